/*
 * Checks that outside values become clean curriculum references, and that anything but a list
 * gives none.
 */
import { readCurriculumRefs } from "./curriculumRef.ts";

describe("readCurriculumRefs", () => {
  test("keeps the first entry per module id, trimmed, with a hash only when one is given", () => {
    // Ids are trimmed before the repeat check, so " gym-sachsen " claims the id and version 2.0.0
    // is dropped; entries lacking an id or a version are skipped.
    expect(
      readCurriculumRefs([
        { moduleId: " gym-sachsen ", version: " 1.2.0 ", contentHash: " abc " },
        { moduleId: "gym-sachsen", version: "2.0.0" },
        { moduleId: "obs", version: "1.0.0", contentHash: "  " },
        { moduleId: "ohne-version" },
        { version: "1.0.0" },
        "gym",
        null,
      ]),
    ).toEqual([
      { moduleId: "gym-sachsen", version: "1.2.0", contentHash: "abc" },
      { moduleId: "obs", version: "1.0.0" },
    ]);
  });

  test.each([undefined, null, "gym", { moduleId: "gym", version: "1" }])(
    "reads %j as no references",
    (value) => {
      expect(readCurriculumRefs(value)).toEqual([]);
    },
  );
});
