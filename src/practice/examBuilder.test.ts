/*
 * Tests the exam builder as a chain of state changes: topics are selected, proposals are drawn as
 * seeds, tasks are chosen and given points, and the result becomes an exam, a code and share
 * links. The builder functions return the next state, so the tests thread it from call to call.
 * Randomness and topic lookup are passed in, which makes the draws predictable. Task keys extend a
 * topic's key with a seed, and that link lets tasks disappear together with the proposals they
 * came from.
 */
import { itemAt } from "../core/itemAt.ts";
import type { LoadedGrade, ResolvedTopic } from "../curricula/gradeResolution.ts";
import {
  type BuilderState,
  buildExam,
  clearSelection,
  examMailLink,
  examMessengerLink,
  examShareText,
  initialBuilderState,
  leaveTaskStep,
  leaveTopicStep,
  newProposalSeed,
  practisableTopics,
  renewProposals,
  setTaskPoints,
  stepBack,
  taskKey,
  toggleTask,
  toggleTopic,
  topicKey,
  totalPoints,
  typedPoints,
} from "./examBuilder.ts";
import { decodeExamCode, encodeExamCode, seededExercise } from "./examCode.ts";
import { additionTopic, areaTopic } from "./testTopics.ts";

/** A random source that counts up, so each new seed tells when it was drawn. */
function counting() {
  let n = 0;
  // Yields 0.001, 0.002 and so on, without repeats and below 1 for the first 999 calls. A test
  // that expects later seeds to differ must share one counter; a second counter would start over
  // with the same draws.
  return () => {
    n += 1;
    return n / 1000;
  };
}

/**
 * The two keys differ in module as well as topic. The module prefix "os-" matters further down,
 * where it decides which curriculum a task refers to.
 */
const A = topicKey("mathematik-klasse-6", "a");
const B = topicKey("os-rs-klasse-6", "b");

/**
 * The keys are toggled, so the same key given twice would end up deselected. reduce also hands
 * toggleTopic an index and the array, so an optional third parameter added there would be filled
 * by accident.
 */
function withTopics(...keys: string[]): BuilderState {
  return keys.reduce(toggleTopic, initialBuilderState());
}

test("new proposal seeds stay within 0 to 4294967294", () => {
  expect(newProposalSeed(() => 0)).toBe(0);
  expect(newProposalSeed(() => 0.5)).toBe(2147483647);
  // 1 - 2 ** -53 is the largest double below 1, the most a source in the range of Math.random can
  // return. The next two cases, exactly 1 and NaN, lie outside that range and must still give a
  // usable seed, 0.
  expect(newProposalSeed(() => 1 - 2 ** -53)).toBe(4294967294);
  expect(newProposalSeed(() => 1)).toBe(0);
  expect(newProposalSeed(() => Number.NaN)).toBe(0);
});

test("only topics with a generator can be chosen, keyed by module and topic", () => {
  const outline: ResolvedTopic = { ...areaTopic, id: "nur-umriss", outlineOnly: true };
  const grades: LoadedGrade[] = [
    {
      moduleId: "mathematik-klasse-6",
      grade: {
        id: "klasse-6",
        title: "Klasse 6",
        areas: [
          { id: "lb1", title: "Zahlen", topics: [additionTopic, outline] },
          { id: "lb2", title: "Leer", topics: [outline] },
        ],
      },
    },
  ];
  // The topic object is taken off before comparing, which leaves the keys and titles. The outline
  // sits in both areas, so "Leer" contributes no entry at all.
  expect(practisableTopics(grades).map(({ topic: _topic, ...rest }) => rest)).toEqual([
    {
      key: "mathematik-klasse-6::test-addition",
      moduleId: "mathematik-klasse-6",
      topicId: "test-addition",
      gradeTitle: "Klasse 6",
      areaTitle: "Zahlen",
    },
  ]);
});

