// A Lehrer starts a class challenge with a class goal on the class server; a learner of the class on
// another device practises one of its topics, sees the class total and opens the challenge protocol;
// the Lehrer renames the challenge and deletes it, and it goes from both devices.
import type { Page } from "playwright-core";
import { formatBerlinMinute } from "../src/core/berlin.ts";
import { type Classroom, openClassroom } from "./classServer.ts";
import {
  addLearner,
  addTeacher,
  finishDecimalRun,
  installCurriculum,
  type Journey,
  seriousViolations,
  TEACHER_CODE,
} from "./journey.ts";

/**
 * The tests form one story on two devices and must run in order: the first starts the challenge,
 * the second earns its points, the third reads them and the last deletes it.
 */
let classroom: Classroom;
let teacher: Journey;
let learner: Journey;
/**
 * Filled by the first test from the teacher's screen and typed in by the learner in the second.
 */
let classCode = "";

const TOPIC = "Dezimalzahlen addieren und subtrahieren";
const OTHER_TOPIC = "Dezimalzahlen multiplizieren";
const RIGHT_ANSWERS = 3;
/**
 * Ten points for a right answer, so three right answers make 30. The card, the protocol and the
 * rest to the goal are all checked against this.
 */
const POINTS = RIGHT_ANSWERS * 10;
const NAME = "Dezimalwoche";
/**
 * Contains the old name on purpose or not, it matters for lookups: names are matched in part, so a
 * search for NAME also finds the renamed card. Only a search for NEW_NAME proves the renaming.
 */
const NEW_NAME = "Dezimalwoche extra";
const HOUR_MS = 3_600_000;

beforeAll(async () => {
  classroom = await openClassroom();
  ({ teacher, learner } = classroom);
});

afterAll(async () => {
  await classroom?.close();
});

const tabs = (page: Page) => page.getByRole("navigation", { name: "Bereiche" });
const running = (page: Page) => page.getByRole("region", { name: "Laufende Challenges" });

/**
 * Expects the screen right after a user was created, where the curricula button is offered. It
 * leaves the page in the class section of the settings, where both callers go on with a class
 * code.
 */
async function setUp(page: Page) {
  await page.getByRole("button", { name: "Zu den Lehrplänen" }).click();
  await installCurriculum(page, "Gymnasium Sachsen · Mathematik");
  await page.getByRole("button", { name: "Zurück" }).click();
  await page.getByRole("button", { name: /^Klasse/ }).click();
}

/** Opens the challenge tab afresh, which asks the class server again. */
async function openChallenges(page: Page) {
  // The detour over another tab makes the challenge tab open anew. At the end, the wait for the
  // hidden loading text is also met when that text is already gone, so a fast answer does no harm.
  await tabs(page).getByRole("button", { name: "Themen" }).click();
  await tabs(page).getByRole("button", { name: "Challenge" }).click();
  await page.getByRole("heading", { name: "Challenge", exact: true }).waitFor();
  await page.getByText("Challenge wird geladen …").waitFor({ state: "hidden" });
}

