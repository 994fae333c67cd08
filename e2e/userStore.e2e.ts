/*
 * Checks that pages in separate browser contexts share users and practice runs through one host
 * and its state file. The setup bundles the user store into a bare page and lets a headless host
 * serve it. Tablet pages reach the host over HTTP, while the desktop page gets a bridge on its
 * window that calls the host's handlers directly. The test writes on one page, waits for the
 * change on another within two poll intervals, and compares the file on disk.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { build } from "vite";
import { type HeadlessHost, startHeadlessHost } from "../desktop/headless.ts";
import { readStoredState } from "../desktop/sharedStore.ts";
import type { SharedState } from "../src/users/sharedState.ts";
import { STORE_POLL_INTERVAL_MS } from "../src/users/stateSync.ts";
import { launchBrowser } from "./browser.ts";

const here = fileURLToPath(new URL(".", import.meta.url));
// Two poll intervals, plus a little for the page to merge and the test to look.
const SEEN_WITHIN_MS = 2 * STORE_POLL_INTERVAL_MS + 500;

let browser: Browser;
let host: HeadlessHost;
let workDir: string;
let stateFile: string;
let appUrl: string;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  workDir = mkdtempSync(join(tmpdir(), "zifferlux-userstore-"));
  const pagesDir = join(workDir, "pages");
  // Without the project's configuration the build yields one plain ES module, store.js, which the
  // page written below loads by that name.
  await build({
    configFile: false,
    logLevel: "warn",
    build: {
      outDir: pagesDir,
      emptyOutDir: true,
      minify: false,
      target: "es2022",
      lib: { entry: join(here, "userStore/entry.ts"), formats: ["es"], fileName: () => "store.js" },
    },
  });
  // The page is written after the build because emptyOutDir would otherwise delete it.
  writeFileSync(
    join(pagesDir, "index.html"),
    '<!doctype html><meta charset="utf-8"><title>Zifferlux</title><script type="module" src="store.js"></script>',
  );
  stateFile = join(workDir, "data", "zifferlux-state.json");
  // Port 0 lets the system choose a free one; the real number is read from host.lan once the host
  // has started.
  host = await startHeadlessHost({ stateFile, port: 0, rootDir: pagesDir, host: "127.0.0.1" });
  if (!host.lan) throw new Error(host.lanStatus().error ?? "LAN server did not start");
  appUrl = `http://127.0.0.1:${host.lan.port}/`;
  browser = await launchBrowser();
});

afterAll(async () => {
  for (const context of contexts) await context.close();
  await browser?.close();
  await host?.stop();
  // The directory holds both the pages and the state file, so it is removed after the host has
  // stopped using them.
  if (workDir) rmSync(workDir, { recursive: true, force: true });
});

/**
 * Without an argument each call makes a new context with its own local storage, which is what
 * makes two pages count as two tablets. The store is started by hand, after its module has put it
 * on the window.
 */
async function openPage(context?: BrowserContext): Promise<Page> {
  const ctx = context ?? (await browser.newContext());
  contexts.push(ctx);
  const page = await ctx.newPage();
  await page.goto(appUrl);
  await page.waitForFunction(() => window.zifferluxStore !== undefined);
  await page.evaluate(() => window.zifferluxStore.startUserStore());
  return page;
}

function stateOnDisk(): SharedState {
  return readStoredState(stateFile);
}

/** A page with the host's real bridge handlers placed into it as `window.zifferlux`. */
async function desktopContext(oldLocalData: Record<string, string>): Promise<BrowserContext> {
  const context = await browser.newContext();
  const handlers = host.handlers;
  // A binding runs in the test process when the page calls it, so the page reaches the handlers of
  // the running host. Its first argument describes the calling page and is dropped.
  await context.exposeBinding("__bridgeLoad", () => handlers.loadSharedState());
  await context.exposeBinding("__bridgeSave", (_source, doc: unknown) => handlers.saveSharedState(doc));
  await context.exposeBinding("__bridgeMigrate", (_source, snapshot: unknown) =>
    handlers.migrateSharedState(snapshot),
  );
  // This runs before the page's own scripts on each load, so the bridge is already there when the
  // store picks its backend.
  await context.addInitScript((old) => {
    const scope = window as unknown as Record<string, unknown>;
    const call = (name: string, ...args: unknown[]) =>
      (scope[name] as (...a: unknown[]) => Promise<unknown>)(...args);
    // The script runs again on a reload. Without the marker it would put the old data back and
    // overwrite the user list the test changes in between.
    if (!localStorage.getItem("zifferlux.e2eSeeded")) {
      for (const [key, text] of Object.entries(old)) localStorage.setItem(key, text);
      localStorage.setItem("zifferlux.e2eSeeded", "1");
    }
    const listeners = new Set<(doc: unknown) => void>();
    // The test calls this function from outside to pass on a changed state, as the page cannot see
    // the host's store itself.
    scope.__bridgeAnnounce = (doc: unknown) => {
      for (const listener of listeners) listener(doc);
    };
    scope.zifferlux = {
      isDesktop: true,
      platform: "linux",
      loadSharedState: () => call("__bridgeLoad"),
      saveSharedState: (doc: unknown) => call("__bridgeSave", doc),
      migrateSharedState: (snapshot: unknown) => call("__bridgeMigrate", snapshot),
      onSharedState: (callback: (doc: unknown) => void) => {
        listeners.add(callback);
        return () => listeners.delete(callback);
      },
    };
  }, oldLocalData);
  return context;
}

