// Teacher rights on tablets of one classroom host: a teacher types the installation's teacher code and builds
// an exam; a learner's tablet that makes its user a teacher without the code stays a learner's.

import type { Browser, BrowserContext, Page } from "playwright-core";
import { readStoredState } from "../desktop/sharedStore.ts";
import { PAIRING_HEADER } from "../src/core/lanProtocol.ts";
import { launchBrowser } from "./browser.ts";
import { type HostFixture, startHostFixture } from "./hostFixture.ts";
import { addLearner, hostOnlyDevice, seriousViolations, startTeacher, TEACHER_CODE } from "./journey.ts";

let browser: Browser;
let fixture: HostFixture;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  fixture = await startHostFixture({ pairingEverywhere: true });
  browser = await launchBrowser();
});
afterAll(async () => {
  for (const context of contexts) await context.close();
  await browser?.close();
  await fixture?.stop();
});

const tablet = async () => (await hostOnlyDevice(browser, fixture, contexts)).newPage();

const keyed = () => `${fixture.url}#k=${fixture.host.pairing.current().key}`;
const tab = (page: Page, name: string) =>
  page.getByRole("navigation", { name: "Bereiche" }).getByRole("button", { name, exact: true });
function storedRole(user: string): unknown {
  try {
    return readStoredState(fixture.stateFile).records?.[user]?.role;
  } catch {
    return undefined;
  }
}

test("a teacher on a tablet enters the installation's teacher code and builds an exam", async () => {
  const page = await tablet();
  await startTeacher(page, keyed(), "Frau Berger", TEACHER_CODE);
  await expect.poll(() => storedRole("Frau Berger"), { timeout: 10_000 }).toBe("lehrer");
  await tab(page, "Erstellen").click();
  await page.getByRole("heading", { name: "Klausur erstellen", exact: true }).waitFor();
  await page.getByRole("checkbox", { name: "Dezimalzahlen addieren und subtrahieren", exact: true }).check();
  await page.getByRole("button", { name: "Weiter zu den Aufgaben" }).click();
  await page.locator(".exam-pool .proposal").first().waitFor();
  expect(await seriousViolations(page)).toEqual([]);
});

test("a learner's tablet that sets its user to Lehrer without the code cannot", async () => {
  const page = await tablet();
  await page.goto(keyed());
  await addLearner(page, "Mia");
  await expect.poll(() => storedRole("Mia"), { timeout: 10_000 }).toBe("schueler");

  // Through the profile: a wrong code is refused by the host.
  await tab(page, "Einstellungen").click();
  await page.getByRole("button", { name: /Profil/ }).click();
  await page.getByRole("radio", { name: "Lehrer", exact: true }).check();
  await page.getByLabel("Lehrercode").fill("ZZZZ-ZZZZ");
  await page.getByRole("button", { name: "Mit Lehrercode übernehmen" }).click();
  await expect.poll(() => page.getByRole("alert").textContent()).toBe("Der Lehrercode ist ungültig.");

  // Past the screens: the tablet sends the role itself, with its key, as a tampered page would.
  const status = await page.evaluate(
    async ([header, key]) => {
      const answer = await fetch("/api/state", {
        method: "PUT",
        headers: { "Content-Type": "application/json", [header as string]: key as string },
        body: JSON.stringify({ users: ["Mia"], records: { Mia: { role: "lehrer" } } }),
      });
      return answer.status;
    },
    [PAIRING_HEADER, fixture.host.pairing.current().key],
  );
  expect(status).toBe(200);
  expect(storedRole("Mia")).toBe("schueler");
  await page.reload();
  await page.locator(".user-badge").getByText("Mia").waitFor();
  // Two polls later the open page is still a learner's.
  await page.waitForTimeout(3500);
  expect(await tab(page, "Klausur erstellen").count()).toBe(0);
  expect(storedRole("Mia")).toBe("schueler");
});
