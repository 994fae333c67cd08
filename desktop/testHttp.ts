import { request } from "node:http";

export interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
}

export interface RawRequestOptions {
  method?: string;
  host?: string;
  body?: string | Buffer;
  chunked?: boolean;
  headers?: Record<string, string>;
  /** The loopback address the request comes from, so one machine can act as several devices. */
  localAddress?: string;
  /** A body goes out as JSON, as the pages send it, unless this is false or a type is given. */
  json?: boolean;
}

/**
 * One request to a loopback port with the target sent exactly as given (no URL normalisation,
 * unlike fetch), so traversal attempts reach the server unchanged.
 */
export function httpRequest(port: number, path: string, options: RawRequestOptions = {}): Promise<RawAnswer> {
  return new Promise((done, fail) => {
    const body = options.body === undefined ? undefined : Buffer.from(options.body);
    const headers: Record<string, string | number> = {
      Host: options.host ?? `127.0.0.1:${port}`,
      ...options.headers,
    };
    if (body && !options.chunked) headers["Content-Length"] = body.length;
    const typed = Object.keys(headers).some((name) => name.toLowerCase() === "content-type");
    if (body !== undefined && options.json !== false && !typed) headers["Content-Type"] = "application/json";
    let answered = false;
    const req = request({
      host: "127.0.0.1",
      port,
      path,
      method: options.method ?? "GET",
      headers,
      agent: false,
      localAddress: options.localAddress,
    });
    req.on("response", (res) => {
      answered = true;
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      const finish = () =>
        done({
          status: res.statusCode ?? 0,
          headers: res.headers,
          text: Buffer.concat(chunks).toString("utf8"),
        });
      res.on("end", finish);
      res.on("error", finish);
    });
    // A server that answers early (413) may close while the body is still going out.
    req.on("error", (error) => {
      if (!answered) fail(error);
    });
    if (body && options.chunked) {
      for (let offset = 0; offset < body.length; offset += 64 * 1024)
        req.write(body.subarray(offset, offset + 64 * 1024));
      req.end();
    } else {
      req.end(body);
    }
  });
}
