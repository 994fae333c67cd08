// A teacher builds an exam at the host computer and copies its code; a learner on a tablet of the same
// classroom pastes it, writes the exam, hands it in and finds one entry per topic in the host's state file.
import type { Page } from "playwright-core";
import { readStoredState } from "../desktop/sharedStore.ts";
import { itemAt } from "../src/core/itemAt.ts";
import { decimalAnswer, fractionAnswer, writeGerman } from "./answers.ts";
import type { HostFixture } from "./hostFixture.ts";
import {
  openTwoDevices,
  seriousViolations,
  startLearner,
  startTeacher,
  TEACHER_CODE,
  type TwoDevices,
} from "./journey.ts";

const DECIMALS = "Dezimalzahlen addieren und subtrahieren";
const FRACTIONS = "Brüche addieren und subtrahieren";
const TITLE = "Klassenarbeit „Dezimalzahlen“";

let devices: TwoDevices;
let host: HostFixture;
let teacher: Page;
let learner: Page;
/**
 * Set by the first test and used by the other two, so they cannot run alone.
 */
let code = "";
/** The questions the teacher chose, in exam order. */
const chosenQuestions: string[] = [];

beforeAll(async () => {
  // The first test reads the clipboard back from within the page, which needs these permissions.
  devices = await openTwoDevices({ permissions: ["clipboard-read", "clipboard-write"] });
  ({ host, first: teacher, second: learner } = devices);
});

afterAll(async () => {
  await devices?.close();
});

/**
 * Without exact, a name also matches as part of a longer one: TITLE would be found in the heading
 * "Auswertung: …" as well.
 */
const heading = (page: Page, name: string) => page.getByRole("heading", { name, exact: true });
const tab = (page: Page, name: string) =>
  page.getByRole("navigation", { name: "Bereiche" }).getByRole("button", { name, exact: true });

async function noSeriousViolations(page: Page) {
  expect(await seriousViolations(page)).toEqual([]);
}

test("a teacher builds an exam from grade 6 topics and copies its code", async () => {
  await startTeacher(teacher, host.url, "Frau Berger", TEACHER_CODE);

  await tab(teacher, "Klausur erstellen").click();
  await heading(teacher, "Klausur erstellen").waitFor();
  await teacher.getByRole("checkbox", { name: DECIMALS, exact: true }).check();
  await teacher.getByRole("checkbox", { name: FRACTIONS, exact: true }).check();
  await noSeriousViolations(teacher);
  await teacher.getByRole("button", { name: "Weiter zu den Aufgaben" }).click();

  // A pool is found by the topic heading inside it, so the proposal indexes below count within one
  // topic and not across the page.
  const pool = (title: string) => teacher.locator(".exam-pool").filter({ has: heading(teacher, title) });
  const proposals = (title: string) => pool(title).locator(".proposal");
  expect(await proposals(DECIMALS).count()).toBe(5);
  // Two tasks from the first topic and one from the second, so that the host's record later has
  // one topic with two attempts and one with a single attempt.
  for (const [title, index] of [
    [DECIMALS, 0],
    [DECIMALS, 3],
    [FRACTIONS, 1],
  ] as const) {
    const proposal = proposals(title).nth(index);
    await proposal.getByRole("checkbox").check();
    // Keeps the text as displayed; the learner's test compares it with what the tablet shows, task
    // by task.
    chosenQuestions.push(await proposal.locator(".proposal-question").innerText());
  }
  // Only the fraction task changes its points. The two decimal tasks stay at 10 each, which makes
  // 10 + 10 + 5 = 25 in total.
  await proposals(FRACTIONS).nth(1).getByRole("spinbutton", { name: "Punkte" }).fill("5");
  await noSeriousViolations(teacher);
  await teacher.getByRole("button", { name: "Weiter zum Code (3)" }).click();

  await teacher.getByLabel("Titel der Klausur").fill(TITLE);
  expect(await teacher.locator(".result-figure").allInnerTexts()).toEqual([
    "3\nAufgaben",
    "25\nPunkte gesamt",
  ]);
  code = await teacher.getByLabel("Klausurcode").inputValue();
  // Three parts separated by colons. Neither of the last two may contain a colon, and their
  // characters survive a link or a mail unchanged.
  expect(code).toMatch(/^ZLK1:[A-Za-z0-9_-]+:[0-9a-z]+$/);
  await teacher.getByRole("button", { name: "Code kopieren" }).click();
  await teacher.getByRole("button", { name: "Kopiert ✓" }).waitFor();
  expect(await teacher.evaluate(() => navigator.clipboard.readText())).toBe(code);
  // Blanks must appear as %20 and the ü as its UTF-8 bytes %C3%BC. Only the beginning of the link
  // is compared, up to the exam's own details.
  const mail = await teacher.getByRole("link", { name: "Mail" }).getAttribute("href");
  expect(mail).toMatch(
    /^mailto:\?subject=Zifferlux%20Klausurcode&body=Zifferlux%20Klausurcode%20f%C3%BCr%20/,
  );
  await noSeriousViolations(teacher);
});

