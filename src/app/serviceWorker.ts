// The pages as an installable web app: a worker that keeps the app shell and every grade module of one
// build, so a tablet that reloads while the classroom computer is away still opens the app. The build
// writes the worker with its file list; browsers run it only in secure contexts (localhost or https), so
// a tablet on the LAN's plain http keeps going through the page it has open instead.

import { fnv1aHex } from "../core/fnv1a.ts";

export const SERVICE_WORKER_FILE = "sw.js";
const CACHE_PREFIX = "zifferlux-";

export type RequestRoute = "page" | "file" | "network";

/**
 * How the worker answers a request: "page" for opening the app (the network first, the kept shell when
 * the host is away), "file" for the build's files (kept copy first), "network" for everything else: the
 * shared data, other hosts, anything but GET. Self-contained, since the worker runs its source text.
 */
export function requestRoute(url: string, scope: string, method: string, navigate: boolean): RequestRoute {
  let target: URL;
  let base: URL;
  try {
    target = new URL(url);
    base = new URL(scope);
  } catch {
    return "network";
  }
  if (method !== "GET" || target.origin !== base.origin || !target.pathname.startsWith(base.pathname))
    return "network";
  if (target.pathname.startsWith(`${base.pathname}api/`)) return "network";
  return navigate ? "page" : "file";
}

/** One version per build: the program's version and the build's file names, which carry content hashes. */
export function cacheVersion(appVersion: string, files: readonly string[]): string {
  return `${appVersion}-${fnv1aHex([...files].sort().join("\n"))}`;
}

/** A new version waits this long for the network before the kept shell opens the app. */
const PAGE_WAIT_MS = 4000;

interface WorkerScope {
  addEventListener(type: string, listener: (event: never) => void): void;
  skipWaiting(): Promise<void>;
  clients: { claim(): Promise<void> };
  registration: { scope: string };
  caches: CacheStorage;
  fetch: (request: Request) => Promise<Response>;
  setTimeout: (callback: () => void, ms: number) => unknown;
}

interface ExtendableEvent {
  waitUntil(promise: Promise<unknown>): void;
}

interface FetchEvent {
  request: Request;
  respondWith(response: Promise<Response>): void;
}

// The worker's body, written out as text into the build; it may use nothing but its arguments.
function runWorker(
  sw: WorkerScope,
  version: string,
  files: readonly string[],
  route: typeof requestRoute,
  prefix: string,
  pageWaitMs: number,
): void {
  const name = prefix + version;
  const kept = () => sw.caches.open(name);

  sw.addEventListener("install", (event: ExtendableEvent) => {
    event.waitUntil(
      kept()
        .then((cache) => cache.addAll(files.map((file) => new Request(file, { cache: "reload" }))))
        .then(() => sw.skipWaiting()),
    );
  });

  sw.addEventListener("activate", (event: ExtendableEvent) => {
    event.waitUntil(
      sw.caches
        .keys()
        .then((keys) =>
          Promise.all(
            keys.filter((key) => key.startsWith(prefix) && key !== name).map((key) => sw.caches.delete(key)),
          ),
        )
        .then(() => sw.clients.claim()),
    );
  });

  sw.addEventListener("fetch", (event: FetchEvent) => {
    const { request } = event;
    const way = route(request.url, sw.registration.scope, request.method, request.mode === "navigate");
    if (way === "network") return;
    if (way === "page") {
      const shell = () =>
        kept().then((cache) => cache.match(sw.registration.scope).then((hit) => hit ?? Response.error()));
      const away = new Promise<Response>((resolve) => {
        sw.setTimeout(() => resolve(shell()), pageWaitMs);
      });
      event.respondWith(
        Promise.race([sw.fetch(request).then((response) => (response.ok ? response : shell())), away]).catch(
          shell,
        ),
      );
      return;
    }
    event.respondWith(
      kept().then((cache) =>
        cache.match(request).then(
          (hit) =>
            hit ??
            sw.fetch(request).then((response) => {
              if (response.ok) void cache.put(request, response.clone());
              return response;
            }),
        ),
      ),
    );
  });
}

/** The worker's source for a build: its version, the files to keep, and the rules above. */
export function serviceWorkerSource(appVersion: string, files: readonly string[]): string {
  const version = cacheVersion(appVersion, files);
  const args = [
    "self",
    JSON.stringify(version),
    JSON.stringify(["./", ...files]),
    requestRoute.toString(),
    JSON.stringify(CACHE_PREFIX),
    String(PAGE_WAIT_MS),
  ];
  return `// Zifferlux ${version}\n"use strict";\n(${runWorker.toString()})(${args.join(", ")});\n`;
}

interface RegistrationScope {
  navigator?: { serviceWorker?: { register(url: string): Promise<unknown> } };
  isSecureContext?: boolean;
  location?: { protocol: string };
}

/** Registers the worker where the browser allows one; elsewhere, and on failure, the page runs without. */
export function registerServiceWorker(scope: RegistrationScope): boolean {
  const container = scope.navigator?.serviceWorker;
  if (!container || scope.isSecureContext !== true) return false;
  if (scope.location?.protocol !== "http:" && scope.location?.protocol !== "https:") return false;
  container.register(`./${SERVICE_WORKER_FILE}`).catch(() => undefined);
  return true;
}
