import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { Socket } from "node:net";
import type { NetworkInterfaceInfo } from "node:os";
import { HEADERS_TIMEOUT_MS, REQUEST_TIMEOUT_MS } from "../src/core/lanProtocol.ts";
import { buildLanUrls, collectLanIPv4s } from "./lanAddresses.ts";
import {
  type ApiContext,
  handleApi,
  isPaired,
  type LanPairingService,
  type LanStore,
  type LanTeacherService,
} from "./lanApi.ts";
import { createBodySlots, MAX_BUFFERED_BODIES, MAX_WAITING_BODIES } from "./lanBodies.ts";
import { forwardToDevServer } from "./lanDevProxy.ts";
import { isAllowedHost } from "./lanGuards.ts";
import { sendText } from "./lanSend.ts";
import { createFileCache, serveStatic } from "./lanStatic.ts";
import { createStateAnswers } from "./stateAnswers.ts";

export const DEFAULT_PORT = 4747;
export const MAX_PORT_TRIES = 20;
export const DEFAULT_LISTEN_HOST = "0.0.0.0";
/*
 * Connections: a classroom of tablets with a few each. One address holds at most 16 (a browser opens about
 * 6 per server). A connection counts as unproven until it carried a request with the key (or came from
 * this computer); unproven ones may hold at most 384 of the 512, so paired tablets keep a reserve of 128,
 * and when the unproven share is full the oldest unproven connection (one still silent first) is closed
 * for a new one: a tablet's fresh connection always gets in and proves itself with its first request.
 * Headers must arrive within 5 s, so a slow client holds a place only briefly.
 */
export const MAX_CONNECTIONS = 512;
export const MAX_CONNECTIONS_PER_ADDRESS = 16;
export const MAX_UNPROVEN_CONNECTIONS = 384;
export const LAN_HEADERS_TIMEOUT_MS = Math.min(HEADERS_TIMEOUT_MS, 5000);

export interface LanServerOptions {
  rootDir: string;
  devOrigin?: string | null;
  store?: LanStore | null;
  /** Without a pairing no device but this computer reaches the data. */
  pairing?: LanPairingService | null;
  /** This computer's own requests need the key too (tests on one machine acting as tablets). */
  pairingEverywhere?: boolean;
  /** Without it no device but this computer gives or takes a teacher role. */
  teacher?: LanTeacherService | null;
  /** The host's clock, for the dates of incoming runs. */
  now?: () => number;
  port?: number;
  host?: string;
  headersTimeoutMs?: number;
  requestTimeoutMs?: number;
  maxBufferedBodies?: number;
  maxWaitingBodies?: number;
  maxConnections?: number;
  maxConnectionsPerAddress?: number;
  maxUnprovenConnections?: number;
  pairBodyMs?: number;
  /** The computer's network interfaces; defaults to the live list. */
  interfaces?: NodeJS.Dict<NetworkInterfaceInfo[]>;
}

export interface LanServerHandle {
  port: number;
  urls: string[];
  lanUrls: string[];
  stop(): Promise<void>;
}

function createRequestHandler(
  options: LanServerOptions,
  api: ApiContext,
  prove: (socket: Socket) => void = () => {},
) {
  const files = createFileCache();
  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    try {
      if (!isAllowedHost(req.headers.host)) {
        sendText(res, 403, "Forbidden");
        return;
      }
      if (isPaired(req, api)) prove(req.socket);
      if (await handleApi(req, res, api)) return;
      if (options.devOrigin) {
        forwardToDevServer(req, res, options.devOrigin);
        return;
      }
      await serveStatic(req, res, options.rootDir, files);
    } catch {
      if (!res.headersSent) sendText(res, 500, "Server error");
      else res.destroy();
    }
  };
}

function listenOnce(server: Server, port: number, host: string): Promise<void> {
  return new Promise((done, fail) => {
    const onError = (error: Error) => {
      server.off("listening", onListening);
      fail(error);
    };
    const onListening = () => {
      server.off("error", onError);
      done();
    };
    server.once("error", onError);
    server.once("listening", onListening);
    server.listen(port, host);
  });
}

