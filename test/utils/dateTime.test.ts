/*
 * Pins down how times sent by the service are shown: relative in the inbox, shortened elsewhere.
 * Parsing sits beneath the formatting, and text that cannot be parsed is shown as sent instead of
 * being blanked. Relative cases count from a fixed `NOW` passed as an argument, so the results do
 * not drift with the real clock.
 */
import { describe, expect, it } from 'vitest';
import { formatDate, formatDateTime, formatRelativeTime, parseDateTime } from '../../src/utils/dateTime';

/**
 * Months count from 0, so this is 15 June 2026, noon in local time.
 */
const NOW = new Date(2026, 5, 15, 12, 0, 0).getTime();
/**
 * Writes a moment in local time, the way zoneless service times are read. `ago(8 * DAY)` gives
 * "2026-06-07 12:00:00"; a negative value lies in the future.
 */
const ago = (ms: number) => {
  const d = new Date(NOW - ms);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
};
const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

describe('relative time of the inbox', () => {
  // Units round down: 90 seconds is one minute, and an hour short of seven days is still six days.
  // Future times show as just now, even a year ahead.
  it.each([
    ['30 seconds ago', ago(30_000), '刚刚'],
    ['90 seconds ago', ago(90_000), '1分钟前'],
    ['59 minutes ago', ago(59 * MIN), '59分钟前'],
    ['60 minutes ago', ago(60 * MIN), '1小时前'],
    ['23 hours 59 minutes ago', ago(24 * HOUR - MIN), '23小时前'],
    ['25 hours ago', ago(25 * HOUR), '1天前'],
    ['6 days 23 hours ago', ago(7 * DAY - HOUR), '6天前'],
    ['8 days ago, this year', ago(8 * DAY), '06-07 12:00'],
    ['last year', '2025-12-31 23:05:00', '2025-12-31 23:05'],
    ['next year (a wrong clock)', '2027-01-01 00:00:00', '刚刚'],
    ['a minute ahead', ago(-MIN), '刚刚'],
    ['epoch milliseconds', NOW - 2 * HOUR, '2小时前'],
    ['empty', '', ''],
    ['unreadable text (shown as sent)', '昨天', '昨天'],
    ['a month that does not exist', '2026-13-01 00:00:00', '2026-13-01 00:00:00'],
    ['no value', null, ''],
  ])('%s', (_case, value, shown) => {
    expect(formatRelativeTime(value, NOW)).toBe(shown);
  });
});

describe('dates as the pages show them', () => {
  // `Date` would roll 30 February over to 2 March; the last row requires such a date to be refused
  // and shown unchanged.
  it.each([
    ['2026-01-31 09:05:07', '2026-01-31', '2026-01-31 09:05'],
    ['2026-1-5 9:05', '2026-01-05', '2026-01-05 09:05'],
    ['2026-01-31T09:05:07', '2026-01-31', '2026-01-31 09:05'],
    ['', '', ''],
    ['2026-02-30', '2026-02-30', '2026-02-30'],
  ])('%j: date %j, date and time %j', (value, date, dateTime) => {
    expect(formatDate(value)).toBe(date);
    expect(formatDateTime(value)).toBe(dateTime);
  });

  it('reads a zoned ISO time as that moment', () => {
    // Compared through `Date.UTC`, so the machine's own time zone cannot affect the result.
    expect(parseDateTime('2026-01-31T01:05:00Z')?.getTime()).toBe(Date.UTC(2026, 0, 31, 1, 5, 0));
    expect(parseDateTime('Jan 31 2026')).toBeNull();
  });
});
