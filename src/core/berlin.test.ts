/*
 * Checks the Berlin calendar functions against instants built with Date.UTC, against Intl's own
 * formatting and against themselves in other time zones. Most tests are tables that pair an input
 * with its expected key, instant or text, with weight on the hours around clock changes, midnight
 * and the turn of the year. Reading and writing are also checked as a round trip. At the end a
 * fixed list of calls runs both here and in child processes set to other zones, and the results
 * must be equal.
 */
import {
  berlinDateKey,
  berlinToInstant,
  berlinWallClock,
  formatBerlinGerman,
  formatBerlinMinute,
  isoWeekKey,
  monthKey,
  parseChallengeTime,
  schoolYearLabel,
  schoolYearOf,
} from "./berlin.ts";
import { runInTimeZone } from "./testTimeZone.ts";

/**
 * Takes months from 1 to 12, while Date.UTC counts from 0. Expected instants thus come from the
 * platform and not from the arithmetic under test.
 */
const utc = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
  Date.UTC(y, mo - 1, d, h, mi, s, ms);

describe("day, week, month and school year keys", () => {
  // 23:30 UTC on 31 December 2026 is 00:30 on Friday, 1 January 2027 in Berlin. The Thursday of
  // that week is still in 2026, so the week key is 2026-W53 although the day key says 2027.
  test.each([
    [
      "23:30 UTC on 31 July is 1 August in summer time",
      utc(2025, 7, 31, 23, 30),
      "2025-08-01",
      "2025-W31",
      2025,
    ],
    ["22:59 UTC on 31 July is still 31 July", utc(2025, 7, 31, 21, 59), "2025-07-31", "2025-W31", 2024],
    [
      "00:30 Berlin on a Monday is that Monday's week",
      utc(2025, 3, 9, 23, 30),
      "2025-03-10",
      "2025-W11",
      2024,
    ],
    [
      "23:30 UTC on 31 December is New Year in Berlin",
      utc(2026, 12, 31, 23, 30),
      "2027-01-01",
      "2026-W53",
      2026,
    ],
    ["the last second of winter time", utc(2026, 3, 29, 0, 59, 59), "2026-03-29", "2026-W13", 2025],
  ])("%s", (_, instant, day, week, schoolYear) => {
    expect(berlinDateKey(instant)).toBe(day);
    // Week, month and school year are derived from the expected day, so a wrong day key does not
    // blur what these lines check.
    expect(isoWeekKey(day)).toBe(week);
    expect(monthKey(day)).toBe(day.slice(0, 7));
    expect(schoolYearOf(day)).toBe(schoolYear);
  });

  test("4 January is always in week 1 and 28 December always in the last week of its year", () => {
    for (let year = 1990; year <= 2060; year++) {
      expect(isoWeekKey(`${year}-01-04`)).toBe(`${year}-W01`);
      // Only the year is compared, since the last week is 52 in some years and 53 in others.
      expect(isoWeekKey(`${year}-12-28`).slice(0, 5)).toBe(`${year}-`);
    }
    expect(isoWeekKey("2025-03-07")).toBe("2025-W10");
    // A Monday whose Thursday is 2 January 2025, so the week already belongs to 2025.
    expect(isoWeekKey("2024-12-30")).toBe("2025-W01");
  });

  // Missing or unreadable parts count as 0. The week key needs all three parts, the school year
  // only year and month: "2025-03" lies before August and gives 2024.
  test.each([
    ["", 0],
    ["2025", 0],
    ["2025-00-10", 0],
    ["0-03-10", 0],
    ["x-y-z", 0],
    ["2025-03", 2024],
    ["2025-09-00", 2025],
  ])("day key %j has no week key and school year %i", (key, schoolYear) => {
    expect(isoWeekKey(key)).toBe("");
    expect(schoolYearOf(key)).toBe(schoolYear);
  });

  // The second year is cut to two digits, so 1999 runs into "00".
  test.each([
    [2024, "2024/25"],
    [1999, "1999/00"],
    [2009, "2009/10"],
  ])("school year %i is labelled %s", (year, label) => {
    expect(schoolYearLabel(year)).toBe(label);
  });
});

