// The update flow of one window: the daily scheduled check, the manual check from the settings, and what
// the banner offers (download, install, dismiss for this session, ignore a version for good).

import { createStateCell, type DailyWatch, runDaily, type Timers } from "../core/dailyCheck.ts";
import type { KeyValueStorage } from "../core/storage.ts";
import type { UpdateEvent, UpdateInfo } from "../host/bridge.ts";
import {
  CHECK_FAILED_MESSAGE,
  isWebAddress,
  type ReleaseProbeResult,
  UPDATE_BUILDING_HINT,
} from "./github.ts";
import { type PageProbeResult, readLastUpdateCheck, runUpdateCheck, type UpdateBridge } from "./schedule.ts";

/**
 * The ignored version goes to local storage, the dismissed one to session storage. Each key holds
 * a single version string, so hiding a newer version replaces the older entry.
 */
export const IGNORED_UPDATE_KEY = "zifferlux.ignoreUpdate.v1";
export const DISMISSED_UPDATE_KEY = "zifferlux.dismissUpdate.session";

/**
 * Set by download() and by the host's events. The outcome of a check has its own type below, so a
 * failed check does not disturb a running download.
 */
export type DownloadStatus = "idle" | "downloading" | "downloaded" | "error";
/**
 * A found update has no value here: checkNow() returns to "idle", because the offer itself is the
 * answer.
 */
export type ManualCheckStatus = "idle" | "checking" | "current" | "building" | "error";

/**
 * An offered update and the building flag exclude each other: applyProbe clears one whenever it
 * sets the other. The field error belongs to the download, manualError to the check from the
 * settings.
 */
export interface UpdateControllerState {
  update: UpdateInfo | null;
  building: boolean;
  status: DownloadStatus;
  /**
   * Percent, held between 0 and 100 by applyUpdateEvent.
   */
  progress: number;
  error: string | null;
  /**
   * Starts as the pages' version and is replaced by the version that each applied probe reports.
   */
  currentVersion: string;
  manualStatus: ManualCheckStatus;
  manualError: string | null;
}

/**
 * Only start() sets up the daily check and listens to the host's events; checkNow() and the
 * banner's actions work on the same state without it.
 */
export interface UpdateController extends DailyWatch<UpdateControllerState> {
  checkNow(): Promise<void>;
  dismiss(): void;
  dismissBuilding(): void;
  ignore(): void;
  download(): Promise<void>;
  install(): void;
  /** The desktop program is present (its banner labels differ). */
  readonly isDesktop: boolean;
}

export interface UpdateControllerDeps {
  /** The pages' version. */
  version: string;
  /**
   * Null when no host is present; a download then opens a web page through openWindow.
   */
  bridge: UpdateBridge | null;
  /**
   * Keeps the time of the last check as well as the ignored version.
   */
  local: KeyValueStorage;
  session: KeyValueStorage;
  now: () => number;
  timers: Timers;
  probeRelease: (current: string) => Promise<ReleaseProbeResult>;
  /** The releases page, for an offer of the host that names no web address of its own. */
  releasesPage: string;
  /** Opens an address in a new browser window without opener and referrer. */
  openWindow: (url: string) => void;
}

export function initialUpdateState(version: string): UpdateControllerState {
  return {
    update: null,
    building: false,
    status: "idle",
    progress: 0,
    error: null,
    currentVersion: version,
    manualStatus: "idle",
    manualError: null,
  };
}

/**
 * Gives null for "idle", so there is no line to show. An error text of blanks alone trims to an
 * empty string and falls back to the general message.
 */
export function manualCheckText(status: ManualCheckStatus, error: string | null | undefined): string | null {
  switch (status) {
    case "checking":
      return "Prüfung …";
    case "current":
      return "Du hast die aktuelle Version.";
    case "building":
      return UPDATE_BUILDING_HINT;
    case "error":
      return error?.trim() || CHECK_FAILED_MESSAGE;
    default:
      return null;
  }
}

