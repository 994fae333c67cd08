// Rules of the exam builder: which topics can be chosen, the proposals per topic, the chosen tasks with
// their points, the exam they make and the texts and links it is shared with.

import type { CurriculumRef } from "../core/curriculumRef.ts";
import type { LoadedGrade, ResolvedTopic } from "../curricula/gradeResolution.ts";
import { CURRICULUM_VERSION } from "../curricula/gradeResolution.ts";
import type { Topic } from "../engine/topic.ts";
import { type Exam, type ExamTask, seededExercise } from "./examCode.ts";

export const PROPOSALS_PER_TOPIC = 5;
export const DEFAULT_EXAM_TITLE = "Übungsklausur";
export const EXAM_SHARE_HINT = "Schüler öffnet die App → Klausur schreiben → Code eingeben.";
export const EXAM_SHARE_SUBJECT = "Zifferlux Klausurcode";

/** The largest proposal seed plus one; seeds stay below it. */
const SEED_LIMIT = 4294967295;

export type BuilderStep = 1 | 2 | 3;

export interface ChosenTask {
  readonly key: string;
  readonly points: number;
}

export interface BuilderState {
  readonly step: BuilderStep;
  /** Topic keys in the order of selection. */
  readonly selected: readonly string[];
  readonly seeds: ReadonlyMap<string, readonly number[]>;
  /** In the order of choosing. */
  readonly chosen: readonly ChosenTask[];
  readonly title: string;
}

export interface PractisableTopic {
  readonly key: string;
  readonly moduleId: string;
  readonly topicId: string;
  readonly gradeTitle: string;
  readonly areaTitle: string;
  readonly topic: ResolvedTopic;
}

export function topicKey(moduleId: string, topicId: string): string {
  return `${moduleId}::${topicId}`;
}

export function taskKey(moduleId: string, topicId: string, seed: number): string {
  return `${topicKey(moduleId, topicId)}::${seed}`;
}

/** The topic key of a task key: everything before its last "::". */
export function topicKeyOfTask(key: string): string {
  const at = key.lastIndexOf("::");
  return at < 0 ? key : key.slice(0, at);
}

/** floor(u × 4294967295) for a draw u in [0, 1) of a non-deterministic source. */
export function newProposalSeed(random: () => number): number {
  const u = random();
  if (!(u >= 0 && u < 1)) return 0;
  return Math.min(SEED_LIMIT - 1, Math.floor(u * SEED_LIMIT));
}

/** How many seeds the proposals of one topic may draw in all while looking for questions not proposed yet. */
const MAX_PROPOSAL_DRAWS = 100;

/** The generator behind a topic key, so proposals can compare their questions. */
export type ProposalTopics = (key: string) => Pick<Topic, "generate"> | undefined;

/** Seeds whose questions differ from each other, as far as the topic has different questions. */
function proposalSeeds(random: () => number, topic: Pick<Topic, "generate"> | undefined): number[] {
  const seeds: number[] = [];
  const questions = new Set<string>();
  for (let draws = 1; seeds.length < PROPOSALS_PER_TOPIC; draws++) {
    const seed = newProposalSeed(random);
    const question = topic === undefined ? "" : seededExercise(topic, seed).question;
    const repeats = seeds.includes(seed) || questions.has(question);
    if (repeats && draws < MAX_PROPOSAL_DRAWS) continue;
    seeds.push(seed);
    if (topic !== undefined) questions.add(question);
  }
  return seeds;
}

/** Every topic of the loaded grades that has a generator, in grade, area and topic order. */
export function practisableTopics(grades: readonly LoadedGrade[]): PractisableTopic[] {
  const topics: PractisableTopic[] = [];
  for (const { moduleId, grade } of grades) {
    for (const area of grade.areas) {
      for (const topic of area.topics) {
        if (topic.outlineOnly) continue;
        topics.push({
          key: topicKey(moduleId, topic.id),
          moduleId,
          topicId: topic.id,
          gradeTitle: grade.title,
          areaTitle: area.title,
          topic,
        });
      }
    }
  }
  return topics;
}

export function initialBuilderState(): BuilderState {
  return { step: 1, selected: [], seeds: new Map(), chosen: [], title: DEFAULT_EXAM_TITLE };
}

export function toggleTopic(state: BuilderState, key: string): BuilderState {
  const selected = state.selected.includes(key)
    ? state.selected.filter((other) => other !== key)
    : [...state.selected, key];
  return { ...state, selected };
}

export function clearSelection(state: BuilderState): BuilderState {
  return { ...state, selected: [] };
}

