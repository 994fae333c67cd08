// The class server's operations over its D1 database. Every answer is a plain JSON value; every refusal a
// Refusal. Point sums are kept per period as they arrive, so reading standings costs the same however many
// points came before; writes that must hold together go into one batch, which the database runs as one
// transaction.

import { CODE_ALPHABET, CODE_LENGTH, isValidCode, normalizeCode } from "../src/core/codes.ts";
import type { CurriculumRef } from "../src/core/curriculumRef.ts";
import { type JsonObject, trimmedText } from "../src/core/json.ts";
import type { ChallengePrize } from "../src/core/prize.ts";
import type { D1Database, D1PreparedStatement, D1Result, SqlValue } from "./platform.ts";
import {
  addPeriodSum,
  addSummaries,
  type ChallengeFields,
  emptySummary,
  type PeriodKeys,
  POINT_KEY_KEEP_MS,
  periodKeysOf,
  Refusal,
  readChallengeFields,
  readDelta,
  readName,
  readPointKey,
  readTopicId,
  type StoredTopic,
  type Summary,
  schoolYearStart,
  TEXTS,
} from "./rules.ts";

export interface StoreDeps {
  db: D1Database;
  /** The moment of the request; every rule of one request sees the same one. */
  now: number;
  /** The id a class has in standings; it must not reveal the class code. */
  classIdOf: (code: string) => Promise<string>;
  /** The id a grade has in every answer; keyed like the class ids, so it narrows no code. */
  gradeIdOf: (code: string) => Promise<string>;
  /** The hash an owner key is kept under. */
  ownerHashOf: (key: string) => Promise<string>;
  /** Fills the array with random bytes of a cryptographic source. */
  randomBytes: (bytes: Uint8Array<ArrayBuffer>) => void;
}

/** Eight characters of the code alphabet; its 32 letters take exactly five bits of a byte, so none is favoured. */
export function drawCode(randomBytes: (bytes: Uint8Array<ArrayBuffer>) => void): string {
  const bytes = new Uint8Array(CODE_LENGTH);
  randomBytes(bytes);
  let code = "";
  for (const byte of bytes) code += CODE_ALPHABET[byte % CODE_ALPHABET.length];
  return code;
}

const CODE_ATTEMPTS = 8;

// ---------------------------------------------------------------------------------------------------------
// Statements

const PERIODS_OF = (first: number) => `(?${first}, ?${first + 1}, ?${first + 2}, ?${first + 3}, 't')`;

/** The host codes whose live challenges a class sees: its own code and its grade's. */
const HOSTS_OF_CLASS = "(?1, (SELECT grade_code FROM classes WHERE code = ?1))";

const CHALLENGE_COLUMNS =
  'id, scope, host_code, name, topic_ids, topics, start, "end", start_at, end_at, prize, curriculum_refs, created_at';

/**
 * A post with a key counts only when it was the one that put its key in: the key's row carries the nonce
 * of the post that counted. The key and nonce are the statement's parameters `key` and `key + 1`.
 */
const FIRST_WITH_KEY = (key: number) =>
  `(?${key} IS NULL OR EXISTS (SELECT 1 FROM point_keys WHERE class_code = ?1 AND key = ?${key} AND nonce = ?${key + 1}))`;

const ADD_POINT_KEY = `
INSERT OR IGNORE INTO point_keys (class_code, key, at, nonce)
SELECT ?1, ?2, ?3, ?4 WHERE EXISTS (SELECT 1 FROM classes WHERE code = ?1)`;

const ADD_CLASS_PERIODS = `
INSERT INTO class_periods (class_code, period, school_year, points)
SELECT ?1, v.period, CASE v.period WHEN 't' THEN NULL ELSE ?7 END, ?2
FROM (SELECT ?3 AS period UNION ALL SELECT ?4 UNION ALL SELECT ?5 UNION ALL SELECT ?6 UNION ALL SELECT 't') v
WHERE EXISTS (SELECT 1 FROM classes WHERE code = ?1) AND ${FIRST_WITH_KEY(8)}
ON CONFLICT (class_code, period) DO UPDATE SET points = points + excluded.points`;

