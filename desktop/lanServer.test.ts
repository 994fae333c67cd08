import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { connect, createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { API_STATE_PATH, MAX_JSON_BODY } from "../src/core/lanProtocol.ts";
import {
  apiPathname,
  buildLanUrls,
  collectLanIPv4s,
  isAllowedHost,
  isUsableLanIPv4,
  type LanServerHandle,
  type LanStore,
  mimeFor,
  resolveSafeFile,
  sortLanIPv4s,
  startLanServer,
} from "./lanServer.ts";
import { createFileStore, readStoredState } from "./sharedStore.ts";
import { httpRequest } from "./testHttp.ts";

const INDEX = "<!doctype html><title>Start</title>";

let base: string;
let root: string;

beforeAll(() => {
  base = mkdtempSync(join(tmpdir(), "zl-lan-"));
  root = join(base, "dist");
  mkdirSync(join(root, "assets"), { recursive: true });
  mkdirSync(join(root, "docs"), { recursive: true });
  writeFileSync(join(root, "index.html"), INDEX);
  writeFileSync(join(root, "assets", "app.js"), "console.log('hallo');");
  writeFileSync(join(root, "assets", "Logo.PNG"), Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 1, 2]));
  writeFileSync(join(root, "docs", "index.html"), "<p>Hilfe</p>");
  writeFileSync(join(base, "secret.txt"), "geheim");
});
afterAll(() => rmSync(base, { recursive: true, force: true }));

/** A store that keeps the last merged body, enough to see what the server passes through. */
function recordingStore(): LanStore & { received: unknown[] } {
  let doc: unknown = { schemaVersion: 1, users: [], records: {} };
  const received: unknown[] = [];
  return {
    received,
    read: () => doc,
    mergeWrite(incoming) {
      received.push(incoming);
      doc = { schemaVersion: 1, users: ["merged"], records: {} };
      return doc;
    },
  };
}

async function occupy(port: number): Promise<Server | null> {
  const blocker = createServer();
  return new Promise((done) => {
    blocker.once("error", () => done(null));
    blocker.listen(port, "127.0.0.1", () => done(blocker));
  });
}

/**
 * A run of free ports, taken by blockers, so the fallback can be watched without touching 4747. The port after
 * the run was free a moment ago as well. Below the range the system hands out for port 0 and outgoing
 * connections, which the other tests running at the same time take.
 */
async function occupyRun(count: number): Promise<{ first: number; blockers: Server[] }> {
  for (;;) {
    const first = 20_000 + Math.floor(Math.random() * 12_000);
    const blockers: Server[] = [];
    for (let i = 0; i <= count; i += 1) {
      const blocker = await occupy(first + i);
      if (!blocker) break;
      blockers.push(blocker);
    }
    if (blockers.length === count + 1) {
      const next = blockers.pop();
      await new Promise((closed) => next?.close(closed));
      return { first, blockers };
    }
    for (const blocker of blockers) blocker.close();
  }
}

