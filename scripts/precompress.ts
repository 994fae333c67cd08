// Compressed copies of the built pages, made once at build time at the strongest settings, so the host
// serves them as they are instead of compressing on a tablet's request: "name.gz" (gzip level 9) and
// "name.br" (brotli) beside each text file large enough to gain from it.
import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { extname, join, resolve } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { Plugin } from "vite";

/** Files from this size on are compressed; the host sends smaller ones as they are. */
export const MIN_PRECOMPRESSED_BYTES = 1024;
const COMPRESSED_EXTENSIONS = new Set([".html", ".js", ".mjs", ".css", ".json", ".svg", ".txt", ".wasm"]);

function filesBelow(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesBelow(path) : [path];
  });
}

export function precompressFile(path: string): void {
  const bytes = readFileSync(path);
  writeFileSync(`${path}.gz`, gzipSync(bytes, { level: 9 }));
  writeFileSync(
    `${path}.br`,
    brotliCompressSync(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      },
    }),
  );
}

/** Writes the compressed copies of every text file of a built folder. */
export function precompressFolder(dir: string): void {
  for (const path of filesBelow(dir)) {
    if (!COMPRESSED_EXTENSIONS.has(extname(path).toLowerCase())) continue;
    if (statSync(path).size < MIN_PRECOMPRESSED_BYTES) continue;
    precompressFile(path);
  }
}

export function precompressPlugin(): Plugin {
  let outDir = "dist";
  return {
    name: "zifferlux-precompress",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      precompressFolder(outDir);
    },
  };
}