const ADD_ARRIVAL = `
INSERT INTO arrivals (class_code, at, delta, topic_id, day, week, month, year)
SELECT ?1, ?2, ?3, ?4, ?5, ?6, ?7, ?8 WHERE EXISTS (SELECT 1 FROM classes WHERE code = ?1)
  AND ${FIRST_WITH_KEY(9)}`;

// The challenges an arrival counts for: running at its moment, with its topic, hosted by the class or its grade.
const ADD_CHALLENGE_POINTS = `
INSERT INTO challenge_points (challenge_id, period, class_code, points)
SELECT ch.id, v.period, ?1, ?2
FROM challenges ch
JOIN challenge_topics ct ON ct.challenge_id = ch.id AND ct.topic_id = ?3
CROSS JOIN (SELECT ?5 AS period UNION ALL SELECT ?6 UNION ALL SELECT ?7 UNION ALL SELECT ?8 UNION ALL SELECT 't') v
WHERE ch.host_code IN ${HOSTS_OF_CLASS} AND ch.start_at <= ?4 AND ch.end_at >= ?4
  AND EXISTS (SELECT 1 FROM classes WHERE code = ?1) AND ${FIRST_WITH_KEY(9)}
ON CONFLICT (challenge_id, period, class_code) DO UPDATE SET points = points + excluded.points`;

/** Works the sums of the chosen challenges out again from the arrivals kept. */
function recomputeChallenges(where: string): string {
  return `
INSERT INTO challenge_points (challenge_id, period, class_code, points)
SELECT ch.id,
  CASE k.n WHEN 1 THEN a.day WHEN 2 THEN a.week WHEN 3 THEN a.month WHEN 4 THEN a.year ELSE 't' END,
  a.class_code, SUM(a.delta)
FROM challenges ch
JOIN classes c ON c.code = ch.host_code OR c.grade_code = ch.host_code
JOIN arrivals a ON a.class_code = c.code AND a.at BETWEEN ch.start_at AND ch.end_at
JOIN challenge_topics ct ON ct.challenge_id = ch.id AND ct.topic_id = a.topic_id
CROSS JOIN (SELECT 1 AS n UNION ALL SELECT 2 UNION ALL SELECT 3 UNION ALL SELECT 4 UNION ALL SELECT 5) k
WHERE ${where}
GROUP BY ch.id, 2, a.class_code`;
}

const RECOMPUTE_CHALLENGE = recomputeChallenges("ch.id = ?1");
const RECOMPUTE_LIVE_OF_HOST = recomputeChallenges("ch.host_code = ?1 AND ch.end_at >= ?2");

const INSERT_TOPICS =
  "INSERT OR IGNORE INTO challenge_topics (challenge_id, topic_id) SELECT ?1, value FROM json_each(?2)";

// ---------------------------------------------------------------------------------------------------------
// Rows

interface ClassRow {
  code: string;
  name: string;
  created_at: number;
  grade_code: string | null;
  compacted_year: number;
  grade_name: string | null;
  grade_created_at: number | null;
}

interface SumRow {
  code: string;
  name: string;
  period: string | null;
  points: number | null;
}

interface ChallengeRow {
  id: string;
  scope: "class" | "grade";
  host_code: string;
  name: string;
  topic_ids: string;
  topics: string;
  start: string;
  end: string;
  start_at: number;
  end_at: number;
  prize: string;
  curriculum_refs: string | null;
  created_at: number;
}

interface ChallengeSumRow {
  challenge_id: string;
  class_code: string;
  period: string;
  points: number;
}

function parseStored<T>(source: string | null, fallback: T): T {
  if (!source) return fallback;
  try {
    return JSON.parse(source) as T;
  } catch {
    return fallback;
  }
}

const rowsOf = <Row>(result: D1Result | undefined): Row[] => (result?.results ?? []) as Row[];

// ---------------------------------------------------------------------------------------------------------
// Operations

/** 128 random bits as 32 hexadecimal digits. */
export function drawOwnerKey(randomBytes: (bytes: Uint8Array<ArrayBuffer>) => void): string {
  const bytes = new Uint8Array(16);
  randomBytes(bytes);
  return [...bytes].map((b) => b.toString(16).padStart(2, "0")).join("");
}

