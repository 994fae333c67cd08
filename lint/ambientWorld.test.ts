/*
 * Checks, through snippets, which reads of the clock, chance, timers, network and browser globals
 * the lint rules refuse, and where. The two tables are linted together in one Biome run before the
 * tests, which leaves its findings in a map keyed by snippet path. Each test then looks up its own
 * path: a refused snippet needs at least one finding, an allowed one must have none.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { lintSnippets } from "./biomeSnippets.testutil.ts";

// The seam rules as the repository's Biome configuration applies them, on snippets placed where the rule
// looks.
type Case = [title: string, path: string, code: string];

/**
 * Each row needs a path of its own, across both tables: the path is where the snippet is written
 * and also the key its findings are looked up by, so a repeated one would overwrite the earlier
 * snippet.
 */
const refused: Case[] = [
  ["Math.random through window", "src/users/a.ts", "export const a = window.Math.random();"],
  ["Math.random taken as a value", "src/users/b.ts", "const r = Math.random;\nexport const b = r();"],
  ["Date.now destructured", "src/users/c.ts", "const { now } = Date;\nexport const c = now();"],
  ["performance.now", "src/users/d.ts", "export const d = performance.now();"],
  ["crypto.getRandomValues", "src/users/e.ts", "export const e = crypto.getRandomValues(new Uint8Array(4));"],
  ["Date called without new", "src/users/f.ts", "export const f = Date();"],
  ["new Date through window", "src/users/g.ts", "export const g = new window.Date();"],
  ["window.setTimeout", "src/users/h.ts", "window.setTimeout(() => undefined, 5);"],
  ["window.fetch", "src/users/i.ts", 'export const i = window.fetch("/x");'],
  ["window.localStorage", "src/users/j.ts", 'export const j = window.localStorage.getItem("k");'],
  ["navigator.userAgent", "src/users/k.ts", "export const k = navigator.userAgent;"],
  ["new Date without parentheses", "src/users/l.ts", "export const l = new Date;"],
  [
    "Date.now taken as a value",
    "src/users/m.ts",
    "export const m = (given?: () => number) => (given ?? Date.now)();",
  ],
  [
    "a timer in a screen",
    "src/practice/N.tsx",
    "export function N() {\n  setTimeout(() => undefined, 5);\n  return null;\n}",
  ],
  [
    "globalThis in a screen",
    "src/challenges/O.tsx",
    "export const O = () => (globalThis as { x?: string }).x ?? null;",
  ],
  ["Math.random in the host's rules", "desktop/p.ts", "export const p = Math.random();"],
  ["the clock in the class server's rules", "class-server/w.ts", "export const w = () => Date.now();"],
];

/**
 * Mirrors the refused table: `Date.now()` is refused in class-server/w.ts but passes in
 * class-server/worker.ts, so the path decides, not the code alone.
 */
const allowed: Case[] = [
  [
    "a date from a given instant",
    "src/users/q.ts",
    "export const q = (ms: number) => new Date(ms).getUTCDay();",
  ],
  [
    "a fetch handed in",
    "src/users/r.ts",
    'export const r = (fetch: (u: string) => Promise<unknown>) => fetch("/x");',
  ],
  [
    "the host seam's own timers",
    "src/host/s.ts",
    "export const s = () => globalThis.setTimeout(() => undefined, 5);",
  ],
  ["the composition root's clock", "src/app/appServices.ts", "export const t = () => Date.now();"],
  [
    "the host binding its clock as a value",
    "desktop/u.ts",
    "export const u = (now: () => number = Date.now) => now();",
  ],
  ["the class server's clock seam", "class-server/worker.ts", "export const x = () => Date.now();"],
  ["a test reading the clock", "src/users/v.test.ts", "export const v = Date.now() + Math.random();"],
];

/**
 * Filled by the hook below, so read it inside test bodies; while Vitest collects the tables it is
 * still empty.
 */
let found = new Map<string, string[]>();

// The long timeout covers copying the configuration and starting Biome as a process of its own.
beforeAll(() => {
  // Only the seam rules count: an unused name in a snippet is not what this table is about.
  found = lintSnippets(
    [...refused, ...allowed].map(([, path, code]) => [path, code] as const),
    (category) => category === "plugin" || category.endsWith("noRestrictedGlobals"),
  );
}, 60_000);

describe("the seam rules", () => {
  // A path without findings has no key in the map, so the fallback turns it into an empty list and
  // the test fails.
  it.each(refused)("refuses %s", (_title, path) => {
    expect(found.get(path) ?? []).not.toEqual([]);
  });
  it.each(allowed)("allows %s", (_title, path) => {
    expect(found.get(path) ?? []).toEqual([]);
  });
});
