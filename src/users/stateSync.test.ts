// The sync engine through the store: its back ends, the answers it reads, its start, and the curricula it
// mirrors into the device's cache.
import { createBridgeHandlers, createNoUpdateService, initialLanStatus } from "../../desktop/bridge.ts";
import { createMemoryStore, type SharedStore } from "../../desktop/sharedStore.ts";
import { createHostStateRules, type StateRules } from "../../desktop/stateRules.ts";
import { itemAt } from "../core/itemAt.ts";
import { createMemoryStorage, type KeyValueStorage } from "../core/storage.ts";
import { createCurriculaStore, LOADED_GRADES_KEY } from "../curricula/installedCurricula.ts";
import type { StateBridge } from "../host/bridge.ts";
import { readStateAnswer, stateBody } from "./lanBackend.ts";
import { userKey } from "./localBackend.ts";
import { CLASS_CODES_KEY, type SharedState, USERS_KEY } from "./sharedState.ts";
import { STORE_POLL_INTERVAL_MS } from "./stateSync.ts";
import { CLASS_A, TEST_NOW, testChallenge, testRun } from "./testRecords.ts";
import { flush, harness, memoryStorage, settle } from "./userStore.testutil.ts";
import type { UserStoreDeps } from "./userStore.ts";

const NOW = TEST_NOW;
const run = testRun;
const challenge = testChallenge;

describe("the local back end", () => {
  test("reads the old layout, keeps unreadable texts aside and writes the layout back", async () => {
    const storage = memoryStorage({
      [USERS_KEY]: JSON.stringify(["Mia", "Ole", 7]),
      [userKey("Mia")]: JSON.stringify({
        name: "Mia",
        created: 5,
        stats: {},
        sessions: [],
        classTransfers: [],
      }),
      [userKey("Ole")]: "{kaputt",
      [userKey("Alt")]: JSON.stringify({ name: "Alt" }),
      [CLASS_CODES_KEY]: JSON.stringify({
        known: [{ code: CLASS_A, name: "5a", createdAt: 3 }],
        activeCode: CLASS_A,
      }),
    });
    const h = harness({ storage });
    // The active user is set before the start because the start decides who receives the
    // device-wide codes.
    h.store.setActiveUser("Ole");
    await h.store.startUserStore();
    expect(h.store.getBackendKind()).toBe("local");
    // The list alone decides who is loaded: the number 7 is dropped as no name, Ole stays although
    // his record is broken, and Alt has a record but is not listed.
    expect(h.store.listUsers()).toEqual(["Mia", "Ole"]);
    // Nothing could be read from Ole's text, so he gets a fresh record whose creation time is the
    // test clock's, not a stored one.
    expect(h.store.getUserRecord("Ole")).toMatchObject({ name: "Ole", created: NOW, sessions: [] });
    // The device-wide codes went to the active user.
    expect(h.store.getClassCodeSettings("Ole").activeCode).toBe(CLASS_A);
    // The broken text is kept under a prefixed key, because the next save writes a good record
    // over Ole's own key.
    expect(storage.getItem("zifferlux.unreadable.zifferlux.user.Ole.v1")).toBe("{kaputt");

    h.store.recordPracticeRun("Mia", run());
    await settle(h.store);
    expect(JSON.parse(storage.getItem(USERS_KEY) ?? "")).toEqual(["Mia", "Ole"]);
    expect(JSON.parse(storage.getItem(userKey("Mia")) ?? "").sessions).toHaveLength(1);
    // The codes now live in Ole's record, so the device-wide entry is written back empty.
    expect(JSON.parse(storage.getItem(CLASS_CODES_KEY) ?? "")).toMatchObject({ known: [], activeCode: null });
    // A record outside the list is neither loaded nor deleted by the save.
    expect(storage.getItem(userKey("Alt"))).not.toBeNull();
    // Local storage has no other writer to listen for here, so no poll timer is set.
    expect(h.intervals).toEqual([]);
  });

  test("a listed record from before the lists existed loads, takes the device-wide codes and records runs", async () => {
    const storage = memoryStorage({
      [USERS_KEY]: JSON.stringify(["Mia", "Ole"]),
      [userKey("Mia")]: JSON.stringify({ name: "Mia", created: 5 }),
      [userKey("Ole")]: JSON.stringify({ name: "Ole", created: 6, sessions: [run({ points: 3 })] }),
      [CLASS_CODES_KEY]: JSON.stringify({
        known: [{ code: CLASS_A, name: "5a", createdAt: 3 }],
        activeCode: CLASS_A,
      }),
    });
    const h = harness({ storage });
    await h.store.startUserStore();
    expect(h.store.listUsers()).toEqual(["Mia", "Ole"]);
    // No active user is set in this test, and Mia, the first in the list, still receives the
    // device-wide codes.
    expect(h.store.getClassCodeSettings("Mia").activeCode).toBe(CLASS_A);
    // Mia's stored record has neither stats nor sessions. Loading must fill them in, or adding a
    // run to the missing list would fail.
    expect(h.store.recordPracticeRun("Mia", run()).sessions).toHaveLength(1);
    await settle(h.store);
    // Ole's old run must survive being loaded, completed with defaults and written back.
    expect(JSON.parse(storage.getItem(userKey("Ole")) ?? "").sessions).toHaveLength(1);
  });

  test("a full storage that cannot keep an unreadable record aside still loads every other record", async () => {
    const storage = memoryStorage({
      [USERS_KEY]: JSON.stringify(["Kaputt", "Mia"]),
      [userKey("Kaputt")]: "{",
      [userKey("Mia")]: JSON.stringify({
        name: "Mia",
        created: 5,
        stats: {},
        sessions: [],
        classTransfers: [],
      }),
    });
    const write = storage.setItem;
    storage.setItem = (key, value) => {
      // Only the copy of the unreadable text fails, with the error a browser throws when storage
      // is full. Other writes go through, so the test isolates that one step of loading.
      if (key.startsWith("zifferlux.unreadable.")) throw new DOMException("full", "QuotaExceededError");
      write(key, value);
    };
    const h = harness({ storage });
    await h.store.startUserStore();
    // The stored time 5 shows that Mia's record was really read; a fresh record would carry the
    // test clock's time instead.
    expect(h.store.getUserRecord("Mia").created).toBe(5);
  });

  test("without local storage the store runs on the empty document", async () => {
    const h = harness({ storage: null });
    await h.store.startUserStore();
    h.store.addUser("Mia", "schueler");
    await settle(h.store);
    expect(h.store.listUsers()).toEqual(["Mia"]);
  });
});

