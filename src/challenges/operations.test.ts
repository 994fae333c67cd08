/*
 * Runs the challenge operations against an in-memory user store and a fake class server, and
 * checks both the returned outcomes and the order of requests sent. The fake server records its
 * requests in `calls`, which also proves that a refused or superseded step sent nothing. Errors
 * pushed to `failures` make a coming request fail, while the tests for held answers and particular
 * errors replace a server method directly. Tests that change or delete pass the store's current
 * challenges in as `stored`, because the operations judge ownership from that list and do not read
 * it from the store themselves.
 */
import { mergeSharedState } from "../users/sharedState.ts";
import { toStoredChallenge } from "./challenge.ts";
import { ClassApiError, NOT_DEPLOYED_MESSAGE, RATE_MESSAGE } from "./classApi.ts";
import {
  type ChallengeDraft,
  createChallengeFromDraft,
  createChallengeLoader,
  deleteChallengeEverywhere,
  deleteChallengeQuestion,
  editTargetOf,
  loadRemoteChallenges,
  newChallengeOf,
  takePartInChallenge,
  updateChallengeFromDraft,
} from "./operations.ts";
import {
  CLASS_CODE,
  FRIDAY_16,
  GRADE_CODE,
  GRADES,
  MONDAY_8,
  serverChallenge,
  WEDNESDAY,
} from "./testChallenges.ts";
import { fakeClassServer, memoryUserStore, networkError } from "./testClassServer.ts";

/**
 * The time sits in an object so that a test can move it on while stores and operations keep the
 * same `now` function, which reads it at call time.
 */
const clock = { now: WEDNESDAY };
const now = () => clock.now;
// One test moves the clock a minute ahead; without this reset, later tests expecting WEDNESDAY
// would depend on run order.
beforeEach(() => {
  clock.now = WEDNESDAY;
});
/**
 * Echoes the module ids it is given, so the refs in a request show which grades were picked for
 * the chosen topics.
 */
const refsFor = (ids: readonly string[]) => ids.map((moduleId) => ({ moduleId, version: "1.0.0" }));

/**
 * Complete by default: host code, name and topics are filled, so a test reaches the server unless
 * it blanks one of them. The spaces around the name are deliberate, as requests must carry "Woche
 * 10". Overrides are spread last and therefore win.
 */
function draft(overrides: Partial<ChallengeDraft> = {}): ChallengeDraft {
  return {
    scope: "class",
    hostCode: CLASS_CODE,
    name: "  Woche 10 ",
    start: MONDAY_8,
    end: FRIDAY_16,
    topicIds: ["test-bruch", "test-addition"],
    prizeEnabled: false,
    classPrize: false,
    studentPrize: false,
    classThreshold: "",
    prizeText: "",
    ...overrides,
  };
}

/**
 * One shape serves as both class and grade code settings in the loading tests.
 */
const EMPTY_CODES = { created: [], known: [], deletedCodes: [], activeCode: null, sendPoints: false };
const codes = (list: string[], activeCode: string | null = null) => ({
  ...EMPTY_CODES,
  created: list.map((code) => ({ code, name: "", createdAt: 0 })),
  activeCode,
});

