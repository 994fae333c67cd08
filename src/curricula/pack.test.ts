/*
 * Pins how raw JSON is read into packs, extras and catalogue manifests, how the content hash is
 * written, how versions compare and how two copies of a pack join. Small builders make valid raw
 * records, and a case overrides just the fields it is about. After the hand-written cases comes a
 * second set of shape checks that calls none of the readers and collects what it finds wrong as
 * strings. The property tests at the end send generated JSON through the readers and expect that
 * list to stay empty.
 */
import fc from "fast-check";
import { fnv1aHex } from "../core/fnv1a.ts";
import { itemAt } from "../core/itemAt.ts";
import {
  type CatalogueManifest,
  type CurriculumPack,
  compareVersions,
  computeContentHash,
  displayVersion,
  isNewerVersion,
  mergePackCopies,
  normalizeCatalogueManifest,
  normalizeCurriculumPack,
  normalizeExtraTask,
  normalizeGradeOutline,
  normalizeTeacherExtra,
  normalizeTopicOutline,
  offersUpdate,
  type TeacherExtra,
} from "./pack.ts";

/**
 * The overrides are spread last, so they win even when they hold undefined; that is how a case
 * models a missing field.
 */
const topic = (over: Record<string, unknown> = {}) => ({ id: "t1", title: "Brüche kürzen", ...over });
const area = (over: Record<string, unknown> = {}) => ({
  id: "lb1",
  title: "Brüche",
  topics: [topic()],
  ...over,
});
const grade = (over: Record<string, unknown> = {}) => ({
  id: "klasse-5",
  title: "Klasse 5",
  areas: [area()],
  ...over,
});
/**
 * Carries no content hash, region, school or subject, so the reader has to fill these in.
 */
const rawPack = (over: Record<string, unknown> = {}) => ({
  id: "gym-sachsen",
  title: "Gymnasium Sachsen · Mathematik",
  version: "1.0.0",
  official: [grade()],
  extras: [],
  ...over,
});
/**
 * Unlike the builders above, this gives a finished record rather than raw input. The topic id
 * differs from the extra's id, so a join by the wrong one would show.
 */
const extra = (id: string, title: string): TeacherExtra => ({
  id,
  gradeId: "klasse-5",
  areaId: "lb1",
  source: "lehrer",
  topic: { id: `x-${id}`, title, pointsPerTask: 10 },
});

