/*
 * Starts one host listening on all interfaces and one browser, and checks the built pages from the
 * loopback address, from a LAN address and in the settings of the classroom computer. The tests
 * share the host and its state file, so what the first one stores is still there for the later
 * ones. Expected keys and addresses come straight from the running host, and stored data is also
 * read from its file, which gives the checks a source besides the page.
 */
import type { Browser, Page } from "playwright-core";
import { readStoredState } from "../desktop/sharedStore.ts";
import { launchBrowser } from "./browser.ts";
import { type HostFixture, startHostFixture } from "./hostFixture.ts";
import { addLearner, seriousViolations } from "./journey.ts";

let browser: Browser;
let fixture: HostFixture;

beforeAll(async () => {
  fixture = await startHostFixture({ lan: true });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await fixture?.stop();
});

async function openPages(url: string): Promise<Page> {
  const page = await browser.newPage();
  const answer = await page.goto(url);
  // goto also resolves for an error status such as 404, so the status is checked on its own.
  expect(answer?.status()).toBe(200);
  expect(await page.title()).toBe("Zifferlux — Mathe üben nach Lehrplan");
  await expect.poll(() => page.locator(".brand-title").textContent()).toBe("Zifferlux");
  return page;
}

test("the built pages load from the loopback address and reach the state endpoint", async () => {
  const page = await openPages(fixture.url);
  // The callback runs inside the page, so the relative address goes to the origin that served it.
  const saved = await page.evaluate(async () => {
    const answer = await fetch("/api/state", {
      method: "PUT",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ users: ["Ada"], records: { Ada: { sessions: [] } } }),
    });
    return answer.json();
  });
  expect(saved.users).toEqual(["Ada"]);
  const loaded = await page.evaluate(() => fetch("/api/state").then((answer) => answer.json()));
  expect(loaded.users).toEqual(["Ada"]);
  // The same user is checked in the reply to the PUT, in a fresh GET and in the file on disk.
  expect(readStoredState(fixture.stateFile).users).toEqual(["Ada"]);
  // An address of the single-page interface delivers the start page as well.
  await page.goto(new URL("klassen/uebersicht", fixture.url).href);
  expect(await page.title()).toBe("Zifferlux — Mathe üben nach Lehrplan");
  await page.close();
});

test("the built pages load from a LAN address of this machine", async (context) => {
  const [lanUrl] = fixture.lanUrls;
  if (lanUrl === undefined) {
    console.warn("No private LAN address on this machine: the LAN half of the host journey is skipped.");
    context.skip();
    return;
  }
  const page = await openPages(lanUrl);
  // Another address than loopback: the data needs the pairing key.
  const key = fixture.host.pairing.current().key;
  // The key is handed over as an argument because the function is serialised for the browser and
  // cannot see variables of the test.
  const loaded = await page.evaluate(
    (key) => fetch("/api/state", { headers: { "X-Zifferlux-Key": key } }).then((answer) => answer.json()),
    key,
  );
  expect(loaded.schemaVersion).toBe(1);
  // The key and the code are told to this computer's own browser only.
  const pairing = await page.evaluate(() => fetch("/api/pairing").then((answer) => answer.status));
  expect(pairing).toBe(404);
  await page.close();
});

test("the browser on the classroom computer shows the WLAN access with its address, copy button and QR code", async () => {
  // A context of its own carries the clipboard permissions, without which the page could not be
  // asked for the copied text.
  const context = await browser.newContext({ permissions: ["clipboard-read", "clipboard-write"] });
  const origin = new URL(fixture.url).origin;
  // Requests to other origins are aborted, so the result does not depend on an internet
  // connection.
  await context.route(
    (url) => url.origin !== origin,
    (route) => route.abort(),
  );
  const page = await context.newPage();
  await page.goto(fixture.url);
  await addLearner(page, "Frau Roth");
  await page
    .getByRole("navigation", { name: "Bereiche" })
    .getByRole("button", { name: "Einstellungen" })
    .click();
  await page.getByRole("button", { name: /^WLAN-Zugang Tablets im selben WLAN verbinden/ }).click();
  await page.getByRole("img", { name: "QR-Code zur WLAN-Adresse" }).waitFor();
  const main = (await page.locator(".lan-url-main").textContent()) ?? "";
  const { key } = fixture.host.pairing.current();
  // The first LAN address when the machine has one, else the loopback address to try it out here.
  expect(main).toBe(`${fixture.lanUrls[0] ?? fixture.url}#k=${key}`);
  await page.getByRole("button", { name: "Adresse kopieren" }).click();
  // Copying is asynchronous, so the clipboard is read only after the button reports it done.
  await page.getByRole("button", { name: "Kopiert ✓" }).waitFor();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(main);
  expect(await seriousViolations(page)).toEqual([]);
  await context.close();
});
