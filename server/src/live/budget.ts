// How many sockets and watches each address, user and socket may hold on this node. Signed-out
// sockets get the smallest watch budget; a signed-in user's budget spans all of their sockets.
import { resourceExhausted, type ApiError } from '../core/errors.ts';

export interface LiveLimits {
  maxWatchesPerSocket: number;
  maxWatchesPerSignedOutSocket: number;
  maxWatchesPerUser: number;
  maxSocketsPerUser: number;
  maxSocketsPerAddress: number;
  maxWatchesPerAddress: number;
  /** Watches of a user's own documents: a pool of their own, with shares of their own. */
  maxOwnWatchesPerUser: number;
  maxOwnWatchesPerAddress: number;
}

class Tally {
  private readonly counts = new Map<string, number>();

  get(key: string): number {
    return this.counts.get(key) ?? 0;
  }

  add(key: string, n: number): void {
    const v = this.get(key) + n;
    if (v <= 0) this.counts.delete(key);
    else this.counts.set(key, v);
  }
}

/** One socket's share of the budget: where it comes from, who it acts for, what it holds. */
export interface BudgetHolder {
  readonly address: string;
  uid: string | null;
  watches: number;
  /** Of them, watches of the user's own documents. */
  ownWatches: number;
}

export class LiveBudget {
  private readonly sockets = new Tally();
  private readonly addressWatches = new Tally();
  private readonly userSockets = new Tally();
  private readonly userWatches = new Tally();
  private readonly addressOwnWatches = new Tally();
  private readonly userOwnWatches = new Tally();

  constructor(private readonly limits: LiveLimits) {}

  /** A new socket from this address, or the reason it is turned away. */
  openSocket(address: string): BudgetHolder | ApiError {
    if (this.sockets.get(address) >= this.limits.maxSocketsPerAddress) {
      return resourceExhausted('Too many connections from this address');
    }
    this.sockets.add(address, 1);
    return { address, uid: null, watches: 0, ownWatches: 0 };
  }

  closeSocket(h: BudgetHolder): void {
    this.sockets.add(h.address, -1);
    this.addressWatches.add(h.address, -h.watches);
    this.addressOwnWatches.add(h.address, -h.ownWatches);
    this.setUser(h, null);
  }

  /** Moves the socket and its watches to another user; refused when that user has all theirs. */
  setUser(h: BudgetHolder, uid: string | null): ApiError | null {
    if (uid === h.uid) return null;
    if (uid !== null && this.userSockets.get(uid) >= this.limits.maxSocketsPerUser) {
      return resourceExhausted('Too many connections for this account');
    }
    if (h.uid !== null) {
      this.userSockets.add(h.uid, -1);
      this.userWatches.add(h.uid, -h.watches);
      this.userOwnWatches.add(h.uid, -h.ownWatches);
    }
    h.uid = uid;
    if (uid !== null) {
      this.userSockets.add(uid, 1);
      this.userWatches.add(uid, h.watches);
      this.userOwnWatches.add(uid, h.ownWatches);
    }
    return null;
  }

  /**
   * Counts one more watch, or says which budget it would exceed. A watch of the user's own
   * documents is not held to the address's share of other watches, which others behind the
   * address may fill, but to shares of their own per account and per address, so that one
   * address cannot take the pool of own documents from everyone else.
   */
  addWatch(h: BudgetHolder, own = false): ApiError | null {
    const l = this.limits;
    if (h.uid === null && h.watches >= l.maxWatchesPerSignedOutSocket) {
      return resourceExhausted(
        `At most ${l.maxWatchesPerSignedOutSocket} watches per connection while signed out`,
      );
    }
    if (h.watches >= l.maxWatchesPerSocket) {
      return resourceExhausted(`At most ${l.maxWatchesPerSocket} watches per connection`);
    }
    if (h.uid !== null && this.userWatches.get(h.uid) >= l.maxWatchesPerUser) {
      return resourceExhausted(`At most ${l.maxWatchesPerUser} watches per account`);
    }
    if (own) {
      if (h.uid !== null && this.userOwnWatches.get(h.uid) >= l.maxOwnWatchesPerUser) {
        return resourceExhausted(
          `At most ${l.maxOwnWatchesPerUser} watches of one's own documents per account`,
        );
      }
      if (this.addressOwnWatches.get(h.address) >= l.maxOwnWatchesPerAddress) {
        return resourceExhausted("Too many watches of users' own documents from this address");
      }
    } else if (this.addressWatches.get(h.address) >= l.maxWatchesPerAddress) {
      return resourceExhausted('Too many watches from this address');
    }
    this.count(h, 1, own);
    return null;
  }

  removeWatch(h: BudgetHolder, own = false): void {
    this.count(h, -1, own);
  }

  /** Watches of their own documents that the socket's account holds on this node. */
  ownWatchesOf(h: BudgetHolder): number {
    return h.uid === null ? h.ownWatches : this.userOwnWatches.get(h.uid);
  }

  private count(h: BudgetHolder, n: number, own: boolean): void {
    h.watches += n;
    this.addressWatches.add(h.address, n);
    if (h.uid !== null) this.userWatches.add(h.uid, n);
    if (!own) return;
    h.ownWatches += n;
    this.addressOwnWatches.add(h.address, n);
    if (h.uid !== null) this.userOwnWatches.add(h.uid, n);
  }
}
