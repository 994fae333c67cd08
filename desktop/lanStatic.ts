// The built pages as the LAN serves them: from memory, with validators and the build's compressed copies.
import { createHash } from "node:crypto";
import { promises as fs } from "node:fs";
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from "node:http";
import { extname, join, resolve } from "node:path";
import { resolveSafeFile, targetPath } from "./lanGuards.ts";
import { MIN_COMPRESSED_BYTES, PAGE_HEADERS, send, sendEncoded, sendText } from "./lanSend.ts";
import { type Encoded, gzipOf } from "./stateAnswers.ts";

// Hashed asset names change with their content, so a browser may keep them; other files are revalidated.
const HASHED_ASSET = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;
const LONG_LIVED = "public, max-age=31536000, immutable";
// Static files are kept in memory after their first request, up to these sizes.
const MAX_CACHED_FILE = 8 * 1024 * 1024;
const MAX_CACHED_FILES_BYTES = 64 * 1024 * 1024;

export const MIME_BY_EXT: Readonly<Record<string, string>> = Object.freeze({
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".gif": "image/gif",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".map": "application/json",
  ".txt": "text/plain; charset=utf-8",
  ".wasm": "application/wasm",
});

export function mimeFor(filePath: string): string {
  const ext = extname(filePath).toLowerCase();
  return (Object.hasOwn(MIME_BY_EXT, ext) ? MIME_BY_EXT[ext] : undefined) ?? "application/octet-stream";
}

export type StaticLookup = { kind: "forbidden" } | { kind: "missing" } | { kind: "file"; path: string };

/**
 * Which file answers a request target: a folder gives its "index.html", a missing path
 * without extension gives the root's "index.html" (addresses of the single-page
 * interface), a missing path with extension is missing.
 */
export async function locateStaticFile(rootDir: string, target: string | undefined): Promise<StaticLookup> {
  const resolved = resolveSafeFile(rootDir, target);
  if (resolved === null) return { kind: "forbidden" };
  try {
    const info = await fs.stat(resolved);
    return { kind: "file", path: info.isDirectory() ? join(resolved, "index.html") : resolved };
  } catch {
    if (extname(resolved) !== "") return { kind: "missing" };
    return { kind: "file", path: join(resolve(rootDir), "index.html") };
  }
}

/** A built file as served: its bytes, validator and compressed form, kept while the file stays the same. */
interface CachedFile extends Encoded {
  size: number;
  mtimeMs: number;
  etag: string;
}

const COMPRESSIBLE = /^(?:text\/|application\/(?:json|javascript|wasm)|image\/svg)/;
/** Static files the build left uncompressed are compressed once, as strongly as the build would. */
const STATIC_GZIP_LEVEL = 9;

/**
 * A compressed copy the build wrote beside a file; null when there is none or it is older than the file
 * (the file was built again without it).
 */
async function readyCompressed(path: string, sourceMtimeMs: number): Promise<Buffer | null> {
  try {
    const info = await fs.stat(path);
    if (!info.isFile() || info.mtimeMs < sourceMtimeMs) return null;
    return await fs.readFile(path);
  } catch {
    return null;
  }
}

export function createFileCache() {
  const files = new Map<string, CachedFile>();
  let total = 0;
  return async (file: string): Promise<CachedFile | null> => {
    let info: Awaited<ReturnType<typeof fs.stat>>;
    try {
      info = await fs.stat(file);
      if (!info.isFile()) return null;
    } catch {
      return null;
    }
    const kept = files.get(file);
    if (kept && kept.size === info.size && kept.mtimeMs === info.mtimeMs) return kept;
    let bytes: Buffer;
    try {
      bytes = await fs.readFile(file);
    } catch {
      return null;
    }
    const etag = `"${createHash("sha256").update(bytes).digest("base64url").slice(0, 22)}"`;
    const entry: CachedFile = { bytes, size: info.size, mtimeMs: info.mtimeMs, etag };
    const gzipped = await readyCompressed(`${file}.gz`, info.mtimeMs);
    if (gzipped) entry.gzip = Promise.resolve(gzipped);
    entry.brotli = (await readyCompressed(`${file}.br`, info.mtimeMs)) ?? undefined;
    if (kept) {
      files.delete(file);
      total -= kept.bytes.length;
    }
    if (bytes.length <= MAX_CACHED_FILE && total + bytes.length <= MAX_CACHED_FILES_BYTES) {
      files.set(file, entry);
      total += bytes.length;
    }
    return entry;
  };
}

export async function serveStatic(
  req: IncomingMessage,
  res: ServerResponse,
  rootDir: string,
  files: ReturnType<typeof createFileCache>,
): Promise<void> {
  if (req.method !== "GET" && req.method !== "HEAD") {
    sendText(res, 405, "Method not allowed", { Allow: "GET, HEAD" });
    return;
  }
  const found = await locateStaticFile(rootDir, req.url);
  if (found.kind === "forbidden") {
    sendText(res, 403, "Forbidden");
    return;
  }
  if (found.kind === "missing") {
    sendText(res, 404, "Not found");
    return;
  }
  const file = await files(found.path);
  if (!file) {
    sendText(res, 404, "Not found");
    return;
  }
  const type = mimeFor(found.path);
  const path = targetPath(req.url) ?? "";
  // The entity tag names the file's content; the compressed answer has the same, so it is weak there.
  const compressible = COMPRESSIBLE.test(type) && file.bytes.length >= MIN_COMPRESSED_BYTES;
  const etag = compressible ? `W/${file.etag}` : file.etag;
  const headers: OutgoingHttpHeaders = {
    "Content-Type": type,
    "Cache-Control": HASHED_ASSET.test(path) ? LONG_LIVED : "no-cache",
    ETag: etag,
  };
  if (compressible) headers.Vary = "Accept-Encoding";
  const asked = req.headers["if-none-match"];
  if (asked !== undefined && matchesEtag(asked, file.etag)) {
    res.writeHead(304, {
      ...PAGE_HEADERS,
      ETag: etag,
      "Cache-Control": headers["Cache-Control"],
      ...(compressible ? { Vary: "Accept-Encoding" } : {}),
    });
    res.end();
    return;
  }
  // Node leaves the body out of HEAD answers but keeps the headers of the GET answer.
  if (!compressible) {
    send(res, 200, file.bytes, type, "no-cache", headers);
    return;
  }
  // Harmless: this answer is compressed on the fly below; a failed copy is only made again next time.
  if (!file.gzip) void gzipOf(file, STATIC_GZIP_LEVEL).catch(() => undefined);
  await sendEncoded(req, res, 200, file, headers);
}

/** Whether an `If-None-Match` list names the entity tag, compared weakly. */
function matchesEtag(header: string | string[], etag: string): boolean {
  const text = Array.isArray(header) ? header.join(",") : header;
  if (text.trim() === "*") return true;
  return text.split(",").some((part) => part.trim().replace(/^W\//, "") === etag);
}
