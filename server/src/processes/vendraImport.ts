// The import of Boutiques' Vendra inventories. A Boutique that enters NEED_TO_SYNC gets a row in
// korvi_vendra_syncs (written by the documents trigger in the same transaction); a node takes the
// row with a conditional update and holds it under a lease that it renews while it works, so one
// Boutique is synced by one node at a time. A node that dies loses the lease and another takes
// over once it has run out. A sync's writes land in transactions of a few hundred items each
// (each with its items' bookkeeping, so a sync cut short is taken up where it stopped), made
// only while the lease is still held, with the event loop and other requests let through in
// between; products that did not change are not written at all.
import { createHash } from 'node:crypto';
import { VendraSyncStatus, type DocData } from '@korvi/schema';
import type { Backend } from '../services/backend.ts';
import { docPathOf } from '../core/path.ts';
import { randomId, type Writer } from '../store/documents.ts';
import type { VendraApi, VendraListing, VendraProduct } from '../vendra/api.ts';
import { thumbnailsFor } from './thumbnails.ts';
import type { Round } from './workLoop.ts';

export interface SyncJob {
  uid: string;
  generation: number;
  holder: string;
}

export interface SyncCounts {
  added: number;
  changed: number;
  deactivated: number;
  unchanged: number;
}

/** Serialises the choice of new dateImported values and reference ids across nodes. */
const IMPORT_LOCK = 4715002;
/** Items written in one transaction (about 60 ms of work on the embedded database). */
const WRITE_BATCH = 100;
/** The last dateImported handed out, so that imports writing in batches never share one. */
const IMPORT_CLOCK_KEY = 'import_clock';

type ItemRow = { product_id: string; item_id: string; fingerprint: string; listed: boolean };

interface ListingPlan {
  writes: { id: string; data: DocData }[];
  rows: Map<string, ItemRow>;
  gone: string[];
  counts: SyncCounts;
  wasSyncing: boolean;
}

const yieldToLoop = () => new Promise<void>((resolve) => setImmediate(resolve));

class LeaseLost extends Error {}

/** The Inventory id of a Vendra product of a Boutique: stable, and safe as a path segment. */
export const itemIdFor = (uid: string, productId: string): string =>
  `vendra-${createHash('sha256').update(`${uid}\n${productId}`).digest('base64url').slice(0, 24)}`;

type Reference = { id: string | number; name: string };

/** Styles or Sizes by lower-case name, adding the ones Vendra names that are not there yet. */
class References {
  private readonly byName = new Map<string, Reference>();
  private nextId = 1;

  private constructor(private readonly collection: string) {}

  static async load(w: Writer, collection: 'Styles' | 'Sizes'): Promise<References> {
    const refs = new References(collection);
    const r = await w.sql.query<{ id: string; data: DocData }>(
      'SELECT id, data FROM korvi_docs WHERE parent = $1',
      [collection],
    );
    for (const row of r.rows) {
      const name = typeof row.data.name === 'string' ? row.data.name : null;
      const id = row.data.id;
      if (name === null || (typeof id !== 'string' && typeof id !== 'number')) continue;
      refs.byName.set(name.toLowerCase(), { id, name });
      const n = Number(id);
      if (Number.isSafeInteger(n) && n >= refs.nextId) refs.nextId = n + 1;
    }
    return refs;
  }

  async get(w: Writer, name: string): Promise<Reference> {
    const known = this.byName.get(name.toLowerCase());
    if (known) return known;
    const made = { id: this.nextId++, name };
    await w.set(docPathOf(this.collection, String(made.id)), { id: made.id, name });
    this.byName.set(name.toLowerCase(), made);
    return made;
  }
}

const fingerprintOf = (record: object): string =>
  createHash('sha256').update(JSON.stringify(record)).digest('base64url');

export class VendraImport {
  constructor(
    private readonly b: Backend,
    private readonly api: () => VendraApi | null,
    private readonly log: (line: string) => void,
    private readonly leaseMs: () => number,
  ) {}

  /** Users left in a sync state without a row (older data, a seed): they get one. */
  async adoptWaiting(): Promise<void> {
    await this.b.engine.query(
      `INSERT INTO korvi_vendra_syncs (uid, requested_at)
       SELECT id, $1 FROM korvi_docs
       WHERE parent = 'Users' AND data->>'vendraStatus' IN ('NEED_TO_SYNC', 'SYNCING')
       ON CONFLICT DO NOTHING`,
      [Date.now()],
    );
  }

