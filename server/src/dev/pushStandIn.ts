// The local push-service stand-in (local mode only). It speaks the part of Expo's push API that
// the sender uses and records each accepted message instead of delivering it, so that
// `npm run admin -- pushes` can show what would have reached a phone. Like Expo, it reports a
// token that is not an Expo push token as not registered; tests can unregister a token so that
// its next receipt says so.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { badRequest } from '../core/errors.ts';
import type { Engine } from '../store/engine.ts';

const EXPO_TOKEN = /^Expo(nent)?PushToken\[[^\]]{1,200}\]$/;
const MAX_BATCH = 100;

export interface RecordedPush {
  at: number;
  to: string;
  title: string | null;
  body: string | null;
  data: unknown;
}

export class PushStandIn {
  /** Tokens whose receipts say DeviceNotRegistered (a phone that removed the app). */
  readonly unregistered = new Set<string>();

  constructor(private readonly engine: Engine) {}

  async list(limit = 50): Promise<RecordedPush[]> {
    const r = await this.engine.query<{
      at: string;
      to_token: string;
      title: string | null;
      body: string | null;
      data: unknown;
    }>('SELECT at, to_token, title, body, data FROM korvi_dev_pushes ORDER BY id DESC LIMIT $1', [
      limit,
    ]);
    return r.rows.map((row) => ({
      at: Number(row.at),
      to: row.to_token,
      title: row.title,
      body: row.body,
      data: row.data,
    }));
  }

  routes(app: FastifyInstance): void {
    app.post('/dev/push/--/api/v2/push/send', async (req) => {
      const batch = Array.isArray(req.body) ? req.body : [req.body];
      if (batch.length === 0 || batch.length > MAX_BATCH) {
        throw badRequest(`Send 1 to ${MAX_BATCH} messages at a time`);
      }
      const tickets = [];
      for (const message of batch as Record<string, unknown>[]) {
        const to = typeof message?.to === 'string' ? message.to : '';
        if (!EXPO_TOKEN.test(to)) {
          tickets.push({
            status: 'error',
            message: `"${to}" is not a registered push notification recipient`,
            details: { error: 'DeviceNotRegistered', expoPushToken: to },
          });
          continue;
        }
        const id = randomUUID();
        await this.engine.query(
          `INSERT INTO korvi_dev_pushes (at, ticket_id, to_token, title, body, data)
           VALUES ($1, $2, $3, $4, $5, $6)`,
          [
            Date.now(),
            id,
            to,
            typeof message.title === 'string' ? message.title : null,
            typeof message.body === 'string' ? message.body : null,
            JSON.stringify(message.data ?? null),
          ],
        );
        tickets.push({ status: 'ok', id });
      }
      return { data: tickets };
    });

    app.post('/dev/push/--/api/v2/push/getReceipts', async (req) => {
      const ids = (req.body as { ids?: unknown } | undefined)?.ids;
      if (!Array.isArray(ids) || ids.some((id) => typeof id !== 'string')) {
        throw badRequest('Send { "ids": [...] }');
      }
      const r = await this.engine.query<{ ticket_id: string; to_token: string }>(
        'SELECT ticket_id, to_token FROM korvi_dev_pushes WHERE ticket_id = ANY($1::text[])',
        [ids],
      );
      const receipts: Record<string, unknown> = {};
      for (const row of r.rows) {
        receipts[row.ticket_id] = this.unregistered.has(row.to_token)
          ? {
              status: 'error',
              message: 'The recipient device is not registered with FCM.',
              details: { error: 'DeviceNotRegistered' },
            }
          : { status: 'ok' };
      }
      return { data: receipts };
    });
  }
}

export function formatPushes(rows: RecordedPush[]): string {
  return rows
    .map((r) =>
      [
        new Date(r.at).toISOString(),
        r.to,
        r.title ?? '',
        r.body ?? '',
        JSON.stringify(r.data),
      ].join('\t'),
    )
    .join('\n');
}
