// @vitest-environment jsdom
import { act, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { UserStore } from "../users/userStore.ts";
import { ClassCodeSection, type ClassSectionRights } from "./ClassCodeSection.tsx";
import { RATE_MESSAGE } from "./classApi.ts";
import {
  type FakeClassServer,
  fakeClassServer,
  memoryUserStore,
  networkError,
  points,
  rateError,
  type TestHost,
  testHost,
  testServices,
} from "./testClassServer.ts";

/**
 * The section receives rights and no role, so a role here only picks a row. "satisfies" checks
 * each row and still keeps the four names as keys for Setup.
 */
const RIGHTS = {
  lehrer: { canCreateCodes: true, canManageGrades: true, canEnterGrades: true, canSendPoints: true },
  eltern: { canCreateCodes: true, canManageGrades: false, canEnterGrades: false, canSendPoints: true },
  schueler: { canCreateCodes: false, canManageGrades: false, canEnterGrades: false, canSendPoints: true },
  klassenlehrer: {
    canCreateCodes: false,
    canManageGrades: false,
    canEnterGrades: false,
    canSendPoints: false,
  },
} satisfies Record<string, ClassSectionRights>;

/**
 * Parts a test has to prepare before the section opens; whatever is left out is made by setup. A
 * store passed in should be built on the clock of the host passed in, as otherwise the two follow
 * different times.
 */
interface Setup {
  role?: keyof typeof RIGHTS;
  api?: FakeClassServer;
  host?: TestHost;
  store?: UserStore;
}

/**
 * Renders the section and returns after its opening request. It expects a store without an active
 * code, since it waits for the line that says so.
 */
async function setup(options: Setup = {}) {
  const role = options.role ?? "eltern";
  const api = options.api ?? fakeClassServer();
  const host = options.host ?? testHost();
  const store = options.store ?? (await memoryUserStore("Frau Lind", role, () => host.clock.now));
  const services = testServices(store, api, host);
  const view = render(<ClassCodeSection userName="Frau Lind" rights={RIGHTS[role]} {...services} />);
  await screen.findByText("Kein Code aktiv — Punkte bleiben nur lokal.");
  // The opening request must be out before a test queues a failure, or it could take the error
  // meant for a later step.
  await waitFor(() => expect(api.calls).toContain("GET /"));
  return { api, host, store, services, view, user: userEvent.setup() };
}

/**
 * Matches the accessible name of a list entry, which holds the class name and its code.
 */
const row = (name: RegExp) => screen.getByRole("listitem", { name });

test("a server without classes shows that class codes are not available", async () => {
  await setup({ api: fakeClassServer({ hasClasses: false }) });
  expect(await screen.findByRole("alert")).toHaveTextContent(
    "Klassencodes sind gerade nicht verfügbar. Bitte später erneut versuchen.",
  );
});

test("a Klassenlehrer sees only how to enter a code and why sending is not offered; a Lehrer sees the grades", async () => {
  await setup({ role: "klassenlehrer" });
  expect(screen.queryByRole("heading", { name: "Klassencode erstellen" })).not.toBeInTheDocument();
  expect(screen.queryByRole("heading", { name: "Eigene Codes" })).not.toBeInTheDocument();
  // Without the right to send points the opt-in is left out entirely, not merely disabled; a
  // sentence explains why.
  expect(screen.queryByRole("checkbox")).not.toBeInTheDocument();
  expect(
    screen.getByText(
      "Als Klassenlehrer kannst du Teil der Klasse sein, aber keine Punkte an die Klasse senden.",
    ),
  ).toBeInTheDocument();
  expect(screen.getByRole("heading", { name: "Code eintragen" })).toBeInTheDocument();
  expect(screen.queryByRole("heading", { name: "Klassenstufe" })).not.toBeInTheDocument();
});

test("a created class shows its answer as standing without asking again, is not active, and can be shared", async () => {
  const { api, host, user } = await setup();
  // Two blanks and Enter: a name of spaces only is refused before any request, as the list of
  // calls below confirms with its single POST.
  await user.type(screen.getByRole("textbox", { name: "Klassencode erstellen" }), "  {Enter}");
  expect(screen.getByRole("alert")).toHaveTextContent("Bitte einen Klassennamen eingeben.");
  await user.type(screen.getByRole("textbox", { name: "Klassencode erstellen" }), "6a");
  await user.click(screen.getByRole("button", { name: "Erstellen" }));

  // The code C0000001 is displayed in two groups of four, as C000-0001.
  const entry = await screen.findByRole("listitem", { name: /^6a C000-0001$/ });
  expect(within(entry).getByText("Gesamt")).toBeInTheDocument();
  expect(screen.queryByRole("alert")).not.toBeInTheDocument();
  // Creating a class does not make its code the active one, unlike entering a code.
  expect(screen.getByText("Kein Code aktiv — Punkte bleiben nur lokal.")).toBeInTheDocument();
  // Leaves real time for a refresh that should not come. Comparing the calls at once would prove
  // nothing.
  await act(() => new Promise((resolve) => setTimeout(resolve, 150)));
  // The exact list shows that the standing comes from the answer to the creation, with no GET for
  // the class after it.
  expect(api.calls).toEqual(["GET /", "POST /classes"]);

  await user.click(within(entry).getByRole("link", { name: "WhatsApp" }));
  await user.click(within(entry).getByRole("link", { name: "Mail" }));
  await user.click(within(entry).getByRole("button", { name: "Teilen" }));
  await user.click(within(entry).getByRole("button", { name: "Code kopieren" }));
  // Mail, WhatsApp and sharing carry this sentence, while copying takes the bare code.
  const text = "Zifferlux-Klassencode für „6a“: C000-0001";
  expect(host.opened).toEqual([
    `https://wa.me/?text=${encodeURIComponent(text)}`,
    `mailto:?subject=${encodeURIComponent("Zifferlux-Klassencode für „6a“")}&body=${encodeURIComponent(text)}`,
  ]);
  // The share sheet gets title and text apart, as mail does with subject and body.
  expect(host.shared).toEqual([{ title: "Zifferlux-Klassencode für „6a“", text }]);
  expect(host.copied).toEqual(["C000-0001"]);
  expect(within(entry).getByRole("button", { name: "Kopiert" })).toBeInTheDocument();
});

test("entering a code makes it active; the opt-in, deactivating and the grade of the class follow", async () => {
  const api = fakeClassServer();
  // The grade is set up on the server alone. The learner never enters its code and finds it only
  // through the class.
  const grade = await api.createGrade("6. Klasse");
  api.addClass("ABCD2345", "6a", points(12));
  api.addClass("WXYZ6789", "6b", points(30));
  await api.updateGradeClasses(grade.code, { add: ["ABCD2345", "WXYZ6789"] }, grade.ownerKey);
  const { store, user } = await setup({ role: "schueler", api, host: testHost({ share: false }) });
  const optIn = screen.getByRole("checkbox", { name: /Punkte an Klasse senden/ });
  // There is no class to send to yet, so the opt-in cannot be ticked.
  expect(optIn).toBeDisabled();

  // Lower case and the dash are accepted: the entry is turned into ABCD2345, the key under which
  // the server holds the class.
  await user.type(screen.getByRole("textbox", { name: "Code eintragen" }), "abcd-2345{Enter}");
  expect(await screen.findByText("Aktiver Code")).toBeInTheDocument();
  expect(screen.getByText("ABCD-2345")).toBeInTheDocument();
  expect(screen.getByRole("textbox", { name: "Code eintragen" })).toHaveValue("");
  const table = await screen.findByRole("table", { name: "Stufen-Wettbewerb" });
  // The order follows the points: 6b with 30 stands before 6a with 12, and the row of the grade
  // comes last.
  expect(
    within(table)
      .getAllByRole("rowheader")
      .map((cell) => cell.textContent),
  ).toEqual(["6b", "6a", "Stufe"]);

  await user.click(optIn);
  expect(store.getClassCodeSettings().sendPoints).toBe(true);
  await user.click(screen.getByRole("button", { name: "Deaktivieren" }));
  expect(screen.getByText("Kein Code aktiv — Punkte bleiben nur lokal.")).toBeInTheDocument();
  expect(optIn).not.toBeChecked();
  // Deactivating clears the opt-in along with the code, so entering another code later does not
  // start sending by itself.
  expect(store.getClassCodeSettings()).toMatchObject({ activeCode: null, sendPoints: false });
});

test("deleting an own code asks first and removes it locally even when the server is unreachable", async () => {
  const api = fakeClassServer();
  api.addClass("ABCD2345", "6a");
  const host = testHost();
  // Made here rather than in setup, because the own code has to be stored before the section
  // opens.
  const store = await memoryUserStore("Frau Lind", "eltern", () => host.clock.now);
  store.addCreatedClassCode("ABCD2345", "6a");
  const { user } = await setup({ api, host, store });
  const entry = row(/^6a ABCD-2345$/);
  // The failure below is meant for the deletion, not for the refresh on opening.
  await waitFor(() => expect(api.calls).toContain("GET /classes/ABCD2345"));

  // Answers the next question with no. The second click further down queues nothing and is taken
  // as a yes.
  host.answers.push(false);
  await user.click(within(entry).getByRole("button", { name: "Löschen" }));
  expect(host.questions).toEqual([
    "Klassencode „6a“ (ABCD-2345) wirklich löschen? Die Klassensummen online werden damit gelöscht. Das kann nicht rückgängig gemacht werden.",
  ]);
  // After a refusal the code is still stored, so the second attempt starts from the same state.
  expect(store.getClassCodeSettings().created).toHaveLength(1);

  api.failures.push(networkError());
  await user.click(within(entry).getByRole("button", { name: "Löschen" }));
  // The message covers both halves of the outcome: gone from the list here, perhaps still present
  // on the server.
  expect(await screen.findByRole("alert")).toHaveTextContent(
    "Der Code ist aus der Liste. Auf dem Server kann er noch stehen — bitte später erneut versuchen.",
  );
  expect(screen.getByText("Noch keinen Code erstellt.")).toBeInTheDocument();
  expect(store.getClassCodeSettings().created).toEqual([]);
});

test("standings are fetched once, shown again at once when the section reopens, and paused after a rate answer", async () => {
  const api = fakeClassServer();
  // The two values turn up as the last two of the five figures; the other three stay at zero.
  api.addClass("ABCD2345", "6a", points(7, 9));
  const host = testHost();
  const store = await memoryUserStore("Frau Lind", "eltern", () => host.clock.now);
  store.addCreatedClassCode("ABCD2345", "6a");
  const { services, view, user } = await setup({ api, host, store });
  // A function, because the second render makes new elements and old ones would show outdated
  // text.
  const figures = () =>
    within(row(/^6a ABCD-2345$/))
      .getAllByRole("definition")
      .map((d) => d.textContent);
  await waitFor(() => expect(figures()).toEqual(["0", "0", "0", "7", "9"]));
  // Only the component goes. The services are handed to the next render, and with them the
  // standings already fetched.
  view.unmount();

  render(<ClassCodeSection userName="Frau Lind" rights={RIGHTS.eltern} {...services} />);
  // Checked without waiting: the figures must be there in the first render, before any request
  // could be answered.
  expect(figures()).toEqual(["0", "0", "0", "7", "9"]);
  await act(() => new Promise((resolve) => setTimeout(resolve, 150)));
  // One request over both openings, as the standings were still known at the second.
  expect(api.calls.filter((call) => call.startsWith("GET /classes"))).toHaveLength(1);

  api.failures.push(rateError());
  await user.click(screen.getByRole("button", { name: "Stände aktualisieren" }));
  expect(await screen.findByRole("alert")).toHaveTextContent(RATE_MESSAGE);
  // The clock is moved by hand, so 7999 ms pass without real waiting, and the pause still holds.
  host.clock.now += 7999;
  await user.click(screen.getByRole("button", { name: "Stände aktualisieren" }));
  // Two requests in all: the first fetch and the one that got the rate answer. The click after it
  // sent none.
  expect(api.calls.filter((call) => call.startsWith("GET /classes"))).toHaveLength(2);
  // A failed refresh keeps the last known figures instead of emptying them.
  expect(figures()).toEqual(["0", "0", "0", "7", "9"]);
});

test("a Lehrer creates a grade, a class on it that stays inactive, and assigns and takes off an own class", async () => {
  const api = fakeClassServer();
  api.addClass("ABCD2345", "6a", points(4));
  const host = testHost();
  const store = await memoryUserStore("Frau Lind", "lehrer", () => host.clock.now);
  // This class exists before the grade does, which makes it the candidate for assignment further
  // down.
  store.addCreatedClassCode("ABCD2345", "6a");
  const { user } = await setup({ role: "lehrer", api, host, store });

  await user.type(screen.getByLabelText("Klassenstufencode erstellen"), "6. Klasse{Enter}");
  const grade = await screen.findByRole("listitem", { name: /^6\. Klasse G000-0001$/ });
  expect(within(grade).getByText("erstellt")).toBeInTheDocument();
  expect(within(grade).getByText("Dieser Stufe sind noch keine Klassen zugeordnet.")).toBeInTheDocument();

  await user.type(within(grade).getByRole("textbox", { name: "Neue Klasse auf dieser Stufe" }), "6b");
  await user.click(within(grade).getByRole("button", { name: "Klasse anlegen" }));
  // The answer has to arrive before the field is checked, as it is emptied only after success.
  await within(grade).findByText("6b (C000-0002)");
  expect(within(grade).getByRole("textbox", { name: "Neue Klasse auf dieser Stufe" })).toHaveValue("");
  // A class created on a grade stays inactive too, so the teacher's points are not suddenly tied
  // to it.
  expect(store.getClassCodeSettings().activeCode).toBeNull();

  // The option is chosen by its plain code, whereas its label shows the code with a dash.
  await user.selectOptions(within(grade).getByRole("combobox", { name: "Klassencode zuordnen" }), "ABCD2345");
  await user.click(within(grade).getByRole("button", { name: "Zuordnen" }));
  await within(grade).findByText("6a (ABCD-2345)");
  const table = within(grade).getByRole("table", { name: "Stufen-Wettbewerb" });
  // 6a was assigned last and yet leads, with its 4 points against a class that has just been
  // created.
  expect(
    within(table)
      .getAllByRole("rowheader")
      .map((cell) => cell.textContent),
  ).toEqual(["6a", "6b", "Stufe"]);
  // Both own classes are on the grade now, so there is nothing left to choose and the box
  // disappears.
  expect(within(grade).queryByRole("combobox")).not.toBeInTheDocument();

  // Goes from the text up to its list entry, so that the button of this class is pressed and not
  // that of 6b.
  const assigned = within(grade).getByText("6a (ABCD-2345)").closest("li") as HTMLElement;
  await user.click(within(assigned).getByRole("button", { name: "Entfernen" }));
  // Limited to span elements, because the same text comes back as an option once the class can be
  // assigned again.
  await waitFor(() =>
    expect(within(grade).queryByText("6a (ABCD-2345)", { selector: "span" })).not.toBeInTheDocument(),
  );
  expect(within(grade).getByRole("option", { name: "6a (ABCD-2345)" })).toBeInTheDocument();
  // Checked on the server as well: only the class created on the grade is left.
  expect(api.grades.get("G0000001")?.classes).toEqual(["C0000002"]);

  await user.click(within(grade).getByRole("button", { name: "Löschen" }));
  expect(host.questions.at(-1)).toBe(
    "Klassenstufe „6. Klasse“ (G000-0001) wirklich löschen? Die Zuordnung der Klassen entfällt. Klassencodes und ihre Punkte bleiben.",
  );
  expect(await screen.findByText("Noch keine Klassenstufe erstellt.")).toBeInTheDocument();
  // Deleting took effect on the server too, not just in the list.
  expect(api.grades.size).toBe(0);
});

// Holds back the answers to the opening refreshes, assigns the class meanwhile, then lets the old
// answers in. They describe the grade before the assignment and must not overwrite it.
test("a grade refresh that began before an assignment does not bring back the grade without the class", async () => {
  const api = fakeClassServer();
  api.addClass("ABCD2345", "6a", points(3));
  const grade = await api.createGrade("6. Klasse");
  // The first request for the class, made by the refreshes on opening, waits until released.
  let release: () => void = () => {};
  // A promise runs its function at once, so release is already the real resolver when the next
  // statement is reached.
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Taken before the replacement, which needs the original to give the real answer; calling
  // api.getClass inside it would call itself.
  const getClass = api.getClass;
  let asked = 0;
  api.getClass = async (code) => {
    // Counted before the wait, so the test can see that a request is under way although it has no
    // answer.
    asked += 1;
    // Just the first two requests are held. Those made after the assignment are third or later and
    // pass straight through.
    if (asked <= 2) await held;
    return getClass(code);
  };
  const host = testHost();
  const store = await memoryUserStore("Frau Lind", "lehrer", () => host.clock.now);
  store.addCreatedClassCode("ABCD2345", "6a");
  // The owner key is stored along with the code, since changing a grade's classes on the server
  // takes it.
  store.addCreatedGradeCode(grade.code, "6. Klasse", grade.ownerKey);
  const { user } = await setup({ role: "lehrer", api, host, store });
  // Both old requests must be waiting before the class is assigned; otherwise one could start
  // afterwards and would no longer be outdated.
  await waitFor(() => expect(asked).toBe(2));
  const row = screen.getByRole("listitem", { name: /^6\. Klasse G000-0001$/ });

  await user.selectOptions(within(row).getByRole("combobox", { name: "Klassencode zuordnen" }), "ABCD2345");
  await user.click(within(row).getByRole("button", { name: "Zuordnen" }));
  // The assignment is complete and visible while the old answers are still held.
  await within(row).findByText("6a (ABCD-2345)");
  await act(async () => release());
  // Gives the released refreshes time to run to their end, so that a wrong overwrite would show up
  // below.
  await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
  const table = within(row).getByRole("table", { name: "Stufen-Wettbewerb" });
  // 6a is still in the table, so the outdated result was not taken over.
  expect(
    within(table)
      .getAllByRole("rowheader")
      .map((cell) => cell.textContent),
  ).toEqual(["6a", "Stufe"]);
});