describe("normalizeCurriculumPack", () => {
  // Emptiness travels upwards: an area without a valid topic is dropped, then the grade left
  // without areas, and a pack left without grades is none. The extras list may be empty, but it
  // has to be a list.
  test.each([
    ["without an extras list", { extras: undefined }],
    ["with extras that is not a list", { extras: {} }],
    ["with a blank id", { id: "  " }],
    ["with a blank version", { version: " " }],
    ["whose official list is not a list", { official: grade() }],
    [
      "whose every grade lacks a valid area",
      { official: [grade({ areas: [{ id: "lb1", title: "x", topics: [] }] })] },
    ],
    ["whose every topic lacks a title", { official: [grade({ areas: [area({ topics: [{ id: "a" }] })] })] }],
  ])("reads a pack %s as none", (_name, over) => {
    expect(normalizeCurriculumPack(rawPack(over))).toBeUndefined();
  });

  // A list with a valid pack inside is not unwrapped; the reader wants the record itself.
  test.each([null, 3, "pack", [], [rawPack()], true])("reads the non-object %j as none", (value) => {
    expect(normalizeCurriculumPack(value)).toBeUndefined();
  });

  test("fills defaults, trims names, keeps an empty extras list and writes keys in table order", () => {
    // The number 5 is no text, so the subject falls back to its default, and the unknown key
    // `extra` must not reach the result.
    const pack = normalizeCurriculumPack(
      rawPack({ id: " gym ", title: " G ", version: " 1.0.0 ", subject: 5, extra: "dropped" }),
    );
    expect(pack).toEqual({
      id: "gym",
      title: "G",
      region: "",
      school: "",
      subject: "Mathematik",
      version: "1.0.0",
      changelog: "",
      contentHash: computeContentHash(pack!.official, []),
      official: [
        {
          id: "klasse-5",
          title: "Klasse 5",
          subjectTitle: "Mathematik",
          gradeTitle: "Klasse 5",
          description: "",
          areas: [
            { id: "lb1", title: "Brüche", topics: [{ id: "t1", title: "Brüche kürzen", pointsPerTask: 10 }] },
          ],
        },
      ],
      extras: [],
    });
    // toEqual ignores the order of keys, so the order needs a check of its own.
    expect(Object.keys(pack!)).toEqual([
      "id",
      "title",
      "region",
      "school",
      "subject",
      "version",
      "changelog",
      "contentHash",
      "official",
      "extras",
    ]);
  });

  test("drops invalid grades, areas and topics one by one", () => {
    // The string is no grade, the blank title costs one topic, and the area with only an id has
    // neither title nor topics. What remains is one grade with one area and the topic "kept": a
    // bad part does not take its valid neighbours with it.
    const pack = normalizeCurriculumPack(
      rawPack({
        official: [
          "no grade",
          grade({
            id: "g2",
            areas: [area({ topics: [topic({ title: " " }), topic({ id: "kept" })] }), { id: "x" }],
          }),
        ],
      }),
    );
    expect(pack!.official).toHaveLength(1);
    expect(pack!.official[0]?.areas).toHaveLength(1);
    expect(pack!.official[0]?.areas[0]?.topics.map((t) => t.id)).toEqual(["kept"]);
  });

  // A hash that is present is taken over as it stands, without comparing it to the content. Only
  // an empty or missing one is computed, from the normalized lists rather than the raw ones.
  test("keeps a given content hash untrimmed even when it does not match, else computes it", () => {
    expect(normalizeCurriculumPack(rawPack({ contentHash: "abc" }))!.contentHash).toBe("abc");
    expect(normalizeCurriculumPack(rawPack({ contentHash: " abc " }))!.contentHash).toBe(" abc ");
    const computed = normalizeCurriculumPack(rawPack({ contentHash: "" }))!;
    expect(computed.contentHash).toMatch(/^[0-9a-f]{8}$/);
    expect(computed.contentHash).toBe(computeContentHash(computed.official, computed.extras));
  });
});

