// Challenges of a class or a grade: their rows, their topics, and their sums worked out again from the
// arrivals kept whenever what they count changes.

import { normalizeCode } from "../src/core/codes.ts";
import { type JsonObject, trimmedText } from "../src/core/json.ts";
import type { SqlValue } from "./platform.ts";
import { type ChallengeFields, Refusal, readChallengeFields, type StoredTopic, TEXTS } from "./rules.ts";
import { parseStored, type StoreContext } from "./storeContext.ts";
import { CHALLENGE_COLUMNS, type StoreViews } from "./storeViews.ts";

/** Works the sums of the chosen challenges out again from the arrivals kept. */
function recomputeChallenges(where: string): string {
  // Each matching arrival is joined with the numbers 1 to 5 and so adds its points to five rows:
  // its day, week, month, year and 't' for the total. The first join serves both scopes, as the
  // host code is either the class's own or that of its grade. Both ends of the time span count.
  // This only inserts, so old rows of the challenge must be deleted beforehand, and its topics
  // must already be stored, or the join finds nothing.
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

/**
 * The condition is pasted into the SQL text, so it must be a constant of this module; values come
 * in through the placeholders.
 */
const RECOMPUTE_CHALLENGE = recomputeChallenges("ch.id = ?1");
/**
 * Takes the host's code and an instant. Challenges that ended before that instant are left out, so
 * their sums stay as they were; ones that have not started yet are included.
 */
export const RECOMPUTE_LIVE_OF_HOST = recomputeChallenges("ch.host_code = ?1 AND ch.end_at >= ?2");

/**
 * Takes the whole topic list as one JSON array, so the statement is the same for any number of
 * topics. A row that would break a uniqueness rule is skipped and does not fail the batch.
 */
const INSERT_TOPICS =
  "INSERT OR IGNORE INTO challenge_topics (challenge_id, topic_id) SELECT ?1, value FROM json_each(?2)";

/**
 * The order is fixed by the placeholders: these nine values fill ?4 to ?12 when a challenge is
 * created and ?2 to ?10 when it is changed. A new field has to be added at the same position in
 * both statements.
 */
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

/**
 * The reading and writing operations share one pattern: the statements of the view run at the end
 * of the same batch as the writes, so the answer shows exactly the state those writes left.
 */
export function challengeOperations(context: StoreContext, views: StoreViews) {
  const {
    db,
    now,
    statement,
    canonicalCode,
    withNewCode,
    newOwner,
    requireOwner,
    kindsOf,
    expectClass,
    expectGrade,
  } = context;
  const { challengeView, challengeFromView } = views;

  return {
    async createChallenge(body: JsonObject): Promise<JsonObject> {
      const scope = body.scope;
      if (scope !== "class" && scope !== "grade") throw new Refusal(400, TEXTS.scope);
      const given = canonicalCode(trimmedText(scope === "class" ? body.classCode : body.gradeCode));
      const kinds = await kindsOf([given]);
      // The code must be of the kind the scope asks for, so a grade code cannot host a class
      // challenge or the other way round.
      const hostCode = scope === "class" ? expectClass(given, kinds) : expectGrade(given, kinds);
      const fields = readChallengeFields(body);
      const owner = await newOwner();
      // The topics go in before the sums are worked out, because the sums are joined over them.
      // Arrivals from before the creation count too if they lie in the time span.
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
      // Skips the results ahead of the view's; the offset must change with the number of
      // statements before it. The plain owner key appears in this answer, while the row holds its
      // hash.
      return { ...(await challengeFromView(results.slice(4))), ownerKey: owner.key };
    },

    async getChallenge(id: string): Promise<JsonObject> {
      return challengeFromView(await db.batch(challengeView(normalizeCode(id))));
    },

    async updateChallenge(id: string, body: JsonObject, ownerKey = ""): Promise<JsonObject> {
      const canonical = normalizeCode(id);
      // The stored topics are read for two reasons: an unknown id is answered with 404 before the
      // owner check, and titles already known can be kept when the new body leaves them out.
      const previous = await statement("SELECT topics FROM challenges WHERE id = ?1", canonical).first<{
        topics: string;
      }>();
      if (!previous) throw new Refusal(404, TEXTS.challengeNotFound);
      await requireOwner("challenges", "id", canonical, ownerKey, TEXTS.challengeOwner);
      const fields = readChallengeFields(body, parseStored<StoredTopic[]>(previous.topics, []));
      // Topics and sums are deleted and built anew, in this order, because a change of topics or
      // times can add or drop arrivals from the past. As one transaction, no reader sees the
      // challenge with its sums missing.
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
      // Five writes come before the view's statements, so the view's results start at index 5.
      return challengeFromView(results.slice(5));
    },

    async deleteChallenge(id: string, ownerKey = ""): Promise<JsonObject> {
      const canonical = normalizeCode(id);
      await requireOwner("challenges", "id", canonical, ownerKey, TEXTS.challengeOwner);
      const [removed] = await db.batch([statement("DELETE FROM challenges WHERE id = ?1", canonical)]);
      // The number of deleted rows decides: if no row went, the challenge did not exist or was
      // already gone.
      if (!removed?.meta?.changes) throw new Refusal(404, TEXTS.challengeNotFound);
      return { ok: true, deleted: canonical };
    },
  };
}
