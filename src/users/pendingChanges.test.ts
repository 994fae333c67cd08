// Changes made while the host is away, against the real LAN server on loopback: a tablet falls back to its
// own storage or keeps saving into the void, reloads, and the host comes back. Nothing may stay behind.
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type LanServerHandle, startLanServer } from "../../desktop/lanServer.ts";
import { createMemoryStore, type SharedStore } from "../../desktop/sharedStore.ts";
import { createMemoryStorage } from "../core/storage.ts";
import { OUTBOX_STORAGE_KEY } from "./pendingChanges.ts";
import type { SyncStatus } from "./stateSync.ts";
import { createUserStore } from "./userStore.ts";

// The host ages tombstones and refuses future times by its own clock.
const NOW = Date.now() - 60_000;
/**
 * The served folder is shared by all tests, but each test gets its own server and empty store, so
 * no learner or run carries over.
 */
let root: string;
let server: LanServerHandle;
let host: SharedStore;

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), "zl-outbox-"));
  writeFileSync(join(root, "index.html"), "<!doctype html><title>Start</title>");
});
beforeEach(async () => {
  host = createMemoryStore();
  // Port 0 lets the system pick a free one, which is why the tablet builds its page address from
  // server.port inside a function.
  server = await startLanServer({ rootDir: root, store: host, port: 0, host: "127.0.0.1" });
});
afterEach(() => server.stop());
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** The network between tablet and host: up, down (nothing arrives), or losing answers the host made. */
type Network = "up" | "down" | "dropAnswers";

/** A tablet: its storage lives across reloads; each `open` is a page load. */
function tablet() {
  // Storage, network and clock belong to the tablet, not to a page: they outlive a reload, and a
  // change to `net.state` also reaches pages that are already open.
  const storage = createMemoryStorage();
  const net = { state: "up" as Network };
  let clock = NOW;
  const open = async () => {
    const ticks: (() => void)[] = [];
    const statuses: SyncStatus[] = [];
    const store = createUserStore({
      storage,
      fetch: async (url, init) => {
        // Down fails before the request leaves; dropAnswers fails after the host has handled it.
        // The page sees the same error both times, but in the second case the host already holds
        // the change.
        if (net.state === "down") throw new TypeError("Failed to fetch");
        const answer = await fetch(url, init);
        if (net.state === "dropAnswers") throw new TypeError("Failed to fetch");
        return answer;
      },
      bridge: () => null,
      pageUrl: () => `http://127.0.0.1:${server.port}/`,
      now: () => clock,
      // The store's timers are only collected; nothing polls until a test calls tick.
      setInterval: (callback) => ticks.push(callback),
      exportLocalCurricula: () => ({ installedCurricula: [], curriculumPacks: {}, deletedCurricula: [] }),
      applySharedCurricula: () => undefined,
      addClassPoints: async () => null,
      newTransferKey: () => randomBytes(16).toString("hex"),
      reportSync: (status) => statuses.push(status),
    });
    await store.startUserStore();
    store.setActiveUser("Mia");
    /** Lets time pass: `count` poll ticks, each 1.5 s later. */
    const tick = async (count = 1) => {
      for (let i = 0; i < count; i += 1) {
        // Each tick adds 1.5 s to a clock that starts a minute behind the host's, so up to 40
        // ticks keep the tablet's dates from running ahead of it.
        clock += 1500;
        for (const t of ticks) t();
        // The callbacks return nothing to await, and the requests really cross loopback. The short
        // real pause lets them get going before the saves are awaited.
        await new Promise((done) => setTimeout(done, 15));
        await store.whenSaved();
      }
    };
    return { store, tick, statuses };
  };
  return { storage, net, open, advance: (ms: number) => (clock += ms) };
}

/**
 * `points` doubles as the mark by which a test recognises a run at the host, so runs within one
 * test use different values.
 */
const run = (points: number) => ({
  topicId: "k5-brueche",
  topicTitle: "Brüche",
  areaTitle: "LB 1",
  attempts: 10,
  correct: points,
  points,
});
const hostPoints = () => (host.read().records.Mia?.sessions ?? []).map((s) => s.points);

