/*
 * Runs the desktop update service against a scripted in-memory updater and a stubbed release
 * probe, so no network or installer is involved. A test sets the fake's fields, builds the service
 * through a helper that subscribes an event recorder, then compares the returned answers with the
 * recorded events. The fake emits its events synchronously inside its own calls, so the record is
 * complete once the awaited call settles.
 */
import { EventEmitter } from "node:events";
import { itemAt } from "../src/core/itemAt.ts";
import type { UpdateEvent } from "../src/host/bridge.ts";
import type { ReleaseProbeResult } from "../src/updates/github.ts";
import { createDesktopUpdateService, type DesktopUpdater, updaterFeed } from "./updateService.ts";

/**
 * The web host equals the service's default, which selects the "github" feed form; any other host
 * gives the "generic" one.
 */
const SOURCE = {
  apiHost: "https://api.example",
  webHost: "https://github.com",
  owner: "zifferlux",
  repo: "zifferlux",
};

/** Behaves like the auto-updater where the host can tell: settings, a check, a download with events. */
class FakeUpdater extends EventEmitter implements DesktopUpdater {
  /**
   * These three flags start at the opposite of what the service assigns, so a dropped assignment
   * shows up in the setup test.
   */
  autoDownload = true;
  autoInstallOnAppQuit = false;
  allowPrerelease = true;
  feed: Record<string, unknown> | null = null;
  /**
   * Newer than the helper's "1.0.0", so by default a check finds something installable; null makes
   * the check resolve to null instead.
   */
  latest: { version: string; releaseName?: string; releaseNotes?: unknown } | null = { version: "1.1.0" };
  checkFails: Error | null = null;
  downloadFails: Error | null = null;
  installs = 0;

  setFeedURL(options: Record<string, unknown>) {
    this.feed = options;
  }
  async checkForUpdates() {
    if (this.checkFails) {
      // The failure arrives twice, as an event and as a rejection. The service must drop the event
      // here, because no download is running.
      this.emit("error", this.checkFails);
      throw this.checkFails;
    }
    return this.latest ? { updateInfo: this.latest } : null;
  }
  async downloadUpdate() {
    this.emit("download-progress", { percent: 12.5 });
    // Without a percent the service has to fall back to 0.
    this.emit("download-progress", {});
    if (this.downloadFails) {
      // Emitted before the throw, while the service still counts the download as running; after
      // the rejection it would be ignored.
      this.emit("error", this.downloadFails);
      throw this.downloadFails;
    }
    this.emit("update-downloaded", { version: this.latest?.version });
    return ["Zifferlux-1.1.0.AppImage"];
  }
  quitAndInstall() {
    this.installs += 1;
  }
}

const CURRENT: ReleaseProbeResult = { status: "current" };

function service(updater: FakeUpdater | null, probe: () => Promise<ReleaseProbeResult>, isPackaged = true) {
  // The spy records the arguments the service passes, while each test supplies only the result.
  const probeSpy = vi.fn((_current: string, _platform: string, _options: unknown) => probe());
  const updates = createDesktopUpdateService({
    updater,
    version: "1.0.0",
    platform: "linux",
    isPackaged,
    source: SOURCE,
    probe: probeSpy,
  });
  const events: UpdateEvent[] = [];
  updates.subscribe((event) => events.push(event));
  return { updates, events, probeSpy };
}

test("the updater is set up for asked-for downloads, install on quit and releases only", () => {
  const updater = new FakeUpdater();
  service(updater, async () => CURRENT);
  expect([updater.autoDownload, updater.autoInstallOnAppQuit, updater.allowPrerelease]).toEqual([
    false,
    true,
    false,
  ]);
  expect(updater.feed).toEqual({
    provider: "github",
    owner: "zifferlux",
    repo: "zifferlux",
    releaseType: "release",
  });
  // The trailing slash must be stripped, or the joined address would contain a double one.
  expect(updaterFeed({ ...SOURCE, webHost: "http://127.0.0.1:8790/" })).toEqual({
    provider: "generic",
    url: "http://127.0.0.1:8790/zifferlux/zifferlux/releases/latest/download",
  });
});

