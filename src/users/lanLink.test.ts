/*
 * Drives the real link against a scripted fetch and a clock that moves only by hand, so each wait
 * is exact and no timer runs. Polls and saves go through the link; their answers, together with
 * what setSyncStatus reports, decide the state the tests read back. Because that state mixes both
 * inputs, the order of requests, status reports and clock steps in a test matters. The last block
 * checks the address helpers that move a key in and out of a page's fragment.
 */
import { pairingAddress, readLanPairing, takeKeyFromFragment } from "../core/lanPairing.ts";
import { PAIRING_HEADER, REFUSED_SESSIONS_HEADER } from "../core/lanProtocol.ts";
import { createMemoryStorage } from "../core/storage.ts";
import {
  createLanLink,
  LAN_KEY_STORAGE_KEY,
  type LanLinkDeps,
  LOCAL_DETAIL,
  refusedRunsText,
  SAVE_FAILURE_NOTICE_MS,
  SAVED_NOTICE_MS,
  UNREACHABLE_DETAIL,
} from "./lanLink.ts";

/**
 * Both keys must pass the link's key check, or createLanLink would drop the stored one and send no
 * header. They differ so that a replaced key shows.
 */
const KEY = "Q2xhc3NlbnNjaGx1ZXNzZW";
const NEW_KEY = "TmV1ZXJTY2hsdWVzc2VsMT";
const URL_STATE = "http://192.168.1.20:4747/api/state";
const PAGE = "http://192.168.1.20:4747/";

type Call = { url: string; method: string; key: string | null; body: string | null };
/**
 * "offline" makes the request reject, while a status is an answer the host did give; the link
 * treats the two differently.
 */
type Answer = { status: number; body?: unknown; headers?: Record<string, string> } | "offline";

/** A host that answers from a script of statuses, one per request, and remembers what it was sent. */
function fakeHost(script: Answer[]) {
  const calls: Call[] = [];
  let now = 1_000_000;
  const fetch: LanLinkDeps["fetch"] = async (url, init) => {
    const headers = new Headers(init.headers);
    calls.push({
      url,
      method: init.method ?? "GET",
      key: headers.get(PAIRING_HEADER),
      body: typeof init.body === "string" ? init.body : null,
    });
    // Once the script is used up, every further request gets a 200 with an empty document, so an
    // empty script is a host that accepts everything.
    const next = script.shift() ?? { status: 200, body: { users: [], records: {} } };
    // Real fetch also rejects with a TypeError when the network fails. The call is already
    // recorded by then, so failed requests count in the indexes of `calls`.
    if (next === "offline") throw new TypeError("Failed to fetch");
    return new Response(JSON.stringify(next.body ?? { users: [], records: {} }), {
      status: next.status,
      headers: { "Content-Type": "application/json", ...next.headers },
    });
  };
  return { calls, fetch, now: () => now, advance: (ms: number) => (now += ms) };
}

const run = (date: number) => ({ date, topicId: "k5-a", attempts: 10, correct: 9, points: 9 });
/**
 * PUT is what makes the link count a request as a save. The link rethrows network errors, which
 * are swallowed here because the tests read the link's state instead.
 */
const save = (link: ReturnType<typeof createLanLink>, body: unknown) =>
  link.fetch(URL_STATE, { method: "PUT", body: JSON.stringify(body) }).catch(() => null);
const poll = (link: ReturnType<typeof createLanLink>) =>
  link.fetch(URL_STATE, { method: "GET" }).catch(() => null);

