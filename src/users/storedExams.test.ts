/*
 * Checks the rules by which a record's exams, the results under them and the notes of removed ones
 * are read, merged and changed. Most tests build small records with the `result` and `exam`
 * helpers, pass them through one or two of the functions and compare the returned fields. Time is
 * always passed in as a plain number, so nothing depends on the clock. One test goes through
 * `mergeSharedState` and `normalizeUserData` instead, to show that the exams survive inside the
 * shared document.
 */
import { itemAt } from "../core/itemAt.ts";
import { mergeSharedState } from "./sharedState.ts";
import {
  addExamResult,
  boundExamFields,
  type ExamFields,
  keepExam,
  MAX_EXAM_RESULTS,
  mergeExamFields,
  normalizeExamFields,
  removeExamResult,
  removeKeptExam,
  type StoredExam,
  type StoredExamResult,
} from "./storedExams.ts";
import { normalizeUserData } from "./userRecords.ts";

const DAY = 24 * 60 * 60 * 1000;
/**
 * A hundred days leaves room to go back 31 days and stay above zero. Creation times such as 5 or
 * 20 are then nearly 100 days old, yet those exams and results are kept: the 30-day limit concerns
 * removals only.
 */
const NOW = 100 * DAY;

/**
 * `handedInAt` lies 10 ms before `createdAt`, so a result built with time 0 carries -10.
 */
function result(id: string, createdAt: number, name = id): StoredExamResult {
  return { id, name, handedInAt: createdAt - 10, answers: [{ kind: "value", value: "1" }], createdAt };
}

/**
 * `extra` is spread last, so it can add `deletedResults` or override a default.
 */
function exam(
  id: string,
  createdAt: number,
  results: StoredExamResult[] = [],
  extra: Partial<StoredExam> = {},
) {
  return { id, code: `ZLK1:${id}:x`, title: `Klausur ${id}`, createdAt, results, ...extra };
}

/**
 * Gives undefined when the exam itself is absent and an empty array when it has no results, so
 * expecting `[]` also proves that the exam is still there.
 */
const resultIds = (fields: ExamFields | undefined, examId = "e1") =>
  fields?.exams?.find((e) => e.id === examId)?.results.map((r) => r.id);

test("a record keeps exam fields only when it has them, read field by field", () => {
  expect(normalizeExamFields({}, NOW)).toEqual({});
  const fields = normalizeExamFields(
    {
      exams: [
        exam("e1", 5, [
          {
            id: " r1 ",
            name: `  ${"x".repeat(90)} `,
            handedInAt: "gestern",
            answers: [7, { kind: "fraction", num: 3 }],
          },
          { name: "ohne id" },
        ] as never),
        { id: "e2", code: "" },
        "kaputt",
      ],
    },
    NOW,
  );
  // The entry without an id, the exam `e2` and the bare string are dropped whole, while a readable
  // entry is repaired: 90 letters are cut to 80, the unreadable hand-in time becomes 0, and the
  // numeric 3 becomes empty text because it is not a string.
  expect(fields).toEqual({
    exams: [
      {
        id: "e1",
        code: "ZLK1:e1:x",
        title: "Klausur e1",
        createdAt: 5,
        results: [
          {
            id: "r1",
            name: "x".repeat(80),
            handedInAt: 0,
            // Unreadable answers keep their place, so the later ones stay with their tasks.
            answers: [
              { kind: "value", value: "" },
              { kind: "fraction", num: "", den: "" },
            ],
            createdAt: 0,
          },
        ],
      },
    ],
  });
});