describe("addresses", () => {
  test.each([
    ["192.168.1.20", true],
    ["10.0.0.5", true],
    ["172.16.0.3", true],
    ["172.31.255.255", true],
    ["172.32.0.1", false],
    ["172.15.0.1", false],
    ["169.254.10.1", false],
    ["127.0.0.1", false],
    ["100.64.0.1", false],
    ["8.8.8.8", false],
    ["192.168.1", false],
    ["192.168.1.256", false],
    ["192.168.01.x", false],
    ["::ffff:192.168.1.2", false],
    ["", false],
  ])("%s usable: %s", (address, usable) => {
    expect(isUsableLanIPv4(address)).toBe(usable);
  });

  test("lists the loopback first, then 192.168., 10. and the other private addresses", () => {
    const interfaces = {
      lo: [{ address: "127.0.0.1", family: "IPv4", internal: true }],
      eth0: [
        { address: "10.0.0.5", family: "IPv4", internal: false },
        { address: "fe80::1", family: "IPv6", internal: false },
        { address: "169.254.3.4", family: "IPv4", internal: false },
      ],
      wlan0: [
        { address: "192.168.1.20", family: "IPv4", internal: false },
        { address: "100.64.0.9", family: "IPv4", internal: false },
      ],
      docker0: [
        { address: "172.16.0.3", family: "IPv4", internal: false },
        { address: "10.0.0.5", family: "IPv4", internal: false },
      ],
    } as unknown as Parameters<typeof collectLanIPv4s>[0];
    expect(buildLanUrls(4749, collectLanIPv4s(interfaces))).toEqual([
      "http://127.0.0.1:4749/",
      "http://192.168.1.20:4749/",
      "http://10.0.0.5:4749/",
      "http://172.16.0.3:4749/",
    ]);
    expect(sortLanIPv4s(["192.168.2.1", "10.1.1.1", "192.168.1.9", "172.20.0.1", "10.0.0.9"])).toEqual([
      "192.168.1.9",
      "192.168.2.1",
      "10.0.0.9",
      "10.1.1.1",
      "172.20.0.1",
    ]);
  });
});

describe("pure request helpers", () => {
  test.each([
    ["localhost", true],
    ["localhost:4747", true],
    ["LOCALHOST:4747", true],
    ["127.0.0.1:4747", true],
    ["192.168.1.20:4748", true],
    ["[::1]:4747", true],
    ["[::1]", true],
    ["evil.example", false],
    ["evil.example:4747", false],
    ["localhost.evil.example", false],
    ["127.0.0.1.nip.example", false],
    ["localhost.", false],
    ["sub.localhost", false],
    ["0x7f000001", false],
    ["127.1", false],
    ["127.0.0.1:", false],
    ["127.0.0.1:99999", false],
    ["127.0.0.1:0", false],
    ["[evil.example]:80", false],
    ["[::1]x", false],
    ["127.0.0.1 evil", false],
    ["", false],
    [undefined, false],
  ])("Host %j allowed: %s", (host, allowed) => {
    expect(isAllowedHost(host)).toBe(allowed);
  });

  test.each([
    ["/api/state", API_STATE_PATH],
    ["/api/state/", API_STATE_PATH],
    ["/api/state?x=1#frag", API_STATE_PATH],
    ["/api", "/api"],
    ["/api/other", "/api/other"],
    ["/api/state/more", "/api/state/more"],
    ["/apis", null],
    ["/index.html", null],
    ["*", null],
    [undefined, null],
  ])("API path of %j is %j", (target, expected) => {
    expect(apiPathname(target)).toBe(expected);
  });

  test.each([
    ["/", "index.html"],
    ["/assets/app.js?v=3", join("assets", "app.js")],
    ["/a%20b.txt", "a b.txt"],
    ["/assets/../index.html", "index.html"],
    ["/assets/console.js", join("assets", "console.js")],
    ["/icon.png", "icon.png"],
  ])("%s resolves inside the root", (target, inside) => {
    expect(resolveSafeFile("/srv/pages", target)).toBe(join("/srv/pages", inside));
  });

  test.each([
    "/../secret.txt",
    "/assets/../../secret.txt",
    "/%2e%2e/secret.txt",
    "/%2E%2E%2Fsecret.txt",
    "/..%5csecret.txt",
    "/assets\\..\\..\\secret.txt",
    "/%E0%A4%A",
    "/%zz",
    "/index.html%00.png",
    "relative/path",
    "/con",
    "/NUL",
    "/assets/aux.js",
    "/lpt1.txt",
    "/com%31",
    "/con%20.txt",
    "/assets%5cprn",
  ])("%s is refused", (target) => {
    expect(resolveSafeFile("/srv/pages", target)).toBeNull();
  });

  test.each([
    ["a.HTML", "text/html; charset=utf-8"],
    ["app.mjs", "text/javascript; charset=utf-8"],
    ["x.woff2", "font/woff2"],
    ["x.map", "application/json"],
    ["x.bin", "application/octet-stream"],
    ["noext", "application/octet-stream"],
    ["x.constructor", "application/octet-stream"],
  ])("content type of %s", (file, type) => {
    expect(mimeFor(file)).toBe(type);
  });
});

