// The error-reporting client of the web build: Sentry's browser SDK alone (the React Native SDK
// would bring its session replay and feedback widgets, which the web build never turns on), and
// loaded after the first screen rather than with it: a few seconds after the page has loaded, or
// at once when an error is reported. Calls made before it is there wait, in order; a report made
// then has no event id yet.
import type * as Browser from '@sentry/browser';

export type { BrowserOptions as ReporterOptions } from '@sentry/browser';

type Sdk = Pick<typeof Browser, 'captureException' | 'captureMessage' | 'init' | 'setExtras'>;

let sdk: Sdk | null = null;
let waiting: ((s: Sdk) => void)[] = [];

/** How long after the page's load the reporter is fetched, when nothing asked for it sooner. */
const LOAD_AFTER_MS = 3000;

let requested = false;
function loadSdk(): void {
  if (requested) return;
  requested = true;
  void import('./browserSdk.web').then(
    (loaded) => {
      sdk = loaded;
      for (const call of waiting) call(loaded);
      waiting = [];
    },
    // Without the reporter the app still works; what was waiting is dropped.
    () => {
      waiting = [];
    },
  );
}

if (typeof document === 'undefined' || document.readyState === 'complete') {
  setTimeout(loadSdk, LOAD_AFTER_MS);
} else {
  window.addEventListener('load', () => setTimeout(loadSdk, LOAD_AFTER_MS), { once: true });
}

function withSdk<T>(call: (s: Sdk) => T): T | undefined {
  if (sdk) return call(sdk);
  waiting.push(call);
  return undefined;
}

export const init = (options: Browser.BrowserOptions): void => void withSdk((s) => s.init(options));

export const setExtras = (extras: Record<string, unknown>): void =>
  void withSdk((s) => s.setExtras(extras));

export const captureException = (error: unknown): string | undefined => {
  loadSdk();
  return withSdk((s) => s.captureException(error));
};

export const captureMessage = (
  message: string,
  level?: Browser.SeverityLevel,
): string | undefined => withSdk((s) => s.captureMessage(message, level));
