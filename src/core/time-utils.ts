/**
 * The server-adjusted clock and the time texts made from it.
 *
 * Stored message and conversation times are local date texts
 * "yyyy-MM-dd HH:mm:ss.SSS". The phone's clock is read through the app's `Clock`
 * so that tests set the time instead of waiting for it.
 */
import { systemClock, type Clock } from './clock';
import { memoryConfig } from './memory-config';

/** The time texts need only the time of the clock, not its timers. */
let clock: Pick<Clock, 'now'> = systemClock;

/** Replaces the phone's clock (tests); null puts the system clock back. */
export function setClock(next: Pick<Clock, 'now'> | null): void {
  clock = next ?? systemClock;
}

/** The phone's clock, without the server offset. */
export function phoneNowMillis(): number {
  return clock.now();
}

/**
 * Milliseconds to add to the phone's clock to get the server's, from the
 * in-memory "l_s_dif_time"; 0 when it is missing or not an integer.
 */
export function serverTimeOffset(): number {
  const raw = memoryConfig.get('l_s_dif_time');
  if (typeof raw === 'number') return Number.isFinite(raw) ? Math.trunc(raw) : 0;
  if (typeof raw === 'string' && /^\s*[+-]?\d+\s*$/.test(raw)) return parseInt(raw, 10);
  return 0;
}

/** The server's time now, in milliseconds since the epoch. */
export function serverNowMillis(): number {
  return clock.now() + serverTimeOffset();
}

/** The server's time now as the standard date text; message records take their time from it. */
export function serverNowText(): string {
  return epochMillisToText(serverNowMillis());
}

/** The local date and time of a moment as "yyyy-MM-dd HH:mm:ss.SSS". */
export function epochMillisToText(millis: number): string {
  return formatDate(new Date(millis), 'yyyy-MM-dd HH:mm:ss.SSS');
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function field(letter: string, count: number, date: Date): string | null {
  switch (letter) {
    case 'y': {
      const year = date.getFullYear();
      return count === 2 ? pad(year % 100, 2) : pad(year, count);
    }
    case 'M':
      return pad(date.getMonth() + 1, count);
    case 'd':
      return pad(date.getDate(), count);
    case 'H':
      return pad(date.getHours(), count);
    case 'm':
      return pad(date.getMinutes(), count);
    case 's':
      return pad(date.getSeconds(), count);
    case 'S':
      // Fraction of the second, to `count` digits.
      return pad(date.getMilliseconds(), 3).padEnd(count, '0').slice(0, count);
    default:
      return null;
  }
}

/**
 * A date as text by a pattern: yyyy (yy) year, MM month, dd day, HH hour
 * 00-23, mm minutes, ss seconds, SSS milliseconds; text in single quotes
 * and every other character are copied.
 */
export function formatDate(date: Date, pattern = 'yyyy-MM-dd HH:mm:ss'): string {
  let out = '';
  let i = 0;
  while (i < pattern.length) {
    const ch = pattern[i];
    if (ch === "'") {
      // Quoted literal; a doubled quote stands for one quote, inside or outside.
      if (pattern[i + 1] === "'") {
        out += "'";
        i += 2;
        continue;
      }
      i += 1;
      while (i < pattern.length) {
        if (pattern[i] === "'") {
          if (pattern[i + 1] !== "'") break;
          out += "'";
          i += 2;
        } else {
          out += pattern[i];
          i += 1;
        }
      }
      i += 1;
      continue;
    }
    let run = 1;
    while (pattern[i + run] === ch) run += 1;
    const text = field(ch, run, date);
    out += text ?? pattern.slice(i, i + run);
    i += run;
  }
  return out;
}

const dayMillis = 86_400_000;

/** The moment `days` whole days (of 86,400,000 ms) from now on the phone's clock, "yyyy-MM-dd HH:mm:ss". */
export function dateTextInDays(days: number): string {
  return formatDate(new Date(clock.now() + days * dayMillis));
}

const dateTextPattern =
  /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,6}))?)?)?/;

/** The local moment a date text names, or null when it names none. */
export function parseDateText(text: string): Date | null {
  const m = dateTextPattern.exec(text);
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const hour = m[4] ? Number(m[4]) : 0;
  const minute = m[5] ? Number(m[5]) : 0;
  const second = m[6] ? Number(m[6]) : 0;
  const millis = m[7] ? Number(m[7].padEnd(3, '0').slice(0, 3)) : 0;
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) {
    return null;
  }
  const date = new Date(year, month - 1, day, hour, minute, second, millis);
  date.setFullYear(year); // years 0-99 would otherwise mean 1900-1999
  return date.getDate() === day ? date : null;
}

/** Whole local calendar days from `earlier` to `later`, independent of daylight-saving shifts. */
function calendarDaysBetween(earlier: Date, later: Date): number {
  const a = Date.UTC(earlier.getFullYear(), earlier.getMonth(), earlier.getDate());
  const b = Date.UTC(later.getFullYear(), later.getMonth(), later.getDate());
  return Math.round((b - a) / dayMillis);
}

/**
 * The conversation list's label of a time text: hours and minutes for today
 * (and for times ahead of the clock), "昨天 " and hours and minutes for
 * yesterday, month, day and time for older times of this year, and date and
 * time without seconds before this year. A text that is no date gives "".
 */
export function listTimeLabel(timeText: string): string {
  const time = parseDateText(timeText);
  if (!time) return '';
  const now = new Date(serverNowMillis());
  const daysAgo = calendarDaysBetween(time, now);
  const hoursMinutes = timeText.slice(11, 16);
  if (daysAgo <= 0) return hoursMinutes;
  if (daysAgo === 1) return `昨天 ${hoursMinutes}`;
  if (time.getFullYear() < now.getFullYear()) return timeText.slice(0, 16);
  return timeText.slice(5, 16);
}

/** Seconds as "mm:ss", or "hh:mm:ss" from one hour on; negative or fractional input counts whole seconds from 0. */
export function formatDuration(seconds: number): string {
  const total = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const secs = total % 60;
  if (total < 3600) return `${pad(minutes, 2)}:${pad(secs, 2)}`;
  return `${pad(hours, 2)}:${pad(minutes, 2)}:${pad(secs, 2)}`;
}
