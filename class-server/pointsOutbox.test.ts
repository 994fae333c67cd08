// The learner's store and the class server client against the Worker in Miniflare: points made while the
// server is away, or whose answers get lost, arrive exactly once.

import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createClassApi, pointsSendFailure } from "../src/challenges/classApi.ts";
import { berlinToInstant } from "../src/core/berlin.ts";
import { createMemoryStorage, type ListableStorage } from "../src/core/storage.ts";
import { createRandomSource } from "../src/engine/random.ts";
import type { FetchLike } from "../src/host/hostServices.ts";
import { RETRY_MAX_MS } from "../src/users/classOutbox.ts";
import { createUserStore, type UserStore } from "../src/users/userStore.ts";
import { type RunningClassServer, startClassServer } from "./local.ts";

/**
 * The cast drops the null that berlinToInstant may return; the literal is a readable time. In
 * March before the clock change, 10:00 in Berlin is 09:00 UTC.
 */
const START = berlinToInstant("2026-03-04T10:00") as number;

/**
 * A store together with its captured timer callbacks, so that a test decides when they run.
 */
interface Learner {
  store: UserStore;
  tick(): void;
}

/**
 * Builds a new store over the storage passed in. Calling it again with the same storage therefore
 * acts as a page reload: memory and timers are new, the stored data stays.
 */
function learnerStore(storage: ListableStorage, clock: { now: number }, fetchLike: FetchLike, url: string) {
  const api = createClassApi({ fetch: fetchLike, baseUrl: url });
  const ticks: (() => void)[] = [];
  const store = createUserStore({
    storage,
    fetch: null,
    bridge: () => null,
    pageUrl: () => "file:///zifferlux/index.html",
    // Reads the shared clock object at each call, so moving clock.now takes effect in the store
    // and in the server together.
    now: () => clock.now,
    // Nothing is scheduled for real: the callback is kept for tick, and the new array length
    // serves as the timer handle.
    setInterval: (callback) => ticks.push(callback),
    exportLocalCurricula: () => ({ installedCurricula: [], curriculumPacks: {}, deletedCurricula: [] }),
    applySharedCurricula: () => undefined,
    // The key must reach the server unchanged, since it is what lets a repeated post be recognised
    // instead of counted twice.
    addClassPoints: (code, points, topicId, key) => api.addClassPoints(code, points, topicId, key),
    classPointsFailure: pointsSendFailure,
    // 16 random bytes give 32 hex characters, within the 8 to 100 that the server's readPointKey
    // accepts.
    newTransferKey: () => randomBytes(16).toString("hex"),
  });
  const learner: Learner = {
    store,
    tick: () => {
      for (const t of ticks) t();
    },
  };
  return learner;
}

/**
 * A practice run in which just the points vary, so the expected sums follow from the numbers in
 * the tests.
 */
const run = (points: number) => ({
  topicId: "k7-lb1",
  topicTitle: "Terme",
  areaTitle: "Algebra",
  attempts: 10,
  correct: 8,
  points,
});

/** Lets time pass on the fake clock and the outbox's ticks run until nothing waits (bounded). */
async function untilSent(learner: Learner, clock: { now: number }): Promise<void> {
  // The bound turns a transfer that never gets through into a failure instead of an endless loop.
  // The check comes first, so the clock stays put when nothing is waiting.
  for (let i = 0; i < 200; i++) {
    const { waiting } = learner.store.buildUserReport("Lea").unconfirmed;
    if (waiting.count === 0) return;
    // The clock has to move before the tick and the send, or a transfer still held back by its
    // retry delay would not become due. The send is awaited so that the next check sees its
    // outcome.
    clock.now += RETRY_MAX_MS;
    learner.tick();
    await learner.store.sendWaitingTransfers();
  }
  throw new Error("transfers still waiting");
}

