// Test helpers: a class server in memory that answers like the real one where the screens can tell, and
// a user store without back end for one active user.

import { normalizeCode } from "../core/codes.ts";
import { createUserStore, type UserStore, type UserStoreDeps } from "../users/userStore.ts";
import type { ClassSectionHost, ClassSectionServices } from "./ClassCodeSection.tsx";
import type { ChallengeInfo, ClassInfo, GradeInfo, PointsSummary } from "./classAnswers.ts";
import { ClassApiError, NOT_FOUND_MESSAGE, RATE_MESSAGE } from "./classApi.ts";
import type { ClassSectionStore, ClassServer } from "./classSection.ts";
import type { ChallengeServer } from "./operations.ts";
import { createStandingsTracker } from "./standings.ts";

export const ZERO_POINTS: PointsSummary = { today: 0, week: 0, month: 0, year: 0, total: 0 };

/**
 * With one argument the total follows the year: points(50) gives year 50 and total 50, while the
 * shorter periods stay 0.
 */
export function points(year: number, total = year): PointsSummary {
  return { today: 0, week: 0, month: 0, year, total };
}

/**
 * The maps and arrays are the very objects the methods work on, so a test can seed state or
 * inspect it directly without going through a request.
 */
export type FakeClassServer = ClassServer &
  ChallengeServer & {
    /** Every request as "METHOD path" with the canonical code. */
    calls: string[];
    classes: Map<string, { name: string; points: PointsSummary }>;
    grades: Map<string, { name: string; classes: string[] }>;
    /** Challenges by id with the class or grade code hosting them. */
    challenges: Map<string, { info: ChallengeInfo; hostCode: string }>;
    /** The next requests fail with these errors, in order. */
    failures: ClassApiError[];
    addClass(code: string, name: string, summary?: PointsSummary): void;
  };

/**
 * These are factories, so each use gets its own error object. The last argument is the HTTP
 * status; the network error carries 0 because there was no response.
 */
export const rateError = () => new ClassApiError("rate", RATE_MESSAGE, 429);
export const notFoundError = () => new ClassApiError("not_found", NOT_FOUND_MESSAGE, 404);
export const networkError = () =>
  new ClassApiError("network", "Keine Verbindung zum Klassen-Server. Bitte Internet prüfen.", 0);

/**
 * All state lives in this closure, so each call gives an independent server. Every request method
 * logs itself and takes a queued failure before it touches the maps, which means an injected
 * failure leaves the stored data as it was.
 */
