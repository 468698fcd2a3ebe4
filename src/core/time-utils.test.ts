/*
 * Pins the time helpers to a fake clock standing at 10:30 on 15 May 2024, local time. Server time
 * is that clock plus the offset kept in the in-memory config, so a case steers the result through
 * either one. Both the clock and the config are module-wide and outlive a test; the teardown
 * restores the system clock and removes the offset, or later cases would inherit them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../test/support/fake-clock';
import { memoryConfig } from './memory-config';
import {
  dateTextInDays,
  epochMillisToText,
  formatDate,
  formatDuration,
  listTimeLabel,
  parseDateText,
  serverNowMillis,
  serverNowText,
  serverTimeOffset,
  setClock,
} from './time-utils';

// Local times, so the cases hold in every time zone.
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
  new Date(y, mo - 1, d, h, mi, s, ms).getTime();

const offsetKey = 'l_s_dif_time';

beforeEach(() => setClock(new FakeClock(at(2024, 5, 15, 10, 30, 0))));
afterEach(() => {
  setClock(null);
  memoryConfig.delete(offsetKey);
});

describe('server clock', () => {
  it('formats a moment as the 23-character local date text', () => {
    expect(epochMillisToText(at(2024, 5, 1, 9, 30, 5, 123))).toBe('2024-05-01 09:30:05.123');
    expect(epochMillisToText(at(2024, 12, 31, 23, 59, 59, 7))).toBe('2024-12-31 23:59:59.007');
  });

  it('uses the phone clock unchanged without an offset', () => {
    expect(serverNowText()).toBe('2024-05-15 10:30:00.000');
  });

  it('lies one minute ahead with an offset of 60,000', () => {
    memoryConfig.set(offsetKey, 60_000);
    expect(serverNowText()).toBe('2024-05-15 10:31:00.000');
  });

  // Numbers are truncated and texts must be a plain signed integer; whatever fails this counts as
  // 0, so the server time falls back to the phone's.
  it.each([
    [60_000, 60_000],
    ['-1500', -1500],
    [null, 0],
    ['null', 0],
    ['abc', 0],
    [Number.NaN, 0],
  ])('reads the offset %j as %d ms', (stored, offset) => {
    memoryConfig.set(offsetKey, stored);
    expect(serverTimeOffset()).toBe(offset);
    expect(serverNowMillis()).toBe(at(2024, 5, 15, 10, 30, 0) + offset);
  });
});

describe('formatDate', () => {
  const date = new Date(2024, 0, 2, 3, 4, 5, 60);

  // A run of one letter sets the padding width, so M gives 1 and MM gives 01. Inside a quoted
  // literal a doubled quote yields one quote without ending the literal.
  it.each([
    [undefined, '2024-01-02 03:04:05'],
    ['yyyy-MM-dd', '2024-01-02'],
    ['HH:mm', '03:04'],
    ['yy/M/d H:m:s.SSS', '24/1/2 3:4:5.060'],
    ["yyyy'年'MM'月'dd'日'", '2024年01月02日'],
    ["'o''clock' HH", "o'clock 03"],
  ])('pattern %j gives %j', (pattern, text) => {
    expect(formatDate(date, pattern)).toBe(text);
  });
});

describe('dateTextInDays', () => {
  it.each([
    [0, '2024-05-15 10:30:00'],
    [7, '2024-05-22 10:30:00'],
    [-15, '2024-04-30 10:30:00'],
  ])('%d days on is %s, on the phone clock', (days, text) => {
    // An hour of offset is set to show that it is ignored: were it applied, the texts would read
    // 11:30.
    memoryConfig.set(offsetKey, 3_600_000);
    expect(dateTextInDays(days)).toBe(text);
  });
});

describe('listTimeLabel', () => {
  // The age counts calendar days, not elapsed hours: 23:59:59.999 on the 14th is under eleven
  // hours back, yet one day ago. A time ahead gives a negative count and is labelled like today.
  it.each([
    ['today 00:05', '2024-05-15 00:05:00.000', '00:05'],
    ['today, earlier', '2024-05-15 10:29:59.999', '10:29'],
    ['ahead of the clock', '2024-05-16 08:00:00.000', '08:00'],
    ['yesterday 23:59', '2024-05-14 23:59:00.000', '昨天 23:59'],
    ['the last instant of yesterday', '2024-05-14 23:59:59.999', '昨天 23:59'],
    ['yesterday 00:00', '2024-05-14 00:00:00.000', '昨天 00:00'],
    ['two days ago', '2024-05-13 23:59:59.000', '05-13 23:59'],
    ['1 January of this year', '2024-01-01 00:00:00.000', '01-01 00:00'],
    ['last year', '2023-12-31 18:20:00.000', '2023-12-31 18:20'],
    ['a stored time without fraction', '2024-03-02 07:08:09', '03-02 07:08'],
  ])('%s: %s reads %j', (_case, text, label) => {
    expect(listTimeLabel(text)).toBe(label);
  });

  it('reads yesterday of last year as yesterday on 1 January', () => {
    // The yesterday test runs before the year comparison, so 31 December stays yesterday. 30
    // December is two days back and gets the full date because its year is earlier.
    setClock(new FakeClock(at(2025, 1, 1, 0, 0, 30)));
    expect(listTimeLabel('2024-12-31 22:10:00.000')).toBe('昨天 22:10');
    expect(listTimeLabel('2024-12-30 22:10:00.000')).toBe('2024-12-30 22:10');
  });

  it('judges today by the server-adjusted clock', () => {
    // 23:59 plus 120,000 ms is 00:01 the next day, so a time still today for the phone is already
    // one day old.
    setClock(new FakeClock(at(2024, 5, 15, 23, 59, 0)));
    memoryConfig.set(offsetKey, 120_000); // the server is already on 16 May
    expect(listTimeLabel('2024-05-15 09:00:00.000')).toBe('昨天 09:00');
  });

  it.each(['', 'null', 'yesterday', '2024-13-01 00:00:00'])('gives "" for the non-date %j', (text) => {
    expect(listTimeLabel(text)).toBe('');
  });
});

describe('parseDateText', () => {
  it.each([
    ['2024-05-01 09:30:05.123', at(2024, 5, 1, 9, 30, 5, 123)],
    ['2024-05-01T09:30:05', at(2024, 5, 1, 9, 30, 5)],
    ['2024-05-01', at(2024, 5, 1)],
  ])('reads %s', (text, millis) => {
    expect(parseDateText(text)?.getTime()).toBe(millis);
  });

  // 30 February passes the range checks, but Date rolls it over to 1 March and the changed day
  // gives it away. Hour 24 fails the range check, and the leading x fails the anchored pattern.
  it.each(['2024-02-30 00:00:00', '2024-05-01 24:00:00', 'x2024-05-01'])('refuses %s', (text) => {
    expect(parseDateText(text)).toBeNull();
  });
});

describe('formatDuration', () => {
  // Hours appear from 3600 on and do not wrap into days, so 360,000 reads 100 hours. Fractions are
  // floored.
  it.each([
    [0, '00:00'],
    [59, '00:59'],
    [61, '01:01'],
    [3599, '59:59'],
    [3600, '01:00:00'],
    [3661, '01:01:01'],
    [360_000, '100:00:00'],
    [12.9, '00:12'],
    [-3, '00:00'],
  ])('%d s reads %s', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });
});
