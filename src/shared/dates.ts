// Date and time texts as the whole system writes and shows them. Pure: no clock is read here;
// callers pass the instant.

const p2 = (n: number) => String(n).padStart(2, '0');
const p3 = (n: number) => String(n).padStart(3, '0');
const p4 = (n: number) => String(n).padStart(4, '0');

/**
 * UTC modification stamp: 2025-03-11T14:05:09.120Z, or with microseconds when they are not zero
 * (2025-03-11T14:05:09.123456Z). `micros` (0–999) adds precision a JS Date does not carry.
 */
export function utcStamp(d: Date, micros = 0): string {
  const base =
    `${p4(d.getUTCFullYear())}-${p2(d.getUTCMonth() + 1)}-${p2(d.getUTCDate())}` +
    `T${p2(d.getUTCHours())}:${p2(d.getUTCMinutes())}:${p2(d.getUTCSeconds())}.${p3(d.getUTCMilliseconds())}`;
  return base + (micros ? p3(micros) : '') + 'Z';
}

/** Local date and time without zone, as `bins.creadoEn`: 2025-03-11T11:05:09.123 (microseconds when not zero). */
export function localStamp(d: Date, micros = 0): string {
  const base =
    `${p4(d.getFullYear())}-${p2(d.getMonth() + 1)}-${p2(d.getDate())}` +
    `T${p2(d.getHours())}:${p2(d.getMinutes())}:${p2(d.getSeconds())}.${p3(d.getMilliseconds())}`;
  return base + (micros ? p3(micros) : '');
}

/** A calendar day, independent of any zone. */
export interface Day {
  year: number;
  month: number; // 1–12
  day: number; // 1–31
}

/** The local calendar day of an instant. */
export function localDay(d: Date): Day {
  return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() };
}

/** yyyy-MM-dd of a day. */
export function dayKey(x: Day): string {
  return `${p4(x.year)}-${p2(x.month)}-${p2(x.day)}`;
}

/** Parses yyyy-MM-dd strictly; null when it is not a real calendar day. */
export function parseDayKey(s: string): Day | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(s);
  if (!m) return null;
  const x = { year: +m[1], month: +m[2], day: +m[3] };
  const t = new Date(Date.UTC(x.year, x.month - 1, x.day));
  if (t.getUTCFullYear() !== x.year || t.getUTCMonth() + 1 !== x.month || t.getUTCDate() !== x.day) return null;
  return x;
}

/** The years a reception's date or a bin's time may fall in: the seasons the gate can work. */
export const PRIMER_ANO = 2000;
export const ULTIMO_ANO = 2100;
export const MSG_FECHA = `fecha inexistente o fuera de ${PRIMER_ANO}–${ULTIMO_ANO}`;

/** Whether yyyy-MM-dd is a real calendar day of the years 2000–2100. */
export function diaValido(s: string): boolean {
  const x = parseDayKey(s);
  return x !== null && x.year >= PRIMER_ANO && x.year <= ULTIMO_ANO;
}

const LOCAL_RE = /^(\d{4}-\d{2}-\d{2})T(\d{2}):(\d{2}):(\d{2})\.\d{3}(?:\d{3})?$/;

/**
 * Whether a local date-time as a bin's `creadoEn` is written (2025-03-11T14:02:33.123, microseconds
 * optional) names a real day of 2000–2100 and a real time of day: "2027-99-99T99:99:99.999" does not.
 */
export function fechaHoraLocalValida(s: string): boolean {
  const m = LOCAL_RE.exec(s);
  return m !== null && diaValido(m[1]) && +m[2] <= 23 && +m[3] <= 59 && +m[4] <= 59;
}

/** The day after, by the calendar (no 24-hour arithmetic, so clock changes do not matter). */
export function nextDay(x: Day): Day {
  const t = new Date(Date.UTC(x.year, x.month - 1, x.day + 1));
  return { year: t.getUTCFullYear(), month: t.getUTCMonth() + 1, day: t.getUTCDate() };
}

/** Adds n calendar days. */
export function addDays(x: Day, n: number): Day {
  const t = new Date(Date.UTC(x.year, x.month - 1, x.day + n));
  return { year: t.getUTCFullYear(), month: t.getUTCMonth() + 1, day: t.getUTCDate() };
}

/** Reception date as stored: the chosen day at midnight UTC, 2025-03-11T00:00:00.000Z. */
export function receptionDate(x: Day): string {
  return `${dayKey(x)}T00:00:00.000Z`;
}

/** dd/MM/yyyy of a day. */
export function formatDay(x: Day): string {
  return `${p2(x.day)}/${p2(x.month)}/${p4(x.year)}`;
}

/** dd/MM/yyyy HH:mm of an instant in local time. */
export function formatLocalDateTime(d: Date): string {
  return `${p2(d.getDate())}/${p2(d.getMonth() + 1)}/${p4(d.getFullYear())} ${p2(d.getHours())}:${p2(d.getMinutes())}`;
}

const ISO_RE =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

