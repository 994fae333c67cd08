// The worst-case classroom document the benches run on: every learner at the caps of 200 runs and 200
// point transfers, about 110 topic statistics each, real topic ids and titles of the built-in packs, and
// the three built-in packs installed.
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { itemAt } from "../src/core/itemAt.ts";

export const BENCH_NOW = Date.UTC(2026, 2, 2, 12);
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
export const SESSIONS = 200;
export const TRANSFERS = 200;
export const STATS = 110;
export const CLASS_CODE = "K7B2M4QX";
const BUILT_IN = ["gym-sachsen", "oberschule-sachsen-hs", "oberschule-sachsen-rs"];

export interface BenchTopic {
  id: string;
  title: string;
  areaTitle: string;
}

interface PackLike {
  id: string;
  version: string;
  contentHash?: string;
  official: { areas: { title: string; topics: { id: string; title: string }[] }[] }[];
}

/** The three built-in packs as exported into curricula/. */
export function builtInPacks(): PackLike[] {
  return BUILT_IN.map((id) => {
    const file = fileURLToPath(new URL(`../curricula/${id}.json`, import.meta.url));
    return JSON.parse(readFileSync(file, "utf8")) as PackLike;
  });
}

/** Every topic of the packs with its area's title, first occurrence of each id. */
export function packTopics(packs: PackLike[]): BenchTopic[] {
  const seen = new Set<string>();
  const topics: BenchTopic[] = [];
  for (const pack of packs)
    for (const grade of pack.official)
      for (const area of grade.areas)
        for (const topic of area.topics) {
          if (seen.has(topic.id)) continue;
          seen.add(topic.id);
          topics.push({ id: topic.id, title: topic.title, areaTitle: area.title });
        }
  return topics;
}

export const learnerName = (i: number) => `Schüler ${i + 1}`;

/** One learner's record at the caps; `shift` newer runs make another device's copy of it. */
export function learnerRecord(u: number, topics: BenchTopic[], shift = 0): Record<string, unknown> {
  const name = learnerName(u);
  const own = Array.from({ length: STATS }, (_, k) => itemAt(topics, (u * 7 + k) % topics.length));
  const first = BENCH_NOW - 90 * DAY + u * MINUTE;
  const sessions = Array.from({ length: SESSIONS }, (_, k) => {
    const n = k - shift;
    const topic = itemAt(own, (n + 600) % own.length);
    const correct = (u + n + 600) % 11;
    return {
      date: BENCH_NOW - (n + 1) * 6 * 60 * MINUTE - u * 1000,
      topicId: topic.id,
      topicTitle: topic.title,
      areaTitle: topic.areaTitle,
      attempts: 10,
      correct,
      points: correct * 10,
    };
  });
  const classTransfers = sessions.slice(0, TRANSFERS).map((s) => ({
    date: s.date,
    code: CLASS_CODE,
    className: "Klasse 7b",
    points: s.points + 10,
    topicId: s.topicId,
  }));
  const stats: Record<string, unknown> = {};
  own.forEach((topic, k) => {
    stats[topic.id] = {
      topicId: topic.id,
      topicTitle: topic.title,
      areaTitle: topic.areaTitle,
      attempts: 10 * (k + 3) + shift,
      correct: 7 * (k + 3),
      points: 70 * (k + 3) + shift,
      lastPracticed: first + (k + shift) * DAY * 0.5,
    };
  });
  return {
    name,
    created: BENCH_NOW - 120 * DAY,
    stats,
    sessions,
    classTransfers,
    classCodes: {
      created: [],
      known: [{ code: CLASS_CODE, name: "Klasse 7b", createdAt: BENCH_NOW - 60 * DAY }],
      deletedCodes: [],
      activeCode: CLASS_CODE,
      sendPoints: true,
    },
    role: "schueler",
  };
}

/** A classroom of `learners`; `shift` newer runs per learner make a second device's copy. */
export function worstCaseDocument(learners = 30, shift = 0, packs = builtInPacks()): Record<string, unknown> {
  const topics = packTopics(packs);
  const users = Array.from({ length: learners }, (_, u) => learnerName(u));
  const records: Record<string, unknown> = {};
  users.forEach((name, u) => {
    records[name] = learnerRecord(u, topics, shift);
  });
  const curriculumPacks: Record<string, unknown> = {};
  for (const pack of packs) curriculumPacks[pack.id] = pack;
  return {
    schemaVersion: 1,
    migratedLocalStorage: true,
    users,
    records,
    classCodes: { created: [], known: [], deletedCodes: [], activeCode: null, sendPoints: false },
    installedCurricula: packs.map((p) => ({
      id: p.id,
      version: p.version,
      installedAt: BENCH_NOW - 100 * DAY,
      ...(p.contentHash ? { contentHash: p.contentHash } : {}),
    })),
    curriculumPacks,
    deletedCurricula: [],
  };
}
