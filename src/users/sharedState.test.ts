/*
 * Checks how shared documents are read, merged and stored, by feeding raw, often malformed JSON
 * shapes through the normalisers, `mergeSharedState`, `migrateSharedClassCodes` and
 * `snapshotToState`. A merge leaves device-wide class codes where they are; the local `save` adds
 * the step that hands them to a user, so tests about the stored outcome call `save` and tests
 * about merging alone call the merge. Times are offsets from a fixed `NOW`, which makes
 * one-millisecond boundaries exact. Many cases run once per entry of `variants` and with the two
 * sides swapped, because the result must not depend on who writes first.
 */
import { normalizeDeletedCurricula } from "../curricula/sharedCurricula.ts";
import { normalizeDeletedChallenges } from "./challengeRecords.ts";
import { normalizeClassCodes, normalizeGradeCodes } from "./codeSettings.ts";
import {
  A,
  B,
  C,
  challenge,
  DAY,
  deepFreeze,
  entry,
  host,
  NOW,
  pages,
  session,
  TTL,
  variants,
} from "./documentFixtures.testutil.ts";
import {
  CLASS_CODES_KEY,
  emptyState,
  isEmptyState,
  mergeSharedState,
  migrateSharedClassCodes,
  normalizeState,
  type SharedStateOptions,
  snapshotToState,
  USERS_KEY,
} from "./sharedState.ts";
import { emptyUserRecord, mergeUserData } from "./userRecords.ts";

/** What the host stores after a save: the merge, then the device-wide codes handed to a user. */
const save = (base: unknown, incoming: unknown, options: SharedStateOptions) =>
  migrateSharedClassCodes(mergeSharedState(base, incoming, options), undefined, options);

// The limit is inclusive: an age of exactly `TTL` still counts, one millisecond more does not.
// Class codes, grade codes, challenges and curricula go through separate readers, so the same two
// ages are put to all four to keep them in step.
describe("tombstones age out after 30 days", () => {
  test.each([
    ["exactly 30 days old survives", NOW - TTL, 1],
    ["a millisecond older is dropped", NOW - TTL - 1, 0],
  ])("%s", (_, deletedAt, kept) => {
    expect(normalizeClassCodes({ deletedCodes: [{ code: A, deletedAt }] }, host).deletedCodes).toHaveLength(
      kept,
    );
    expect(normalizeGradeCodes({ deletedCodes: [{ code: A, deletedAt }] }, host).deletedCodes).toHaveLength(
      kept,
    );
    expect(normalizeDeletedChallenges([{ id: "X", deletedAt }], host)).toHaveLength(kept);
    expect(normalizeDeletedCurricula([{ id: "p", deletedAt }], host)).toHaveLength(kept);
  });

  test("keep the latest deletion per code, newest first, then by code, at most 200", () => {
    // B stands before A here although both carry NOW - 1, so only the tie-break by code can put A
    // first. The entry with the empty code has the newest time and would lead the list if it were
    // kept. The 250 fillers are the oldest dated entries, so the cap of 200 cuts among them and
    // leaves A and B alone.
    const raw = [
      { code: "bbbb-2222", deletedAt: NOW - 5 },
      { code: B, deletedAt: NOW - 1 },
      { code: A, deletedAt: NOW - 1 },
      { code: "", deletedAt: NOW },
      { code: C },
      ...Array.from({ length: 250 }, (_, i) => ({
        code: `DDDD${String(i).padStart(4, "0")}`,
        deletedAt: NOW - 10,
      })),
    ];
    const pruned = normalizeClassCodes({ deletedCodes: raw }, host).deletedCodes;
    expect(pruned.slice(0, 2)).toEqual([
      { code: A, deletedAt: NOW - 1 },
      { code: B, deletedAt: NOW - 1 },
    ]);
    expect(pruned).toHaveLength(200);
    expect(pruned.some((t) => t.code === C)).toBe(false);
  });
});

