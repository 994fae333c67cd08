// Curriculum packs and catalogue manifests as they travel as JSON, their readers, the content hash,
// version texts and the join of two copies of one pack. Readers take any parsed JSON value and never throw.
// Every reader builds its record in the documented key order and leaves absent fields out, because that
// order is the order of keys in the content hash.
import { fnv1aHex } from "../core/fnv1a.ts";
import { isObject } from "../core/json.ts";

export interface TopicOutline {
  readonly id: string;
  readonly title: string;
  readonly hint?: string;
  /**
   * Whole and at least 1 once read; see readPointsPerTask.
   */
  readonly pointsPerTask: number;
  readonly keywords?: readonly string[];
}

export interface AreaOutline {
  readonly id: string;
  readonly title: string;
  readonly ustd?: number;
  readonly topics: readonly TopicOutline[];
}

export interface GradeOutline {
  readonly id: string;
  readonly title: string;
  readonly subjectTitle: string;
  readonly gradeTitle: string;
  readonly description: string;
  readonly searchHints?: readonly string[];
  readonly areas: readonly AreaOutline[];
}

/**
 * TASK_KINDS and ANSWER_KINDS repeat these two unions for the runtime check. They are plain string
 * lists, so the compiler does not notice when a kind is added here alone, and the reader would
 * then drop tasks of that kind.
 */
export type ExtraTaskKind = "value" | "text" | "fraction";
export type ExtraTaskAnswerKind = "integer" | "decimal" | "fraction" | "text";

export interface ExtraTask {
  readonly kind: ExtraTaskKind;
  readonly answerKind: ExtraTaskAnswerKind;
  readonly question: string;
  readonly solution: string;
  readonly explanation: string;
  readonly unit?: string;
  readonly value?: number;
  readonly accepted?: readonly [string, ...string[]];
  readonly numerator?: number;
  readonly denominator?: number;
}

export interface TeacherExtra {
  readonly id: string;
  readonly gradeId: string;
  readonly areaId: string;
  /**
   * normalizeTeacherExtra writes this constant whatever the JSON says, so a different or missing
   * source does not reject an extra.
   */
  readonly source: "lehrer";
  readonly topic: TopicOutline;
  readonly tasks?: readonly ExtraTask[];
}

/**
 * A pack that passed normalizeCurriculumPack holds at least one grade, each grade at least one
 * area and each area at least one topic. Extras may be empty.
 */
export interface CurriculumPack {
  readonly id: string;
  readonly title: string;
  readonly region: string;
  readonly school: string;
  readonly subject: string;
  readonly version: string;
  readonly changelog: string;
  /**
   * Taken over from the JSON as it stands; computed from official and extras only when the JSON
   * has no text there or an empty one.
   */
  readonly contentHash: string;
  readonly official: readonly GradeOutline[];
  readonly extras: readonly TeacherExtra[];
}

export interface CatalogueEntry {
  readonly id: string;
  readonly title: string;
  readonly version: string;
  readonly url: string;
  readonly region: string;
  readonly school: string;
  readonly subject: string;
  readonly size?: number;
  readonly changelog?: string;
}

export interface CatalogueManifest {
  readonly updatedAt: string;
  readonly packs: readonly CatalogueEntry[];
}

const DEFAULT_SUBJECT = "Mathematik";
const DEFAULT_POINTS_PER_TASK = 10;
const TASK_KINDS: readonly string[] = ["value", "text", "fraction"];
const ANSWER_KINDS: readonly string[] = ["integer", "decimal", "fraction", "text"];

type JsonObject = { readonly [key: string]: unknown };

// Own properties only, so inherited names of the object prototype never count as fields.
function field(obj: JsonObject, key: string): unknown {
  return Object.hasOwn(obj, key) ? obj[key] : undefined;
}

function text(obj: JsonObject, key: string): string {
  const value = field(obj, key);
  return typeof value === "string" ? value : "";
}

function trimmed(obj: JsonObject, key: string): string {
  return text(obj, key).trim();
}

/**
 * The fallback replaces a missing or non-text value only; an empty string is kept as an empty
 * string.
 */
function textOr(obj: JsonObject, key: string, fallback: string): string {
  const value = field(obj, key);
  return typeof value === "string" ? value : fallback;
}

