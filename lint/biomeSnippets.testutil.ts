import { execFileSync } from "node:child_process";
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

// Snippets placed where a rule looks, checked by one Biome run over a copy of the repository's configuration
// in a folder of its own: the rules as they apply, not as their options read.
const root = join(dirname(fileURLToPath(import.meta.url)), "..");

/** The rule categories Biome reported, by the snippet's path; `keep` picks the categories that count. */
export function lintSnippets(
  snippets: readonly (readonly [path: string, code: string])[],
  keep: (category: string) => boolean,
): Map<string, string[]> {
  const folder = mkdtempSync(join(tmpdir(), "zl-lint-"));
  try {
    const config = JSON.parse(readFileSync(join(root, "biome.json"), "utf8")) as Record<string, unknown>;
    config.vcs = { enabled: false };
    delete config.$schema;
    writeFileSync(join(folder, "biome.json"), JSON.stringify(config));
    cpSync(join(root, "lint"), join(folder, "lint"), { recursive: true });
    for (const [path, code] of snippets) {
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
    const found = new Map<string, string[]>();
    for (const { category, location } of report.diagnostics) {
      if (!keep(category)) continue;
      found.set(location.path, [...(found.get(location.path) ?? []), category]);
    }
    return found;
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
