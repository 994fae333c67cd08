/*
 * Pins the exam code format and what is built from it, from the encoded text to checkable
 * exercises. One worked exam and its known code anchor the encoder, and most decoding cases are
 * cut from that code or built by a helper that adds a fitting checksum, so that a chosen later
 * check has to refuse them. The remaining groups cover links that carry a code, tasks that bring
 * their own question and solution, and the resolution of seeded tasks through a grade loader. That
 * loader is a stub, so no real curriculum is needed.
 */
import { fnv1a } from "../core/fnv1a.ts";
import { itemAt } from "../core/itemAt.ts";
import type { Grade } from "../engine/topic.ts";
import {
  base64UrlDecode,
  base64UrlEncode,
  decodeExamCode,
  type Exam,
  ExamCodeError,
  type ExamTask,
  embeddedTaskExercise,
  encodeExamCode,
  examChecksum,
  examCodeFromFragment,
  resolveExamTasks,
  seededExercise,
  utf8Bytes,
  utf8Text,
} from "./examCode.ts";
import { additionTopic, areaTopic } from "./testTopics.ts";

/**
 * Belongs together with WORKED_EXAM: changing a value in one without the other breaks the
 * encoding, decoding and key order tests at once.
 */
const WORKED_CODE =
  "ZLK1:eyJzY2hlbWEiOiJBIiwiY3VycmljdWx1bVZlcnNpb24iOjEsImN1cnJpY3VsdW1SZWZzIjpbeyJtb2R1bGVJZCI6Imd5bS1zYWNoc2VuIiwidmVyc2lvbiI6IjEuMC4wIn1dLCJ0aXRlbCI6IlRlc3QiLCJhdWZnYWJlbiI6W3sibW9kdWwiOiJtYXRoZW1hdGlrLWtsYXNzZS01IiwidGhlbWEiOiJsYjEtYWRkaXRpb24iLCJzZWVkIjo0MiwicHVua3RlIjoxMH1dfQ:189rpfl";

const WORKED_EXAM: Exam = {
  schema: "A",
  curriculumVersion: 1,
  curriculumRefs: [{ moduleId: "gym-sachsen", version: "1.0.0" }],
  titel: "Test",
  aufgaben: [{ modul: "mathematik-klasse-5", thema: "lb1-addition", seed: 42, punkte: 10 }],
};

/** A code around any JSON text, with a checksum that fits, so only the later checks can refuse it. */
function codeOf(json: string): string {
  // The checksum covers the base64url payload, not the JSON text, so it has to be computed after
  // encoding.
  const payload = base64UrlEncode(utf8Bytes(json));
  return `ZLK1:${payload}:${examChecksum(payload)}`;
}

/**
 * Folds success and failure into one string, so a single table can list both. An error of another
 * class fails the expectation inside the catch and does not come back as a message.
 */
function decodeError(text: string): string {
  try {
    decodeExamCode(text, { warn: () => {} });
  } catch (error) {
    expect(error).toBeInstanceOf(ExamCodeError);
    expect((error as Error).name).toBe("ExamCodeError");
    return (error as Error).message;
  }
  return "decoded";
}

