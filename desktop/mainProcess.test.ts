/*
 * Runs the real host start-up against recording fakes, so its order and rules can be checked
 * without the desktop framework or a network port. A fake shell and fake dependencies write to one
 * shared log, which makes the sequence across both visible. Tests start the host first, then play
 * the framework's part: they emit events, try navigations on a fake window or call the captured
 * bridge handlers with a chosen sender address. The address rules and the page responses are also
 * tested directly, the latter against a temporary folder. Each test builds its own fakes, so no
 * state passes from one host to the next.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { itemAt } from "../src/core/itemAt.ts";
import { requestChannel, SHARED_STATE_CHANNEL } from "./bridge.ts";
import { contentSecurityPolicy } from "./contentPolicy.ts";
import type { LanServerHandle } from "./lanServer.ts";
import {
  type DesktopHostDeps,
  type DesktopShell,
  isTrustedSender,
  type NavigationKind,
  navigationAction,
  PAGES_BASE,
  pageResponse,
  type ShellEvent,
  type ShellWindow,
  startDesktopHost,
  type WindowOptions,
} from "./mainProcess.ts";
import { createPairing } from "./pairing.ts";
import { createMemoryStore } from "./sharedStore.ts";

/**
 * A window that records what the host does to it. Tests set destroyed by hand to play a closed
 * window, and navigate plays the framework's navigation event, returning true when the host let it
 * pass.
 */
interface FakeWindow extends ShellWindow {
  options: WindowOptions;
  loaded: string[];
  sent: [string, unknown][];
  menuHidden: boolean;
  openHandler?: (url: string) => "deny";
  navigate(url: string, kind?: NavigationKind): boolean;
  destroyed: boolean;
  focused: number;
}

/**
 * Builds a shell whose defaults are a packaged program on Linux with no other instance running.
 * Passing anotherRunning makes the instance lock fail, as it would for a second launch.
 */
function fakeShell(platform = "linux", isPackaged = true, anotherRunning = false) {
  const log: string[] = [];
  // Keeps a list per event, so a second listener for one event adds to the first instead of
  // replacing it, and emit calls them in the order they were registered.
  const listeners = new Map<ShellEvent, (() => void)[]>();
  const handlers = new Map<string, (senderUrl: string | null, args: unknown[]) => Promise<unknown>>();
  const windows: FakeWindow[] = [];
  const opened: string[] = [];
  let pageServer: ((url: string) => Promise<unknown>) | undefined;
  let permissionRule: ((permission: string) => boolean) | undefined;
  const shell: DesktopShell = {
    platform,
    isPackaged,
    userDataDir: "/daten/Zifferlux",
    pagesDir: "/app/dist",
    iconPath: "/app/icon.png",
    preloadPath: "/app/preload.cjs",
    devServerUrl: "http://localhost:5173",
    requestSingleInstanceLock: () => !anotherRunning,
    whenReady: async () => {
      log.push("ready");
    },
    on: (event, listener) => {
      log.push(`on ${event}`);
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
    },
    quit: () => log.push("quit"),
    createWindow: (options) => {
      log.push("window");
      // Held per window, so navigating one fake window never reaches the listener of another.
      let navigationListener: ((url: string, prevent: () => void, kind: NavigationKind) => void) | undefined;
      const window: FakeWindow = {
        options,
        loaded: [],
        sent: [],
        menuHidden: false,
        destroyed: false,
        focused: 0,
        loadUrl: async (url) => {
          window.loaded.push(url);
        },
        hideMenuBar: () => {
          window.menuHidden = true;
        },
        setWindowOpenHandler: (handler) => {
          window.openHandler = handler;
        },
        onWillNavigate: (listener) => {
          navigationListener = listener;
        },
        send: (channel, payload) => window.sent.push([channel, payload]),
        isDestroyed: () => window.destroyed,
        focus: () => {
          window.focused += 1;
        },
        // The listener has to call prevent before it returns; a later call would come after the
        // result is read. Without a listener the navigation counts as allowed.
        navigate(url, kind = "link") {
          let prevented = false;
          navigationListener?.(
            url,
            () => {
              prevented = true;
            },
            kind,
          );
          return !prevented;
        },
      };
      windows.push(window);
      return window;
    },
    // The host sees only windows that are still open, while the array returned to the tests keeps
    // closed ones too. Index 0 therefore stays the first window after it is destroyed, and the
    // array's length counts every window ever created.
    windows: () => windows.filter((window) => !window.destroyed),
    // Keyed by channel, so the size of the map is the number of different channels, not of
    // registrations.
    handle: (channel, handler) => {
      log.push(`handle ${channel}`);
      handlers.set(channel, handler);
    },
    openExternal: async (url) => {
      opened.push(url);
    },
    servePages: (_scheme, respond) => {
      log.push("pages");
      pageServer = respond;
    },
    setContentSecurityPolicy: () => log.push("csp"),
    setPermissionRule: (allowed) => {
      log.push("permissions");
      permissionRule = allowed;
    },
  };
  // Calls the listeners synchronously, so a test can check their direct effects on the next line.
  // An event without listeners does nothing.
  const emit = (event: ShellEvent) => {
    for (const listener of listeners.get(event) ?? []) listener();
  };
  return {
    shell,
    log,
    windows,
    opened,
    handlers,
    emit,
    // A function rather than a plain value, because the host sets the variable only during its
    // start; a copy taken here would stay undefined. The same holds for permissionRule.
    pageServer: () => pageServer,
    permissionRule: () => permissionRule,
  };
}