function numberField(obj: JsonObject, key: string): number | undefined {
  const value = field(obj, key);
  if (typeof value !== "number" || !Number.isFinite(value)) return undefined;
  // JSON writes −0 as 0, so a pack keeps −0 only until it is saved; reading it as 0 keeps both copies alike.
  return Object.is(value, -0) ? 0 : value;
}

function listField(obj: JsonObject, key: string): readonly unknown[] | undefined {
  const value = field(obj, key);
  return Array.isArray(value) ? value : undefined;
}

/**
 * An unreadable element is dropped without rejecting the rest. Order and duplicates stay as they
 * were; ids are not compared here.
 */
function readAll<T>(list: readonly unknown[], read: (value: unknown) => T | undefined): T[] {
  const out: T[] = [];
  for (const element of list) {
    const item = read(element);
    if (item !== undefined) out.push(item);
  }
  return out;
}

/** Text elements of a list, untouched; none when the list holds no text at all. */
function textList(obj: JsonObject, key: string): [string, ...string[]] | undefined {
  const list = listField(obj, key);
  if (list === undefined) return undefined;
  const [first, ...rest] = list.filter((element): element is string => typeof element === "string");
  return first === undefined ? undefined : [first, ...rest];
}

/**
 * Falls back to 10 for anything but a finite number, then cuts the fraction off and lifts the
 * result to at least 1: 2.9 gives 2, 0.5 gives 0 and so 1, −3 gives 1, and the text "5" gives 10.
 */
export function readPointsPerTask(value: unknown): number {
  const base = typeof value === "number" && Number.isFinite(value) ? value : DEFAULT_POINTS_PER_TASK;
  const whole = Math.trunc(base);
  return Math.max(whole, 1);
}

export function normalizeTopicOutline(value: unknown): TopicOutline | undefined {
  if (!isObject(value)) return undefined;
  const id = trimmed(value, "id");
  const title = trimmed(value, "title");
  if (id === "" || title === "") return undefined;
  const hint = text(value, "hint");
  const keywordList = listField(value, "keywords");
  // Blank keywords are filtered out, but the kept ones are not trimmed: " Bruch " stays with its
  // spaces.
  const keywords = keywordList?.filter(
    (element): element is string => typeof element === "string" && element.trim() !== "",
  );
  return {
    id,
    title,
    ...(hint !== "" ? { hint } : {}),
    pointsPerTask: readPointsPerTask(field(value, "pointsPerTask")),
    ...(keywords !== undefined && keywords.length > 0 ? { keywords } : {}),
  };
}

export function normalizeAreaOutline(value: unknown): AreaOutline | undefined {
  if (!isObject(value)) return undefined;
  const id = trimmed(value, "id");
  const title = trimmed(value, "title");
  const list = listField(value, "topics");
  if (id === "" || title === "" || list === undefined) return undefined;
  const topics = readAll(list, normalizeTopicOutline);
  // An area with no readable topic is dropped as a whole. The same rule in normalizeGradeOutline
  // and normalizeCurriculumPack lets a loss travel up: a pack whose only topic lacks a title ends
  // up undefined.
  if (topics.length === 0) return undefined;
  const ustd = numberField(value, "ustd");
  return { id, title, ...(ustd !== undefined ? { ustd } : {}), topics };
}

export function normalizeGradeOutline(value: unknown): GradeOutline | undefined {
  if (!isObject(value)) return undefined;
  const id = trimmed(value, "id");
  const title = trimmed(value, "title");
  const list = listField(value, "areas");
  if (id === "" || title === "" || list === undefined) return undefined;
  const areas = readAll(list, normalizeAreaOutline);
  if (areas.length === 0) return undefined;
  // Unlike topic keywords, blank hints pass, because textList checks only the type.
  const searchHints = textList(value, "searchHints");
  return {
    id,
    title,
    subjectTitle: textOr(value, "subjectTitle", DEFAULT_SUBJECT),
    gradeTitle: textOr(value, "gradeTitle", title),
    description: text(value, "description"),
    ...(searchHints !== undefined ? { searchHints } : {}),
    areas,
  };
}

