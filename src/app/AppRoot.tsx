import { Fragment, useEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
import { createMemoryStorage } from "../core/storage.ts";
import { findLoadedTopic, type LoadedGrade, type ResolvedTopic } from "../curricula/gradeResolution.ts";
import { useCurriculumUpdateWatcher } from "../curricula/useCurriculumUpdateWatcher.ts";
import { scheduleOn } from "../host/schedule.ts";
import { type ExamRunPhase, LEAVE_EXAM_QUESTION } from "../practice/examRun.ts";
import {
  findResumableRun,
  keptRunKey,
  mayLeavePracticeRun,
  practiceRunStorage,
  type ResumableRun,
  readPracticeRun,
} from "../practice/practiceResume.ts";
import { TAP_GUARD_MS } from "../practice/practiceSession.ts";

import { ScheduleContext } from "../ui/ScheduleContext.tsx";
import { useDailyWatch } from "../ui/useDailyWatch.ts";
import { type Schedule, useSettling } from "../ui/useSettling.ts";
import { isTeacherRole } from "../users/roles.ts";
import { localTeacherAuthority, shownRole } from "../users/teacherProofs.ts";
import type { UserRole } from "../users/userRecords.ts";
import {
  banners,
  choiceFace,
  curriculumBanner,
  joinFace,
  linkNotices,
  loadingFace,
  pointsTabs,
  programBanner,
  useHostAway,
} from "./AppFrame.tsx";
import { readActiveUser, writeActiveUser } from "./activeUser.ts";
import {
  type AppDeps,
  BROWSE,
  EXAM_SCREENS,
  FOCUS_SCREENS,
  placeOf,
  type ScreenState,
  screenAt,
  screenFor,
  tabOf,
} from "./appContracts.ts";
import { guardScreen, type TabId } from "./navigation.ts";
import { isTeacherUnlocked, unlockTeacher } from "./profiles.ts";
import { useLanLinkState } from "./SaveNotice.tsx";
import { type RunOffer, ScreenContent } from "./ScreenContent.tsx";
import { createMemoryHistory, samePlace } from "./screenHistory.ts";
import { TopBar } from "./TopBar.tsx";
import { UserChoice } from "./UserChoice.tsx";
import { useAppStart, useStoreValues } from "./useAppStart.ts";
import { useLoadedGrades } from "./useLoadedGrades.ts";
import { useScreenHistory } from "./useScreenHistory.ts";

export type {
  AppCurricula,
  AppDeps,
  AppStore,
  ChallengeScreenInput,
  ScreenState,
  SettingsScreenInput,
} from "./appContracts.ts";

const noSubscription = () => () => undefined;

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
  const [activeUser, setActiveUserState] = useState<string | null>(() => readActiveUser(storage));
  const [query, setQuery] = useState("");
  const [examCode, setExamCode] = useState<string | null>(null);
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
  const values = useStoreValues(deps, teacher, activeRef);
  const { ready, users, role, setRole, classLabel, setClassLabel, curriculaRevision, keptExams } = values;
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

  // Set below, once the functions it uses are there.
  const openStart = useRef((_name: string) => {});
  const { resultCode, setResultCode, lanStatus } = useAppStart({
    deps,
    values,
    sessionStore,
    teacher,
    activeUser,
    activeRef,
    setActiveUser: setActiveUserState,
    openStart,
    setExamCode,
    push: pushScreen,
  });

  const { grades, gradesRef, gradesReady, selectedGrade, openAreas, setOpenAreas, ...gradeChoice } =
    useLoadedGrades(deps, ready, curriculaRevision);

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
  const [runOffer, setRunOffer] = useState<RunOffer | null>(null);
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
    values.setKeptExams(store.getKeptExams());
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

  // The second click of a double click on "Anlegen" or on a name lands on the screen that replaced it.
  const face = !ready ? "loading" : activeUser ? `user:${activeUser}` : "choice";
  const { settling } = useSettling(face, TAP_GUARD_MS, schedule);
  const appClass = settling ? "app settling" : "app";

  const footer = deps.renderFooter(updateState?.currentVersion ?? deps.version);
  const program = programBanner(deps.updates, updateState, installerWindow);
  const { lanLink } = deps;
  if (link.kind === "unpaired" && lanLink) return joinFace((code) => lanLink.pair(code), deps.reload, footer);
  if (!ready) return loadingFace(program, footer);
  const notices = linkNotices(hostAway, link);

  if (!activeUser) {
    return choiceFace(
      appClass,
      program,
      notices,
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
      />,
      footer,
    );
  }

  const shown = guardScreen(screen.name, role) === screen.name ? screen : BROWSE;

  const content = (
    <ScreenContent
      deps={deps}
      schedule={schedule}
      shown={shown}
      userName={activeUser}
      role={role}
      users={users}
      classLabel={classLabel}
      lanStatus={lanStatus}
      teacher={teacher}
      grades={grades}
      gradesReady={gradesReady}
      selectedGrade={selectedGrade}
      onSelectGrade={gradeChoice.selectGrade}
      onAddGrade={gradeChoice.addGrade}
      onRemoveGrade={gradeChoice.removeGrade}
      openAreas={openAreas}
      onOpenAreas={setOpenAreas}
      query={query}
      onQuery={setQuery}
      runOffer={runOffer}
      onRunOffer={setRunOffer}
      sessionStore={sessionStore}
      runStorage={runStorage}
      onResumeRun={resumeRun}
      onPractice={openPractice}
      onWorksheet={openWorksheet}
      onTopicWorksheet={openTopicWorksheet}
      onPracticeSimilar={practiseSimilar}
      push={pushScreen}
      returnTo={returnTo}
      onRoleChange={changeRole}
      onSwitchUser={switchUser}
      updateState={updateState}
      updateElsewhere={updateElsewhere}
      examCode={examCode}
      onExamCode={setExamCode}
      onExamPhase={setExamPhase}
      keptExams={keptExams}
      resultCode={resultCode}
      onResultCode={setResultCode}
    />
  );
  // The exam is a focus screen while it is written, not while its code is typed in or its result shown.
  const focused =
    FOCUS_SCREENS.has(shown.name) &&
    (shown.name !== "examRun" || examPhase === "ready" || examPhase === "loading" || examPhase === "running");

  return (
    <div className={focused ? `${appClass} app-focused` : `${appClass} app-with-tabs`}>
      {focused || EXAM_SCREENS.has(shown.name) ? null : banners(curriculumBanner(curriculumOffer), program)}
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
        {notices}
        {(shown.name === "protocol" || shown.name === "classroom") && isTeacherRole(role)
          ? pointsTabs(shown.name, (name) => leaveFor({ name }))
          : null}
        <Fragment key={restarts}>{content}</Fragment>
      </main>
      {footer}
    </div>
  );
}
