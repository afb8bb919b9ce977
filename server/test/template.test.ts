// The prepared database that new data folders start from: used only from this user's private
// folder and with its hash, never carrying a signing key; the data folder's files are private.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { exportJWK, generateKeyPair } from 'jose';
import { startServer, type RunningServer } from '../src/index.ts';
import { openPglite } from '../src/store/pglite.ts';
import { migrate } from '../src/store/schema.ts';
import { templateFile } from '../src/store/template.ts';
import { onPostgres, tempDir } from './helpers.ts';

/**
 * Hex digest with nothing after it, the exact text that goes into the .sha256 file beside a
 * template.
 */
const sha256 = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

/** A template as an attacker would plant it: a marker document and their own signing key. */
async function plantedTemplate(): Promise<Buffer> {
  const engine = await openPglite({ dataDir: null });
  try {
    await migrate(engine);
    // exportJWK cannot export a private key that is not extractable, so the flag is needed for the
    // insert below.
    const { privateKey, publicKey } = await generateKeyPair('ES256', { extractable: true });
    await engine.query(
      `INSERT INTO korvi_signing_keys (kid, alg, private_jwk, public_jwk, created_at)
       VALUES ('planted', 'ES256', $1::jsonb, $2::jsonb, 0)`,
      [JSON.stringify(await exportJWK(privateKey)), JSON.stringify(await exportJWK(publicKey))],
    );
    // The marker that facts() looks for: a server whose database holds this row was started from
    // the template.
    await engine.query(
      `INSERT INTO korvi_docs (parent, id, data, created_at, updated_at)
       VALUES ('Styles', 'planted', '{"name": "planted"}', 0, 0)`,
    );
    // The dump is read fully into memory before the finally block closes the engine it comes from.
    return Buffer.from(await (await engine.dump()).arrayBuffer());
  } finally {
    await engine.close();
  }
}

async function startIn(dataDir: string): Promise<RunningServer> {
  return startServer({ dataDir, port: 0, quiet: true });
}

/**
 * Reads the tables directly through the server's own engine, so the result does not depend on what
 * the HTTP routes would show.
 */
async function facts(server: RunningServer) {
  const sql = server.backend.engine;
  const planted = await sql.query(`SELECT 1 FROM korvi_docs WHERE id = 'planted'`);
  const kids = await sql.query<{ kid: string }>('SELECT kid FROM korvi_signing_keys');
  return { usedTemplate: planted.rows.length === 1, kids: kids.rows.map((r) => r.kid) };
}

/**
 * process.getuid does not exist on Windows, which then counts as not root. Giving files to another
 * user needs root, so that case is skipped otherwise.
 */
const isRoot = process.getuid?.() === 0;

interface Case {
  name: string;
  /** Arranges the template folder (made 0700 and filled with the planted template first). */
  arrange: (dir: string, file: string) => void;
  used: boolean;
  skip?: boolean;
}

const cases: Case[] = [
  { name: 'ours, private, matching hash', arrange: () => {}, used: true },
  {
    name: 'another hash',
    // A well-formed digest of other bytes, so the only thing wrong is that it does not match the
    // file.
    arrange: (_dir, file) => fs.writeFileSync(`${file}.sha256`, sha256(Buffer.from('other'))),
    used: false,
  },
  { name: 'no hash', arrange: (_dir, file) => fs.rmSync(`${file}.sha256`), used: false },
  { name: 'a folder others can write', arrange: (dir) => fs.chmodSync(dir, 0o777), used: false },
  {
    name: 'a folder of another user',
    arrange: (dir, file) => {
      for (const p of [dir, file, `${file}.sha256`]) fs.chownSync(p, 65534, 65534);
    },
    used: false,
    skip: !isRoot,
  },
];

describe('the prepared database (PGlite)', { skip: onPostgres }, () => {
  test('a template is used only from a private folder of ours with its hash, and never brings its key', async () => {
    const planted = await plantedTemplate();
    // Each case gets a new template folder and a new data folder, so no start finds a database
    // left by an earlier case.
    for (const c of cases) {
      if (c.skip) continue;
      const dir = path.join(tempDir(), 'templates');
      process.env.KORVI_TEMPLATE_DIR = dir;
      fs.mkdirSync(dir, { mode: 0o700 });
      const file = templateFile();
      fs.writeFileSync(file, planted, { mode: 0o600 });
      fs.writeFileSync(`${file}.sha256`, sha256(planted), { mode: 0o600 });
      // Runs last because it spoils a complete, valid setup: the hash that one case overwrites and
      // another removes must already be there.
      c.arrange(dir, file);

      const server = await startIn(tempDir());
      try {
        const f = await facts(server);
        assert.equal(f.usedTemplate, c.used, c.name);
        // Holds whether or not the template was used. In the first case the marker document is
        // present, yet the single key has a kid other than 'planted'.
        assert.equal(f.kids.length, 1, c.name);
        assert.notEqual(f.kids[0], 'planted', c.name);
      } finally {
        await server.close();
      }
    }
  });

  test('two data folders from one template get keys of their own; files are private whatever the umask', async () => {
    process.env.KORVI_TEMPLATE_DIR = path.join(tempDir(), 'templates');
    // With a umask of 0 the system removes no permission bits, so a file is private only if it was
    // created or changed to be so. The umask belongs to the whole process, hence the restore in
    // the finally block.
    const previous = process.umask(0);
    const dirs = [tempDir(), tempDir()];
    const kids: string[] = [];
    try {
      for (const dataDir of dirs) {
        const server = await startIn(dataDir);
        kids.push(...(await facts(server)).kids);
        const open: string[] = [];
        const walk = (p: string) => {
          const st = fs.lstatSync(p);
          // The mask keeps the group and other bits: 0o644 gives 0o044 and is listed as "644
          // path", while 0o600 gives 0 and passes.
          if ((st.mode & 0o077) !== 0) open.push(`${(st.mode & 0o777).toString(8)} ${p}`);
          if (st.isDirectory()) for (const e of fs.readdirSync(p)) walk(path.join(p, e));
        };
        walk(dataDir);
        assert.deepEqual(open, [], 'after the first start');
        await server.close();
        // Walked again so that files written while closing are covered. The list is still empty
        // here, or the assertion before would have thrown.
        walk(dataDir);
        assert.deepEqual(open, [], 'after closing');
      }
    } finally {
      process.umask(previous);
    }
    assert.equal(kids.length, 2);
    assert.notEqual(kids[0], kids[1]);
    // The template that they came from is private too.
    const st = fs.statSync(templateFile());
    assert.equal(st.mode & 0o077, 0);
  });
});
