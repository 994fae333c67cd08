/*
 * Runs the update controller and the host probe against a simulated device whose clock, timers,
 * storage and release answer the tests control. Windows of one device share local storage, while
 * session storage is fresh for each unless a test passes its own. Time moves only through
 * `nextDay`, and `settle` lets pending promises finish before state is read. The later groups swap
 * the release probe for a fake desktop bridge that can also send updater events.
 */
import type { Timers } from "../core/dailyCheck.ts";
import { createMemoryStorage, type KeyValueStorage } from "../core/storage.ts";
import type { UpdateEvent, UpdateInfo } from "../host/bridge.ts";
import { type ReleaseProbeResult, UPDATE_BUILDING_HINT } from "./github.ts";
import { LAST_UPDATE_CHECK_KEY, probeForUpdate, type UpdateBridge } from "./schedule.ts";
import {
  createUpdateController,
  DISMISSED_UPDATE_KEY,
  IGNORED_UPDATE_KEY,
  manualCheckText,
  type UpdateController,
} from "./updateController.ts";

/**
 * Months count from 0, and 11:00 UTC is 12:00 in Berlin in winter, well away from the midnight at
 * which a new check day begins.
 */
const NOON = Date.UTC(2025, 0, 14, 11);
const DAY = 86_400_000;
const RELEASES_PAGE = "https://web.example/releases";
/**
 * Stands in where the bridge is expected to answer; its "current" carries no host version.
 */
const noProbe = async () => ({ status: "current" as const });

/**
 * `extra` is spread last and so wins over the defaults: `info("1.2.0", { downloadUrl: "" })` is an
 * offer without an installer address.
 */
function info(version: string, extra: Partial<UpdateInfo> = {}): UpdateInfo {
  return {
    available: true,
    version,
    title: `Version ${version}`,
    notes: "",
    htmlUrl: `https://web.example/releases/tag/v${version}`,
    downloadUrl: `https://dl.example/Zifferlux-${version}.AppImage`,
    downloadLabel: `Zifferlux-${version}.AppImage`,
    canAutoInstall: false,
    ...extra,
  };
}

/** One device: its local storage outlives windows, each window brings a fresh session storage. */
function device() {
  const local = createMemoryStorage();
  let now = NOON;
  let answer: ReleaseProbeResult = { status: "current" };
  // Reads `answer` at the time of the call, so a new answer also reaches windows that are already
  // open.
  const probeRelease = vi.fn(async () => answer);
  const timers: Array<{ run: () => void; ms: number }> = [];
  const fakeTimers: Timers = {
    // Nothing runs by itself: the callback is queued with its delay, and the new queue length that
    // `push` returns serves as the handle.
    setTimeout: (run, ms) => timers.push({ run, ms }),
    // Ignores the handle and empties the whole queue, so clearing from one window also drops what
    // other windows of the device have scheduled.
    clearTimeout: () => timers.splice(0),
  };
  const opened: string[] = [];
  // Without a bridge the controller behaves as in a browser. Passing a session storage lets a test
  // look into it afterwards.
  const window = (bridge: UpdateBridge | null = null, session: KeyValueStorage = createMemoryStorage()) =>
    createUpdateController({
      version: "1.0.0",
      bridge,
      local,
      session,
      now: () => now,
      timers: fakeTimers,
      probeRelease,
      releasesPage: RELEASES_PAGE,
      openWindow: (url) => opened.push(url),
    });
  return {
    local,
    probeRelease,
    opened,
    window,
    answer: (next: ReleaseProbeResult) => {
      answer = next;
    },
    /** Lets the day pass and runs the check due after midnight. */
    nextDay: async () => {
      const timer = timers.shift();
      if (!timer) throw new Error("no check scheduled");
      // Moves the clock by at least 24 hours even when the timer asks for less: a wait of
      // 43,200,000 ms still advances it by 86,400,000. The clock has to move before the callback
      // runs, or the check would still see the old day.
      now += Math.max(timer.ms, DAY);
      timer.run();
      await settle();
    },
  };
}