export function normalizeExtraTask(value: unknown): ExtraTask | undefined {
  if (!isObject(value)) return undefined;
  const kind = text(value, "kind");
  const answerKind = text(value, "answerKind");
  const question = trimmed(value, "question");
  const solution = trimmed(value, "solution");
  // The kinds are compared untrimmed and case-sensitively, so " value" rejects the task. After
  // this check the two casts below hold.
  if (!TASK_KINDS.includes(kind) || !ANSWER_KINDS.includes(answerKind)) return undefined;
  if (question === "" || solution === "") return undefined;
  const unit = text(value, "unit");
  const taskValue = numberField(value, "value");
  const accepted = textList(value, "accepted");
  const numerator = numberField(value, "numerator");
  const denominator = numberField(value, "denominator");
  return {
    kind: kind as ExtraTaskKind,
    answerKind: answerKind as ExtraTaskAnswerKind,
    question,
    solution,
    explanation: text(value, "explanation"),
    ...(unit !== "" ? { unit } : {}),
    ...(taskValue !== undefined ? { value: taskValue } : {}),
    ...(accepted !== undefined ? { accepted } : {}),
    ...(numerator !== undefined ? { numerator } : {}),
    ...(denominator !== undefined ? { denominator } : {}),
  };
}

export function normalizeTeacherExtra(value: unknown): TeacherExtra | undefined {
  if (!isObject(value)) return undefined;
  const id = trimmed(value, "id");
  const gradeId = trimmed(value, "gradeId");
  const areaId = trimmed(value, "areaId");
  const topic = normalizeTopicOutline(field(value, "topic"));
  if (id === "" || gradeId === "" || areaId === "" || topic === undefined) return undefined;
  const taskList = listField(value, "tasks");
  // Tasks are optional: with a missing list or only unreadable tasks, the extra survives on its
  // topic alone and carries no tasks key.
  const tasks = taskList === undefined ? [] : readAll(taskList, normalizeExtraTask);
  return { id, gradeId, areaId, source: "lehrer", topic, ...(tasks.length > 0 ? { tasks } : {}) };
}

export function normalizeCurriculumPack(value: unknown): CurriculumPack | undefined {
  if (!isObject(value)) return undefined;
  const id = trimmed(value, "id");
  const title = trimmed(value, "title");
  const version = trimmed(value, "version");
  const officialList = listField(value, "official");
  const extrasList = listField(value, "extras");
  // The version only has to be non-empty; "abc" is accepted here and later sorts below every
  // version that parses.
  if (id === "" || title === "" || version === "") return undefined;
  // Both lists must be present even if extras is empty, so JSON without an extras key is rejected
  // rather than read as a pack without extras.
  if (officialList === undefined || extrasList === undefined) return undefined;
  const official = readAll(officialList, normalizeGradeOutline);
  if (official.length === 0) return undefined;
  const extras = readAll(extrasList, normalizeTeacherExtra);
  const givenHash = text(value, "contentHash");
  return {
    id,
    title,
    region: text(value, "region"),
    school: text(value, "school"),
    subject: textOr(value, "subject", DEFAULT_SUBJECT),
    version,
    changelog: text(value, "changelog"),
    contentHash: givenHash !== "" ? givenHash : computeContentHash(official, extras),
    official,
    extras,
  };
}

function normalizeCatalogueEntry(value: unknown): CatalogueEntry | undefined {
  if (!isObject(value)) return undefined;
  const id = trimmed(value, "id");
  const title = trimmed(value, "title");
  const version = trimmed(value, "version");
  const url = trimmed(value, "url");
  if (id === "" || title === "" || version === "" || url === "") return undefined;
  const size = numberField(value, "size");
  const changelog = text(value, "changelog");
  return {
    id,
    title,
    version,
    url,
    region: text(value, "region"),
    school: text(value, "school"),
    subject: textOr(value, "subject", DEFAULT_SUBJECT),
    ...(size !== undefined ? { size } : {}),
    ...(changelog !== "" ? { changelog } : {}),
  };
}

export function normalizeCatalogueManifest(value: unknown): CatalogueManifest | undefined {
  if (!isObject(value)) return undefined;
  const list = listField(value, "packs");
  if (list === undefined) return undefined;
  const packs = readAll(list, normalizeCatalogueEntry);
  if (packs.length === 0) return undefined;
  return { updatedAt: text(value, "updatedAt"), packs };
}

