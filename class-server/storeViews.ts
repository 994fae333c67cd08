// The reading side of the class store: the statements of each answer and the answers made of their rows.
// Written in one batch after the writes they follow, the statements show the state those writes left.

import type { CurriculumRef } from "../src/core/curriculumRef.ts";
import type { JsonObject } from "../src/core/json.ts";
import type { ChallengePrize } from "../src/core/prize.ts";
import type { D1Result, SqlValue } from "./platform.ts";
import {
  addPeriodSum,
  addSummaries,
  emptySummary,
  Refusal,
  type StoredTopic,
  type Summary,
  TEXTS,
} from "./rules.ts";
import { parseStored, rowsOf, type StoreContext } from "./storeContext.ts";

/**
 * The placeholders for the four current period keys and the literal 't' of the running total. With
 * one value already bound, PERIODS_OF(2) gives "(?2, ?3, ?4, ?5, 't')", so periodValues must be
 * bound directly after the values of the condition.
 */
const PERIODS_OF = (first: number) => `(?${first}, ?${first + 1}, ?${first + 2}, ?${first + 3}, 't')`;

/** The host codes whose live challenges a class sees: its own code and its grade's. */
export const HOSTS_OF_CLASS = "(?1, (SELECT grade_code FROM classes WHERE code = ?1))";

/**
 * "end" is quoted because it is a keyword in SQL.
 */
export const CHALLENGE_COLUMNS =
  'id, scope, host_code, name, topic_ids, topics, start, "end", start_at, end_at, prize, curriculum_refs, created_at';

// ---------------------------------------------------------------------------------------------------------
// Rows

export interface ClassRow {
  code: string;
  name: string;
  created_at: number;
  grade_code: string | null;
  compacted_year: number;
  /**
   * Null when the class has no grade, or when its grade_code matches no row in grades, because the
   * join is a left join.
   */
  grade_name: string | null;
  grade_created_at: number | null;
}

/**
 * One row for each class and period found. A class without sums still yields one row, with period
 * and points null.
 */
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
  /**
   * JSON text, like topics, prize and curriculum_refs; parseStored turns it into values and falls
   * back when it cannot be parsed.
   */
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

/**
 * Each view function returns statements in a fixed order, and its FromView partner reads the
 * results by that position; the two must change together. Callers run the statements in a batch
 * and pass on just the view's own results.
 */
