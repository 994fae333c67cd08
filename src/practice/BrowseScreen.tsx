/*
 * Shows the topics of the selected grade, or search results across the loaded grades, with ways to
 * start practice or a worksheet. The parent owns the selection, the query and the open areas; this
 * screen derives the hits and hints from them and reports changes through callbacks. Until the
 * grades are ready it shows a loading note, and without a selected grade it offers a school choice
 * or the way to the setup.
 */
import { useMemo } from "react";
import type { GradeEntry } from "../curricula/builtInCurricula.ts";
import type { LoadedGrade, ResolvedTopic } from "../curricula/gradeResolution.ts";
import type { CurriculumPack } from "../curricula/pack.ts";
import { SchoolChoice } from "../curricula/SchoolChoice.tsx";
import { browseHeading, browseIntro, installedPackTitle } from "./gradeHeading.ts";
import { SearchResults } from "./SearchResults.tsx";
import { TopicBrowser } from "./TopicBrowser.tsx";
import { searchGradeHints, searchLoadedTopics } from "./topicSearch.ts";

/** The areas open in the topic browser of one grade, kept while a practice run or worksheet is shown. */
export type OpenAreas = { moduleId: string; open: ReadonlySet<string> };

/** What the browse screen reads of the installed curricula and the grade catalogue. */
export interface BrowseCurricula {
  /**
   * Read just while a search runs, to find hints about grades beyond the loaded ones.
   */
  availableGrades(): GradeEntry[];
  /**
   * Called during rendering, up to twice in one pass, so it has to answer at once and without side
   * effects.
   */
  readInstalledPacks(): CurriculumPack[];
  /**
   * May give undefined; the heading is then built without a subject title.
   */
  gradeEntry(id: string): GradeEntry | undefined;
  packOfGrade(id: string): string;
}

export interface BrowseScreenProps {
  /**
   * The order here is the order of the tabs, which appear from two grades on.
   */
  grades: LoadedGrade[];
  gradesReady: boolean;
  selectedGrade: LoadedGrade | undefined;
  onSelect: (moduleId: string) => void;
  /**
   * Holds the open areas of one grade. They are handed to the topic browser just when moduleId
   * matches the selected grade, so area ids that occur in two grades do not open each other's
   * areas.
   */
  openAreas: OpenAreas | null;
  onOpenAreas: (open: OpenAreas) => void;
  query: string;
  onQuery: (query: string) => void;
  curricula: BrowseCurricula;
  /**
   * The topic browser knows no grade title, so this screen adds it. Search results pass their own,
   * since a hit may come from a grade that is not selected.
   */
  onPractice: (topic: ResolvedTopic, areaTitle: string, gradeTitle: string) => void;
  onWorksheet: (topic: ResolvedTopic, areaTitle: string, gradeTitle: string) => void;
  onGoToSetup: () => void;
  /** Installs built-in packs; offered as the school choice while nothing is installed. */
  onInstallBuiltIn?: (packIds: readonly string[]) => Promise<void>;
}

/** The grade tabs, the topic search and the topic browser of the selected grade. */
export function BrowseScreen({
  grades,
  gradesReady,
  selectedGrade,
  onSelect,
  openAreas,
  onOpenAreas,
  query,
  onQuery,
  curricula,
  onPractice,
  onWorksheet,
  onGoToSetup,
  onInstallBuiltIn,
}: BrowseScreenProps) {
  // A query of blanks counts as no search and leaves the topic browser in place, while the field
  // keeps the blanks as typed.
  const searching = query.trim() !== "";
  // Keeps the same array until grades changes; a new one on each render would make the hints be
  // searched again every time.
  const loadedIds = useMemo(() => grades.map((entry) => entry.moduleId), [grades]);
  const hits = useMemo(
    () => (searching ? searchLoadedTopics(query, grades) : []),
    [searching, query, grades],
  );
  // The hooks stand above the early returns because React needs the same hooks in the same order
  // on each render. A changed catalogue shows up here once curricula is a new object or another
  // dependency changes.
  const hints = useMemo(
    () => (searching ? searchGradeHints(query, loadedIds, curricula.availableGrades()) : []),
    [searching, query, loadedIds, curricula],
  );

  // Must come before the checks for a missing grade, or the screen would call for an installation
  // while the curricula are still loading.
  if (!gradesReady) {
    return (
      <section className="card">
        <p role="status">Lehrpläne werden geladen …</p>
      </section>
    );
  }

  // The school choice needs both an install callback and an empty list of packs. If either is
  // lacking, the notice below leads to the setup instead.
  if (!selectedGrade && onInstallBuiltIn && curricula.readInstalledPacks().length === 0) {
    return <SchoolChoice onInstall={onInstallBuiltIn} onGoToSetup={onGoToSetup} />;
  }

  if (!selectedGrade) {
    return (
      <section className="card" aria-labelledby="browse-heading">
        <h2 id="browse-heading">Kein Lehrplan installiert</h2>
        <p>
          Installiere unter Einstellungen → Lehrpläne zuerst „Gymnasium Sachsen · Mathematik“ (oder einen
          anderen Lehrplan).
        </p>
        <button type="button" className="button" onClick={onGoToSetup}>
          Zu den Lehrplänen
        </button>
      </section>
    );
  }

  const { moduleId, grade } = selectedGrade;
  // The pack named by the grade itself wins; the lookup by module id serves grades that name none.
  const packId = grade.packId ?? curricula.packOfGrade(moduleId);
  const packTitle = installedPackTitle(curricula.readInstalledPacks(), packId);

  // The topic browser is keyed by moduleId, so changing the grade mounts a new one that takes its
  // initial open areas afresh.
  return (
    <section className="card browse" aria-labelledby="browse-heading">
      <h2 id="browse-heading">{browseHeading(curricula.gradeEntry(moduleId)?.subjectTitle, grade.title)}</h2>
      <p className="muted">{browseIntro(packTitle)}</p>
      <div className="control-row search-row">
        <input
          type="search"
          value={query}
          aria-label="Themen durchsuchen"
          placeholder="Themen durchsuchen, z. B. „Fläche umrechnen“, „Pythagoras“, „Bruch“ …"
          onChange={(event) => onQuery(event.target.value)}
        />
        {searching ? (
          <button type="button" className="button secondary" onClick={() => onQuery("")}>
            Suche zurücksetzen
          </button>
        ) : null}
      </div>
      {searching ? (
        <SearchResults
          query={query}
          hits={hits}
          gradeHints={hints}
          onPractice={onPractice}
          onWorksheet={onWorksheet}
          onGoToSetup={onGoToSetup}
        />
      ) : (
        <>
          {grades.length > 1 ? (
            <nav className="grade-tabs" aria-label="Klassen">
              {grades.map((entry) => {
                const active = entry.moduleId === moduleId;
                return (
                  <button
                    key={entry.moduleId}
                    type="button"
                    className="grade-tab"
                    aria-pressed={active}
                    onClick={() => onSelect(entry.moduleId)}
                  >
                    {entry.grade.title}
                  </button>
                );
              })}
            </nav>
          ) : null}
          <TopicBrowser
            key={moduleId}
            grade={grade}
            initialOpen={openAreas?.moduleId === moduleId ? openAreas.open : undefined}
            onOpenChange={(open) => onOpenAreas({ moduleId, open })}
            onPractice={(topic, areaTitle) => onPractice(topic, areaTitle, grade.title)}
            onWorksheet={(topic, areaTitle) => onWorksheet(topic, areaTitle, grade.title)}
          />
        </>
      )}
    </section>
  );
}
