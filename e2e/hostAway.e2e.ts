// A tablet whose classroom computer goes away: it saves on its own storage, says so, and says so again
// once everything has reached the host, without a further change or a reload.

import type { Browser, Page } from "playwright-core";
import { readStoredState } from "../desktop/sharedStore.ts";
import { launchBrowser } from "./browser.ts";
import { type HostFixture, startHostFixture } from "./hostFixture.ts";
import { addLearner, installCurriculum } from "./journey.ts";

let browser: Browser;
let fixture: HostFixture;

beforeAll(async () => {
  fixture = await startHostFixture();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await fixture?.stop();
});

// Set to a folder to keep screenshots of the notices at the common screen sizes.
const shots = process.env.ZIFFERLUX_SHOTS;
async function shoot(page: Page, name: string): Promise<void> {
  if (!shots) return;
  for (const [width, height] of [
    [360, 740],
    [768, 1024],
    [1280, 800],
  ] as const) {
    await page.setViewportSize({ width, height });
    await page.screenshot({ path: `${shots}/${name}-${width}.png` });
  }
}

test("a change made while the host is away (a curriculum installed) waits visibly and reaches it when it answers again", async () => {
  const page = await browser.newPage();
  await page.goto(fixture.url);
  await addLearner(page, "Mia");
  await expect.poll(() => readStoredState(fixture.stateFile).users).toEqual(["Mia"]);
  // The classroom computer is gone: the reloaded page runs on the tablet's own storage.
  const away = (route: { abort(): Promise<void> }) => route.abort();
  await page.route("**/api/state*", away);
  await page.reload();
  await page.getByRole("button", { name: "Zu den Lehrplänen" }).click();
  await installCurriculum(page, "Gymnasium Sachsen · Mathematik");
  const notice = page.locator(".save-notice");
  await expect
    .poll(() => notice.textContent())
    .toContain("Deine Änderungen konnten noch nicht gespeichert werden.");
  expect(await notice.textContent()).toContain("auf diesem Gerät gespeichert");
  await shoot(page, "host-away");
  await page.unroute("**/api/state*", away);
  await expect
    .poll(() => notice.textContent(), { timeout: 15_000 })
    .toBe("Alles ist jetzt auf dem Klassenrechner gespeichert.");
  await shoot(page, "host-back");
  const stored = readStoredState(fixture.stateFile);
  expect(stored.users).toEqual(["Mia"]);
  expect(Object.keys(stored.curriculumPacks)).toEqual(["gym-sachsen"]);
  await page.close();
});