describe("part readers", () => {
  // Numbers lose their fraction and are raised to at least 1, so 7.9 gives 7 and -0.5 gives 1.
  // Anything that is not a number gives the default 10; the string "12" is not converted.
  test.each([
    [0, 1],
    [7.9, 7],
    [-3, 1],
    [-0.5, 1],
    ["12", 10],
    [undefined, 10],
    [null, 10],
    [25, 25],
  ])("reads pointsPerTask %j as %i", (input, expected) => {
    expect(normalizeTopicOutline(topic({ pointsPerTask: input }))!.pointsPerTask).toBe(expected);
  });

  // Trimming only decides whether a keyword is blank; one that stays keeps its spaces. A list with
  // nothing left is omitted, and a bare string is not taken for a list of one.
  test.each([
    [["", " ", "Bruch"], ["Bruch"]],
    [[" Bruch ", 3, null], [" Bruch "]],
    [["", "  ", 7], undefined],
    ["Bruch", undefined],
  ])("reads keywords %j as %j", (input, expected) => {
    expect(normalizeTopicOutline(topic({ keywords: input }))!.keywords).toEqual(expected);
  });

  // Looser than keywords: empty strings stay and only values that are not strings go. A list that
  // ends up empty is left out here too.
  test.each([
    [
      ["", "Bruch"],
      ["", "Bruch"],
    ],
    [[1, null], undefined],
    [[], undefined],
  ])("reads search hints %j as %j", (input, expected) => {
    expect(normalizeGradeOutline(grade({ searchHints: input }))!.searchHints).toEqual(expected);
  });

  test("keeps an empty grade title and a blank hint, drops an empty hint", () => {
    // An empty grade title is still a string and is kept. Only a value of another type, here 5,
    // falls back to the grade's title, and then to its trimmed form.
    const g = normalizeGradeOutline(grade({ gradeTitle: "", title: " Klasse 5 " }))!;
    expect(g.gradeTitle).toBe("");
    expect(normalizeGradeOutline(grade({ gradeTitle: 5, title: " Klasse 5 " }))!.gradeTitle).toBe("Klasse 5");
    expect(normalizeTopicOutline(topic({ hint: " " }))!.hint).toBe(" ");
    expect(normalizeTopicOutline(topic({ hint: "" }))).not.toHaveProperty("hint");
  });

  // The string "24" is not converted, and the key must be absent altogether.
  test("keeps ustd only when it is a number", () => {
    expect(normalizeGradeOutline(grade({ areas: [area({ ustd: 24 })] }))!.areas[0]?.ustd).toBe(24);
    expect(normalizeGradeOutline(grade({ areas: [area({ ustd: "24" })] }))!.areas[0]).not.toHaveProperty(
      "ustd",
    );
  });

  // The spaces around the question are there to show that the reader trims it.
  const task = (over: Record<string, unknown> = {}) => ({
    kind: "value",
    answerKind: "integer",
    question: " 3 + 4 ",
    solution: "7",
    ...over,
  });

  // Each of these faults alone costs the whole task, whereas an unusable optional field, as in the
  // next test, costs only that field.
  test.each([
    ["a kind that is none of the three", { kind: "choice" }],
    ["an unknown answer kind", { answerKind: "number" }],
    ["a blank question", { question: "  " }],
    ["a missing solution", { solution: undefined }],
  ])("drops an extra task with %s", (_name, over) => {
    expect(normalizeExtraTask(task(over))).toBeUndefined();
  });

  // The empty unit and the string value "7" are left out instead of converted. The accepted list
  // loses the number 7 but keeps " sieben " with its spaces.
  test("reads an extra task field by field", () => {
    expect(
      normalizeExtraTask(
        task({
          unit: "",
          value: "7",
          accepted: ["7", 7, " sieben "],
          numerator: 1,
          denominator: 2,
          extra: 1,
        }),
      ),
    ).toEqual({
      kind: "value",
      answerKind: "integer",
      question: "3 + 4",
      solution: "7",
      explanation: "",
      accepted: ["7", " sieben "],
      numerator: 1,
      denominator: 2,
    });
  });

  test("reads a number −0 as 0, as the pack saved and read again has it", () => {
    // JSON.stringify writes −0 as 0, so a pack that kept −0 would differ from itself after saving
    // and reading. Object.is tells the two apart, which === does not.
    const read = normalizeExtraTask(task({ value: -0, numerator: -0 }));
    expect(Object.is(read?.value, 0)).toBe(true);
    expect(Object.is(read?.numerator, 0)).toBe(true);
  });

  // The given source is overwritten whatever it says. With its one task invalid, the extra loses
  // the task list but stays, because tasks are optional.
  test("forces the source of a teacher extra to lehrer and keeps an extra whose every task is invalid", () => {
    const read = normalizeTeacherExtra({
      id: "e1",
      gradeId: "klasse-5",
      areaId: "lb1",
      source: "official",
      topic: topic(),
      tasks: [task({ kind: "bogus" })],
    });
    expect(read).toEqual({
      id: "e1",
      gradeId: "klasse-5",
      areaId: "lb1",
      source: "lehrer",
      topic: { id: "t1", title: "Brüche kürzen", pointsPerTask: 10 },
    });
    // The topic is not optional: without a title it is none, and the extra goes with it.
    expect(
      normalizeTeacherExtra({ id: "e1", gradeId: "g", areaId: "a", topic: { id: "t" } }),
    ).toBeUndefined();
  });
});

