// Random shared state documents for property tests: well-formed, partly malformed, and junk.
import fc from "fast-check";

/**
 * A fixed instant keeps the time bounds the same on each run. Months count from zero here, so 0 is
 * January.
 */
export const NOW = Date.UTC(2026, 0, 15, 12);
export const DAY = 86_400_000;

const junk = fc.jsonValue({ maxDepth: 2 });
/**
 * Replaces a value by junk in about one of ten draws, enough to reach the malformed-input paths
 * while most documents still carry usable data.
 */
const maybeJunk = <T>(arb: fc.Arbitrary<T>) =>
  fc.oneof({ weight: 9, arbitrary: arb }, { weight: 1, arbitrary: junk });
/**
 * The range goes back 40 days so that some times lie beyond the 30-day life of a tombstone. The
 * constants add the exact limit, which a random draw from the range would hardly ever hit.
 */
export const anyTime = fc.oneof(
  fc.integer({ min: NOW - 40 * DAY, max: NOW }),
  fc.constantFrom(0, NOW - DAY, NOW - 30 * DAY),
);
/**
 * A small pool makes the same code turn up in several places of one document or in two documents,
 * which is what gives merges something to resolve.
 */
const code = fc.constantFrom("AAAA1111", "BBBB2222", "cccc-3333", "DDDD4444", "", "??");
/**
 * Includes an untrimmed name, an empty one and names of object members, which go wrong if records
 * are looked up through a prototype.
 */
const name = fc.constantFrom("Ada", "Bo", " Cy ", "__proto__", "constructor", "toString", "");
const topic = fc.constantFrom("t1", "t2", "t3", "hasOwnProperty", "__proto__");
export const small = fc.integer({ min: 0, max: 3 });

/**
 * Few dates and tiny counts make duplicates and ties frequent. Only `date` and `topicId` are
 * required, so the other fields are sometimes absent.
 */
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
export const stat = fc.record({
  topicTitle: fc.constantFrom("", "Brüche"),
  areaTitle: fc.constantFrom("", "LB1"),
  attempts: small,
  correct: small,
  points: small,
  lastPracticed: small,
});

/**
 * The caller supplies the creation and deletion times, and so decides whether they can tie,
 * overlap or lie beyond the age limit.
 */
export function documents(
  created: fc.Arbitrary<number>,
  deleted: fc.Arbitrary<number>,
): fc.Arbitrary<unknown> {
  // Entries and tombstones draw from the same codes, so a deletion often meets a creation of its
  // own code.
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
  // "bald" is not a date, and an undefined `owned` vanishes in the final JSON round trip, which
  // yields challenges without that field.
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
  // Users and record keys are drawn independently, so there are listed users without records and
  // records without listed users.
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
