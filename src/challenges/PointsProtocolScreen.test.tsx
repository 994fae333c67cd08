// @vitest-environment jsdom
import { act, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { berlinToInstant } from "../core/berlin.ts";
import { localDateText } from "../users/points.ts";
import type { UserStore } from "../users/userStore.ts";
import { PointsProtocolScreen } from "./PointsProtocolScreen.tsx";
import { memoryUserStore, points } from "./testClassServer.ts";

/**
 * A Wednesday in winter time, inside school year 2025/26. The expected period figures and the
 * school-year text depend on this date.
 */
const NOW = berlinToInstant("2026-03-04T10:00") as number;
const CLASS_A = "ABCD2345";
const CLASS_B = "WXYZ6789";

/**
 * The title doubles as topic id, so different titles make different topics. With attempts fixed at
 * 10, each correct answer is worth 10 percent of a run.
 */
const run = (topicTitle: string, areaTitle: string, correct: number, pts: number) => ({
  topicId: topicTitle,
  topicTitle,
  areaTitle,
  attempts: 10,
  correct,
  points: pts,
});

/**
 * The store reads the time through the clock object, so a test moves time by changing clock.now
 * after the store was made. Returning the bare number would cut that link.
 */
async function learner(): Promise<{ store: UserStore; clock: { now: number } }> {
  const clock = { now: NOW };
  const store = await memoryUserStore("Lea", "schueler", () => clock.now);
  return { store, clock };
}

/**
 * The default class answer has no grade, so no competition table appears unless a test passes its
 * own getClass.
 */
function show(store: UserStore, getClass = vi.fn(async () => ({ name: "6a" }))) {
  const onLeave = vi.fn();
  const print = vi.fn();
  render(
    <PointsProtocolScreen userName="Lea" onLeave={onLeave} store={store} getClass={getClass} print={print} />,
  );
  return { onLeave, print, getClass, user: userEvent.setup() };
}

test("a learner without runs sees the empty sections, and the buttons leave and print", async () => {
  const { store } = await learner();
  const { onLeave, print, getClass, user } = show(store);
  expect(screen.getByText(/^Übersicht für/)).toHaveTextContent(
    "Übersicht für Lea — Leistung je Thema in Prozent und Punkte.",
  );
  expect(screen.getByText(/^Schüler\/in:/)).toHaveTextContent(
    `Schüler/in: Lea · erstellt am ${localDateText(NOW)}`,
  );
  // With no runs the share reads 0% rather than the result of dividing by zero attempts.
  expect(screen.getAllByText(/^\d/, { selector: ".result-value" }).map((e) => e.textContent)).toEqual([
    "0",
    "0%",
    "0/0",
  ]);
  expect(
    screen.getByText(
      "Aus deinen Übungen auf diesem Gerät. Schuljahr 2025/26 (1. Aug.–31. Jul., Europe/Berlin).",
    ),
  ).toBeInTheDocument();
  expect(screen.getByText(/^Noch keine Punkte an eine Klasse gesendet\./)).toBeInTheDocument();
  expect(
    screen.getByText("Noch keine Übungen absolviert. Übe ein Thema, dann erscheint es hier."),
  ).toBeInTheDocument();
  // No class was joined, so there is no active code and the screen's effect returns before it asks
  // the server.
  expect(getClass).not.toHaveBeenCalled();
  await user.click(screen.getByRole("button", { name: "Drucken / als PDF speichern" }));
  await user.click(screen.getByRole("button", { name: "Zurück" }));
  expect(print).toHaveBeenCalledTimes(1);
  expect(onLeave).toHaveBeenCalledTimes(1);
});

test("runs fill the period figures and the area tables, and change them as they are recorded", async () => {
  const { store, clock } = await learner();
  store.recordPracticeRun("Lea", run("Kürzen", "Brüche", 8, 80));
  show(store);
  const period = screen.getByRole("region", { name: "Punkte nach Zeitraum" });
  expect(
    within(period)
      .getAllByRole("definition")
      .map((d) => d.textContent),
  ).toEqual(["80", "80", "80", "80", "80"]);

  // One day in milliseconds: Thursday 5 March, still the same week, month and school year. Only
  // the first figure loses the 80 points of the day before, so it reads 50 + 100 = 150 while the
  // other four read 80 + 150 = 230.
  clock.now += 86_400_000;
  // The screen is not rendered again by hand; it has to follow through its store subscription. act
  // lets React apply the state changes this sets off.
  act(() => {
    store.recordPracticeRun("Lea", run("Erweitern", "Brüche", 5, 50));
    store.recordPracticeRun("Lea", run("Addieren", "Zahlen", 10, 100));
  });
  await waitFor(() =>
    expect(
      within(period)
        .getAllByRole("definition")
        .map((d) => d.textContent),
    ).toEqual(["150", "230", "230", "230", "230"]),
  );
  const fractions = screen.getByRole("table", { name: "Brüche" });
  // Row text joins the cells without spaces: Erweitern, 10 attempts, 5 correct, 50%, 50 points.
  // Addieren is missing here because its area has a table of its own.
  expect(
    within(fractions)
      .getAllByRole("row")
      .map((r) => r.textContent),
  ).toEqual(["ThemaAufgabenRichtigAnteilPunkte", "Erweitern105" + "50%" + "50", "Kürzen108" + "80%" + "80"]);
  expect(screen.getByRole("table", { name: "Zahlen" })).toBeInTheDocument();
  // Correct answers add up to 8 + 5 + 10 = 23 of 30, or 76.7 percent, shown rounded as 77%.
  expect(screen.getAllByText(/^\d/, { selector: ".result-value" }).map((e) => e.textContent)).toEqual([
    "230",
    "77%",
    "23/30",
  ]);
});

test("points sent to the active class show with its name and its grade, which names the class in the store", async () => {
  const { store } = await learner();
  store.joinClassCode(CLASS_A, "");
  store.setSendPoints(true);
  store.recordPracticeRun("Lea", run("Kürzen", "Brüche", 1, 1));
  // Waits until the point is confirmed before the first render. The confirmed sum is a dependency
  // of the class request, so a later confirmation would ask again and break the single call
  // expected at the end.
  await store.sendWaitingTransfers();
  const grade = {
    name: "6. Klasse",
    classes: [{ id: "c1", name: "6a", points: points(1) }],
    points: points(1),
  };
  const getClass = vi.fn(async () => ({ name: "6a", grade }));
  show(store, getClass);

  const sent = screen.getByRole("region", { name: "An die Klasse übertragen" });
  // Before the server has answered, the line can only say "Klasse"; the name 6a appears further
  // down, once the answer has been stored.
  expect(within(sent).getByText(/bestätigt/)).toHaveTextContent(
    "1 Punkt an Klasse — vom Klassen-Server bestätigt.",
  );
  expect(await screen.findByRole("table", { name: "Stufen-Wettbewerb" })).toBeInTheDocument();
  expect(getClass).toHaveBeenCalledWith(CLASS_A);
  // The screen itself writes the answered name into the store, and the store's notice then redraws
  // the line.
  expect(store.getActiveClassName()).toBe("6a");
  expect(within(sent).getByText(/bestätigt/)).toHaveTextContent(/^1 Punkt an 6a —/);
  // Storing the name changes neither the code nor the confirmed sum, so it must not lead to a
  // second request.
  expect(getClass).toHaveBeenCalledTimes(1);
});

test("transfers to several classes count only the active one; after a switch the line names the new class", async () => {
  const { store, clock } = await learner();
  store.joinClassCode(CLASS_A, "6a");
  store.setSendPoints(true);
  store.recordPracticeRun("Lea", run("Kürzen", "Brüche", 2, 20));
  clock.now += 5000;
  store.joinClassCode(CLASS_B, "6b");
  show(
    store,
    vi.fn(async () => ({ name: "6b" })),
  );
  // The 20 points belong to the first class. The report looks at the active class only, so after
  // the switch it starts empty again.
  expect(screen.getByText(/^Noch keine Punkte an eine Klasse gesendet\./)).toBeInTheDocument();

  // Expect 30 and not 50 below: the 20 points sent before the switch stay out of the sum.
  act(() => store.recordPracticeRun("Lea", run("Kürzen", "Brüche", 3, 30)));
  const line = await screen.findByText(/bestätigt/);
  expect(line).toHaveTextContent("30 Punkte an 6b — vom Klassen-Server bestätigt.");
});

test("points the class server has not confirmed show as waiting, and as sent once it confirmed them", async () => {
  const clock = { now: berlinToInstant("2026-03-04T10:00") as number };
  // Read at each send, so setting it later makes the same store succeed without building a new
  // one.
  let reachable = false;
  const store = await memoryUserStore("Lea", "schueler", () => clock.now, {
    addClassPoints: async () => {
      // fetch rejects with a TypeError when the network fails, so this stands for an unreachable
      // server. The points must then count as waiting, not as refused; returning null counts as
      // confirmed.
      if (!reachable) throw new TypeError("offline");
      return null;
    },
  });
  store.joinClassCode(CLASS_A, "6a");
  store.setSendPoints(true);
  store.recordPracticeRun("Lea", run("Kürzen", "Brüche", 2, 20));
  clock.now += 5000;
  store.recordPracticeRun("Lea", run("Kürzen", "Brüche", 3, 30));
  show(
    store,
    vi.fn(async () => ({ name: "6a" })),
  );
  const sent = screen.getByRole("region", { name: "An die Klasse übertragen" });
  // Both failed runs are added up: 20 + 30 = 50 points from 2 runs.
  expect(await within(sent).findByRole("status")).toHaveTextContent(
    "50 Punkte aus 2 Übungen noch nicht angekommen — wird gesendet, sobald der Klassen-Server erreichbar ist.",
  );
  expect(within(sent).queryByText(/bestätigt/)).toBeNull();
  // Nothing is confirmed yet, but the empty sentence must stay away as well, because points are on
  // their way.
  expect(within(sent).queryByText(/Noch keine Punkte/)).toBeNull();

  reachable = true;
  clock.now += 60_000;
  // Awaiting the send inside act applies the updates it causes before the next check.
  await act(() => store.sendWaitingTransfers());
  expect(await within(sent).findByText(/bestätigt/)).toHaveTextContent(
    "50 Punkte an 6a — vom Klassen-Server bestätigt.",
  );
  expect(within(sent).queryByRole("status")).toBeNull();
});

test("a parent picks a child's protocol, told where its runs come from, and prints one sheet per child", async () => {
  const clock = { now: NOW };
  const store = await memoryUserStore("Mama", "eltern", () => clock.now);
  store.addUser("Ben", "schueler");
  store.addUser("Lea", "schueler");
  store.recordPracticeRun("Ben", run("Addieren", "Zahlen", 7, 70));
  // The check sits inside print because all sheets exist only during that call; the screen takes
  // them away right after it returns.
  const print = vi.fn(() => {
    // What the print dialog sees: a sheet for each child.
    expect(
      [...document.querySelectorAll(".protocol-sheet .sheet-meta strong")].map((e) => e.textContent),
    ).toEqual(["Ben", "Lea"]);
  });
  render(
    <PointsProtocolScreen
      userName="Mama"
      others={["Ben", "Lea"]}
      learners={["Ben", "Lea"]}
      source="classroom"
      onLeave={() => undefined}
      store={store}
      getClass={vi.fn(async () => ({ name: "6a" }))}
      print={print}
    />,
  );
  const user = userEvent.setup();
  await user.selectOptions(screen.getByRole("combobox", { name: "Übersicht für" }), "Ben");
  expect(screen.getByText(/^Schüler\/in:/)).toHaveTextContent("Schüler/in: Ben");
  expect(screen.getByText(/^Aus den Übungen von Ben/)).toHaveTextContent(
    "Aus den Übungen von Ben auf allen Geräten dieses Klassenraums (gespeichert auf dem Klassenrechner).",
  );
  // Matches the total points only. 7 of 10 correct is 70 percent too, but that text carries a
  // percent sign and an exact text match passes it over.
  expect(screen.getAllByText("70", { selector: ".result-value" })).toHaveLength(1);

  // Counts 2 because the parent is not among the learners and gets no sheet.
  await user.click(screen.getByRole("button", { name: "Alle Kinder drucken (2)" }));
  expect(print).toHaveBeenCalledOnce();
  // Afterwards only the sheet of the chosen child is left.
  await waitFor(() => expect(document.querySelectorAll(".protocol-sheet")).toHaveLength(1));
});
