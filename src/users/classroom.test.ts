/*
 * Checks the classroom calculations against small hand-built documents at one fixed time. `at`
 * turns Berlin wall-clock text into instants, so cases can sit a minute to either side of
 * midnight. `run` fills in a finished run and `doc` wraps such runs into user records. From there
 * `learnersOf` reads the document, and its learners go to the row, table or topic functions
 * together with NOW, so no result depends on the system clock. The last cases cover the combined
 * view and the wording of elapsed time.
 */
import { berlinToInstant } from "../core/berlin.ts";
import {
  type ClassroomDocument,
  type ClassroomPeriod,
  classroomView,
  learnerRows,
  learnersOf,
  nowRows,
  periodTitle,
  sinceText,
  strugglingTopics,
} from "./classroom.ts";

/**
 * The cast hides a failed conversion from the compiler, so pass only text that names a real Berlin
 * time.
 */
const at = (text: string) => berlinToInstant(text) as number;
// A Wednesday in week 2026-W10.
const NOW = at("2026-03-04T10:00");
const MIN = 60_000;

type Run = {
  date: number;
  topicId?: string;
  topicTitle?: string;
  attempts?: number;
  correct?: number;
  points?: number;
};

/**
 * The defaults give 5 of 10, exactly 50 %, which is not under the struggle limit. A case about
 * weak learners must therefore set `correct` itself. A missing title falls back to the topic id,
 * which is why ids turn up as titles in expected results.
 */
function run(r: Run) {
  const topicId = r.topicId ?? "k6-dezimal";
  return {
    date: r.date,
    topicId,
    topicTitle: r.topicTitle ?? topicId,
    areaTitle: "Dezimalzahlen",
    attempts: r.attempts ?? 10,
    correct: r.correct ?? 5,
    points: r.points ?? 50,
  };
}

function doc(learners: Record<string, Run[]>, others: Record<string, string> = {}): ClassroomDocument {
  // Without a prototype, a user name such as "__proto__" is stored as an ordinary key instead of
  // replacing the prototype.
  const records: Record<string, unknown> = Object.create(null);
  // Runs are stored newest first, whatever order a case lists them in.
  for (const [name, runs] of Object.entries(learners))
    records[name] = { name, role: "schueler", sessions: runs.map(run).sort((a, b) => b.date - a.date) };
  // Everyone else gets a run at NOW as well, so a reader that ignored the role would show them at
  // once.
  for (const [name, role] of Object.entries(others))
    records[name] = { name, role, sessions: [run({ date: NOW })] };
  return { users: [...Object.keys(learners), ...Object.keys(others)], records };
}

describe("learners", () => {
  test("only users in the role Schüler are learners, in German order, and odd records read as no runs", () => {
    const d = doc({ Zoe: [], Ömer: [], oskar: [], Anna: [] }, { "Frau Lehmann": "lehrer", Papa: "eltern" });
    const records = d.records as Record<string, unknown>;
    // Three of the four entries are unreadable: null, a date that is text, and a run without a
    // topic id. Only the last one is left, hence the length of 1 below.
    records.Zoe = {
      role: "schueler",
      sessions: [null, { date: "gestern" }, { date: NOW }, run({ date: NOW - MIN })],
    };
    // `JSON.parse` makes "__proto__" an own key, where an object literal would set the prototype.
    // The assignment then keeps it as a key because `records` has no prototype.
    Object.assign(records, JSON.parse('{"__proto__": {"role": "schueler"}}'));
    // The second "Anna" must not give a second row, and "Nobody" has no record, so neither adds a
    // learner.
    const learners = learnersOf({ users: [...d.users, "__proto__", "Anna", "Nobody"], records });
    // Ö compares like o and case is ignored, so m before s puts Ömer ahead of oskar. The
    // underscores sort before letters.
    expect(learners.map((l) => l.name)).toEqual(["__proto__", "Anna", "Ömer", "oskar", "Zoe"]);
    expect(learners.find((l) => l.name === "Zoe")?.sessions).toHaveLength(1);
  });
});

