// The benchmark's baseline: the class server as it was before the Worker, everything in memory, period sums
// and challenge totals computed from all arrivals whenever they are asked for. Only the benchmark runs it.

import { createHmac, randomBytes } from "node:crypto";
import {
  addSummaries,
  Refusal,
  readChallengeFields,
  readDelta,
  readName,
  readTopicId,
  type StoredTopic,
  type Summary,
  TEXTS,
} from "../../class-server/rules.ts";
import {
  berlinDateKey,
  isoWeekKey,
  monthKey,
  parseChallengeTime,
  schoolYearOf,
} from "../../src/core/berlin.ts";
import { CODE_ALPHABET, CODE_LENGTH, isValidCode, normalizeCode } from "../../src/core/codes.ts";
import { trimmedText } from "../../src/core/json.ts";
import type { ChallengePrize } from "../../src/core/prize.ts";

/**
 * One booking of points. Without a topicId it still counts in the class's own sums, but not
 * towards a challenge.
 */
export interface PointArrival {
  at: number;
  delta: number;
  topicId?: string;
}

export interface StoredClass {
  code: string;
  name: string;
  createdAt: number;
  /** Grade code the class is assigned to, or none. */
  grade?: string;
  /**
   * Grows by one entry for each addPoints call; no running totals are kept, so every sum walks
   * this list again.
   */
  arrivals: PointArrival[];
}

export interface StoredGrade {
  code: string;
  name: string;
  createdAt: number;
}

/**
 * The hostCode is a key into classes or grades depending on scope, so the two must be read
 * together.
 */
export interface StoredChallenge {
  id: string;
  scope: "class" | "grade";
  hostCode: string;
  name: string;
  topicIds: string[];
  topics: StoredTopic[];
  start: string;
  end: string;
  prize: ChallengePrize;
  curriculumRefs?: { moduleId: string; version: string; contentHash?: string }[];
  createdAt: number;
}

/**
 * Each map is keyed by the canonical code of its entries. The three share one code space, because
 * newCode checks all of them before it hands out a code.
 */
export interface ClassServerData {
  classes: Map<string, StoredClass>;
  grades: Map<string, StoredGrade>;
  challenges: Map<string, StoredChallenge>;
}

export function emptyData(): ClassServerData {
  return { classes: new Map(), grades: new Map(), challenges: new Map() };
}

export interface ClassServerRules {
  data: ClassServerData;
  now: () => number;
  /** A random whole number from 0 to n − 1. */
  randomIndex: (n: number) => number;
  /** Key of the class ids in standings; a fresh random one for each server unless given. */
  standingKey?: Uint8Array;
}

