// The release probe: asks the release interface for the latest release and decides whether it is newer,
// whether an installer for this system is attached yet, and whether the desktop updater could install it.
// The desktop host builds its own probe from the same pieces.

import { isObject } from "../core/json.ts";
import { displayVersion, isNewerVersion } from "../curricula/pack.ts";
import type { UpdateInfo } from "../host/bridge.ts";
import type { FetchLike } from "../host/hostServices.ts";

export const UPDATE_BUILDING_HINT = [
  "Da kommt was Neues!",
  "Ein Update wird gerade erzeugt.",
  "Bitte in 5 Minuten erneut prüfen.",
].join("\n");
export const CHECK_FAILED_MESSAGE = "Prüfung fehlgeschlagen.";

/** Headers of the latest-release request; the desktop host adds its User-Agent. */
export const RELEASE_REQUEST_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  Accept: "application/vnd.github+json",
  "X-GitHub-Api-Version": "2022-11-28",
});
export const HOST_USER_AGENT = "Zifferlux";

/** Where releases are published: the interface's host, the web host and the repository. */
export interface ReleaseSource {
  readonly apiHost: string;
  readonly webHost: string;
  readonly owner: string;
  readonly repo: string;
}

export interface ReleaseAsset {
  readonly name: string;
  readonly browser_download_url: string;
}

/** The fields of a release object that the probe reads, normalised. */
export interface GithubRelease {
  readonly tag_name: string;
  readonly name: string;
  readonly body: string;
  readonly html_url: string;
  readonly draft: boolean;
  readonly prerelease: boolean;
  readonly assets: readonly ReleaseAsset[];
}

export type ReleaseProbeResult =
  | { status: "update"; info: UpdateInfo; yamlReady?: boolean }
  | { status: "current" }
  | { status: "building"; message: string; version?: string }
  | { status: "error"; message: string };

const trimSlash = (host: string) => host.trim().replace(/\/+$/, "");
const segment = (part: string) => encodeURIComponent(part.trim());

export function latestReleaseUrl(source: ReleaseSource): string {
  return `${trimSlash(source.apiHost)}/repos/${segment(source.owner)}/${segment(source.repo)}/releases/latest`;
}

export function releasesPageUrl(source: ReleaseSource): string {
  return `${trimSlash(source.webHost)}/${segment(source.owner)}/${segment(source.repo)}/releases`;
}

/** Only web addresses from a release are ever opened or linked. */
export function isWebAddress(value: unknown): value is string {
  return typeof value === "string" && /^https?:\/\/\S+$/i.test(value.trim());
}

function own(value: { readonly [key: string]: unknown }, key: string): unknown {
  return Object.hasOwn(value, key) ? value[key] : undefined;
}

function textOf(value: unknown): string {
  return typeof value === "string" ? value : "";
}

function readAsset(value: unknown): ReleaseAsset | undefined {
  if (!isObject(value)) return undefined;
  const name = textOf(own(value, "name")).trim();
  const url = textOf(own(value, "browser_download_url")).trim();
  if (!name || !isWebAddress(url)) return undefined;
  return { name, browser_download_url: url };
}

/** A release object read field by field; undefined unless it has a text `tag_name`. */
export function normalizeRelease(value: unknown): GithubRelease | undefined {
  if (!isObject(value)) return undefined;
  const tag = own(value, "tag_name");
  if (typeof tag !== "string" || tag.trim() === "") return undefined;
  const rawAssets = own(value, "assets");
  const assets: ReleaseAsset[] = [];
  if (Array.isArray(rawAssets)) {
    for (const raw of rawAssets) {
      const asset = readAsset(raw);
      if (asset) assets.push(asset);
    }
  }
  const htmlUrl = textOf(own(value, "html_url")).trim();
  return {
    tag_name: tag.trim(),
    name: textOf(own(value, "name")),
    body: textOf(own(value, "body")),
    html_url: isWebAddress(htmlUrl) ? htmlUrl : "",
    draft: own(value, "draft") === true,
    prerelease: own(value, "prerelease") === true,
    assets,
  };
}

/**
 * The latest release, or undefined when the interface answers without one (unsuccessful status,
 * unreadable body). A request that cannot be made fails.
 */
export async function fetchLatestRelease(
  fetchImpl: FetchLike,
  source: ReleaseSource,
  userAgent?: string,
): Promise<GithubRelease | undefined> {
  const headers: Record<string, string> = { ...RELEASE_REQUEST_HEADERS };
  if (userAgent) headers["User-Agent"] = userAgent;
  const response = await fetchImpl(latestReleaseUrl(source), { headers, cache: "no-store" });
  if (response.status < 200 || response.status > 299) return undefined;
  let body: unknown;
  try {
    body = JSON.parse(await response.text());
  } catch {
    return undefined;
  }
  return normalizeRelease(body);
}

