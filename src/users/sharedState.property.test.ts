import fc from "fast-check";
import {
  mergeSharedState,
  normalizeState,
  type SharedState,
  type SharedStateOptions,
} from "./sharedState.ts";

const NOW = Date.UTC(2026, 0, 15, 12);
const DAY = 86_400_000;
const RUNS = 2000;
// A fixed seed keeps every run of the suite the same; a case that once failed is added to the property's
// `examples`, so it is checked first in every run from then on.
const SEED = 20260305;

const junk = fc.jsonValue({ maxDepth: 2 });
const maybeJunk = <T>(arb: fc.Arbitrary<T>) =>
  fc.oneof({ weight: 9, arbitrary: arb }, { weight: 1, arbitrary: junk });
const anyTime = fc.oneof(
  fc.integer({ min: NOW - 40 * DAY, max: NOW }),
  fc.constantFrom(0, NOW - DAY, NOW - 30 * DAY),
);
const code = fc.constantFrom("AAAA1111", "BBBB2222", "cccc-3333", "DDDD4444", "", "??");
const name = fc.constantFrom("Ada", "Bo", " Cy ", "__proto__", "constructor", "toString", "");
const topic = fc.constantFrom("t1", "t2", "t3", "hasOwnProperty", "__proto__");
const small = fc.integer({ min: 0, max: 3 });

const session = fc.record(
  {
    date: fc.integer({ min: 0, max: 20 }),
    topicId: topic,
    topicTitle: fc.constantFrom("", "Brüche"),
    attempts: small,
    correct: small,
    points: small,
    challengeId: fc.constantFrom("X", "Y", ""),
  },
  { requiredKeys: ["date", "topicId"] },
);
const transfer = fc.record(
  {
    date: fc.integer({ min: 0, max: 20 }),
    code,
    className: fc.constantFrom("", "5a"),
    points: fc.integer({ min: 0, max: 3 }),
    challengeId: fc.constantFrom("X", ""),
  },
  { requiredKeys: ["date", "code", "points"] },
);
const stat = fc.record({
  topicTitle: fc.constantFrom("", "Brüche"),
  areaTitle: fc.constantFrom("", "LB1"),
  attempts: small,
  correct: small,
  points: small,
  lastPracticed: small,
});

function documents(created: fc.Arbitrary<number>, deleted: fc.Arbitrary<number>): fc.Arbitrary<unknown> {
  const codeEntry = fc.record({ code, name: fc.constantFrom("", "5a", "5b"), createdAt: created });
  const tombstone = fc.record({ code, deletedAt: deleted });
  const codeSettings = fc.record(
    {
      created: fc.array(codeEntry, { maxLength: 3 }),
      known: fc.array(codeEntry, { maxLength: 3 }),
      deletedCodes: fc.array(tombstone, { maxLength: 3 }),
      activeCode: fc.option(code),
      sendPoints: fc.boolean(),
    },
    { requiredKeys: [] },
  );
  const challenge = fc.record({
    id: fc.constantFrom("X", "Y", "Z"),
    scope: fc.constantFrom("class", "grade"),
    hostCode: code,
    name: fc.constantFrom("Mathe-Woche", ""),
    topicIds: fc.array(topic, { maxLength: 3 }),
    start: fc.constantFrom("2026-01-12T08:00", "bald"),
    end: fc.constantFrom("2026-01-16T16:00"),
    createdAt: created,
    owned: fc.constantFrom(true, false, undefined),
  });
  const record = fc.record(
    {
      name: fc.constantFrom("Ada", ""),
      created,
      stats: fc.dictionary(topic, maybeJunk(stat), { maxKeys: 3 }),
      sessions: fc.array(maybeJunk(session), { maxLength: 6 }),
      classTransfers: fc.array(maybeJunk(transfer), { maxLength: 4 }),
      classCodes: maybeJunk(codeSettings),
      gradeCodes: maybeJunk(codeSettings),
      challenges: fc.array(challenge, { maxLength: 3 }),
      deletedChallenges: fc.array(fc.record({ id: fc.constantFrom("X", "Y"), deletedAt: deleted }), {
        maxLength: 2,
      }),
      role: fc.constantFrom("schueler", "eltern", "klassenlehrer", "lehrer", "chef"),
    },
    { requiredKeys: [] },
  );
  const document = fc.record(
    {
      migratedLocalStorage: fc.boolean(),
      users: maybeJunk(fc.array(name, { maxLength: 4 })),
      records: fc.dictionary(name, maybeJunk(record), { maxKeys: 4 }),
      classCodes: fc.oneof(codeSettings, fc.constant(undefined)),
      installedCurricula: fc.array(
        fc.record({
          id: fc.constantFrom("gym", "obs"),
          version: fc.constantFrom("1.0.0", "1.1.0"),
          installedAt: created,
        }),
        { maxLength: 2 },
      ),
      deletedCurricula: fc.array(fc.record({ id: fc.constantFrom("gym", "obs"), deletedAt: deleted }), {
        maxLength: 2,
      }),
    },
    { requiredKeys: [] },
  );
  // Documents from storage are JSON: a round trip drops undefined fields the way a file would.
  return fc.oneof(document, junk).map((d) => JSON.parse(JSON.stringify(d ?? null)));
}