describe("loading the challenges the user's codes host", () => {
  test.each([
    ["a Lehrer", "lehrer"],
    ["a learner", "schueler"],
  ])("%s without codes and stored challenges sends nothing", async (_label, role) => {
    const api = fakeClassServer();
    const list = await loadRemoteChallenges(
      { role, classCodes: codes([]), gradeCodes: codes([]), stored: [] },
      api,
    );
    expect(list).toEqual([]);
    expect(api.calls).toEqual([]);
  });

  // The pushed error is used up by the first request, for QRST2345, and loading goes on.
  // CLASS_CODE then yields K0000001, so its stored id is not asked for again. K0000002 is hosted
  // by a code the user does not have, so only the request by id can find it.
  test("a challenge found through the class code and by its stored id is taken once; a failing request is skipped", async () => {
    const api = fakeClassServer();
    api.addClass(CLASS_CODE, "6a");
    api.challenges.set("K0000001", { info: serverChallenge(), hostCode: CLASS_CODE });
    api.challenges.set("K0000002", { info: serverChallenge({ id: "K0000002" }), hostCode: "GONE0000" });
    api.failures.push(networkError());
    const list = await loadRemoteChallenges(
      {
        role: "lehrer",
        classCodes: codes(["QRST2345", CLASS_CODE]),
        gradeCodes: codes([]),
        stored: [{ id: "K0000001" }, { id: "K0000002" }],
      },
      api,
    );
    expect(list.map((c) => c.id)).toEqual(["K0000001", "K0000002"]);
    expect(api.calls).toEqual([
      "GET /classes/QRST2345",
      `GET /classes/${CLASS_CODE}`,
      "GET /challenges/K0000002",
    ]);
  });

  // Nothing is registered on the fake server here: failing requests are swallowed by the loader,
  // so the recorded calls alone show what each role may ask for.
  test.each([
    ["lehrer", [`GET /grades/${GRADE_CODE}`, "GET /challenges/K0000009"]],
    ["klassenlehrer", ["GET /challenges/K0000009"]],
    ["schueler", []],
  ])("grade codes are asked only as Lehrer, stored ids only by teachers (%s)", async (role, calls) => {
    const api = fakeClassServer();
    await loadRemoteChallenges(
      { role, classCodes: codes([]), gradeCodes: codes([GRADE_CODE]), stored: [{ id: "K0000009" }] },
      api,
    );
    expect(api.calls).toEqual(calls);
  });

  test("a run superseded by a newer one is dropped and stops asking", async () => {
    const api = fakeClassServer();
    api.addClass(CLASS_CODE, "6a");
    api.addClass("QRST2345", "6b");
    let release: () => void = () => {};
    // Keeps class requests waiting until the test calls `release`, so that the second run can
    // start while the first is still in flight.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const getClass = api.getClass;
    api.getClass = async (code) => {
      // Requests are recorded only in the original `getClass`, so `calls` is still empty when the
      // second run asks and both runs wait here. Once released they continue in the order they
      // arrived.
      if (api.calls.length === 0) await held;
      return getClass(code);
    };
    const loader = createChallengeLoader(api);
    const inputs = {
      role: "schueler",
      classCodes: codes([CLASS_CODE, "QRST2345"]),
      gradeCodes: codes([]),
      stored: [],
    };
    const first = loader.load(inputs);
    // Added before the release, so the first run's held request can find it too. Its null
    // therefore comes from being superseded, not from an empty answer.
    api.challenges.set("K0000001", { info: serverChallenge(), hostCode: CLASS_CODE });
    const second = loader.load(inputs);
    release();
    expect(await first).toBeNull();
    expect((await second)?.map((c) => c.id)).toEqual(["K0000001"]);
    // The first run stopped after its held request; the second asked for both classes.
    expect(api.calls).toEqual([
      `GET /classes/${CLASS_CODE}`,
      `GET /classes/${CLASS_CODE}`,
      "GET /classes/QRST2345",
    ]);
  });
});

