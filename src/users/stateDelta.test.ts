import fc from "fast-check";
import { normalizeClassCodes } from "./codeSettings.ts";
import { mergeSharedState, type SharedState, type SharedStateOptions } from "./sharedState.ts";
import { anyTime, documents, NOW } from "./stateArbitraries.testutil.ts";
import {
  type ChangeSet,
  changesBetween,
  emptyChanges,
  hasChangesToSend,
  isEmptyChanges,
  joinChanges,
  mergeChanges,
  partialState,
} from "./stateDelta.ts";
import type { UserRecord } from "./userRecords.ts";

// Every run of the suite checks the same cases.
const SEED = 20260222;
const RUNS = 1000;

const anyDocument = documents(anyTime, anyTime);
const variant = fc.constantFrom<SharedStateOptions>(
  { variant: "host", now: NOW },
  { variant: "pages", now: NOW },
);

function recordIn(doc: SharedState, user: string): UserRecord {
  const record = Object.hasOwn(doc.records, user) ? doc.records[user] : undefined;
  if (!record) throw new Error(`no record of ${user}`);
  return record;
}

/** A stored copy: normalised and in merged form, as a host or a page keeps it. */
const stored = (doc: unknown, options: SharedStateOptions) => mergeSharedState(doc, {}, options);

function session(date: number, topicId = "k5-brueche") {
  return { date, topicId, topicTitle: "Brüche", areaTitle: "LB 1", attempts: 10, correct: 8, points: 8 };
}

function record(name: string, sessions: ReturnType<typeof session>[], extra: Partial<UserRecord> = {}) {
  return { name, created: NOW - 1000, stats: {}, sessions, classTransfers: [], ...extra } as UserRecord;
}

function doc(records: Record<string, UserRecord>): SharedState {
  return mergeSharedState({ users: Object.keys(records), records }, {}, { variant: "host", now: NOW });
}

/** The incoming side's own fields of a merge that a partial document need not carry. */
function carried(partial: ReturnType<typeof partialState>, user: string) {
  const rec = (partial.records as unknown as Record<string, Record<string, unknown>>)[user];
  return { role: rec !== undefined && "role" in rec, classCodes: rec !== undefined && "classCodes" in rec };
}

/**
 * Where merging the whole later document differs from merging its changes: the fields a merge takes from
 * the incoming side alone (role, active class code, send flag), and the installed curricula, where the
 * pages let a later installation replace a newer version and the reverse, so looking at the host's
 * unchanged list again can flip the copy's choice back. A partial document that does not carry them
 * leaves the copy's own; here the full merge's result takes those values, which must be the copy's.
 */
function withCopysOwnFields(
  full: SharedState,
  fromPartial: SharedState,
  copy: SharedState,
  partial: ReturnType<typeof partialState>,
  options: SharedStateOptions,
): SharedState {
  const own = (doc: SharedState, user: string) =>
    Object.hasOwn(doc.records, user) ? doc.records[user] : undefined;
  const records: Record<string, UserRecord> = Object.create(null);
  for (const user of Object.keys(full.records)) {
    const rec = { ...recordIn(full, user) };
    const kept = own(fromPartial, user);
    const keeps = carried(partial, user);
    if (!keeps.role) {
      expect(kept?.role).toBe(own(copy, user)?.role);
      if (kept?.role) rec.role = kept.role;
      else delete rec.role;
    }
    if (!keeps.classCodes && rec.classCodes && kept?.classCodes) {
      const mine = normalizeClassCodes(own(copy, user)?.classCodes, options);
      expect([kept.classCodes.activeCode, kept.classCodes.sendPoints]).toEqual([
        mine.activeCode,
        mine.sendPoints,
      ]);
      rec.classCodes = {
        ...rec.classCodes,
        activeCode: kept.classCodes.activeCode,
        sendPoints: kept.classCodes.sendPoints,
      };
    }
    records[user] = rec;
  }
  let result: SharedState = { ...full, records };
  // The same for the device-wide codes of the old layout.
  if (!("classCodes" in partial)) {
    const mine = normalizeClassCodes(copy.classCodes, options);
    const kept = fromPartial.classCodes;
    expect([kept.activeCode, kept.sendPoints]).toEqual([mine.activeCode, mine.sendPoints]);
    result = {
      ...result,
      classCodes: { ...full.classCodes, activeCode: kept.activeCode, sendPoints: kept.sendPoints },
    };
  }
  if ("installedCurricula" in partial) return result;
  expect(fromPartial.installedCurricula).toEqual(copy.installedCurricula);
  return { ...result, installedCurricula: fromPartial.installedCurricula };
}