// ---- LAN

interface LanHost {
  fetch: UserStoreDeps["fetch"] & ReturnType<typeof vi.fn>;
  /**
   * Tests read and write this store directly to play another tablet or to see what has arrived,
   * without adding to `requests`.
   */
  host: SharedStore;
  /**
   * In order of arrival, including requests that then fail or wait.
   */
  requests: { method: string; url: string; init: RequestInit; body?: SharedState }[];
  /** While set, PUT answers wait until released. */
  hold: boolean;
  /** Lets the oldest waiting PUT answer. */
  releaseOne(): void;
  /**
   * Answers the PUTs waiting now but leaves `hold` as it is. Tests set `hold` to false first, so
   * that a save set off by these answers does not get stuck in turn.
   */
  release(): void;
  /**
   * How many of the coming requests fail, GET and PUT alike, before the host sees them.
   */
  failNext: number;
}

/**
 * Builds a new Response for each call, because a body can be read only once.
 */
function jsonAnswer(value: unknown): Response {
  return new Response(`${JSON.stringify(value)}\n`, {
    status: 200,
    headers: { "Content-Type": "application/json; charset=utf-8" },
  });
}

/** The host's document rules on the test's clock, as a real host ages tombstones by its own. */
function hostRules(now: () => number = () => NOW): StateRules {
  return createHostStateRules(now);
}

function lanHost(first?: unknown, rules?: StateRules): LanHost {
  const host = createMemoryStore(first, rules);
  const waiting: (() => void)[] = [];
  const lan: LanHost = {
    host,
    requests: [],
    hold: false,
    failNext: 0,
    releaseOne: () => waiting.shift()?.(),
    release: () => {
      // `splice(0)` empties the queue before the callbacks run, so none is called twice.
      for (const w of waiting.splice(0)) w();
    },
    fetch: vi.fn(async (url: string, init: RequestInit) => {
      const method = init.method ?? "GET";
      const body = typeof init.body === "string" ? (JSON.parse(init.body) as SharedState) : undefined;
      lan.requests.push({ method, url, init, body });
      // This comes after the logging and before the host is touched: a failed request is counted
      // in `requests` but leaves the host's document unchanged.
      if (lan.failNext > 0) {
        lan.failNext -= 1;
        throw new TypeError("network down");
      }
      if (method === "PUT") {
        // The wait comes before the merge. A held PUT has therefore not changed the host yet, and
        // a GET sent in the meantime still reads the old document. The tests on polls during a
        // save depend on this.
        if (lan.hold) await new Promise<void>((resolve) => waiting.push(resolve));
        return jsonAnswer(host.mergeWrite(body));
      }
      return jsonAnswer(host.read());
    }) as never,
  };
  return lan;
}

/**
 * The start sends one GET, so in the returned harness `requests[0]` is that first read and a
 * test's own saves come after it.
 */
async function lanTablet(lan: LanHost, pageUrl = "http://192.168.1.20:4747/") {
  const h = harness({ fetch: lan.fetch, pageUrl: () => pageUrl });
  await h.store.startUserStore();
  return h;
}

