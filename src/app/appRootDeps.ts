// The composition root, screen side: what the app root and its screens are given, over the app's services.

import { createElement } from "react";
import type { LanStatus } from "../../desktop/bridge.ts";
import packageJson from "../../package.json" with { type: "json" };
import { getClass } from "../challenges/classApi.ts";
import { appLocalStorage } from "../core/storage.ts";
import { builtInPack } from "../curricula/builtInCurricula.ts";
import type { CurriculaSectionDeps } from "../curricula/CurriculaSettings.tsx";
import { fetchCatalogueManifest, fetchCurriculumPack } from "../curricula/catalogue.ts";
import type { AppDeps } from "./AppRoot.tsx";
import { appServices } from "./appServices.ts";
import { AppFooter } from "./settings/AppFooter.tsx";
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
  const { store, curricula, grades } = appServices();
  const install = (pack: unknown) => store.installPack(pack);
  const curriculaSection: CurriculaSectionDeps = {
    installedPacks: () => curricula.readInstalledPacks(),
    availableGrades: () => grades.availableGrades(),
    onInstall: install,
    onRemove: (id) => store.removePack(id),
    fetchManifest: () => fetchCatalogueManifest(),
    fetchPack: (url) => fetchCurriculumPack(url),
    builtInPack,
  };
  return {
    store,
    curricula: {
      seedCurriculaOnFirstStart: (history) => curricula.seedCurriculaOnFirstStart(history, install),
      readInstalledPacks: () => curricula.readInstalledPacks(),
      revision: () => curricula.revision(),
      chosenGradeIds: () => grades.chosenGradeIds(),
      storeChosenGradeIds: (ids) => grades.storeChosenGradeIds(ids),
      gradePosition: (id) => grades.gradePosition(id),
      loadGrade: (id) => grades.loadGrade(id),
      gradeEntry: (id) => grades.gradeEntry(id),
      availableGrades: () => grades.availableGrades(),
      packOfGrade: (id) => grades.packOfGrade(id),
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
    version: packageJson.version,
    renderSettings: (input) => createElement(SettingsScreen, { ...input, curricula: curriculaSection }),
    renderFooter: (version) => createElement(AppFooter, { version }),
  };
}
