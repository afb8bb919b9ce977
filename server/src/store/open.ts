// Opens the database the settings name: a PostgreSQL server when a URL is given, else embedded
// PGlite in the data folder (or in memory), and brings its schema up to date.
import type { Engine } from './engine.ts';
import { FolderInUseError } from './lock.ts';
import { isInitialised, openPglite } from './pglite.ts';
import { openPostgres } from './postgres.ts';
import { migrate } from './schema.ts';
import { discardPgliteTemplate, pgliteTemplate } from './template.ts';

export interface StoreTarget {
  databaseUrl: string | null;
  dataDir: string | null;
  /** PostgreSQL connections of this process for writes, requests' reads and watches' reads. */
  databasePoolSize?: number;
  databaseReadPoolSize?: number;
  databaseWatchPoolSize?: number;
}

/** Whatever a template may carry beyond the schema: each data folder makes its own. */
const NOT_FROM_TEMPLATE = ['korvi_signing_keys', 'korvi_refresh_tokens'];

async function openEmbedded(dataDir: string | null, log: (line: string) => void): Promise<Engine> {
  if (dataDir && isInitialised(dataDir)) return openPglite({ dataDir });
  try {
    const engine = await openPglite({ dataDir, template: await pgliteTemplate(log) });
    try {
      for (const table of NOT_FROM_TEMPLATE) await engine.query(`DELETE FROM ${table}`);
    } catch (err) {
      await engine.close();
      throw err;
    }
    return engine;
  } catch (err) {
    if (err instanceof FolderInUseError) throw err;
    // A damaged template must not stop every later start: drop it and initialise from scratch.
    log(
      `Starting from the prepared database failed (${(err as Error).message}); initialising anew`,
    );
    discardPgliteTemplate();
    return openPglite({ dataDir, startOver: true });
  }
}

export async function openEngine(
  target: StoreTarget,
  log: (line: string) => void,
): Promise<Engine> {
  const engine = target.databaseUrl
    ? await openPostgres(target.databaseUrl, log, {
        writeConnections: target.databasePoolSize,
        readConnections: target.databaseReadPoolSize,
        watchConnections: target.databaseWatchPoolSize,
      })
    : await openEmbedded(target.dataDir, log);
  try {
    await migrate(engine);
    // Files that the first start made, including the migration's, become this user's alone.
    await engine.protectFiles?.();
  } catch (err) {
    await engine.close();
    throw err;
  }
  return engine;
}
