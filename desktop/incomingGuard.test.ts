/*
 * Checks what `guardIncoming` takes from a device's document: first the runs, then the roles. The
 * stored side goes through `normalizeState` and shares the fixed `NOW` with the guard, so the
 * limits can be hit to the millisecond. The run cases count refusals; the role cases compare the
 * role left in the returned document.
 */
import { normalizeState } from "../src/users/sharedState.ts";
import { guardIncoming, SESSION_BURST, SESSION_SKEW_MS, SESSIONS_PER_MINUTE } from "./incomingGuard.ts";

const NOW = Date.UTC(2025, 2, 10, 9, 30);
const MINUTE = 60_000;
/**
 * Runs count as the same when date, topic, attempts, correct and points agree, so a different
 * `topicId` is enough to make two runs at one moment distinct.
 */
const run = (date: number, topicId = "k5") => ({ date, topicId, attempts: 10, correct: 8, points: 8 });

function stored(records: Record<string, unknown>) {
  return normalizeState({ users: Object.keys(records), records }, { variant: "host", now: NOW });
}

const nobody = { now: NOW, mayChangeTeacherRole: () => false };

describe("runs", () => {
  // The bucket starts at 30: of 40 runs at one moment 10 are refused. One run every 15 s takes one
  // token and earns one back, so the bucket never runs dry. Ten a minute leaves 180 - 30 - 71 = 79
  // refused.
  test.each([
    ["dated within the skew", [run(NOW + SESSION_SKEW_MS)], 0],
    ["dated beyond the skew", [run(NOW + SESSION_SKEW_MS + 1)], 1],
    ["a burst at one moment", Array.from({ length: 40 }, (_, i) => run(NOW, `t${i}`)), 40 - SESSION_BURST],
    ["one every 15 s for an hour", Array.from({ length: 240 }, (_, i) => run(NOW - i * 15_000, `t${i}`)), 0],
    [
      "ten a minute for 18 minutes",
      Array.from({ length: 180 }, (_, i) => run(NOW - i * 6000, `t${i}`)),
      // The runs span 179 × 6 s, which earns 71.6 runs beyond the burst.
      180 - SESSION_BURST - Math.floor((179 * 6000 * SESSIONS_PER_MINUTE) / MINUTE),
    ],
    ["entries without a date, left to the reader", [{ topicId: "x" }, "kein Lauf"], 0],
  ])("%s: %s refused", (_label, sessions, refused) => {
    const result = guardIncoming(
      stored({ Mia: { sessions: [] } }),
      { records: { Mia: { sessions } } },
      nobody,
    );
    expect(result.refusedSessions).toBe(refused);
  });

  test("runs already stored are never refused, and take their share of the density", () => {
    const own = Array.from({ length: SESSION_BURST }, (_, i) => run(NOW - MINUTE, `s${i}`));
    const base = stored({ Mia: { sessions: own } });
    const again = guardIncoming(base, { records: { Mia: { sessions: own } } }, nobody);
    expect([again.refusedSessions, again.doc]).toEqual([0, { records: { Mia: { sessions: own } } }]);
    // All 31 runs share one date, so no token is earned back. The 30 stored ones are counted first
    // and empty the bucket, which leaves nothing for the new one.
    const more = guardIncoming(
      base,
      { records: { Mia: { sessions: [...own, run(NOW - MINUTE, "neu")] } } },
      nobody,
    );
    expect(more.refusedSessions).toBe(1);
  });
});

describe("roles", () => {
  const base = stored({ Mia: { role: "schueler" }, Kern: { role: "lehrer" }, Alt: {} });
  // Losing a teacher role needs the proof just as gaining one does, hence the two rows for Kern.
  // Alt has no stored role and Neu no record, so there the sent role is removed instead of
  // replaced.
  test.each([
    ["Mia", "lehrer", false, "schueler"],
    ["Mia", "lehrer", true, "lehrer"],
    ["Mia", "eltern", false, "eltern"],
    ["Kern", "klassenlehrer", false, "lehrer"],
    ["Kern", "schueler", false, "lehrer"],
    ["Alt", "lehrer", false, undefined],
    ["Neu", "lehrer", false, undefined],
    ["Neu", "schueler", false, "schueler"],
  ])("%s sent as %s with proof %s keeps %s", (name, role, proven, kept) => {
    const incoming = { records: { [name]: { role } } };
    const result = guardIncoming(base, incoming, { now: NOW, mayChangeTeacherRole: () => proven });
    expect((result.doc as typeof incoming).records[name]?.role).toBe(kept);
    // The guard changes a copy of the record; the document passed in must still hold the role that
    // was sent.
    expect(incoming.records[name]?.role).toBe(role);
  });
});
