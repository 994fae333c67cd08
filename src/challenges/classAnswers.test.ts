/*
 * Feeds the readers answers that are partly malformed and checks which parts survive, which fall
 * back to a default and which make the whole answer null.
 */
import { readChallengeInfo, readClassInfo } from "./classAnswers.ts";

describe("readers", () => {
  test("read a class with grade and challenges, dropping what does not fit", () => {
    // The answer mixes good and bad parts at each level: figures, grade classes and challenges.
    // One bad entry must cost only itself, not the class around it.
    const info = readClassInfo({
      code: "abcd-2345",
      name: "7a",
      createdAt: 5,
      points: { today: 3, week: "x", total: Number.POSITIVE_INFINITY },
      grade: {
        id: "n1234abcd",
        name: " Stufe 7 ",
        classes: [
          { id: "A", name: "7a" },
          { id: "", name: "x" },
        ],
      },
      challenges: [{ id: "x" }, { id: "ch00-0001", name: "C", scope: "class", start: "s", end: "e" }],
      extra: "ignored",
    });
    // The text "x" and the infinite total both read as 0. The grade class without an id is gone,
    // and since the answer has no single challenge, the first readable one of the list fills that
    // field.
    expect(info).toEqual({
      code: "ABCD2345",
      name: "7a",
      createdAt: 5,
      points: { today: 3, week: 0, month: 0, year: 0, total: 0 },
      grade: {
        id: "n1234abcd",
        name: "Stufe 7",
        points: { today: 0, week: 0, month: 0, year: 0, total: 0 },
        classes: [{ id: "A", name: "7a", points: { today: 0, week: 0, month: 0, year: 0, total: 0 } }],
      },
      challenges: [expect.objectContaining({ id: "CH000001" })],
      challenge: expect.objectContaining({ id: "CH000001" }),
    });
  });

  test("read a challenge's topics, ids, prize and totals", () => {
    const info = readChallengeInfo({
      id: "ch000001",
      name: " Woche ",
      scope: "grade",
      start: " 2026-03-02T08:00",
      end: "2026-03-06T16:00",
      topicIds: [" a ", "a", 3, ""],
      topics: [{ id: "b", title: "  Bee " }, { id: "a" }, { title: "ohne id" }],
      prize: { enabled: "ja", classPrize: 0, studentPrize: 1, classThreshold: 50.9, text: "  " },
      points: { total: 7 },
      reachedThreshold: true,
      curriculumRefs: [
        { moduleId: "gym", version: "1" },
        { moduleId: "gym", version: "2" },
        { moduleId: "x" },
      ],
    });
    // The ids of topicIds come first and those of topics follow, so " a ", "a" and then b, a give
    // a, b. The start keeps its leading blank, since the reader checks the times but does not trim
    // them. With no threshold of its own, the answer takes the prize's, cut from 50.9 to 50.
    expect(info).toEqual({
      id: "CH000001",
      name: "Woche",
      scope: "grade",
      start: " 2026-03-02T08:00",
      end: "2026-03-06T16:00",
      topics: [{ id: "b", title: "Bee" }, { id: "a" }],
      topicIds: ["a", "b"],
      prize: { enabled: true, studentPrize: true, classThreshold: 50 },
      classThreshold: 50,
      points: { today: 0, week: 0, month: 0, year: 0, total: 7 },
      reachedThreshold: true,
      curriculumRefs: [{ moduleId: "gym", version: "1" }],
    });
    // All other fields are fine here, so the unknown scope alone makes the answer null.
    expect(readChallengeInfo({ id: "CH000001", name: "x", scope: "team", start: "s", end: "e" })).toBeNull();
  });

  test("a challenge answer's prize is read as it is stored: text cut to 200, an endless goal dropped", () => {
    const prize = { enabled: true, classThreshold: Number.POSITIVE_INFINITY, text: "p".repeat(250) };
    const info = readChallengeInfo({
      id: "CH000001",
      name: "Woche",
      scope: "class",
      start: "s",
      end: "e",
      prize,
    });
    expect(info?.prize).toEqual({ enabled: true, text: "p".repeat(200) });
    // The threshold is copied from the cleaned prize, so a goal dropped there must not reappear
    // here.
    expect(info?.classThreshold).toBeUndefined();
  });
});
