// The heading and intro line of the topic browser for a grade: subject, grade and the pack it comes from.

export const FALLBACK_SUBJECT_TITLE = "Mathematik";
export const FALLBACK_PACK_TITLE = "Lehrplan Mathematik (Sachsen)";

/** The title of the installed pack that holds a grade, when that pack is installed. */
export function installedPackTitle(
  packs: readonly { id: string; title: string }[],
  packId: string | undefined,
): string | undefined {
  return packId === undefined ? undefined : packs.find((pack) => pack.id === packId)?.title;
}

export function browseHeading(subjectTitle: string | undefined, gradeTitle: string): string {
  return `${subjectTitle?.trim() || FALLBACK_SUBJECT_TITLE} · ${gradeTitle}`;
}

export function browseIntro(packTitle: string | undefined): string {
  return `${packTitle?.trim() || FALLBACK_PACK_TITLE}. Klappe einen Lernbereich auf, wähle ein Thema und übe direkt oder erstelle ein Übungsblatt.`;
}