describe("the LAN back end", () => {
  test("a run's progress goes to the host at its first answer and then at most every 30 s", async () => {
    const lan = lanHost({ users: ["Mia"], records: { Mia: { name: "Mia", created: 1, role: "schueler" } } });
    const h = await lanTablet(lan);
    const progress = (attempts: number) =>
      h.store.notePracticeProgress("Mia", {
        topicId: "k6-dez",
        topicTitle: "Dezimal",
        areaTitle: "",
        attempts,
        correct: 1,
      });
    const puts = () => lan.requests.filter((r) => r.method === "PUT").length;
    const hostRun = () => lan.host.read().records.Mia?.liveRun;
    progress(1);
    await settle(h.store);
    // The first progress of a run does not wait for the interval.
    expect(puts()).toBe(1);
    expect(hostRun()).toMatchObject({ attempts: 1, at: NOW });
    h.clock.now = NOW + 10_000;
    progress(2);
    await settle(h.store);
    // Ten seconds after the last sent progress is too early, so attempt 2 stays on the tablet.
    expect(puts()).toBe(1);
    h.clock.now = NOW + 30_000;
    progress(3);
    await settle(h.store);
    // Exactly 30 s is enough. The host goes from attempt 1 straight to attempt 3, stamped with the
    // time of the third call.
    expect(puts()).toBe(2);
    expect(hostRun()).toMatchObject({ attempts: 3, at: NOW + 30_000 });
  });

  test("is chosen when the endpoint answers, with the exact requests, and polls every 1500 ms", async () => {
    const lan = lanHost({ users: ["Mia"], records: { Mia: { name: "Mia", created: 1 } } });
    // The capital scheme, the path and the query are there on purpose: the endpoint is built from
    // the page's origin alone, so none of them may show up in the request URL below.
    const h = await lanTablet(lan, "HTTP://192.168.1.20:4747/klassen?x=1");
    expect(h.store.getBackendKind()).toBe("lan");
    expect(h.store.listUsers()).toEqual(["Mia"]);
    expect(h.intervals).toEqual([STORE_POLL_INTERVAL_MS]);
    // One GET decides the back end and also delivers the first document. The abort signal is what
    // lets a hanging request be given up.
    expect(lan.requests).toEqual([
      {
        method: "GET",
        url: "http://192.168.1.20:4747/api/state",
        init: {
          method: "GET",
          headers: { Accept: "application/json" },
          cache: "no-store",
          signal: expect.any(AbortSignal),
        },
        body: undefined,
      },
    ]);

    h.store.addUser("Ole", "eltern");
    await settle(h.store);
    const put = itemAt(lan.requests, 1);
    expect(put.init.headers).toEqual({ Accept: "application/json", "Content-Type": "application/json" });
    // Comparing the keys as a list fixes their order as well as their names. The document's
    // `migratedLocalStorage` flag is not among them, so a tablet does not send it.
    expect(Object.keys(put.body ?? {})).toEqual([
      "schemaVersion",
      "users",
      "records",
      "classCodes",
      "installedCurricula",
      "curriculumPacks",
      "deletedCurricula",
    ]);
    expect(lan.host.read().users).toEqual(["Mia", "Ole"]);
  });

  test("a save that hangs on a dropped connection is given up, and the next save carries everything", async () => {
    const lan = lanHost();
    let hangNext = false;
    const plain = lan.fetch as unknown as (url: string, init: RequestInit) => Promise<Response>;
    const fetch = vi.fn((url: string, init: RequestInit) => {
      // Only one PUT hangs, since the flag is cleared as it is used. The start's GET and later
      // saves go to the host as usual.
      if (init.method !== "PUT" || !hangNext) return plain(url, init);
      hangNext = false;
      // Never answers; only the request's own time-out ends it.
      return new Promise<Response>((_resolve, reject) => {
        // A real fetch rejects with the signal's reason on abort. Without this listener the
        // promise would stay open for good and the store could not move on.
        init.signal?.addEventListener("abort", () => reject(init.signal?.reason));
      });
    });
    const h = harness({
      fetch: fetch as never,
      pageUrl: () => "http://192.168.1.20:4747/",
      lanRequestTimeoutMs: 30,
    });
    await h.store.startUserStore();
    hangNext = true;
    // This user's save is the one that hangs. The run is recorded right after it, so the later
    // save has to bring both the user and the run.
    h.store.addUser("Mia", "schueler");
    h.store.recordPracticeRun("Mia", run());
    // The 30 ms time-out runs on real timers, so the test waits for the outcome instead of
    // counting promise turns.
    await vi.waitFor(() => expect(lan.host.read().records.Mia?.sessions).toHaveLength(1), { timeout: 2000 });
    expect(lan.host.read().users).toEqual(["Mia"]);
  });

  test("a class deleted and joined again on a tablet stays joined once the host has merged both", async () => {
    // The host ages tombstones by the test's clock, as a real host does by its own.
    let hostNow = NOW;
    const lan = lanHost(
      undefined,
      hostRules(() => hostNow),
    );
    const h = await lanTablet(lan);
    const step = async () => {
      // Both clocks move together, so the three steps get distinct times: joined at NOW, deleted
      // at NOW + 5000, joined again at NOW + 10000. With equal times the merge could not tell by
      // time which step came last.
      h.clock.now += 5000;
      hostNow = h.clock.now;
    };
    h.store.addUser("Mia", "schueler");
    h.store.setActiveUser("Mia");
    h.store.joinClassCode(CLASS_A, "5a");
    await settle(h.store);
    await step();
    h.store.deleteClassCode(CLASS_A);
    await settle(h.store);
    // Confirms that the deletion reached the host. Otherwise the second join would have no
    // deletion mark to win against and the test would prove nothing.
    expect(lan.host.read().records.Mia?.classCodes?.deletedCodes).toHaveLength(1);
    await step();
    h.store.joinClassCode(CLASS_A, "5a");
    await settle(h.store);
    // The poll brings the host's merged document back to the tablet, where a surviving deletion
    // mark would remove the class again.
    h.tick();
    await settle(h.store);
    // The same result is expected on both sides: the tablet's settings for its active user Mia,
    // and her record at the host.
    for (const settings of [h.store.getClassCodeSettings(), lan.host.read().records.Mia?.classCodes]) {
      expect(settings).toMatchObject({
        activeCode: CLASS_A,
        known: [{ code: CLASS_A, name: "5a" }],
        deletedCodes: [],
      });
    }
  });

  test("takes the host's curricula over at start, before anything changes", async () => {
    const installed = [{ id: "gym-sachsen", version: "1.0.0", installedAt: 7 }];
    const lan = lanHost({
      users: ["Mia"],
      records: { Mia: { name: "Mia", created: 1 } },
      installedCurricula: installed,
    });
    const h = await lanTablet(lan);
    // One call without any change or poll: the start itself hands the host's curricula to the
    // device's cache.
    expect(h.applied).toHaveLength(1);
    expect(h.applied[0]?.installedCurricula).toEqual(installed);
  });

  test.each([
    [
      "an ordinary web server's start page over HTTPS",
      new Response("<html></html>", { headers: { "Content-Type": "text/html" } }),
    ],
    [
      "a missing endpoint",
      new Response("Not found", { status: 404, headers: { "Content-Type": "text/plain" } }),
    ],
    ["a JSON answer that is no document", jsonAnswer({ error: "nope" })],
  ])("%s leaves the page on local storage", async (_label, answer) => {
    const storage = memoryStorage({ [USERS_KEY]: JSON.stringify(["Lokal"]) });
    const fetch = vi.fn(async () => answer);
    const h = harness({ storage, fetch, pageUrl: () => "https://schule.example/zifferlux/" });
    await h.store.startUserStore();
    expect(h.store.getBackendKind()).toBe("local");
    expect(h.store.listUsers()).toEqual(["Lokal"]);
    h.store.addUser("Neu", "schueler");
    await settle(h.store);
    // The single call is the probe at the start. After it fails the page stays local, and adding a
    // user causes no further request. It also means the prepared Response is read at most once.
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(JSON.parse(storage.getItem(USERS_KEY) ?? "")).toEqual(["Lokal", "Neu"]);
    expect(h.intervals).toEqual([]);
  });

  test("a change made while a save is in flight is not undone by that save's answer and goes with the next save", async () => {
    const lan = lanHost();
    const h = await lanTablet(lan);
    h.store.addUser("Mia", "schueler");
    h.store.setActiveUser("Mia");
    await settle(h.store);

    lan.hold = true;
    // This save is held with the code active. The two changes below are made while it waits, so
    // they are not in its body.
    h.store.joinClassCode(CLASS_A, "5a");
    await flush();
    // The host answers the first save with the code active; meanwhile the user cleared it.
    h.store.setActiveClassCode(null);
    h.store.setUserRole("Mia", "eltern");
    lan.releaseOne();
    await flush();
    await flush();
    // The three are the save for the new user, the held join, and one further save that carries
    // both later changes together.
    expect(lan.requests.filter((r) => r.method === "PUT")).toHaveLength(3);
    // The first save's answer still says that the code is active. Taking it over as it stands
    // would bring back what the user has just cleared.
    expect(h.store.getClassCodeSettings().activeCode).toBeNull();
    expect(h.store.getUserRole("Mia")).toBe("eltern");
    // Holding ends before the release, so the waiting third save and any save after it can finish
    // and `settle` returns.
    lan.hold = false;
    lan.release();
    await settle(h.store);

    expect(h.store.getClassCodeSettings()).toMatchObject({ activeCode: null, known: [{ code: CLASS_A }] });
    expect(h.store.getUserRole("Mia")).toBe("eltern");
    const puts = lan.requests.filter((r) => r.method === "PUT");
    // The cleared code must travel as an explicit null, since the host had already merged the
    // active one.
    expect(puts.at(-1)?.body?.records.Mia?.classCodes?.activeCode).toBeNull();
    expect(lan.host.read().records.Mia).toMatchObject({ role: "eltern", classCodes: { activeCode: null } });
  });

  test("a poll result arriving between two changes loses neither the changes nor the other tablet's user", async () => {
    const lan = lanHost();
    const h = await lanTablet(lan);
    const listener = vi.fn();
    h.store.subscribeUserStore(listener);
    lan.hold = true;
    h.store.addUser("Mia", "schueler");
    await flush();
    // Written straight into the host while Mia's save is waiting, so the poll's answer knows
    // Tablet but not Mia.
    lan.host.mergeWrite({ users: ["Tablet"], records: { Tablet: { name: "Tablet", created: 2 } } });
    h.tick();
    await flush();
    await flush();
    // Mia is missing from the poll's answer only because her save has not arrived. She stays, and
    // Tablet is added behind her.
    expect(h.store.listUsers()).toEqual(["Mia", "Tablet"]);
    h.store.addUser("Ole", "schueler");
    lan.hold = false;
    lan.release();
    await settle(h.store);
    expect(h.store.listUsers()).toEqual(["Mia", "Tablet", "Ole"]);
    // The order differs from the tablet's list: each side keeps the names it already had in front
    // and appends the new ones, and the host knew Tablet before Mia.
    expect(lan.host.read().users).toEqual(["Tablet", "Mia", "Ole"]);
    // One call each for Mia, for Tablet coming in by poll, and for Ole. The answers to the saves
    // bring nothing new and stay silent.
    expect(listener).toHaveBeenCalledTimes(3);

    // A poll that brings nothing new tells nobody.
    h.tick();
    await settle(h.store);
    expect(listener).toHaveBeenCalledTimes(3);
    expect(h.applied.length).toBeGreaterThan(0);
  });

  test("a poll answer read before this tablet's changes reached the host does not take them back", async () => {
    const lan = lanHost();
    const h = await lanTablet(lan);
    h.store.addUser("Mia", "schueler");
    h.store.setActiveUser("Mia");
    h.store.joinClassCode(CLASS_A, "5a");
    await settle(h.store);
    // Gives the coming poll something new to deliver. Without it the test could not tell a merged
    // answer from one that was ignored.
    lan.host.mergeWrite({ users: ["Tablet"], records: { Tablet: { name: "Tablet", created: 2 } } });

    lan.hold = true;
    h.store.setActiveClassCode(null);
    h.store.setUserRole("Mia", "eltern");
    // GETs are not held, so this answer overtakes the two waiting changes and shows the document
    // from before them.
    h.tick();
    await flush();
    await flush();
    // The host still answers with the old active code and role; the other tablet's user comes in.
    expect(h.store.listUsers()).toEqual(["Mia", "Tablet"]);
    expect(h.store.getClassCodeSettings().activeCode).toBeNull();
    expect(h.store.getUserRole("Mia")).toBe("eltern");

    h.store.addUser("Ole", "schueler");
    lan.hold = false;
    lan.release();
    await settle(h.store);
    // Once the saves are through, the host holds the tablet's values, so the local changes were
    // not just hidden from the old answer but sent.
    expect(lan.host.read().records.Mia).toMatchObject({ role: "eltern", classCodes: { activeCode: null } });
    expect(h.store.getClassCodeSettings().activeCode).toBeNull();
  });

  test("each change notifies once, also when the host answers with the record's fields in its own order", async () => {
    const lan = lanHost();
    const h = await lanTablet(lan);
    h.store.addUser("Herr K", "klassenlehrer");
    h.store.setActiveUser("Herr K");
    await settle(h.store);
    const listener = vi.fn();
    h.store.subscribeUserStore(listener);
    h.store.saveChallenge(challenge("CH1"));
    await settle(h.store);
    h.store.recordPracticeRun("Herr K", run());
    await settle(h.store);
    // One call for the challenge and one for the run. The host's answers hold the same content, so
    // comparing them by field order would add needless calls.
    expect(listener).toHaveBeenCalledTimes(2);
    expect(lan.host.read().records["Herr K"]?.challenges).toHaveLength(1);
  });

  test.each([
    ["is refused by the network", () => Promise.reject(new TypeError("network down"))],
    ["gets an error page", async () => new Response("Fehler", { status: 500 })],
  ])("a change whose save %s is not taken back by the next poll", async (_label, failure) => {
    const lan = lanHost();
    let failNext = false;
    const plain = lan.fetch as unknown as (url: string, init: RequestInit) => Promise<Response>;
    // The failure is a function, so the rejected promise or error page comes into being only when
    // a PUT uses it. A promise rejected in the table itself would count as unhandled.
    const fetch = vi.fn((url: string, init: RequestInit) => {
      if (init.method !== "PUT" || !failNext) return plain(url, init);
      failNext = false;
      return failure();
    });
    const h = harness({ fetch: fetch as never, pageUrl: () => "http://192.168.1.20:4747/" });
    await h.store.startUserStore();
    h.store.addUser("Mia", "schueler");
    h.store.setActiveUser("Mia");
    h.store.joinClassCode(CLASS_A, "5a");
    await settle(h.store);

    // Set only after the first saves are through, so the host knows Mia with her old role and can
    // offer it in the poll below.
    failNext = true;
    h.store.setUserRole("Mia", "eltern");
    await settle(h.store);
    // The host still answers with the old role. The failed change must count as unsaved, or this
    // answer would overwrite it.
    h.tick();
    await settle(h.store);
    expect(h.store.getUserRole("Mia")).toBe("eltern");

    h.store.addUser("Ole", "schueler");
    await settle(h.store);
    // The save for Ole also brings the role whose own save had failed.
    expect(lan.host.read().records.Mia?.role).toBe("eltern");
  });

  test("a failed save is repaired by the next one and a failed poll is ignored", async () => {
    const lan = lanHost();
    const h = await lanTablet(lan);
    // Two failures cover the save for Mia and the poll, which are the two requests made before the
    // next `settle` ends.
    lan.failNext = 2;
    h.store.addUser("Mia", "schueler");
    h.tick();
    await settle(h.store);
    // The failed save is not repeated by itself here; Mia reaches the host together with the next
    // change.
    expect(lan.host.read().users).toEqual([]);
    h.store.addUser("Ole", "schueler");
    await settle(h.store);
    expect(lan.host.read().users).toEqual(["Mia", "Ole"]);
  });
});

