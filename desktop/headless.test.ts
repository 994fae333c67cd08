/*
 * Checks the windowless host from its pure parts up to the running process. The data folder,
 * command line, browser opener and start message are tested with the platform, environment and
 * spawner passed in, so no case depends on the computer it runs on. Two further tests start a real
 * host on a temporary folder and talk to it over HTTP: one inside the test process with a damaged
 * state file, the other as a child process that is ended by a signal.
 */
import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { itemAt } from "../src/core/itemAt.ts";
import { appDataDir } from "./appData.ts";
import {
  DEFAULT_PAGES_DIR,
  openInBrowser,
  parseHeadlessArgs,
  startHeadlessHost,
  startMessage,
} from "./headless.ts";
import { readStoredState } from "./sharedStore.ts";
import { httpRequest } from "./testHttp.ts";

/**
 * Fresh for each test, so state files, keys and set-aside copies of one test are never seen by
 * another.
 */
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "zl-headless-"));
});
// `recursive` is needed because the host writes files of its own next to the state file.
afterEach(() => rmSync(dir, { recursive: true, force: true }));

// A relative XDG_CONFIG_HOME is ignored in favour of ~/.config, and a system that is neither
// Windows nor macOS is treated like Linux.
test.each([
  ["win32", { APPDATA: "D:\\Profile\\Roaming" }, "C:\\Users\\ada", "D:\\Profile\\Roaming\\Zifferlux"],
  ["win32", {}, "C:\\Users\\ada", "C:\\Users\\ada\\AppData\\Roaming\\Zifferlux"],
  ["darwin", {}, "/Users/ada", "/Users/ada/Library/Application Support/Zifferlux"],
  ["linux", { XDG_CONFIG_HOME: "/srv/conf" }, "/home/ada", "/srv/conf/Zifferlux"],
  ["linux", { XDG_CONFIG_HOME: "relativ" }, "/home/ada", "/home/ada/.config/Zifferlux"],
  ["freebsd", {}, "/home/ada", "/home/ada/.config/Zifferlux"],
])("data folder on %s with %j below %s", (platform, env, home, expected) => {
  expect(appDataDir(platform, env, home)).toBe(expected);
});

describe("command line", () => {
  // The environment is empty here, so CI is unset and the browser would be opened.
  test("defaults to the user's data folder, port 4747, the built pages and opening the browser", () => {
    const parsed = parseHeadlessArgs([], {}, "linux", "/home/ada");
    expect(parsed).toEqual({
      ok: true,
      options: {
        stateFile: "/home/ada/.config/Zifferlux/zifferlux-state.json",
        port: 4747,
        rootDir: DEFAULT_PAGES_DIR,
        host: "0.0.0.0",
        open: true,
        pairingEverywhere: false,
        teacherCode: null,
      },
    });
  });

  // CI switches the browser off without any flag. The second call mixes both spellings, `--port=0`
  // and `--root /pages`, and shows that 0 is a valid port and is not mistaken for a missing one.
  test("flags win over the environment, which wins over the defaults", () => {
    const env = { ZIFFERLUX_STATE_FILE: "/env/state.json", ZIFFERLUX_PORT: "5000", CI: "true" };
    expect(parseHeadlessArgs([], env, "linux", "/h")).toMatchObject({
      options: { stateFile: "/env/state.json", port: 5000, open: false },
    });
    expect(
      parseHeadlessArgs(
        ["--state-file", "/a/b.json", "--port=0", "--root", "/pages", "--no-open", "--pairing-everywhere"],
        env,
        "linux",
        "/h",
      ),
    ).toMatchObject({
      options: {
        stateFile: "/a/b.json",
        port: 0,
        rootDir: resolve("/pages"),
        open: false,
        pairingEverywhere: true,
      },
    });
  });

  // The last row contains an unknown option, which alone would be refused; the request for help is
  // looked for first.
  test.each([[["--help"]], [["--port", "5000", "-h"]], [["--verbose", "--help"]]])(
    "%j asks for the help text, whatever else is given before it",
    (argv) => {
      expect(parseHeadlessArgs(argv, {}, "linux", "/h")).toEqual({ ok: false, help: true });
    },
  );

  // 70000 consists of digits but lies above 65535, the highest port. A lone `--state-file` has no
  // argument left to take as its value.
  test.each([
    [["--port", "abc"], "Ungültiger Port: abc"],
    [["--port", "70000"], "Ungültiger Port: 70000"],
    [["--state-file"], "Wert fehlt: --state-file"],
    [["--verbose"], "Unbekannte Option: --verbose"],
    [
      ["--teacher-code", "ABC"],
      "Ungültiger Lehrercode: ABC (acht Zeichen aus Ziffern und Buchstaben, z. B. ABCD-EFGH)",
    ],
  ])("refuses %j", (argv, message) => {
    expect(parseHeadlessArgs(argv, {}, "linux", "/h")).toEqual({ ok: false, message });
  });
});

