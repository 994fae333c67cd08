// Calendar questions are answered in Europe/Berlin, whatever the device's own zone. Only the zone's
// offset comes from Intl; all calendar arithmetic is our own, so nothing depends on the device's zone.

/** Berlin calendar parts of an instant; `weekday` runs from 1 (Monday) to 7 (Sunday), 0 for an invalid instant. */
export interface BerlinParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  weekday: number;
}

const MINUTE_MS = 60_000;
const HOUR_MS = 3_600_000;
export const DAY_MS = 86_400_000;
const WEEK_MS = 604_800_000;
/** Largest distance from the epoch that an instant may have. */
const MAX_INSTANT = 8.64e15;

let offsetFormatter: Intl.DateTimeFormat | null = null;
const offsetCache = new Map<number, number>();
const OFFSET_CACHE_LIMIT = 20_000;

function isInstant(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value) && Math.abs(value) <= MAX_INSTANT;
}

function readOffset(instant: number): number {
  offsetFormatter ??= new Intl.DateTimeFormat("en-US", {
    timeZone: "Europe/Berlin",
    timeZoneName: "longOffset",
  });
  const name = offsetFormatter.formatToParts(instant).find((p) => p.type === "timeZoneName")?.value ?? "";
  const match = /^GMT(?:([+\-\u2212])(\d{1,2})(?::?(\d{2}))?(?::?(\d{2}))?)?$/.exec(name);
  if (!match?.[1]) return 0;
  const sign = match[1] === "+" ? 1 : -1;
  const seconds = Number(match[2]) * 3600 + Number(match[3] ?? 0) * 60 + Number(match[4] ?? 0);
  return sign * seconds * 1000;
}

/** The offset of Berlin time from UTC in force at the instant, in milliseconds. */
export function berlinOffset(instant: number): number {
  if (!isInstant(instant)) return 0;
  // Since 1970 every change of Berlin's offset falls on a full UTC hour, so one lookup per hour suffices.
  if (instant < 0) return readOffset(instant);
  const bucket = Math.floor(instant / HOUR_MS);
  const cached = offsetCache.get(bucket);
  if (cached !== undefined) return cached;
  const offset = readOffset(bucket * HOUR_MS);
  if (offsetCache.size >= OFFSET_CACHE_LIMIT) offsetCache.clear();
  offsetCache.set(bucket, offset);
  return offset;
}

function floorDiv(a: number, b: number): number {
  return Math.floor(a / b);
}

/** Days since 1970-01-01 of a proleptic Gregorian date; months outside 1–12 carry into the year. */
function daysFromCivil(year: number, month: number, day: number): number {
  const y0 = year + floorDiv(month - 1, 12);
  const m = month - 1 - floorDiv(month - 1, 12) * 12 + 1;
  const y = m <= 2 ? y0 - 1 : y0;
  const era = floorDiv(y, 400);
  const yoe = y - era * 400;
  const mp = (m + 9) % 12;
  const doy = floorDiv(153 * mp + 2, 5);
  const doe = yoe * 365 + floorDiv(yoe, 4) - floorDiv(yoe, 100) + doy;
  return era * 146097 + doe - 719468 + (day - 1);
}

function civilFromDays(days: number): { year: number; month: number; day: number } {
  const z = days + 719468;
  const era = floorDiv(z, 146097);
  const doe = z - era * 146097;
  const yoe = floorDiv(doe - floorDiv(doe, 1460) + floorDiv(doe, 36524) - floorDiv(doe, 146096), 365);
  const doy = doe - (365 * yoe + floorDiv(yoe, 4) - floorDiv(yoe, 100));
  const mp = floorDiv(5 * doy + 2, 153);
  const day = doy - floorDiv(153 * mp + 2, 5) + 1;
  const month = mp < 10 ? mp + 3 : mp - 9;
  return { year: yoe + era * 400 + (month <= 2 ? 1 : 0), month, day };
}

