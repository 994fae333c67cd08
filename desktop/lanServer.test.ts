/*
 * Runs the LAN server on loopback ports and checks what clients see: foreign Host names refused, a
 * throwing store survived, taken ports skipped and stalled connections cut off. The tests share
 * one temporary folder as root, made before them and removed afterwards. Servers and blockers
 * started inside a test are closed in a finally block, so a failed assertion leaves no port held
 * for the next test.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { connect, createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startLanServer } from "./lanServer.ts";
import { httpRequest } from "./testHttp.ts";
import { recordingStore, serverWithRecordingStore } from "./testLan.ts";

// The assembly needs no built pages: an empty folder stands in for them.
let root: string;
beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), "zl-lan-"));
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Resolves to null instead of rejecting when the port can't be bound; a returned server holds its
 * port until the caller closes it.
 */
async function occupy(port: number): Promise<Server | null> {
  const blocker = createServer();
  return new Promise((done) => {
    blocker.once("error", () => done(null));
    blocker.listen(port, "127.0.0.1", () => done(blocker));
  });
}

/** A run of free ports, taken by blockers, so the fallback can be watched without touching 4747. */
async function occupyRun(count: number): Promise<{ first: number; blockers: Server[] }> {
  // Draws a start between 20000 and 49999, so even a run of 20 ends well below 65535. One port
  // already in use spoils the run: the blockers gained so far are closed and a new start is drawn.
  for (;;) {
    const first = 20_000 + Math.floor(Math.random() * 30_000);
    const blockers: Server[] = [];
    for (let i = 0; i < count; i += 1) {
      const blocker = await occupy(first + i);
      if (!blocker) break;
      blockers.push(blocker);
    }
    if (blockers.length === count) return { first, blockers };
    for (const blocker of blockers) blocker.close();
  }
}

describe("the running server", () => {
  // The root is passed as a callback because this body runs before beforeAll has assigned it.
  const { get, store } = serverWithRecordingStore(() => root);

  test("a foreign Host gets 403 on every path and method", async () => {
    for (const [method, path] of [
      ["GET", "/api/state"],
      ["PUT", "/api/state"],
      ["GET", "/"],
      ["GET", "/klassen"],
      ["HEAD", "/index.html"],
      ["DELETE", "/x"],
    ] as const) {
      const answer = await get(path, {
        method,
        host: "evil.example",
        body: method === "PUT" ? "{}" : undefined,
      });
      expect(answer.status).toBe(403);
      // A HEAD answer carries no body, so only its status can be compared.
      if (method !== "HEAD") expect(answer.text).toBe("Forbidden");
    }
    // The store is shared within this group, so the count is compared with its value just before
    // the PUT, not with zero.
    const before = store.received.length;
    await get("/api/state", { method: "PUT", host: "evil.example:4747", body: "{}" });
    expect(store.received.length).toBe(before);
  });

  test("a failing store answers 500 and the server keeps serving", async () => {
    const failing = await startLanServer({
      rootDir: root,
      port: 0,
      host: "127.0.0.1",
      store: {
        read: () => ({}),
        mergeWrite: () => {
          throw new Error("disk full");
        },
      },
    });
    try {
      const answer = await httpRequest(failing.port, "/api/state", { method: "PUT", body: "{}" });
      expect(answer.status).toBe(500);
      expect(answer.text).toBe("Server error");
      // The read still works, so a 200 here shows that the thrown write ended only its own
      // request.
      expect((await httpRequest(failing.port, "/api/state")).status).toBe(200);
    } finally {
      await failing.stop();
    }
  });
});

describe("start", () => {
  test("with the first two ports taken it listens on the third and every URL carries it", async () => {
    const { first, blockers } = await occupyRun(2);
    const server = await startLanServer({ rootDir: root, port: first, host: "127.0.0.1" });
    try {
      // Attempts at first and first + 1 fail with EADDRINUSE, so the third binds first + 2.
      expect(server.port).toBe(first + 2);
      expect(server.urls[0]).toBe(`http://127.0.0.1:${first + 2}/`);
      for (const url of server.urls) expect(url).toContain(`:${first + 2}/`);
      expect(server.lanUrls).toEqual(server.urls.slice(1));
    } finally {
      await server.stop();
      for (const blocker of blockers) blocker.close();
    }
  });

  test("fails with the last error when all twenty ports are taken", async () => {
    // Twenty matches MAX_PORT_TRIES: the attempts run from first to first + 19, and the error of
    // the last one is thrown.
    const { first, blockers } = await occupyRun(20);
    try {
      await expect(startLanServer({ rootDir: root, port: first, host: "127.0.0.1" })).rejects.toMatchObject({
        code: "EADDRINUSE",
        port: first + 19,
      });
    } finally {
      for (const blocker of blockers) blocker.close();
    }
  });

  test("an error other than a taken port ends the start at once", async () => {
    // TEST-NET address: not on this machine, so binding it fails without any traffic.
    await expect(startLanServer({ rootDir: root, port: 0, host: "192.0.2.254" })).rejects.toMatchObject({
      code: "EADDRNOTAVAIL",
    });
  });

  test("a client that stalls in its headers or its body is cut off", async () => {
    const server = await startLanServer({
      rootDir: root,
      store: recordingStore(),
      port: 0,
      host: "127.0.0.1",
      headersTimeoutMs: 200,
      requestTimeoutMs: 400,
    });
    // Sends an unfinished request and resolves with the milliseconds until the socket closes. The
    // data listener keeps the stream flowing, without which close might never come; the error
    // listener keeps a reset from being thrown as an unhandled event.
    const stall = (text: string) =>
      new Promise<number>((done) => {
        const started = Date.now();
        const socket = connect(server.port, "127.0.0.1", () => socket.write(text));
        socket.on("data", () => {});
        socket.on("error", () => {});
        socket.on("close", () => done(Date.now() - started));
      });
    try {
      // The first request lacks the blank line that ends its headers; the second announces 100
      // body bytes and sends one.
      const [headers, body] = await Promise.all([
        stall("GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n"),
        stall("PUT /api/state HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 100\r\n\r\n{"),
      ]);
      // Time-outs are enforced about once a second, so a 400 ms limit may act only after some 1400
      // ms; the bound leaves room for that.
      expect(headers).toBeLessThan(3000);
      expect(body).toBeLessThan(3000);
    } finally {
      await server.stop();
    }
  });
});
