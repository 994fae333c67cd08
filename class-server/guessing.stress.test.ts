/*
 * Sends 10,000 guessed class and grade codes from one loopback address to a local server and
 * checks that the miss limit locks that address out. A real class is created first, so the closing
 * requests can show that the lockout covers valid codes, ignores forwarded-address headers, and
 * spares both the service path and a second address.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { createClassApi } from "../src/challenges/classApi.ts";
import { type RunningClassServer, startClassServer } from "./local.ts";
import { closeConnections, randomCode, send } from "./testing.ts";

const clientOf = (baseUrl: string) => createClassApi({ fetch: (url, init) => fetch(url, init), baseUrl });

afterAll(closeConnections);

describe("a guesser", () => {
  let server: RunningClassServer;
  let classCode: string;
  beforeAll(async () => {
    // The one-hour window outlasts the 120-second timeout, so the miss count cannot start afresh
    // during the test.
    server = await startClassServer({ missLimit: { requests: 20, windowMs: 3_600_000 } });
    classCode = (await clientOf(server.url).createClass("7a")).code;
  });
  afterAll(() => server.stop());

  test("10,000 guessed codes get 404 or 429 only, no more than 20 get an answer, and the guesser stays locked out", async () => {
    const guesser = "127.0.0.77";
    const statuses = new Map<number, number>();
    let retryAfter = "";
    const codes = Array.from({ length: 10_000 }, (_, i) =>
      i % 2 ? `/classes/${randomCode()}` : `/grades/${randomCode()}`,
    );
    let next = 0;
    await Promise.all(
      Array.from({ length: 24 }, async () => {
        // The 24 loops share `next`; no `await` lies between the check and `next++`, so each code
        // is sent once.
        while (next < codes.length) {
          const answer = await send(`${server.url}${codes[next++]}`, { localAddress: guesser });
          statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
          if (answer.status === 429) retryAfter = answer.retryAfter ?? "";
        }
      }),
    );
    expect([...statuses.keys()].sort()).toEqual([404, 429]);
    // Lookups under way hold the remaining misses, so 24 parallel senders still get exactly 20
    // answers of 404.
    expect(statuses.get(404)).toBe(20);
    // Nearly 3600 seconds should remain; a missing header would turn into 0 and fail here.
    expect(Number(retryAfter)).toBeGreaterThan(3000);

    // Locked out of every code, even a real one; a header naming another address changes nothing.
    const real = await send(`${server.url}/classes/${classCode}`, {
      localAddress: guesser,
      headers: { "CF-Connecting-IP": "10.1.2.3", "X-Forwarded-For": "10.1.2.3" },
    });
    expect(real.status).toBe(429);
    expect((await send(`${server.url}/`, { localAddress: guesser })).status).toBe(200);
    // Other clients go on as before.
    expect((await send(`${server.url}/classes/${classCode}`, { localAddress: "127.0.0.78" })).status).toBe(
      200,
    );
    // Ten thousand requests through a local workerd take seconds; a busy machine must not fail them.
  }, 120_000);
});
