// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ClassCodeSettings } from "../core/codes.ts";
import { itemAt } from "../core/itemAt.ts";
import { createMemoryStorage } from "../core/storage.ts";
import type { GradeEntry } from "../curricula/builtInCurricula.ts";
import type { CurriculumCheckResult, ResolvedGrade } from "../curricula/gradeResolution.ts";
import { testHost } from "../host/testHost.ts";
import { encodeExamCode } from "../practice/examCode.ts";
import { buildSubmission } from "../practice/examResults.ts";
import { encodeResultCode, examIdentity } from "../practice/resultCode.ts";
import { additionTopic, areaTopic, fractionTopic } from "../practice/testTopics.ts";
import type { LanLinkState } from "../users/lanLink.ts";
import { buildRecordReport } from "../users/points.ts";
import {
  addExamResult,
  type ExamFields,
  type KeptExamInput,
  keepExam,
  type StoredExamResult,
} from "../users/storedExams.ts";
import {
  createTeacherAuthority,
  LOCAL_TEACHER_CODE_STORAGE_KEY,
  localTeacherAuthority,
} from "../users/teacherProofs.ts";
import type { UserRole } from "../users/userRecords.ts";
import { type AppDeps, AppRoot, type ChallengeScreenInput, type SettingsScreenInput } from "./AppRoot.tsx";
import { ACTIVE_USER_KEY } from "./activeUser.ts";
import { preloadScreens } from "./lazyScreens.tsx";
import { TEACHER_SESSION_KEY } from "./profiles.ts";
import { createMemoryHistory } from "./screenHistory.ts";

// The screens are fetched once here, so each test sees them open as a page that has fetched them does.
beforeAll(() => preloadScreens());

/**
 * The teacher code that setup's default authority knows. Tests also type it in lower case, which
 * has to pass as well.
 */
const CODE = "ZFXK4M7Q";

/**
 * Lists no classes at all, so the active code is the one thing that differs between tests.
 */
function emptyCodes(activeCode: string | null = null): ClassCodeSettings {
  return { created: [], known: [], deletedCodes: [], activeCode, sendPoints: false };
}

/** A user store in memory that behaves like the real one where the app root can tell. */
function fakeStore(initial: Array<[string, UserRole]> = [], classCode: string | null = null) {
  // A Map keeps insertion order, so listUsers returns the names in the order a test gave them,
  // with added users at the end.
  const roles = new Map<string, UserRole>(initial);
  const classNames = new Map<string, string>();
  const listeners = new Set<() => void>();
  let active: string | null = null;
  let release: () => void = () => {};
  // The promise stays pending until the test calls release, which is how a test holds the app in
  // its loading state. The executor runs at once, so release is already the real resolver when
  // fakeStore returns.
  const started = new Promise<void>((resolve) => {
    release = resolve;
  });
  let examFields: ExamFields = {};
  // Calls the listeners synchronously. A test that triggers it outside a user event therefore
  // wraps the call in act, so that React has rendered before the next assertion.
  const notify = () => {
    for (const listener of listeners) listener();
  };
  const store = {
    startUserStore: vi.fn(() => started),
    subscribeUserStore: (callback: () => void) => {
      // Kept in a Set, so the same callback registered twice is still called once, and one
      // unsubscribe removes it.
      listeners.add(callback);
      return () => listeners.delete(callback);
    },
    setActiveUser: vi.fn((name: string | null) => {
      // A null, empty or blank name all end as null, meaning nobody is active. The field is set
      // before notify because listeners read the store again when they are told.
      active = name?.trim() || null;
      notify();
    }),
    listUsers: () => [...roles.keys()],
    readRecords: () => ({ users: [...roles.keys()], records: Object.create(null) }),
    addUser: vi.fn((name: string, role: UserRole) => {
      // Adding a name that exists leaves its role alone: „Mia“ stored as "eltern" stays so even if
      // "schueler" is passed. Listeners are told in either case.
      const trimmed = name.trim();
      if (!roles.has(trimmed)) roles.set(trimmed, role);
      notify();
      return [...roles.keys()];
    }),
    // A name the store does not know answers as a learner, the role without teacher rights.
    getUserRole: (name: string) => roles.get(name.trim()) ?? "schueler",
    setUserRole: vi.fn((name: string, role: UserRole) => {
      // Unlike addUser, this overwrites the role of an existing user, and it returns the role now
      // stored.
      roles.set(name, role);
      notify();
      return role;
    }),
    // The class code belongs to the active user here: on the user choice, where nobody is active,
    // it is null even if the test gave one.
    getClassCodeSettings: () => emptyCodes(active ? classCode : null),
    // Null until rememberClassName has stored a name for the code, so a test can tell a class
    // whose name is still unknown from one that has been looked up.
    getActiveClassName: () => (active && classCode ? (classNames.get(classCode) ?? null) : null),
    rememberClassName: vi.fn((code: string, name: string) => {
      classNames.set(code, name);
      notify();
    }),
    recordPracticeRun: vi.fn(),
    notePracticeProgress: vi.fn(),
    // No user has sessions, so the protocol screens are tested in their empty state. Runs recorded
    // during a test go to a bare mock and do not show up here.
    getUserRecord: () => ({ sessions: [] }),
    hasUnsavedChanges: () => false,
    buildUserReport: (name: string) => buildRecordReport(undefined, name, 0),
    // The kept exams of everyone in one list, through the store's own rules.
    getKeptExams: () => examFields.exams ?? [],
    keepExam: vi.fn((exam: KeptExamInput) => {
      // The real keepExam returns the next fields instead of changing the old ones, so the result
      // has to be assigned before listeners are told.
      examFields = keepExam(examFields, exam, 1000);
      notify();
    }),
    addExamResult: vi.fn((examId: string, result: Omit<StoredExamResult, "createdAt">) => {
      // The real function returns two things: the next fields, which are stored here, and the
      // outcome, which goes back to the caller so the screen can say what happened.
      const added = addExamResult(examFields, examId, result, 2000);
      examFields = added.fields;
      notify();
      return added.outcome;
    }),
    removeExamResult: vi.fn(),
    removeKeptExam: vi.fn(),
  };
  return { store, release, roles, notify };
}

/**
 * One area with one topic, so a screen showing this grade has a single „Üben“ button and getByRole
 * finds it without further narrowing.
 */
const grade5: ResolvedGrade = {
  id: "klasse-5",
  title: "Klasse 5",
  packId: "gym-sachsen",
  areas: [{ id: "lb1", title: "Größen", topics: [areaTopic] }],
};
/**
 * Two areas, of which the first starts open and the second closed. That leaves one visible „Üben“
 * button at first, the one for the addition topic, and gives the tests something to open and
 * close.
 */
const grade6: ResolvedGrade = {
  id: "klasse-6",
  title: "Klasse 6",
  packId: "gym-sachsen",
  areas: [
    { id: "lb1", title: "Zahlen", topics: [additionTopic] },
    { id: "lb2", title: "Brüche", topics: [fractionTopic] },
  ],
};
/**
 * Holds the grades that can be loaded. Klasse 9 is in the catalogue below but not here, so loading
 * it fails; the tests use it for a grade that is known but cannot be opened.
 */
const GRADES: Record<string, ResolvedGrade> = {
  "mathematik-klasse-5": grade5,
  "mathematik-klasse-6": grade6,
};
const entry = (id: string, gradeTitle: string, searchHints: string[]): GradeEntry => ({
  id,
  packId: "gym-sachsen",
  subjectTitle: "Mathematik",
  gradeTitle,
  description: "",
  searchHints,
  // The lookup happens on the call and not when the entry is built, so an entry for an absent
  // grade can exist and rejects only once it is loaded.
  load: async () => {
    const grade = GRADES[id];
    if (!grade) throw new Error(`No test grade ${id}`);
    return grade;
  },
});
/**
 * The order counts: gradePosition returns the index in this list, and added grades are sorted by
 * it. The search hints are what a search for a grade that is not loaded finds, such as
 * „Pythagoras“ for Klasse 9.
 */
const CATALOGUE = [
  entry("mathematik-klasse-5", "Klasse 5", ["Fläche"]),
  entry("mathematik-klasse-6", "Klasse 6", ["Brüche"]),
  entry("mathematik-klasse-9", "Klasse 9", ["Pythagoras"]),
];