test("an available update is downloaded with progress and installed on request", async () => {
  const updater = new FakeUpdater();
  const info = {
    available: true as const,
    version: "1.1.0",
    title: "Version 1.1.0",
    notes: "",
    htmlUrl: "https://github.com/zifferlux/zifferlux/releases/tag/v1.1.0",
    downloadUrl: "https://dl.example/Zifferlux-1.1.0.AppImage",
    downloadLabel: "Zifferlux-1.1.0.AppImage",
    canAutoInstall: false,
  };
  const { updates, events, probeSpy } = service(updater, async () => ({
    status: "update",
    info,
    yamlReady: true,
  }));

  // The probe's info says false, but the answer must say true, since the updater itself reported
  // 1.1.0 over the running 1.0.0.
  expect(await updates.checkForUpdates()).toEqual({ ...info, canAutoInstall: true });
  // The probe is told the updater could install, and checks the download addresses.
  expect(probeSpy).toHaveBeenCalledWith("1.0.0", "linux", {
    canAutoInstall: true,
    verifyUrls: true,
    source: SOURCE,
  });

  expect(await updates.downloadUpdate()).toEqual({ ok: true, mode: "auto" });
  expect(events).toEqual([
    { type: "progress", percent: 12.5 },
    { type: "progress", percent: 0 },
    { type: "downloaded", version: "1.1.0" },
  ]);
  await updates.installUpdate();
  expect(updater.installs).toBe(1);
});

test("a failing download becomes the external way with its message; a failing check stays quiet", async () => {
  const updater = new FakeUpdater();
  updater.downloadFails = new Error("sha512 checksum mismatch");
  updater.checkFails = new Error("Cannot find latest-linux.yml");
  const { updates, events } = service(updater, async () => CURRENT);

  expect(await updates.checkForUpdates()).toEqual({ available: false, current: "1.0.0" });
  // The fake did emit an error during the check; an empty record proves it was held back.
  expect(events).toEqual([]);

  expect(await updates.downloadUpdate()).toEqual({
    ok: false,
    mode: "external",
    error: "sha512 checksum mismatch",
  });
  // Only the last event is compared, because two progress events precede the error.
  expect(events.at(-1)).toEqual({ type: "error", message: "sha512 checksum mismatch" });
});

test("when the probe fails the updater's newer version is offered through the releases page", async () => {
  const updater = new FakeUpdater();
  updater.latest = { version: "1.1.0", releaseName: "Herbst" };
  // The service catches this rejection and carries on with no probe result, leaving the updater's
  // info as the basis for the offer.
  const { updates } = service(updater, async () => {
    throw new TypeError("fetch failed");
  });
  expect(await updates.checkForUpdates()).toMatchObject({
    available: true,
    version: "1.1.0",
    title: "Herbst",
    downloadUrl: "https://github.com/zifferlux/zifferlux/releases",
    downloadLabel: null,
    canAutoInstall: true,
  });
});

// Both rows leave the service with no updater: the first because it is not packaged, the second
// because none is handed in.
test.each([
  ["run from the sources", new FakeUpdater(), false],
  ["without an updater", null, true],
])(
  "%s: only the probe answers, downloads go outside and nothing installs",
  async (_, updater, isPackaged) => {
    const { updates, probeSpy } = service(updater, async () => CURRENT, isPackaged);
    expect(await updates.checkForUpdates()).toEqual({ available: false, current: "1.0.0" });
    expect(itemAt(probeSpy.mock.calls, 0)[2]).toMatchObject({ canAutoInstall: false });
    expect(await updates.downloadUpdate()).toEqual({ ok: false, mode: "external" });
    await updates.installUpdate();
    expect(updater?.installs ?? 0).toBe(0);
    // A feed that is still null shows that setup was skipped, not merely that installing was.
    if (updater) expect(updater.feed).toBeNull();
  },
);