describe("documents", () => {
  test("the empty document", () => {
    // The round trip compares what would be written to storage: `records` and `curriculumPacks`
    // are built without a prototype and come back from JSON as plain objects.
    expect(JSON.parse(JSON.stringify(emptyState()))).toEqual({
      schemaVersion: 1,
      migratedLocalStorage: false,
      users: [],
      records: {},
      classCodes: { created: [], known: [], deletedCodes: [], activeCode: null, sendPoints: false },
      installedCurricula: [],
      curriculumPacks: {},
      deletedCurricula: [],
    });
    expect(isEmptyState(null)).toBe(true);
    // A record key alone makes the document non-empty, because reading adds Ada to the users even
    // when no list is given.
    expect(isEmptyState({ records: { Ada: {} } })).toBe(false);
  });

  test("users: trimmed and unique; missing users come from the record keys; records add missing users", () => {
    // " Ada" is trimmed and makes the second "Ada" a duplicate, while "" and 3 are no names. Cy
    // has only a record, so he is appended after the listed users.
    expect(normalizeState({ users: [" Ada", "Ada", "", 3, "Bo"], records: { Cy: {} } }, host).users).toEqual([
      "Ada",
      "Bo",
      "Cy",
    ]);
    const fromKeys = normalizeState({ records: { " Ada ": { created: 1 }, Bo: { created: 2 } } }, host);
    expect(fromKeys.users).toEqual(["Ada", "Bo"]);
    expect(fromKeys.records.Ada?.created).toBe(1);
    // The list says "Ada" but the record sits under " Ada". The reader finds it through its map
    // from trimmed name to stored key; without that map Ada would get an empty record and lose
    // `created: 7`.
    expect(
      normalizeState({ users: ["Ada"], records: { " Ada": { created: 7 } } }, host).records.Ada?.created,
    ).toBe(7);
    expect(normalizeState({ users: ["Ada"] }, host).records.Ada).toEqual(emptyUserRecord("Ada", host));
  });

  test("device-wide class codes stay in a merge and go to the first user in plain character order when stored", () => {
    const deviceWide = { known: [entry(A, 1, "5a")], activeCode: A, sendPoints: true };
    // With no user to receive them, the hand-over step inside `save` has no target and returns the
    // codes still device-wide.
    const noUsers = save({}, { classCodes: deviceWide }, host);
    expect(noUsers.classCodes).toMatchObject({ activeCode: A, sendPoints: true });
    // Users exist now, yet a plain merge must not hand the codes over. Bo is listed before Ada on
    // purpose: the later migration sorts the names, so Ada receives them whatever the list order.
    const merged = mergeSharedState(noUsers, { ...noUsers, users: ["Bo", "Ada"] }, host);
    expect(merged.classCodes).toMatchObject({ activeCode: A, sendPoints: true });
    const withUsers = migrateSharedClassCodes(merged, undefined, host);
    expect(withUsers.classCodes).toEqual(normalizeClassCodes({}, host));
    expect(withUsers.records.Ada?.classCodes).toMatchObject({ activeCode: A, sendPoints: true });
    expect(withUsers.records.Bo).not.toHaveProperty("classCodes");
    // A writer that moved the codes into its new user already keeps them when the stored copy still has them device-wide.
    const tablet = migrateSharedClassCodes(normalizeState({ ...noUsers, users: ["Ada"] }, host), "Ada", host);
    expect(tablet.classCodes).toEqual(normalizeClassCodes({}, host));
    // The stored side still holds the codes device-wide and the tablet side holds them in Ada's
    // record. The merge handles these places separately, so the tablet's move survives without
    // another migration.
    expect(mergeSharedState(noUsers, tablet, host).records.Ada?.classCodes).toMatchObject({
      activeCode: A,
      sendPoints: true,
    });
  });

  test.each(variants)(
    "device-wide codes handed to a user when stored decide which of the user's transfers stay (%s)",
    (_, options) => {
      // Date 5 lies far before the deletion, so the transfer's own age cannot save it. Whether it
      // stays follows from what becomes of code A once the device-wide settings are merged into
      // Ada's.
      const transfer = { date: 5, code: A, className: "5a", points: 3 };
      const deviceWide = { classCodes: { deletedCodes: [{ code: A, deletedAt: NOW - DAY }] } };
      const ada = (createdAt: number) => ({
        users: ["Ada"],
        records: {
          Ada: { classTransfers: [transfer], classCodes: { created: [entry(A, createdAt, "5a")] } },
        },
      });
      // Created again after the device-wide deletion: the code stays and keeps its transfers.
      const again = save(deviceWide, ada(NOW - DAY + 1), options);
      // Creation at NOW - DAY + 1 beats the deletion at NOW - DAY by one millisecond. The code
      // stays, its tombstone disappears, and the transfer is kept with it.
      expect(again.records.Ada?.classCodes?.created.map((e) => e.code)).toEqual([A]);
      expect(again.records.Ada?.classCodes?.deletedCodes).toEqual([]);
      expect(again.records.Ada?.classTransfers).toEqual([transfer]);
      // Created before the deletion: the code and its transfers go.
      const before = save(deviceWide, ada(NOW - DAY), options);
      // Here creation and deletion carry the same millisecond, NOW - DAY. A tie goes to the
      // deletion, so a code must be strictly newer than its tombstone to survive.
      expect(before.records.Ada?.classCodes?.created).toEqual([]);
      expect(before.records.Ada?.classTransfers).toEqual([]);
    },
  );

  test("the device-wide codes go to the preferred user when listed and replace its active code", () => {
    const state = normalizeState(
      {
        users: ["Ada", "Bo"],
        records: { Bo: { classCodes: { known: [entry(B)], activeCode: B } } },
        classCodes: { known: [entry(A)], activeCode: A },
      },
      pages,
    );
    // The preferred name is trimmed before it is looked up in the users. Bo's known codes are
    // joined with the device-wide ones, but there is only one active code, and the device-wide A
    // displaces his B.
    const moved = migrateSharedClassCodes(state, " Bo ", pages);
    expect(moved.records.Bo?.classCodes?.known.map((e) => e.code)).toEqual([A, B]);
    expect(moved.records.Bo?.classCodes?.activeCode).toBe(A);
    // Zoe is not a listed user, so the codes fall back to the first name in character order. No
    // record is created for her.
    expect(migrateSharedClassCodes(state, "Zoe", pages).records.Ada?.classCodes?.activeCode).toBe(A);
    // Both migrations started from the same `state`. They write into a fresh record dictionary, so
    // Ada's original record must still lack the codes.
    expect(state.records.Ada).not.toHaveProperty("classCodes");
  });

  test("a merge keeps the flags and users of both sides, base first", () => {
    const merged = mergeSharedState(
      { users: ["Bo", "Ada"], migratedLocalStorage: true },
      { users: ["Cy", "Ada"] },
      host,
    );
    // Base names come first in their own order, then incoming names not yet seen: Ada is on both
    // sides and keeps her base position, Cy is appended.
    expect(merged.users).toEqual(["Bo", "Ada", "Cy"]);
    expect(merged.migratedLocalStorage).toBe(true);
    expect(merged.schemaVersion).toBe(1);
  });

  test("normalise and merge never change their arguments", () => {
    // Writing to a frozen object throws in module code, so a mutation surfaces as an exception.
    // The sessions are listed as 2, 1 so that sorting them in place would also be caught.
    const a = deepFreeze({
      users: ["Ada"],
      records: {
        Ada: {
          sessions: [session(2), session(1)],
          classCodes: { known: [entry(A)] },
          challenges: [challenge("X", 1)],
        },
      },
      classCodes: { known: [entry(B)] },
    });
    const b = deepFreeze({ users: ["Ada"], records: { Ada: { sessions: [session(3)] } } });
    for (const [, options] of variants) {
      expect(() => mergeSharedState(a, b, options)).not.toThrow();
      expect(() => normalizeState(a, options)).not.toThrow();
    }
  });
});

