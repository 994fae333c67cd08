import fc from "fast-check";
import {
  hasClassCodeData,
  mergeSharedState,
  migrateSharedClassCodes,
  normalizeState,
  type SharedState,
  type SharedStateOptions,
} from "./sharedState.ts";
import { anyTime, DAY, documents, NOW } from "./stateArbitraries.testutil.ts";

const RUNS = 2000;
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

const prepared = (doc: unknown, options: SharedStateOptions) =>
  migrateSharedClassCodes(normalizeState(doc, options), undefined, options);

describe("shared state properties", () => {
  test("normalising and merging never throw on arbitrary JSON and give JSON again", () => {
    fc.assert(
      fc.property(fc.oneof(anyDocument, fc.jsonValue()), anyDocument, variant, (a, b, options) => {
        const merged = mergeSharedState(a, b, options);
        JSON.stringify(normalizeState(a, options));
        expect(JSON.parse(JSON.stringify(merged)).schemaVersion).toBe(1);
        expect(Object.keys(Object.prototype)).toEqual([]);
      }),
      { numRuns: RUNS },
    );
  });

  test("a merged document merged with itself, or normalised again, stays as it is", () => {
    fc.assert(
      fc.property(anyDocument, anyDocument, variant, (a, b, options) => {
        const merged = mergeSharedState(a, b, options);
        expect(mergeSharedState(merged, merged, options)).toEqual(merged);
        expect(prepared(merged, options)).toEqual(merged);
      }),
      { numRuns: RUNS },
    );
  });

  test("merging keeps every user, statistic, session and transfer of both sides", () => {
    fc.assert(
      fc.property(anyDocument, anyDocument, variant, (a, b, options) => {
        const host = options.variant === "host";
        const merged = mergeSharedState(a, b, options);
        for (const side of [prepared(a, options), prepared(b, options)]) {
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
      { numRuns: RUNS },
    );
  });

  test("re-merging a merged result with either input changes nothing", () => {
    fc.assert(
      fc.property(documentWithoutComebacks, documentWithoutComebacks, variant, (a, b, options) => {
        const base = prepared(a, options);
        // Codes still kept device-wide in a stored copy without users are handed to the incoming side's
        // first user once; that user's own later choice of active code rightly wins afterwards.
        fc.pre(base.users.length > 0 || !hasClassCodeData(base.classCodes));
        const merged = mergeSharedState(a, b, options);
        expect(mergeSharedState(merged, b, options)).toEqual(merged);
        expect(mergeSharedState(a, merged, options)).toEqual(merged);
      }),
      { numRuns: RUNS },
    );
  });
});
