// A tablet without internet learns of a new program version and of a newer curriculum pack from a local
// release stand-in: the pages are built pointing at it, and the route guard lets only it and the host through.

import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "playwright-core";
import { readStoredState } from "../desktop/sharedStore.ts";
import {
  fullRelease,
  type RunningReleaseServer,
  startReleaseServer,
} from "../tools/release-server/server.ts";
import type { HostFixture } from "./hostFixture.ts";
import { addLearner, installCurriculum, type Journey, openJourney } from "./journey.ts";

/**
 * Each part is a case the first test looks for: a heading, bold text, a raw tag that must appear
 * as plain text, and a javascript: address that must not become a link.
 */
const NOTES = "## Neu\n- **Brüche** kürzen\n- <b>nicht fett</b>\n\nMehr unter [Hilfe](javascript:alert(1))";
/**
 * The page stores the time of its last program check under this key; removing it makes the next
 * start check again.
 */
const CHECK_KEY = "zifferlux.updateCheckAt.v1";
const CURRICULUM_CHECK_KEY = "zifferlux.curriculumCheckAt.v1";
/**
 * The manifest names its pack by the bare file name gym-sachsen.json, which leads to the second
 * path when resolved against the first, so the two have to share a folder.
 */
const MANIFEST_PATH = "/zifferlux/zifferlux/main/curricula/manifest.json";
const PACK_PATH = "/zifferlux/zifferlux/main/curricula/gym-sachsen.json";

let standIn: RunningReleaseServer;
let pagesDir: string;
let journey: Journey;
let host: HostFixture;
let page: Page;

/** The pages built once more with every release and catalogue address pointing at the stand-in. */
function buildPagesFor(server: string, outDir: string): void {
  // An ES module has no require of its own; this one finds the installed vite package, whose
  // command-line script is then run by path.
  const require = createRequire(import.meta.url);
  const viteCli = join(dirname(require.resolve("vite/package.json")), "bin", "vite.js");
  // The addresses go in as environment variables of the build, so they are fixed in the finished
  // pages. The call blocks until the build ends and throws if it fails, so the host is not started
  // over half-built pages.
  execFileSync(
    process.execPath,
    [viteCli, "build", "--outDir", outDir, "--emptyOutDir", "--logLevel", "error"],
    {
      env: {
        ...process.env,
        VITE_ZIFFERLUX_RELEASE_API_HOST: server,
        VITE_ZIFFERLUX_RELEASE_WEB_HOST: server,
        VITE_ZIFFERLUX_CATALOGUE_RAW_HOST: server,
        VITE_ZIFFERLUX_CATALOGUE_CDN_HOST: server,
      },
      stdio: ["ignore", "ignore", "inherit"],
    },
  );
}

beforeAll(async () => {
  standIn = await startReleaseServer();
  standIn.setRelease(fullRelease("v1.1.0", NOTES));
  pagesDir = mkdtempSync(join(tmpdir(), "zifferlux-pages-"));
  buildPagesFor(standIn.url, pagesDir);
  journey = await openJourney({ rootDir: pagesDir, allowOrigins: [standIn.url] });
  ({ host, page } = journey);
}, 120_000);

afterAll(async () => {
  await journey?.close();
  await standIn?.stop();
  // The folder goes last, after the host that serves from it has closed, and is left alone if the
  // setup failed before creating it.
  if (pagesDir) rmSync(pagesDir, { recursive: true, force: true });
});

/**
 * The pattern takes any version number, yet it does not match the notice of a release still being
 * built or the offer of a newer curriculum, which have other names.
 */
const updateBanner = () => page.getByRole("status", { name: /^Neue Version .* verfügbar$/ });
/**
 * The key is handed over as an argument because the function runs inside the browser, where
 * variables of this file do not exist.
 */
const stored = (key: string) => page.evaluate((name) => localStorage.getItem(name), key);
const forget = (key: string) => page.evaluate((name) => localStorage.removeItem(name), key);

