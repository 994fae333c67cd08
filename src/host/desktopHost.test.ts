/*
 * Tests the desktop host and its bridge lookup with a fake bridge and a fake window. The hosts get
 * the bridge twice, as an argument and under the window's global name, because links and LAN calls
 * use the argument while stateBridge looks in the window again. The fake window's fixed clock and
 * idle timers keep real time out of the tests.
 */
import { BRIDGE_GLOBAL_NAME, readBridge, type ZifferluxBridge } from "./bridge.ts";
import type { BrowserScope } from "./browserHost.ts";
import { createDesktopHost } from "./desktopHost.ts";

/**
 * readLanPairing turns this key down, so pairing() resolves to null. The cast hides members left
 * out here, such as renewLanKey; a test that calls one must pass it in.
 */
function bridge(overrides: Partial<ZifferluxBridge> = {}): ZifferluxBridge {
  return {
    isDesktop: true,
    platform: "linux",
    openExternal: vi.fn(async () => undefined),
    getLanStatus: vi.fn(async () => ({ running: true, port: 4747, urls: [], lanUrls: [], error: null })),
    getLanPairing: vi.fn(async () => ({ key: "too short" })),
    ...overrides,
  } as unknown as ZifferluxBridge;
}

function windowWith(placed: unknown): BrowserScope & Record<string, unknown> {
  return {
    [BRIDGE_GLOBAL_NAME]: placed,
    open: vi.fn(),
    setTimeout: () => 1,
    clearTimeout: () => undefined,
    setInterval: () => 2,
    clearInterval: () => undefined,
    Date: { now: () => 5 },
    Math: { random: () => 0 },
  };
}

test.each([
  ["an object", {}, true],
  ["nothing", undefined, false],
  ["a text", "zifferlux", false],
])("the bridge is read from the window's global name when it is %s", (_label, placed, found) => {
  expect(readBridge(windowWith(placed)) !== null).toBe(found);
});

test("links and the LAN status go through the bridge; a refused or failing link is swallowed", async () => {
  const placed = bridge();
  const scope = windowWith(placed);
  const host = createDesktopHost(placed, scope);
  expect(host.kind).toBe("desktop");
  host.openExternal("mailto:info@example.org");
  expect(placed.openExternal).toHaveBeenCalledWith("mailto:info@example.org");
  expect(scope.open).not.toHaveBeenCalled();
  await expect(host.lan?.status()).resolves.toMatchObject({ running: true, port: 4747 });
  await expect(host.lan?.pairing()).resolves.toBeNull();

  // An async function that throws gives a rejected promise, so this case reaches the host's catch
  // handler.
  const refusing = bridge({
    openExternal: vi.fn(async () => {
      throw new Error("no program");
    }),
  });
  expect(() =>
    createDesktopHost(refusing, windowWith(refusing)).openExternal("https://x.example/"),
  ).not.toThrow();
  // This one throws before there is a promise, which just the host's try block can stop.
  const throwing = bridge({
    openExternal: () => {
      throw new Error("gone");
    },
  });
  expect(() =>
    createDesktopHost(throwing, windowWith(throwing)).openExternal("https://x.example/"),
  ).not.toThrow();
});

test("the state bridge is read again on every call, so a bridge that has gone gives none", () => {
  const placed = bridge();
  const scope = windowWith(placed);
  const host = createDesktopHost(placed, scope);
  expect(host.stateBridge()).toBe(placed);
  // The host holds this same scope object, so the change reaches it without a new host.
  scope[BRIDGE_GLOBAL_NAME] = undefined;
  expect(host.stateBridge()).toBeNull();
});
