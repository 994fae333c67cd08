/*
 * Checks the content type lookup on its own, then requests files from a running server over a
 * small site in a temporary folder. The site lies in dist, while secret.txt lies beside it, so a
 * path that climbed out of the root would reach a real file. Server and files are made once for
 * the group, and the tests only read them.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type LanServerHandle, startLanServer } from "./lanServer.ts";
import { mimeFor } from "./lanStatic.ts";
import { httpRequest } from "./testHttp.ts";
import { expectPlainAnswer } from "./testLan.ts";

describe("content types", () => {
  // Extensions match in any case. The "constructor" row guards the own-property check: a plain
  // lookup would find the member every object inherits.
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

const INDEX = "<!doctype html><title>Start</title>";

describe("the built pages", () => {
  let base: string;
  let server: LanServerHandle;
  // Reads server at call time, since beforeAll assigns it only after this body has run.
  const get = (path: string, options: Parameters<typeof httpRequest>[2] = {}) =>
    httpRequest(server.port, path, options);

  beforeAll(async () => {
    base = mkdtempSync(join(tmpdir(), "zl-lan-"));
    const root = join(base, "dist");
    mkdirSync(join(root, "assets"), { recursive: true });
    mkdirSync(join(root, "docs"), { recursive: true });
    writeFileSync(join(root, "index.html"), INDEX);
    writeFileSync(join(root, "assets", "app.js"), "console.log('hallo');");
    // Seven bytes that aren't text, under an upper-case extension; the HEAD test below relies on
    // both.
    writeFileSync(join(root, "assets", "Logo.PNG"), Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 1, 2]));
    writeFileSync(join(root, "docs", "index.html"), "<p>Hilfe</p>");
    writeFileSync(join(base, "secret.txt"), "geheim");
    server = await startLanServer({ rootDir: root, port: 0, host: "127.0.0.1" });
  });
  afterAll(async () => {
    await server.stop();
    rmSync(base, { recursive: true, force: true });
  });

  // The method is checked before the path, hence 405 for an existing file. The climbing rows vary
  // dots, slashes and backslashes, plain or percent-encoded; the last ends in a broken escape,
  // which must give 403 and not a server error.
  test.each([
    ["POST", "/index.html", 405, "Method not allowed", "GET, HEAD"],
    ["GET", "/missing.png", 404, "Not found", undefined],
    ["GET", "/../secret.txt", 403, "Forbidden", undefined],
    ["GET", "/assets/%2e%2e/%2e%2e/secret.txt", 403, "Forbidden", undefined],
    ["GET", "/%2e%2e%2fsecret.txt", 403, "Forbidden", undefined],
    ["GET", "/..%5c..%5csecret.txt", 403, "Forbidden", undefined],
    ["GET", "/assets/%E0%A4%A", 403, "Forbidden", undefined],
  ])("%s %s answers %i", async (method, path, status, text, allow) => {
    expectPlainAnswer(await get(path, { method }), status, text, allow);
  });

  // A missing path without extension gets the root's index.html, and a folder gets its own, with
  // or without the final slash.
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
    // The name app.js has no hyphen and eight-character hash, so even this asset is revalidated.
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
});
