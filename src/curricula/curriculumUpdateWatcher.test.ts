import type { Timers } from "../core/dailyCheck.ts";
import { createMemoryStorage, type KeyValueStorage } from "../core/storage.ts";
import {
  CURRICULUM_CHECK_KEY,
  CURRICULUM_DISMISS_KEY,
  type CurriculumUpdateWatcher,
  createCurriculumUpdateWatcher,
} from "./curriculumUpdateWatcher.ts";
import type { CatalogueEntry, CatalogueManifest, CurriculumPack } from "./pack.ts";

/**
 * Months count from zero, so this is 14 January 2025, 11:00 UTC, which is 12:00 in Berlin. Noon in
 * winter keeps a step of 24 hours well inside the next Berlin day, with no clock change nearby.
 */
const NOON = Date.UTC(2025, 0, 14, 11);

function entry(id: string, version: string, fields: Partial<CatalogueEntry> = {}): CatalogueEntry {
  return {
    id,
    title: `Titel ${id}`,
    version,
    url: `https://raw.example/${id}.json`,
    region: "Sachsen",
    school: "",
    subject: "Mathematik",
    ...fields,
  };
}

function pack(id: string, version: string): CurriculumPack {
  return {
    id,
    title: `Titel ${id}`,
    region: "Sachsen",
    school: "",
    subject: "Mathematik",
    version,
    changelog: "",
    contentHash: "00000000",
    official: [],
    extras: [],
  };
}

/**
 * The installed list is fixed for the life of a world: the installPack mock returns its argument
 * and does not add to the list.
 */
function world(installed: Array<{ id: string; version: string }>, manifest: CatalogueManifest | undefined) {
  let now = NOON;
  const local = createMemoryStorage();
  const timers: Array<() => void> = [];
  // The delay is ignored and callbacks simply queue up. The id returned is the new queue length,
  // and clearing drops the whole queue whatever id is passed.
  const fakeTimers: Timers = { setTimeout: (run) => timers.push(run), clearTimeout: () => timers.splice(0) };
  let current = manifest;
  // Reads current at call time, so a manifest given to publish is seen by the next fetch of a
  // watcher that is already running.
  const fetchManifest = vi.fn(async () => current);
  const fetchPack = vi.fn(async (_url: string): Promise<CurriculumPack | undefined> => undefined);
  const builtInPack = vi.fn(async (_id: string): Promise<CurriculumPack | undefined> => undefined);
  const installPack = vi.fn((value: unknown) => value as CurriculumPack);
  const window = (session: KeyValueStorage = createMemoryStorage()) =>
    createCurriculumUpdateWatcher({
      local,
      session,
      now: () => now,
      timers: fakeTimers,
      fetchManifest,
      fetchPack,
      builtInPack,
      store: { readInstalledList: () => installed, installPack },
    });
  return {
    local,
    fetchManifest,
    fetchPack,
    builtInPack,
    installPack,
    window,
    publish: (next: CatalogueManifest | undefined) => {
      current = next;
    },
    nextDay: async () => {
      // The clock must move before the callback runs, because the daily check reads the time to
      // decide whether it is due. Only the oldest queued callback is run, and an empty queue does
      // nothing.
      now += 86_400_000;
      timers.shift()?.();
      await settle();
    },
  };
}