describe("computeContentHash", () => {
  test("hashes the compact JSON in table key order whatever order the records were built in", () => {
    const outline = normalizeCurriculumPack(rawPack())!.official;
    // The reader has already put the keys in table order, so JSON.stringify yields the expected
    // text here.
    const json = `{"official":${JSON.stringify(outline)},"extras":[]}`;
    expect(computeContentHash(outline, [])).toBe(fnv1aHex(json));
    // The same grade with its own keys reversed; areas and topics are reused as they are. An equal
    // hash shows that the order comes from the table and not from the object.
    const shuffled = [
      {
        areas: itemAt(outline, 0).areas,
        description: "",
        gradeTitle: "Klasse 5",
        subjectTitle: "Mathematik",
        title: "Klasse 5",
        id: "klasse-5",
      },
    ];
    expect(computeContentHash(shuffled, [])).toBe(computeContentHash(outline, []));
  });

  // JSON.stringify would write 1e21 as 1e+21, but the hashed text needs all digits written out.
  // Smaller numbers such as 2.5 and 34 look the same either way.
  test.each([
    [1e21, "1000000000000000000000"],
    [-1.5e22, "-15000000000000000000000"],
    [2.5, "2.5"],
    [34, "34"],
  ])("writes the number %d as %s in the hashed text", (ustd, written) => {
    const area = { id: "lb1", title: "A", ustd, topics: [{ id: "t", title: "T", pointsPerTask: 10 }] };
    const grade = {
      id: "g",
      title: "G",
      subjectTitle: "Mathematik",
      gradeTitle: "G",
      description: "",
      areas: [area],
    };
    // Written out by hand instead of with JSON.stringify, whose notation for large numbers differs
    // from the one expected here.
    const json =
      `{"official":[{"id":"g","title":"G","subjectTitle":"Mathematik","gradeTitle":"G","description":"",` +
      `"areas":[{"id":"lb1","title":"A","ustd":${written},"topics":[{"id":"t","title":"T","pointsPerTask":10}]}]}],` +
      `"extras":[]}`;
    expect(computeContentHash([grade], [])).toBe(fnv1aHex(json));
  });

  // Letters such as ä and signs such as ² stay as they are. The lone surrogate is the case where
  // JSON.stringify differs: it would write an escape sequence, while the hashed text keeps the
  // character itself.
  test.each([
    [
      'Quote " backslash \\ tab \t line \n bell \u0007 ä – ²',
      'Quote \\" backslash \\\\ tab \\t line \\n bell \\u0007 ä – ²',
    ],
    ["lone \ud800 surrogate", "lone \ud800 surrogate"],
  ])("escapes only quote, backslash and control characters in %j", (title, written) => {
    const topic = { id: "t", title, pointsPerTask: 10 };
    const extra = { id: "x", gradeId: "g", areaId: "lb1", source: "lehrer" as const, topic };
    // `written` is inserted already escaped, so it must not be escaped a second time.
    const json = `{"official":[],"extras":[{"id":"x","gradeId":"g","areaId":"lb1","source":"lehrer","topic":{"id":"t","title":"${written}","pointsPerTask":10}}]}`;
    expect(computeContentHash([], [extra])).toBe(fnv1aHex(json));
  });
});

describe("versions", () => {
  // Parts compare as numbers, so 1.10.0 is above 1.9.9. A text without three numbers ranks below a
  // proper version, even 1.2 below 0.0.1, and two such texts are equal. The last row needs exact
  // comparison: as floating-point numbers both majors would round to 1e20, and 0.0 against 9.9
  // would then give -1 instead of 1.
  test.each([
    ["v2.0.0", "2.0.0", 0],
    ["1.2.3-rc1", "1.2.3", 0],
    ["1.2", "0.0.1", -1],
    ["0.0.1", "1.2", 1],
    ["Hallo", "Welt", 0],
    ["1.10.0", "1.9.9", 1],
    ["1.9.9", "1.10.0", -1],
    ["2.0.0", "10.0.0", -1],
    [" V1.2.3 ", "1.2.3", 0],
    ["1.2.4", "1.2.3", 1],
    ["99999999999999999999.0.0", "99999999999999999998.9.9", 1],
  ])("compareVersions(%j, %j) is %i", (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
    // Equal versions count as not newer, just like older ones.
    expect(isNewerVersion(a, b)).toBe(expected === 1);
  });

  // The installed version comes first and the offered one second, the reverse of isNewerVersion,
  // where the first argument is the one asked about.
  test("offers an update only when the offered version is newer than the installed one", () => {
    expect(offersUpdate("1.0.0", "1.0.1")).toBe(true);
    expect(offersUpdate("1.0.1", "1.0.0")).toBe(false);
    expect(offersUpdate("1.0.0", "v1.0.0")).toBe(false);
  });

  // Unlike the comparison, this accepts fewer than three parts. One leading v goes, so vv1 keeps
  // its second, and leading zeros go from each part, with 00 shrinking to 0 and not to nothing.
  test.each([
    ["v01.002.3", "1.2.3"],
    ["  V2.1  ", "2.1"],
    ["1.2.3-beta", "1.2.3"],
    ["0.00.0", "0.0.0"],
    ["vv1", "v1"],
    ["", ""],
  ])("displayVersion(%j) is %j", (input, expected) => {
    expect(displayVersion(input)).toBe(expected);
  });
});

