// Turns the installed curricula into practisable grades: which grades can be loaded, loading one (from its
// grade module, or from a pack outline whose topics borrow Gymnasium generators), the teacher extras of its
// pack, the grades the user chose to show, and the curriculum references of challenges and exams.

import type { CurriculumRef } from "../core/curriculumRef.ts";
import { type KeyValueStorage, readStoredJson, writeStoredJson } from "../core/storage.ts";
import { textExercise } from "../engine/exercise.ts";
import { pickOne, type RandomSource } from "../engine/random.ts";
import type { Area, Grade, Topic } from "../engine/topic.ts";
import {
  findRegistryGrade as builtInFindRegistryGrade,
  mappedGeneratorId as builtInMappedGeneratorId,
  GRADE_REGISTRY,
  type GradeEntry,
} from "./builtInCurricula.ts";
import { GYMNASIUM_PACK_ID } from "./builtInPackFacts.ts";
import { type CurriculaStore, LOADED_GRADES_KEY } from "./installedCurricula.ts";
import { extraTaskExercise, placeholderGenerator } from "./outlineExercises.ts";
import {
  type CurriculumPack,
  type GradeOutline,
  isNewerVersion,
  type TeacherExtra,
  type TopicOutline,
} from "./pack.ts";

/** Version of the generator semantics that exam codes carry. */
export const CURRICULUM_VERSION = 1;
export const DEFAULT_GRADE_IDS: readonly string[] = ["mathematik-klasse-6"];
/** Position of a grade the catalogue does not offer; sorts after every available grade. */
export const MISSING_GRADE_POSITION = 999;
const DEFAULT_REF_VERSION = "1.0.0";

/** "official" for curriculum topics, "lehrer" for teacher extras; a topic without source counts as official. */
export type TopicSource = "official" | "lehrer";

export interface ResolvedTopic extends Topic {
  readonly source?: TopicSource;
  /** True for an official topic that has no generator yet: shown, not practised. */
  readonly outlineOnly?: boolean;
  /** The teacher extra a teacher topic came from. */
  readonly extraId?: string;
}

export interface ResolvedArea extends Area {
  readonly topics: readonly ResolvedTopic[];
}

export interface ResolvedGrade extends Grade {
  readonly areas: readonly ResolvedArea[];
  /** The pack the grade was resolved through; absent on a grade taken straight from its grade module. */
  readonly packId?: string;
}

/** A loaded grade under the grade module id it was loaded by. */
export interface LoadedGrade {
  readonly moduleId: string;
  readonly grade: ResolvedGrade;
}

export type CurriculumCheckResult =
  | { readonly ok: true }
  | {
      readonly ok: false;
      readonly reason: "missing-pack" | "update";
      readonly packId: string;
      readonly requiredVersion?: string;
      readonly message: string;
    };

export interface FoundTopic {
  readonly topic: ResolvedTopic;
  readonly areaTitle: string;
  readonly gradeTitle: string;
}

type Generator = Topic["generate"];

export function curriculumUpdateMessage(name: string, version: string): string {
  return `Diese Inhalte brauchen den Lehrplan „${name}“ in Version ${version} (oder neuer). Bitte aktualisiere den Lehrplan unter Einstellungen → Lehrpläne und versuche es danach erneut.`;
}

export function unknownModuleMessage(id: string): string {
  return `Unbekanntes Modul „${id}“.`;
}

function outlineFields(
  outline: TopicOutline,
): Pick<Topic, "id" | "title" | "hint" | "pointsPerTask" | "keywords"> {
  return {
    id: outline.id,
    title: outline.title,
    ...(outline.hint !== undefined ? { hint: outline.hint } : {}),
    pointsPerTask: outline.pointsPerTask,
    ...(outline.keywords !== undefined ? { keywords: outline.keywords } : {}),
  };
}

export function bindOutlineTopic(outline: TopicOutline, generator: Generator | undefined): ResolvedTopic {
  return {
    ...outlineFields(outline),
    source: "official",
    ...(generator === undefined ? { outlineOnly: true } : {}),
    generate: generator ?? placeholderGenerator(outline.title),
  };
}

export function extraTopic(extra: TeacherExtra): ResolvedTopic {
  const tasks = extra.tasks ?? [];
  const title = extra.topic.title;
  const generate: Generator =
    tasks.length > 0
      ? (source: RandomSource) => extraTaskExercise(pickOne(source, tasks))
      : () =>
          textExercise({
            question: title,
            accepted: ["ok"],
            solution: "ok",
            explanation: "Lehrer-Ergänzung ohne hinterlegte Aufgabe.",
          });
  return { ...outlineFields(extra.topic), source: "lehrer", extraId: extra.id, generate };
}