describe("reading answers of the state endpoint", () => {
  const json = { "Content-Type": "application/json; charset=utf-8" };
  test.each([
    ["an error status", new Response('{"users":[]}', { status: 500, headers: json })],
    ["a text answer", new Response('{"users":[]}', { headers: { "Content-Type": "text/plain" } })],
    ["a body that does not parse", new Response("{", { headers: json })],
    ["a list", new Response("[]", { headers: json })],
    ["an object without users or records", new Response('{"schemaVersion":1}', { headers: json })],
  ])("%s gives no document", async (_label, response) => {
    // Each row breaks one condition. The error status and the text type come with a body that
    // would be accepted, so the status and the type alone must lead to null.
    expect(await readStateAnswer(response, null, NOW)).toBeNull();
  });

  test("takes the user names from the records when the list is missing, and fills defaults", async () => {
    const response = new Response(
      JSON.stringify({ records: { Mia: { name: "Mia" } }, curriculumPacks: [], classCodes: "x" }),
      { headers: json },
    );
    // The missing list is rebuilt from the keys of `records`. Fields of the wrong kind, such as a
    // list for the packs or a text for the class codes, are replaced by defaults and do not make
    // the whole answer fail.
    expect(await readStateAnswer(response, null, NOW)).toMatchObject({
      schemaVersion: 1,
      migratedLocalStorage: false,
      users: ["Mia"],
      classCodes: { created: [], activeCode: null },
      installedCurricula: [],
      curriculumPacks: {},
      deletedCurricula: [],
    });
  });

  test("the save body fills missing fields with empty values", () => {
    const body = JSON.parse(stateBody({ users: [], records: {} } as unknown as SharedState));
    // The exact comparison also shows that nothing beyond these seven fields is put into the body.
    expect(body).toEqual({
      schemaVersion: 1,
      users: [],
      records: {},
      classCodes: { created: [], known: [], deletedCodes: [], activeCode: null, sendPoints: false },
      installedCurricula: [],
      curriculumPacks: {},
      deletedCurricula: [],
    });
  });
});

