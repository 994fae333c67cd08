import { useState } from "react";
import { TopicRow } from "./TopicRow.tsx";
import type { BrowsableGrade, BrowsableTopic } from "./topicSearch.ts";

export interface TopicBrowserProps {
  grade: BrowsableGrade;
  onPractice: (topic: BrowsableTopic, areaTitle: string) => void;
  onWorksheet: (topic: BrowsableTopic, areaTitle: string) => void;
  /** The areas open when the browser is created, e.g. those open before a practice run; else the first. */
  initialOpen?: ReadonlySet<string>;
  /** Told of every toggle, so the caller can open the same areas when it shows this grade again. */
  onOpenChange?: (open: ReadonlySet<string>) => void;
}

function firstAreaOpen(grade: BrowsableGrade): ReadonlySet<string> {
  const first = grade.areas[0];
  return new Set(first ? [first.id] : []);
}

/** The areas of one grade; only the first is open when a grade is shown, unless the caller hands in others. */
export function TopicBrowser({
  grade,
  onPractice,
  onWorksheet,
  initialOpen,
  onOpenChange,
}: TopicBrowserProps) {
  const [view, setView] = useState(() => ({
    gradeId: grade.id,
    open: initialOpen ? new Set(initialOpen) : firstAreaOpen(grade),
  }));
  // Another grade starts again with only its first area open; the same grade reloaded keeps its open areas.
  const sameGrade = view.gradeId === grade.id;
  const open = sameGrade ? view.open : firstAreaOpen(grade);
  if (!sameGrade) setView({ gradeId: grade.id, open });

  function toggle(areaId: string) {
    const next = new Set(open);
    if (next.has(areaId)) next.delete(areaId);
    else next.add(areaId);
    setView({ gradeId: grade.id, open: next });
    onOpenChange?.(next);
  }

  return (
    <div className="topic-browser">
      {grade.areas.map((area) => {
        const isOpen = open.has(area.id);
        return (
          <section key={area.id} className="area">
            <h3 className="area-heading">
              <button
                type="button"
                className="area-toggle"
                aria-expanded={isOpen}
                onClick={() => toggle(area.id)}
              >
                <span className="chevron" aria-hidden="true">
                  ▸
                </span>
                <span className="area-title">{area.title}</span>
                <span className="area-count muted">{area.topics.length} Themen</span>
              </button>
            </h3>
            {isOpen ? (
              <ul className="topic-list">
                {area.topics.map((topic) => (
                  <TopicRow
                    key={topic.id}
                    topic={topic}
                    onPractice={() => onPractice(topic, area.title)}
                    onWorksheet={() => onWorksheet(topic, area.title)}
                  />
                ))}
              </ul>
            ) : null}
          </section>
        );
      })}
    </div>
  );
}