describe("the running server", () => {
  let server: LanServerHandle;
  let store: ReturnType<typeof recordingStore>;
  const get = (path: string, options: Parameters<typeof httpRequest>[2] = {}) =>
    httpRequest(server.port, path, options);

  beforeAll(async () => {
    store = recordingStore();
    server = await startLanServer({ rootDir: root, store, port: 0, host: "127.0.0.1" });
  });
  afterAll(() => server.stop());

  test("GET of the state endpoint answers the stored document, also with a trailing slash", async () => {
    for (const path of ["/api/state", "/api/state/", "/api/state?t=1"]) {
      const answer = await get(path);
      expect(answer.status).toBe(200);
      expect(answer.text).toBe(`${JSON.stringify(store.read())}\n`);
      expect(answer.headers["content-type"]).toBe("application/json; charset=utf-8");
      expect(answer.headers["cache-control"]).toBe("no-store");
      expect(answer.headers["x-content-type-options"]).toBe("nosniff");
      expect(answer.headers["content-length"]).toBe(String(Buffer.byteLength(answer.text)));
      expect(answer.headers["access-control-allow-origin"]).toBeUndefined();
    }
  });

  test("HEAD of the state endpoint gives the GET size without a body", async () => {
    const full = await get("/api/state");
    const head = await get("/api/state", { method: "HEAD" });
    expect(head.status).toBe(200);
    expect(head.text).toBe("");
    expect(head.headers["content-length"]).toBe(String(Buffer.byteLength(full.text)));
    expect(head.headers["cache-control"]).toBe("no-store");
    expect(head.headers["content-type"]).toBe("application/json; charset=utf-8");
  });

  test("a device on the network cannot set the flag of the desktop's one-time import", async () => {
    await get("/api/state", { method: "PUT", body: '{"migratedLocalStorage":true,"users":["Ada"]}' });
    expect(store.received.at(-1)).toEqual({ users: ["Ada"] });
  });

  test("PUT merges the parsed body; an empty body merges an empty object", async () => {
    const answer = await get("/api/state", { method: "PUT", body: '{"users":["Ada"]}' });
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.text)).toEqual({ schemaVersion: 1, users: ["merged"], records: {} });
    expect(answer.text.endsWith("\n")).toBe(true);
    const empty = await get("/api/state", { method: "PUT", body: "" });
    expect(empty.status).toBe(200);
    expect(store.received.slice(-2)).toEqual([{ users: ["Ada"] }, {}]);
  });

  test.each([
    ["a body that does not parse", "{"],
    ["a truncated document", '{"users":["A'],
  ])("PUT of %s answers 400 with the JSON error", async (_label, body) => {
    const answer = await get("/api/state", { method: "PUT", body });
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.text)).toEqual({ error: "Ungültiges JSON" });
    expect(answer.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(answer.headers["cache-control"]).toBe("no-store");
  });

  test.each([
    ["declared", false],
    ["chunked", true],
  ])("a %s body above the cap answers 413 and merges nothing", async (_label, chunked) => {
    const before = store.received.length;
    const answer = await get("/api/state", {
      method: "PUT",
      body: Buffer.alloc(MAX_JSON_BODY + 1000, 0x20),
      chunked,
    });
    expect(answer.status).toBe(413);
    expect(answer.text).toBe("Payload too large");
    expect(answer.headers["content-type"]).toBe("text/plain; charset=utf-8");
    expect(store.received.length).toBe(before);
  });

  test("a body of exactly the cap is read", async () => {
    const body = `{"users":[]${" ".repeat(MAX_JSON_BODY - 12)}}`;
    expect(Buffer.byteLength(body)).toBe(MAX_JSON_BODY);
    expect((await get("/api/state", { method: "PUT", body })).status).toBe(200);
  });

  test.each([
    ["DELETE", "/api/state", 405, "Method not allowed", "GET, HEAD, PUT"],
    ["POST", "/api/state/", 405, "Method not allowed", "GET, HEAD, PUT"],
    ["GET", "/api/other", 404, "Not found", undefined],
    ["GET", "/api", 404, "Not found", undefined],
    ["PUT", "/api/", 404, "Not found", undefined],
    ["POST", "/index.html", 405, "Method not allowed", "GET, HEAD"],
    ["OPTIONS", "/api/other", 404, "Not found", undefined],
    ["GET", "/missing.png", 404, "Not found", undefined],
    ["GET", "/../secret.txt", 403, "Forbidden", undefined],
    ["GET", "/assets/%2e%2e/%2e%2e/secret.txt", 403, "Forbidden", undefined],
    ["GET", "/%2e%2e%2fsecret.txt", 403, "Forbidden", undefined],
    ["GET", "/..%5c..%5csecret.txt", 403, "Forbidden", undefined],
    ["GET", "/assets/%E0%A4%A", 403, "Forbidden", undefined],
  ])("%s %s answers %i", async (method, path, status, text, allow) => {
    const answer = await get(path, { method });
    expect(answer.status).toBe(status);
    expect(answer.text).toBe(text);
    expect(answer.headers.allow).toBe(allow);
    expect(answer.headers["content-type"]).toBe("text/plain; charset=utf-8");
    expect(answer.headers["cache-control"]).toBe("no-cache");
    expect(answer.headers["x-content-type-options"]).toBe("nosniff");
    expect(answer.headers["content-length"]).toBe(String(Buffer.byteLength(text)));
  });

  test.each([
    ["/", INDEX, "text/html; charset=utf-8"],
    ["/klassen/uebersicht", INDEX, "text/html; charset=utf-8"],
    ["/docs/", "<p>Hilfe</p>", "text/html; charset=utf-8"],
    ["/docs", "<p>Hilfe</p>", "text/html; charset=utf-8"],
    ["/assets/app.js?v=1", "console.log('hallo');", "text/javascript; charset=utf-8"],
  ])("GET %s serves its file", async (path, body, type) => {
    const answer = await get(path);
    expect(answer.status).toBe(200);
    expect(answer.text).toBe(body);
    expect(answer.headers["content-type"]).toBe(type);
    expect(answer.headers["cache-control"]).toBe("no-cache");
  });

  test("HEAD of a file gives its size and type without a body", async () => {
    const head = await get("/assets/Logo.PNG", { method: "HEAD" });
    expect(head.status).toBe(200);
    expect(head.text).toBe("");
    expect(head.headers["content-length"]).toBe("7");
    expect(head.headers["content-type"]).toBe("image/png");
    expect(head.headers["x-content-type-options"]).toBe("nosniff");
  });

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
      if (method !== "HEAD") expect(answer.text).toBe("Forbidden");
    }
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
    const stall = (text: string) =>
      new Promise<number>((done) => {
        const started = Date.now();
        const socket = connect(server.port, "127.0.0.1", () => socket.write(text));
        socket.on("data", () => {});
        socket.on("error", () => {});
        socket.on("close", () => done(Date.now() - started));
      });
    try {
      const [headers, body] = await Promise.all([
        stall("GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n"),
        stall("PUT /api/state HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 100\r\n\r\n{"),
      ]);
      expect(headers).toBeLessThan(3000);
      expect(body).toBeLessThan(3000);
    } finally {
      await server.stop();
    }
  });

  test("without a store every API path is unknown", async () => {
    const server = await startLanServer({ rootDir: root, port: 0, host: "127.0.0.1" });
    try {
      for (const method of ["GET", "PUT", "DELETE"]) {
        expect((await httpRequest(server.port, "/api/state", { method, body: "{}" })).status).toBe(404);
      }
    } finally {
      await server.stop();
    }
  });
});

