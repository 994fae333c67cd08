import type { ReactNode } from "react";
import type { GradeInfo } from "../challenges/classAnswers.ts";
import type { ClassCodeSettings } from "../core/codes.ts";
import type { CurriculumRef } from "../core/curriculumRef.ts";
import type { KeyValueStorage } from "../core/storage.ts";
import type { GradeEntry } from "../curricula/builtInCurricula.ts";
import type { CurriculumUpdateWatcher } from "../curricula/curriculumUpdateWatcher.ts";
import type {
  CurriculumCheckResult,
  LoadedGrade,
  ResolvedGrade,
  ResolvedTopic,
} from "../curricula/gradeResolution.ts";
import type { CurriculumPack } from "../curricula/pack.ts";
import type { LanStatus } from "../host/bridge.ts";
import type { HostServices } from "../host/hostServices.ts";
import type { ManualCheckStatus, UpdateController } from "../updates/updateController.ts";
import type { ClassroomDocument } from "../users/classroom.ts";
import type { HostReach } from "../users/hostReach.ts";
import type { LanLink, PairResult } from "../users/lanLink.ts";
import type { LiveRun } from "../users/liveRun.ts";
import type { UserReport } from "../users/points.ts";
import type { PracticeRun } from "../users/practiceRun.ts";
import type { AddResultOutcome, KeptExamInput, StoredExam, StoredExamResult } from "../users/storedExams.ts";
import type { TeacherAuthority } from "../users/teacherProofs.ts";
import type { UserRole } from "../users/userRecords.ts";
import type { TabId } from "./navigation.ts";
import { type HistoryPort, restorablePlace, type ScreenPlace } from "./screenHistory.ts";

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
export const FOCUS_SCREENS: ReadonlySet<string> = new Set(["practice", "worksheet", "examRun"]);
// Nor do they stand above an exam's other screens: its code input, builder and evaluation.
export const EXAM_SCREENS: ReadonlySet<string> = new Set(["examBuild", "examRun", "examResults"]);

export type OpenTopic = { topic: ResolvedTopic; areaTitle: string; gradeTitle: string };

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

export const BROWSE: ScreenState = { name: "browse" };

export function screenFor(name: TabId): ScreenState {
  return name === "settings" ? { name, section: null } : { name };
}

export function placeOf(screen: ScreenState): ScreenPlace {
  return screen.name === "settings" ? { name: screen.name, section: screen.section } : { name: screen.name };
}

/** A screen opened again from an entry made before a reload, which kept only its place. */
export function screenAt(place: ScreenPlace): ScreenState {
  const restored = restorablePlace(place);
  if (restored.name === "settings") return { name: "settings", section: restored.section ?? null };
  if (restored.name === "practice" || restored.name === "worksheet") return BROWSE;
  if (restored.name === "examResults") return { name: "examResults", examId: null };
  return { name: restored.name };
}

/** The tab a screen belongs to in the tab bar. */
export function tabOf(name: ScreenState["name"]): ScreenState["name"] {
  if (name === "classroom") return "protocol";
  return name === "examResults" ? "examBuild" : name;
}
