// Won claims of imported items, reported to Vendra as sold. The row is written by the documents
// trigger in the claim's own transaction; it is retried, with growing pauses, until Vendra takes
// it. The claim itself is never touched from here.
import type { Backend } from '../services/backend.ts';
import { docPathOf } from '../core/path.ts';
import type { VendraApi } from '../vendra/api.ts';
import { retryDelayMs, WORK_LEASE_MS } from './retry.ts';
import type { Round } from './workLoop.ts';

/**
 * Each row moves from 'pending' to 'reporting' to 'done', or back to 'pending' when the attempt
 * throws; a round handles at most one row.
 */
export class SoldReports {
  constructor(
    private readonly b: Backend,
    private readonly api: () => VendraApi | null,
    private readonly log: (line: string) => void,
  ) {}

  /**
   * A pending row counts from its next attempt, a reporting one from the end of its lease, so a
   * row left behind by a dead node also gets its turn. Null when neither kind exists.
   */
  async nextDue(): Promise<number | null> {
    const r = await this.b.engine.query<{ due: string | null }>(
      `SELECT min(CASE WHEN state = 'pending' THEN next_attempt_at ELSE lease_until END) AS due
       FROM korvi_vendra_sold WHERE state IN ('pending', 'reporting')`,
    );
    return r.rows[0]?.due == null ? null : Number(r.rows[0].due);
  }

  async round(): Promise<Round> {
    const now = Date.now();
    // Taking the row and counting the attempt are one statement, so an attempt cut short by a
    // crash still counts. SKIP LOCKED lets nodes claiming at the same moment pass over each
    // other's row.
    const r = await this.b.engine.query<{ item_id: string; attempts: number }>(
      `UPDATE korvi_vendra_sold SET state = 'reporting', lease_until = $1, attempts = attempts + 1
       WHERE item_id = (SELECT item_id FROM korvi_vendra_sold
                        WHERE (state = 'pending' AND next_attempt_at <= $2)
                           OR (state = 'reporting' AND lease_until < $2)
                        ORDER BY created_at LIMIT 1 FOR UPDATE SKIP LOCKED)
       RETURNING item_id, attempts`,
      [now + WORK_LEASE_MS, now],
    );
    const row = r.rows[0];
    if (!row) return { didWork: false };
    try {
      const outcome = await this.report(row.item_id);
      // Whatever outcome is returned closes the row, 'already' and 'unknown' included; only a
      // throw brings another attempt.
      await this.b.engine.query(
        `UPDATE korvi_vendra_sold SET state = 'done', done_at = $2, last_error = NULL
         WHERE item_id = $1`,
        [row.item_id, Date.now()],
      );
      if (outcome !== 'sold') this.log(`Vendra had item ${row.item_id} as ${outcome} already`);
    } catch (err) {
      const message = (err as Error).message;
      // The claim has already added this attempt, so the first failure passes 1.
      const wait = retryDelayMs(row.attempts);
      this.log(
        `Reporting item ${row.item_id} sold to Vendra failed (attempt ${row.attempts}), ` +
          `again in ${Math.round(wait / 1000)} s: ${message}`,
      );
      // The clock is read again, so the pause runs from the failure and not from the claim.
      await this.b.engine.query(
        `UPDATE korvi_vendra_sold SET state = 'pending', next_attempt_at = $2, last_error = $3
         WHERE item_id = $1`,
        [row.item_id, Date.now() + wait, message],
      );
    }
    return { didWork: true };
  }

  /**
   * The key and the API are looked up anew on each attempt, so a row that failed for want of
   * either can succeed later without being touched.
   */
  private async report(itemId: string): Promise<'sold' | 'already' | 'unknown'> {
    const link = await this.b.engine.query<{ uid: string; product_id: string }>(
      'SELECT uid, product_id FROM korvi_vendra_items WHERE item_id = $1',
      [itemId],
    );
    const item = link.rows[0];
    if (!item) return 'unknown';
    const user = await this.b.store.get(docPathOf('Users', item.uid));
    const token = typeof user?.vendraKey === 'string' ? user.vendraKey : '';
    if (token === '') throw new Error(`the Boutique ${item.uid} has no Vendra access token`);
    const api = this.api();
    if (!api) throw new Error('Vendra is not set up here (VENDRA_API_URL)');
    return api.reportSold(token, item.product_id);
  }
}