export function createClassStore({ db, now, classIdOf, gradeIdOf, ownerHashOf, randomBytes }: StoreDeps) {
  const current: PeriodKeys = periodKeysOf(now);
  const periodValues: SqlValue[] = [current.day, current.week, current.month, current.year];
  const statement = (sql: string, ...values: SqlValue[]): D1PreparedStatement =>
    db.prepare(sql).bind(...values);

  function canonicalCode(code: string): string {
    const canonical = normalizeCode(code);
    if (!isValidCode(canonical)) throw new Refusal(400, TEXTS.invalidCode);
    return canonical;
  }

  /** Runs the insertions of a new code and its entity with fresh codes until one is free. */
  async function withNewCode(
    kind: "class" | "grade" | "challenge",
    entity: (code: string) => D1PreparedStatement[],
  ): Promise<{ code: string; results: D1Result[] }> {
    for (let attempt = 1; ; attempt++) {
      const code = drawCode(randomBytes);
      try {
        const results = await db.batch([
          statement("INSERT INTO codes (code, kind, created_at) VALUES (?1, ?2, ?3)", code, kind, now),
          ...entity(code),
        ]);
        return { code, results };
      } catch (error) {
        const taken = error instanceof Error && /UNIQUE constraint failed: codes\.code/.test(error.message);
        if (!taken || attempt >= CODE_ATTEMPTS) throw error;
      }
    }
  }

  /** A new owner key and the hash it is kept under. */
  async function newOwner(): Promise<{ key: string; hash: string }> {
    const key = drawOwnerKey(randomBytes);
    return { key, hash: await ownerHashOf(key) };
  }

  /**
   * Refuses a change without the owner key of the row it changes. Rows made before owner keys existed
   * have none and stay open to whoever has their code. Nothing happens when the row does not exist; the
   * change then answers as it does for a missing code.
   */
  async function requireOwner(
    table: "classes" | "grades" | "challenges",
    column: "code" | "id",
    name: string,
    key: string,
    refusal: string,
  ): Promise<void> {
    const row = await statement(`SELECT owner_hash FROM ${table} WHERE ${column} = ?1`, name).first<{
      owner_hash: string | null;
    }>();
    if (!row || row.owner_hash === null) return;
    if (!key || (await ownerHashOf(key)) !== row.owner_hash) throw new Refusal(403, refusal);
  }

  // --- reading ---------------------------------------------------------------------------------------------

  const classWithGrade = (where: string, ...values: SqlValue[]) =>
    statement(
      `SELECT c.code, c.name, c.created_at, c.grade_code, c.compacted_year, g.name AS grade_name,
         g.created_at AS grade_created_at
       FROM classes c LEFT JOIN grades g ON g.code = c.grade_code WHERE ${where}`,
      ...values,
    );

  /** Names and current period sums of the chosen classes, in their order of creation. */
  const classSums = (where: string, ...values: SqlValue[]) =>
    statement(
      `SELECT c.code, c.name, p.period, p.points FROM classes c
       LEFT JOIN class_periods p ON p.class_code = c.code AND p.period IN ${PERIODS_OF(values.length + 1)}
       WHERE ${where} ORDER BY c.rowid`,
      ...values,
      ...periodValues,
    );

  const challengesWhere = (where: string, ...values: SqlValue[]) =>
    statement(`SELECT ${CHALLENGE_COLUMNS} FROM challenges ch WHERE ${where}`, ...values);

  const challengeSums = (where: string, ...values: SqlValue[]) =>
    statement(
      `SELECT cp.challenge_id, cp.class_code, cp.period, cp.points FROM challenges ch
       JOIN challenge_points cp ON cp.challenge_id = ch.id AND cp.period IN ${PERIODS_OF(values.length + 1)}
       WHERE ${where}`,
      ...values,
      ...periodValues,
    );

  interface Standing {
    code: string;
    name: string;
    points: Summary;
  }

  function standingsOf(rows: SumRow[]): Standing[] {
    const byCode = new Map<string, Standing>();
    for (const row of rows) {
      let standing = byCode.get(row.code);
      if (!standing) {
        standing = { code: row.code, name: row.name, points: emptySummary() };
        byCode.set(row.code, standing);
      }
      if (row.period !== null && row.points !== null) {
        addPeriodSum(standing.points, current, row.period, row.points);
      }
    }
    return [...byCode.values()];
  }

  /** Challenge id → class code → the class's points for that challenge. */
  function challengeSumsOf(rows: ChallengeSumRow[]): Map<string, Map<string, Summary>> {
    const sums = new Map<string, Map<string, Summary>>();
    for (const row of rows) {
      const ofChallenge = sums.get(row.challenge_id) ?? new Map<string, Summary>();
      sums.set(row.challenge_id, ofChallenge);
      const summary = ofChallenge.get(row.class_code) ?? emptySummary();
      ofChallenge.set(row.class_code, summary);
      addPeriodSum(summary, current, row.period, row.points);
    }
    return sums;
  }

  async function idsOf(codes: Iterable<string>): Promise<Map<string, string>> {
    const unique = [...new Set(codes)];
    return new Map(await Promise.all(unique.map(async (code) => [code, await classIdOf(code)] as const)));
  }

  const sortChallenges = (rows: ChallengeRow[]) =>
    [...rows].sort((a, b) => a.created_at - b.created_at || a.id.localeCompare(b.id));

  interface Scene {
    /** Classes of the grade in view, or the one class of a class challenge. */
    members: Standing[];
    sums: Map<string, Map<string, Summary>>;
    ids: Map<string, string>;
  }

  /** The challenge as a class sees it (its totals) or, without a class, with the standings of all its classes. */
  function challengeAnswer(row: ChallengeRow, scene: Scene, forClass?: Standing): JsonObject {
    const prize = parseStored<ChallengePrize>(row.prize, { enabled: false });
    const answer: JsonObject = {
      id: row.id,
      scope: row.scope,
      name: row.name,
      topicIds: parseStored<string[]>(row.topic_ids, []),
      topics: parseStored<StoredTopic[]>(row.topics, []),
      start: row.start,
      end: row.end,
      prize,
      active: row.start_at <= now && now <= row.end_at,
      // Points count only from here on, so the devices count a learner's own runs from here too.
      createdAt: row.created_at,
    };
    const refs = parseStored<CurriculumRef[] | null>(row.curriculum_refs, null);
    if (refs) answer.curriculumRefs = refs;
    const threshold = prize.classThreshold;
    if (threshold !== undefined) answer.classThreshold = threshold;
    const sums = scene.sums.get(row.id);
    const pointsOf = (code: string) => sums?.get(code) ?? emptySummary();
    const host =
      forClass ?? (row.scope === "class" ? scene.members.find((c) => c.code === row.host_code) : undefined);
    if (host) {
      const points = pointsOf(host.code);
      answer.points = points;
      answer.className = host.name;
      if (threshold !== undefined) answer.reachedThreshold = points.total >= threshold;
    }
    if (row.scope === "grade") {
      const standings = scene.members.map((c) => ({
        id: scene.ids.get(c.code),
        name: c.name,
        points: pointsOf(c.code),
      }));
      answer.classes = standings;
      if (!host) answer.points = addSummaries(standings.map((s) => s.points));
    }
    return answer;
  }

  /**
   * The grade as its code's holders see it. Inside a class answer the code is left out: every learner of
   * the class reads that answer, and the grade code lets its holder reassign classes or delete the grade.
   */
  function gradeAnswer(
    grade: { code: string; id: string; name: string; createdAt: number },
    scene: Scene,
    challenges: ChallengeRow[],
    withCode: boolean,
  ): JsonObject {
    const classes = scene.members.map((c) => ({ id: scene.ids.get(c.code), name: c.name, points: c.points }));
    const answer: JsonObject = {
      id: grade.id,
      name: grade.name,
      createdAt: grade.createdAt,
      classes,
      points: addSummaries(classes.map((c) => c.points)),
    };
    if (withCode) answer.code = grade.code;
    const live = sortChallenges(challenges).map((c) => challengeAnswer(c, scene));
    if (live.length > 0) answer.challenges = live;
    return answer;
  }

  // The reading statements of each answer; written in one batch after the writes they follow, they show
  // the state those writes left.

  const classView = (code: string) => [
    classWithGrade("c.code = ?1", code),
    classSums("c.code = ?1 OR c.grade_code = (SELECT grade_code FROM classes WHERE code = ?1)", code),
    challengesWhere(`ch.host_code IN ${HOSTS_OF_CLASS} AND ch.end_at >= ?2`, code, now),
    challengeSums(`ch.host_code IN ${HOSTS_OF_CLASS} AND ch.end_at >= ?2`, code, now),
    statement("SELECT code FROM grades WHERE code = ?1", code),
  ];

  async function classFromView(results: D1Result[]): Promise<JsonObject> {
    const [cls] = rowsOf<ClassRow>(results[0]);
    if (!cls) {
      if (rowsOf(results[4]).length > 0) throw new Refusal(400, TEXTS.gradeCodeAsClass);
      throw new Refusal(404, TEXTS.classNotFound);
    }
    const all = standingsOf(rowsOf<SumRow>(results[1]));
    const own = all.find((c) => c.code === cls.code) ?? {
      code: cls.code,
      name: cls.name,
      points: emptySummary(),
    };
    const members = cls.grade_code ? all : [];
    const scene: Scene = {
      members,
      sums: challengeSumsOf(rowsOf<ChallengeSumRow>(results[3])),
      ids: await idsOf(members.map((c) => c.code)),
    };
    const challenges = rowsOf<ChallengeRow>(results[2]);
    const answer: JsonObject = {
      code: cls.code,
      name: cls.name,
      createdAt: cls.created_at,
      points: own.points,
    };
    const gradeChallenges = challenges.filter((c) => c.scope === "grade");
    if (cls.grade_code && cls.grade_name !== null) {
      const grade = {
        code: cls.grade_code,
        id: await gradeIdOf(cls.grade_code),
        name: cls.grade_name,
        createdAt: cls.grade_created_at ?? 0,
      };
      answer.grade = gradeAnswer(grade, scene, gradeChallenges, false);
    }
    const classChallenges = challenges.filter((c) => c.scope === "class");
    const seen = [...sortChallenges(classChallenges), ...sortChallenges(gradeChallenges)].map((c) =>
      challengeAnswer(c, scene, own),
    );
    if (seen.length > 0) answer.challenges = seen;
    return answer;
  }

  const gradeView = (code: string) => [
    statement("SELECT code, name, created_at FROM grades WHERE code = ?1", code),
    classSums("c.grade_code = ?1", code),
    challengesWhere("ch.host_code = ?1 AND ch.end_at >= ?2", code, now),
    challengeSums("ch.host_code = ?1 AND ch.end_at >= ?2", code, now),
    statement("SELECT code FROM classes WHERE code = ?1", code),
  ];

  async function gradeFromView(results: D1Result[]): Promise<JsonObject> {
    const [grade] = rowsOf<{ code: string; name: string; created_at: number }>(results[0]);
    if (!grade) {
      if (rowsOf(results[4]).length > 0) throw new Refusal(400, TEXTS.classCodeAsGrade);
      throw new Refusal(404, TEXTS.gradeNotFound);
    }
    const members = standingsOf(rowsOf<SumRow>(results[1]));
    const scene: Scene = {
      members,
      sums: challengeSumsOf(rowsOf<ChallengeSumRow>(results[3])),
      ids: await idsOf(members.map((c) => c.code)),
    };
    const info = {
      code: grade.code,
      id: await gradeIdOf(grade.code),
      name: grade.name,
      createdAt: grade.created_at,
    };
    return gradeAnswer(info, scene, rowsOf<ChallengeRow>(results[2]), true);
  }

  const HOST_OF = "(SELECT host_code FROM challenges WHERE id = ?1)";
  const challengeView = (id: string) => [
    challengesWhere("ch.id = ?1", id),
    statement(
      `SELECT code, name, NULL AS period, NULL AS points FROM classes
       WHERE code = ${HOST_OF} OR grade_code = ${HOST_OF} ORDER BY rowid`,
      id,
    ),
    challengeSums("ch.id = ?1", id),
  ];

  async function challengeFromView(results: D1Result[]): Promise<JsonObject> {
    const [row] = rowsOf<ChallengeRow>(results[0]);
    if (!row) throw new Refusal(404, TEXTS.challengeNotFound);
    const members = standingsOf(rowsOf<SumRow>(results[1]));
    const scene: Scene = {
      members,
      sums: challengeSumsOf(rowsOf<ChallengeSumRow>(results[2])),
      ids: row.scope === "grade" ? await idsOf(members.map((c) => c.code)) : new Map(),
    };
    return challengeAnswer(row, scene);
  }

  /** What a code in a request body names: a class, a grade, or nothing. */
  async function kindsOf(codes: string[]): Promise<Map<string, "class" | "grade">> {
    const kinds = new Map<string, "class" | "grade">();
    if (codes.length === 0) return kinds;
    const list = JSON.stringify(codes);
    const { results } = await statement(
      `SELECT code, 'class' AS kind FROM classes WHERE code IN (SELECT value FROM json_each(?1))
       UNION ALL SELECT code, 'grade' AS kind FROM grades WHERE code IN (SELECT value FROM json_each(?1))`,
      list,
    ).all<{ code: string; kind: "class" | "grade" }>();
    for (const row of results) kinds.set(row.code, row.kind);
    return kinds;
  }

  function expectClass(code: string, kinds: Map<string, "class" | "grade">): string {
    const kind = kinds.get(code);
    if (kind === "class") return code;
    if (kind === "grade") throw new Refusal(400, TEXTS.gradeCodeAsClass);
    throw new Refusal(404, TEXTS.classNotFound);
  }

  function expectGrade(code: string, kinds: Map<string, "class" | "grade">): string {
    const kind = kinds.get(code);
    if (kind === "grade") return code;
    if (kind === "class") throw new Refusal(400, TEXTS.classCodeAsGrade);
    throw new Refusal(404, TEXTS.gradeNotFound);
  }

  const challengeRowValues = (fields: ChallengeFields): SqlValue[] => [
    fields.name,
    JSON.stringify(fields.topicIds),
    JSON.stringify(fields.topics),
    fields.times.start,
    fields.times.end,
    fields.times.startAt,
    fields.times.endAt,
    JSON.stringify(fields.prize),
    fields.curriculumRefs ? JSON.stringify(fields.curriculumRefs) : null,
  ];

  /** Clears the sums and arrivals of a class that no answer reads any more, once per school year. */
  async function compactClass(code: string, compactedYear: number): Promise<void> {
    if (compactedYear >= current.schoolYear) return;
    const keepFrom = current.schoolYear - 1;
    await db.batch([
      statement("DELETE FROM class_periods WHERE class_code = ?1 AND school_year < ?2", code, keepFrom),
      statement("DELETE FROM arrivals WHERE class_code = ?1 AND at < ?2", code, schoolYearStart(keepFrom)),
      statement("UPDATE classes SET compacted_year = ?2 WHERE code = ?1", code, current.schoolYear),
    ]);
  }

  return {
    serviceInfo: () => ({ ok: true, service: "zifferlux-klassen", hasClasses: true }),

    async createClass(body: JsonObject): Promise<JsonObject> {
      const name = readName(body.name);
      const owner = await newOwner();
      const { code } = await withNewCode("class", (code) => [
        statement(
          "INSERT INTO classes (code, name, created_at, compacted_year, owner_hash) VALUES (?1, ?2, ?3, ?4, ?5)",
          code,
          name,
          now,
          current.schoolYear,
          owner.hash,
        ),
      ]);
      return { code, name, createdAt: now, points: emptySummary(), ownerKey: owner.key };
    },

    async getClass(code: string): Promise<JsonObject> {
      return classFromView(await db.batch(classView(canonicalCode(code))));
    },

    async addPoints(code: string, body: JsonObject, key = ""): Promise<JsonObject> {
      const canonical = canonicalCode(code);
      const delta = readDelta(body.delta);
      const topicId = readTopicId(body.topicId);
      const pointKey = readPointKey(key);
      const nonce = pointKey === null ? null : drawOwnerKey(randomBytes);
      const at = periodKeysOf(now);
      const writes: D1PreparedStatement[] = [];
      if (pointKey !== null) {
        writes.push(
          statement(
            "DELETE FROM point_keys WHERE class_code = ?1 AND at < ?2",
            canonical,
            now - POINT_KEY_KEEP_MS,
          ),
          statement(ADD_POINT_KEY, canonical, pointKey, now, nonce),
        );
      }
      writes.push(
        statement(
          ADD_CLASS_PERIODS,
          canonical,
          delta,
          at.day,
          at.week,
          at.month,
          at.year,
          at.schoolYear,
          pointKey,
          nonce,
        ),
      );
      if (topicId !== null) {
        const where = [at.day, at.week, at.month, at.year, pointKey, nonce];
        writes.push(
          statement(ADD_ARRIVAL, canonical, now, delta, topicId, ...where),
          statement(ADD_CHALLENGE_POINTS, canonical, delta, topicId, now, ...where),
        );
      }
      const results = await db.batch([...writes, ...classView(canonical)]);
      const view = results.slice(writes.length);
      const answer = await classFromView(view);
      const [cls] = rowsOf<ClassRow>(view[0]);
      if (cls) await compactClass(cls.code, cls.compacted_year);
      return answer;
    },

    async deleteClass(code: string, ownerKey = ""): Promise<JsonObject> {
      const canonical = canonicalCode(code);
      await requireOwner("classes", "code", canonical, ownerKey, TEXTS.classOwner);
      const [, removed, grade] = await db.batch([
        statement("DELETE FROM challenges WHERE scope = 'class' AND host_code = ?1", canonical),
        statement("DELETE FROM classes WHERE code = ?1", canonical),
        statement("SELECT code FROM grades WHERE code = ?1", canonical),
      ]);
      if (!removed?.meta?.changes) {
        if (rowsOf(grade).length > 0) throw new Refusal(400, TEXTS.gradeCodeAsClass);
        throw new Refusal(404, TEXTS.classNotFound);
      }
      return { ok: true, deleted: canonical };
    },

    async createGrade(body: JsonObject): Promise<JsonObject> {
      const name = readName(body.name);
      const owner = await newOwner();
      const { code } = await withNewCode("grade", (code) => [
        statement(
          "INSERT INTO grades (code, name, created_at, owner_hash) VALUES (?1, ?2, ?3, ?4)",
          code,
          name,
          now,
          owner.hash,
        ),
      ]);
      const id = await gradeIdOf(code);
      return { id, name, createdAt: now, classes: [], points: emptySummary(), code, ownerKey: owner.key };
    },

    async getGrade(code: string): Promise<JsonObject> {
      return gradeFromView(await db.batch(gradeView(canonicalCode(code))));
    },

    async updateGradeClasses(code: string, body: JsonObject, ownerKey = ""): Promise<JsonObject> {
      const grade = canonicalCode(code);
      const { add = [], remove = [] } = body;
      if (!Array.isArray(add) || !Array.isArray(remove)) throw new Refusal(400, TEXTS.lists);
      const toAdd = add.map((entry) => canonicalCode(String(entry)));
      const toRemove = remove.map((entry) => canonicalCode(String(entry)));
      const kinds = await kindsOf([grade, ...toAdd, ...toRemove]);
      expectGrade(grade, kinds);
      for (const entry of [...toAdd, ...toRemove]) expectClass(entry, kinds);
      await requireOwner("grades", "code", grade, ownerKey, TEXTS.gradeOwner);
      const results = await db.batch([
        statement(
          "UPDATE classes SET grade_code = NULL WHERE grade_code = ?1 AND code IN (SELECT value FROM json_each(?2))",
          grade,
          JSON.stringify(toRemove),
        ),
        // A class belongs to one grade at a time; assigning it elsewhere moves it.
        statement(
          "UPDATE classes SET grade_code = ?1 WHERE code IN (SELECT value FROM json_each(?2))",
          grade,
          JSON.stringify(toAdd),
        ),
        // The running challenges of the grade count the points of the classes it has now.
        statement(
          "DELETE FROM challenge_points WHERE challenge_id IN (SELECT id FROM challenges WHERE host_code = ?1 AND end_at >= ?2)",
          grade,
          now,
        ),
        statement(RECOMPUTE_LIVE_OF_HOST, grade, now),
        ...gradeView(grade),
      ]);
      return gradeFromView(results.slice(4));
    },

    async deleteGrade(code: string, ownerKey = ""): Promise<JsonObject> {
      const canonical = canonicalCode(code);
      await requireOwner("grades", "code", canonical, ownerKey, TEXTS.gradeOwner);
      const [, removed, cls] = await db.batch([
        statement("DELETE FROM challenges WHERE scope = 'grade' AND host_code = ?1", canonical),
        statement("DELETE FROM grades WHERE code = ?1", canonical),
        statement("SELECT code FROM classes WHERE code = ?1", canonical),
      ]);
      if (!removed?.meta?.changes) {
        if (rowsOf(cls).length > 0) throw new Refusal(400, TEXTS.classCodeAsGrade);
        throw new Refusal(404, TEXTS.gradeNotFound);
      }
      return { ok: true, deleted: canonical };
    },

    async createChallenge(body: JsonObject): Promise<JsonObject> {
      const scope = body.scope;
      if (scope !== "class" && scope !== "grade") throw new Refusal(400, TEXTS.scope);
      const given = canonicalCode(trimmedText(scope === "class" ? body.classCode : body.gradeCode));
      const kinds = await kindsOf([given]);
      const hostCode = scope === "class" ? expectClass(given, kinds) : expectGrade(given, kinds);
      const fields = readChallengeFields(body);
      const owner = await newOwner();
      const { results } = await withNewCode("challenge", (id) => [
        statement(
          `INSERT INTO challenges (${CHALLENGE_COLUMNS}, owner_hash)
           VALUES (?1, ?2, ?3, ?4, ?5, ?6, ?7, ?8, ?9, ?10, ?11, ?12, ?13, ?14)`,
          id,
          scope,
          hostCode,
          ...challengeRowValues(fields),
          now,
          owner.hash,
        ),
        statement(INSERT_TOPICS, id, JSON.stringify(fields.topicIds)),
        statement(RECOMPUTE_CHALLENGE, id),
        ...challengeView(id),
      ]);
      return { ...(await challengeFromView(results.slice(4))), ownerKey: owner.key };
    },

    async getChallenge(id: string): Promise<JsonObject> {
      return challengeFromView(await db.batch(challengeView(normalizeCode(id))));
    },

    async updateChallenge(id: string, body: JsonObject, ownerKey = ""): Promise<JsonObject> {
      const canonical = normalizeCode(id);
      const previous = await statement("SELECT topics FROM challenges WHERE id = ?1", canonical).first<{
        topics: string;
      }>();
      if (!previous) throw new Refusal(404, TEXTS.challengeNotFound);
      await requireOwner("challenges", "id", canonical, ownerKey, TEXTS.challengeOwner);
      const fields = readChallengeFields(body, parseStored<StoredTopic[]>(previous.topics, []));
      const results = await db.batch([
        statement(
          `UPDATE challenges SET name = ?2, topic_ids = ?3, topics = ?4, start = ?5, "end" = ?6, start_at = ?7,
             end_at = ?8, prize = ?9, curriculum_refs = ?10 WHERE id = ?1`,
          canonical,
          ...challengeRowValues(fields),
        ),
        statement("DELETE FROM challenge_topics WHERE challenge_id = ?1", canonical),
        statement(INSERT_TOPICS, canonical, JSON.stringify(fields.topicIds)),
        statement("DELETE FROM challenge_points WHERE challenge_id = ?1", canonical),
        statement(RECOMPUTE_CHALLENGE, canonical),
        ...challengeView(canonical),
      ]);
      return challengeFromView(results.slice(5));
    },

    async deleteChallenge(id: string, ownerKey = ""): Promise<JsonObject> {
      const canonical = normalizeCode(id);
      await requireOwner("challenges", "id", canonical, ownerKey, TEXTS.challengeOwner);
      const [removed] = await db.batch([statement("DELETE FROM challenges WHERE id = ?1", canonical)]);
      if (!removed?.meta?.changes) throw new Refusal(404, TEXTS.challengeNotFound);
      return { ok: true, deleted: canonical };
    },
  };
}

export type ClassStore = ReturnType<typeof createClassStore>;
