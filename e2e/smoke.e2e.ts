import type { Server } from "node:http";
import type { Browser } from "playwright-core";
import { launchBrowser } from "./browser.ts";
import { serveStatic } from "./staticServer.ts";

let browser: Browser;
let server: Server;
let url: string;

beforeAll(async () => {
  ({ url, server } = await serveStatic("dist"));
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  server?.close();
});

test("the built pages open with the title and the brand header, without errors in the console", async () => {
  const page = await browser.newPage();
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  page.on("console", (message) => {
    // The build machines are offline: the daily checks' requests to the release and catalogue hosts
    // fail, which the browser reports on its own; the pages themselves must stay silent.
    const outside = new URL(message.location().url || url).origin !== new URL(url).origin;
    if (message.type() === "error" && !outside) errors.push(message.text());
  });
  await page.goto(url);
  expect(await page.title()).toBe("Zifferlux — Mathe üben nach Lehrplan");
  await expect.poll(() => page.locator(".brand-title").textContent()).toBe("Zifferlux");
  expect(await page.locator(".brand-mark").textContent()).toBe("÷");
  expect(await page.locator(".brand-tagline").textContent()).toBe(
    "Üben nach Lehrplan — Gymnasium Mathematik (Sachsen)",
  );
  await page.getByText("Wer übt heute?").waitFor();
  expect(errors).toEqual([]);
  await page.close();
});
