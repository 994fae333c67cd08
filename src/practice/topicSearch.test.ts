/*
 * Checks the topic search from the bottom up: spelling, stems, matching of one text, then whole
 * grades and the hints for grades not loaded. A query is split into words, each kept in two
 * spellings and cut to its stem, and a text fits when each word occurs in it in at least one
 * spelling. The middle part uses two small made-up grades, so full hit lists can be compared. The
 * last two tests run the same search over real grades and check only what must be among the hits.
 */
import { valueExercise } from "../engine/exercise.ts";
import type { Topic } from "../engine/topic.ts";
import {
  type BrowsableTopic,
  foldSearchText,
  type LoadedGrade,
  matchesQuery,
  normalizeSearchText,
  searchGradeHints,
  searchLoadedTopics,
  searchStem,
  topicSearchText,
} from "./topicSearch.ts";

/**
 * The search reads titles and keywords but no exercises, so one fixed exercise serves all topics.
 */
const generate: Topic["generate"] = () =>
  valueExercise({ question: "1 + 1", answerKind: "integer", value: 2, solution: "2", explanation: "" });

/**
 * The extra fields are spread last, so they can also replace a default.
 */
function topic(id: string, title: string, extra: Partial<BrowsableTopic> = {}): BrowsableTopic {
  return { id, title, pointsPerTask: 10, generate, ...extra };
}

const grade5: LoadedGrade = {
  moduleId: "mathematik-klasse-5",
  grade: {
    id: "klasse-5",
    title: "Klasse 5",
    areas: [
      {
        id: "lb1",
        title: "Natürliche Zahlen",
        topics: [topic("lb1-addition", "Addition"), topic("lb1-masse", "Maße und Gewichte")],
      },
      {
        id: "lb4",
        title: "Größen",
        topics: [
          topic("k5-flaeche", "Einheiten umrechnen: Flächeninhalt", { keywords: ["m²", "Quadratmeter"] }),
          topic("lb4-os", "Ein Thema ohne Aufgaben", { outlineOnly: true, source: "official" }),
        ],
      },
    ],
  },
};

/**
 * Shares the area id "lb1" with grade 5 and also has a topic about areas, so hits from both grades
 * can be told apart and their order seen.
 */
const grade7: LoadedGrade = {
  moduleId: "mathematik-klasse-7",
  grade: {
    id: "klasse-7",
    title: "Klasse 7",
    areas: [
      {
        id: "lb1",
        title: "Geometrie",
        topics: [topic("k7-nebenwinkel", "Nebenwinkel"), topic("k7-flaeche", "Fläche von Vielecken")],
      },
    ],
  },
};

const ids = (query: string) => searchLoadedTopics(query, [grade5, grade7]).map((hit) => hit.topic.id);

// Each run of white space becomes one blank, and a blank at either end is dropped. The no-break
// space, U+0085 and the wide blanks count too; the regular expression class \s would miss U+0085.
test.each([
  ["  Fläche\u00a0 UMRECHNEN\t", "flaeche umrechnen"],
  ["ÄÖÜ ß Maße", "aeoeue ss masse"],
  ["Straße\n\nund  Weg", "strasse und weg"],
  ["", ""],
  [" \u00a0 ", ""],
  ["Bruch\u0085teile\u2003kürzen\u3000", "bruch teile kuerzen"],
])("normalizes %j to %j", (text, expected) => {
  expect(normalizeSearchText(text)).toBe(expected);
});

// Every word must occur, in whatever order, and a repeated word asks for nothing more. A query
// without words matches nothing, although "every" on an empty list would be true; containsAll
// returns early for that.
test.each([
  ["Flächeninhalt", "flaeche", true],
  ["Einheiten umrechnen: Flächeninhalt", "Umrechnen  FLÄCHE", true],
  ["Einheiten umrechnen", "umrechnen fläche", false],
  ["Addition", "add add", true],
  ["Addition", "   ", false],
  ["Addition", "", false],
])("%j matches %j: %s", (text, query, expected) => {
  expect(matchesQuery(text, query)).toBe(expected);
});

