/*
 * Checks what the logging functions print to the console and what they report. The log function
 * does both according to its level, while logError and logWarn report without printing. Console
 * spies fill one list and the recorder gathers the reports; both are emptied before each test.
 */
import { log, logError, logWarn } from '../src/core/logging/log';
import { recordReports, SIMULATOR } from './support/reports';

import { updateService } from './support/fakeUpdateService';

// The update service says which code is running (a development build: none).
jest.mock('../src/platform/updates', () => jest.requireActual('./support/fakeUpdateService'));

/**
 * These fields override the simulator's when spread after it, and the same object is later
 * expected as each report's extra data.
 */
const device = { deviceName: 'Test Phone', deviceYearClass: 2019, isDevice: false };
/**
 * Not a constant, because the release test replaces the recorder; afterAll reads the variable when
 * it runs and so stops the latest one.
 */
let reporting = recordReports({ ...SIMULATOR, ...device });

const consoleMethods = ['error', 'warn', 'log', 'info', 'debug'] as const;
let printed: { method: string; text: string }[] = [];

beforeEach(async () => {
  await reporting.clear();
  printed = [];
  for (const method of consoleMethods) {
    // The spy looks up the variable at each call, so it writes to the fresh list assigned in
    // beforeEach.
    jest.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      printed.push({ method, text: args.map(String).join(' ') });
    });
  }
});

afterEach(() => jest.restoreAllMocks());
afterAll(() => reporting.stop());

describe('log', () => {
  // Levels 0 and 3 lead to the same output. Level 4 and a missing level do nothing at all, and no
  // id comes back.
  test.each([
    { level: 0, printedWith: 'log', severity: 'info' },
    { level: 1, printedWith: 'error', severity: 'error' },
    { level: 2, printedWith: 'warn', severity: 'warning' },
    { level: 3, printedWith: 'log', severity: 'info' },
    { level: 4, printedWith: null, severity: null },
    { level: undefined, printedWith: null, severity: null },
  ])('level $level', async ({ level, printedWith, severity }) => {
    const message = `[watchItem] failed: level ${level}`;
    const id = log({ level, message });

    const reports = await reporting.reports();
    if (printedWith === null) {
      expect(id).toBeUndefined();
      expect(printed).toEqual([]);
      expect(reports).toEqual([]);
    } else {
      expect(typeof id).toBe('string');
      expect(printed).toEqual([{ method: printedWith, text: message }]);
      expect(reports).toEqual([expect.objectContaining({ level: severity, message })]);
    }
  });

  test('the same message from the same place twice is reported twice', async () => {
    // The loop makes both calls from one source position, so message and place are equal; dropping
    // repeats would leave one report.
    for (let i = 0; i < 2; i += 1) log({ level: 2, message: '[getUser] failed: offline' });
    expect(await reporting.reports()).toHaveLength(2);
  });
});

describe('direct reporters', () => {
  test('report without printing, with the device fields and no release in development', async () => {
    logError(new Error('Analytics error: quota'));
    logWarn('Low on storage');

    expect(printed).toEqual([]);
    // The reports are compared whole, so a release with a value would fail here.
    expect(await reporting.reports()).toEqual([
      { level: 'error', exception: 'Analytics error: quota', extra: device },
      { level: 'warning', message: 'Low on storage', extra: device },
    ]);
  });

  test('running code with a revision id reports it as the release', async () => {
    // The old recorder is stopped and the revision set before a new one starts, so a release read
    // at start-up sees it. The revision stays set afterwards, so tests expecting no release have
    // to run earlier.
    await reporting.stop();
    updateService.revisionId = 'rev-42';
    reporting = recordReports({ ...SIMULATOR, ...device });
    logWarn('Low on storage');
    expect(await reporting.reports()).toEqual([expect.objectContaining({ release: 'rev-42' })]);
  });
});
