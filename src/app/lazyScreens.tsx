// The screens the start page does not need, each fetched the first time it is opened: exams and their
// results, worksheets, the points protocol, settings, challenges and the update notices. The start page
// holds the shell, the topic browser and practice.
import { lazyComponent, quietPlaceholders, screenPlaceholders } from "../ui/lazyComponent.tsx";

export const ExamBuilder = lazyComponent(
  () => import("../practice/ExamBuilder.tsx").then((m) => m.ExamBuilder),
  screenPlaceholders,
);
export const ExamResults = lazyComponent(
  () => import("../practice/ExamResults.tsx").then((m) => m.ExamResults),
  screenPlaceholders,
);
export const ExamRun = lazyComponent(
  () => import("../practice/ExamRun.tsx").then((m) => m.ExamRun),
  screenPlaceholders,
);
export const WorksheetScreen = lazyComponent(
  () => import("../practice/WorksheetScreen.tsx").then((m) => m.WorksheetScreen),
  screenPlaceholders,
);
export const PointsProtocolScreen = lazyComponent(
  () => import("../challenges/PointsProtocolScreen.tsx").then((m) => m.PointsProtocolScreen),
  screenPlaceholders,
);
// Teachers only, so it is not among the screens every page fetches ahead.
export const ClassroomScreen = lazyComponent(
  () => import("../users/ClassroomScreen.tsx").then((m) => m.ClassroomScreen),
  screenPlaceholders,
);
export const SettingsScreen = lazyComponent(
  () => import("./settings/SettingsScreen.tsx").then((m) => m.SettingsScreen),
  screenPlaceholders,
);
export const ChallengeScreen = lazyComponent(
  () => import("../challenges/ChallengeScreen.tsx").then((m) => m.ChallengeScreen),
  screenPlaceholders,
);
export const ProgramUpdateNotice = lazyComponent(
  () => import("../updates/ProgramUpdateNotice.tsx").then((m) => m.ProgramUpdateNotice),
  quietPlaceholders,
);
export const CurriculumUpdateBanner = lazyComponent(
  () => import("../curricula/CurriculumUpdateBanner.tsx").then((m) => m.CurriculumUpdateBanner),
  quietPlaceholders,
);

/** Fetches every screen above, so that each opens at once afterwards. */
export function preloadScreens(): Promise<unknown> {
  return Promise.all(
    [
      ExamBuilder,
      ExamResults,
      ExamRun,
      WorksheetScreen,
      PointsProtocolScreen,
      SettingsScreen,
      ChallengeScreen,
      ProgramUpdateNotice,
      CurriculumUpdateBanner,
    ].map((screen) => screen.preload()),
  );
}
