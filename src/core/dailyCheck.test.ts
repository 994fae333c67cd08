/*
 * Checks the once-per-Berlin-day schedule at fixed UTC instants, chosen around midnight and the
 * daylight-saving changes. Due check and waiting time are tested as pure functions of the time
 * passed in, then together in a running schedule with a hand-moved clock and a fake timer queue.
 * The last test repeats the answers under other device time zones.
 */
import { isCheckDue, msUntilNextBerlinDay, readCheckTime, runDaily, type Timers } from "./dailyCheck.ts";
import { createMemoryStorage } from "./storage.ts";
import { runInTimeZone } from "./testTimeZone.ts";

/**
 * Takes the month as 1 to 12, unlike Date.UTC, which counts from 0.
 */
const utc = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
  Date.UTC(y, mo - 1, d, h, mi, s, ms);

// Berlin winter time is UTC+1, summer time UTC+2.
const WINTER_2359 = utc(2025, 1, 14, 22, 59);
/**
 * 23:01 UTC on 14 January is 00:01 on 15 January in Berlin.
 */
const WINTER_0001_NEXT = utc(2025, 1, 14, 23, 1);
const SUMMER_2359 = utc(2025, 7, 14, 21, 59);
const SUMMER_0001_NEXT = utc(2025, 7, 14, 22, 1);

describe("isCheckDue", () => {
  test.each([
    ["23:59 and 00:01 the next Berlin day (winter)", WINTER_2359, WINTER_0001_NEXT, false, true],
    ["23:59 and 00:01 the next Berlin day (summer)", SUMMER_2359, SUMMER_0001_NEXT, false, true],
    ["00:01 and 23:59 of one Berlin day", utc(2025, 1, 14, 23, 1), utc(2025, 1, 15, 22, 59), false, false],
    ["the same Berlin day, forced", WINTER_0001_NEXT, WINTER_0001_NEXT + 60_000, true, true],
    // The day changes at Berlin midnight, not at UTC midnight.
    ["one UTC day, two Berlin days", utc(2025, 1, 14, 22, 30), utc(2025, 1, 14, 23, 30), false, true],
    ["two UTC days, one Berlin day", utc(2025, 1, 14, 23, 30), utc(2025, 1, 15, 0, 30), false, false],
    ["never checked", null, WINTER_2359, false, true],
    ["a last check of 0", 0, WINTER_2359, false, true],
    ["a last check that is not a number", Number.NaN, WINTER_2359, false, true],
  ])("%s", (_, last, now, force, due) => {
    expect(isCheckDue(last, now, force)).toBe(due);
  });
});

describe("msUntilNextBerlinDay", () => {
  // The upper bounds allow 250 ms because the bisection stops at that precision, on the far side
  // of midnight. At 00:30 on the autumn change day 24.5 hours remain, so the first guess of now
  // plus one day is still today and the search range has to grow.
  test.each([
    ["at 23:59:59.500 it is the minimum", utc(2025, 1, 14, 22, 59, 59, 500), 1000, 1000],
    ["at noon in winter", utc(2025, 1, 14, 11), 12 * 3_600_000, 12 * 3_600_000 + 250],
    [
      "at noon before the spring change (23-hour night)",
      utc(2025, 3, 29, 11),
      12 * 3_600_000,
      12 * 3_600_000 + 250,
    ],
    ["at 00:30 on the spring change day", utc(2025, 3, 29, 23, 30), 22.5 * 3_600_000, 22.5 * 3_600_000 + 250],
    [
      "at 00:30 on the autumn change day",
      utc(2025, 10, 25, 22, 30),
      24.5 * 3_600_000,
      24.5 * 3_600_000 + 250,
    ],
  ])("%s", (_, now, least, most) => {
    const wait = msUntilNextBerlinDay(now);
    expect(wait).toBeGreaterThanOrEqual(least);
    expect(wait).toBeLessThanOrEqual(most);
    // Waking even slightly before midnight would find the check not yet due.
    expect(isCheckDue(now, now + wait)).toBe(true);
  });
});

test("the stored check time reads only finite positive numbers", () => {
  const storage = createMemoryStorage([
    ["good", "1736899200000"],
    ["zero", "0"],
    ["text", "gestern"],
    ["blank", " "],
  ]);
  expect(["good", "zero", "text", "blank", "missing"].map((key) => readCheckTime(storage, key))).toEqual([
    1736899200000,
    null,
    null,
    null,
    null,
  ]);
  // A storage that throws on reading must count as never checked.
  const broken = {
    getItem: () => {
      throw new Error("blocked");
    },
    setItem: () => {},
    removeItem: () => {},
  };
  expect(readCheckTime(broken, "good")).toBeNull();
});

test("runDaily runs again after each Berlin midnight, survives a failing check and ends on request", async () => {
  let now = utc(2025, 1, 14, 11);
  // Stands in for the timer queue: a test sees the requested delay and runs the callback itself.
  // Clearing empties the whole queue whatever the handle, which suffices as one schedule holds at
  // most one timer.
  const pending: Array<{ run: () => void; ms: number }> = [];
  const timers: Timers = {
    setTimeout: (run, ms) => pending.push({ run, ms }),
    clearTimeout: () => pending.splice(0),
  };
  // The running call is already counted, so only the first one fails.
  const check = vi.fn(async () => {
    if (check.mock.calls.length === 1) throw new Error("offline");
  });
  const stop = runDaily(check, () => now, timers);
  // The timer is set only after the check has settled, hence the wait.
  await vi.waitFor(() => expect(pending).toHaveLength(1));
  assert(pending[0]);
  expect(pending[0].ms).toBeGreaterThanOrEqual(12 * 3_600_000);
  // The clock must move before the callback runs, since the next delay is computed from it.
  now += pending[0].ms;
  pending.shift()?.run();
  await vi.waitFor(() => expect(pending).toHaveLength(1));
  expect(check).toHaveBeenCalledTimes(2);
  stop();
  expect(pending).toHaveLength(0);
});

// The same answers when the device runs in another zone.
const PROBE = `
const m = await import(process.argv[1]);
const [last, now, late] = JSON.parse(process.argv[2]);
console.log(JSON.stringify([m.isCheckDue(last, now), m.isCheckDue(now, late), m.msUntilNextBerlinDay(now)]));
`;

test.each(["America/New_York", "Asia/Tokyo", "Pacific/Kiritimati"])("the schedule ignores TZ=%s", (tz) => {
  // In all three zones the first two instants share a local day and the last two do not, the
  // reverse of Berlin, so using the device's date would flip both answers.
  const args = [WINTER_2359, WINTER_0001_NEXT, WINTER_0001_NEXT + 20 * 3_600_000];
  expect(runInTimeZone(tz, new URL("./dailyCheck.ts", import.meta.url), PROBE, args)).toEqual([
    true,
    false,
    msUntilNextBerlinDay(WINTER_0001_NEXT),
  ]);
});