describe("pairing", () => {
  test("the key goes with every request for the data and with nothing else", async () => {
    const storage = createMemoryStorage([[LAN_KEY_STORAGE_KEY, KEY]]);
    const host = fakeHost([]);
    const link = createLanLink({ storage, fetch: host.fetch, now: host.now });
    await poll(link);
    await save(link, { users: [] });
    await link.fetch("http://192.168.1.20:4747/assets/app.js", { method: "GET" });
    expect(host.calls.map((c) => c.key)).toEqual([KEY, KEY, null]);
  });

  test("a refused key shows the join screen; the code brings the new key, kept for the next start", async () => {
    const storage = createMemoryStorage([[LAN_KEY_STORAGE_KEY, KEY]]);
    // Used in order by the poll, the wrong code and the right code; the last poll falls back to
    // the default 200.
    const host = fakeHost([
      { status: 401, body: { error: "nicht gekoppelt" } },
      { status: 403, body: { error: "Der Code stimmt nicht." } },
      { status: 200, body: { key: NEW_KEY } },
    ]);
    const link = createLanLink({ storage, fetch: host.fetch, now: host.now });
    const seen: string[] = [];
    link.subscribe(() => seen.push(link.state().kind));
    await poll(link);
    expect(link.state()).toEqual({ kind: "unpaired" });
    // A failed pairing leaves the link's state as it was and calls no listener, so it adds nothing
    // to `seen`.
    expect(await link.pair("ZZZZZZZZ", PAGE)).toEqual({ ok: false, message: "Der Code stimmt nicht." });
    expect(await link.pair("ABCDEFGH", PAGE)).toEqual({ ok: true });
    expect(host.calls[2]).toMatchObject({ url: "http://192.168.1.20:4747/api/pair", method: "POST" });
    expect(JSON.parse(host.calls[2]?.body ?? "")).toEqual({ code: "ABCDEFGH" });
    expect(storage.getItem(LAN_KEY_STORAGE_KEY)).toBe(NEW_KEY);
    expect(link.state()).toEqual({ kind: "ok" });
    // Listeners hear only of a state that differs from the last one shown: four steps so far, two
    // entries.
    expect(seen).toEqual(["unpaired", "ok"]);
    // Storage was checked above; this request shows that the running link also switched to the new
    // key without a restart.
    await poll(link);
    expect(host.calls[3]?.key).toBe(NEW_KEY);
  });

  test("a host that cannot be reached or answers nonsense gives a message, not a key", async () => {
    // The two failures take different ways out of pair: a rejected fetch, then a 200 whose key
    // fails the format check.
    const host = fakeHost(["offline", { status: 200, body: { key: "kurz" } }]);
    const link = createLanLink({ storage: createMemoryStorage(), fetch: host.fetch, now: host.now });
    expect((await link.pair("ABCDEFGH", PAGE)).ok).toBe(false);
    expect((await link.pair("ABCDEFGH", PAGE)).ok).toBe(false);
  });
});

