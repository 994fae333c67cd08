// Grades: made under a fresh code with an owner key, read with their classes and running challenges; the
// holder of the key assigns classes, which moves the sums of the grade's running challenges with them.

import type { JsonObject } from "../src/core/json.ts";
import { emptySummary, Refusal, readName, TEXTS } from "./rules.ts";
import { RECOMPUTE_LIVE_OF_HOST } from "./storeChallenges.ts";
import { rowsOf, type StoreContext } from "./storeContext.ts";
import type { StoreViews } from "./storeViews.ts";

export function gradeOperations(context: StoreContext, views: StoreViews) {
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
    gradeIdOf,
  } = context;
  const { gradeView, gradeFromView } = views;

  // Creation answers from its own values, while reading and reassigning answer through
  // gradeFromView and so share one shape.
  return {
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
      // The id is derived from the code, so it can be worked out only once withNewCode has settled
      // on a free one.
      const id = await gradeIdOf(code);
      return { id, name, createdAt: now, classes: [], points: emptySummary(), code, ownerKey: owner.key };
    },

    async getGrade(code: string): Promise<JsonObject> {
      return gradeFromView(await db.batch(gradeView(canonicalCode(code))));
    },

    async updateGradeClasses(code: string, body: JsonObject, ownerKey = ""): Promise<JsonObject> {
      const grade = canonicalCode(code);
      // A list left out of the body counts as empty, so a caller may send just one of the two;
      // anything else that is not an array is refused.
      const { add = [], remove = [] } = body;
      if (!Array.isArray(add) || !Array.isArray(remove)) throw new Refusal(400, TEXTS.lists);
      const toAdd = add.map((entry) => canonicalCode(String(entry)));
      const toRemove = remove.map((entry) => canonicalCode(String(entry)));
      // One query sorts all the codes into classes and grades, so a single wrong entry refuses the
      // whole change before anything is written.
      const kinds = await kindsOf([grade, ...toAdd, ...toRemove]);
      expectGrade(grade, kinds);
      for (const entry of [...toAdd, ...toRemove]) expectClass(entry, kinds);
      // The owner check lets a missing row pass, which is why expectGrade comes before it.
      await requireOwner("grades", "code", grade, ownerKey, TEXTS.gradeOwner);
      // The order matters. Removal runs before assignment, so a code in both lists ends up in this
      // grade. The old sums are deleted and recomputed after both, from the new membership, and
      // the view statements come last to read the result. Removal also tests grade_code, so a
      // class that sits in another grade stays there.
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
      // The first four results belong to the writes above, and gradeFromView expects the view's
      // rows from index 0. Another write in the batch has to raise this number.
      return gradeFromView(results.slice(4));
    },

    async deleteGrade(code: string, ownerKey = ""): Promise<JsonObject> {
      const canonical = canonicalCode(code);
      await requireOwner("grades", "code", canonical, ownerKey, TEXTS.gradeOwner);
      // Only challenges of scope 'grade' go with it. The last statement is a lookup, read when no
      // grade was deleted, to recognise a class code.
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
  };
}