test("a Lehrer with a class code starts a challenge on two grade 6 topics with a class goal of 200", async () => {
  const { page, host } = teacher;
  await page.goto(host.url);
  await addTeacher(page, "Frau Lind", TEACHER_CODE);
  await setUp(page);
  await page.getByRole("textbox", { name: "Klassencode erstellen" }).fill("6a");
  await page.getByRole("button", { name: "Erstellen", exact: true }).click();
  // The list item is named by the class and its code, two groups of four characters joined by a
  // hyphen. The pattern finds it without knowing the new code.
  const ownClass = page.getByRole("listitem", { name: /^6a [0-9A-Z]{4}-[0-9A-Z]{4}$/ });
  classCode = await ownClass.locator(".code-text").innerText();

  await page.getByRole("button", { name: "Zum Üben" }).click();
  await tabs(page).getByRole("button", { name: "Challenge" }).click();
  const form = page.getByRole("region", { name: "Challenge anlegen" });
  await form.getByRole("combobox", { name: "Klassencode" }).waitFor();
  // The option's value is the code without its hyphen, while the label checked below keeps it:
  // ABCD-EFGH is listed under the value ABCDEFGH.
  expect(await form.getByRole("combobox", { name: "Klassencode" }).inputValue()).toBe(
    classCode.replace("-", ""),
  );
  // The code is written as everywhere; the start is the next full quarter hour, so no older run counts.
  await form.getByRole("option", { name: `6a (${classCode})` }).waitFor({ state: "attached" });
  // Rounds up to a quarter hour: 10:07 gives 10:15, and exactly 10:15 stays. Two values are
  // allowed because a quarter may pass while the form is open. If it opened at 10:14:59 and is
  // checked at 10:15:01, the time five seconds ago still gives 10:15, while the present time
  // already gives 10:30.
  const quarter = (ms: number) => formatBerlinMinute(Math.ceil(ms / (15 * 60_000)) * 15 * 60_000);
  expect([quarter(Date.now() - 5000), quarter(Date.now())]).toContain(
    await form.getByLabel("Start (Europe/Berlin)").inputValue(),
  );
  await form.getByLabel("Name").fill(NAME);
  // Any day will do: from an hour ago to an hour from now on the Berlin wall clock.
  await form.getByLabel("Start (Europe/Berlin)").fill(formatBerlinMinute(Date.now() - HOUR_MS));
  // A start an hour back and an end an hour ahead put the present inside the span, so the new
  // challenge is listed as running at once. With the suggested start it would still lie ahead.
  await form.getByLabel("Ende (Europe/Berlin)").fill(formatBerlinMinute(Date.now() + HOUR_MS));
  await form.getByRole("checkbox", { name: TOPIC }).check();
  await form.getByRole("checkbox", { name: OTHER_TOPIC }).check();
  await form.getByRole("checkbox", { name: "Es gibt etwas zu gewinnen" }).check();
  await form.getByRole("checkbox", { name: "Klasse kann gewinnen" }).check();
  await form.getByLabel("Punkteschwelle der Klasse (optional)").fill("200");
  // Exact, because a match in part would also accept longer field names that contain this word.
  await form.getByRole("textbox", { name: "Gewinn", exact: true }).fill("Film schauen");
  expect(await seriousViolations(page)).toEqual([]);
  await form.getByRole("button", { name: "Challenge starten" }).click();

  const card = running(page).getByRole("article", { name: NAME });
  await card.waitFor();
  await card.getByText("Laufend · Klasse 6a").waitFor();
  await card.getByText("Klassenziel: 200 Punkte").waitFor();
  const topics = card.getByRole("list", { name: "Themen" });
  // toEqual fixes the order as well: the topics appear as they were ticked.
  expect(await topics.locator(".challenge-topic-title").allInnerTexts()).toEqual([TOPIC, OTHER_TOPIC]);
  // Matched in part on purpose: the buttons carry the topic in their names, as in "Dezimalzahlen
  // multiplizieren üben", and both are to be counted.
  expect(await topics.getByRole("button", { name: "üben" }).count()).toBe(2);
  // The emptied name shows that the form is ready for another challenge after saving.
  expect(await form.getByLabel("Name").inputValue()).toBe("");
  expect(await seriousViolations(page)).toEqual([]);
});

test("a learner of the class with the opt-in sees it running, practises a topic, and the card counts the points", async () => {
  const { page, host } = learner;
  await page.goto(host.url);
  await addLearner(page, "Lea");
  await setUp(page);
  await page.getByRole("textbox", { name: "Code eintragen" }).fill(classCode);
  await page.getByRole("button", { name: "Aktivieren" }).click();
  // The learner typed only the code. The name 6a was given on the teacher's device, so it can only
  // have come over the class server.
  await page.locator(".active-code").getByText("6a", { exact: true }).waitFor();
  // Ticked before the run, because the run's points are meant to go to the class.
  await page.getByRole("checkbox", { name: /Punkte an Klasse senden/ }).check();
  await page.getByRole("button", { name: "Zum Üben" }).click();

  await tabs(page).getByRole("button", { name: "Challenge" }).click();
  const card = running(page).getByRole("article", { name: NAME });
  await card.getByText("Klasse 6a: 0 Challenge-Punkte").waitFor();
  // The form for new challenges is for teachers. count does not wait, so the card above has to be
  // on screen first.
  expect(await page.getByRole("heading", { name: "Challenge anlegen" }).count()).toBe(0);
  expect(await seriousViolations(page)).toEqual([]);

  await card.getByRole("button", { name: `${TOPIC} üben` }).click();
  await finishDecimalRun(page, RIGHT_ANSWERS);
  // A run started from a challenge card leads back to the challenge, not to the topic list.
  await page.getByRole("button", { name: "Zurück zur Challenge" }).click();
  await page.getByRole("heading", { name: "Challenge", exact: true }).waitFor();

  // The points go to the server in the background; the screen shows them once they have arrived.
  await expect
    .poll(async () => {
      // Every attempt opens the tab again, since that is what asks the server for the total. The
      // card locator is looked up anew on each use, so it still works after the screen was
      // rebuilt.
      await openChallenges(page);
      return card.locator(".challenge-total").innerText();
    })
    .toBe(`Klasse 6a: ${POINTS} Challenge-Punkte`);
});

