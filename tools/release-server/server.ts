// A local stand-in for the release repository, so the update flow runs without the internet: the
// latest-release interface with a release object set by the caller, the release's files (installers
// and the updater's feed files), the releases page, and any further files such as the curriculum
// catalogue below "/{owner}/{repo}/main/…".

import { createHash } from "node:crypto";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

export interface StandInAsset {
  name: string;
  /** The file's bytes; a short placeholder text when missing. */
  content?: string | Uint8Array;
  /** Listed in the release, but its download answers 404 (still being uploaded). */
  missing?: boolean;
}

/**
 * Only the tag is required; releaseObject fills in empty texts, false and an empty asset list for
 * the rest.
 */
export interface StandInRelease {
  tag: string;
  name?: string;
  body?: string;
  draft?: boolean;
  prerelease?: boolean;
  assets?: StandInAsset[];
}

export interface ReleaseServerOptions {
  /** 0 or missing: a free port. */
  port?: number;
  /** Loopback unless told otherwise. */
  host?: string;
  /**
   * Release paths must match owner and repo exactly, including upper and lower case, or they
   * answer 404.
   */
  owner?: string;
  repo?: string;
  release?: StandInRelease | null;
  /** Further files by path ("/zifferlux/zifferlux/main/curricula/manifest.json" → its text). */
  files?: Record<string, string>;
}

export interface RunningReleaseServer {
  /** Base address without trailing slash, e.g. "http://127.0.0.1:40123". */
  url: string;
  port: number;
  owner: string;
  repo: string;
  /** The release answered as the latest one; null answers 404 like a repository without releases. */
  setRelease(release: StandInRelease | null): void;
  /** Serves (or with null: stops serving) a further file at the path. */
  setFile(path: string, text: string | null): void;
  /** Method and path of every request so far, in order. */
  requests(): string[];
  stop(): Promise<void>;
}

/**
 * Also the fallback for a platform that the map does not contain.
 */
const LINUX_FEED_NAME = "latest-linux.yml";
export const UPDATER_FEED_NAMES: ReadonlyMap<string, string> = new Map([
  ["win32", "latest.yml"],
  ["darwin", "latest-mac.yml"],
  ["linux", LINUX_FEED_NAME],
]);

/**
 * The single source of an asset's bytes: the size in the release, the hash in the feed and the
 * download all come from here and so agree. Missing content gives a text with the file's name in
 * it, while an empty string stays an empty file.
 */
function bytesOf(content: string | Uint8Array | undefined, name: string): Buffer {
  if (content === undefined) return Buffer.from(`Zifferlux stand-in file ${name}\n`, "utf8");
  return typeof content === "string" ? Buffer.from(content, "utf8") : Buffer.from(content);
}

/** The updater's feed file for one installer, in the form the auto-updater reads. */
export function updaterFeedAsset(platform: string, version: string, installer: StandInAsset): StandInAsset {
  const bytes = bytesOf(installer.content, installer.name);
  // Has to cover the very bytes that serveAsset sends, or the download would not match its feed.
  // An installer whose content changes therefore needs a new feed asset.
  const sha512 = createHash("sha512").update(bytes).digest("base64");
  const text = [
    `version: ${version}`,
    "files:",
    `  - url: ${installer.name}`,
    `    sha512: ${sha512}`,
    `    size: ${bytes.length}`,
    `path: ${installer.name}`,
    `sha512: ${sha512}`,
    `releaseDate: '2025-01-01T00:00:00.000Z'`,
    "",
  ].join("\n");
  return { name: UPDATER_FEED_NAMES.get(platform) ?? LINUX_FEED_NAME, content: text };
}

