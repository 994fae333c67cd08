/*
 * Checks how requests are routed, how a build's cache version is formed, what the worker's source
 * does when run, and when a page registers it. The generated source is evaluated in a fake scope
 * whose caches, listeners and network live in maps and closures, and the tests fire its install,
 * activate and fetch events by hand. Install has to run before kept files can be expected, because
 * the fake caches start empty. Response texts begin with "kept" or "fresh", which shows whether an
 * answer came from the cache or the network.
 */
import {
  cacheVersion,
  type RequestRoute,
  registerServiceWorker,
  requestRoute,
  serviceWorkerSource,
} from "./serviceWorker.ts";

const SCOPE = "http://localhost:4747/";

// Opening api/state as a page still gives "network", because requestRoute tests the api/ prefix
// before it looks at navigate. "::" makes the URL constructor throw, which is caught and also ends
// as "network".
test.each<[string, string, string, boolean, RequestRoute]>([
  ["opening the app", SCOPE, "GET", true, "page"],
  ["opening it with a query", `${SCOPE}?x=1`, "GET", true, "page"],
  ["a grade module", `${SCOPE}assets/math6-abc.js`, "GET", false, "file"],
  ["the shared data", `${SCOPE}api/state`, "GET", false, "network"],
  ["the shared data, opened as a page", `${SCOPE}api/state?since=1`, "GET", true, "network"],
  ["a save", `${SCOPE}api/state`, "PUT", false, "network"],
  ["another host", "https://example.org/assets/a.js", "GET", false, "network"],
  ["another port", "http://localhost:4748/assets/a.js", "GET", false, "network"],
  ["not an address", "::", "GET", false, "network"],
])("%s goes the way of %s", (_what, url, method, navigate, route) => {
  expect(requestRoute(url, SCOPE, method, navigate)).toBe(route);
});

test("a worker of a sub-folder leaves the rest of its host alone", () => {
  expect(requestRoute(`${SCOPE}other/a.js`, `${SCOPE}app/`, "GET", false)).toBe("network");
  expect(requestRoute(`${SCOPE}app/a.js`, `${SCOPE}app/`, "GET", false)).toBe("file");
});

// The names are sorted before hashing, so listing order drops out. The last pair has equal hashes
// and differs only in the version text in front.
test("a build with other files has another version; the order of the files does not matter", () => {
  expect(cacheVersion("1.0.0", ["a.js", "b.js"])).toBe(cacheVersion("1.0.0", ["b.js", "a.js"]));
  expect(cacheVersion("1.0.0", ["a.js", "b.js"])).not.toBe(cacheVersion("1.0.0", ["a.js", "c.js"]));
  expect(cacheVersion("1.0.0", ["a.js"])).not.toBe(cacheVersion("1.0.1", ["a.js"]));
});

/** Runs the worker's source text in a scope of fakes: caches by name, a network that may be away. */
function runWorker(files: string[], network: (url: string) => Promise<Response>) {
  const caches = new Map<string, Map<string, Response>>();
  const listeners = new Map<string, (event: unknown) => void>();
  const open = async (name: string) => {
    const store = caches.get(name) ?? new Map<string, Response>();
    caches.set(name, store);
    // Strings and requests both become absolute addresses, so "./" from install and the scope's
    // address looked up later meet at the same key.
    const key = (request: Request | string) =>
      new URL(typeof request === "string" ? request : request.url, SCOPE).href;
    return {
      // Fills the store without touching the fake network, so install succeeds even while the host
      // is away.
      addAll: async (requests: Request[]) => {
        for (const request of requests) store.set(key(request), new Response(`kept ${key(request)}`));
      },
      // A response body can be read only once; without the clone, a second match of the same file
      // would return a used-up response.
      match: async (request: Request | string) => store.get(key(request))?.clone(),
      put: async (request: Request, response: Response) => void store.set(key(request), response),
    };
  };
  const scope = {
    addEventListener: (type: string, listener: (event: unknown) => void) => listeners.set(type, listener),
    skipWaiting: async () => undefined,
    clients: { claim: async () => undefined },
    registration: { scope: SCOPE },
    caches: {
      open,
      keys: async () => [...caches.keys()],
      delete: async (name: string) => caches.delete(name),
    },
    fetch: (request: Request) => network(request.url),
    // The worker's page timeout runs on the real timer, but the fake network settles at once, so
    // no test waits for it.
    setTimeout: (callback: () => void, ms: number) => setTimeout(callback, ms),
  };
  // Relative files resolve against the worker's address, as in a browser.
  const RequestAt = class extends Request {
    constructor(input: string, init?: RequestInit) {
      super(new URL(input, SCOPE), init);
    }
  };
  // The parameter names shadow the globals, so the source's own "self" and "Request" mean the
  // fakes, while Response stays the real one.
  new Function("self", "Request", serviceWorkerSource("1.0.0", files))(scope, RequestAt);
  const lifecycle = async (type: string) => {
    let done: Promise<unknown> = Promise.resolve();
    listeners.get(type)?.({ waitUntil: (promise: Promise<unknown>) => (done = promise) });
    await done;
  };
  // Gives null when the listener never calls respondWith, which is how the worker leaves a request
  // to the browser. The call has to happen while the listener runs, as answer is read right after.
  const request = async (url: string, navigate = false) => {
    let answer: Promise<Response> | null = null;
    listeners.get("fetch")?.({
      request: { url, method: "GET", mode: navigate ? "navigate" : "cors" } as Request,
      respondWith: (response: Promise<Response>) => (answer = response),
    });
    return answer === null ? null : (await (answer as Promise<Response>)).text();
  };
  return { caches, lifecycle, request };
}

