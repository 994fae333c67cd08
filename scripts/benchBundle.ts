// What a tablet downloads before the start page shows, against everything the build holds.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join, posix, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";

/**
 * Matches math6.ts, math10_2.ts and units.ts, but not math6.test.ts, so tests beside the modules
 * are not expected to have chunks.
 */
const GRADE_MODULE = /^(math\d+(?:_\d+)?|units)\.ts$/;
// Minified chunks keep their imports as literal specifiers; only files present in the build count.
const STATIC_IMPORT = /\b(?:import|export)\s*(?:[\w$*{}\s,]*?from\s*)?["'`](\.{1,2}\/[^"'`\s]+)["'`]/g;
/**
 * Kept apart from static imports because these load on demand and do not add to the start page.
 */
const DYNAMIC_IMPORT = /\bimport\(\s*["'`](\.{1,2}\/[^"'`\s]+)["'`]\s*\)/g;
const HTML_ASSET = /<(?:script|link)\b[^>]*?\b(?:src|href)\s*=\s*["']([^"']+)["'][^>]*>/gi;

interface FileSize {
  file: string;
  raw: number;
  gzip: number;
}

/**
 * When `initial` and `lazy` are both false, no script in the build names the chunk.
 */
export interface GradeChunk extends FileSize {
  module: string;
  initial: boolean;
  loadedBy: string[];
  lazy: boolean;
}

export interface BundleBenchResult {
  initial: FileSize[];
  total: FileSize;
  initialRaw: number;
  initialGzip: number;
  ratio: number;
  gzipRatio: number;
  /**
   * Holds just the modules with exactly one chunk; the others appear in `problems`.
   */
  grades: GradeChunk[];
  problems: string[];
}

function filesBelow(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesBelow(path) : [path];
  });
}

/** Build-relative paths with forward slashes, as the chunks name each other. */
function buildPath(distDir: string, file: string): string {
  return relative(distDir, file).split("\\").join("/");
}

function specifiers(code: string, pattern: RegExp): string[] {
  return [...code.matchAll(pattern)].flatMap(([, specifier]) => (specifier === undefined ? [] : [specifier]));
}

/**
 * Drops a query or fragment, then resolves against the naming file: "./b.js?x" in "assets/a.js"
 * gives "assets/b.js". A root-relative "/assets/a.js" in index.html becomes "assets/a.js", the
 * form of the keys in `contents`.
 */