test("the learner's challenge protocol shows the run's points beside the class total and the goal", async () => {
  const { page } = learner;
  await running(page)
    .getByRole("article", { name: NAME })
    .getByRole("button", { name: "Challenge-Protokoll" })
    .click();
  const sheet = page.locator(".protocol-sheet");
  await sheet.getByText(`Klasse 6a: ${POINTS} Challenge-Punkte`).waitFor();
  // The line breaks are part of the rendered text: a figure stands above its label. Three right
  // answers out of three give 30 points, 100% and 3/3.
  expect(await sheet.locator(".result-figure").allInnerTexts()).toEqual([
    `${POINTS}\nMeine Challenge-Punkte`,
    "100%\nTrefferquote",
    `${RIGHT_ANSWERS}/${RIGHT_ANSWERS}\nrichtige Aufgaben`,
  ]);
  // 200 less the 30 points earned leaves 170.
  await sheet.getByText(`Klassenziel: 200 Punkte — noch ${200 - POINTS} Punkte`).waitFor();
  await sheet.getByRole("table").getByRole("rowheader", { name: TOPIC }).waitFor();
  expect(await seriousViolations(page)).toEqual([]);
  // On a phone the tab pressed again leads back to the challenge overview.
  await page.setViewportSize({ width: 360, height: 740 });
  // The last test uses this page again, so the desktop size is restored even when a check in
  // between fails.
  try {
    await tabs(page).getByRole("button", { name: "Challenge", exact: true }).click();
    await running(page).getByRole("article", { name: NAME }).waitFor();
    expect(await sheet.count()).toBe(0);
  } finally {
    await page.setViewportSize({ width: 1280, height: 720 });
  }
});

test("the Lehrer renames the challenge, then deletes it, and it goes from both devices", async () => {
  const { page } = teacher;
  await openChallenges(page);
  const card = running(page).getByRole("article", { name: NAME });
  // The teacher's device took no part in the run; the total shows that the learner's points came
  // back from the server.
  await card.getByText(`Klasse 6a: ${POINTS} Challenge-Punkte`).waitFor();
  await card.getByRole("button", { name: "Ändern" }).click();
  const form = page.getByRole("region", { name: "Challenge ändern" });
  // The form may be on screen before the stored values are in it. Typing starts only when the old
  // name has appeared.
  await expect.poll(() => form.getByLabel("Name").inputValue()).toBe(NAME);
  expect(await seriousViolations(page)).toEqual([]);
  await form.getByLabel("Name").fill(NEW_NAME);
  await form.getByRole("button", { name: "Änderungen speichern" }).click();
  const renamed = running(page).getByRole("article", { name: NEW_NAME });
  await renamed.waitFor();
  // After saving, the form turns from changing back to creating.
  await page.getByRole("heading", { name: "Challenge anlegen" }).waitFor();

  await openChallenges(learner.page);
  await running(learner.page).getByRole("article", { name: NEW_NAME }).waitFor();

  // Must be registered before the click: without a listener Playwright dismisses dialogs, which
  // would cancel the deletion. once removes it after the first dialog.
  page.once("dialog", (dialog) => {
    expect(dialog.message()).toBe(
      `Challenge „${NEW_NAME}“ wirklich löschen? Die Challenge wird entfernt. Die Klassensummen bleiben. Das kann nicht rückgängig gemacht werden.`,
    );
    void dialog.accept();
  });
  await renamed.getByRole("button", { name: "Löschen" }).click();
  await renamed.waitFor({ state: "detached" });
  await openChallenges(page);
  // Counts on the whole page, not just among the running challenges, so the deleted one may not
  // turn up in another list. openChallenges has already waited for the loading to end.
  expect(await page.getByRole("article").count()).toBe(0);

  await openChallenges(learner.page);
  await learner.page.getByText("Aktuell keine Challenge aktiv.").waitFor();
  expect(await learner.page.getByRole("article").count()).toBe(0);
});
