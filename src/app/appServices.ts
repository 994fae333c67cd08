// The composition root, service side: the host is chosen once here, and the app's stores, curricula, class
// server client, standings and daily checks are made over it, one of each per page. Kept free of React so a
// test page can use the very store the app uses.

import packageJson from "../../package.json" with { type: "json" };
import { type ClassApi, createClassApi, pointsSendFailure } from "../challenges/classApi.ts";
import { createStandingsTracker, type StandingsTracker } from "../challenges/standings.ts";
import { takeKeyFromFragment } from "../core/lanPairing.ts";
import { appLocalStorage, browserSessionStorage, type KeyValueStorage } from "../core/storage.ts";
import { builtInPack } from "../curricula/builtInCurricula.ts";
import { fetchCatalogueManifest, fetchCurriculumPack, manifestSources } from "../curricula/catalogue.ts";
import {
  type CurriculumUpdateWatcher,
  createCurriculumUpdateWatcher,
} from "../curricula/curriculumUpdateWatcher.ts";
import { createGradeResolver, type GradeResolver } from "../curricula/gradeResolution.ts";
import { type CurriculaStore, createCurriculaStore } from "../curricula/installedCurricula.ts";
import type { CatalogueManifest, CurriculumPack } from "../curricula/pack.ts";
import { readBridge } from "../host/bridge.ts";
import { createBrowserHost } from "../host/browserHost.ts";
import { createDesktopHost } from "../host/desktopHost.ts";
import type { HostServices } from "../host/hostServices.ts";
import { probeLatestRelease, type ReleaseSource, releasesPageUrl } from "../updates/github.ts";
import { createUpdateController, type UpdateController } from "../updates/updateController.ts";
import { type HostReach, watchHostReach } from "../users/hostReach.ts";
import { createLanLink, LAN_KEY_STORAGE_KEY, type LanLink } from "../users/lanLink.ts";
import { createTeacherAuthority, type TeacherAuthority, withTeacherProofs } from "../users/teacherProofs.ts";
import { createUserStore, type UserStore } from "../users/userStore.ts";
import {
  catalogueCdnMirrorHost,
  catalogueRawFileHost,
  classServerBaseUrl,
  releaseApiHost,
  releaseRepositoryName,
  releaseRepositoryOwner,
  releaseWebHost,
} from "./config.ts";

/** The app's long-lived parts: one of each per page. */
export interface AppServices {
  host: HostServices;
  /** Local and session storage of the page; memory where the page has none. */
  local: KeyValueStorage;
  session: KeyValueStorage;
  store: UserStore;
  curricula: CurriculaStore;
  grades: GradeResolver;
  classApi: ClassApi;
  /** One for the page: its pacer and last standings outlive the class section. */
  standings: StandingsTracker;
  fetchManifest: () => Promise<CatalogueManifest | undefined>;
  fetchPack: (url: string) => Promise<CurriculumPack | undefined>;
  updates: UpdateController;
  curriculumUpdates: CurriculumUpdateWatcher;
  /** A tablet's link to the classroom host; none inside the desktop program, whose bridge needs no key. */
  lanLink: LanLink | null;
  /** Whether the classroom computer answers the requests for the shared data. */
  hostReach: HostReach;
  teacher: TeacherAuthority;
}

/** Inside the desktop program the bridge is there; everywhere else the page is a plain browser page. */
function chooseHost(): HostServices {
  const bridge = readBridge(globalThis);
  return bridge ? createDesktopHost(bridge) : createBrowserHost();
}

const releaseSource: ReleaseSource = {
  apiHost: releaseApiHost,
  webHost: releaseWebHost,
  owner: releaseRepositoryOwner,
  repo: releaseRepositoryName,
};

const catalogueSources = manifestSources({
  owner: releaseRepositoryOwner,
  repo: releaseRepositoryName,
  rawFileHost: catalogueRawFileHost,
  cdnMirrorHost: catalogueCdnMirrorHost,
});

/** A tablet's link to the host; the key of a scanned address leaves the address bar and the history. */
function browserLanLink(host: HostServices, storage: KeyValueStorage): LanLink {
  const link = createLanLink({ storage, fetch: host.fetch, now: host.now });
  const { location, history } = globalThis;
  if (location && history) {
    const { key, rest } = takeKeyFromFragment(location.hash);
    if (key) {
      link.adoptKey(key);
      history.replaceState(history.state, "", `${location.pathname}${location.search}${rest}`);
    }
  }
  return link;
}

