/*
 * Runs a real LAN server in front of a small HTTP server that plays the development server, and
 * checks what passes between the two. A request outside the API must arrive there with its method,
 * query and body intact and its Host rewritten, and the answer must come back, while a state
 * request must not arrive at all. Once that server is closed, its port serves as an unreachable
 * origin, next to an origin that is no URL. The last test breaks an answer off midway.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startLanServer } from "./lanServer.ts";
import { httpRequest } from "./testHttp.ts";
import { recordingStore } from "./testLan.ts";

let root: string;
beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), "zl-dev-"));
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe("development mode", () => {
  test("forwards other requests with the origin's Host and passes the answer back", async () => {
    const { createServer: createHttpServer } = await import("node:http");
    // Filled only when a body has ended, so an entry is a complete request as the development
    // server received it.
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
    // Port 0 lets the system pick a free port, so devPort, and with it devOrigin, can be known
    // only after listening has begun.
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
      // The host is the development server's own, because forwardToDevServer overwrites the
      // client's Host with that of the origin.
      expect(seen).toEqual([
        { method: "POST", url: "/src/main.tsx?import", host: `127.0.0.1:${devPort}`, body: "abc" },
      ]);
      // The API stays with the host.
      expect((await httpRequest(server.port, "/api/state")).status).toBe(200);
      // Still one entry, so the state request was answered without being forwarded.
      expect(seen).toHaveLength(1);
    } finally {
      await server.stop();
      await new Promise((done) => dev.close(done));
    }
    // The development server on devPort is closed by now, so connecting fails and the upstream
    // error handler answers 502 with the hint.
    const unreachable = await startLanServer({
      rootDir: root,
      port: 0,
      host: "127.0.0.1",
      devOrigin: `http://127.0.0.1:${devPort}`,
    });
    // new URL throws on this text, so the short fixed answer is sent before a connection is tried.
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
    // Announces 100 bytes but sends the 6 of "Anfang"; destroying the socket afterwards leaves the
    // proxy with an incomplete answer.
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
    // If the client's answer stayed open, null would win after 3000 ms, and the text check would
    // fail on undefined instead of hanging.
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