describe("Berlin calendar parts", () => {
  test("agree with the zone rules for instants across decades", () => {
    // Here Intl works out every part itself, whereas berlinWallClock takes only the offset from
    // it. The h23 cycle makes midnight 0, as in the parts under test.
    const f = new Intl.DateTimeFormat("en-GB", {
      timeZone: "Europe/Berlin",
      hourCycle: "h23",
      year: "numeric",
      month: "numeric",
      day: "numeric",
      hour: "numeric",
      minute: "numeric",
      second: "numeric",
      weekday: "short",
    });
    const days = ["Mon", "Tue", "Wed", "Thu", "Fri", "Sat", "Sun"];
    let t = utc(1970, 1, 1);
    for (let i = 0; i < 3000; i++) {
      // Steps of a good 14 days plus zero to six hours keep shifting the time of day and weekday.
      // 3000 of them reach from 1970 to about 2088.
      t += 1_234_567_891 + (i % 7) * 3_600_000;
      const want = Object.fromEntries(f.formatToParts(t).map((p) => [p.type, p.value]));
      const got = berlinWallClock(t);
      expect([got.year, got.month, got.day, got.hour, got.minute, got.second, got.weekday]).toEqual([
        Number(want.year),
        Number(want.month),
        Number(want.day),
        Number(want.hour),
        Number(want.minute),
        Number(want.second),
        days.indexOf(want.weekday ?? "") + 1,
      ]);
    }
  });

  test("an invalid instant has zero parts and empty texts", () => {
    expect(berlinWallClock(Number.NaN)).toEqual({
      year: 0,
      month: 0,
      day: 0,
      hour: 0,
      minute: 0,
      second: 0,
      weekday: 0,
    });
    // Infinity is turned away by the same check as NaN, before any arithmetic.
    expect(berlinDateKey(Number.POSITIVE_INFINITY)).toBe("");
    expect(formatBerlinMinute(Number.NaN)).toBe("");
  });
});

describe("wall-clock texts", () => {
  // Out-of-range fields carry over: 31 February 2026 becomes 3 March, and 24:30 on New Year's Eve
  // is 00:30 the next day. For 01:30 on 25 October the first offset tried is +1 hour, giving 00:30
  // UTC, where clocks show 02:30. The other offset, +2 hours, gives 23:30 UTC the day before and
  // is taken.
  test.each([
    ["2026-07-06T08:00", utc(2026, 7, 6, 6)],
    ["2026-01-05T08:00", utc(2026, 1, 5, 7)],
    [" 2026-01-05T08:00:30 ", utc(2026, 1, 5, 7, 0, 30)],
    ["2026-02-31T08:00", utc(2026, 3, 3, 7)],
    ["2026-12-31T24:30", utc(2026, 12, 31, 23, 30)],
    // Spring gap and autumn overlap take the offset in force at the same digits read as UTC.
    ["2026-03-29T02:30", utc(2026, 3, 29, 0, 30)],
    ["2026-10-25T02:30", utc(2026, 10, 25, 1, 30)],
    // The hour before a change is still read with the offset in force on the clock.
    ["2026-03-29T01:30", utc(2026, 3, 29, 0, 30)],
    ["2026-10-25T01:30", utc(2026, 10, 24, 23, 30)],
    ["2025-10-26T01:59:59", utc(2025, 10, 25, 23, 59, 59)],
  ])("%j is read as Berlin time", (text, instant) => {
    expect(berlinToInstant(text)).toBe(instant);
    // Normal-form texts go through berlinToInstant here too, so both readers must agree.
    expect(parseChallengeTime(text)).toBe(instant);
  });

  // berlinToInstant accepts just the normal form. parseChallengeTime is wider and also reads a
  // space as separator or fractional seconds.
  test.each(["2026-07-06 08:00", "2026-7-6T08:00", "2026-07-06T08", "2026-07-06T08:00:00.5", "", "heute"])(
    "%j is not in normal form",
    (text) => {
      expect(berlinToInstant(text)).toBeNull();
    },
  );

  // A bare date means midnight UTC, but a date-time without a zone means Berlin time. An offset is
  // subtracted, so 08:00-0130 is 09:30 UTC.
  test.each([
    ["2026-07-06T08:00Z", utc(2026, 7, 6, 8)],
    ["2026-07-06T08:00:00.250z", utc(2026, 7, 6, 8, 0, 0, 250)],
    ["2026-07-06T08:00+02:00", utc(2026, 7, 6, 6)],
    ["2026-07-06T08:00-0130", utc(2026, 7, 6, 9, 30)],
    ["2026-07-06", utc(2026, 7, 6)],
    ["2026-07-06T08:00:00.000", utc(2026, 7, 6, 6)],
    [utc(2026, 7, 6, 6), utc(2026, 7, 6, 6)],
  ])("stored time %j is read as the instant it names", (value, instant) => {
    expect(parseChallengeTime(value)).toBe(instant);
  });

  // Outside the normal form, dates are validated instead of carried over: 2026-02-30 is null,
  // while 2026-02-31T08:00 above is accepted.
  test.each([
    [Number.NaN],
    [Number.POSITIVE_INFINITY],
    [null],
    [undefined],
    [{}],
    ["morgen"],
    ["2026-02-30"],
    ["2026-13-01T08:00Z"],
    ["2026-07-06T08:60Z"],
    ["2026-07-06T08:00+25:00"],
  ])("stored time %j is invalid", (value) => {
    expect(parseChallengeTime(value)).toBeNull();
  });

  // In autumn the hour from 02:00 occurs twice. Either instant shows the same text, so the round
  // trip holds there as well.
  test("every existing minute of the change days reads back to the same text", () => {
    for (const day of ["2026-03-29", "2026-10-25", "2027-03-28", "2027-10-31"]) {
      for (let minute = 0; minute < 24 * 60; minute += 5) {
        const hour = Math.floor(minute / 60);
        // The spring gap never shows on the clock.
        if (day.includes("-03-") && hour === 2) continue;
        const text = `${day}T${String(hour).padStart(2, "0")}:${String(minute % 60).padStart(2, "0")}`;
        expect(formatBerlinMinute(berlinToInstant(text) as number)).toBe(text);
      }
    }
  });

  test("writing gives the normal form without seconds and reads back to the minute", () => {
    // Seconds are cut, not rounded: 59.999 seconds past the minute still gives 08:00.
    const instant = utc(2026, 7, 6, 6, 0, 59, 999);
    expect(formatBerlinMinute(instant)).toBe("2026-07-06T08:00");
    expect(formatBerlinMinute(utc(2026, 1, 5, 7, 5))).toBe("2026-01-05T08:05");
    expect(berlinToInstant(formatBerlinMinute(instant))).toBe(utc(2026, 7, 6, 6));
  });

  test.each([
    [utc(2026, 7, 6, 6), "Mo., 06.07.2026, 08:00"],
    [utc(2026, 1, 9, 15), "Fr., 09.01.2026, 16:00"],
    // 23:30 UTC on a Saturday is already Sunday in Berlin.
    [utc(2026, 3, 28, 23, 30), "So., 29.03.2026, 00:30"],
    [Number.NaN, ""],
  ])("the German form of %s is „%s“", (instant, text) => {
    expect(formatBerlinGerman(instant)).toBe(text);
  });
});

