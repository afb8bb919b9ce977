// The backend's own processes, run inside every server node: the Vendra import, the reports of
// sold items to Vendra and the push sender. The documents trigger announces new work on the
// korvi_work channel with the committing transaction (on PostgreSQL in its change-log row);
// each node's workers wake on it (and at start, for what may have been missed) and take work
// with conditional updates, so several nodes share it without doing any unit twice.
import type { Backend } from '../services/backend.ts';
import { WORK_CHANNEL } from '../store/changes.ts';
import { pushServiceBase, vendraApiBase } from '../settings/settings.ts';
import { VendraApi } from '../vendra/api.ts';
import { ExpoPushApi } from './expoPush.ts';
import { ProfileCopies } from './profileCopies.ts';
import { PushSender } from './pushSender.ts';
import { SoldReports } from './soldReports.ts';
import { VendraImport } from './vendraImport.ts';
import { WorkLoop } from './workLoop.ts';
import { SavedSearchMatcher } from './savedSearches/matcher.ts';

export { WORK_CHANNEL };

export interface Processes {
  readonly vendraImport: VendraImport;
  readonly push: PushSender;
  /** Resolves when no worker is busy (tests). */
  idle(): Promise<void>;
  stop(): Promise<void>;
}

export async function startProcesses(b: Backend): Promise<Processes> {
  const log = b.log;
  const vendra = () => {
    const base = vendraApiBase(b.settings, b.listenUrl());
    return base ? new VendraApi(base) : null;
  };
  const expo = () =>
    new ExpoPushApi(pushServiceBase(b.settings, b.listenUrl()), b.settings.pushAccessToken);

  const vendraImport = new VendraImport(
    b,
    vendra,
    log,
    () => b.settings.vendraSyncLeaseSeconds * 1000,
  );
  const sold = new SoldReports(b, vendra, log);
  const push = new PushSender(b, expo, log, () => b.settings.pushReceiptDelaySeconds * 1000);
  // Renamed users' names and photos, copied onto their items and follow records.
  const copies = new ProfileCopies(b, log);
  // Items that became available, matched against saved searches; alerts to their shoppers.
  const saved = new SavedSearchMatcher(b, () => b.settings.savedSearchAlertEverySeconds * 1000);
  const loops = {
    sync: new WorkLoop(
      'Vendra import',
      () => vendraImport.round(),
      () => vendraImport.nextDue(),
      log,
    ),
    sold: new WorkLoop(
      'Vendra sold reports',
      () => sold.round(),
      () => sold.nextDue(),
      log,
    ),
    push: new WorkLoop(
      'push sender',
      () => push.round(),
      () => push.nextDue(),
      log,
    ),
    copies: new WorkLoop(
      'profile copies',
      () => copies.round(),
      () => copies.nextDue(),
      log,
    ),
    saved: new WorkLoop(
      'saved-search matching',
      () => saved.round(),
      () => saved.nextDue(),
      log,
    ),
  };
  const all = Object.values(loops);
  const kickAll = () => all.forEach((loop) => loop.kick());

  await b.engine.listen(
    WORK_CHANNEL,
    (payload) => {
      const loop = loops[payload as keyof typeof loops];
      if (loop) loop.kick();
      else kickAll();
    },
    kickAll,
  );
  await vendraImport.adoptWaiting();
  kickAll();

  return {
    vendraImport,
    push,
    async idle() {
      await Promise.all(all.map((loop) => loop.idle()));
    },
    async stop() {
      await Promise.all(all.map((loop) => loop.stop()));
    },
  };
}