// ---- desktop

function hostBridge(host: SharedStore): StateBridge & { migrations: ReturnType<typeof vi.fn> } {
  // The desktop's own handlers run directly on the given store. Two harnesses on one bridge
  // therefore share a document, as two windows of one host would.
  const handlers = createBridgeHandlers({
    version: "1.0.0",
    store: host,
    lanStatus: initialLanStatus,
    updates: createNoUpdateService("1.0.0"),
    openExternal: () => undefined,
  });
  // The mock counts the calls but still passes them on, so the migration really takes place.
  const migrations = vi.fn((snapshot: Record<string, string>) => handlers.migrateSharedState(snapshot));
  return {
    migrations,
    loadSharedState: handlers.loadSharedState,
    saveSharedState: handlers.saveSharedState,
    migrateSharedState: migrations,
    // This is the push path: a change to the host's document reaches the listening store without a
    // poll.
    onSharedState: (callback) => host.subscribe(callback),
  };
}

describe("the desktop back end", () => {
  test("hands the old local data to the host at every start; the host takes it over once", async () => {
    const storage = memoryStorage({
      [USERS_KEY]: JSON.stringify(["Mia"]),
      [userKey("Mia")]: JSON.stringify({ name: "Mia", created: 5, role: "eltern" }),
      "zifferlux.installedCurricula.v1": "[]",
    });
    const host = createMemoryStore();
    const bridge = hostBridge(host);
    const first = harness({ storage, bridge: () => bridge, fetch: vi.fn() });
    await first.store.startUserStore();
    expect(first.store.getBackendKind()).toBe("desktop");
    // Only the user list and the record are handed over. The curricula key also lies in storage
    // but is left out of the snapshot.
    expect(bridge.migrations).toHaveBeenCalledWith({
      [USERS_KEY]: JSON.stringify(["Mia"]),
      [userKey("Mia")]: JSON.stringify({ name: "Mia", created: 5, role: "eltern" }),
    });
    expect(first.store.listUsers()).toEqual(["Mia"]);
    expect(first.store.getUserRole("Mia")).toBe("eltern");
    expect(host.read()).toMatchObject({ migratedLocalStorage: true, users: ["Mia"] });

    // Changes the old data after it was taken over, so a second takeover would show up as an extra
    // user.
    storage.setItem(USERS_KEY, JSON.stringify(["Mia", "Später"]));
    const second = harness({ storage, bridge: () => bridge });
    await second.store.startUserStore();
    // The store hands its snapshot over again without asking. It is the host that ignores it, by
    // its `migratedLocalStorage` flag, so Später does not appear.
    expect(bridge.migrations).toHaveBeenCalledTimes(2);
    expect(second.store.listUsers()).toEqual(["Mia"]);
    // The desktop polls at the same interval as the LAN, in addition to listening for
    // announcements.
    expect(second.intervals).toEqual([STORE_POLL_INTERVAL_MS]);
  });

  test("applies what the host announces and saves through the bridge", async () => {
    const host = createMemoryStore();
    const bridge = hostBridge(host);
    const a = harness({ bridge: () => bridge });
    const b = harness({ bridge: () => bridge });
    await a.store.startUserStore();
    await b.store.startUserStore();
    const heard = vi.fn();
    b.store.subscribeUserStore(heard);
    // Mia was never added. Recording a run creates her record, which the other store must then
    // receive.
    a.store.recordPracticeRun("Mia", run());
    // Only the writing store is awaited and the other is not polled, so what it shows below came
    // through the host's announcement.
    await settle(a.store);
    expect(b.store.getUserRecord("Mia").sessions).toHaveLength(1);
    expect(heard).toHaveBeenCalled();
    expect(host.read().records.Mia?.stats["k5-lb1-addieren"]?.points).toBe(16);
  });

  test("a bridge that has gone leaves the document as it is", async () => {
    let bridge: StateBridge | null = hostBridge(createMemoryStore());
    const h = harness({ bridge: () => bridge });
    await h.store.startUserStore();
    // The harness gets a function that reads this variable, so from here on the store finds no
    // bridge, both for the save and for the poll. Neither may throw or empty the document.
    bridge = null;
    h.store.addUser("Mia", "schueler");
    h.tick();
    await settle(h.store);
    expect(h.store.listUsers()).toEqual(["Mia"]);
  });
});

