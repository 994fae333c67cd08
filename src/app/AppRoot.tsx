import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { GradeInfo } from "../challenges/classApi.ts";
import type { ClassCodeSettings } from "../core/codes.ts";
import type { CurriculumRef } from "../core/curriculumRef.ts";
import { createMemoryStorage, type KeyValueStorage } from "../core/storage.ts";
import type { GradeEntry } from "../curricula/builtInCurricula.ts";
import { CurriculumUpdateBanner } from "../curricula/CurriculumUpdateBanner.tsx";
import type { CurriculumUpdateWatcher } from "../curricula/curriculumUpdateWatcher.ts";
import {
  type CurriculumCheckResult,
  findLoadedTopic,
  type LoadedGrade,
  type ResolvedGrade,
  type ResolvedTopic,
} from "../curricula/gradeResolution.ts";
import {
  keepSelection,
  loadChosenGrades,
  withLoadedGrade,
  withoutLoadedGrade,
} from "../curricula/loadedGrades.ts";
import type { CurriculumPack } from "../curricula/pack.ts";
import { useCurriculumUpdateWatcher } from "../curricula/useCurriculumUpdateWatcher.ts";
import type { LanStatus } from "../host/bridge.ts";
import type { HostServices } from "../host/hostServices.ts";
import { BrowseScreen, type OpenAreas } from "../practice/BrowseScreen.tsx";
import { ExamBuilder } from "../practice/ExamBuilder.tsx";
import { ExamResults } from "../practice/ExamResults.tsx";
import { ExamRun } from "../practice/ExamRun.tsx";
import { examCodeFromFragment } from "../practice/examCode.ts";
import { PracticeScreen } from "../practice/PracticeScreen.tsx";
import { findResumableRun, mayLeavePracticeRun, readPracticeRun } from "../practice/practiceResume.ts";
import { resultCodeFromFragment } from "../practice/resultCode.ts";
import { WorksheetScreen } from "../practice/WorksheetScreen.tsx";
import { useDailyWatch } from "../ui/useDailyWatch.ts";
import type { Schedule } from "../ui/useSettling.ts";
import { ProgramUpdateNotice } from "../updates/ProgramUpdateNotice.tsx";
import type { ManualCheckStatus, UpdateController } from "../updates/updateController.ts";
import type { LanLink, PairResult } from "../users/lanLink.ts";
import { PointsProtocolScreen } from "../users/PointsProtocolScreen.tsx";
import type { UserReport } from "../users/points.ts";
import { hasOldPracticeHistory } from "../users/practiceHistory.ts";
import type { PracticeRun } from "../users/practiceRun.ts";
import { canBuildExams } from "../users/roles.ts";
import type { UserRole } from "../users/sharedState.ts";
import type { AddResultOutcome, KeptExamInput, StoredExam, StoredExamResult } from "../users/storedExams.ts";
import { readActiveUser, writeActiveUser } from "./activeUser.ts";
import { BrandHeader } from "./BrandHeader.tsx";
import { messengerShareAddress } from "./config.ts";
import { JoinScreen } from "./JoinScreen.tsx";
import { guardScreen, type TabId } from "./navigation.ts";
import { SaveNotice, useLanLinkState } from "./SaveNotice.tsx";
import { TopBar } from "./TopBar.tsx";
import { UserChoice } from "./UserChoice.tsx";

/** The user store operations the app root uses. */
export interface AppStore {
  startUserStore(): Promise<void>;
  subscribeUserStore(callback: () => void): () => void;
  setActiveUser(name: string | null): void;
  listUsers(): string[];
  addUser(name: string, role: UserRole): string[];
  getUserRole(name: string): UserRole;
  setUserRole(name: string, role: UserRole): UserRole;
  getClassCodeSettings(name?: string): ClassCodeSettings;
  getActiveClassName(): string | null;
  rememberClassName(code: string, name: string): void;
  recordPracticeRun(name: string, run: PracticeRun): unknown;
  buildUserReport(name: string, now?: number | Date): UserReport;
  getKeptExams(): StoredExam[];
  keepExam(exam: KeptExamInput): void;
  addExamResult(examId: string, result: Omit<StoredExamResult, "createdAt">): AddResultOutcome;
  removeExamResult(examId: string, resultId: string): void;
  removeKeptExam(examId: string): void;
}

