// A prepared, migrated PGlite data folder: a fresh instance takes seconds to initialise, loading
// this takes a fraction of that. Every new data folder starts from it, so it is only trusted
// from a folder that this user alone owns and can enter, and only when its bytes match the hash
// written beside it. It holds the schema and nothing else: no keys, no accounts.
import { createHash } from 'node:crypto';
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

const uid = () => process.getuid?.() ?? -1;

/** The private folder of templates; KORVI_TEMPLATE_DIR moves it (tests). */
export function templateDir(): string {
  return process.env.KORVI_TEMPLATE_DIR || path.join(os.tmpdir(), `korvi-templates-${uid()}`);
}

/** Where the template of this PGlite and schema is kept. */
export function templateFile(): string {
  return path.join(templateDir(), `pglite-${pgliteVersion()}-${SCHEMA_HASH}.tar`);
}

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** Whether a path is a real file or folder (no link) of this user that nobody else can write. */
function ownedAndPrivate(p: string, kind: 'file' | 'folder'): boolean {
  const st = fs.lstatSync(p);
  const isKind = kind === 'file' ? st.isFile() : st.isDirectory();
  const me = uid();
  return isKind && (me === -1 || st.uid === me) && (st.mode & 0o077) === 0;
}

/** The template folder, made private when new; null when it exists but is not ours alone. */
function privateDir(): string | null {
  const dir = templateDir();
  try {
    fs.mkdirSync(dir, { mode: 0o700 });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') return null;
  }
  return ownedAndPrivate(dir, 'folder') ? dir : null;
}

/** The stored template's bytes when every check holds; else null, with what failed. */
function readTrusted(file: string): { bytes: Buffer<ArrayBuffer> | null; why: string | null } {
  let bytes: Buffer<ArrayBuffer>;
  let expected: string;
  try {
    if (!ownedAndPrivate(file, 'file'))
      return { bytes: null, why: 'is not a private file of ours' };
    bytes = fs.readFileSync(file);
    expected = fs.readFileSync(`${file}.sha256`, 'utf8').trim();
  } catch {
    // None yet (or half of one): nothing worth saying.
    return { bytes: null, why: null };
  }
  return sha256(bytes) === expected
    ? { bytes, why: null }
    : { bytes: null, why: 'does not match its hash' };
}

async function build(): Promise<Buffer<ArrayBuffer>> {
  const engine = await openPglite({ dataDir: null });
  try {
    await migrate(engine);
    return Buffer.from(await (await engine.dump()).arrayBuffer());
  } finally {
    await engine.close();
  }
}

function store(file: string, bytes: Buffer): void {
  // Written aside and renamed, so a concurrent reader never sees half a file; the hash first,
  // so that a template never stands without it.
  const tmp = `${file}.${process.pid}.${Date.now()}`;
  fs.writeFileSync(`${tmp}.sha256`, sha256(bytes), { mode: 0o600 });
  fs.writeFileSync(tmp, bytes, { mode: 0o600 });
  fs.renameSync(`${tmp}.sha256`, `${file}.sha256`);
  fs.renameSync(tmp, file);
}

let cached: { file: string; bytes: Promise<Blob> } | null = null;

/** The template's bytes: the stored one when it can be trusted, else made anew (and stored). */
export function pgliteTemplate(log: (line: string) => void = () => {}): Promise<Blob> {
  const file = templateFile();
  if (cached?.file !== file) {
    const bytes = (async () => {
      const dir = privateDir();
      if (!dir) {
        log(`${templateDir()} is not a folder of this user's alone (0700): not using it`);
      }
      const trusted = dir ? readTrusted(file) : { bytes: null, why: null };
      if (trusted.bytes) return new Blob([trusted.bytes]);
      if (trusted.why) log(`The prepared database ${file} ${trusted.why}: making it anew`);
      const bytes = await build();
      // A folder that is not ours alone is neither read nor written.
      if (dir) {
        try {
          store(file, bytes);
        } catch {
          // Only a cache: the next start makes it again.
        }
      }
      return new Blob([bytes]);
    })();
    cached = { file, bytes };
    bytes.catch(() => {
      if (cached?.bytes === bytes) cached = null;
    });
  }
  return cached.bytes;
}

/** Forgets the template, on disk and in memory, so that the next use makes it anew. */
export function discardPgliteTemplate(): void {
  cached = null;
  if (!privateDir()) return;
  const file = templateFile();
  fs.rmSync(file, { force: true });
  fs.rmSync(`${file}.sha256`, { force: true });
}
