// The composition root, service side: the app's stores and curricula over the browser's world, one of each
// per page. Kept free of React so a test page can use the very store the app uses.

import { addClassPoints } from "../challenges/classApi.ts";
import { appLocalStorage } from "../core/storage.ts";
import { createGradeResolver, type GradeResolver } from "../curricula/gradeResolution.ts";
import { type CurriculaStore, createCurriculaStore } from "../curricula/installedCurricula.ts";
import { browserUserStorage } from "../users/localBackend.ts";
import { createUserStore, type StoreBridge, type UserStore } from "../users/userStore.ts";

/** The app's long-lived parts: one of each per page. */
export interface AppServices {
  store: UserStore;
  curricula: CurriculaStore;
  grades: GradeResolver;
}

function createAppServices(): AppServices {
  const scope = globalThis as typeof globalThis & { zifferlux?: StoreBridge };
  const storage = appLocalStorage();
  const now = () => Date.now();
  const curricula = createCurriculaStore({ storage, now });
  const grades = createGradeResolver({ store: curricula, storage });
  const store = createUserStore({
    storage: browserUserStorage(() => scope.localStorage),
    fetch: typeof scope.fetch === "function" ? (url, init) => scope.fetch(url, init) : null,
    bridge: () => scope.zifferlux ?? null,
    pageUrl: () => scope.location?.href ?? "",
    now,
    setInterval: (callback, ms) => scope.setInterval(callback, ms),
    exportLocalCurricula: () => curricula.exportLocalCurricula(),
    applySharedCurricula: (state) => curricula.applySharedCurricula(state),
    addClassPoints: (code, points, topicId) => addClassPoints(code, points, undefined, topicId),
  });
  return { store, curricula, grades };
}

let services: AppServices | undefined;

/** The page's services, made on first use. */
export function appServices(): AppServices {
  services ??= createAppServices();
  return services;
}
