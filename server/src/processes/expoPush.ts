// The push service's HTTP API (Expo's): messages in batches of up to 100, a ticket for each, and
// later a receipt for each ticket. The address is a setting; locally it is the stand-in.
export interface PushMessage {
  to: string;
  title: string;
  body: string;
  data: { type: string; data: unknown };
  sound: 'default';
}

export type Ticket =
  { status: 'ok'; id: string } | { status: 'error'; message: string; details?: { error?: string } };

export type Receipt =
  { status: 'ok' } | { status: 'error'; message: string; details?: { error?: string } };

export const MAX_BATCH = 100;
export const NOT_REGISTERED = 'DeviceNotRegistered';
const TIMEOUT_MS = 20_000;

export class PushServiceError extends Error {}

export class ExpoPushApi {
  constructor(
    private readonly base: string,
    private readonly accessToken: string | null,
  ) {}

  private async post(path: string, body: unknown): Promise<unknown> {
    let res: Response;
    try {
      res = await fetch(`${this.base}${path}`, {
        method: 'POST',
        headers: {
          accept: 'application/json',
          'content-type': 'application/json',
          ...(this.accessToken ? { authorization: `Bearer ${this.accessToken}` } : {}),
        },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
    } catch (err) {
      throw new PushServiceError(
        `The push service could not be reached: ${(err as Error).message}`,
      );
    }
    const answer = (await res.json().catch(() => null)) as { data?: unknown } | null;
    if (!res.ok || !answer || answer.data === undefined) {
      throw new PushServiceError(`The push service answered ${res.status} to ${path}`);
    }
    return answer.data;
  }

  /** One ticket per message, in order. */
  async send(messages: PushMessage[]): Promise<Ticket[]> {
    if (messages.length > MAX_BATCH) throw new Error(`At most ${MAX_BATCH} messages at a time`);
    const data = await this.post('/--/api/v2/push/send', messages);
    if (!Array.isArray(data) || data.length !== messages.length) {
      throw new PushServiceError('The push service answered with the wrong number of tickets');
    }
    return data as Ticket[];
  }

  /** Receipts by ticket id; tickets without a receipt yet are missing. */
  async receipts(ids: string[]): Promise<Record<string, Receipt>> {
    const data = await this.post('/--/api/v2/push/getReceipts', { ids });
    return (typeof data === 'object' && data !== null ? data : {}) as Record<string, Receipt>;
  }
}
