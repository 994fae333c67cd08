// A learner practises on a tablet served by the windowless host, and a teacher prints a worksheet.
import { dirname, join } from "node:path";
import type { Page } from "playwright-core";
import { readStoredState } from "../desktop/sharedStore.ts";
import { itemAt } from "../src/core/itemAt.ts";
import { decimalAnswer, fractionAnswer, writeGerman } from "./answers.ts";
import type { HostFixture } from "./hostFixture.ts";
import { addLearner, installCurriculum, type Journey, openJourney, pdfPages } from "./journey.ts";

/**
 * beforeAll fills these once, and the tests share the one page and the one learner. Each test
 * starts on the topic list and has to lead back to it, because the next one clicks a topic
 * straight away without loading the page again.
 */
let journey: Journey;
let host: HostFixture;
let appUrl: string;
let page: Page;

const USER = "Lea";

beforeAll(async () => {
  journey = await openJourney();
  ({ host, page } = journey);
  appUrl = host.url;

  // A learner with the Gymnasium curriculum, grade 6 shown by default.
  await page.goto(appUrl);
  await addLearner(page, USER);
  await page.getByRole("button", { name: "Zu den Lehrplänen" }).click();
  await installCurriculum(page, "Gymnasium Sachsen · Mathematik");
  await page.getByRole("button", { name: "Zum Üben" }).click();
  // The heading shows that the curriculum is in place and grade 6 is chosen; without this wait the
  // first test could look for a topic in an unfinished list.
  await heading("Mathematik · Klasse 6").waitFor();
});

afterAll(async () => {
  // If openJourney fails, journey is still undefined here; the optional call keeps a second error
  // from covering the first.
  await journey?.close();
});

function heading(name: string) {
  return page.getByRole("heading", { name, exact: true });
}

/**
 * The rows share the same button labels, so the row is found first by its exact title and the
 * button is then looked up inside it.
 */
function topicButton(title: string, action: "Üben" | "Übungsblatt") {
  return page
    .locator(".topic-row")
    .filter({ has: page.getByText(title, { exact: true }) })
    .getByRole("button", { name: action, exact: true });
}

async function backToTopics() {
  await page.getByRole("navigation", { name: "Bereiche" }).getByRole("button", { name: "Themen" }).click();
  await heading("Mathematik · Klasse 6").waitFor();
}

/**
 * The tests work out their answers from the text the learner sees, so an answer marked wrong means
 * that question and check disagree.
 */
async function question(): Promise<string> {
  return page.locator(".question").innerText();
}

/** Waits until the focused button takes presses again. */
async function settled() {
  // The attribute has to be gone altogether: a button with aria-disabled="false" yields the string
  // "false", which is not null, and the poll would go on.
  await expect
    .poll(() => page.evaluate(() => document.activeElement?.getAttribute("aria-disabled") ?? null))
    .toBeNull();
}

test("ten tasks with right and wrong answers end with the right figures, stored for the learner", async () => {
  await topicButton("Dezimalzahlen addieren und subtrahieren", "Üben").click();
  await heading("Dezimalzahlen addieren und subtrahieren").waitFor();
  // Three wrong tasks out of ten fix the figures expected at the end; a change to this set also
  // changes the result values and the stored record below.
  const wrongTasks = new Set([2, 5, 9]);
  for (let task = 1; task <= 10; task += 1) {
    await page.getByText(`Aufgabe ${task} von 10`).waitFor();
    const expected = decimalAnswer(await question());
    // A whole unit is added for a wrong answer, so with 12.4 expected the learner types 13.4, too
    // far off to count as a rounding matter.
    const typed = wrongTasks.has(task) ? expected + 1 : expected;
    await page.getByLabel("Antwort").fill(writeGerman(typed));
    await page.getByRole("button", { name: "Antwort prüfen" }).click();
    if (wrongTasks.has(task)) {
      await page.getByText("Leider falsch.").waitFor();
      const shown = (selector: string) =>
        page
          .locator(selector)
          .innerText()
          .then((text) => text.replace(/\s+/g, " ").trim());
      // The learner's answer stands beside the solution.
      expect(await shown(".solution-line")).toBe(`Richtige Lösung: ${writeGerman(expected)}`);
      expect(await shown(".answer-given")).toBe(`Deine Antwort: ${writeGerman(typed)}`);
    } else {
      await page.getByText("Richtig! +10 Punkte").waitFor();
    }
    // The last task has a different button, which leads to the result and not to another question.
    await page.getByRole("button", { name: task === 10 ? "Runde abschließen" : "Nächste Aufgabe" }).click();
  }
  await heading("Runde beendet").waitFor();
  const figures = await page.locator(".result-value").allInnerTexts();
  // Ten tasks less three wrong ones leave 7 correct, 7 of 10 is 70 %, and 7 times 10 points makes
  // 70.
  expect(figures).toEqual(["7", "70%", "70"]);

  // The result can be on screen before the run has reached the host's file, so the file is read
  // again until its newest session matches. Reading it from disk proves that the run left the
  // browser.
  await expect
    .poll(() => {
      const doc = readStoredState(host.stateFile);
      return doc.records?.[USER]?.sessions?.at(-1);
    })
    .toMatchObject({ topicId: "lb1-dez-add-sub", attempts: 10, correct: 7, points: 70 });
  await page.getByRole("button", { name: "Zurück zur Themenauswahl" }).click();
  await heading("Mathematik · Klasse 6").waitFor();
});