describe("snapshot of the old local-storage layout", () => {
  test("builds the document from users, records and device-wide codes", () => {
    // Bo's text is not JSON, so his record is skipped here and he gets an empty one because he is
    // listed. Cy is missing from the list and is added from his key. "zifferlux.user..v1" has no
    // character between the prefix and ".v1", so the key pattern does not match it.
    const state = snapshotToState(
      {
        [USERS_KEY]: JSON.stringify(["Ada", " Bo ", "Ada"]),
        "zifferlux.user.Ada.v1": JSON.stringify({ created: 5, stats: { t: { points: 3 } } }),
        "zifferlux.user.Bo.v1": "{kaputt",
        "zifferlux.user.Cy.v1": JSON.stringify({ created: 6 }),
        "zifferlux.user..v1": "{}",
        "zifferlux.other.v1": "{}",
        [CLASS_CODES_KEY]: JSON.stringify({ known: [entry(A)], activeCode: A }),
      },
      host,
    );
    expect(state.users).toEqual(["Ada", "Bo", "Cy"]);
    expect(state.records.Ada?.stats.t?.points).toBe(3);
    expect(state.records.Bo).toEqual(emptyUserRecord("Bo", host));
    expect(state.records.Cy?.created).toBe(6);
    expect(state.classCodes.activeCode).toBe(A);
    // A snapshot passes on only users, records and class codes, so the flag takes its default of
    // false. Marking the migration as done is left to the caller.
    expect(state.migratedLocalStorage).toBe(false);
    expect(state.curriculumPacks).toEqual({});
  });

  test("a users list that does not parse leaves only the users with records", () => {
    // Each entry is parsed on its own, so the broken users list and the broken codes cost nothing
    // but themselves, and Ada's record still brings her in.
    const state = snapshotToState(
      { [USERS_KEY]: "[", "zifferlux.user.Ada.v1": "{}", [CLASS_CODES_KEY]: "?" },
      host,
    );
    expect(state.users).toEqual(["Ada"]);
    expect(snapshotToState(null, host)).toEqual(normalizeState({}, host));
  });
});