/** "Weiter zu den Aufgaben": seeds kept for topics still selected, new ones for the others, the rest dropped. */
export function leaveTopicStep(
  state: BuilderState,
  random: () => number,
  topics: ProposalTopics = () => undefined,
): BuilderState {
  if (state.selected.length === 0) return state;
  const seeds = new Map<string, readonly number[]>();
  for (const key of state.selected)
    seeds.set(key, state.seeds.get(key) ?? proposalSeeds(random, topics(key)));
  const chosen = state.chosen.filter((task) => state.selected.includes(topicKeyOfTask(task.key)));
  return { ...state, seeds, chosen, step: 2 };
}

/** "Weiter zum Code": only with at least one chosen task. */
export function leaveTaskStep(state: BuilderState): BuilderState {
  return state.chosen.length > 0 ? { ...state, step: 3 } : state;
}

/** "Zurück" one step; nothing is reset. */
export function stepBack(state: BuilderState): BuilderState {
  return state.step === 1 ? state : { ...state, step: (state.step - 1) as BuilderStep };
}

export function isChosen(state: BuilderState, key: string): boolean {
  return state.chosen.some((task) => task.key === key);
}

/** Choosing starts from the topic's points per task; un-choosing forgets the points. */
export function toggleTask(state: BuilderState, key: string, pointsPerTask: number): BuilderState {
  const chosen = isChosen(state, key)
    ? state.chosen.filter((task) => task.key !== key)
    : [...state.chosen, { key, points: pointsPerTask }];
  return { ...state, chosen };
}

/** The points a typed field stands for: at least 1, and 1 for an empty field or one that is no number. */
export function typedPoints(text: string): number {
  const value = text.trim() === "" ? Number.NaN : Number(text);
  return Number.isFinite(value) ? Math.max(1, value) : 1;
}

export function setTaskPoints(state: BuilderState, key: string, typed: string): BuilderState {
  const points = typedPoints(typed);
  return {
    ...state,
    chosen: state.chosen.map((task) => (task.key === key ? { ...task, points } : task)),
  };
}

/** "Neue Vorschläge": fresh seeds for the topic, and its chosen tasks go. */
export function renewProposals(
  state: BuilderState,
  key: string,
  random: () => number,
  topics: ProposalTopics = () => undefined,
): BuilderState {
  const seeds = new Map(state.seeds);
  seeds.set(key, proposalSeeds(random, topics(key)));
  const chosen = state.chosen.filter((task) => topicKeyOfTask(task.key) !== key);
  return { ...state, seeds, chosen };
}

export function setTitle(state: BuilderState, title: string): BuilderState {
  return { ...state, title };
}

/** The task a chosen task key stands for: module and topic before the last "::", the seed after it. */
export function examTaskOf(chosen: ChosenTask): ExamTask {
  const at = chosen.key.lastIndexOf("::");
  const [modul = "", thema = ""] = chosen.key.slice(0, at).split("::");
  return { modul, thema, seed: Number(chosen.key.slice(at + 2)), punkte: chosen.points };
}

export function examTitle(title: string): string {
  return title.trim() || DEFAULT_EXAM_TITLE;
}

export function buildExam(
  chosen: readonly ChosenTask[],
  title: string,
  curriculumRefsFor: (moduleIds: readonly string[]) => CurriculumRef[],
): Exam {
  const aufgaben = chosen.map(examTaskOf);
  return {
    schema: "A",
    curriculumVersion: CURRICULUM_VERSION,
    curriculumRefs: curriculumRefsFor(aufgaben.map((task) => task.modul)),
    titel: examTitle(title),
    aufgaben,
  };
}

export function totalPoints(chosen: readonly ChosenTask[]): number {
  return chosen.reduce((sum, task) => sum + task.points, 0);
}

export function examShareText(code: string, title: string): string {
  const trimmed = title.trim();
  const head = trimmed ? `Zifferlux Klausurcode für „${trimmed}“:` : "Zifferlux Klausurcode:";
  return `${head}\n${code}\n\n${EXAM_SHARE_HINT}`;
}

/** The messenger's share address with a text in its query key "text". */
export function messengerLink(text: string, shareAddress: string): string {
  const joiner = shareAddress.includes("?") ? "&" : "?";
  return `${shareAddress}${joiner}text=${encodeURIComponent(text)}`;
}

/** A mail link without recipient, with a subject and a body. */
export function mailLink(subject: string, body: string): string {
  return `mailto:?subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(body)}`;
}

export function examMessengerLink(code: string, title: string, shareAddress: string): string {
  return messengerLink(examShareText(code, title), shareAddress);
}

export function examMailLink(code: string, title: string): string {
  return mailLink(EXAM_SHARE_SUBJECT, examShareText(code, title));
}
