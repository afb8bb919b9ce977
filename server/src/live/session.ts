// One client socket: its identity and its watches. Frames are handled strictly in arrival order;
// an `auth` that changes the uid moves every watch of the socket to the new identity's view (a
// renewal for the same uid changes nothing).
import type { ServerFrame } from '@korvi/schema';
import type { WebSocket } from 'ws';
import { ApiError, badRequest } from '../core/errors.ts';
import type { BudgetHolder, LiveBudget } from './budget.ts';
import type { Caller } from '../rules/access.ts';
import type { Identity, TokenService } from '../auth/tokens.ts';
import { ruleFor } from '../rules/access.ts';
import { FrameError, parseFrame, type ParsedFrame } from './frames.ts';
import { LiveHub, Watch, type WatchOwner, type WatchResult } from './hub.ts';
import { isOwnTarget, type Payer } from './shares.ts';

/** A socket keeps its identity this long past the token's expiry, for the client to send a fresh one. */
export const EXPIRY_GRACE_MS = 120_000;
/**
 * Counts frames accepted but not yet finished, the one being handled included: with 2000
 * outstanding, the next makes 2001 and closes the socket.
 */
const MAX_PENDING_FRAMES = 2000;

export interface SessionOptions {
  budget: LiveBudget;
  /** This socket's share of the budget, from LiveBudget.openSocket. */
  holder: BudgetHolder;
}

export class Session implements WatchOwner {
  private identity: Identity | null = null;
  /**
   * Keyed by the client's own id, which may be used again after an unwatch, so callbacks compare
   * the Watch object and not just its id.
   */
  private readonly watches = new Map<number, Watch>();
  /**
   * Tail of the chain that frames and token expiry are appended to, so that none starts before the
   * one ahead has settled.
   */
  private queue: Promise<void> = Promise.resolve();
  private pending = 0;
  private expiryTimer: NodeJS.Timeout | null = null;
  private closed = false;

  constructor(
    private readonly socket: WebSocket,
    private readonly hub: LiveHub,
    private readonly tokens: TokenService,
    private readonly opts: SessionOptions,
  ) {
    socket.on('message', (data, isBinary) => {
      if (this.closed) return;
      if (++this.pending > MAX_PENDING_FRAMES) {
        socket.close(1008, 'Too many frames waiting');
        return;
      }
      const text = isBinary ? null : data.toString();
      // The catch keeps one failed frame from rejecting the chain, which would skip the handlers
      // of the frames after it; the finally lowers the count either way.
      this.queue = this.queue
        .then(() => (text === null ? this.refuseBinary() : this.handle(text)))
        .catch(() => {})
        .finally(() => {
          this.pending--;
        });
    });
    socket.on('close', () => this.close());
    socket.on('error', () => this.close());
  }

  caller(): Caller {
    return { uid: this.identity?.uid ?? null };
  }

  payer(): Payer {
    return { address: this.opts.holder.address, uid: this.identity?.uid ?? null, socket: this };
  }

  send(frame: ServerFrame): void {
    if (!this.closed && this.socket.readyState === this.socket.OPEN) {
      this.socket.send(JSON.stringify(frame));
    }
  }

  /** `text` is the result as JSON, shared by every watch of it: the frame is built around it. */
  deliver(w: Watch, _result: WatchResult, text: string): void {
    // A late result for an ended watch is dropped here; otherwise, after unwatch 7 and a new watch
    // 7, the client would take it for the new one's.
    if (this.watches.get(w.id) !== w) return;
    if (!this.closed && this.socket.readyState === this.socket.OPEN) {
      // Dropping the opening brace splices the shared JSON in without serializing it again: id 7
      // and {"query":…} give {"type":"snapshot","id":7,"query":…}.
      this.socket.send(`{"type":"snapshot","id":${w.id},${text.slice(1)}`);
    }
  }

  fail(w: Watch, err: ApiError): void {
    if (this.watches.get(w.id) !== w) {
      // Its place in the budget was already given back when it left the map, so only the hub is
      // told.
      this.hub.remove(w);
      return;
    }
    this.end(w);
    this.send({ type: 'error', id: w.id, code: err.code, message: err.message });
  }

  /**
   * Gives back what addWatch counted, using the kind stored on the watch, since the caller's uid
   * may have changed since then.
   */
  private end(w: Watch): void {
    this.watches.delete(w.id);
    this.hub.remove(w);
    this.opts.budget.removeWatch(this.opts.holder, w.countedOwn);
  }

  private async refuseBinary(): Promise<void> {
    this.send({
      type: 'error',
      id: null,
      code: 'bad-request',
      message: 'Frames must be JSON text',
    });
  }

