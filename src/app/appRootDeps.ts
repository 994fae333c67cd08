// The app root's world in the browser: the app's user store, installed curricula, local storage, the
// desktop bridge when present, the class server and the page address.

import { createElement } from "react";
import { isExternalAddress, type LanStatus } from "../../desktop/bridge.ts";
import packageJson from "../../package.json" with { type: "json" };
import { ChallengeScreen, type ChallengeServices } from "../challenges/ChallengeScreen.tsx";
import type { ClassSectionServices } from "../challenges/ClassCodeSection.tsx";
import {
  createChallenge,
  createClass,
  createGrade,
  deleteClass,
  deleteGrade,
  deleteServerChallenge,
  getChallenge,
  getClass,
  getGrade,
  getServiceInfo,
  updateChallenge,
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

function desktopLanStatus(): (() => Promise<LanStatus>) | undefined {
  const bridge = (globalThis as { zifferlux?: { getLanStatus?: () => Promise<LanStatus> } }).zifferlux;
  const ask = bridge?.getLanStatus;
  return typeof ask === "function" ? () => ask.call(bridge) : undefined;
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

/** The challenge screen's world in the browser. */
function browserChallenges(store: UserStore): ChallengeServices {
  return {
    store,
    api: {
      getClass: (code) => getClass(code),
      getGrade: (code) => getGrade(code),
      getChallenge: (id) => getChallenge(id),
      createChallenge: (challenge) => createChallenge(challenge),
      updateChallenge: (id, changes) => updateChallenge(id, changes),
      deleteServerChallenge: (id) => deleteServerChallenge(id),
    },
    host: {
      confirm: confirmInPage,
      alert: (message) => globalThis.alert?.(message),
      print: () => globalThis.print?.(),
      now: () => Date.now(),
    },
    curriculumRefsFor: (ids) => gradeResolver.curriculumRefsFor(ids),
    checkCurriculumRefs: (refs) => gradeResolver.checkCurriculumRefs(refs),
  };
}

function desktopUpdateBridge(): UpdateBridge | null {
  const bridge = (globalThis as { zifferlux?: unknown }).zifferlux;
  return typeof bridge === "object" && bridge !== null ? (bridge as UpdateBridge) : null;
}

export function createAppDeps(): AppDeps {
  const store = defaultUserStore();
  const classSection = browserClassSection(store);
  const challenges = browserChallenges(store);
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
    getLanStatus: desktopLanStatus(),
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
    version: packageJson.version,
    renderSettings: (input) => createElement(SettingsScreen, { ...input, classSection }),
    renderChallenge: (input) =>
      createElement(ChallengeScreen, { ...input, key: input.userName, services: challenges }),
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
  };
}
