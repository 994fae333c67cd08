/*
 * Checks a live run's way from outside data to the host: it is read strictly, merged by the time
 * of its last answer, dropped by the host when dated ahead, and sent at once or held back. The
 * cases are variations of one valid run, so each differs from it only in what is tested.
 */
import { type LiveRun, mergeLiveRun, normalizeLiveRun, sendsLiveRun } from "./liveRun.ts";
import { normalizeState } from "./sharedState.ts";
import { boundState } from "./stateBounds.ts";
import { mergeUserData } from "./userRecords.ts";

const RUN: LiveRun = {
  topicId: "k6-dez",
  topicTitle: "Dezimalzahlen",
  areaTitle: "LB 2",
  attempts: 3,
  correct: 2,
  at: 1000,
};

test.each<[string, unknown, LiveRun | undefined]>([
  ["a reported run", RUN, RUN],
  [
    "titles trimmed and cut, a missing title is the topic id",
    { ...RUN, topicTitle: " ", areaTitle: ` ${"x".repeat(90)}` },
    { ...RUN, topicTitle: "k6-dez", areaTitle: "x".repeat(80) },
  ],
  ["no topic", { ...RUN, topicId: " " }, undefined],
  ["more right than answered", { ...RUN, correct: 4 }, undefined],
  ["a negative count", { ...RUN, attempts: -1 }, undefined],
  ["no time", { ...RUN, at: "gleich" }, undefined],
  ["not a record", [RUN], undefined],
])("%s reads as %j", (_what, raw, expected) => {
  expect(normalizeLiveRun(raw)).toEqual(expected);
});

test("the later answer wins a merge, on a tie the stored copy, and the field travels through a document", () => {
  const later = { ...RUN, attempts: 4, at: 2000 };
  expect(mergeLiveRun(RUN, later)).toBe(later);
  expect(mergeLiveRun(later, RUN)).toBe(later);
  // Both copies have the same time, so the first argument wins; the spread makes it a separate
  // object that toBe can tell from RUN.
  expect(mergeLiveRun({ ...RUN }, RUN)).not.toBe(RUN);
  expect(mergeLiveRun(undefined, RUN)).toBe(RUN);
  expect(
    mergeUserData({ name: "Mia", created: 1, liveRun: later }, { name: "Mia", created: 1, liveRun: RUN })
      .liveRun,
  ).toEqual(later);
  // An unreadable run must leave no field at all, not one set to undefined.
  expect(
    normalizeState({ users: ["Mia"], records: { Mia: { liveRun: { topicId: "" } } } }).records.Mia,
  ).not.toHaveProperty("liveRun");
});

test("the host keeps no run dated ahead", () => {
  const now = 10_000_000;
  const doc = normalizeState({
    users: ["Mia", "Ole"],
    records: {
      Mia: { liveRun: { ...RUN, at: now } },
      Ole: { liveRun: { ...RUN, at: now + 2 * 86_400_000 } },
    },
  });
  const bounded = boundState(doc, now);
  expect(bounded.records.Mia?.liveRun).toEqual({ ...RUN, at: now });
  expect(bounded.records.Ole).not.toHaveProperty("liveRun");
});

// RUN was sent at 1000 with 3 attempts. At 11,000 only 10 s have passed, so it waits; at 31,000
// the 30 s are just reached, which is enough. Fewer attempts than last sent mean a new run,
// whatever the time.
test.each<[string, LiveRun | undefined, LiveRun, boolean]>([
  ["the first answer of a run", undefined, RUN, true],
  ["the next answer soon after", RUN, { ...RUN, attempts: 4, at: 11_000 }, false],
  ["an answer 30 s after the last one sent", RUN, { ...RUN, attempts: 6, at: 31_000 }, true],
  ["another topic", RUN, { ...RUN, topicId: "k6-bruch", at: 2000 }, true],
  ["a new run of the same topic", RUN, { ...RUN, attempts: 1, at: 2000 }, true],
])("%s is sent at once: %s", (_what, sent, next, sends) => {
  expect(sendsLiveRun(sent, next)).toBe(sends);
});