/**
 * Uses the real timer, not the fake one: a zero timeout fires after the promise callbacks already
 * queued, so a check built on resolved mocks has finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const manifestOf = (...packs: CatalogueEntry[]): CatalogueManifest => ({ updatedAt: "2025-01-14", packs });

async function started(watcher: CurriculumUpdateWatcher) {
  const stop = watcher.start();
  await settle();
  return stop;
}

test("the offer is the first newer entry of an installed pack; packs not installed are never offered", async () => {
  const gym = entry("gym-sachsen", "1.1.0", {
    title: "Gymnasium Sachsen · Mathematik",
    changelog: "Neue Aufgaben",
  });
  const setting = world(
    [
      { id: "gym-sachsen", version: "1.0.0" },
      { id: "oberschule-sachsen-rs", version: "2.0.0" },
    ],
    manifestOf(
      entry("fremd", "9.0.0"),
      entry("oberschule-sachsen-rs", "2.0.0"),
      gym,
      entry("gym-sachsen", "1.2.0"),
    ),
  );
  const watcher = setting.window();
  await started(watcher);
  // fremd is not installed and oberschule-sachsen-rs is at the same version, so both are passed
  // over. Version 1.1.0 wins over the later 1.2.0 because the search stops at the first match in
  // manifest order.
  expect(watcher.getState().offer).toEqual({ remote: gym, localVersion: "1.0.0" });

  const none = world(
    [{ id: "gym-sachsen", version: "1.0.0" }],
    manifestOf(entry("oberschule-sachsen-hs", "1.1.0")),
  );
  const other = none.window();
  await started(other);
  expect(other.getState().offer).toBeNull();
});

test("two starts on one Berlin day fetch the manifest once, also when none could be fetched", async () => {
  const setting = world([{ id: "gym-sachsen", version: "1.0.0" }], undefined);
  // The first watcher is stopped at once, so that the single callback run by nextDay belongs to
  // the second window.
  (await started(setting.window()))();
  // The time is written even though the fetch gave undefined; this is what keeps the second start
  // from fetching again.
  expect(setting.local.getItem(CURRICULUM_CHECK_KEY)).toBe(String(NOON));
  setting.publish(manifestOf(entry("gym-sachsen", "1.1.0")));
  const second = setting.window();
  await started(second);
  expect(setting.fetchManifest).toHaveBeenCalledTimes(1);
  expect(second.getState().offer).toBeNull();
  await setting.nextDay();
  expect(second.getState().offer?.remote.version).toBe("1.1.0");
});

test("a closed offer stays closed in this window; a later version is offered again", async () => {
  const session = createMemoryStorage();
  const setting = world([{ id: "gym-sachsen", version: "1.0.0" }], manifestOf(entry("gym-sachsen", "1.1.0")));
  const watcher = setting.window(session);
  await started(watcher);
  watcher.dismiss();
  // The key holds id and version together, so 1.1.0 stays closed on the next day's check while
  // 1.2.0 gives a different key and is offered.
  expect(session.getItem(CURRICULUM_DISMISS_KEY)).toBe("gym-sachsen:1.1.0");
  await setting.nextDay();
  expect(watcher.getState().offer).toBeNull();
  setting.publish(manifestOf(entry("gym-sachsen", "1.2.0")));
  await setting.nextDay();
  expect(watcher.getState().offer?.remote.version).toBe("1.2.0");
});

describe("updating", () => {
  test("a pack that cannot be downloaded is installed from the built-in copy and the banner closes", async () => {
    const setting = world(
      [{ id: "gym-sachsen", version: "1.0.0" }],
      manifestOf(entry("gym-sachsen", "1.1.0")),
    );
    const builtIn = pack("gym-sachsen", "1.0.0");
    setting.builtInPack.mockResolvedValue(builtIn);
    const watcher = setting.window();
    await started(watcher);
    const changed = vi.fn();
    const running = watcher.update(changed);
    // update runs synchronously up to its first await, so the busy state can be seen before the
    // promise is awaited.
    expect(watcher.getState()).toMatchObject({ busy: true, error: null });
    await running;
    expect(setting.fetchPack).toHaveBeenCalledWith("https://raw.example/gym-sachsen.json");
    expect(setting.installPack).toHaveBeenCalledWith(builtIn, NOON);
    expect(watcher.getState()).toEqual({
      offer: null,
      busy: false,
      error: null,
      updated: "Lehrplan „Titel gym-sachsen“ auf Version 1.1.0 aktualisiert.",
    });
    expect(changed).toHaveBeenCalledOnce();
    watcher.dismissUpdated();
    expect(watcher.getState().updated).toBeUndefined();
  });

  test("a downloaded pack is installed as it came", async () => {
    const setting = world(
      [{ id: "gym-sachsen", version: "1.0.0" }],
      manifestOf(entry("gym-sachsen", "1.1.0")),
    );
    const downloaded = pack("gym-sachsen", "1.1.0");
    setting.fetchPack.mockResolvedValue(downloaded);
    const watcher = setting.window();
    await started(watcher);
    await watcher.update(() => {});
    expect(setting.installPack).toHaveBeenCalledWith(downloaded, NOON);
    // The built-in source is asked only when the download gives nothing.
    expect(setting.builtInPack).not.toHaveBeenCalled();
  });

  test("a pack without a built-in copy shows the error and keeps the offer", async () => {
    const setting = world([{ id: "eigenes", version: "1.0.0" }], manifestOf(entry("eigenes", "1.1.0")));
    const watcher = setting.window();
    await started(watcher);
    const changed = vi.fn();
    await watcher.update(changed);
    // Both sources give undefined here, so getting the pack fails before the install. The offer is
    // cleared only after an install, which leaves it in place for another try, and busy is reset
    // in the finally block.
    expect(watcher.getState()).toMatchObject({
      offer: { remote: { id: "eigenes" } },
      busy: false,
      error: "Der Lehrplan konnte nicht aktualisiert werden. Bitte erneut versuchen.",
    });
    expect(changed).not.toHaveBeenCalled();
  });
});