test("the worker keeps the build's files, drops older builds' caches and leaves other caches alone", async () => {
  const worker = runWorker(["index.html", "assets/app-1.js"], () => Promise.reject(new Error("away")));
  const { caches } = worker;
  caches.set("zifferlux-0.9.0-old", new Map());
  caches.set("someone-else", new Map());
  await worker.lifecycle("install");
  await worker.lifecycle("activate");
  const names = [...caches.keys()];
  // Maps keep insertion order: the foreign cache was added before install opened the new one, and
  // activate removed the 0.9.0 cache for its prefix.
  expect(names).toEqual(["someone-else", expect.stringMatching(/^zifferlux-1\.0\.0-/)]);
  expect([...(caches.get(names[1] as string)?.keys() ?? [])]).toEqual([
    SCOPE,
    `${SCOPE}index.html`,
    `${SCOPE}assets/app-1.js`,
  ]);
});

test("with the host away the app opens from the kept shell; with it there, from the network; data never from the cache", async () => {
  let away = true;
  // Reads away at each call, so flipping it later changes the network under the worker already
  // running.
  const worker = runWorker(["assets/app-1.js"], async (url) => {
    if (away) throw new Error("away");
    return new Response(`fresh ${url}`);
  });
  await worker.lifecycle("install");
  expect(await worker.request(SCOPE, true)).toBe(`kept ${SCOPE}`);
  expect(await worker.request(`${SCOPE}assets/app-1.js`)).toBe(`kept ${SCOPE}assets/app-1.js`);
  expect(await worker.request(`${SCOPE}api/state`)).toBeNull();
  away = false;
  expect(await worker.request(SCOPE, true)).toBe(`fresh ${SCOPE}`);
  expect(await worker.request(`${SCOPE}assets/app-1.js`)).toBe(`kept ${SCOPE}assets/app-1.js`);
  // This file was not in the build's list, so the cache misses and the network answers.
  expect(await worker.request(`${SCOPE}assets/late.js`)).toBe(`fresh ${SCOPE}assets/late.js`);
});

test.each([
  ["localhost over http", { isSecureContext: true, location: { protocol: "http:" } }, true],
  ["https", { isSecureContext: true, location: { protocol: "https:" } }, true],
  ["a private address over http", { isSecureContext: false, location: { protocol: "http:" } }, false],
  [
    "the desktop program's own scheme",
    { isSecureContext: true, location: { protocol: "zifferlux:" } },
    false,
  ],
])("on %s the worker registers: %s", async (_where, place, registers) => {
  // Registration is refused on purpose: the result is still true, as it is returned before the
  // promise settles, and the rejection must be swallowed.
  const register = vi.fn(() => Promise.reject(new Error("refused")));
  expect(registerServiceWorker({ ...place, navigator: { serviceWorker: { register } } })).toBe(registers);
  expect(register).toHaveBeenCalledTimes(registers ? 1 : 0);
  if (registers) expect(register).toHaveBeenCalledWith("./sw.js");
  expect(registerServiceWorker({ ...place, navigator: {} })).toBe(false);
});