/** Appends each matching extra once to the end of its area; extras naming no area of the grade are dropped. */
export function mergeTeacherExtras(
  grade: ResolvedGrade,
  extras: readonly TeacherExtra[],
  officialGradeId: string,
): ResolvedGrade {
  if (extras.length === 0) return grade;
  const areas = grade.areas.map((area) => {
    const matching = extras.filter(
      (extra) =>
        extra.areaId === area.id && (extra.gradeId === grade.id || extra.gradeId === officialGradeId),
    );
    if (matching.length === 0) return area;
    const ids = new Set(area.topics.map((topic) => topic.id));
    const added: ResolvedTopic[] = [];
    for (const extra of matching) {
      if (ids.has(extra.topic.id)) continue;
      ids.add(extra.topic.id);
      added.push(extraTopic(extra));
    }
    return added.length === 0 ? area : { ...area, topics: [...area.topics, ...added] };
  });
  return { ...grade, areas };
}

export function tagOfficialTopics(grade: ResolvedGrade): ResolvedGrade {
  return {
    ...grade,
    areas: grade.areas.map((area) => ({
      ...area,
      topics: area.topics.map((topic) =>
        topic.source === undefined ? { ...topic, source: "official" } : topic,
      ),
    })),
  };
}

export function findLoadedTopic(loaded: readonly LoadedGrade[], topicId: string): FoundTopic | undefined {
  for (const { grade } of loaded) {
    for (const area of grade.areas) {
      const topic = area.topics.find((candidate) => candidate.id === topicId);
      if (topic !== undefined) return { topic, areaTitle: area.title, gradeTitle: grade.title };
    }
  }
  return undefined;
}

export interface GradeResolver {
  availableGrades(): GradeEntry[];
  gradeEntry(id: string): GradeEntry | undefined;
  gradePosition(id: string): number;
  packOfGrade(id: string): string;
  /** Rejects with "Unbekanntes Modul „{id}“." for an id no installed pack and no grade module knows. */
  loadGrade(id: string): Promise<ResolvedGrade>;
  resolvePackGrades(pack: CurriculumPack): Promise<ResolvedGrade[]>;
  /** Topic id → generator over every grade module, first grade in registry order winning. */
  generatorIndex(): Promise<ReadonlyMap<string, Generator>>;
  chosenGradeIds(): string[];
  storeChosenGradeIds(ids: readonly string[]): void;
  curriculumRefsFor(ids: readonly string[]): CurriculumRef[];
  checkCurriculumRefs(refs: readonly CurriculumRef[] | null | undefined): CurriculumCheckResult;
}

export interface GradeResolverDeps {
  readonly store: CurriculaStore;
  /** Where the chosen grade ids live; the store's storage. */
  readonly storage: KeyValueStorage;
  /** The built-in grade registry unless a test passes its own (for instance to count module loads). */
  readonly registry?: readonly GradeEntry[];
  readonly mappedGeneratorId?: (topicId: string) => string | undefined;
  /** The Oberschule's own generators, loaded with the generator index. */
  readonly ownGenerators?: () => Promise<ReadonlyMap<string, Generator>>;
}

function loadOberschuleGenerators(): Promise<ReadonlyMap<string, Generator>> {
  return import("../engine/grades/oberschule.ts").then((module) => module.OBERSCHULE_GENERATORS);
}

