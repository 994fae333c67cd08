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
  options: { viewport?: { width: number; height: number }; initialState?: unknown } = {},
): Promise<Journey> {
  const host = await startHostFixture({ initialState: options.initialState });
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
