// A child practises on a phone: double taps, a reload in the middle of a run, leaving a run, and the search
// with the example word of its own field.
import type { Page, Route } from "playwright-core";
import { readStoredState } from "../desktop/sharedStore.ts";
import { decimalAnswer, writeGerman } from "./answers.ts";
import type { HostFixture } from "./hostFixture.ts";
import {
  addLearner,
  installCurriculum,
  type Journey,
  openJourney,
  openPracticeTopic,
  seriousViolations,
} from "./journey.ts";

/**
 * The tests run in order against one host and build on each other: a test starts from the topic
 * list the one before it left showing, and recorded runs add up. Moving or skipping a test can
 * therefore break the counts expected further down.
 */
let journey: Journey;
let host: HostFixture;
/**
 * Not fixed for the whole file: the test that closes the tab puts a new page here. The helpers
 * below read this variable when they are called, so they follow that change without being told.
 */
let page: Page;

const USER = "Ella";
const TOPIC = "Dezimalzahlen addieren und subtrahieren";

beforeAll(async () => {
  journey = await openJourney({ viewport: { width: 360, height: 740 } });
  ({ host, page } = journey);
  await page.goto(host.url);
  await addLearner(page, USER);
  await page.getByRole("button", { name: "Zu den Lehrplänen" }).click();
  await installCurriculum(page, "Gymnasium Sachsen · Mathematik");
  await page.getByRole("button", { name: "Zum Üben" }).click();
  await topicList().waitFor();
});

afterAll(async () => {
  // The optional call matters when opening the journey failed: there is then nothing to close, and
  // the clean-up does not add a second error.
  await journey?.close();
});

const topicList = () => page.getByRole("heading", { name: "Mathematik · Klasse 6", exact: true });

const openTopic = () => openPracticeTopic(page, TOPIC);

/** "Berechne: 1,2 + 3,45" worked out and written in the German form. */
async function rightAnswer(): Promise<string> {
  // For the task above, the question text is worked out as 4.65 and typed as "4,65". Reading the
  // question from the screen lets the tests answer whatever task the run puts up.
  return writeGerman(decimalAnswer(await page.locator(".question").innerText()));
}

/**
 * Expects the given task to be on screen already and leaves its feedback showing. The caller must
 * press „Nächste Aufgabe“ before answering the following one, or the wait for the next task number
 * times out.
 */
async function answerRight(task: number) {
  await page.getByText(`Aufgabe ${task} von 10`).waitFor();
  await page.getByLabel("Antwort").fill(await rightAnswer());
  await page.getByRole("button", { name: "Antwort prüfen" }).click();
  await page.getByText("Richtig! +10 Punkte").waitFor();
}

/** The learner's newest recorded run, and how many there are. */
function lastSession() {
  // Reads the host's state file, not the page, so it proves what was really stored. A run reaches
  // the file some time after the screen changes, which is why callers that expect a new run poll
  // this function.
  const doc = readStoredState(host.stateFile);
  const sessions: { date: number }[] = doc.records?.[USER]?.sessions ?? [];
  const newest = sessions.reduce<{ date: number } | undefined>(
    (best, entry) => (best === undefined || entry.date >= best.date ? entry : best),
    undefined,
  );
  // Spreading undefined adds nothing, so a learner without runs gives just a count of 0. The type
  // names only the date, but the entry's other fields, such as points and attempts, are copied too
  // and are what the tests match.
  return { count: sessions.length, ...newest };
}

test("„Bruch“ finds the fraction topics of grade 6", async () => {
  await page.getByRole("searchbox", { name: "Themen durchsuchen" }).fill("Bruch");
  await page.getByText(/^\d+ Treffer für „Bruch“/).waitFor();
  const titles = await page.locator(".search-results .topic-title").allInnerTexts();
  // Only these titles must be present; further hits and a different order are accepted.
  expect(titles).toEqual(
    expect.arrayContaining([
      "Brüche kürzen",
      "Brüche erweitern",
      "Brüche vergleichen",
      "Brüche addieren und subtrahieren",
      "Brüche multiplizieren",
      "Brüche dividieren",
      "Brüche in Dezimalzahlen umwandeln",
    ]),
  );
  await page.getByRole("button", { name: "Suche zurücksetzen" }).click();
});

test("the hint of fraction sums says what is checked: reduced or not, both count", async () => {
  await openPracticeTopic(page, "Brüche addieren und subtrahieren");
  await page.getByText("Gib das Ergebnis als Bruch ein; gekürzt oder ungekürzt, beides zählt.").waitFor();
  await page.getByRole("banner").getByRole("button", { name: "Zurück" }).click();
  await topicList().waitFor();
});