describe("development mode", () => {
  test("forwards other requests with the origin's Host and passes the answer back", async () => {
    const { createServer: createHttpServer } = await import("node:http");
    const seen: { method?: string; url?: string; host?: string; body: string }[] = [];
    const dev = createHttpServer((req, res) => {
      let body = "";
      req.on("data", (chunk) => {
        body += chunk;
      });
      req.on("end", () => {
        seen.push({ method: req.method, url: req.url, host: req.headers.host, body });
        res.writeHead(201, { "X-Dev": "ja", "Content-Type": "text/plain" });
        res.end("vom Dev-Server");
      });
    });
    await new Promise<void>((done) => dev.listen(0, "127.0.0.1", done));
    const devPort = (dev.address() as { port: number }).port;
    const store = recordingStore();
    const server = await startLanServer({
      rootDir: root,
      store,
      port: 0,
      host: "127.0.0.1",
      devOrigin: `http://127.0.0.1:${devPort}`,
    });
    try {
      const answer = await httpRequest(server.port, "/src/main.tsx?import", { method: "POST", body: "abc" });
      expect(answer.status).toBe(201);
      expect(answer.text).toBe("vom Dev-Server");
      expect(answer.headers["x-dev"]).toBe("ja");
      expect(seen).toEqual([
        { method: "POST", url: "/src/main.tsx?import", host: `127.0.0.1:${devPort}`, body: "abc" },
      ]);
      // The API stays with the host.
      expect((await httpRequest(server.port, "/api/state")).status).toBe(200);
      expect(seen).toHaveLength(1);
    } finally {
      await server.stop();
      await new Promise((done) => dev.close(done));
    }
    const unreachable = await startLanServer({
      rootDir: root,
      port: 0,
      host: "127.0.0.1",
      devOrigin: `http://127.0.0.1:${devPort}`,
    });
    const broken = await startLanServer({
      rootDir: root,
      port: 0,
      host: "127.0.0.1",
      devOrigin: "nicht eine URL",
    });
    try {
      const answer = await httpRequest(unreachable.port, "/");
      expect(answer.status).toBe(502);
      expect(answer.text).toContain("npm run dev");
      const garbled = await httpRequest(broken.port, "/");
      expect([garbled.status, garbled.text]).toEqual([502, "Dev-Server nicht erreichbar"]);
    } finally {
      await unreachable.stop();
      await broken.stop();
    }
  });
});