describe("across the steps", () => {
  test("deselecting a topic drops its proposals and chosen tasks and keeps the other's", () => {
    const random = counting();
    let state = leaveTopicStep(withTopics(A, B), random);
    expect(state.step).toBe(2);
    // Kept for the identity check below: the untouched topic must hold on to the very same array,
    // not merely an equal one.
    const seedsB = state.seeds.get(B);
    expect(state.seeds.get(A)).toHaveLength(5);
    const [a1] = state.seeds.get(A) ?? [];
    const [b1, b2] = seedsB ?? [];
    // Fails early if a proposal is missing and narrows the types, so the seeds can go into
    // taskKey.
    assert(a1 !== undefined && b1 !== undefined && b2 !== undefined);
    state = toggleTask(state, taskKey("mathematik-klasse-6", "a", a1), 10);
    // b2 is chosen before b1, against the order of the proposals, so the later check can tell
    // choosing order from proposal order.
    state = toggleTask(state, taskKey("os-rs-klasse-6", "b", b2), 5);
    state = toggleTask(state, taskKey("os-rs-klasse-6", "b", b1), 5);

    state = leaveTopicStep(toggleTopic(stepBack(state), A), random);
    expect([...state.seeds.keys()]).toEqual([B]);
    expect(state.seeds.get(B)).toBe(seedsB);
    expect(state.chosen.map((task) => task.key)).toEqual([
      taskKey("os-rs-klasse-6", "b", b2),
      taskKey("os-rs-klasse-6", "b", b1),
    ]);

    // Selected again, the topic gets new proposals.
    state = leaveTopicStep(toggleTopic(stepBack(state), A), random);
    // The shared counter has moved on since a1 was drawn, so finding a1 again would mean that the
    // old proposals had been kept.
    expect(state.seeds.get(A)).not.toContain(a1);
  });

  test("back and forth keeps the proposals of topics still selected", () => {
    const random = counting();
    const first = leaveTopicStep(withTopics(A), random);
    const again = leaveTopicStep(stepBack(first), random);
    expect(again.seeds.get(A)).toEqual(first.seeds.get(A));
  });

  test("the steps need a selected topic and a chosen task to go on", () => {
    const empty = initialBuilderState();
    expect(leaveTopicStep(empty, counting()).step).toBe(1);
    const two = leaveTopicStep(withTopics(A), counting());
    // Without a chosen task the state stays on step 2 instead of throwing.
    expect(leaveTaskStep(two).step).toBe(2);
    const three = leaveTaskStep(toggleTask(two, `${A}::1`, 10));
    expect(three.step).toBe(3);
    // Three steps back from step 3 go to 2, then 1, and the last one stays at 1.
    expect(stepBack(stepBack(stepBack(three))).step).toBe(1);
    expect(clearSelection(withTopics(A, B)).selected).toEqual([]);
  });

  test("„Neue Vorschläge“ replaces the seeds and removes the topic's chosen tasks", () => {
    const random = counting();
    let state = leaveTopicStep(withTopics(A, B), random);
    const [a1, a2] = state.seeds.get(A) ?? [];
    // The chosen tasks alternate between the topics, A, B, A, so renewing A has to remove entries
    // on both sides of the one that stays.
    state = toggleTask(state, `${A}::${a1}`, 10);
    state = toggleTask(state, `${B}::1`, 10);
    state = toggleTask(state, `${A}::${a2}`, 10);
    expect(state.chosen).toHaveLength(3);
    state = renewProposals(state, A, random);
    expect(state.chosen.map((task) => task.key)).toEqual([`${B}::1`]);
    expect(state.seeds.get(A)).toHaveLength(5);
    expect(state.seeds.get(A)).not.toContain(a1);
  });
});

describe("proposals", () => {
  // Two questions only: the draw's first half gives "klein", the second "groß".
  const twoQuestions = {
    // The first draw alone decides the question; the rest comes from a source fixed at 0, so two
    // exercises can differ in nothing but their question.
    generate: (source: () => number) => {
      const question = source() < 0.5 ? "klein" : "groß";
      return { ...additionTopic.generate(() => 0), question };
    },
  };
  // Proposals are stored as seeds, so the questions are recreated from them. A key without
  // proposals gives an empty list.
  const questionsOf = (state: BuilderState, key: string) =>
    (state.seeds.get(key) ?? []).map((seed) => seededExercise(twoQuestions, seed).question);

  test("proposals of a topic repeat no question while the topic has others, and after that stay five", () => {
    const additions = leaveTopicStep(withTopics(A), counting(), () => additionTopic);
    const shown = (additions.seeds.get(A) ?? []).map((seed) => seededExercise(additionTopic, seed).question);
    expect(new Set(shown).size).toBe(5);
    // Five proposals from two possible questions must repeat. The two different ones have to come
    // first, in either order, and repeats fill the other three places.
    const few = leaveTopicStep(withTopics(B), counting(), () => twoQuestions);
    expect(questionsOf(few, B)).toHaveLength(5);
    expect(new Set(questionsOf(few, B).slice(0, 2))).toEqual(new Set(["klein", "groß"]));
    const renewed = renewProposals(few, B, counting(), () => twoQuestions);
    expect(new Set(questionsOf(renewed, B).slice(0, 2))).toEqual(new Set(["klein", "groß"]));
  });
});