test("a newer release with a Linux AppImage is announced with its notes already on the user choice", async () => {
  await page.goto(host.url);
  await page.getByRole("heading", { name: "Wer übt heute?" }).waitFor();
  const banner = page.getByRole("status", { name: "Neue Version 1.1.0 verfügbar" });
  await banner.waitFor();
  await banner.getByRole("heading", { name: "Neu", exact: true }).waitFor();
  // Reading the text needs exactly one strong element, so this also shows that the other note line
  // brought no second one.
  expect(await banner.locator("strong").innerText()).toBe("Brüche");
  expect(await banner.locator(".release-notes li").allInnerTexts()).toEqual([
    "Brüche kürzen",
    "<b>nicht fett</b>",
  ]);
  expect(await banner.locator(".release-notes a").count()).toBe(0);
  await banner.getByText("Zifferlux-1.1.0.AppImage").waitFor();
  const releases = banner.getByRole("link", { name: "Releases-Seite" });
  expect(await releases.getAttribute("href")).toBe(`${standIn.url}/zifferlux/zifferlux/releases/tag/v1.1.0`);
  expect(await releases.getAttribute("rel")).toBe("noopener noreferrer");
  // The accessibility check covers the banner area alone, and lesser findings do not fail the
  // test.
  const { violations } = await new AxeBuilder({ page }).include(".app-banners").analyze();
  expect(
    violations.filter((v) => v.impact === "serious" || v.impact === "critical").map((v) => v.id),
  ).toEqual([]);

  // In a browser the main button opens the installer's address in a window of its own.
  const opened = page.context().waitForEvent("page");
  // The wait for the new window was begun before this click; begun afterwards, it could miss a
  // window that opens at once.
  await banner.getByRole("button", { name: "Download" }).click();
  const download = await opened;
  await expect
    .poll(() => standIn.requests())
    .toContain("GET /zifferlux/zifferlux/releases/download/v1.1.0/Zifferlux-1.1.0.AppImage");
  await download.close();
  expect(await stored(CHECK_KEY)).toMatch(/^\d+$/);
});

test("on a phone the banner is a strip of at most 15 % of the height, with „Anlegen“ in view", async () => {
  // The later tests use the same page, so the finally block puts the desktop size back even when
  // an expectation fails.
  await page.setViewportSize({ width: 360, height: 740 });
  try {
    await updateBanner().waitFor();
    const banners = await page.locator(".app-banners").boundingBox();
    // 15 % of 740 pixels is 111, the most the banner may take.
    expect(banners?.height ?? 0).toBeLessThanOrEqual(0.15 * 740);
    // The name and role entered here stay in the form; a later test creates Mia by pressing
    // "Anlegen" without filling it again.
    await page.getByLabel("Neuen Benutzer anlegen").fill("Mia");
    await page.getByRole("radio", { name: "Schüler" }).check();
    const create = await page.getByRole("button", { name: "Anlegen" }).boundingBox();
    expect((create?.y ?? 740) + (create?.height ?? 0)).toBeLessThanOrEqual(740);
    // A scroll width equal to the viewport's 360 pixels means that nothing sticks out sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(360);
  } finally {
    await page.setViewportSize({ width: 1280, height: 720 });
  }
});