/**
 * Closes connections beyond the limit per remote address as they arrive, and keeps the unproven ones
 * (no request with the key yet) within their share by closing the oldest of them, silent ones first.
 * Returns how a connection is marked proven.
 */
function manageConnections(
  server: Server,
  limits: { total: number; perAddress: number; unproven: number },
): (socket: Socket) => void {
  const open = new Map<string, number>();
  let total = 0;
  // In order of arrival; a socket leaves when it closes or proves itself.
  const unproven = new Set<Socket>();
  const spoken = new WeakSet<Socket>();
  server.on("request", (req: IncomingMessage) => spoken.add(req.socket));
  server.on("connection", (socket: Socket) => {
    const address = socket.remoteAddress ?? "";
    const count = (open.get(address) ?? 0) + 1;
    if (count > limits.perAddress) {
      socket.destroy();
      return;
    }
    if (unproven.size >= limits.unproven || total >= limits.total) {
      let victim: Socket | undefined;
      for (const candidate of unproven)
        if (!spoken.has(candidate)) {
          victim = candidate;
          break;
        }
      victim ??= unproven.values().next().value;
      // Every place is held by a proven connection: the new one waits for a free place elsewhere.
      if (!victim) {
        socket.destroy();
        return;
      }
      unproven.delete(victim);
      victim.destroy();
    }
    open.set(address, count);
    total += 1;
    socket.once("close", () => {
      total -= 1;
      unproven.delete(socket);
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
    unproven.add(socket);
  });
  return (socket) => {
    unproven.delete(socket);
  };
}

export async function startLanServer(options: LanServerOptions): Promise<LanServerHandle> {
  let addresses: { port: number; urls: string[]; lanUrls: string[] } | null = null;
  const api: ApiContext = {
    store: options.store,
    pairing: options.pairing,
    pairingEverywhere: options.pairingEverywhere,
    teacher: options.teacher,
    now: options.now,
    pairBodyMs: options.pairBodyMs,
    slots: createBodySlots(
      options.maxBufferedBodies ?? MAX_BUFFERED_BODIES,
      options.maxWaitingBodies ?? MAX_WAITING_BODIES,
    ),
    answers: createStateAnswers(),
    addresses: () => addresses ?? { port: 0, urls: [], lanUrls: [] },
  };
  let prove: (socket: Socket) => void = () => {};
  const server = createServer(
    {
      headersTimeout: options.headersTimeoutMs ?? LAN_HEADERS_TIMEOUT_MS,
      requestTimeout: options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS,
      // How often the time-outs above are enforced; the default would let a stalled client stay 30 s longer.
      connectionsCheckingInterval: 1000,
    },
    createRequestHandler(options, api, (socket) => prove(socket)),
  );
  const maxConnections = options.maxConnections ?? MAX_CONNECTIONS;
  // Room above the limit, so a new connection arrives here and can take an unproven one's place.
  server.maxConnections = maxConnections + 64;
  prove = manageConnections(server, {
    total: maxConnections,
    perAddress: options.maxConnectionsPerAddress ?? MAX_CONNECTIONS_PER_ADDRESS,
    unproven: Math.min(options.maxUnprovenConnections ?? MAX_UNPROVEN_CONNECTIONS, maxConnections),
  });
  const firstPort = options.port ?? DEFAULT_PORT;
  const host = options.host ?? DEFAULT_LISTEN_HOST;
  let lastError: unknown = null;
  let bound = false;
  for (let attempt = 0; attempt < MAX_PORT_TRIES; attempt += 1) {
    try {
      await listenOnce(server, firstPort + attempt, host);
      bound = true;
      break;
    } catch (error) {
      lastError = error;
      if ((error as NodeJS.ErrnoException).code !== "EADDRINUSE" || firstPort === 0) throw error;
    }
  }
  if (!bound) throw lastError;
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : firstPort;
  const urls = buildLanUrls(port, collectLanIPv4s(options.interfaces));
  addresses = { port, urls, lanUrls: urls.slice(1) };
  let stopping: Promise<void> | null = null;
  return {
    port,
    urls,
    lanUrls: urls.slice(1),
    stop() {
      stopping ??= new Promise<void>((done) => {
        server.close(() => done());
        server.closeAllConnections();
      });
      return stopping;
    },
  };
}