  async claimNext(): Promise<SyncJob | null> {
    const now = Date.now();
    const holder = randomId(16);
    const r = await this.b.engine.query<{ uid: string; generation: number }>(
      `UPDATE korvi_vendra_syncs SET holder = $1, lease_until = $2, attempts = attempts + 1
       WHERE uid = (SELECT uid FROM korvi_vendra_syncs
                    WHERE lease_until IS NULL OR lease_until < $3
                    ORDER BY requested_at, uid LIMIT 1 FOR UPDATE SKIP LOCKED)
         AND (lease_until IS NULL OR lease_until < $3)
       RETURNING uid, generation`,
      [holder, now + this.leaseMs(), now],
    );
    const row = r.rows[0];
    return row ? { uid: row.uid, generation: Number(row.generation), holder } : null;
  }

  async nextDue(): Promise<number | null> {
    const r = await this.b.engine.query<{ due: string | null }>(
      'SELECT min(lease_until) AS due FROM korvi_vendra_syncs WHERE lease_until IS NOT NULL',
    );
    return r.rows[0]?.due == null ? null : Number(r.rows[0].due);
  }

  async round(): Promise<Round> {
    const job = await this.claimNext();
    if (!job) return { didWork: false };
    const renew = setInterval(() => {
      this.b.engine
        .query('UPDATE korvi_vendra_syncs SET lease_until = $1 WHERE uid = $2 AND holder = $3', [
          Date.now() + this.leaseMs(),
          job.uid,
          job.holder,
        ])
        .catch(() => {});
    }, this.leaseMs() / 3);
    try {
      await this.sync(job);
    } finally {
      clearInterval(renew);
    }
    return { didWork: true };
  }

  /** One Boutique's sync, to SYNCED or SYNC_ERROR. */
  async sync(job: SyncJob): Promise<SyncCounts | null> {
    const userDoc = docPathOf('Users', job.uid);
    try {
      const user = await this.b.store.write(async (w) => {
        await this.holdLease(w, job);
        const stored = await w.read(userDoc, true);
        const status = stored?.vendraStatus;
        if (status !== VendraSyncStatus.NeedToSync && status !== VendraSyncStatus.Syncing) {
          await this.finishJob(w, job);
          return null;
        }
        if (status !== VendraSyncStatus.Syncing) {
          await w.merge(userDoc, { vendraStatus: VendraSyncStatus.Syncing });
        }
        return stored;
      });
      if (!user) return null;
      // Only Boutiques have their items listed; the administration makes a user one.
      if (user.isSeller !== true) throw new Error('the user is not a Boutique');
      const token = typeof user.vendraKey === 'string' ? user.vendraKey : '';
      if (token === '') throw new Error('the Boutique has no Vendra access token');
      const api = this.api();
      if (!api) throw new Error('Vendra is not set up here (VENDRA_API_URL)');
      const listing = await api.listProducts(token);
      const thumbnails = await thumbnailsFor(
        this.b,
        listing.products.map((p) => p.imageUrl),
        this.log,
      );
      const counts = await this.writeListing(job, listing, thumbnails);
      this.log(
        `Vendra sync of ${job.uid}: ${counts.added} added, ${counts.changed} changed, ` +
          `${counts.deactivated} deactivated, ${counts.unchanged} unchanged`,
      );
      return counts;
    } catch (err) {
      if (err instanceof LeaseLost) {
        this.log(`Vendra sync of ${job.uid} was taken over by another node; this one stops`);
        return null;
      }
      this.log(`Vendra sync of ${job.uid} failed: ${(err as Error).message}`);
      await this.b.store
        .write(async (w) => {
          await this.holdLease(w, job);
          const stored = await w.read(userDoc, true);
          if (stored?.vendraStatus === VendraSyncStatus.Syncing) {
            await w.merge(userDoc, { vendraStatus: VendraSyncStatus.SyncError });
          }
          await this.finishJob(w, job);
        })
        .catch((e) => {
          if (!(e instanceof LeaseLost)) throw e;
        });
      return null;
    }
  }

  private async holdLease(w: Writer, job: SyncJob): Promise<void> {
    const r = await w.sql.query(
      'SELECT 1 FROM korvi_vendra_syncs WHERE uid = $1 AND holder = $2 FOR UPDATE',
      [job.uid, job.holder],
    );
    if (r.rows.length === 0) throw new LeaseLost();
  }