function fakeCurricula(chosen: string[]) {
  // A copy, so that storing another choice leaves the array a test passed in unchanged.
  let ids = [...chosen];
  // A counter by which the app can tell that the installed packs changed. It moves only through
  // change(), so plain store notifications, such as a new user, leave it as it was.
  let revision = 0;
  return {
    revision: () => revision,
    /** Another device (or the settings) changed the installed packs. */
    change: () => {
      revision += 1;
    },
    seedCurriculaOnFirstStart: vi.fn(async () => undefined),
    installBuiltInPacks: vi.fn(async () => undefined),
    // The cast lets the fake supply just the id and title. The title is the text that opens the
    // introduction on the browse screen.
    readInstalledPacks: () => [{ id: "gym-sachsen", title: "Gymnasium Sachsen · Mathematik" }] as never,
    chosenGradeIds: () => [...ids],
    storeChosenGradeIds: vi.fn((next: readonly string[]) => {
      ids = [...next];
    }),
    gradePosition: (id: string) => {
      // Klasse 5 is at 0 and Klasse 6 at 1, so adding Klasse 5 to a choice of Klasse 6 puts it
      // first. An unknown id gets 999 and sorts behind the listed ones.
      const at = CATALOGUE.findIndex((e) => e.id === id);
      return at < 0 ? 999 : at;
    },
    loadGrade: vi.fn(async (id: string) => {
      // Rejects for an unknown id with the message that the settings test expects to reach the
      // caller of onAddGrade.
      const grade = GRADES[id];
      if (!grade) throw new Error(`Unbekanntes Modul „${id}“.`);
      return grade;
    }),
    gradeEntry: (id: string) => CATALOGUE.find((e) => e.id === id),
    availableGrades: () => CATALOGUE,
    packOfGrade: () => "gym-sachsen",
    // With no grade chosen there is nothing to refer to. Any other choice yields a single
    // reference, since all test grades belong to one pack.
    curriculumRefsFor: (ids: readonly string[]) =>
      ids.length > 0 ? [{ moduleId: "gym-sachsen", version: "1.0.0" }] : [],
    checkCurriculumRefs: vi.fn((): CurriculumCheckResult => ({ ok: true })),
  };
}

/**
 * The props the fake settings screen was last drawn with. Tests read values from it and call its
 * callbacks directly, in place of clicking through the real settings.
 */
let settingsInput: SettingsScreenInput | undefined;

function FakeSettings(input: SettingsScreenInput) {
  // Assigned on each render, so after a state change the tests see the current role and grades.
  // Once the settings are left it keeps the last props, whose callbacks then belong to that
  // earlier render.
  settingsInput = input;
  return (
    <section>
      <h2>{input.section === null ? "Einstellungen" : `Bereich ${input.section}`}</h2>
      <button type="button" onClick={() => input.onRoleChange("klassenlehrer")}>
        Rolle Klassenlehrer
      </button>
      <button type="button" onClick={input.onSwitchUser}>
        Benutzer wechseln
      </button>
    </section>
  );
}

/** Stands in for the challenge screen: one button practises the first topic of the first loaded grade. */
function FakeChallenge({ grades, onPractice }: ChallengeScreenInput) {
  // Grades load after the first render, so the list may still be empty. The chain then ends in
  // undefined and the button is left out instead of the screen throwing.
  const grade = grades[0]?.grade;
  const area = grade?.areas[0];
  const topic = area?.topics[0];
  return (
    <section>
      <h2>Challenge-Übersicht</h2>
      {grade && area && topic ? (
        <button type="button" onClick={() => onPractice(topic, area.title, grade.title, "CH4LL3NG")}>
          Challenge-Thema üben
        </button>
      ) : null}
    </section>
  );
}

/**
 * Each field is optional and setup fills in the default, so a test names just what matters to it.
 * With no options it is a fresh device: no users, no stored name, no grades and no link.
 */
interface Setup {
  users?: Array<[string, UserRole]>;
  /**
   * The name remembered from an earlier start. It does not create the user; the tests list the
   * same name in users as well.
   */
  stored?: string;
  chosen?: string[];
  /**
   * The address fragment with its leading "#", as a page opened through an exam or result link
   * would have it.
   */
  fragment?: string;
  classCode?: string | null;
  getClass?: AppDeps["getClass"];
  /**
   * False leaves the store's start pending, so the test can look at the loading card or prepare
   * the store before it calls release itself.
   */
  started?: boolean;
  lanLink?: AppDeps["lanLink"];
  reload?: () => void;
  /** The teacher code was typed in this page session already. */
  unlocked?: boolean;
  confirm?: (question: string) => boolean;
  /**
   * Passing the history of an earlier setup imitates a reload, where the browser keeps the entries
   * while the page starts again.
   */
  history?: ReturnType<typeof createMemoryHistory>;
  hostReach?: AppDeps["hostReach"];
  /** The page is the classroom computer's own window, which may ask its LAN server. */
  ownWindow?: boolean;
  /** The host's timer; by default timers never fire. */
  schedule?: (callback: () => void, ms: number) => void;
  /** Who may act as a teacher; by default this device's own code is the test code. */
  teacher?: AppDeps["teacher"];
}

/**
 * Builds the fakes, renders the app and, unless told otherwise, lets the store finish starting
 * before it returns. Tests can therefore assert on the first real screen at once, though chosen
 * grades may still need a findBy query. The returned object gives access to the fakes the app was
 * wired to.
 */
async function setup(options: Setup = {}) {
  const { store, release, roles, notify } = fakeStore(options.users, options.classCode ?? null);
  const curricula = fakeCurricula(options.chosen ?? []);
  // Without a stored name the key is absent altogether, which is the state of a device that has
  // not been used.
  const storage = createMemoryStorage(
    options.stored === undefined ? [] : [[ACTIVE_USER_KEY, options.stored]],
  );
  const dropFragment = vi.fn();
  // Holds the same mark the app writes once a teacher code was accepted, so an unlocked start
  // needs no typing.
  const session = createMemoryStorage(options.unlocked ? [[TEACHER_SESSION_KEY, "1"]] : []);
  const history = options.history ?? createMemoryHistory();
  const { schedule } = options;
  const deps: AppDeps = {
    store,
    curricula,
    storage,
    sessionStorage: session,
    history,
    storageEntries: () => [],
    host: testHost({
      openExternal: vi.fn(),
      // A fixed value, so whatever draws from the host's random source gets the same tasks on each
      // run.
      random: () => 0.25,
      confirm: options.confirm ?? (() => true),
      ...(schedule ? { setTimeout: (callback: () => void, ms: number) => schedule(callback, ms) } : {}),
      ...(options.ownWindow
        ? {
            lan: {
              // The status request stays unanswered, so the classroom view remains in its waiting
              // state and no late update arrives in the middle of a test. That the lan member
              // exists at all is what marks the classroom computer's own window.
              status: () => new Promise<never>(() => undefined),
              pairing: async () => null,
              renewKey: async () => null,
            },
          }
        : {}),
    }),
    getClass: options.getClass ?? (async () => ({ name: "7b" })),
    readFragment: () => options.fragment ?? "",
    dropFragment,
    appAddress: () => "http://localhost/",
    version: "1.2.3",
    renderSettings: (input) => <FakeSettings {...input} />,
    renderChallenge: (input) => <FakeChallenge {...input} />,
    renderFooter: (version) => <footer>Zifferlux {version}</footer>,
    lanLink: options.lanLink,
    hostReach: options.hostReach,
    reload: options.reload,
    teacher:
      options.teacher ?? localTeacherAuthority(createMemoryStorage([[LOCAL_TEACHER_CODE_STORAGE_KEY, CODE]])),
  };
  // Cleared before rendering, because the render may fill it. Otherwise a test could read the
  // props that an earlier test left behind.
  settingsInput = undefined;
  render(<AppRoot deps={deps} />);
  // The async act also waits for what follows the resolved promise, so the renders caused by the
  // finished start are done when setup goes on.
  if (options.started !== false) await act(async () => release());
  /** The installed curricula changed and the store told its listeners. */
  const curriculaChanged = () => {
    // The revision has to move before the listeners are told: they read it when called and would
    // otherwise find nothing new.
    curricula.change();
    notify();
  };
  return {
    store,
    curricula,
    storage,
    session,
    history,
    dropFragment,
    roles,
    notify,
    release,
    curriculaChanged,
    user: userEvent.setup(),
  };
}

