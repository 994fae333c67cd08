import { spawnSync } from "node:child_process";
import { writeFileSync } from "node:fs";
import AxeBuilder from "@axe-core/playwright";
import jsQR from "jsqr";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { itemAt } from "../src/core/itemAt.ts";
import { decimalAnswer, writeGerman } from "./answers.ts";
import { launchBrowser } from "./browser.ts";
import { type HostFixture, startHostFixture, TEACHER_CODE } from "./hostFixture.ts";

export { TEACHER_CODE };

export interface Journey {
  host: HostFixture;
  page: Page;
  close(): Promise<void>;
}

/** Two devices of one classroom: one host, two browser contexts with storage and clipboard of their own. */
export interface TwoDevices {
  host: HostFixture;
  first: Page;
  second: Page;
  close(): Promise<void>;
}

export interface DeviceOptions {
  viewport?: { width: number; height: number };
  /** Browser permissions of every device, for example "clipboard-read". */
  permissions?: string[];
  /** Built pages other than dist/, e.g. built against a local stand-in server. */
  rootDir?: string;
  /** Origins of local stand-ins the devices may reach besides the host (e.g. the release server). */
  allowOrigins?: readonly string[];
  /** A document the host's state file holds before the host starts. */
  initialState?: unknown;
}

/**
 * A fresh windowless host and one page per device (a classroom of them, say), each device offline but for
 * the host (and the given local stand-ins): every other request is aborted, so the catalogue falls back to
 * the built-in one. The pages are not opened yet.
 */