test("a fraction answer takes a two-digit denominator typed key by key", async () => {
  await topicButton("Brüche addieren und subtrahieren", "Üben").click();
  for (let task = 1; task <= 3; task += 1) {
    await page.getByText(`Aufgabe ${task} von 10`).waitFor();
    // The denominator d decides the widening: 3/4 gets the factor ceil(10 / 4) = 3 and is typed as
    // 9/12, while 5/12 keeps the factor 1. For a d from 1 to 9 the product lies between 10 and 18,
    // so it has two digits.
    const [n, d] = fractionAnswer(await question());
    // An equal fraction with a two-digit denominator where the reduced one has a single digit.
    const factor = d >= 10 ? 1 : Math.ceil(10 / d);
    await page.getByLabel("Zähler").click();
    await page.keyboard.type(String(n * factor));
    // From here the keys go to whatever has the focus, so Tab must land in the denominator field.
    // If that field lost the focus after its first digit, the second would be missing in the value
    // checked below.
    await page.keyboard.press("Tab");
    await page.keyboard.type(String(d * factor));
    expect(await page.getByLabel("Nenner").inputValue()).toBe(String(d * factor));
    await page.keyboard.press("Enter");
    await page.getByText("Richtig! +10 Punkte").waitFor();
    await page.getByRole("button", { name: "Nächste Aufgabe" }).click();
  }
  await page.getByRole("button", { name: "Runde beenden" }).click();
  await heading("Runde beendet").waitFor();
  // A round ended early counts the answered tasks alone: 3 of 3 gives 100 %, and 3 times 10 points
  // gives 30.
  expect(await page.locator(".result-value").allInnerTexts()).toEqual(["3", "100%", "30"]);
  await page.getByRole("button", { name: "Zurück zur Themenauswahl" }).click();
  await heading("Mathematik · Klasse 6").waitFor();
});

test("the keyboard alone leads from the topic list through a run to the result and back", async () => {
  // Setting the focus by script stands for reaching the button with Tab; from here to the end of
  // the test the page gets key presses and no clicks.
  await topicButton("Dezimalzahlen addieren und subtrahieren", "Üben").focus();
  await page.keyboard.press("Enter");
  for (let task = 1; task <= 10; task += 1) {
    await page.getByText(`Aufgabe ${task} von 10`).waitFor();
    const expected = decimalAnswer(await question());
    // The answer field has the focus on its own; Enter checks, and the way on takes the focus.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute("aria-label")))
      .toBe("Antwort");
    // Typing names no field, so the poll above must have seen the focus on the answer field, or
    // the digits would go elsewhere.
    await page.keyboard.type(writeGerman(expected));
    await page.keyboard.press("Enter");
    await page.getByText("Richtig! +10 Punkte").waitFor();
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.textContent))
      .toBe(task === 10 ? "Runde abschließen" : "Nächste Aufgabe");
    // The way on waits a moment after the view changed, so a second press of one key does not skip it.
    await settled();
    await page.keyboard.press("Enter");
  }
  await heading("Runde beendet").waitFor();
  expect(await page.locator(".result-value").allInnerTexts()).toEqual(["10", "100%", "100"]);
  await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe("Noch eine Runde");
  expect(await page.getByText("Alles richtig – super gemacht!").isVisible()).toBe(true);
  // One Tab from "Noch eine Runde" has to reach the button back to the topics. With another
  // control between the two, Enter would press that one and the heading below would not appear.
  await page.keyboard.press("Tab");
  await page.keyboard.press("Enter");
  await heading("Mathematik · Klasse 6").waitFor();
});

