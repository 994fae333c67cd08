// A class hands an exam back: a teacher builds it at the host computer, two learners write it on their own
// tablets (one all right, one half right) and copy their result codes, and the teacher pastes both, reads
// the table with the class average, prints it, and adds a result again from its link.
import { dirname, join } from "node:path";
import type { Page } from "playwright-core";
import { readStoredState } from "../desktop/sharedStore.ts";
import { itemAt } from "../src/core/itemAt.ts";
import { decimalAnswer, writeGerman } from "./answers.ts";
import type { HostFixture } from "./hostFixture.ts";
import {
  openDevices,
  pdfPages,
  scanQrCode,
  seriousViolations,
  startLearner,
  startTeacher,
  TEACHER_CODE,
} from "./journey.ts";

const DECIMALS = "Dezimalzahlen addieren und subtrahieren";
const TITLE = "Test „Dezimalzahlen“";

/**
 * The tests form one story and must run in order: the exam code from the first feeds the learners'
 * tests, and their result codes and links feed the teacher's tests after them.
 */
let host: HostFixture;
let close: () => Promise<void>;
let teacher: Page;
let learners: Page[];
let examCode = "";
/** Each learner's result code, by name. */
const codes = new Map<string, string>();
/** What the QR code on each learner's tablet reads as. */
const scannedLinks = new Map<string, string>();

beforeAll(async () => {
  const devices = await openDevices(3, { permissions: ["clipboard-read", "clipboard-write"] });
  ({ host, close } = devices);
  // The first page belongs to the teacher and the rest to the learners, in the order of the
  // indexes used in the loop below. The assert fails the setup if there is no page and narrows the
  // type for the assignment.
  const [first, ...rest] = devices.pages;
  assert(first);
  teacher = first;
  learners = rest;
});

afterAll(async () => {
  await close?.();
});

/**
 * The exact match matters here: "Ergebnisse" alone would also find the heading "Ergebnisse: …" of
 * a single exam.
 */
const heading = (page: Page, name: string) => page.getByRole("heading", { name, exact: true });
const tab = (page: Page, name: string) =>
  page.getByRole("navigation", { name: "Bereiche" }).getByRole("button", { name, exact: true });

async function noSeriousViolations(page: Page) {
  expect(await seriousViolations(page)).toEqual([]);
}

/**
 * Works on both kinds of device because openDevices was given the clipboard permissions.
 */
const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

test("a teacher builds an exam of two tasks and copies its code, which keeps the exam", async () => {
  await startTeacher(teacher, host.url, "Frau Berger", TEACHER_CODE);

  await tab(teacher, "Klausur erstellen").click();
  await teacher.getByRole("checkbox", { name: DECIMALS, exact: true }).check();
  await teacher.getByRole("button", { name: "Weiter zu den Aufgaben" }).click();
  // Only one topic is ticked, so the proposals need no narrowing to a pool as long as that stays
  // so.
  const proposals = teacher.locator(".proposal");
  await proposals.nth(0).getByRole("checkbox").check();
  await proposals.nth(1).getByRole("checkbox").check();
  await teacher.getByRole("button", { name: "Weiter zum Code (2)" }).click();
  await teacher.getByLabel("Titel der Klausur").fill(TITLE);
  // Read after the title is filled in, because the learners later look for the exam under this
  // title and know it only from the code.
  examCode = await teacher.getByLabel("Klausurcode").inputValue();
  await teacher.getByRole("button", { name: "Code kopieren" }).click();
  await teacher.getByRole("button", { name: "Kopiert ✓" }).waitFor();
  expect(await clipboard(teacher)).toBe(examCode);
});

