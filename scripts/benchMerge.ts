// Merge of a full classroom document, against reading and writing the same document as JSON.
import { existsSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { itemAt } from "../src/core/itemAt.ts";
import { mergeSharedState, type SharedStateVariant } from "../src/users/sharedState.ts";

const NOW = Date.UTC(2026, 2, 2, 12);
const MINUTE = 60_000;
const SESSIONS = 200;
const TRANSFERS = 200;
const STATS = 60;
const BUILT_IN = ["gym-sachsen", "oberschule-sachsen-hs", "oberschule-sachsen-rs"];

interface PackLike {
  id: string;
  version: string;
  contentHash?: string;
  official: { areas: { topics: { id: string; title: string }[] }[] }[];
}

/** The three built-in packs as exported, or packs of the same shape and size when no export is present. */
export function loadPacks(): PackLike[] {
  return BUILT_IN.map((id, p) => {
    const file = fileURLToPath(new URL(`../curricula/${id}.json`, import.meta.url));
    if (existsSync(file)) return JSON.parse(readFileSync(file, "utf8")) as PackLike;
    const official = Array.from({ length: 7 }, (_, g) => ({
      id: `klasse-${g + 5}`,
      title: `Klasse ${g + 5}`,
      subjectTitle: "Mathematik",
      gradeTitle: `Klasse ${g + 5}`,
      description: "Zahlen, Größen, Funktionen, Geometrie und Daten.",
      areas: Array.from({ length: 6 }, (_, a) => ({
        id: `lb${a + 1}`,
        title: `Lernbereich ${a + 1}`,
        ustd: 20,
        topics: Array.from({ length: 8 }, (_, t) => ({
          id: `p${p}-k${g + 5}-lb${a + 1}-t${t}`,
          title: `Thema ${t + 1} im Lernbereich ${a + 1}`,
          hint: "Schritt für Schritt rechnen.",
          pointsPerTask: 1 + (t % 3),
          keywords: ["üben", "rechnen"],
        })),
      })),
    }));
    return { id, title: id, version: "1.0.0", contentHash: "00000000", official, extras: [] } as PackLike;
  });
}

function topicIdsOf(packs: PackLike[]): { id: string; title: string }[] {
  const topics = packs.flatMap((p) => p.official.flatMap((g) => g.areas.flatMap((a) => a.topics)));
  return topics.slice(0, STATS).map((t) => ({ id: t.id, title: t.title }));
}

/** A classroom of `users` learners; `shift` newer runs per learner make a second device's copy. */
export function classroom(users: number, packs: PackLike[], shift: number): unknown {
  const topics = topicIdsOf(packs);
  const names = Array.from({ length: users }, (_, i) => `Schüler ${i + 1}`);
  const records: Record<string, unknown> = {};
  names.forEach((name, u) => {
    const first = NOW - (u * 1000 + SESSIONS) * MINUTE;
    const sessions = Array.from({ length: SESSIONS }, (_, k) => {
      const n = k - shift;
      const topic = itemAt(topics, (u + n + 600) % topics.length);
      const correct = (u + n + 600) % 11;
      return {
        date: first + (SESSIONS - n) * MINUTE,
        topicId: topic.id,
        topicTitle: topic.title,
        areaTitle: "Lernbereich 1",
        attempts: 10,
        correct,
        points: correct,
      };
    });
    const classTransfers = sessions.slice(0, TRANSFERS).map((s) => ({
      date: s.date,
      code: "K7B2M4QX",
      className: "Klasse 7b",
      points: s.points + 1,
      topicId: s.topicId,
    }));
    const stats: Record<string, unknown> = {};
    topics.forEach((t, k) => {
      stats[t.id] = {
        topicId: t.id,
        topicTitle: t.title,
        areaTitle: "Lernbereich 1",
        attempts: 10 * (k + 1) + shift,
        correct: 7 * (k + 1),
        points: 7 * (k + 1) + shift,
        lastPracticed: first + (k + shift) * MINUTE,
      };
    });
    records[name] = {
      name,
      created: NOW - 90 * 24 * 60 * MINUTE,
      stats,
      sessions,
      classTransfers,
      classCodes: {
        created: [],
        known: [{ code: "K7B2M4QX", name: "Klasse 7b", createdAt: NOW - 60 * 24 * 60 * MINUTE }],
        deletedCodes: [{ code: "Z9Z9Z9Z9", deletedAt: NOW - 3 * 24 * 60 * MINUTE }],
        activeCode: "K7B2M4QX",
        sendPoints: true,
      },
      challenges: [
        {
          id: "CH4LL3NG",
          scope: "class",
          hostCode: "K7B2M4QX",
          name: "Bruch-Woche",
          topicIds: topics.slice(0, 5).map((t) => t.id),
          topics: topics.slice(0, 5),
          start: "2026-03-02T08:00",
          end: "2026-03-06T16:00",
          prize: { enabled: true, classPrize: true, text: "Eis für alle" },
          createdAt: NOW - 2 * 24 * 60 * MINUTE,
          owned: false,
        },
      ],
      role: "schueler",
    };
  });
  const curriculumPacks: Record<string, unknown> = {};
  for (const pack of packs) curriculumPacks[pack.id] = pack;
  return {
    schemaVersion: 1,
    migratedLocalStorage: true,
    users: names,
    records,
    classCodes: { created: [], known: [], deletedCodes: [], activeCode: null, sendPoints: false },
    installedCurricula: packs.map((p) => ({
      id: p.id,
      version: p.version,
      installedAt: NOW - 30 * 24 * 60 * MINUTE,
      ...(p.contentHash ? { contentHash: p.contentHash } : {}),
    })),
    curriculumPacks,
    deletedCurricula: [],
  };
}

/** Median milliseconds of `run` after a warm-up. */
function median(run: () => unknown, samples = 21, warmUp = 8): number {
  for (let i = 0; i < warmUp; i++) run();
  const times: number[] = [];
  for (let i = 0; i < samples; i++) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(samples / 2)] ?? Number.NaN;
}

export interface MergeBenchResult {
  variant: SharedStateVariant;
  documentBytes: number;
  jsonMs: number;
  mergeMs: number;
  ratio: number;
  doubleMergeMs: number;
  growth: number;
}

export function runMergeBench(): MergeBenchResult[] {
  const packs = loadPacks();
  const base = classroom(30, packs, 0);
  const incoming = classroom(30, packs, 10);
  const bigBase = classroom(60, packs, 0);
  const bigIncoming = classroom(60, packs, 10);
  const text = JSON.stringify(base);
  const jsonMs = median(() => JSON.stringify(JSON.parse(text)));
  const results: MergeBenchResult[] = [];
  for (const variant of ["host", "pages"] as const) {
    const options = { variant, now: NOW };
    const mergeMs = median(() => mergeSharedState(base, incoming, options));
    const doubleMergeMs = median(() => mergeSharedState(bigBase, bigIncoming, options));
    const result = {
      variant,
      documentBytes: text.length,
      jsonMs,
      mergeMs,
      ratio: mergeMs / jsonMs,
      doubleMergeMs,
      growth: doubleMergeMs / mergeMs,
    };
    results.push(result);
    console.log(
      `merge (${variant}) of two classroom documents (30 users, ${(text.length / 1e6).toFixed(2)} MB): ` +
        `${mergeMs.toFixed(1)} ms = ${result.ratio.toFixed(2)}× JSON.parse + JSON.stringify (${jsonMs.toFixed(1)} ms; target ≤ 3×); ` +
        `twice the users: ${result.growth.toFixed(2)}× the cost (target ≤ 2.3×)`,
    );
  }
  return results;
}