/** A complete release for every system: the three installers (an AppImage and a deb on Linux) and the feeds. */
export function fullRelease(tag: string, body = ""): StandInRelease {
  // Strips one leading v in either case: v1.1.0 gives 1.1.0 for file names and feeds, while the
  // release keeps the full tag for its URLs.
  const version = tag.replace(/^v/i, "");
  // The keys double as the platform names that select each feed file below.
  const installers: Record<string, StandInAsset> = {
    win32: { name: `Zifferlux-Setup-${version}.exe` },
    darwin: { name: `Zifferlux-${version}.dmg` },
    linux: { name: `Zifferlux-${version}.AppImage` },
  };
  // The deb gets no feed; with three installers and their three feeds the release lists seven
  // assets.
  const assets: StandInAsset[] = [{ name: `zifferlux_${version}_amd64.deb` }];
  for (const [platform, installer] of Object.entries(installers))
    assets.push(installer, updaterFeedAsset(platform, version, installer));
  return { tag, name: `Zifferlux ${version}`, body, assets };
}

/**
 * A browser asks for permission before it sends X-GitHub-Api-Version to another origin, and gives
 * up if that header is not allowed here.
 */
const CORS_HEADERS = {
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Allow-Methods": "GET, HEAD, OPTIONS",
  "Access-Control-Allow-Headers": "Accept, X-GitHub-Api-Version, Content-Type, Cache-Control",
  "Access-Control-Max-Age": "600",
};

/**
 * Requests beyond this number are still answered but no longer recorded, so the log keeps the
 * first 1000.
 */
const MAX_LOGGED_REQUESTS = 1000;

/**
 * All characters are replaced in one pass, so an ampersand that a replacement brings in is not
 * escaped again.
 */
function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"]/g,
    (char) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;" })[char] ?? char,
  );
}

function contentType(path: string): string {
  if (path.endsWith(".json")) return "application/json; charset=utf-8";
  if (path.endsWith(".yml")) return "text/yaml; charset=utf-8";
  return "application/octet-stream";
}

/**
 * Splits before decoding, so a tag such as release/1, sent as release%2F1, stays one segment.
 * Empty parts from doubled or trailing slashes drop out. A broken percent sequence gives null,
 * which handle answers with 404.
 */
function decodedSegments(pathname: string): string[] | null {
  try {
    return pathname
      .split("/")
      .filter(Boolean)
      .map((part) => decodeURIComponent(part));
  } catch {
    return null;
  }
}

/**
 * Release, files and log live in local variables that the request handler and the returned methods
 * share, so a change made by the caller shows in the next answer.
 */
