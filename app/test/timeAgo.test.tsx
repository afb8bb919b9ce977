/*
 * Checks the wording of ages and of times to come, first from the function and then as drawn by
 * the component. The clock is frozen at NOW, so each age is exact. The error-reporting client is
 * started once for the file, since an unreadable time must also be reported.
 */
import { render, screen } from '@testing-library/react-native';
import { timeAgo } from '../src/core/utils/timeAgo';
import { TimeAgo } from '../src/ui/TimeAgo';
import { recordReports } from './support/reports';

const reporting = recordReports();
afterAll(() => reporting.stop());

/**
 * Months count from zero, so 5 is June.
 */
const NOW = Date.UTC(2026, 5, 1, 12, 0, 0);
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

beforeEach(() => jest.spyOn(Date, 'now').mockReturnValue(NOW));
afterEach(() => jest.restoreAllMocks());

// Values are rounded before wording: 89 s is 1.48 minutes, "a minute", but 90 s is 1.5, "2
// minutes". The switch of unit depends on the unrounded age: 45 min 59 s still reads "46 minutes
// ago", while 46 min is "an hour ago".
describe('timeAgo', () => {
  // age: how long before now (negative: after now).
  test.each([
    [0, 'just now'],
    [30 * SECOND, 'just now'],
    [59 * SECOND, 'just now'],
    [-30 * SECOND, 'just now'],
    [60 * SECOND, 'a minute ago'],
    [89 * SECOND, 'a minute ago'],
    [90 * SECOND, '2 minutes ago'],
    [45 * MINUTE + 59 * SECOND, '46 minutes ago'],
    [46 * MINUTE, 'an hour ago'],
    [90 * MINUTE, '2 hours ago'],
    [19 * HOUR, '19 hours ago'],
    [20 * HOUR, 'yesterday'],
    [36 * HOUR, '2 days ago'],
    [5 * DAY, '5 days ago'],
    [6 * DAY, 'last week'],
    [21 * DAY, '3 weeks ago'],
    [28 * DAY, 'last month'],
    [100 * DAY, '3 months ago'],
    [330 * DAY, 'last year'],
    [548 * DAY, '2 years ago'],
    [-2 * MINUTE, 'in 2 minutes'],
    [-61 * SECOND, 'in a minute'],
    [-2 * HOUR, 'in 2 hours'],
    [-50 * MINUTE, 'in an hour'],
    [-21 * HOUR, 'tomorrow'],
    [-3 * DAY, 'in 3 days'],
    [-7 * DAY, 'in a week'],
    [-29 * DAY, 'in a month'],
    [-400 * DAY, 'in a year'],
    [-800 * DAY, 'in 2 years'],
  ])('%d ms ago gives %s', (age, text) => {
    expect(timeAgo(NOW - age)).toBe(text);
    // A Date must read the same as its milliseconds.
    expect(timeAgo(new Date(NOW - age))).toBe(text);
  });
});

describe('TimeAgo', () => {
  test('shows the age text of a time in milliseconds or a date', () => {
    render(
      <>
        <TimeAgo time={NOW - 36 * HOUR} />
        <TimeAgo time={new Date(NOW - 6 * DAY)} />
      </>,
    );
    expect(screen.getByText('2 days ago')).toBeTruthy();
    expect(screen.getByText('last week')).toBeTruthy();
  });

  test.each([['not a time'], [Number.NaN], [undefined]])(
    'a time that cannot be read (%p) is reported and shows "just now"',
    async (time) => {
      // Reports gather in one shared list, so those of the previous row are dropped first.
      await reporting.clear();
      render(<TimeAgo time={time as unknown as number} />);
      expect(screen.getByText('just now')).toBeTruthy();
      // Exactly one report is expected; a second one would fail the comparison.
      expect(await reporting.reports()).toEqual([
        expect.objectContaining({
          level: 'error',
          exception: expect.stringMatching(/^TimeAgo error: /),
        }),
      ]);
    },
  );
});