test("a tablet served by the classroom computer offers no installer: a dot on the settings and a line there", async () => {
  // The pages as a tablet gets them: from an address in the local network, answered by the host.
  const tablet = await page
    .context()
    .browser()
    ?.newContext({ viewport: { width: 360, height: 740 } });
  if (!tablet) throw new Error("no browser");
  try {
    // The page sees this address as its origin and so does not count as opened on the host itself;
    // no server listens there, as the route below hands its requests to the host.
    const lanOrigin = "http://klassenrechner.localhost:4747";
    await tablet.route(
      (url) => url.origin !== standIn.url && url.origin !== lanOrigin,
      (route) => route.abort(),
    );
    // The stand-in answers as the release repository would on the internet, where a tablet reaches it.
    await tablet.route(`${standIn.url}/**`, async (route) => {
      const response = await route.fetch();
      await route.fulfill({
        response,
        headers: { ...response.headers(), "access-control-allow-origin": "*" },
      });
    });
    await tablet.route(`${lanOrigin}/**`, async (route) => {
      const url = new URL(route.request().url());
      // Path and query are kept and the origin is swapped, so /api/state?x=1 on the classroom name
      // becomes /api/state?x=1 on the host.
      const response = await route.fetch({ url: new URL(`${url.pathname}${url.search}`, host.url).href });
      await route.fulfill({ response });
    });
    const pad = await tablet.newPage();
    await pad.goto(`${lanOrigin}/`);
    await addLearner(pad, "Ben");
    const settingsTab = pad.getByRole("navigation", { name: "Bereiche" }).getByRole("button", {
      name: "Einstellungen",
    });
    // The dot proves that the check has found the new version. The counts below do not wait, so
    // without it they could be zero merely because the check was still running.
    await settingsTab.locator(".update-dot").waitFor();
    expect(await pad.locator(".app-banners").count()).toBe(0);
    await settingsTab.click();
    await pad.getByRole("status").filter({ hasText: "Neue Version 1.1.0 verfügbar." }).waitFor();
    expect(await pad.getByText(/AppImage|Download/).count()).toBe(0);
    expect(await pad.getByRole("link", { name: "Releases-Seite" }).count()).toBe(0);
  } finally {
    await tablet.close();
  }
});

test("the banner stays above the main screen and keeps out of a practice run and exams", async () => {
  // The form still holds the name and role from the phone test, so this test depends on that one
  // having run.
  await page.getByRole("button", { name: "Anlegen" }).click();
  await page.getByRole("button", { name: "Zu den Lehrplänen" }).click();
  await installCurriculum(page, "Gymnasium Sachsen · Mathematik");
  await page.getByRole("button", { name: "Zum Üben" }).click();
  await updateBanner().waitFor();
  await page
    .locator(".topic-row")
    .filter({ has: page.getByText("Dezimalzahlen addieren und subtrahieren", { exact: true }) })
    .getByRole("button", { name: "Üben", exact: true })
    .click();
  // count looks once and does not wait, so the run has to be on screen before the banner's absence
  // is tested.
  await page.getByText("Aufgabe 1 von 10").waitFor();
  expect(await updateBanner().count()).toBe(0);
  await page.getByRole("navigation", { name: "Bereiche" }).getByRole("button", { name: "Themen" }).click();
  await updateBanner().waitFor();
  // Nor above the exam code's input.
  await page
    .getByRole("navigation", { name: "Bereiche" })
    .getByRole("button", { name: "Klausur schreiben" })
    .click();
  await page.getByRole("button", { name: "Klausur laden" }).waitFor();
  expect(await updateBanner().count()).toBe(0);
  await page.getByRole("navigation", { name: "Bereiche" }).getByRole("button", { name: "Themen" }).click();
  await updateBanner().waitFor();
});

test("an ignored version stays hidden from the daily check, and the manual check shows it again", async () => {
  await updateBanner().getByRole("button", { name: "Diese Version ignorieren" }).click();
  // Detached means removed from the page and not merely hidden, so a later count of zero is
  // comparable.
  await updateBanner().waitFor({ state: "detached" });
  expect(await stored("zifferlux.ignoreUpdate.v1")).toBe("1.1.0");

  // A check already recorded today would be skipped, so forget it before the next start.
  await forget(CHECK_KEY);
  await page.reload();
  await page.getByRole("heading", { name: "Mathematik · Klasse 6" }).waitFor();
  // The freshly stored time shows that the check ran after the reload; only then does a missing
  // banner mean that the version was ignored.
  await expect.poll(() => stored(CHECK_KEY)).toMatch(/^\d+$/);
  expect(await updateBanner().count()).toBe(0);

  await page.getByRole("button", { name: "Einstellungen" }).click();
  await page.getByRole("button", { name: "Auf Updates prüfen" }).click();
  await page.getByRole("status", { name: "Neue Version 1.1.0 verfügbar" }).waitFor();
  // Closing the notice ends the test with no banner in the way of the next one.
  await updateBanner().getByRole("button", { name: "Hinweis schließen" }).click();
  await updateBanner().waitFor({ state: "detached" });
});