/**
 * Takes the shell's log, so dependency calls and shell calls land in one sequence. A dependency
 * that is not listed, such as createTeacher, keeps the host's own default.
 */
function fakeDeps(log: string[], lanFails = false) {
  const stops: number[] = [];
  const deps: Partial<DesktopHostDeps> = {
    version: "9.9.9",
    createStore: (path) => {
      log.push(`store ${path}`);
      return createMemoryStore();
    },
    // Drops the key file path the host passes in, so the pairing is created without one.
    createPairing: () => createPairing(),
    createUpdates: (version) => {
      log.push(`updater ${version}`);
      return {
        checkForUpdates: async () => ({ available: false, current: version }),
        downloadUpdate: async () => ({ ok: false, mode: "external" }),
        installUpdate: async () => {},
        subscribe: () => () => {},
      };
    },
    // Logs before it may throw, so a failed start still leaves its line in the log. The options in
    // that line show which folder and which development address the host chose.
    startLan: async (options) => {
      log.push(`lan ${options.rootDir} dev=${options.devOrigin ?? "none"}`);
      if (lanFails) throw new Error("Alle Ports belegt");
      const handle: LanServerHandle = {
        port: 4749,
        urls: ["http://127.0.0.1:4749/", "http://192.168.1.20:4749/"],
        lanUrls: ["http://192.168.1.20:4749/"],
        // Adds an entry per call, so the length of stops tells how often the server was stopped.
        stop: async () => {
          stops.push(1);
        },
      };
      return handle;
    },
  };
  return { deps, stops };
}

/**
 * startDesktopHost may return null for a second launch. Throwing here gives the callers a plain
 * host type and a clear message if the start was refused by mistake.
 */
async function startedHost(shell: DesktopShell, deps: Partial<DesktopHostDeps>) {
  const host = await startDesktopHost(shell, deps);
  if (!host) throw new Error("the host did not start");
  return host;
}

