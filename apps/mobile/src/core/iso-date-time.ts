// ISO 8601 dates and date-times as the manga service writes them. Date.parse is not used: it
// reads a date-only text as UTC and accepts engine-specific forms, while a text without a zone
// here is local time and anything else is refused.

/** A parsed moment; `isUtc` tells whether the text carried a zone, so its calendar is UTC. */
export interface IsoDateTime {
  readonly instant: Date;
  readonly isUtc: boolean;
}

const pattern =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?([Zz]|[+-]\d{2}(?::?\d{2})?)?)?$/;

/**
 * Reads YYYY-MM-DD, optionally followed by "T" or a space and HH:MM[:SS[.fraction]], optionally
 * followed by "Z" or an offset ±HH:MM, ±HHMM or ±HH. Fields out of range (month 13, 30 February,
 * hour 24) give null. Digits past the milliseconds are dropped.
 */
export function parseIsoDateTime(text: string): IsoDateTime | null {
  const match = pattern.exec(text);
  if (match === null) return null;
  const [, yearText, monthText, dayText, hourText, minuteText, secondText, fraction, zone] = match;
  const year = Number(yearText);
  const month = Number(monthText);
  const day = Number(dayText);
  const hour = Number(hourText ?? 0);
  const minute = Number(minuteText ?? 0);
  const second = Number(secondText ?? 0);
  const millisecond = Number((fraction ?? '').slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  // Both Date constructors below map the years 0-99 to 1900-1999, hence the second step.
  if (zone === undefined) {
    const instant = new Date(year, month - 1, day, hour, minute, second, millisecond);
    if (year < 100) instant.setFullYear(year, month - 1, day);
    return { instant, isUtc: false };
  }
  const offsetMinutes = zoneOffsetMinutes(zone);
  if (offsetMinutes === null) return null;
  const instant = new Date(Date.UTC(year, month - 1, day, hour, minute, second, millisecond));
  if (year < 100) instant.setUTCFullYear(year, month - 1, day);
  instant.setTime(instant.getTime() - offsetMinutes * 60_000);
  return { instant, isUtc: true };
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) {
    const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
    return leap ? 29 : 28;
  }
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

function zoneOffsetMinutes(zone: string): number | null {
  if (zone === 'Z' || zone === 'z') return 0;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = Number(digits.slice(2) || 0);
  if (hours > 23 || minutes > 59) return null;
  return (zone.startsWith('-') ? -1 : 1) * (hours * 60 + minutes);
}
