import { execFileSync } from "node:child_process";
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

// The seam rules as the repository's Biome configuration applies them, on snippets placed where the rule
// looks: one Biome run over a copy of the configuration in a folder of its own.
const root = join(dirname(fileURLToPath(import.meta.url)), "..");

type Case = [title: string, path: string, code: string];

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

let folder = "";
let found = new Map<string, string[]>();

beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), "zl-lint-"));
  const config = JSON.parse(readFileSync(join(root, "biome.json"), "utf8")) as Record<string, unknown>;
  config.vcs = { enabled: false };
  delete config.$schema;
  writeFileSync(join(folder, "biome.json"), JSON.stringify(config));
  cpSync(join(root, "lint"), join(folder, "lint"), { recursive: true });
  for (const [, path, code] of [...refused, ...allowed]) {
    mkdirSync(dirname(join(folder, path)), { recursive: true });
    writeFileSync(join(folder, path), `${code}\n`);
  }
  const biome = join(root, "node_modules", ".bin", "biome");
  let output = "";
  try {
    output = execFileSync(biome, ["lint", "--reporter=json", "--max-diagnostics=none", "."], {
      cwd: folder,
      encoding: "utf8",
      stdio: ["ignore", "pipe", "ignore"],
    });
  } catch (error) {
    // Biome exits non-zero when it reports errors, which is the point here.
    output = String((error as { stdout?: unknown }).stdout ?? "");
  }
  const report = JSON.parse(output) as {
    diagnostics: { category: string; location: { path: string } }[];
  };
  found = new Map();
  for (const { category, location } of report.diagnostics) {
    // Only the seam rules count: an unused name in a snippet is not what this table is about.
    if (category !== "plugin" && !category.endsWith("noRestrictedGlobals")) continue;
    found.set(location.path, [...(found.get(location.path) ?? []), category]);
  }
}, 60_000);

afterAll(() => {
  if (folder) rmSync(folder, { recursive: true, force: true });
});

describe("the seam rules", () => {
  it.each(refused)("refuses %s", (_title, path) => {
    expect(found.get(path) ?? []).not.toEqual([]);
  });
  it.each(allowed)("allows %s", (_title, path) => {
    expect(found.get(path) ?? []).toEqual([]);
  });
});
