// Date-times are written as ISO 8601 in UTC with a trailing "Z" and read leniently:
// a text with "Z" or an offset is an instant, a text without one is local time.

const ISO_PATTERN =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s?(Z|[+-]\d\d(?::?\d\d)?)?)?$/i;

/** Parses an ISO 8601 date-time; null when the text is not one. */
export function parseIsoDateTime(text: string | null | undefined): Date | null {
  if (text == null) return null;
  const match = ISO_PATTERN.exec(text.trim());
  if (!match) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  if (month < 1 || month > 12 || day < 1 || day > 31) return null;
  if (hour > 24 || minute > 59 || second > 59) return null;
  // Milliseconds are what a Date holds; finer digits are rounded away.
  const millis = fraction ? Math.round(Number(`0.${fraction}`) * 1000) : 0;
  let time: number;
  if (zone) {
    time = Date.UTC(year, month - 1, day, hour, minute, second, millis);
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const offsetMinutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
      time -= sign * offsetMinutes * 60000;
    }
  } else {
    const local = new Date(year, month - 1, day, hour, minute, second, millis);
    // Years below 100 would otherwise be read as 19xx.
    if (year < 100) local.setFullYear(year);
    time = local.getTime();
  }
  return Number.isNaN(time) ? null : new Date(time);
}

function pad(value: number, width = 2): string {
  return String(Math.abs(value)).padStart(width, '0');
}

/** ISO 8601 in UTC with a trailing "Z", e.g. "2026-12-16T09:00:00.123Z". */
export function toIsoUtc(date: Date): string {
  return date.toISOString();
}

/** ISO 8601 of the local time without a zone designator, e.g. "2026-12-16T09:00:00.123". */
export function toIsoLocal(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}` +
    `.${pad(date.getMilliseconds(), 3)}`
  );
}

/** The lenient date-time rule of stored records: missing, blank or unparsable gives none. */
export function dateTimeFromJson(value: unknown): Date | undefined {
  if (value === null || value === undefined) return undefined;
  const text = (typeof value === 'string' ? value : String(value)).trim();
  if (!text) return undefined;
  return parseIsoDateTime(text) ?? undefined;
}