// The two spellings differ only in the umlauts; ß becomes ss in both.
test.each([
  ["Brüche", "brueche", "bruche"],
  ["GRÖßE\u00a0 Maß", "groesse mass", "grosse mass"],
])("%j is searched as %j and as %j", (text, normal, folded) => {
  expect(normalizeSearchText(text)).toBe(normal);
  expect(foldSearchText(text)).toBe(folded);
});

// An ending goes only if four letters remain: "zehner" becomes "zehn", but "ecke" would leave
// three and stays. A final s goes only after a consonant other than s, so "dreiecks" loses it
// while "kreis", "plus" and "mass" keep it. "zins" passes that test but is too short.
test.each([
  ["bruch", "bruch"],
  ["bruche", "bruch"],
  ["bruechen", "bruech"],
  ["dreiecks", "dreieck"],
  ["zehner", "zehn"],
  ["aeckern", "aeck"],
  ["kreis", "kreis"],
  ["plus", "plus"],
  ["mass", "mass"],
  ["ecke", "ecke"],
  ["zins", "zins"],
])("the stem of %j is %j", (word, stem) => {
  expect(searchStem(word)).toBe(stem);
});

// "Bruch" is not in "brueche kuerzen" but is in the folded "bruche kurzen", so the second spelling
// finds it. In the other direction "Brüche" folds to "bruche", is cut to "bruch" and meets
// "Bruchteile". "Bruch teilen" fails because "teil" occurs nowhere in the title.
test.each([
  ["Brüche kürzen", "Bruch", true],
  ["Brüche kürzen", "bruche", true],
  ["Brüche kürzen", "Brüchen kürzen", true],
  ["Bruchteile", "Brüche", true],
  ["Flächeninhalt von Dreiecken", "Dreiecks Flächen", true],
  ["Potenz", "Potenzen", true],
  ["Maße", "Masse", true],
  ["Kreis", "Kreise", true],
  ["Brüche kürzen", "Bruch teilen", false],
  ["Prisma", "Pyramiden", false],
])("%j is found by %j: %s", (text, query, expected) => {
  expect(matchesQuery(text, query)).toBe(expected);
});

test("the topic text is title, keywords, area and grade", () => {
  // Nothing is removed as a duplicate: "Körper" appears once as keyword and once as area.
  expect(
    topicSearchText(topic("t", "Prisma", { keywords: ["Volumen", "Körper"] }), "Körper", "Klasse 6"),
  ).toBe("Prisma Volumen Körper Körper Klasse 6");
});

describe("searching the loaded grades", () => {
  test("finds a topic through words of title and keywords, in grade order", () => {
    // Grade 7 has a topic with "Fläche" too, but without "umrechnen", so it is left out.
    expect(ids("Fläche umrechnen")).toEqual(["k5-flaeche"]);
    expect(ids("quadratmeter")).toEqual(["k5-flaeche"]);
  });

  test.each(["FLÄCHE", "flaeche", "Fläche"])("the spellings of Fläche give the same hits (%s)", (query) => {
    // The hits follow the order of the grades passed in, not how well they fit.
    expect(ids(query)).toEqual(["k5-flaeche", "k7-flaeche"]);
  });

  test("ß is searched as ss, area and grade titles count, outline-only topics are found", () => {
    expect(ids("Masse")).toEqual(["lb1-masse"]);
    // Both words must fit: "klasse" is in every topic's text through its grade title, and "7"
    // leaves only the topics of grade 7.
    expect(ids("klasse 7")).toEqual(["k7-nebenwinkel", "k7-flaeche"]);
    // The area title "Größen" brings in both topics of that area, including the one that is
    // outlineOnly.
    expect(ids("größen")).toEqual(["k5-flaeche", "lb4-os"]);
  });

  test("a hit carries grade module id, grade and area titles", () => {
    // The module id is the one of the loaded grade, not the shorter id inside the grade itself.
    expect(searchLoadedTopics("nebenwinkel", [grade5, grade7])).toEqual([
      {
        moduleId: "mathematik-klasse-7",
        gradeTitle: "Klasse 7",
        areaTitle: "Geometrie",
        topic: expect.any(Object),
      },
    ]);
  });

  test.each(["", "   ", "\u00a0"])("a query of blanks only (%j) finds nothing", (query) => {
    expect(ids(query)).toEqual([]);
  });
});