test("starts in order: store, updater, bridge, LAN server, window", async () => {
  const fake = fakeShell();
  const { deps } = fakeDeps(fake.log);
  await startDesktopHost(fake.shell, deps);
  // One handler is registered for each bridge member. Only the getVersion line is kept to mark
  // where that block sits, so the expected list does not depend on the order of the members.
  const steps = fake.log.filter((line) => !line.startsWith("handle ") || line.endsWith(":getVersion"));
  // The order carries rules. The quit listeners come before readiness, so an early quit is already
  // handled. Policy, permissions and page serving precede the window, which loads its page as soon
  // as it is created. The activate and second-instance listeners come last, so neither can open an
  // extra window while the LAN server is still starting.
  expect(steps).toEqual([
    "on before-quit",
    "on window-all-closed",
    "ready",
    `store ${join("/daten/Zifferlux", "zifferlux-state.json")}`,
    "updater 9.9.9",
    `handle ${requestChannel("getVersion")}`,
    "csp",
    "permissions",
    "pages",
    "lan /app/dist dev=none",
    "window",
    "on activate",
    "on second-instance",
  ]);
  // The full count covers the handler lines filtered out above. It has to change whenever a
  // request member is added to the bridge or removed from it.
  expect(fake.handlers.size).toBe(11);
});

test("refuses every permission request of the pages except writing to the clipboard", async () => {
  const fake = fakeShell();
  await startDesktopHost(fake.shell, fakeDeps(fake.log).deps);
  const allowed = fake.permissionRule();
  expect(allowed?.("clipboard-sanitized-write")).toBe(true);
  // The rule compares for equality with one name, so related names such as "clipboard-read" and
  // even the empty string must be refused.
  for (const permission of ["media", "geolocation", "notifications", "openExternal", "clipboard-read", ""]) {
    expect(allowed?.(permission), permission).toBe(false);
  }
});

test("opens the window with the fixed settings, isolated pages and the built start page", async () => {
  const fake = fakeShell();
  await startDesktopHost(fake.shell, fakeDeps(fake.log).deps);
  const [window] = fake.windows;
  assert(window);
  // Compares the whole object, so a changed value or an extra setting fails as well. This guards
  // the isolation settings against an unnoticed edit.
  expect(window.options).toEqual({
    width: 560,
    height: 860,
    minWidth: 420,
    minHeight: 720,
    backgroundColor: "#0b1120",
    title: "Zifferlux",
    icon: "/app/icon.png",
    autoHideMenuBar: true,
    webPreferences: {
      preload: "/app/preload.cjs",
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
      nodeIntegrationInWorker: false,
      nodeIntegrationInSubFrames: false,
      webviewTag: false,
      webSecurity: true,
      allowRunningInsecureContent: false,
    },
  });
  expect(window.menuHidden).toBe(true);
  expect(window.loaded).toEqual([`${PAGES_BASE}/index.html`]);
});

test("from the sources the window and the LAN server use the development server", async () => {
  const fake = fakeShell("linux", false);
  await startDesktopHost(fake.shell, fakeDeps(fake.log).deps);
  // The development address is loaded as it stands, without the /index.html that the packaged
  // program appends to its own base.
  expect(itemAt(fake.windows, 0).loaded).toEqual(["http://localhost:5173"]);
  expect(fake.log).toContain("lan /app/dist dev=http://localhost:5173");
});

// Denying the window and opening the address outside are separate decisions: the handler returns
// "deny" in every case, and only web and mail addresses are also passed to the system.
test("refuses every new window and hands web and mail addresses to the system", async () => {
  const fake = fakeShell();
  await startDesktopHost(fake.shell, fakeDeps(fake.log).deps);
  const [window] = fake.windows;
  assert(window);
  const urls = [
    "https://example.org/",
    "mailto:a@b",
    "file:///etc/passwd",
    "javascript:alert(1)",
    "zifferlux://app/x",
  ];
  // The program's own address is in the list too: it is denied like the rest, yet not opened
  // outside, because it is no external address.
  expect(urls.map((url) => window.openHandler?.(url))).toEqual(urls.map(() => "deny"));
  expect(fake.opened).toEqual(["https://example.org/", "mailto:a@b"]);
  expect(fake.windows).toHaveLength(1);
});