  /** Done with this request; one that came in meanwhile is left for the next round. */
  private async finishJob(w: Writer, job: SyncJob): Promise<void> {
    const done = await w.sql.query(
      'DELETE FROM korvi_vendra_syncs WHERE uid = $1 AND holder = $2 AND generation = $3',
      [job.uid, job.holder, job.generation],
    );
    if (done.rowCount === 0) {
      await w.sql.query(
        `UPDATE korvi_vendra_syncs SET holder = NULL, lease_until = NULL
         WHERE uid = $1 AND holder = $2`,
        [job.uid, job.holder],
      );
      w.announceWork('sync');
    }
  }

  /** Works out what to write (one short transaction), then writes it in batches. */
  private async writeListing(
    job: SyncJob,
    listing: VendraListing,
    thumbnails: Map<string, string>,
  ): Promise<SyncCounts> {
    const plan = await this.b.store.write((w) => this.planListing(w, job, listing, thumbnails));
    for (let at = 0; at < plan.writes.length; at += WRITE_BATCH) {
      await yieldToLoop();
      const batch = plan.writes.slice(at, at + WRITE_BATCH);
      await this.b.store.write(async (w) => {
        await this.holdLease(w, job);
        await this.writeItems(w, job, batch, plan.rows);
      });
    }
    await yieldToLoop();
    await this.b.store.write(async (w) => {
      await this.holdLease(w, job);
      const { gone } = plan;
      const now = Date.now();
      if (gone.length > 0) {
        // Only the flag: a claimed item keeps its claim.
        await w.sql.query(
          `UPDATE korvi_docs SET data = data || '{"active": false}'::jsonb, updated_at = $2
           WHERE parent = 'Inventory' AND id = ANY($1::text[])`,
          [gone, now],
        );
        for (const id of gone) w.touched(`Inventory/${id}`);
        await w.sql.query(
          'UPDATE korvi_vendra_items SET listed = false WHERE uid = $1 AND item_id = ANY($2::text[])',
          [job.uid, gone],
        );
      }
      const userDoc = docPathOf('Users', job.uid);
      const user = (await w.read(userDoc, true)) ?? {};
      if (plan.wasSyncing && user.vendraStatus === VendraSyncStatus.Syncing) {
        await w.merge(userDoc, { vendraStatus: VendraSyncStatus.Synced, dateVendraUpdated: now });
      }
      await this.finishJob(w, job);
    });
    return plan.counts;
  }

  /** Items and the record of which product each is, in the same transaction. */
  private async writeItems(
    w: Writer,
    job: SyncJob,
    items: { id: string; data: DocData }[],
    rows: Map<string, ItemRow>,
  ): Promise<void> {
    await w.sql.query(
      `INSERT INTO korvi_docs (parent, id, data, created_at, updated_at)
       SELECT 'Inventory', x.id, x.data, $2, $2 FROM jsonb_to_recordset($1::jsonb) AS x(id text, data jsonb)
       ON CONFLICT (parent, id) DO UPDATE
       SET data = korvi_docs.data || EXCLUDED.data, updated_at = EXCLUDED.updated_at`,
      [JSON.stringify(items), Date.now()],
    );
    for (const item of items) w.touched(`Inventory/${item.id}`);
    const own = items.flatMap((item) => rows.get(item.id) ?? []);
    if (own.length === 0) return;
    await w.sql.query(
      `INSERT INTO korvi_vendra_items (uid, product_id, item_id, fingerprint, listed)
       SELECT $1, x.product_id, x.item_id, x.fingerprint, x.listed
       FROM jsonb_to_recordset($2::jsonb)
         AS x(product_id text, item_id text, fingerprint text, listed boolean)
       ON CONFLICT (uid, product_id) DO UPDATE
       SET fingerprint = EXCLUDED.fingerprint, listed = EXCLUDED.listed`,
      [job.uid, JSON.stringify(own)],
    );
  }

