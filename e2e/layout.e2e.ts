// A learner on a phone, with a name of 40 letters and no blank: no screen may make the page wider than the
// display, and the header with its tabs stays small.
import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { addLearner, installCurriculum, type Journey, openJourney } from "./journey.ts";

let journey: Journey;
/**
 * One page serves all tests in this file, and each test starts on the screen where the one before
 * it stopped.
 */
let page: Page;

const LONG_NAME = "Annalena".repeat(5);

beforeAll(async () => {
  journey = await openJourney({ viewport: { width: 360, height: 740 } });
  page = journey.page;
  // The catalogue as released: its Oberschule entries end in an address without a blank.
  const manifest = readFileSync("curricula/manifest.json", "utf8");
  // A route of the page takes precedence over the one openJourney sets on the context, which
  // aborts requests to other origins. It must be in place before goto, or the first request for
  // the catalogue would miss it.
  await page.route(/\/curricula\/manifest\.json$/, (route) =>
    route.fulfill({ body: manifest, contentType: "application/json" }),
  );
  await page.goto(journey.host.url);
  await addLearner(page, LONG_NAME);
  await page.getByRole("button", { name: "Zu den Lehrplänen" }).click();
  for (const pack of [
    "Gymnasium Sachsen · Mathematik",
    "Oberschule Sachsen · Mathematik · Hauptschulbildungsgang",
  ])
    await installCurriculum(page, pack);
  // Its grade 7 has an area named by one long compound word.
  const grade = page.getByRole("listitem", { name: "Mathematik · Klasse 7 · Hauptschulbildungsgang" });
  await grade.getByRole("button", { name: "Einblenden" }).click();
  await grade.getByText("Geladen ✓").waitFor();
});

afterAll(async () => {
  await journey?.close();
});

const tab = (name: string) =>
  page.getByRole("navigation", { name: "Bereiche" }).getByRole("button", { name, exact: true });

const gradeTab = (name: string) =>
  page.getByRole("navigation", { name: "Klassen" }).getByRole("button", { name, exact: true });

/**
 * The section is matched by the start of its button's name, since a description can follow the
 * title.
 */
async function openSettings(section: RegExp) {
  await tab("Einstellungen").click();
  await page.getByRole("button", { name: section }).click();
}

test("the header with its tabs takes at most 15 % of the height on every main screen", async () => {
  const heights: Record<string, number> = {};
  for (const name of ["Themen", "Challenge", "Schreiben", "Punkte", "Einstellungen"]) {
    // The first tab is taken by its position because its name changes with the screen: these tests
    // reach practice as "Zum Üben" from the settings and as "Themen" from the points.
    const target =
      name === "Themen"
        ? page.getByRole("navigation", { name: "Bereiche" }).getByRole("button").first()
        : tab(name);
    await target.click();
    // Measuring waits for a heading in the main part, so the screen has content by then.
    await page.locator("main h2").first().waitFor();
    heights[name] = await page.evaluate(() => {
      const header = document.querySelector(".app-header")?.getBoundingClientRect().height ?? 0;
      const bar = document.querySelector(".tab-bar");
      // On a phone the tabs sit in a bar of their own at the bottom of the screen.
      const below =
        bar && getComputedStyle(bar).position === "fixed" ? bar.getBoundingClientRect().height : 0;
      return Math.ceil(header + below);
    });
  }
  // The limit is 0.15 × 740 = 111 pixels. Heights were rounded up, so 110.4 counts as 111 and
  // passes, while 111.2 counts as 112 and fails.
  for (const height of Object.values(heights)) expect(height).toBeLessThanOrEqual(0.15 * 740);
  await tab("Zum Üben").click();
});

/**
 * The order matters, because an entry may start from the screen its predecessor left: the result
 * needs the practice run opened just before, and the search begins by leaving that result. Such an
 * entry cannot run alone, and a new one has to fit between its neighbours.
 */
