/*
 * Runs the class server locally under the deployed default limits and drives it over HTTP,
 * checking what a whole school behind one address experiences and which changes need an owner key.
 * One server is shared by the tests, so each load test sends from a loopback address of its own;
 * otherwise one test would spend the request or miss budget of the next. Setup and final totals go
 * through the API client, while the load goes through send, which can choose the source address
 * and hands refusals back as plain statuses.
 */
import { createClassApi, isNotFound, OWNER_KEY_HEADER } from "../src/challenges/classApi.ts";
import { fnv1aHex } from "../src/core/fnv1a.ts";
import { itemAt } from "../src/core/itemAt.ts";
import { type RunningClassServer, startClassServer } from "./local.ts";
import { LIMIT_DEFAULTS } from "./rules.ts";
import { closeConnections, randomCode, rejection, send } from "./testing.ts";

/**
 * This client sets no source address, so setup calls and final reads are not charged to the school
 * address a test is loading.
 */
const clientOf = (baseUrl: string) => createClassApi({ fetch: (url, init) => fetch(url, init), baseUrl });

// The limits the Worker is deployed with, so that what a school sees here is what it gets.
let server: RunningClassServer;
// The window defaults are kept in seconds while the server takes milliseconds, hence the factor of
// 1000.
beforeAll(async () => {
  server = await startClassServer({
    rateLimit: { requests: LIMIT_DEFAULTS.rateLimit, windowMs: LIMIT_DEFAULTS.rateWindow * 1000 },
    missLimit: { requests: LIMIT_DEFAULTS.missLimit, windowMs: LIMIT_DEFAULTS.missWindow * 1000 },
  });
});
// The connections the tests opened are closed before the server stops, so that stopping does not
// meet open ones.
afterAll(async () => {
  closeConnections();
  await server.stop();
});

/**
 * Resolves with the status and the body text even when the server refuses, so callers can compare
 * statuses directly. Without a key no header is sent at all, which is the case of a client that
 * knows nothing of idempotency keys.
 */
const post = (code: string, address: string, delta: number, key?: string) =>
  send(`${server.url}/classes/${code}/points`, {
    method: "POST",
    localAddress: address,
    headers: key ? { "Idempotency-Key": key, "Content-Type": "application/json" } : {},
    body: JSON.stringify({ delta, topicId: "k7-schule" }),
  });