export function fakeClassServer(options: { hasClasses?: boolean } = {}): FakeClassServer {
  const classes: FakeClassServer["classes"] = new Map();
  const grades: FakeClassServer["grades"] = new Map();
  const challenges: FakeClassServer["challenges"] = new Map();
  const calls: string[] = [];
  const failures: ClassApiError[] = [];
  // Keyed on the server, so the fake hands out ids that have nothing to do with the code.
  const gradeIds = new Map<string, string>();
  // One counter serves classes, grades and challenges, so numbers never repeat across kinds: a
  // first class C0000001 is followed by a grade G0000002.
  let issued = 0;
  const issue = (prefix: string) => {
    issued += 1;
    return `${prefix}${String(issued).padStart(7, "0")}`;
  };
  /** Owner keys by code or id, as the server hands them out on creation and asks for them on changes. */
  const owners = new Map<string, string>();
  // The key is the current counter in hex, padded to 32 digits. It must be called after issue()
  // for the same item, otherwise two items would share a key. Counter 10 ends in "0a".
  const ownerFor = (code: string) => {
    const key = `${issued.toString(16).padStart(32, "0")}`;
    owners.set(code, key);
    return key;
  };
  // A code without a recorded owner passes with any key. That lets tests change classes and grades
  // they seeded directly, and leaves unknown codes to the caller's own not-found check.
  const checkOwner = (code: string, key: string | undefined) => {
    const owner = owners.get(code);
    if (owner !== undefined && owner !== key) {
      throw new ClassApiError("forbidden", "Das darf nur, wer es angelegt hat.", 403);
    }
  };

  // The line is logged before the failure is thrown, so failed requests show up in calls as well.
  // One failure is used up per request; with an empty queue the request goes through.
  function request(line: string): void {
    calls.push(line);
    const failure = failures.shift();
    if (failure) throw failure;
  }

  // Copies are handed out so that a caller changing an answer cannot alter the stored challenge.
  // The host code is compared exactly, so seeded challenges need it in canonical form.
  const hostedBy = (code: string) =>
    [...challenges.values()].filter((c) => c.hostCode === code).map((c) => structuredClone(c.info));

  // The challenges property is left out altogether when there are none, instead of being an empty
  // list. The answer passed in is changed in place and returned.
  function withChallenges<T extends { challenges?: ChallengeInfo[] }>(answer: T, list: ChallengeInfo[]): T {
    if (list.length > 0) answer.challenges = list;
    return answer;
  }

  // Returns the stored entry itself, not a copy: updateChallenge relies on this to replace its
  // info.
  function challengeOf(id: string) {
    const found = challenges.get(normalizeCode(id));
    if (!found) throw new ClassApiError("not_found", "Diese Challenge gibt es nicht.", 404);
    return found;
  }

  function gradeInfo(code: string): GradeInfo {
    const grade = grades.get(code);
    if (!grade) throw notFoundError();
    // Deleting a class does not take its code out of the grades, so codes without a class are
    // skipped here and add nothing to the sums below.
    const standings = grade.classes.flatMap((c) => {
      const found = classes.get(c);
      return found ? [{ id: c, name: found.name, points: found.points }] : [];
    });
    // Grade points are never stored but added up on each call: classes with 30 and 20 points this
    // year give the grade 50.
    const sum = (key: keyof PointsSummary) => standings.reduce((total, s) => total + s.points[key], 0);
    // Only createGrade records an id, so a grade put straight into the map gets the fallback.
    const info: GradeInfo = {
      name: grade.name,
      id: gradeIds.get(code) ?? "",
      classes: standings,
      points: {
        today: sum("today"),
        week: sum("week"),
        month: sum("month"),
        year: sum("year"),
        total: sum("total"),
      },
    };
    return withChallenges(info, hostedBy(code));
  }

  function classInfo(code: string): ClassInfo {
    const found = classes.get(code);
    if (!found) {
      // A grade code typed where a class code belongs is answered with 400 and its own message, so
      // it can be told apart from a code nobody has.
      if (grades.has(code)) {
        throw new ClassApiError("invalid", "Das ist ein Stufencode, kein Klassencode.", 400);
      }
      throw notFoundError();
    }
    const info: ClassInfo = { code, name: found.name, points: found.points };
    // Takes the first grade, in insertion order, that lists the class. Further grades holding the
    // same class are not reported.
    const gradeCode = [...grades].find(([, g]) => g.classes.includes(code))?.[0];
    if (gradeCode) info.grade = gradeInfo(gradeCode);
    // The class's own challenges come first, then those of its grade. The grade's challenges
    // therefore appear both here and inside info.grade.
    return withChallenges(info, [...hostedBy(code), ...(gradeCode ? hostedBy(gradeCode) : [])]);
  }

  return {
    calls,
    classes,
    grades,
    challenges,
    failures,
    // Seeds a class without logging a request or recording an owner. The code is stored as given,
    // while lookups normalize theirs, so pass it in canonical form.
    addClass(code, name, summary = ZERO_POINTS) {
      classes.set(code, { name, points: summary });
    },
    async getServiceInfo() {
      request("GET /");
      return { ok: true, service: "zifferlux-klassen", hasClasses: options.hasClasses ?? true };
    },
    async createClass(name) {
      request("POST /classes");
      const code = issue("C");
      // The class has to be in the map before classInfo reads it back for the answer.
      classes.set(code, { name: name.trim(), points: ZERO_POINTS });
      return { ...classInfo(code), ownerKey: ownerFor(code) };
    },
    async getClass(code) {
      // Normalizing first makes the logged path and the lookup agree however the code was typed.
      const canonical = normalizeCode(code);
      request(`GET /classes/${canonical}`);
      return classInfo(canonical);
    },
    async deleteClass(code, ownerKey) {
      const canonical = normalizeCode(code);
      request(`DELETE /classes/${canonical}`);
      checkOwner(canonical, ownerKey);
      // Map.delete returns false for an unknown code, which becomes the not-found answer.
      if (!classes.delete(canonical)) throw notFoundError();
    },
    async createGrade(name) {
      request("POST /grades");
      const code = issue("G");
      grades.set(code, { name: name.trim(), classes: [] });
      // The id comes from the same counter but in another shape: grade G0000002 gets "g" and 16
      // hex digits ending in 2.
      gradeIds.set(code, `g${issued.toString(16).padStart(16, "0")}`);
      // Grade answers carry the id but not the code, so the code is added here for the creator.
      return { ...gradeInfo(code), code, ownerKey: ownerFor(code) };
    },
    async getGrade(code) {
      const canonical = normalizeCode(code);
      request(`GET /grades/${canonical}`);
      return gradeInfo(canonical);
    },
    async updateGradeClasses(code, changes, ownerKey) {
      const canonical = normalizeCode(code);
      request(`PUT /grades/${canonical}/classes`);
      const grade = grades.get(canonical);
      if (!grade) throw notFoundError();
      checkOwner(canonical, ownerKey);
      const removed = new Set((changes.remove ?? []).map(normalizeCode));
      // Additions are appended, then removed codes and repeats are filtered out. With A and B
      // stored, adding B and C and removing A leaves B and C. A code in both lists ends up
      // removed.
      grade.classes = [...grade.classes, ...(changes.add ?? []).map(normalizeCode)].filter(
        (c, i, all) => !removed.has(c) && all.indexOf(c) === i,
      );
      return gradeInfo(canonical);
    },
    async deleteGrade(code, ownerKey) {
      const canonical = normalizeCode(code);
      request(`DELETE /grades/${canonical}`);
      checkOwner(canonical, ownerKey);
      if (!grades.delete(canonical)) throw notFoundError();
    },
    async createChallenge(challenge) {
      request("POST /challenges");
      const id = issue("K");
      // The scope decides which code hosts the challenge, and hostedBy later finds it by that
      // code.
      const hostCode = normalizeCode(challenge.scope === "class" ? challenge.classCode : challenge.gradeCode);
      // Nested lists and the prize are copied, so later changes to the caller's draft do not reach
      // the stored challenge.
      const info: ChallengeInfo = {
        id,
        name: challenge.name,
        scope: challenge.scope,
        start: challenge.start,
        end: challenge.end,
        topics: (challenge.topics ?? []).map((topic) => ({ ...topic })),
        topicIds: [...challenge.topicIds],
        prize: { ...challenge.prize },
      };
      // The property is set only when refs were given, so answers without them lack the key.
      if (challenge.curriculumRefs) info.curriculumRefs = challenge.curriculumRefs.map((ref) => ({ ...ref }));
      challenges.set(id, { info, hostCode });
      return { ...structuredClone(info), ownerKey: ownerFor(id) };
    },
    async getChallenge(id) {
      request(`GET /challenges/${normalizeCode(id)}`);
      return structuredClone(challengeOf(id).info);
    },
    async updateChallenge(id, changes, ownerKey) {
      request(`PUT /challenges/${normalizeCode(id)}`);
      const found = challengeOf(id);
      checkOwner(found.info.id, ownerKey);
      // Spreading the old info keeps id, scope and curriculum refs. Topics fall back to the stored
      // ones when the change brings none, while topicIds are always replaced. The host code stays
      // untouched.
      found.info = {
        ...found.info,
        name: changes.name,
        topicIds: [...changes.topicIds],
        topics: (changes.topics ?? found.info.topics).map((topic) => ({ ...topic })),
        start: changes.start,
        end: changes.end,
        prize: structuredClone(changes.prize) as ChallengeInfo["prize"],
      };
      return structuredClone(found.info);
    },
    async deleteServerChallenge(id, ownerKey) {
      request(`DELETE /challenges/${normalizeCode(id)}`);
      // challengeOf throws for an unknown id first, so a missing challenge is reported as not
      // found before any owner key is compared.
      checkOwner(challengeOf(id).info.id, ownerKey);
      if (!challenges.delete(challengeOf(id).info.id)) throw notFoundError();
    },
  };
}

