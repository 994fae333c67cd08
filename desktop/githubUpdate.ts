// The host's release probe and how it is combined with the desktop updater's own answer.

import { type DeploymentSettings, settings } from "../src/app/config.ts";
import { displayVersion, isNewerVersion } from "../src/curricula/pack.ts";
import type { DesktopUpdateCheck, UpdateInfo } from "../src/host/bridge.ts";
import type { FetchLike } from "../src/host/hostServices.ts";
import {
  fetchLatestRelease,
  HOST_USER_AGENT,
  hasUpdaterYaml,
  isOfferedRelease,
  pickPlatformAsset,
  type ReleaseProbeResult,
  type ReleaseSource,
  releasesPageUrl,
  UPDATE_BUILDING_HINT,
  updateInfoFromRelease,
  urlIsDownloadable,
} from "../src/updates/github.ts";

/**
 * The release source of the deployment settings; under Node these are read from the same variables
 * the pages are built with, so one environment points both sides at the same releases.
 */
export function hostReleaseSource(values: DeploymentSettings = settings): ReleaseSource {
  return {
    apiHost: values.releaseApiHost,
    webHost: values.releaseWebHost,
    owner: values.releaseRepositoryOwner,
    repo: values.releaseRepositoryName,
  };
}

export interface HostProbeOptions {
  canAutoInstall: boolean;
  verifyUrls: boolean;
  fetch?: FetchLike;
  source?: ReleaseSource;
}

/** "update", "current" or "building"; a request that cannot be made fails. */
export async function probeGithubUpdate(
  current: string | undefined,
  platform: string,
  options: HostProbeOptions,
): Promise<ReleaseProbeResult> {
  const fetchImpl = options.fetch ?? ((input, init) => fetch(input, init));
  const source = options.source ?? hostReleaseSource();
  const release = await fetchLatestRelease(fetchImpl, source, HOST_USER_AGENT);
  if (!isOfferedRelease(release, current ?? "")) return { status: "current" };
  const building: ReleaseProbeResult = {
    status: "building",
    message: UPDATE_BUILDING_HINT,
    version: displayVersion(release.tag_name),
  };
  const installer = pickPlatformAsset(release.assets, platform);
  if (!installer) return building;
  if (options.verifyUrls && !(await urlIsDownloadable(installer.browser_download_url, fetchImpl)))
    return building;
  const yamlReady = hasUpdaterYaml(release.assets, platform);
  return {
    status: "update",
    yamlReady,
    info: updateInfoFromRelease(release, installer, options.canAutoInstall && yamlReady, source),
  };
}

/** What the desktop updater reported of the newest version. */
export interface UpdaterInfo {
  version: string;
  releaseName?: string | null;
  releaseNotes?: unknown;
}

/** The host's answer to the pages: the probe decides; the updater only fills in when the probe failed. */
export function resolveDesktopUpdateCheck(
  current: string,
  probe: ReleaseProbeResult | null,
  updaterInfo: UpdaterInfo | null,
  _updaterError: unknown,
  canAutoInstall: boolean,
  source: ReleaseSource = hostReleaseSource(),
): DesktopUpdateCheck {
  if (probe?.status === "update")
    return { ...probe.info, canAutoInstall: canAutoInstall && probe.yamlReady === true };
  if (probe?.status === "building")
    return { available: false, building: true, current, message: UPDATE_BUILDING_HINT };
  const reported = typeof updaterInfo?.version === "string" ? updaterInfo.version.trim() : "";
  if (reported && isNewerVersion(reported, current) && probe?.status !== "current") {
    const page = releasesPageUrl(source);
    const name = typeof updaterInfo?.releaseName === "string" ? updaterInfo.releaseName.trim() : "";
    const info: UpdateInfo = {
      available: true,
      version: reported,
      title: name || `Version ${reported}`,
      notes: typeof updaterInfo?.releaseNotes === "string" ? updaterInfo.releaseNotes.trim() : "",
      htmlUrl: page,
      downloadUrl: page,
      downloadLabel: null,
      canAutoInstall,
    };
    return info;
  }
  // An updater error alone never reaches the user.
  return { available: false, current };
}