describe("normalizeCatalogueManifest", () => {
  const entry = (over: Record<string, unknown> = {}) => ({
    id: "gym-sachsen",
    title: "Gymnasium",
    version: "1.0.0",
    url: "gym-sachsen.json",
    ...over,
  });

  // The url is as necessary as id, title and version, and a manifest without a valid entry is
  // none. The last line passes a single entry where a list is expected.
  test("reads a manifest whose only entry has an empty url as none", () => {
    expect(normalizeCatalogueManifest({ packs: [entry({ url: "" })] })).toBeUndefined();
    expect(normalizeCatalogueManifest({ packs: [entry({ url: undefined })] })).toBeUndefined();
    expect(normalizeCatalogueManifest({ packs: entry() })).toBeUndefined();
  });

  test("skips invalid entries and fills defaults in table order", () => {
    // The blank id and the number 3 cost only their own entries. An empty changelog is left out of
    // an entry, while a missing region or school becomes an empty text.
    const manifest = normalizeCatalogueManifest({
      updatedAt: 5,
      packs: [entry({ id: " " }), entry({ size: 1200, changelog: "", subject: "Physik" }), 3],
    });
    expect(manifest).toEqual({
      updatedAt: "",
      packs: [
        {
          id: "gym-sachsen",
          title: "Gymnasium",
          version: "1.0.0",
          url: "gym-sachsen.json",
          region: "",
          school: "",
          subject: "Physik",
          size: 1200,
        },
      ],
    });
  });
});

describe("mergePackCopies", () => {
  // The hash is set without computing it, so "old" and "win" act as labels that show whose hash
  // the join took.
  const pack = (extras: TeacherExtra[], contentHash: string): CurriculumPack => ({
    ...normalizeCurriculumPack(rawPack())!,
    contentHash,
    extras,
  });

  // The second copy wins. B keeps its place from the first list with its content replaced, and C,
  // which only the second copy has, goes to the end.
  test("joins extras by id: [A1, B1] replaced by [B2, C2] gives [A1, B2, C2]", () => {
    const merged = mergePackCopies(
      pack([extra("A", "A1"), extra("B", "B1")], "old"),
      pack([extra("B", "B2"), extra("C", "C2")], "win"),
    );
    expect(merged.extras.map((e) => e.topic.title)).toEqual(["A1", "B2", "C2"]);
    expect(merged.contentHash).toBe("win");
  });

  // The winner has no extras here, yet A stays: a join does not remove what one copy lacks. The
  // computed hash must therefore include A.
  test("computes the hash over the joined extras when the winner carries none", () => {
    const merged = mergePackCopies(pack([extra("A", "A1")], "old"), pack([], ""));
    expect(merged.contentHash).toBe(computeContentHash(merged.official, [extra("A", "A1")]));
  });
});

// An independent check of the record shapes: key order, required texts, and optional fields only when set.
const PACK_KEYS = [
  "id",
  "title",
  "region",
  "school",
  "subject",
  "version",
  "changelog",
  "contentHash",
  "official",
  "extras",
];
/**
 * Each list names the permitted keys in the order they must be written, optional ones included.
 * Which keys are required is passed separately to `problems`.
 */
const GRADE_KEYS = ["id", "title", "subjectTitle", "gradeTitle", "description", "searchHints", "areas"];
const AREA_KEYS = ["id", "title", "ustd", "topics"];
const TOPIC_KEYS = ["id", "title", "hint", "pointsPerTask", "keywords"];
const EXTRA_KEYS = ["id", "gradeId", "areaId", "source", "topic", "tasks"];
const TASK_KEYS = [
  "kind",
  "answerKind",
  "question",
  "solution",
  "explanation",
  "unit",
  "value",
  "accepted",
  "numerator",
  "denominator",
];
const MANIFEST_KEYS = ["updatedAt", "packs"];
const ENTRY_KEYS = ["id", "title", "version", "url", "region", "school", "subject", "size", "changelog"];