describe("names that are also object members", () => {
  const PROTO = "__proto__";
  test("__proto__, constructor and toString are ordinary users and topics", () => {
    // The document is written as JSON text because `__proto__:` in an object literal sets the
    // prototype, whereas `JSON.parse` creates an ordinary own property.
    const json = `{"users":["__proto__","constructor","toString"],"records":{
      "__proto__":{"created":1,"stats":{"__proto__":{"points":4},"constructor":{"points":5}}},
      "constructor":{"created":2},"hasOwnProperty":{"created":3}}}`;
    const doc = JSON.parse(json);
    for (const [, options] of variants) {
      const merged = mergeSharedState(normalizeState(doc, options), doc, options);
      const back = JSON.parse(JSON.stringify(merged));
      // "hasOwnProperty" has a record but is not listed, so it comes last. A lookup through
      // inherited members would find it already present and drop the record.
      expect(back.users).toEqual(["__proto__", "constructor", "toString", "hasOwnProperty"]);
      expect(Object.keys(back.records)).toEqual(back.users);
      expect(back.records[PROTO].stats[PROTO].points).toBe(4);
      expect(back.records[PROTO].stats.constructor.points).toBe(5);
      // toString is listed without a record. Its creation time of NOW shows that it received an
      // empty record and not the function inherited from `Object.prototype`.
      expect(back.records.toString.created).toBe(NOW);
      // Without a prototype there is no `__proto__` setter, so assigning under that name stores a
      // normal entry.
      expect(Object.getPrototypeOf(merged.records)).toBeNull();
    }
    // If a write had gone through `__proto__` to the shared prototype, unrelated objects such as
    // this `{}` would now show the field.
    expect(({} as Record<string, unknown>).points).toBeUndefined();
    expect(Object.prototype).not.toHaveProperty("created");
  });
});

