/*
 * Covers ordering, extending and selecting from the list of loaded grades, and loading the chosen
 * ones while the choice may change. The grades are stubs without areas, so expectations compare
 * module ids. For loading, a scripted source answers successive questions about the choice, which
 * lets a test change it between rounds without timers.
 */
import { itemAt } from "../core/itemAt.ts";
import type { LoadedGrade, ResolvedGrade } from "./gradeResolution.ts";
import {
  GRADE_LOADING_ROUNDS,
  keepSelection,
  loadChosenGrades,
  sortLoadedGrades,
  withLoadedGrade,
} from "./loadedGrades.ts";

const grade = (moduleId: string): LoadedGrade => ({
  moduleId,
  grade: { id: moduleId, title: moduleId, areas: [] },
});

describe("loaded grades", () => {
  const order = ["mathematik-klasse-5", "mathematik-klasse-6", "mathematik-klasse-9"];
  // Unknown ids need an explicit high rank, because the -1 from `indexOf` would put them first.
  // They all share 999, so their order rests on the sort leaving ties alone: x-b stays before x-a.
  const position = (id: string) => (order.includes(id) ? order.indexOf(id) : 999);

  test("sorts by catalogue position with unknown grades last, keeping their order", () => {
    const sorted = sortLoadedGrades(
      ["x-b", "mathematik-klasse-9", "x-a", "mathematik-klasse-5"].map(grade),
      position,
    );
    expect(sorted.map((entry) => entry.moduleId)).toEqual([
      "mathematik-klasse-5",
      "mathematik-klasse-9",
      "x-b",
      "x-a",
    ]);
  });

  test("adding a grade places it by position and never twice", () => {
    const list = [grade("mathematik-klasse-6")];
    const added = withLoadedGrade(list, grade("mathematik-klasse-5"), position);
    expect(added.map((entry) => entry.moduleId)).toEqual(["mathematik-klasse-5", "mathematik-klasse-6"]);
    expect(withLoadedGrade(added, grade("mathematik-klasse-5"), position)).toHaveLength(2);
  });

  // A selection still in the list is kept, otherwise the first grade takes over; an empty list
  // leaves null.
  test.each<[string | null, string[], string | null]>([
    ["b", ["a", "b"], "b"],
    ["c", ["a", "b"], "a"],
    [null, ["a"], "a"],
    ["a", [], null],
  ])("selection %s over %j → %s", (selected, ids, expected) => {
    expect(keepSelection(selected, ids.map(grade))).toBe(expected);
  });

  describe("loading the chosen grades", () => {
    const resolved = (id: string): ResolvedGrade => ({ id, title: id, areas: [] });
    function source(choices: string[][], failing: string[] = []) {
      let asked = 0;
      return {
        // Each question moves one choice on, and the last one repeats: with two choices, the third
        // question reads index 1 again. A script's final entry thus acts as a settled choice.
        chosenGradeIds: () => itemAt(choices, Math.min(asked++, choices.length - 1)),
        loadGrade: vi.fn(async (id: string) => {
          if (failing.includes(id)) throw new Error(`chunk ${id}`);
          return resolved(id);
        }),
      };
    }
    // Keeps null apart from an empty list, so an abandoned load cannot pass for one that found no
    // grades.
    const ids = (list: LoadedGrade[] | null) => list?.map((entry) => entry.moduleId) ?? null;

    // Columns are label, successive choices, failing ids and expected ids. In the second row the
    // answer grows from a to a and b, so the result must hold both.
    test.each<[string, string[][], string[], string[]]>([
      ["keeps the chosen order and leaves out a grade that fails", [["b", "x", "a"]], ["x"], ["b", "a"]],
      ["loads a choice changed while loading afresh", [["a"], ["a", "b"], ["a", "b"]], [], ["a", "b"]],
      ["a grade hidden while loading stays hidden", [["a", "b"], ["b"], ["b"]], [], ["b"]],
    ])("%s", async (_label, choices, failing, expected) => {
      expect(ids(await loadChosenGrades(source(choices, failing)))).toEqual(expected);
    });

    test("a choice that keeps changing ends after the last round with what that round loaded", async () => {
      // Has more choices than rounds, since a script that ran out would repeat its last entry and
      // look settled.
      const changing = Array.from({ length: GRADE_LOADING_ROUNDS + 3 }, (_, n) => [`g${n}`]);
      const from = source(changing);
      // Round numbering starts at g0, so the last round's grade carries the number of rounds minus
      // one; three rounds would end with g2.
      expect(ids(await loadChosenGrades(from))).toEqual([`g${GRADE_LOADING_ROUNDS - 1}`]);
      expect(from.loadGrade).toHaveBeenCalledTimes(GRADE_LOADING_ROUNDS);
    });

    test("a load no longer wanted gives none", async () => {
      // The second argument tells whether the result is still wanted; false gives null even though
      // grade a could be loaded.
      expect(await loadChosenGrades(source([["a"]]), () => false)).toBeNull();
    });
  });
});