describe("grade hints", () => {
  // The first description has words that appear in no title, subject or hint, which lets a test
  // show that descriptions are not searched.
  const entries = [
    {
      id: "mathematik-klasse-9",
      gradeTitle: "Klasse 9",
      subjectTitle: "Mathematik",
      description: "Kreise und rechtwinklige Dreiecke",
      searchHints: ["Pythagoras", "Hypotenuse"],
    },
    {
      id: "mathematik-klasse-10",
      gradeTitle: "Klasse 10",
      subjectTitle: "Mathematik",
      description: "Wachstum",
      searchHints: ["Zinsen"],
    },
  ];

  test("point to grades that are not loaded, through title, subject and hints", () => {
    // The loaded id belongs to neither entry, so nothing is filtered out by it.
    expect(searchGradeHints("Pythagoras", ["mathematik-klasse-5"], entries)).toEqual([entries[0]]);
    expect(searchGradeHints("klasse 10", [], entries).map((e) => e.id)).toEqual(["mathematik-klasse-10"]);
    expect(searchGradeHints("mathematik", [], entries)).toHaveLength(2);
  });

  test("leave out loaded grades, descriptions and empty queries", () => {
    // The hint would fit, but a loaded grade is skipped by its id before its text is looked at.
    expect(searchGradeHints("Pythagoras", ["mathematik-klasse-9"], entries)).toEqual([]);
    // "Kreise" stands only in the description of grade 9.
    expect(searchGradeHints("Kreise", [], entries)).toEqual([]);
    expect(searchGradeHints("  ", [], entries)).toEqual([]);
  });
});

test("the unit topic of grade 5 is found by „Fläche umrechnen“ in any spelling", async () => {
  const { klasse5 } = await import("../engine/grades/math5.ts");
  const loaded = [{ moduleId: "mathematik-klasse-5", grade: klasse5 }];
  const titles = (query: string) => searchLoadedTopics(query, loaded).map((hit) => hit.topic.title);
  // Other topics may match as well, so this asks only that the unit topic is among them.
  expect(titles("Fläche umrechnen")).toContain("Einheiten umrechnen: Flächeninhalt");
  expect(titles("FLÄCHE")).toEqual(titles("flaeche"));
  // Without this, two empty lists would satisfy the comparison above.
  expect(titles("FLÄCHE").length).toBeGreaterThan(1);
});

test("„Bruch“, the example of the search field, finds the fraction topics of grade 6", async () => {
  const { klasse6 } = await import("../engine/grades/math6.ts");
  const loaded = [{ moduleId: "mathematik-klasse-6", grade: klasse6 }];
  // The expected titles are taken from the grade itself, so a fraction topic added there is
  // covered without a change here.
  const fractionTitles = klasse6.areas
    .flatMap((area) => area.topics)
    .map((entry) => entry.title)
    .filter((title) => title.startsWith("Brüche"));
  // An empty list of expected titles would make the last check pass whatever the search found.
  expect(fractionTitles.length).toBeGreaterThanOrEqual(6);
  const found = searchLoadedTopics("Bruch", loaded).map((hit) => hit.topic.title);
  // Extra hits are allowed, since keywords and area titles can match "Bruch" too.
  expect(found).toEqual(expect.arrayContaining(fractionTitles));
});
