// The push sender. Events come from korvi_push_outbox, written by the documents trigger in the
// transaction of the change itself (a notice added, an item claimed, a message added, a follow
// turned on), so none is lost to a restart and one node at a time sends it (at least once: see
// below). A node takes events with a conditional update under a lease. An event's messages are fixed when it is
// first taken (to the tokens stored at that moment) and sent in batches of up to 100; how many went
// out is kept, so a retry after a failed batch sends only the rest. Receipts are asked for later;
// tokens the push service calls not registered are removed from the user's records.
import type { DocData } from '@korvi/schema';
import type { Backend } from '../services/backend.ts';
import {
  ExpoPushApi,
  MAX_BATCH,
  NOT_REGISTERED,
  type PushMessage,
  type Ticket,
} from './expoPush.ts';
import type { Sql } from '../store/engine.ts';
import { currentTokens, noteFor, type PushNote } from './pushEvents.ts';
import { takePairTurn } from './pushPairs.ts';
import { retryDelayMs, WORK_LEASE_MS } from './retry.ts';
import type { Round } from './workLoop.ts';

const EVENTS_PER_ROUND = 20;
const RECEIPTS_PER_ROUND = 300;
const RECEIPT_TRIES = 5;

interface Addressed {
  uid: string;
  message: PushMessage;
}

interface TakenEvent {
  id: string;
  kind: string;
  path: string;
  data: DocData;
  messages: Addressed[] | null;
  sent_upto: number;
  attempts: number;
}

export class PushSender {
  constructor(
    private readonly b: Backend,
    private readonly api: () => ExpoPushApi,
    private readonly log: (line: string) => void,
    private readonly receiptDelayMs: () => number,
  ) {}

  async nextDue(): Promise<number | null> {
    const r = await this.b.engine.query<{ due: string | null }>(
      `SELECT min(due) AS due FROM (
         SELECT CASE WHEN state = 'pending' THEN next_attempt_at ELSE lease_until END AS due
         FROM korvi_push_outbox WHERE state IN ('pending', 'sending')
         UNION ALL SELECT min(check_after) FROM korvi_push_receipts
       ) d`,
    );
    return r.rows[0]?.due == null ? null : Number(r.rows[0].due);
  }

  async round(): Promise<Round> {
    const sent = await this.sendRound();
    const checked = await this.receiptRound();
    return { didWork: sent || checked };
  }

  private async sendRound(): Promise<boolean> {
    const now = Date.now();
    const taken = await this.b.engine.query<TakenEvent>(
      `UPDATE korvi_push_outbox SET state = 'sending', lease_until = $1, attempts = attempts + 1
       WHERE id IN (SELECT id FROM korvi_push_outbox
                    WHERE (state = 'pending' AND next_attempt_at <= $2)
                       OR (state = 'sending' AND lease_until < $2)
                    ORDER BY id LIMIT $3 FOR UPDATE SKIP LOCKED)
       RETURNING id, kind, path, data, messages, sent_upto, attempts`,
      [now + WORK_LEASE_MS, now, EVENTS_PER_ROUND],
    );
    if (taken.rows.length === 0) return false;
    const events = taken.rows.sort((a, b) => Number(a.id) - Number(b.id));
    for (const e of events) {
      if (e.messages) continue;
      const note = await noteFor(this.b, e);
      const tokens = note && note.title !== '' ? await currentTokens(this.b, note.to) : [];
      // With the pair's turn, so an event's turn is taken once whatever happens after.
      e.messages = await this.b.engine.transaction(async (tx) => {
        const messages = note ? await this.messagesFor(note, tokens, tx) : [];
        await tx.query('UPDATE korvi_push_outbox SET messages = $2 WHERE id = $1', [
          e.id,
          JSON.stringify(messages),
        ]);
        return messages;
      });
    }

    // The messages still to send, in event order, cut into batches.
    const queue = events.flatMap((e) =>
      (e.messages ?? []).slice(e.sent_upto).map((m) => ({ event: e, ...m })),
    );
    let failure: string | null = null;
    for (let at = 0; at < queue.length && !failure; at += MAX_BATCH) {
      const batch = queue.slice(at, at + MAX_BATCH);
      let tickets: Ticket[];
      try {
        tickets = await this.api().send(batch.map((m) => m.message));
      } catch (err) {
        failure = (err as Error).message;
        break;
      }
      // Recorded in one statement as soon as the answer is in: a crash before it is the only
      // way a batch goes out twice (pushes are at least once; the push service has no way to
      // ask whether it took a batch whose answer was lost).
      for (const m of batch) m.event.sent_upto++;
      const progress = [...new Set(batch.map((m) => m.event))];
      await this.b.engine.query(
        `UPDATE korvi_push_outbox o SET sent_upto = p.upto
         FROM unnest($1::bigint[], $2::int[]) AS p(id, upto) WHERE o.id = p.id`,
        [progress.map((e) => e.id), progress.map((e) => e.sent_upto)],
      );
      for (const [i, ticket] of tickets.entries())
        await this.onTicket(batch[i] as Addressed, ticket);
    }

    for (const e of events) {
      if (e.sent_upto >= (e.messages?.length ?? 0)) {
        await this.b.engine.query(
          `UPDATE korvi_push_outbox SET state = 'sent', done_at = $2, last_error = NULL
           WHERE id = $1`,
          [e.id, Date.now()],
        );
      } else {
        const wait = retryDelayMs(e.attempts);
        this.log(
          `Sending push event ${e.id} (${e.kind}) failed, again in ${Math.round(wait / 1000)} s: ${failure}`,
        );
        await this.b.engine.query(
          `UPDATE korvi_push_outbox SET state = 'pending', next_attempt_at = $2, last_error = $3
           WHERE id = $1`,
          [e.id, Date.now() + wait, failure],
        );
      }
    }
    return true;
  }