describe("the worked example", () => {
  test("encodes to exactly the known code, payload and checksum", () => {
    const code = encodeExamCode(WORKED_EXAM);
    expect(code).toBe(WORKED_CODE);
    const [, payload = "", checksum] = code.split(":");
    // Unpadded base64url turns 3 bytes into 4 characters: 205 bytes are 68 full groups and 1 byte
    // over, which gives 68 × 4 + 2 = 274.
    expect(payload).toHaveLength(274);
    expect(utf8Text(base64UrlDecode(payload) as Uint8Array)).toHaveLength(205);
    expect(checksum).toBe("189rpfl");
    expect(decodeExamCode(code)).toEqual(WORKED_EXAM);
  });

  test("a code a mail client wrapped, with blanks and line breaks inside, reads as the same exam", () => {
    // Breaks the code after every 76 characters with a line end and a blank, and puts one more
    // blank after the first colon, so whitespace has to be removed inside the code and not just
    // trimmed at its ends.
    const wrapped = WORKED_CODE.replace(/(.{76})/g, "$1\r\n ").replace(":", ": ");
    expect(decodeExamCode(`  ${wrapped}\n`)).toEqual(WORKED_EXAM);
  });

  test("the checksum is FNV-1a in base 36", () => {
    expect(examChecksum("abc")).toBe("7aigaz");
    expect(examChecksum("")).toBe(fnv1a("").toString(36));
  });

  test("keys are written in their fixed order whatever order the exam object has", () => {
    // The order is changed in the exam, its task and its reference alike. Without a fixed order,
    // equal exams would give different payloads and so different checksums.
    const shuffled = {
      aufgaben: [{ punkte: 10, seed: 42, thema: "lb1-addition", modul: "mathematik-klasse-5" }],
      titel: "Test",
      curriculumRefs: [{ version: "1.0.0", moduleId: "gym-sachsen" }],
      curriculumVersion: 1,
      schema: "A",
    } as Exam;
    expect(encodeExamCode(shuffled)).toBe(WORKED_CODE);
  });
});

describe("decoding", () => {
  const [, payload = "", checksum = ""] = WORKED_CODE.split(":");
  // Swaps the character at index 20 for "A", or for "B" if it already is "A", so the payload
  // surely differs while its length and alphabet stay valid. Only the checksum can notice it.
  const changed = `${payload.slice(0, 20)}${payload[20] === "A" ? "B" : "A"}${payload.slice(21)}`;
  // Listed in the order in which the decoder checks. A case therefore expects the message of the
  // first check it fails, and needs everything before that to be right.
  const M = {
    prefix: "Das ist kein gültiger Zifferlux-Klausurcode (erwartet wird der Beginn „ZLK1:“).",
    incomplete: "Der Code ist unvollständig (Prüfsumme fehlt).",
    checksum: "Der Code ist beschädigt (Prüfsumme stimmt nicht).",
    decode: "Der Code konnte nicht dekodiert werden.",
    json: "Der Code enthält keine gültigen Daten.",
    shape: "Der Code enthält keine gültige Klausur.",
  };
  // Valid by itself, so a case that replaces one field is refused for that field alone.
  const task = '{"modul":"m","thema":"t","seed":1,"punkte":1}';
  // Some cases turn on small details. A trailing colon leaves an empty checksum, which counts as
  // wrong and not as missing. The payload "abcde" has 5 characters, and the one left over after a
  // group of 4 carries just 6 bits, too few for a byte. 1e999 is valid JSON but parses to
  // Infinity, so the shape check has to catch it. References that are no list do not make the exam
  // invalid, unlike a missing title.
  test.each<[string, string, string]>([
    ["blanks and line breaks around it", ` \n\t${WORKED_CODE}\r\n `, "decoded"],
    [
      "a line break a mail client put inside the payload",
      `ZLK1:${payload.slice(0, 50)}\n${payload.slice(50)}:${checksum}`,
      "decoded",
    ],
    ["a lower-case prefix", WORKED_CODE.replace("ZLK1", "zlk1"), M.prefix],
    ["no prefix at all", "Hallo", M.prefix],
    ["the prefix alone", "ZLK1:", M.incomplete],
    ["no second colon", `ZLK1:${payload}`, M.incomplete],
    ["an empty payload", `ZLK1::${checksum}`, M.incomplete],
    ["a trailing colon", `ZLK1:${payload}:`, M.checksum],
    ["an upper-case checksum", `ZLK1:${payload}:${checksum.toUpperCase()}`, M.checksum],
    ["one changed payload character", `ZLK1:${changed}:${checksum}`, M.checksum],
    ["a character outside the alphabet", `ZLK1:ab+c:${examChecksum("ab+c")}`, M.decode],
    ["an impossible length", `ZLK1:abcde:${examChecksum("abcde")}`, M.decode],
    ["text that is not JSON", codeOf("{kaputt"), M.json],
    ["JSON that is not an object", codeOf("[1,2]"), M.shape],
    ["schema C", codeOf(`{"schema":"C","curriculumVersion":1,"titel":"x","aufgaben":[]}`), M.shape],
    ["schema B", codeOf(`{"schema":"B","curriculumVersion":1,"titel":"x","aufgaben":[]}`), "decoded"],
    [
      "a text seed",
      codeOf(
        `{"schema":"A","curriculumVersion":1,"titel":"x","aufgaben":[${task.replace('"seed":1', '"seed":"1"')}]}`,
      ),
      M.shape,
    ],
    [
      "points beyond any number",
      codeOf(
        `{"schema":"A","curriculumVersion":1,"titel":"x","aufgaben":[${task.replace('"punkte":1', '"punkte":1e999')}]}`,
      ),
      M.shape,
    ],
    [
      "a task that is no object",
      codeOf(`{"schema":"A","curriculumVersion":1,"titel":"x","aufgaben":[${task},7]}`),
      M.shape,
    ],
    ["a missing title", codeOf(`{"schema":"A","curriculumVersion":1,"aufgaben":[]}`), M.shape],
    [
      "references that are no list",
      codeOf(`{"schema":"A","curriculumVersion":1,"curriculumRefs":5,"titel":"x","aufgaben":[]}`),
      "decoded",
    ],
  ])("%s", (_case, text, expected) => {
    expect(decodeError(text)).toBe(expected);
  });

  test("another curriculum version decodes with a warning in the diagnostic log only", () => {
    // A different version is no reason to refuse: the exam keeps its own version number, and the
    // mismatch shows up solely through the injected warn.
    const warn = vi.fn();
    const exam = decodeExamCode(codeOf(`{"schema":"A","curriculumVersion":2,"titel":"x","aufgaben":[]}`), {
      warn,
    });
    expect(exam.curriculumVersion).toBe(2);
    expect(warn).toHaveBeenCalledExactlyOnceWith(
      "Klausur wurde für Lehrplan-Version 2 erstellt, aktuell ist Version 1. Einzelne Aufgaben können abweichen.",
    );
  });

  test("keys outside the exam's shape are dropped, the optional task texts kept", () => {
    // The unit is a number where a text belongs, and it is dropped without refusing the task,
    // unlike a seed of the wrong type. JSON.parse makes "__proto__" an ordinary own key, so it has
    // to be filtered like "extra".
    const exam = decodeExamCode(
      codeOf(
        `{"schema":"A","curriculumVersion":1,"titel":"x","extra":1,"aufgaben":[{"modul":"m","thema":"t","seed":1,"punkte":2,"frage":"F","einheit":3,"__proto__":{"x":1}}]}`,
      ),
    );
    expect(exam).toEqual({
      schema: "A",
      curriculumVersion: 1,
      titel: "x",
      aufgaben: [{ modul: "m", thema: "t", seed: 1, punkte: 2, frage: "F" }],
    });
  });
});

