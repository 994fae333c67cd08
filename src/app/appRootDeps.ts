// The app root's world in the browser: the app's user store, installed curricula, local storage, the
// desktop bridge when present, the class server and the page address.

import { createElement } from "react";
import { isExternalAddress, type LanStatus } from "../../desktop/bridge.ts";
import packageJson from "../../package.json" with { type: "json" };
import { getClass } from "../challenges/classApi.ts";
import { appLocalStorage } from "../core/storage.ts";
import { gradeResolver } from "../curricula/gradeResolution.ts";
import { curriculaStore } from "../curricula/installedCurricula.ts";
import { browserWriteText } from "../ui/CopyButton.tsx";
import { defaultUserStore } from "../users/userStore.ts";
import type { AppDeps, AppStore } from "./AppRoot.tsx";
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

export function createAppDeps(): AppDeps {
  const store: AppStore = defaultUserStore();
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
    storageEntries: localStorageEntries,
    getLanStatus: desktopLanStatus(),
    getClass: (code) => getClass(code),
    readFragment: () => globalThis.location?.hash ?? "",
    dropFragment: () => {
      const { location, history } = globalThis;
      if (!location || !history) return;
      history.replaceState(history.state, "", `${location.pathname}${location.search}`);
    },
    // Only web and mail addresses leave the pages: through the desktop host, else in a new window.
    openExternal: (url) => {
      if (isExternalAddress(url)) defaultOpenExternal(url);
    },
    writeText: browserWriteText,
    random: () => Math.random(),
    appAddress: () => {
      const location = globalThis.location;
      return location ? `${location.origin}${location.pathname}${location.search}` : "";
    },
    version: packageJson.version,
    renderSettings: (input) => createElement(SettingsScreen, input),
    renderFooter: (version) => createElement(AppFooter, { version }),
  };
}
