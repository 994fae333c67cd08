// A new user's first visit on a tablet served by the windowless host: choose a user, install a curriculum
// offline, browse and search, try a teacher role, and come back after reloads.
import type { Page } from "playwright-core";
import { readStoredState } from "../desktop/sharedStore.ts";
import type { HostFixture } from "./hostFixture.ts";
import { addLearner, installCurriculum, type Journey, openJourney } from "./journey.ts";

/**
 * All tests share this page and its stored state. Mia, her curriculum and the added grade are
 * carried from one test to the next, so a test cannot run alone or in another order.
 */
let journey: Journey;
let host: HostFixture;
let appUrl: string;
let page: Page;

beforeAll(async () => {
  // The device is offline: only the host answers, so the catalogue falls back to the built-in one.
  journey = await openJourney();
  // The parentheses are required: a statement that starts with a brace would be read as a block,
  // not as an assignment to the existing variables.
  ({ host, page } = journey);
  appUrl = host.url;
});

afterAll(async () => {
  await journey?.close();
});

const heading = (name: string) => page.getByRole("heading", { name, exact: true });
const userBadge = () => page.locator(".user-badge");

test("a fresh device asks who practises today", async () => {
  await page.goto(appUrl);
  await heading("Wer übt heute?").waitFor();
  await page.getByLabel("Neuen Benutzer anlegen").waitFor();
  // count does not wait, so the two waits above make sure the screen is there. Without users the
  // list is missing altogether, not just empty.
  expect(await page.locator(".user-list").count()).toBe(0);
});

test("Mia is created as Schüler and is asked which school, with the curricula a tap away", async () => {
  await addLearner(page, "Mia");
  await heading("Welche Schule?").waitFor();
  for (const school of ["Gymnasium Sachsen", "Oberschule (Hauptschule, Realschule)"])
    await page.getByRole("button", { name: school }).waitFor();
  // Name and role may be separated by a line break or by spaces in the rendered text; the pattern
  // accepts both.
  expect(await userBadge().innerText()).toMatch(/Mia\s+Schüler/);
  // Looks past the page into the host's state file. It is polled because the name may reach the
  // disk later than the screen. The quotes in the searched text make it match a whole JSON string,
  // not a part of a longer one.
  await expect.poll(() => JSON.stringify(readStoredState(host.stateFile))).toContain('"Mia"');
});

test("the Gymnasium curriculum installs offline; grade 6 shows and grade 5 can be added", async () => {
  await page.getByRole("button", { name: "Zu den Lehrplänen" }).click();
  await heading("Lehrpläne").waitFor();
  await installCurriculum(page, "Gymnasium Sachsen · Mathematik");

  const grade6 = page.getByRole("listitem", { name: "Mathematik · Klasse 6", exact: true });
  await grade6.getByText("Geladen ✓").waitFor();
  const grade5 = page.getByRole("listitem", { name: "Mathematik · Klasse 5", exact: true });
  // Installing has loaded grade 6 only; grade 5 is offered in the same list and has to be shown by
  // hand. The search and reload tests below rely on it.
  await grade5.getByRole("button", { name: "Einblenden" }).click();
  await grade5.getByText("Geladen ✓").waitFor();

  await page.getByRole("button", { name: "Zum Üben" }).click();
  await heading("Mathematik · Klasse 5").waitFor();
  const gradeTabs = page.getByRole("navigation", { name: "Klassen" }).getByRole("button");
  expect(await gradeTabs.allInnerTexts()).toEqual(["Klasse 5", "Klasse 6"]);
  await gradeTabs.filter({ hasText: "Klasse 6" }).click();
  await heading("Mathematik · Klasse 6").waitFor();
  await page.getByText("Gymnasium Sachsen · Mathematik. Klappe einen Lernbereich auf").waitFor();
});

test("the search finds the unit topic and points to grade 9 for Pythagoras", async () => {
  const search = page.getByRole("searchbox", { name: "Themen durchsuchen" });
  // The words stand in another order than in the title found, and "Fläche" is only the start of
  // "Flächeninhalt", so this covers more than a plain text match. The hit lies in grade 5 although
  // the grade 6 tab was chosen last.
  await search.fill("Fläche umrechnen");
  const results = page.locator(".search-results");
  await results.getByText("Einheiten umrechnen: Flächeninhalt").first().waitFor();
  await results.getByText("Klasse 5 · ").first().waitFor();

  await search.fill("Pythagoras");
  // Only grades 5 and 6 are loaded, so there is no direct hit, and the hint row has to name the
  // grade that has the topic.
  await results.getByText("Keine Treffer in den geladenen Klassen.").waitFor();
  expect(await results.locator(".hint-row").first().innerText()).toContain(
    "In Klasse 9 verfügbar – unter Einstellungen → Lehrpläne laden.",
  );
  await page.getByRole("button", { name: "Suche zurücksetzen" }).click();
  await page.getByRole("navigation", { name: "Klassen" }).waitFor();
});

test("a wrong teacher code does not make Mia a Lehrer", async () => {
  await page.getByRole("button", { name: "Einstellungen" }).click();
  await page.getByRole("button", { name: /^Profil/ }).click();
  await heading("Profil").waitFor();
  await page.getByRole("radio", { name: "Lehrer", exact: true }).check();
  await page.getByLabel("Lehrercode").fill("ABCD-EFGH");
  await page.getByRole("button", { name: "Mit Lehrercode übernehmen" }).click();
  // innerText waits for the alert to appear, so the badge on the next line is read after the code
  // has been turned down, not while the check is still going on.
  expect(await page.getByRole("alert").innerText()).toBe("Der Lehrercode ist ungültig.");
  expect(await userBadge().innerText()).toMatch(/Mia\s+Schüler/);
});

test("a reload returns to Mia", async () => {
  await page.reload();
  // The page was in the profile section and grade 6 was the last tab chosen; neither survives the
  // reload. The browse screen opens at grade 5, the first tab.
  await heading("Mathematik · Klasse 5").waitFor();
  expect(await userBadge().innerText()).toMatch(/Mia\s+Schüler/);
});

test("after Benutzer wechseln a reload selects Mia again", async () => {
  await page.getByRole("button", { name: "Einstellungen" }).click();
  await page.getByRole("button", { name: /^Profil/ }).click();
  await page.getByRole("button", { name: "Benutzer wechseln" }).click();
  await heading("Wer übt heute?").waitFor();
  await page.getByRole("button", { name: "Mia Schüler" }).waitFor();
  // Reloads without choosing anyone. Opening the user choice must not forget the last user, so Mia
  // is back without a tap.
  await page.reload();
  await heading("Mathematik · Klasse 5").waitFor();
  expect(await userBadge().innerText()).toMatch(/Mia\s+Schüler/);
});