/** A link whose state the test sets. */
function fakeLink(first: LanLinkState) {
  // The fake stands for the connection to the classroom computer. Its pair method accepts one
  // code, "ABCDEFGH", and does not change the state itself, since joining works by starting the
  // page again.
  let state = first;
  const listeners = new Set<() => void>();
  return {
    state: () => state,
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    pair: vi.fn(async (code: string) =>
      code === "ABCDEFGH"
        ? ({ ok: true } as const)
        : ({ ok: false, message: "Der Code stimmt nicht." } as const),
    ),
    set(next: LanLinkState) {
      // The state changes before the listeners run, as they ask for it again through state().
      // Running them inside act means the new notice or screen is drawn when set returns.
      state = next;
      act(() => {
        for (const listener of listeners) listener();
      });
    },
  };
}

test("a tablet the classroom computer does not know joins with the code and starts again", async () => {
  const link = fakeLink({ kind: "unpaired" });
  const reload = vi.fn();
  const { user } = await setup({ users: [["Mia", "schueler"]], stored: "Mia", lanLink: link, reload });
  expect(screen.getByRole("heading", { name: "Mit dem Klassenrechner verbinden" })).toBeInTheDocument();
  // The join screen replaces the whole app, even though a stored user exists who would otherwise
  // start straight in.
  expect(screen.queryByRole("navigation", { name: "Bereiche" })).not.toBeInTheDocument();
  await user.type(screen.getByLabelText("Kopplungscode"), "zzzz-zzzz");
  await user.click(screen.getByRole("button", { name: "Verbinden" }));
  expect(await screen.findByRole("alert")).toHaveTextContent("Der Code stimmt nicht.");
  // A refused code must not start the page again, or the message just shown would be lost.
  expect(reload).not.toHaveBeenCalled();
  await user.clear(screen.getByLabelText("Kopplungscode"));
  await user.type(screen.getByLabelText("Kopplungscode"), "abcd efgh");
  await user.click(screen.getByRole("button", { name: "Verbinden" }));
  // The input "abcd efgh" reaches the link without its blank and in capitals, so a code may be
  // typed the way it is easiest to read.
  expect(link.pair).toHaveBeenLastCalledWith("ABCDEFGH");
  // One call in total across both attempts: the refused one did not reload and the accepted one
  // did so once.
  expect(reload).toHaveBeenCalledTimes(1);
});

test("runs that could not be saved are told until the host has them; a new key shows the join screen", async () => {
  const link = fakeLink({ kind: "ok" });
  await setup({ users: [["Mia", "schueler"]], stored: "Mia", lanLink: link });
  expect(screen.queryByText(/konnten noch nicht gespeichert werden/)).not.toBeInTheDocument();
  link.set({ kind: "notSaved", reason: "refused", detail: "Die Daten wären zu groß." });
  expect(screen.getByRole("alert")).toHaveTextContent(
    "Deine Änderungen konnten noch nicht gespeichert werden. Die Daten wären zu groß. Sie bleiben auf diesem Gerät.",
  );
  // Failing to save does not stop the learner: the notice stands beside the normal screen, and the
  // tabs stay usable.
  expect(screen.getByRole("navigation", { name: "Bereiche" })).toBeInTheDocument();
  link.set({ kind: "saved" });
  expect(screen.queryByRole("alert")).not.toBeInTheDocument();
  // The all-clear is a polite status and no longer an alert, which is why the two roles are
  // checked separately.
  expect(screen.getByRole("status")).toHaveTextContent("Alles ist jetzt auf dem Klassenrechner gespeichert.");
  link.set({ kind: "ok" });
  // Losing the pairing while the app runs has the same effect as starting without one: the screens
  // give way to the join form.
  link.set({ kind: "unpaired" });
  expect(screen.getByRole("heading", { name: "Mit dem Klassenrechner verbinden" })).toBeInTheDocument();
});

/**
 * Reads the tabs as a screen reader would: an aria-label wins over the visible text, which may
 * differ from it. Scoped to the main navigation, so grade tabs and other buttons are not counted.
 */
const tabNames = () =>
  within(screen.getByRole("navigation", { name: "Bereiche" }))
    .getAllByRole("button")
    .map((button) => button.getAttribute("aria-label") ?? button.textContent);

test("shows the loading card until the store has started", async () => {
  const { release } = await setup({ started: false });
  expect(screen.getByRole("heading", { name: "Wer übt heute?" })).toBeInTheDocument();
  expect(screen.getByText("Daten werden geladen …")).toBeInTheDocument();
  expect(screen.getByText("Zifferlux 1.2.3")).toBeInTheDocument();
  await act(async () => release());
  expect(screen.queryByText("Daten werden geladen …")).not.toBeInTheDocument();
});

test("a fresh device creates a learner and lands on the empty browse screen", async () => {
  const { store, storage, curricula, user } = await setup();
  expect(screen.queryByRole("list")).not.toBeInTheDocument();
  const create = screen.getByRole("button", { name: "Anlegen" });
  expect(create).toBeDisabled();
  await user.type(screen.getByLabelText("Neuen Benutzer anlegen"), "  Mia ");
  // A name alone is not enough; the button waits for a role too, as no role is chosen beforehand.
  expect(create).toBeDisabled();
  await user.click(screen.getByRole("radio", { name: "Schüler" }));
  await user.click(create);

  // The blanks around the typed "  Mia " are gone before the store is asked, so the trimming here
  // is the form's and not that of the fake.
  expect(store.addUser).toHaveBeenCalledWith("Mia", "schueler");
  expect(storage.getItem(ACTIVE_USER_KEY)).toBe("Mia");
  expect(await screen.findByRole("heading", { name: "Kein Lehrplan installiert" })).toBeInTheDocument();
  expect(curricula.seedCurriculaOnFirstStart).toHaveBeenCalledWith(false);
  expect(screen.getByText("Mia")).toBeInTheDocument();
  // The learner's full set, in order. There is no „Klausur erstellen“, which parents and teachers
  // do get.
  expect(tabNames()).toEqual([
    "Themen",
    "Challenge",
    "Klausur schreiben",
    "Punkteprotokoll",
    "Einstellungen",
  ]);

  await user.click(screen.getByRole("button", { name: "Zu den Lehrplänen" }));
  expect(screen.getByRole("heading", { name: "Bereich curricula" })).toBeInTheDocument();
  // Inside the settings the navigation shrinks to two entries, and „Zum Üben“ leads back out.
  // Other tests rely on this button to leave the settings.
  expect(tabNames()).toEqual(["Zum Üben", "Einstellungen"]);
});

test("a stored user starts straight into the main face", async () => {
  await setup({ users: [["Mia", "eltern"]], stored: "Mia", classCode: "ABCD2345" });
  expect(screen.queryByRole("heading", { name: "Wer übt heute?" })).not.toBeInTheDocument();
  // The class name is asked of the class server and shown in the badge.
  const className = await screen.findByText("7b");
  // A bdi element isolates the text direction of a name that comes from elsewhere, so a
  // right-to-left class name cannot reorder the role beside it.
  expect(className.tagName).toBe("BDI");
  expect(className.parentElement?.textContent).toBe("Eltern · 7b");
  // One more than a learner has: a parent can also create exams, as the role-change test further
  // down shows.
  expect(tabNames()).toHaveLength(6);
});

test("the protocol tab shows the active user's points protocol, and Zurück leads to the topics", async () => {
  const { user } = await setup({
    users: [["Mia", "eltern"]],
    stored: "Mia",
    chosen: ["mathematik-klasse-6"],
  });
  await user.click(screen.getByRole("button", { name: "Punkteprotokoll" }));
  expect(await screen.findByRole("heading", { name: "Zifferlux — Punkteprotokoll" })).toBeInTheDocument();
  expect(screen.getByText(/Schüler\/in:/)).toHaveTextContent(
    /^Schüler\/in: Mia · erstellt am \d\d\.\d\d\.\d{4}$/,
  );
  await user.click(screen.getByRole("button", { name: "Zurück" }));
  expect(await screen.findByRole("heading", { name: "Mathematik · Klasse 6" })).toBeInTheDocument();
});