/** 128 bits of the platform's cryptographic randomness as 32 hexadecimal digits. */
function randomKey(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(16));
  return [...bytes].map((b) => b.toString(16).padStart(2, "0")).join("");
}

function createAppServices(host: HostServices): AppServices {
  const local = appLocalStorage();
  const session = browserSessionStorage();
  const timers = { setTimeout: host.setTimeout, clearTimeout: host.clearTimeout };
  const curricula = createCurriculaStore({ storage: local, now: host.now });
  const grades = createGradeResolver({ store: curricula, storage: local });
  const classApi = createClassApi({ fetch: host.fetch, baseUrl: classServerBaseUrl });
  const lanLink = host.kind === "desktop" ? null : browserLanLink(host, local);
  // This computer's own screens are told the installation's teacher code; a tablet is not.
  let ownTeacherCode: string | null = null;
  const ownCodeLoaded = (host.lan?.pairing() ?? Promise.resolve(null)).then(
    (pairing) => {
      ownTeacherCode = pairing?.teacherCode ?? null;
    },
    () => {},
  );
  const teacher = createTeacherAuthority({
    storage: local,
    backendKind: () => store.getBackendKind(),
    ownCode: () => ownTeacherCode,
    ready: () => ownCodeLoaded,
    fetch: host.fetch ?? undefined,
    pageUrl: () => globalThis.location?.href ?? "",
    pairingKey: () => local.getItem(LAN_KEY_STORAGE_KEY),
  });
  // On a tablet every request for the shared data carries the pairing key and the teacher proofs; every
  // one tells whether the classroom computer answers.
  const hostReach = watchHostReach(lanLink ? withTeacherProofs(lanLink.fetch, teacher) : host.fetch);
  const store = createUserStore({
    storage: local,
    fetch: hostReach.fetch,
    bridge: () => host.stateBridge(),
    pageUrl: () => globalThis.location?.href ?? "",
    now: host.now,
    setInterval: host.setInterval,
    exportLocalCurricula: () => curricula.exportLocalCurricula(),
    applySharedCurricula: (state) => curricula.applySharedCurricula(state),
    addClassPoints: (code, points, topicId, key) => classApi.addClassPoints(code, points, topicId, key),
    classPointsFailure: pointsSendFailure,
    newTransferKey: randomKey,
    reportSync: (status) => lanLink?.setSyncStatus(status),
  });
  // Back online: the class points waiting on this device go now rather than at their next try.
  globalThis.addEventListener?.("online", () => void store.sendWaitingTransfers());
  const fetchManifest = () => fetchCatalogueManifest({ fetch: host.fetch, sources: catalogueSources });
  const fetchPack = (url: string) => fetchCurriculumPack(url, { fetch: host.fetch });
  const userAgent = globalThis.navigator?.userAgent ?? "";
  const updates = createUpdateController({
    version: packageJson.version,
    bridge: host.updateBridge,
    local,
    session,
    now: host.now,
    timers,
    probeRelease: (current) =>
      probeLatestRelease(current, {
        fetch: host.fetch,
        source: releaseSource,
        userAgent,
        canAutoInstall: false,
        verifyDownload: false,
      }),
    releasesPage: releasesPageUrl(releaseSource),
    openWindow: host.openExternal,
  });
  const curriculumUpdates = createCurriculumUpdateWatcher({
    local,
    session,
    now: host.now,
    timers,
    fetchManifest,
    fetchPack,
    builtInPack,
    // An update installs through the user store, like every other change of the installed packs.
    store: {
      readInstalledList: () => curricula.readInstalledList(),
      installPack: (pack) => store.installPack(pack),
    },
  });
  return {
    host,
    local,
    session,
    store,
    curricula,
    grades,
    classApi,
    standings: createStandingsTracker(),
    fetchManifest,
    fetchPack,
    updates,
    curriculumUpdates,
    lanLink,
    hostReach,
    teacher,
  };
}

let services: AppServices | undefined;

/** The page's services, made on first use. */
export function appServices(): AppServices {
  services ??= createAppServices(chooseHost());
  return services;
}
