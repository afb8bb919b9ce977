// A failed live watch is logged once at level 2 as "[{operation}] failed: {message}", delivers
// nothing and stays silent.
import { watchAllFollowing } from '../follows';
import { watchInventoryItem, watchInventoryOn } from '../inventory';
import { signInAnonymously } from '../testing/signIn';
import type { Unsubscribe } from '../watch';

beforeAll(() => signInAnonymously());
afterEach(() => jest.restoreAllMocks());

// Each row gets the callback from the test and starts its own watch, so one body can check them
// all.
test.each<[string, (deliver: () => void) => Unsubscribe, RegExp]>([
  [
    "another user's followers, which only that user may read",
    (deliver) => watchAllFollowing('someone-else', deliver, true),
    /^\[watchAllFollowing\] failed: .+/,
  ],
  [
    'a list of items matched on no field',
    (deliver) => watchInventoryOn({}, deliver),
    /^\[watchInventoryOn\] failed: No field to match in \{\}$/,
  ],
  [
    'an item id that would address another document',
    (deliver) => watchInventoryItem('item/likes/x', deliver),
    /^\[watchInventoryItem\] failed: Not a document id: "item\/likes\/x", collection: Inventory$/,
  ],
])('%s', async (_case, start, line) => {
  const deliver = jest.fn();
  const printed = new Promise<unknown[]>((resolve) => {
    // The spy is in place before the watch starts, because a failure might be logged at once. The
    // promise keeps the arguments of the first warning, and the expected list of one element means
    // a single argument.
    jest.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => resolve(args));
  });
  const stop = start(deliver);
  expect(await printed).toEqual([expect.stringMatching(line)]);
  stop();
  // Checked only after the failure was logged and the watch stopped, so a delivery made up to then
  // would be noticed.
  expect(deliver).not.toHaveBeenCalled();
});