test("a learner on another device writes the exam from the code and sees the review", async () => {
  // Fails at once with a clear reason when the first test produced no code.
  expect(code).not.toBe("");
  await startLearner(learner, host.url, "Lea");

  await tab(learner, "Klausur schreiben").click();
  // The blanks and the line break around the code imitate a careless paste, which the app has to
  // accept.
  await learner.getByLabel("Klausurcode (beginnt mit „ZLK1:“)").fill(`  ${code}\n`);
  await noSeriousViolations(learner);
  await learner.getByRole("button", { name: "Klausur laden" }).click();
  await heading(learner, TITLE).waitFor();
  await learner.getByText("Bereit zum Start").waitFor();
  expect(await learner.locator(".result-figure").allInnerTexts()).toEqual([
    "3\nAufgaben",
    "25\nPunkte gesamt",
  ]);
  await noSeriousViolations(learner);
  await learner.getByRole("button", { name: "Klausur starten" }).click();

  // A function and not a stored value, because the text changes with each task.
  const question = () => learner.locator(".question").innerText();
  await learner.getByText("Aufgabe 1 von 3").waitFor();
  expect(await question()).toBe(chosenQuestions[0]);
  // The answer is worked out from the question on the screen, so the test does not depend on which
  // exercise was generated.
  await learner.getByLabel("Antwort").fill(writeGerman(decimalAnswer(await question())));
  await learner.getByLabel("Antwort").press("Enter");
  await learner.getByText("Aufgabe 2 von 3").waitFor();
  expect(await question()).toBe(chosenQuestions[1]);
  // Back and forth: the first answer is still there; the second stays empty.
  await learner.getByRole("button", { name: "Zurück", exact: true }).click();
  // Worked out again from the question noted by the teacher, since the page shows task 1 once
  // more.
  expect(await learner.getByLabel("Antwort").inputValue()).toBe(
    writeGerman(decimalAnswer(itemAt(chosenQuestions, 0))),
  );
  // The first click returns to task 2, the second leaves it unanswered and goes on to task 3.
  await learner.getByRole("button", { name: "Nächste Aufgabe" }).click();
  await learner.getByRole("button", { name: "Nächste Aufgabe" }).click();
  await learner.getByText("Aufgabe 3 von 3").waitFor();
  expect(await question()).toBe(chosenQuestions[2]);
  const [n, d] = fractionAnswer(await question());
  await learner.getByLabel("Zähler").fill(String(n));
  await learner.getByLabel("Nenner").fill(String(d));
  await learner.getByLabel("Nenner").press("Enter");
  await noSeriousViolations(learner);
  await learner.getByRole("button", { name: "Klausur abgeben" }).click();

  await heading(learner, `Auswertung: ${TITLE}`).waitFor();
  // Task 1 brings 10 points, the empty task 2 none and task 3 brings 5: 15 of 25 is 60 %, with 2
  // of 3 right.
  expect(await learner.locator(".result-figure").allInnerTexts()).toEqual([
    "15/25\nPunkte",
    "60%\nErreicht",
    "2/3\nRichtig",
  ]);
  const review = learner.locator(".review-item");
  expect(await review.count()).toBe(3);
  // Index 1 is the second task, the one left empty: it shows a dash as the answer and earns 0 of
  // its 10 points.
  await review.nth(1).getByText("Deine Antwort: — ✗").waitFor();
  await review.nth(1).getByText("0 / 10 P.").waitFor();
  await review.nth(2).getByText("+5 / 5 P.").waitFor();
  await noSeriousViolations(learner);

  // The host's file may be written later than the review appears, so it is read again until it
  // matches.
  await expect
    .poll(() => {
      const doc = readStoredState(host.stateFile);
      // As long as Lea has no record the list is empty, which fails the comparison and leads to
      // another try instead of an error.
      const sessions = doc.records?.Lea?.sessions ?? [];
      // Picks the five fields under test, so that other fields of a session cannot upset the
      // comparison. The unanswered task still counts as an attempt: the decimal topic has 2
      // attempts, 1 correct and 10 points.
      return sessions.map(({ topicId, areaTitle, attempts, correct, points }) => ({
        topicId,
        areaTitle,
        attempts,
        correct,
        points,
      }));
    })
    // Newest first: the topic of the first task was recorded first.
    .toEqual([
      {
        topicId: "lb1-add-sub-brueche",
        areaTitle: "Arbeiten mit gebrochenen Zahlen",
        attempts: 1,
        correct: 1,
        points: 5,
      },
      {
        topicId: "lb1-dez-add-sub",
        areaTitle: "Arbeiten mit gebrochenen Zahlen",
        attempts: 2,
        correct: 1,
        points: 10,
      },
    ]);

  // Leads from the exam review into an ordinary practice round on the same topic, which starts at
  // task 1 of 10.
  await review.nth(1).getByRole("button", { name: "Ähnliche Aufgabe üben" }).click();
  await heading(learner, DECIMALS).waitFor();
  await learner.getByText("Aufgabe 1 von 10").waitFor();
});

test("an exam link with a broken code opens the input with the error and the code in the field", async () => {
  // Changes only the last character, to "b" if it was "a" and to "a" otherwise. The result always
  // differs from the real code but keeps its form, so the checksum has to catch it.
  const broken = `${code.slice(0, -1)}${code.endsWith("a") ? "b" : "a"}`;
  // A fresh start of the app, not a jump within the page it shows.
  await learner.goto("about:blank");
  // The code contains colons and is therefore encoded. The additional x=1 makes sure that klausur
  // is found beside another parameter.
  await learner.goto(`${host.url}#x=1&klausur=${encodeURIComponent(broken)}`);
  await heading(learner, "Klausur schreiben").waitFor();
  expect(await learner.getByRole("alert").innerText()).toBe(
    "Der Code ist beschädigt (Prüfsumme stimmt nicht).",
  );
  // The field must hold the decoded code exactly as it was in the link, although it was rejected.
  expect(await learner.getByLabel("Klausurcode (beginnt mit „ZLK1:“)").inputValue()).toBe(broken);
  // The app has to clear the hash once it has taken the code from it.
  expect(new URL(learner.url()).hash).toBe("");
  await noSeriousViolations(learner);
});
