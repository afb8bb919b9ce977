// Tabs of one browser share the stored sign-in (one storage key), and a refresh token works once:
// so they refresh one at a time, each first taking up the token another tab stored, and tell
// each other when the stored sign-in changed. In a browser this is the Web Locks API and a
// BroadcastChannel; where neither exists (phones, Node) a client has the sign-in to itself.

export interface SessionSharing {
  /** Runs `fn` while no other client sharing the stored sign-in runs it. */
  exclusive<T>(fn: () => Promise<T>): Promise<T>;
  /** Tells the others that the stored sign-in changed. */
  announce(): void;
  /** `listener` runs when another one announced a change. */
  onAnnounce(listener: () => void): () => void;
  close(): void;
}

interface LockManagerLike {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

interface ChannelLike {
  postMessage(message: unknown): void;
  close(): void;
  onmessage: ((event: { data: unknown }) => void) | null;
}

type ChannelConstructor = new (name: string) => ChannelLike;

/** In-process turns, for clients of one page (or one test) and where Web Locks are missing. */
const localTurns = new Map<string, Promise<unknown>>();

function localExclusive<T>(name: string, fn: () => Promise<T>): Promise<T> {
  const before = localTurns.get(name) ?? Promise.resolve();
  const run = before.then(fn, fn);
  const settled = run.catch(() => {});
  localTurns.set(name, settled);
  void settled.then(() => {
    if (localTurns.get(name) === settled) localTurns.delete(name);
  });
  return run;
}

/**
 * Sharing through the given lock manager and channel constructor (the browser's by default);
 * null when there is no channel to share through.
 */
export function sharedSession(
  storageKey: string,
  env: { locks?: LockManagerLike | null; Channel?: ChannelConstructor | null } = browserEnv(),
): SessionSharing | null {
  const Channel = env.Channel;
  if (!Channel) return null;
  const name = `korvi-session:${storageKey}`;
  const channel = new Channel(name);
  const listeners = new Set<() => void>();
  channel.onmessage = () => {
    for (const l of [...listeners]) l();
  };
  // Node's channels would keep a process alive; a browser's have no such method.
  (channel as { unref?: () => void }).unref?.();
  const locks = env.locks;
  return {
    exclusive: (fn) =>
      locks ? locks.request(name, () => localExclusive(name, fn)) : localExclusive(name, fn),
    announce: () => channel.postMessage('changed'),
    onAnnounce(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    close: () => {
      listeners.clear();
      channel.close();
    },
  };
}

function browserEnv(): { locks: LockManagerLike | null; Channel: ChannelConstructor | null } {
  const g = globalThis as {
    window?: unknown;
    navigator?: { locks?: LockManagerLike };
    BroadcastChannel?: ChannelConstructor;
  };
  // Only a browser page shares its storage with other pages.
  if (typeof g.window === 'undefined' || typeof g.BroadcastChannel !== 'function') {
    return { locks: null, Channel: null };
  }
  return { locks: g.navigator?.locks ?? null, Channel: g.BroadcastChannel };
}