/**
 * Gets Mia to the host while the network is up, so that whatever a test finds missing later is due
 * to the fault it sets.
 */
async function withMia() {
  const t = tablet();
  const first = await t.open();
  first.store.addUser("Mia", "schueler");
  await first.tick();
  expect(host.read().users).toEqual(["Mia"]);
  return t;
}

describe("a run recorded while the host was away", () => {
  test.each([
    ["the host is down at the reload", "down"],
    ["only the answer to the first probe is lost", "dropAnswers"],
  ] as const)("reaches the host at the next reload: %s", async (_, fault) => {
    const t = await withMia();
    // Set before the page opens, because the first probe decides whether the page works with the
    // host or with its own storage.
    t.net.state = fault;
    const offline = await t.open();
    expect(offline.store.getBackendKind()).toBe("local");
    // In the dropAnswers case requests would still reach the host. Cutting the network makes sure
    // the run exists on the tablet alone until the reload.
    t.net.state = "down";
    offline.store.recordPracticeRun("Mia", run(7));
    await offline.store.whenSaved();
    expect(offline.statuses.at(-1)).toBe("local");
    t.net.state = "up";
    const back = await t.open();
    await back.tick();
    expect(back.store.getBackendKind()).toBe("lan");
    expect(hostPoints()).toEqual([7]);
    // The run is now known from both the device and the host, and must still appear once.
    expect(back.store.getUserRecord("Mia").sessions.map((s) => s.points)).toEqual([7]);
    expect(t.storage.getItem(OUTBOX_STORAGE_KEY)).toBeNull();
    expect(back.store.getSyncStatus()).toBe("saved");
  });

  test("a page on its own storage moves over to the host once it answers, without a reload", async () => {
    const t = await withMia();
    t.net.state = "down";
    const offline = await t.open();
    offline.store.recordPracticeRun("Mia", run(4));
    // Six seconds of polling without a host must not move the page off its own storage.
    await offline.tick(4);
    expect(offline.store.getBackendKind()).toBe("local");
    t.net.state = "up";
    await offline.tick(5);
    expect(offline.store.getBackendKind()).toBe("lan");
    expect(hostPoints()).toEqual([4]);
    // The complete list of reports: the failed ticks in between add no repeated "local".
    expect(offline.statuses).toEqual(["local", "waiting", "saved"]);
  });
});

