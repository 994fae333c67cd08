/*
 * Checks how points are summed per Berlin day, week, month and school year, which class transfers
 * count as sent, and what the user report holds. Cases build small records around one fixed
 * instant, NOW, and pass it in, so results do not depend on the clock. Points are often powers of
 * two, so a sum shows which entries went into it. The last cases run the summing code under other
 * time zones through a probe script and compare its printed JSON with the result worked out here.
 */
import { berlinToInstant } from "../core/berlin.ts";
import type { ClassCodeSettings } from "../core/codes.ts";
import { runInTimeZone } from "../core/testTimeZone.ts";
import {
  activeClassTransfers,
  buildRecordReport,
  localDateText,
  pointsByDay,
  pointsWord,
  summarizeDated,
  summarizePoints,
  summarizeTransfers,
} from "./points.ts";
import type { ClassTransfer, UserRecord } from "./userRecords.ts";

const at = (text: string) => berlinToInstant(text) as number;
// A Wednesday: week 2026-W10, March 2026, school year 2025/26.
const NOW = at("2026-03-04T10:00");
const CLASS_A = "ABCD2345";
const CLASS_B = "WXYZ6789";

/**
 * Overrides are spread last, so they win over the defaults; `activeCode: null` really clears the
 * active code.
 */
function codes(overrides: Partial<ClassCodeSettings> = {}): ClassCodeSettings {
  return { created: [], known: [], deletedCodes: [], activeCode: CLASS_A, sendPoints: true, ...overrides };
}

/**
 * The result carries no `key`, so splitByReceipt counts it as sent without a receipt. The blank
 * default name leaves naming the class to the code list.
 */
function transfer(date: number, points: number, code = CLASS_A, className = ""): ClassTransfer {
  return { date, code, className, points };
}

describe("period sums", () => {
  test("each run counts in every period it falls into, in Berlin time, and later days count too", () => {
    const entries = [
      { date: at("2026-03-04T00:30"), points: 1 }, // today, 23:30 UTC the day before
      { date: at("2026-03-02T08:00"), points: 2 }, // Monday of this week
      { date: at("2026-03-01T23:59"), points: 4 }, // Sunday: last week, this month
      { date: at("2026-02-27T12:00"), points: 8 }, // last month, this school year
      { date: at("2025-08-01T00:10"), points: 16 }, // first day of this school year
      { date: at("2025-07-31T23:50"), points: 32 }, // last day of the previous one
      { date: at("2026-03-05T09:00"), points: 64 }, // tomorrow
    ];
    // 67 for the week can only be 1 + 2 + 64: Sunday's 4 is missing, and tomorrow's 64 is in
    // because periods are matched by key, not cut off at `now`.
    expect(summarizeDated(entries, NOW)).toEqual({
      today: 1,
      week: 1 + 2 + 64,
      month: 1 + 2 + 4 + 64,
      year: 1 + 2 + 4 + 8 + 16 + 64,
      total: 127,
      period: { today: "2026-03-04", week: "2026-W10", month: "2026-03", schoolYear: "2025/26" },
    });
  });

  test("runs with 0 or negative points or without a readable date count in no period", () => {
    // Each entry fails a check in pointsByDay: points not above zero, points or date not a finite
    // number, or no entry at all. The text "7" is not converted.
    const unreadable = [
      { date: NOW, points: 0 },
      { date: NOW, points: -5 },
      { date: NOW, points: Number.NaN },
      { date: NOW, points: "7" },
      { date: NOW },
      { date: Number.NaN, points: 3 },
      { date: "2026-03-04", points: 3 },
      { date: Number.POSITIVE_INFINITY, points: 3 },
      { points: 3 },
      null,
    ];
    expect(pointsByDay(unreadable as never)).toEqual({});
    // One good entry after the bad ones shows that they are skipped singly and do not end the
    // loop.
    expect(summarizeDated([...(unreadable as never[]), { date: NOW, points: 5 }], NOW)).toMatchObject({
      today: 5,
      week: 5,
      month: 5,
      year: 5,
      total: 5,
    });
  });

  test("day sums under keys of another form or with values that are no points are skipped", () => {
    // Without a prototype, `__proto__` becomes an ordinary own key here. On a plain object the
    // assignment would be swallowed by the prototype setter and the case would test nothing.
    const days: Record<string, unknown> = Object.create(null);
    for (const [key, value] of [
      ["2026-03-04", 2],
      ["2026-3-4", 100],
      ["2026-03-04T10", 100],
      ["__proto__", 100],
      ["2026-03-03", -1],
      ["2026-03-02", "9"],
    ] as const)
      days[key] = value;
    // The days holding -1 and "9" lie in this week, so a missing value check would show in `week`
    // and `total`; adding the text would even turn the sum into a string.
    expect(summarizePoints(days, NOW)).toMatchObject({ today: 2, week: 2, total: 2 });
  });
});

