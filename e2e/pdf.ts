// The text of a PDF the page printed, through poppler's pdftotext where the machine has it.
import { spawnSync } from "node:child_process";
import { writeFileSync } from "node:fs";
import { join } from "node:path";

/** The PDF's text with white space folded, or null (with a warning) when pdftotext is not available. */
export function pdfText(pdf: Buffer, dir: string, name: string): string | null {
  const file = join(dir, name);
  writeFileSync(file, pdf);
  const extracted = spawnSync("pdftotext", ["-layout", file, "-"], { encoding: "utf8" });
  if (extracted.error || extracted.status !== 0) {
    console.warn("pdftotext not available: PDF text not checked");
    return null;
  }
  return extracted.stdout.replace(/\s+/g, " ");
}
