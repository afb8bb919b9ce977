// A sign-in kept from the last run is restored at start, reaches the store and refreshes the
// user record, keeping what was stored.
import type { UserRecord } from '@korvi/schema';
import { recordReports } from '../../../test/support/reports';
import {
  captureConsole,
  keepSignInFor,
  mergeStored,
  runTag,
  storedDoc,
} from '../../backend/testing/testBackend';

const UID = `restored-${runTag}`;
const reporting = recordReports();
afterAll(() => reporting.stop());

test('the restored user is put in the store and the record refreshed, edits kept', async () => {
  captureConsole();
  await mergeStored(`Users/${UID}`, { id: UID, displayName: 'Kept Name', createdAt: 1000 });
  await keepSignInFor(UID);
  const started = Date.now();
  // Loaded only now, so that the connection finds the sign-in in device storage.
  const { createAppStore } =
    jest.requireActual<typeof import('../../core/store')>('../../core/store');
  const { registerAuthStateListener } =
    jest.requireActual<typeof import('../authStateListener')>('../authStateListener');
  const { store } = createAppStore();
  registerAuthStateListener(store.dispatch);

  for (;;) {
    const record = await storedDoc<UserRecord>(`Users/${UID}`);
    if ((record?.dateUpdated ?? 0) >= started) {
      expect(record).toMatchObject({ displayName: 'Kept Name', createdAt: 1000, isSeller: false });
      break;
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  expect(store.getState().user).toMatchObject({ uid: UID });
});