test("taps after „Antwort prüfen“ count; only the second tap of a double tap is ignored", async () => {
  await openTopic();
  await page.getByLabel("Antwort").fill(await rightAnswer());
  const check = await page.getByRole("button", { name: "Antwort prüfen" }).boundingBox();
  if (!check) throw new Error("no check button");
  const x = check.x + check.width / 2;
  const y = check.y + check.height / 2;
  // Raw mouse clicks at coordinates, unlike a locator's click, do not wait for a button to become
  // enabled or stop moving. A tap the page ignores therefore stays ignored, as it would under a
  // finger.
  await page.mouse.click(x, y);
  await page.getByText("Richtig! +10 Punkte").waitFor();
  // A quarter of a second later the child taps the way on, and by accident once more 80 ms after.
  await page.waitForTimeout(250);
  const next = await page.getByRole("button", { name: "Nächste Aufgabe" }).boundingBox();
  if (!next) throw new Error("no next button");
  await page.mouse.click(next.x + next.width / 2, next.y + next.height / 2);
  await page.waitForTimeout(80);
  // The same point is used again without measuring, because an accidental second tap lands there
  // whatever the page shows by now.
  await page.mouse.click(next.x + next.width / 2, next.y + next.height / 2);
  await page.getByText("Aufgabe 2 von 10").waitFor();
  // No feedback and an enabled field show that the stray tap did not check task 2 with an empty
  // answer.
  expect(await page.locator(".feedback").count()).toBe(0);
  expect(await page.getByLabel("Antwort").isEnabled()).toBe(true);

  await page.getByRole("button", { name: "Runde beenden" }).click();
  await page.getByRole("heading", { name: "Runde beendet" }).waitFor();
  // This is the first finished run in the file, hence a count of 1. One attempt confirms again
  // that the double tap added no answer.
  await expect.poll(lastSession).toMatchObject({ count: 1, topicTitle: TOPIC, attempts: 1, correct: 1 });
  await page.getByRole("button", { name: "Zurück zur Themenauswahl" }).click();
  await topicList().waitFor();
});

test("a reload in the middle of a run comes back to the same task with the answers given", async () => {
  await openTopic();
  await answerRight(1);
  await page.getByRole("button", { name: "Nächste Aufgabe" }).click();
  await answerRight(2);
  await page.getByRole("button", { name: "Nächste Aufgabe" }).click();
  await page.getByText("Aufgabe 3 von 10").waitFor();
  const third = await page.locator(".question").innerText();
  // Typed but deliberately not checked, so the reload has to restore a draft as well as the two
  // finished answers.
  await page.getByLabel("Antwort").fill("7");

  await page.reload();
  await page.getByText("Aufgabe 3 von 10").waitFor();
  expect(await page.locator(".question").innerText()).toBe(third);
  expect(await page.getByText("Punkte: 20").isVisible()).toBe(true);
  expect(await page.getByLabel("Antwort").inputValue()).toBe("7");

  await page.getByRole("button", { name: "Runde beenden" }).click();
  await page.getByRole("heading", { name: "Runde beendet" }).waitFor();
  // Two checked answers, both right, give 100% and 2 × 10 = 20 points. The unchecked 7 on the
  // third task counts for nothing.
  expect(await page.locator(".result-value").allInnerTexts()).toEqual(["2", "100%", "20"]);
  await expect.poll(lastSession).toMatchObject({ count: 2, attempts: 2, correct: 2, points: 20 });
  // The run is over: another reload shows the topic list, not the run.
  await page.reload();
  await topicList().waitFor();
});

test("under reduced motion nothing on the practice screens moves", async () => {
  await page.emulateMedia({ reducedMotion: "reduce" });
  const moving = () =>
    page.evaluate(() => {
      const found: string[] = [];
      for (const element of document.querySelectorAll("main *")) {
        // Pseudo-elements are not part of the document tree, so the selector cannot find them and
        // their style has to be asked for separately; null stands for the element itself.
        for (const pseudo of [null, "::before", "::after"]) {
          const style = getComputedStyle(element, pseudo);
          // The computed value is a comma-separated list with one duration per transition. "0s,
          // 0.2s" is read as 0 and 0.2, and the second is enough to report the element.
          const transition = style.transitionDuration
            .split(",")
            .some((value) => Number.parseFloat(value) > 0);
          if (style.animationName !== "none" || transition) found.push(`${element.className}${pseudo ?? ""}`);
        }
      }
      return found;
    });
  try {
    await openTopic();
    // Checking an empty field counts as a wrong answer. That brings up the feedback to measure
    // here and gives the review after the run an explanation to open.
    await page.getByRole("button", { name: "Antwort prüfen" }).click();
    await page.getByText("Leider falsch.").waitFor();
    expect(await moving()).toEqual([]);
    await page.getByRole("button", { name: "Runde beenden" }).click();
    await page.locator(".practice-review-explanation summary").first().click();
    expect(await moving()).toEqual([]);
    await page.getByRole("button", { name: "Zurück zur Themenauswahl" }).click();
    await topicList().waitFor();
    expect(await moving()).toEqual([]);
  } finally {
    // The page is shared, so the setting has to be undone even when an expectation fails, or the
    // later tests would run under reduced motion.
    await page.emulateMedia({ reducedMotion: "no-preference" });
  }
});