export async function openDevices(
  count: number,
  options: DeviceOptions,
): Promise<{ host: HostFixture; pages: Page[]; close(): Promise<void> }> {
  const host = await startHostFixture({ rootDir: options.rootDir, initialState: options.initialState });
  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];
  const close = async () => {
    for (const context of contexts) await context.close();
    await browser?.close();
    await host.stop();
  };
  try {
    const allowed = new Set([new URL(host.url).origin, ...(options.allowOrigins ?? [])]);
    browser = await launchBrowser();
    const pages: Page[] = [];
    for (let i = 0; i < count; i += 1) {
      const context = await browser.newContext({
        ...(options.viewport ? { viewport: options.viewport } : {}),
        ...(options.permissions ? { permissions: options.permissions } : {}),
      });
      contexts.push(context);
      await context.route(
        (url) => !allowed.has(url.origin),
        (route) => route.abort(),
      );
      pages.push(await context.newPage());
    }
    return { host, pages, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/** One device on a fresh windowless host; see `openDevices`. */
export async function openJourney(options: DeviceOptions = {}): Promise<Journey> {
  const { host, pages, close } = await openDevices(1, options);
  return { host, page: itemAt(pages, 0), close };
}

/** Two devices on one fresh windowless host, for journeys of two people (a teacher and a learner). */
export async function openTwoDevices(options: DeviceOptions = {}): Promise<TwoDevices> {
  const { host, pages, close } = await openDevices(2, options);
  return { host, first: itemAt(pages, 0), second: itemAt(pages, 1), close };
}

/** Creates a learner ("Schüler") on the user choice screen. */
export async function addLearner(page: Page, name: string): Promise<void> {
  await page.getByLabel("Neuen Benutzer anlegen").fill(name);
  await page.getByRole("radio", { name: "Schüler" }).check();
  await page.getByRole("button", { name: "Anlegen" }).click();
}

/** Creates a teacher ("Lehrer") on the user choice screen with the teacher code. */
export async function addTeacher(page: Page, name: string, teacherCode: string): Promise<void> {
  await page.getByLabel("Neuen Benutzer anlegen").fill(name);
  await page.getByRole("radio", { name: "Lehrer", exact: true }).check();
  await page.getByLabel("Lehrercode").fill(teacherCode);
  await page.getByRole("button", { name: "Anlegen" }).click();
}

/** Opens a topic of the topic list for practice and waits for its first task. */
export async function openPracticeTopic(page: Page, title: string): Promise<void> {
  await page
    .locator(".topic-row")
    .filter({ has: page.getByText(title, { exact: true }) })
    .getByRole("button", { name: "Üben", exact: true })
    .click();
  await page.getByText("Aufgabe 1 von 10").waitFor();
}

/** Answers task `task` of a run of decimal sums right and waits for the praise. */
export async function answerDecimalTask(page: Page, task: number): Promise<void> {
  await page.getByText(`Aufgabe ${task} von 10`).waitFor();
  const expected = decimalAnswer(await page.locator(".question").innerText());
  await page.getByLabel("Antwort").fill(writeGerman(expected));
  await page.getByRole("button", { name: "Antwort prüfen" }).click();
  await page.getByText("Richtig! +10 Punkte").waitFor();
}

/** Answers the first tasks of a run of decimal sums right, then ends the run and waits for its result. */
export async function finishDecimalRun(page: Page, rightAnswers: number): Promise<void> {
  for (let task = 1; task <= rightAnswers; task += 1) {
    await answerDecimalTask(page, task);
    if (task < rightAnswers) await page.getByRole("button", { name: "Nächste Aufgabe" }).click();
  }
  await page.getByRole("button", { name: "Runde beenden" }).click();
  await page.getByRole("heading", { name: "Runde beendet" }).waitFor();
}

/**
 * What a camera reads off a QR code image on the page: its pixels as the browser draws them, on a light
 * surrounding, through a QR reader of its own. Undefined when it reads nothing.
 */
export async function scanQrCode(page: Page, name: string): Promise<string | undefined> {
  const { pixels, side } = await page.getByRole("img", { name }).evaluate(async (image: HTMLImageElement) => {
    await image.decode();
    const margin = 24;
    const canvas = document.createElement("canvas");
    canvas.width = image.width + 2 * margin;
    canvas.height = canvas.width;
    const context = canvas.getContext("2d");
    if (!context) throw new Error("no 2D canvas");
    context.fillStyle = "#fff";
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.drawImage(image, margin, margin, image.width, image.height);
    return {
      pixels: Array.from(context.getImageData(0, 0, canvas.width, canvas.height).data),
      side: canvas.width,
    };
  });
  return jsQR(Uint8ClampedArray.from(pixels), side, side)?.data;
}

/** The serious and critical findings of axe on the page as it is now, one line each. */
export async function seriousViolations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((violation) => violation.impact === "serious" || violation.impact === "critical")
    .map(
      (violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(" ")).join(", ")}`,
    );
}

/** Installs a curriculum from its card on the curricula screen and waits until it reports installed. */
export async function installCurriculum(page: Page, name: string): Promise<void> {
  const card = page.getByRole("listitem", { name, exact: true });
  await card.getByRole("button", { name: "Installieren" }).click();
  await card.getByText("Installiert ✓").waitFor();
}

/**
 * The text of each page of a PDF as poppler's pdftotext reads it, with blanks folded; null (and a warning)
 * where pdftotext is not installed. The file is written to the given path first.
 */
export function pdfPages(pdf: Buffer, file: string): string[] | null {
  writeFileSync(file, pdf);
  const extracted = spawnSync("pdftotext", ["-layout", file, "-"], { encoding: "utf8" });
  if (extracted.error || extracted.status !== 0) {
    console.warn("pdftotext not available: PDF text not checked");
    return null;
  }
  return extracted.stdout.split("\f").map((page) => page.replace(/\s+/g, " "));
}

const PACK = "Gymnasium Sachsen · Mathematik";

/** A teacher at a fresh device: created with the teacher code, the Gymnasium pack installed, on the topics. */
export async function startTeacher(
  page: Page,
  url: string,
  name: string,
  teacherCode: string,
): Promise<void> {
  await page.goto(url);
  await addTeacher(page, name, teacherCode);
  await page.getByRole("button", { name: "Zu den Lehrplänen" }).click();
  await installCurriculum(page, PACK);
  await page.getByRole("button", { name: "Zum Üben" }).click();
  await page.getByRole("heading", { name: "Mathematik · Klasse 6", exact: true }).waitFor();
}

/** A learner on another device with the same pack: shared through the host already, or installed there. */
export async function startLearner(page: Page, url: string, name: string): Promise<void> {
  await page.goto(url);
  await addLearner(page, name);
  await page.locator(".user-badge").getByText(name).waitFor();
  await page
    .getByRole("heading", { name: /Mathematik · Klasse 6|Kein Lehrplan installiert|Welche Schule\?/ })
    .waitFor();
  if (!(await page.getByRole("heading", { name: "Mathematik · Klasse 6", exact: true }).isVisible())) {
    await page.getByRole("button", { name: "Zu den Lehrplänen" }).click();
    await installCurriculum(page, PACK);
    await page.getByRole("button", { name: "Zum Üben" }).click();
  }
}

/** A device of the classroom that reaches only the host; other requests (catalogue, class server) are aborted. */
export async function hostOnlyDevice(
  browser: Browser,
  host: Pick<HostFixture, "url">,
  opened: BrowserContext[],
): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 768, height: 1024 } });
  opened.push(context);
  const origin = new URL(host.url).origin;
  await context.route(
    (url) => url.origin !== origin,
    (route) => route.abort(),
  );
  return context;
}