describe("a school behind one address", () => {
  test("60 parallel posts with their own keys all count; one key sent five times counts once", async () => {
    const school = "127.0.0.40";
    const cls = await clientOf(server.url).createClass("7b");
    // Every tablet sends a different delta, 1 to 60, so a lost or doubled post shifts the total by
    // an amount that hints at which one it was.
    const statuses = await Promise.all(
      Array.from({ length: 60 }, (_, i) => post(cls.code, school, i + 1, `tablet-${i}-run-1`)),
    );
    expect(statuses.map((a) => a.status)).toEqual(Array(60).fill(200));
    // 1 + 2 + ... + 60 = 60 * 61 / 2 = 1830. An update lost between parallel writes would leave
    // the total lower.
    expect((await clientOf(server.url).getClass(cls.code)).points.total).toBe(1830);

    // A retry after a lost answer, at once and later: the points stand once, the answer as before.
    const again = await Promise.all([1, 2, 3].map(() => post(cls.code, school, 7, "tablet-7-run-2")));
    // The first three go out together and race each other; these two follow one by one, when the
    // key is already known to the server.
    for (const _ of [4, 5]) again.push(await post(cls.code, school, 7, "tablet-7-run-2"));
    expect(again.map((a) => a.status)).toEqual([200, 200, 200, 200, 200]);
    // 1830 + 7 = 1837: five posts with one key add their 7 points once, and the fifth answer still
    // reports that sum.
    expect(JSON.parse(itemAt(again, 4).body).points.total).toBe(1837);
    // The same key on another class is another post; a post without a key counts as it always did.
    const other = await clientOf(server.url).createClass("7c");
    await post(other.code, school, 7, "tablet-7-run-2");
    await post(cls.code, school, 3);
    await post(cls.code, school, 3);
    // 1837 + 3 + 3 = 1843: two equal posts without a key are two posts, and the 7 points sent to
    // the other class are not in here.
    expect((await clientOf(server.url).getClass(cls.code)).points.total).toBe(1843);
    expect((await clientOf(server.url).getClass(other.code)).points.total).toBe(7);
    // Code, delta and topic are as acceptable as before, so it is the key that is refused. A
    // malformed key is an error and is not quietly treated as no key.
    expect((await post(cls.code, school, 1, "kurz")).status).toBe(400);
  });

  test("300 tablets polling standings every 8 s and posting their runs for a minute get through", async () => {
    const school = "127.0.0.41";
    const cls = await clientOf(server.url).createClass("8a");
    // One minute of the school: 7 polls and one post per tablet, 20 requests under way at a time.
    const requests = Array.from({ length: 300 * 8 }, (_, i) =>
      i % 8 === 7
        ? () => post(cls.code, school, 2, `t${Math.floor(i / 8)}-minute`)
        : () => send(`${server.url}/classes/${cls.code}`, { localAddress: school }),
    );
    const statuses = new Map<number, number>();
    // Shared by the 20 loops below. Reading and raising it happens in one step before the await,
    // so no two loops take the same request.
    let next = 0;
    await Promise.all(
      Array.from({ length: 20 }, async () => {
        while (next < requests.length) {
          const answer = await itemAt(requests, next++)();
          // There is no await between reading and writing the count, so answers arriving close
          // together cannot overwrite each other's increment.
          statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
        }
      }),
    );
    // 300 tablets * 8 requests = 2400, and a single refusal would show up here as a second status.
    expect(Object.fromEntries(statuses)).toEqual({ 200: 2400 });
    // 300 posts of 2 points each make 600; each tablet has its own key, so none is taken for a
    // retry.
    expect((await clientOf(server.url).getClass(cls.code)).points.total).toBe(600);
  }, 60_000);

  test("30 mistyped codes in an hour lock nobody out; found codes never count as misses", async () => {
    const school = "127.0.0.42";
    const cls = await clientOf(server.url).createClass("9a");
    for (let i = 0; i < 30; i++) {
      expect((await send(`${server.url}/classes/${randomCode()}`, { localAddress: school })).status).toBe(
        404,
      );
    }
    // Many more valid lookups, some at once, than misses are allowed: they use none of them up.
    const found = await Promise.all(
      Array.from({ length: 120 }, () => send(`${server.url}/classes/${cls.code}`, { localAddress: school })),
    );
    // Were found codes counted as misses, these lookups would run into the miss limit and some
    // would answer 429.
    expect(found.map((a) => a.status)).toEqual(Array(120).fill(200));
    // Uses up exactly what the first 30 misses left. These lookups go to grades, so the test also
    // shows that class and grade misses share one budget.
    for (let i = 0; i < LIMIT_DEFAULTS.missLimit - 30; i++) {
      expect((await send(`${server.url}/grades/${randomCode()}`, { localAddress: school })).status).toBe(404);
    }
    // Once the budget is spent even a valid code is refused from this address, so the answer no
    // longer tells found from not found.
    expect((await send(`${server.url}/classes/${cls.code}`, { localAddress: school })).status).toBe(429);
  }, 30_000);
});

