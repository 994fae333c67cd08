/*
 * Leads one browser page through the app's screens and checks at chosen stops that the list of
 * serious accessibility violations is empty. The tests share the page and run as a chain without
 * reloading: the learner and the curriculum added along the way are what the later tests practise
 * with, so their order matters. A scan judges only what is on screen at that moment, which is why
 * a heading, an alert or a result row is usually awaited before it.
 */
import type { Page } from "playwright-core";
import { addLearner, installCurriculum, type Journey, openJourney, seriousViolations } from "./journey.ts";

let journey: Journey;
let page: Page;

beforeAll(async () => {
  journey = await openJourney();
  page = journey.page;
  await page.goto(journey.host.url);
});

afterAll(async () => {
  // If openJourney rejects, journey is still unset here; the optional call keeps a second error
  // from covering the first.
  await journey?.close();
});

/**
 * The page is read when the helper is called, so it may be defined before beforeAll has assigned
 * it. Playwright matches names in part by default; exact keeps longer headings out.
 */
const heading = (name: string) => page.getByRole("heading", { name, exact: true });

test("the user choice, with a teacher role chosen", async () => {
  await heading("Wer übt heute?").waitFor();
  await page.getByLabel("Neuen Benutzer anlegen").fill("Herr Roth");
  await page.getByRole("radio", { name: "Lehrer", exact: true }).check();
  // The wrong code is deliberate: it brings up the alert, so the scan covers the form in its error
  // state. The next test carries on from this screen.
  await page.getByLabel("Lehrercode").fill("falsch");
  await page.getByRole("button", { name: "Anlegen" }).click();
  await page.getByRole("alert").waitFor();
  expect(await seriousViolations(page)).toEqual([]);
});

test("the school choice, the browse screen with a curriculum, and the curricula section", async () => {
  await addLearner(page, "Mia");
  await heading("Welche Schule?").waitFor();
  expect(await seriousViolations(page)).toEqual([]);

  await page.getByRole("button", { name: "Zu den Lehrplänen" }).click();
  await installCurriculum(page, "Gymnasium Sachsen · Mathematik");
  expect(await seriousViolations(page)).toEqual([]);

  await page.getByRole("button", { name: "Zum Üben" }).click();
  await heading("Mathematik · Klasse 6").waitFor();
  expect(await seriousViolations(page)).toEqual([]);
  await page.getByRole("searchbox", { name: "Themen durchsuchen" }).fill("Pythagoras");
  // The row stands for finished results. Without this wait the scan could still see the screen
  // from before the search.
  await page.locator(".hint-row").first().waitFor();
  expect(await seriousViolations(page)).toEqual([]);
});

test("the settings menu and the profile section", async () => {
  await page
    .getByRole("navigation", { name: "Bereiche" })
    .getByRole("button", { name: "Einstellungen" })
    .click();
  await heading("Einstellungen").waitFor();
  expect(await seriousViolations(page)).toEqual([]);

  await page.getByRole("button", { name: /^Profil/ }).click();
  await heading("Profil").waitFor();
  // Choosing this role brings up the code field. Nothing is submitted, so only the opened form is
  // scanned.
  await page.getByRole("radio", { name: "Klassenlehrer" }).check();
  await page.getByLabel("Lehrercode").waitFor();
  expect(await seriousViolations(page)).toEqual([]);
});

describe("practice and worksheets", () => {
  const topicRow = (title: string) =>
    page.locator(".topic-row").filter({ has: page.getByText(title, { exact: true }) });

  test("a run while answering and after a wrong answer with its explanation", async () => {
    await page
      .getByRole("navigation", { name: "Bereiche" })
      .getByRole("button", { name: "Zum Üben" })
      .click();
    await heading("Mathematik · Klasse 6").waitFor();
    // The search of the browse test is still there.
    const reset = page.getByRole("button", { name: "Suche zurücksetzen" });
    // isVisible answers at once instead of waiting, so the heading has to be awaited first. With
    // no search open the click is skipped.
    if (await reset.isVisible()) await reset.click();
    await topicRow("Brüche addieren und subtrahieren").getByRole("button", { name: "Üben" }).click();
    await page.getByText("Aufgabe 1 von 10").waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    // No answer is entered before the check. That is enough to bring up the explanation button
    // here and the review of wrong answers in the next test.
    await page.getByRole("button", { name: "Antwort prüfen" }).click();
    await page.getByRole("button", { name: "Erklärung anzeigen" }).click();
    expect(await seriousViolations(page)).toEqual([]);
  });

  test("the result with the review of the wrong answers", async () => {
    // Continues the run left open by the previous test and ends it before its ten tasks are done.
    await page.getByRole("button", { name: "Runde beenden" }).click();
    await page.getByRole("heading", { name: "Noch einmal ansehen" }).waitFor();
    // The explanation is folded away at first; opening it puts its text on screen for the scan.
    await page.locator(".practice-review-explanation summary").first().click();
    expect(await seriousViolations(page)).toEqual([]);
  });

  test("a worksheet", async () => {
    await page.getByRole("button", { name: "Zurück zur Themenauswahl" }).click();
    await topicRow("Brüche addieren und subtrahieren").getByRole("button", { name: "Übungsblatt" }).click();
    await heading("Übungsblatt erstellen").waitFor();
    expect(await seriousViolations(page)).toEqual([]);
  });
});
