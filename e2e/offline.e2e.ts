// The Wi-Fi drops for a minute in the middle of a lesson: the classroom computer is gone, a learner goes on
// practising, finishes two runs and reloads the page; when the computer is back, the teacher's
// Klassenübersicht shows both runs, once each, without anyone touching the tablet.
import type { Page } from "playwright-core";

import { itemAt } from "../src/core/itemAt.ts";
import type { HostFixture } from "./hostFixture.ts";
import {
  answerDecimalTask,
  finishDecimalRun,
  openDevices,
  openPracticeTopic,
  startLearner,
  startTeacher,
  TEACHER_CODE,
} from "./journey.ts";

const DECIMALS = "Dezimalzahlen addieren und subtrahieren";
const LEARNER = "Lina";
/** How long the classroom computer stays away. */
const AWAY_MS = 60_000;
const AWAY_TEXT = "Keine Verbindung zum Klassenrechner – du kannst weiterüben";

let host: HostFixture;
let close: () => Promise<void>;
let teacher: Page;
let tablet: Page;

beforeAll(async () => {
  const devices = await openDevices(2, {});
  ({ host, close } = devices);
  teacher = itemAt(devices.pages, 0);
  tablet = itemAt(devices.pages, 1);
  await startTeacher(teacher, host.url, "Frau Roth", TEACHER_CODE);
  await startLearner(tablet, host.url, LEARNER);
});

afterAll(async () => {
  await close?.();
});

/** The learner's runs as the classroom computer holds them. */
function storedRuns(): unknown[] {
  return host.host.store.read().records[LEARNER]?.sessions ?? [];
}

test("runs made while the classroom computer was away reach the teacher's view once it is back", {
  timeout: 180_000,
}, async () => {
  await teacher
    .getByRole("navigation", { name: "Bereiche" })
    .getByRole("button", { name: "Punkteprotokoll" })
    .click();
  await teacher.getByRole("button", { name: "Klassenübersicht" }).click();
  await teacher.getByRole("heading", { name: "Klassenübersicht", exact: true }).waitFor();

  // The tablet has kept the app (served on loopback, the browser lets a worker run) and is in a run.
  expect(await tablet.evaluate(async () => Boolean((await navigator.serviceWorker.ready).active))).toBe(true);
  await openPracticeTopic(tablet, DECIMALS);
  await answerDecimalTask(tablet, 1);

  await host.pause();
  const wentAway = Date.now();
  await tablet.getByText(AWAY_TEXT).waitFor();
  await tablet.getByRole("button", { name: "Runde beenden" }).click();
  await tablet.getByRole("heading", { name: "Runde beendet" }).waitFor();
  await tablet.getByRole("button", { name: "Zurück zur Themenauswahl" }).click();
  await openPracticeTopic(tablet, DECIMALS);
  await finishDecimalRun(tablet, 2);
  await tablet.getByRole("button", { name: "Zurück zur Themenauswahl" }).click();

  // A reload while the computer is away opens the kept app, with the learner still chosen.
  await tablet.reload();
  await tablet.getByRole("heading", { name: "Mathematik · Klasse 6", exact: true }).waitFor();
  await tablet.getByText(AWAY_TEXT).waitFor();
  expect(storedRuns()).toHaveLength(0);

  await tablet.waitForTimeout(Math.max(0, AWAY_MS - (Date.now() - wentAway)));
  await host.resume();

  const row = teacher
    .getByRole("table", { name: "Zifferlux — Klassenübersicht" })
    .getByRole("row", { name: /^Lina / });
  await row.waitFor({ timeout: 45_000 });
  await expect.poll(() => row.innerText(), { timeout: 45_000 }).toMatch(/^Lina\s+2\s+30\s+3 von 3\s+100 %/);
  await tablet.getByText(AWAY_TEXT).waitFor({ state: "detached" });
  expect(storedRuns()).toHaveLength(2);
});
