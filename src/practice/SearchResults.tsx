/*
 * Lays out the result of a topic search that has already been run; it neither filters nor sorts
 * what it is handed. A summary line comes first, then a row per hit, then a box for grades not
 * loaded yet, and advice on other words when both lists are empty. Clicks on a row go up to the
 * caller with the hit's area and grade titles added, because TopicRow's own callbacks carry no
 * arguments.
 */
import { TopicRow } from "./TopicRow.tsx";
import type { BrowsableTopic, GradeHintEntry, SearchHit } from "./topicSearch.ts";

export interface SearchResultsProps {
  query: string;
  hits: readonly SearchHit[];
  /**
   * The id serves as the React key of the hint row, so it must be unique within this list.
   */
  gradeHints: readonly Pick<GradeHintEntry, "id" | "gradeTitle">[];
  onPractice: (topic: BrowsableTopic, areaTitle: string, gradeTitle: string) => void;
  onWorksheet: (topic: BrowsableTopic, areaTitle: string, gradeTitle: string) => void;
  onGoToSetup: () => void;
}

/**
 * The query is used for display alone and trimmed there: "  Fläche " with two hits reads „2
 * Treffer für „Fläche“ …“.
 */
export function SearchResults({
  query,
  hits,
  gradeHints,
  onPractice,
  onWorksheet,
  onGoToSetup,
}: SearchResultsProps) {
  return (
    <div className="search-results">
      <p className="search-summary" role="status">
        {hits.length === 0
          ? "Keine Treffer in den geladenen Klassen."
          : `${hits.length} Treffer für „${query.trim()}“ in den geladenen Klassen.`}
      </p>
      {hits.length > 0 ? (
        <ul className="topic-list">
          {hits.map((hit, index) => (
            <TopicRow
              // biome-ignore lint/suspicious/noArrayIndexKey: topic ids repeat across grades; the hit's position is stable for one query
              key={`${index}:${hit.moduleId}:${hit.topic.id}`}
              topic={hit.topic}
              context={`${hit.gradeTitle} · ${hit.areaTitle}`}
              onPractice={() => onPractice(hit.topic, hit.areaTitle, hit.gradeTitle)}
              onWorksheet={() => onWorksheet(hit.topic, hit.areaTitle, hit.gradeTitle)}
            />
          ))}
        </ul>
      ) : null}
      {gradeHints.length > 0 ? (
        <div className="hint-box">
          <p>Passende Themen in weiteren, noch nicht geladenen Klassen:</p>
          <ul className="hint-list">
            {gradeHints.map((entry) => (
              <li key={entry.id} className="hint-row">
                <span>
                  In <strong>{entry.gradeTitle}</strong> verfügbar – unter Einstellungen → Lehrpläne laden.
                </span>
                <button type="button" className="button secondary" onClick={onGoToSetup}>
                  Zu den Lehrplänen
                </button>
              </li>
            ))}
          </ul>
        </div>
      ) : null}
      {hits.length === 0 && gradeHints.length === 0 ? (
        <p className="muted">
          Versuche es mit einem anderen Stichwort, z. B. „Fläche“, „umrechnen“, „Pythagoras“ oder „Bruch“.
        </p>
      ) : null}
    </div>
  );
}