describe("merges that once lost acknowledged data or depended on their order", () => {
  const X = "AAAA2345";
  const td = NOW - 10_000;
  const rec = (fields: Record<string, unknown> = {}) => ({
    name: "Ada",
    created: NOW - DAY,
    stats: {},
    sessions: [],
    classTransfers: [],
    ...fields,
  });
  const transfer = (date: number, code: string) => ({ date, code, className: "", points: 10 });
  const PACK = {
    id: "p-a",
    title: "Paket A",
    version: "1.0.0",
    official: [
      { id: "g", title: "G", areas: [{ id: "lb1", title: "L", topics: [{ id: "t", title: "T" }] }] },
    ],
    extras: [],
  };
  type Doc = unknown;
  // Three copies can meet in either grouping: (a + b) + c or a + (b + c). The order of the
  // documents stays the same, so a difference between the two results comes from the grouping
  // alone.
  const groupings = (a: Doc, b: Doc, c: Doc, options: SharedStateOptions) => [
    mergeSharedState(mergeSharedState(a, b, options), c, options),
    mergeSharedState(a, mergeSharedState(b, c, options), options),
  ];

  // Pairs of a title and a check that takes the options, so the runner at the end of this block
  // can repeat each scenario for each variant.
  const REPROS: [string, (options: SharedStateOptions) => void][] = [
    [
      "a pack installed after its removal keeps its content beside its row, whichever side holds each",
      (options) => {
        // One side has only the pack's content, the other only its row and an older tombstone. The
        // row dates from td + 1000, after the removal at td, so the tombstone must go before it
        // can take the content with it.
        const base = { curriculumPacks: { "p-a": PACK } };
        const incoming = {
          installedCurricula: [{ id: "p-a", version: "1.0.0", installedAt: td + 1000 }],
          deletedCurricula: [{ id: "p-a", deletedAt: td }],
        };
        for (const [x, y] of [
          [base, incoming],
          [incoming, base],
        ]) {
          const merged = mergeSharedState(x, y, options);
          expect(Object.keys(merged.curriculumPacks)).toEqual(["p-a"]);
          expect(merged.installedCurricula.map((row) => row.id)).toEqual(["p-a"]);
          expect(merged.deletedCurricula).toEqual([]);
        }
      },
    ],
    [
      "a transfer stays when the other copy re-created the code the stored device-wide settings deleted",
      (options) => {
        // The transfer is 60 seconds old and the deletion 10 seconds, so judged by the tombstone
        // alone it would be dropped. The incoming copy created X again at td + 1, and the
        // transfers must be filtered only after that creation has been weighed against the
        // device-wide deletion.
        const base = {
          users: ["Ada"],
          records: { Ada: rec({ classTransfers: [transfer(NOW - 60_000, X)] }) },
          classCodes: { deletedCodes: [{ code: X, deletedAt: td }] },
        };
        const incoming = {
          users: ["Ada"],
          records: { Ada: rec({ classCodes: { created: [{ code: X, name: "K", createdAt: td + 1 }] } }) },
        };
        const ada = save(base, incoming, options).records.Ada;
        assert(ada);
        expect(ada.classCodes?.created.map((e) => e.code)).toEqual([X]);
        expect(ada.classCodes?.deletedCodes).toEqual([]);
        expect(ada.classTransfers).toHaveLength(1);
      },
    ],
    [
      "a code re-created after its deletion keeps itself and its later transfer in every order of merges",
      (options) => {
        // Merging a with b first removes the code, and c must bring it back with td + 1. Merging b
        // with c first joins two creations of X, and the later one has to count: with td - 5000
        // the tombstone at td would win and take the transfer along.
        const a = {
          users: ["Ada"],
          records: { Ada: rec({ classCodes: { deletedCodes: [{ code: X, deletedAt: td }] } }) },
        };
        const b = {
          users: ["Ada"],
          records: { Ada: rec({ classCodes: { created: [{ code: X, name: "K", createdAt: td - 5000 }] } }) },
        };
        const c = {
          users: ["Ada"],
          records: {
            Ada: rec({
              classCodes: { created: [{ code: X, name: "K", createdAt: td + 1 }] },
              classTransfers: [transfer(td + 2, X)],
            }),
          },
        };
        for (const merged of groupings(a, b, c, options)) {
          expect(merged.records.Ada?.classCodes?.created.map((e) => e.code)).toEqual([X]);
          expect(merged.records.Ada?.classTransfers).toHaveLength(1);
        }
      },
    ],
    [
      "device-wide codes reach the same user in every order of merges",
      (options) => {
        const a = { users: ["Ada"], records: { Ada: rec() } };
        const b = { users: ["Bo"], records: { Bo: rec({ name: "Bo" }) } };
        const c = { classCodes: { known: [{ code: X, name: "5a", createdAt: td }], activeCode: X } };
        // Handing the codes over during a merge would break this equality: whichever user had met
        // c first would own them.
        const [left, right] = groupings(a, b, c, options);
        expect(right).toEqual(left);
        // The users arrive as Ada, Bo or Bo, Ada, and the codes on either side. Only `save` picks
        // the receiver, by sorted name, so Ada gets them in all three rows.
        for (const [x, y] of [
          [mergeSharedState(a, b, options), c],
          [mergeSharedState(b, a, options), c],
          [c, mergeSharedState(b, a, options)],
        ]) {
          const stored = save(x, y, options);
          expect(stored.records.Ada?.classCodes?.activeCode).toBe(X);
          expect(stored.records.Bo).not.toHaveProperty("classCodes");
        }
      },
    ],
  ];

  // Builds the cross product of scenarios and variants, so a failure names both.
  test.each(
    REPROS.flatMap(([name, check]) => variants.map(([v, options]) => [name, v, check, options] as const)),
  )("%s (%s)", (_name, _variant, check, options) => check(options));
});

