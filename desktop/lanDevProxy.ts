// In development the pages come from the development server; the LAN server forwards what is not its API.
import {
  request as httpRequest,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type ServerResponse,
} from "node:http";
import { request as httpsRequest } from "node:https";
import { pipeline } from "node:stream";
import { sendText } from "./lanSend.ts";

function devUnreachableText(origin: string): string {
  return `Der Entwicklungsserver unter ${origin} ist nicht erreichbar. Starte ihn mit „npm run dev“ und lade die Seite neu.`;
}

export function forwardToDevServer(req: IncomingMessage, res: ServerResponse, devOrigin: string): void {
  let origin: URL;
  try {
    origin = new URL(devOrigin);
    if (origin.protocol !== "http:" && origin.protocol !== "https:") throw new Error("unsupported");
  } catch {
    sendText(res, 502, "Dev-Server nicht erreichbar");
    return;
  }
  const headers: IncomingHttpHeaders = { ...req.headers, host: origin.host };
  const send = origin.protocol === "https:" ? httpsRequest : httpRequest;
  const upstream = send(
    {
      protocol: origin.protocol,
      hostname: origin.hostname,
      port: origin.port || undefined,
      method: req.method,
      path: req.url,
      headers,
    },
    (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      // An answer cut off by the development server must end the client's answer too, not leave it open.
      pipeline(answer, res, () => {});
    },
  );
  upstream.on("error", () => {
    if (res.headersSent) res.destroy();
    else sendText(res, 502, devUnreachableText(origin.origin));
  });
  // A client that goes away mid-request takes its forwarded request with it.
  res.on("close", () => {
    if (!res.writableFinished) upstream.destroy();
  });
  req.pipe(upstream);
}
