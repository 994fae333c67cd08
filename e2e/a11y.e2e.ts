// Screens a new user meets first, checked for serious and critical accessibility faults.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import AxeBuilder from "@axe-core/playwright";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { type HeadlessHost, startHeadlessHost } from "../desktop/headless.ts";
import { launchBrowser } from "./browser.ts";

let browser: Browser;
let host: HeadlessHost;
let workDir: string;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  workDir = mkdtempSync(join(tmpdir(), "zifferlux-a11y-"));
  host = await startHeadlessHost({
    stateFile: join(workDir, "zifferlux-state.json"),
    port: 0,
    rootDir: resolve("dist"),
    host: "127.0.0.1",
  });
  if (!host.lan) throw new Error(host.lanStatus().error ?? "LAN server did not start");
  const origin = `127.0.0.1:${host.lan.port}`;
  browser = await launchBrowser();
  context = await browser.newContext();
  await context.route(
    (url) => url.host !== origin,
    (route) => route.abort(),
  );
  page = await context.newPage();
  await page.goto(`http://${origin}/`);
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await host?.stop();
  if (workDir) rmSync(workDir, { recursive: true, force: true });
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