  /** The messages of an event to these tokens, unless its pair of users had its turn. */
  private async messagesFor(
    note: PushNote,
    tokens: { uid: string; token: string }[],
    tx: Sql,
  ): Promise<Addressed[]> {
    if (note.title === '' || tokens.length === 0) return [];
    let title = note.title;
    if (note.pair) {
      const turn = await takePairTurn(tx, note.pair.key, note.pair.everyMs);
      if (!turn.send) return [];
      if (turn.heldBefore > 0 && note.pair.titleWithHeld) {
        title = note.pair.titleWithHeld(turn.heldBefore);
      }
    }
    return tokens.map(({ uid, token }) => ({
      uid,
      message: { to: token, title, body: note.body, data: note.data, sound: 'default' },
    }));
  }

  private async onTicket(m: Addressed, ticket: Ticket): Promise<void> {
    if (ticket?.status === 'ok' && typeof ticket.id === 'string') {
      await this.b.engine.query(
        `INSERT INTO korvi_push_receipts (ticket_id, uid, token, check_after)
         VALUES ($1, $2, $3, $4) ON CONFLICT DO NOTHING`,
        [ticket.id, m.uid, m.message.to, Date.now() + this.receiptDelayMs()],
      );
    } else if (ticket?.status === 'error' && ticket.details?.error === NOT_REGISTERED) {
      await this.removeToken(m.uid, m.message.to);
    } else {
      const reason = ticket?.status === 'error' ? ticket.message : 'no ticket';
      this.log(`The push service refused a message to a device of ${m.uid}: ${reason}`);
    }
  }

  /** Takes a token that the push service no longer knows off the user's records. */
  async removeToken(uid: string, token: string): Promise<void> {
    await this.b.store.write(async (w) => {
      const r = await w.sql.query<{ parent: string; id: string }>(
        `UPDATE korvi_docs SET data = data - 'expoPushToken', updated_at = $2
         WHERE parent IN ('PushTokens', 'Users') AND data->>'expoPushToken' = $1
         RETURNING parent, id`,
        [token, Date.now()],
      );
      for (const row of r.rows) w.touched(`${row.parent}/${row.id}`);
    });
    this.log(`Removed a push token of ${uid} that is no longer registered`);
  }

  private async receiptRound(): Promise<boolean> {
    const now = Date.now();
    const due = await this.b.engine.query<{
      ticket_id: string;
      uid: string;
      token: string;
      attempts: number;
    }>(
      `UPDATE korvi_push_receipts SET check_after = $1, attempts = attempts + 1
       WHERE ticket_id IN (SELECT ticket_id FROM korvi_push_receipts WHERE check_after <= $2
                           ORDER BY check_after LIMIT $3 FOR UPDATE SKIP LOCKED)
       RETURNING ticket_id, uid, token, attempts`,
      [now + WORK_LEASE_MS, now, RECEIPTS_PER_ROUND],
    );
    if (due.rows.length === 0) return false;
    let receipts;
    try {
      receipts = await this.api().receipts(due.rows.map((r) => r.ticket_id));
    } catch (err) {
      this.log(`Reading push receipts failed, again in a minute: ${(err as Error).message}`);
      return false;
    }
    for (const row of due.rows) {
      const receipt = receipts[row.ticket_id];
      if (!receipt && row.attempts < RECEIPT_TRIES) continue;
      if (receipt?.status === 'error' && receipt.details?.error === NOT_REGISTERED) {
        await this.removeToken(row.uid, row.token);
      } else if (receipt?.status === 'error') {
        this.log(`A push to a device of ${row.uid} was not delivered: ${receipt.message}`);
      }
      await this.b.engine.query('DELETE FROM korvi_push_receipts WHERE ticket_id = $1', [
        row.ticket_id,
      ]);
    }
    return true;
  }
}
