// A `fetch` for simulated tablets over node:http: one keep-alive agent per tablet on an address of its
// own, answers decompressed as a browser does, and every exchange timed and its bytes on the wire counted.
import { type Agent, request } from "node:http";
import type { Socket } from "node:net";
import { gunzipSync } from "node:zlib";

export interface Exchange {
  method: string;
  status: number;
  ms: number;
  /** "unchanged" (304), "changes" (changes only), "whole" (the whole document), "failed". */
  kind: "unchanged" | "changes" | "whole" | "failed";
}

export interface CountedFetch {
  fetch: (url: string, init?: RequestInit) => Promise<Response>;
  /** Bytes sent and received on every connection so far. */
  wireBytes(): number;
}

export function agentFetch(agent: Agent, onExchange: (exchange: Exchange) => void): CountedFetch {
  // A set, because a keep-alive connection is reported again for each request that reuses it but
  // must be counted once.
  const sockets = new Set<Socket>();
  return {
    // The sockets keep their own running byte counts, headers included, and closed ones stay in
    // the set, so the sum covers the whole run.
    wireBytes: () => [...sockets].reduce((sum, s) => sum + s.bytesRead + s.bytesWritten, 0),
    fetch: (url, init = {}) =>
      new Promise<Response>((resolve, reject) => {
        const target = new URL(url);
        const method = init.method ?? "GET";
        // Going through Headers turns the caller's names into lower case, whatever form
        // init.headers has.
        const headers: Record<string, string | number> = {
          ...Object.fromEntries(new Headers(init.headers)),
          "Accept-Encoding": "gzip, deflate, br",
        };
        // Encoded first because Content-Length counts bytes, not characters: "ä" is one character
        // but two bytes.
        const body = typeof init.body === "string" ? Buffer.from(init.body, "utf8") : undefined;
        if (body) headers["Content-Length"] = body.length;
        const start = performance.now();
        // Rejects with a TypeError, as fetch does on network errors. An HTTP error status does not
        // come this way: it is recorded as "failed" too, but its Response resolves.
        const fail = (error: Error) => {
          onExchange({ method, status: 0, ms: performance.now() - start, kind: "failed" });
          reject(new TypeError(error.message));
        };
        const req = request(
          {
            host: target.hostname,
            port: target.port,
            path: target.pathname + target.search,
            method,
            agent,
            headers,
          },
          (res) => {
            const chunks: Buffer[] = [];
            res.on("data", (chunk: Buffer) => chunks.push(chunk));
            res.on("error", fail);
            res.on("end", () => {
              let bytes = Buffer.concat(chunks);
              if (res.headers["content-encoding"] === "gzip") bytes = gunzipSync(bytes);
              const answer = new Headers();
              for (const [name, value] of Object.entries(res.headers)) {
                // The body is passed on unpacked, so the encoding and length of the transferred
                // form would no longer be true of it.
                if (value === undefined || name === "content-encoding" || name === "content-length") continue;
                answer.set(name, Array.isArray(value) ? value.join(", ") : value);
              }
              const status = res.statusCode ?? 0;
              const kind =
                status === 304
                  ? "unchanged"
                  : status < 200 || status > 299
                    ? "failed"
                    : answer.has("x-zifferlux-since")
                      ? "changes"
                      : "whole";
              // The time runs until the body is complete and unpacked, not just until the headers
              // arrive.
              onExchange({ method, status, ms: performance.now() - start, kind });
              // The Response constructor throws if a 304 is given a body, even an empty one, hence
              // null.
              resolve(new Response(status === 304 ? null : bytes, { status, headers: answer }));
            });
          },
        );
        req.on("socket", (socket) => sockets.add(socket));
        req.on("error", fail);
        // Destroying the request with an error raises its "error" event, so an abort ends in fail
        // like a broken connection.
        init.signal?.addEventListener("abort", () => req.destroy(new Error("aborted")));
        req.end(body);
      }),
  };
}
