// The saved-search process, run in every node's process loop. Each round, in bounded batches:
//  1. files changed saved searches in the index (their criteria under one key, criteria.ts);
//  2. matches items that became available against the index, never against every saved search:
//     a node takes a batch of waiting items under a lease and, in one statement, reads only the
//     saved searches filed under the items' keys, checks them there, records each (search, item)
//     hit once, adds the hits to the searches' pending alerts, and lets the items go;
//     an item whose node died is taken again once the lease has run out;
//  3. tells shoppers: a saved search's pending matches go out as one News row, and a push when
//     its alerts are on, at most once per `everyMs` — what comes in between waits and adds up;
//     its newCount rises by as many then, so a busy search is written once per batch told.
//     Items claimed, set inactive or the shopper's own by then are left out; none left, nothing.
import {
  paths,
  SAVED_SEARCH_NOTIFICATION,
  savedSearchAlertTitle,
  savedSearchFilters,
  isItemAvailable,
  type DocData,
  type SavedSearchAlertData,
  type SearchAlertRecord,
} from '@korvi/schema';
import type { Backend } from '../../services/backend.ts';
import { docPathOf } from '../../core/path.ts';
import { randomId, type Writer } from '../../store/documents.ts';
import { WORK_LEASE_MS } from '../retry.ts';
import type { Round } from '../workLoop.ts';
import {
  CANDIDATE_SQL,
  criteriaOf,
  ITEM_PROBES_SQL,
  keyOf,
  MATCH_SQL,
  matchInputOf,
  PROBE_OF_SEARCH_SQL,
  type Criteria,
} from './criteria.ts';

const SEARCHES_PER_ROUND = 500;
const ITEMS_PER_ROUND = 100;
const ALERTS_PER_ROUND = 20;
/** Item ids kept per pending alert; the count of a batch goes no higher. */
const PENDING_ITEMS_MAX = 500;
/** Filed rows after which the index is vacuumed, so that candidates come from the index alone. */
const FILED_BEFORE_VACUUM = 5000;
/** The first matches of an import wait this long for the rest of its batch to join them. */
export const GATHER_MS = 1000;

const SAVED_SEARCH_PATH = /^Users\/([^/]+)\/savedSearches\/([^/]+)$/;

interface IndexRow {
  path: string;
  uid: string;
  key: string;
  /** Separated by spaces (stems hold none). */
  stems: string;
  style_id: string | null;
  size: string | null;
}

const splitPath = (path: string) => {
  const at = path.lastIndexOf('/');
  return { parent: path.slice(0, at), id: path.slice(at + 1) };
};

/** Lets other work of this process run between batches. */
const yieldTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

export class SavedSearchMatcher {
  private filedSinceVacuum = 0;

  constructor(
    private readonly b: Backend,
    private readonly everyMs: () => number,
  ) {}

  async round(): Promise<Round> {
    // Searches first, so that an item queued after a search was saved is matched against it.
    const indexed = await this.indexRound();
    const matched = indexed ? false : await this.matchRound();
    const told = await this.alertRound();
    await yieldTurn();
    return { didWork: indexed || matched || told };
  }

  async nextDue(): Promise<number | null> {
    const r = await this.b.engine.query<{ due: string | null }>(
      `SELECT min(due) AS due FROM (
         SELECT min(due_at) AS due FROM korvi_saved_search_alerts WHERE due_at IS NOT NULL
         UNION ALL SELECT min(lease_until) FROM korvi_saved_search_items
       ) d`,
    );
    return r.rows[0]?.due == null ? null : Number(r.rows[0].due);
  }

  /** Files changed saved searches under their keys; drops removed ones with their state. */
  async indexRound(): Promise<boolean> {
    const filed = await this.fileChanged();
    if (filed === null) return false;
    this.filedSinceVacuum += filed;
    if (this.filedSinceVacuum >= FILED_BEFORE_VACUUM) {
      this.filedSinceVacuum = 0;
      await this.b.engine.query('VACUUM (ANALYZE) korvi_saved_searches');
    }
    return true;
  }