describe("now", () => {
  // Both limits include their exact value: 180,000 ms is already quiet, and 900,000 ms is still
  // shown. The last case has a run dated in the future, so `ago` is negative and the expected
  // `sinceMs` is clamped to 0.
  test.each([
    ["just now", 0, true, false],
    ["2:59 ago", 3 * MIN - 1000, true, false],
    ["3 minutes ago is quiet", 3 * MIN, true, true],
    ["15 minutes ago still counts", 15 * MIN, true, true],
    ["15 minutes and a second ago is gone", 15 * MIN + 1000, false, false],
    ["a clock two minutes ahead counts as just now", -2 * MIN, true, false],
  ])("%s", (_title, ago, shown, quiet) => {
    const rows = nowRows(learnersOf(doc({ Mia: [run({ date: NOW - ago })] })), NOW);
    expect(rows.length).toBe(shown ? 1 : 0);
    if (shown) expect(rows[0]).toMatchObject({ name: "Mia", quiet, sinceMs: Math.max(0, ago) });
  });

  test("the row shows the newest run's topic and right of answered", () => {
    // The row takes one run and adds nothing up: 4 of 7 from the newer run, not 13 of 17 from
    // both.
    const d = doc({
      Ben: [
        run({ date: NOW - 10 * MIN, topicTitle: "Brüche kürzen", correct: 9 }),
        run({ date: NOW - 2 * MIN, topicTitle: "Dezimalzahlen addieren", attempts: 7, correct: 4 }),
      ],
    });
    expect(nowRows(learnersOf(d), NOW)).toEqual([
      expect.objectContaining({
        topicTitle: "Dezimalzahlen addieren",
        correct: 4,
        attempts: 7,
        quiet: false,
      }),
    ]);
  });

  test("a run in progress shows its answers so far, until a finished run is newer", () => {
    const live = { topicId: "k6-bruch", topicTitle: "Brüche kürzen", areaTitle: "", attempts: 4, correct: 1 };
    const d = doc({ Ben: [run({ date: NOW - 10 * MIN, topicTitle: "Fertig", correct: 9 })] });
    const records = d.records as Record<string, Record<string, unknown>>;
    const ben = records.Ben as Record<string, unknown>;
    // The reader caches its result per record object, so each change needs a new object. Adding
    // `liveRun` to a record that was already read would still return the old result. Here the live
    // run is 4 minutes old against 10 for the finished one, so it wins, and it is past the 3
    // minutes for quiet.
    records.Ben = { ...ben, liveRun: { ...live, at: NOW - 4 * MIN } };
    expect(nowRows(learnersOf(d), NOW)).toEqual([
      expect.objectContaining({ topicTitle: "Brüche kürzen", correct: 1, attempts: 4, quiet: true }),
    ]);
    // At 11 minutes the live run still lies inside the 15-minute window. It loses only because the
    // finished run is a minute newer.
    records.Ben = { ...ben, liveRun: { ...live, at: NOW - 11 * MIN } };
    expect(nowRows(learnersOf(d), NOW)).toEqual([
      expect.objectContaining({ topicTitle: "Fertig", correct: 9, attempts: 10 }),
    ]);
  });
});

