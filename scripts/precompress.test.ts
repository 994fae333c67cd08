/*
 * Runs precompressFolder on a throwaway folder in the system's temp directory, then checks which
 * files gained copies and that both copies of the script decode to its text.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { MIN_PRECOMPRESSED_BYTES, precompressFolder } from "./precompress.ts";

test("writes gzip and brotli copies of the built text files large enough, each decoding to the file", () => {
  const dir = mkdtempSync(join(tmpdir(), "zl-precompress-"));
  try {
    mkdirSync(join(dir, "assets"));
    // The repeated letters alone reach the size limit, so this file stays large enough whatever
    // the constant is.
    const script = `export const a = "${"x".repeat(MIN_PRECOMPRESSED_BYTES)}";`;
    writeFileSync(join(dir, "assets", "index-abc.js"), script);
    writeFileSync(join(dir, "assets", "tiny.css"), "p{margin:0}");
    // At 4096 bytes this is above the limit of 1024, so its extension is what keeps it from being
    // compressed.
    writeFileSync(join(dir, "assets", "logo.png"), Buffer.alloc(4096, 1));
    precompressFolder(dir);
    expect(readdirSync(join(dir, "assets")).sort()).toEqual([
      "index-abc.js",
      "index-abc.js.br",
      "index-abc.js.gz",
      "logo.png",
      "tiny.css",
    ]);
    const file = join(dir, "assets", "index-abc.js");
    expect(gunzipSync(readFileSync(`${file}.gz`)).toString("utf8")).toBe(script);
    expect(brotliDecompressSync(readFileSync(`${file}.br`)).toString("utf8")).toBe(script);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
