// Reading the remote curriculum catalogue: the manifest from two sources in turn, and single packs.
// Both operations end with a value or none; nothing from the network is allowed to throw past them.

import type { FetchLike } from "../host/hostServices.ts";
import {
  type CatalogueEntry,
  type CatalogueManifest,
  type CurriculumPack,
  normalizeCatalogueManifest,
  normalizeCurriculumPack,
} from "./pack.ts";

export const CURRICULUM_MANIFEST_PATH = "curricula/manifest.json";

export interface CatalogueSourceSettings {
  readonly owner: string;
  readonly repo: string;
  readonly rawFileHost: string;
  readonly cdnMirrorHost: string;
}

export interface CatalogueFetchDeps {
  /** The host's fetch; without one nothing is fetched. */
  readonly fetch: FetchLike | null;
  /** The manifest addresses in the order tried (`manifestSources` of the deployment's settings). */
  readonly sources: readonly string[];
}

function withoutTrailingSlash(host: string): string {
  return host.trim().replace(/\/+$/, "");
}

/** The raw-file host first, then the mirror, both on the "main" branch. */
export function manifestSources(settings: CatalogueSourceSettings): string[] {
  const { owner, repo } = settings;
  return [
    `${withoutTrailingSlash(settings.rawFileHost)}/${owner}/${repo}/main/${CURRICULUM_MANIFEST_PATH}`,
    `${withoutTrailingSlash(settings.cdnMirrorHost)}/gh/${owner}/${repo}@main/${CURRICULUM_MANIFEST_PATH}`,
  ];
}

/** An absolute address stays as written; a relative one is read against the manifest's address. */
export function resolvePackUrl(url: string, base: string): string {
  try {
    new URL(url);
    return url;
  } catch {
    // relative: resolved below
  }
  try {
    return new URL(url, base).href;
  } catch {
    return url;
  }
}

async function fetchJson(fetchImpl: FetchLike, url: string): Promise<unknown> {
  try {
    const response = await fetchImpl(url, { cache: "no-store" });
    if (!response.ok) return undefined;
    return JSON.parse(await response.text());
  } catch {
    return undefined;
  }
}

export async function fetchCatalogueManifest(
  deps: CatalogueFetchDeps,
): Promise<CatalogueManifest | undefined> {
  const fetchImpl = deps.fetch;
  if (!fetchImpl) return undefined;
  for (const source of deps.sources) {
    const manifest = normalizeCatalogueManifest(await fetchJson(fetchImpl, source));
    if (!manifest) continue;
    const packs: CatalogueEntry[] = manifest.packs.map((entry) => ({
      ...entry,
      url: resolvePackUrl(entry.url, source),
    }));
    return { updatedAt: manifest.updatedAt, packs };
  }
  return undefined;
}

export async function fetchCurriculumPack(
  url: string,
  deps: Pick<CatalogueFetchDeps, "fetch">,
): Promise<CurriculumPack | undefined> {
  const fetchImpl = deps.fetch;
  if (!fetchImpl || typeof url !== "string" || url.trim() === "") return undefined;
  return normalizeCurriculumPack(await fetchJson(fetchImpl, url));
}
