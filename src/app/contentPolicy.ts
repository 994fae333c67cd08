// The hosts the pages fetch from besides their own, for the `connect-src` of their policy. The built
// pages carry it themselves, so the host serving them needs no copy of their configuration.
import type { DeploymentSettings } from "./config.ts";

function originOf(address: string): string | null {
  try {
    const url = new URL(address);
    return url.protocol === "https:" || url.protocol === "http:" ? url.origin : null;
  } catch {
    return null;
  }
}

/** Class server, release probe and the two catalogue sources, each once. */
export function connectOrigins(
  settings: Pick<
    DeploymentSettings,
    "classServerBaseUrl" | "releaseApiHost" | "catalogueRawFileHost" | "catalogueCdnMirrorHost"
  >,
): string[] {
  const origins: string[] = [];
  for (const address of [
    settings.classServerBaseUrl,
    settings.releaseApiHost,
    settings.catalogueRawFileHost,
    settings.catalogueCdnMirrorHost,
  ]) {
    const origin = originOf(address);
    if (origin && !origins.includes(origin)) origins.push(origin);
  }
  return origins;
}

export function connectPolicy(settings: Parameters<typeof connectOrigins>[0]): string {
  return ["connect-src 'self'", ...connectOrigins(settings)].join(" ");
}