  /** One batch of changed saved searches filed; how many rows it filed, or null for none. */
  private async fileChanged(): Promise<number | null> {
    return this.b.engine.transaction(async (tx) => {
      const taken = await tx.query<{ path: string }>(
        `DELETE FROM korvi_saved_search_dirty WHERE path IN (
           SELECT path FROM korvi_saved_search_dirty ORDER BY queued_at
           LIMIT $1 FOR UPDATE SKIP LOCKED)
         RETURNING path`,
        [SEARCHES_PER_ROUND],
      );
      if (taken.rows.length === 0) return null;
      const all = taken.rows.map((r) => r.path);
      const split = all.map(splitPath);
      const docs = await tx.query<{ parent: string; id: string; data: DocData }>(
        `SELECT d.parent, d.id, d.data FROM korvi_docs d
         JOIN unnest($1::text[], $2::text[]) AS w(parent, id) ON d.parent = w.parent AND d.id = w.id`,
        [split.map((s) => s.parent), split.map((s) => s.id)],
      );
      const rows: IndexRow[] = [];
      const criteria: { path: string; uid: string; c: Criteria }[] = [];
      for (const d of docs.rows) {
        const path = `${d.parent}/${d.id}`;
        const uid = SAVED_SEARCH_PATH.exec(path)?.[1];
        const c = criteriaOf(d.data);
        if (uid && c) criteria.push({ path, uid, c });
      }
      const stems = [...new Set(criteria.flatMap((x) => x.c.stems))];
      const lexicon = await tx.query<{ term: string; docs: string | number }>(
        'SELECT term, docs FROM korvi_search_lexicon WHERE term = ANY($1::text[])',
        [stems],
      );
      const docsWith = new Map(lexicon.rows.map((r) => [r.term, Number(r.docs)]));
      for (const { path, uid, c } of criteria) {
        rows.push({
          path,
          uid,
          key: keyOf(c, (s) => docsWith.get(s) ?? 0),
          stems: c.stems.join(' '),
          style_id: c.styleId,
          size: c.size,
        });
      }
      await tx.query('DELETE FROM korvi_saved_searches WHERE path = ANY($1::text[])', [all]);
      if (rows.length > 0) {
        await tx.query(
          `INSERT INTO korvi_saved_searches (path, uid, key, stems, style_id, size)
           SELECT x.path, x.uid, x.key, x.stems, x.style_id, x.size
           FROM jsonb_to_recordset($1::jsonb)
             AS x(path text, uid text, key text, stems text, style_id text, size text)`,
          [JSON.stringify(rows)],
        );
      }
      // Gone (deleted, or no longer selecting anything): what was pending for it goes too.
      const kept = new Set(docs.rows.map((d) => `${d.parent}/${d.id}`));
      const gone = all.filter((p) => !kept.has(p));
      if (gone.length > 0) {
        await tx.query('DELETE FROM korvi_saved_search_alerts WHERE path = ANY($1::text[])', [
          gone,
        ]);
        await tx.query('DELETE FROM korvi_saved_search_hits WHERE path = ANY($1::text[])', [gone]);
      }
      return rows.length;
    });
  }

  /** Matches one batch of waiting items. */
  async matchRound(): Promise<boolean> {
    const now = Date.now();
    const holder = randomId(16);
    const taken = await this.b.engine.writeStatement<{ item_id: string }>(
      `UPDATE korvi_saved_search_items SET holder = $1, lease_until = $2
       WHERE item_id IN (SELECT item_id FROM korvi_saved_search_items
                         WHERE lease_until IS NULL OR lease_until < $3
                         ORDER BY queued_at LIMIT $4 FOR UPDATE SKIP LOCKED)
       RETURNING item_id`,
      [holder, now + WORK_LEASE_MS, now, ITEMS_PER_ROUND],
    );
    if (taken.rows.length === 0) return false;
    const ids = taken.rows.map((r) => r.item_id);
    const docs = await this.b.engine.background.query<{ id: string; data: DocData }>(
      `SELECT id, data FROM korvi_docs WHERE parent = 'Inventory' AND id = ANY($1::text[])`,
      [ids],
    );
    const items = docs.rows.flatMap((d) => matchInputOf(d.id, d.data) ?? []);
    // One statement for the whole batch, so that a match costs a row, not a round trip: the
    // candidates are read once through the index for every key of the batch, checked against
    // their items there, recorded once each and added to their searches' pending alerts.
    // Items whose lease ran out were taken by another node, which matches them itself. Nothing a
    // client reads changes here (the counts rise when the shopper is told).
    await this.b.engine.writeStatement(
      `WITH mine AS (
         DELETE FROM korvi_saved_search_items WHERE item_id = ANY($1::text[]) AND holder = $2
         RETURNING item_id
       ), it AS (
         SELECT x.id, x.seller, x.style_id, x.size, string_to_array(x.terms, ' ') AS terms
         FROM unnest($3::text[], $4::text[], $5::text[], $6::text[], $7::text[])
           AS x(id, seller, style_id, size, terms)
         JOIN mine ON mine.item_id = x.id
       ), probes AS (
         ${ITEM_PROBES_SQL}
       ), s AS MATERIALIZED (
         -- Joined, not \`key = ANY(…)\`: PostgreSQL reads the whole table for a thousand keys
         -- rather than look each up in the index.
         SELECT ${CANDIDATE_SQL}
         FROM unnest($8::text[]) AS k(key) JOIN korvi_saved_searches USING (key)
       ), found AS (
         SELECT s.path, it.id AS item_id
         FROM s JOIN probes it ON it.probe = ${PROBE_OF_SEARCH_SQL}
         WHERE ${MATCH_SQL}
       ), fresh AS (
         INSERT INTO korvi_saved_search_hits (path, item_id) SELECT path, item_id FROM found
         ON CONFLICT DO NOTHING
         RETURNING path, item_id
       )
       INSERT INTO korvi_saved_search_alerts AS a (path, uid, items, due_at)
       SELECT path, split_part(path, '/', 2), jsonb_agg(item_id), $9::bigint
       FROM fresh GROUP BY path
       ON CONFLICT (path) DO UPDATE SET
         items = CASE WHEN jsonb_array_length(a.items) >= ${PENDING_ITEMS_MAX} THEN a.items
                      ELSE a.items || EXCLUDED.items END,
         due_at = coalesce(a.due_at,
                           greatest(EXCLUDED.due_at, coalesce(a.last_sent_at, 0) + $10::bigint))`,
      [
        ids,
        holder,
        items.map((it) => it.id),
        items.map((it) => it.seller),
        items.map((it) => it.styleId),
        items.map((it) => it.size),
        items.map((it) => it.terms),
        [...new Set(items.flatMap((it) => it.keys))],
        Date.now() + GATHER_MS,
        this.everyMs(),
      ],
    );
    return true;
  }

