// The composition root, screen side: what the app root and its screens are given, over the app's services.

import { createElement } from "react";
import packageJson from "../../package.json" with { type: "json" };
import type { ChallengeServices } from "../challenges/ChallengeScreen.tsx";
import type { ClassSectionServices } from "../challenges/ClassCodeSection.tsx";
import { builtInPack } from "../curricula/builtInCurricula.ts";
import type { CurriculaSectionDeps } from "../curricula/CurriculaSettings.tsx";
import type { AppDeps } from "./AppRoot.tsx";
import { appServices } from "./appServices.ts";
import { messengerShareAddress } from "./config.ts";
import { ChallengeScreen, SettingsScreen } from "./lazyScreens.tsx";
import type { HistoryPort } from "./screenHistory.ts";
import { AppFooter } from "./settings/AppFooter.tsx";

/**
 * Copies the entries into an array on each call, so the reader walks a fixed list even if storage
 * changes meanwhile. Where there is no local storage the list is empty, which a history check
 * reads as no history.
 */
function localStorageEntries(): Array<readonly [string, string | null]> {
  const storage = globalThis.localStorage;
  if (!storage) return [];
  const entries: Array<readonly [string, string | null]> = [];
  for (let index = 0; index < storage.length; index += 1) {
    const key = storage.key(index);
    // key() answers null for an index past the end, and the pair type allows null only for the
    // value.
    if (key !== null) entries.push([key, storage.getItem(key)]);
  }
  return entries;
}

/** The window's history; the address stays as it is, only the entries' states differ. */
function browserHistory(): HistoryPort | undefined {
  const { history } = globalThis;
  // Without a window to listen on, the result is undefined, which leaves the optional history of
  // AppDeps unset.
  if (!history || typeof globalThis.addEventListener !== "function") return undefined;
  return {
    state: () => history.state,
    push: (state) => history.pushState(state, ""),
    replace: (state) => history.replaceState(state, ""),
    back: () => history.back(),
    listen: (listener) => {
      // The same function object has to reach both calls, since removeEventListener finds a
      // listener by identity. popstate fires on moving back or forward, not on pushState or
      // replaceState, so push and replace above do not trigger the listener.
      const onPop = (event: PopStateEvent) => listener(event.state);
      globalThis.addEventListener("popstate", onPop);
      return () => globalThis.removeEventListener("popstate", onPop);
    },
  };
}

/** The widths at which the tab bar shows icons with short labels; the style sheet breaks at the same width. */
const SHORT_TAB_LABELS_QUERY = "(max-width: 1279px)";

/**
 * matches() reads the live list at each call, so the answer follows the window: for the query
 * above it is true at 1279 pixels and false at 1280. Without matchMedia the result is undefined,
 * and the optional shortTabLabels stays unset.
 */
function mediaWatch(query: string): AppDeps["shortTabLabels"] {
  if (typeof globalThis.matchMedia !== "function") return undefined;
  const list = globalThis.matchMedia(query);
  return {
    matches: () => list.matches,
    subscribe: (listener) => {
      list.addEventListener("change", listener);
      return () => list.removeEventListener("change", listener);
    },
  };
}

/**
 * Takes the services once and closes over them. The arrows call methods on their own service
 * object, which keeps `this` intact, and look up globals such as location when called, not while
 * the deps are built.
 */