test("back from a run the area the learner opened is still open", async () => {
  // The locator is looked up afresh on each use, so after the run it reads the toggle of the newly
  // shown list and not the element clicked before.
  const area = page.locator(".area-toggle").filter({ hasText: "Zuordnungen in der Umwelt" });
  await area.click();
  await topicButton("Antiproportionale Zuordnung", "Üben").click();
  await page.getByText("Aufgabe 1 von 10").waitFor();
  await page.getByRole("button", { name: "Runde beenden" }).click();
  await page.getByRole("button", { name: "Zurück zur Themenauswahl" }).click();
  await heading("Mathematik · Klasse 6").waitFor();
  expect(await area.getAttribute("aria-expanded")).toBe("true");
  await topicButton("Antiproportionale Zuordnung", "Üben").waitFor();
});

describe("printing a worksheet", () => {
  const TOPIC = "Dezimalzahlen multiplizieren";
  // Both tests below search the printed text for these words, so none of them may occur in a
  // sheet's title, tasks or solutions.
  const CONTROL_LABELS = [
    "Drucken / als PDF speichern",
    "Neue Aufgaben",
    "Anzahl Aufgaben",
    "Themen",
    "Einstellungen",
  ];

  beforeAll(async () => {
    await backToTopics();
    await topicButton(TOPIC, "Übungsblatt").click();
    await heading("Übungsblatt erstellen").waitFor();
    await page.getByLabel("Anzahl Aufgaben:").selectOption("30");
    // nth counts from zero, so 29 is the thirtieth task; once it is there, the sheet has been
    // rebuilt for the new number.
    await page.locator(".sheet-task").nth(29).waitFor();
  });

  afterAll(async () => {
    // The print emulation set in the first test stays on through the PDF test, so it is undone
    // once both are over.
    await page.emulateMedia({ media: "screen" });
  });

  test("print media shows the sheet and none of the controls, top bar, header or footer", async () => {
    await page.emulateMedia({ media: "print" });
    expect(await page.locator(".sheet").isVisible()).toBe(true);
    expect(await page.locator(".sheet-title").innerText()).toBe("Zifferlux — Übungsblatt");
    for (const hidden of [
      ".worksheet-controls",
      ".app-header",
      ".top-bar",
      ".app-footer",
      ".brand",
      ".tab-bar",
    ]) {
      expect(await page.locator(hidden).isVisible(), hidden).toBe(false);
    }
    // offsetParent is null for a button that is display: none or lies inside such an element, so
    // the count keeps the buttons that still take part in the layout.
    const visibleButtons = await page
      .getByRole("button")
      .evaluateAll(
        (buttons) => buttons.filter((button) => (button as HTMLElement).offsetParent !== null).length,
      );
    expect(visibleButtons).toBe(0);
    // innerText leaves out what the print styles hide, whereas textContent would still hold the
    // labels of the hidden controls.
    const printed = await page.locator("body").innerText();
    for (const label of CONTROL_LABELS) expect(printed).not.toContain(label);
  });

  test("the PDF of a 30-task sheet holds the title, every question and the solutions", async () => {
    // The expected lines are read from the same page the PDF is made from, so both hold the same
    // tasks.
    const questions = await page.locator(".sheet-question").allInnerTexts();
    const solutions = await page.locator(".sheet-solutions li").allInnerTexts();
    expect(questions).toHaveLength(30);
    const pdf = await page.pdf({ format: "A4" });
    expect(pdf.subarray(0, 5).toString("latin1")).toBe("%PDF-");
    expect(pdf.length).toBeGreaterThan(10_000);

    // Text extraction needs poppler's pdftotext; without it the print-media check above stands for the text.
    const pages = pdfPages(pdf, join(dirname(host.stateFile), "sheet.pdf"));
    if (pages === null) return;
    const text = pages.join(" ");
    expect(text).toContain("Zifferlux — Übungsblatt");
    expect(text).toContain("Lösungen");
    // Line breaks inside a question become single spaces before the search, so the match relies on
    // the extracted page text being spaced the same way.
    for (const line of [...questions, ...solutions]) expect(text).toContain(line.replace(/\s+/g, " ").trim());
    for (const label of CONTROL_LABELS) expect(text).not.toContain(label);

    // The solutions start on a later page than the last task, so the task pages can be handed out alone.
    const pageOf = (line: string) => pages.findIndex((pageText) => pageText.includes(line));
    const lastTask = pageOf(itemAt(questions, 29).replace(/\s+/g, " ").trim());
    const solutionsPage = pageOf("Lösungen");
    // findIndex counts pages from zero and gives -1 for no match. At least 1 therefore means that
    // the last task was found, and on the second page or later; with the upper bound of 2 below it
    // must be on the second or third.
    expect(lastTask).toBeGreaterThanOrEqual(1);
    expect(solutionsPage).toBeGreaterThan(lastTask);
    // Short tasks stand two to a row: the 30 tasks take three pages at most.
    expect(lastTask).toBeLessThanOrEqual(2);
    expect(pages.slice(0, solutionsPage).join(" ")).not.toContain("Lösungen");
  });
});
