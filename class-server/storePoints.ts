// Points of a class: each post adds to the sums of its periods and of the running challenges it counts for,
// once per key however often it is sent; once a school year the sums no answer reads any more are cleared.

import type { JsonObject } from "../src/core/json.ts";
import type { D1PreparedStatement } from "./platform.ts";
import {
  POINT_KEY_KEEP_MS,
  periodKeysOf,
  readDelta,
  readPointKey,
  readTopicId,
  schoolYearStart,
} from "./rules.ts";
import { drawOwnerKey, rowsOf, type StoreContext } from "./storeContext.ts";
import { type ClassRow, HOSTS_OF_CLASS, type StoreViews } from "./storeViews.ts";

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

export function pointOperations(context: StoreContext, views: StoreViews) {
  const { db, now, current, statement, canonicalCode, randomBytes } = context;
  const { classView, classFromView } = views;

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
  };
}
