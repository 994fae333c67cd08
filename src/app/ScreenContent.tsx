/*
 * Picks one screen by the name in `shown` and wires it to the store, the curricula and the host
 * functions in `deps`. It keeps no state of its own: what a screen shows comes in through the
 * props, and what the user does goes out through the callbacks or into the store. Screens that
 * lead further call `push`, screens that are left call `returnTo`. Settings and the challenge are
 * drawn by functions that `deps` supplies, the others by components named here.
 */
import { type ReactNode, useMemo } from "react";
import type { KeyValueStorage } from "../core/storage.ts";
import type { LoadedGrade, ResolvedTopic } from "../curricula/gradeResolution.ts";
import type { LanStatus } from "../host/bridge.ts";
import { BrowseScreen, type OpenAreas } from "../practice/BrowseScreen.tsx";
import type { ExamRunPhase } from "../practice/examRun.ts";
import type { SavedProbe } from "../practice/PracticeResult.tsx";
import { PracticeScreen } from "../practice/PracticeScreen.tsx";
import { keptRunKey, type ResumableRun, takeUpKeptRun } from "../practice/practiceResume.ts";
import { ResumeOffer } from "../practice/ResumeOffer.tsx";
import type { Schedule } from "../ui/useSettling.ts";
import type { UpdateControllerState } from "../updates/updateController.ts";
import type { PracticeRun } from "../users/practiceRun.ts";
import { canSeeOthersProtocol } from "../users/roles.ts";
import type { StoredExam } from "../users/storedExams.ts";
import type { TeacherAuthority } from "../users/teacherProofs.ts";
import type { UserRole } from "../users/userRecords.ts";
import { type AppDeps, BROWSE, type ScreenState } from "./appContracts.ts";
import { messengerShareAddress } from "./config.ts";
import {
  ClassroomScreen,
  ExamBuilder,
  ExamResults,
  ExamRun,
  PointsProtocolScreen,
  WorksheetScreen,
} from "./lazyScreens.tsx";

/** A run kept from an earlier visit, offered to its user on the topics screen. */
export type RunOffer = ResumableRun & { userName: string; taskNumber: number };

/** What the shown screen is drawn from: the app root's state and the ways to change it. */
export interface ScreenContentProps {
  deps: AppDeps;
  schedule: Schedule;
  /** The screen to draw, already one the role may use. */
  shown: ScreenState;
  /**
   * The active user. Practice progress is noted under this name, and a run offer shows only when
   * it carries the same one.
   */
  userName: string;
  role: UserRole;
  users: string[];
  classLabel: string | null;
  lanStatus: LanStatus | null;
  teacher: TeacherAuthority;
  grades: LoadedGrade[];
  gradesReady: boolean;
  selectedGrade: LoadedGrade | undefined;
  onSelectGrade: (moduleId: string) => void;
  onAddGrade: (moduleId: string) => Promise<void>;
  onRemoveGrade: (moduleId: string) => void;
  openAreas: OpenAreas | null;
  onOpenAreas: (open: OpenAreas | null) => void;
  query: string;
  onQuery: (query: string) => void;
  /**
   * May belong to somebody other than the active user; the browse case compares the names before
   * showing it.
   */
  runOffer: RunOffer | null;
  onRunOffer: (offer: RunOffer | null) => void;
  sessionStore: KeyValueStorage;
  runStorage: KeyValueStorage;
  onResumeRun: (found: ResumableRun) => void;
  onPractice: (topic: ResolvedTopic, areaTitle: string, gradeTitle: string, challengeId?: string) => void;
  onWorksheet: (topic: ResolvedTopic, areaTitle: string, gradeTitle: string) => void;
  onTopicWorksheet: (topic: { topicId: string; topicTitle: string }) => Promise<boolean>;
  onPracticeSimilar: (moduleId: string, topicId: string) => void;
  /**
   * Opens a further screen, such as a settings section or the results of an exam.
   */
  push: (next: ScreenState) => void;
  /**
   * Used by the exit, leave and back handlers, with the screen to land on.
   */
  returnTo: (next: ScreenState) => void;
  onRoleChange: (role: UserRole) => void;
  onSwitchUser: () => void;
  updateState: UpdateControllerState | null;
  /** The version of an update known elsewhere than on the installer's window. */
  updateElsewhere: string | null;
  /**
   * Also serves as the key of the exam run, so another code starts that screen afresh.
   */
  examCode: string | null;
  onExamCode: (code: string | null) => void;
  onExamPhase: (phase: ExamRunPhase) => void;
  keptExams: StoredExam[];
  /**
   * Handed to the results screen as its incoming code until that screen reports it handled, which
   * sets it to null.
   */
  resultCode: string | null;
  onResultCode: (code: string | null) => void;
}

