import { type RefObject, useEffect, useRef, useState } from "react";
import type { LoadedGrade } from "../curricula/gradeResolution.ts";
import {
  keepSelection,
  loadChosenGrades,
  withLoadedGrade,
  withoutLoadedGrade,
} from "../curricula/loadedGrades.ts";
import type { OpenAreas } from "../practice/BrowseScreen.tsx";
import { hasOldPracticeHistory } from "../users/practiceHistory.ts";
import type { AppDeps } from "./appContracts.ts";

export interface LoadedGrades {
  grades: LoadedGrade[];
  /** The latest grades, for handlers that run outside React's render. */
  gradesRef: RefObject<LoadedGrade[]>;
  /** Whether the chosen grades were loaded once. */
  gradesReady: boolean;
  /** The grade shown on the topics screen. */
  selectedGrade: LoadedGrade | undefined;
  openAreas: OpenAreas | null;
  setOpenAreas: (open: OpenAreas | null) => void;
  addGrade: (moduleId: string) => Promise<void>;
  removeGrade: (moduleId: string) => void;
  selectGrade: (moduleId: string) => void;
}

/**
 * The chosen grades, loaded once the store has started (after the first-start decision) and again whenever
 * the curricula revision rises, with the grade shown and its opened areas.
 */
export function useLoadedGrades(deps: AppDeps, ready: boolean, curriculaRevision: number): LoadedGrades {
  const { curricula } = deps;
  const [grades, setGrades] = useState<LoadedGrade[]>([]);
  const [selected, setSelected] = useState<string | null>(null);
  const [gradesReady, setGradesReady] = useState(false);
  const [openAreas, setOpenAreas] = useState<OpenAreas | null>(null);
  const gradesRef = useRef(grades);
  gradesRef.current = grades;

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

  const selectedGrade = grades.find((entry) => entry.moduleId === selected) ?? grades[0];
  return {
    grades,
    gradesRef,
    gradesReady,
    selectedGrade,
    openAreas,
    setOpenAreas,
    addGrade,
    removeGrade,
    selectGrade,
  };
}