/**
 * Records what is wrong with a record's keys and returns it for the field checks. For something
 * that is no object it returns an empty record, so callers can go on reading fields and report
 * further problems instead of throwing.
 */
function problems(
  record: unknown,
  keys: string[],
  required: string[],
  path: string,
  out: string[],
): Record<string, unknown> {
  if (typeof record !== "object" || record === null || Array.isArray(record)) {
    out.push(`${path}: not an object`);
    return {};
  }
  const own = Object.keys(record);
  // Each key becomes its position in the table, and the positions must rise strictly. An area with
  // id, ustd, title gives 0, 2, 1 and is reported, because 1 follows 2; an unknown key gives -1.
  const order = own.map((k) => keys.indexOf(k));
  if (order.includes(-1) || order.some((v, i) => i > 0 && v <= (order[i - 1] ?? -1)))
    out.push(`${path}: keys ${own}`);
  // Only the presence of the key counts here; its value is left to the caller.
  for (const k of required) if (!own.includes(k)) out.push(`${path}: missing ${k}`);
  return record as Record<string, unknown>;
}

/**
 * Names must be non-empty and already trimmed, whereas a text may be empty or have spaces around
 * it.
 */
const isName = (v: unknown) => typeof v === "string" && v !== "" && v === v.trim();
const isText = (v: unknown) => typeof v === "string";
/**
 * An empty list fails, since the readers leave a list out rather than write it empty. `nonBlank`
 * is set for keywords only; search hints and accepted answers may contain blank strings.
 */
const isTextList = (v: unknown, nonBlank = false) =>
  Array.isArray(v) && v.length > 0 && v.every((s) => typeof s === "string" && (!nonBlank || s.trim() !== ""));
/**
 * NaN and the infinities are refused, as JSON has no way to write them.
 */
const isOptionalNumber = (v: unknown) => v === undefined || (typeof v === "number" && Number.isFinite(v));

function checkTopic(t: unknown, path: string, out: string[]) {
  const r = problems(t, TOPIC_KEYS, ["id", "title", "pointsPerTask"], path, out);
  if (!isName(r.id) || !isName(r.title)) out.push(`${path}: name`);
  if (r.hint !== undefined && (r.hint === "" || !isText(r.hint))) out.push(`${path}: hint`);
  // Number.isInteger is false for anything but a number, so the cast in the second half is reached
  // only with an integer.
  if (!Number.isInteger(r.pointsPerTask) || (r.pointsPerTask as number) < 1) out.push(`${path}: points`);
  if (r.keywords !== undefined && !isTextList(r.keywords, true)) out.push(`${path}: keywords`);
}

