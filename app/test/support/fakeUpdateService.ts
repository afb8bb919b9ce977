// The over-the-air update service cannot exist under test. This stands in for the app's update
// layer (src/platform/updates) with the same operations; tests set what it answers.
// Use: jest.mock('../src/platform/updates', () => jest.requireActual('./support/fakeUpdateService'));

export const updateService = {
  inDevelopmentHost: false,
  revisionId: null as string | null,
  /** Answer of the availability check, or a failure to throw. */
  available: false as boolean | Error,
  /** Answer of a fetch (is the fetched code new?), or a failure to throw. */
  fetchedIsNew: false as boolean | Error,
  calls: [] as string[],
  reset() {
    Object.assign(updateService, {
      inDevelopmentHost: false,
      revisionId: null,
      available: false,
      fetchedIsNew: false,
      calls: [],
    });
  },
};

const answer = (value: boolean | Error): boolean => {
  if (value instanceof Error) throw value;
  return value;
};

export const runsInDevelopmentHost = () => updateService.inDevelopmentHost;
export const runningRevisionId = () => updateService.revisionId;

export async function isUpdateAvailable(): Promise<boolean> {
  updateService.calls.push('check');
  return answer(updateService.available);
}

export async function fetchUpdate(): Promise<boolean> {
  updateService.calls.push('fetch');
  return answer(updateService.fetchedIsNew);
}

export async function reloadApp(): Promise<void> {
  updateService.calls.push('reload');
}

/** Lets work that was started without being awaited (an auto-update restart) run to its end. */
export async function backgroundWorkDone(): Promise<void> {
  for (let turn = 0; turn < 20; turn += 1) await new Promise((resolve) => setImmediate(resolve));
}