// The hash must not depend on how a caller built its records, so every record is rewritten in the
// documented key order before it is written as JSON.
function ordered(record: object, keys: readonly string[]): Record<string, unknown> {
  const source = record as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const key of keys) {
    // A key set to undefined and a missing key hash the same, as both are left out. Keys outside
    // the caller's list are ignored too, so a new record field enters the hash only once it is
    // listed.
    if (source[key] !== undefined) out[key] = source[key];
  }
  return out;
}

function canonicalTopic(topic: TopicOutline): Record<string, unknown> {
  return ordered(topic, ["id", "title", "hint", "pointsPerTask", "keywords"]);
}

function canonicalGrade(grade: GradeOutline): Record<string, unknown> {
  return {
    ...ordered(grade, ["id", "title", "subjectTitle", "gradeTitle", "description", "searchHints"]),
    areas: grade.areas.map((area) => ({
      ...ordered(area, ["id", "title", "ustd"]),
      topics: area.topics.map(canonicalTopic),
    })),
  };
}

/**
 * The order is part of the hashed text: rearranging this list changes the hash of packs whose
 * extras hold tasks.
 */
const TASK_KEYS = [
  "kind",
  "answerKind",
  "question",
  "solution",
  "explanation",
  "unit",
  "value",
  "accepted",
  "numerator",
  "denominator",
] as const;

function canonicalExtra(extra: TeacherExtra): Record<string, unknown> {
  return {
    ...ordered(extra, ["id", "gradeId", "areaId", "source"]),
    topic: canonicalTopic(extra.topic),
    ...(extra.tasks !== undefined ? { tasks: extra.tasks.map((task) => ordered(task, TASK_KEYS)) } : {}),
  };
}

// JSON.stringify writes whole numbers from 1e21 on with an exponent ("1e+21"); the hashed text spells every
// whole number out in digits, so such numbers are written by hand.
function hashNumber(value: number): string {
  // 1e21 becomes "1000000000000000000000". BigInt spells out the exact value of the double, so
  // 1e23 becomes "99999999999999991611392". Small fractions keep the JSON form, such as "1e-7".
  if (Number.isInteger(value) && Math.abs(value) >= 1e21) return BigInt(value).toString();
  return JSON.stringify(value);
}

const SHORT_ESCAPES: Readonly<Record<string, string>> = {
  '"': '\\"',
  "\\": "\\\\",
  "\b": "\\b",
  "\f": "\\f",
  "\n": "\\n",
  "\r": "\\r",
  "\t": "\\t",
};

