/*
 * Checks the rules behind the curricula settings with small hand-made entries, packs and grades
 * next to the real built-in catalogue. The early tests cover region labels and school forms, on
 * which the filters rest; the later ones use those filters to list entries and group grades. Pack
 * cards and the choice of a pack to install are tested on their own. Nothing is loaded or fetched:
 * the functions that would do so are stubs.
 */
import { itemAt } from "../core/itemAt.ts";
import type { GradeEntry } from "./builtInCurricula.ts";
import {
  ALL_FILTER,
  BUILT_IN_CATALOGUE,
  catalogueRegions,
  defaultRegion,
  gradeGroups,
  matchesFilters,
  PACK_UNAVAILABLE_MESSAGE,
  packCard,
  packToInstall,
  regionLabel,
  schoolFormOf,
  shownEntries,
} from "./curriculaSettings.ts";
import type { CatalogueEntry, CurriculumPack } from "./pack.ts";

/**
 * The title repeats the id and the school is empty, so an entry has a school form only if its id
 * or an overriding field supplies one. The overrides are spread last so that they win.
 */
function entry(id: string, fields: Partial<CatalogueEntry> = {}): CatalogueEntry {
  return {
    id,
    title: id,
    version: "1.0.0",
    url: "",
    region: "Sachsen",
    school: "",
    subject: "Mathematik",
    ...fields,
  };
}

/**
 * Version 1.0.0 equals that of the built-in catalogue, so a plain pack offers no update unless a
 * test changes one of the two versions.
 */
function pack(id: string, fields: Partial<CurriculumPack> = {}): CurriculumPack {
  return {
    id,
    title: `Paket ${id}`,
    region: "Sachsen",
    school: "",
    subject: "Mathematik",
    version: "1.0.0",
    changelog: "",
    contentHash: "00000000",
    official: [],
    extras: [],
    ...fields,
  };
}

function grade(id: string, packId: string): GradeEntry {
  return {
    id,
    packId,
    subjectTitle: "Mathematik",
    gradeTitle: id,
    description: "",
    searchHints: [],
    // Grouping only needs the pack id of a grade; the contents stay unloaded.
    load: () => Promise.reject(new Error("not used")),
  };
}

// The lookup trims and ignores case. A region without a known label keeps its own spelling, and a
// blank one becomes the empty string, which as a filter means all regions.
test.each([
  ["  sachsen ", "Sachsen"],
  ["SACHSEN", "Sachsen"],
  [" Bayern ", "Bayern"],
  ["   ", ""],
])("region %j reads as %j", (raw, label) => {
  expect(regionLabel(raw)).toBe(label);
});

// The blank region of "b" is skipped, leaving two labels and therefore no single default. The
// built-in entries share one region, so that becomes the default. With only a blank region the
// list is empty and the default falls back to all.
test("regions are listed once in order of appearance; the default is the only one, else all", () => {
  const mixed = [
    entry("a", { region: "sachsen" }),
    entry("b", { region: "" }),
    entry("c", { region: "Bayern" }),
  ];
  expect(catalogueRegions(mixed)).toEqual(["Sachsen", "Bayern"]);
  expect(defaultRegion(mixed)).toBe(ALL_FILTER);
  expect(defaultRegion(BUILT_IN_CATALOGUE)).toBe("Sachsen");
  expect(defaultRegion([entry("x", { region: "" })])).toBe(ALL_FILTER);
});

// The Gymnasium check comes first, so the id "gym-sachsen" outweighs the school "Oberschule". The
// title case matches only through the stem "hauptschul", since "Hauptschulbildungsgang" does not
// contain "hauptschule". "Oberschule" alone does not say which of the two tracks is meant, hence
// undefined.
test.each([
  [entry("gym-sachsen", { school: "Oberschule" }), "gymnasium"],
  [entry("mathe-sn", { school: " GYMNASIUM " }), "gymnasium"],
  [entry("sn-gymnasium-neu"), "gymnasium"],
  [entry("oberschule-sachsen-hs", { school: "Oberschule" }), "hauptschule"],
  [entry("x", { title: "Oberschule · Hauptschulbildungsgang" }), "hauptschule"],
  [entry("oberschule-sachsen-rs", { school: "Oberschule" }), "realschule"],
  [entry("sn-realschule"), "realschule"],
  [entry("oberschule-allgemein", { school: "Oberschule" }), undefined],
])("school form of %o is %s", (subject, form) => {
  expect(schoolFormOf(subject)).toBe(form);
});

test.each([
  ["Sachsen", "", ["gym-sachsen", "oberschule-sachsen-hs", "oberschule-sachsen-rs", "other"]],
  ["", "hauptschule", ["oberschule-sachsen-hs"]],
  ["sachsen", "gymnasium", ["gym-sachsen"]],
  ["Bayern", "", ["bayern"]],
  ["", "", ["gym-sachsen", "oberschule-sachsen-hs", "oberschule-sachsen-rs", "other", "bayern"]],
])("region %j and school form %j show %j", (region, form, ids) => {
  // "other" has no school form, so it shows up under a region or no filter but drops out once a
  // school form is chosen. Results keep the catalogue's order.
  const catalogue = [...BUILT_IN_CATALOGUE, entry("other"), entry("bayern", { region: "Bayern" })];
  expect(shownEntries(catalogue, region, form).map((e) => e.id)).toEqual(ids);
});

test("an entry without school form passes only the filter for all school forms", () => {
  expect(matchesFilters(entry("x"), "", "")).toBe(true);
  expect(matchesFilters(entry("x"), "", "realschule")).toBe(false);
});

