import type { DatePipe } from '@angular/common';

// ISO 8601 dates and date-times as services write them: the extended form
// (2019-03-07T10:30:00.5+05:30) and the basic one (20190307T103000Z), the time
// cut to hours or minutes, a fraction of a second, and an offset as Z, ±hh,
// ±hhmm or ±hh:mm. Other texts are never handed to DatePipe, which would read
// "20190307" as milliseconds since 1970 and roll "2019-02-30" into March.
const TIME_ZONE = '(Z|[+-]\\d{2}(?::?\\d{2})?)?';
const EXTENDED = new RegExp(`^(\\d{4})-(\\d{2})-(\\d{2})(?:T(\\d{2})(?::(\\d{2})(?::(\\d{2})(?:[.,](\\d+))?)?)?${TIME_ZONE})?$`);
const BASIC = new RegExp(`^(\\d{4})(\\d{2})(\\d{2})(?:T(\\d{2})(?:(\\d{2})(?:(\\d{2})(?:[.,](\\d+))?)?)?${TIME_ZONE})?$`);

/** The instant `text` names, a time without a zone and a plain date taken as local; null for anything else. */
export function isoInstant(text: string): Date | null {
  const match = EXTENDED.exec(text) ?? BASIC.exec(text);
  if (!match) return null;
  const [year, month, day, hour = 0, minute = 0, second = 0] = match.slice(1, 7).map((part) => (part === undefined ? undefined : Number(part))) as number[];
  const millis = match[7] ? Math.floor(Number('0.' + match[7]) * 1000) : 0;
  const zone = match[8];
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  const daysInMonth = month === 2 ? (leap ? 29 : 28) : [4, 6, 9, 11].includes(month) ? 30 : 31;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth || hour > 23 || minute > 59 || second > 59) return null;

  // setFullYear and setUTCFullYear, since the Date constructors put years 0 to 99 in the 1900s.
  const date = new Date(0);
  if (zone === undefined) {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millis);
    return date;
  }
  let offset = 0;
  if (zone !== 'Z') {
    const digits = zone.slice(1).replace(':', '');
    const zoneHour = Number(digits.slice(0, 2));
    const zoneMinute = Number(digits.slice(2) || 0);
    if (zoneHour > 23 || zoneMinute > 59) return null;
    offset = (zone[0] === '-' ? -1 : 1) * (zoneHour * 60 + zoneMinute);
  }
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute - offset, second, millis);
  return date;
}

/**
 * The calendar date of `value` as dd/MM/yyyy in the device's time zone: a time
 * with a zone or offset is converted, one without and a plain date are local.
 * Anything that is not such a date shows nothing.
 */
export function lastSentDate(value: unknown, dates: DatePipe): string {
  if (typeof value !== 'string') return '';
  const instant = isoInstant(value.trim());
  if (!instant) return '';
  try {
    return dates.transform(instant, 'dd/MM/yyyy') ?? '';
  } catch {
    return '';
  }
}
