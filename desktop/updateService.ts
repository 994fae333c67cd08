// The host's update service over the desktop auto-updater. The updater object is handed in by the
// entry file (the only one that loads the desktop framework), so this stays plain and testable.

import { isNewerVersion } from "../src/curricula/pack.ts";
import type { DesktopUpdateCheck, UpdateEvent } from "../src/host/bridge.ts";
import type { ReleaseProbeResult, ReleaseSource } from "../src/updates/github.ts";
import { errorText, type UpdateService } from "./bridge.ts";
import {
  type HostProbeOptions,
  hostReleaseSource,
  probeGithubUpdate,
  resolveDesktopUpdateCheck,
  type UpdaterInfo,
} from "./githubUpdate.ts";

type Listener = (payload: unknown) => void;

/** The part of the auto-updater the host uses. */
export interface DesktopUpdater {
  autoDownload: boolean;
  autoInstallOnAppQuit: boolean;
  allowPrerelease: boolean;
  setFeedURL(options: Record<string, unknown>): void;
  checkForUpdates(): Promise<{ updateInfo?: unknown } | null | undefined>;
  downloadUpdate(): Promise<unknown>;
  quitAndInstall(): void;
  on(event: "download-progress" | "update-downloaded" | "error", listener: Listener): unknown;
}

export interface DesktopUpdateServiceDeps {
  /** Null when the updater cannot be loaded on this system. */
  updater: DesktopUpdater | null;
  version: string;
  platform: string;
  /** Installed (not run from the sources); only then may the updater check, download and install. */
  isPackaged: boolean;
  source?: ReleaseSource;
  probe?: (current: string, platform: string, options: HostProbeOptions) => Promise<ReleaseProbeResult>;
}

const DEFAULT_WEB_HOST = "https://github.com";

/**
 * The updater reads the same repository as the probe. Another web host (a local release stand-in)
 * serves the feed files of the latest release below ".../releases/latest/download".
 */
export function updaterFeed(source: ReleaseSource): Record<string, unknown> {
  const webHost = source.webHost.trim().replace(/\/+$/, "");
  if (webHost === DEFAULT_WEB_HOST)
    return { provider: "github", owner: source.owner, repo: source.repo, releaseType: "release" };
  return { provider: "generic", url: `${webHost}/${source.owner}/${source.repo}/releases/latest/download` };
}

function readUpdaterInfo(value: unknown): UpdaterInfo | null {
  if (typeof value !== "object" || value === null) return null;
  const record = value as { version?: unknown; releaseName?: unknown; releaseNotes?: unknown };
  if (typeof record.version !== "string") return null;
  return {
    version: record.version,
    releaseName: typeof record.releaseName === "string" ? record.releaseName : null,
    releaseNotes: record.releaseNotes,
  };
}

function percentOf(progress: unknown): number {
  const percent = (progress as { percent?: unknown } | null)?.percent;
  return typeof percent === "number" && Number.isFinite(percent) ? percent : 0;
}

export function createDesktopUpdateService(deps: DesktopUpdateServiceDeps): UpdateService {
  const source = deps.source ?? hostReleaseSource();
  const probe = deps.probe ?? probeGithubUpdate;
  const listeners = new Set<(event: UpdateEvent) => void>();
  const updater = deps.isPackaged ? deps.updater : null;
  let downloading = false;

  const emit = (event: UpdateEvent) => {
    for (const listener of [...listeners]) {
      try {
        listener(event);
      } catch {
        // One window going away must not keep the others from hearing of the download.
      }
    }
  };

  if (updater) {
    // Downloads start only when the user asks; what was downloaded is installed when the program quits.
    updater.autoDownload = false;
    updater.autoInstallOnAppQuit = true;
    updater.allowPrerelease = false;
    try {
      updater.setFeedURL(updaterFeed(source));
    } catch {
      // The feed built into the installer stays in force.
    }
    updater.on("download-progress", (progress: unknown) =>
      emit({ type: "progress", percent: percentOf(progress) }),
    );
    updater.on("update-downloaded", (info: unknown) => {
      const version = (info as { version?: unknown } | null)?.version;
      emit({ type: "downloaded", version: typeof version === "string" ? version : "" });
    });
    // A failed check is part of the check's answer; only a failing download is news for the banner.
    updater.on("error", (error: unknown) => {
      if (downloading) emit({ type: "error", message: errorText(error) });
    });
  }

  async function checkForUpdates(): Promise<DesktopUpdateCheck> {
    const current = deps.version;
    let canAutoInstall = false;
    let updaterInfo: UpdaterInfo | null = null;
    let updaterError: unknown = null;
    if (updater) {
      try {
        const result = await updater.checkForUpdates();
        updaterInfo = readUpdaterInfo(result?.updateInfo);
        canAutoInstall = updaterInfo !== null && isNewerVersion(updaterInfo.version, current);
      } catch (error) {
        updaterError = error;
        canAutoInstall = false;
      }
    }
    let probed: ReleaseProbeResult | null = null;
    try {
      probed = await probe(current, deps.platform, { canAutoInstall, verifyUrls: true, source });
    } catch {
      probed = null;
    }
    return resolveDesktopUpdateCheck(current, probed, updaterInfo, updaterError, canAutoInstall, source);
  }

  return {
    checkForUpdates,
    downloadUpdate: async () => {
      if (!updater) return { ok: false, mode: "external" };
      downloading = true;
      try {
        await updater.downloadUpdate();
        return { ok: true, mode: "auto" };
      } catch (error) {
        return { ok: false, mode: "external", error: errorText(error) };
      } finally {
        downloading = false;
      }
    },
    installUpdate: async () => {
      updater?.quitAndInstall();
    },
    subscribe: (listener) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
