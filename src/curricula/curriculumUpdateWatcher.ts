// Once per Berlin day the catalogue is read to find a newer version of an installed pack; the offer is
// shown in a banner until it is installed or closed for this window.

import {
  createStateCell,
  type DailyWatch,
  isCheckDue,
  readCheckTime,
  runDaily,
  type Timers,
  writeCheckTime,
} from "../core/dailyCheck.ts";
import type { KeyValueStorage } from "../core/storage.ts";
import { type PackSources, packToInstall } from "./curriculaSettings.ts";
import type { CatalogueEntry, CatalogueManifest, CurriculumPack } from "./pack.ts";
import { offersUpdate } from "./pack.ts";

export const CURRICULUM_CHECK_KEY = "zifferlux.curriculumCheckAt.v1";
export const CURRICULUM_DISMISS_KEY = "zifferlux.dismissCurriculum.session";
export const CURRICULUM_UPDATE_FAILED_MESSAGE =
  "Der Lehrplan konnte nicht aktualisiert werden. Bitte erneut versuchen.";

export interface CurriculumUpdateOffer {
  remote: CatalogueEntry;
  localVersion: string;
}

export interface CurriculumWatcherState {
  offer: CurriculumUpdateOffer | null;
  busy: boolean;
  error: string | null;
  /** The confirmation after an update, until it is closed. */
  updated?: string;
}

export function curriculumUpdatedMessage(entry: Pick<CatalogueEntry, "title" | "version">): string {
  return `Lehrplan „${entry.title}“ auf Version ${entry.version} aktualisiert.`;
}

export interface CurriculumUpdateWatcher extends DailyWatch<CurriculumWatcherState> {
  /** Installs the offered pack; `onChanged` is called after a successful install. */
  update(onChanged: () => void): Promise<void>;
  dismiss(): void;
  dismissUpdated(): void;
}

export interface CurriculumWatcherDeps extends PackSources {
  /** Local storage, for the time of the last daily check. */
  local: KeyValueStorage;
  /** Session storage, for the offer closed in this window. */
  session: KeyValueStorage;
  now: () => number;
  timers: Timers;
  fetchManifest: () => Promise<CatalogueManifest | undefined>;
  store: {
    readInstalledList(): readonly { id: string; version: string }[];
    installPack(value: unknown, now?: number): CurriculumPack;
  };
}

export function offerKey(entry: Pick<CatalogueEntry, "id" | "version">): string {
  return `${entry.id}:${entry.version}`;
}

/** The first entry, in manifest order, that is newer than an installed pack and not closed in this window. */
export function findCurriculumOffer(
  entries: readonly CatalogueEntry[],
  installed: readonly { id: string; version: string }[],
  dismissed: string | null,
): CurriculumUpdateOffer | null {
  const versions = new Map(installed.map((row) => [row.id, row.version] as const));
  for (const entry of entries) {
    const localVersion = versions.get(entry.id);
    if (localVersion === undefined || offerKey(entry) === dismissed) continue;
    if (offersUpdate(localVersion, entry.version)) return { remote: entry, localVersion };
  }
  return null;
}

function readDismissed(session: KeyValueStorage): string | null {
  try {
    return session.getItem(CURRICULUM_DISMISS_KEY);
  } catch {
    return null;
  }
}

export function createCurriculumUpdateWatcher(deps: CurriculumWatcherDeps): CurriculumUpdateWatcher {
  const cell = createStateCell<CurriculumWatcherState>({ offer: null, busy: false, error: null });
  const setState = (patch: Partial<CurriculumWatcherState>) => cell.set({ ...cell.get(), ...patch });

  async function dailyCheck(live: () => boolean): Promise<void> {
    const now = deps.now();
    if (!isCheckDue(readCheckTime(deps.local, CURRICULUM_CHECK_KEY), now)) return;
    let manifest: CatalogueManifest | undefined;
    try {
      manifest = await deps.fetchManifest();
    } catch {
      manifest = undefined;
    }
    // Without a usable source the check still counts for the day.
    writeCheckTime(deps.local, CURRICULUM_CHECK_KEY, now);
    if (!manifest || !live()) return;
    setState({
      offer: findCurriculumOffer(manifest.packs, deps.store.readInstalledList(), readDismissed(deps.session)),
    });
  }

  async function update(onChanged: () => void): Promise<void> {
    const offer = cell.get().offer;
    if (!offer) return;
    setState({ busy: true, error: null });
    try {
      const pack = await packToInstall(offer.remote, deps);
      deps.store.installPack(pack, deps.now());
      setState({ offer: null, updated: curriculumUpdatedMessage(offer.remote) });
      onChanged();
    } catch {
      setState({ error: CURRICULUM_UPDATE_FAILED_MESSAGE });
    } finally {
      setState({ busy: false });
    }
  }

  return {
    getState: cell.get,
    subscribe: cell.subscribe,
    start: () => runDaily(dailyCheck, deps.now, deps.timers),
    update,
    dismissUpdated: () => setState({ updated: undefined }),
    dismiss: () => {
      const { offer } = cell.get();
      if (!offer) return;
      try {
        deps.session.setItem(CURRICULUM_DISMISS_KEY, offerKey(offer.remote));
      } catch {
        // The banner closes anyway.
      }
      setState({ offer: null });
    },
  };
}