const INSTALLER_ENDINGS: Readonly<Record<string, readonly string[]>> = {
  win32: [".exe"],
  darwin: [".dmg"],
};
const OTHER_INSTALLER_ENDINGS = [".appimage", ".deb"];

/** The installer for the system: .exe, .dmg, else an AppImage before a deb, whatever the list order. */
export function pickPlatformAsset(
  assets: readonly ReleaseAsset[],
  platform: string,
): ReleaseAsset | undefined {
  const usable = assets.filter((asset) => asset.name && asset.browser_download_url);
  const own = Object.hasOwn(INSTALLER_ENDINGS, platform) ? INSTALLER_ENDINGS[platform] : undefined;
  for (const ending of own ?? OTHER_INSTALLER_ENDINGS) {
    const found = usable.find((asset) => asset.name.toLowerCase().endsWith(ending));
    if (found) return found;
  }
  return undefined;
}

export function updaterYamlName(platform: string): string {
  if (platform === "win32") return "latest.yml";
  if (platform === "darwin") return "latest-mac.yml";
  return "latest-linux.yml";
}

export function hasUpdaterYaml(assets: readonly ReleaseAsset[], platform: string): boolean {
  const name = updaterYamlName(platform);
  return assets.some((asset) => asset.name === name);
}

/** Not downloadable only when a HEAD request answers 404 or 410; a failed request does not count. */
export async function urlIsDownloadable(url: string, fetchImpl: FetchLike): Promise<boolean> {
  try {
    const response = await fetchImpl(url, { method: "HEAD", redirect: "follow", cache: "no-store" });
    return response.status !== 404 && response.status !== 410;
  } catch {
    return true;
  }
}

/** The release as an update offer, with the chosen installer as its download. */
export function updateInfoFromRelease(
  release: GithubRelease,
  installer: ReleaseAsset,
  canAutoInstall: boolean,
  source: ReleaseSource,
): UpdateInfo {
  const version = displayVersion(release.tag_name);
  return {
    available: true,
    version,
    title: (release.name.trim() || `Version ${version}`).trim(),
    notes: release.body.trim(),
    htmlUrl: release.html_url || releasesPageUrl(source),
    downloadUrl: installer.browser_download_url,
    downloadLabel: installer.name,
    canAutoInstall,
  };
}

/** A release that is neither a draft nor a pre-release and is newer than the running version. */
export function isOfferedRelease(
  release: GithubRelease | undefined,
  current: string,
): release is GithubRelease {
  if (!release || release.draft || release.prerelease) return false;
  return isNewerVersion(displayVersion(release.tag_name), current);
}

export function platformFromUserAgent(userAgent: string): string {
  const text = typeof userAgent === "string" ? userAgent.toLowerCase() : "";
  if (text.includes("win")) return "win32";
  if (text.includes("mac")) return "darwin";
  return "linux";
}

export interface PageProbeOptions {
  /** The system whose installer is offered; guessed from the user agent when missing. */
  platform?: string;
  canAutoInstall?: boolean;
  verifyDownload?: boolean;
  /** The host's fetch; without one the probe fails. */
  fetch: FetchLike | null;
  /** Where releases are published: the deployment's settings. */
  source: ReleaseSource;
  /** The browser's user agent text, for guessing the system. */
  userAgent?: string;
}

/** The pages' probe; every failure becomes "error". */
export async function probeLatestRelease(
  current: string,
  options: PageProbeOptions,
): Promise<ReleaseProbeResult> {
  const failed: ReleaseProbeResult = { status: "error", message: CHECK_FAILED_MESSAGE };
  try {
    const fetchImpl = options.fetch;
    if (!fetchImpl) return failed;
    const { source } = options;
    const release = await fetchLatestRelease(fetchImpl, source);
    if (!release) return failed;
    if (!isOfferedRelease(release, current)) return { status: "current" };
    const platform = options.platform ?? platformFromUserAgent(options.userAgent ?? "");
    const installer = pickPlatformAsset(release.assets, platform);
    if (!installer) return { status: "building", message: UPDATE_BUILDING_HINT };
    if (options.verifyDownload && !(await urlIsDownloadable(installer.browser_download_url, fetchImpl)))
      return { status: "building", message: UPDATE_BUILDING_HINT };
    const canAutoInstall = (options.canAutoInstall ?? false) && hasUpdaterYaml(release.assets, platform);
    return { status: "update", info: updateInfoFromRelease(release, installer, canAutoInstall, source) };
  } catch {
    return failed;
  }
}
