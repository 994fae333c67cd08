// A lesson at the classroom computer: three learners practise on their own tablets, and the teacher's
// Klassenübersicht shows them as they finish, names the topic they struggle with, opens its worksheet and
// prints the class table.
import { dirname, join } from "node:path";
import type { Page } from "playwright-core";

import { itemAt } from "../src/core/itemAt.ts";
import type { HostFixture } from "./hostFixture.ts";
import {
  answerDecimalTask,
  openDevices,
  openPracticeTopic,
  pdfPages,
  seriousViolations,
  startLearner,
  startTeacher,
  TEACHER_CODE,
} from "./journey.ts";

const DECIMALS = "Dezimalzahlen addieren und subtrahieren";
const LEARNERS = ["Ali", "Bea", "Cem"];

/**
 * Filled once in beforeAll and shared by the tests, which depend on their order: the second test
 * reads the runs made in the first, and the third starts from the result screen that the weak run
 * left on the first tablet.
 */
let host: HostFixture;
let close: () => Promise<void>;
let teacher: Page;
let tablets: Page[];

beforeAll(async () => {
  // Page 0 becomes the teacher and pages 1 to 3 pair with LEARNERS by index, so the count must
  // stay at one more than the number of names.
  const devices = await openDevices(4, {});
  ({ host, close } = devices);
  teacher = itemAt(devices.pages, 0);
  tablets = devices.pages.slice(1);
  await startTeacher(teacher, host.url, "Frau Roth", TEACHER_CODE);
  // One after the other: each finds the pack the teacher installed already shared by the host.
  for (const [index, tablet] of tablets.entries())
    await startLearner(tablet, host.url, itemAt(LEARNERS, index));
});

afterAll(async () => {
  // When openDevices throws, close was never assigned; the optional call keeps the teardown from
  // adding a second error.
  await close?.();
});

const classroom = (page: Page) => page.getByRole("heading", { name: "Klassenübersicht", exact: true });

/** The rest of a weak run: two wrong answers after the right first one, a run of 1 of 3. */
async function endWeakRun(tablet: Page) {
  // The caller has already answered task 1, so the loop starts with the click that leads to task
  // 2.
  for (const task of [2, 3]) {
    await tablet.getByRole("button", { name: "Nächste Aufgabe" }).click();
    await tablet.getByText(`Aufgabe ${task} von 10`).waitFor();
    // Nothing is typed before the check: an empty answer has to count as wrong.
    await tablet.getByRole("button", { name: "Antwort prüfen" }).click();
    await tablet.getByText("Leider falsch.").waitFor();
  }
  // Stopping here leaves 1 right of 3, about 33 %, which puts the learner under the 50 % mark that
  // the next test reads.
  await tablet.getByRole("button", { name: "Runde beenden" }).click();
  await tablet.getByRole("heading", { name: "Runde beendet" }).waitFor();
}

test("the teacher's window opens on the class and shows each tablet's run as it arrives", async () => {
  // Within the page session the teacher stays chosen, and the classroom computer opens on the class.
  await teacher.reload();
  await classroom(teacher).waitFor();
  const now = teacher.getByRole("table", { name: "Jetzt" });
  // The anchor and the trailing blank tie the match to the whole name at the start of the row, so
  // a longer name with the same beginning would not match.
  const rowOf = (name: string) => now.getByRole("row", { name: new RegExp(`^${name} `) });
  // A row that is not there yet gives empty text after one second instead of an error, so the poll
  // simply tries again, for up to 15 seconds.
  const shows = (name: string, right: string) =>
    expect
      .poll(
        () =>
          rowOf(name)
            .innerText({ timeout: 1000 })
            .catch(() => ""),
        { timeout: 15_000 },
      )
      .toMatch(new RegExp(`${DECIMALS}\\s+${right}\\s+gerade eben`));
  // Each run shows while it is under way, from its first answer on.
  await Promise.all(
    tablets.map(async (tablet) => {
      await openPracticeTopic(tablet, DECIMALS);
      await answerDecimalTask(tablet, 1);
    }),
  );
  // All three rows must show the first answer before the runs go on; otherwise a later count could
  // replace "1 von 1" before it was seen.
  for (const name of LEARNERS) await shows(name, "1 von 1");
  await Promise.all(tablets.map(endWeakRun));
  for (const name of LEARNERS) await shows(name, "1 von 3");
  const sheet = teacher.getByRole("table", { name: "Zifferlux — Klassenübersicht" });
  // Compares the full list, so an additional row header or a different order fails too.
  expect(await sheet.getByRole("rowheader").allInnerTexts()).toEqual(LEARNERS);
});

test("the topic the class struggles with opens its worksheet, ready to print", async () => {
  const topic = teacher.getByRole("listitem", { name: DECIMALS });
  // Each of the three has 1 of 3 right from the first test, hence all three names.
  expect(await topic.innerText()).toContain("3 Lernende heute unter 50 %: Ali, Bea, Cem");
  await topic.getByRole("button", { name: "Übungsblatt erstellen" }).click();
  await teacher.getByRole("heading", { name: "Übungsblatt erstellen" }).waitFor();
  await teacher.getByRole("heading", { name: "Zifferlux — Übungsblatt" }).waitFor();
  expect(await teacher.locator(".sheet-task").count()).toBe(15);
  // The remaining tests on the teacher's page check and print the class view, so it has to be
  // showing again.
  await teacher.getByRole("button", { name: "Zurück" }).click();
  await classroom(teacher).waitFor();
});

test("no learner reaches the view", async () => {
  const tablet = itemAt(tablets, 0);
  await tablet.getByRole("button", { name: "Zurück zur Themenauswahl" }).click();
  await tablet
    .getByRole("navigation", { name: "Bereiche" })
    .getByRole("button", { name: "Punkteprotokoll" })
    .click();
  // count() does not wait, so the page must have arrived first; a zero on a page still loading
  // would prove nothing.
  await tablet.getByRole("heading", { name: "Punkteprotokoll", exact: true }).waitFor();
  expect(await tablet.getByRole("button", { name: "Klassenübersicht" }).count()).toBe(0);
});

test("the view is clean for assistive technology on a phone, a tablet and a laptop", async () => {
  // The laptop size comes last and stays set for the print test.
  for (const viewport of [
    { width: 360, height: 740 },
    { width: 768, height: 1024 },
    { width: 1280, height: 800 },
  ]) {
    await teacher.setViewportSize(viewport);
    expect(await seriousViolations(teacher), `${viewport.width} px`).toEqual([]);
  }
});

test("the printed sheet holds the class table with every name and no controls", async () => {
  await teacher.emulateMedia({ media: "print" });
  try {
    const pdf = await teacher.pdf({ format: "A4" });
    expect(pdf.subarray(0, 5).toString("latin1")).toBe("%PDF-");
    const pages = pdfPages(pdf, join(dirname(host.stateFile), "klasse.pdf"));
    // Without extracted text only the PDF header has been checked, and the test ends here.
    if (pages === null) return;
    const text = pages.join(" ");
    for (const expected of ["Zifferlux — Klassenübersicht", "Zeitraum: Heute", "Anteil", ...LEARNERS]) {
      expect(text).toContain(expected);
    }
    for (const control of ["Übungsblatt erstellen", "Drucken / als PDF speichern", "Jetzt"]) {
      expect(text).not.toContain(control);
    }
  } finally {
    // Runs on the early return and on a failure as well, so the page does not stay in print mode.
    await teacher.emulateMedia({ media: "screen" });
  }
});