describe("points", () => {
  test("a chosen task starts from the topic's points; choosing again starts afresh", () => {
    // The state has no proposals yet, which shows that toggleTask takes a key without looking for
    // its seed among them.
    let state = toggleTask(initialBuilderState(), `${A}::7`, 10);
    expect(state.chosen).toEqual([{ key: `${A}::7`, points: 10 }]);
    state = setTaskPoints(state, `${A}::7`, "0");
    expect(itemAt(state.chosen, 0).points).toBe(1);
    // The first toggle removes the task and the second adds it again with 10 points; the 1 typed
    // before is not remembered.
    state = toggleTask(toggleTask(state, `${A}::7`, 10), `${A}::7`, 10);
    expect(itemAt(state.chosen, 0).points).toBe(10);
  });

  // Zero, negative, empty and non-numeric input all give 1. "1e999" overflows to Infinity and
  // gives 1 as well, while fractions such as 2.5 are kept.
  test.each<[string, number]>([
    ["0", 1],
    ["-3", 1],
    ["", 1],
    ["abc", 1],
    ["1e999", 1],
    ["2.5", 2.5],
    ["12", 12],
  ])("typing %j gives %d", (typed, points) => {
    expect(typedPoints(typed)).toBe(points);
  });
});

describe("the exam", () => {
  // Stands in for the curriculum lookup. A set keeps the order of first appearance, so several
  // modules of one curriculum give a single reference, placed where the first of them came.
  const refsFor = (ids: readonly string[]) =>
    [...new Set(ids.map((id) => (id.startsWith("os-") ? "os-sachsen" : "gym-sachsen")))].map((moduleId) => ({
      moduleId,
      version: "1.0.0",
    }));

  test("tasks in choosing order, curriculum references in that order too, and a title by default", () => {
    // Three tasks from two modules, with the first module used again at the end: tasks must not be
    // grouped, yet its curriculum is listed once. The points add up to 10 + 2.5 + 1 = 13.5.
    const chosen = [
      { key: `${A}::42`, points: 10 },
      { key: `${B}::7`, points: 2.5 },
      { key: `${A}::0`, points: 1 },
    ];
    const exam = buildExam(chosen, "   ", refsFor);
    expect(exam).toEqual({
      schema: "A",
      curriculumVersion: 1,
      curriculumRefs: [
        { moduleId: "gym-sachsen", version: "1.0.0" },
        { moduleId: "os-sachsen", version: "1.0.0" },
      ],
      titel: "Übungsklausur",
      aufgaben: [
        { modul: "mathematik-klasse-6", thema: "a", seed: 42, punkte: 10 },
        { modul: "os-rs-klasse-6", thema: "b", seed: 7, punkte: 2.5 },
        { modul: "mathematik-klasse-6", thema: "a", seed: 0, punkte: 1 },
      ],
    });
    expect(totalPoints(chosen)).toBe(13.5);
    // With the two tasks swapped the other curriculum comes first, so the order follows the tasks
    // and is not sorted.
    expect(buildExam([itemAt(chosen, 1), itemAt(chosen, 0)], "", refsFor).curriculumRefs?.[0]).toEqual({
      moduleId: "os-sachsen",
      version: "1.0.0",
    });
    const code = encodeExamCode(buildExam(chosen, " Brüche ", refsFor));
    // Equal input must encode to an equal code, which rules out anything random or time-based in
    // it. Decoding then shows that the title was trimmed.
    expect(encodeExamCode(buildExam(chosen, " Brüche ", refsFor))).toBe(code);
    expect(decodeExamCode(code).titel).toBe("Brüche");
  });

  test("share texts with and without a title", () => {
    expect(examShareText("ZLK1:x:y", " Übungsklausur ")).toBe(
      "Zifferlux Klausurcode für „Übungsklausur“:\nZLK1:x:y\n\nSchüler öffnet die App → Klausur schreiben → Code eingeben.",
    );
    // A blank title drops the whole „für …“ part instead of leaving empty quotation marks.
    expect(examShareText("ZLK1:x:y", "  ")).toBe(
      "Zifferlux Klausurcode:\nZLK1:x:y\n\nSchüler öffnet die App → Klausur schreiben → Code eingeben.",
    );
  });

  test("messenger and mail links carry the percent-encoded share text", () => {
    const text = encodeURIComponent(examShareText("ZLK1:x:y", "Test"));
    // Line breaks become %0A and colons %3A; the pair at the end is the blank line after the code.
    // Left unencoded, they could break the query string of the links.
    expect(text).toContain("%0AZLK1%3Ax%3Ay%0A%0A");
    expect(examMessengerLink("ZLK1:x:y", "Test", "https://wa.me/")).toBe(`https://wa.me/?text=${text}`);
    expect(examMailLink("ZLK1:x:y", "Test")).toBe(`mailto:?subject=Zifferlux%20Klausurcode&body=${text}`);
  });
});
