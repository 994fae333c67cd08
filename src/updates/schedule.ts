// One update check: through the desktop host when there is one, else the pages' own probe; recorded as
// the day's check only when it gave a definite answer, so "building" and failures are tried again.

import { isCheckDue, readCheckTime, writeCheckTime } from "../core/dailyCheck.ts";
import { isObject, trimmedText } from "../core/json.ts";
import type { KeyValueStorage } from "../core/storage.ts";
import type { DesktopUpdateCheck, DownloadUpdateResult, UpdateEvent, UpdateInfo } from "../host/bridge.ts";
import {
  CHECK_FAILED_MESSAGE,
  isWebAddress,
  type ReleaseProbeResult,
  UPDATE_BUILDING_HINT,
} from "./github.ts";

export const LAST_UPDATE_CHECK_KEY = "zifferlux.updateCheckAt.v1";

export function readLastUpdateCheck(storage: KeyValueStorage): number | null {
  return readCheckTime(storage, LAST_UPDATE_CHECK_KEY);
}

export function writeLastUpdateCheck(storage: KeyValueStorage, time: number): void {
  writeCheckTime(storage, LAST_UPDATE_CHECK_KEY, time);
}

/** The bridge members the update flow uses; every one may be missing. */
export interface UpdateBridge {
  readonly isDesktop?: boolean;
  checkForUpdates?(): Promise<DesktopUpdateCheck>;
  downloadUpdate?(): Promise<DownloadUpdateResult>;
  installUpdate?(): Promise<void>;
  openExternal?(url: string): Promise<void>;
  onUpdateEvent?(callback: (event: UpdateEvent) => void): () => void;
}

export type PageProbeResult = ReleaseProbeResult & { currentVersion: string };

export type UpdateCheckMode = "scheduled" | "forced";

export type UpdateCheckResult =
  { action: "skipped" } | { action: "checked"; probe: PageProbeResult; checkedAt: number; recorded: boolean };

export interface UpdateCheckDeps {
  /** Local storage, for the time of the last recorded check. */
  storage: KeyValueStorage;
  /** The pages' own probe, used without a desktop host. */
  probeRelease: (current: string) => Promise<ReleaseProbeResult>;
  /** The releases page, for an offer of the host that names no web address of its own. */
  releasesPage: string;
}

/** An update offer from the host, read field by field; undefined without a version. */
export function readUpdateInfo(value: unknown, releasesPage: string): UpdateInfo | undefined {
  if (!isObject(value) || value.available !== true) return undefined;
  const version = trimmedText(value.version);
  if (!version) return undefined;
  const htmlUrl = trimmedText(value.htmlUrl);
  const downloadUrl = trimmedText(value.downloadUrl);
  const label = trimmedText(value.downloadLabel);
  return {
    available: true,
    version,
    title: trimmedText(value.title) || `Version ${version}`,
    notes: trimmedText(value.notes),
    htmlUrl: isWebAddress(htmlUrl) ? htmlUrl : releasesPage,
    downloadUrl: isWebAddress(downloadUrl) ? downloadUrl : "",
    downloadLabel: label || null,
    canAutoInstall: value.canAutoInstall === true,
  };
}

export async function probeForUpdate(
  current: string,
  bridge: UpdateBridge | null | undefined,
  probeRelease: (current: string) => Promise<ReleaseProbeResult>,
  releasesPage: string,
): Promise<PageProbeResult> {
  if (typeof bridge?.checkForUpdates !== "function")
    return { ...(await probeRelease(current)), currentVersion: current };
  let answer: unknown;
  try {
    answer = await bridge.checkForUpdates();
  } catch {
    return { status: "error", message: CHECK_FAILED_MESSAGE, currentVersion: current };
  }
  const info = readUpdateInfo(answer, releasesPage);
  if (info) return { status: "update", info, currentVersion: current };
  const record = isObject(answer) ? answer : {};
  const hostVersion = trimmedText(record.current) || current;
  if (record.available === false && record.building === true) {
    const message =
      typeof record.message === "string" && record.message ? record.message : UPDATE_BUILDING_HINT;
    return { status: "building", message, currentVersion: hostVersion };
  }
  return { status: "current", currentVersion: hostVersion };
}

export async function runUpdateCheck(
  mode: UpdateCheckMode,
  lastCheck: number | null,
  now: number,
  current: string,
  bridge: UpdateBridge | null | undefined,
  deps: UpdateCheckDeps,
): Promise<UpdateCheckResult> {
  if (!isCheckDue(lastCheck, now, mode === "forced")) return { action: "skipped" };
  const probe = await probeForUpdate(current, bridge, deps.probeRelease, deps.releasesPage);
  const recorded = probe.status === "update" || probe.status === "current";
  if (recorded) writeLastUpdateCheck(deps.storage, now);
  return { action: "checked", probe, checkedAt: now, recorded };
}