test("a mail link opens the mail program and the window stays; navigation stays on the pages", async () => {
  const fake = fakeShell();
  await startDesktopHost(fake.shell, fakeDeps(fake.log).deps);
  const [window] = fake.windows;
  assert(window);
  expect(window.navigate("mailto:lehrer@example.org")).toBe(false);
  // Allowed whatever the path or fragment, because only scheme and host are compared with the
  // pages' base.
  expect(window.navigate(`${PAGES_BASE}/index.html#klausur=ZLK1`)).toBe(true);
  expect(window.navigate("https://example.org/")).toBe(false);
  expect(window.navigate("file:///etc/passwd")).toBe(false);
  // Both external addresses were prevented in the window and then opened outside, in the order
  // they were tried. The file address was prevented and went nowhere.
  expect(fake.opened).toEqual(["mailto:lehrer@example.org", "https://example.org/"]);
});

test("frames and redirects stay on the pages too, and nothing they aim at is opened outside", async () => {
  const fake = fakeShell();
  await startDesktopHost(fake.shell, fakeDeps(fake.log).deps);
  const window = itemAt(fake.windows, 0);
  // Each case holds the kind, the address and whether the navigation may go on. The web and mail
  // addresses here would open outside as a "link"; as a frame or redirect they are only prevented,
  // which the empty opened list confirms.
  const cases: [NavigationKind, string, boolean][] = [
    ["frame", `${PAGES_BASE}/index.html#themen`, true],
    ["frame", "https://example.org/", false],
    ["frame", "mailto:a@b", false],
    ["frame", "file:///etc/passwd", false],
    ["redirect", `${PAGES_BASE}/index.html`, true],
    ["redirect", "https://example.org/login", false],
    ["redirect", "http://127.0.0.1:4747/", false],
    ["redirect", "javascript:alert(1)", false],
  ];
  expect(cases.map(([kind, url]) => window.navigate(url, kind))).toEqual(
    cases.map(([, , allowed]) => allowed),
  );
  expect(fake.opened).toEqual([]);
});

test("a second launch quits before it touches the state file or the LAN port; the first one comes to the front", async () => {
  const second = fakeShell("linux", true, true);
  await expect(startDesktopHost(second.shell, fakeDeps(second.log).deps)).resolves.toBeNull();
  // The exact log shows that the start ended at the lock: no listener, no wait for readiness, no
  // store and no LAN server. This is what keeps two hosts from writing one state file.
  expect(second.log).toEqual(["quit"]);

  const first = fakeShell();
  await startDesktopHost(first.shell, fakeDeps(first.log).deps);
  first.emit("second-instance");
  expect(first.windows.map((window) => window.focused)).toEqual([1]);
  // With its window closed (as on macOS, where the program keeps running), it opens a new one.
  itemAt(first.windows, 0).destroyed = true;
  // No open window is left to focus, so the same event now takes the other branch and creates one,
  // giving two windows in the array.
  first.emit("second-instance");
  expect(first.windows).toHaveLength(2);
  expect(itemAt(first.windows, 1).loaded).toEqual([`${PAGES_BASE}/index.html`]);
});

test("a LAN server that cannot start leaves the window opening and the error in the status", async () => {
  const fake = fakeShell();
  const host = await startedHost(fake.shell, fakeDeps(fake.log, true).deps);
  expect(fake.windows).toHaveLength(1);
  // The sender must be one of the program's pages, or the handler would reject before it reads the
  // status. The failure arrives as data with the error's message, not as a rejected request.
  const status = await fake.handlers.get(requestChannel("getLanStatus"))?.(`${PAGES_BASE}/index.html`, []);
  expect(status).toEqual({ running: false, port: null, urls: [], lanUrls: [], error: "Alle Ports belegt" });
  expect(host.lanStatus().running).toBe(false);
});

