// The composition root, service side: the host is chosen once here, and the app's stores, curricula and
// class server client are made over it, one of each per page. Kept free of React so a test page can use
// the very store the app uses.

import { type ClassApi, createClassApi } from "../challenges/classApi.ts";
import { appLocalStorage } from "../core/storage.ts";
import { createGradeResolver, type GradeResolver } from "../curricula/gradeResolution.ts";
import { type CurriculaStore, createCurriculaStore } from "../curricula/installedCurricula.ts";
import { readBridge } from "../host/bridge.ts";
import { createBrowserHost } from "../host/browserHost.ts";
import { createDesktopHost } from "../host/desktopHost.ts";
import type { HostServices } from "../host/hostServices.ts";
import { browserUserStorage } from "../users/localBackend.ts";
import { createUserStore, type UserStore } from "../users/userStore.ts";
import { classServerBaseUrl } from "./config.ts";

/** The app's long-lived parts: one of each per page. */
export interface AppServices {
  host: HostServices;
  store: UserStore;
  curricula: CurriculaStore;
  grades: GradeResolver;
  classApi: ClassApi;
}

/** Inside the desktop program the bridge is there; everywhere else the page is a plain browser page. */
function chooseHost(): HostServices {
  const bridge = readBridge(globalThis);
  return bridge ? createDesktopHost(bridge) : createBrowserHost();
}

function createAppServices(host: HostServices): AppServices {
  const storage = appLocalStorage();
  const curricula = createCurriculaStore({ storage, now: host.now });
  const grades = createGradeResolver({ store: curricula, storage });
  const classApi = createClassApi({ fetch: host.fetch, baseUrl: classServerBaseUrl });
  const store = createUserStore({
    storage: browserUserStorage(() => globalThis.localStorage),
    fetch: host.fetch,
    bridge: () => host.stateBridge(),
    pageUrl: () => globalThis.location?.href ?? "",
    now: host.now,
    setInterval: host.setInterval,
    exportLocalCurricula: () => curricula.exportLocalCurricula(),
    applySharedCurricula: (state) => curricula.applySharedCurricula(state),
    addClassPoints: (code, points, topicId) => classApi.addClassPoints(code, points, topicId),
  });
  return { host, store, curricula, grades, classApi };
}

let services: AppServices | undefined;

/** The page's services, made on first use. */
export function appServices(): AppServices {
  services ??= createAppServices(chooseHost());
  return services;
}