test("a development answer cut off midway ends the client's answer instead of leaving it open", async () => {
  const { createServer: createHttpServer } = await import("node:http");
  const dev = createHttpServer((_req, res) => {
    res.writeHead(200, { "Content-Type": "text/plain", "Content-Length": "100" });
    res.write("Anfang");
    setTimeout(() => res.socket?.destroy(), 20);
  });
  await new Promise<void>((done) => dev.listen(0, "127.0.0.1", done));
  const devPort = (dev.address() as { port: number }).port;
  const server = await startLanServer({
    rootDir: root,
    port: 0,
    host: "127.0.0.1",
    devOrigin: `http://127.0.0.1:${devPort}`,
  });
  try {
    const answer = await Promise.race([
      httpRequest(server.port, "/src/main.tsx"),
      new Promise<null>((done) => setTimeout(() => done(null), 3000)),
    ]);
    expect(answer?.text).toBe("Anfang");
  } finally {
    await server.stop();
    await new Promise((done) => dev.close(done));
  }
});

describe("with the file store", () => {
  let dir: string;
  let server: LanServerHandle;
  let statePath: string;

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), "zl-lan-store-"));
    statePath = join(dir, "zifferlux-state.json");
    server = await startLanServer({
      rootDir: root,
      store: createFileStore(statePath),
      port: 0,
      host: "127.0.0.1",
    });
  });
  afterEach(async () => {
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  test("a user named __proto__ is stored as a name and no prototype changes", async () => {
    const answer = await httpRequest(server.port, "/api/state", {
      method: "PUT",
      body: '{"records":{"__proto__":{"sessions":[]}}}',
    });
    expect(answer.status).toBe(200);
    const merged = JSON.parse(answer.text);
    expect(merged.users).toEqual(["__proto__"]);
    expect(Object.hasOwn(merged.records, "__proto__")).toBe(true);
    const stored = JSON.parse(JSON.stringify(readStoredState(statePath)));
    expect(stored.users).toEqual(["__proto__"]);
    expect(Object.hasOwn(stored.records, "__proto__")).toBe(true);
    expect(({} as Record<string, unknown>).sessions).toBeUndefined();
    expect(Object.prototype).not.toHaveProperty("sessions");
  });

  test("a document nested too deep to write is refused with 400 and the stored one stays", async () => {
    await httpRequest(server.port, "/api/state", { method: "PUT", body: '{"users":["Ada"]}' });
    const deep = `${"[".repeat(20_000)}${"]".repeat(20_000)}`;
    const answer = await httpRequest(server.port, "/api/state", {
      method: "PUT",
      body: `{"curriculumPacks":{"tief":{"id":"tief","official":${deep}}}}`,
    });
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.text).error).toContain("verschachtelt");
    expect(JSON.parse((await httpRequest(server.port, "/api/state")).text).users).toEqual(["Ada"]);
    expect(readStoredState(statePath).users).toEqual(["Ada"]);
  });

  test("200 saves from 20 tablets at once lose no session; a save told the host is busy comes again", async () => {
    const TABLETS = 20;
    const SAVES = 10;
    const entry = (date: number, topicId: string) => ({ date, topicId, attempts: 10, correct: 7, points: 7 });
    /** A tablet saves one copy after the other, and again after a short wait when the host is busy. */
    const save = async (tablet: number, body: string) => {
      for (;;) {
        const answer = await httpRequest(server.port, "/api/state", {
          method: "PUT",
          body,
          localAddress: `127.0.1.${tablet + 1}`,
        }).catch(() => ({ status: 0 }));
        if (answer.status !== 503 && answer.status !== 0) return answer;
        await new Promise((done) => setTimeout(done, 5 + Math.random() * 20));
      }
    };
    const tablets: Promise<{ status: number }[]>[] = [];
    for (let tablet = 0; tablet < TABLETS; tablet += 1) {
      const own = `Tablet ${tablet}`;
      tablets.push(
        (async () => {
          const answers: { status: number }[] = [];
          for (let round = 0; round < SAVES; round += 1) {
            // Each tablet sends the copy it has: its own runs so far, plus one run of the shared class user.
            const doc = {
              users: [own, "Klasse"],
              records: {
                [own]: { sessions: Array.from({ length: round + 1 }, (_, i) => entry(1000 + i, "k5-eigen")) },
                Klasse: { sessions: [entry(tablet * SAVES + round + 1, "k5-gemeinsam")] },
              },
            };
            answers.push(await save(tablet, JSON.stringify(doc)));
          }
          return answers;
        })(),
      );
    }
    const answers = (await Promise.all(tablets)).flat();
    expect(answers.every((answer) => answer.status === 200)).toBe(true);
    const stored = JSON.parse(JSON.stringify(readStoredState(statePath)));
    expect(stored.users).toHaveLength(TABLETS + 1);
    for (let tablet = 0; tablet < TABLETS; tablet += 1) {
      expect(stored.records[`Tablet ${tablet}`].sessions).toHaveLength(SAVES);
    }
    const shared = stored.records.Klasse.sessions
      .map((s: { date: number }) => s.date)
      .sort((a: number, b: number) => a - b);
    expect(shared).toEqual(Array.from({ length: TABLETS * SAVES }, (_, i) => i + 1));
  });
});