describe("creating and changing", () => {
  // Topic ids are trimmed and repeats dropped, so four typed ids become three. "fremd" is in no
  // loaded grade and goes out without a title, adding no curriculum ref. The typed goal "200.9" is
  // cut to 200, not rounded.
  test("the request names the topics as loaded, refers to the grades holding them, and sends a class goal only with the class prize", () => {
    const request = newChallengeOf(
      draft({
        topicIds: ["test-bruch", " test-addition", "test-bruch", "fremd"],
        prizeEnabled: true,
        classPrize: true,
        classThreshold: "200.9",
        prizeText: " Film schauen ",
      }),
      { grades: GRADES, curriculumRefsFor: refsFor },
    );
    expect(request).toEqual({
      scope: "class",
      classCode: CLASS_CODE,
      name: "Woche 10",
      topicIds: ["test-bruch", "test-addition", "fremd"],
      topics: [
        { id: "test-bruch", title: "Brüche kürzen" },
        { id: "test-addition", title: "Addieren" },
        { id: "fremd" },
      ],
      start: MONDAY_8,
      end: FRIDAY_16,
      prize: { enabled: true, classPrize: true, classThreshold: 200, text: "Film schauen" },
      curriculumRefs: [{ moduleId: "mathematik-klasse-6", version: "1.0.0" }],
    });
    // The same class prize and a valid goal, but with grade scope: the goal is dropped while the
    // prize flag stays. An empty ref list leaves `curriculumRefs` out of the request altogether.
    const grade = newChallengeOf(
      draft({
        scope: "grade",
        hostCode: GRADE_CODE,
        prizeEnabled: true,
        classPrize: true,
        classThreshold: "200",
      }),
      { grades: GRADES, curriculumRefsFor: () => [] },
    );
    expect(grade).toMatchObject({ gradeCode: GRADE_CODE, prize: { enabled: true, classPrize: true } });
    expect(grade.prize.classThreshold).toBeUndefined();
    expect(grade.curriculumRefs).toBeUndefined();
  });

  test("a new challenge is stored as the user's own only after the server created it", async () => {
    const store = await memoryUserStore("Frau Lind", "lehrer", now);
    const api = fakeClassServer();
    const deps = { api, store, grades: GRADES, curriculumRefsFor: refsFor, now };
    // Completeness is checked before anything is sent, so a draft without topics must leave
    // `calls` empty.
    expect(await createChallengeFromDraft(draft({ topicIds: [] }), deps)).toEqual({ status: "incomplete" });
    expect(api.calls).toEqual([]);

    const outcome = await createChallengeFromDraft(draft(), deps);
    expect(outcome).toMatchObject({ status: "done", challenge: { id: "K0000001", name: "Woche 10" } });
    expect(store.getUserChallenges()).toMatchObject([
      { id: "K0000001", hostCode: CLASS_CODE, owned: true, createdAt: WEDNESDAY },
    ]);

    // An error of kind "rate" keeps its own message. The store must still hold one challenge
    // afterwards, since saving comes after the server's answer.
    api.failures.push(new ClassApiError("rate", RATE_MESSAGE, 429));
    expect(await createChallengeFromDraft(draft({ name: "Zweite" }), deps)).toEqual({
      status: "failed",
      error: RATE_MESSAGE,
    });
    expect(store.getUserChallenges()).toHaveLength(1);
  });

  // Two different paths lead to the same text: a class API error of kind "not_ready", and an error
  // that is no class API error at all. The original messages must not reach the user.
  test.each([
    [
      "a service that is not ready",
      new ClassApiError("not_ready", "Klassencodes sind gerade nicht verfügbar.", 200),
    ],
    ["a failure of another kind", new TypeError("kaputt")],
  ])("%s reads as the undeployed server", async (_label, failure) => {
    const store = await memoryUserStore("Frau Lind", "lehrer", now);
    const api = fakeClassServer();
    // Replacing the method makes the given value the rejection itself, so it reaches the error
    // handling unchanged.
    api.createChallenge = async () => {
      throw failure;
    };
    const outcome = await createChallengeFromDraft(draft(), {
      api,
      store,
      grades: GRADES,
      curriculumRefsFor: refsFor,
      now,
    });
    expect(outcome).toEqual({ status: "failed", error: NOT_DEPLOYED_MESSAGE });
  });

  test("a change keeps scope and host code of the stored copy and stores the answer as changed now", async () => {
    const store = await memoryUserStore("Frau Lind", "lehrer", now);
    const api = fakeClassServer();
    const deps = { api, store, grades: GRADES, curriculumRefsFor: refsFor, now };
    const created = await createChallengeFromDraft(draft(), deps);
    // Narrows the outcome union so that `created.challenge` can be read, and stops with a clear
    // message if creation failed.
    if (created.status !== "done") throw new Error("not created");
    const target = editTargetOf(created.challenge, store.getUserChallenges());
    expect(target.hostCode).toBe(CLASS_CODE);

    // The expected `createdAt` below includes this minute: an update stamps the stored copy with
    // the time of the change instead of keeping the first one.
    clock.now = WEDNESDAY + 60_000;
    // The draft asks for another scope and host code on purpose; both must be overruled by the
    // target, while the new name is taken over.
    const changed = await updateChallengeFromDraft(
      target,
      draft({ scope: "grade", hostCode: GRADE_CODE, name: "Woche 10b" }),
      { ...deps, role: "lehrer", stored: store.getUserChallenges() },
    );
    expect(changed).toMatchObject({ status: "done", challenge: { name: "Woche 10b", scope: "class" } });
    expect(store.getUserChallenges()).toMatchObject([
      { name: "Woche 10b", scope: "class", hostCode: CLASS_CODE, owned: true, createdAt: WEDNESDAY + 60_000 },
    ]);

    // A challenge the user only took part in is not theirs to change.
    const foreign = serverChallenge({ id: "K0000077" });
    // Host code and draft are complete here, so "incomplete" can only come from the check on who
    // manages the challenge. The stored copy has `owned` false, and no request for K0000077 may
    // appear in `calls`.
    const refused = await updateChallengeFromDraft({ challenge: foreign, hostCode: CLASS_CODE }, draft(), {
      ...deps,
      role: "lehrer",
      stored: [toStoredChallenge(foreign, CLASS_CODE, false, WEDNESDAY)],
    });
    expect(refused).toEqual({ status: "incomplete" });
    expect(api.calls).toEqual(["POST /challenges", "PUT /challenges/K0000001"]);
  });
});