test("titles with umlauts and German quotes come back unchanged, and encoding is stable", () => {
  // The emoji takes a surrogate pair in the string and four bytes in UTF-8, so encoding by single
  // UTF-16 units would damage it. The seed is the largest a proposal can have.
  const exam: Exam = {
    schema: "A",
    curriculumVersion: 1,
    curriculumRefs: [],
    titel: "Klassenarbeit „Brüche“ – Größen äöüß 😀",
    aufgaben: [{ modul: "m", thema: "t", seed: 4294967294, punkte: 2.5, frage: "Wie viel ist ½?" }],
  };
  const code = encodeExamCode(exam);
  // These characters need no escaping in a link apart from possibly the colons, and whitespace
  // never belongs to a code, which is why the decoder may strip it.
  expect(code).toMatch(/^ZLK1:[A-Za-z0-9_-]+:[0-9a-z]+$/);
  expect(decodeExamCode(code)).toEqual(exam);
  expect(encodeExamCode(exam)).toBe(code);
});

test("broken UTF-8 becomes the replacement character instead of failing", () => {
  // 0xc3 opens a two-byte sequence, but the next byte is the closing quote. The decoder replaces
  // just the broken byte and keeps the quote, so the JSON still parses.
  const payload = base64UrlEncode(
    new Uint8Array([
      ...utf8Bytes('{"schema":"A","curriculumVersion":1,"titel":"'),
      0xc3,
      ...utf8Bytes('","aufgaben":[]}'),
    ]),
  );
  expect(decodeExamCode(`ZLK1:${payload}:${examChecksum(payload)}`).titel).toBe("\ufffd");
});

