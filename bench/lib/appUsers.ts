// Signed-in users as the app holds them, in a process of their own (phones are elsewhere, and
// 10,000 sockets' two ends would not fit one process's open files): each user is one WebSocket
// with the 10 watches the app opens with its four tabs and an item open. Messages from the
// parent:
//   { open: AppUser[] }      open these users' sockets and watches; answers { opened }
//   { notice: title }        answers { delivered, lastAt } once every socket has the notice
//   'close'                  closes every socket; answers { closed }
// Times are performance.timeOrigin + performance.now(), comparable across processes.
import WebSocket from 'ws';

export interface AppUser {
  uid: string;
  idToken: string;
  /** The item this user has open. */
  item: string;
}

/** The watches of one user: four tabs and an item screen, as the app starts them. */
export function appWatches(uid: string, item: string): unknown[] {
  const q = (collection: string, more: Record<string, unknown> = {}) => ({
    kind: 'query',
    collection,
    ...more,
  });
  return [
    { kind: 'doc', path: `Users/${uid}` },
    q(`Users/${uid}/following`),
    q(`Users/${uid}/likes`, { orderBy: ['updatedAt', 'desc'], limit: 10 }),
    q(`Users/${uid}/recentlyViewed`, { orderBy: ['updatedAt', 'desc'], limit: 10 }),
    q('Inventory', { where: [['claimedBy', '==', uid]], orderBy: ['claimedAt', 'desc'] }),
    q('Inventory', {
      where: [
        ['sellerId', '==', uid],
        ['claimedAt', '>', 100],
      ],
    }),
    q(`Users/${uid}/followedBy`),
    q('Threads', { where: [['members', 'array-contains', uid]] }),
    q('Notifications', { orderBy: ['createdAt', 'desc'], limit: 30 }),
    { kind: 'doc', path: `Inventory/${item}` },
  ];
}

export const NOTICE_WATCH = 8;
const now = () => performance.timeOrigin + performance.now();

export function wsUrl(url: string): string {
  return `${url.replace(/^http/, 'ws')}/ws`;
}

/** Opens one user's socket and watches; resolves once every watch has its first result. */
export function openAppUser(
  url: string,
  u: AppUser,
  onFrame?: (raw: string) => void,
): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(wsUrl(url));
    const watches = appWatches(u.uid, u.item);
    const waiting = new Set(watches.map((_, i) => i));
    ws.on('open', () => {
      ws.send(JSON.stringify({ type: 'auth', idToken: u.idToken }));
      watches.forEach((target, id) => ws.send(JSON.stringify({ type: 'watch', id, target })));
    });
    ws.on('message', (data) => {
      const raw = String(data);
      if (waiting.size > 0) {
        const f = JSON.parse(raw) as { type: string; id: number | null; message?: string };
        if (f.type === 'error') {
          reject(new Error(`watch ${f.id} of ${u.uid} refused: ${f.message}`));
          ws.close();
          return;
        }
        if (f.type === 'snapshot' && typeof f.id === 'number') {
          waiting.delete(f.id);
          if (waiting.size === 0) resolve(ws);
        }
      }
      onFrame?.(raw);
    });
    ws.on('error', reject);
  });
}

if (process.send && process.env.KORVI_BENCH_USERS === '1') {
  type FromParent = { url?: string; open?: AppUser[]; notice?: string } | string;
  const port = {
    postMessage: (m: unknown) => process.send?.(m),
    on: (event: 'message', f: (m: FromParent) => void) =>
      process.on(event, (m) => f(m as FromParent)),
  };
  const sockets: WebSocket[] = [];
  let url = '';
  // As the app's client does, so that the server does not close them as idle.
  let pings = 0;
  setInterval(() => {
    for (const ws of sockets) ws.send(JSON.stringify({ type: 'ping', id: ++pings }));
  }, 25_000);
  let notice: { title: string; delivered: number; lastAt: number } | null = null;
  const onFrame = (raw: string) => {
    if (!notice || !raw.startsWith(`{"type":"snapshot","id":${NOTICE_WATCH},`)) return;
    if (!raw.includes(notice.title)) return;
    notice.delivered++;
    notice.lastAt = now();
    if (notice.delivered === sockets.length) {
      port.postMessage({ delivered: notice.delivered, lastAt: notice.lastAt });
      notice = null;
    }
  };
  port.on('message', async (m) => {
    if (m === 'close') {
      for (const ws of sockets) ws.close();
      sockets.length = 0;
      port.postMessage({ closed: true });
      return;
    }
    if (typeof m !== 'object') return;
    if (m.url) url = m.url;
    if (m.open) {
      const list = m.open;
      try {
        for (let i = 0; i < list.length; i += 200) {
          const batch = list.slice(i, i + 200).map((u) => openAppUser(url, u, onFrame));
          sockets.push(...(await Promise.all(batch)));
        }
        port.postMessage({ opened: sockets.length });
      } catch (err) {
        port.postMessage({ failed: (err as Error).message });
      }
    }
    if (m.notice) notice = { title: m.notice, delivered: 0, lastAt: 0 };
  });
}
