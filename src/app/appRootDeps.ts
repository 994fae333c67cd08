// The app root's world in the browser: the app's user store, installed curricula, local storage, the
// desktop bridge when present, the class server and the page address.

import { createElement } from "react";
import { isExternalAddress, type LanStatus } from "../../desktop/bridge.ts";
import packageJson from "../../package.json" with { type: "json" };
import type { ClassSectionServices } from "../challenges/ClassCodeSection.tsx";
import {
  createClass,
  createGrade,
  deleteClass,
  deleteGrade,
  getClass,
  getGrade,
  getServiceInfo,
  updateGradeClasses,
} from "../challenges/classApi.ts";
import { createStandingsTracker } from "../challenges/standings.ts";
import { appLocalStorage, browserSessionStorage } from "../core/storage.ts";
import { builtInPack } from "../curricula/builtInCurricula.ts";
import { fetchCatalogueManifest, fetchCurriculumPack } from "../curricula/catalogue.ts";
import { createCurriculumUpdateWatcher } from "../curricula/curriculumUpdateWatcher.ts";
import { gradeResolver } from "../curricula/gradeResolution.ts";
import { curriculaStore } from "../curricula/installedCurricula.ts";
import { browserWriteText } from "../ui/CopyButton.tsx";
import type { UpdateBridge } from "../updates/schedule.ts";
import { browserTimers, createUpdateController } from "../updates/updateController.ts";
import { createLanLink, type LanLink } from "../users/lanLink.ts";
import {
  type LanPairing,
  PAIRING_INFO_PATH,
  PAIRING_RENEW_PATH,
  readLanPairing,
  readLanStatus,
  takeKeyFromFragment,
} from "../users/lanPairing.ts";
import { defaultUserStore, type UserStore } from "../users/userStore.ts";
import type { AppDeps } from "./AppRoot.tsx";
import { messengerShareAddress } from "./config.ts";
import { AppFooter } from "./settings/AppFooter.tsx";
import { defaultOpenExternal } from "./settings/LanSection.tsx";
import { SettingsScreen } from "./settings/SettingsScreen.tsx";

function localStorageEntries(): Array<readonly [string, string | null]> {
  const storage = globalThis.localStorage;
  if (!storage) return [];
  const entries: Array<readonly [string, string | null]> = [];
  for (let index = 0; index < storage.length; index += 1) {
    const key = storage.key(index);
    if (key !== null) entries.push([key, storage.getItem(key)]);
  }
  return entries;
}

/** What the settings learn of the LAN server: from the desktop bridge, or this computer's own server. */
interface LanAccess {
  getLanStatus: () => Promise<LanStatus>;
  loadPairing: () => Promise<LanPairing | null>;
  renewKey: () => Promise<LanPairing | null>;
}

type BridgeLan = Partial<Record<"getLanStatus" | "getLanPairing" | "renewLanKey", () => Promise<unknown>>>;

function desktopLanAccess(bridge: BridgeLan): LanAccess | undefined {
  const { getLanStatus, getLanPairing, renewLanKey } = bridge;
  if (typeof getLanStatus !== "function") return undefined;
  const pairing = (ask: (() => Promise<unknown>) | undefined) => async () =>
    typeof ask === "function" ? readLanPairing(await ask.call(bridge)) : null;
  return {
    getLanStatus: () => getLanStatus.call(bridge) as Promise<LanStatus>,
    loadPairing: pairing(getLanPairing),
    renewKey: pairing(renewLanKey),
  };
}

function isLoopbackPage(location: Location | undefined): boolean {
  if (!location || !/^https?:$/.test(location.protocol)) return false;
  const host = location.hostname;
  return host === "localhost" || host === "[::1]" || /^127\.\d+\.\d+\.\d+$/.test(host);
}

/** The windowless host's own browser asks the server on this computer, which tells no other device. */
function loopbackLanAccess(): LanAccess | undefined {
  if (!isLoopbackPage(globalThis.location) || typeof globalThis.fetch !== "function") return undefined;
  const info = async (): Promise<Record<string, unknown>> => {
    const answer = await fetch(PAIRING_INFO_PATH, {
      cache: "no-store",
      headers: { Accept: "application/json" },
    });
    if (!answer.ok) throw new Error(`LAN status ${answer.status}`);
    return (await answer.json()) as Record<string, unknown>;
  };
  return {
    getLanStatus: async () => {
      const status = readLanStatus((await info()).status);
      if (!status) throw new Error("no LAN status");
      return status;
    },
    loadPairing: async () => readLanPairing((await info()).pairing),
    renewKey: async () => {
      const answer = await fetch(PAIRING_RENEW_PATH, {
        method: "POST",
        headers: { Accept: "application/json", "Content-Type": "application/json" },
        body: "{}",
      });
      return answer.ok ? readLanPairing(((await answer.json()) as Record<string, unknown>).pairing) : null;
    },
  };
}