function validatePack(pack: CurriculumPack): string[] {
  const out: string[] = [];
  // The same list serves as permitted and required keys: a pack must carry all of them, even where
  // the text is empty.
  const p = problems(pack, PACK_KEYS, PACK_KEYS, "pack", out);
  if (!isName(p.id) || !isName(p.title) || !isName(p.version)) out.push("pack: name");
  if (![p.region, p.school, p.subject, p.changelog].every(isText)) out.push("pack: texts");
  if (typeof p.contentHash !== "string" || p.contentHash === "") out.push("pack: hash");
  if (!Array.isArray(p.official) || p.official.length === 0) out.push("pack: official");
  // A missing list has been reported above; the empty fallback keeps the loop from throwing on it.
  for (const g of (p.official as unknown[]) ?? []) {
    const r = problems(
      g,
      GRADE_KEYS,
      ["id", "title", "subjectTitle", "gradeTitle", "description", "areas"],
      "grade",
      out,
    );
    if (!isName(r.id) || !isName(r.title) || ![r.subjectTitle, r.gradeTitle, r.description].every(isText))
      out.push("grade: texts");
    if (r.searchHints !== undefined && !isTextList(r.searchHints)) out.push("grade: hints");
    if (!Array.isArray(r.areas) || r.areas.length === 0) out.push("grade: areas");
    for (const a of (r.areas as unknown[]) ?? []) {
      const ar = problems(a, AREA_KEYS, ["id", "title", "topics"], "area", out);
      if (!isName(ar.id) || !isName(ar.title) || !isOptionalNumber(ar.ustd)) out.push("area: fields");
      if (!Array.isArray(ar.topics) || ar.topics.length === 0) out.push("area: topics");
      for (const t of (ar.topics as unknown[]) ?? []) checkTopic(t, "topic", out);
    }
  }
  // Extras may be an empty list, unlike the official grades.
  if (!Array.isArray(p.extras)) out.push("pack: extras");
  for (const e of (p.extras as unknown[]) ?? []) {
    const r = problems(e, EXTRA_KEYS, ["id", "gradeId", "areaId", "source", "topic"], "extra", out);
    if (!isName(r.id) || !isName(r.gradeId) || !isName(r.areaId) || r.source !== "lehrer")
      out.push("extra: fields");
    checkTopic(r.topic, "extra topic", out);
    // A task list is either absent or has at least one task.
    if (r.tasks !== undefined && (!Array.isArray(r.tasks) || r.tasks.length === 0)) out.push("extra: tasks");
    for (const task of (r.tasks as unknown[]) ?? []) {
      const k = problems(
        task,
        TASK_KEYS,
        ["kind", "answerKind", "question", "solution", "explanation"],
        "task",
        out,
      );
      if (!["value", "text", "fraction"].includes(k.kind as string)) out.push("task: kind");
      if (!["integer", "decimal", "fraction", "text"].includes(k.answerKind as string))
        out.push("task: answer kind");
      // Question and solution must be trimmed and non-empty, while the explanation may be an empty
      // text.
      if (!isName(k.question) || !isName(k.solution) || !isText(k.explanation)) out.push("task: texts");
      if (k.unit !== undefined && (k.unit === "" || !isText(k.unit))) out.push("task: unit");
      if (![k.value, k.numerator, k.denominator].every(isOptionalNumber)) out.push("task: numbers");
      if (k.accepted !== undefined && !isTextList(k.accepted)) out.push("task: accepted");
    }
  }
  return out;
}

function validateManifest(manifest: CatalogueManifest): string[] {
  const out: string[] = [];
  const m = problems(manifest, MANIFEST_KEYS, MANIFEST_KEYS, "manifest", out);
  if (!isText(m.updatedAt) || !Array.isArray(m.packs) || m.packs.length === 0) out.push("manifest: fields");
  for (const e of (m.packs as unknown[]) ?? []) {
    const r = problems(
      e,
      ENTRY_KEYS,
      ["id", "title", "version", "url", "region", "school", "subject"],
      "entry",
      out,
    );
    if (![r.id, r.title, r.version, r.url].every(isName)) out.push("entry: names");
    if (![r.region, r.school, r.subject].every(isText) || !isOptionalNumber(r.size))
      out.push("entry: fields");
    // In an entry the changelog is left out when empty; in a pack the key is required and may hold
    // an empty text.
    if (r.changelog !== undefined && (r.changelog === "" || !isText(r.changelog)))
      out.push("entry: changelog");
  }
  return out;
}