describe("points sent to the class", () => {
  const stored = [
    transfer(NOW, 5, CLASS_A),
    transfer(NOW, 7, ` ${CLASS_A.toLowerCase()} `),
    transfer(NOW, 9, CLASS_B),
  ];

  // Both the tombstone and the stored codes differ from CLASS_A in case and blanks, so these rows
  // hold only while activeClassTransfers normalizes both sides of each comparison.
  test.each([
    ["no active code", codes({ activeCode: null }), []],
    [
      "an active code that has a tombstone",
      codes({ deletedCodes: [{ code: ` ${CLASS_A.toLowerCase()}`, deletedAt: NOW }] }),
      [],
    ],
    ["the active code, whatever its case and blanks", codes(), [5, 7]],
  ])("%s", (_, settings, points) => {
    expect(activeClassTransfers(stored, settings).map((t) => t.points)).toEqual(points);
  });

  test("a class is named by its newest named transfer, else by the code list, else “Klasse”", () => {
    const summary = summarizeTransfers(
      [
        transfer(at("2026-03-03T10:00"), 1, CLASS_A, "6a alt"),
        transfer(at("2026-03-04T09:00"), 1, CLASS_A, ""),
        transfer(at("2026-03-04T08:00"), 1, CLASS_A, " 6a "),
        transfer(at("2026-03-04T08:00"), 1, CLASS_A, "6a neu"),
        transfer(NOW, 3, CLASS_B),
        transfer(NOW, 3, "QQQQ2222"),
      ],
      NOW,
      [
        { code: CLASS_B, name: " " },
        { code: CLASS_B, name: "6b aus der Liste" },
      ],
    );
    expect(summary.summary.total).toBe(10);
    // The 09:00 transfer is the newest of CLASS_A but has no name, so it is passed over; of the
    // two at 08:00 the later in the list wins. The blank list entry for CLASS_B is passed over
    // too. The tie at 3 points is settled by code, Q before W.
    expect(summary.byClass.map((c) => [c.code, c.className, c.label, c.summary.total])).toEqual([
      [CLASS_A, "6a neu", "6a neu", 4],
      ["QQQQ2222", "", "Klasse", 3],
      [CLASS_B, "6b aus der Liste", "6b aus der Liste", 3],
    ]);
  });
});