const anyDocument = documents(anyTime, anyTime);
// Every entry older than every deletion: no deletion is lifted by an entry made again afterwards.
const documentWithoutComebacks = documents(
  fc.integer({ min: NOW - 40 * DAY, max: NOW - 15 * DAY }),
  fc.integer({ min: NOW - 15 * DAY, max: NOW }),
);
const variant = fc.constantFrom<SharedStateOptions>(
  { variant: "host", now: NOW },
  { variant: "pages", now: NOW },
);

const sessionKey = (s: SharedState["records"][string]["sessions"][number], host: boolean) =>
  `${s.date}|${s.topicId}|${s.attempts}|${s.correct}|${s.points}${host ? "" : `|${s.challengeId ?? ""}`}`;
const transferKey = (t: SharedState["records"][string]["classTransfers"][number], host: boolean) =>
  `${t.date}|${t.code}|${t.points}${host ? "" : `|${t.challengeId ?? ""}`}`;

describe("shared state properties", () => {
  test("normalising and merging never throw on arbitrary JSON and give JSON again", () => {
    fc.assert(
      fc.property(fc.oneof(anyDocument, fc.jsonValue()), anyDocument, variant, (a, b, options) => {
        const merged = mergeSharedState(a, b, options);
        JSON.stringify(normalizeState(a, options));
        expect(JSON.parse(JSON.stringify(merged)).schemaVersion).toBe(1);
        expect(Object.keys(Object.prototype)).toEqual([]);
      }),
      { numRuns: RUNS, seed: SEED },
    );
  });

  test("a merged document merged with itself, or normalised again, stays as it is", () => {
    fc.assert(
      fc.property(anyDocument, anyDocument, variant, (a, b, options) => {
        const merged = mergeSharedState(a, b, options);
        expect(mergeSharedState(merged, merged, options)).toEqual(merged);
        expect(normalizeState(merged, options)).toEqual(merged);
      }),
      { numRuns: RUNS, seed: SEED },
    );
  });

  test("merging keeps every user, statistic, session and transfer of both sides", () => {
    fc.assert(
      fc.property(anyDocument, anyDocument, variant, (a, b, options) => {
        const host = options.variant === "host";
        const merged = mergeSharedState(a, b, options);
        for (const side of [normalizeState(a, options), normalizeState(b, options)]) {
          for (const user of side.users) {
            expect(merged.users).toContain(user);
            const mine = side.records[user];
            const theirs = merged.records[user];
            for (const topicId of Object.keys(mine.stats))
              expect(Object.keys(theirs.stats)).toContain(topicId);
            const sessions = new Set(theirs.sessions.map((s) => sessionKey(s, host)));
            for (const s of mine.sessions) expect(sessions.has(sessionKey(s, host))).toBe(true);
            const transfers = new Set(theirs.classTransfers.map((t) => transferKey(t, host)));
            const removed = new Set(theirs.classCodes?.deletedCodes.map((t) => t.code));
            for (const t of mine.classTransfers) {
              expect(transfers.has(transferKey(t, host)) || removed.has(t.code)).toBe(true);
            }
          }
        }
      }),
      { numRuns: RUNS, seed: SEED },
    );
  });

  test("re-merging a merged result with either input changes nothing", () => {
    fc.assert(
      fc.property(documentWithoutComebacks, documentWithoutComebacks, variant, (a, b, options) => {
        const merged = mergeSharedState(a, b, options);
        expect(mergeSharedState(merged, b, options)).toEqual(merged);
        expect(mergeSharedState(a, merged, options)).toEqual(merged);
      }),
      { numRuns: RUNS, seed: SEED },
    );
  });
});