describe("exam links", () => {
  // The key must start right after "#" or "&", so "meineklausur" and "x=1klausur" do not match. A
  // plus sign stays a plus, where form decoding would make it a blank. A cut-off percent escape
  // gives null like an absent key, and does not throw.
  test.each<[string, string | null]>([
    ["#klausur=ZLK1%3Aabc%3Ax", "ZLK1:abc:x"],
    ["#a=1&klausur=ZLK1:a+b:c&x=2", "ZLK1:a+b:c"],
    ["#klausurX=abc", null],
    ["#meineklausur=abc", null],
    ["#x=1klausur=abc", null],
    ["#klausur=", null],
    ["#klausur=%E0%A4%A", null],
    ["", null],
  ])("%j → %j", (fragment, expected) => {
    expect(examCodeFromFragment(fragment)).toBe(expected);
  });
});

describe("embedded tasks", () => {
  // Question, answer kind and solution travel in the task itself, so no topic generator is
  // involved and the seed has no part in these cases.
  const embedded = (antwortart: string, loesung: string, extra: Partial<ExamTask> = {}): ExamTask => ({
    modul: "m",
    thema: "t",
    seed: 0,
    punkte: 1,
    frage: "Frage?",
    antwortart,
    loesung,
    ...extra,
  });
  const fraction = (num: string, den: string) => ({ kind: "fraction", num, den }) as const;
  const value = (text: string) => ({ kind: "value", value: text }) as const;

  // Fractions compare by value: 3/4 equals 6/8 because 3 × 8 = 6 × 4 = 24. Each part is read as a
  // whole number, so "1.5/2" means 1/2 and refuses 3/4, and "x/0" becomes 0/1, which 0/7 equals.
  // An answer 0.0000001 off passes for decimals but not for integers. An unreadable solution
  // counts as 0, yet typing the same unreadable text is still wrong.
  test.each([
    [
      "6/8 accepts 3/4 and 6/8",
      embedded("fraction", "6/8"),
      [fraction("3", "4"), fraction("6", "8")],
      [fraction("4", "3")],
    ],
    ["5 expects 5/1", embedded("fraction", "5"), [fraction("5", "1")], [fraction("5", "5")]],
    ["3 / 4 reads 3 and 4", embedded("fraction", " 3 / 4 "), [fraction("3", "4")], []],
    ["1.5/2 reads 1 and 2", embedded("fraction", "1.5/2"), [fraction("1", "2")], [fraction("3", "4")]],
    ["x/0 reads 0 over 1", embedded("fraction", "x/0"), [fraction("0", "7")], [fraction("1", "1")]],
    ["integers compare exactly", embedded("integer", "12"), [value("12")], [value("12,0000001")]],
    [
      "decimals within the tolerance",
      embedded("decimal", "2,5"),
      [value("2,5000001"), value("2.5")],
      [value("2,6")],
    ],
    ["another kind compares as a number", embedded("zahl", "7"), [value("7,0")], [value("8")]],
    ["an unreadable value counts as 0", embedded("decimal", "viel"), [value("0")], [value("viel")]],
    ["text as typed, ignoring case", embedded("text", "Dreieck"), [value(" dreieck ")], [value("Viereck")]],
  ])("%s", (_case, task, right, wrong) => {
    const exercise = embeddedTaskExercise(task);
    // The stringified answer is the failure message, since one case checks several answers.
    for (const answer of right) expect(exercise.check(answer), JSON.stringify(answer)).toBe(true);
    for (const answer of wrong) expect(exercise.check(answer), JSON.stringify(answer)).toBe(false);
    expect(exercise.question).toBe("Frage?");
    // The solution is shown exactly as stored, including blanks as in " 3 / 4 ", even though
    // checking reads it as numbers.
    expect(exercise.solution).toBe(task.loesung);
  });
});