export function createAppDeps(): AppDeps {
  const services = appServices();
  const { host, store, curricula, grades, classApi, lanLink, hostReach, teacher } = services;
  // The one install path, shared by the settings section, the first-start seeding and the built-in
  // packs, so each of them writes through the user store.
  const install = (pack: unknown) => store.installPack(pack);
  const curriculaSection: CurriculaSectionDeps = {
    installedPacks: () => curricula.readInstalledPacks(),
    availableGrades: () => grades.availableGrades(),
    onInstall: install,
    onRemove: (id) => store.removePack(id),
    fetchManifest: services.fetchManifest,
    fetchPack: services.fetchPack,
    builtInPack,
  };
  // A null share or canShare of the host becomes undefined here, so the section sees an absent
  // function in one form only.
  const classSection: ClassSectionServices = {
    store,
    api: classApi,
    tracker: services.standings,
    host: {
      writeText: host.writeText,
      openLink: host.openExternal,
      confirm: host.confirm,
      share: host.share ?? undefined,
      canShare: host.canShare ?? undefined,
      now: host.now,
      messengerShareAddress,
    },
  };
  const challenges: ChallengeServices = {
    store,
    api: classApi,
    host: { confirm: host.confirm, alert: host.alert, print: host.print, now: host.now },
    curriculumRefsFor: (ids) => grades.curriculumRefsFor(ids),
    checkCurriculumRefs: (refs) => grades.checkCurriculumRefs(refs),
  };
  return {
    store,
    curricula: {
      // The curricula service makes the first-start decision; the callback handed along does the
      // writing.
      seedCurriculaOnFirstStart: (history) => curricula.seedCurriculaOnFirstStart(history, install),
      installBuiltInPacks: async (ids) => {
        // All packs are loaded before the first install, so a load that rejects leaves nothing
        // installed. The installs then follow the order of ids, whichever load finished first.
        const packs = await Promise.all(ids.map((id) => builtInPack(id)));
        for (const pack of packs) {
          if (!pack) throw new Error("built-in pack missing");
          install(pack);
        }
      },
      readInstalledPacks: () => curricula.readInstalledPacks(),
      revision: () => curricula.revision(),
      chosenGradeIds: () => grades.chosenGradeIds(),
      storeChosenGradeIds: (ids) => grades.storeChosenGradeIds(ids),
      gradePosition: (id) => grades.gradePosition(id),
      loadGrade: (id) => grades.loadGrade(id),
      gradeEntry: (id) => grades.gradeEntry(id),
      availableGrades: () => grades.availableGrades(),
      packOfGrade: (id) => grades.packOfGrade(id),
      curriculumRefsFor: (ids) => grades.curriculumRefsFor(ids),
      checkCurriculumRefs: (refs) => grades.checkCurriculumRefs(refs),
    },
    storage: services.local,
    sessionStorage: services.session,
    history: browserHistory(),
    scrollToTop: () => globalThis.scrollTo?.(0, 0),
    storageEntries: localStorageEntries,
    host,
    getClass: (code) => classApi.getClass(code),
    readFragment: () => globalThis.location?.hash ?? "",
    dropFragment: () => {
      const { location, history } = globalThis;
      if (!location || !history) return;
      // replaceState overwrites the entry's state, so the current one is passed back in; the
      // screen history keeps its data there. "/app?x=1#klausur=AB" becomes "/app?x=1" without a
      // reload or a new entry.
      history.replaceState(history.state, "", `${location.pathname}${location.search}`);
    },
    appAddress: () => {
      const location = globalThis.location;
      return location ? `${location.origin}${location.pathname}${location.search}` : "";
    },
    version: packageJson.version,
    // The input is spread first, so the fields named after it win on a clash. Both sections were
    // built once above and keep their identity between renders. Without host.lan the two pairing
    // functions are undefined.
    renderSettings: (input) =>
      createElement(SettingsScreen, {
        ...input,
        curricula: curriculaSection,
        classSection,
        openExternal: host.openExternal,
        writeText: host.writeText,
        confirm: host.confirm,
        now: host.now,
        loadPairing: host.lan?.pairing,
        renewKey: host.lan?.renewKey,
      }),
    // With the user name as key, React mounts a new screen when the user changes, so no component
    // state passes from one user to the next.
    renderChallenge: (input) =>
      createElement(ChallengeScreen, { ...input, key: input.userName, services: challenges }),
    renderFooter: (version) => createElement(AppFooter, { version }),
    shortTabLabels: mediaWatch(SHORT_TAB_LABELS_QUERY),
    // The desktop program and a browser on the same computer reach the host's own server; tablets do not.
    installerWindow: host.lan !== null,
    updates: services.updates,
    curriculumUpdates: services.curriculumUpdates,
    hostReach,
    teacher,
    lanLink: lanLink
      ? {
          state: () => lanLink.state(),
          subscribe: (listener) => lanLink.subscribe(listener),
          // The link gets the page's full address at the moment of pairing, fragment included.
          pair: (code) => lanLink.pair(code, globalThis.location?.href ?? ""),
        }
      : undefined,
    reload: () => globalThis.location?.reload(),
  };
}