test("a failing class name lookup leaves the badge without class", async () => {
  await setup({
    users: [["Mia", "schueler"]],
    stored: "Mia",
    classCode: "ABCD2345",
    // Rejects as a lookup does without a connection. The app has to swallow this, since the class
    // name is an extra and not needed for practising.
    getClass: async () => {
      throw new Error("offline");
    },
  });
  // The string has to match the element's whole own text. With a class the badge's own text would
  // include the separator „ · “ and this query would find nothing.
  expect(await screen.findByText("Schüler")).toBeInTheDocument();
});

test("an existing name with its own role chooses that user; with another role the form says the user exists", async () => {
  const { roles, storage, store, user } = await setup({
    users: [
      ["Mia", "eltern"],
      ["Tab  Tina", "schueler"],
    ],
  });
  expect(screen.getByRole("button", { name: "Mia Eltern" })).toBeInTheDocument();
  const field = screen.getByLabelText("Neuen Benutzer anlegen");
  await user.click(screen.getByRole("radio", { name: "Schüler" }));
  // Trimmed, this is the existing „Mia“, but she is stored as „Eltern“ while „Schüler“ is
  // selected. The form reports the clash instead of picking her or changing her role.
  await user.type(field, " Mia  {Enter}");
  expect(screen.getByRole("alert")).toHaveTextContent("„Mia“ gibt es schon als Eltern.");
  // The message is also part of the field's description, after the length hint, so it is read out
  // when the field has focus.
  expect(field).toHaveAccessibleDescription(/^Höchstens 40 Zeichen\. „Mia“ gibt es schon als Eltern\./);
  expect(screen.getByRole("heading", { name: "Wer übt heute?" })).toBeInTheDocument();

  // A name that differs from a listed one only in letter case or blanks is refused.
  await user.clear(field);
  // Ignoring letter case and repeated blanks, this equals „Tab  Tina“. Two users whose names look
  // alike would be hard to tell apart in the list.
  await user.type(field, "tab tina{Enter}");
  // Compared through textContent because toHaveTextContent collapses blanks in what it reads, and
  // the two blanks in the stored name would then not match.
  expect(screen.getByRole("alert").textContent).toContain("Den Namen gibt es schon: „Tab  Tina“.");
  expect(store.addUser).not.toHaveBeenCalled();

  await user.clear(field);
  await user.click(screen.getByRole("radio", { name: "Eltern" }));
  await user.type(field, "Mia{Enter}");
  // Choosing an existing user through the form leaves the stored role as it was, and addUser is
  // not needed for it.
  expect(roles.get("Mia")).toBe("eltern");
  expect(storage.getItem(ACTIVE_USER_KEY)).toBe("Mia");
  expect(screen.getByText("Eltern")).toBeInTheDocument();
});

test("the name field collapses blanks and cuts a long paste to 40 characters with a note", async () => {
  const { store, user } = await setup();
  const field = screen.getByLabelText("Neuen Benutzer anlegen");
  expect(field).toHaveAccessibleDescription("Höchstens 40 Zeichen.");
  await user.click(field);
  await user.paste(`  Anna   ${"x".repeat(300)}`);
  // The leading blanks are dropped and the three after „Anna“ become one. „Anna “ takes 5
  // characters, so 35 of the 300 pasted letters fit into the limit of 40.
  expect(field).toHaveValue(`Anna ${"x".repeat(35)}`);
  expect(screen.getByRole("status")).toHaveTextContent(
    "Namen haben höchstens 40 Zeichen. Der Rest wurde abgeschnitten.",
  );
  await user.click(screen.getByRole("radio", { name: "Schüler" }));
  await user.click(screen.getByRole("button", { name: "Anlegen" }));
  expect(store.addUser).toHaveBeenCalledWith(`Anna ${"x".repeat(35)}`, "schueler");
});

test.each<[string, string]>([
  ["Lehrer", "lehrer"],
  ["Klassenlehrer", "klassenlehrer"],
])("a new %s needs the teacher code", async (label, role) => {
  const { store, user } = await setup();
  await user.type(screen.getByLabelText("Neuen Benutzer anlegen"), "Frau Roth");
  await user.click(screen.getByRole("radio", { name: label }));
  await user.type(screen.getByLabelText("Lehrercode"), "ABCD-EFGH");
  await user.click(screen.getByRole("button", { name: "Anlegen" }));
  // The code has a plausible form but is not this device's, so it is refused at the form and no
  // user is created.
  expect(screen.getByRole("alert")).toHaveTextContent("Der Lehrercode ist ungültig.");
  expect(store.addUser).not.toHaveBeenCalled();

  // Any further typing takes the message away, so it does not stand beside a code it no longer
  // refers to.
  await user.type(screen.getByLabelText("Lehrercode"), "x");
  expect(screen.queryByRole("alert")).not.toBeInTheDocument();
  await user.clear(screen.getByLabelText("Lehrercode"));
  // Lower case is accepted, and Enter submits the form just as the button does.
  await user.type(screen.getByLabelText("Lehrercode"), `${CODE.toLowerCase()}{Enter}`);
  expect(store.addUser).toHaveBeenCalledWith("Frau Roth", role);
});

test("choosing a learner role again clears the typed teacher code", async () => {
  const { user } = await setup();
  await user.click(screen.getByRole("radio", { name: "Lehrer" }));
  await user.type(screen.getByLabelText("Lehrercode"), "ABC");
  await user.click(screen.getByRole("radio", { name: "Eltern" }));
  expect(screen.queryByLabelText("Lehrercode")).not.toBeInTheDocument();
  await user.click(screen.getByRole("radio", { name: "Lehrer" }));
  // The field comes back empty, which shows that „ABC“ was dropped with the role change and not
  // merely hidden.
  expect(screen.getByLabelText("Lehrercode")).toHaveValue("");
});

test("switching user returns to the choice and keeps the stored name for the next start", async () => {
  const { store, storage, user } = await setup({ users: [["Mia", "schueler"]], stored: "Mia" });
  await user.click(screen.getByRole("button", { name: "Einstellungen" }));
  await user.click(screen.getByRole("button", { name: "Benutzer wechseln" }));
  expect(store.setActiveUser).toHaveBeenLastCalledWith(null);
  expect(screen.getByRole("heading", { name: "Wer übt heute?" })).toBeInTheDocument();
  // The active user in the store and the remembered name are separate: switching clears the first
  // and keeps the second, so a reload would start with Mia again.
  expect(storage.getItem(ACTIVE_USER_KEY)).toBe("Mia");
});