describe("what the link tells of waiting changes", () => {
  test("a refused save is told at once with the host's reason while changes wait, then that all arrived", async () => {
    const storage = createMemoryStorage([[LAN_KEY_STORAGE_KEY, KEY]]);
    const host = fakeHost([{ status: 200 }, { status: 413, body: { error: "Zu groß." } }, { status: 200 }]);
    const link = createLanLink({ storage, fetch: host.fetch, now: host.now });
    await poll(link);
    // The refusal's reason is shown only while changes wait, so this has to come before the state
    // is read.
    link.setSyncStatus("waiting");
    await save(link, { users: ["Mia"], records: { Mia: { sessions: [run(1)] } } });
    expect(link.state()).toEqual({ kind: "notSaved", reason: "refused", detail: "Zu groß." });
    // This success clears the refusal, but the link remembers that the learner was told of waiting
    // changes. That memory is what makes "saved" below produce a notice.
    await save(link, { users: ["Mia"], records: { Mia: { sessions: [run(1)] } } });
    link.setSyncStatus("saved");
    expect(link.state()).toEqual({ kind: "saved" });
    // The notice ends at exactly SAVED_NOTICE_MS, since the time is compared with a strict
    // less-than.
    host.advance(SAVED_NOTICE_MS);
    expect(link.state()).toEqual({ kind: "ok" });
  });

  test("saves failing for a minute are told, shorter failures and polls alone are not", async () => {
    // More failures than the five requests below need, so none falls back to the default 200 and
    // ends the failing stretch.
    const host = fakeHost(Array(8).fill("offline"));
    const link = createLanLink({ storage: createMemoryStorage(), fetch: host.fetch, now: host.now });
    await poll(link);
    host.advance(SAVE_FAILURE_NOTICE_MS);
    await poll(link);
    // Nothing waits to be saved.
    expect(link.state()).toEqual({ kind: "ok" });
    link.setSyncStatus("waiting");
    // Only a failed save starts the minute. The clock stands at 1,060,000 here, so the notice is
    // due at 1,120,000: the poll at 1,119,999 still sees "ok", the one a millisecond later does
    // not.
    await save(link, { users: ["Mia"], records: { Mia: { sessions: [run(host.now())] } } });
    host.advance(SAVE_FAILURE_NOTICE_MS - 1);
    await poll(link);
    expect(link.state()).toEqual({ kind: "ok" });
    host.advance(1);
    await poll(link);
    expect(link.state()).toEqual({ kind: "notSaved", reason: "unreachable", detail: UNREACHABLE_DETAIL });
    // Changes that arrived without ever being told to wait need no word either.
    const quiet = createLanLink({ storage: createMemoryStorage(), fetch: host.fetch, now: host.now });
    quiet.setSyncStatus("waiting");
    quiet.setSyncStatus("saved");
    expect(quiet.state()).toEqual({ kind: "ok" });
  });

  test("a page on this device's storage says so at once", () => {
    const host = fakeHost([]);
    const link = createLanLink({ storage: createMemoryStorage(), fetch: host.fetch, now: host.now });
    let heard = 0;
    link.subscribe(() => {
      heard += 1;
    });
    link.setSyncStatus("local");
    expect(link.state()).toEqual({ kind: "notSaved", reason: "local", detail: LOCAL_DETAIL });
    expect(heard).toBe(1);
  });

  test("runs the host did not take are told; the next save it takes whole ends the notice", async () => {
    const storage = createMemoryStorage([[LAN_KEY_STORAGE_KEY, KEY]]);
    const host = fakeHost([{ status: 200, headers: { [REFUSED_SESSIONS_HEADER]: "3" } }, { status: 200 }]);
    const link = createLanLink({ storage, fetch: host.fetch, now: host.now });
    // No sync status is reported in this test: dropped runs are told even when nothing waits,
    // because sending them again would not help.
    await save(link, { users: ["Mia"], records: { Mia: { sessions: [run(1)] } } });
    expect(link.state()).toEqual({ kind: "notSaved", reason: "refused", detail: refusedRunsText(3) });
    expect(refusedRunsText(1)).toMatch(/^Der Klassenrechner hat 1 Übungsrunde nicht angenommen/);
    await save(link, { users: ["Mia"], records: { Mia: { sessions: [run(1)] } } });
    // Without the header the count reads as 0 and the notice goes. It ends in "ok", not "saved",
    // as no setSyncStatus("saved") followed.
    expect(link.state()).toEqual({ kind: "ok" });
  });
});

describe("address", () => {
  // Columns are the fragment, the key found and what stays in the address. A malformed key gives
  // null but is still removed, while other entries are kept without it.
  test.each([
    [`#k=${KEY}`, KEY, ""],
    [`#klausur=ZLK1:abc&k=${KEY}`, KEY, "#klausur=ZLK1:abc"],
    [`#k=${KEY}&klausur=x`, KEY, "#klausur=x"],
    ["#k=zu-kurz", null, ""],
    ["#klausur=x", null, "#klausur=x"],
    ["", null, ""],
  ])("%j gives the key %j and leaves %j", (fragment, key, rest) => {
    expect(takeKeyFromFragment(fragment)).toEqual({ key, rest });
  });

  test("the tablets' address carries the key in its fragment only", () => {
    expect(pairingAddress("http://192.168.1.20:4747/", KEY)).toBe(`http://192.168.1.20:4747/#k=${KEY}`);
    // A fragment already in the address is replaced, not extended.
    expect(pairingAddress("http://192.168.1.20:4747/#alt", KEY)).toBe(`http://192.168.1.20:4747/#k=${KEY}`);
    expect(readLanPairing({ key: KEY, code: "ABCDEFGH", codeExpiresAt: 5 })).toEqual({
      key: KEY,
      code: "ABCDEFGH",
      codeExpiresAt: 5,
    });
    // One malformed field is enough to reject the whole pairing.
    expect(readLanPairing({ key: "x", code: "ABCDEFGH", codeExpiresAt: 5 })).toBeNull();
  });
});