// The spawner is passed in, so no browser starts during the tests.
test.each([
  ["linux", "xdg-open"],
  ["darwin", "open"],
  ["win32", "explorer.exe"],
])("opens the browser on %s with %s and never fails without an opener", (platform, command) => {
  const calls: string[][] = [];
  openInBrowser("http://127.0.0.1:4747/", platform, (cmd, args) => {
    calls.push([cmd, ...args]);
    // The opener only needs something it can attach an error listener to; this one never reports
    // an error.
    return { on: () => undefined };
  });
  expect(calls).toEqual([[command, "http://127.0.0.1:4747/"]]);
  // A spawner that throws at once must not bring down the host, because the address is printed
  // anyway.
  expect(() =>
    openInBrowser("http://127.0.0.1:4747/", platform, () => {
      throw new Error("ENOENT");
    }),
  ).not.toThrow();
  openInBrowser("file:///etc/passwd", platform, () => {
    throw new Error("must not run");
  });
});

// The code comes back exactly as typed, in lower case and with its hyphen; parsing checks it but
// does not rewrite it.
test("a teacher code for the first start comes from the flag or the environment", () => {
  const read = (argv: string[], env: NodeJS.ProcessEnv) =>
    (parseHeadlessArgs(argv, env, "linux", "/h") as { options: { teacherCode: string | null } }).options
      .teacherCode;
  expect(read(["--teacher-code", "kern-2345"], { ZIFFERLUX_TEACHER_CODE: "ABCDEFGH" })).toBe("kern-2345");
  expect(read([], { ZIFFERLUX_TEACHER_CODE: "ABCDEFGH" })).toBe("ABCDEFGH");
  expect(read([], {})).toBeNull();
});

// The key is appended to the tablet address after "#k=", and the stored KERN2345 is shown as
// KERN-2345. The second call has no LAN address and gets the notice instead.
test("the start message lists the addresses and says when no LAN exists", () => {
  const base = { running: true, port: 4747, error: null };
  expect(
    startMessage(
      {
        ...base,
        urls: ["http://127.0.0.1:4747/", "http://192.168.1.2:4747/"],
        lanUrls: ["http://192.168.1.2:4747/"],
      },
      "/d/s.json",
      "AAAAAAAAAAAAAAAAAAAAAA",
      "KERN2345",
    ),
  ).toContain(
    "Für Tablets im selben Netz: http://192.168.1.2:4747/#k=AAAAAAAAAAAAAAAAAAAAAA\n  QR-Code und Kopplungscode: Einstellungen › WLAN-Zugang auf diesem Computer.\n  Lehrercode dieser Installation: KERN-2345",
  );
  expect(startMessage({ ...base, urls: ["http://127.0.0.1:4747/"], lanUrls: [] }, "/d/s.json")).toContain(
    "Kein lokales Netz gefunden",
  );
});