/** The installed curricula and grade resolution operations the app root uses. */
export interface AppCurricula {
  /** The first-start decision, installing through the user store. */
  seedCurriculaOnFirstStart(hasPracticeHistory: boolean): Promise<unknown>;
  readInstalledPacks(): CurriculumPack[];
  /** Rises whenever the installed curricula changed, here or on another device. */
  revision(): number;
  chosenGradeIds(): string[];
  storeChosenGradeIds(ids: readonly string[]): void;
  gradePosition(id: string): number;
  loadGrade(id: string): Promise<ResolvedGrade>;
  gradeEntry(id: string): GradeEntry | undefined;
  availableGrades(): GradeEntry[];
  packOfGrade(id: string): string;
  curriculumRefsFor(ids: readonly string[]): CurriculumRef[];
  checkCurriculumRefs(refs: readonly CurriculumRef[]): CurriculumCheckResult;
}

/** What the settings screen is given; the screen itself is passed in by the caller. */
export interface SettingsScreenInput {
  loadedModuleIds: string[];
  onAddGrade: (moduleId: string) => Promise<void>;
  onRemoveGrade: (moduleId: string) => void;
  section: string | null;
  onOpenSection: (id: string) => void;
  onBack: () => void;
  userName: string;
  role: UserRole;
  classLabel: string | null;
  lanStatus: LanStatus | null;
  onRoleChange: (role: UserRole) => void;
  onSwitchUser: () => void;
  /** The manual update check; absent without an update flow. */
  updateCheck?: { status: ManualCheckStatus; error: string | null; onCheck: () => void };
}

/** What the challenge screen is given; the screen itself is passed in by the caller. */
export interface ChallengeScreenInput {
  userName: string;
  role: UserRole;
  grades: readonly LoadedGrade[];
  onPractice: (topic: ResolvedTopic, areaTitle: string, gradeTitle: string, challengeId: string) => void;
}

export interface AppDeps {
  store: AppStore;
  curricula: AppCurricula;
  /** Local storage of the pages, for the active user. */
  storage: KeyValueStorage;
  /** Session storage of the pages, for the practice run in progress; memory when absent. */
  sessionStorage?: KeyValueStorage;
  /** Every local-storage entry, for the check for old practice history. */
  storageEntries: () => Iterable<readonly [string, string | null]>;
  /** The host's dialogs, links, clipboard, print, seeds, timers and LAN status, handed down to the screens. */
  host: HostServices;
  getClass: (code: string) => Promise<{ name: string; grade?: GradeInfo }>;
  /** The address fragment with its "#". */
  readFragment: () => string;
  /** Replaces the address by itself without its fragment. */
  dropFragment: () => void;
  /** The app's address without its fragment, for links back into it. */
  appAddress: () => string;
  version: string;
  renderSettings: (input: SettingsScreenInput) => ReactNode;
  renderChallenge: (input: ChallengeScreenInput) => ReactNode;
  renderFooter: (version: string) => ReactNode;
  /** A tablet's link to the classroom host: whether it is paired and whether its runs were saved. */
  lanLink?: Pick<LanLink, "state" | "subscribe"> & { pair(code: string): Promise<PairResult> };
  /** Starts the pages again, as after pairing. */
  reload?: () => void;
  /** The program's update flow; without it no update banner is shown. */
  updates?: UpdateController;
  /** The daily check for newer curriculum packs; without it no curriculum banner is shown. */
  curriculumUpdates?: CurriculumUpdateWatcher;
}

// Update banners never interrupt a run, a worksheet or an exam.
const BANNER_FREE_SCREENS: ReadonlySet<string> = new Set(["practice", "worksheet", "examRun"]);

type OpenTopic = { topic: ResolvedTopic; areaTitle: string; gradeTitle: string };

export type ScreenState =
  | { name: "browse" | "challenge" | "examBuild" | "examRun" | "protocol" }
  | { name: "settings"; section: string | null }
  | { name: "examResults"; examId: string | null }
  | ({
      name: "practice";
      returnTo: "browse" | "challenge";
      challengeId?: string;
      opening: number;
      /** Continue the run kept in session storage (after a reload). */
      resume?: boolean;
    } & OpenTopic)
  | ({ name: "worksheet"; opening: number } & OpenTopic);

const BROWSE: ScreenState = { name: "browse" };

function screenFor(name: TabId): ScreenState {
  return name === "settings" ? { name, section: null } : { name };
}

/** The tab a screen belongs to in the tab bar. */
function tabOf(name: ScreenState["name"]): ScreenState["name"] {
  return name === "examResults" ? "examBuild" : name;
}