describe("deleting", () => {
  test("asks with the challenge's name, or „diese Challenge“ without one", () => {
    expect(deleteChallengeQuestion(" Woche 10 ")).toBe(
      "Challenge „Woche 10“ wirklich löschen? Die Challenge wird entfernt. Die Klassensummen bleiben. Das kann nicht rückgängig gemacht werden.",
    );
    // A name of spaces only is trimmed to nothing and so gets the fallback wording.
    expect(deleteChallengeQuestion("  ")).toMatch(/^Challenge „diese Challenge“ wirklich löschen\?/);
  });

  test("with the server unreachable the challenge stays deleted, also against an older copy of the shared state", async () => {
    const store = await memoryUserStore("Frau Lind", "lehrer", now);
    const api = fakeClassServer();
    const challenge = serverChallenge();
    store.saveChallenge(toStoredChallenge(challenge, CLASS_CODE, true, WEDNESDAY));
    // A deep copy taken before the deletion, so later changes in the store cannot reach it. It
    // plays the part of a state that still holds the challenge.
    const older = structuredClone(store.getState());
    const deps = {
      api,
      store,
      confirm: () => true,
      now,
      role: "lehrer",
      stored: store.getUserChallenges(),
      onDeletedLocally: vi.fn(),
    };

    // Declining the question must leave the store untouched, which the length check after it
    // confirms.
    expect(await deleteChallengeEverywhere(challenge, { ...deps, confirm: () => false })).toEqual({
      status: "declined",
    });
    expect(store.getUserChallenges()).toHaveLength(1);

    // The local deletion and its callback come before the server request, so this failure only
    // adds an error text to a "deleted" outcome.
    api.failures.push(networkError());
    const outcome = await deleteChallengeEverywhere(challenge, deps);
    expect(outcome).toEqual({ status: "deleted", error: networkError().message });
    expect(deps.onDeletedLocally).toHaveBeenCalledWith("K0000001");
    expect(store.getUserChallenges()).toEqual([]);
    expect(store.getDeletedChallengeIds()).toEqual(["K0000001"]);
    // Merged both ways round, because the deletion has to win whichever side the older copy is on.
    for (const merged of [
      mergeSharedState(store.getState(), older, { now }),
      mergeSharedState(older, store.getState(), { now }),
    ]) {
      expect(merged.records["Frau Lind"]?.challenges ?? []).toEqual([]);
    }
  });
});

describe("taking part", () => {
  const store = { saveChallenge: vi.fn() };
  // The mock is shared by the tests of this block, and they count its calls, so earlier calls must
  // be cleared.
  beforeEach(() => store.saveChallenge.mockClear());

  test("a failed curriculum check shows its message and starts no practice", () => {
    const alert = vi.fn();
    const started = takePartInChallenge(serverChallenge(), {
      checkCurriculumRefs: () => ({
        ok: false,
        reason: "update",
        packId: "gym-sachsen",
        message: "Bitte aktualisieren.",
      }),
      alert,
      store,
    });
    expect(started).toBe(false);
    expect(alert).toHaveBeenCalledWith("Bitte aktualisieren.");
    expect(store.saveChallenge).not.toHaveBeenCalled();
  });

  // The difference is the host code: `toStoredChallenge` gives the first challenge one, while the
  // second comes straight from the server. Practice may start for both, but the save count stays
  // at one after the second call.
  test("a stored challenge is stored again as taken part in; one only on the server is not", () => {
    const deps = { checkCurriculumRefs: () => ({ ok: true }) as const, alert: vi.fn(), store };
    const stored = toStoredChallenge(serverChallenge(), CLASS_CODE, true, WEDNESDAY);
    expect(takePartInChallenge(stored, deps)).toBe(true);
    expect(store.saveChallenge).toHaveBeenCalledWith({ ...stored, owned: false });
    expect(takePartInChallenge(serverChallenge({ id: "K0000002" }), deps)).toBe(true);
    expect(store.saveChallenge).toHaveBeenCalledOnce();
  });
});
