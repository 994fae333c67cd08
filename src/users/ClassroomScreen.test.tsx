// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { berlinToInstant } from "../core/berlin.ts";
import { ClassroomScreen } from "./ClassroomScreen.tsx";
import type { ClassroomDocument } from "./classroom.ts";

/**
 * A fixed Berlin morning, so that minutes counted back, such as 40 to 09:20, stay on the same day
 * and the expected dates never move.
 */
const NOW = berlinToInstant("2026-03-04T10:00") as number;
const MIN = 60_000;

/**
 * Ten points for each correct answer: 3 correct of the default 10 attempts give 30 points and a
 * share of 30 %.
 */
function session(minutesAgo: number, topicTitle: string, correct: number, attempts = 10) {
  return {
    date: NOW - minutesAgo * MIN,
    topicId: `t-${topicTitle}`,
    topicTitle,
    areaTitle: "Brüche",
    attempts,
    correct,
    points: correct * 10,
  };
}

/**
 * Adds a teacher with a run one minute old to every document, so a view that let teachers through
 * would show an extra row. The records have no prototype, so a name can't match an inherited
 * property.
 */
function documentOf(runs: Record<string, ReturnType<typeof session>[]>): ClassroomDocument {
  const records: Record<string, unknown> = Object.create(null);
  for (const [name, sessions] of Object.entries(runs)) records[name] = { name, role: "schueler", sessions };
  records["Frau Roth"] = { name: "Frau Roth", role: "lehrer", sessions: [session(1, "Lehrerrunde", 1)] };
  return { users: [...Object.keys(runs), "Frau Roth"], records };
}

/**
 * Renders the screen over a store held in memory. The clock stands still and the ticker never
 * calls back, so only arrive() and the user's actions change the view. The flag opens is what
 * onWorksheet answers.
 */
function setup(first: ClassroomDocument, opens = true) {
  let doc = first;
  const listeners = new Set<() => void>();
  const store = {
    readRecords: () => doc,
    subscribeUserStore: (callback: () => void) => {
      listeners.add(callback);
      return () => listeners.delete(callback);
    },
  };
  const onWorksheet = vi.fn(async () => opens);
  const print = vi.fn();
  render(
    <ClassroomScreen
      store={store}
      now={() => NOW}
      every={() => () => undefined}
      print={print}
      onWorksheet={onWorksheet}
      onLeave={() => undefined}
    />,
  );
  const arrive = (next: ClassroomDocument) =>
    act(() => {
      // The document has to be replaced before the listeners run, because they read the store
      // again at once.
      doc = next;
      for (const listener of listeners) listener();
    });
  return { onWorksheet, print, arrive, user: userEvent.setup() };
}

const table = (name: string) => screen.getByRole("table", { name });
const rowNames = (name: string) =>
  within(table(name))
    .getAllByRole("rowheader")
    .map((cell) => cell.textContent);

// Mia at 1 minute and Ömer at 4 fall within the last 15 minutes, Udo at 40 does not. Only Ömer is
// past the three minutes that bring the quiet mark.
test("shows who practises now, quietly marks who has not answered for three minutes, and no teacher", () => {
  setup(
    documentOf({
      Mia: [session(1, "Brüche kürzen", 7)],
      Ömer: [session(4, "Brüche kürzen", 3)],
      Udo: [session(40, "Alt", 1)],
    }),
  );
  expect(rowNames("Jetzt")).toEqual(["Mia", "Ömer"]);
  const quiet = within(table("Jetzt")).getByRole("row", { name: /Ömer/ });
  expect(quiet).toHaveTextContent("3 von 10");
  expect(quiet).toHaveTextContent("vor 4 Minuten · keine neue Antwort");
  expect(within(table("Jetzt")).getByRole("row", { name: /Mia/ })).not.toHaveTextContent(
    "keine neue Antwort",
  );
});

