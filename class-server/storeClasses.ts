// Classes: made under a fresh code with an owner key, read with their grade and running challenges, and
// deleted with their own challenges by whoever holds the key.

import type { JsonObject } from "../src/core/json.ts";
import { emptySummary, Refusal, readName, TEXTS } from "./rules.ts";
import { rowsOf, type StoreContext } from "./storeContext.ts";
import type { StoreViews } from "./storeViews.ts";

/**
 * Both operations that take a code normalise it first through canonicalCode, so malformed input is
 * refused with 400 before the database is touched.
 */
export function classOperations(context: StoreContext, views: StoreViews) {
  const { db, now, current, statement, canonicalCode, withNewCode, newOwner, requireOwner } = context;
  const { classView, classFromView } = views;

  return {
    async createClass(body: JsonObject): Promise<JsonObject> {
      const name = readName(body.name);
      const owner = await newOwner();
      // The callback can run again with another code when the drawn one is taken, so it just
      // builds statements. The code row and the class row share one batch: a clash leaves neither
      // behind.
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
      // The plain key leaves the server in this answer alone; the row keeps its hash, from which
      // the key is not read back.
      return { code, name, createdAt: now, points: emptySummary(), ownerKey: owner.key };
    },

    async getClass(code: string): Promise<JsonObject> {
      return classFromView(await db.batch(classView(canonicalCode(code))));
    },

    async deleteClass(code: string, ownerKey = ""): Promise<JsonObject> {
      const canonical = canonicalCode(code);
      await requireOwner("classes", "code", canonical, ownerKey, TEXTS.classOwner);
      // The third statement changes nothing. It tells a grade's code from an unknown one when no
      // class was deleted.
      const [, removed, grade] = await db.batch([
        statement("DELETE FROM challenges WHERE scope = 'class' AND host_code = ?1", canonical),
        statement("DELETE FROM classes WHERE code = ?1", canonical),
        statement("SELECT code FROM grades WHERE code = ?1", canonical),
      ]);
      // requireOwner returns quietly for a missing row, so an unknown code gets this far and is
      // answered here.
      if (!removed?.meta?.changes) {
        if (rowsOf(grade).length > 0) throw new Refusal(400, TEXTS.gradeCodeAsClass);
        throw new Refusal(404, TEXTS.classNotFound);
      }
      return { ok: true, deleted: canonical };
    },
  };
}
