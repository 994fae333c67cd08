// The frame around the screens on a phone: the way back through the browser, and the teacher code that
// guards a teacher user on a shared tablet.
import type { Page } from "playwright-core";
import {
  addLearner,
  addTeacher,
  installCurriculum,
  openTwoDevices,
  seriousViolations,
  TEACHER_CODE,
  type TwoDevices,
} from "./journey.ts";

/**
 * Both devices talk to one host and keep their state between tests. The learner Mia, added on the
 * tablet in the first test, is the one the teacher looks up in the last.
 */
let devices: TwoDevices;
let teacher: Page;
let tablet: Page;

beforeAll(async () => {
  devices = await openTwoDevices({ viewport: { width: 360, height: 740 } });
  // The teacher's device creates the teacher user and installs the pack; the tablet stays unopened
  // until the first test, so it meets that user as a fresh device.
  ({ first: teacher, second: tablet } = devices);
  await teacher.goto(devices.host.url);
  await addTeacher(teacher, "Frau Roth", TEACHER_CODE);
  await teacher.getByRole("button", { name: "Zu den Lehrplänen" }).click();
  await installCurriculum(teacher, "Gymnasium Sachsen · Mathematik");
});

afterAll(async () => {
  await devices?.close();
});

const topicList = (page: Page) => page.getByRole("heading", { name: "Mathematik · Klasse 6", exact: true });

test("a teacher user cannot be picked on another device without the teacher code", async () => {
  await tablet.goto(devices.host.url);
  // A locator is only a description and is resolved at each use, so this one and the dialog below
  // still work after the user has been switched.
  const roth = tablet.getByRole("button", { name: "Frau Roth Lehrer" });
  await roth.click();
  const dialog = tablet.getByRole("dialog", { name: "Lehrercode eingeben" });
  // A code other than the teacher's must bring up an alert and leave the dialog open, which the
  // accessibility check then covers in its error state.
  await dialog.getByLabel("Lehrercode").fill("ABCD-EFGH");
  await dialog.getByRole("button", { name: "Weiter" }).click();
  await dialog.getByRole("alert").waitFor();
  expect(await seriousViolations(tablet)).toEqual([]);
  await dialog.getByRole("button", { name: "Schließen" }).click();
  // Without the areas' navigation nobody is signed in: closing the dialog must not let the teacher
  // user through.
  expect(await tablet.getByRole("navigation", { name: "Bereiche" }).count()).toBe(0);

  // A learner is picked at once; the teacher again only with the code.
  await addLearner(tablet, "Mia");
  await tablet
    .getByRole("navigation", { name: "Bereiche" })
    .getByRole("button", { name: "Einstellungen" })
    .click();
  await tablet.getByRole("button", { name: /^Profil/ }).click();
  await tablet.getByRole("button", { name: "Benutzer wechseln" }).click();
  await roth.click();
  // Entered in lower case on purpose: the code has to be accepted however its letters are typed.
  await dialog.getByLabel("Lehrercode").fill(TEACHER_CODE.toLowerCase());
  await dialog.getByRole("button", { name: "Weiter" }).click();
  await tablet.getByRole("navigation", { name: "Bereiche" }).waitFor();
  await expect.poll(() => tablet.locator(".user-badge").innerText()).toContain("Frau Roth");
});

test("back from a practice run returns to the topic list; with answers it asks first", async () => {
  await teacher
    .getByRole("navigation", { name: "Bereiche" })
    .getByRole("button", { name: "Zum Üben" })
    .click();
  await topicList(teacher).waitFor();
  const practise = teacher
    .locator(".topic-row")
    .filter({ has: teacher.getByText("Brüche kürzen", { exact: true }) })
    .getByRole("button", { name: "Üben" });
  await practise.click();
  await teacher.getByText("Aufgabe 1 von 10").waitFor();
  // Only the slim header: the way back, no tabs.
  expect(await teacher.getByRole("navigation", { name: "Bereiche" }).isVisible()).toBe(false);
  expect(await teacher.getByRole("banner").getByRole("button", { name: "Zurück" }).isVisible()).toBe(true);
  // Steps back one entry in the browser's history. Nothing has been answered, so the topic list
  // must come without a question.
  await teacher.goBack();
  await topicList(teacher).waitFor();

  await practise.click();
  // An empty answer is judged wrong but still counts as an answer, which is enough to make leaving
  // ask first.
  await teacher.getByRole("button", { name: "Antwort prüfen" }).click();
  await teacher.getByText("Leider falsch.").waitFor();
  const questions: string[] = [];
  teacher.once("dialog", (dialog) => {
    questions.push(dialog.message());
    void dialog.dismiss();
  });
  await teacher.goBack();
  // The message arrives through an event, so the array is polled until it holds one entry. The
  // browser's back is refused here and the feedback stays; the header's button is accepted further
  // down.
  await expect.poll(() => questions).toHaveLength(1);
  expect(questions[0]).toMatch(/^Die Runde ist noch nicht beendet\./);
  await teacher.getByText("Leider falsch.").waitFor();

  teacher.once("dialog", (dialog) => void dialog.accept());
  await teacher.getByRole("banner").getByRole("button", { name: "Zurück" }).click();
  await topicList(teacher).waitFor();
  // Never a blank page: the app stays on its own screens.
  expect(await teacher.getByRole("heading", { name: "Mathematik · Klasse 6" }).isVisible()).toBe(true);
});

