// Pairing tablets with the classroom computer: the teacher's desktop window shows the address with the
// key and the short code; tablets on this machine need the key like any device on the Wi-Fi.
import type { Browser, BrowserContext, Page } from "playwright-core";
import type { BridgeHandlers } from "../desktop/bridge.ts";
import { readStoredState } from "../desktop/sharedStore.ts";
import { BRIDGE_REQUEST_MEMBERS } from "../src/host/bridge.ts";
import { launchBrowser } from "./browser.ts";
import { type HostFixture, startHostFixture } from "./hostFixture.ts";
import { addLearner, hostOnlyDevice, scanQrCode, seriousViolations } from "./journey.ts";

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

const device = () => hostOnlyDevice(browser, fixture, contexts);

/** The desktop window: the host's real bridge handlers placed into the page. */
async function desktopWindow(): Promise<Page> {
  const context = await device();
  const handlers = fixture.host.handlers;
  await context.exposeBinding("zifferluxHost", (_source, member: keyof BridgeHandlers, args: unknown[]) =>
    (handlers[member] as (...values: unknown[]) => Promise<unknown>)(...args),
  );
  await context.addInitScript(
    (members: string[]) => {
      const host = (window as unknown as { zifferluxHost: (m: string, a: unknown[]) => Promise<unknown> })
        .zifferluxHost;
      const bridge: Record<string, unknown> = { isDesktop: true, platform: "linux" };
      for (const member of members) bridge[member] = (...args: unknown[]) => host(member, args);
      bridge.onSharedState = () => () => {};
      bridge.onUpdateEvent = () => () => {};
      (window as unknown as { zifferlux: unknown }).zifferlux = bridge;
    },
    [...BRIDGE_REQUEST_MEMBERS],
  );
  const page = await context.newPage();
  page.on("dialog", (dialog) => void dialog.accept());
  await page.goto(fixture.url);
  return page;
}

function storedUsers(): string[] {
  try {
    return readStoredState(fixture.stateFile).users;
  } catch {
    return [];
  }
}

const joinHeading = (page: Page) => page.getByRole("heading", { name: "Mit dem Klassenrechner verbinden" });

test("a tablet pairs by the QR address or by the short code, and a new key cuts it off", async () => {
  const teacher = await desktopWindow();
  await addLearner(teacher, "Frau Roth");
  await teacher
    .getByRole("navigation", { name: "Bereiche" })
    .getByRole("button", { name: "Einstellungen" })
    .click();
  await teacher.getByRole("button", { name: /WLAN-Zugang/ }).click();
  await teacher.getByRole("img", { name: "QR-Code zur WLAN-Adresse" }).waitFor();
  const keyed = (await teacher.locator(".lan-url-main").textContent()) ?? "";
  expect(keyed).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/#k=[A-Za-z0-9_-]{22}$/);
  expect(await scanQrCode(teacher, "QR-Code zur WLAN-Adresse")).toBe(keyed);
  const code = (await teacher.locator(".lan-code").textContent()) ?? "";
  expect(code).toMatch(/^[0-9A-Z]{4}-[0-9A-Z]{4}$/);
  expect(await seriousViolations(teacher)).toEqual([]);

  // The QR address pairs: the key leaves the address bar, and the tablet's new learner reaches the host.
  const scanned = await (await device()).newPage();
  await scanned.goto(keyed);
  await addLearner(scanned, "Mia");
  await expect.poll(storedUsers, { timeout: 10_000 }).toContain("Mia");
  expect(scanned.url()).toBe(fixture.url);

  // The address alone shows how to join; the short code pairs.
  const typed = await (await device()).newPage();
  await typed.goto(fixture.url);
  await joinHeading(typed).waitFor();
  await typed.getByLabel("Kopplungscode").fill("ZZZZ-ZZZZ");
  await typed.getByRole("button", { name: "Verbinden" }).click();
  await typed.getByRole("alert").waitFor();
  expect(await seriousViolations(typed)).toEqual([]);
  await typed.getByLabel("Kopplungscode").fill(code.toLowerCase());
  await typed.getByRole("button", { name: "Verbinden" }).click();
  await typed.getByRole("heading", { name: "Wer übt heute?" }).waitFor();
  await typed.getByRole("button", { name: /Mia/ }).waitFor();

  // A new key: the paired tablets see the join screen at their next poll.
  await teacher.getByRole("button", { name: "Neuen Schlüssel erzeugen" }).click();
  await expect.poll(async () => (await teacher.locator(".lan-url-main").textContent()) ?? "").not.toBe(keyed);
  await joinHeading(scanned).waitFor({ timeout: 10_000 });
  await joinHeading(typed).waitFor({ timeout: 10_000 });
});