// Only the quote, the backslash and control characters are escaped; JSON.stringify would also escape a lone
// surrogate, which the hashed text keeps as its own code unit.
function hashString(value: string): string {
  const escaped = value.replace(
    /["\\\u0000-\u001f]/g,
    (c) => SHORT_ESCAPES[c] ?? `\\u${c.charCodeAt(0).toString(16).padStart(4, "0")}`,
  );
  return `"${escaped}"`;
}

/**
 * Writes compact JSON without spaces, calling itself for nested values. The array test must come
 * before the object test, because typeof gives "object" for arrays as well.
 */
function hashText(value: unknown): string {
  if (typeof value === "number") return hashNumber(value);
  if (Array.isArray(value)) return `[${value.map((element) => hashText(element ?? null)).join(",")}]`;
  if (typeof value === "object" && value !== null) {
    const parts: string[] = [];
    for (const [key, element] of Object.entries(value)) {
      if (element !== undefined) parts.push(`${hashString(key)}:${hashText(element)}`);
    }
    return `{${parts.join(",")}}`;
  }
  if (typeof value === "string") return hashString(value);
  return JSON.stringify(value);
}

/**
 * Only grades and extras count. The pack's id, title, version and changelog do not, so two
 * versions with the same content share a hash. List order does count: the same grades in another
 * order give a different text to hash.
 */
export function computeContentHash(
  official: readonly GradeOutline[],
  extras: readonly TeacherExtra[],
): string {
  return fnv1aHex(hashText({ official: official.map(canonicalGrade), extras: extras.map(canonicalExtra) }));
}

interface ParsedVersion {
  readonly parts: readonly [string, string, string];
}

/**
 * Anchored at the start only: "1.2.3-beta" is read as 1.2.3, while "1.2" does not match.
 */
const VERSION_PATTERN = /^(\d+)\.(\d+)\.(\d+)/;

function stripV(version: string): string {
  const t = version.trim();
  return t.startsWith("v") || t.startsWith("V") ? t.slice(1) : t;
}

// Digit groups are kept as texts without leading zeros, so arbitrarily long groups still compare exactly.
function parseVersion(version: string): ParsedVersion | undefined {
  // A value that is no text at runtime is treated as an empty version instead of failing on trim.
  const match = VERSION_PATTERN.exec(stripV(typeof version === "string" ? version : ""));
  const [, major, minor, patch] = match ?? [];
  if (major === undefined || minor === undefined || patch === undefined) return undefined;
  // The lookahead keeps the last digit, so "007" becomes "7" and "000" becomes "0", never an empty
  // text.
  const clean = (digits: string) => digits.replace(/^0+(?=\d)/, "");
  return { parts: [clean(major), clean(minor), clean(patch)] };
}

/**
 * Needs texts without leading zeros: then the longer one is the larger number, and at equal length
 * text order equals numeric order. "10" beats "9" by length, though plain text comparison says the
 * opposite.
 */
function compareDigits(a: string, b: string): number {
  if (a.length !== b.length) return a.length > b.length ? 1 : -1;
  return a === b ? 0 : a > b ? 1 : -1;
}

/**
 * A version that does not parse ranks below every one that does, and two such versions count as
 * equal, so "abc" loses to "0.0.1". Whatever follows the third number is ignored: "1.0.0-beta"
 * equals "1.0.0".
 */
export function compareVersions(a: string, b: string): 1 | 0 | -1 {
  const pa = parseVersion(a);
  const pb = parseVersion(b);
  if (pa === undefined && pb === undefined) return 0;
  if (pb === undefined) return 1;
  if (pa === undefined) return -1;
  const [aMajor, aMinor, aPatch] = pa.parts;
  const [bMajor, bMinor, bPatch] = pb.parts;
  // Zero is falsy, so a group is compared only when the earlier ones are equal: 1.10.0 against
  // 1.9.3 gives 0 for major, then 1 for minor, and patch is not looked at.
  const diff =
    compareDigits(aMajor, bMajor) || compareDigits(aMinor, bMinor) || compareDigits(aPatch, bPatch);
  return diff > 0 ? 1 : diff < 0 ? -1 : 0;
}

export function isNewerVersion(a: string, b: string): boolean {
  return compareVersions(a, b) === 1;
}

/**
 * The arguments swap places, as isNewerVersion asks whether its first one is newer. An equal or
 * older offer gives false; an unparsable installed version gives true for any offer that parses.
 */
export function offersUpdate(installed: string, offered: string): boolean {
  return isNewerVersion(offered, installed);
}

/**
 * "v01.2.3-beta" shows as "1.2.3". A version that does not parse is shown trimmed and without its
 * leading v, so "vNext" gives "Next".
 */
export function displayVersion(version: string): string {
  const parsed = parseVersion(version);
  if (parsed !== undefined) return parsed.parts.join(".");
  return stripV(typeof version === "string" ? version : "");
}

/** The winning copy, carrying the extras of both copies joined by extra id. */
export function mergePackCopies(replaced: CurriculumPack, winning: CurriculumPack): CurriculumPack {
  const table = new Map<string, TeacherExtra>();
  // The order of the two loops decides: a winning extra overwrites the replaced one with the same
  // id but keeps its place in the map. Replaced x1, x2 and winning x2, x3 give x1, the winning x2,
  // x3.
  for (const extra of replaced.extras) table.set(extra.id, extra);
  for (const extra of winning.extras) table.set(extra.id, extra);
  const extras = [...table.values()];
  const contentHash =
    winning.contentHash !== "" ? winning.contentHash : computeContentHash(winning.official, extras);
  // The spread comes first so that the joined extras override the winning copy's own list; neither
  // input pack is changed.
  return { ...winning, contentHash, extras };
}
