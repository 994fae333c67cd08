/*
 * Checks which folders may import from which, by linting one import per snippet. Both tables go
 * through a single Biome run before the tests, and only restricted-import findings are kept,
 * grouped by the importing snippet's path. A refused row must have a finding under its path and an
 * allowed row none, so the tables together pin down both sides of the rule.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { lintSnippets } from "./biomeSnippets.testutil.ts";

// The layer direction as the repository's Biome configuration applies it: an import from a lower folder
// into a higher one, or sideways between the screens' folders, is refused; type imports count too.
type Case = [title: string, path: string, code: string];

/**
 * The path places the importing file in a layer and the code holds the import under test. Paths
 * must differ across both tables, since each is a file in the shared folder and the key to its
 * findings. Imported modules such as src/engine/random.ts are not written there; the rule judges
 * the specifier.
 */
const refused: Case[] = [
  ["the foundation importing the engine", "src/core/a.ts", 'import { toSeed } from "../engine/random.ts";'],
  ["the engine importing a curriculum", "src/engine/b.ts", 'import { c } from "../curricula/pack.ts";'],
  ["the host seam importing the user records", "src/host/c.ts", 'import type { U } from "../users/u.ts";'],
  ["the host seam importing the engine", "src/host/d.ts", 'import { toSeed } from "../engine/random.ts";'],
  ["a shared component importing the practice", "src/ui/E.tsx", 'import { P } from "../practice/P.tsx";'],
  ["a shared component importing a curriculum", "src/ui/f.ts", 'import type { C } from "../curricula/c.ts";'],
  [
    "a curriculum importing the user records",
    "src/curricula/g.ts",
    'import type { S } from "../users/s.ts";',
  ],
  [
    "a curriculum screen importing challenges",
    "src/curricula/H.tsx",
    'import { C } from "../challenges/C.tsx";',
  ],
  ["the user records importing challenges", "src/users/i.ts", 'import { c } from "../challenges/c.ts";'],
  ["the user records importing updates", "src/users/j.ts", 'import { u } from "../updates/u.ts";'],
  ["practice importing challenges", "src/practice/k.ts", 'import { c } from "../challenges/c.ts";'],
  ["challenges importing practice", "src/challenges/L.tsx", 'import { P } from "../practice/P.tsx";'],
  ["updates importing practice", "src/updates/m.ts", 'import type { P } from "../practice/p.ts";'],
  ["a rule module importing the app", "src/practice/n.ts", 'import { a } from "../app/a.ts";'],
  [
    "a grade module below the engine importing up",
    "src/engine/grades/o.ts",
    'import { u } from "../../ui/u.ts";',
  ],
  ["a rule module importing React", "src/users/p.ts", 'import { useState } from "react";'],
];

/**
 * These rows keep the rule from growing too strict. React, for example, is refused in
 * src/users/p.ts but allowed in src/ui/useSettling.ts, and a test file may import sideways where a
 * plain module may not.
 */
const allowed: Case[] = [
  ["the engine on the foundation", "src/engine/q.ts", 'import { itemAt } from "../core/itemAt.ts";'],
  ["the host seam on the foundation", "src/host/r.ts", 'import { newSeed } from "../core/seed.ts";'],
  ["a shared component on the host seam", "src/ui/s.ts", 'import type { S } from "../host/schedule.ts";'],
  [
    "a curriculum screen on a shared component",
    "src/curricula/T.tsx",
    'import { N } from "../ui/Notice.tsx";',
  ],
  ["the user records on the curricula", "src/users/u.ts", 'import type { C } from "../curricula/c.ts";'],
  ["challenges on the user records", "src/challenges/v.ts", 'import type { U } from "../users/u.ts";'],
  ["the app on every folder", "src/app/W.tsx", 'import { P } from "../practice/P.tsx";'],
  ["a shared hook using React", "src/ui/useSettling.ts", 'import { useState } from "react";'],
  ["a test's fixtures across folders", "src/challenges/x.test.ts", 'import { t } from "../practice/t.ts";'],
];

/**
 * Assigned once by the hook and then only read, so the tests do not depend on their order.
 */
let found = new Map<string, string[]>();

beforeAll(() => {
  // Matching the end of the category leaves its group prefix open, and other findings, such as one
  // for an unused import, cannot make a refused row pass or an allowed row fail.
  found = lintSnippets(
    [...refused, ...allowed].map(([, path, code]) => [path, `${code}\nexport {};`] as const),
    (category) => category.endsWith("noRestrictedImports"),
  );
}, 60_000);

describe("the layer direction", () => {
  it.each(refused)("refuses %s", (_title, path) => {
    expect(found.get(path) ?? []).not.toEqual([]);
  });
  // No entry in the map means no restricted import was reported, which is what an allowed row
  // expects.
  it.each(allowed)("allows %s", (_title, path) => {
    expect(found.get(path) ?? []).toEqual([]);
  });
});