  private async handle(text: string): Promise<void> {
    if (this.closed) return;
    let frame: ParsedFrame;
    try {
      frame = parseFrame(text);
    } catch (err) {
      // Any other error is wrapped with a null id, so the reply below has one shape to read.
      const e = err instanceof FrameError ? err : new FrameError(null, err as Error);
      const code = e.reason instanceof ApiError ? e.reason.code : 'bad-request';
      this.send({ type: 'error', id: e.id, code, message: e.message });
      return;
    }
    switch (frame.type) {
      case 'ping':
        this.send({ type: 'pong', id: frame.id });
        return;
      case 'auth':
        return this.authenticate(frame.idToken);
      case 'unwatch': {
        const w = this.watches.get(frame.id);
        if (w) this.end(w);
        return;
      }
      case 'watch':
        return this.watch(frame.id, frame.target);
    }
  }

  private async watch(id: number, target: Extract<ParsedFrame, { type: 'watch' }>['target']) {
    const refuse = (err: ApiError) =>
      this.send({ type: 'error', id, code: err.code, message: err.message });
    if (this.watches.has(id)) return refuse(badRequest(`Watch ${id} is already open`));
    try {
      // Called only for its throw: a collection it rejects is refused before the budget is
      // touched.
      ruleFor(target.kind === 'doc' ? target.doc.parent : target.query.collection);
    } catch (err) {
      return refuse(err as ApiError);
    }
    const own = isOwnTarget(target, this.caller());
    const over = this.opts.budget.addWatch(this.opts.holder, own);
    if (over) return refuse(over);
    const w = new Watch(id, target, this);
    w.countedOwn = own;
    // Registered before the hub opens it, because deliver and fail ignore a watch that is not in
    // the map.
    this.watches.set(id, w);
    try {
      // Passes the number of other own watches: if this is the third, 3 - 1 = 2; a watch that is
      // not own subtracts nothing.
      await this.hub.open(w, this.opts.budget.ownWatchesOf(this.opts.holder) - (own ? 1 : 0));
    } catch (err) {
      this.end(w);
      refuse(
        err instanceof ApiError ? err : new ApiError('unavailable', 'The watch could not start'),
      );
    }
  }

  /** After a change of uid: every watch to the new view, which re-checks its access. */
  private async reopenAll(): Promise<void> {
    await Promise.all([...this.watches.values()].map((w) => this.hub.reopen(w)));
  }

  /**
   * A null token signs out, and so does one that fails verification: the earlier identity is not
   * kept.
   */
  private async authenticate(idToken: string | null): Promise<void> {
    let identity: Identity | null = null;
    if (idToken !== null) {
      try {
        identity = await this.tokens.verify(idToken);
      } catch (err) {
        const e = err instanceof ApiError ? err : new ApiError('unauthenticated', 'Bad token');
        this.send({ type: 'error', id: null, code: e.code, message: e.message });
      }
    }
    const uid = identity?.uid ?? null;
    // Asked before the session's identity changes. On refusal the error goes out before close(),
    // after which send does nothing.
    const refused = this.opts.budget.setUser(this.opts.holder, uid);
    if (refused) {
      this.send({ type: 'error', id: null, code: refused.code, message: refused.message });
      this.socket.close(1008, refused.message);
      this.close();
      return;
    }
    // Compared before setIdentity overwrites the old uid; the reopening comes after it, so that
    // caller() already gives the new one.
    const changed = uid !== (this.identity?.uid ?? null);
    this.setIdentity(identity);
    if (changed) await this.reopenAll();
  }

  private setIdentity(identity: Identity | null): void {
    this.opts.budget.setUser(this.opts.holder, identity?.uid ?? null);
    this.identity = identity;
    if (this.expiryTimer) clearTimeout(this.expiryTimer);
    this.expiryTimer = null;
    this.send({ type: 'authed', uid: identity?.uid ?? null });
    if (identity) {
      // Node's timers hold at most 2^31 - 1 ms (about 24.8 days) and fire almost at once beyond
      // that. A token with an hour left waits 3,600,000 + 120,000 ms.
      const delay = Math.min(identity.expiresAt + EXPIRY_GRACE_MS - Date.now(), 2 ** 31 - 1);
      this.expiryTimer = setTimeout(() => this.expire(identity), Math.max(delay, 0));
      this.expiryTimer.unref();
    }
  }

  private expire(identity: Identity): void {
    // Queued like a frame, so an auth that arrived earlier is finished first.
    this.queue = this.queue.then(async () => {
      // Compares objects, not uids: a renewal for the same uid also makes the old expiry void.
      if (this.identity !== identity || this.closed) return;
      this.send({
        type: 'error',
        id: null,
        code: 'unauthenticated',
        message: 'The ID token has expired; the connection now acts signed out',
      });
      this.setIdentity(null);
      await this.reopenAll();
    });
  }

  close(): void {
    // Reached from both socket events and from a refused auth, yet the budget must be given back
    // once.
    if (this.closed) return;
    this.closed = true;
    if (this.expiryTimer) clearTimeout(this.expiryTimer);
    // Watches go first, as each returns its count to the holder that closeSocket then gives up.
    for (const w of [...this.watches.values()]) this.end(w);
    this.opts.budget.closeSocket(this.opts.holder);
  }
}
