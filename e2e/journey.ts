import { spawnSync } from "node:child_process";
import { writeFileSync } from "node:fs";
import AxeBuilder from "@axe-core/playwright";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { launchBrowser } from "./browser.ts";
import { type HostFixture, startHostFixture } from "./hostFixture.ts";

export interface Journey {
  host: HostFixture;
  page: Page;
  close(): Promise<void>;
}

/**
 * A fresh windowless host and a browser page on an offline device: only the host answers, every other
 * request is aborted, so the catalogue falls back to the built-in one. The page is not opened yet.
 */
export async function openJourney(
  options: { viewport?: { width: number; height: number } } = {},
): Promise<Journey> {
  const host = await startHostFixture();
  let browser: Browser | undefined;
  let context: BrowserContext | undefined;
  const close = async () => {
    await context?.close();
    await browser?.close();
    await host.stop();
  };
  try {
    const origin = new URL(host.url).origin;
    browser = await launchBrowser();
    context = await browser.newContext(options.viewport ? { viewport: options.viewport } : {});
    await context.route(
      (url) => url.origin !== origin,
      (route) => route.abort(),
    );
    const page = await context.newPage();
    return { host, page, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/** Creates a learner ("Schüler") on the user choice screen. */
export async function addLearner(page: Page, name: string): Promise<void> {
  await page.getByLabel("Neuen Benutzer anlegen").fill(name);
  await page.getByRole("radio", { name: "Schüler" }).check();
  await page.getByRole("button", { name: "Anlegen" }).click();
}

/** Installs a curriculum from its card on the curricula screen and waits until it reports installed. */
export async function installCurriculum(page: Page, name: string): Promise<void> {
  const card = page.getByRole("listitem", { name, exact: true });
  await card.getByRole("button", { name: "Installieren" }).click();
  await card.getByText("Installiert ✓").waitFor();
}

/** The serious and critical accessibility violations axe finds on the page, one line each. */
export async function seriousViolations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((violation) => violation.impact === "serious" || violation.impact === "critical")
    .map(
      (violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(" ")).join(", ")}`,
    );
}

/** "1.234,5" → 1234.5, "−3" → -3. */
export function readGerman(text: string): number {
  return Number(text.trim().replace(/\./g, "").replace(",", ".").replace("−", "-"));
}

export function writeGerman(value: number): string {
  const rounded = Math.round(value * 1000) / 1000;
  return String(rounded).replace(".", ",").replace("-", "−");
}

/** The result of "Berechne: a + b" or "Berechne: a − b", worked out as a learner would. */
export function decimalAnswer(question: string): number {
  const match = /^Berechne: ([\d.,]+) ([+−]) ([\d.,]+)$/.exec(question.trim());
  if (!match) throw new Error(`unexpected question: ${question}`);
  const [a, b] = [readGerman(match[1]), readGerman(match[3])];
  return match[2] === "+" ? a + b : a - b;
}

/**
 * The text of a PDF as poppler's pdftotext reads it, with blanks folded; null (and a warning) where
 * pdftotext is not installed. The file is written to the given path first.
 */
export function pdfText(pdf: Buffer, file: string): string | null {
  writeFileSync(file, pdf);
  const extracted = spawnSync("pdftotext", ["-layout", file, "-"], { encoding: "utf8" });
  if (extracted.error || extracted.status !== 0) {
    console.warn("pdftotext not available: PDF text not checked");
    return null;
  }
  return extracted.stdout.replace(/\s+/g, " ");
}