describe("owner keys", () => {
  // Checks the status and the message a user reads, so that a refusal for some other reason does
  // not pass as a missing owner key.
  const refused = async (promise: Promise<unknown>) => {
    const error = await rejection(promise);
    expect(error).toMatchObject({ kind: "forbidden", status: 403 });
    expect((error as Error).message).toMatch(/nur, wer sie angelegt hat/);
  };

  test("delete, rename, assign and unassign need the owner key; reading and posting need only the code", async () => {
    const api = clientOf(server.url);
    const cls = await api.createClass("5a");
    const grade = await api.createGrade("Stufe 5");
    expect(cls.ownerKey).toMatch(/^[0-9a-f]{32}$/);
    expect(grade.ownerKey).toMatch(/^[0-9a-f]{32}$/);
    expect(grade.ownerKey).not.toBe(cls.ownerKey);
    // The server gets no test clock in this file, so the time span is wide enough for the
    // challenge to be running whenever the tests run.
    const challenge = await api.createChallenge({
      scope: "class",
      classCode: cls.code,
      name: "Rechenwoche",
      topicIds: ["k5-a"],
      start: "2026-01-01T08:00",
      end: "2099-01-01T08:00",
      prize: { enabled: false },
    });
    expect(challenge.ownerKey).toMatch(/^[0-9a-f]{32}$/);
    const wrong = "0".repeat(32);
    // A complete and valid change, so a refusal below comes from the owner check and not from the
    // fields.
    const changes = {
      name: "Umbenannt",
      topicIds: ["k5-a"],
      start: "2026-01-01T08:00",
      end: "2099-01-01T08:00",
      prize: { enabled: false },
    };

    // No key, a made-up key, and a real key that belongs to something else: owning the grade gives
    // no right over the class or its challenge.
    for (const key of [undefined, wrong, grade.ownerKey]) {
      await refused(api.deleteClass(cls.code, key));
      await refused(api.updateChallenge(challenge.id, changes, key));
      await refused(api.deleteServerChallenge(challenge.id, key));
    }
    // The same three cases the other way round, with the class's key as the foreign one.
    for (const key of [undefined, wrong, cls.ownerKey]) {
      await refused(api.updateGradeClasses(grade.code, { add: [cls.code] }, key));
      await refused(api.deleteGrade(grade.code, key));
    }
    // Nothing changed; a learner with the class code still reads and posts.
    await api.addClassPoints(cls.code, 4, "k5-a");
    // The 4 points arrive in the class and, as the topic matches, in the challenge; the old names
    // show that no refused change was carried out.
    expect(await api.getClass(cls.code)).toMatchObject({ name: "5a", points: { total: 4 } });
    expect(await api.getChallenge(challenge.id)).toMatchObject({ name: "Rechenwoche", points: { total: 4 } });
    expect((await api.getGrade(grade.code)).classes).toEqual([]);

    // With the keys: as always.
    await api.updateGradeClasses(grade.code, { add: [cls.code] }, grade.ownerKey);
    // Taking a class out needs the grade's key just as adding one does; the class code alone is
    // not enough.
    await refused(api.updateGradeClasses(grade.code, { remove: [cls.code] }));
    expect(
      (await api.updateGradeClasses(grade.code, { remove: [cls.code] }, grade.ownerKey)).classes,
    ).toEqual([]);
    expect((await api.updateChallenge(challenge.id, changes, challenge.ownerKey)).name).toBe("Umbenannt");
    await api.deleteServerChallenge(challenge.id, challenge.ownerKey);
    await api.deleteClass(cls.code, cls.ownerKey);
    await api.deleteGrade(grade.code, grade.ownerKey);
    expect(isNotFound(await rejection(api.getClass(cls.code)))).toBe(true);
    expect(isNotFound(await rejection(api.getGrade(grade.code)))).toBe(true);
  });

  test("a class made before owner keys stays deletable by its code; a key sent along changes nothing", async () => {
    const api = clientOf(server.url);
    const old = await api.createClass("alt");
    const db = await server.database();
    // Creating a class hands out an owner key, so a class without one is set up by clearing the
    // stored hash directly in the database.
    await db.prepare("UPDATE classes SET owner_hash = NULL WHERE code = ?1").bind(old.code).run();
    // Sent without the API client so that the header surely goes out. With no stored hash there is
    // nothing to compare the key with, and it must not block the delete.
    const answer = await fetch(`${server.url}/classes/${old.code}`, {
      method: "DELETE",
      headers: { [OWNER_KEY_HEADER]: "f".repeat(32) },
    });
    expect(answer.status).toBe(200);
    expect(isNotFound(await rejection(api.getClass(old.code)))).toBe(true);
  });
});

test("no class answer carries a value that narrows its grade's code", async () => {
  const api = clientOf(server.url);
  const grade = await api.createGrade("Stufe 6");
  const cls = await api.createClass("6a");
  await api.updateGradeClasses(grade.code, { add: [cls.code] }, grade.ownerKey);
  await api.createChallenge({
    scope: "grade",
    gradeCode: grade.code,
    name: "Stufenlauf",
    topicIds: ["k6-a"],
    start: "2026-01-01T08:00",
    end: "2099-01-01T08:00",
    prize: { enabled: false },
  });
  // Read as raw text, so that a hint is found under whatever field name it might appear.
  const text = await (await fetch(`${server.url}/classes/${cls.code}`)).text();
  const answer = JSON.parse(text);
  // The grade's id is keyed with the server's secret: the same in every answer, and not the code's hash.
  expect(answer.grade.id).toMatch(/^g[0-9a-f]{16}$/);
  expect(answer.grade.id).toBe(grade.id);
  expect((await api.getGrade(grade.code)).id).toBe(grade.id);
  // FNV-1a takes no key, so anyone could hash candidate codes and compare; the hash would give
  // away as much as the code itself. The owner keys are optional in the types, hence the fallback.
  for (const hint of [grade.code, fnv1aHex(grade.code), grade.ownerKey ?? "?", cls.ownerKey ?? "?"]) {
    expect(text).not.toContain(hint);
  }
});

test("the runtime believes a client address only from its own front", async () => {
  // Goes to the runtime itself and bypasses the front. The code is random, so a 403 in place of a
  // 404 shows that the request is turned away before any lookup.
  const direct = await fetch(`${server.runtimeUrl}/classes/${randomCode()}`, {
    headers: { "CF-Connecting-IP": "10.9.8.7" },
  });
  expect(direct.status).toBe(403);
  expect(await direct.json()).toMatchObject({ error: expect.stringContaining("Eingang") });
  // Through the front a client's own header is dropped and the front key cannot be forged either.
  const forged = await send(`${server.url}/`, {
    localAddress: "127.0.0.43",
    headers: { "X-Front-Key": "geraten", "CF-Connecting-IP": "10.9.8.7" },
  });
  // The service information is answered as for any other client, so the two headers sent along did
  // not get the request refused.
  expect(forged.status).toBe(200);
});
