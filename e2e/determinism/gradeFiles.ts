// Node side only: the browser bundle finds the same modules through the bundler instead.
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { build, type LibraryOptions } from "vite";
import { GRADE_MODULE, gradeOrder } from "./collect.ts";

export interface GradeFile {
  /** The module name, for example "math11_12". */
  name: string;
  path: string;
}

/** Every grade module in src/engine/grades, in grade order. */
export function gradeModuleFiles(): GradeFile[] {
  const dir = fileURLToPath(new URL("../../src/engine/grades/", import.meta.url));
  return readdirSync(dir)
    .flatMap((file) => {
      const name = GRADE_MODULE.exec(file)?.[1];
      return name === undefined ? [] : [{ name, path: join(dir, file) }];
    })
    .sort((a, b) => gradeOrder(a.name, b.name));
}

/** Bundles `lib` into `outDir` for the pages' target, unminified, outside the project's own build config. */
export async function bundleLibrary(outDir: string, lib: LibraryOptions): Promise<void> {
  await build({
    configFile: false,
    logLevel: "warn",
    build: { outDir, emptyOutDir: true, minify: false, target: "es2022", lib },
  });
}