/** The instant whose UTC calendar parts are the given ones; out-of-range fields carry over. */
function utcInstant(
  year: number,
  month: number,
  day: number,
  hour = 0,
  minute = 0,
  second = 0,
  ms = 0,
): number {
  return daysFromCivil(year, month, day) * DAY_MS + hour * HOUR_MS + minute * MINUTE_MS + second * 1000 + ms;
}

function utcParts(instant: number): BerlinParts {
  const days = floorDiv(instant, DAY_MS);
  const rest = instant - days * DAY_MS;
  const { year, month, day } = civilFromDays(days);
  return {
    year,
    month,
    day,
    hour: floorDiv(rest, HOUR_MS),
    minute: floorDiv(rest % HOUR_MS, MINUTE_MS),
    second: floorDiv(rest % MINUTE_MS, 1000),
    // 1970-01-01 was a Thursday.
    weekday: ((((days + 3) % 7) + 7) % 7) + 1,
  };
}

const pad2 = (n: number) => String(n).padStart(2, "0");
const pad4 = (n: number) => (n < 0 ? `-${String(-n).padStart(4, "0")}` : String(n).padStart(4, "0"));

export function berlinWallClock(instant: number): BerlinParts {
  if (!isInstant(instant)) return { year: 0, month: 0, day: 0, hour: 0, minute: 0, second: 0, weekday: 0 };
  return utcParts(Math.floor(instant) + berlinOffset(instant));
}

/** The Berlin day key ("2025-03-07") of the instant (default now); the empty text for an invalid instant. */
export function berlinDateKey(instant: number): string {
  if (!isInstant(instant)) return "";
  const p = berlinWallClock(instant);
  return `${pad4(p.year)}-${pad2(p.month)}-${pad2(p.day)}`;
}

function splitDayKey(key: unknown): [number, number, number] {
  if (typeof key !== "string") return [0, 0, 0];
  const parts = key.split("-").map((part) => {
    const n = part.trim() === "" ? 0 : Number(part);
    return Number.isInteger(n) ? n : 0;
  });
  return [parts[0] ?? 0, parts[1] ?? 0, parts[2] ?? 0];
}

/** ISO 8601 week key ("2025-W10") of a day key; the empty text when a part is missing or 0. */
export function isoWeekKey(dayKey: string): string {
  const [year, month, day] = splitDayKey(dayKey);
  if (!year || !month || !day) return "";
  const date = utcInstant(year, month, day);
  const weekday = utcParts(date).weekday;
  const thursday = date + (4 - weekday) * DAY_MS;
  const weekYear = utcParts(thursday).year;
  const jan4 = utcInstant(weekYear, 1, 4);
  const firstMonday = jan4 - (utcParts(jan4).weekday - 1) * DAY_MS;
  const week = 1 + Math.round((thursday - firstMonday) / WEEK_MS);
  return `${pad4(weekYear)}-W${pad2(week)}`;
}

export function monthKey(dayKey: string): string {
  return typeof dayKey === "string" ? dayKey.slice(0, 7) : "";
}

/** Starting year of the school year (1 August to 31 July) of a day key; 0 when year or month is missing. */
export function schoolYearOf(dayKey: string): number {
  const [year, month] = splitDayKey(dayKey);
  if (!year || !month) return 0;
  return month >= 8 ? year : year - 1;
}

export function schoolYearLabel(startYear: number): string {
  return `${startYear}/${pad2((((startYear + 1) % 100) + 100) % 100)}`;
}

const NORMAL_FORM = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?$/;

/** The instant of a Berlin wall-clock text in normal form ("2026-07-06T08:00"), or null. */
export function berlinToInstant(text: unknown): number | null {
  if (typeof text !== "string") return null;
  const match = NORMAL_FORM.exec(text.trim());
  if (!match) return null;
  const [, y, mo, d, h, mi, s] = match;
  return fromWallClock(utcInstant(Number(y), Number(mo), Number(d), Number(h), Number(mi), Number(s ?? 0)));
}

