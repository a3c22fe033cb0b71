import { Timestamp } from '#protocol/values';

// Reads the clock through Date, so fake timers in tests control it.

/** The current moment as a document-store timestamp. */
function date(): Timestamp {
  return Timestamp.fromMillis(Date.now());
}

function getCurrentYear(): number {
  return new Date(Date.now()).getFullYear();
}

const numberOr0 = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : 0;

/**
 * A stored time value as a date-time. Nothing gives now; a map with a non-zero `_seconds` is read from
 * `_seconds`/`_nanoseconds` (the form timestamps take when they travel as plain JSON), any other map from
 * `seconds`/`nanoseconds` (a store timestamp included), missing parts counting as 0. A text is parsed as a
 * date and a number taken as epoch milliseconds; a text that is no date gives an invalid date.
 */
function normalize(value: unknown): Date {
  if (value === null || value === undefined) return new Date(Date.now());
  if (value instanceof Date) return new Date(value.getTime());
  if (typeof value === 'number') return new Date(value);
  if (typeof value === 'string') return new Date(value);
  if (typeof value === 'object') {
    const map = value as Record<string, unknown>;
    const seconds = numberOr0(map._seconds) !== 0 ? map._seconds : map.seconds;
    const nanoseconds = numberOr0(map._seconds) !== 0 ? map._nanoseconds : map.nanoseconds;
    return new Date(numberOr0(seconds) * 1000 + numberOr0(nanoseconds) / 1e6);
  }
  return new Date(Number.NaN);
}

export const DateUtil = { date, getCurrentYear, normalize };
