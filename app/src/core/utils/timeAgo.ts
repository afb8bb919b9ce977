// The age text of a time, such as "yesterday" or "in 2 hours": rows of News, claims, and the
// "listed ..." line of an item.

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

type TimeUnit = {
  name: string;
  /** Used while the absolute age is below this; the last unit has no bound. */
  below: number;
  length: number;
  past: string;
  future: string;
};

export const TIME_UNITS: readonly TimeUnit[] = [
  {
    name: 'minute',
    below: 46 * MINUTE,
    length: MINUTE,
    past: 'a minute ago',
    future: 'in a minute',
  },
  { name: 'hour', below: 20 * HOUR, length: HOUR, past: 'an hour ago', future: 'in an hour' },
  { name: 'day', below: 6 * DAY, length: DAY, past: 'yesterday', future: 'tomorrow' },
  { name: 'week', below: 28 * DAY, length: 7 * DAY, past: 'last week', future: 'in a week' },
  { name: 'month', below: 330 * DAY, length: 30 * DAY, past: 'last month', future: 'in a month' },
  { name: 'year', below: Infinity, length: 365 * DAY, past: 'last year', future: 'in a year' },
];

/** The age text of a date (a Date or milliseconds since the epoch), against the device clock. */
export function timeAgo(date: Date | number): string {
  const age = Date.now() - (typeof date === 'number' ? date : date.getTime());
  const size = Math.abs(age);
  if (size < MINUTE) return 'just now';
  const unit = TIME_UNITS.find((entry) => size < entry.below) ?? TIME_UNITS[TIME_UNITS.length - 1]!;
  // Halves round upward.
  const n = Math.floor(size / unit.length + 0.5);
  if (age > 0) return n <= 1 ? unit.past : `${n} ${unit.name}s ago`;
  return n <= 1 ? unit.future : `in ${n} ${unit.name}s`;
}
