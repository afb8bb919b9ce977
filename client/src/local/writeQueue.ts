// Sends the local copy's pending writes to the server one at a time, in the order they were
// made, each with its write id so a write sent twice (an answer lost with the connection) is
// applied once. A write that cannot reach the server waits for the connection; one that the
// server refuses is rolled back and its caller hears the server's error.

import { BackendError } from '../errors';
import type { HttpTransport } from '../http';
import { reconnectDelay } from '../live/backoff';
import type { ReconnectOptions } from '../options';
import { withStoredPictureAddresses } from '../ownAddresses';
import { encodePath } from '../paths';
import type { LocalCache, PendingWrite } from './localCache';

interface Waiter {
  resolve: (id: string) => void;
  reject: (error: BackendError) => void;
}

/** Failures after which the same write is worth sending again. */
const RETRYABLE = new Set(['unavailable', 'resource-exhausted']);

export class WriteQueue {
  private readonly waiters = new Map<string, Waiter>();
  private running = false;
  private attempt = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;

  constructor(
    private readonly cache: LocalCache,
    private readonly http: HttpTransport,
    private readonly backoff: ReconnectOptions,
    /** The uid whose session sends; writes of another are never sent in it. */
    private readonly sessionUid: () => string | null,
    private readonly ready: Promise<unknown>,
  ) {}

  /** Resolves with the document id once the server applied the write. */
  enqueue(write: PendingWrite): Promise<string> {
    const done = new Promise<string>((resolve, reject) =>
      this.waiters.set(write.writeId, { resolve, reject }),
    );
    this.kick();
    return done;
  }

  /** Sends now: the connection is back, or there is something new to send. */
  kick(): void {
    if (this.running || this.closed) return;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.running = true;
    void this.drain().finally(() => {
      this.running = false;
    });
  }

  /** Writes that will never be sent (signed out): their callers hear it. */
  cancel(writes: readonly PendingWrite[], why: string): void {
    for (const write of writes) this.settle(write, new BackendError('cancelled', why));
  }

  close(): void {
    this.closed = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  private async drain(): Promise<void> {
    await this.ready;
    for (;;) {
      if (this.closed) return;
      const write = this.cache.firstPending();
      if (!write) return;
      if (write.uid !== undefined && write.uid !== this.sessionUid()) {
        // Another user's write that outlived the session change: not sent in this one.
        this.cache.rollBackWrite(write);
        this.settle(write, new BackendError('cancelled', 'The write belonged to another sign-in'));
        continue;
      }
      let id: string;
      try {
        id = await this.send(write);
      } catch (failure) {
        const error =
          failure instanceof BackendError ? failure : new BackendError('internal', String(failure));
        // Closed while it was on its way: it stays queued for the next run.
        if (this.closed) return;
        if (this.cache.firstPending() !== write) continue; // Cleared meanwhile.
        if (RETRYABLE.has(error.code)) {
          this.retryLater();
          return;
        }
        this.cache.rollBackWrite(write);
        this.settle(write, error);
        continue;
      }
      this.attempt = 0;
      this.cache.confirmWrite(write, id);
      this.settle(write, id);
    }
  }

  private retryLater(): void {
    const delay = reconnectDelay(this.attempt++, this.backoff);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.kick();
    }, delay);
  }

  private async send(write: PendingWrite): Promise<string> {
    const cut = write.path.lastIndexOf('/');
    const path =
      write.kind === 'merge'
        ? `/v1/merge/${encodePath(write.path)}`
        : `/v1/add/${encodePath(write.path.slice(0, cut))}`;
    const answer = await this.http.request<{ id?: unknown }>({
      method: 'POST',
      path,
      // The local copy keeps the addresses as received; the backend stores its own as paths.
      json: {
        data: withStoredPictureAddresses(write.data, this.http.base),
        writeId: write.writeId,
      },
    });
    return typeof answer?.id === 'string' ? answer.id : write.path.slice(cut + 1);
  }

  private settle(write: PendingWrite, outcome: string | BackendError): void {
    const waiter = this.waiters.get(write.writeId);
    if (!waiter) return;
    this.waiters.delete(write.writeId);
    if (typeof outcome === 'string') waiter.resolve(outcome);
    else waiter.reject(outcome);
  }
}
