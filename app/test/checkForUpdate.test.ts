/*
 * Runs the update check against a fake update service and compares three things for each case: the
 * answers given to the callback, the service steps called in order, and the failure reported, if
 * any. Each case overrides a few fields of the freshly reset fake. The table shows that with
 * auto-update the answer does not depend on the fetch, while without it the answer is whether the
 * fetched code is new.
 */
import { checkForUpdate } from '../src/platform/checkForUpdate';
import { backgroundWorkDone, updateService } from './support/fakeUpdateService';
import { recordReports } from './support/reports';

// Checked code and test share this one fake, so its recorded calls can be read here.
jest.mock('../src/platform/updates', () => jest.requireActual('./support/fakeUpdateService'));

const reporting = recordReports();

beforeEach(async () => {
  await reporting.clear();
  updateService.reset();
  // Gives each case a revision id, since without one nothing is checked; the development build
  // case sets it back to null.
  updateService.revisionId = 'rev-7';
});
afterAll(() => reporting.stop());

/**
 * An empty results list means the callback was never called, which differs from an answer of
 * false. Leaving out reported means that no report at all may be made.
 */
type Case = {
  name: string;
  service: Partial<typeof updateService>;
  autoUpdate?: boolean;
  results: boolean[];
  calls: string[];
  reported?: string;
};

/**
 * Put in place of a boolean, this error makes that step of the fake fail; its message ends up in
 * the expected report.
 */
const failure = new Error('offline');

describe('checkForUpdate', () => {
  test.each<Case>([
    {
      name: 'inside the development host: nothing',
      service: { inDevelopmentHost: true, available: true },
      results: [],
      calls: [],
    },
    {
      name: 'no revision id (development build): nothing',
      service: { revisionId: null, available: true },
      results: [],
      calls: [],
    },
    { name: 'no update: no answer', service: { available: false }, results: [], calls: ['check'] },
    {
      name: 'update, auto-update: true, then fetch and reload',
      service: { available: true, fetchedIsNew: true },
      autoUpdate: true,
      results: [true],
      calls: ['check', 'fetch', 'reload'],
    },
    {
      name: 'update, auto-update, fetched code not new: no reload',
      service: { available: true, fetchedIsNew: false },
      autoUpdate: true,
      results: [true],
      calls: ['check', 'fetch'],
    },
    {
      name: 'update, no flag, new code: true and no restart',
      service: { available: true, fetchedIsNew: true },
      results: [true],
      calls: ['check', 'fetch'],
    },
    {
      name: 'update, no flag, code not new: false',
      service: { available: true, fetchedIsNew: false },
      results: [false],
      calls: ['check', 'fetch'],
    },
    {
      name: 'the check fails: reported, no answer',
      service: { available: failure },
      results: [],
      calls: ['check'],
      reported: 'checkForUpdate ERROR: offline',
    },
    {
      name: 'the fetch fails: reported, no answer',
      service: { available: true, fetchedIsNew: failure },
      results: [],
      calls: ['check', 'fetch'],
      reported: 'checkForUpdate ERROR: offline',
    },
    {
      name: 'the auto-update fetch fails: not reported',
      service: { available: true, fetchedIsNew: failure },
      autoUpdate: true,
      results: [true],
      calls: ['check', 'fetch'],
    },
  ])('$name', async ({ service, autoUpdate, results, calls, reported }) => {
    // Runs after the reset in beforeEach, so overrides from one case do not reach the next.
    Object.assign(updateService, service);
    const answers: boolean[] = [];

    await checkForUpdate((hasUpdate) => answers.push(hasUpdate), autoUpdate);
    // The auto-update restart is started, not awaited; let it run to its end.
    await backgroundWorkDone();

    expect(answers).toEqual(results);
    expect(updateService.calls).toEqual(calls);
    const exceptions = (await reporting.reports()).map((report) => report.exception);
    // Compares the whole list, so an unexpected or a doubled report fails the case too.
    expect(exceptions).toEqual(reported ? [reported] : []);
  });
});
