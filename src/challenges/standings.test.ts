/*
 * Checks the standings logic at two levels: the pure decisions on plain values, and the refresh,
 * delete and grade fetches against a fake class server and an in-memory user store. Errors pushed
 * to the server's failures are used up by the next requests in order, and its call log shows which
 * requests really went out. The refresh tests build their own server, store, tracker and clock
 * through setUp, so no cooldown or remembered key carries over between them.
 */
import { RATE_MESSAGE } from "./classApi.ts";
import {
  classesOfGrade,
  createStandingsTracker,
  deleteCreatedClass,
  fetchGradeStandings,
  gradeIdOf,
  ownAndActiveClassCodes,
  rankedClasses,
  refreshClassStandings,
  STANDINGS_COOLDOWN_MS,
  shouldFetchStandings,
  standingsKey,
} from "./standings.ts";
import {
  fakeClassServer,
  memoryUserStore,
  networkError,
  notFoundError,
  points,
  rateError,
} from "./testClassServer.ts";

const A = "AAAA2222";
const B = "BBBB3333";
const C = "CCCC4444";

// Columns are title, key, pacer overrides, force and expected reason, where undefined means a
// fetch is allowed. Now is fixed at 100, so cooldownUntil 101 is still running. Reordered or fewer
// codes count as the same, because each one was in the last key.
test.each([
  ["a running cooldown, even forced", A, { cooldownUntil: 101 }, true, "cooldown"],
  ["no codes", "", {}, true, "empty"],
  ["a refresh still running", A, { inFlight: true }, false, "in-flight"],
  ["the same codes", A, { lastKey: A }, false, "same-codes"],
  ["fewer codes than last time", A, { lastKey: `${B}\n${A}` }, false, "same-codes"],
  ["the same codes, forced", A, { lastKey: A, inFlight: true }, true, undefined],
  ["a code not fetched last time", `${A}\n${C}`, { lastKey: `${A}\n${B}` }, false, undefined],
  ["the first refresh", A, {}, false, undefined],
])("%s: %s", (_, key, pacer, force, reason) => {
  const decision = shouldFetchStandings(
    key,
    100,
    { lastKey: null, cooldownUntil: 0, inFlight: false, ...pacer },
    force,
  );
  expect(decision.fetch ? undefined : decision.reason).toBe(reason);
});

describe("refreshing the own codes' standings", () => {
  async function setUp() {
    const api = fakeClassServer();
    api.addClass(A, "6a", points(5));
    api.addClass(B, "6b", points(7));
    const clock = { now: 1_000_000 };
    // The store reads the same clock as the refresh. Only A is on its created list; B exists on
    // the server alone.
    const store = await memoryUserStore("Frau Lind", "lehrer", () => clock.now);
    store.addCreatedClassCode(A, "6a");
    const tracker = createStandingsTracker();
    const refresh = (codes: string[], force = false) =>
      refreshClassStandings({
        codes,
        force,
        tracker,
        // Passed as a function so that a later change to clock.now reaches the cooldown check.
        now: () => clock.now,
        getClass: (code) => api.getClass(code),
        deleteClassCode: (code) => store.deleteClassCode(code),
      });
    return { api, clock, store, tracker, refresh };
  }

  test("the same codes are fetched once; a code from another copy fetches the whole list once", async () => {
    const { api, refresh, tracker } = await setUp();
    await refresh([A]);
    await refresh([A]);
    expect(api.calls).toEqual([`GET /classes/${A}`]);

    // B is missing from the last key, so the whole list is fetched, A included. That makes three
    // calls in total, and the repeat adds none.
    const outcome = await refresh([A, B]);
    await refresh([A, B]);
    expect(api.calls).toEqual([`GET /classes/${A}`, `GET /classes/${A}`, `GET /classes/${B}`]);
    expect([...outcome.standings.keys()]).toEqual([A, B]);
    // A screen opened again shows the standings at once.
    expect(tracker.shownStandings().get(B)).toMatchObject({ ok: true, value: { name: "6b" } });
  });

  test("a rate answer stops the refresh and holds every refresh back for 8 s, forced ones included", async () => {
    const { api, clock, refresh } = await setUp();
    // The error meets the request for A, and the refresh stops there without asking for B.
    api.failures.push(rateError());
    expect((await refresh([A, B])).message).toBe(RATE_MESSAGE);
    expect(api.calls).toEqual([`GET /classes/${A}`]);

    // The cooldown began at 1,000,000 and ends at 1,008,000; the clock now reads 1,007,999, one
    // millisecond short.
    clock.now += STANDINGS_COOLDOWN_MS - 1;
    expect((await refresh([A, B], true)).message).toBe(RATE_MESSAGE);
    // An unforced refresh is held back silently, even with the new code C; the rate message is
    // kept for forced ones.
    expect((await refresh([A, B, C])).message).toBeUndefined();
    expect(api.calls).toHaveLength(1);

    // At exactly 1,008,000 the cooldown is over, since the check is a strict less-than. Force is
    // still needed: the stopped refresh already stored A and B as the last key.
    clock.now += 1;
    const outcome = await refresh([A, B], true);
    expect(outcome.message).toBeUndefined();
    expect(api.calls).toHaveLength(3);
  });

  test("a created code the server no longer knows is removed with its transfers, with a notice in display form", async () => {
    const { api, store, refresh } = await setUp();
    store.addCreatedClassCode(C, "6c");
    store.setActiveClassCode(C);
    store.setSendPoints(true);
    store.recordPracticeRun("Frau Lind", {
      topicId: "t",
      topicTitle: "T",
      areaTitle: "A",
      attempts: 1,
      correct: 1,
      points: 3,
    });
    expect(store.getUserRecord("Frau Lind").classTransfers).toHaveLength(1);
    // The network error goes to A, asked first. C was never added to the server, so its request
    // ends as not found, and one refresh covers both kinds of failure.
    api.failures.push(networkError());

    const outcome = await refresh([A, C]);
    expect(outcome.message).toBe("Der Code CCCC-4444 existiert nicht mehr und wurde aus der Liste entfernt.");
    expect(outcome.standings.get(A)).toMatchObject({ ok: false, message: networkError().message });
    expect(outcome.standings.has(C)).toBe(false);
    expect(store.getClassCodeSettings().created.map((e) => e.code)).toEqual([A]);
    expect(store.getClassCodeSettings().activeCode).toBeNull();
    expect(store.getUserRecord("Frau Lind").classTransfers).toEqual([]);
  });

  test("without codes the shown standings are cleared and nothing is asked", async () => {
    const { api, refresh, tracker } = await setUp();
    await refresh([A]);
    // An empty list also replaces the last key, so asking for A afterwards would fetch it again.
    const outcome = await refresh([]);
    expect(outcome.standings.size).toBe(0);
    expect(tracker.shownStandings().size).toBe(0);
    expect(api.calls).toHaveLength(1);
  });
});