// Paul answers both tasks, Özlem only the first: German order puts Ö with O, before P.
for (const [index, name, rightAnswers] of [
  [0, "Paul", 2],
  [1, "Özlem", 1],
] as const) {
  // One test per learner; index picks the tablet and also decides who takes the phone path.
  test(`${name} writes the exam on a tablet and copies the result code`, async () => {
    const learner = itemAt(learners, index);
    await startLearner(learner, host.url, name);
    await tab(learner, "Klausur schreiben").click();
    // Özlem got the code by mail on her phone, wrapped with blanks where the lines broke.
    if (index === 1) await learner.setViewportSize({ width: 360, height: 740 });
    // Adds a line break and a blank after every full 76 characters and leaves a shorter rest
    // alone: a code of 200 characters is broken after 76 and after 152. Paul pastes it unchanged,
    // so both forms are covered.
    const given = index === 1 ? examCode.replace(/(.{76})/g, "$1\n ") : examCode;
    await learner.getByLabel("Klausurcode (beginnt mit „ZLK1:“)").fill(given);
    await learner.getByRole("button", { name: "Klausur laden" }).click();
    await learner.getByRole("button", { name: "Klausur starten" }).click();
    for (let task = 0; task < 2; task += 1) {
      await learner.getByText(`Aufgabe ${task + 1} von 2`).waitFor();
      const question = await learner.locator(".question").innerText();
      // Task numbers start at 0 here. With rightAnswers 2 both tasks are answered correctly; with
      // 1 the second answer is one too high and therefore wrong.
      const answer = task < rightAnswers ? decimalAnswer(question) : decimalAnswer(question) + 1;
      await learner.getByLabel("Antwort").fill(writeGerman(answer));
      // Enter moves on from the first task only. The last task is left open so that the button
      // below hands the exam in.
      if (task === 0) await learner.getByLabel("Antwort").press("Enter");
    }
    await learner.getByRole("button", { name: "Klausur abgeben" }).click();
    await heading(learner, `Auswertung: ${TITLE}`).waitFor();

    const send = learner.getByRole("region", { name: "Ergebnis an die Lehrkraft senden" });
    // The name given at the start has to be filled in already; it is the one the teacher's table
    // will show.
    expect(await send.getByLabel("Dein Name").inputValue()).toBe(name);
    const code = await send.getByLabel("Ergebniscode").inputValue();
    // Built like the exam code but with its own prefix, ZLR1 instead of ZLK1, which tells the two
    // kinds apart.
    expect(code).toMatch(/^ZLR1:[A-Za-z0-9_-]+:[0-9a-z]+$/);
    await send.getByRole("button", { name: "Code kopieren" }).click();
    await send.getByRole("button", { name: "Kopiert ✓" }).waitFor();
    expect(await clipboard(learner)).toBe(code);
    // The image has to be there before it can be scanned.
    await send.getByRole("img", { name: "QR-Code mit dem Link zum Ergebnis" }).waitFor();
    codes.set(name, code);
    // The scan can give null, which is stored as empty text. Only Paul's link is read later, so a
    // failed scan of his shows up in the last test.
    scannedLinks.set(name, (await scanQrCode(learner, "QR-Code mit dem Link zum Ergebnis")) ?? "");
    if (index === 0) await noSeriousViolations(learner);
    else {
      // The tab pressed again on the result leads to the code input for the next exam.
      await tab(learner, "Schreiben").click();
      await learner.getByLabel("Klausurcode (beginnt mit „ZLK1:“)").waitFor();
      // Looked at only after the code input has appeared, because count() does not wait for the
      // old heading to go.
      expect(await heading(learner, `Auswertung: ${TITLE}`).count()).toBe(0);
    }
  });
}

test("the teacher pastes both codes and sees each learner's points and the class average", async () => {
  await tab(teacher, "Klausur erstellen").click();
  await teacher.getByRole("button", { name: "Ergebnisse", exact: true }).click();
  await heading(teacher, "Ergebnisse").waitFor();
  // The exam is listed although it was never saved by hand: copying its code in the first test was
  // enough.
  await teacher.getByRole("button", { name: `Ergebnisse öffnen: ${TITLE}` }).click();
  await heading(teacher, `Ergebnisse: ${TITLE}`).waitFor();
  // Two tasks with the usual 10 points each.
  await teacher.getByText("2 Aufgaben · 20 Punkte gesamt").waitFor();
  await noSeriousViolations(teacher);

  // On her phone she pastes the learners' whole messages: greetings, hints, and a code the mail client wrapped.
  await teacher.setViewportSize({ width: 360, height: 740 });
  // Broken after every 60 characters, this time without blanks. The greeting follows directly on
  // the last piece, so the app has to find where the code ends.
  const wrapped = (codes.get("Özlem") ?? "").replace(/(.{60})/g, "$1\n");
  await teacher
    .getByLabel("Ergebniscodes (einer pro Zeile)")
    .fill(
      [
        "Klassenchat 6a",
        `Paul: Hier ist mein Ergebnis ${codes.get("Paul")}`,
        "Von Özlem gesendet:",
        wrapped,
        "Viele Grüße, bis morgen!",
      ].join("\n"),
    );
  await teacher.getByRole("button", { name: "Ergebnisse hinzufügen" }).click();
  await teacher.getByText("2 Ergebnisse hinzugefügt.").waitFor();
  // Ordinary chat lines must be passed over silently and not reported as faulty codes.
  expect(await teacher.getByText(/^Zeile \d+:/).count()).toBe(0);
  expect(await teacher.getByLabel("Ergebniscodes (einer pro Zeile)").inputValue()).toBe("");
  // Back to a wide window for the table, the checks and the print.
  await teacher.setViewportSize({ width: 1280, height: 720 });

  const rows = teacher.getByRole("table", { name: `Ergebnisse: ${TITLE}` }).getByRole("row");
  // innerText separates the cells of a row with tabs. Keeping the first five leaves out whatever
  // follows the percentage, such as buttons.
  const lines = (await rows.allInnerTexts()).map((line) => line.split("\t").slice(0, 5).join(" | ").trim());
  // The time of handing in differs on each run and is replaced by T. The average row follows from
  // the two above it: (1 + 2) / 2 = 1,5 right, (10 + 20) / 2 = 15 points, and 15 of 20 is 75 %.
  // Its time cell is empty, hence the two blanks between the bars.
  expect(lines.map((line) => line.replace(/\d\d\.\d\d\.\d{4}, \d\d:\d\d/, "T"))).toEqual([
    "Name | Abgegeben | Richtig | Punkte | Prozent",
    "Özlem | T | 1/2 | 10/20 | 50%",
    "Paul | T | 2/2 | 20/20 | 100%",
    "Klassendurchschnitt |  | 1,5/2 | 15/20 | 75%",
  ]);
  // These details are still open when the next test prints, so that the printout has something to
  // leave out.
  await teacher.getByRole("button", { name: "Details: Özlem" }).click();
  await teacher
    .getByRole("region", { name: "Auswertung für Özlem" })
    .getByText("0 / 10 P.", { exact: true })
    .waitFor();
  await noSeriousViolations(teacher);
});