function resolveFrom(from: string, specifier: string): string {
  const clean = specifier.replace(/[?#].*$/, "");
  return posix.normalize(posix.join(posix.dirname(from), clean));
}

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

/**
 * Measures the built pages, prints the figures and also returns them. It only reads the build, so
 * a build must exist beforehand.
 */
export function runBundleBench(
  distDir = fileURLToPath(new URL("../dist/", import.meta.url)),
): BundleBenchResult {
  const htmlPath = join(distDir, "index.html");
  if (!existsSync(htmlPath)) throw new Error("No built pages: run the build first");
  const contents = new Map<string, Buffer>();
  for (const file of filesBelow(distDir)) contents.set(buildPath(distDir, file), readFileSync(file));
  const size = (file: string): FileSize => {
    // Each file is compressed alone, as it would be sent, so the gzip sums are sums of separate
    // files.
    const data = contents.get(file) ?? Buffer.alloc(0);
    return { file, raw: data.length, gzip: gzipSync(data).length };
  };

  const staticOf = new Map<string, string[]>();
  const dynamicOf = new Map<string, string[]>();
  for (const [file, data] of contents) {
    if (!file.endsWith(".js")) continue;
    const code = data.toString("utf8");
    // Removes duplicates and drops paths the build does not hold, so text that merely looks like
    // an import adds no edge.
    const known = (list: string[]) =>
      [...new Set(list.map((s) => resolveFrom(file, s)))].filter((f) => contents.has(f));
    staticOf.set(file, known(specifiers(code, STATIC_IMPORT)));
    dynamicOf.set(file, known(specifiers(code, DYNAMIC_IMPORT)));
  }

  // The start page: index.html, what it names, and the static imports of its scripts, transitively.
  const initial = new Set<string>(["index.html"]);
  const html = contents.get("index.html")?.toString("utf8") ?? "";
  // Addresses with a scheme or a leading "//" lie outside the build and are left out.
  const queue = specifiers(html, HTML_ASSET)
    .filter((href) => !/^[a-z]+:|^\/\//i.test(href))
    .map((href) => resolveFrom("index.html", href))
    .filter((file) => contents.has(file));
  while (queue.length > 0) {
    const file = queue.shift() as string;
    // Chunks may import each other in a circle; skipping those already seen lets the queue run
    // empty.
    if (initial.has(file)) continue;
    initial.add(file);
    queue.push(...(staticOf.get(file) ?? []));
  }

  const gradesDir = fileURLToPath(new URL("../src/engine/grades/", import.meta.url));
  // "math10" sorts by 10, while "units" yields no number and falls back to 99. Parts of one grade,
  // such as math6_1 and math6_2, compare equal and keep their directory order.
  const modules = readdirSync(gradesDir)
    .filter((name) => GRADE_MODULE.test(name))
    .map((name) => name.slice(0, -3))
    // Grade order, the shared unit conversions last.
    .sort((a, b) => (Number.parseInt(a.slice(4), 10) || 99) - (Number.parseInt(b.slice(4), 10) || 99));
  const problems: string[] = [];
  const grades: GradeChunk[] = [];
  for (const module of modules) {
    // The chunk is named after the module; the hash after it may itself hold "-".
    const ownName = new RegExp(`^${module}-[\\w-]+\\.js$`);
    // The hyphen after the name keeps math6 from also claiming the chunk of math6_1.
    const chunks = [...contents.keys()].filter((file) => ownName.test(posix.basename(file)));
    const [file] = chunks;
    // With no chunk or several, size and loaders cannot be tied to one file, so the module is
    // reported and skipped.
    if (file === undefined || chunks.length !== 1) {
      problems.push(`${module}: ${chunks.length === 0 ? "no chunk of its own" : `${chunks.length} chunks`}`);
      continue;
    }
    // Static importers count as loaders too: a chunk pulled in by another lazy chunk still stays
    // out of the start page.
    const dynamicBy = [...dynamicOf].filter(([, list]) => list.includes(file)).map(([from]) => from);
    const staticBy = [...staticOf].filter(([, list]) => list.includes(file)).map(([from]) => from);
    const chunk: GradeChunk = {
      ...size(file),
      module,
      initial: initial.has(file),
      loadedBy: [
        ...dynamicBy.map((f) => `import() in ${posix.basename(f)}`),
        ...staticBy.map((f) => posix.basename(f)),
      ],
      lazy: !initial.has(file) && dynamicBy.length + staticBy.length > 0,
    };
    if (chunk.initial) problems.push(`${module}: loaded with the start page`);
    else if (!chunk.lazy) problems.push(`${module}: no chunk loads it`);
    grades.push(chunk);
  }

  const initialSizes = [...initial].map(size);
  // The total covers pages, scripts and styles; other files in the build, such as images, do not
  // enter it.
  const all = [...contents.keys()].filter((file) => /\.(?:html|js|css)$/.test(file)).map(size);
  const total: FileSize = {
    file: "all pages, scripts and styles",
    raw: all.reduce((sum, f) => sum + f.raw, 0),
    gzip: all.reduce((sum, f) => sum + f.gzip, 0),
  };
  const initialRaw = initialSizes.reduce((sum, f) => sum + f.raw, 0);
  const initialGzip = initialSizes.reduce((sum, f) => sum + f.gzip, 0);
  const result: BundleBenchResult = {
    initial: initialSizes,
    total,
    initialRaw,
    initialGzip,
    ratio: initialRaw / total.raw,
    gzipRatio: initialGzip / total.gzip,
    grades,
    problems,
  };

  console.log(
    `initial bundle of the start page (${initialSizes.length} files): ${kB(initialRaw)} (${kB(initialGzip)} gzip) = ` +
      `${result.ratio.toFixed(2)}× of all ${all.length} files, ${kB(total.raw)} (${result.gzipRatio.toFixed(2)}× gzip, ${kB(total.gzip)})`,
  );
  for (const f of initialSizes) console.log(`  ${f.file}: ${kB(f.raw)} (${kB(f.gzip)} gzip)`);
  console.log("grade modules:");
  for (const g of grades) {
    const state = g.lazy ? "own lazy chunk" : g.initial ? "IN THE START PAGE" : "NEVER LOADED";
    console.log(
      `  ${g.module}: ${posix.basename(g.file)} ${kB(g.raw)} (${kB(g.gzip)} gzip), ${state}, loaded by ${g.loadedBy.join(", ") || "nothing"}`,
    );
  }
  if (problems.length > 0) {
    console.log(`grade modules not split as intended: ${problems.join("; ")}`);
    // Sets the exit code instead of exiting, so the remaining benches and the summary still run;
    // bench.mjs passes the failure on.
    process.exitCode = 1;
  }
  return result;
}
