import { useId } from "react";
import { SourceBadge } from "../ui/SourceBadge.tsx";
import type { BrowsableTopic } from "./topicSearch.ts";

export interface TopicRowProps {
  topic: BrowsableTopic;
  /** Shown below the title, e.g. grade and area of a search hit. */
  context?: string;
  onPractice: () => void;
  onWorksheet: () => void;
}

/**
 * One topic line. The whole row is the tap target of "Üben", so a child cannot miss it; the worksheet is the
 * small secondary action at its end. A topic without exercises yet only says so.
 */
export function TopicRow({ topic, context, onPractice, onWorksheet }: TopicRowProps) {
  const titleId = useId();
  const practisable = !topic.outlineOnly;
  return (
    <li className={practisable ? "topic-row practisable" : "topic-row"}>
      <div className="topic-text">
        <span id={titleId} className="topic-title">
          {topic.title}
        </span>{" "}
        <SourceBadge source={topic.source} />
        {context ? <div className="muted small topic-context">{context}</div> : null}
      </div>
      {practisable ? (
        <>
          <button type="button" className="topic-practice" aria-describedby={titleId} onClick={onPractice}>
            Üben
            <span className="topic-practice-arrow" aria-hidden="true">
              ›
            </span>
          </button>
          <button type="button" className="topic-sheet" aria-describedby={titleId} onClick={onWorksheet}>
            <SheetIcon />
            <span className="topic-sheet-label">Übungsblatt</span>
          </button>
        </>
      ) : (
        <span className="muted small topic-empty">noch keine Aufgaben</span>
      )}
    </li>
  );
}

/** A printed page with lines: the worksheet. */
function SheetIcon() {
  return (
    <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true" focusable="false">
      <path
        d="M6 2.75h8.5L19 7.25V21.25H6z M14.5 2.75v4.5H19 M9 11.5h7 M9 14.75h7 M9 18h4.5"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.7"
        strokeLinejoin="round"
        strokeLinecap="round"
      />
    </svg>
  );
}