test("starting twice returns the same task and notifies once", async () => {
  const h = harness();
  const listener = vi.fn();
  h.store.subscribeUserStore(listener);
  const a = h.store.startUserStore();
  // `toBe` compares identity, so the second call must return the very same promise and not an
  // equal one. This keeps the document from being loaded twice.
  expect(h.store.startUserStore()).toBe(a);
  await a;
  expect(listener).toHaveBeenCalledTimes(1);
});

describe("installed curricula", () => {
  const pack = (id: string) => ({
    id,
    title: `Paket ${id}`,
    version: "1.0.0",
    official: [
      {
        id: "g1",
        title: "Klasse 1",
        areas: [{ id: "lb1", title: "LB 1", topics: [{ id: "t1", title: "T" }] }],
      },
    ],
    extras: [],
  });

  /** A device whose curricula cache lives in the given storage, on the LAN host when one is given. */
  async function device(storage: KeyValueStorage, lan?: LanHost) {
    // The cache and the user store are joined in both directions: the store reads the cache's
    // packs through the export at its start, and hands the document's curricula back through the
    // apply call.
    const cache = createCurriculaStore({
      storage,
      now: () => NOW,
      buildGymnasiumPack: async () => pack("gym-sachsen") as never,
    });
    // Without a host neither a fetch nor a page address is passed on, and the store runs on local
    // storage.
    const h = harness({
      ...(lan ? { fetch: lan.fetch, pageUrl: () => "http://192.168.1.20:4747/" } : {}),
      exportLocalCurricula: () => cache.exportLocalCurricula(),
      applySharedCurricula: (doc) => cache.applySharedCurricula(doc),
    });
    await h.store.startUserStore();
    return {
      ...h,
      cache,
      // Seeding gets the store's `installPack`, so the pack enters the shared document. A pack
      // written into the cache alone would be unknown to the host.
      seed: (history: boolean) => cache.seedCurriculaOnFirstStart(history, h.store.installPack),
    };
  }
  const ids = (rows: readonly { id: string }[]) => rows.map((row) => row.id);

  test("a tablet's seeded Gymnasium pack stays when a shared document carrying another pack arrives", async () => {
    const lan = lanHost();
    const tablet = await device(createMemoryStorage([[LOADED_GRADES_KEY, "[]"]]), lan);
    await tablet.seed(false);
    await settle(tablet.store);
    // The host now carries a document in which another device has installed a different pack, ten
    // milliseconds later by its time stamp.
    lan.host.mergeWrite({
      users: [],
      records: {},
      installedCurricula: [{ id: "other", version: "1.0.0", installedAt: NOW + 10 }],
      curriculumPacks: { other: pack("other") },
    });
    tablet.tick();
    await settle(tablet.store);
    // The arriving list is merged with the tablet's own and does not replace it. The host is
    // checked too, since a pack kept only in the cache could be lost with a later document.
    expect(ids(tablet.cache.readInstalledList())).toEqual(["gym-sachsen", "other"]);
    expect(ids(lan.host.read().installedCurricula)).toEqual(["gym-sachsen", "other"]);
  });

  test("packs a device held before its document carried them join the document at start and reach the host", async () => {
    const storage = createMemoryStorage();
    // A cache without a user store plays the device's earlier life. It fills the same storage with
    // a pack that no document lists yet.
    const before = createCurriculaStore({ storage, now: () => NOW });
    before.applySharedCurricula({ curriculumPacks: { old: pack("old") } });
    const lan = lanHost({
      installedCurricula: [{ id: "other", version: "1.0.0", installedAt: NOW - 10 }],
      curriculumPacks: { other: pack("other") },
    });
    const tablet = await device(storage, lan);
    await settle(tablet.store);
    // The start has to combine both sources: `old` comes from the cache and `other` from the host.
    expect(ids(tablet.cache.readInstalledList())).toEqual(["old", "other"]);
    // No user action took place, so the start itself must have saved the joined document to the
    // host.
    expect(ids(lan.host.read().installedCurricula)).toEqual(["old", "other"]);
  });

  test("installing and removing change the document, the cache and the host; an invalid pack changes nothing", async () => {
    // The host judges the age of deletion marks by the test's clock. With the real clock, a mark
    // set at NOW could count as outdated and be missing from the result.
    const lan = lanHost(undefined, hostRules());
    const tablet = await device(createMemoryStorage(), lan);
    const notified = vi.fn();
    tablet.store.subscribeUserStore(notified);
    tablet.store.installPack(pack("a"));
    tablet.store.installPack(pack("b"));
    tablet.store.removePack("a");
    await settle(tablet.store);
    // Three calls in a row give three notifications, even though their saves may travel together.
    expect(notified).toHaveBeenCalledTimes(3);
    expect(ids(tablet.cache.readInstalledList())).toEqual(["b"]);
    // Removing `a` leaves a dated mark behind, which tells other devices that the pack was deleted
    // and not merely unknown.
    expect(lan.host.read()).toMatchObject({
      installedCurricula: [{ id: "b" }],
      deletedCurricula: [{ id: "a", deletedAt: NOW }],
    });
    // The check throws before the document is touched, so the listener count below stays at three.
    expect(() => tablet.store.installPack({ id: "broken" })).toThrow("Ungültiges Lehrplan-Paket.");
    expect(notified).toHaveBeenCalledTimes(3);
  });

  test("on local storage the packs live in the cache and are there again at the next start", async () => {
    const storage = createMemoryStorage();
    const first = await device(storage);
    first.store.installPack(pack("a"));
    // A second device on the same storage plays the next start. It shares no memory with the first
    // one, so whatever it finds was kept in storage.
    const next = await device(storage);
    // Read from the document and not from the cache, which shows that the start took the cached
    // pack over into it.
    expect(ids(next.store.getState().installedCurricula)).toEqual(["a"]);
    expect(next.store.getBackendKind()).toBe("local");
  });
});
