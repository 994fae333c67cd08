import AxeBuilder from "@axe-core/playwright";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { launchBrowser } from "./browser.ts";
import { type HostFixture, startHostFixture } from "./hostFixture.ts";

let browser: Browser;
let host: HostFixture;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  host = await startHostFixture();
  const origin = new URL(host.url).origin;
  browser = await launchBrowser();
  context = await browser.newContext();
  await context.route(
    (url) => url.origin !== origin,
    (route) => route.abort(),
  );
  page = await context.newPage();
  await page.goto(host.url);
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await host?.stop();
});

async function seriousViolations(): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((violation) => violation.impact === "serious" || violation.impact === "critical")
    .map(
      (violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(" ")).join(", ")}`,
    );
}

const heading = (name: string) => page.getByRole("heading", { name, exact: true });

test("the user choice, with a teacher role chosen", async () => {
  await heading("Wer übt heute?").waitFor();
  await page.getByLabel("Neuen Benutzer anlegen").fill("Herr Roth");
  await page.getByRole("radio", { name: "Lehrer", exact: true }).check();
  await page.getByLabel("Lehrercode").fill("falsch");
  await page.getByRole("button", { name: "Anlegen" }).click();
  await page.getByRole("alert").waitFor();
  expect(await seriousViolations()).toEqual([]);
});

test("the browse screen without and with a curriculum, and the curricula section", async () => {
  await page.getByRole("radio", { name: "Schüler" }).check();
  await page.getByLabel("Neuen Benutzer anlegen").fill("Mia");
  await page.getByRole("button", { name: "Anlegen" }).click();
  await heading("Kein Lehrplan installiert").waitFor();
  expect(await seriousViolations()).toEqual([]);

  await page.getByRole("button", { name: "Zu den Lehrplänen" }).click();
  const card = page.getByRole("listitem", { name: "Gymnasium Sachsen · Mathematik", exact: true });
  await card.getByRole("button", { name: "Installieren" }).click();
  await card.getByText("Installiert ✓").waitFor();
  expect(await seriousViolations()).toEqual([]);

  await page.getByRole("button", { name: "Zum Üben" }).click();
  await heading("Mathematik · Klasse 6").waitFor();
  expect(await seriousViolations()).toEqual([]);
  await page.getByRole("searchbox", { name: "Themen durchsuchen" }).fill("Pythagoras");
  await page.locator(".hint-row").first().waitFor();
  expect(await seriousViolations()).toEqual([]);
});

test("the settings menu and the profile section", async () => {
  await page
    .getByRole("navigation", { name: "Bereiche" })
    .getByRole("button", { name: "Einstellungen" })
    .click();
  await heading("Einstellungen").waitFor();
  expect(await seriousViolations()).toEqual([]);

  await page.getByRole("button", { name: /^Profil/ }).click();
  await heading("Profil").waitFor();
  await page.getByRole("radio", { name: "Klassenlehrer" }).check();
  await page.getByLabel("Lehrercode").waitFor();
  expect(await seriousViolations()).toEqual([]);
});
