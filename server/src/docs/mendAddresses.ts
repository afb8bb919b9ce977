// At start: this node's origins join the deployment's list in the database (so every node knows
// the addresses the others are reached under), and records that hold a full address of one of
// those origins for one of our own pictures get its path instead. Running it again, on any
// node, changes nothing.
import type { DocData, JsonValue } from '@korvi/schema';
import { docPathOf } from '../core/path.ts';
import type { DocumentStore } from '../store/documents.ts';
import type { Engine } from '../store/engine.ts';
import type { CdnAddresses } from './cdnAddresses.ts';

const META_KEY = 'picture_origins';
/** Enough for every node a deployment runs; the oldest give way (a node of long ago). */
const MAX_ORIGINS = 200;
const BATCH = 200;

export interface MendTarget {
  readonly engine: Engine;
  readonly store: DocumentStore;
  readonly addresses: CdnAddresses;
  ownOrigins(): string[];
  cdnBase(): string;
}

const likeText = (s: string) => s.replace(/[\\%_]/g, (c) => `\\${c}`);

/** Adds this node's origins to the deployment's; answers the whole list, this node's first. */
async function remember(b: MendTarget, mine: string[]): Promise<string[]> {
  return b.engine.transaction(async (tx) => {
    await tx.query(
      `INSERT INTO korvi_meta (key, value) VALUES ($1, $2::jsonb) ON CONFLICT DO NOTHING`,
      [META_KEY, JSON.stringify({ origins: [], mended: [] })],
    );
    const r = await tx.query<{ value: { origins?: unknown } }>(
      'SELECT value FROM korvi_meta WHERE key = $1 FOR UPDATE',
      [META_KEY],
    );
    const stored = r.rows[0]?.value ?? {};
    const list = (v: unknown) => (Array.isArray(v) ? v.filter((o) => typeof o === 'string') : []);
    const before = list(stored.origins);
    const origins = [...new Set([...mine, ...before])].slice(0, MAX_ORIGINS);
    await tx.query('UPDATE korvi_meta SET value = $2::jsonb WHERE key = $1', [
      META_KEY,
      JSON.stringify({ origins }),
    ]);
    return origins;
  });
}

/** The top-level fields whose stored form differs. */
function changedFields(data: DocData, next: DocData): DocData {
  const out: DocData = {};
  for (const [k, v] of Object.entries(next)) if (v !== data[k]) out[k] = v as JsonValue;
  return out;
}

/**
 * Remembers this node's origins, then mends every record that holds a full address of one of
 * the deployment's own pictures (records written by other means than a request, and by older
 * servers, may). One pass over the records that hold an address on one of our routes at all.
 */
export async function mendStoredAddresses(b: MendTarget): Promise<number> {
  const known = await remember(b, [...b.ownOrigins(), `cdn:${b.cdnBase()}`]);
  b.addresses.setDeploymentOrigins(
    known.filter((o) => !o.startsWith('cdn:')),
    known.filter((o) => o.startsWith('cdn:')).map((o) => o.slice(4)),
  );
  const cdnBases = known
    .filter((o) => o.startsWith('cdn:'))
    .map((o) => `%"${likeText(o.slice(4))}/%`);
  const patterns = ['%"http%/cdn/%', '%"http%/dev/vendra/media/%', ...new Set(cdnBases)];
  let mended = 0;
  let after = { parent: '', id: '' };
  for (;;) {
    const r = await b.engine.query<{ parent: string; id: string; data: DocData }>(
      `SELECT parent, id, data FROM korvi_docs
       WHERE (parent, id) > ($2, $3) AND data::text LIKE ANY($1::text[])
       ORDER BY parent, id LIMIT ${BATCH}`,
      [patterns, after.parent, after.id],
    );
    if (r.rows.length === 0) break;
    const fixes = r.rows.flatMap((row) => {
      const fields = changedFields(row.data, b.addresses.toStored(row.data));
      return Object.keys(fields).length > 0 ? [{ row, fields }] : [];
    });
    if (fixes.length > 0) {
      await b.store.write(async (w) => {
        for (const { row, fields } of fixes) await w.merge(docPathOf(row.parent, row.id), fields);
      });
    }
    mended += fixes.length;
    const last = r.rows[r.rows.length - 1] as { parent: string; id: string };
    after = { parent: last.parent, id: last.id };
  }
  return mended;
}