/**
 * Looking functions up by name lets the call table hold plain strings, which can be passed to
 * another process as JSON.
 */
const FNS = {
  berlinDateKey,
  isoWeekKey,
  schoolYearOf,
  berlinToInstant,
  parseChallengeTime,
  formatBerlinMinute,
  formatBerlinGerman,
  berlinWallClock,
};

// A fixed table of calls, evaluated here and in Node processes running in other time zones.
const CALLS: [keyof typeof FNS, unknown][] = [
  ["berlinDateKey", utc(2025, 7, 31, 23, 30)],
  ["berlinDateKey", utc(2025, 3, 9, 23, 30)],
  ["berlinDateKey", utc(2026, 12, 31, 23, 30)],
  ["isoWeekKey", "2027-01-01"],
  ["schoolYearOf", "2025-08-01"],
  ["berlinToInstant", "2026-07-06T08:00"],
  ["berlinToInstant", "2026-01-05T08:00"],
  ["berlinToInstant", "2026-03-29T02:30"],
  ["berlinToInstant", "2026-03-29T01:30"],
  ["berlinToInstant", "2026-10-25T01:30"],
  ["parseChallengeTime", "2026-07-06T08:00:00.000"],
  ["parseChallengeTime", "2026-07-06"],
  ["parseChallengeTime", "2026-07-06T08:00+02:00"],
  ["formatBerlinMinute", utc(2026, 10, 25, 0, 30)],
  ["formatBerlinMinute", utc(2026, 10, 25, 1, 30)],
  ["formatBerlinGerman", utc(2026, 7, 6, 6)],
  ["berlinWallClock", utc(2026, 3, 29, 1)],
];

/**
 * Program text for the child process, which gets the module's URL and the calls as arguments.
 * Arguments in the table must survive JSON, so NaN would not do: it arrives as null.
 */
const PROBE = `
const m = await import(process.argv[1]);
const calls = JSON.parse(process.argv[2]);
console.log(JSON.stringify({ offset: new Date(0).getTimezoneOffset(), results: calls.map(([f, a]) => m[f](a)) }));
`;

describe("the device's time zone", () => {
  // Evaluated once in this process's own zone, as the reference for each child.
  const inProcess = CALLS.map(([name, arg]) => (FNS[name] as (arg: unknown) => unknown)(arg));

  test.each(["America/New_York", "Asia/Tokyo", "UTC"])("changes no key or instant (TZ=%s)", (tz) => {
    const { offset, results } = runInTimeZone(tz, new URL("./berlin.ts", import.meta.url), PROBE, CALLS) as {
      offset: number;
      results: unknown[];
    };
    const expectedOffset = { "America/New_York": 300, "Asia/Tokyo": -540, UTC: 0 }[tz];
    // Shows that the zone really took effect in the child; without it, equal results would prove
    // nothing. The offset is UTC minus local time in minutes, so New York gives 300 and Tokyo
    // -540.
    expect(offset).toBe(expectedOffset);
    expect(results).toEqual(inProcess);
  });
});