describe("class points on the way to the class server", () => {
  let dataDir: string;
  let server: RunningClassServer | undefined;
  // One object for all tests, reset by assignment rather than replaced, because the stores and
  // servers hold on to this reference.
  const clock = { now: START };
  beforeEach(() => {
    dataDir = mkdtempSync(join(tmpdir(), "klassen-outbox-"));
    clock.now = START;
  });
  // The server stops before its folder is removed, as the runtime keeps its database files there.
  // Clearing the variable keeps a later test that fails early from stopping this server again.
  afterEach(async () => {
    await server?.stop();
    server = undefined;
    rmSync(dataDir, { recursive: true, force: true });
  });

  // The class is created with the plain fetch, so a lossy fetchLike cannot disturb the setup. The
  // user is added and made active before joining the class and switching on the sending of points.
  async function learnerIn(storage: ListableStorage, fetchLike: FetchLike, url: string, className: string) {
    const learner = learnerStore(storage, clock, fetchLike, url);
    await learner.store.startUserStore();
    const cls = await createClassApi({ fetch, baseUrl: url }).createClass(className);
    learner.store.addUser("Lea", "schueler");
    learner.store.setActiveUser("Lea");
    learner.store.joinClassCode(cls.code, cls.name);
    learner.store.setSendPoints(true);
    return { learner, code: cls.code };
  }

  test("three runs while the server is stopped arrive exactly once after it returns, across a reload", async () => {
    server = await startClassServer({ dataDir, now: () => clock.now });
    const { port, url } = server;
    const storage = createMemoryStorage();
    const { learner, code } = await learnerIn(storage, fetch, url, "7a");

    // Cleared right after stopping, so that afterEach does not stop the same server a second time
    // if the test fails while it is away.
    await server.stop();
    server = undefined;
    for (const points of [16, 230, 7]) {
      clock.now += 60_000;
      learner.store.recordPracticeRun("Lea", run(points));
    }
    await learner.store.sendWaitingTransfers();
    // 16 + 230 + 7 = 253 points wait in three transfers, and none of them may show up as confirmed
    // yet.
    expect(learner.store.buildUserReport("Lea").unconfirmed.waiting).toEqual({ count: 3, points: 253 });
    expect(learner.store.buildUserReport("Lea").transfers.summary.total).toBe(0);

    // The page is reloaded while the server is still away: the outbox is in the device's storage.
    const reloaded = learnerStore(storage, clock, fetch, url);
    await reloaded.store.startUserStore();
    reloaded.store.setActiveUser("Lea");
    clock.now += 3_600_000;
    // An attempt an hour later still meets no server. It must leave the transfers waiting, neither
    // lost nor refused.
    await reloaded.store.sendWaitingTransfers();

    // The same folder brings back the class, and the same port keeps the address valid that the
    // reloaded store already posts to.
    server = await startClassServer({ dataDir, port, now: () => clock.now });
    await untilSent(reloaded, clock);
    const api = createClassApi({ fetch, baseUrl: url });
    // Both sides are compared: a post counted twice would raise the server's total, a lost
    // confirmation would lower the learner's.
    expect((await api.getClass(code)).points.total).toBe(253);
    const report = reloaded.store.buildUserReport("Lea");
    expect(report.transfers.summary.total).toBe(253);
    expect(report.unconfirmed.refused.count).toBe(0);
    // Nothing is sent again once confirmed.
    clock.now += 3_600_000;
    reloaded.tick();
    await reloaded.store.sendWaitingTransfers();
    expect((await api.getClass(code)).points.total).toBe(253);
  }, 60_000);

  // Answers lost after the server counted the post, and posts lost before it: each seed that ever failed
  // stays in this list.
  test.each([1, 2, 3, 17])(
    "with answers lost on seed %i every transfer still counts once",
    async (seed) => {
      server = await startClassServer({ dataDir, now: () => clock.now });
      // The seeded source makes the sequence of draws repeatable for a given seed.
      const draw = createRandomSource(seed);
      const lossy: FetchLike = async (input, init) => {
        // Requests other than points posts get fate 1 and pass untouched. Below 0.25 the post
        // never leaves; from 0.25 to below 0.6, say 0.4, the server handles it but the learner
        // sees a failure; from 0.6 on the answer arrives.
        const fate = init?.method === "POST" && String(input).endsWith("/points") ? draw() : 1;
        if (fate < 0.25) throw new TypeError("lost on the way there");
        const answer = await fetch(input, init);
        if (fate < 0.6) throw new TypeError("answer lost on the way back");
        return answer;
      };
      const { learner, code } = await learnerIn(createMemoryStorage(), lossy, server.url, "8b");
      const points = [130, 16, 250, 99, 1];
      for (const p of points) {
        clock.now += 20_000;
        learner.store.recordPracticeRun("Lea", run(p));
      }
      await untilSent(learner, clock);
      // 130 + 16 + 250 + 99 + 1 = 496. A higher total would mean that a post repeated after a lost
      // answer was counted again.
      expect((await createClassApi({ fetch, baseUrl: server.url }).getClass(code)).points.total).toBe(496);
      expect(learner.store.buildUserReport("Lea").transfers.summary.total).toBe(496);
    },
    60_000,
  );

  test("a class deleted on the server refuses its points for good, and the protocol says so", async () => {
    server = await startClassServer({ dataDir, now: () => clock.now });
    const { learner, code } = await learnerIn(createMemoryStorage(), fetch, server.url, "9c");
    const db = await server.database();
    // Deletes the row directly in the database, past the API and its owner key, while the
    // learner's store still holds the code.
    await db.prepare("DELETE FROM classes WHERE code = ?1").bind(code).run();
    learner.store.recordPracticeRun("Lea", run(12));
    await learner.store.sendWaitingTransfers();
    // After one send the transfer has moved from waiting to refused, so it is not retried. The
    // reason is the server's own classNotFound text, carried through to the report.
    expect(learner.store.buildUserReport("Lea").unconfirmed).toEqual({
      waiting: { count: 0, points: 0 },
      refused: { count: 1, points: 12, reasons: ["Diesen Klassencode gibt es nicht."] },
    });
  });
});