test("a started LAN server shows in the status", async () => {
  const fake = fakeShell();
  const host = await startedHost(fake.shell, fakeDeps(fake.log).deps);
  // The status object is replaced once the server has started, so lanStatus is a function that
  // reads the current one.
  expect(host.lanStatus()).toEqual({
    running: true,
    port: 4749,
    urls: ["http://127.0.0.1:4749/", "http://192.168.1.20:4749/"],
    lanUrls: ["http://192.168.1.20:4749/"],
    error: null,
  });
});

// Only "darwin" keeps running without windows. The host's listener looks at the platform alone, so
// it is the emitted event, not the destroyed flag, that leads to the quit.
test.each([
  ["linux", true],
  ["win32", true],
  ["darwin", false],
])("closing the last window on %s quits: %s", async (platform, quits) => {
  const fake = fakeShell(platform);
  await startDesktopHost(fake.shell, fakeDeps(fake.log).deps);
  itemAt(fake.windows, 0).destroyed = true;
  fake.emit("window-all-closed");
  expect(fake.log.includes("quit")).toBe(quits);
});

test("quitting stops the LAN server; showing the program without a window opens one", async () => {
  const fake = fakeShell("darwin");
  const { deps, stops } = fakeDeps(fake.log);
  await startDesktopHost(fake.shell, deps);
  // A window is still open, so this must not add one. Only the second activate, after the window
  // is destroyed, creates another.
  fake.emit("activate");
  expect(fake.windows).toHaveLength(1);
  itemAt(fake.windows, 0).destroyed = true;
  fake.emit("activate");
  expect(fake.windows).toHaveLength(2);
  fake.emit("before-quit");
  // The host does not wait for stop, but the fake records the call before its promise settles, so
  // the entry is there as soon as emit returns.
  expect(stops).toEqual([1]);
});

test("every stored document reaches every open window, also the one that saved", async () => {
  const fake = fakeShell("darwin");
  await startDesktopHost(fake.shell, fakeDeps(fake.log).deps);
  itemAt(fake.windows, 0).destroyed = true;
  // The first activate replaces the closed window and the second finds it open and does nothing,
  // so index 1 is the only window left to notify.
  fake.emit("activate");
  fake.emit("activate");
  const save = fake.handlers.get(requestChannel("saveSharedState"));
  const saved = await save?.(`${PAGES_BASE}/index.html`, [{ users: ["Ada"] }]);
  expect(itemAt(fake.windows, 0).sent).toEqual([]);
  // The saving page gets the stored document twice: as the answer to its request and as a
  // broadcast. Both must have the same content.
  expect(itemAt(fake.windows, 1).sent).toEqual([[SHARED_STATE_CHANNEL, saved]]);
});

test("a window that fails to take a notification does not keep it from the others", async () => {
  const fake = fakeShell("darwin");
  const host = await startedHost(fake.shell, fakeDeps(fake.log).deps);
  // Calling openWindow directly adds a second window although the first is still open, unlike the
  // activate event.
  host.openWindow();
  // Replaced after the start, which works because the broadcast looks up send at each call. The
  // window does not count as destroyed, so the host really calls it and has to catch the error
  // before it goes on to the next window.
  itemAt(fake.windows, 0).send = () => {
    throw new Error("Object has been destroyed");
  };
  const saved = host.store.mergeWrite({ users: ["Ada"] });
  expect(itemAt(fake.windows, 1).sent).toEqual([[SHARED_STATE_CHANNEL, saved]]);
});

test("bridge requests from a foreign page are refused", async () => {
  const fake = fakeShell();
  await startDesktopHost(fake.shell, fakeDeps(fake.log).deps);
  const load = fake.handlers.get(requestChannel("loadSharedState"));
  // The senders cover a foreign site, a built page opened as a file, a frame that no longer
  // exists, and the right scheme with another host. The check runs in an async function, so each
  // refusal is a rejected promise.
  for (const sender of ["https://evil.example/", "file:///app/dist/index.html", null, "zifferlux://other/"]) {
    await expect(load?.(sender, [])).rejects.toThrow("refused");
  }
  await expect(load?.(`${PAGES_BASE}/klassen`, [])).resolves.toMatchObject({ users: [] });
});