test("the phone's bottom bar, the slim header, the stacked rights and the pack removal pass axe", async () => {
  // The exact name prevents a match with another button whose label merely contains the same word.
  const tab = (name: string) =>
    teacher.getByRole("navigation", { name: "Bereiche" }).getByRole("button", { name, exact: true });
  // Relies on the test before having ended on the topic list; nothing here navigates to it.
  await topicList(teacher).waitFor();
  expect(await seriousViolations(teacher)).toEqual([]);

  await teacher.locator(".topic-row").first().getByRole("button", { name: "Üben" }).click();
  await teacher.getByText("Aufgabe 1 von 10").waitFor();
  expect(await seriousViolations(teacher)).toEqual([]);
  await teacher.getByRole("banner").getByRole("button", { name: "Zurück" }).click();

  await tab("Einstellungen").click();
  await teacher.getByRole("button", { name: /^Profil/ }).click();
  await teacher.getByRole("button", { name: "Anzeigen" }).click();
  // The button's changed label shows that the hidden part is open, so the check that follows
  // covers it too.
  await teacher.getByRole("button", { name: "Verbergen" }).waitFor();
  expect(await seriousViolations(teacher)).toEqual([]);

  // Removing a pack asks; "Abbrechen" keeps it for the whole classroom.
  await teacher.getByRole("button", { name: "Zurück", exact: true }).click();
  await teacher.getByRole("button", { name: /^Lehrpläne/ }).click();
  const card = teacher.getByRole("listitem", { name: "Gymnasium Sachsen · Mathematik", exact: true });
  const asked: string[] = [];
  teacher.once("dialog", (dialog) => {
    asked.push(dialog.message());
    void dialog.dismiss();
  });
  await card.getByRole("button", { name: "Entfernen" }).click();
  await expect.poll(() => asked).toHaveLength(1);
  expect(asked[0]).toMatch(/^„Gymnasium Sachsen · Mathematik“ entfernen\?/);
  // After the refused question the card must still say the pack is installed.
  await card.getByText("Installiert ✓").waitFor();
  expect(await seriousViolations(teacher)).toEqual([]);
});

test("the teacher opens a learner's points protocol without switching users", async () => {
  const tab = (name: string) =>
    teacher.getByRole("navigation", { name: "Bereiche" }).getByRole("button", { name, exact: true });
  await tab("Zum Üben").click();
  await tab("Punkte").click();
  const picker = teacher.getByRole("combobox", { name: "Übersicht für" });
  // The list of learners may fill in after the screen appears, so it is polled before choosing
  // Mia.
  await expect.poll(() => picker.locator("option").allInnerTexts()).toContain("Mia");
  await picker.selectOption("Mia");
  await teacher
    .getByText(/^Schüler\/in:/)
    .filter({ hasText: "Mia" })
    .waitFor();
  await teacher
    .getByText(
      "Aus den Übungen von Mia auf allen Geräten dieses Klassenraums (gespeichert auf dem Klassenrechner).",
      { exact: false },
    )
    .waitFor();
  // The viewport is 360 pixels wide. Content that sticks out sideways would raise the scroll width
  // above that, so equality means the page does not scroll horizontally.
  expect(await teacher.evaluate(() => document.documentElement.scrollWidth)).toBe(360);
  expect(await seriousViolations(teacher)).toEqual([]);
});
