// What the data-layer tests need beside the operations themselves: the test backend's control
// endpoint (items, sessions, documents read and written past the rules), item fixtures, sign-in, and a
// recorder to await the deliveries of a live watch.
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { AccountInfo, DocData, InventoryItem } from '@korvi/schema';

async function control<T>(command: string, body: object): Promise<T> {
  const base = process.env.KORVI_TEST_CONTROL_URL;
  if (!base) throw new Error('No test backend: run the tests through jest (see jest.config.js)');
  const answer = await fetch(`${base}/${command}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      authorization: `Bearer ${process.env.KORVI_TEST_CONTROL_KEY}`,
    },
    body: JSON.stringify(body),
  });
  const json = (await answer.json()) as T & { error?: string };
  if (!answer.ok) throw new Error(`Test backend ${command}: ${json.error}`);
  return json;
}

/** Writes items as the backend's inventory import would (whole documents). */
export async function writeItems(items: readonly InventoryItem[]): Promise<void> {
  await control('items', { items });
}

/** Merges fields into a document as another user (or the backend) wrote them. */
export async function mergeStored(path: string, data: object): Promise<void> {
  await control('merge', { path, data });
}

/** A stored document as it is, whoever may read it; null when there is none. */
export async function storedDoc<T = DocData>(path: string): Promise<T | null> {
  return (await control<{ data: T | null }>('doc', { path })).data;
}

/**
 * Makes the next connection start signed in as this uid: the client restores the sign-in it
 * finds in device storage. Call it before the connection module is first loaded.
 */
export async function keepSignInFor(uid: string): Promise<void> {
  const { user, refreshToken } = await control<{ user: AccountInfo; refreshToken: string }>(
    'session',
    { uid },
  );
  await AsyncStorage.setItem('korvi.auth.session', JSON.stringify({ v: 1, user, refreshToken }));
}

/** A tag that keeps this test file's fixtures apart from those of files running beside it. */
export const runTag = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;

export function fixtureItem(id: string, fields: Partial<InventoryItem> = {}): InventoryItem {
  return {
    id,
    active: true,
    dateImported: 1_000_000_000_000,
    sellerId: `seller-${runTag}`,
    sellerName: 'Fixture Boutique',
    sellerPhotoUrl: '',
    shortName: `Item ${id}`,
    description: 'A fixture item',
    price: 10,
    image: { image_full: '', image_thumbnail: '' },
    style: 'Casual',
    styleId: 3,
    size: 'M',
    sizeId: 3,
    claimedAt: 0,
    ...fields,
  };
}

/**
 * Records every call of a callback. A test awaits the first value that fits, among those
 * recorded from position `from` on (already recorded or still to come).
 */
export class Recorder<T> {
  readonly values: T[] = [];
  private waiters: { test: (value: T) => boolean; resolve: (value: T) => void }[] = [];

  readonly push = (value: T): void => {
    this.values.push(value);
    this.waiters = this.waiters.filter((waiter) => {
      if (!waiter.test(value)) return true;
      waiter.resolve(value);
      return false;
    });
  };

  /** The position of the next value to be recorded. */
  mark(): number {
    return this.values.length;
  }

  until(test: (value: T) => boolean, from = 0): Promise<T> {
    const found = this.values.slice(from).find(test);
    if (found !== undefined) return Promise.resolve(found);
    return new Promise((resolve) => this.waiters.push({ test, resolve }));
  }
}

/** Error reports as "{severity}: {text}", the text being the exception's or the message's. */
export function reportLines(
  reports: readonly { level?: string; message?: string; exception?: string }[],
): string[] {
  return reports.map((report) => `${report.level}: ${report.exception ?? report.message}`);
}

/** Silences the console and keeps what was printed, as "{method}: {text}". */
export function captureConsole(): string[] {
  const printed: string[] = [];
  for (const method of ['error', 'warn', 'log'] as const) {
    jest.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      printed.push(`${method}: ${args.map(String).join(' ')}`);
    });
  }
  return printed;
}