/**
 * The instant at which Berlin clocks show what `u` shows in UTC. The offset in force at `u` decides, which
 * also settles the spring gap and the autumn overlap. In the hour before a change that offset is already
 * the new one and would name an instant whose Berlin clock reads another hour (01:30 on the spring day
 * would equal 00:30), so there the other offset, which does show the time asked for, is taken.
 */
function fromWallClock(u: number): number {
  const first = berlinOffset(u);
  const guess = u - first;
  const found = berlinOffset(guess);
  if (found === first) return guess;
  const other = u - found;
  return berlinOffset(other) === found ? other : guess;
}

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(?:([Zz])|([+-])(\d{2}):?(\d{2}))?$/;

function daysInMonth(year: number, month: number): number {
  return daysFromCivil(year, month + 1, 1) - daysFromCivil(year, month, 1);
}

function validDate(year: number, month: number, day: number): boolean {
  return month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month);
}

function readIso(text: string): number | null {
  const date = ISO_DATE.exec(text);
  if (date) {
    const [year, month, day] = [Number(date[1]), Number(date[2]), Number(date[3])];
    return validDate(year, month, day) ? utcInstant(year, month, day) : null;
  }
  const m = ISO_DATE_TIME.exec(text);
  if (!m) return null;
  const [year = 0, month = 0, day = 0, hour = 0, minute = 0, second = 0] = [1, 2, 3, 4, 5, 6].map((i) =>
    Number(m[i] ?? 0),
  );
  const ms = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0;
  if (!validDate(year, month, day) || minute > 59 || second > 59) return null;
  if (hour > 24 || (hour === 24 && (minute > 0 || second > 0 || ms > 0))) return null;
  if (m[8]) return utcInstant(year, month, day, hour, minute, second, ms);
  if (m[9]) {
    const [oh, om] = [Number(m[10]), Number(m[11])];
    if (oh > 23 || om > 59) return null;
    const offset = (m[9] === "+" ? 1 : -1) * (oh * HOUR_MS + om * MINUTE_MS);
    return utcInstant(year, month, day, hour, minute, second, ms) - offset;
  }
  // A date-time without zone designator means Berlin wall-clock time, like the normal form.
  return fromWallClock(utcInstant(year, month, day, hour, minute, second, ms));
}

/** Reads a stored challenge time: an instant, a Berlin wall-clock text, or an ISO 8601 text. Null when unreadable. */
export function parseChallengeTime(value: unknown): number | null {
  if (typeof value === "number") return isInstant(value) ? value : null;
  if (typeof value !== "string") return null;
  const text = value.trim();
  if (NORMAL_FORM.test(text)) return berlinToInstant(text);
  const instant = readIso(text);
  return instant !== null && isInstant(instant) ? instant : null;
}

/** The Berlin wall-clock text of the instant without seconds ("2026-07-06T08:00"); empty when invalid. */
export function formatBerlinMinute(instant: number): string {
  if (!isInstant(instant)) return "";
  const p = berlinWallClock(instant);
  return `${pad4(p.year)}-${pad2(p.month)}-${pad2(p.day)}T${pad2(p.hour)}:${pad2(p.minute)}`;
}

const WEEKDAYS_DE = ["Mo.", "Di.", "Mi.", "Do.", "Fr.", "Sa.", "So."];

/** The Berlin wall clock in German form with the short weekday ("Mo., 06.07.2026, 08:00"); empty when invalid. */
export function formatBerlinGerman(instant: number): string {
  if (!isInstant(instant)) return "";
  const p = berlinWallClock(instant);
  const weekday = WEEKDAYS_DE[p.weekday - 1] ?? "";
  return `${weekday}, ${pad2(p.day)}.${pad2(p.month)}.${pad4(p.year)}, ${pad2(p.hour)}:${pad2(p.minute)}`;
}