const SCREENS: [string, () => Promise<void>][] = [
  [
    "the curricula section with the released catalogue",
    async () => {
      // Waits for text from the released catalogue's entries, so the width is not measured before
      // the long addresses are shown.
      await openSettings(/^Lehrpläne/);
      await page
        .getByText(/lplandb/)
        .first()
        .waitFor();
    },
  ],
  ["the profile section with the rights", () => openSettings(/^Profil/)],
  ["the class section", () => openSettings(/^Klasse/)],
  ["the WLAN section", () => openSettings(/^WLAN-Zugang/)],
  [
    "the points protocol",
    async () => {
      await tab("Einstellungen").click();
      await tab("Zum Üben").click();
      await tab("Punkte").click();
      await page.getByRole("heading", { name: "Zifferlux — Punkteprotokoll" }).waitFor();
    },
  ],
  [
    "the topic browser",
    async () => {
      await tab("Themen").click();
      await gradeTab("Klasse 6").click();
      await page.getByRole("heading", { name: "Mathematik · Klasse 6", exact: true }).waitFor();
    },
  ],
  [
    "a Hauptschul grade with every area open",
    async () => {
      await gradeTab("Klasse 7 · Hauptschulbildungsgang").click();
      const closed = page.locator(".area-toggle[aria-expanded='false']");
      // The locator is evaluated anew each time. An opened area no longer matches, so first() is
      // the next closed one until none is left.
      while ((await closed.count()) > 0) await closed.first().click();
    },
  ],
  [
    "a practice run after a wrong answer with its explanation",
    async () => {
      await page.locator(".topic-row").first().getByRole("button", { name: "Üben" }).click();
      // Nothing is typed in, so the empty answer serves as the wrong one that brings up the
      // explanation.
      await page.getByRole("button", { name: "Antwort prüfen" }).click();
      await page.getByRole("button", { name: "Erklärung anzeigen" }).click();
    },
  ],
  [
    "the result of a run with the review of its wrong answer",
    async () => {
      // Ends the run after its single wrong answer, which is then the one to look at again.
      await page.getByRole("button", { name: "Runde beenden" }).click();
      await page.getByRole("heading", { name: "Noch einmal ansehen" }).waitFor();
      await page.locator(".practice-review-explanation summary").first().click();
    },
  ],
  [
    "the search results",
    async () => {
      await page.getByRole("button", { name: "Zurück zur Themenauswahl" }).click();
      await gradeTab("Klasse 6").click();
      await page.getByRole("searchbox", { name: "Themen durchsuchen" }).fill("Bruch");
      await page.getByText(/^\d+ Treffer für „Bruch“/).waitFor();
    },
  ],
  [
    "a worksheet of 30 fraction tasks",
    async () => {
      await page
        .locator(".topic-row")
        .filter({ has: page.getByText("Brüche addieren und subtrahieren", { exact: true }) })
        .getByRole("button", { name: "Übungsblatt" })
        .click();
      await page.getByLabel("Anzahl Aufgaben:").selectOption("30");
      // nth counts from zero, so 29 is the thirtieth task and the whole sheet is there.
      await page.locator(".sheet-task").nth(29).waitFor();
    },
  ],
];

/** How wide the page is against the display, and what sticks out of its card. */
function measureWidth() {
  return page.evaluate(() => {
    const sticking: string[] = [];
    for (const card of document.querySelectorAll(".card")) {
      const edge = card.getBoundingClientRect().right;
      for (const inner of card.querySelectorAll("*")) {
        const box = inner.getBoundingClientRect();
        // Half a pixel is allowed for fractional layout: with a card ending at 344, a box ending
        // at 344.4 passes and one at 345 is reported. Boxes without width are skipped, as is
        // content within .table-scroll, which may be wider than its card.
        if (box.width > 0 && box.right > edge + 0.5 && !inner.closest(".table-scroll"))
          sticking.push(inner.textContent?.trim().slice(0, 40) ?? inner.tagName);
      }
    }
    return {
      page: document.documentElement.scrollWidth,
      display: document.documentElement.clientWidth,
      sticking,
    };
  });
}

test.each(SCREENS)("%s fits the phone width", async (_name, reach) => {
  await reach();
  const layout = await measureWidth();
  // scrollWidth is never below clientWidth, so this holds only when the two are equal and nothing
  // widens the page.
  expect(layout.page).toBeLessThanOrEqual(layout.display);
  // The list holds the first 40 characters of each element's text, so a failure names what sticks
  // out.
  expect(layout.sticking).toEqual([]);
});

test.each([
  [768, 1024],
  [1280, 800],
])("the curricula section and the topic browser fit at %i px", async (width, height) => {
  await page.setViewportSize({ width, height });
  try {
    await openSettings(/^Lehrpläne/);
    await page
      .getByText(/lplandb/)
      .first()
      .waitFor();
    // Compares with the width just set, not with the measured display width.
    expect(await measureWidth()).toMatchObject({ page: width, sticking: [] });
    await tab("Zum Üben").click();
    // Accepts any grade, as the one shown depends on what was chosen before.
    await page.getByRole("heading", { name: /^Mathematik · Klasse/ }).waitFor();
    expect(await measureWidth()).toMatchObject({ page: width, sticking: [] });
  } finally {
    // Back to the phone size even after a failure, since the page is shared.
    await page.setViewportSize({ width: 360, height: 740 });
  }
});
