// The search table alone, on every engine: `npx tsx searchOnly.ts` in bench/ (the full run takes
// a quarter of an hour; this one a few minutes). `npx tsx searchOnly.ts PGlite`: that engine only.
import { engines } from './lib/engines.ts';
import { searchBench, searchSection } from './search.ts';

const only = process.argv[2];
for (const engine of await engines()) {
  try {
    if (only && engine.name !== only) continue;
    console.log(`-- ${engine.name}`);
    console.log(searchSection(await searchBench(engine, 100_000)).join('\n'));
  } finally {
    await engine.cleanup();
  }
}
