// A pack file of version 1.0.0 (under fixtures/, never edited): it must keep reading to its frozen form
// and keep its content hash, which challenges and exams carry.

import { readFileSync } from "node:fs";
import { computeContentHash, mergePackCopies, normalizeCurriculumPack } from "./pack.ts";

const json = (name: string): unknown =>
  JSON.parse(readFileSync(new URL(`./fixtures/${name}`, import.meta.url), "utf8"));

describe("a pack file of version 1.0.0", () => {
  const file = json("pack-1.0.0.json") as { contentHash: string };
  const pack = normalizeCurriculumPack(file);

  test("reads to its frozen form", () => {
    expect(pack).toEqual(json("pack-1.0.0.normalized.json"));
  });

  test("still hashes its content to the hash it carries", () => {
    expect(pack && computeContentHash(pack.official, pack.extras)).toBe(file.contentHash);
  });

  test("joined with a copy of itself stays as it is", () => {
    expect(pack && mergePackCopies(pack, pack)).toEqual(pack);
  });
});