describe("resolving tasks", () => {
  // The addition topic sits in both areas on purpose: the expected area title „Erster Bereich“
  // proves that the first match wins.
  const gradeA: Grade = {
    id: "a",
    title: "Klasse A",
    areas: [
      { id: "lb1", title: "Erster Bereich", topics: [additionTopic] },
      { id: "lb2", title: "Zweiter Bereich", topics: [areaTopic, additionTopic] },
    ],
  };
  const exam = (aufgaben: ExamTask[]): Exam => ({ schema: "A", curriculumVersion: 1, titel: "x", aufgaben });
  const task = (modul: string, thema: string, seed: number, punkte = 10): ExamTask => ({
    modul,
    thema,
    seed,
    punkte,
  });

  test("two tasks of one module load it once; exercises come from the seeds, the first area holding the topic", async () => {
    const loadGrade = vi.fn(async () => gradeA);
    const resolved = await resolveExamTasks(
      exam([task("mod-a", additionTopic.id, 7, 4), task("mod-a", areaTopic.id, 8)]),
      loadGrade,
    );
    expect(loadGrade).toHaveBeenCalledExactlyOnceWith("mod-a");
    // The exercise is left out here because it carries a check function, which toEqual compares by
    // identity; its question is checked separately below.
    expect(resolved.map(({ task: _task, ref: _ref, ...rest }) => rest)).toEqual([
      {
        punkte: 4,
        moduleId: "mod-a",
        topicId: additionTopic.id,
        topicTitle: "Addieren",
        areaTitle: "Erster Bereich",
        gradeTitle: "Klasse A",
      },
      {
        punkte: 10,
        moduleId: "mod-a",
        topicId: areaTopic.id,
        topicTitle: "Flächeninhalt Rechteck",
        areaTitle: "Zweiter Bereich",
        gradeTitle: "Klasse A",
      },
    ]);
    // The same topic and seed must give the same question again, which is what lets a code store
    // seeds instead of texts.
    expect(itemAt(resolved, 0).task.question).toBe(seededExercise(additionTopic, 7).question);
    expect(itemAt(resolved, 1).task.question).toBe(seededExercise(areaTopic, 8).question);
  });

  test("a topic missing from its grade fails the whole resolution", async () => {
    // The first task would resolve by itself, but one missing topic rejects everything, so a
    // caller never gets a shortened exam.
    await expect(
      resolveExamTasks(
        exam([task("mod-a", additionTopic.id, 1), task("mod-a", "fehlt", 2)]),
        async () => gradeA,
      ),
    ).rejects.toEqual(new ExamCodeError("topic", "Thema „fehlt“ wurde im Modul „mod-a“ nicht gefunden."));
  });

  test("a module that fails to load is named in the exam's own words", async () => {
    // The loader's message lacks the words „in der Klausur“, and the pattern below is anchored at
    // both ends, so passing the original error through would fail.
    const failure = resolveExamTasks(exam([task("mod-x", "t", 1)]), async (id) => {
      throw new Error(`Unbekanntes Modul „${id}“.`);
    });
    await expect(failure).rejects.toThrow(ExamCodeError);
    await expect(failure).rejects.toThrow(/^Unbekanntes Modul „mod-x“ in der Klausur\.$/);
  });

  test("embedded tasks need no module and take their titles from the question", async () => {
    const loadGrade = vi.fn(async () => gradeA);
    const [resolved] = await resolveExamTasks(
      exam([
        {
          modul: "frei",
          thema: "eigen",
          seed: 0,
          punkte: 3,
          frage: "Kürze 6/8.",
          antwortart: "fraction",
          loesung: "6/8",
        },
      ]),
      loadGrade,
    );
    expect(loadGrade).not.toHaveBeenCalled();
    expect(resolved).toMatchObject({
      moduleId: "frei",
      topicId: "eigen",
      topicTitle: "Kürze 6/8.",
      areaTitle: "",
      gradeTitle: "",
      punkte: 3,
    });
    // The solution is stored as 6/8, so accepting 3/4 shows that resolution attaches the
    // comparison by value and not one by text.
    expect(resolved?.task.check({ kind: "fraction", num: "3", den: "4" })).toBe(true);
  });
});