describe("keys of the class server", () => {
  const KEY = "0123456789abcdef0123456789abcdef";
  const OTHER = "fedcba9876543210fedcba9876543210";

  test.each(variants)(
    "a confirmation of a transfer outlasts a refusal seen elsewhere (%s)",
    (_label, options) => {
      const transfer = { date: NOW, code: "ABCD2345", className: "6a", points: 5, key: KEY };
      // The refusal is the later receipt, at NOW against NOW - 1 for the confirmation. Taking the
      // newest would therefore pick the wrong one: a receipt without `failed` outranks a refusal
      // whatever their times.
      const refused = {
        classTransfers: [transfer],
        transferReceipts: [{ key: KEY, at: NOW, failed: "nein" }],
      };
      const confirmed = {
        classTransfers: [transfer],
        transferReceipts: [
          { key: KEY, at: NOW - 1 },
          { key: "kein-schluessel", at: NOW },
        ],
      };
      for (const [a, b] of [
        [refused, confirmed],
        [confirmed, refused],
      ]) {
        const merged = mergeUserData({ name: "Lea", ...a }, { name: "Lea", ...b }, options);
        // One receipt remains per key, and "kein-schluessel" is dropped because it does not have
        // the form of a key.
        expect(merged.transferReceipts).toEqual([{ key: KEY, at: NOW - 1 }]);
        expect(merged.classTransfers).toEqual([transfer]);
      }
    },
  );

  test.each(variants)("an owner key survives a merge with a copy that lacks it (%s)", (_label, options) => {
    const entry = { code: "ABCD2345", name: "6a", createdAt: 1 };
    const challenge = {
      id: "QRST6789",
      scope: "class",
      hostCode: "ABCD2345",
      name: "Woche",
      topicIds: ["t"],
      topics: [{ id: "t" }],
      start: "2026-01-12T08:00",
      end: "2026-01-16T16:00",
      prize: { enabled: false },
      createdAt: 5,
    };
    // This copy is older but the only one with usable keys. The upper-case spelling checks that
    // keys are brought to lower case on reading.
    const keyed = {
      name: "Frau Lind",
      classCodes: { created: [{ ...entry, ownerKey: KEY.toUpperCase() }], known: [], deletedCodes: [] },
      challenges: [{ ...challenge, ownerKey: OTHER }],
    };
    // The newer copy has no key for the code and a malformed one for the challenge. Neither may
    // erase the key held by the other side.
    const plain = {
      name: "Frau Lind",
      classCodes: { created: [{ ...entry, createdAt: 2 }], known: [], deletedCodes: [] },
      challenges: [{ ...challenge, createdAt: 9, ownerKey: "zu-kurz" }],
    };
    for (const [a, b] of [
      [keyed, plain],
      [plain, keyed],
    ]) {
      const merged = mergeUserData(a, b, options);
      // Fields come from different sides: `createdAt: 2` from the newer entry, the key from the
      // older. Taking the newer entry whole would lose the key.
      expect(merged.classCodes?.created).toEqual([{ ...entry, createdAt: 2, ownerKey: KEY }]);
      expect(merged.challenges).toEqual([expect.objectContaining({ createdAt: 9, ownerKey: OTHER })]);
    }
  });
});