// Scheme and host are lower-cased before they are compared, so the upper-case address passes. The
// host must match in full: "app.evil" fails although it starts with "app". The empty string cannot
// be parsed and yields null, which never equals the base, and null or a number fails the type
// check first.
test.each([
  ["zifferlux://app/index.html", true],
  ["ZIFFERLUX://APP/x", true],
  ["zifferlux://app.evil/x", false],
  ["zifferlux://evil/app", false],
  ["https://app/", false],
  ["file:///app", false],
  ["", false],
  [null, false],
  [42, false],
])("sender %j is the program's pages: %s", (url, trusted) => {
  expect(isTrustedSender(url, PAGES_BASE)).toBe(trusted);
});

// Every row is judged against the packaged base, so the local development address counts as
// external here, though it would be the program's own page when run from the sources. Mail links
// are decided before the comparison of bases.
test.each([
  ["mailto:a@b", "external"],
  ["zifferlux://app/index.html#x", "allow"],
  ["https://example.org", "external"],
  ["http://localhost:5173/", "external"],
  ["file:///etc/passwd", "deny"],
  ["javascript:alert(1)", "deny"],
  ["data:text/html,<script>1</script>", "deny"],
  [undefined, "deny"],
])("navigation to %j: %s", (url, action) => {
  expect(navigationAction(url, PAGES_BASE)).toBe(action);
});

describe("pages of the window", () => {
  let pages: string;
  // Runs before the tests but after the table below has been evaluated, so the rows hold only
  // addresses and the test body reads the folder when it runs.
  beforeAll(() => {
    pages = mkdtempSync(join(tmpdir(), "zl-pages-"));
    mkdirSync(join(pages, "assets"));
    writeFileSync(join(pages, "index.html"), "<p>Start</p>");
    writeFileSync(join(pages, "assets", "app.js"), "1");
  });
  afterAll(() => rmSync(pages, { recursive: true, force: true }));

  // An unknown path without a file extension gets the start page, while a missing image gets 404.
  // The query is dropped, since only the path is looked up. Encoded backslashes are not folded by
  // the address parser, so that row reaches the file lookup and is refused there. The foreign host
  // is refused before any lookup.
  test.each([
    ["zifferlux://app/index.html", 200, "<p>Start</p>", "text/html; charset=utf-8"],
    ["zifferlux://app/assets/app.js?v=2", 200, "1", "text/javascript; charset=utf-8"],
    ["zifferlux://app/klassen/uebersicht", 200, "<p>Start</p>", "text/html; charset=utf-8"],
    ["zifferlux://app/missing.png", 404, "Not found", "text/plain; charset=utf-8"],
    // The address parser folds encoded dot segments, so this one ends inside the pages folder.
    ["zifferlux://app/%2e%2e/%2e%2e/etc/passwd", 200, "<p>Start</p>", "text/html; charset=utf-8"],
    ["zifferlux://app/..%5c..%5csecret", 403, "Forbidden", "text/plain; charset=utf-8"],
    ["zifferlux://other/index.html", 403, "Forbidden", "text/plain; charset=utf-8"],
  ])("%s answers %i", async (url, status, body, type) => {
    const answer = await pageResponse(pages, url, contentSecurityPolicy(false));
    expect(answer.status).toBe(status);
    expect(answer.body?.toString("utf8")).toBe(body);
    expect(answer.headers["Content-Type"]).toBe(type);
    // Checked for the refusals as well: the 403 and 404 answers are built from the same base
    // headers as the pages, so no response goes out without the policy.
    expect(answer.headers["Content-Security-Policy"]).toContain("script-src 'self';");
  });
});