/** The screen below the top bar, for the active user. */
export function ScreenContent(props: ScreenContentProps): ReactNode {
  const {
    deps,
    schedule,
    shown,
    userName,
    role,
    users,
    classLabel,
    lanStatus,
    teacher,
    grades,
    gradesReady,
    selectedGrade,
    onSelectGrade,
    onAddGrade,
    onRemoveGrade,
    openAreas,
    onOpenAreas,
    query,
    onQuery,
    runOffer,
    onRunOffer,
    sessionStore,
    runStorage,
    onResumeRun,
    onPractice,
    onWorksheet,
    onTopicWorksheet,
    onPracticeSimilar,
    push,
    returnTo,
    onRoleChange,
    onSwitchUser,
    updateState,
    updateElsewhere,
    examCode,
    onExamCode,
    onExamPhase,
    keptExams,
    resultCode,
    onResultCode,
  } = props;
  const { store, curricula, storage } = deps;
  // Turns the host's pair of setInterval and clearInterval into one call that returns its own stop
  // function. The memo keeps the same function until `deps` changes; a new one on each render
  // would restart any effect that depends on it.
  const every = useMemo(() => {
    const { host } = deps;
    return (callback: () => void, ms: number) => {
      const timer = host.setInterval(callback, ms);
      return () => host.clearInterval(timer);
    };
  }, [deps]);
  // A run is recorded when it became the user's newest session; the result then follows its save.
  const recordRun = (name: string, run: PracticeRun): SavedProbe | null => {
    // Takes the user's first session as text, so two readings are compared by content and not by
    // object identity. A user without sessions gives "null".
    const newest = () => JSON.stringify(store.getUserRecord(name).sessions[0] ?? null);
    // Must be read before the store is called, or there would be nothing to compare with. Example:
    // a first run turns "null" into the text of that session, the two differ, and the run counts
    // as recorded.
    const before = newest();
    store.recordPracticeRun(name, run);
    // Null tells the practice screen that the newest session did not change. Otherwise it gets a
    // function to ask again later, true once the store has nothing unsaved. The question is not
    // limited to this run, so another waiting change also keeps the answer false.
    return newest() === before ? null : () => !store.hasUnsavedChanges();
  };

  // A name without its own case ends in the default branch and shows the challenge, so a new
  // screen needs a case here.
  switch (shown.name) {
    case "browse":
      return (
        <>
          {runOffer && runOffer.userName === userName ? (
            <ResumeOffer
              topicTitle={runOffer.topic.title}
              taskNumber={runOffer.taskNumber}
              onResume={() => {
                // The offer is withdrawn first, then the kept run is taken up, then the practice
                // is opened. The handler still holds the old `runOffer` from its render, so
                // clearing the state does not lose the run.
                onRunOffer(null);
                takeUpKeptRun(sessionStore, storage, runOffer.userName);
                onResumeRun(runOffer);
              }}
              onDecline={() => {
                // Declining also deletes what is stored under this user's key; hiding the offer
                // alone would leave the kept run in storage.
                onRunOffer(null);
                storage.removeItem(keptRunKey(runOffer.userName));
              }}
            />
          ) : null}
          <BrowseScreen
            grades={grades}
            gradesReady={gradesReady}
            selectedGrade={selectedGrade}
            onSelect={onSelectGrade}
            openAreas={openAreas}
            onOpenAreas={onOpenAreas}
            query={query}
            onQuery={onQuery}
            curricula={curricula}
            onPractice={onPractice}
            onWorksheet={onWorksheet}
            onGoToSetup={() => push({ name: "settings", section: "curricula" })}
            onInstallBuiltIn={(ids) => curricula.installBuiltInPacks(ids)}
          />
        </>
      );
    // The key is the opening, not the topic, so opening the same topic again mounts a fresh screen
    // instead of keeping the old run's state. In the progress note the spread comes last, so a
    // field in `progress` wins over one of the same name set before it.
    case "practice":
      return (
        <PracticeScreen
          key={shown.opening}
          topic={shown.topic}
          areaTitle={shown.areaTitle}
          gradeTitle={shown.gradeTitle}
          userName={userName}
          challengeId={shown.challengeId}
          runStorage={runStorage}
          resume={shown.resume}
          newSeed={deps.host.newSeed}
          schedule={schedule}
          onExit={() => returnTo({ name: shown.returnTo })}
          recordPracticeRun={recordRun}
          onProgress={(progress) =>
            store.notePracticeProgress(userName, {
              topicId: shown.topic.id,
              topicTitle: shown.topic.title,
              areaTitle: shown.areaTitle,
              ...progress,
            })
          }
        />
      );
    case "worksheet":
      // Keyed by its opening like the practice screen. Without a screen to return to, leaving
      // leads to the topics.
      return (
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
    case "settings":
      // Settings get the ids of the loaded grades, not the grades themselves.
      return deps.renderSettings({
        loadedModuleIds: grades.map((entry) => entry.moduleId),
        onAddGrade,
        onRemoveGrade,
        section: shown.section,
        // Opening a section is a step forward, while going back leads to settings with no section
        // chosen and not out of settings.
        onOpenSection: (id) => push({ name: "settings", section: id }),
        onBack: () => returnTo({ name: "settings", section: null }),
        userName: userName,
        role,
        classLabel,
        lanStatus,
        onRoleChange,
        onSwitchUser,
        teacher,
        updateCheck:
          deps.updates && updateState
            ? {
                status: updateState.manualStatus,
                error: updateState.manualError,
                // The promise is dropped on purpose: status and error reach the screen through
                // `updateState`. The check is offered only when both the update controller and its
                // state exist.
                onCheck: () => void deps.updates?.checkNow(),
                newVersion: updateElsewhere,
              }
            : undefined,
      });
    // The key drops the screen's state when the user changes. The other names are passed only to a
    // role that may see them; other roles get an empty list. A store without `getBackendKind`
    // counts as "local" and so gives "device"; a kind other than "local" gives "classroom".
    case "protocol":
      return (
        <PointsProtocolScreen
          key={userName}
          userName={userName}
          others={canSeeOthersProtocol(role) ? users.filter((name) => name !== userName) : []}
          learners={users.filter((name) => store.getUserRole(name) === "schueler")}
          source={(store.getBackendKind?.() ?? "local") === "local" ? "device" : "classroom"}
          onLeave={() => returnTo(BROWSE)}
          store={store}
          getClass={deps.getClass}
          print={deps.host.print}
        />
      );
    case "classroom":
      return (
        <ClassroomScreen
          store={store}
          now={deps.host.now}
          every={every}
          print={deps.host.print}
          onWorksheet={onTopicWorksheet}
          onLeave={() => returnTo(BROWSE)}
        />
      );
    case "examRun":
      return (
        <ExamRun
          key={examCode ?? ""}
          code={examCode}
          userName={userName}
          loadGrade={(id) => curricula.loadGrade(id)}
          checkCurriculumRefs={(refs) => curricula.checkCurriculumRefs(refs)}
          recordPracticeRun={(name, run) => {
            // The braces discard the store's return value, so the exam run gets no save check
            // back, unlike the practice screen with `recordRun`.
            store.recordPracticeRun(name, run);
          }}
          onExit={() => {
            // The code is cleared before leaving; if it stayed set, the next exam run would open
            // with it again.
            onExamCode(null);
            returnTo(BROWSE);
          }}
          onPracticeSimilar={onPracticeSimilar}
          onPhaseChange={onExamPhase}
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
    // A built exam is kept through the store, and its results open by id as a further screen, so
    // the builder can be returned to.
    case "examBuild":
      return (
        <ExamBuilder
          grades={grades}
          curriculumRefsFor={(ids) => curricula.curriculumRefsFor(ids)}
          random={deps.host.random}
          writeText={deps.host.writeText}
          openExternal={deps.host.openExternal}
          messengerShareAddress={messengerShareAddress}
          onExit={() => returnTo(BROWSE)}
          onKeepExam={(exam) => store.keepExam(exam)}
          onOpenResults={(examId) => push({ name: "examResults", examId })}
        />
      );
    case "examResults":
      // No key is set here: opening another exam pushes the same screen name with a new `examId`,
      // which arrives as a changed prop. Leaving leads to the exam builder, not to the topics.
      return (
        <ExamResults
          exams={keptExams}
          examId={shown.examId}
          onOpenExam={(examId) => push({ name: "examResults", examId })}
          incomingCode={resultCode}
          onIncomingHandled={() => onResultCode(null)}
          loadGrade={(id) => curricula.loadGrade(id)}
          addResult={(examId, result) => store.addExamResult(examId, result)}
          removeResult={(examId, resultId) => store.removeExamResult(examId, resultId)}
          removeExam={(examId) => store.removeKeptExam(examId)}
          print={deps.host.print}
          saveFile={deps.host.saveFile}
          onExit={() => returnTo({ name: "examBuild" })}
        />
      );
    default:
      // Practice started from the challenge uses the same callback as practice started from the
      // topics.
      return deps.renderChallenge({
        userName: userName,
        role,
        grades,
        onPractice: onPractice,
      });
  }
}
