// The search table alone, on every engine: `npx tsx searchOnly.ts` in bench/ (the full run takes
// a quarter of an hour; this one a few minutes).
import { engines } from './lib/engines.ts';
import { searchBench, searchSection } from './search.ts';

for (const engine of await engines()) {
  try {
    console.log(`-- ${engine.name}`);
    console.log(searchSection(await searchBench(engine, 100_000)).join('\n'));
  } finally {
    await engine.cleanup();
  }
}