export async function startReleaseServer(options: ReleaseServerOptions = {}): Promise<RunningReleaseServer> {
  const owner = options.owner ?? "zifferlux";
  const repo = options.repo ?? "zifferlux";
  let release: StandInRelease | null = options.release ?? null;
  // Copied at the start; later changes have to go through setFile.
  const files = new Map<string, string>(Object.entries(options.files ?? {}));
  const log: string[] = [];
  // Stays empty until the port is known. The functions below read it when they run for a request,
  // not when they are defined.
  let base = "";

  const assetUrl = (tag: string, name: string) =>
    `${base}/${owner}/${repo}/releases/download/${encodeURIComponent(tag)}/${encodeURIComponent(name)}`;
  // Built anew for each request, with the field names of GitHub's release interface. Assets marked
  // missing stay in the list here; only their download fails.
  const releaseObject = (current: StandInRelease) => ({
    tag_name: current.tag,
    name: current.name ?? "",
    body: current.body ?? "",
    draft: current.draft === true,
    prerelease: current.prerelease === true,
    html_url: `${base}/${owner}/${repo}/releases/tag/${encodeURIComponent(current.tag)}`,
    assets: (current.assets ?? []).map((asset) => ({
      name: asset.name,
      size: bytesOf(asset.content, asset.name).length,
      browser_download_url: assetUrl(current.tag, asset.name),
    })),
  });

  // Content-Length counts bytes, not characters, and a HEAD answer states the same length without
  // sending the body.
  function send(res: ServerResponse, status: number, type: string, body: Buffer | string, head: boolean) {
    const bytes = typeof body === "string" ? Buffer.from(body, "utf8") : body;
    res.writeHead(status, { ...CORS_HEADERS, "Content-Type": type, "Content-Length": String(bytes.length) });
    res.end(head ? undefined : bytes);
  }
  const notFound = (res: ServerResponse, head: boolean) =>
    send(res, 404, "application/json; charset=utf-8", JSON.stringify({ message: "Not Found" }), head);

  // A null tag means the latest release, whatever its tag is. Any other tag must be the current
  // one, as the server holds one release at a time.
  function serveAsset(res: ServerResponse, tag: string | null, name: string, head: boolean) {
    const asset =
      release && (tag === null || tag === release.tag)
        ? release.assets?.find((a) => a.name === name)
        : undefined;
    if (!asset || asset.missing) return notFound(res, head);
    send(res, 200, contentType(name), bytesOf(asset.content, asset.name), head);
  }

  function handle(req: IncomingMessage, res: ServerResponse) {
    const method = req.method ?? "GET";
    const url = new URL(req.url ?? "/", "http://stand-in");
    // Recorded before any check, so preflights and refused methods appear too. The query is left
    // out and the path stays encoded.
    if (log.length < MAX_LOGGED_REQUESTS) log.push(`${method} ${url.pathname}`);
    if (method === "OPTIONS") {
      res.writeHead(204, CORS_HEADERS);
      res.end();
      return;
    }
    if (method !== "GET" && method !== "HEAD") {
      send(res, 405, "text/plain; charset=utf-8", "Method Not Allowed", false);
      return;
    }
    const head = method === "HEAD";
    // Further files come first and can cover a release path. The lookup uses the path still
    // encoded, and the comparison with undefined lets a file with empty text be served.
    const file = files.get(url.pathname);
    if (file !== undefined) return send(res, 200, contentType(url.pathname), file, head);
    const parts = decodedSegments(url.pathname);
    if (!parts) return notFound(res, head);
    if (parts.join("/") === `repos/${owner}/${repo}/releases/latest`) {
      if (!release) return notFound(res, head);
      return send(res, 200, "application/json; charset=utf-8", JSON.stringify(releaseObject(release)), head);
    }
    const [first, second, ...rest] = parts;
    if (first !== owner || second !== repo || rest[0] !== "releases") return notFound(res, head);
    // /{owner}/{repo}/releases/download/{tag}/{name} and …/releases/latest/download/{name} (the updater's feed)
    const [, step, third, name] = rest;
    // Four parts fit two forms: releases/download/v1.1.0/name asks for one tag,
    // releases/latest/download/name for the current release.
    if (rest.length === 4 && name !== undefined) {
      if (step === "download" && third !== undefined) return serveAsset(res, third, name, head);
      if (step === "latest" && third === "download") return serveAsset(res, null, name, head);
    }
    // The releases page and every tag page show the current release; the tag in the path is not
    // compared, so a link to another tag also answers 200.
    if (rest.length === 1 || (rest[1] === "tag" && rest.length === 3)) {
      const title = release ? `Zifferlux ${escapeHtml(release.tag)}` : "Keine Releases";
      return send(
        res,
        200,
        "text/html; charset=utf-8",
        `<!doctype html><meta charset="utf-8"><title>${title}</title><h1>${title}</h1>`,
        head,
      );
    }
    return notFound(res, head);
  }

  const server = createServer((req, res) => {
    try {
      handle(req, res);
    } catch {
      // Before the headers are out an error becomes a 500; after that the answer can only be
      // ended.
      if (!res.headersSent) res.writeHead(500);
      res.end();
    }
  });
  server.requestTimeout = 30_000;
  server.headersTimeout = 10_000;
  const host = options.host ?? "127.0.0.1";
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? 0, host, () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  // Set before the caller gets the server, so the links in its answers carry the real port even
  // when port 0 was asked for.
  base = `http://${host.includes(":") ? `[${host}]` : host}:${port}`;

  return {
    url: base,
    port,
    owner,
    repo,
    setRelease: (next) => {
      release = next;
    },
    setFile: (path, text) => {
      if (text === null) files.delete(path);
      else files.set(path, text);
    },
    // A copy, so the caller's array neither grows with later requests nor gives a way to change
    // the log.
    requests: () => [...log],
    stop: () =>
      new Promise<void>((resolve) => {
        // close waits for open connections to end; cutting them right after keeps clients with a
        // kept-alive connection from delaying stop.
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