test("two tablets on one LAN host see each other's users and runs, and the desktop page sees the same users", async () => {
  const tabletA = await openPage();
  const tabletB = await openPage();
  expect(await tabletA.evaluate(() => window.zifferluxStore.getBackendKind())).toBe("lan");

  await tabletA.evaluate(() => {
    const store = window.zifferluxStore;
    store.addUser("Mia", "schueler");
    store.setActiveUser("Mia");
    store.recordPracticeRun("Mia", {
      topicId: "k5-lb1-addieren",
      topicTitle: "Addieren",
      areaTitle: "Natürliche Zahlen",
      attempts: 10,
      correct: 9,
      points: 18,
    });
    // evaluate waits for the returned promise, so the test goes on only once the save is done.
    return store.whenSaved();
  });
  await tabletB.evaluate(() => {
    window.zifferluxStore.addUser("Ole", "eltern");
    return window.zifferluxStore.whenSaved();
  });

  // Tablet B has added Ole in the meantime, so seeing Mia's run there also shows that its own save
  // did not push hers out.
  await tabletB.waitForFunction(
    () => window.zifferluxStore.getUserRecord("Mia").sessions.length === 1,
    undefined,
    { timeout: SEEN_WITHIN_MS },
  );
  await tabletA.waitForFunction(() => window.zifferluxStore.listUsers().includes("Ole"), undefined, {
    timeout: SEEN_WITHIN_MS,
  });
  expect(
    await tabletB.evaluate(() => window.zifferluxStore.getUserRecord("Mia").stats["k5-lb1-addieren"]?.points),
  ).toBe(18);

  const onDisk = stateOnDisk();
  expect(onDisk.users).toEqual(["Mia", "Ole"]);
  expect(onDisk.records.Mia?.sessions).toHaveLength(1);
  expect(onDisk.records.Ole?.role).toBe("eltern");

  // The desktop window: the host's own bridge, with old local-storage data handed over once.
  const oldData = {
    "zifferlux.users.v1": JSON.stringify(["Opa"]),
    "zifferlux.user.Opa.v1": JSON.stringify({ name: "Opa", created: 1, role: "eltern" }),
  };
  const desktopCtx = await desktopContext(oldData);
  // Passes each change in the host's store on to the open desktop pages. A page in the middle of a
  // reload cannot take the call; that failure is dropped, since the page loads the state again
  // anyway.
  const unsubscribe = host.store.subscribe((doc) => {
    for (const page of desktopCtx.pages()) {
      page
        .evaluate(
          (d) => (window as unknown as { __bridgeAnnounce(d: unknown): void }).__bridgeAnnounce(d),
          doc,
        )
        .catch(() => {});
    }
  });
  try {
    const desk = await openPage(desktopCtx);
    expect(await desk.evaluate(() => window.zifferluxStore.getBackendKind())).toBe("desktop");
    // Opa comes from the old local data and joins the two users already on the host, so the
    // handover adds to the list and does not replace it.
    expect(await desk.evaluate(() => window.zifferluxStore.listUsers())).toEqual(["Mia", "Ole", "Opa"]);
    expect(stateOnDisk()).toMatchObject({ migratedLocalStorage: true, users: ["Mia", "Ole", "Opa"] });

    // A second start of the desktop page hands the data over again; the host does not take it twice.
    await desk.evaluate(() => localStorage.setItem("zifferlux.users.v1", JSON.stringify(["Opa", "Neu"])));
    await desk.reload();
    // The reload throws away the running store, so waiting for the module and starting it are both
    // needed again.
    await desk.waitForFunction(() => window.zifferluxStore !== undefined);
    await desk.evaluate(() => window.zifferluxStore.startUserStore());
    // "Neu" stands in the page's local storage but is not taken over, because the state already
    // carries the mark of a finished migration.
    expect(await desk.evaluate(() => window.zifferluxStore.listUsers())).toEqual(["Mia", "Ole", "Opa"]);

    // A run on a tablet reaches the desktop page through the host's announcement or its poll.
    await tabletB.evaluate(() => {
      window.zifferluxStore.recordPracticeRun("Ole", {
        topicId: "k5-lb2-brueche",
        topicTitle: "Brüche",
        areaTitle: "Brüche",
        attempts: 5,
        correct: 5,
        points: 10,
      });
      return window.zifferluxStore.whenSaved();
    });
    await desk.waitForFunction(
      () => window.zifferluxStore.getUserRecord("Ole").sessions.length === 1,
      undefined,
      {
        timeout: SEEN_WITHIN_MS,
      },
    );
  } finally {
    // In the finally block, so a failed expectation does not leave the subscription sending to
    // pages that are being closed.
    unsubscribe();
  }
});
