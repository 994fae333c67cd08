// Rules of the curricula settings: the offline catalogue, the region and school form filters, what a
// pack card says, how installed grades are grouped, and where a pack to install comes from.

import type { GradeEntry } from "./builtInCurricula.ts";
import { type CatalogueEntry, type CurriculumPack, displayVersion, offersUpdate } from "./pack.ts";

export const CURRICULA_ACTION_ERROR = "Der Lehrplan konnte nicht geladen werden. Bitte erneut versuchen.";
export const PACK_UNAVAILABLE_MESSAGE = "Lehrplan nicht verfügbar.";

const BUILT_IN_DEFAULTS = { region: "Sachsen", subject: "Mathematik", version: "1.0.0", url: "" } as const;

/** The catalogue shown while no manifest has been fetched; every entry installs from the built-in copy. */
export const BUILT_IN_CATALOGUE: readonly CatalogueEntry[] = [
  {
    id: "gym-sachsen",
    title: "Gymnasium Sachsen · Mathematik",
    school: "Gymnasium",
    changelog: "Mitgeliefert: Klassen 5–12 GK. Ohne Netz wird die lokale Fassung installiert.",
    ...BUILT_IN_DEFAULTS,
  },
  {
    id: "oberschule-sachsen-hs",
    title: "Oberschule Sachsen · Mathematik · Hauptschulbildungsgang",
    school: "Oberschule",
    changelog: "Mitgeliefert: Klassen 5–9. Ohne Netz wird die lokale Fassung installiert.",
    ...BUILT_IN_DEFAULTS,
  },
  {
    id: "oberschule-sachsen-rs",
    title: "Oberschule Sachsen · Mathematik · Realschulbildungsgang",
    school: "Oberschule",
    changelog: "Mitgeliefert: Klassen 5–10. Ohne Netz wird die lokale Fassung installiert.",
    ...BUILT_IN_DEFAULTS,
  },
];

export type SchoolForm = "gymnasium" | "hauptschule" | "realschule";

/** Stands for "Alle" in both filters. */
export const ALL_FILTER = "";

export const SCHOOL_FORMS: readonly { value: SchoolForm; label: string }[] = [
  { value: "gymnasium", label: "Gymnasium" },
  { value: "hauptschule", label: "Hauptschule" },
  { value: "realschule", label: "Realschule" },
];

export const REGION_LABELS: ReadonlyMap<string, string> = new Map([["sachsen", "Sachsen"]]);

/** What the filters look at; catalogue entries and installed packs both have it. */
export interface FilterSubject {
  readonly id: string;
  readonly title: string;
  readonly region: string;
  readonly school: string;
}

export function regionLabel(region: string): string {
  const trimmed = typeof region === "string" ? region.trim() : "";
  return REGION_LABELS.get(trimmed.toLowerCase()) ?? trimmed;
}

export function catalogueRegions(entries: readonly FilterSubject[]): string[] {
  const regions: string[] = [];
  for (const entry of entries) {
    const label = regionLabel(entry.region);
    if (label !== "" && !regions.includes(label)) regions.push(label);
  }
  return regions;
}

/** The one region of the catalogue, or all when there are several (or none). */
export function defaultRegion(entries: readonly FilterSubject[]): string {
  const [only, ...others] = catalogueRegions(entries);
  return only !== undefined && others.length === 0 ? only : ALL_FILTER;
}

export function schoolFormOf(entry: FilterSubject): SchoolForm | undefined {
  const school = entry.school.trim().toLowerCase();
  const id = entry.id.toLowerCase();
  const title = entry.title.toLowerCase();
  if (school === "gymnasium" || id === "gym-sachsen" || id.includes("gymnasium")) return "gymnasium";
  if (
    school === "hauptschule" ||
    id.endsWith("-hs") ||
    id.includes("hauptschule") ||
    title.includes("hauptschul")
  )
    return "hauptschule";
  if (
    school === "realschule" ||
    id.endsWith("-rs") ||
    id.includes("realschule") ||
    title.includes("realschul")
  )
    return "realschule";
  return undefined;
}

export function matchesFilters(entry: FilterSubject, region: string, schoolForm: string): boolean {
  const wanted = regionLabel(region).toLowerCase();
  if (wanted !== "" && regionLabel(entry.region).toLowerCase() !== wanted) return false;
  if (schoolForm !== ALL_FILTER && schoolFormOf(entry) !== schoolForm) return false;
  return true;
}