export function createStoreViews(context: StoreContext) {
  const { now, current, periodValues, statement, classIdOf, gradeIdOf } = context;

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

  // The condition has to use the alias ch, as it does in challengeSums, so that the same text can
  // select both the challenges and their points.
  const challengesWhere = (where: string, ...values: SqlValue[]) =>
    statement(`SELECT ${CHALLENGE_COLUMNS} FROM challenges ch WHERE ${where}`, ...values);

  // An inner join: a challenge without points yields no rows here, and challengeAnswer fills in an
  // empty summary for it.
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

  // Folds the rows of a class into one entry. The map keeps insertion order, so the classes stay
  // in the order the query gave them. Three rows of one class, for today, this month and 't',
  // become one standing with three sums filled in.
  function standingsOf(rows: SumRow[]): Standing[] {
    const byCode = new Map<string, Standing>();
    for (const row of rows) {
      let standing = byCode.get(row.code);
      if (!standing) {
        standing = { code: row.code, name: row.name, points: emptySummary() };
        byCode.set(row.code, standing);
      }
      // The null row of a class without sums adds nothing, but the class has already been entered
      // above and so appears with empty points.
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

  // Each distinct code is hashed or looked up through classIdOf once, and the calls run side by
  // side; one failure rejects the whole answer.
  async function idsOf(codes: Iterable<string>): Promise<Map<string, string>> {
    const unique = [...new Set(codes)];
    return new Map(await Promise.all(unique.map(async (code) => [code, await classIdOf(code)] as const)));
  }

  // Oldest first, with the id deciding between equal times so that the order is stable from one
  // answer to the next. It sorts a copy and leaves the query's rows alone.
  const sortChallenges = (rows: ChallengeRow[]) =>
    [...rows].sort((a, b) => a.created_at - b.created_at || a.id.localeCompare(b.id));

  // What all challenges of one answer share, gathered once so that challengeAnswer needs no
  // further queries.
  interface Scene {
    /** Classes of the grade in view, or the one class of a class challenge. */
    members: Standing[];
    sums: Map<string, Map<string, Summary>>;
    /**
     * Class code to public id. Standings show the id, because the code itself must not appear
     * there.
     */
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
    // The field is left out, rather than sent as null, when the challenge has no references.
    const refs = parseStored<CurriculumRef[] | null>(row.curriculum_refs, null);
    if (refs) answer.curriculumRefs = refs;
    const threshold = prize.classThreshold;
    if (threshold !== undefined) answer.classThreshold = threshold;
    const sums = scene.sums.get(row.id);
    const pointsOf = (code: string) => sums?.get(code) ?? emptySummary();
    // The class whose totals are shown: the one asking, or else the host of a class challenge. A
    // grade challenge read without a class has no host, and its points are summed below.
    const host =
      forClass ?? (row.scope === "class" ? scene.members.find((c) => c.code === row.host_code) : undefined);
    if (host) {
      const points = pointsOf(host.code);
      answer.points = points;
      answer.className = host.name;
      if (threshold !== undefined) answer.reachedThreshold = points.total >= threshold;
    }
    // Every class of the grade is listed, including those without points. Suppose two classes have
    // 30 and 20 points: the first class sees its own 30 as the challenge's points, while a reader
    // without a class sees 50. Both get the same two standings.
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
    // These points are the classes' general sums, not those of a challenge; the codes are replaced
    // by ids here too.
    const classes = scene.members.map((c) => ({ id: scene.ids.get(c.code), name: c.name, points: c.points }));
    const answer: JsonObject = {
      id: grade.id,
      name: grade.name,
      createdAt: grade.createdAt,
      classes,
      points: addSummaries(classes.map((c) => c.points)),
    };
    if (withCode) answer.code = grade.code;
    // No class is passed, so grade challenges carry the total of all classes here.
    const live = sortChallenges(challenges).map((c) => challengeAnswer(c, scene));
    if (live.length > 0) answer.challenges = live;
    return answer;
  }

  // For a class without a grade the subquery gives NULL, which equals nothing in SQL, so just the
  // class itself is summed. The last statement is there to recognise a grade code. The condition
  // end_at >= now keeps challenges that have not started yet.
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
    // The fallback gives the class empty points should the sums hold no entry for it.
    const own = all.find((c) => c.code === cls.code) ?? {
      code: cls.code,
      name: cls.name,
      points: emptySummary(),
    };
    // Without a grade there are no standings to show, so no ids are computed; class challenges
    // still get their points through own.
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
    // A grade_code whose grade row is gone gives a null name, and the class is then answered as
    // one without a grade.
    if (cls.grade_code && cls.grade_name !== null) {
      const grade = {
        code: cls.grade_code,
        id: await gradeIdOf(cls.grade_code),
        name: cls.grade_name,
        createdAt: cls.grade_created_at ?? 0,
      };
      // The same grade challenges appear twice in a class answer: here with the total of the
      // grade, and below with the points of this class.
      answer.grade = gradeAnswer(grade, scene, gradeChallenges, false);
    }
    const classChallenges = challenges.filter((c) => c.scope === "class");
    // The class's own challenges come before those of the grade, each group sorted by itself.
    const seen = [...sortChallenges(classChallenges), ...sortChallenges(gradeChallenges)].map((c) =>
      challengeAnswer(c, scene, own),
    );
    if (seen.length > 0) answer.challenges = seen;
    return answer;
  }

  // The same five positions as in classView, with the lookup for the other kind of code last.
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
      // The code exists but names a class, so the caller learns of the mix-up instead of getting
      // "not found".
      if (rowsOf(results[4]).length > 0) throw new Refusal(400, TEXTS.classCodeAsGrade);
      throw new Refusal(404, TEXTS.gradeNotFound);
    }
    // A grade without classes gives an empty list, and its points are then the sum of nothing.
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

  // Finds the host from the challenge id, so that the view runs as one batch without first reading
  // the challenge.
  const HOST_OF = "(SELECT host_code FROM challenges WHERE id = ?1)";
  // The classes come with null periods because only their names are needed: challengeAnswer takes
  // points from the challenge sums, never from the standings. The first part of the condition
  // finds the host of a class challenge, the second the classes of a grade. No end date is tested,
  // so a finished challenge can still be read.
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
    // Only grade challenges list standings with ids, so a class challenge skips computing them.
    const scene: Scene = {
      members,
      sums: challengeSumsOf(rowsOf<ChallengeSumRow>(results[2])),
      ids: row.scope === "grade" ? await idsOf(members.map((c) => c.code)) : new Map(),
    };
    return challengeAnswer(row, scene);
  }

  return { classView, classFromView, gradeView, gradeFromView, challengeView, challengeFromView };
}

export type StoreViews = ReturnType<typeof createStoreViews>;