describe("readers on arbitrary JSON", () => {
  // Usable names are weighted heavily, because a pack survives only if many names are valid at
  // once. " b " exercises trimming, and the blank ones exercise dropping.
  const name = fc.oneof(
    { arbitrary: fc.constantFrom("a", " b ", "lb1", "Bruch"), weight: 20 },
    fc.constantFrom("", "  "),
    fc.string({ maxLength: 4 }),
  );
  const anything = fc.jsonValue({ maxDepth: 2 });
  // Gives the intended shape about fifteen times in sixteen and arbitrary JSON otherwise, so
  // damage can appear at any depth while enough records stay readable.
  const maybe = <T>(arb: fc.Arbitrary<T>) => fc.oneof({ arbitrary: arb, weight: 15 }, anything);
  // Keys not listed as required are sometimes absent. fc.double can also give NaN and the
  // infinities here, and the points read from them must still be a whole number of at least 1.
  const topicArb = fc.record(
    {
      id: maybe(name),
      title: maybe(name),
      hint: maybe(name),
      pointsPerTask: maybe(fc.double()),
      keywords: maybe(fc.array(name)),
    },
    { requiredKeys: ["id", "title"] },
  );
  const areaArb = fc.record(
    {
      id: maybe(name),
      title: maybe(name),
      ustd: maybe(fc.integer()),
      topics: maybe(fc.array(topicArb, { maxLength: 3 })),
    },
    { requiredKeys: ["id", "title", "topics"] },
  );
  const gradeArb = fc.record(
    {
      id: maybe(name),
      title: maybe(name),
      gradeTitle: maybe(name),
      searchHints: maybe(fc.array(name)),
      areas: maybe(fc.array(areaArb, { maxLength: 3 })),
    },
    { requiredKeys: ["id", "title", "areas"] },
  );
  // "x" and "y" are unknown kinds and make the reader drop the task. The values are kept finite,
  // but −0 can still occur.
  const taskArb = fc.record(
    {
      kind: maybe(fc.constantFrom("value", "text", "fraction", "x")),
      answerKind: maybe(fc.constantFrom("integer", "decimal", "fraction", "text", "y")),
      question: maybe(name),
      solution: maybe(name),
      unit: maybe(name),
      value: maybe(fc.double({ noNaN: true, noDefaultInfinity: true })),
      accepted: maybe(fc.array(name)),
    },
    { requiredKeys: ["kind", "answerKind", "question", "solution"] },
  );
  const extraArb = fc.record(
    {
      id: maybe(name),
      gradeId: maybe(name),
      areaId: maybe(name),
      source: maybe(name),
      topic: maybe(topicArb),
      tasks: maybe(fc.array(taskArb, { maxLength: 3 })),
    },
    { requiredKeys: ["id", "gradeId", "areaId", "topic"] },
  );
  // The content hash may be absent, blank or given, so both the kept and the computed hash get
  // tested.
  const packArb = fc.record(
    {
      id: maybe(name),
      title: maybe(name),
      version: maybe(name),
      subject: maybe(name),
      contentHash: maybe(name),
      official: maybe(fc.array(gradeArb, { maxLength: 3 })),
      extras: maybe(fc.array(extraArb, { maxLength: 3 })),
    },
    { requiredKeys: ["id", "title", "version", "official", "extras"] },
  );
  const entryArb = fc.record(
    {
      id: maybe(name),
      title: maybe(name),
      version: maybe(name),
      url: maybe(name),
      size: maybe(fc.integer()),
      changelog: maybe(name),
    },
    { requiredKeys: ["id", "title", "version", "url"] },
  );
  const manifestArb = fc.record(
    { updatedAt: maybe(name), packs: maybe(fc.array(entryArb, { maxLength: 4 })) },
    { requiredKeys: ["packs"] },
  );

  test("the pack reader never throws and yields only valid packs that read back unchanged", () => {
    // With weight 3 against 1, about a quarter of the 1500 runs use plain arbitrary JSON and the
    // rest pack-like records. A reader that throws fails the property.
    fc.assert(
      fc.property(fc.oneof(anything, { arbitrary: packArb, weight: 3 }), (value) => {
        const pack = normalizeCurriculumPack(value);
        // Refusing the input is a valid outcome; the checks apply only to a pack that was
        // returned.
        if (pack === undefined) return;
        expect(validatePack(pack)).toEqual([]);
        // Reading must settle in one pass: a pack saved as JSON and read again may not be trimmed,
        // dropped or rehashed into something else.
        expect(normalizeCurriculumPack(JSON.parse(JSON.stringify(pack)))).toEqual(pack);
      }),
      { numRuns: 1500 },
    );
  });

  test("the manifest reader never throws and yields only valid manifests", () => {
    fc.assert(
      fc.property(fc.oneof(anything, { arbitrary: manifestArb, weight: 3 }), (value) => {
        const manifest = normalizeCatalogueManifest(value);
        // Only the shape is checked here; manifests are not read back a second time.
        if (manifest !== undefined) expect(validateManifest(manifest)).toEqual([]);
      }),
      { numRuns: 1500 },
    );
  });
});