/**
 * Uses the real `setTimeout`, not the fake one: its callback runs after the promise callbacks
 * already queued, which is enough because the fakes answer without delay.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

async function started(controller: UpdateController) {
  const stop = controller.start();
  await settle();
  return stop;
}

describe("scheduled checks", () => {
  test("two starts on one Berlin day fetch once; the found update is not shown again until a manual check", async () => {
    const phone = device();
    phone.answer({ status: "update", info: info("1.1.0") });
    const first = phone.window();
    // Starts the window and stops it right away, once its first check has settled.
    (await started(first))();
    expect(first.getState().update?.version).toBe("1.1.0");
    expect(phone.local.getItem(LAST_UPDATE_CHECK_KEY)).toBe(String(NOON));

    // The second window finds the recorded time in the shared local storage, so its start makes no
    // request and it has no update to show. The manual check ignores that time.
    const second = phone.window();
    await started(second);
    expect(phone.probeRelease).toHaveBeenCalledTimes(1);
    expect(second.getState().update).toBeNull();
    await second.checkNow();
    expect(second.getState().update?.version).toBe("1.1.0");
  });

  test("an ignored version stays hidden from scheduled checks, a manual check shows it, a newer one shows", async () => {
    const phone = device();
    phone.answer({ status: "update", info: info("1.1.0") });
    const controller = phone.window();
    await started(controller);
    controller.ignore();
    expect(phone.local.getItem(IGNORED_UPDATE_KEY)).toBe("1.1.0");
    expect(controller.getState().update).toBeNull();

    await phone.nextDay();
    // The second call proves that the check ran, so the missing banner comes from the ignored
    // version and not from a skipped check.
    expect(phone.probeRelease).toHaveBeenCalledTimes(2);
    expect(controller.getState().update).toBeNull();

    await controller.checkNow();
    expect(controller.getState()).toMatchObject({ update: { version: "1.1.0" }, manualStatus: "idle" });
    // Hides 1.1.0 again, so the banner expected below can only come from the newer version.
    controller.ignore();

    phone.answer({ status: "update", info: info("1.2.0") });
    await phone.nextDay();
    expect(controller.getState().update?.version).toBe("1.2.0");
  });

  test("a closed banner stays closed for the window session; a new window on a later day shows it", async () => {
    const phone = device();
    phone.answer({ status: "update", info: info("1.1.0") });
    const session = createMemoryStorage();
    const controller = phone.window(null, session);
    const stop = await started(controller);
    controller.dismiss();
    expect(session.getItem(DISMISSED_UPDATE_KEY)).toBe("1.1.0");
    await phone.nextDay();
    expect(controller.getState().update).toBeNull();
    stop();

    // This window has a fresh session without the dismissal, but the day's check is already
    // recorded, so the offer appears only after the next day's check.
    const later = phone.window();
    await started(later);
    expect(later.getState().update).toBeNull();
    await phone.nextDay();
    expect(later.getState().update?.version).toBe("1.1.0");
  });

  test("a release being built shows the notice instead of the banner and is checked again at the next start", async () => {
    const phone = device();
    phone.answer({ status: "update", info: info("1.1.0") });
    const controller = phone.window();
    await started(controller);
    phone.answer({ status: "building", message: UPDATE_BUILDING_HINT });
    await controller.checkNow();
    expect(controller.getState()).toMatchObject({ update: null, building: true, manualStatus: "building" });
    controller.dismissBuilding();
    expect(controller.getState().building).toBe(false);

    // A second device is needed because the first one has already recorded a check. "building"
    // records none, so the next start asks again.
    const fresh = device();
    fresh.answer({ status: "building", message: UPDATE_BUILDING_HINT });
    await started(fresh.window());
    expect(fresh.local.getItem(LAST_UPDATE_CHECK_KEY)).toBeNull();
    const again = fresh.window();
    await started(again);
    expect(fresh.probeRelease).toHaveBeenCalledTimes(2);
    expect(again.getState().building).toBe(true);
  });

  test("a failed scheduled check changes nothing and is not recorded", async () => {
    const phone = device();
    phone.answer({ status: "update", info: info("1.1.0") });
    const controller = phone.window();
    await started(controller);
    phone.answer({ status: "error", message: "Prüfung fehlgeschlagen." });
    // The clock moves on by a day before the comparison, so recording the failed check would have
    // changed this value.
    const recorded = phone.local.getItem(LAST_UPDATE_CHECK_KEY);
    await phone.nextDay();
    expect(controller.getState().update?.version).toBe("1.1.0");
    expect(phone.local.getItem(LAST_UPDATE_CHECK_KEY)).toBe(recorded);
  });

  test("an answer arriving after the window went away is dropped", async () => {
    const phone = device();
    let release: (value: ReleaseProbeResult) => void = () => {};
    // The promise stays open until the test calls `release`, which puts the answer after the stop.
    phone.probeRelease.mockImplementation(() => new Promise((resolve) => (release = resolve)));
    const controller = phone.window();
    controller.start()();
    release({ status: "update", info: info("1.1.0") });
    await settle();
    expect(controller.getState().update).toBeNull();
  });
});

describe("manual check", () => {
  test.each([
    [{ status: "current" }, "current", "Du hast die aktuelle Version."],
    [{ status: "building", message: UPDATE_BUILDING_HINT }, "building", UPDATE_BUILDING_HINT],
    [{ status: "error", message: "Prüfung fehlgeschlagen." }, "error", "Prüfung fehlgeschlagen."],
  ] as const)("%o shows %s", async (answer, status, text) => {
    const phone = device();
    phone.answer(answer);
    const controller = phone.window();
    // Not awaited yet, so the next line sees the state while the check is still running.
    const checking = controller.checkNow();
    expect(manualCheckText(controller.getState().manualStatus, null)).toBe("Prüfung …");
    await checking;
    const state = controller.getState();
    expect(state.manualStatus).toBe(status);
    expect(manualCheckText(state.manualStatus, state.manualError)).toBe(text);
  });

  test("an error without text falls back to the failure message; idle shows nothing", () => {
    // A blank error counts as none, while other text is trimmed and shown.
    expect(manualCheckText("error", "  ")).toBe("Prüfung fehlgeschlagen.");
    expect(manualCheckText("error", " Zeitüberschreitung ")).toBe("Zeitüberschreitung");
    expect(manualCheckText("idle", "x")).toBeNull();
  });
});

describe("the desktop host's answer", () => {
  // The cast lets a test return malformed answers, and leaves out the other bridge members, which
  // are optional.
  const bridge = (answer: () => Promise<unknown>) => ({ checkForUpdates: answer }) as unknown as UpdateBridge;

  // The file address is no web address and becomes empty, the empty message gives way to the
  // standard hint, and "ja" is neither true nor false, so it ends as "current" with the caller's
  // version.
  test.each([
    [
      "an update",
      { ...info("1.1.0"), downloadUrl: "file:///etc/passwd" },
      { status: "update", info: { version: "1.1.0", downloadUrl: "" }, currentVersion: "1.0.0" },
    ],
    [
      "building with the host's version",
      { available: false, building: true, current: "0.9.0", message: "" },
      { status: "building", message: UPDATE_BUILDING_HINT, currentVersion: "0.9.0" },
    ],
    ["anything else", { available: "ja" }, { status: "current", currentVersion: "1.0.0" }],
  ])("%s", async (_, answer, expected) => {
    expect(
      await probeForUpdate(
        "1.0.0",
        bridge(async () => answer),
        noProbe,
        RELEASES_PAGE,
      ),
    ).toMatchObject(expected);
  });

  test("a failed call is a failed check", async () => {
    expect(
      await probeForUpdate(
        "1.0.0",
        bridge(async () => {
          throw new Error("gone");
        }),
        noProbe,
        RELEASES_PAGE,
      ),
    ).toEqual({ status: "error", message: "Prüfung fehlgeschlagen.", currentVersion: "1.0.0" });
  });

  test("the footer's version is the host's", async () => {
    const phone = device();
    // The window itself is created with 1.0.0, so 1.0.3 can only come from the host.
    const controller = phone.window(bridge(async () => ({ available: false, current: "1.0.3" })));
    await started(controller);
    expect(controller.getState().currentVersion).toBe("1.0.3");
  });
});

describe("download and install", () => {
  // Builds a fake desktop host around the given download. `calls` collects installs and opened
  // addresses in order.
  function desktop(download: () => Promise<unknown>) {
    let emit: (event: UpdateEvent) => void = () => {};
    const calls: string[] = [];
    const bridge = {
      isDesktop: true,
      checkForUpdates: async () => info("1.1.0", { canAutoInstall: true }),
      downloadUpdate: vi.fn(download),
      installUpdate: vi.fn(async () => {
        calls.push("install");
      }),
      openExternal: vi.fn(async (url: string) => {
        calls.push(url);
      }),
      onUpdateEvent: (callback: (event: UpdateEvent) => void) => {
        emit = callback;
        return () => {
          emit = () => {};
        };
      },
    } as unknown as UpdateBridge;
    // The wrapper looks up `emit` on each call; handing out the variable itself would pass on the
    // initial empty function and lose the later subscription.
    return { bridge, calls, emit: (event: UpdateEvent) => emit(event) };
  }

  test("in a browser the installer's address opens in a new window, else the release page", async () => {
    const phone = device();
    phone.answer({ status: "update", info: info("1.1.0") });
    const controller = phone.window();
    expect(controller.isDesktop).toBe(false);
    await started(controller);
    await controller.download();
    phone.answer({ status: "update", info: info("1.2.0", { downloadUrl: "" }) });
    await controller.checkNow();
    await controller.download();
    expect(phone.opened).toEqual([
      "https://dl.example/Zifferlux-1.1.0.AppImage",
      "https://web.example/releases/tag/v1.2.0",
    ]);
  });

  test("the desktop updater downloads with progress and installs on request", async () => {
    const phone = device();
    // The callback may use `host` and `controller` before their declarations are complete, because
    // it runs only once `download` is called.
    const host = desktop(async () => {
      // 140 must arrive in the state as 100, and the status must already be "downloading" while
      // the host is still working.
      host.emit({ type: "progress", percent: 140 });
      expect(controller.getState()).toMatchObject({ status: "downloading", progress: 100 });
      host.emit({ type: "downloaded", version: "1.1.0" });
      return { ok: true, mode: "auto" };
    });
    const controller = phone.window(host.bridge);
    await started(controller);
    await controller.download();
    expect(controller.getState()).toMatchObject({ status: "downloaded", progress: 100 });
    controller.install();
    expect(host.calls).toEqual(["install"]);
  });

  test("a failing automatic download shows the error and opens the installer's address outside", async () => {
    const phone = device();
    const host = desktop(async () => {
      // The failure arrives twice, as an event and as the result, with the same text.
      host.emit({ type: "error", message: "sha512 checksum mismatch" });
      return { ok: false, mode: "external", error: "sha512 checksum mismatch" };
    });
    const controller = phone.window(host.bridge);
    await started(controller);
    await controller.download();
    expect(controller.getState()).toMatchObject({ status: "idle", error: "sha512 checksum mismatch" });
    // On the desktop the address goes through the bridge's `openExternal`; the empty `opened` list
    // shows that no browser window was used as well.
    expect(host.calls).toEqual(["https://dl.example/Zifferlux-1.1.0.AppImage"]);
    expect(phone.opened).toEqual([]);
  });
});