/**
 * Shared by all stores made in this module, so transfer keys from two stores in one test differ.
 */
let transferKeys = 0;

export type TestHost = ClassSectionHost & {
  copied: string[];
  opened: string[];
  questions: string[];
  shared: { title: string; text: string }[];
  /** What the next confirmations answer; yes when empty. */
  answers: boolean[];
  /**
   * Starts at 10:00 Berlin time on Wednesday, 4 March 2026. Setting now moves the host's time,
   * because it is read on every call.
   */
  clock: { now: number };
};

/** A host that records what the section asked of it; it offers a share dialog unless told not to. */
export function testHost(options: { share?: boolean } = {}): TestHost {
  const host: TestHost = {
    copied: [],
    opened: [],
    questions: [],
    shared: [],
    answers: [],
    clock: { now: Date.UTC(2026, 2, 4, 9) },
    writeText: async (text) => {
      host.copied.push(text);
    },
    openLink: (url) => {
      host.opened.push(url);
    },
    confirm: (message) => {
      host.questions.push(message);
      // Only an empty queue falls back to yes; a queued false is kept by the nullish operator.
      return host.answers.shift() ?? true;
    },
    now: () => host.clock.now,
    messengerShareAddress: "https://wa.me/",
  };
  // Without sharing the property is absent, not a function that fails.
  if (options.share !== false) {
    host.share = async (data) => {
      host.shared.push(data);
    };
  }
  return host;
}

