// The request guards: tiny pure functions over what a request names; their tests are tables of hostile inputs.
import { isIPv4, isIPv6 } from "node:net";
import { isAbsolute, join, relative, resolve } from "node:path";
import { API_STATE_PATH } from "../src/core/lanProtocol.ts";

type Ipv4Parts = [number, number, number, number];

export function ipv4Parts(address: string): Ipv4Parts | null {
  const match = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(address);
  if (!match) return null;
  const parts: Ipv4Parts = [Number(match[1]), Number(match[2]), Number(match[3]), Number(match[4])];
  return parts.every((value) => value <= 255) ? parts : null;
}

/**
 * Only requests addressed to an IP literal or to localhost are answered, so a web page
 * cannot reach the server through a DNS name that it rebinds to this computer.
 */
export function isAllowedHost(host: unknown): boolean {
  if (typeof host !== "string" || host.length === 0 || host.length > 300) return false;
  let name: string;
  let port: string | undefined;
  if (host.startsWith("[")) {
    const [, address, bracketPort] = /^\[([^\]]+)\](?::(\d+))?$/.exec(host) ?? [];
    if (address === undefined || !isIPv6(address)) return false;
    port = bracketPort;
    name = "";
  } else {
    const [, hostName, hostPort] = /^([^:]+)(?::(\d+))?$/.exec(host) ?? [];
    if (hostName === undefined) return false;
    name = hostName;
    port = hostPort;
    if (name.toLowerCase() !== "localhost" && !(isIPv4(name) && ipv4Parts(name))) return false;
  }
  if (port !== undefined) {
    const value = Number(port);
    if (port.length > 5 || value < 1 || value > 65535) return false;
  }
  return true;
}

export function targetPath(target: string | undefined): string | null {
  if (typeof target !== "string" || !target.startsWith("/")) return null;
  const end = target.search(/[?#]/);
  return end === -1 ? target : target.slice(0, end);
}

/**
 * The API path of a request target: "/api/state" for the state endpoint (with or without a
 * trailing slash), the raw path for other API paths, null for everything else.
 */
export function apiPathname(target: string | undefined): string | null {
  const path = targetPath(target);
  if (path === null) return null;
  if (path === API_STATE_PATH || path === `${API_STATE_PATH}/`) return API_STATE_PATH;
  if (path === "/api" || path.startsWith("/api/")) return path;
  return null;
}

// Windows opens these names as devices in any folder ("con.txt" and "aux " too), and reading one can block for ever.
const DEVICE_NAME = /^(?:con|prn|aux|nul|conin\$|conout\$|com[0-9¹²³]|lpt[0-9¹²³])$/i;

function namesDevice(path: string): boolean {
  return path.split("/").some((segment) => DEVICE_NAME.test((segment.split(".")[0] ?? "").trimEnd()));
}

/**
 * The file a request target names below the root, or null when the target cannot be
 * decoded, would leave the root or names a device. Backslashes count as separators on every system.
 */
export function resolveSafeFile(rootDir: string, target: string | undefined): string | null {
  const rawPath = targetPath(target);
  if (rawPath === null) return null;
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    return null;
  }
  if (decoded.includes("\0")) return null;
  decoded = decoded.replaceAll("\\", "/");
  if (namesDevice(decoded)) return null;
  if (decoded === "/" || decoded === "") decoded = "/index.html";
  const root = resolve(rootDir);
  const file = join(root, decoded);
  const rel = relative(root, file);
  if (rel === ".." || rel.startsWith(`..${"/"}`) || rel.startsWith("..\\") || isAbsolute(rel)) return null;
  return file;
}

/** This computer itself: the whole loopback range, also in its IPv6-mapped form. */
export function isLoopbackAddress(address: unknown): boolean {
  if (typeof address !== "string") return false;
  const v4 = address.toLowerCase().startsWith("::ffff:") ? address.slice(7) : address;
  if (isIPv4(v4)) return v4.startsWith("127.");
  return address === "::1";
}

/** Whether a request from this address must carry the key. */
export function needsKey(remoteAddress: unknown, pairingEverywhere = false): boolean {
  return pairingEverywhere || !isLoopbackAddress(remoteAddress);
}

/** Whether a `Content-Type` header names JSON, whatever its parameters. */
export function isJsonContentType(header: unknown): boolean {
  const [mediaType = ""] = String(header ?? "").split(";");
  return mediaType.trim().toLowerCase() === "application/json";
}

/** No `Origin` (not a browser, or a same-origin request that sends none) or this server's own. */
export function isSameOrigin(origin: string | undefined, host: string | undefined): boolean {
  if (origin === undefined) return true;
  try {
    const url = new URL(origin);
    return (url.protocol === "http:" || url.protocol === "https:") && url.host === host;
  } catch {
    return false;
  }
}
