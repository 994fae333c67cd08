// The computer's addresses on the school network, and the URLs the tablets are shown.
import { type NetworkInterfaceInfo, networkInterfaces } from "node:os";
import { ipv4Parts } from "./lanGuards.ts";

export const LOOPBACK = "127.0.0.1";

export function isUsableLanIPv4(address: unknown): boolean {
  if (typeof address !== "string" || address.includes(":")) return false;
  if (address.startsWith("127.") || address.startsWith("169.254.")) return false;
  const parts = ipv4Parts(address);
  if (!parts) return false;
  const [a, b] = parts;
  return a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
}

export function collectLanIPv4s(
  interfaces: NodeJS.Dict<NetworkInterfaceInfo[]> = networkInterfaces(),
): string[] {
  const found: string[] = [];
  for (const entries of Object.values(interfaces)) {
    for (const entry of entries ?? []) {
      // Some Node releases report the family as the number 4 instead of the string, so both are
      // accepted.
      const isV4 = entry.family === "IPv4" || (entry.family as unknown) === 4;
      if (entry.internal || !isV4) continue;
      if (isUsableLanIPv4(entry.address) && !found.includes(entry.address)) found.push(entry.address);
    }
  }
  return found;
}

function addressGroup(address: string): number {
  if (address.startsWith("192.168.")) return 0;
  if (address.startsWith("10.")) return 1;
  // After `isUsableLanIPv4` this leaves the 172.16. to 172.31. addresses.
  return 2;
}

export function sortLanIPv4s(addresses: readonly string[]): string[] {
  return [...addresses].sort((a, b) => addressGroup(a) - addressGroup(b) || a.localeCompare(b));
}

/** The loopback URL first, then one URL per LAN address in display order. */
export function buildLanUrls(port: number, addresses: readonly string[]): string[] {
  return [LOOPBACK, ...sortLanIPv4s(addresses)].map((address) => `http://${address}:${port}/`);
}