describe("exam link", () => {
  test("opens the exam run for the stored user and drops the fragment", async () => {
    const { dropFragment } = await setup({
      users: [["Mia", "schueler"]],
      stored: "Mia",
      fragment: "#klausur=ZLK1%3Aabc%3Ax",
    });
    expect(await screen.findByRole("heading", { name: "Klausur schreiben" })).toBeInTheDocument();
    // The fragment decodes to "ZLK1:abc:x", which has the right prefix but a wrong checksum. The
    // screen opens all the same and leaves the code in its field, so the user can see and correct
    // it.
    expect(screen.getByRole("alert")).toHaveTextContent("Der Code ist beschädigt (Prüfsumme stimmt nicht).");
    expect(screen.getByLabelText("Klausurcode (beginnt mit „ZLK1:“)")).toHaveValue("ZLK1:abc:x");
    // Removed once it has been read, so that a reload does not open the same link again.
    expect(dropFragment).toHaveBeenCalledOnce();
  });

  test("a new user created first lands on browse", async () => {
    const { user } = await setup({ fragment: "#klausur=abc" });
    await user.type(screen.getByLabelText("Neuen Benutzer anlegen"), "Mia");
    await user.click(screen.getByRole("radio", { name: "Schüler" }));
    await user.click(screen.getByRole("button", { name: "Anlegen" }));
    // The link is followed for a user who is already active at the start. Someone created
    // afterwards gets the normal first screen, even though the fragment named an exam.
    expect(await screen.findByRole("heading", { name: "Kein Lehrplan installiert" })).toBeInTheDocument();
  });

  test.each<[string, string, string | null]>([
    ["opens practice in the first area holding the topic", "mathematik-klasse-6", "Brüche kürzen"],
    ["does nothing when the grade cannot be loaded", "mathematik-klasse-9", null],
  ])("„Ähnliche Aufgabe üben“ %s", async (_case, modul, practised) => {
    // The task carries its own question and solution. The exam can therefore be written in both
    // cases, even with Klasse 9, whose grade cannot be loaded; that matters only when similar
    // practice is asked for.
    const code = encodeExamCode({
      schema: "A",
      curriculumVersion: 1,
      titel: "Brüche",
      aufgaben: [
        {
          modul,
          thema: "test-bruch",
          seed: 3,
          punkte: 2,
          frage: "1/2 = ?",
          antwortart: "fraction",
          loesung: "1/2",
        },
      ],
    });
    const { store, user } = await setup({
      users: [["Mia", "schueler"]],
      stored: "Mia",
      fragment: `#klausur=${encodeURIComponent(code)}`,
      // The exam's double-tap guard is over at once.
      schedule: (callback) => callback(),
    });
    expect(screen.getByRole("heading", { name: "Brüche" })).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Klausur starten" }));
    // Handed in with no answer, so the task counts as not solved and the evaluation offers
    // „Ähnliche Aufgabe üben“ for it.
    await user.click(await screen.findByRole("button", { name: "Klausur abgeben" }));
    // A finished exam goes into the same list as practice runs and is told apart by its area
    // title.
    expect(store.recordPracticeRun).toHaveBeenCalledWith(
      "Mia",
      expect.objectContaining({ areaTitle: "Übungsklausur" }),
    );
    await user.click(screen.getByRole("button", { name: "Ähnliche Aufgabe üben" }));
    // The grade is loaded only after the click. This empty act lets that promise settle, whether
    // it resolves or rejects, before the screen is examined.
    await act(async () => {});
    if (practised === null) {
      // Klasse 9 is in the catalogue but its load rejects, so the learner stays on the evaluation
      // and loses nothing.
      expect(screen.getByRole("heading", { name: "Auswertung: Brüche" })).toBeInTheDocument();
    } else {
      expect(screen.getByRole("heading", { name: practised })).toBeInTheDocument();
      expect(screen.getByText("Aufgabe 1 von 10")).toBeInTheDocument();
    }
  });

  test("leaving an exam that is being written asks first; the slim header shows only while it is written", async () => {
    const code = encodeExamCode({
      schema: "A",
      curriculumVersion: 1,
      titel: "Brüche",
      aufgaben: [{ modul: "mathematik-klasse-6", thema: "test-bruch", seed: 3, punkte: 2 }],
    });
    // Starts by answering „Nein“; the test changes the answer later to go through both outcomes
    // with the same exam.
    const confirm = vi.fn(() => false);
    const { history, user } = await setup({
      users: [["Mia", "schueler"]],
      stored: "Mia",
      fragment: `#klausur=${encodeURIComponent(code)}`,
      confirm,
    });
    // Looked up afresh on each call, because the element may be replaced when the screen changes.
    // The class that slims the header sits on the parent of main.
    const app = () => screen.getByRole("main").parentElement;
    expect(app()).toHaveClass("app-focused");
    // A press just after the run's view appeared is taken for a double tap and ignored; press until it starts.
    await waitFor(
      async () => {
        // The click belongs inside the retry: an ignored press leaves the start button in place,
        // the assertion below throws, and the next attempt presses again. Once the exam runs, both
        // lines pass and no further press follows.
        await user.click(screen.getByRole("button", { name: "Klausur starten" }));
        expect(screen.getByText("Aufgabe 1 von 1")).toBeInTheDocument();
      },
      { timeout: 5000 },
    );
    // The page's history answers a step back in a task of its own.
    act(() => history.back());
    // Generous waits: on a loaded machine the history's own task and the lazy screens take their time.
    await waitFor(
      () =>
        expect(confirm).toHaveBeenCalledWith(
          "Die Klausur ist noch nicht abgegeben. Wenn du sie jetzt verlässt, werden deine Antworten nicht gespeichert. Trotzdem verlassen?",
        ),
      { timeout: 5000 },
    );
    // After „Nein“ the exam is still on screen, although the history had already been asked to go
    // back. The app has to undo that step, or the next back would leave the page from the wrong
    // entry.
    expect(screen.getByText("Aufgabe 1 von 1")).toBeInTheDocument();
    confirm.mockReturnValue(true);
    act(() => history.back());
    expect(
      await screen.findByRole("heading", { name: "Kein Lehrplan installiert" }, { timeout: 5000 }),
    ).toBeInTheDocument();
    expect(app()).not.toHaveClass("app-focused");
  });

  test("a class teacher is never shown the exam run", async () => {
    // Unlocked, because a stored teacher otherwise starts at the user choice, and the missing exam
    // screen would then prove nothing about the role.
    await setup({
      users: [["Herr Lang", "klassenlehrer"]],
      stored: "Herr Lang",
      fragment: "#klausur=abc",
      unlocked: true,
    });
    expect(screen.queryByRole("heading", { name: "Klausur schreiben" })).not.toBeInTheDocument();
    // Neither writing nor creating exams is offered to a class teacher, so the link has no screen
    // to open.
    expect(tabNames()).toEqual(["Themen", "Challenge", "Punkteprotokoll", "Einstellungen"]);
  });
});

describe("result link", () => {
  // An exam without tasks is enough here, as the tests need its identity and title but do not have
  // anyone write it.
  const examCode = encodeExamCode({ schema: "A", curriculumVersion: 1, titel: "Probe", aufgaben: [] });
  // The result names its exam through examIdentity. The same function gives the kept exam its id
  // below, and that match is what lets the result find its exam.
  const resultCode = encodeResultCode(buildSubmission(examIdentity(examCode), "Probe", "Ben", 5, []));
  const fragment = `#ergebnis=${resultCode}`;

  test("adds the result to the teacher's kept exam and shows its results", async () => {
    const { store, release, dropFragment } = await setup({
      users: [["Frau B", "lehrer"]],
      stored: "Frau B",
      fragment,
      started: false,
      unlocked: true,
    });
    // The exam has to be in the store before release. The link is handled as soon as the store has
    // started, and a result without its kept exam could not be added.
    act(() => store.keepExam({ id: examIdentity(examCode), code: examCode, title: "Probe" }));
    await act(async () => release());
    expect(screen.getByRole("heading", { name: "Ergebnisse: Probe" })).toBeInTheDocument();
    expect(screen.getByText("Ergebnis von Ben hinzugefügt.")).toBeInTheDocument();
    // Adding the result makes the store notify its listeners and the app draw again. The count
    // guards against the link being handled a second time on such a render.
    expect(store.addExamResult).toHaveBeenCalledOnce();
    expect(dropFragment).toHaveBeenCalledOnce();
    // The results are shown as part of „Klausur erstellen“, so that tab is marked although it was
    // not clicked.
    expect(screen.getByRole("button", { name: "Klausur erstellen" })).toHaveAttribute("aria-current", "page");
  });

  test("waits, without effect, while a learner is active", async () => {
    const { store } = await setup({ users: [["Mia", "schueler"]], stored: "Mia", fragment });
    expect(screen.queryByRole("heading", { name: /^Ergebnisse/ })).not.toBeInTheDocument();
    // A learner's device leaves the result alone: no results screen opens and nothing is written
    // to the store.
    expect(store.addExamResult).not.toHaveBeenCalled();
  });
});

test("on a tablet a teacher role that arrives from another device without this device's proof is not applied", async () => {
  const proofs = createMemoryStorage();
  const teacher = createTeacherAuthority({
    storage: proofs,
    backendKind: () => "lan",
    ownCode: () => null,
    // A fresh Response for each call, because the body of a Response can be read only once.
    fetch: async () => new Response(JSON.stringify({ proof: "TWlh.geraet.pruefung" }), { status: 200 }),
    pageUrl: () => "http://192.168.1.20:4747/",
    pairingKey: () => null,
  });
  const { roles, notify, user } = await setup({ users: [["Mia", "schueler"]], stored: "Mia", teacher });
  // Written straight into the map, past setUserRole, as a change synchronised from another device
  // would arrive. The test tells the listeners itself on the next line.
  roles.set("Mia", "lehrer");
  act(() => notify());
  expect(screen.queryByRole("button", { name: "Klausur erstellen" })).not.toBeInTheDocument();
  await user.click(screen.getByRole("button", { name: "Einstellungen" }));
  // The settings receive the role that applies on this device and not the stored one, which is
  // already "lehrer" at this point.
  expect(settingsInput?.role).toBe("schueler");
  // Once this device proved the code with the host, the role is shown as stored.
  expect(await teacher.verify("Mia", "KERN2345")).toEqual({ ok: true });
  // The proof is kept by the authority and not by the store, so the store has not told anyone.
  // This call makes the app work out the role again.
  act(() => notify());
  expect(settingsInput?.role).toBe("lehrer");
  await user.click(screen.getByRole("button", { name: "Zum Üben" }));
  expect(screen.getByRole("button", { name: "Klausur erstellen" })).toBeInTheDocument();
});

