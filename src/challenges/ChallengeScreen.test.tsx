// @vitest-environment jsdom
import { act, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { CurriculumCheckResult } from "../curricula/gradeResolution.ts";
import type { UserStore } from "../users/userStore.ts";
import { ChallengeScreen, type ChallengeServices } from "./ChallengeScreen.tsx";
import { toStoredChallenge } from "./challenge.ts";
import { CLASS_CODE, FRIDAY_16, GRADE_CODE, GRADES, serverChallenge, WEDNESDAY } from "./testChallenges.ts";
import { type FakeClassServer, fakeClassServer, memoryUserStore, networkError } from "./testClassServer.ts";

/**
 * One object for every period; the protocol test spreads it and overrides only the total, so this
 * constant itself keeps its 250.
 */
const POINTS_250 = { today: 0, week: 250, month: 250, year: 250, total: 250 };

/**
 * What a test varies before the screen renders; codes that are left out stay empty lists, and the
 * role is the only required value.
 */
interface Setup {
  role: string;
  /** Codes the user has entered (the last one active) and created. */
  joined?: string[];
  created?: string[];
  /**
   * Put on the fake server as grades named "6. Klasse" with no classes yet, and stored for the
   * user as created.
   */
  gradeCodes?: string[];
  /**
   * Runs after the codes are in place and before the first render, so whatever it puts on the
   * server or in the store is part of the first load.
   */
  prepare?: (store: UserStore, api: FakeClassServer) => void;
  /**
   * The answer given to each curriculum check; without it every check passes.
   */
  check?: CurriculumCheckResult;
}

/**
 * Builds a store, a fake server and a host around one shared clock, renders the screen and returns
 * once the first load is over. Tests then drive the parts they get back.
 */
async function setup(options: Setup) {
  // An object rather than a number: store and host read clock.now through closures, so a test
  // moves time for both by assigning to it.
  const clock = { now: WEDNESDAY };
  const store = await memoryUserStore("Frau Lind", options.role, () => clock.now);
  const api = fakeClassServer();
  // Each code goes to both sides, so that the server knows the class and the store lists it for
  // the user.
  for (const code of options.created ?? []) {
    api.addClass(code, "6a");
    store.addCreatedClassCode(code, "6a");
  }
  for (const code of options.joined ?? []) {
    api.addClass(code, "6a");
    store.joinClassCode(code, "6a");
  }
  for (const code of options.gradeCodes ?? []) {
    api.grades.set(code, { name: "6. Klasse", classes: [] });
    store.addCreatedGradeCode(code, "6. Klasse");
  }
  options.prepare?.(store, api);
  // The question is answered with yes by default, so a deletion goes ahead without further setup.
  const host = { confirm: vi.fn(() => true), alert: vi.fn(), print: vi.fn(), now: () => clock.now };
  const services: ChallengeServices = {
    store,
    api,
    host,
    // Gives every topic id the same version, so a draft can become a challenge without real
    // curricula being loaded.
    curriculumRefsFor: (ids) => ids.map((moduleId) => ({ moduleId, version: "1.0.0" })),
    checkCurriculumRefs: () => options.check ?? { ok: true },
  };
  const onPractice = vi.fn();
  render(
    <ChallengeScreen
      userName="Frau Lind"
      role={options.role}
      grades={GRADES}
      services={services}
      onPractice={onPractice}
    />,
  );
  // Later checks often assert that something is absent. Without this wait they could pass merely
  // because the list had not arrived yet.
  await waitFor(() => expect(screen.queryByText("Challenge wird geladen …")).not.toBeInTheDocument());
  return { store, api, host, clock, onPractice, user: userEvent.setup() };
}

const group = (name: string) => screen.getByRole("region", { name });
const card = (name: string) => screen.getByRole("article", { name });

/**
 * Puts a challenge straight into the server's map, as if someone else had created it. The id is
 * the key, so a second challenge needs an id of its own or it replaces the first. Returns the info
 * with the overrides applied.
 */
function hostOnServer(api: FakeClassServer, overrides: Parameters<typeof serverChallenge>[0] = {}) {
  const info = serverChallenge(overrides);
  api.challenges.set(info.id, { info, hostCode: CLASS_CODE });
  return info;
}

describe("the form", () => {
  test("a Klassenlehrer with an active class code gets it without „Umfang“; a Lehrer with a grade code chooses", async () => {
    await setup({ role: "klassenlehrer", joined: [CLASS_CODE] });
    expect(screen.getByRole("heading", { name: "Challenge anlegen" })).toBeInTheDocument();
    // With a class code alone there is just one possible scope, hence nothing to choose.
    expect(screen.queryByRole("group", { name: "Umfang" })).not.toBeInTheDocument();
    expect(screen.getByRole("combobox", { name: "Klassencode" })).toHaveValue(CLASS_CODE);
    // Wednesday 10:00: from now on, so no earlier run counts.
    expect(screen.getByLabelText("Start (Europe/Berlin)")).toHaveValue("2026-03-04T10:00");
    // The start comes from the clock, while the end is preset to Friday 16:00 of the same week.
    expect(screen.getByLabelText("Ende (Europe/Berlin)")).toHaveValue(FRIDAY_16);
  });

  test("a Lehrer with class and grade codes chooses the scope, and the code list follows it", async () => {
    const { user } = await setup({ role: "lehrer", created: [CLASS_CODE], gradeCodes: [GRADE_CODE] });
    const scope = screen.getByRole("group", { name: "Umfang" });
    // Class is preselected when both scopes are possible, so the click on "Stufe" below is a real
    // change.
    expect(within(scope).getByRole("radio", { name: "Klasse" })).toBeChecked();
    await user.click(within(scope).getByRole("radio", { name: "Stufe" }));
    const codes = screen.getByRole("combobox", { name: "Stufencode" });
    // getByRole throws on more than one match, so this also shows that the class code has left the
    // list.
    expect(within(codes).getByRole("option")).toHaveTextContent("6. Klasse (WXYZ-6789)");
    await user.click(screen.getByRole("checkbox", { name: "Es gibt etwas zu gewinnen" }));
    expect(screen.getByRole("checkbox", { name: "Beste Klasse kann gewinnen" })).toBeInTheDocument();
    await user.click(screen.getByRole("checkbox", { name: "Beste Klasse kann gewinnen" }));
    // A class goal belongs to class challenges only.
    expect(screen.queryByLabelText("Punkteschwelle der Klasse (optional)")).not.toBeInTheDocument();
  });

  test("a Lehrer without codes and stored challenges is told what a challenge needs, and sees no notice", async () => {
    // No codes at all: the role could create challenges, but neither scope has a code to attach
    // one to.
    await setup({ role: "lehrer" });
    expect(
      screen.getByText(
        "Zum Anlegen einer Klassenchallenge brauchst du einen eingetragenen oder aktiven Klassencode; eine Stufenchallenge braucht einen Stufencode.",
      ),
    ).toBeInTheDocument();
    expect(screen.queryByRole("heading", { name: "Challenge anlegen" })).not.toBeInTheDocument();
    expect(screen.queryByText("Aktuell keine Challenge aktiv.")).not.toBeInTheDocument();
  });
});

// Walks one challenge through its whole life in order; each stage works on what the stage before
// left on the server and in the store.
test("a teacher creates, changes and deletes a challenge; a deletion the server misses stays", async () => {
  const { api, store, user, clock } = await setup({ role: "klassenlehrer", joined: [CLASS_CODE] });
  expect(screen.getByText("Aktuell keine Challenge aktiv.")).toBeInTheDocument();
  const submit = screen.getByRole("button", { name: "Challenge starten" });
  await user.type(screen.getByLabelText("Name"), "Woche 10");
  // A name alone is not enough to submit, as no topic is ticked yet.
  expect(submit).toBeDisabled();
  await user.click(screen.getByRole("checkbox", { name: "Addieren" }));
  await user.click(screen.getByRole("checkbox", { name: "Brüche kürzen" }));
  expect(screen.getByRole("button", { name: "Auswahl zurücksetzen (2)" })).toBeInTheDocument();
  await user.click(screen.getByRole("checkbox", { name: "Es gibt etwas zu gewinnen" }));
  await user.click(screen.getByRole("checkbox", { name: "Klasse kann gewinnen" }));
  await user.type(screen.getByLabelText("Punkteschwelle der Klasse (optional)"), "200");
  // Enter in the prize field submits the form, so the start button needs no click.
  await user.type(screen.getByLabelText("Gewinn"), "Film schauen{Enter}");

  // Creation waits for the server's answer, so the card has to be awaited.
  const created = await within(group("Laufende Challenges")).findByRole("article", { name: "Woche 10" });
  expect(within(created).getByText("Laufend · Klasse 6a")).toBeInTheDocument();
  expect(within(created).getByText("Gewinn:")).toHaveTextContent("Gewinn: Film schauen");
  expect(within(created).getByText(/^Wer gewinnen kann:/)).toHaveTextContent("Wer gewinnen kann: Klasse");
  expect(within(created).getByText("Klassenziel: 200 Punkte")).toBeInTheDocument();
  // Only name and topics are emptied for the next challenge.
  expect(screen.getByLabelText("Name")).toHaveValue("");
  expect(screen.getByRole("checkbox", { name: "Addieren" })).not.toBeChecked();
  expect(screen.getByLabelText("Gewinn")).toHaveValue("Film schauen");
  expect(screen.queryByText("Aktuell keine Challenge aktiv.")).not.toBeInTheDocument();

  // One minute later, so that the time written by the change can be told from that of the
  // creation.
  clock.now = WEDNESDAY + 60_000;
  await user.click(within(created).getByRole("button", { name: "Ändern" }));
  // The form sits above the cards, so focus is moved to its heading to take the user from the
  // card's button to the place of editing.
  expect(screen.getByRole("heading", { name: "Challenge ändern" })).toHaveFocus();
  expect(
    screen.getByText(
      `Umfang bleibt Klasse (${CLASS_CODE}). Klasse oder Stufe lassen sich nach dem Anlegen nicht ändern.`,
    ),
  ).toBeInTheDocument();
  expect(screen.getByRole("checkbox", { name: "Addieren" })).toBeChecked();
  await user.clear(screen.getByLabelText("Name"));
  await user.type(screen.getByLabelText("Name"), "Woche 10 plus");
  await user.click(screen.getByRole("button", { name: "Änderungen speichern" }));
  await screen.findByRole("article", { name: "Woche 10 plus" });
  expect(screen.getByRole("heading", { name: "Challenge anlegen" })).toBeInTheDocument();
  // Matching against an array also compares its length: a single entry shows that the change
  // replaced the stored challenge instead of adding a second. Its createdAt is the time of the
  // change.
  expect(store.getUserChallenges()).toMatchObject([{ name: "Woche 10 plus", createdAt: WEDNESDAY + 60_000 }]);

  // Queued right before the click so that the deletion request is the one to fail.
  api.failures.push(networkError());
  await user.click(screen.getByRole("button", { name: "Löschen" }));
  expect(await screen.findByRole("alert")).toHaveTextContent(networkError().message);
  // The card goes even though the server did not confirm; only the error tells the user about it.
  expect(screen.queryByRole("article")).not.toBeInTheDocument();
  expect(store.getDeletedChallengeIds()).toEqual(["K0000001"]);
  // A reload finds it on the server still, and the tombstone keeps it away.
  act(() => store.setSendPoints(true));
  // More than two requests for the class show that loading has happened again, so the absence
  // checked next is not just that of the old list.
  await waitFor(() =>
    expect(api.calls.filter((c) => c === `GET /classes/${CLASS_CODE}`).length).toBeGreaterThan(2),
  );
  expect(screen.queryByRole("article")).not.toBeInTheDocument();
});

describe("a learner in the class", () => {
  test("sees the running challenge with its class total and practises only loaded topics", async () => {
    const { onPractice, store } = await setup({
      role: "schueler",
      joined: [CLASS_CODE],
      // One topic is in the loaded grades and one is not, and the class total of 250 lies above
      // the threshold of 200.
      prepare: (_store, api) => {
        hostOnServer(api, {
          topics: [
            { id: "test-addition", title: "Addieren" },
            { id: "k9-fremd", title: "Satz des Pythagoras" },
          ],
          topicIds: undefined,
          prize: { enabled: true, classPrize: true, classThreshold: 200 },
          points: POINTS_250,
          className: "6a",
          classThreshold: 200,
          reachedThreshold: true,
        });
      },
    });
    const running = within(group("Laufende Challenges")).getByRole("article", { name: "Woche 10" });
    expect(
      within(running).getByText("Klasse 6a: 250 Challenge-Punkte (Klassenziel erreicht)"),
    ).toBeInTheDocument();
    // textContent joins the title and the button label without a space, so "AddierenÜben" is a
    // topic with a button, while the other item is a bare title.
    const topics = within(within(running).getByRole("list", { name: "Themen" })).getAllByRole("listitem");
    expect(topics.map((li) => li.textContent)).toEqual(["AddierenÜben", "Satz des Pythagoras"]);
    expect(within(running).queryByRole("button", { name: "Ändern" })).not.toBeInTheDocument();

    await userEvent.click(within(running).getByRole("button", { name: "Addieren üben" }));
    // The challenge id goes along with topic, area and grade, because the run has to be counted
    // for this challenge.
    expect(onPractice).toHaveBeenCalledWith(
      expect.objectContaining({ id: "test-addition" }),
      "Zahlen",
      "Klasse 6",
      "K0000001",
    );
    // Only on the server, it is not stored for the learner.
    expect(store.getUserChallenges()).toEqual([]);
  });

  test("a failed curriculum check shows its message and starts no practice; Eltern get no practice buttons", async () => {
    // "as const" keeps ok and reason as literal types, which lets the object fit the result type
    // expected by setup.
    const check = {
      ok: false,
      reason: "update",
      packId: "gym-sachsen",
      message: "Bitte aktualisieren.",
    } as const;
    const { host, onPractice, user } = await setup({
      role: "schueler",
      joined: [CLASS_CODE],
      check,
      // hostOnServer returns the info, which prepare has no use for, so void drops it.
      prepare: (_store, api) => void hostOnServer(api),
    });
    await user.click(screen.getByRole("button", { name: "Addieren üben" }));
    expect(host.alert).toHaveBeenCalledWith("Bitte aktualisieren.");
    // The message must replace the practice, not merely precede it.
    expect(onPractice).not.toHaveBeenCalled();
  });

  test("Eltern see the card without practice buttons", async () => {
    await setup({ role: "eltern", joined: [CLASS_CODE], prepare: (_store, api) => void hostOnServer(api) });
    expect(card("Woche 10")).toBeInTheDocument();
    // The pattern matches the end of the accessible name and so covers the practice button of any
    // topic.
    expect(screen.queryByRole("button", { name: /üben$/ })).not.toBeInTheDocument();
  });
});

test("running challenges come before planned ones, and an ended one vanishes once the screen recomputes", async () => {
  const { clock, store } = await setup({
    role: "schueler",
    joined: [CLASS_CODE],
    // The planned challenge is put on the server first, so the order on screen cannot come from
    // the order of insertion.
    prepare: (_store, api) => {
      hostOnServer(api, {
        id: "K0000002",
        name: "Nächste Woche",
        start: "2026-03-09T08:00",
        end: "2026-03-13T16:00",
      });
      hostOnServer(api, { name: "Diese Woche" });
    },
  });
  expect(within(group("Laufende Challenges")).getByRole("article")).toHaveAccessibleName("Diese Woche");
  expect(within(group("Angelegte Challenges")).getByRole("article")).toHaveAccessibleName("Nächste Woche");
  // Headings are returned in document order, which proves the order of the groups. A learner gets
  // no form heading between them.
  expect(screen.getAllByRole("heading", { level: 2 }).map((h) => h.textContent)).toEqual([
    "Challenge",
    "Laufende Challenges",
    "Angelegte Challenges",
  ]);

  // Three days after Wednesday 10:00 is Saturday 10:00: past the end on Friday 16:00, but before
  // the other challenge starts on Monday 08:00.
  clock.now = WEDNESDAY + 3 * 86_400_000;
  // Moving the clock renders nothing by itself; the store change makes the screen ask for the time
  // again.
  act(() => store.setSendPoints(true));
  await waitFor(() =>
    expect(screen.queryByRole("region", { name: "Laufende Challenges" })).not.toBeInTheDocument(),
  );
  expect(within(group("Angelegte Challenges")).getByRole("article")).toHaveAccessibleName("Nächste Woche");
});

test("times read 08:00 and 16:00 on a device in another time zone", async () => {
  const zone = process.env.TZ;
  // Node applies a change of TZ to dates from then on, so the screen below renders as on a device
  // in New York.
  process.env.TZ = "America/New_York";
  try {
    await setup({
      role: "schueler",
      // This challenge comes from the store and is not put on the server, so the displayed times
      // pass through the stored form.
      prepare: (store) =>
        store.saveChallenge(toStoredChallenge(serverChallenge(), CLASS_CODE, false, WEDNESDAY)),
      joined: [CLASS_CODE],
    });
    // Shows that the zone really changed: 10:00 in Berlin is 04:00 in New York in early March.
    // Without this check the next one could pass on a device in Berlin time.
    expect(new Date(WEDNESDAY).getHours()).toBe(4);
    expect(card("Woche 10")).toHaveTextContent(
      "Mo., 02.03.2026, 08:00 – Fr., 06.03.2026, 16:00 (Europe/Berlin)",
    );
  } finally {
    process.env.TZ = zone;
  }
});

test("the protocol shows the learner's runs and the server's class total with the goal line", async () => {
  const { store, api, host, user } = await setup({
    role: "schueler",
    joined: [CLASS_CODE],
    prepare: (_store, api) =>
      void hostOnServer(api, { prize: { enabled: true, classThreshold: 200 }, classThreshold: 200 }),
  });
  // The screen follows the store, which reads the challenges anew.
  await act(async () => {
    store.recordPracticeRun("Frau Lind", {
      topicId: "test-addition",
      topicTitle: "Addieren",
      areaTitle: "Zahlen",
      attempts: 3,
      correct: 2,
      points: 20,
      challengeId: "K0000001",
    });
  });
  // Set after the first load, on the record the server holds. The class name is needed too, since
  // the line with the total names the class.
  api.challenges.get("K0000001")!.info.points = { ...POINTS_250, total: 150 };
  api.challenges.get("K0000001")!.info.className = "6a";
  await user.click(screen.getByRole("button", { name: "Challenge-Protokoll" }));
  expect(screen.getByText(/^Lokaler Nachweis für/)).toHaveTextContent(
    "Lokaler Nachweis für Frau Lind in der Challenge Woche 10. Wird nicht an den Klassen-Server gesendet.",
  );
  // The class total is asked for when the protocol opens, so it appears later than the local
  // figures.
  await waitFor(() =>
    expect(document.querySelector(".protocol-sheet .challenge-total")).toHaveTextContent(
      "Klasse 6a: 150 Challenge-Punkte",
    ),
  );
  // The goal of 200 less the total of 150 leaves 50 points.
  expect(screen.getByText("Klassenziel: 200 Punkte — noch 50 Punkte")).toBeInTheDocument();
  expect(screen.getByText("Meine Challenge-Punkte:")).toHaveTextContent("Meine Challenge-Punkte: 20");
  // Two of three answers were right: 66.67 percent, shown rounded as 67%.
  expect(screen.getByText("Trefferquote").parentElement).toHaveTextContent("67%Trefferquote");
  expect(
    screen.getByRole("heading", { name: "Punkte im Challenge-Zeitraum — Woche 10" }),
  ).toBeInTheDocument();
  // The cells run together: Addieren, 3 attempts, 2 correct, 67% and 20 points.
  expect(screen.getByRole("table", { name: "Zahlen" })).toHaveTextContent("Addieren3267%20");

  await user.click(screen.getByRole("button", { name: "Drucken / als PDF speichern" }));
  // Printing goes through the host, which lets the test observe it without a print dialog.
  expect(host.print).toHaveBeenCalledOnce();
  await user.click(screen.getByRole("button", { name: "Zurück" }));
  expect(screen.getByRole("heading", { name: "Challenge", level: 2 })).toBeInTheDocument();
});