describe("the user report", () => {
  test("a user without runs gets no rows, zeros and the current periods", () => {
    const report = buildRecordReport(undefined, "Ben", NOW);
    expect(report).toEqual({
      name: "Ben",
      generatedAt: NOW,
      totalPoints: 0,
      totalAttempts: 0,
      totalCorrect: 0,
      overallPercent: 0,
      rows: [],
      period: summarizePoints({}, NOW),
      transfers: { summary: summarizePoints({}, NOW), byClass: [] },
      unconfirmed: { waiting: { count: 0, points: 0 }, refused: { count: 0, points: 0, reasons: [] } },
    });
    // The expected periods above come from summarizePoints itself, so this fixed label is what
    // checks them independently.
    expect(report.period.period.schoolYear).toBe("2025/26");
  });

  test("rows are sorted by area and topic with percentages rounded half up; transfers only of the active class", () => {
    const stat = (
      areaTitle: string,
      topicTitle: string,
      attempts: number,
      correct: number,
      points: number,
    ) => ({
      topicId: topicTitle,
      topicTitle,
      areaTitle,
      attempts,
      correct,
      points,
      lastPracticed: NOW,
    });
    // Stats and sessions disagree on purpose: the stats add up to 40 points, the sessions to 20,
    // which shows the source of each figure in the report. The stats keys are out of order so that
    // sorting has work to do.
    const record: Partial<UserRecord> = {
      stats: {
        b: stat("Brüche", "Kürzen", 8, 1, 10),
        a: stat("Brüche", "Erweitern", 3, 2, 20),
        z: stat("Zahlen", "Addieren", 0, 0, 0),
        e: stat("Ähnlichkeit", "Strahlensatz", 200, 1, 10),
      },
      sessions: [
        { date: NOW, topicId: "a", topicTitle: "", areaTitle: "", attempts: 10, correct: 2, points: 20 },
        { date: NOW, topicId: "z", topicTitle: "", areaTitle: "", attempts: 10, correct: 0, points: 0 },
      ],
      classTransfers: [transfer(NOW, 20, CLASS_A), transfer(NOW, 10, CLASS_B, "6b")],
      classCodes: codes({ known: [{ code: CLASS_A, name: "6a", createdAt: 1 }] }),
    };
    const report = buildRecordReport(record, "Mia", new Date(NOW));
    // 1 of 200 is 0.5 and becomes 1, 1 of 8 is 12.5 and becomes 13, and 0 of 0 gives 0 instead of
    // NaN. Ä sorts with A through localeCompare; by character code it would come after Z.
    expect(report.rows.map((r) => [r.areaTitle, r.topicTitle, r.percent])).toEqual([
      ["Ähnlichkeit", "Strahlensatz", 1],
      ["Brüche", "Erweitern", 67],
      ["Brüche", "Kürzen", 13],
      ["Zahlen", "Addieren", 0],
    ]);
    // The overall figure comes from the totals, 4 of 211 or about 1.9, rounded to 2; averaging the
    // row percentages would give about 20.
    expect(report).toMatchObject({
      generatedAt: NOW,
      totalPoints: 40,
      totalAttempts: 211,
      totalCorrect: 4,
      overallPercent: 2,
      period: { today: 20, total: 20 },
    });
    expect(report.transfers.summary.total).toBe(20);
    // This transfer has no class name, so "6a" comes from the record's known codes.
    expect(report.transfers.byClass.map((c) => c.label)).toEqual(["6a"]);
  });

  test("a keyed transfer counts as sent only with the server's confirmation; one from before keys counts as sent", () => {
    const keyed = (points: number, key: string) => ({ ...transfer(NOW, points, CLASS_A), key });
    const [k1, k2, k3, k4] = ["1", "2", "3", "4"].map((d) => d.repeat(32)) as [
      string,
      string,
      string,
      string,
    ];
    // k4 has no receipt and waits; k2 and k3 have one, but with `failed` set, which is an answer
    // and not a confirmation.
    const record: Partial<UserRecord> = {
      classTransfers: [transfer(NOW, 1, CLASS_A), keyed(10, k1), keyed(20, k2), keyed(40, k3), keyed(80, k4)],
      transferReceipts: [
        { key: k1, at: NOW },
        { key: k2, at: NOW, failed: "Diesen Klassencode gibt es nicht." },
        { key: k3, at: NOW, failed: "Diesen Klassencode gibt es nicht." },
      ],
      classCodes: codes({ known: [{ code: CLASS_A, name: "6a", createdAt: 1 }] }),
    };
    const report = buildRecordReport(record, "Mia", NOW);
    // 1 without a key plus 10 confirmed by k1.
    expect(report.transfers.summary.total).toBe(11);
    // The two refusals add up to 20 + 40 points, while their shared reason is listed once.
    expect(report.unconfirmed).toEqual({
      waiting: { count: 1, points: 80 },
      refused: { count: 2, points: 60, reasons: ["Diesen Klassencode gibt es nicht."] },
    });
  });
});

test.each([
  [0, "Punkte"],
  [1, "Punkt"],
  [2, "Punkte"],
  [21, "Punkte"],
])("%i takes the word %s", (points, word) => {
  expect(pointsWord(points)).toBe(word);
});

// Period keys follow Berlin whatever the device's zone; only the printed date is the device's own.
const PROBE = `
const m = await import(process.argv[1]);
const [now, entries, late] = JSON.parse(process.argv[2]);
console.log(JSON.stringify({ summary: m.summarizeDated(entries, now), printed: m.localDateText(late) }));
`;

test.each([
  ["America/New_York", "04.03.2026"],
  ["Asia/Tokyo", "05.03.2026"],
  ["UTC", "04.03.2026"],
])("under TZ=%s the periods stay Berlin's and the printed date is the device's (%s)", (tz, printed) => {
  // Each instant lies within half an hour of a Berlin midnight, so grouping by device zone would
  // move some: 00:30 on 1 August is still 31 July in UTC and New York, and 23:30 on Sunday is
  // already Monday in Tokyo.
  const entries = [
    { date: at("2026-03-04T00:30"), points: 1 },
    { date: at("2026-03-01T23:30"), points: 2 },
    { date: at("2025-07-31T23:30"), points: 4 },
    { date: at("2025-08-01T00:30"), points: 8 },
  ];
  // Months count from 0, so this is 4 March, 23:30 UTC: still the 4th in New York, already the 5th
  // in Tokyo and Berlin. The UTC row therefore tells the device's date from Berlin's.
  const late = Date.UTC(2026, 2, 4, 23, 30);
  const result = runInTimeZone(tz, new URL("./points.ts", import.meta.url), PROBE, [NOW, entries, late]) as {
    summary: unknown;
    printed: string;
  };
  expect(result.summary).toEqual(summarizeDated(entries, NOW));
  // Fixed numbers as well, since the comparison above would pass if both runs were wrong alike;
  // the year is 1 + 2 + 8, without the 4 of 31 July.
  expect(result.summary).toMatchObject({ today: 1, week: 1, month: 3, year: 11, total: 15 });
  expect(result.printed).toBe(printed);
  expect(localDateText(Number.NaN)).toBe("");
});