describe("the period table", () => {
  // Each run sits close to a border of a day or week. 00:30 in Berlin on 4 March is still 3 March
  // in UTC, so grouping by UTC day would move Clara's first run out of today.
  const d = doc({
    Clara: [
      run({ date: at("2026-03-04T00:30"), correct: 8, points: 80 }), // today, just after midnight
      run({ date: at("2026-03-02T08:00"), correct: 2, points: 20 }), // Monday of this week
      run({ date: at("2026-03-01T23:59"), correct: 10, points: 100 }), // Sunday, last week
    ],
    Bruno: [run({ date: at("2026-03-03T23:59"), correct: 1, points: 10 })], // yesterday
    Anton: [],
  });
  const learners = learnersOf(d);

  // Expected values are runs, points and per cent. For the week Clara has 8 + 2 right of 20, so 50
  // %. The reversed range covers 1 to 3 March and gives her 2 + 10 of 20, so 60 %.
  test.each<[string, ClassroomPeriod, Record<string, [number, number, number | null]>]>([
    ["today", { kind: "today" }, { Anton: [0, 0, null], Bruno: [0, 0, null], Clara: [1, 80, 80] }],
    ["this week", { kind: "week" }, { Anton: [0, 0, null], Bruno: [1, 10, 10], Clara: [2, 100, 50] }],
    [
      "a range given backwards",
      { kind: "range", from: "2026-03-03", to: "2026-03-01" },
      { Anton: [0, 0, null], Bruno: [1, 10, 10], Clara: [2, 120, 60] },
    ],
  ])("%s: runs, points and share per learner, by Berlin day", (_title, period, expected) => {
    const rows = learnerRows(learners, period, NOW);
    expect(rows.map((r) => r.name)).toEqual(["Anton", "Bruno", "Clara"]);
    expect(Object.fromEntries(rows.map((r) => [r.name, [r.runs, r.points, r.percent]]))).toEqual(expected);
  });

  test("sorted by share the weakest lead and learners without answers come last", () => {
    // Bruno has 10 % and Clara 50 %. Anton's share is null, which sorts as infinity rather than as
    // 0, so he does not lead the list.
    const rows = learnerRows(learners, { kind: "week" }, NOW, "percent");
    expect(rows.map((r) => r.name)).toEqual(["Bruno", "Clara", "Anton"]);
  });

  test.each<[ClassroomPeriod, string]>([
    [{ kind: "today" }, "Heute"],
    [{ kind: "week" }, "Diese Woche"],
    [{ kind: "range", from: "2026-03-04", to: "2026-03-01" }, "01.03.2026 – 04.03.2026"],
    [{ kind: "range", from: "2026-03-04", to: "2026-03-04" }, "04.03.2026"],
  ])("period title of %j is %s", (period, title) => {
    expect(periodTitle(period)).toBe(title);
  });
});

describe("topics that need the teacher", () => {
  // 20 minutes ago is outside the window for practising now but still today, which is the only
  // time limit for topics.
  const weak = (topicId: string, correct: number, date = NOW - 20 * MIN) => run({ date, topicId, correct });

  test("three learners under half right today make a topic; two, or 50 % exactly, or yesterday do not", () => {
    // "brueche" has 40, 30 and 0 % and qualifies without Dora. "prozent" has 20, 50 and 10 %, and
    // since 50 is not under the limit just two learners remain. "zinsen" has three weak learners,
    // but on the day before.
    const d = doc({
      Ali: [weak("brueche", 4), weak("prozent", 2), weak("zinsen", 4, at("2026-03-03T12:00"))],
      Berta: [weak("brueche", 3), weak("prozent", 5), weak("zinsen", 1, at("2026-03-03T12:00"))],
      Cem: [weak("brueche", 0), weak("prozent", 1), weak("zinsen", 0, at("2026-03-03T12:00"))],
      Dora: [weak("brueche", 9), weak("prozent", 9)],
    });
    expect(strugglingTopics(learnersOf(d), NOW)).toEqual([
      {
        topicId: "brueche",
        topicTitle: "brueche",
        areaTitle: "Dezimalzahlen",
        learners: ["Ali", "Berta", "Cem"],
      },
    ]);
  });

  test("a learner's share is over all their runs of the topic today", () => {
    // Ali: 4 of 10 then 8 of 10 = 60 %, so only two learners remain under half.
    const d = doc({
      Ali: [weak("brueche", 4), weak("brueche", 8, NOW - 5 * MIN)],
      Berta: [weak("brueche", 3)],
      Cem: [weak("brueche", 0)],
    });
    expect(strugglingTopics(learnersOf(d), NOW)).toEqual([]);
  });
});

test("the whole view reads teachers' runs nowhere", () => {
  // The teacher's run is at NOW, newer than Mia's, so it would appear in both lists if roles were
  // not filtered first.
  const view = classroomView(doc({ Mia: [run({ date: NOW - MIN })] }, { "Herr Kurz": "lehrer" }), NOW, {
    kind: "today",
  });
  expect(view.now.map((r) => r.name)).toEqual(["Mia"]);
  expect(view.table.map((r) => r.name)).toEqual(["Mia"]);
});

// Minutes are rounded down: 59,999 ms is still 0 minutes, and 750,000 ms is 12.5, which reads as
// 12.
test.each([
  [0, "gerade eben"],
  [59_999, "gerade eben"],
  [60_000, "vor 1 Minute"],
  [12 * MIN + 30_000, "vor 12 Minuten"],
])("%i ms since the last answer reads %s", (ms, text) => {
  expect(sinceText(ms)).toBe(text);
});
