/*
 * Makes a child throw while drawing and checks the page shown in its place, the text that is
 * reported and what the two buttons do. The child reads module variables, so a test can change
 * whether the next draw fails without rendering anew. Reports are recorded and the update service
 * is a fake, and both are emptied before each test so that counts start from zero.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { SimpleErrorBoundary } from '../src/shell/root/SimpleErrorBoundary';
import { updateService } from './support/fakeUpdateService';
import { recordReports } from './support/reports';

// The factory loads the very module that the test imports, so the calls made by the failure page
// land in the same updateService the assertions read.
jest.mock('../src/platform/updates', () => jest.requireActual('./support/fakeUpdateService'));

const reporting = recordReports();

/** What the guarded screen throws while drawing; nothing means it draws fine. */
let failure: unknown = undefined;
/**
 * Kept apart from the failure value because a thrown null is one of the cases, so the value alone
 * cannot tell whether to throw.
 */
let hasFailure = false;

function Screen() {
  if (hasFailure) throw failure;
  return <Text>Feed is here</Text>;
}

/**
 * Sets both variables before rendering, because the throw happens during the first draw.
 */
function drawFailing(thrown: unknown) {
  failure = thrown;
  hasFailure = true;
  render(
    <SimpleErrorBoundary location="Theme Level">
      <Screen />
    </SimpleErrorBoundary>,
  );
}

// The failure flag outlives a test, so without this reset the plain drawing test could inherit a
// throw.
beforeEach(async () => {
  await reporting.clear();
  updateService.reset();
  hasFailure = false;
  // React prints every caught failure; that is not what is under test.
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());
afterAll(() => reporting.stop());

/**
 * Keeps only the exception text of each report, in the order recorded.
 */
const exceptions = async () => (await reporting.reports()).map((report) => report.exception);

describe('SimpleErrorBoundary', () => {
  test('draws its subtree while nothing fails', () => {
    render(
      <SimpleErrorBoundary location="App Level">
        <Screen />
      </SimpleErrorBoundary>,
    );
    expect(screen.getByText('Feed is here')).toBeTruthy();
  });

  test('shows the failure page and reports the failure once', async () => {
    drawFailing(new Error('item is undefined'));

    for (const text of [
      'Whoops!',
      'Something went wrong in Theme Level.',
      "We've located and logged the issue, sorry for any inconvenience.",
      'Close',
      'Reload app',
      'item is undefined',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.queryByText('Feed is here')).toBeNull();
    expect(await exceptions()).toEqual([
      'An error has been caught by the SimpleErrorBoundary: Error: item is undefined',
    ]);
  });

  // The cut falls after character 100: 99 x's followed by "yz" make 101 characters, so the y stays
  // and only the z goes. A missing or empty message leaves out the box, not the page.
  test.each([
    {
      name: 'a message over 100 characters shows its first 100',
      thrown: new Error('x'.repeat(99) + 'yz'),
      shown: 'x'.repeat(99) + 'y',
    },
    {
      name: 'a message of exactly 100 shows whole',
      thrown: new Error('m'.repeat(100)),
      shown: 'm'.repeat(100),
    },
    { name: 'an empty message shows no box', thrown: new Error(''), shown: null },
    { name: 'a thrown text has no message and shows no box', thrown: 'plain text', shown: null },
    { name: 'a thrown null still shows the page', thrown: null, shown: null },
  ])('$name', ({ thrown, shown }) => {
    drawFailing(thrown);
    expect(screen.getByText('Whoops!')).toBeTruthy();
    if (shown === null) expect(screen.queryByTestId('failure-message')).toBeNull();
    else expect(screen.getByTestId('failure-message').props.children).toBe(shown);
  });

  test('Close draws the subtree again', async () => {
    drawFailing(new Error('once'));
    // Must come before the press, since Close draws the child again at once and it would throw
    // again.
    hasFailure = false;
    fireEvent.press(screen.getByText('Close'));
    expect(screen.getByText('Feed is here')).toBeTruthy();
    expect(await exceptions()).toHaveLength(1);
  });

  // Two equal reports are expected: one from the first draw and one from the draw that Close
  // starts.
  test('Close on a failure that repeats shows the page again and reports once more', async () => {
    drawFailing(new Error('every time'));
    fireEvent.press(screen.getByText('Close'));
    expect(screen.getByText('Whoops!')).toBeTruthy();
    expect(await exceptions()).toEqual([
      'An error has been caught by the SimpleErrorBoundary: Error: every time',
      'An error has been caught by the SimpleErrorBoundary: Error: every time',
    ]);
  });

  test('a failure that cannot be turned into text is reported as such', async () => {
    drawFailing({
      message: 'odd',
      // Turning this object into text throws, so the report carries the message of that second
      // error, while the page can still show the object's own message.
      toString() {
        throw new Error('no text for this');
      },
    });
    expect(screen.getByText('odd')).toBeTruthy();
    expect(await exceptions()).toEqual(['SimpleErrorBoundary caughtError: no text for this']);
  });

  test('Reload app restarts the app through the update service', () => {
    drawFailing(new Error('stuck'));
    fireEvent.press(screen.getByText('Reload app'));
    expect(updateService.calls).toEqual(['reload']);
  });
});