describe("packCard", () => {
  const gym = itemAt(BUILT_IN_CATALOGUE, 0);

  test("a pack that is not installed", () => {
    const card = packCard(gym, undefined);
    expect(card).toMatchObject({
      installed: false,
      badge: "Nicht installiert",
      versionLine: "Nicht installiert",
    });
    expect(card.detailLine).toBe(
      "Sachsen · Gymnasium · Mathematik — Mitgeliefert: Klassen 5–12 GK. Ohne Netz wird die lokale Fassung installiert.",
    );
    expect(card.countsLine).toBeUndefined();
  });

  test("an installed pack without newer version, with its counts", () => {
    // The card reads only the lengths of both lists, so empty objects behind a cast are enough:
    // two official and one extra give the counts line.
    const installed = pack("gym-sachsen", {
      official: [{}, {}] as unknown as CurriculumPack["official"],
      extras: [{}] as unknown as CurriculumPack["extras"],
    });
    expect(packCard(gym, installed)).toMatchObject({
      updateOffered: false,
      badge: "Installiert ✓",
      versionLine: "Installiert: Version 1.0.0",
      countsLine: "2 Klassenstufen · 1 Lehrer-Ergänzungen",
    });
  });

  test("a newer online version offers the update and names both versions", () => {
    // Without a changelog the detail line ends after the subject, with no dangling dash.
    const online = { ...gym, version: "1.1.0", changelog: undefined };
    const card = packCard(online, pack("gym-sachsen"));
    expect(card).toMatchObject({
      updateOffered: true,
      badge: "Update verfügbar",
      versionLine: "Installiert: Version 1.0.0 · Online: Version 1.1.0",
      detailLine: "Sachsen · Gymnasium · Mathematik",
    });
  });

  test("an older online version offers nothing", () => {
    // Installed 2.0.0 against 1.0.0 in the catalogue: a version that merely differs is not enough,
    // it has to be newer.
    expect(packCard(gym, pack("gym-sachsen", { version: "2.0.0" })).updateOffered).toBe(false);
  });
});

describe("gradeGroups", () => {
  // The last two grades belong to packs that the catalogue does not list, so their titles and
  // regions can come only from the installed packs below.
  const available = [
    grade("k5", "gym-sachsen"),
    grade("k6", "gym-sachsen"),
    grade("hs5", "oberschule-sachsen-hs"),
    grade("own1", "eigen"),
    grade("by1", "bayern-pack"),
  ];
  const installed = [
    pack("eigen", { title: "Eigener Lehrplan" }),
    pack("bayern-pack", { region: "Bayern", title: "Bayern" }),
  ];

  test("catalogue packs first in catalogue order, then others by their first grade, with fallback titles", () => {
    // Swapped on purpose: the grades begin with the Gymnasium, so the Hauptschule group can come
    // first only if the catalogue decides the order.
    const catalogue = [itemAt(BUILT_IN_CATALOGUE, 1), itemAt(BUILT_IN_CATALOGUE, 0)];
    const groups = gradeGroups(available, catalogue, installed, "", "");
    expect(groups.map((g) => [g.packId, g.title, g.grades.map((x) => x.id)])).toEqual([
      ["oberschule-sachsen-hs", "Oberschule Sachsen · Mathematik · Hauptschulbildungsgang", ["hs5"]],
      ["gym-sachsen", "Gymnasium Sachsen · Mathematik", ["k5", "k6"]],
      ["eigen", "Eigener Lehrplan", ["own1"]],
      ["bayern-pack", "Bayern", ["by1"]],
    ]);
  });

  test("filters drop groups whose catalogue entry or installed pack does not pass", () => {
    // "bayern-pack" is dropped by its installed pack's region, while "eigen" stays because the
    // helper gives it Sachsen. The Realschule entry passes the filter but has no grades, so it
    // forms no group.
    const byRegion = gradeGroups(available, BUILT_IN_CATALOGUE, installed, "Sachsen", "");
    expect(byRegion.map((g) => g.packId)).toEqual(["gym-sachsen", "oberschule-sachsen-hs", "eigen"]);
    // "eigen" falls out here because nothing in its id, title or school names a school form.
    const bySchool = gradeGroups(available, BUILT_IN_CATALOGUE, installed, "", "hauptschule");
    expect(bySchool.map((g) => g.packId)).toEqual(["oberschule-sachsen-hs"]);
  });

  test("a pack neither in the catalogue nor readable is titled by its id", () => {
    // With neither an entry nor a pack there is nothing to filter on, so such a group is kept
    // under any filter.
    expect(gradeGroups([grade("g", "lost")], [], [], "", "")[0]?.title).toBe("lost");
  });
});

describe("packToInstall", () => {
  // The two packs are separate objects, so the identity check below tells which source was used.
  const downloaded = pack("gym-sachsen", { version: "1.1.0" });
  const builtIn = pack("gym-sachsen");

  test.each([
    ["a delivering address", "https://h/p.json", downloaded, downloaded],
    ["an address that gives none", "https://h/p.json", undefined, builtIn],
    ["no address", "", downloaded, builtIn],
  ])("with %s", async (_, url, fetched, expected) => {
    // In the row without an address this stub would still deliver a pack; the expected zero calls
    // show that the address is tested before anything is fetched.
    const fetchPack = vi.fn(async () => fetched);
    const result = await packToInstall(entry("gym-sachsen", { url }), {
      fetchPack,
      builtInPack: async () => builtIn,
    });
    expect(result).toBe(expected);
    expect(fetchPack).toHaveBeenCalledTimes(url ? 1 : 0);
  });

  test("fails when neither source has the pack", async () => {
    // The entry has an empty address, so the download is skipped and the missing built-in copy
    // alone leads to the error.
    await expect(
      packToInstall(entry("fremd"), { fetchPack: async () => undefined, builtInPack: async () => undefined }),
    ).rejects.toThrow(PACK_UNAVAILABLE_MESSAGE);
  });
});
