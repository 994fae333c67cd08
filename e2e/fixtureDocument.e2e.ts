// A classroom's state file as an earlier host wrote it (the frozen fixture) is where a host starts: the
// tablet offers its users, installs its pack, and a run practised now joins the runs stored before.
import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { readStoredState } from "../desktop/sharedStore.ts";
import type { SharedState } from "../src/users/sharedState.ts";
import type { HostFixture } from "./hostFixture.ts";
import { type Journey, openJourney } from "./journey.ts";

/**
 * Parsed once and used twice: the host starts from a serialised copy of it, and the tests compare
 * against this object as the state before the run. Nothing here may change it, or the comparison
 * loses its baseline.
 */
const fixture = JSON.parse(
  readFileSync(new URL("../src/users/fixtures/host-state.v1.json", import.meta.url), "utf8"),
) as SharedState;

let journey: Journey;
let host: HostFixture;
let page: Page;

beforeAll(async () => {
  journey = await openJourney({ initialState: fixture });
  ({ host, page } = journey);
});

afterAll(async () => {
  // Optional because the journey stays undefined when opening it fails in beforeAll.
  await journey?.close();
});

const heading = (name: string) => page.getByRole("heading", { name, exact: true });
/**
 * Reads the host's file anew on each call, so the checks see what has reached the disk and not
 * what the page shows.
 */
const stored = () => readStoredState(host.stateFile) as SharedState;
const recordOf = (doc: SharedState, user: string) => {
  const record = doc.records[user];
  assert(record, `no record of ${user}`);
  return record;
};
/**
 * Reduces each run to one string, so toEqual compares number, order, date, topic and points but
 * ignores other fields of a session.
 */
const runsOf = (doc: SharedState, user: string) =>
  recordOf(doc, user).sessions.map((s) => `${s.date}|${s.topicId}|${s.points}`);

test("the tablet offers every user of the stored classroom with their role", async () => {
  await page.goto(host.url);
  await heading("Wer übt heute?").waitFor();
  for (const name of ["Frau Berger Klassenlehrer", "Herr Kühn Lehrer", "Mia Schüler", "Ole Schüler"]) {
    await page.getByRole("button", { name, exact: true }).waitFor();
  }
});

// Continues on the user choice screen where the test before left the shared page.
test("Mia practises the stored pack's teacher topic, and her run joins the runs stored before", async () => {
  await page.getByRole("button", { name: "Mia Schüler", exact: true }).click();
  await heading("Mathematik · Klasse 5 (AG)").waitFor();
  const area = page.locator(".area-toggle").filter({ hasText: "Arbeiten mit natürlichen Zahlen" });
  // The button toggles, so a click on an area already open would hide its topics.
  if ((await area.getAttribute("aria-expanded")) !== "true") await area.click();
  await page
    .locator(".topic-row")
    .filter({ has: page.getByText("Kopfrechnen mit Zehnerzahlen", { exact: true }) })
    .getByRole("button", { name: "Üben", exact: true })
    .click();
  // The pack's two tasks, answered as a learner would.
  const answers: Record<string, string> = { "Berechne: 30 + 40": "70", "Berechne: 80 − 50": "30" };
  // Ten tasks come from two questions, so the answer is looked up by the question's text and their
  // order does not matter.
  for (let task = 1; task <= 10; task += 1) {
    await page.getByText(`Aufgabe ${task} von 10`).waitFor();
    const question = (await page.locator(".question").innerText()).trim();
    const answer = answers[question];
    if (answer === undefined) throw new Error(`unexpected question: ${question}`);
    await page.getByLabel("Antwort").fill(answer);
    await page.getByRole("button", { name: "Antwort prüfen" }).click();
    await page.getByText("Richtig! +10 Punkte").waitFor();
    await page.getByRole("button", { name: task === 10 ? "Runde abschließen" : "Nächste Aufgabe" }).click();
  }
  await heading("Runde beendet").waitFor();

  const before = recordOf(fixture, "Mia");
  // The run may reach the file after the result is on screen, so the count is polled first and the
  // document compared only then.
  await expect.poll(() => recordOf(stored(), "Mia").sessions.length).toBe(before.sessions.length + 1);
  const doc = stored();
  // The newest run stands first: ten right answers at 10 points give 100, and slice(1) below
  // leaves the earlier runs.
  expect(recordOf(doc, "Mia").sessions[0]).toMatchObject({ topicId: "extra-ag5-kopfrechnen", points: 100 });
  expect(runsOf(doc, "Mia").slice(1)).toEqual(runsOf(fixture, "Mia"));
  for (const user of ["Frau Berger", "Herr Kühn", "Ole"])
    expect(runsOf(doc, user)).toEqual(runsOf(fixture, user));
  const statBefore = before.stats["extra-ag5-kopfrechnen"];
  assert(statBefore);
  expect(recordOf(doc, "Mia").stats["extra-ag5-kopfrechnen"]?.points).toBe(statBefore.points + 100);
});