export interface AppRootProps {
  deps: AppDeps;
}

export function AppRoot({ deps }: AppRootProps) {
  const { store, curricula, storage } = deps;
  const [ready, setReady] = useState(false);
  const [users, setUsers] = useState<string[]>([]);
  const [activeUser, setActiveUserState] = useState<string | null>(() => readActiveUser(storage));
  const [role, setRole] = useState<UserRole>("schueler");
  const [classLabel, setClassLabel] = useState<string | null>(null);
  const [screen, setScreen] = useState<ScreenState>(BROWSE);
  const [grades, setGrades] = useState<LoadedGrade[]>([]);
  const [selected, setSelected] = useState<string | null>(null);
  const [gradesReady, setGradesReady] = useState(false);
  const [query, setQuery] = useState("");
  const [openAreas, setOpenAreas] = useState<OpenAreas | null>(null);
  const [examCode, setExamCode] = useState<string | null>(null);
  const [curriculaRevision, setCurriculaRevision] = useState(() => curricula.revision());
  const [resultCode, setResultCode] = useState<string | null>(null);
  const [keptExams, setKeptExams] = useState<StoredExam[]>([]);
  const [lanStatus, setLanStatus] = useState<LanStatus | null>(null);
  const link = useLanLinkState(deps.lanLink);
  const [memorySession] = useState(createMemoryStorage);
  const sessionStore = deps.sessionStorage ?? memorySession;

  // Handlers read the latest values through refs; the store calls back outside React's render.
  const activeRef = useRef(activeUser);
  activeRef.current = activeUser;
  const gradesRef = useRef(grades);
  gradesRef.current = grades;
  const screenRef = useRef(screen);
  screenRef.current = screen;
  const openings = useRef(0);

  const updateState = useDailyWatch(deps.updates);
  const curriculumOffer = useCurriculumUpdateWatcher(
    // The daily curricula check starts once the store has brought the installed packs.
    ready ? deps.curriculumUpdates : undefined,
    // The grades reload with the curricula revision.
    () => undefined,
  );

  const refreshFromStore = useCallback(() => {
    setUsers(store.listUsers());
    setCurriculaRevision(curricula.revision());
    setClassLabel(store.getActiveClassName());
    setKeptExams(store.getKeptExams());
    const name = activeRef.current ?? readActiveUser(storage);
    if (name) setRole(store.getUserRole(name));
  }, [store, storage, curricula]);

  // Start-up: subscribe, start the store, then restore the stored user.
  useEffect(() => {
    let live = true;
    const unsubscribe = store.subscribeUserStore(() => {
      if (live) refreshFromStore();
    });
    store
      .startUserStore()
      .catch(() => undefined)
      .then(() => {
        if (!live) return;
        const stored = readActiveUser(storage);
        if (stored) {
          store.setActiveUser(stored);
          setRole(store.getUserRole(stored));
        }
        refreshFromStore();
        setReady(true);
      });
    return () => {
      live = false;
      unsubscribe();
    };
  }, [store, storage, refreshFromStore]);

  // An exam link opens the exam run once; the fragment goes so a reload does not open it again. A result
  // link waits for a user who may collect results.
  useEffect(() => {
    const fragment = deps.readFragment();
    const result = resultCodeFromFragment(fragment);
    if (result !== null) {
      setResultCode(result);
      deps.dropFragment();
      return;
    }
    const code = examCodeFromFragment(fragment);
    if (code === null) return;
    setExamCode(code);
    setScreen({ name: "examRun" });
    deps.dropFragment();
  }, [deps]);

  useEffect(() => {
    if (resultCode !== null && ready && activeUser && canBuildExams(role)) {
      setScreen({ name: "examResults", examId: null });
    }
  }, [resultCode, ready, activeUser, role]);

  useEffect(() => {
    const ask = deps.host.lan?.status;
    if (!ask) return;
    let live = true;
    ask().then(
      (status) => {
        if (live) setLanStatus(status);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [deps]);

  // The chosen grades, loaded after the first-start decision and again whenever curricula change.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a rise of the curricula revision reloads the grades
  useEffect(() => {
    if (!ready) return;
    let live = true;
    (async () => {
      let history = false;
      try {
        history = hasOldPracticeHistory(deps.storageEntries());
      } catch {
        history = false;
      }
      try {
        await curricula.seedCurriculaOnFirstStart(history);
      } catch {
        // Without the seed the device just starts with what is installed.
      }
      const loaded = await loadChosenGrades(curricula, () => live);
      if (loaded === null) return;
      gradesRef.current = loaded;
      setGrades(loaded);
      setSelected((previous) => keepSelection(previous, loaded));
      setGradesReady(true);
    })();
    return () => {
      live = false;
    };
  }, [ready, curriculaRevision, curricula, deps]);

  useEffect(() => {
    if (activeUser) writeActiveUser(storage, activeUser);
  }, [activeUser, storage]);

  // A class code whose name is not known yet is asked once of the class server.
  const askedClass = useRef<string | null>(null);
  useEffect(() => {
    if (!ready || !activeUser || classLabel) return;
    const code = store.getClassCodeSettings().activeCode;
    if (!code || askedClass.current === code) return;
    askedClass.current = code;
    deps.getClass(code).then(
      (info) => {
        if (info?.name && activeRef.current === activeUser) store.rememberClassName(code, info.name);
      },
      () => undefined,
    );
  }, [ready, activeUser, classLabel, store, deps]);

  // A practice run that a reload interrupted opens again, once, as soon as its grade is loaded.
  const resumeChecked = useRef(false);
  useEffect(() => {
    if (resumeChecked.current || !gradesReady || !activeUser) return;
    resumeChecked.current = true;
    const found = findResumableRun(readPracticeRun(sessionStore), activeUser, gradesRef.current);
    if (!found) return;
    openings.current += 1;
    const opening = openings.current;
    setScreen((current) =>
      current.name === "browse"
        ? {
            name: "practice",
            ...found,
            returnTo: found.challengeId ? "challenge" : "browse",
            resume: true,
            opening,
          }
        : current,
    );
  }, [gradesReady, activeUser, sessionStore]);

  // Leaving a run with answers asks first; a run left behind would otherwise come back after a reload.
  function leaveFor(next: ScreenState) {
    if (screen.name === "practice" && !mayLeavePracticeRun(sessionStore, deps.host.confirm)) return;
    setScreen(next);
  }

  // A screen the role may not use is never shown.
  useEffect(() => {
    if (guardScreen(screen.name, role) !== screen.name) setScreen(BROWSE);
  }, [screen.name, role]);

  function chooseUser(name: string) {
    // Set first: the store tells its listeners of the change before this function goes on.
    activeRef.current = name;
    store.setActiveUser(name);
    setActiveUserState(name);
    setClassLabel(store.getActiveClassName());
    setKeptExams(store.getKeptExams());
    setRole(store.getUserRole(name));
  }

  function switchUser() {
    store.setActiveUser(null);
    activeRef.current = null;
    askedClass.current = null;
    setActiveUserState(null);
    setClassLabel(null);
    setScreen(BROWSE);
    // The next user starts without the previous one's search and opened areas.
    setQuery("");
    setOpenAreas(null);
  }

  function changeRole(next: UserRole) {
    const name = activeRef.current;
    if (!name) return;
    const stored = store.setUserRole(name, next);
    setRole(stored);
    if (guardScreen(screen.name, stored) !== screen.name) setScreen(BROWSE);
  }

  async function addGrade(moduleId: string): Promise<void> {
    let list = gradesRef.current;
    if (!list.some((entry) => entry.moduleId === moduleId)) {
      const grade = await curricula.loadGrade(moduleId);
      list = withLoadedGrade(gradesRef.current, { moduleId, grade }, (id) => curricula.gradePosition(id));
    }
    gradesRef.current = list;
    setGrades(list);
    curricula.storeChosenGradeIds(list.map((entry) => entry.moduleId));
    setSelected(moduleId);
    keepOpenAreasOf(moduleId);
  }

  function removeGrade(moduleId: string) {
    const list = withoutLoadedGrade(gradesRef.current, moduleId);
    gradesRef.current = list;
    setGrades(list);
    curricula.storeChosenGradeIds(list.map((entry) => entry.moduleId));
    setSelected((previous) => keepSelection(previous, list));
    setOpenAreas((previous) => (previous?.moduleId === moduleId ? null : previous));
  }

  // The opened areas belong to the grade shown; another grade starts with only its first area open.
  function keepOpenAreasOf(moduleId: string) {
    setOpenAreas((previous) => (previous?.moduleId === moduleId ? previous : null));
  }

  function selectGrade(moduleId: string) {
    setSelected(moduleId);
    keepOpenAreasOf(moduleId);
  }

  // Practice started from a challenge counts for it and leads back to the challenge screen.
  function openPractice(topic: ResolvedTopic, areaTitle: string, gradeTitle: string, challengeId?: string) {
    openings.current += 1;
    setScreen({
      name: "practice",
      topic,
      areaTitle,
      gradeTitle,
      returnTo: challengeId ? "challenge" : "browse",
      ...(challengeId ? { challengeId } : {}),
      opening: openings.current,
    });
  }

  // "Ähnliche Aufgabe üben" from an exam's review: the first area of the grade holding the topic, if any.
  function practiseSimilar(moduleId: string, topicId: string) {
    curricula.loadGrade(moduleId).then(
      (grade) => {
        const found = findLoadedTopic([{ moduleId, grade }], topicId);
        if (!found || screenRef.current.name !== "examRun") return;
        setExamCode(null);
        openPractice(found.topic, found.areaTitle, found.gradeTitle);
      },
      () => undefined,
    );
  }

  function openWorksheet(topic: ResolvedTopic, areaTitle: string, gradeTitle: string) {
    openings.current += 1;
    setScreen({ name: "worksheet", topic, areaTitle, gradeTitle, opening: openings.current });
  }

  const openCurricula = () => setScreen({ name: "settings", section: "curricula" });
  // One function for the life of the host, so the practice screen's waits are not restarted by each drawing.
  const schedule = useMemo<Schedule>(() => {
    const { host } = deps;
    return (callback, ms) => {
      const timer = host.setTimeout(callback, ms);
      return () => host.clearTimeout(timer);
    };
  }, [deps]);

  const footer = deps.renderFooter(updateState?.currentVersion ?? deps.version);
  const programBanner =
    deps.updates && updateState ? (
      <ProgramUpdateNotice key="program" controller={deps.updates} state={updateState} />
    ) : null;
  const banners = (...shown: ReactNode[]) =>
    shown.some(Boolean) ? <div className="app-banners">{shown}</div> : null;
  const fullHeader = (
    <header className="app-header">
      <div className="app-header-inner">
        <BrandHeader />
      </div>
    </header>
  );

  const { lanLink } = deps;
  if (link.kind === "unpaired" && lanLink) {
    return (
      <div className="app">
        {fullHeader}
        <main className="app-main">
          <JoinScreen
            onPair={async (code) => {
              const result = await lanLink.pair(code);
              if (result.ok) deps.reload?.();
              return result;
            }}
          />
        </main>
        {footer}
      </div>
    );
  }
  const saveNotice = <SaveNotice state={link} />;

  if (!ready) {
    return (
      <div className="app">
        {banners(programBanner)}
        {fullHeader}
        <main className="app-main">
          <section className="card" aria-labelledby="choose-heading">
            <h2 id="choose-heading">Wer übt heute?</h2>
            <p role="status">Daten werden geladen …</p>
          </section>
        </main>
        {footer}
      </div>
    );
  }

  if (!activeUser) {
    return (
      <div className="app">
        {banners(programBanner)}
        {fullHeader}
        <main className="app-main">
          {saveNotice}
          <UserChoice
            users={users}
            roleOf={(name) => store.getUserRole(name)}
            onChoose={chooseUser}
            onCreate={(name, chosen) => {
              store.addUser(name, chosen);
              chooseUser(name);
              setScreen(BROWSE);
            }}
          />
        </main>
        {footer}
      </div>
    );
  }

  const shown = guardScreen(screen.name, role) === screen.name ? screen : BROWSE;
  const selectedGrade = grades.find((entry) => entry.moduleId === selected) ?? grades[0];

  let content: ReactNode;
  switch (shown.name) {
    case "browse":
      content = (
        <BrowseScreen
          grades={grades}
          gradesReady={gradesReady}
          selectedGrade={selectedGrade}
          onSelect={selectGrade}
          openAreas={openAreas}
          onOpenAreas={setOpenAreas}
          query={query}
          onQuery={setQuery}
          curricula={curricula}
          onPractice={openPractice}
          onWorksheet={openWorksheet}
          onGoToSetup={openCurricula}
        />
      );
      break;
    case "practice":
      content = (
        <PracticeScreen
          key={shown.opening}
          topic={shown.topic}
          areaTitle={shown.areaTitle}
          gradeTitle={shown.gradeTitle}
          userName={activeUser}
          challengeId={shown.challengeId}
          runStorage={sessionStore}
          resume={shown.resume}
          newSeed={deps.host.newSeed}
          schedule={schedule}
          onExit={() => setScreen({ name: shown.returnTo })}
          recordPracticeRun={(name, run) => {
            store.recordPracticeRun(name, run);
          }}
        />
      );
      break;
    case "worksheet":
      content = (
        <WorksheetScreen
          key={shown.opening}
          topic={shown.topic}
          areaTitle={shown.areaTitle}
          gradeTitle={shown.gradeTitle}
          onExit={() => setScreen(BROWSE)}
          print={deps.host.print}
          createSeed={deps.host.newSeed}
        />
      );
      break;
    case "settings":
      content = deps.renderSettings({
        loadedModuleIds: grades.map((entry) => entry.moduleId),
        onAddGrade: addGrade,
        onRemoveGrade: removeGrade,
        section: shown.section,
        onOpenSection: (id) => setScreen({ name: "settings", section: id }),
        onBack: () => setScreen({ name: "settings", section: null }),
        userName: activeUser,
        role,
        classLabel,
        lanStatus,
        onRoleChange: changeRole,
        onSwitchUser: switchUser,
        updateCheck:
          deps.updates && updateState
            ? {
                status: updateState.manualStatus,
                error: updateState.manualError,
                onCheck: () => void deps.updates?.checkNow(),
              }
            : undefined,
      });
      break;
    case "protocol":
      content = (
        <PointsProtocolScreen
          key={activeUser}
          userName={activeUser}
          onLeave={() => setScreen(BROWSE)}
          store={store}
          getClass={deps.getClass}
          print={deps.host.print}
        />
      );
      break;
    case "examRun":
      content = (
        <ExamRun
          key={examCode ?? ""}
          code={examCode}
          userName={activeUser}
          loadGrade={(id) => curricula.loadGrade(id)}
          checkCurriculumRefs={(refs) => curricula.checkCurriculumRefs(refs)}
          recordPracticeRun={(name, run) => {
            store.recordPracticeRun(name, run);
          }}
          onExit={() => {
            setExamCode(null);
            setScreen(BROWSE);
          }}
          onPracticeSimilar={practiseSimilar}
          sharing={{
            writeText: deps.host.writeText,
            openExternal: deps.host.openExternal,
            messengerShareAddress,
            appAddress: deps.appAddress(),
          }}
        />
      );
      break;
    case "examBuild":
      content = (
        <ExamBuilder
          grades={grades}
          curriculumRefsFor={(ids) => curricula.curriculumRefsFor(ids)}
          random={deps.host.random}
          writeText={deps.host.writeText}
          openExternal={deps.host.openExternal}
          messengerShareAddress={messengerShareAddress}
          onExit={() => setScreen(BROWSE)}
          onKeepExam={(exam) => store.keepExam(exam)}
          onOpenResults={(examId) => setScreen({ name: "examResults", examId })}
        />
      );
      break;
    case "examResults":
      content = (
        <ExamResults
          exams={keptExams}
          examId={shown.examId}
          onOpenExam={(examId) => setScreen({ name: "examResults", examId })}
          incomingCode={resultCode}
          onIncomingHandled={() => setResultCode(null)}
          loadGrade={(id) => curricula.loadGrade(id)}
          addResult={(examId, result) => store.addExamResult(examId, result)}
          removeResult={(examId, resultId) => store.removeExamResult(examId, resultId)}
          removeExam={(examId) => store.removeKeptExam(examId)}
          print={deps.host.print}
          onExit={() => setScreen({ name: "examBuild" })}
        />
      );
      break;
    default:
      content = deps.renderChallenge({
        userName: activeUser,
        role,
        grades,
        onPractice: openPractice,
      });
  }

  const withBanners = !BANNER_FREE_SCREENS.has(shown.name);
  const curriculumBanner = curriculumOffer?.offer ? (
    <CurriculumUpdateBanner
      key="curricula"
      offer={curriculumOffer.offer}
      busy={curriculumOffer.busy}
      error={curriculumOffer.error}
      onUpdate={curriculumOffer.update}
      onDismiss={curriculumOffer.dismiss}
    />
  ) : null;

  return (
    <div className="app">
      {withBanners ? banners(curriculumBanner, programBanner) : null}
      <TopBar
        screen={tabOf(shown.name)}
        role={role}
        userName={activeUser}
        classLabel={classLabel}
        onOpenTab={(tab) => leaveFor(screenFor(tab))}
      />
      <main className="app-main">
        {saveNotice}
        {content}
      </main>
      {footer}
    </div>
  );
}