describe("merging two copies of a teacher's record", () => {
  test("results collected on two devices are joined, newest first", () => {
    const a = { exams: [exam("e1", 10, [result("r1", 20), result("r2", 30)])] };
    const b = { exams: [exam("e1", 10, [result("r2", 30), result("r3", 40)]), exam("e2", 50)] };
    const merged = mergeExamFields(a, b, NOW);
    expect(merged.exams?.map((e) => e.id)).toEqual(["e2", "e1"]);
    expect(resultIds(merged)).toEqual(["r3", "r2", "r1"]);
  });

  test("a removed result stays removed against an older copy; added again later, it comes back", () => {
    // The removal is noted at NOW, later than the result's time of 20, so the older copy cannot
    // bring it back.
    const removed = removeExamResult({ exams: [exam("e1", 10, [result("r1", 20)])] }, "e1", "r1", NOW);
    const older = { exams: [exam("e1", 10, [result("r1", 20)])] };
    const merged = mergeExamFields(older, removed, NOW);
    expect(resultIds(merged)).toEqual([]);
    expect(merged.exams?.[0]?.deletedResults).toEqual([{ id: "r1", deletedAt: NOW }]);

    const again = addExamResult(merged, "e1", result("r1", 0), NOW + 10).fields;
    const remerged = mergeExamFields(older, again, NOW);
    expect(resultIds(remerged)).toEqual(["r1"]);
    expect(itemAt(remerged.exams ?? [], 0).deletedResults).toBeUndefined();
  });

  test("a removed exam takes its results along, and an old copy does not bring it back", () => {
    const full = { exams: [exam("e1", 10, [result("r1", 20)]), exam("e2", 15)] };
    const removed = removeKeptExam(full, "e1", NOW);
    // One note for the exam is enough; no separate note for `r1` is left.
    expect(mergeExamFields(full, removed, NOW)).toEqual({
      exams: [exam("e2", 15)],
      deletedExams: [{ id: "e1", deletedAt: NOW }],
    });
  });

  test("removals older than 30 days are forgotten", () => {
    const fields = normalizeExamFields(
      { exams: [], deletedExams: [{ id: "e1", deletedAt: NOW - 31 * DAY }] },
      NOW,
    );
    // Both lists stay as empty arrays because the input had them; an input without them gives
    // `{}`.
    expect(fields).toEqual({ exams: [], deletedExams: [] });
  });

  test("the shared document carries the exams in both variants and keeps records without them as they were", () => {
    const teacher = { name: "Frau Berger", created: 1, stats: {}, sessions: [], classTransfers: [] };
    const base = {
      users: ["Frau Berger"],
      records: { "Frau Berger": { ...teacher, exams: [exam("e1", 10)] } },
    };
    const incoming = {
      users: ["Frau Berger"],
      records: { "Frau Berger": { ...teacher, exams: [exam("e1", 10, [result("r1", 20)])] } },
    };
    for (const variant of ["host", "pages"] as const) {
      const merged = mergeSharedState(base, incoming, { variant, now: NOW });
      expect(resultIds(merged.records["Frau Berger"])).toEqual(["r1"]);
    }
    // Looks at the keys because `toEqual` would also accept an `exams` key holding undefined.
    expect(Object.keys(normalizeUserData("Lea", teacher, { now: NOW }))).not.toContain("exams");
  });
});

describe("the teacher's changes", () => {
  test("keeping an exam twice keeps it once, with its first time", () => {
    const once = keepExam({}, { id: "e1", code: "ZLK1:a:e1", title: "Probe" }, 10);
    const twice = keepExam(once, { id: "e1", code: "ZLK1:a:e1", title: "Probe" }, 20);
    expect(twice.exams).toEqual([
      { id: "e1", code: "ZLK1:a:e1", title: "Probe", createdAt: 10, results: [] },
    ]);
  });

  test("a result is added once, to a kept exam only, and not beyond the cap", () => {
    const fields = keepExam({}, { id: "e1", code: "ZLK1:a:e1", title: "Probe" }, 10);
    const added = addExamResult(fields, "e1", result("r1", 0), 20);
    expect(added.outcome).toBe("added");
    expect(resultIds(added.fields)).toEqual(["r1"]);
    expect(addExamResult(added.fields, "e1", result("r1", 0), 30).outcome).toBe("duplicate");
    expect(addExamResult(added.fields, "nope", result("r2", 0), 30).outcome).toBe("missing");
    // The ids run from `r0`, so `neu` is refused for the cap and not as a duplicate.
    const many = Array.from({ length: MAX_EXAM_RESULTS }, (_, i) => result(`r${i}`, i + 1));
    expect(addExamResult({ exams: [exam("e1", 1, many)] }, "e1", result("neu", 0), 30).outcome).toBe("full");
  });
});

test("the classroom host moves times dated ahead to now and drops removals dated ahead", () => {
  const ahead = NOW + 365 * DAY;
  const fields = {
    exams: [
      exam("e1", ahead, [result("r1", ahead), result("r2", 20)], {
        deletedResults: [{ id: "r3", deletedAt: ahead }],
      }),
    ],
    deletedExams: [{ id: "e2", deletedAt: ahead }],
  };
  // `ahead` lies beyond both times passed here. A removal moved to NOW would still outrank older
  // entries, so it is dropped, whereas an exam or result only gets its time corrected.
  const bounded = boundExamFields(fields, NOW, NOW + DAY);
  expect(bounded.exams?.[0]).toMatchObject({ createdAt: NOW, deletedResults: [] });
  expect(bounded.exams?.[0]?.results.map((r) => r.createdAt)).toEqual([NOW, 20]);
  expect(bounded.deletedExams).toEqual([]);
});
