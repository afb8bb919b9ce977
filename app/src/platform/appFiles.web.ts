// The web build keeps its own files on the device through its service worker, so it opens without
// a connection. A newer build is fetched in the background and waits: the running page keeps its
// own files until the shopper takes the new version ("Reload") or opens the app afresh, so old and
// new bundles never mix in one page.
import type { NewVersionListener } from './appFiles.types';

const WORKER_URL = '/service-worker.js';
/** How often a running app asks whether a newer build is out, besides on reconnecting. */
const CHECK_EVERY_MS = 10 * 60 * 1000;

let registration: ServiceWorkerRegistration | null = null;
let ready = false;
/** Whether this page asked the waiting build to take over. */
let switching = false;
const listeners = new Set<NewVersionListener>();

function announceReady(): void {
  if (ready) return;
  ready = true;
  for (const listener of listeners) listener(true);
}

/** A worker that finishes installing while an older one runs the page is the new version. */
function follow(worker: ServiceWorker | null): void {
  if (!worker) return;
  const settled = () => {
    if (worker.state === 'installed' && navigator.serviceWorker.controller) announceReady();
  };
  worker.addEventListener('statechange', settled);
  settled();
}

async function register(): Promise<void> {
  try {
    const reg = await navigator.serviceWorker.register(WORKER_URL, { scope: '/' });
    registration = reg;
    if (reg.waiting && navigator.serviceWorker.controller) announceReady();
    follow(reg.installing);
    reg.addEventListener('updatefound', () => follow(reg.installing));
  } catch {
    // Without the worker the app still runs; it just needs the network to open.
  }
}

/** Registers the service worker once the page has loaded, so it never competes with it. */
export function startAppFiles(): void {
  if (process.env.NODE_ENV !== 'production') return;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  // A new build that another tab of the app took over now serves this page's later files too:
  // this page is offered the reload as well. (The first visit's worker taking over is no news.)
  let hadController = navigator.serviceWorker.controller !== null;
  navigator.serviceWorker.addEventListener('controllerchange', () => {
    if (switching) window.location.reload();
    else if (hadController) announceReady();
    hadController = true;
  });
  if (document.readyState === 'complete') void register();
  else window.addEventListener('load', () => void register(), { once: true });
  setInterval(checkForNewVersion, CHECK_EVERY_MS);
  window.addEventListener('online', checkForNewVersion);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') checkForNewVersion();
  });
}

/** Asks the server whether a newer build is out; offline this quietly does nothing. */
export function checkForNewVersion(): void {
  registration?.update().catch(() => undefined);
}

export function isNewVersionReady(): boolean {
  return ready;
}

export function onNewVersionReady(listener: NewVersionListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Lets the waiting build take over and reloads the page with it. */
export function switchToNewVersion(): void {
  const waiting = registration?.waiting;
  if (!waiting) {
    window.location.reload();
    return;
  }
  switching = true;
  waiting.postMessage({ type: 'SKIP_WAITING' });
}
