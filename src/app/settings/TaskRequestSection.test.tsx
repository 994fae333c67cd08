// @vitest-environment jsdom
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { GradeEntry } from "../../curricula/builtInCurricula.ts";
import type { Grade } from "../../engine/topic.ts";
import type { UserRole } from "../../users/userRecords.ts";
import { taskRequestMailLink } from "./mailLinks.ts";
import { TaskRequestSection, type TaskRequestSectionProps } from "./TaskRequestSection.tsx";

/**
 * Hands out the settling functions of a promise, so a test can decide when a grade load ends. The
 * Promise constructor runs its callback at once, so both placeholders are already replaced when
 * the object is returned.
 */
function deferred() {
  let resolve: (grade: Grade) => void = () => {};
  let reject: (error: Error) => void = () => {};
  const promise = new Promise<Grade>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Builds only what the section reads from a grade: areas with titles. gradeWithAreas("Zahlen",
 * "Brüche") gives the areas lb1 and lb2, and a call without titles gives an empty area list. The
 * double cast is needed because the object is not a full Grade.
 */
function gradeWithAreas(...titles: string[]): Grade {
  return {
    id: "g",
    title: "G",
    areas: titles.map((title, i) => ({ id: `lb${i + 1}`, title, topics: [] })),
  } as unknown as Grade;
}

function entry(id: string, gradeTitle: string, load: () => Promise<Grade>): GradeEntry {
  return {
    id,
    packId: "gym-sachsen",
    subjectTitle: "Mathematik",
    gradeTitle,
    description: "",
    searchHints: [],
    load,
  };
}

/**
 * Without a registry in props the component falls back to its built-in one, so tests that choose a
 * grade pass their own.
 */
function renderAs(role: UserRole, props: Omit<TaskRequestSectionProps, "role"> = {}) {
  return render(<TaskRequestSection role={role} {...props} />);
}

/**
 * Both boxes are looked up anew on each call, by the label text around the select, so an assertion
 * sees the state after the latest render.
 */
const gradeBox = () => screen.getByRole("combobox", { name: "Klassenstufe" });
const areaBox = () => screen.getByRole("combobox", { name: "Themengebiet" });

test("a role without the right sees only the heading and a note", () => {
  renderAs("klassenlehrer");
  expect(screen.getByRole("heading", { name: "Aufgaben ergänzen" })).toBeInTheDocument();
  expect(screen.getByText("Nur Lehrer können Vorgaben für neue Aufgaben senden.")).toBeInTheDocument();
  expect(screen.queryByRole("combobox")).not.toBeInTheDocument();
});

test("the grade list holds the registry grades; choosing one loads its areas", async () => {
  const five = deferred();
  const registry = [
    entry("k5", "Klasse 5", () => five.promise),
    entry("k6", "Klasse 6", async () => gradeWithAreas()),
  ];
  const user = userEvent.setup();
  renderAs("lehrer", { registry });
  // The options of both selects come back in document order. The fourth text is therefore not a
  // grade but the prompt of the still empty area list.
  expect(screen.getAllByRole("option").map((o) => o.textContent)).toEqual([
    "Klassenstufe wählen",
    "Klasse 5",
    "Klasse 6",
    "Zuerst Klassenstufe wählen",
  ]);
  expect(areaBox()).toBeDisabled();

  await user.selectOptions(gradeBox(), "Klasse 5");
  expect(areaBox()).toBeDisabled();
  expect(areaBox()).toHaveDisplayValue("Themengebiete werden geladen …");
  // The async act waits for the promise chain behind the load, so the areas and the end of loading
  // are both rendered before the next assertion.
  await act(async () => five.resolve(gradeWithAreas("Zahlen", "Brüche")));
  expect(areaBox()).toBeEnabled();
  expect(areaBox()).toHaveDisplayValue("Themengebiet wählen");
  await user.selectOptions(areaBox(), "Brüche");

  // A grade without areas leaves the list disabled, and the earlier choice is gone.
  await user.selectOptions(gradeBox(), "Klasse 6");
  // An empty async act is enough here: this load resolves by itself and only its pending callbacks
  // have to run.
  await act(async () => {});
  expect(areaBox()).toBeDisabled();
  // "Brüche" was chosen under Klasse 5. Without the reset in chooseGrade it could stay in state
  // and be mailed with the wrong grade.
  expect(areaBox()).toHaveValue("");
});

test("a newer grade choice wins over a load still running", async () => {
  const slow = deferred();
  const registry = [
    entry("k5", "Klasse 5", () => slow.promise),
    entry("k6", "Klasse 6", async () => gradeWithAreas("Zuordnungen")),
  ];
  const user = userEvent.setup();
  renderAs("lehrer", { registry });
  await user.selectOptions(gradeBox(), "Klasse 5");
  // The second choice raises the load token from 1 to 2 while the first load is pending. When that
  // one resolves below, its token 1 no longer matches and its areas are dropped.
  await user.selectOptions(gradeBox(), "Klasse 6");
  await act(async () => slow.resolve(gradeWithAreas("Zahlen")));
  expect(screen.queryByRole("option", { name: "Zahlen" })).not.toBeInTheDocument();
  expect(screen.getByRole("option", { name: "Zuordnungen" })).toBeInTheDocument();
});

test("a failed load leaves no areas", async () => {
  // The rejected promise is created inside load, so it exists only once the component has called
  // it and attached its handler.
  const registry = [entry("k5", "Klasse 5", () => Promise.reject(new Error("chunk")))];
  const user = userEvent.setup();
  renderAs("lehrer", { registry });
  await user.selectOptions(gradeBox(), "Klasse 5");
  await act(async () => {});
  expect(areaBox()).toBeDisabled();
  // The loading prompt must disappear after a failure too. The grade stays chosen, so the prompt
  // asks for an area although there is none to pick.
  expect(areaBox()).toHaveDisplayValue("Themengebiet wählen");
});

test("sending stays disabled while any field is blank; “siehe Anhang” counts as an example", async () => {
  const registry = [entry("k5", "Klasse 5", async () => gradeWithAreas("Brüche"))];
  const user = userEvent.setup();
  renderAs("lehrer", { registry, address: "m@x.example" });
  // A function rather than a stored element, because the component swaps the disabled button for a
  // link and back.
  const sendButton = () => screen.getByRole("button", { name: "Vorgaben senden" });
  expect(sendButton()).toBeDisabled();

  await user.selectOptions(gradeBox(), "Klasse 5");
  await user.selectOptions(await screen.findByRole("combobox", { name: "Themengebiet" }), "Brüche");
  await user.type(screen.getByRole("textbox", { name: "Titel des Themas" }), "Kürzen");
  // Three blanks fill the textarea but are empty once trimmed, so the form is still incomplete
  // with the other three values set.
  await user.type(screen.getByRole("textbox", { name: "Aufgabenbeispiel" }), "   ");
  expect(sendButton()).toBeDisabled();

  await user.click(screen.getByRole("button", { name: "siehe Anhang eintragen" }));
  expect(screen.getByRole("textbox", { name: "Aufgabenbeispiel" })).toHaveValue("siehe Anhang");
  // With all four values present the control has the role link instead of button, which is why the
  // query changes.
  const link = screen.getByRole("link", { name: "Vorgaben senden" });
  expect(link).toHaveAttribute(
    "href",
    taskRequestMailLink("Klasse 5", "Brüche", "Kürzen", "siehe Anhang", "m@x.example"),
  );

  await user.clear(screen.getByRole("textbox", { name: "Titel des Themas" }));
  // Going back to a blank title must take the link away again, not just keep it from appearing the
  // first time.
  await user.type(screen.getByRole("textbox", { name: "Titel des Themas" }), " ");
  expect(sendButton()).toBeDisabled();
});