test("the table prints alone", async () => {
  await teacher.emulateMedia({ media: "print" });
  try {
    expect(await teacher.getByRole("table").isVisible()).toBe(true);
    // first() is needed because isVisible() throws when a selector matches several elements. The
    // selector is passed as the message to show which one failed.
    for (const hidden of [".app-header", ".app-footer", ".exam-head", ".learner-review", "textarea"]) {
      expect(await teacher.locator(hidden).first().isVisible(), hidden).toBe(false);
    }
    const pdf = await teacher.pdf({ format: "A4" });
    expect(pdf.subarray(0, 5).toString("latin1")).toBe("%PDF-");
    const pages = pdfPages(pdf, join(dirname(host.stateFile), "results.pdf"));
    if (pages === null) return;
    // Blank pages are not counted; the class table itself has to fit on a single sheet.
    expect(pages.filter((page) => page.trim() !== "")).toHaveLength(1);
    const text = pages.join(" ");
    for (const expected of [`Ergebnisse: ${TITLE}`, "Özlem", "Paul", "Klassendurchschnitt", "15/20", "75%"]) {
      expect(text).toContain(expected);
    }
    for (const control of ["Ergebniscodes", "Details", "Tabelle drucken", "Alle Klausuren"]) {
      expect(text).not.toContain(control);
    }
  } finally {
    // The last test works on the same page with buttons and dialogs, so the screen view must come
    // back even after a failure.
    await teacher.emulateMedia({ media: "screen" });
  }
});

test("a removed result comes back when its link is opened on the teacher's device", async () => {
  await teacher.getByRole("button", { name: "Details: Paul" }).click();
  await teacher
    .getByRole("region", { name: "Auswertung für Paul" })
    .getByRole("button", { name: "Ergebnis entfernen" })
    .click();
  await teacher
    .getByRole("dialog", { name: "Ergebnis entfernen?" })
    .getByRole("button", { name: "Entfernen" })
    .click();
  // Waits until the row is really gone. Otherwise the check for Paul's row at the end could be met
  // by the old one.
  await teacher.getByRole("rowheader", { name: "Paul" }).waitFor({ state: "detached" });

  // A fresh start of the app from the link the QR code on Paul's tablet holds.
  await teacher.goto("about:blank");
  // The scanned link has to carry the very code that Paul copied, unencoded, after the host's
  // address.
  expect(scannedLinks.get("Paul")).toBe(`${host.url}#ergebnis=${codes.get("Paul")}`);
  await teacher.goto(scannedLinks.get("Paul") ?? "");
  await teacher.getByText("Ergebnis von Paul hinzugefügt.").waitFor();
  await heading(teacher, `Ergebnisse: ${TITLE}`).waitFor();
  await teacher.getByRole("rowheader", { name: "Paul" }).waitFor();
  // The app must take the result out of the address after adding it.
  expect(new URL(teacher.url()).hash).toBe("");

  // Kept in the teacher's record on the host, with the removal lifted by the later adding.
  await expect
    .poll(() => {
      // The record reaches the file with a delay, so missing records or exams give undefined and
      // the poll goes on.
      const doc = readStoredState(host.stateFile);
      const [exam] = doc.records?.["Frau Berger"]?.exams ?? [];
      // sort() without a comparison goes by character codes, which puts Ö after P. That is why
      // Paul comes first here, while the table on the page lists Özlem first.
      return (
        exam && {
          title: exam.title,
          names: exam.results.map((r: { name: string }) => r.name).sort(),
          deleted: exam.deletedResults,
        }
      );
    })
    .toEqual({ title: TITLE, names: ["Paul", "Özlem"], deleted: undefined });
});