/**
 * A storage that throws reads like an empty one, so no version counts as hidden and the offer
 * appears.
 */
function readText(storage: KeyValueStorage, key: string): string | null {
  try {
    return storage.getItem(key);
  } catch {
    return null;
  }
}

function writeText(storage: KeyValueStorage, key: string, value: string): void {
  try {
    storage.setItem(key, value);
  } catch {
    // The banner is hidden for now anyway.
  }
}

/** The probe's effect on the shown update; a scheduled check keeps ignored and dismissed versions hidden. */
export function applyProbe(
  state: UpdateControllerState,
  probe: PageProbeResult,
  scheduled: boolean,
  hidden: (version: string) => boolean,
): UpdateControllerState {
  // The version is taken over for every probe status, a failed one included.
  const next = { ...state, currentVersion: probe.currentVersion };
  switch (probe.status) {
    // With version 1.5.0 ignored and no offer shown, a scheduled probe that finds 1.5.0 leaves
    // update null, while a manual one shows it. In both cases the building hint goes.
    case "update":
      return {
        ...next,
        building: false,
        update: scheduled && hidden(probe.info.version) ? state.update : probe.info,
      };
    case "current":
      return { ...next, update: null, building: false };
    case "building":
      return { ...next, update: null, building: true };
    // A failed probe says nothing about releases, so an offer already shown stays.
    default:
      return next;
  }
}

/** The state after an event of the host's download. */
export function applyUpdateEvent(state: UpdateControllerState, event: unknown): UpdateControllerState {
  // The event crosses from the host, so its shape is tested here instead of relying on its type.
  // Anything unknown returns the same state object.
  if (typeof event !== "object" || event === null) return state;
  const { type } = event as { type?: unknown };
  if (type === "progress") {
    const percent = (event as { percent?: unknown }).percent;
    // A percent of 150 becomes 100 and -5 becomes 0; a missing value or NaN counts as 0, so the
    // progress stays a usable number.
    const value = typeof percent === "number" && Number.isFinite(percent) ? percent : 0;
    return { ...state, status: "downloading", progress: Math.min(100, Math.max(0, value)) };
  }
  if (type === "downloaded") return { ...state, status: "downloaded", progress: 100 };
  if (type === "error") {
    const message = (event as { message?: unknown }).message;
    return { ...state, status: "error", error: typeof message === "string" ? message : String(message) };
  }
  return state;
}

/**
 * All methods share one state cell and one generation counter. Each host function is tested before
 * its use, because a host may offer only some of them.
 */