describe("changes between versions", () => {
  test("a version compared with itself, or one sharing every record, has no changes", () => {
    const a = doc({ Mia: record("Mia", [session(NOW - 60_000)]) });
    expect(isEmptyChanges(changesBetween(a, a))).toBe(true);
    expect(isEmptyChanges(changesBetween(a, { ...a, records: { ...a.records } }))).toBe(true);
  });

  test("holds new records whole and only the new entries and changed fields of the others", () => {
    const before = doc({
      Mia: record("Mia", [session(NOW - 60_000)], { role: "schueler" }),
      Ole: record("Ole", [session(NOW - 50_000)]),
    });
    const after = doc({
      Mia: record("Mia", [session(NOW - 1000, "k5-dezimal"), session(NOW - 60_000)], {
        role: "lehrer",
        stats: {
          "k5-dezimal": {
            topicId: "k5-dezimal",
            topicTitle: "Dezimalzahlen",
            areaTitle: "LB 2",
            attempts: 10,
            correct: 8,
            points: 8,
            lastPracticed: NOW - 1000,
          },
        },
      }),
      Ole: recordIn(before, "Ole"),
      Ada: record("Ada", []),
    });
    const partial = partialState(after, changesBetween(before, after));
    expect(partial.users).toEqual(["Mia", "Ada"]);
    expect(partial.records?.Ada).toBe(after.records.Ada);
    expect(partial.records?.Mia).toEqual({
      name: "Mia",
      created: NOW - 1000,
      role: "lehrer",
      stats: recordIn(after, "Mia").stats,
      sessions: [recordIn(after, "Mia").sessions[0]],
      classTransfers: [],
    });
    expect(Object.keys(partial)).toEqual(["schemaVersion", "users", "records"]);
  });

  test("an entry cut by the cap changes the copy but gives nothing to send", () => {
    const before = doc({ Mia: record("Mia", [session(NOW - 2000), session(NOW - 1000)]) });
    const after = {
      ...before,
      records: { Mia: { ...recordIn(before, "Mia"), sessions: [session(NOW - 1000)] } },
    };
    const changes = changesBetween(before, after);
    expect(isEmptyChanges(changes)).toBe(false);
    expect(hasChangesToSend(changes)).toBe(false);
    expect(hasChangesToSend(joinChanges(changes, emptyChanges()))).toBe(false);
  });

  test("the curricula and device-wide codes travel only when they changed", () => {
    const before = doc({ Mia: record("Mia", []) });
    const after = {
      ...before,
      installedCurricula: [{ id: "gym-sachsen", version: "1.0.0", installedAt: NOW }],
    };
    const partial = partialState(after, changesBetween(before, after));
    expect(partial).toMatchObject({ users: [], installedCurricula: after.installedCurricula });
    expect(partial).not.toHaveProperty("classCodes");
  });
});

describe("partial documents merge like the documents they come from", () => {
  test("merging only the records a document speaks of gives the merge of the whole", () => {
    fc.assert(
      fc.property(anyDocument, anyDocument, variant, (a, incoming, options) => {
        const base = stored(a, options);
        const merge = (x: SharedState, y: unknown) => mergeSharedState(x, y, options);
        expect(mergeChanges(base, incoming, merge)).toEqual(merge(base, incoming));
      }),
      { numRuns: RUNS, seed: SEED },
    );
  });

  test("the changes of a series of saves, merged into a copy, give what the whole later document gives", () => {
    fc.assert(
      fc.property(
        anyDocument,
        fc.array(anyDocument, { minLength: 1, maxLength: 4 }),
        anyDocument,
        variant,
        (first, saves, own, options) => {
          const merge = (x: SharedState, y: unknown) => mergeSharedState(x, y, options);
          // The host at revision r, and at a later one after the saves, keeping each save's changes.
          const atR = stored(first, options);
          let later = atR;
          let changes: ChangeSet = emptyChanges();
          for (const save of saves) {
            const next = mergeChanges(later, save, merge);
            changes = joinChanges(changes, changesBetween(later, next));
            later = next;
          }
          const partial = partialState(later, changes);
          // A copy holding revision r exactly.
          expect(merge(atR, partial)).toEqual(merge(atR, later));
          // A copy holding revision r and changes of its own. One whose own changes dropped entries of r
          // (a class deleted) holds less than r: the page fetches the whole document once then.
          const copy = merge(atR, own);
          fc.pre([...changesBetween(atR, copy).records.values()].every((c) => c.dropped.size === 0));
          // The same for device-wide codes of the old layout (a document without users).
          const codes = (doc: SharedState) => [
            ...doc.classCodes.created.map((e) => `created|${e.code}`),
            ...doc.classCodes.known.map((e) => `known|${e.code}`),
          ];
          fc.pre(codes(atR).every((code) => codes(copy).includes(code)));
          const fromPartial = merge(copy, partial);
          expect(fromPartial).toEqual(
            withCopysOwnFields(merge(copy, later), fromPartial, copy, partial, options),
          );
        },
      ),
      { numRuns: RUNS, seed: SEED },
    );
  });
});
