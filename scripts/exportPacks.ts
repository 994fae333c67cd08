// Writes the built-in curriculum packs and the catalogue manifest that the release repository publishes
// under curricula/. The manifest keeps its updatedAt date as long as the listed packs do not change, so an
// export without changes reproduces the committed files byte for byte.

import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { builtInPack } from "../src/curricula/builtInCurricula.ts";
import { BUILT_IN_PACK_IDS } from "../src/curricula/builtInPackFacts.ts";
import {
  type CatalogueEntry,
  type CatalogueManifest,
  normalizeCatalogueManifest,
} from "../src/curricula/pack.ts";

export const CATALOGUE_DIR = "curricula";
export const MANIFEST_FILE = "manifest.json";

export interface ExportedFile {
  /** Path relative to the catalogue directory. */
  readonly name: string;
  readonly text: string;
}

function jsonText(value: unknown): string {
  return `${JSON.stringify(value, null, 2)}\n`;
}

/** The files of the catalogue; `previousManifest` is the manifest currently published, if any. */
export async function catalogueFiles(previousManifest: unknown, today: string): Promise<ExportedFile[]> {
  const files: ExportedFile[] = [];
  const entries: CatalogueEntry[] = [];
  for (const id of BUILT_IN_PACK_IDS) {
    const pack = await builtInPack(id);
    if (pack === undefined) throw new Error(`no built-in pack ${id}`);
    const name = `${pack.id}.json`;
    const text = jsonText(pack);
    files.push({ name, text });
    entries.push({
      id: pack.id,
      title: pack.title,
      version: pack.version,
      url: name,
      region: pack.region,
      school: pack.school,
      subject: pack.subject,
      size: Buffer.byteLength(text, "utf8"),
      ...(pack.changelog !== "" ? { changelog: pack.changelog } : {}),
    });
  }
  const previous = normalizeCatalogueManifest(previousManifest);
  const unchanged = previous !== undefined && JSON.stringify(previous.packs) === JSON.stringify(entries);
  const manifest: CatalogueManifest = {
    updatedAt: unchanged && previous.updatedAt !== "" ? previous.updatedAt : today,
    packs: entries,
  };
  files.push({ name: MANIFEST_FILE, text: jsonText(manifest) });
  return files;
}

export function catalogueDirectory(): string {
  return join(fileURLToPath(new URL("..", import.meta.url)), CATALOGUE_DIR);
}

function readPreviousManifest(dir: string): unknown {
  try {
    return JSON.parse(readFileSync(join(dir, MANIFEST_FILE), "utf8"));
  } catch {
    return undefined;
  }
}

async function main(): Promise<void> {
  const dir = catalogueDirectory();
  const today = new Date().toISOString().slice(0, 10);
  const files = await catalogueFiles(readPreviousManifest(dir), today);
  mkdirSync(dir, { recursive: true });
  for (const file of files) {
    writeFileSync(join(dir, file.name), file.text, "utf8");
    console.log(`${CATALOGUE_DIR}/${file.name}`);
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
