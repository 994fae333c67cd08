// The Content-Security-Policy of the pages, in the desktop window and on the LAN alike.
import { catalogueCdnMirrorHost, catalogueRawFileHost, classServerBaseUrl } from "../src/app/config.ts";

/** GitHub's API host, asked for the latest release. */
export const RELEASE_API_ORIGIN = "https://api.github.com";

const COMMON = [
  "default-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "object-src 'none'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
  "form-action 'self'",
];

function originOf(address: string): string | null {
  try {
    const url = new URL(address);
    return url.protocol === "https:" || url.protocol === "http:" ? url.origin : null;
  } catch {
    return null;
  }
}

/** The origins the pages fetch from besides their own: class server, catalogue sources, release probe. */
export function connectOrigins(
  addresses: readonly string[] = [
    classServerBaseUrl,
    catalogueRawFileHost,
    catalogueCdnMirrorHost,
    RELEASE_API_ORIGIN,
  ],
): string[] {
  const origins: string[] = [];
  for (const address of addresses) {
    const origin = originOf(address);
    if (origin && !origins.includes(origin)) origins.push(origin);
  }
  return origins;
}

/** The development server injects inline scripts and talks over web sockets; the built pages need neither. */
export function contentSecurityPolicy(
  development: boolean,
  origins: readonly string[] = connectOrigins(),
): string {
  if (development)
    return [
      ...COMMON,
      "script-src 'self' 'unsafe-inline' 'unsafe-eval'",
      "connect-src 'self' https: http: ws:",
    ].join("; ");
  return [...COMMON, "script-src 'self'", ["connect-src 'self'", ...origins].join(" ")].join("; ");
}