test("changing the role to class teacher stores it and leaves the exam screens", async () => {
  const { store, user } = await setup({ users: [["Mia", "eltern"]], stored: "Mia" });
  await user.click(screen.getByRole("button", { name: "Klausur erstellen" }));
  expect(screen.getByRole("heading", { name: "Klausur erstellen" })).toBeInTheDocument();
  await user.click(screen.getByRole("button", { name: "Einstellungen" }));
  await user.click(screen.getByRole("button", { name: "Rolle Klassenlehrer" }));
  expect(store.setUserRole).toHaveBeenCalledWith("Mia", "klassenlehrer");
  // The user entered the settings from the exam screen, which a class teacher may not see.
  // Returning to practice must therefore not lead back there, and the exam tabs are gone.
  await user.click(screen.getByRole("button", { name: "Zum Üben" }));
  expect(tabNames()).toEqual(["Themen", "Challenge", "Punkteprotokoll", "Einstellungen"]);
});

describe("loaded grades", () => {
  const signedIn = (chosen: string[]) => setup({ users: [["Mia", "schueler"]], stored: "Mia", chosen });

  test("loads the chosen grades, leaves out one that fails and offers grade tabs", async () => {
    // The middle id matches no grade, so its load rejects. The failure must stay with that one
    // grade and not take the other two with it.
    const { user } = await signedIn(["mathematik-klasse-6", "unbekannt", "mathematik-klasse-5"]);
    expect(await screen.findByRole("heading", { name: "Mathematik · Klasse 6" })).toBeInTheDocument();
    expect(
      screen.getByText(
        "Gymnasium Sachsen · Mathematik. Klappe einen Lernbereich auf, wähle ein Thema und übe direkt oder erstelle ein Übungsblatt.",
      ),
    ).toBeInTheDocument();
    const tabs = within(screen.getByRole("navigation", { name: "Klassen" })).getAllByRole("button");
    // The tabs follow the stored order, here 6 before 5. Sorting happens when a grade is added and
    // not when the choice is loaded.
    expect(tabs.map((tab) => tab.textContent)).toEqual(["Klasse 6", "Klasse 5"]);
    expect(tabs[0]).toHaveAttribute("aria-pressed", "true");
    await user.click(itemAt(tabs, 1));
    expect(screen.getByRole("heading", { name: "Mathematik · Klasse 5" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Üben" })).toBeInTheDocument();
  });

  test("search covers all loaded grades and hints at grades not loaded", async () => {
    const { user } = await signedIn(["mathematik-klasse-6", "mathematik-klasse-5"]);
    const field = await screen.findByRole("searchbox", { name: "Themen durchsuchen" });
    await user.type(field, "   ");
    // Blanks alone do not count as a search, so there is nothing to reset and the grade stays in
    // view.
    expect(screen.queryByRole("button", { name: "Suche zurücksetzen" })).not.toBeInTheDocument();
    await user.clear(field);
    await user.type(field, "flaeche");
    // The topic is in Klasse 5 while the Klasse 6 tab is open, and „ae“ finds „ä“: the search goes
    // through all loaded grades and not just the visible one.
    expect(screen.getByText("1 Treffer für „flaeche“ in den geladenen Klassen.")).toBeInTheDocument();
    await user.clear(field);
    await user.type(field, "Pythagoras");
    // Klasse 9 is not loaded. The hint comes from the search words of its catalogue entry, which
    // can be read without loading the grade.
    expect(screen.getByText("Klasse 9")).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Suche zurücksetzen" }));
    expect(field).toHaveValue("");
    expect(screen.getByRole("navigation", { name: "Klassen" })).toBeInTheDocument();
  });

  test("adding and removing grades from the settings sorts, stores and selects", async () => {
    const { curricula, user } = await signedIn(["mathematik-klasse-6"]);
    await screen.findByRole("heading", { name: "Mathematik · Klasse 6" });
    await user.click(screen.getByRole("button", { name: "Einstellungen" }));
    // Called through the captured props, since the fake settings have no button for it. By
    // gradePosition, Klasse 5 goes before Klasse 6 although it was added later.
    await act(async () => settingsInput?.onAddGrade("mathematik-klasse-5"));
    expect(curricula.storeChosenGradeIds).toHaveBeenLastCalledWith([
      "mathematik-klasse-5",
      "mathematik-klasse-6",
    ]);
    // The error reaches the settings screen, which can then show it. The next line checks that the
    // failed grade did not enter the list.
    await expect(settingsInput?.onAddGrade("unbekannt")).rejects.toThrow("Unbekanntes Modul");
    expect(settingsInput?.loadedModuleIds).toEqual(["mathematik-klasse-5", "mathematik-klasse-6"]);

    await user.click(screen.getByRole("button", { name: "Zum Üben" }));
    // The grade just added becomes the selected one, so the user sees it on returning to the
    // topics.
    expect(screen.getByRole("heading", { name: "Mathematik · Klasse 5" })).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Einstellungen" }));
    act(() => settingsInput?.onRemoveGrade("mathematik-klasse-5"));
    expect(curricula.storeChosenGradeIds).toHaveBeenLastCalledWith(["mathematik-klasse-6"]);
    await user.click(screen.getByRole("button", { name: "Zum Üben" }));
    // The removed grade was the one selected, so the selection moves to a grade that is still
    // loaded.
    expect(screen.getByRole("heading", { name: "Mathematik · Klasse 6" })).toBeInTheDocument();
  });

  test("a change of the installed curricula, here or on another device, reloads the grades", async () => {
    const { curricula, curriculaChanged } = await signedIn(["mathematik-klasse-6"]);
    await screen.findByRole("heading", { name: "Mathematik · Klasse 6" });
    // Taken after the first load has finished, so that what is counted afterwards belongs to the
    // reload.
    const loads = curricula.loadGrade.mock.calls.length;
    await act(async () => curriculaChanged());
    // Called once at the start and once more for the changed revision, so a change runs through
    // the same steps as a first start.
    expect(curricula.seedCurriculaOnFirstStart).toHaveBeenCalledTimes(2);
    expect(curricula.loadGrade.mock.calls.length).toBeGreaterThan(loads);
  });

  test("practice opens from the browser, records the run and returns to browse", async () => {
    const { store, user } = await signedIn(["mathematik-klasse-6"]);
    await user.click(await screen.findByRole("button", { name: "Üben" }));
    expect(screen.getByRole("heading", { name: "Addieren" })).toBeInTheDocument();
    await user.type(screen.getByRole("textbox"), "1{Enter}");
    await user.click(screen.getByRole("button", { name: "Runde beenden" }));
    // One answer was submitted, so attempts is 1 whether or not it was right. The area title comes
    // from the grade that the topic was opened in.
    expect(store.recordPracticeRun).toHaveBeenCalledWith(
      "Mia",
      expect.objectContaining({ topicId: "test-addition", areaTitle: "Zahlen", attempts: 1 }),
    );
    await user.click(screen.getByRole("button", { name: "Zurück zur Themenauswahl" }));
    expect(screen.getByRole("heading", { name: "Mathematik · Klasse 6" })).toBeInTheDocument();
  });

  test("practice from the challenge screen counts for the challenge and returns there", async () => {
    const { store, user } = await signedIn(["mathematik-klasse-6"]);
    await screen.findByRole("heading", { name: "Mathematik · Klasse 6" });
    await user.click(screen.getByRole("button", { name: "Challenge" }));
    await user.click(screen.getByRole("button", { name: "Challenge-Thema üben" }));
    expect(screen.getByRole("heading", { name: "Addieren" })).toBeInTheDocument();
    await user.type(screen.getByRole("textbox"), "1{Enter}");
    await user.click(screen.getByRole("button", { name: "Runde beenden" }));
    // The challenge id is the one the fake challenge screen passed to onPractice. It has to travel
    // through the whole run for the result to count there.
    expect(store.recordPracticeRun).toHaveBeenCalledWith(
      "Mia",
      expect.objectContaining({ topicId: "test-addition", challengeId: "CH4LL3NG" }),
    );
    // The label of the button depends on where the run was opened: here the challenge, and in the
    // previous test the topic choice.
    await user.click(screen.getByRole("button", { name: "Zurück zur Challenge" }));
    expect(screen.getByRole("heading", { name: "Challenge-Übersicht" })).toBeInTheDocument();
  });

  test("a worksheet opens from the search results and leads back to browse", async () => {
    const { user } = await signedIn(["mathematik-klasse-6"]);
    await user.type(await screen.findByRole("searchbox"), "Brüche kürzen");
    // The search leaves a single hit, so there is one „Übungsblatt“ button on the page and the
    // query is unambiguous.
    await user.click(screen.getByRole("button", { name: "Übungsblatt" }));
    expect(await screen.findByRole("heading", { name: "Übungsblatt erstellen" })).toBeInTheDocument();
    expect(screen.getByText("Brüche kürzen · Brüche")).toBeInTheDocument();
    // Searched within main, so a button of the same name in the header could not be picked
    // instead.
    await user.click(within(screen.getByRole("main")).getByRole("button", { name: "Zurück" }));
    expect(screen.getByRole("heading", { name: "Mathematik · Klasse 6" })).toBeInTheDocument();
  });

  test("back from a practice run the areas the learner opened are open again; another grade starts afresh", async () => {
    const { user } = await signedIn(["mathematik-klasse-6", "mathematik-klasse-5"]);
    // The name may begin with an arrow sign, and more text may follow the title, so the pattern
    // fixes just the start.
    const area = (title: string) => screen.getByRole("button", { name: new RegExp(`^▸?\\s*${title}`) });
    await user.click(await screen.findByRole("button", { name: /Brüche/ }));
    // Zahlen is open from the start, so this click closes it, while the one before opened Brüche.
    // The arrangement is now the reverse of the default, which makes a lost state visible later.
    await user.click(area("Zahlen"));
    await user.click(screen.getByRole("button", { name: "Üben" }));
    await user.click(screen.getByRole("button", { name: "Runde beenden" }));
    await user.click(screen.getByRole("button", { name: "Zurück zur Themenauswahl" }));
    expect(area("Zahlen")).toHaveAttribute("aria-expanded", "false");
    expect(area("Brüche")).toHaveAttribute("aria-expanded", "true");

    // A search and its reset keep them too.
    await user.type(screen.getByRole("searchbox"), "Addieren");
    await user.click(screen.getByRole("button", { name: "Suche zurücksetzen" }));
    expect(area("Brüche")).toHaveAttribute("aria-expanded", "true");

    const gradeTab = (title: string) =>
      within(screen.getByRole("navigation", { name: "Klassen" })).getByRole("button", { name: title });
    await user.click(gradeTab("Klasse 5"));
    await user.click(gradeTab("Klasse 6"));
    // Going to another grade and back drops the arrangement: Zahlen is open and Brüche closed
    // again, as on the first visit.
    expect(area("Zahlen")).toHaveAttribute("aria-expanded", "true");
    expect(area("Brüche")).toHaveAttribute("aria-expanded", "false");
  });

  test("a grade added while the grades reload after a curricula change stays loaded", async () => {
    const { curricula, curriculaChanged, user } = await signedIn(["mathematik-klasse-6"]);
    await screen.findByRole("heading", { name: "Mathematik · Klasse 6" });
    let releaseReload: () => void = () => {};
    // Fetched before the override below is queued, so that the delayed call can still finish with
    // the normal loading.
    const original = curricula.loadGrade.getMockImplementation();
    // Replaces one call only. The reload of Klasse 6 takes it and hangs, while the later call for
    // Klasse 5 uses the normal implementation and finishes first.
    curricula.loadGrade.mockImplementationOnce(async (id: string) => {
      await new Promise<void>((resolve) => {
        releaseReload = resolve;
      });
      return (original as (id: string) => Promise<ResolvedGrade>)(id);
    });
    await user.click(screen.getByRole("button", { name: "Einstellungen" }));
    await act(async () => curriculaChanged());
    await act(async () => settingsInput?.onAddGrade("mathematik-klasse-5"));
    expect(settingsInput?.loadedModuleIds).toEqual(["mathematik-klasse-5", "mathematik-klasse-6"]);
    // The reload began when Klasse 6 was the only choice. Ending last, it must not put its older
    // list over the newer one, or Klasse 5 would vanish from the screen.
    await act(async () => releaseReload());
    expect(settingsInput?.loadedModuleIds).toEqual(["mathematik-klasse-5", "mathematik-klasse-6"]);
  });
});

test("the next user starts without the previous user's search", async () => {
  const { user } = await setup({
    users: [
      ["Mia", "schueler"],
      ["Ben", "schueler"],
    ],
    stored: "Mia",
    chosen: ["mathematik-klasse-6"],
  });
  await user.type(await screen.findByRole("searchbox"), "Brüche");
  await user.click(screen.getByRole("button", { name: "Einstellungen" }));
  await user.click(screen.getByRole("button", { name: "Benutzer wechseln" }));
  await user.click(screen.getByRole("button", { name: "Ben Schüler" }));
  // The search text belongs to the user's visit. Were it kept, Ben would start on Mia's hits
  // instead of his topics.
  expect(screen.getByRole("searchbox")).toHaveValue("");
});

describe("teacher users on a shared device", () => {
  const teachers: Array<[string, UserRole]> = [
    ["Mia", "schueler"],
    ["Frau Roth", "lehrer"],
  ];

  test("picking a teacher asks for the code once per page session", async () => {
    const { session, user } = await setup({ users: teachers });
    await user.click(screen.getByRole("button", { name: "Frau Roth Lehrer" }));
    const dialog = screen.getByRole("dialog", { name: "Lehrercode eingeben" });
    // The focus moves into the dialog, so the code can be typed without another tap.
    expect(within(dialog).getByLabelText("Lehrercode")).toHaveFocus();
    await user.type(within(dialog).getByLabelText("Lehrercode"), "ABCD-EFGH{Enter}");
    expect(within(dialog).getByRole("alert")).toHaveTextContent("Der Lehrercode ist ungültig.");
    // The navigation is missing, so a wrong code has not signed the teacher in behind the dialog.
    expect(screen.queryByRole("navigation", { name: "Bereiche" })).not.toBeInTheDocument();

    // Closing the dialog picks nobody.
    await user.keyboard("{Escape}");
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    expect(screen.getByRole("heading", { name: "Wer übt heute?" })).toBeInTheDocument();

    await user.click(screen.getByRole("button", { name: "Frau Roth Lehrer" }));
    await user.type(screen.getByLabelText("Lehrercode"), CODE.toLowerCase());
    await user.click(screen.getByRole("button", { name: "Weiter" }));
    expect(screen.getByRole("navigation", { name: "Bereiche" })).toBeInTheDocument();
    // The mark goes into the session storage and not beside the remembered user name, so it ends
    // with the page session.
    expect(session.getItem(TEACHER_SESSION_KEY)).toBe("1");

    // Later in the same page session the code is not asked again.
    await user.click(screen.getByRole("button", { name: "Einstellungen" }));
    await user.click(screen.getByRole("button", { name: "Benutzer wechseln" }));
    await user.click(screen.getByRole("button", { name: "Frau Roth Lehrer" }));
    // The mark from the first entry is enough; the user goes straight in, although switching users
    // had signed them out.
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    expect(screen.getByRole("navigation", { name: "Bereiche" })).toBeInTheDocument();
  });

  test("a learner is picked without a code", async () => {
    const { user } = await setup({ users: teachers });
    await user.click(screen.getByRole("button", { name: "Mia Schüler" }));
    expect(screen.getByRole("navigation", { name: "Bereiche" })).toBeInTheDocument();
  });

  test("a teacher stored from an earlier session starts at the user choice; within the session straight in", async () => {
    await setup({ users: teachers, stored: "Frau Roth" });
    expect(screen.getByRole("heading", { name: "Wer übt heute?" })).toBeInTheDocument();
    expect(screen.queryByRole("navigation", { name: "Bereiche" })).not.toBeInTheDocument();
    // The first page has to be taken down, or the queries on screen would find both at once.
    cleanup();
    await setup({ users: teachers, stored: "Frau Roth", unlocked: true });
    expect(screen.getByRole("navigation", { name: "Bereiche" })).toBeInTheDocument();
  });

  test("a teacher created with the code is not asked again in the session", async () => {
    const { session, user } = await setup({ users: teachers });
    await user.type(screen.getByLabelText("Neuen Benutzer anlegen"), "Herr Lang");
    await user.click(screen.getByRole("radio", { name: "Klassenlehrer" }));
    await user.type(screen.getByLabelText("Lehrercode"), `${CODE}{Enter}`);
    // Creating the teacher already required the code, so it sets the same mark as the dialog does.
    expect(session.getItem(TEACHER_SESSION_KEY)).toBe("1");
  });
});

test("while the classroom computer is away the learner is told to keep practising, calmly", async () => {
  let away = true;
  const listeners = new Set<() => void>();
  const hostReach = {
    away: () => away,
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  await setup({ users: [["Mia", "schueler"]], stored: "Mia", hostReach });
  // A polite status, not an alarm.
  expect(screen.getByText("Keine Verbindung zum Klassenrechner – du kannst weiterüben")).toHaveAttribute(
    "role",
    "status",
  );
  // Changed before the listeners run, because they carry no value and the app asks away() again.
  away = false;
  act(() => {
    for (const listener of listeners) listener();
  });
  expect(screen.queryByText(/Keine Verbindung zum Klassenrechner/)).not.toBeInTheDocument();
});

describe("classroom view", () => {
  const classroomHeading = () => screen.findByRole("heading", { name: "Klassenübersicht" });

  test("the classroom computer's own window opens on it for a teacher, beside the teacher's own protocol", async () => {
    const { user } = await setup({
      users: [["Frau Roth", "lehrer"]],
      stored: "Frau Roth",
      unlocked: true,
      ownWindow: true,
    });
    expect(await classroomHeading()).toBeInTheDocument();
    // The class overview has no tab of its own in the main navigation; it is part of
    // „Punkteprotokoll“, next to the teacher's own protocol.
    expect(screen.getByRole("button", { name: "Punkteprotokoll" })).toHaveAttribute("aria-current", "page");
    await user.click(screen.getByRole("button", { name: "Mein Protokoll" }));
    expect(screen.getByRole("heading", { name: "Punkteprotokoll" })).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Klassenübersicht" }));
    expect(await classroomHeading()).toBeInTheDocument();
  });

  // The overview needs both a teacher and the classroom computer's own window. Each case lacks one
  // of the two, so neither condition is enough by itself.
  test.each<[string, Setup]>([
    ["a teacher on a tablet", { users: [["Frau Roth", "lehrer"]], stored: "Frau Roth", unlocked: true }],
    ["a learner at the classroom computer", { users: [["Mia", "schueler"]], stored: "Mia", ownWindow: true }],
    ["a parent at the classroom computer", { users: [["Papa", "eltern"]], stored: "Papa", ownWindow: true }],
  ])("%s starts on the topics", async (_who, options) => {
    const { user } = await setup(options);
    expect(screen.getByRole("heading", { name: "Kein Lehrplan installiert" })).toBeInTheDocument();
    // At the classroom computer the switch to the overview must be missing for learners and
    // parents too, and not just the automatic opening.
    if (options.ownWindow) {
      await user.click(screen.getByRole("button", { name: "Punkteprotokoll" }));
      expect(screen.queryByRole("button", { name: "Klassenübersicht" })).not.toBeInTheDocument();
    }
  });
});

describe("browser history", () => {
  // The options are spread last, so a test can replace the users or grades given here as well as
  // add to them.
  const signedIn = (options: Setup = {}) =>
    setup({ users: [["Mia", "schueler"]], stored: "Mia", chosen: ["mathematik-klasse-6"], ...options });
  const heading = (name: string) => screen.getByRole("heading", { name });

  test("each screen is an entry: back walks through the screens the user opened", async () => {
    const { history, user } = await signedIn();
    await screen.findByRole("heading", { name: "Mathematik · Klasse 6" });
    await user.click(screen.getByRole("button", { name: "Punkteprotokoll" }));
    await user.click(screen.getByRole("button", { name: "Einstellungen" }));
    await act(async () => settingsInput?.onOpenSection("lan"));
    expect(heading("Bereich lan")).toBeInTheDocument();
    // "Zurück" in the section goes back to the menu the section was opened from.
    await act(async () => settingsInput?.onBack());
    expect(heading("Einstellungen")).toBeInTheDocument();
    // This leads to the protocol and not to the section again, so „Zurück“ in the section went
    // back in the history and did not add an entry for the menu.
    act(() => history.back());
    expect(heading("Zifferlux — Punkteprotokoll")).toBeInTheDocument();
    act(() => history.back());
    expect(heading("Mathematik · Klasse 6")).toBeInTheDocument();
    act(() => history.go(1));
    expect(heading("Zifferlux — Punkteprotokoll")).toBeInTheDocument();
  });

  test("back from a run with answers asks; „Nein“ stays on the run, „Ja“ returns to the topic list", async () => {
    const confirm = vi.fn(() => false);
    const { history, user } = await signedIn({ confirm });
    await user.click(await screen.findByRole("button", { name: "Üben" }));
    // A submitted answer is what makes leaving worth a question; a run without one is left at
    // once, as the next test shows.
    await user.type(screen.getByRole("textbox"), "1{Enter}");
    act(() => history.back());
    expect(confirm).toHaveBeenCalledOnce();
    // After „Nein“ the run is still there, and the second step back below is asked about again.
    expect(heading("Addieren")).toBeInTheDocument();
    confirm.mockReturnValue(true);
    act(() => history.back());
    expect(heading("Mathematik · Klasse 6")).toBeInTheDocument();
  });

  test("the slim header's „Zurück“ leaves a run the same way", async () => {
    const { user } = await signedIn();
    await user.click(await screen.findByRole("button", { name: "Üben" }));
    const header = screen.getByRole("banner");
    // Restricted to the header. Nothing was answered in this run, so it closes without a question.
    await user.click(within(header).getByRole("button", { name: "Zurück" }));
    expect(heading("Mathematik · Klasse 6")).toBeInTheDocument();
  });

  test("after „Benutzer wechseln“ back does not return to the previous user's screens", async () => {
    const { history, user } = await signedIn({
      users: [
        ["Mia", "schueler"],
        ["Ben", "schueler"],
      ],
    });
    await user.click(await screen.findByRole("button", { name: "Einstellungen" }));
    await user.click(screen.getByRole("button", { name: "Benutzer wechseln" }));
    act(() => history.back());
    expect(heading("Wer übt heute?")).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Ben Schüler" }));
    // Stepping back right after Ben signed in leaves him on his own topics: the entries made while
    // Mia was active no longer lead to her screens.
    act(() => history.back());
    expect(heading("Mathematik · Klasse 6")).toBeInTheDocument();
    expect(screen.getByText("Ben")).toBeInTheDocument();
  });

  test("after a reload the app starts at the topic list, and back opens the screens before it", async () => {
    const first = await signedIn();
    await first.user.click(await screen.findByRole("button", { name: "Punkteprotokoll" }));
    await first.user.click(screen.getByRole("button", { name: "Einstellungen" }));
    const before = first.history.length();
    cleanup();
    // The next page load starts on the entry the first one left.
    await signedIn({ history: first.history });
    expect(await screen.findByRole("heading", { name: "Mathematik · Klasse 6" })).toBeInTheDocument();
    // The restart rewrites the entry it stands on and adds none. The settings entry now shows the
    // topics, which is why one step back opens the protocol that came before it.
    expect(first.history.length()).toBe(before);
    act(() => first.history.back());
    expect(heading("Zifferlux — Punkteprotokoll")).toBeInTheDocument();
  });
});

test("right after a user was chosen the screen takes no clicks for a moment", async () => {
  let settle: () => void = () => {};
  const { user } = await setup({
    users: [["Mia", "schueler"]],
    // Keeps the callback in place of running it, so the moment after the choice lasts until the
    // test ends it.
    schedule: (callback) => {
      settle = callback;
    },
  });
  await user.click(screen.getByRole("button", { name: "Mia Schüler" }));
  const app = screen.getByRole("main").parentElement;
  // Guards against the second tap of a double tap on the user's name, which would otherwise hit
  // whatever appears at that spot.
  expect(app).toHaveClass("settling");
  act(() => settle());
  expect(app).not.toHaveClass("settling");
});
