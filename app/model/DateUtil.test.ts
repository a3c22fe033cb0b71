/*
 * Checks `DateUtil` against a frozen clock, so "now" can be compared to the millisecond, and then
 * the day text of `formatDateText`, which takes its dates as arguments and needs no fake time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Timestamp } from '#protocol/values';
import { DateUtil } from './DateUtil';
import { formatDateText } from './dateText';

/**
 * Months count from 0, so this is 5 March 2026 in local time.
 */
const now = new Date(2026, 2, 5, 14, 7, 30, 250);

describe('DateUtil', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(now);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('gives the current moment and year from the clock', () => {
    expect(DateUtil.date().toMillis()).toBe(now.getTime());
    expect(DateUtil.getCurrentYear()).toBe(2026);
  });

  // For a map the result is seconds * 1000 + nanoseconds / 1e6: 60 s and 5e8 ns give 60_000 + 500
  // = 60_500.
  it.each([
    ['no value', undefined, now.getTime()],
    ['null', null, now.getTime()],
    ['_seconds 60', { _seconds: 60, _nanoseconds: 0 }, 60_000],
    ['_seconds with nanoseconds', { _seconds: 60, _nanoseconds: 5e8 }, 60_500],
    ['_seconds 0 falls back to seconds', { _seconds: 0, seconds: 120, nanoseconds: 0 }, 120_000],
    ['a seconds map', { seconds: 90, nanoseconds: 1e6 }, 90_001],
    ['a store timestamp', new Timestamp(3600, 0), 3_600_000],
    ['epoch milliseconds', 1234, 1234],
    ['a date text', '1970-01-01T00:00:02.000Z', 2000],
  ])('normalize: %s', (_label, value, millis) => {
    expect(DateUtil.normalize(value).getTime()).toBe(millis);
  });

  it('normalize of a text that is no date gives an invalid date', () => {
    expect(Number.isNaN(DateUtil.normalize('soon').getTime())).toBe(true);
  });
});

describe('formatDateText', () => {
  // The first two dates sit at the edges of a local day, where a shift to UTC could change the
  // date.
  it.each([
    [new Date(2026, 2, 5, 23, 59), 'Thu Mar 05 2026'],
    [new Date(2025, 11, 28, 0, 0), 'Sun Dec 28 2025'],
    [new Date(2024, 1, 29), 'Thu Feb 29 2024'],
  ])('%s', (date, text) => {
    expect(formatDateText(date)).toBe(text);
  });
});
