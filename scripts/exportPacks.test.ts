/*
 * Holds the committed catalogue to what the exporter produces now, and checks how the manifest's
 * date is chosen. Both tests work on the returned texts and write nothing to disk.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { itemAt } from "../src/core/itemAt.ts";
import { CATALOGUE_DIR, catalogueDirectory, catalogueFiles, MANIFEST_FILE } from "./exportPacks.ts";

function committed(name: string): string {
  return readFileSync(join(catalogueDirectory(), name), "utf8");
}

describe("exported curriculum catalogue", () => {
  test(`the committed files under ${CATALOGUE_DIR}/ match a fresh export (run npm run packs:export)`, async () => {
    const previous = JSON.parse(committed(MANIFEST_FILE));
    // The word given as today's date shows up in the manifest only if the pack lists differ, and
    // then makes the comparison below fail.
    const files = await catalogueFiles(previous, "changed");
    expect(files.map((file) => file.name)).toEqual([
      "gym-sachsen.json",
      "oberschule-sachsen-hs.json",
      "oberschule-sachsen-rs.json",
      MANIFEST_FILE,
    ]);
    for (const file of files) expect(committed(file.name), file.name).toBe(file.text);
  });

  test("stamps a new date only when the listed packs change", async () => {
    const files = await catalogueFiles(undefined, "2030-01-01");
    const manifest = JSON.parse(itemAt(files, files.length - 1).text);
    expect(manifest.updatedAt).toBe("2030-01-01");
    expect(manifest.packs.map((entry: { url: string }) => entry.url)).toEqual([
      "gym-sachsen.json",
      "oberschule-sachsen-hs.json",
      "oberschule-sachsen-rs.json",
    ]);
    // Same packs, later day: the date of the earlier manifest must survive.
    const kept = await catalogueFiles(manifest, "2031-01-01");
    expect(JSON.parse(itemAt(kept, kept.length - 1).text).updatedAt).toBe("2030-01-01");
    // One altered version is enough to make the lists differ, so the new date is expected.
    const changed = {
      ...manifest,
      packs: [{ ...manifest.packs[0], version: "0.9.0" }, ...manifest.packs.slice(1)],
    };
    const stamped = await catalogueFiles(changed, "2031-01-01");
    expect(JSON.parse(itemAt(stamped, stamped.length - 1).text).updatedAt).toBe("2031-01-01");
  });
});