/** The region in force: the user's choice, or the default region while none was made. */
export function effectiveRegion(choice: string | undefined, catalogue: readonly FilterSubject[]): string {
  return choice ?? defaultRegion(catalogue);
}

export function shownEntries(
  catalogue: readonly CatalogueEntry[],
  region: string,
  schoolForm: string,
): CatalogueEntry[] {
  return catalogue.filter((entry) => matchesFilters(entry, region, schoolForm));
}

export type PackBadge = "Update verfügbar" | "Installiert ✓" | "Nicht installiert";

export interface PackCard {
  readonly entry: CatalogueEntry;
  readonly installed: boolean;
  readonly updateOffered: boolean;
  readonly detailLine: string;
  readonly versionLine: string;
  readonly badge: PackBadge;
  /** Only for an installed pack. */
  readonly countsLine?: string;
}

export function packCard(entry: CatalogueEntry, installed: CurriculumPack | undefined): PackCard {
  const details = `${regionLabel(entry.region)} · ${entry.school} · ${entry.subject}`;
  const detailLine = entry.changelog ? `${details} — ${entry.changelog}` : details;
  if (!installed) {
    return {
      entry,
      installed: false,
      updateOffered: false,
      detailLine,
      versionLine: "Nicht installiert",
      badge: "Nicht installiert",
    };
  }
  const updateOffered = offersUpdate(installed.version, entry.version);
  const installedLine = `Installiert: Version ${displayVersion(installed.version)}`;
  return {
    entry,
    installed: true,
    updateOffered,
    detailLine,
    versionLine: updateOffered
      ? `${installedLine} · Online: Version ${displayVersion(entry.version)}`
      : installedLine,
    badge: updateOffered ? "Update verfügbar" : "Installiert ✓",
    countsLine: `${installed.official.length} Klassenstufen · ${installed.extras.length} Lehrer-Ergänzungen`,
  };
}

export interface GradeGroup {
  readonly packId: string;
  readonly title: string;
  readonly grades: readonly GradeEntry[];
}

/**
 * Installed grades grouped by pack: first the catalogue's packs in catalogue order, then packs the
 * catalogue does not list, in the order of their first grade. Packs outside the filters are left out.
 */
export function gradeGroups(
  available: readonly GradeEntry[],
  catalogue: readonly CatalogueEntry[],
  installedPacks: readonly CurriculumPack[],
  region: string,
  schoolForm: string,
): GradeGroup[] {
  const byPack = new Map<string, GradeEntry[]>();
  for (const grade of available) {
    const list = byPack.get(grade.packId);
    if (list) list.push(grade);
    else byPack.set(grade.packId, [grade]);
  }
  const entryOf = new Map(catalogue.map((entry) => [entry.id, entry] as const));
  const packOf = new Map(installedPacks.map((pack) => [pack.id, pack] as const));
  const groups: GradeGroup[] = [];
  const placed = new Set<string>();
  for (const entry of catalogue) {
    const grades = byPack.get(entry.id);
    if (!grades || placed.has(entry.id) || !matchesFilters(entry, region, schoolForm)) continue;
    placed.add(entry.id);
    groups.push({ packId: entry.id, title: entry.title, grades });
  }
  for (const [packId, grades] of byPack) {
    if (placed.has(packId)) continue;
    const entry = entryOf.get(packId);
    const pack = packOf.get(packId);
    if (entry && !matchesFilters(entry, region, schoolForm)) continue;
    if (pack && !matchesFilters(pack, region, schoolForm)) continue;
    groups.push({ packId, title: entry?.title ?? pack?.title ?? packId, grades });
  }
  return groups;
}

export interface PackSources {
  readonly fetchPack: (url: string) => Promise<CurriculumPack | undefined>;
  readonly builtInPack: (id: string) => Promise<CurriculumPack | undefined>;
}

/** The downloaded pack when the entry has an address that delivers one, else the built-in copy. */
export async function packToInstall(entry: CatalogueEntry, sources: PackSources): Promise<CurriculumPack> {
  const downloaded = entry.url ? await sources.fetchPack(entry.url) : undefined;
  const pack = downloaded ?? (await sources.builtInPack(entry.id));
  if (!pack) throw new Error(PACK_UNAVAILABLE_MESSAGE);
  return pack;
}