  /** Sends the alerts that are due, each in a transaction of its own. */
  async alertRound(): Promise<boolean> {
    let told = false;
    for (let n = 0; n < ALERTS_PER_ROUND; n++) {
      const did = await this.b.store.write((w) => this.tellOne(w));
      if (!did) break;
      told = true;
    }
    return told;
  }

  private async tellOne(w: Writer): Promise<boolean> {
    const now = Date.now();
    const due = await w.sql.query<{ path: string; uid: string; items: string[] }>(
      `SELECT path, uid, items FROM korvi_saved_search_alerts
       WHERE due_at IS NOT NULL AND due_at <= $1
       ORDER BY due_at LIMIT 1 FOR UPDATE SKIP LOCKED`,
      [now],
    );
    const alert = due.rows[0];
    if (!alert) return false;
    const { parent, id } = splitPath(alert.path);
    const search = await w.read(docPathOf(parent, id));
    const items = await w.sql.query<{ id: string; data: DocData }>(
      `SELECT id, data FROM korvi_docs WHERE parent = 'Inventory' AND id = ANY($1::text[])`,
      [alert.items],
    );
    // Still for sale and not the shopper's own when the alert goes out.
    const count = items.rows.filter(
      (r) => isItemAvailable(r.data) && r.data.sellerId !== alert.uid,
    ).length;
    const sent = search !== null && count > 0;
    if (sent) {
      const filters = savedSearchFilters(search);
      const title = savedSearchAlertTitle(count, filters);
      const news: SearchAlertRecord = {
        title,
        createdAt: now,
        searchId: id,
        count,
        search: filters,
      };
      await w.add(paths.searchAlerts(alert.uid), news as unknown as DocData, now);
      // The count on the shopper's list rises with what they are told, once per batch.
      const raised = await w.sql.query(
        `UPDATE korvi_docs SET updated_at = $3, data = data || jsonb_build_object(
           'newCount', CASE WHEN jsonb_typeof(data->'newCount') = 'number'
                            THEN (data->>'newCount')::numeric ELSE 0 END + $4::int,
           'lastMatchAt', $3::bigint)
         WHERE parent = $1 AND id = $2`,
        [parent, id, now, count],
      );
      if (raised.rowCount > 0) w.touched(alert.path);
      if (search.alerts !== false) {
        const data: SavedSearchAlertData = { id, ...filters };
        await w.sql.query(
          `INSERT INTO korvi_push_outbox (kind, path, data, created_at, next_attempt_at)
           VALUES ('savedSearch', $1, $2::jsonb, $3, $3)`,
          [
            alert.path,
            JSON.stringify({ uid: alert.uid, title, type: SAVED_SEARCH_NOTIFICATION, data }),
            now,
          ],
        );
        w.announceWork('push');
      }
    }
    await w.sql.query(
      `UPDATE korvi_saved_search_alerts
       SET items = '[]'::jsonb, due_at = NULL, last_sent_at = CASE WHEN $2 THEN $3 ELSE last_sent_at END
       WHERE path = $1`,
      [alert.path, sent, now],
    );
    if (!sent && search === null) {
      await w.sql.query('DELETE FROM korvi_saved_search_alerts WHERE path = $1', [alert.path]);
    }
    return true;
  }
}
