/*
 * Takes one job message, runs all its tablets side by side and sends back a single result once the
 * last has finished. Each tablet has its own storage, agent, link and store; the store's requests
 * pass through the link to the counting fetch, which reports every exchange. The exchange and run
 * lists and the end time are shared by the tablets of the process, so entries of different
 * learners are mixed.
 */
import { randomBytes } from "node:crypto";
// A worker process of simulated tablets, each the pages' own user store and LAN link over a connection of
// its own: it polls every 1.5 s and records a finished run of its learner every 5 to 15 s.
import { Agent } from "node:http";
import { itemAt } from "../../src/core/itemAt.ts";
import { createMemoryStorage } from "../../src/core/storage.ts";
import { createRandomSource } from "../../src/engine/random.ts";
import { createLanLink } from "../../src/users/lanLink.ts";
import { createUserStore, type UserStore } from "../../src/users/userStore.ts";
import { agentFetch, type CountedFetch, type Exchange } from "./agentFetch.ts";

export interface TabletsJob {
  port: number;
  /** Learner numbers of this worker's tablets, from 0. */
  learners: number[];
  /**
   * Matched to learners by position, so both lists need the same order and length.
   */
  names: string[];
  durationMs: number;
  seed: number;
}

export interface RecordedRun {
  learner: string;
  date: number;
  topicId: string;
  points: number;
}

export interface TabletsResult {
  exchanges: Exchange[];
  recorded: RecordedRun[];
  wireBytes: number;
}

const RUN_MIN_MS = 5000;
const RUN_MAX_MS = 15000;
const POLL_MS = 1500;

/**
 * Wraps the memory storage to keep a list of the keys in use, which setItem and removeItem must
 * keep in step.
 */
function tabletStorage() {
  const keys = new Set<string>();
  const inner = createMemoryStorage();
  return {
    getItem: (key: string) => inner.getItem(key),
    setItem: (key: string, value: string) => {
      keys.add(key);
      inner.setItem(key, value);
    },
    removeItem: (key: string) => {
      keys.delete(key);
      inner.removeItem(key);
    },
    keys: () => [...keys],
  };
}

const sleep = (ms: number) => new Promise<void>((done) => setTimeout(done, Math.max(0, ms)));

async function tablet(
  job: TabletsJob,
  learner: number,
  name: string,
  exchanges: Exchange[],
  recorded: RecordedRun[],
  end: number,
): Promise<CountedFetch> {
  // The learner number shifts the seed, so each tablet draws its own sequence from one job seed.
  const random = createRandomSource(job.seed + learner);
  const agent = new Agent({ keepAlive: true, maxSockets: 6, localAddress: `127.0.1.${learner + 1}` });
  const counted = agentFetch(agent, (exchange) => exchanges.push(exchange));
  const storage = tabletStorage();
  const link = createLanLink({ storage, fetch: counted.fetch, now: Date.now });
  const timers: NodeJS.Timeout[] = [];
  const store: UserStore = createUserStore({
    storage,
    fetch: link.fetch,
    bridge: () => null,
    pageUrl: () => `http://127.0.0.1:${job.port}/`,
    now: Date.now,
    // The store's timers are collected here because they have to be cleared at the end; a running
    // one would keep polling and keep the process alive.
    setInterval: (callback, ms) => {
      const timer = setInterval(callback, ms);
      timers.push(timer);
      return timer;
    },
    exportLocalCurricula: () => ({ installedCurricula: [], curriculumPacks: {}, deletedCurricula: [] }),
    applySharedCurricula: () => undefined,
    addClassPoints: async () => null,
    newTransferKey: () => randomBytes(16).toString("hex"),
  });
  // Tablets are opened one after the other, not all in the same millisecond.
  await sleep(random() * POLL_MS);
  await store.startUserStore();
  store.setActiveUser(name);
  const topics = Object.values(store.getUserRecord(name).stats);
  for (;;) {
    // A draw of 0.5 gives 5000 + 0.5 × 10000, a pause of 10 seconds.
    await sleep(RUN_MIN_MS + random() * (RUN_MAX_MS - RUN_MIN_MS));
    // Checked after the pause, so a tablet whose time ran out while waiting records no further
    // run.
    if (Date.now() >= end) break;
    const topic = itemAt(topics, Math.floor(random() * topics.length));
    // From 0 to 10 correct answers out of 10 attempts; 7 correct give 70 points.
    const correct = Math.floor(random() * 11);
    const record = store.recordPracticeRun(name, {
      topicId: topic.topicId,
      topicTitle: topic.topicTitle,
      areaTitle: topic.areaTitle,
      attempts: 10,
      correct,
      points: correct * 10,
    });
    // Date and points are taken from the stored session, so the list holds what the store really
    // recorded.
    const session = itemAt(record.sessions, 0);
    recorded.push({ learner: name, date: session.date, topicId: session.topicId, points: session.points });
  }
  // The last saves reach the host, and the next polls bring every other tablet's.
  await store.whenSaved();
  await sleep(2 * POLL_MS);
  await store.whenSaved();
  for (const timer of timers) clearInterval(timer);
  agent.destroy();
  return counted;
}

process.on("message", async (job: TabletsJob) => {
  const exchanges: Exchange[] = [];
  const recorded: RecordedRun[] = [];
  const end = Date.now() + job.durationMs;
  const fetches = await Promise.all(
    job.learners.map((learner, i) => tablet(job, learner, itemAt(job.names, i), exchanges, recorded, end)),
  );
  // Can be summed after the agents are destroyed, because the counting fetch holds on to its
  // sockets.
  const wireBytes = fetches.reduce((sum, f) => sum + f.wireBytes(), 0);
  const result: TabletsResult = { exchanges, recorded, wireBytes };
  // Disconnects only in the callback of send, so the channel is not closed before the result has
  // gone out.
  process.send?.(result, () => process.disconnect());
});