test("a run that arrives is drawn at once, and the table sorts by share at a tap", async () => {
  const { arrive, user } = setup(documentOf({ Anna: [session(2, "Brüche kürzen", 9)], Bert: [] }));
  // Bert has no runs and still has a row here, while the table of current practice leaves him out.
  expect(rowNames("Zifferlux — Klassenübersicht")).toEqual(["Anna", "Bert"]);
  arrive(
    documentOf({ Anna: [session(2, "Brüche kürzen", 9)], Bert: [], Cleo: [session(0, "Brüche kürzen", 2)] }),
  );
  expect(rowNames("Jetzt")).toEqual(["Anna", "Cleo"]);
  await user.click(screen.getByRole("button", { name: /Anteil/ }));
  // Ascending by share: Cleo with 20 %, Anna with 90 %, then Bert, who has no share at all.
  expect(rowNames("Zifferlux — Klassenübersicht")).toEqual(["Cleo", "Anna", "Bert"]);
  // The text of neighbouring cells joins without spaces: 1 run, 20 points, "2 von 10" and "20 %".
  expect(within(table("Zifferlux — Klassenübersicht")).getByRole("row", { name: /Cleo/ })).toHaveTextContent(
    "1202 von 1020 %",
  );
});

// Each learner has 2 of 10 correct, which is 20 % and below the limit of 50, and three learners
// are just enough for the topic to be listed.
test("a topic three learners find hard offers its worksheet, and says so when it is not installed here", async () => {
  const hard = () => [session(5, "Brüche kürzen", 2)];
  const { onWorksheet, user } = setup(documentOf({ Ali: hard(), Bea: hard(), Cem: hard() }), false);
  const topic = screen.getByRole("listitem", { name: "Brüche kürzen" });
  expect(topic).toHaveTextContent("3 Lernende heute unter 50 %: Ali, Bea, Cem");
  await user.click(within(topic).getByRole("button", { name: "Übungsblatt erstellen" }));
  expect(onWorksheet).toHaveBeenCalledWith(expect.objectContaining({ topicId: "t-Brüche kürzen" }));
  // The notice appears only after the promise of onWorksheet has resolved to false, so the test
  // waits for it.
  expect(await within(topic).findByRole("alert")).toHaveTextContent("nicht installiert");
});

test("the period picker changes the table and the sheet's heading", async () => {
  const { user, print } = setup(documentOf({ Anna: [session(60 * 24, "Gestern", 5)] }));
  const sheet = screen.getByRole("article");
  expect(sheet).toHaveTextContent("Zeitraum: Heute");
  // The run lies 24 hours back, on 3 March, so today counts 0 runs and 0 points, with a dash for
  // the answers.
  expect(within(table("Zifferlux — Klassenübersicht")).getByRole("row", { name: /Anna/ })).toHaveTextContent(
    "Anna00—",
  );
  await user.click(screen.getByRole("radio", { name: "Von … bis …" }));
  // Six days before 4 March is 26 February, as February 2026 has 28 days. The range takes in
  // yesterday's run: 1 run, 50 points.
  expect(sheet).toHaveTextContent("Zeitraum: 26.02.2026 – 04.03.2026");
  expect(within(table("Zifferlux — Klassenübersicht")).getByRole("row", { name: /Anna/ })).toHaveTextContent(
    "Anna150",
  );
  fireEvent.change(screen.getByLabelText("bis"), { target: { value: "2026-03-02" } });
  expect(sheet).toHaveTextContent("Zeitraum: 26.02.2026 – 02.03.2026");
  // Clearing the field must leave the start of the range as it was.
  fireEvent.change(screen.getByLabelText("von"), { target: { value: "" } });
  expect(sheet).toHaveTextContent("Zeitraum: 26.02.2026 – 02.03.2026");
  await user.click(screen.getByRole("button", { name: "Drucken / als PDF speichern" }));
  expect(print).toHaveBeenCalled();
});