export function createUpdateController(deps: UpdateControllerDeps): UpdateController {
  const { bridge, local, session, now, timers, openWindow } = deps;
  const cell = createStateCell(initialUpdateState(deps.version));
  // Every stop starts a new generation, so answers of an earlier one are dropped.
  let generation = 0;

  const setState = cell.set;
  // Merges into the state at the time of the call, so a progress event that came in during an
  // await is not overwritten.
  const patch = (fields: Partial<UpdateControllerState>) => cell.set({ ...cell.get(), ...fields });
  // Reads both storages at each call, so a version hidden while a probe was under way already
  // counts when its answer arrives.
  const hidden = (version: string) =>
    version === readText(local, IGNORED_UPDATE_KEY) || version === readText(session, DISMISSED_UPDATE_KEY);
  const check = (mode: "scheduled" | "forced") =>
    runUpdateCheck(mode, readLastUpdateCheck(local), now(), deps.version, bridge, {
      storage: local,
      probeRelease: deps.probeRelease,
      releasesPage: deps.releasesPage,
    });

  // Can be started again after a stop: the first run holds generation 0, its stop raises the
  // counter to 1, and the next run holds 1, so late answers of the first no longer match.
  function start(): () => void {
    const mine = generation;
    const current = () => mine === generation;
    const stopSchedule = runDaily(
      async (live) => {
        const result = await check("scheduled");
        if (!live() || !current()) return;
        // A scheduled check that fails or is skipped changes nothing; only the manual check
        // reports errors.
        if (result.action === "checked" && result.probe.status !== "error")
          setState(applyProbe(cell.get(), result.probe, true, hidden));
      },
      now,
      timers,
    );
    // A do-nothing default lets the stop function call it even when the host has no events or
    // subscribing throws. The daily check runs on in both cases.
    let unsubscribe: () => void = () => {};
    if (typeof bridge?.onUpdateEvent === "function") {
      try {
        unsubscribe = bridge.onUpdateEvent((event: UpdateEvent) => {
          if (current()) setState(applyUpdateEvent(cell.get(), event));
        });
      } catch {
        unsubscribe = () => {};
      }
    }
    let stopped = false;
    return () => {
      // A second call must not raise the generation again, or it would cut off a run started
      // since.
      if (stopped) return;
      stopped = true;
      generation += 1;
      stopSchedule();
      unsubscribe();
    };
  }

  async function checkNow(): Promise<void> {
    const mine = generation;
    patch({ manualStatus: "checking", manualError: null });
    let next: Partial<UpdateControllerState>;
    try {
      const result = await check("forced");
      if (mine !== generation) return;
      if (result.action === "skipped") {
        next = { manualStatus: "idle" };
      } else {
        const { probe } = result;
        if (probe.status === "error") {
          next = { manualStatus: "error", manualError: probe.message };
        } else {
          // The probe's effect is written first; the patch at the end then adds only the manual
          // status on top of it.
          setState(applyProbe(cell.get(), probe, false, hidden));
          next = { manualStatus: probe.status === "update" ? "idle" : probe.status };
        }
      }
    } catch {
      if (mine !== generation) return;
      next = { manualStatus: "error", manualError: CHECK_FAILED_MESSAGE };
    }
    patch(next);
  }

  // Serves both dismiss and ignore, which differ only in storage and key. Without an offer there
  // is no version to remember, so nothing happens.
  function hide(storage: KeyValueStorage, key: string) {
    const { update } = cell.get();
    if (!update) return;
    writeText(storage, key, update.version);
    patch({ update: null });
  }

  // An address that isWebAddress refuses is not opened at all. The host's own way of opening comes
  // before a browser window.
  function openOutside(url: string) {
    if (!isWebAddress(url)) return;
    if (typeof bridge?.openExternal === "function") {
      bridge.openExternal(url).catch(() => {});
      return;
    }
    openWindow(url);
  }

  // Tries the host's automatic download first and otherwise opens a page in the browser.
  async function download(): Promise<void> {
    const update = cell.get().update;
    if (!update) return;
    patch({ error: null });
    if (typeof bridge?.downloadUpdate === "function" && update.canAutoInstall) {
      patch({ status: "downloading" });
      try {
        const answer = await bridge.downloadUpdate();
        // The status stays "downloading" here, and the host's events move it on. Any other answer,
        // or a throw, resets it to "idle" and goes on to the page.
        if (answer?.ok && answer.mode === "auto") return;
      } catch {
        // Falls back to the download page below.
      }
      patch({ status: "idle" });
    }
    // An empty download address gives way to the release's page.
    openOutside(update.downloadUrl || update.htmlUrl);
  }

  return {
    getState: cell.get,
    subscribe: cell.subscribe,
    start,
    checkNow,
    dismiss: () => hide(session, DISMISSED_UPDATE_KEY),
    // Stores nothing, so the next probe that reports a build in progress shows the hint again.
    dismissBuilding: () => patch({ building: false }),
    ignore: () => hide(local, IGNORED_UPDATE_KEY),
    download,
    install: () => {
      if (typeof bridge?.installUpdate === "function") bridge.installUpdate().catch(() => {});
    },
    isDesktop: bridge?.isDesktop === true,
  };
}
