// The engines a benchmark runs on: embedded PGlite always, PostgreSQL when BENCH_DATABASE_URL
// names a server (each run gets its own database, dropped afterwards).
import pg from 'pg';

export interface EngineChoice {
  name: string;
  /** Options for startServer: a fresh, empty database each call. */
  fresh(): Promise<{ databaseUrl?: string; dataDir: null }>;
  cleanup(): Promise<void>;
}

export function engines(): EngineChoice[] {
  const list: EngineChoice[] = [
    { name: 'PGlite', fresh: async () => ({ dataDir: null }), cleanup: async () => {} },
  ];
  const base = process.env.BENCH_DATABASE_URL;
  if (base) {
    const made: string[] = [];
    list.push({
      name: 'PostgreSQL',
      async fresh() {
        const name = `korvi_bench_${process.pid}_${made.length}`;
        const c = new pg.Client({ connectionString: base });
        await c.connect();
        await c.query(`DROP DATABASE IF EXISTS ${name}`);
        await c.query(`CREATE DATABASE ${name} TEMPLATE template0 LC_COLLATE 'C' LC_CTYPE 'C'`);
        await c.end();
        made.push(name);
        const url = new URL(base);
        url.pathname = `/${name}`;
        return { databaseUrl: url.toString(), dataDir: null };
      },
      async cleanup() {
        const c = new pg.Client({ connectionString: base });
        await c.connect();
        for (const name of made) await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
        await c.end();
      },
    });
  }
  return list;
}