test("with the key needed everywhere the start message names this computer's keyed address and the code", () => {
  // Without LAN addresses the line about the QR code is left out. It contains "Kopplungscode:" as
  // well and would upset the last check.
  const status = { running: true, port: 4747, error: null, urls: ["http://127.0.0.1:4747/"], lanUrls: [] };
  const key = "AAAAAAAAAAAAAAAAAAAAAA";
  // Months count from 0, so this is 31 December, 08:10 UTC. Berlin is one hour ahead in winter,
  // hence the expected 09:10.
  const pairing = { code: "K7QM-2XPA", codeExpiresAt: Date.UTC(2026, 11, 31, 8, 10) };
  const message = startMessage(status, "/d/s.json", key, null, pairing);
  expect(message).toContain(`http://127.0.0.1:4747/#k=${key}`);
  expect(message).toContain("Kopplungscode: K7QM-2XPA (gültig bis 09:10 Uhr");
  expect(startMessage(status, "/d/s.json", key)).not.toContain("Kopplungscode:");
});

test("a damaged state file is kept aside and the host serves the empty document", async () => {
  const stateFile = join(dir, "zifferlux-state.json");
  // Cut off in the middle of the JSON, as a half-written file would be.
  writeFileSync(stateFile, '{"users":["Ada"],"records":{"Ada":');
  writeFileSync(join(dir, "index.html"), "<p>Start</p>");
  const host = await startHeadlessHost({ stateFile, port: 0, rootDir: dir, host: "127.0.0.1" });
  try {
    // Port 0 was requested, so the port actually in use has to be read from the running server.
    const port = host.lan?.port ?? 0;
    expect(JSON.parse((await httpRequest(port, "/api/state")).text).users).toEqual([]);
    const aside = readdirSync(dir).filter((name) => name.includes(".unreadable-"));
    expect(aside).toHaveLength(1);
    // The set-aside copy must hold the damaged text unchanged, so that its entries can still be
    // recovered by hand.
    expect(readFileSync(join(dir, itemAt(aside, 0)), "utf8")).toBe('{"users":["Ada"],"records":{"Ada":');
    await httpRequest(port, "/api/state", { method: "PUT", body: '{"users":["Ben"]}' });
    // One save over HTTP has to show up both in the file and through the bridge handlers, as both
    // work on the same store.
    expect(readStoredState(stateFile).users).toEqual(["Ben"]);
    expect(await host.handlers.loadSharedState()).toMatchObject({ users: ["Ben"] });
  } finally {
    // Stops the host even after a failed check, before the folder is removed under it.
    await host.stop();
  }
});

// Runs headless.ts as a program of its own, since signal handling and exit codes belong to a whole
// process.
test.each(["SIGINT", "SIGTERM"] as const)("the windowless host stops cleanly on %s", async (signal) => {
  writeFileSync(join(dir, "index.html"), "<p>Start</p>");
  const stateFile = join(dir, "state.json");
  const child = spawn(
    process.execPath,
    [
      "--import",
      "tsx",
      join(import.meta.dirname, "headless.ts"),
      "--state-file",
      stateFile,
      "--port",
      "0",
      "--host",
      "127.0.0.1",
      "--root",
      dir,
      "--no-open",
    ],
    { stdio: ["ignore", "pipe", "pipe"] },
  );
  let out = "";
  await new Promise<void>((done, fail) => {
    child.stdout.on("data", (chunk: Buffer) => {
      // "Strg+C" stands in the last line of the start message, so the address line has arrived by
      // then. Output is collected because it may come in several chunks.
      out += chunk.toString("utf8");
      if (out.includes("Strg+C")) done();
    });
    // Without this a host that fails to start would only show up as a timeout. Once the wait is
    // over, a later exit changes nothing here.
    child.on("exit", () => fail(new Error(`exited early: ${out}`)));
  });
  const url = /Auf diesem Computer: (http:\/\/127\.0\.0\.1:(\d+)\/)/.exec(out);
  expect(url).not.toBeNull();
  const port = Number(url?.[2]);
  expect((await httpRequest(port, "/api/state", { method: "PUT", body: '{"users":["Ada"]}' })).status).toBe(
    200,
  );
  // Listens before the signal is sent, so the exit cannot be missed.
  const exit = new Promise<number | null>((done) => child.on("exit", (code) => done(code)));
  child.kill(signal);
  // A process ended by the signal itself would report null; 0 shows that the handler ran to its
  // end.
  expect(await exit).toBe(0);
  expect(existsSync(stateFile)).toBe(true);
  await expect(httpRequest(port, "/")).rejects.toThrow();
});
