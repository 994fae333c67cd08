/*
 * Runs a user store on a fetch that hands out queued answers and logs each request, so that the
 * tests can check exact URLs, headers and bodies. A test starts the store, which uses up the first
 * answer, then records a run or fires the captured interval callbacks through `poll`, and awaits
 * `settle` before it looks at `sent`. Answers are matched to requests by order alone, so a test
 * must queue them in the order in which the store asks.
 */
import { randomBytes } from "node:crypto";
import { CHANGES_SINCE_HEADER } from "../core/lanProtocol.ts";
// The user store against a host that speaks revisions, on a scripted network: what it sends and when.
import { createMemoryStorage } from "../core/storage.ts";
import { createUserStore } from "./userStore.ts";

const NOW = Date.UTC(2026, 2, 4, 9);
const JSON_TYPE = "application/json; charset=utf-8";

interface Sent {
  method: string;
  url: string;
  ifNoneMatch: string | null;
  body: Record<string, unknown> | null;
}

function session(date: number, points: number) {
  return {
    date,
    topicId: "k5-brueche",
    topicTitle: "Brüche",
    areaTitle: "LB 1",
    attempts: 10,
    correct: 5,
    points,
  };
}

const whole = {
  schemaVersion: 1,
  users: ["Mia"],
  records: {
    Mia: { name: "Mia", created: 1, stats: {}, sessions: [session(NOW - 9000, 10)], classTransfers: [] },
  },
  classCodes: { created: [], known: [], deletedCodes: [], activeCode: null, sendPoints: false },
  installedCurricula: [],
  curriculumPacks: {},
  deletedCurricula: [],
};

function answer(body: unknown, headers: Record<string, string> = {}, status = 200): Response {
  // The Response constructor throws when a 304 is given a body, even an empty string, so that
  // status gets null.
  return new Response(status === 304 ? null : JSON.stringify(body), {
    status,
    headers: { "Content-Type": JSON_TYPE, ...headers },
  });
}

/** A store whose requests are answered, in turn, by the given answers. */
function scripted(...answers: ((sent: Sent) => Response)[]) {
  const sent: Sent[] = [];
  const ticks: (() => void)[] = [];
  const storage = createMemoryStorage();
  const store = createUserStore({
    storage: { ...storage, keys: () => [] },
    fetch: async (url, init) => {
      const headers = new Headers(init?.headers);
      const request: Sent = {
        method: init?.method ?? "GET",
        url,
        ifNoneMatch: headers.get("If-None-Match"),
        body: typeof init?.body === "string" ? JSON.parse(init.body) : null,
      };
      // Logged before an answer is looked up, so a request beyond the script still shows up in
      // `sent` although it fails like a broken network.
      sent.push(request);
      const next = answers.shift();
      if (!next) throw new TypeError("no answer scripted");
      return next(request);
    },
    bridge: () => null,
    pageUrl: () => "http://192.168.1.20:4747/",
    now: () => NOW,
    setInterval: (callback) => ticks.push(callback),
    exportLocalCurricula: () => ({ installedCurricula: [], curriculumPacks: {}, deletedCurricula: [] }),
    applySharedCurricula: () => undefined,
    addClassPoints: async () => null,
    newTransferKey: () => randomBytes(16).toString("hex"),
  });
  // The zero timer lets pending promise callbacks run, then the save is awaited. Five rounds leave
  // room for work that one round's answers set off.
  const settle = async () => {
    for (let i = 0; i < 5; i += 1) {
      await new Promise((done) => setTimeout(done, 0));
      await store.whenSaved();
    }
  };
  return { store, sent, poll: () => ticks.forEach((tick) => void tick()), settle };
}

const run = {
  topicId: "k5-brueche",
  topicTitle: "Brüche",
  areaTitle: "LB 1",
  attempts: 10,
  correct: 8,
  points: 80,
};

test("with a host's revision, saves carry only the new entries, and a poll the host answers 304 changes nothing", async () => {
  const { store, sent, poll, settle } = scripted(
    () => answer(whole, { ETag: 'W/"e1.1"' }),
    () => answer({ users: ["Mia"], records: {} }, { ETag: 'W/"e1.2"', [CHANGES_SINCE_HEADER]: "e1.1" }),
    () => answer(null, { ETag: 'W/"e1.2"' }, 304),
  );
  await store.startUserStore();
  store.recordPracticeRun("Mia", run);
  await settle();
  const save = sent[1];
  // The revision is the ETag without its weak mark and quotes: `W/"e1.1"` becomes `since=e1.1`.
  expect(save?.url).toBe("http://192.168.1.20:4747/api/state?since=e1.1");
  // The store holds two sessions by now, but only the new one, dated NOW, is sent. `toEqual` also
  // fails on extra keys, so the class codes and curricula must be absent.
  expect(save?.body).toEqual({
    schemaVersion: 1,
    users: ["Mia"],
    records: {
      Mia: {
        name: "Mia",
        created: 1,
        stats: { "k5-brueche": expect.objectContaining({ attempts: 10, points: 80 }) },
        sessions: [expect.objectContaining({ date: NOW, points: 80 })],
        classTransfers: [],
      },
    },
  });
  let heard = 0;
  store.subscribeUserStore(() => {
    heard += 1;
  });
  const before = store.getState();
  poll();
  await settle();
  // The save's answer moved the revision on to e1.2. The header repeats the tag as received, the
  // URL carries the bare form.
  expect(sent[2]).toMatchObject({ method: "GET", ifNoneMatch: 'W/"e1.2"' });
  expect(sent[2]?.url).toContain("since=e1.2");
  expect(store.getState()).toEqual(before);
  expect(heard).toBe(0);
});

test.each([
  ["a host started again (another start id)", { ETag: 'W/"e2.1"' }],
  ["a host without revisions", {}],
] as const)(
  "after whole documents from %s, the next save sends the whole document",
  async (_label, headers) => {
    // The start learns e1.1, and the poll's whole document then replaces that knowledge. Both
    // sessions must be in the save, the host's old one and the new run, where a partial save would
    // hold one.
    const { store, sent, poll, settle } = scripted(
      () => answer(whole, { ETag: 'W/"e1.1"' }),
      () => answer(whole, headers),
      () => answer(whole, headers),
    );
    await store.startUserStore();
    poll();
    await settle();
    store.recordPracticeRun("Mia", run);
    await settle();
    expect(sent[2]?.method).toBe("PUT");
    expect(sent[2]?.body).toHaveProperty("curriculumPacks");
    const records = (sent[2]?.body?.records ?? {}) as Record<string, { sessions: unknown[] }>;
    expect(records.Mia?.sessions).toHaveLength(2);
  },
);
