// A prepared, migrated PGlite data folder, kept in the temp folder: a fresh instance takes
// seconds to initialise, loading this takes a fraction of that.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { openPglite } from './pglite.ts';
import { migrate, SCHEMA_HASH } from './schema.ts';

function pgliteVersion(): string {
  // The package exports no package.json; its entry sits in dist/ under the package folder.
  const entry = fileURLToPath(import.meta.resolve('@electric-sql/pglite'));
  const pkg = path.join(path.dirname(entry), '..', 'package.json');
  return JSON.parse(fs.readFileSync(pkg, 'utf8')).version;
}

function templateFile(): string {
  return path.join(os.tmpdir(), `korvi-pglite-${pgliteVersion()}-${SCHEMA_HASH}.tar`);
}

let cached: Promise<Blob> | null = null;

async function build(file: string): Promise<Blob> {
  const engine = await openPglite({ dataDir: null });
  let dump: Blob;
  try {
    await migrate(engine);
    dump = await engine.dump();
  } finally {
    await engine.close();
  }
  const bytes = Buffer.from(await dump.arrayBuffer());
  // Written aside and renamed, so a concurrent reader never sees half a file.
  const tmp = `${file}.${process.pid}.${Date.now()}`;
  fs.writeFileSync(tmp, bytes);
  fs.renameSync(tmp, file);
  return new Blob([bytes]);
}

/** The template's bytes, made on first use. */
export function pgliteTemplate(): Promise<Blob> {
  if (!cached) {
    const file = templateFile();
    cached = (async () => {
      try {
        return new Blob([fs.readFileSync(file)]);
      } catch {
        return build(file);
      }
    })();
    cached.catch(() => {
      cached = null;
    });
  }
  return cached;
}

/** Forgets the template, on disk and in memory, so that the next use makes it anew. */
export function discardPgliteTemplate(): void {
  cached = null;
  fs.rmSync(templateFile(), { force: true });
}