test("deleting an own code forgets it locally even when the server cannot be reached", async () => {
  const api = fakeClassServer();
  const store = await memoryUserStore("Eva", "eltern");
  store.addCreatedClassCode(A, "6a");
  api.failures.push(networkError());
  // The local delete runs before the server request, which is why the list is empty even though
  // that request fails.
  const ops = { deleteClassCode: (c: string) => store.deleteClassCode(c), deleteClass: api.deleteClass };
  expect(await deleteCreatedClass(A, ops)).toBe(
    "Der Code ist aus der Liste. Auf dem Server kann er noch stehen — bitte später erneut versuchen.",
  );
  expect(store.getClassCodeSettings().created).toEqual([]);
  // Already gone on the server counts as done.
  store.addCreatedClassCode(B, "6b");
  api.failures.push(notFoundError());
  expect(await deleteCreatedClass(B, ops)).toBeNull();
});

test("grade standings keep failures per grade, skip failing classes, and find the assigned classes", async () => {
  const api = fakeClassServer();
  const grade = await api.createGrade("6. Klasse");
  api.addClass(A, "6a");
  api.addClass(B, "6b");
  await api.updateGradeClasses(grade.code, { add: [A] }, grade.ownerKey);
  // C is no grade and DDDD5555 no class on this server. The failed grade keeps an entry with its
  // message, while the failed class gets none.
  const result = await fetchGradeStandings([grade.code, C], [A, B, "DDDD5555"], api);
  expect(result.grades.get(C)).toMatchObject({ ok: false });
  expect([...result.classes.keys()]).toEqual([A, B]);

  // The server's id, never one worked out from the code: a grade without an answer has no classes yet.
  const id = gradeIdOf(result.grades.get(grade.code));
  expect(id).toBe(grade.id);
  expect(gradeIdOf(result.grades.get(C))).toBe("");
  expect(classesOfGrade([A, B], id, result.classes)).toEqual([A]);
  // An empty id matches nothing, so B, which has no grade, is not taken for assigned.
  expect(classesOfGrade([A, B], "", result.classes)).toEqual([]);
});

test("own and active class codes come without repeats and without removed ones", () => {
  const entry = (code: string) => ({ code, name: "", createdAt: 0 });
  // A is both created and active but appears once, in its created position; B drops out through
  // deletedCodes.
  expect(
    ownAndActiveClassCodes({
      created: [entry(A), entry(B), entry(C)],
      activeCode: A,
      deletedCodes: [{ code: B, deletedAt: 1 }],
    }),
  ).toEqual([A, C]);
  expect(ownAndActiveClassCodes({ created: [], activeCode: C })).toEqual([C]);
  expect(standingsKey([A, B])).toBe(`${A}\n${B}`);
});

test("a grade competition ranks by school-year points, ties by name in German collation", () => {
  const row = (name: string, year: number) => ({ name, points: points(year, 100) });
  // With 5 points each, Äpfel precedes Birnen because German collation sorts Ä with A; comparing
  // character codes would put it last.
  expect(
    rankedClasses([row("6b", 3), row("Birnen", 5), row("Äpfel", 5), row("6a", 3), row("6c", 9)]).map(
      (r) => r.name,
    ),
  ).toEqual(["6c", "Äpfel", "Birnen", "6a", "6b"]);
});
