/*
 * Builds a graph of relative imports from source text and looks for circles in it. The source walk
 * gives a map from path to text, the graph builder reduces it to edges between files in that map,
 * and the search returns each circle as a sorted group. Small invented file sets prove the search
 * first; the real src folder must then give no group.
 */
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

// No module of the pages imports itself through others: a circle would tie its rooms into one and let an
// import of one part load them all.
const root = join(dirname(fileURLToPath(import.meta.url)), "..");

/**
 * The first group catches static imports and re-exports, with or without names, the second
 * `import("...")` with a literal path. Type imports match too, so they count as edges.
 */
const IMPORT =
  /(?:^|\n)\s*(?:import|export)\s+(?:type\s+)?(?:[^'";]*?\s+from\s+)?["']([^"']+)["']|import\(\s*["']([^"']+)["']\s*\)/g;

/** The files each file imports by a relative path, as the graph's nodes see them. */
function importGraph(files: ReadonlyMap<string, string>): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const [file, text] of files) {
    const targets = new Set<string>();
    for (const match of text.matchAll(IMPORT)) {
      const spec = match[1] ?? match[2] ?? "";
      if (!spec.startsWith(".")) continue;
      // From "x/a.ts", "../y/b.ts" becomes "y/b.ts". No extension is tried, so a specifier has to
      // name the file in full to match a key.
      const target = join(dirname(file), spec);
      if (files.has(target)) targets.add(target);
    }
    graph.set(file, [...targets]);
  }
  return graph;
}

/** The strongly connected groups of more than one file, or of one importing itself (Tarjan). */
function importCycles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  let next = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const cycles: string[][] = [];
  // For a.ts and b.ts importing each other: a gets index 0 and b index 1; b finds a still on the
  // stack and lowers its low to 0, so only a closes a group, popping b and then a.
  const visit = (node: string) => {
    index.set(node, next);
    low.set(node, next);
    next++;
    stack.push(node);
    onStack.add(node);
    for (const target of graph.get(node) ?? []) {
      if (!index.has(target)) {
        visit(target);
        low.set(node, Math.min(low.get(node) ?? 0, low.get(target) ?? 0));
      } else if (onStack.has(target)) {
        // A target already off the stack belongs to a finished group and must not lower this node,
        // or separate groups would run together.
        low.set(node, Math.min(low.get(node) ?? 0, index.get(target) ?? 0));
      }
    }
    if (low.get(node) !== index.get(node)) return;
    const group: string[] = [];
    let member: string | undefined;
    do {
      member = stack.pop();
      if (member === undefined) break;
      onStack.delete(member);
      group.push(member);
    } while (member !== node);
    // A lone file forms a group as well, so it counts only when it imports itself. Sorting makes
    // the result independent of the visiting order.
    if (group.length > 1 || (graph.get(node) ?? []).includes(node)) cycles.push(group.sort());
  };
  for (const node of graph.keys()) if (!index.has(node)) visit(node);
  return cycles;
}

function sourceFiles(folder: string): Map<string, string> {
  const files = new Map<string, string>();
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      // Keys are relative to the repository root, such as "src/app/x.ts", the same form the graph
      // builder's joined targets take.
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (/\.tsx?$/.test(name)) files.set(relative(root, path), readFileSync(path, "utf8"));
    }
  };
  if (existsSync(folder)) walk(folder);
  return files;
}

describe("import cycles", () => {
  it.each([
    [
      "two modules importing each other",
      { "a.ts": 'import { b } from "./b.ts";', "b.ts": 'import type { A } from "./a.ts";' },
      [["a.ts", "b.ts"]],
    ],
    [
      "a circle through three folders",
      {
        "x/a.ts": 'import "../y/b.ts";',
        "y/b.ts": 'export { c } from "../z/c.ts";',
        "z/c.ts": 'const a = import("../x/a.ts");',
      },
      [["x/a.ts", "y/b.ts", "z/c.ts"]],
    ],
    [
      "a chain without a circle",
      {
        "a.ts": 'import { b } from "./b.ts";',
        "b.ts": 'import { c } from "./c.ts";',
        "c.ts": 'import { d } from "react";',
      },
      [],
    ],
  ])("finds %s", (_title, files, expected) => {
    expect(importCycles(importGraph(new Map(Object.entries(files))))).toEqual(expected);
  });

  it("none among the pages' modules", () => {
    expect(importCycles(importGraph(sourceFiles(resolve(root, "src"))))).toEqual([]);
  });
});
