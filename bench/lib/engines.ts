// The engines a benchmark runs on: embedded PGlite always, and PostgreSQL: the server that
// BENCH_DATABASE_URL names, or else a throw-away one started from Debian's packages (skipped,
// loudly, where none can be had). Each run gets its own database, dropped afterwards.
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import pg from 'pg';

export interface EngineChoice {
  name: string;
  /** Options for startServer: a fresh, empty database each call. */
  fresh(): Promise<{ databaseUrl?: string; dataDir: null }>;
  cleanup(): Promise<void>;
}

interface TestPostgres {
  url: string;
  stop(): Promise<void>;
}

async function throwAwayPostgres(): Promise<TestPostgres | null> {
  const script = path.resolve(
    path.dirname(fileURLToPath(import.meta.url)),
    '../../scripts/lib/postgres.mjs',
  );
  const mod = (await import(pathToFileURL(script).href)) as {
    startTestPostgres(): Promise<TestPostgres | null>;
  };
  return mod.startTestPostgres();
}

export async function engines(): Promise<EngineChoice[]> {
  const list: EngineChoice[] = [
    { name: 'PGlite', fresh: async () => ({ dataDir: null }), cleanup: async () => {} },
  ];
  let base = process.env.BENCH_DATABASE_URL;
  let own: TestPostgres | null = null;
  if (!base) {
    own = await throwAwayPostgres();
    if (!own) console.log('SKIPPING PostgreSQL and the two-node figure: no PostgreSQL here.');
    base = own?.url;
  }
  if (base) {
    const made: string[] = [];
    const server = base;
    list.push({
      name: 'PostgreSQL',
      async fresh() {
        const name = `korvi_bench_${process.pid}_${made.length}`;
        const c = new pg.Client({ connectionString: server });
        await c.connect();
        await c.query(`DROP DATABASE IF EXISTS ${name}`);
        await c.query(`CREATE DATABASE ${name} TEMPLATE template0 LC_COLLATE 'C' LC_CTYPE 'C'`);
        await c.end();
        made.push(name);
        const url = new URL(server);
        url.pathname = `/${name}`;
        return { databaseUrl: url.toString(), dataDir: null };
      },
      async cleanup() {
        const c = new pg.Client({ connectionString: server });
        await c.connect();
        for (const name of made) await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
        await c.end();
        await own?.stop();
      },
    });
  }
  return list;
}
