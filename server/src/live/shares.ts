// Fair shares of a node's live results. A result is held once for all identical watches and is
// paid for by the caller whose watch made it: its address, its account, and (signed out) its
// socket, each with a cap on distinct results and the address also on their size, so no address
// or account can take the node's room for live results from everyone else. Watches that join a
// result already held cost nothing. A user's own documents (their record and its
// subcollections, their push tokens, their threads, messages and claims) are never refused for
// room others took: they are bounded by the user's own watch budget instead.
import { resourceExhausted, type ApiError } from '../core/errors.ts';
import type { Caller } from '../rules/access.ts';
import type { ParsedTarget } from './frames.ts';

export interface ShareLimits {
  resultsPerAddress: number;
  resultBytesPerAddress: number;
  resultsPerUser: number;
  resultsPerSignedOutSocket: number;
}

/** Who pays for a result a watch makes: the socket it came on, with its address and account. */
export interface Payer {
  readonly address: string;
  readonly uid: string | null;
  /** One per socket, for the signed-out socket's share. */
  readonly socket: object;
}

/** What a held result was charged to, so that the charge comes back when it is dropped. */
export interface Charge {
  address: string;
  uid: string | null;
  socket: object | null;
  bytes: number;
}

const MEMBER_COLLECTIONS = new Set(['Threads', 'Claims']);

/**
 * Whether a watch is of the caller's own documents. Threads and claims are readable by their
 * members only, so any watch of them that the rules let through is the caller's own.
 */
export function isOwnTarget(target: ParsedTarget, caller: Caller): boolean {
  const uid = caller.uid;
  if (uid === null) return false;
  const path = target.kind === 'doc' ? target.doc.path : target.query.collection;
  const segments = path.split('/');
  const [top, id] = segments;
  if ((top === 'Users' || top === 'PushTokens') && id === uid) return true;
  if (top === 'Threads' && segments.length >= 3 && segments[2] === 'messages') return true;
  return MEMBER_COLLECTIONS.has(top ?? '') && (segments.length === 2 || target.kind === 'query');
}

class Tally<K> {
  private readonly counts = new Map<K, number>();
  get(key: K): number {
    return this.counts.get(key) ?? 0;
  }
  add(key: K, n: number): void {
    const v = this.get(key) + n;
    if (v <= 0) this.counts.delete(key);
    else this.counts.set(key, v);
  }
}

export class ResultShares {
  private readonly addressResults = new Tally<string>();
  private readonly addressBytes = new Tally<string>();
  private readonly userResults = new Tally<string>();
  private readonly socketResults = new Tally<object>();

  constructor(private readonly limits: ShareLimits) {}

  /** Charges a new result to its payer, or says which share it would go past. */
  take(p: Payer, refuse: boolean): Charge | ApiError {
    const l = this.limits;
    const signedOut = p.uid === null;
    if (refuse) {
      if (signedOut && this.socketResults.get(p.socket) >= l.resultsPerSignedOutSocket) {
        return resourceExhausted(
          `At most ${l.resultsPerSignedOutSocket} distinct live results per connection while signed out`,
        );
      }
      if (!signedOut && this.userResults.get(p.uid as string) >= l.resultsPerUser) {
        return resourceExhausted(`At most ${l.resultsPerUser} distinct live results per account`);
      }
      if (this.addressResults.get(p.address) >= l.resultsPerAddress) {
        return resourceExhausted(
          `At most ${l.resultsPerAddress} distinct live results per address`,
        );
      }
      if (this.addressBytes.get(p.address) >= l.resultBytesPerAddress) {
        return resourceExhausted(
          `At most ${l.resultBytesPerAddress} bytes of live results per address`,
        );
      }
    }
    const charge: Charge = {
      address: p.address,
      uid: p.uid,
      socket: signedOut ? p.socket : null,
      bytes: 0,
    };
    this.addressResults.add(charge.address, 1);
    if (charge.uid !== null) this.userResults.add(charge.uid, 1);
    if (charge.socket) this.socketResults.add(charge.socket, 1);
    return charge;
  }

  /** The result's text changed size. */
  resize(c: Charge, bytes: number): void {
    this.addressBytes.add(c.address, bytes - c.bytes);
    c.bytes = bytes;
  }

  release(c: Charge): void {
    this.addressResults.add(c.address, -1);
    this.addressBytes.add(c.address, -c.bytes);
    c.bytes = 0;
    if (c.uid !== null) this.userResults.add(c.uid, -1);
    if (c.socket) this.socketResults.add(c.socket, -1);
  }
}
