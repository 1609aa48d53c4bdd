import type { DatePipe } from '@angular/common';

// ISO 8601 extended form: a date, optionally with a time and a zone. Other
// texts are not handed to DatePipe, which would read "20190307" as
// milliseconds since 1970 and roll "2019-02-30" over into March.
const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2})(?::(\d{2})(?::(\d{2})(?:\.\d+)?)?)?(?:Z|[+-](\d{2}):?(\d{2}))?)?$/;

function isIsoDate(text: string): boolean {
  const match = ISO_DATE.exec(text);
  if (!match) return false;
  const [year, month, day, hour = 0, minute = 0, second = 0, zoneHour = 0, zoneMinute = 0] = match
    .slice(1)
    .map((part) => (part === undefined ? undefined : Number(part)));
  const leap = year! % 4 === 0 && (year! % 100 !== 0 || year! % 400 === 0);
  const daysInMonth = month === 2 ? (leap ? 29 : 28) : [4, 6, 9, 11].includes(month!) ? 30 : 31;
  return month! >= 1 && month! <= 12 && day! >= 1 && day! <= daysInMonth && hour <= 23 && minute <= 59 && second <= 59 && zoneHour <= 23 && zoneMinute <= 59;
}

/**
 * The calendar date of `value` as dd/MM/yyyy in the device's time zone: a time
 * with a zone or offset is converted, one without and a plain date are local.
 * Anything that is not such a date shows nothing.
 */
export function lastSentDate(value: unknown, dates: DatePipe): string {
  if (typeof value !== 'string') return '';
  const text = value.trim();
  if (!isIsoDate(text)) return '';
  try {
    return dates.transform(text, 'dd/MM/yyyy') ?? '';
  } catch {
    return '';
  }
}
