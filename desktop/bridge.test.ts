/*
 * Checks both ends of the bridge without a desktop window. The host tests call the handlers
 * directly, with an in-memory store and an opener that only notes addresses, and cover what
 * happens to input of the wrong type and when there is no store. The page tests put a fake message
 * channel under the bridge object, to see which channel each request goes out on and when
 * notifications reach a callback. The two halves are not connected to each other here.
 */
import { BRIDGE_MEMBERS } from "../src/host/bridge.ts";
import {
  type BridgeHostDeps,
  createBridgeHandlers,
  createNoUpdateService,
  createPageBridge,
  failedLanStatus,
  initialLanStatus,
  type PageIpc,
  requestChannel,
  runningLanStatus,
  SHARED_STATE_CHANNEL,
} from "./bridge.ts";
import { createMemoryStore } from "./sharedStore.ts";

/**
 * Overrides are spread last, so a test can replace any dependency, including the store with null.
 * If `openExternal` is replaced, `opened` stays empty.
 */
function hostDeps(overrides: Partial<BridgeHostDeps> = {}) {
  const opened: string[] = [];
  const deps: BridgeHostDeps = {
    version: "1.2.3",
    store: createMemoryStore(),
    lanStatus: () => runningLanStatus({ port: 4747, urls: ["http://127.0.0.1:4747/"], lanUrls: [] }),
    updates: createNoUpdateService("1.2.3"),
    openExternal: (url) => {
      opened.push(url);
    },
    ...overrides,
  };
  return { deps, opened };
}

describe("host handlers", () => {
  test("answer the version, no update yet, and the LAN status as a copy", async () => {
    const { deps } = hostDeps();
    const handlers = createBridgeHandlers(deps);
    expect(await handlers.getVersion()).toBe("1.2.3");
    expect(await handlers.checkForUpdates()).toEqual({ available: false, current: "1.2.3" });
    expect(await handlers.downloadUpdate()).toEqual({ ok: false, mode: "external" });
    expect(await handlers.installUpdate()).toBeUndefined();
    const status = await handlers.getLanStatus();
    expect(status).toEqual({
      running: true,
      port: 4747,
      urls: ["http://127.0.0.1:4747/"],
      lanUrls: [],
      error: null,
    });
    status.urls.push("http://evil/");
    expect((await handlers.getLanStatus()).urls).toHaveLength(1);
  });

  test("open only web and mail addresses outside, and swallow a missing opener", async () => {
    const { deps, opened } = hostDeps();
    const handlers = createBridgeHandlers(deps);
    // The handlers take unchecked values from the pages, so a number and undefined must be turned
    // down as quietly as a file address: the call resolves and the opener is not reached.
    for (const value of [
      "file:///C:/Windows/system32/calc.exe",
      7,
      undefined,
      "https://example.org",
      "mailto:a@b",
    ]) {
      await handlers.openExternal(value);
    }
    expect(opened).toEqual(["https://example.org", "mailto:a@b"]);
    const failing = createBridgeHandlers({
      ...deps,
      // The handler awaits the opener inside its try block; without that await this rejection
      // would escape to the page.
      openExternal: () => Promise.reject(new Error("no browser")),
    });
    await expect(failing.openExternal("https://example.org")).resolves.toBeUndefined();
  });

  test("load, merge and import through the store", async () => {
    const { deps } = hostDeps();
    const handlers = createBridgeHandlers(deps);
    expect((await handlers.loadSharedState()).users).toEqual([]);
    const saved = await handlers.saveSharedState({ users: ["Ada"], records: {} });
    expect(saved.users).toEqual(["Ada"]);
    // Snapshot values that are not text are dropped before the store sees them, so the 17 under
    // Ben's key is ignored. Ben still arrives through the user list, which is itself JSON text,
    // and joins Ada instead of replacing her.
    const migrated = await handlers.migrateSharedState({
      "zifferlux.users.v1": '["Ben"]',
      "zifferlux.user.Ben.v1": 17,
    });
    expect(migrated.users).toEqual(["Ada", "Ben"]);
    expect(migrated.migratedLocalStorage).toBe(true);
    expect((await handlers.loadSharedState()).users).toEqual(["Ada", "Ben"]);
  });

  test.each([
    ["a list", []],
    ["a text", "{}"],
    ["nothing", undefined],
    ["null", null],
  ])("refuse %s as document or snapshot", async (_label, value) => {
    // The handlers are async, so their TypeError arrives as a rejected promise, not as a
    // synchronous throw. It comes before any call to the store, which is why the document read
    // afterwards still has no users.
    const { deps } = hostDeps();
    const handlers = createBridgeHandlers(deps);
    await expect(handlers.saveSharedState(value)).rejects.toThrow(TypeError);
    await expect(handlers.migrateSharedState(value)).rejects.toThrow(TypeError);
    expect((await handlers.loadSharedState()).users).toEqual([]);
  });

  test("without a store answer the small empty document and store nothing", async () => {
    const handlers = createBridgeHandlers(hostDeps({ store: null }).deps);
    // Saving Ada returns this same document: without a store the input is checked for being an
    // object and then discarded.
    const small = { schemaVersion: 1, users: [], records: {} };
    expect(await handlers.loadSharedState()).toEqual(small);
    expect(await handlers.saveSharedState({ users: ["Ada"] })).toEqual(small);
    expect(await handlers.migrateSharedState({})).toEqual(small);
  });
});

