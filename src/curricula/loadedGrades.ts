// The grades shown for practice: their order, adding and removing one, which stays selected, and
// loading the chosen ones.

import type { LoadedGrade, ResolvedGrade } from "./gradeResolution.ts";

/** Stable sort by catalogue position; the position function answers 999 for grades it does not know. */
export function sortLoadedGrades(
  grades: readonly LoadedGrade[],
  position: (moduleId: string) => number,
): LoadedGrade[] {
  return grades
    .map((entry, index) => ({ entry, index, at: position(entry.moduleId) }))
    .sort((a, b) => a.at - b.at || a.index - b.index)
    .map(({ entry }) => entry);
}

export function withLoadedGrade(
  grades: readonly LoadedGrade[],
  added: LoadedGrade,
  position: (moduleId: string) => number,
): LoadedGrade[] {
  if (grades.some((entry) => entry.moduleId === added.moduleId)) return [...grades];
  return sortLoadedGrades([...grades, added], position);
}

function sameIds(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((id, index) => id === b[index]);
}

export function withoutLoadedGrade(grades: readonly LoadedGrade[], moduleId: string): LoadedGrade[] {
  return grades.filter((entry) => entry.moduleId !== moduleId);
}

/** The selection after the list changed: kept while still loaded, else the first grade, else none. */
export function keepSelection(selected: string | null, grades: readonly LoadedGrade[]): string | null {
  if (selected !== null && grades.some((entry) => entry.moduleId === selected)) return selected;
  return grades[0]?.moduleId ?? null;
}

/** Where the chosen grades come from: the stored choice and the grade loader. */
export interface ChosenGrades {
  chosenGradeIds(): string[];
  loadGrade(id: string): Promise<ResolvedGrade>;
}

export const GRADE_LOADING_ROUNDS = 5;

/**
 * Loads the chosen grades in their order, leaving out any that fail. A choice changed while they loaded
 * (a grade added or removed in the settings) is loaded afresh, so the load does not undo it; after a few
 * rounds the last result stands. None once `isLive` says the result is no longer wanted.
 */
export async function loadChosenGrades(
  source: ChosenGrades,
  isLive: () => boolean = () => true,
): Promise<LoadedGrade[] | null> {
  let ids = source.chosenGradeIds();
  let loaded: LoadedGrade[] = [];
  for (let round = 0; round < GRADE_LOADING_ROUNDS; round += 1) {
    const settled = await Promise.allSettled(
      ids.map(async (moduleId) => ({ moduleId, grade: await source.loadGrade(moduleId) })),
    );
    if (!isLive()) return null;
    loaded = settled.flatMap((result) => (result.status === "fulfilled" ? [result.value] : []));
    const latest = source.chosenGradeIds();
    if (sameIds(latest, ids)) break;
    ids = latest;
  }
  return loaded;
}