  private async planListing(
    w: Writer,
    job: SyncJob,
    listing: VendraListing,
    thumbnails: Map<string, string>,
  ): Promise<ListingPlan> {
    await this.holdLease(w, job);
    await w.sql.query('SELECT pg_advisory_xact_lock($1)', [IMPORT_LOCK]);
    const userDoc = docPathOf('Users', job.uid);
    const user = (await w.read(userDoc, true)) ?? {};
    const seller = {
      sellerId: job.uid,
      sellerName: typeof user.displayName === 'string' ? user.displayName : '',
      sellerPhotoUrl:
        typeof user.profilePhotoUrl === 'string'
          ? this.b.addresses.toStored(user.profilePhotoUrl)
          : '',
    };
    const styles = await References.load(w, 'Styles');
    const sizes = await References.load(w, 'Sizes');

    const known = await w.sql.query<ItemRow>(
      'SELECT product_id, item_id, fingerprint, listed FROM korvi_vendra_items WHERE uid = $1',
      [job.uid],
    );
    const byProduct = new Map(known.rows.map((r) => [r.product_id, r]));
    const present = await w.sql.query<{ id: string }>(
      `SELECT id FROM korvi_docs WHERE parent = 'Inventory' AND id = ANY($1::text[])`,
      [known.rows.map((r) => r.item_id)],
    );
    const stored = new Set(present.rows.map((r) => r.id));

    const writes: { id: string; data: DocData }[] = [];
    const rows = new Map<string, ItemRow>();
    const fresh: { id: string; data: DocData }[] = [];
    const counts: SyncCounts = { added: 0, changed: 0, deactivated: 0, unchanged: 0 };
    const seen = new Set<string>(listing.unreadable);

    for (const product of listing.products) {
      if (seen.has(product.productId)) continue;
      seen.add(product.productId);
      const record = await this.itemRecord(w, product, seller, styles, sizes, thumbnails);
      const previous = byProduct.get(product.productId);
      const id = previous?.item_id ?? itemIdFor(job.uid, product.productId);
      const fingerprint = fingerprintOf(record);
      const row = { product_id: product.productId, item_id: id, fingerprint, listed: true };
      if (!previous || !stored.has(id)) {
        fresh.push({ id, data: { id, ...record, claimedAt: 0 } });
        rows.set(id, row);
        counts.added++;
      } else if (previous.fingerprint !== fingerprint || !previous.listed) {
        writes.push({ id, data: { id, ...record } });
        rows.set(id, row);
        counts.changed++;
      } else {
        counts.unchanged++;
      }
    }

    // Newest first as Vendra lists them, each with its own time, after every item there is and
    // every time handed out to an import still writing.
    const latest = await w.sql.query<{ at: unknown }>(
      // Numbers only, from the top of the dateImported index (no sort of every item).
      `SELECT data->'dateImported' AS at FROM korvi_docs
       WHERE parent = 'Inventory' AND jsonb_typeof(data->'dateImported') = 'number'
       ORDER BY data->'dateImported' DESC LIMIT 1`,
    );
    const handedOut = await w.sql.query<{ at: unknown }>(
      `SELECT value AS at FROM korvi_meta WHERE key = $1`,
      [IMPORT_CLOCK_KEY],
    );
    const after = (v: unknown) => (typeof v === 'number' ? v + 1 : 0);
    const base = Math.max(Date.now(), after(latest.rows[0]?.at), after(handedOut.rows[0]?.at));
    fresh.forEach((item, k) => {
      item.data.dateImported = base + (fresh.length - 1 - k);
      writes.push(item);
    });
    if (fresh.length > 0) {
      await w.sql.query(
        `INSERT INTO korvi_meta (key, value) VALUES ($1, $2::jsonb)
         ON CONFLICT (key) DO UPDATE SET value = EXCLUDED.value`,
        [IMPORT_CLOCK_KEY, JSON.stringify(base + fresh.length - 1)],
      );
    }

    const gone = known.rows
      .filter((r) => r.listed && !seen.has(r.product_id))
      .map((r) => r.item_id);
    counts.deactivated = gone.length;
    return {
      writes,
      rows,
      gone,
      counts,
      wasSyncing: user.vendraStatus === VendraSyncStatus.Syncing,
    };
  }

  private async itemRecord(
    w: Writer,
    p: VendraProduct,
    seller: { sellerId: string; sellerName: string; sellerPhotoUrl: string },
    styles: References,
    sizes: References,
    thumbnails: Map<string, string>,
  ): Promise<DocData> {
    const style = await styles.get(w, p.style);
    const size = await sizes.get(w, p.size);
    return {
      active: p.available,
      ...seller,
      shortName: p.shortName,
      ...(p.title ? { title: p.title } : {}),
      description: p.description,
      price: p.price,
      // Pictures this deployment serves (the local stand-in's) are stored as paths, like ours.
      image: {
        image_full: this.b.addresses.toStored(p.imageUrl),
        image_thumbnail: this.b.addresses.toStored(thumbnails.get(p.imageUrl) ?? p.imageUrl),
      },
      style: style.name,
      styleId: style.id,
      size: size.name,
      sizeId: size.id,
    };
  }
}