// An Error contributes its message, while a bare text such as "kaputt" is turned into a string as
// it is. Both failures otherwise keep the fields of the initial status.
test.each([
  ["before the start", initialLanStatus(), null],
  ["after a failure with a message", failedLanStatus(new Error("Port belegt")), "Port belegt"],
  ["after a failure without a message", failedLanStatus("kaputt"), "kaputt"],
])("LAN status %s is not running", (_label, status, error) => {
  expect(status).toEqual({ running: false, port: null, urls: [], lanUrls: [], error });
});

describe("page bridge", () => {
  // Stands in for the message channel: `invoke` notes channel and arguments and answers with the
  // channel's name, so a test can tell which request an answer belongs to. `emit` plays the host
  // and passes an event object first, as the listener signature demands.
  function fakeIpc() {
    const invoked: [string, unknown[]][] = [];
    const listeners = new Map<string, Set<(event: unknown, payload: unknown) => void>>();
    const ipc: PageIpc = {
      invoke: async (channel, ...args) => {
        invoked.push([channel, args]);
        return `answer of ${channel}`;
      },
      on: (channel, listener) => {
        if (!listeners.has(channel)) listeners.set(channel, new Set());
        listeners.get(channel)?.add(listener);
      },
      // Removal goes by function identity, so it works only if the bridge hands back the very
      // listener it registered, not the page's callback.
      removeListener: (channel, listener) => listeners.get(channel)?.delete(listener),
    };
    const emit = (channel: string, payload: unknown) => {
      for (const listener of listeners.get(channel) ?? []) listener({ sender: "host" }, payload);
    };
    return { ipc, invoked, emit };
  }

  test("has exactly the listed members", () => {
    const bridge = createPageBridge(fakeIpc().ipc, "win32");
    // Comparing sorted lists fails for a missing member as well as for an extra one, and the
    // copies leave the shared list's order alone.
    expect(Object.keys(bridge).sort()).toEqual([...BRIDGE_MEMBERS].sort());
    expect(bridge.isDesktop).toBe(true);
    expect(bridge.platform).toBe("win32");
  });

  test("passes requests to their channels and delivers notifications until unsubscribed", async () => {
    const { ipc, invoked, emit } = fakeIpc();
    const bridge = createPageBridge(ipc, "linux");
    expect(await bridge.saveSharedState({ users: [] } as never)).toBe(
      `answer of ${requestChannel("saveSharedState")}`,
    );
    await bridge.openExternal("https://example.org");
    // Arguments must arrive unchanged and in order, with nothing added by the bridge.
    expect(invoked).toEqual([
      [requestChannel("saveSharedState"), [{ users: [] }]],
      [requestChannel("openExternal"), ["https://example.org"]],
    ]);
    const heard: unknown[] = [];
    // The callback gets only the payload; the event object stays inside the bridge.
    const stop = bridge.onSharedState((doc) => heard.push(doc));
    emit(SHARED_STATE_CHANNEL, { users: ["Ada"] });
    stop();
    // Sent after `stop`, so Ben must not turn up in `heard`.
    emit(SHARED_STATE_CHANNEL, { users: ["Ben"] });
    expect(heard).toEqual([{ users: ["Ada"] }]);
    // Something other than a function is not registered, yet the caller still gets an unsubscribe
    // function it can call without a check.
    expect(bridge.onUpdateEvent("no function" as never)).toBeTypeOf("function");
  });
});
