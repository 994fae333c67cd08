// A Lehrer sets up a class and a grade on the class server; a learner on another device joins the class,
// sends the points of a run, and prints the points protocol.
import { dirname, join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { type Classroom, openClassroom } from "./classServer.ts";
import {
  addLearner,
  addTeacher,
  finishDecimalRun,
  installCurriculum,
  type Journey,
  pdfPages,
  seriousViolations,
  TEACHER_CODE,
} from "./journey.ts";

/**
 * Two devices share one class server, and the tests build on each other: the class, the learner's
 * membership and the points of the first run are all still needed by the last test.
 */
let classroom: Classroom;
let teacher: Journey;
let learner: Journey;
/**
 * Read from the teacher's screen in the first test; the learner joins with it, and
 * refreshedFigures finds the class by it.
 */
let classCode = "";

const RIGHT_ANSWERS = 3;
/**
 * Three right answers at ten points each make 30 for one run; the last test expects 60 after two.
 */
const POINTS = RIGHT_ANSWERS * 10;
const TOPIC = "Dezimalzahlen addieren und subtrahieren";

beforeAll(async () => {
  classroom = await openClassroom();
  ({ teacher, learner } = classroom);
});

afterAll(async () => {
  await classroom?.close();
});

/**
 * The helpers take the page as an argument because teacher and learner each have their own.
 */
const heading = (page: Page, name: string) => page.getByRole("heading", { name, exact: true });
const tabs = (page: Page) => page.getByRole("navigation", { name: "Bereiche" });

async function openClassSection(page: Page) {
  await tabs(page).getByRole("button", { name: "Einstellungen" }).click();
  await page.getByRole("button", { name: /^Klasse/ }).click();
  await heading(page, "Klassencode").waitFor();
}

/** The five figures (Tag, Woche, Monat, Schuljahr, Gesamt) shown in a block. */
async function figures(block: Locator): Promise<string[]> {
  // The texts come in screen order and stay strings. allInnerTexts does not wait: a block that is
  // not there yet gives an empty list, so callers need it on screen first or have to poll.
  return block.locator(".period-stats").first().locator("dd").allInnerTexts();
}

/** Starts the topic from the topic list and finishes a run with the right answers of the journey. */
async function practiseTopic(page: Page) {
  // Needs the topic list on screen. The title is matched exactly so that a topic with a longer
  // title is not started by mistake. The page is left on the result of the run, from where callers
  // have to go back themselves.
  await page
    .locator(".topic-row")
    .filter({ has: page.getByText(TOPIC, { exact: true }) })
    .getByRole("button", { name: "Üben", exact: true })
    .click();
  await finishDecimalRun(page, RIGHT_ANSWERS);
}

/** The figures of the teacher's own class 6a once „Stände aktualisieren“ shows them as expected. */
async function refreshedFigures(expected: string[]) {
  const { page } = teacher;
  // The code consists of capitals, digits and a hyphen, so it can go into the pattern unescaped.
  // The anchors keep other list items that mention the class out.
  const ownClass = page.getByRole("listitem", { name: new RegExp(`^6a ${classCode}$`) });
  await expect
    .poll(async () => {
      // Pressed again on every attempt, because the learner's points reach the server in the
      // background and a single refresh could come too early. The teacher's page has to be in the
      // class section.
      await page.getByRole("button", { name: "Stände aktualisieren" }).click();
      await page.getByRole("button", { name: "Stände aktualisieren" }).waitFor();
      return figures(ownClass);
    })
    .toEqual(expected);
}

async function rowHeaders(table: Locator): Promise<string[]> {
  // Does not wait either: a table that is still missing gives an empty list.
  return table.getByRole("rowheader").allInnerTexts();
}

test("a Lehrer creates the class 6a and the grade „6. Klasse“ with a second class on it", async () => {
  const { page, host } = teacher;
  // On her phone: each new code is confirmed where she looks, written as everywhere else.
  await page.setViewportSize({ width: 360, height: 740 });
  // Finds the notice by its text, waits until it lies fully in view and returns the whole text, so
  // callers can also compare the code in it.
  const confirmed = async (text: RegExp) => {
    const notice = page.getByRole("status").filter({ hasText: text });
    await notice.waitFor();
    // In view: above the phone's bar of tabs at the bottom.
    await expect
      .poll(async () => {
        const box = await notice.boundingBox();
        const bar = await tabs(page).boundingBox();
        // The notice must end above the tab bar. With the bar at 680, a notice from 600 to 660
        // passes and one from 640 to 700 does not. Without a measurable bar, the screen height of
        // 740 is the limit.
        return box !== null && box.y >= 0 && box.y + box.height <= (bar?.y ?? 740);
      })
      .toBe(true);
    return notice.innerText();
  };
  await page.goto(host.url);
  await addTeacher(page, "Frau Lind", TEACHER_CODE);
  await openClassSection(page);
  expect(await seriousViolations(page)).toEqual([]);

  await page.getByRole("textbox", { name: "Klassencode erstellen" }).fill("6a");
  await page.getByRole("button", { name: "Erstellen", exact: true }).click();
  const ownClass = page.getByRole("listitem", { name: /^6a [0-9A-Z]{4}-[0-9A-Z]{4}$/ });
  await ownClass.waitFor();
  classCode = await ownClass.locator(".code-text").innerText();
  // The pattern only picks the right notice; the comparison then demands the same code as in the
  // list.
  expect(await confirmed(/^6a angelegt: /)).toBe(`6a angelegt: ${classCode}`);
  expect(await figures(ownClass)).toEqual(["0", "0", "0", "0", "0"]);

  await page.getByLabel("Klassenstufencode erstellen").fill("6. Klasse");
  await page.getByRole("button", { name: "Stufe erstellen" }).click();
  expect(await confirmed(/^6\. Klasse angelegt: /)).toMatch(/^6\. Klasse angelegt: [0-9A-Z]{4}-[0-9A-Z]{4}$/);
  const grade = page.getByRole("listitem", { name: /^6\. Klasse / });
  await grade.getByText("Dieser Stufe sind noch keine Klassen zugeordnet.").waitFor();
  // Two ways to put a class on a grade: 6b is created directly on it, while 6a already exists and
  // is assigned through the selection below.
  await grade.getByRole("textbox", { name: "Neue Klasse auf dieser Stufe" }).fill("6b");
  await grade.getByRole("button", { name: "Klasse anlegen" }).click();
  await grade.getByText(/^6b \(/).waitFor();
  expect(await confirmed(/^6b angelegt: /)).toMatch(/^6b angelegt: [0-9A-Z]{4}-[0-9A-Z]{4}$/);
  await grade
    .getByRole("combobox", { name: "Klassencode zuordnen" })
    .selectOption({ label: `6a (${classCode})` });
  await grade.getByRole("button", { name: "Zuordnen" }).click();
  await grade.getByText(`6a (${classCode})`, { exact: true }).waitFor();
  // 6a comes first although it was added after 6b, so the rows do not follow the order of
  // assignment. The last row stands for the grade as a whole.
  expect(await rowHeaders(grade.getByRole("table", { name: "Stufen-Wettbewerb" }))).toEqual([
    "6a",
    "6b",
    "Stufe",
  ]);
  // Neither new class became the active one.
  await page.getByText("Kein Code aktiv — Punkte bleiben nur lokal.").waitFor();
  expect(await seriousViolations(page)).toEqual([]);
  // The later tests use the teacher's page again at desktop size.
  await page.setViewportSize({ width: 1280, height: 720 });
});

test("a learner on another device joins 6a, opts in and finishes a run", async () => {
  const { page, host } = learner;
  await page.goto(host.url);
  await addLearner(page, "Lea");
  await page.getByRole("button", { name: "Zu den Lehrplänen" }).click();
  await installCurriculum(page, "Gymnasium Sachsen · Mathematik");
  await page.getByRole("button", { name: "Zurück" }).click();
  await page.getByRole("button", { name: /^Klasse/ }).click();

  // Typed in small letters although codes are shown in capitals: the entry must not depend on the
  // case.
  await page.getByRole("textbox", { name: "Code eintragen" }).fill(classCode.toLowerCase());
  await page.getByRole("button", { name: "Aktivieren" }).click();
  await page.getByText("Aktiver Code").waitFor();
  await page.locator(".active-code").getByText("6a", { exact: true }).waitFor();
  await page.getByRole("checkbox", { name: /Punkte an Klasse senden/ }).check();
  // The learner entered only the class code; the table appears because the teacher has put 6a on a
  // grade.
  await page.getByRole("table", { name: "Stufen-Wettbewerb" }).waitFor();
  expect(await seriousViolations(page)).toEqual([]);

  await page.getByRole("button", { name: "Zum Üben" }).click();
  await practiseTopic(page);
});

test("the Lehrer's refresh shows the run's points in every period, and the grade lists both classes", async () => {
  const { page } = teacher;
  const points = String(POINTS);
  // The run is the class's only one and has just ended, so it falls into the current day, week,
  // month and school year alike, and all five figures are 30.
  await refreshedFigures([points, points, points, points, points]);

  // Opened again, the section fetches the grades afresh.
  await page.getByRole("button", { name: "Zurück" }).click();
  await page.getByRole("button", { name: /^Klasse/ }).click();
  const table = page
    .getByRole("listitem", { name: /^6\. Klasse / })
    .getByRole("table", { name: "Stufen-Wettbewerb" });
  // The table may be drawn before the new figures are in. Waiting for a cell with the points keeps
  // the checks below from reading too early.
  await table.getByRole("cell", { name: points }).first().waitFor();
  expect(await rowHeaders(table)).toEqual(["6a", "6b", "Stufe"]);
  // Row 0 holds the column heads, so row 1 is 6a. Its name is a row header, not a cell, which
  // leaves just the five figures.
  expect(await table.getByRole("row").nth(1).getByRole("cell").allInnerTexts()).toEqual([
    points,
    points,
    points,
    points,
    points,
  ]);
});

describe("the learner's points protocol", () => {
  // Labels of controls that belong on the screen only; neither the printed view nor the PDF may
  // contain them.
  const CONTROLS = ["Drucken / als PDF speichern", "Übersicht für", "Einstellungen", "Zurück"];
  const transferLine = `${POINTS} Punkte an 6a — vom Klassen-Server bestätigt.`;

  beforeAll(async () => {
    const { page } = learner;
    // The learner's page is still on the result of the run from the joining test.
    await page.getByRole("button", { name: "Zurück zur Themenauswahl" }).click();
    await tabs(page).getByRole("button", { name: "Punkteprotokoll" }).click();
    await heading(page, "Zifferlux — Punkteprotokoll").waitFor();
  });

  afterAll(async () => {
    // The page is used again by the last test, which clicks the tabs, and those are hidden in
    // print.
    await learner.page.emulateMedia({ media: "screen" });
  });

  test("shows the period figures, the transfer line and the grade, and passes axe", async () => {
    const { page } = learner;
    const points = String(POINTS);
    expect(await figures(page.getByRole("region", { name: "Punkte nach Zeitraum" }))).toEqual([
      points,
      points,
      points,
      points,
      points,
    ]);
    const sent = page.getByRole("region", { name: "An die Klasse übertragen" });
    expect(await sent.locator(".transfer-line").innerText()).toBe(transferLine);
    await page.getByRole("table", { name: "Stufen-Wettbewerb" }).waitFor();
    await page.getByRole("table").getByRole("rowheader", { name: TOPIC }).waitFor();
    expect(await seriousViolations(page)).toEqual([]);
  });

  test("printed, only the sheet shows; its PDF holds the figures and the transfer line as text", async () => {
    const { page, host } = learner;
    await page.emulateMedia({ media: "print" });
    expect(await page.locator(".protocol-sheet").isVisible()).toBe(true);
    for (const hidden of [".app-header", ".top-bar", ".app-footer", ".tab-bar"]) {
      // The selector is passed as the message, so a failure tells which part was still visible.
      expect(await page.locator(hidden).isVisible(), hidden).toBe(false);
    }
    // innerText leaves out what the styles hide, so under print media this is the text that would
    // reach the paper.
    const printed = await page.locator("body").innerText();
    for (const label of CONTROLS) expect(printed).not.toContain(label);
    expect(printed).toContain(transferLine);

    const pdf = await page.pdf({ format: "A4" });
    // The first five bytes mark a PDF. Read as latin1, each byte becomes one character, so binary
    // data does no harm.
    expect(pdf.subarray(0, 5).toString("latin1")).toBe("%PDF-");
    // Text extraction needs poppler's pdftotext; without it the print-media check above stands for the text.
    const pages = pdfPages(pdf, join(dirname(host.stateFile), "protokoll.pdf"));
    if (pages === null) return;
    // The pages are joined because it does not matter here on which page a line lands.
    const text = pages.join(" ");
    // Taken from the page so that the expected table head starts with the same area title. In the
    // extracted text the cells of a row stand side by side, so the run's row reads "3 3 100% 30".
    const area = await page.locator(".protocol-area h3").innerText();
    for (const line of [
      "Zifferlux — Punkteprotokoll",
      "Schüler/in: Lea",
      "Punkte nach Zeitraum",
      "Tag Woche Monat Schuljahr Gesamt",
      transferLine,
      `${area} Thema Aufgaben Richtig Anteil Punkte`,
      `${RIGHT_ANSWERS} ${RIGHT_ANSWERS} 100% ${POINTS}`,
    ]) {
      expect(text).toContain(line);
    }
    for (const label of CONTROLS) expect(text).not.toContain(label);
  });
});

test("a run while the class server is unreachable waits visibly, and its points arrive once it is back", async () => {
  const { page } = learner;
  // Cuts off the learner's device only; the server keeps running and the teacher still reaches it.
  classroom.setLearnerOnline(false);
  await tabs(page).getByRole("button", { name: "Themen" }).click();
  await practiseTopic(page);
  await page.getByRole("button", { name: "Zurück zur Themenauswahl" }).click();
  await tabs(page).getByRole("button", { name: "Punkteprotokoll" }).click();
  const sent = page.getByRole("region", { name: "An die Klasse übertragen" });
  // The waiting note counts just the second run: 30 points from one exercise. The first run was
  // confirmed before the connection was cut.
  await sent
    .getByText(
      `${POINTS} Punkte aus 1 Übung noch nicht angekommen — wird gesendet, sobald der Klassen-Server erreichbar ist.`,
    )
    .waitFor();
  // Still only the first run's points count as sent.
  expect(await sent.locator(".transfer-line").innerText()).toBe(
    `${POINTS} Punkte an 6a — vom Klassen-Server bestätigt.`,
  );

  classroom.setLearnerOnline(true);
  const both = String(2 * POINTS);
  // Nothing is clicked after the connection is back, so the app has to send the points on its own.
  // That may take a while, hence the long timeout here and for the whole test.
  await sent.locator(".transfer-line").getByText(`${both} Punkte an 6a`).waitFor({ timeout: 30_000 });
  // The waiting note has to be gone as well. count does not wait, so it is read only after the new
  // total has shown up.
  expect(await sent.getByRole("status").count()).toBe(0);

  // The teacher's refresh shows both runs' points, counted once.
  await refreshedFigures([both, both, both, both, both]);
}, 90_000);
