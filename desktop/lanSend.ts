// How the LAN server writes its answers: plain, JSON, or a made body compressed for clients that take it.
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from "node:http";
import { contentSecurityPolicy } from "./contentPolicy.ts";
import { type Encoded, gzipOf, JSON_TYPE } from "./stateAnswers.ts";

/** Answers from this size on are sent compressed to clients that accept it. */
export const MIN_COMPRESSED_BYTES = 1024;
const TEXT_TYPE = "text/plain; charset=utf-8";

// What the LAN pages are sent besides their content: the window's policy, and no framing or referrer.
export const PAGE_HEADERS: OutgoingHttpHeaders = Object.freeze({
  "Content-Security-Policy": contentSecurityPolicy(false),
  "X-Frame-Options": "DENY",
  "Referrer-Policy": "no-referrer",
});

export function send(
  res: ServerResponse,
  status: number,
  body: string | Buffer,
  type: string,
  cache: "no-store" | "no-cache",
  extra: OutgoingHttpHeaders = {},
): void {
  const data = typeof body === "string" ? Buffer.from(body, "utf8") : body;
  res.writeHead(status, {
    "Content-Type": type,
    "Content-Length": data.length,
    "Cache-Control": cache,
    "X-Content-Type-Options": "nosniff",
    ...headersFor(type),
    ...extra,
  });
  res.end(data);
}

export function sendText(
  res: ServerResponse,
  status: number,
  text: string,
  extra: OutgoingHttpHeaders = {},
): void {
  send(res, status, text, TEXT_TYPE, "no-cache", extra);
}

export function sendJson(
  res: ServerResponse,
  status: number,
  value: unknown,
  extra: OutgoingHttpHeaders = {},
): void {
  send(res, status, `${JSON.stringify(value)}\n`, JSON_TYPE, "no-store", extra);
}

export function sendError(
  res: ServerResponse,
  status: number,
  message: string,
  extra: OutgoingHttpHeaders = {},
): void {
  sendJson(res, status, { error: message }, extra);
}

/** Whether the client takes a coding (`Accept-Encoding` naming it, or "*", with a weight above 0). */
export function acceptsCoding(header: string | string[] | undefined, coding: "gzip" | "br"): boolean {
  if (header === undefined) return false;
  const text = Array.isArray(header) ? header.join(",") : header;
  let star = false;
  for (const part of text.toLowerCase().split(",")) {
    const [name, ...params] = part.split(";").map((p) => p.trim());
    const q = params.find((p) => p.startsWith("q="));
    const weight = q ? Number(q.slice(2)) : 1;
    const takes = Number.isFinite(weight) && weight > 0;
    if (name === coding || (coding === "gzip" && name === "x-gzip")) return takes;
    if (name === "*") star = takes;
  }
  return star;
}

export const acceptsGzip = (header: string | string[] | undefined) => acceptsCoding(header, "gzip");

/** A JSON answer needs no page policy: it is never shown as a page, and nosniff keeps it from being one. */
const headersFor = (type: unknown): OutgoingHttpHeaders => (type === JSON_TYPE ? {} : PAGE_HEADERS);

/** Sends a made body, compressed when it is large enough and the client takes it. */
export async function sendEncoded(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  encoded: Encoded,
  headers: OutgoingHttpHeaders,
): Promise<void> {
  let body = encoded.bytes;
  const extra: OutgoingHttpHeaders = {};
  if (encoded.bytes.length >= MIN_COMPRESSED_BYTES) {
    extra.Vary = "Accept-Encoding";
    const accepted = req.headers["accept-encoding"];
    if (encoded.brotli && acceptsCoding(accepted, "br")) {
      body = encoded.brotli;
      extra["Content-Encoding"] = "br";
    } else if (acceptsCoding(accepted, "gzip")) {
      body = await gzipOf(encoded);
      extra["Content-Encoding"] = "gzip";
    }
  }
  res.writeHead(status, {
    "X-Content-Type-Options": "nosniff",
    ...headersFor(headers["Content-Type"]),
    ...headers,
    ...extra,
    "Content-Length": body.length,
  });
  res.end(body);
}

/** Answers before the body is read; the connection closes once the answer is out. */
export function sendAndClose(req: IncomingMessage, res: ServerResponse, answer: () => void): void {
  res.shouldKeepAlive = false;
  res.on("finish", () => req.socket.destroy());
  answer();
}
