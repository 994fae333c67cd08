import { useId } from "react";
import { SourceBadge } from "./SourceBadge.tsx";
import type { BrowsableTopic } from "./topicSearch.ts";

export interface TopicRowProps {
  topic: BrowsableTopic;
  /** Shown below the title, e.g. grade and area of a search hit. */
  context?: string;
  onPractice: () => void;
  onWorksheet: () => void;
}

/** One topic line: title with badge, and its actions unless it has no exercises yet. */
export function TopicRow({ topic, context, onPractice, onWorksheet }: TopicRowProps) {
  const titleId = useId();
  return (
    <li className="topic-row">
      <div className="topic-text">
        <span id={titleId} className="topic-title">
          {topic.title}
        </span>{" "}
        <SourceBadge source={topic.source} />
        {context ? <div className="muted small">{context}</div> : null}
      </div>
      {topic.outlineOnly ? (
        <span className="muted small topic-empty">noch keine Aufgaben</span>
      ) : (
        <div className="topic-actions">
          <button type="button" className="button primary" aria-describedby={titleId} onClick={onPractice}>
            Üben
          </button>
          <button type="button" className="button secondary" aria-describedby={titleId} onClick={onWorksheet}>
            Übungsblatt
          </button>
        </div>
      )}
    </li>
  );
}