/**
 * Each call without arguments builds a fresh server, host and tracker, so nothing carries over
 * between tests. Pass your own api or host to inspect what was recorded.
 */
export function testServices(
  store: ClassSectionStore,
  api: ClassServer = fakeClassServer(),
  host: ClassSectionHost = testHost(),
): ClassSectionServices {
  return { store, api, host, tracker: createStandingsTracker() };
}

/** A user store on no back end, not started. */
export function testUserStore(
  now: () => number = () => Date.now(),
  overrides: Partial<UserStoreDeps> = {},
): UserStore {
  // Overrides are spread last, so a test can replace any single dependency.
  return createUserStore({
    storage: null,
    fetch: null,
    bridge: () => null,
    pageUrl: () => "file:///zifferlux/index.html",
    now,
    // Nothing is ever scheduled, so no timer fires during a test or keeps the process running.
    setInterval: () => 0,
    exportLocalCurricula: () => ({ installedCurricula: [], curriculumPacks: {}, deletedCurricula: [] }),
    applySharedCurricula: () => undefined,
    addClassPoints: async () => null,
    newTransferKey: () => {
      transferKeys += 1;
      return transferKeys.toString(16).padStart(32, "0");
    },
    ...overrides,
  });
}

/** A started user store on no back end with one active user. */
export async function memoryUserStore(
  name: string,
  role: string,
  now: () => number = () => Date.now(),
  overrides: Partial<UserStoreDeps> = {},
): Promise<UserStore> {
  const store = testUserStore(now, overrides);
  // The start is awaited before the user is added, and the user is added before being made active
  // by name.
  await store.startUserStore();
  store.addUser(name, role);
  store.setActiveUser(name);
  return store;
}