/** A tablet's link to the host; the key of a scanned address leaves the address bar and the history. */
function browserLanLink(): LanLink {
  const scope = globalThis;
  const link = createLanLink({
    storage: appLocalStorage(),
    fetch: typeof scope.fetch === "function" ? (url, init) => scope.fetch(url, init) : null,
    now: () => Date.now(),
  });
  const { location, history } = scope;
  if (location && history) {
    const { key, rest } = takeKeyFromFragment(location.hash);
    if (key) {
      link.adoptKey(key);
      history.replaceState(history.state, "", `${location.pathname}${location.search}${rest}`);
    }
  }
  return link;
}

// Only web and mail addresses leave the pages: through the desktop host, else in a new window.
function openExternal(url: string): void {
  if (isExternalAddress(url)) defaultOpenExternal(url);
}

// Without a dialog there is no one to ask, and the action goes ahead.
function confirmInPage(question: string): boolean {
  return typeof globalThis.confirm === "function" ? globalThis.confirm(question) : true;
}

/** The class section's world in the browser; its standings tracker lives as long as the page. */
function browserClassSection(store: UserStore): ClassSectionServices {
  const nav: Partial<Navigator> | undefined = globalThis.navigator;
  return {
    store,
    api: {
      getServiceInfo,
      createClass,
      getClass,
      deleteClass,
      createGrade,
      getGrade,
      updateGradeClasses,
      deleteGrade,
    },
    tracker: createStandingsTracker(),
    host: {
      writeText: browserWriteText,
      openLink: openExternal,
      confirm: confirmInPage,
      share: typeof nav?.share === "function" ? (data) => nav.share!(data) : undefined,
      canShare: typeof nav?.canShare === "function" ? (data) => nav.canShare!(data) : undefined,
      now: () => Date.now(),
      messengerShareAddress,
    },
  };
}

function desktopUpdateBridge(): UpdateBridge | null {
  const bridge = (globalThis as { zifferlux?: unknown }).zifferlux;
  return typeof bridge === "object" && bridge !== null ? (bridge as UpdateBridge) : null;
}

export function createAppDeps(): AppDeps {
  const bridge = (globalThis as { zifferlux?: BridgeLan }).zifferlux;
  const link = bridge ? undefined : browserLanLink();
  const store = defaultUserStore(link ? { fetch: link.fetch } : {});
  const lan = bridge ? desktopLanAccess(bridge) : loopbackLanAccess();
  const pageUrl = () => globalThis.location?.href ?? "";
  const classSection = browserClassSection(store);
  return {
    store,
    curricula: {
      seedCurriculaOnFirstStart: (history) => curriculaStore.seedCurriculaOnFirstStart(history),
      readInstalledPacks: () => curriculaStore.readInstalledPacks(),
      chosenGradeIds: () => gradeResolver.chosenGradeIds(),
      storeChosenGradeIds: (ids) => gradeResolver.storeChosenGradeIds(ids),
      gradePosition: (id) => gradeResolver.gradePosition(id),
      loadGrade: (id) => gradeResolver.loadGrade(id),
      gradeEntry: (id) => gradeResolver.gradeEntry(id),
      availableGrades: () => gradeResolver.availableGrades(),
      packOfGrade: (id) => gradeResolver.packOfGrade(id),
      curriculumRefsFor: (ids) => gradeResolver.curriculumRefsFor(ids),
      checkCurriculumRefs: (refs) => gradeResolver.checkCurriculumRefs(refs),
    },
    storage: appLocalStorage(),
    sessionStorage: browserSessionStorage(),
    confirm: confirmInPage,
    storageEntries: localStorageEntries,
    getLanStatus: lan?.getLanStatus,
    getClass: (code) => getClass(code),
    readFragment: () => globalThis.location?.hash ?? "",
    dropFragment: () => {
      const { location, history } = globalThis;
      if (!location || !history) return;
      history.replaceState(history.state, "", `${location.pathname}${location.search}`);
    },
    openExternal,
    writeText: browserWriteText,
    random: () => Math.random(),
    appAddress: () => {
      const location = globalThis.location;
      return location ? `${location.origin}${location.pathname}${location.search}` : "";
    },
    version: packageJson.version,
    renderSettings: (input) =>
      createElement(SettingsScreen, {
        ...input,
        classSection,
        lanOptions: lan ? { loadPairing: lan.loadPairing, renewKey: lan.renewKey } : undefined,
      }),
    renderFooter: (version) => createElement(AppFooter, { version }),
    updates: createUpdateController({ version: packageJson.version, bridge: desktopUpdateBridge() }),
    curriculumUpdates: createCurriculumUpdateWatcher({
      local: appLocalStorage(),
      session: browserSessionStorage(),
      now: () => Date.now(),
      timers: browserTimers(),
      fetchManifest: () => fetchCatalogueManifest(),
      fetchPack: (url) => fetchCurriculumPack(url),
      builtInPack,
      store: curriculaStore,
    }),
    lanLink: link && {
      state: () => link.state(),
      subscribe: (listener) => link.subscribe(listener),
      pair: (code) => link.pair(code, pageUrl()),
    },
    reload: () => globalThis.location?.reload(),
  };
}
