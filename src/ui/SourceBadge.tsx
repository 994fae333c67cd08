export interface SourceBadgeProps {
  source?: string;
}

/** Marks a topic that a teacher added to the curriculum. */
export function SourceBadge({ source }: SourceBadgeProps) {
  if (source !== "lehrer") return null;
  return <span className="badge badge-teacher">Lehrer-Ergänzung</span>;
}