test("a release without files yet shows the building notice and is not recorded as a check", async () => {
  // A higher version with an empty list of files is the case between publishing a release and the
  // upload of its installers.
  standIn.setRelease({ tag: "v1.2.0", name: "Zifferlux 1.2.0", body: "", assets: [] });
  await forget(CHECK_KEY);
  await page.reload();
  const notice = page.getByRole("status", { name: "Da kommt was Neues!" });
  await notice.waitFor();
  await notice.getByText("Ein Update wird gerade erzeugt.").waitFor();
  await notice.getByText("Bitte in 5 Minuten erneut prüfen.").waitFor();
  // Nothing is recorded, so the next start asks again and does not wait a day for the finished
  // release.
  expect(await stored(CHECK_KEY)).toBeNull();
  await notice.getByRole("button", { name: "Hinweis schließen" }).click();
  await notice.waitFor({ state: "detached" });
});

test("a newer Gymnasium pack in the catalogue is offered over the installed one and installed", async () => {
  // The real pack is taken with just its version and change note replaced, so it stays a complete
  // curriculum the page can install. The manifest below has to name the same version.
  const pack = JSON.parse(readFileSync("curricula/gym-sachsen.json", "utf8"));
  standIn.setFile(PACK_PATH, JSON.stringify({ ...pack, version: "1.1.0", changelog: "Neue Aufgaben." }));
  standIn.setFile(
    MANIFEST_PATH,
    JSON.stringify({
      updatedAt: "2026-12-31",
      packs: [
        {
          id: "gym-sachsen",
          title: "Gymnasium Sachsen · Mathematik",
          version: "1.1.0",
          url: "gym-sachsen.json",
          region: "Sachsen",
          school: "Gymnasium",
          subject: "Mathematik",
          changelog: "Neue Aufgaben.",
        },
      ],
    }),
  );
  // Curriculum checks keep a time of their own, so forgetting the program check would not bring
  // this one about.
  await forget(CURRICULUM_CHECK_KEY);
  await page.reload();
  const banner = page.getByRole("status", {
    name: "Neuer Lehrplan Gymnasium Sachsen · Mathematik Version 1.1.0 verfügbar",
  });
  // Version 1.0.0 was installed in the earlier test that set up Mia's curriculum, which makes
  // 1.1.0 the newer one.
  await banner.getByText("Installiert ist Version 1.0.0. Neue Aufgaben.").waitFor();
  await banner.getByRole("button", { name: "Lehrplan aktualisieren" }).click();
  await banner.waitFor({ state: "detached" });
  const done = page.getByRole("region", { name: "Lehrplan aktualisiert" });
  await done.getByText("Lehrplan „Gymnasium Sachsen · Mathematik“ auf Version 1.1.0 aktualisiert.").waitFor();
  await done.getByRole("button", { name: "Hinweis schließen" }).click();
  await done.waitFor({ state: "detached" });
  expect(standIn.requests()).toContain(`GET ${PACK_PATH}`);
  // The list must hold exactly one entry, so the new version has replaced the old one and does not
  // stand beside it. A missing key reads as an empty list and fails the comparison.
  expect(JSON.parse((await stored("zifferlux.installedCurricula.v1")) ?? "[]")).toEqual([
    expect.objectContaining({ id: "gym-sachsen", version: "1.1.0" }),
  ]);
  // The downloaded pack reaches the host's shared state, so every tablet gets it.
  await expect
    .poll(() => readStoredState(host.stateFile).curriculumPacks?.["gym-sachsen"]?.version)
    .toBe("1.1.0");
  await page.getByRole("heading", { name: "Mathematik · Klasse 6" }).waitFor();
});