export function createGradeResolver(deps: GradeResolverDeps): GradeResolver {
  const { store, storage } = deps;
  const registry = deps.registry ?? GRADE_REGISTRY;
  const mapped = deps.mappedGeneratorId ?? builtInMappedGeneratorId;
  const ownGenerators = deps.ownGenerators ?? loadOberschuleGenerators;
  const findRegistryGrade = (id: string): GradeEntry | undefined =>
    deps.registry === undefined ? builtInFindRegistryGrade(id) : registry.find((entry) => entry.id === id);

  // Each grade module is asked for its grade once; a failed load is forgotten so a later request retries.
  const moduleLoads = new Map<string, Promise<Grade>>();
  function loadModuleGrade(entry: GradeEntry): Promise<Grade> {
    let load = moduleLoads.get(entry.id);
    if (load === undefined) {
      load = Promise.resolve()
        .then(() => entry.load())
        .catch((error: unknown) => {
          moduleLoads.delete(entry.id);
          throw error;
        });
      moduleLoads.set(entry.id, load);
    }
    return load;
  }

  let index: Promise<ReadonlyMap<string, Generator>> | undefined;
  function generatorIndex(): Promise<ReadonlyMap<string, Generator>> {
    if (index === undefined) {
      index = (async () => {
        const table = new Map<string, Generator>();
        for (const entry of registry) {
          const grade = await loadModuleGrade(entry);
          for (const area of grade.areas) {
            for (const topic of area.topics) if (!table.has(topic.id)) table.set(topic.id, topic.generate);
          }
        }
        for (const [id, generate] of await ownGenerators()) if (!table.has(id)) table.set(id, generate);
        return table;
      })().catch((error: unknown) => {
        index = undefined;
        throw error;
      });
    }
    return index;
  }

  /**
   * The registry entry whose module serves a pack's grade outline: the entry with the outline's id, or,
   * within the entry's own pack, the entry whose module grade carries the outline's id (the Gymnasium pack
   * lists its grades under the modules' own ids such as "klasse-5").
   */
  async function servingEntry(
    pack: CurriculumPack,
    outlineId: string,
  ): Promise<{ entry: GradeEntry; grade: Grade } | undefined> {
    const direct = findRegistryGrade(outlineId);
    if (direct !== undefined) return { entry: direct, grade: await loadModuleGrade(direct) };
    for (const entry of registry) {
      if (entry.packId !== pack.id) continue;
      const grade = await loadModuleGrade(entry);
      if (grade.id === outlineId) return { entry, grade };
    }
    return undefined;
  }

  async function resolveOutline(
    pack: CurriculumPack,
    outline: GradeOutline,
    served: { entry: GradeEntry; grade: Grade } | undefined,
  ): Promise<ResolvedGrade> {
    let base: ResolvedGrade;
    if (served !== undefined) {
      // The module's areas, topics and generators, under the id the grade is offered and loaded by, so
      // extras naming either id reach it.
      base = { ...served.grade, id: served.entry.id };
    } else {
      const generators = await generatorIndex();
      base = {
        id: outline.id,
        title: outline.title,
        packId: pack.id,
        areas: outline.areas.map((area) => ({
          id: area.id,
          title: area.title,
          ...(area.ustd !== undefined ? { ustd: area.ustd } : {}),
          topics: area.topics.map((topic) => {
            const generatorId = mapped(topic.id);
            return bindOutlineTopic(
              topic,
              generatorId === undefined ? undefined : generators.get(generatorId),
            );
          }),
        })),
      };
    }
    const gradeIds = [outline.id, base.id, served?.grade.id];
    // An extra may name the grade by any of its ids; it joins the grade under the id the grade now carries.
    const extras = pack.extras
      .filter((extra) => gradeIds.includes(extra.gradeId))
      .map((extra) => (extra.gradeId === base.id ? extra : { ...extra, gradeId: base.id }));
    return tagOfficialTopics({ ...mergeTeacherExtras(base, extras, outline.id), packId: pack.id });
  }

  async function resolvePackGrades(pack: CurriculumPack): Promise<ResolvedGrade[]> {
    const grades: ResolvedGrade[] = [];
    for (const outline of pack.official) {
      grades.push(await resolveOutline(pack, outline, await servingEntry(pack, outline.id)));
    }
    return grades;
  }

  async function resolveGrade(id: string): Promise<ResolvedGrade> {
    const entry = findRegistryGrade(id);
    for (const pack of store.readInstalledPacks()) {
      const outline = pack.official.find((candidate) => candidate.id === id);
      if (outline !== undefined) {
        return resolveOutline(pack, outline, await servingEntry(pack, outline.id));
      }
      if (entry !== undefined && entry.packId === pack.id) {
        const grade = await loadModuleGrade(entry);
        const own = pack.official.find((candidate) => candidate.id === grade.id);
        if (own !== undefined) return resolveOutline(pack, own, { entry, grade });
      }
    }
    if (entry !== undefined) return loadModuleGrade(entry);
    throw new Error(unknownModuleMessage(id));
  }

  // Keyed by grade id and installed pack set; holds pending loads so concurrent requests share one.
  const loads = new Map<string, Promise<ResolvedGrade>>();
  function loadGrade(id: string): Promise<ResolvedGrade> {
    const packSet = store
      .readInstalledList()
      .map((row) => `${row.id}:${row.version}`)
      .join(",");
    const key = `${id}@${packSet}`;
    let load = loads.get(key);
    if (load === undefined) {
      load = Promise.resolve().then(() => resolveGrade(id));
      loads.set(key, load);
    }
    return load;
  }

  function availableGrades(): GradeEntry[] {
    const rows = store.readInstalledList();
    if (rows.length === 0) return [];
    const grades: GradeEntry[] = [];
    const listed = new Set<string>();
    if (rows.some((row) => row.id === GYMNASIUM_PACK_ID)) {
      for (const entry of registry) {
        grades.push(entry);
        listed.add(entry.id);
      }
    }
    for (const pack of store.readInstalledPacks()) {
      if (pack.id === GYMNASIUM_PACK_ID) continue;
      for (const outline of pack.official) {
        if (listed.has(outline.id)) continue;
        listed.add(outline.id);
        const id = outline.id;
        grades.push({
          id,
          packId: pack.id,
          subjectTitle: outline.subjectTitle,
          gradeTitle: outline.gradeTitle,
          description: outline.description,
          searchHints: outline.searchHints ?? [],
          load: () => loadGrade(id),
        });
      }
    }
    return grades;
  }

  function gradeEntry(id: string): GradeEntry | undefined {
    return findRegistryGrade(id) ?? availableGrades().find((entry) => entry.id === id);
  }

  function gradePosition(id: string): number {
    const position = availableGrades().findIndex((entry) => entry.id === id);
    return position === -1 ? MISSING_GRADE_POSITION : position;
  }

  function packOfGrade(id: string): string {
    const entry = findRegistryGrade(id);
    if (entry !== undefined) return entry.packId;
    const pack = store.readInstalledPacks().find((candidate) => candidate.official.some((o) => o.id === id));
    return pack?.id ?? GYMNASIUM_PACK_ID;
  }

  function chosenGradeIds(): string[] {
    const stored = readStoredJson(storage, LOADED_GRADES_KEY);
    const available = availableGrades();
    // Anything but a list (nothing, broken JSON, another JSON value) counts as never chosen.
    if (!Array.isArray(stored)) {
      const [first] = available;
      if (first === undefined) return [];
      if (available.some((entry) => DEFAULT_GRADE_IDS.includes(entry.id))) return [...DEFAULT_GRADE_IDS];
      return [first.id];
    }
    const chosen = new Set(stored.filter((id): id is string => typeof id === "string"));
    return available.filter((entry) => chosen.has(entry.id)).map((entry) => entry.id);
  }

  function storeChosenGradeIds(ids: readonly string[]): void {
    writeStoredJson(storage, LOADED_GRADES_KEY, ids);
  }

  function curriculumRefsFor(ids: readonly string[]): CurriculumRef[] {
    const refs: CurriculumRef[] = [];
    const seen = new Set<string>();
    for (const id of ids) {
      const packId = packOfGrade(id);
      if (seen.has(packId)) continue;
      seen.add(packId);
      const pack = store.readInstalledPack(packId);
      if (pack === undefined) refs.push({ moduleId: packId, version: DEFAULT_REF_VERSION });
      else if (pack.contentHash !== "")
        refs.push({ moduleId: packId, version: pack.version, contentHash: pack.contentHash });
      else refs.push({ moduleId: packId, version: pack.version });
    }
    return refs;
  }

  function checkCurriculumRefs(refs: readonly CurriculumRef[] | null | undefined): CurriculumCheckResult {
    for (const ref of refs ?? []) {
      const pack = store.readInstalledPack(ref.moduleId);
      if (pack === undefined) {
        return {
          ok: false,
          reason: "missing-pack",
          packId: ref.moduleId,
          message: curriculumUpdateMessage(ref.moduleId, ref.version),
        };
      }
      if (isNewerVersion(ref.version, pack.version)) {
        return {
          ok: false,
          reason: "update",
          packId: ref.moduleId,
          requiredVersion: ref.version,
          message: curriculumUpdateMessage(pack.title, ref.version),
        };
      }
    }
    return { ok: true };
  }

  return {
    availableGrades,
    gradeEntry,
    gradePosition,
    packOfGrade,
    loadGrade,
    resolvePackGrades,
    generatorIndex,
    chosenGradeIds,
    storeChosenGradeIds,
    curriculumRefsFor,
    checkCurriculumRefs,
  };
}