describe("changes made while saves fail", () => {
  test("every kind waits in local storage and goes out when the host answers again, also after a reload", async () => {
    const t = await withMia();
    const page = await t.open();
    // Joined while the host is up, so the deletion below concerns a code the host already has and
    // must travel as a deletion, not merely as a missing entry.
    page.store.joinClassCode("AAAA2345", "5a");
    await page.tick();
    t.net.state = "down";
    page.store.deleteClassCode("AAAA2345");
    page.store.addUser("Leo", "schueler");
    page.store.enterGradeCode("BBBB2345", "Klasse 5");
    await page.tick();
    expect(page.store.getSyncStatus()).toBe("waiting");
    // A reload while the host is still away keeps what waits, on the device's own storage.
    const again = await t.open();
    expect(again.store.getBackendKind()).toBe("local");
    expect(again.store.listUsers()).toContain("Leo");
    t.net.state = "up";
    const back = await t.open();
    await back.tick();
    const doc = host.read();
    expect(doc.users).toEqual(["Mia", "Leo"]);
    expect(doc.records.Mia?.classCodes?.created ?? []).toEqual([]);
    // The deletion leaves a tombstone at the host beside the emptied list.
    expect(doc.records.Mia?.classCodes?.deletedCodes.map((d) => d.code)).toEqual(["AAAA2345"]);
    expect(doc.records.Mia?.gradeCodes?.known.map((k) => k.code)).toEqual(["BBBB2345"]);
    expect(t.storage.getItem(OUTBOX_STORAGE_KEY)).toBeNull();
  });

  test("a save whose answer was lost is sent again with no further change, and counts once", async () => {
    const t = await withMia();
    const page = await t.open();
    t.net.state = "dropAnswers";
    page.store.recordPracticeRun("Mia", run(9));
    await page.tick();
    // The host has stored the run although the page was told of a failure, so the page has to go
    // on treating it as waiting.
    expect(hostPoints()).toEqual([9]);
    expect(page.store.getSyncStatus()).toBe("waiting");
    t.net.state = "up";
    // Nothing is changed here; the ticks alone must bring about the second save.
    await page.tick(4);
    expect(page.store.getSyncStatus()).toBe("saved");
    expect(hostPoints()).toEqual([9]);
    // The run is sent twice but its points are not added twice: 9, not 18.
    expect(host.read().records.Mia?.stats["k5-brueche"]?.points).toBe(9);
  });

  test("one page's confirmed save leaves what another page on the same device still waits for", async () => {
    const t = await withMia();
    // Both pages share one storage and therefore one outbox, but each keeps its own document in
    // memory.
    const [a, b] = [await t.open(), await t.open()];
    t.net.state = "down";
    b.store.recordPracticeRun("Mia", run(3));
    await b.store.whenSaved();
    t.net.state = "up";
    a.store.recordPracticeRun("Mia", run(6));
    await a.store.whenSaved();
    // Page a sends only its own run. The outbox must survive its confirmed save, since b's run of
    // 3 points has not reached the host.
    expect(hostPoints()).toEqual([6]);
    expect(t.storage.getItem(OUTBOX_STORAGE_KEY)).not.toBeNull();
    await b.tick(4);
    // Sorted because only the presence of both runs matters, not their order.
    expect(hostPoints().sort()).toEqual([3, 6]);
    expect(t.storage.getItem(OUTBOX_STORAGE_KEY)).toBeNull();
  });

  test("runs an older page kept unsaved on the device are taken along at the next start", async () => {
    const t = await withMia();
    // Dated half a second after NOW, which is still well behind the host's clock, so the host does
    // not refuse it as a future run.
    const older = { date: NOW + 500, topicId: "k5-brueche", attempts: 10, correct: 2, points: 2 };
    // Written straight into storage as a bare document with one record and no stats, so the start
    // must cope with missing fields.
    t.storage.setItem(
      OUTBOX_STORAGE_KEY,
      JSON.stringify({ users: ["Mia"], records: { Mia: { name: "Mia", created: NOW, sessions: [older] } } }),
    );
    const page = await t.open();
    await page.tick();
    expect(hostPoints()).toEqual([2]);
    expect(t.storage.getItem(OUTBOX_STORAGE_KEY)).toBeNull();
  });
});

test("a page of an ordinary web server keeps its data in its storage and waits for no host", async () => {
  const storage = createMemoryStorage();
  const intervals: unknown[] = [];
  const store = createUserStore({
    storage,
    // An answer that is plainly not from a host, unlike the rejected fetch of an unreachable one:
    // the page must not conclude that a host will return.
    fetch: async () =>
      new Response("<!doctype html>", { status: 404, headers: { "Content-Type": "text/html" } }),
    bridge: () => null,
    pageUrl: () => "https://example.org/zifferlux/",
    now: () => NOW,
    setInterval: (callback) => intervals.push(callback),
    exportLocalCurricula: () => ({ installedCurricula: [], curriculumPacks: {}, deletedCurricula: [] }),
    applySharedCurricula: () => undefined,
    addClassPoints: async () => null,
    newTransferKey: () => randomBytes(16).toString("hex"),
  });
  await store.startUserStore();
  store.recordPracticeRun("Mia", run(5));
  await store.whenSaved();
  // The same backend as a tablet cut off from its host, but here nothing waits: no outbox is
  // written and the status is "saved" rather than "local".
  expect(store.getBackendKind()).toBe("local");
  expect(storage.getItem(OUTBOX_STORAGE_KEY)).toBeNull();
  expect(store.getSyncStatus()).toBe("saved");
  // Not a single timer was registered, so the page never polls for a host.
  expect(intervals).toEqual([]);
});