export interface ParsedIso {
  /** The instant (local time when the text had no zone). */
  date: Date;
  /** The calendar fields as written in the text. */
  fields: Day & { hour: number; minute: number; second: number; ms: number };
  /** True when the text carried Z or an offset. */
  zoned: boolean;
  /** True when the zone was Z (or +00:00). */
  utc: boolean;
}

/**
 * Parses an ISO 8601 date or date-time: date alone, or date and time separated by T or a blank,
 * optional fraction, optional Z or offset; without a zone the time is local. Null when it does not parse.
 */
export function parseIso(text: string): ParsedIso | null {
  const m = ISO_RE.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const f = {
    year: +y,
    month: +mo,
    day: +d,
    hour: +h,
    minute: +mi,
    second: +s,
    ms: frac ? Math.floor(Number(('0.' + frac).slice(0, 6)) * 1000 + 1e-9) : 0,
  };
  if (f.month < 1 || f.month > 12 || f.day < 1 || f.day > 31 || f.hour > 23 || f.minute > 59 || f.second > 59) return null;
  let date: Date;
  let utc = false;
  if (zone) {
    let offMin = 0;
    if (zone.toUpperCase() !== 'Z') {
      const zm = /^([+-])(\d{2}):?(\d{2})?$/.exec(zone)!;
      offMin = (zm[1] === '-' ? -1 : 1) * (+zm[2] * 60 + +(zm[3] ?? '0'));
    }
    utc = offMin === 0;
    date = new Date(Date.UTC(f.year, f.month - 1, f.day, f.hour, f.minute, f.second, f.ms) - offMin * 60_000);
  } else {
    date = new Date(f.year, f.month - 1, f.day, f.hour, f.minute, f.second, f.ms);
  }
  if (Number.isNaN(date.getTime())) return null;
  // Reject days that do not exist (31 February).
  const check = new Date(Date.UTC(f.year, f.month - 1, f.day));
  if (check.getUTCDate() !== f.day) return null;
  return { date, fields: f, zoned: !!zone, utc };
}

/**
 * The calendar day a stored date text stands for: the UTC day of a text that ends in Z, the local day
 * of the instant otherwise. Null when the text does not parse.
 */
export function storedDay(text: string | null | undefined): Day | null {
  if (text == null) return null;
  const p = parseIso(String(text));
  if (!p) return null;
  if (p.utc && p.zoned) return { year: p.fields.year, month: p.fields.month, day: p.fields.day };
  if (!p.zoned) return { year: p.fields.year, month: p.fields.month, day: p.fields.day };
  return localDay(p.date);
}

/**
 * The day of a parsed date text as the label and the summary print it: a text with Z or an offset
 * is an instant and gives its UTC day (so a stored midnight-UTC date is the chosen day in any zone);
 * a text without zone gives the day as written.
 */
export function utcDayOf(p: ParsedIso): Day {
  return p.zoned
    ? { year: p.date.getUTCFullYear(), month: p.date.getUTCMonth() + 1, day: p.date.getUTCDate() }
    : { year: p.fields.year, month: p.fields.month, day: p.fields.day };
}

/** dd/MM/yyyy of a stored date text, or null when it does not parse. */
export function formatStoredDay(text: string | null | undefined): string | null {
  const d = storedDay(text);
  return d ? formatDay(d) : null;
}

/**
 * Bounds of a day's receptions as texts: its own calendar date at 00:00 and the next calendar
 * date at 00:00 (2025-09-06T00:00:00.000 and 2025-09-07T00:00:00.000). Built from the calendar
 * and not by adding 24 hours to local midnight, which lands on another hour on the days the clocks
 * change. A stored `fecha` (2025-09-06T00:00:00.000Z) sorts between the two texts of its own day.
 */
export function dayBounds(x: Day): { desde: string; hasta: string } {
  return { desde: `${dayKey(x)}T00:00:00.000`, hasta: `${dayKey(nextDay(x))}T00:00:00.000` };
}

/**
 * dd/MM/yyyy HH:mm of a stored date-time text such as `bins.creadoEn`: the fields as written for a
 * local text, the local time of the instant for a text with a zone. "-" for a missing or empty text;
 * a text that does not parse is given back unchanged.
 */
export function formatStoredDateTime(text: string | null | undefined): string {
  if (text == null || String(text) === '') return '-';
  const p = parseIso(String(text));
  if (!p) return String(text);
  if (p.zoned) return formatLocalDateTime(p.date);
  const f = p.fields;
  return `${p2(f.day)}/${p2(f.month)}/${p4(f.year)} ${p2(f.hour)}:${p2(f.minute)}`;
}

/**
 * A past instant for a line on a list: its local time "14:02" when it is on the local day of
 * `now`, otherwise "11/03/2025 14:02"; null for a text that is not a UTC stamp.
 */
export function formatInstantShort(stamp: string, now: Date): string | null {
  const d = new Date(stamp);
  if (!/Z$/.test(stamp) || Number.isNaN(d.getTime())) return null;
  const full = formatLocalDateTime(d);
  return formatLocalDateTime(now).slice(0, 10) === full.slice(0, 10) ? full.slice(11) : full;
}