test("leaving a run with answers asks first and stays on „Nein“", async () => {
  // Taken as a baseline instead of a fixed number, since earlier tests have already recorded runs
  // for this learner.
  const recorded = lastSession().count;
  await openTopic();
  await answerRight(1);
  const questions: string[] = [];
  // The handler must be in place before the tap that opens the dialog. It serves one dialog only,
  // which leaves the second attempt below free to accept.
  page.once("dialog", (dialog) => {
    questions.push(dialog.message());
    void dialog.dismiss();
  });
  // On a phone a run shows no tabs, only the slim header's way back.
  const back = page.getByRole("banner").getByRole("button", { name: "Zurück" });
  await back.click();
  await expect.poll(() => questions.length).toBe(1);
  expect(questions[0]).toContain("Die Runde ist noch nicht beendet.");
  expect(await page.getByText("Richtig! +10 Punkte").isVisible()).toBe(true);

  page.once("dialog", (dialog) => void dialog.accept());
  await back.click();
  await topicList().waitFor();
  // The run left behind is neither recorded nor brought back by a reload.
  await page.reload();
  await topicList().waitFor();
  expect(await page.getByText(/Aufgabe \d+ von 10/).count()).toBe(0);
  expect(lastSession().count).toBe(recorded);
});

test("a run left when the browser closed is offered once on return, and goes on where it stopped", async () => {
  await openTopic();
  await answerRight(1);
  await page.getByRole("button", { name: "Nächste Aufgabe" }).click();
  await page.getByText("Aufgabe 2 von 10").waitFor();
  const question = await page.locator(".question").innerText();
  // The tab is closed; later the child opens the program again.
  const closed = page;
  // The new tab opens in the same browser context, so it shares local storage with the closed one
  // but starts with its own empty session storage. Assigning it to the shared variable points the
  // helpers and later tests at the live tab.
  page = await closed.context().newPage();
  await closed.close();
  await page.goto(host.url);
  const offer = page.getByRole("region", { name: "Weiterüben, wo du aufgehört hast?" });
  await offer.getByText(`„${TOPIC}“ · Aufgabe 2 von 10`).waitFor();
  expect(await seriousViolations(page)).toEqual([]);
  await offer.getByRole("button", { name: "Weiterüben" }).click();
  await page.getByText("Aufgabe 2 von 10").waitFor();
  expect(await page.locator(".question").innerText()).toBe(question);
  expect(await page.getByText("Punkte: 10").isVisible()).toBe(true);

  await page.getByRole("button", { name: "Runde beenden" }).click();
  await page.getByRole("button", { name: "Zurück zur Themenauswahl" }).click();
  await topicList().waitFor();
  // Finished, the run is offered no more.
  await page.reload();
  await topicList().waitFor();
  // The locator is looked up afresh here, after the reload. Waiting for the topic list first keeps
  // the zero from merely meaning that the page was not drawn yet.
  expect(await offer.count()).toBe(0);
});

test("a result waits with „gespeichert“ until the host has the run, and says so in view when it does not come", async () => {
  // Runs of their own figures: an equal run just before would be taken for the same one sent twice.
  await openTopic();
  await answerRight(1);
  await page.getByRole("button", { name: "Nächste Aufgabe" }).click();
  await answerRight(2);
  await page.getByRole("button", { name: "Nächste Aufgabe" }).click();
  await answerRight(3);
  await page.getByRole("button", { name: "Runde beenden" }).click();
  await page.getByText(`Deine Punkte wurden für ${USER} gespeichert.`).waitFor();

  // The classroom computer stops answering.
  const refuse = (route: Route) => (route.request().method() === "GET" ? route.continue() : route.abort());
  await page.route("**/api/state**", refuse);
  try {
    await page.getByRole("button", { name: "Noch eine Runde" }).click();
    // Four right answers here against three in the run before give 40 points instead of 30, which
    // keeps the two runs distinguishable.
    for (let task = 1; task <= 4; task += 1) {
      await answerRight(task);
      await page.getByRole("button", { name: "Nächste Aufgabe" }).click();
    }
    await page.getByRole("button", { name: "Runde beenden" }).click();
    await page.getByText("Wird gespeichert …").waitFor();
    expect(await page.getByText(/Deine Punkte wurden/).count()).toBe(0);
    const late = page.getByRole("alert").filter({ hasText: "Deine Punkte sind noch nicht gespeichert." });
    await late.waitFor({ timeout: 15_000 });
    const box = await late.boundingBox();
    // The box is measured from the top of the 740-pixel viewport. An alert at 600 with height 60
    // ends at 660 and passes; one at 700 would end at 760 and fail, as does a missing box.
    expect(box && box.y >= 0 && box.y + box.height <= 740).toBe(true);
  } finally {
    await page.unroute("**/api/state**", refuse);
  }
  await page.getByRole("button", { name: "Zurück zur Themenauswahl" }).click();
  await topicList().waitFor();
});
