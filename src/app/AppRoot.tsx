import {
  Fragment,
  type ReactNode,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import type { GradeInfo } from "../challenges/classApi.ts";
import type { ClassCodeSettings } from "../core/codes.ts";
import type { CurriculumRef } from "../core/curriculumRef.ts";
import { createMemoryStorage, type KeyValueStorage } from "../core/storage.ts";
import type { GradeEntry } from "../curricula/builtInCurricula.ts";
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
import { scheduleOn } from "../host/schedule.ts";
import { BrowseScreen, type OpenAreas } from "../practice/BrowseScreen.tsx";
import { examCodeFromFragment } from "../practice/examCode.ts";
import { type ExamRunPhase, LEAVE_EXAM_QUESTION } from "../practice/examRun.ts";
import { PracticeScreen, type SavedProbe } from "../practice/PracticeScreen.tsx";
import {
  findResumableRun,
  keptRunKey,
  mayLeavePracticeRun,
  practiceRunStorage,
  type ResumableRun,
  readPracticeRun,
  takeUpKeptRun,
} from "../practice/practiceResume.ts";
import { TAP_GUARD_MS } from "../practice/practiceSession.ts";
import { ResumeOffer } from "../practice/ResumeOffer.tsx";
import { resultCodeFromFragment } from "../practice/resultCode.ts";
import { Confirmation } from "../ui/Confirmation.tsx";
import { Notice } from "../ui/Notice.tsx";

import { ScheduleContext } from "../ui/ScheduleContext.tsx";
import { useDailyWatch } from "../ui/useDailyWatch.ts";
import { type Schedule, useSettling } from "../ui/useSettling.ts";
import type { ManualCheckStatus, UpdateController } from "../updates/updateController.ts";
import type { ClassroomDocument } from "../users/classroom.ts";
import { HOST_AWAY_TEXT, type HostReach } from "../users/hostReach.ts";
import type { LanLink, PairResult } from "../users/lanLink.ts";
import type { LiveRun } from "../users/liveRun.ts";
import type { UserReport } from "../users/points.ts";
import { hasOldPracticeHistory } from "../users/practiceHistory.ts";
import type { PracticeRun } from "../users/practiceRun.ts";
import { canBuildExams, canSeeOthersProtocol, isTeacherRole } from "../users/roles.ts";
import type { AddResultOutcome, KeptExamInput, StoredExam, StoredExamResult } from "../users/storedExams.ts";
import { localTeacherAuthority, shownRole, type TeacherAuthority } from "../users/teacherProofs.ts";
import type { UserRole } from "../users/userRecords.ts";
import { readActiveUser, writeActiveUser } from "./activeUser.ts";
import { BrandHeader } from "./BrandHeader.tsx";
import { messengerShareAddress } from "./config.ts";
import { JoinScreen } from "./JoinScreen.tsx";
import {
  ClassroomScreen,
  CurriculumUpdateBanner,
  ExamBuilder,
  ExamResults,
  ExamRun,
  PointsProtocolScreen,
  ProgramUpdateNotice,
  WorksheetScreen,
} from "./lazyScreens.tsx";
import { guardScreen, type TabId } from "./navigation.ts";
import { isTeacherUnlocked, unlockTeacher } from "./profiles.ts";
import { SaveNotice, useLanLinkState } from "./SaveNotice.tsx";
import {
  createMemoryHistory,
  type HistoryPort,
  restorablePlace,
  type ScreenPlace,
  samePlace,
} from "./screenHistory.ts";
import { TopBar } from "./TopBar.tsx";
import { UserChoice } from "./UserChoice.tsx";
import { useScreenHistory } from "./useScreenHistory.ts";

/** The user store operations the app root uses. */
export interface AppStore {
  startUserStore(): Promise<void>;
  subscribeUserStore(callback: () => void): () => void;
  setActiveUser(name: string | null): void;
  listUsers(): string[];
  /** The users and their records as held, for the classroom view. */
  readRecords(): ClassroomDocument;
  addUser(name: string, role: UserRole): string[];
  getUserRole(name: string): UserRole;
  setUserRole(name: string, role: UserRole): UserRole;
  getClassCodeSettings(name?: string): ClassCodeSettings;
  getActiveClassName(): string | null;
  rememberClassName(code: string, name: string): void;
  recordPracticeRun(name: string, run: PracticeRun): unknown;
  notePracticeProgress(name: string, progress: Omit<LiveRun, "at">): void;
  getUserRecord(name: string): { sessions: readonly unknown[] };
  /** Whether changes of this page may not have reached where the document is kept yet. */
  hasUnsavedChanges(): boolean;
  /** Where the document is kept: this browser alone, or the classroom computer. */
  getBackendKind?(): "local" | "lan" | "desktop";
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
  /** Installs the named built-in packs through the user store, so the classroom shares them. */
  installBuiltInPacks(ids: readonly string[]): Promise<void>;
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
  teacher: TeacherAuthority;
  /** The manual update check; absent without an update flow. */
  updateCheck?: {
    status: ManualCheckStatus;
    error: string | null;
    onCheck: () => void;
    newVersion?: string | null;
  };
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
  /** Session storage of the pages, for the practice run in progress and the teacher code; memory when absent. */
  sessionStorage?: KeyValueStorage;
  /** The browser's history, one entry per screen; memory when absent. */
  history?: HistoryPort;
  /** A newly opened screen starts at its top. */
  scrollToTop?: () => void;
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
  /** Whether the tab bar shows its short labels now (narrow windows), and when that changes. */
  shortTabLabels?: { matches(): boolean; subscribe(listener: () => void): () => void };
  /**
   * The window of the computer the program is installed on (its own window or a browser on it): only there is
   * a program update shown in full with its installers.
   */
  installerWindow?: boolean;
  /** A tablet's link to the classroom host: whether it is paired and whether its runs were saved. */
  lanLink?: Pick<LanLink, "state" | "subscribe"> & { pair(code: string): Promise<PairResult> };
  /** Whether the classroom computer answers; without it the pages never say it is away. */
  hostReach?: Pick<HostReach, "away" | "subscribe">;
  /** Starts the pages again, as after pairing. */
  reload?: () => void;
  /** The program's update flow; without it no update banner is shown. */
  updates?: UpdateController;
  /** The daily check for newer curriculum packs; without it no curriculum banner is shown. */
  curriculumUpdates?: CurriculumUpdateWatcher;
  /** Who may act as a teacher here; without it the code is this device's own, kept in memory. */
  teacher?: TeacherAuthority;
}

// Update banners never interrupt a run, a worksheet or an exam; on a phone these show only a slim header.
const FOCUS_SCREENS: ReadonlySet<string> = new Set(["practice", "worksheet", "examRun"]);
// Nor do they stand above an exam's other screens: its code input, builder and evaluation.
const EXAM_SCREENS: ReadonlySet<string> = new Set(["examBuild", "examRun", "examResults"]);
const noSubscription = () => () => undefined;

type OpenTopic = { topic: ResolvedTopic; areaTitle: string; gradeTitle: string };

export type ScreenState =
  | { name: "browse" | "challenge" | "classroom" | "examBuild" | "examRun" | "protocol" }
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
  | ({ name: "worksheet"; opening: number; returnTo?: "classroom" } & OpenTopic);

const BROWSE: ScreenState = { name: "browse" };

function screenFor(name: TabId): ScreenState {
  return name === "settings" ? { name, section: null } : { name };
}

function placeOf(screen: ScreenState): ScreenPlace {
  return screen.name === "settings" ? { name: screen.name, section: screen.section } : { name: screen.name };
}

/** A screen opened again from an entry made before a reload, which kept only its place. */
function screenAt(place: ScreenPlace): ScreenState {
  const restored = restorablePlace(place);
  if (restored.name === "settings") return { name: "settings", section: restored.section ?? null };
  if (restored.name === "practice" || restored.name === "worksheet") return BROWSE;
  if (restored.name === "examResults") return { name: "examResults", examId: null };
  return { name: restored.name };
}

/** The tab a screen belongs to in the tab bar. */
function tabOf(name: ScreenState["name"]): ScreenState["name"] {
  if (name === "classroom") return "protocol";
  return name === "examResults" ? "examBuild" : name;
}

export interface AppRootProps {
  deps: AppDeps;
}

export function AppRoot({ deps }: AppRootProps) {
  // One function for the life of the host, so the screens' waits are not restarted by each drawing.
  const schedule = useMemo<Schedule>(() => scheduleOn(deps.host), [deps]);
  return (
    <ScheduleContext.Provider value={schedule}>
      <AppScreens deps={deps} schedule={schedule} />
    </ScheduleContext.Provider>
  );
}

function AppScreens({ deps, schedule }: AppRootProps & { schedule: Schedule }) {
  const { store, curricula, storage } = deps;
  const [ready, setReady] = useState(false);
  const [users, setUsers] = useState<string[]>([]);
  const [activeUser, setActiveUserState] = useState<string | null>(() => readActiveUser(storage));
  const [role, setRole] = useState<UserRole>("schueler");
  const [classLabel, setClassLabel] = useState<string | null>(null);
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
  const hostAway = useHostAway(deps.hostReach);
  const [memorySession] = useState(createMemoryStorage);
  const sessionStore = deps.sessionStorage ?? memorySession;
  const [memoryTeacher] = useState(() => localTeacherAuthority(createMemoryStorage()));
  const teacher = deps.teacher ?? memoryTeacher;
  // A teacher role that reached this device without its proof is shown as a learner's.
  const roleOf = (name: string) => shownRole(store.getUserRole(name), teacher.holds(name));
  const [memoryHistory] = useState(createMemoryHistory);
  const history = deps.history ?? memoryHistory;
  // Keys of this page load; entries of earlier loads keep theirs and are known only by their place.
  const [loadKey] = useState(
    () => `${deps.host.now().toString(36)}.${Math.floor(deps.host.random() * 1e9).toString(36)}`,
  );

  // Handlers read the latest values through refs; the store calls back outside React's render.
  const activeRef = useRef(activeUser);
  activeRef.current = activeUser;
  const gradesRef = useRef(grades);
  gradesRef.current = grades;
  const openings = useRef(0);
  const [examPhase, setExamPhase] = useState<ExamRunPhase>("input");
  const examPhaseRef = useRef(examPhase);
  examPhaseRef.current = examPhase;
  const screens = useScreenHistory<ScreenState>({
    history,
    loadKey,
    initial: BROWSE,
    placeOf,
    screenAt,
    user: () => activeRef.current,
    mayLeave: (current) => mayLeave(current),
    onShow: (next) => {
      if (next.name !== "examRun") setExamPhase("input");
    },
    onMove: (current, next) => {
      if (current.name === "examRun" && next.name !== "examRun") setExamCode(null);
    },
    scrollToTop: deps.scrollToTop,
  });
  const screen = screens.screen;
  const { push: pushScreen, replace: replaceScreen, returnTo } = screens;

  const updateState = useDailyWatch(deps.updates);
  const installerWindow = deps.installerWindow ?? true;
  // Elsewhere a known update is only a dot on the settings tab and a line in the settings.
  const updateElsewhere = !installerWindow && updateState?.update ? updateState.update.version : null;
  const shortTabLabels = useSyncExternalStore(
    deps.shortTabLabels?.subscribe ?? noSubscription,
    () => deps.shortTabLabels?.matches() ?? false,
    () => false,
  );
  const curriculumOffer = useCurriculumUpdateWatcher(
    // The daily curricula check starts once the store has brought the installed packs.
    ready ? deps.curriculumUpdates : undefined,
    // The grades reload with the curricula revision.
    () => undefined,
  );

  // A run with answers, or an exam being written, is left only after a yes; nothing of it is kept.
  function mayLeave(current: ScreenState): boolean {
    if (current.name === "practice") return mayLeavePracticeRun(runStorage, deps.host.confirm);
    if (current.name === "examRun" && examPhaseRef.current === "running")
      return deps.host.confirm(LEAVE_EXAM_QUESTION);
    return true;
  }

  const refreshFromStore = useCallback(() => {
    setUsers(store.listUsers());
    setCurriculaRevision(curricula.revision());
    setClassLabel(store.getActiveClassName());
    setKeptExams(store.getKeptExams());
    const name = activeRef.current ?? readActiveUser(storage);
    if (name) setRole(shownRole(store.getUserRole(name), teacher.holds(name)));
  }, [store, storage, curricula, teacher]);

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
        const storedRole = stored ? store.getUserRole(stored) : null;
        if (
          stored &&
          storedRole &&
          isTeacherRole(storedRole) &&
          (!isTeacherUnlocked(sessionStore) || !teacher.holds(stored))
        ) {
          // A teacher chosen earlier on this device needs the code again in a new page session.
          activeRef.current = null;
          setActiveUserState(null);
        } else if (stored && storedRole) {
          store.setActiveUser(stored);
          setRole(storedRole);
          openStart.current(stored);
        }
        refreshFromStore();
        setReady(true);
      });
    return () => {
      live = false;
      unsubscribe();
    };
  }, [store, storage, refreshFromStore, sessionStore, teacher]);

  // An exam link opens the exam run once; the fragment goes so a reload does not open it again. A result
  // link waits for a user who may collect results.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the address is read once per page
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
    pushScreen({ name: "examRun" });
    deps.dropFragment();
  }, [deps]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: opens the results when the code, the user or the role allow
  useEffect(() => {
    if (resultCode !== null && ready && activeUser && canBuildExams(role)) {
      pushScreen({ name: "examResults", examId: null });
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

  // A practice run that a reload interrupted opens again, once per user, as soon as its grade is loaded; one
  // left on an earlier visit (the browser closed) is offered instead.
  const resumeChecked = useRef(new Set<string>());
  const [runOffer, setRunOffer] = useState<(ResumableRun & { userName: string; taskNumber: number }) | null>(
    null,
  );
  // biome-ignore lint/correctness/useExhaustiveDependencies: checked once per user, when the grades are first there
  useEffect(() => {
    if (!gradesReady || !activeUser || resumeChecked.current.has(activeUser)) return;
    resumeChecked.current.add(activeUser);
    if (screens.current().name !== "browse") return;
    const found = findResumableRun(readPracticeRun(sessionStore), activeUser, gradesRef.current);
    if (found) {
      resumeRun(found);
      return;
    }
    const kept = readPracticeRun(storage, keptRunKey(activeUser));
    const offered = findResumableRun(kept, activeUser, gradesRef.current);
    if (kept && offered) setRunOffer({ ...offered, userName: activeUser, taskNumber: kept.taskNumber });
  }, [gradesReady, activeUser, sessionStore]);

  // The offer is made once: going anywhere else puts it away (the run stays kept for the next visit).
  useEffect(() => {
    if (screen.name !== "browse") setRunOffer(null);
  }, [screen.name]);

  function resumeRun(found: ResumableRun) {
    openings.current += 1;
    // The entry of the interrupted run is the current one; it shows the run again.
    replaceScreen({
      name: "practice",
      ...found,
      returnTo: found.challengeId ? "challenge" : "browse",
      resume: true,
      opening: openings.current,
    });
  }

  const runStorage = useMemo(
    () => (activeUser ? practiceRunStorage(sessionStore, storage, activeUser) : sessionStore),
    [activeUser, sessionStore, storage],
  );

  // A tab pressed while its own screen shows starts that screen afresh (its first view: the exam code's
  // input, the challenge overview), asking first where an exam being written would be lost.
  const [restarts, setRestarts] = useState(0);
  function openTab(tab: TabId) {
    const current = screens.current();
    const next = screenFor(tab);
    if (current.name !== next.name || !samePlace(placeOf(current), placeOf(next))) {
      leaveFor(next);
      return;
    }
    if (!mayLeave(current)) return;
    if (current.name === "examRun") setExamCode(null);
    setRestarts((count) => count + 1);
    deps.scrollToTop?.();
  }

  // Leaving a run with answers asks first; a run left behind would otherwise come back after a reload.
  function leaveFor(next: ScreenState) {
    const current = screens.current();
    if (!mayLeave(current)) return;
    if (samePlace(placeOf(current), placeOf(next))) replaceScreen(next);
    else pushScreen(next);
  }

  /** The slim header's "Zurück": the way the browser's back goes, or to where the screen returns. */
  function goBack() {
    const current = screens.current();
    if (screens.back()) return;
    if (!mayLeave(current)) return;
    if (current.name === "examRun") setExamCode(null);
    replaceScreen(current.name === "practice" ? { name: current.returnTo } : BROWSE);
  }

  // A screen the role may not use is never shown; the role is known once the store has started.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs when the screen or the role changes
  useEffect(() => {
    if (ready && guardScreen(screen.name, role) !== screen.name) replaceScreen(BROWSE);
  }, [ready, screen.name, role]);

  /** The classroom computer's own window opens on the class for a teacher; every other page on the topics. */
  function startScreenOf(name: string): ScreenState {
    const current = screens.current();
    if (current.name !== "browse" || deps.host.lan === null) return current;
    return isTeacherRole(roleOf(name)) ? { name: "classroom" } : current;
  }

  const openStart = useRef((_name: string) => {});
  openStart.current = (name) => {
    const start = startScreenOf(name);
    if (start !== screens.current()) replaceScreen(start);
  };

  // The user choice only reports a teacher once the teacher code was typed.
  function chooseUser(name: string, next: ScreenState = screens.current()) {
    // Set first: the store tells its listeners of the change before this function goes on.
    activeRef.current = name;
    store.setActiveUser(name);
    setActiveUserState(name);
    setClassLabel(store.getActiveClassName());
    setKeptExams(store.getKeptExams());
    const chosenRole = roleOf(name);
    setRole(chosenRole);
    if (isTeacherRole(chosenRole)) unlockTeacher(sessionStore);
    // The user choice's entry becomes this user's.
    replaceScreen(next);
    deps.scrollToTop?.();
  }

  function switchUser() {
    store.setActiveUser(null);
    activeRef.current = null;
    askedClass.current = null;
    setActiveUserState(null);
    setClassLabel(null);
    // The user choice gets an entry of its own; back from there does not return to this user's screens.
    pushScreen(BROWSE);
    // The next user starts without the previous one's search and opened areas.
    setQuery("");
    setOpenAreas(null);
  }

  function changeRole(next: UserRole) {
    const name = activeRef.current;
    if (!name) return;
    store.setUserRole(name, next);
    const stored = roleOf(name);
    setRole(stored);
    // The profile took a teacher role only with the code.
    if (isTeacherRole(stored)) unlockTeacher(sessionStore);
    if (guardScreen(screens.current().name, stored) !== screens.current().name) replaceScreen(BROWSE);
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
    pushScreen({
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
        if (!found || screens.current().name !== "examRun") return;
        setExamCode(null);
        openPractice(found.topic, found.areaTitle, found.gradeTitle);
      },
      () => undefined,
    );
  }

  function openWorksheet(topic: ResolvedTopic, areaTitle: string, gradeTitle: string) {
    openings.current += 1;
    pushScreen({ name: "worksheet", topic, areaTitle, gradeTitle, opening: openings.current });
  }

  /**
   * A worksheet of a topic the class finds hard, from the grades loaded here or else any installed one. Runs
   * name their topic by id and titles only; where grades share an id, the one with the same title wins.
   */
  async function openTopicWorksheet(topic: { topicId: string; topicTitle: string }): Promise<boolean> {
    const inGrade = (loaded: LoadedGrade) => findLoadedTopic([loaded], topic.topicId);
    const candidates = gradesRef.current.flatMap((loaded) => inGrade(loaded) ?? []);
    let found = candidates.find((c) => c.topic.title === topic.topicTitle) ?? candidates[0];
    for (const entry of found ? [] : curricula.availableGrades()) {
      if (gradesRef.current.some((loaded) => loaded.moduleId === entry.id)) continue;
      try {
        found = inGrade({ moduleId: entry.id, grade: await curricula.loadGrade(entry.id) });
      } catch {
        // A grade that does not load cannot hold the topic here.
      }
      if (found) break;
    }
    if (!found) return false;
    if (screens.current().name === "classroom") {
      openings.current += 1;
      pushScreen({ name: "worksheet", ...found, returnTo: "classroom", opening: openings.current });
    }
    return true;
  }
  // A run is recorded when it became the user's newest session; the result then follows its save.
  const recordRun = (name: string, run: PracticeRun): SavedProbe | null => {
    const newest = () => JSON.stringify(store.getUserRecord(name).sessions[0] ?? null);
    const before = newest();
    store.recordPracticeRun(name, run);
    return newest() === before ? null : () => !store.hasUnsavedChanges();
  };

  const openCurricula = () => pushScreen({ name: "settings", section: "curricula" });
  const every = useMemo(() => {
    const { host } = deps;
    return (callback: () => void, ms: number) => {
      const timer = host.setInterval(callback, ms);
      return () => host.clearInterval(timer);
    };
  }, [deps]);
  // The second click of a double click on "Anlegen" or on a name lands on the screen that replaced it.
  const face = !ready ? "loading" : activeUser ? `user:${activeUser}` : "choice";
  const { settling } = useSettling(face, TAP_GUARD_MS, schedule);
  const appClass = settling ? "app settling" : "app";

  const footer = deps.renderFooter(updateState?.currentVersion ?? deps.version);
  const programBanner =
    installerWindow && deps.updates && updateState && (updateState.update || updateState.building) ? (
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
  const saveNotice = (
    <>
      {hostAway ? (
        <Notice kind="info" className="host-away-notice">
          {HOST_AWAY_TEXT}
        </Notice>
      ) : null}
      <SaveNotice state={link} />
    </>
  );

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
      <div className={appClass}>
        {banners(programBanner)}
        {fullHeader}
        <main className="app-main">
          {saveNotice}
          <UserChoice
            users={users}
            roleOf={(name) => store.getUserRole(name)}
            teacherUnlocked={(name) => isTeacherUnlocked(sessionStore) && teacher.holds(name)}
            verifyCode={(name, typed) => teacher.verify(name, typed)}
            firstCode={teacher.needsFirstCode()}
            onChoose={(name) => chooseUser(name, startScreenOf(name))}
            onCreate={(name, chosen) => {
              store.addUser(name, chosen);
              chooseUser(name, BROWSE);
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
        <>
          {runOffer && runOffer.userName === activeUser ? (
            <ResumeOffer
              topicTitle={runOffer.topic.title}
              taskNumber={runOffer.taskNumber}
              onResume={() => {
                setRunOffer(null);
                takeUpKeptRun(sessionStore, storage, runOffer.userName);
                resumeRun(runOffer);
              }}
              onDecline={() => {
                setRunOffer(null);
                storage.removeItem(keptRunKey(runOffer.userName));
              }}
            />
          ) : null}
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
            onInstallBuiltIn={(ids) => curricula.installBuiltInPacks(ids)}
          />
        </>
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
          runStorage={runStorage}
          resume={shown.resume}
          newSeed={deps.host.newSeed}
          schedule={schedule}
          onExit={() => returnTo({ name: shown.returnTo })}
          recordPracticeRun={recordRun}
          onProgress={(progress) =>
            store.notePracticeProgress(activeUser, {
              topicId: shown.topic.id,
              topicTitle: shown.topic.title,
              areaTitle: shown.areaTitle,
              ...progress,
            })
          }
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
          onExit={() => returnTo(shown.returnTo ? { name: shown.returnTo } : BROWSE)}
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
        onOpenSection: (id) => pushScreen({ name: "settings", section: id }),
        onBack: () => returnTo({ name: "settings", section: null }),
        userName: activeUser,
        role,
        classLabel,
        lanStatus,
        onRoleChange: changeRole,
        onSwitchUser: switchUser,
        teacher,
        updateCheck:
          deps.updates && updateState
            ? {
                status: updateState.manualStatus,
                error: updateState.manualError,
                onCheck: () => void deps.updates?.checkNow(),
                newVersion: updateElsewhere,
              }
            : undefined,
      });
      break;
    case "protocol":
      content = (
        <PointsProtocolScreen
          key={activeUser}
          userName={activeUser}
          others={canSeeOthersProtocol(role) ? users.filter((name) => name !== activeUser) : []}
          learners={users.filter((name) => store.getUserRole(name) === "schueler")}
          source={(store.getBackendKind?.() ?? "local") === "local" ? "device" : "classroom"}
          onLeave={() => returnTo(BROWSE)}
          store={store}
          getClass={deps.getClass}
          print={deps.host.print}
        />
      );
      break;
    case "classroom":
      content = (
        <ClassroomScreen
          store={store}
          now={deps.host.now}
          every={every}
          print={deps.host.print}
          onWorksheet={openTopicWorksheet}
          onLeave={() => returnTo(BROWSE)}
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
            returnTo(BROWSE);
          }}
          onPracticeSimilar={practiseSimilar}
          onPhaseChange={setExamPhase}
          now={deps.host.now}
          schedule={schedule}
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
          onExit={() => returnTo(BROWSE)}
          onKeepExam={(exam) => store.keepExam(exam)}
          onOpenResults={(examId) => pushScreen({ name: "examResults", examId })}
        />
      );
      break;
    case "examResults":
      content = (
        <ExamResults
          exams={keptExams}
          examId={shown.examId}
          onOpenExam={(examId) => pushScreen({ name: "examResults", examId })}
          incomingCode={resultCode}
          onIncomingHandled={() => setResultCode(null)}
          loadGrade={(id) => curricula.loadGrade(id)}
          addResult={(examId, result) => store.addExamResult(examId, result)}
          removeResult={(examId, resultId) => store.removeExamResult(examId, resultId)}
          removeExam={(examId) => store.removeKeptExam(examId)}
          print={deps.host.print}
          saveFile={deps.host.saveFile}
          onExit={() => returnTo({ name: "examBuild" })}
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

  // The exam is a focus screen while it is written, not while its code is typed in or its result shown.
  const focused =
    FOCUS_SCREENS.has(shown.name) &&
    (shown.name !== "examRun" || examPhase === "ready" || examPhase === "loading" || examPhase === "running");
  const curriculumBanner = curriculumOffer?.updated ? (
    <section key="curricula" className="banner curriculum-banner no-print" aria-label="Lehrplan aktualisiert">
      <div className="banner-head">
        <Confirmation text={curriculumOffer.updated} />
        <button
          type="button"
          className="banner-close"
          aria-label="Hinweis schließen"
          onClick={curriculumOffer.dismissUpdated}
        >
          ×
        </button>
      </div>
    </section>
  ) : curriculumOffer?.offer ? (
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
    <div className={focused ? `${appClass} app-focused` : `${appClass} app-with-tabs`}>
      {focused || EXAM_SCREENS.has(shown.name) ? null : banners(curriculumBanner, programBanner)}
      <TopBar
        shortLabels={shortTabLabels}
        settingsDot={updateElsewhere !== null}
        screen={tabOf(shown.name)}
        role={role}
        userName={activeUser}
        classLabel={classLabel}
        focused={focused}
        onOpenTab={openTab}
        onBack={goBack}
      />
      <main className="app-main">
        {saveNotice}
        {(shown.name === "protocol" || shown.name === "classroom") && isTeacherRole(role) ? (
          <nav className="grade-tabs no-print" aria-label="Punkte und Klasse">
            {(
              [
                ["protocol", "Mein Protokoll"],
                ["classroom", "Klassenübersicht"],
              ] as const
            ).map(([name, label]) => (
              <button
                key={name}
                type="button"
                className="grade-tab"
                aria-pressed={shown.name === name}
                onClick={() => leaveFor({ name })}
              >
                {label}
              </button>
            ))}
          </nav>
        ) : null}
        <Fragment key={restarts}>{content}</Fragment>
      </main>
      {footer}
    </div>
  );
}

/** Whether the classroom computer is away, kept current for the screen. */
function useHostAway(reach: AppDeps["hostReach"]): boolean {
  const [away, setAway] = useState(() => reach?.away() ?? false);
  useEffect(() => {
    if (!reach) return;
    setAway(reach.away());
    return reach.subscribe(() => setAway(reach.away()));
  }, [reach]);
  return away;
}
