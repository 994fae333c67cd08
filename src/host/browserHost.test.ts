/*
 * Runs createBrowserHost against a small fake window and checks what reaches that window. The
 * scope helper supplies just the members BrowserScope requires, with a fixed clock and random
 * value; each test adds the optional ones it needs, and leaving them out exercises the fallbacks.
 */
import { type BrowserScope, createBrowserHost } from "./browserHost.ts";

function scope(overrides: Partial<BrowserScope> = {}): BrowserScope {
  return {
    setTimeout: () => 1,
    clearTimeout: () => undefined,
    setInterval: () => 2,
    clearInterval: () => undefined,
    Date: { now: () => 5 },
    Math: { random: () => 0.5 },
    ...overrides,
  };
}

test("links open in a new window without a way back to the pages; print and the clipboard are the window's", async () => {
  const open = vi.fn();
  const print = vi.fn();
  const writeText = vi.fn(async () => undefined);
  const host = createBrowserHost(scope({ open, print, navigator: { clipboard: { writeText } } }));
  host.openExternal("https://example.org/");
  host.print();
  await host.writeText("AB12 CD34");
  expect(open).toHaveBeenCalledWith("https://example.org/", "_blank", "noopener,noreferrer");
  expect(print).toHaveBeenCalledOnce();
  expect(writeText).toHaveBeenCalledWith("AB12 CD34");
});

test("without clipboard, fetch, print or window opening nothing throws, and copying fails", async () => {
  const host = createBrowserHost(scope());
  expect(host.fetch).toBeNull();
  expect(() => {
    host.print();
    host.openExternal("https://example.org/");
  }).not.toThrow();
  // Without a clipboard, writeText returns a rejected promise instead of throwing, so the failure
  // shows only when awaited.
  await expect(host.writeText("x")).rejects.toThrow();
});

test("a browser offers no state bridge and no LAN status; clock, seed and timers come from the window", () => {
  const setInterval = vi.fn(() => 7);
  const host = createBrowserHost(scope({ setInterval }));
  expect(host.kind).toBe("browser");
  expect(host.stateBridge()).toBeNull();
  expect(host.lan).toBeNull();
  expect(host.now()).toBe(5);
  // Clock 5 and random 0.5 give 5 XOR 500,000,000 = 500,000,005; >>> 0 keeps the value unsigned.
  expect(host.newSeed()).toBe((5 ^ 500_000_000) >>> 0);
  const tick = () => undefined;
  expect(host.setInterval(tick, 1500)).toBe(7);
  expect(setInterval).toHaveBeenCalledWith(tick, 1500);
});

test("the window's fetch is called with the window as its receiver", async () => {
  const receivers: unknown[] = [];
  const windowLike = scope();
  // Needs a function expression: an arrow function has no this of its own and couldn't record the
  // receiver. Browsers reject a fetch called on a foreign receiver.
  windowLike.fetch = function (this: unknown) {
    receivers.push(this);
    return Promise.resolve(new Response("{}"));
  };
  await createBrowserHost(windowLike).fetch?.("/api/state", {});
  expect(receivers).toEqual([windowLike]);
});

test("the windowless host's own browser asks the loopback server for the LAN status and the pairing", async () => {
  const asked: string[] = [];
  // One response carries both records. status() and pairing() each request it anew and pick their
  // part, which is why the same path is asked for twice below.
  const answer = {
    status: { running: true, port: 4747, urls: ["http://127.0.0.1:4747/"], lanUrls: [], error: null },
    pairing: { key: "AAAAAAAAAAAAAAAAAAAAAA", code: "ABCDEFGH", codeExpiresAt: 5 },
  };
  const fetch = async (url: string) => {
    asked.push(url);
    return new Response(JSON.stringify(answer), { headers: { "Content-Type": "application/json" } });
  };
  // The LAN access is decided once, at creation, from the page's protocol and hostname, and needs
  // a fetch as well.
  const loopback = createBrowserHost(
    scope({ fetch, location: { protocol: "http:", hostname: "127.0.0.1" } }),
  );
  await expect(loopback.lan?.status()).resolves.toMatchObject({ running: true, port: 4747 });
  await expect(loopback.lan?.pairing()).resolves.toEqual(answer.pairing);
  expect(asked).toEqual(["/api/pairing", "/api/pairing"]);
  // Same fetch and protocol, but the hostname isn't loopback, so lan is null and no further
  // request is made.
  const tablet = createBrowserHost(
    scope({ fetch, location: { protocol: "http:", hostname: "192.168.1.20" } }),
  );
  expect(tablet.lan).toBeNull();
});
