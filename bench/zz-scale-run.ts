/*
 * Runs scaleBench on one engine after another, or just the one ENGINE names, printing elapsed
 * seconds and rounded results.
 */
import { engines } from '/work/wt/live/bench/lib/engines.ts';
import { scaleBench } from '/work/wt/live/bench/scale.ts';
const only = process.env.ENGINE;
for (const engine of await engines()) {
  // Skipped engines are cleaned up too, since engines() has already returned them.
  if (only && engine.name !== only) {
    await engine.cleanup();
    continue;
  }
  try {
    const t0 = Date.now();
    const r = await scaleBench(engine);
    console.log(
      engine.name,
      ((Date.now() - t0) / 1000).toFixed(0) + 's',
      JSON.stringify(r, (k, v) => (typeof v === 'number' ? Math.round(v * 100) / 100 : v)),
    );
  } finally {
    await engine.cleanup();
  }
}
process.exit(0);