/** The operations of the server over its data; every answer is a plain JSON value. */
export function createClassServerRules({
  data,
  now,
  randomIndex,
  standingKey = randomBytes(32),
}: ClassServerRules) {
  // Other classes of a grade are shown without their codes, so nobody can add points to them. A plain hash
  // of the code would give them away: with 32 bits of a 40-bit code known, the server itself confirms the
  // few candidates left.
  const classIdOf = (code: string): string =>
    `c${createHmac("sha256", standingKey).update(code).digest("hex").slice(0, 16)}`;

  // Draws codes until one is free in all three maps, so that a code names at most one class, grade
  // or challenge. The code is not reserved here: the caller has to store its entry before the next
  // draw.
  function newCode(): string {
    for (;;) {
      let code = "";
      for (let i = 0; i < CODE_LENGTH; i++) code += CODE_ALPHABET[randomIndex(CODE_ALPHABET.length)];
      if (!data.classes.has(code) && !data.grades.has(code) && !data.challenges.has(code)) return code;
    }
  }

  // Compares calendar keys of the Berlin day instead of elapsed time, so periods begin at calendar
  // borders. With today 2025-01-01, an arrival on 2024-12-30 counts for the week, since both days
  // lie in ISO week 1 of 2025, but not for the month.
  function summarise(arrivals: readonly PointArrival[]): Summary {
    const today = berlinDateKey(now());
    const week = isoWeekKey(today);
    const month = monthKey(today);
    const year = schoolYearOf(today);
    const sums: Summary = { today: 0, week: 0, month: 0, year: 0, total: 0 };
    for (const arrival of arrivals) {
      const day = berlinDateKey(arrival.at);
      sums.total += arrival.delta;
      // The tests are independent, not a chain: an arrival from today is added to the year, month,
      // week and day as well as to the total.
      if (schoolYearOf(day) === year) sums.year += arrival.delta;
      if (monthKey(day) === month) sums.month += arrival.delta;
      if (isoWeekKey(day) === week) sums.week += arrival.delta;
      if (day === today) sums.today += arrival.delta;
    }
    return sums;
  }

  // Hands out the stored object itself, so changes made by callers such as addPoints last. A
  // malformed code or one that belongs to a grade is refused with 400, an unknown one with 404;
  // the grade lookup serves only to give the more helpful message.
  function classOf(code: string): StoredClass {
    const canonical = normalizeCode(code);
    if (!isValidCode(canonical)) throw new Refusal(400, TEXTS.invalidCode);
    const found = data.classes.get(canonical);
    if (found) return found;
    if (data.grades.has(canonical)) throw new Refusal(400, TEXTS.gradeCodeAsClass);
    throw new Refusal(404, TEXTS.classNotFound);
  }

  function gradeOf(code: string): StoredGrade {
    const canonical = normalizeCode(code);
    if (!isValidCode(canonical)) throw new Refusal(400, TEXTS.invalidCode);
    const found = data.grades.get(canonical);
    if (found) return found;
    if (data.classes.has(canonical)) throw new Refusal(400, TEXTS.classCodeAsGrade);
    throw new Refusal(404, TEXTS.gradeNotFound);
  }

  // There is no validity check as in classOf, so a malformed id is simply not found and ends in
  // 404.
  function challengeOf(id: string): StoredChallenge {
    const found = data.challenges.get(normalizeCode(id));
    if (!found) throw new Refusal(404, TEXTS.challengeNotFound);
    return found;
  }

  // Membership is stored only on the class, so this scans all classes. They come in the map's
  // insertion order, which is the order of creation when they were added through createClass.
  const classesOfGrade = (gradeCode: string): StoredClass[] =>
    [...data.classes.values()].filter((c) => c.grade === gradeCode);

  // Both ends are inclusive: an arrival exactly at the end still counts. A time that cannot be
  // parsed means the challenge is not running, so no arrival counts for it.
  function isRunning(challenge: StoredChallenge, at: number): boolean {
    const start = parseChallengeTime(challenge.start);
    const end = parseChallengeTime(challenge.end);
    return start !== null && end !== null && start <= at && at <= end;
  }

  // An unreadable end counts as ended, which keeps such a challenge out of the live lists. One
  // that has not started yet has not ended either, so it is listed with active false.
  function hasEnded(challenge: StoredChallenge): boolean {
    const end = parseChallengeTime(challenge.end);
    return end === null || end < now();
  }

  /** The arrivals of a class that count for the challenge: within its times and for one of its topics. */
  function challengeSummary(challenge: StoredChallenge, cls: StoredClass): Summary {
    // Nothing is stored per challenge, so changing its topics or times also changes which past
    // arrivals count. The total spans the whole challenge, while today, week, month and year are
    // still measured from the present moment.
    return summarise(
      cls.arrivals.filter(
        (a) =>
          a.topicId !== undefined && challenge.topicIds.includes(a.topicId) && isRunning(challenge, a.at),
      ),
    );
  }

  // Grade membership is read at the moment of asking. A class that joins late brings its earlier
  // matching arrivals along, and one that leaves takes its points out of the standings.
  function challengeClasses(challenge: StoredChallenge): StoredClass[] {
    if (challenge.scope === "grade") return classesOfGrade(challenge.hostCode);
    const host = data.classes.get(challenge.hostCode);
    return host ? [host] : [];
  }

  /** The challenge as a class sees it (its totals) or, without a class, with the standings of all its classes. */
  function challengeAnswer(challenge: StoredChallenge, forClass?: StoredClass): Record<string, unknown> {
    const answer: Record<string, unknown> = {
      id: challenge.id,
      scope: challenge.scope,
      name: challenge.name,
      topicIds: challenge.topicIds,
      topics: challenge.topics,
      start: challenge.start,
      end: challenge.end,
      prize: challenge.prize,
      active: isRunning(challenge, now()),
    };
    if (challenge.curriculumRefs) answer.curriculumRefs = challenge.curriculumRefs;
    const threshold = challenge.prize.classThreshold;
    // Compared with undefined, not by truthiness, so that a threshold of 0 is still reported.
    if (threshold !== undefined) answer.classThreshold = threshold;
    // The asking class comes first, then the host of a class challenge. For a grade challenge
    // asked without a class, host stays undefined and the combined points are filled in further
    // down.
    const host = forClass ?? (challenge.scope === "class" ? data.classes.get(challenge.hostCode) : undefined);
    if (host) {
      const points = challengeSummary(challenge, host);
      answer.points = points;
      answer.className = host.name;
      // Reaching the threshold exactly is enough: with a threshold of 100, a total of 100 gives
      // true and 99 gives false.
      if (threshold !== undefined) answer.reachedThreshold = points.total >= threshold;
    }
    if (challenge.scope === "grade") {
      // The standings keep the order of classesOfGrade; they are not ranked by points.
      const standings = challengeClasses(challenge).map((c) => ({
        id: classIdOf(c.code),
        name: c.name,
        points: challengeSummary(challenge, c),
      }));
      answer.classes = standings;
      // When a class is asking, points already holds that class's own sums and must not be
      // replaced by those of the whole grade.
      if (!host) answer.points = addSummaries(standings.map((s) => s.points));
    }
    return answer;
  }

  // Oldest first; the id decides between challenges created in the same millisecond, so the order
  // stays stable.
  const liveChallengesOf = (scope: "class" | "grade", hostCode: string) =>
    [...data.challenges.values()]
      .filter((c) => c.scope === scope && c.hostCode === hostCode && !hasEnded(c))
      .sort((a, b) => a.createdAt - b.createdAt || a.id.localeCompare(b.id));

  /**
   * The grade as its code's holders see it. Inside a class answer the code is left out: every learner of
   * the class reads that answer, and the grade code lets its holder reassign classes or delete the grade.
   */
  function gradeAnswer(grade: StoredGrade, withCode = true): Record<string, unknown> {
    const classes = classesOfGrade(grade.code).map((c) => ({
      id: classIdOf(c.code),
      name: c.name,
      points: summarise(c.arrivals),
    }));
    // The id hashes the grade code behind the prefix "grade:" with the same key as the class ids.
    // Ids therefore last as long as the key: a server started with a fresh random key gives out
    // different ones.
    const answer: Record<string, unknown> = {
      id: `g${createHmac("sha256", standingKey).update(`grade:${grade.code}`).digest("hex").slice(0, 16)}`,
      name: grade.name,
      createdAt: grade.createdAt,
      classes,
      points: addSummaries(classes.map((c) => c.points)),
    };
    if (withCode) answer.code = grade.code;
    const challenges = liveChallengesOf("grade", grade.code).map((c) => challengeAnswer(c));
    if (challenges.length > 0) answer.challenges = challenges;
    return answer;
  }

  function classAnswer(cls: StoredClass): Record<string, unknown> {
    const answer: Record<string, unknown> = {
      code: cls.code,
      name: cls.name,
      createdAt: cls.createdAt,
      points: summarise(cls.arrivals),
    };
    // A grade code that no longer leads to a stored grade is treated like no grade at all.
    const grade = cls.grade ? data.grades.get(cls.grade) : undefined;
    if (grade) answer.grade = gradeAnswer(grade, false);
    // The class's own challenges come before those of its grade. Passing cls makes the points of a
    // grade challenge those of this class, with the standings beside them.
    const challenges = [
      ...liveChallengesOf("class", cls.code),
      ...(grade ? liveChallengesOf("grade", grade.code) : []),
    ].map((c) => challengeAnswer(c, cls));
    if (challenges.length > 0) answer.challenges = challenges;
    return answer;
  }

  // Flattens the times into start and end as StoredChallenge keeps them. On an update the stored
  // topics go to the reader as well.
  function challengeFields(body: Record<string, unknown>, previous?: StoredChallenge) {
    const { times, ...fields } = readChallengeFields(body, previous?.topics);
    return { ...fields, start: times.start, end: times.end };
  }

  return {
    serviceInfo: () => ({ ok: true, service: "zifferlux-klassen", hasClasses: true }),

    createClass(body: Record<string, unknown>) {
      const cls: StoredClass = { code: newCode(), name: readName(body.name), createdAt: now(), arrivals: [] };
      data.classes.set(cls.code, cls);
      return classAnswer(cls);
    },

    getClass: (code: string) => classAnswer(classOf(code)),

    addPoints(code: string, body: Record<string, unknown>) {
      const cls = classOf(code);
      // Both body fields are read before the push, so if either reader throws, the class stays
      // unchanged.
      const arrival: PointArrival = { at: now(), delta: readDelta(body.delta) };
      const topicId = readTopicId(body.topicId);
      if (topicId !== null) arrival.topicId = topicId;
      cls.arrivals.push(arrival);
      return classAnswer(cls);
    },

    deleteClass(code: string) {
      const cls = classOf(code);
      data.classes.delete(cls.code);
      // Challenges hosted by this class go with it. Those of its grade stay, but lose this class's
      // points, because its arrivals are gone.
      for (const challenge of [...data.challenges.values()]) {
        if (challenge.scope === "class" && challenge.hostCode === cls.code)
          data.challenges.delete(challenge.id);
      }
      return { ok: true, deleted: cls.code };
    },

    createGrade(body: Record<string, unknown>) {
      const grade: StoredGrade = { code: newCode(), name: readName(body.name), createdAt: now() };
      data.grades.set(grade.code, grade);
      return gradeAnswer(grade);
    },

    getGrade: (code: string) => gradeAnswer(gradeOf(code)),

    updateGradeClasses(code: string, body: Record<string, unknown>) {
      const grade = gradeOf(code);
      const { add = [], remove = [] } = body;
      if (!Array.isArray(add) || !Array.isArray(remove)) throw new Refusal(400, TEXTS.lists);
      // All codes of both lists are resolved before the first change, so one bad code refuses the
      // whole request and leaves no class half moved.
      const toAdd = add.map((entry) => classOf(String(entry)));
      const toRemove = remove.map((entry) => classOf(String(entry)));
      // Only classes of this very grade are released; one that meanwhile belongs to another grade
      // is left alone. Since removal runs first, a class named in both lists ends up in the grade.
      for (const cls of toRemove) if (cls.grade === grade.code) delete cls.grade;
      // A class belongs to one grade at a time; assigning it elsewhere moves it.
      for (const cls of toAdd) cls.grade = grade.code;
      return gradeAnswer(grade);
    },

    deleteGrade(code: string) {
      const grade = gradeOf(code);
      data.grades.delete(grade.code);
      // Works after the grade is deleted, because membership is read from the classes. They live
      // on with their arrivals, just without a grade.
      for (const cls of classesOfGrade(grade.code)) delete cls.grade;
      for (const challenge of [...data.challenges.values()]) {
        if (challenge.scope === "grade" && challenge.hostCode === grade.code)
          data.challenges.delete(challenge.id);
      }
      return { ok: true, deleted: grade.code };
    },

    createChallenge(body: Record<string, unknown>) {
      const scope = body.scope;
      if (scope !== "class" && scope !== "grade") throw new Refusal(400, TEXTS.scope);
      // Keeps the canonical code of the host found, not the text as typed, because later
      // comparisons with hostCode are exact.
      const hostCode =
        scope === "class"
          ? classOf(trimmedText(body.classCode)).code
          : gradeOf(trimmedText(body.gradeCode)).code;
      const fields = challengeFields(body);
      const challenge: StoredChallenge = { id: newCode(), scope, hostCode, ...fields, createdAt: now() };
      if (!fields.curriculumRefs) delete challenge.curriculumRefs;
      data.challenges.set(challenge.id, challenge);
      return challengeAnswer(challenge);
    },

    getChallenge: (id: string) => challengeAnswer(challengeOf(id)),

    updateChallenge(id: string, body: Record<string, unknown>) {
      const challenge = challengeOf(id);
      // Read completely before anything is assigned, so a refused update leaves the stored
      // challenge as it was.
      const fields = challengeFields(body, challenge);
      Object.assign(challenge, fields);
      // Object.assign cannot remove a key, so references from before the update could otherwise
      // outlive a body without any.
      if (!fields.curriculumRefs) delete challenge.curriculumRefs;
      return challengeAnswer(challenge);
    },

    deleteChallenge(id: string) {
      const challenge = challengeOf(id);
      data.challenges.delete(challenge.id);
      return { ok: true, deleted: challenge.id };
    },
  };
}

export type ClassServerOperations = ReturnType<typeof createClassServerRules>;
