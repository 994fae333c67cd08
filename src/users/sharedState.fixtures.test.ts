// Frozen documents as earlier versions wrote them (under fixtures/, never edited): each must keep loading
// to its frozen normalised form, and merging it with itself must change nothing.

import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createFileStore } from "../../desktop/sharedStore.ts";
import { createHostStateRules } from "../../desktop/stateRules.ts";
import { berlinToInstant } from "../core/berlin.ts";
import type { SharedStateVariant } from "../core/documentReading.ts";
import { createMemoryStorage } from "../core/storage.ts";
import { readStateValue } from "./lanBackend.ts";
import { loadLocalState } from "./localBackend.ts";
import { mergeSharedState, normalizeState, type SharedStateOptions, snapshotToState } from "./sharedState.ts";

// Shortly after the classroom of the fixtures last saved, so none of their tombstones has aged out.
const NOW = berlinToInstant("2026-03-05T15:00") as number;
/**
 * Resolved against this module's own location, so the tests do not depend on the working
 * directory.
 */
const text = (name: string) => readFileSync(new URL(`./fixtures/${name}`, import.meta.url), "utf8");
const json = (name: string): unknown => JSON.parse(text(name));
const VARIANTS: SharedStateVariant[] = ["host", "pages"];
/**
 * Passes the fixed clock, because the age of tombstones is judged against `now`; with the real
 * time, results would change as the fixtures grow older.
 */
const opts = (variant: SharedStateVariant): SharedStateOptions => ({ variant, now: NOW });
const rules = createHostStateRules(() => NOW);

/**
 * Gives the action a path in a fresh directory; the file itself does not exist yet. The action
 * must be synchronous, since the directory is removed as soon as it returns or throws.
 */
function withStateFile(action: (path: string) => void): void {
  const dir = mkdtempSync(join(tmpdir(), "zl-fixture-"));
  try {
    action(join(dir, "zifferlux-state.json"));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

describe("a classroom's state file as the host wrote it", () => {
  const doc = json("host-state.v1.json");
  const expected = json("host-state.v1.normalized.json");

  // Both variants are held against the same frozen file, so they may not differ for this document.
  test.each(VARIANTS)("normalises to its frozen form (%s)", (variant) => {
    expect(normalizeState(doc, opts(variant))).toEqual(expected);
  });

  test.each(VARIANTS)("merged with itself stays as it is (%s)", (variant) => {
    // The raw document goes in on both sides, and the normalised form is expected: merging has to
    // normalise its inputs as well.
    expect(mergeSharedState(doc, doc, opts(variant))).toEqual(expected);
  });

  test("reads on a tablet as the frozen form", () => {
    expect(readStateValue(doc, null, NOW)).toEqual(expected);
  });

  test("is read by the host's file store and written back unchanged, as compact JSON, after a save without changes", () => {
    withStateFile((path) => {
      writeFileSync(path, text("host-state.v1.json"));
      const store = createFileStore(path, { rules, now: () => NOW });
      expect(store.read()).toEqual(expected);
      store.mergeWrite({});
      // Compared as text, so key order counts along with the values. Parsing and serialising the
      // fixture again removes only its layout; the final newline is part of the expected file.
      expect(readFileSync(path, "utf8")).toBe(`${JSON.stringify(JSON.parse(text("host-state.v1.json")))}\n`);
    });
  });
});

describe("a family tablet's local storage in the old per-key layout", () => {
  // Maps storage keys to their string values. It is not a state document yet: snapshotToState has
  // to build one before it can be merged.
  const snapshot = json("local-storage.v1.json") as Record<string, string>;
  const expected = json("local-storage.v1.normalized.json") as Record<string, unknown>;

  test.each(VARIANTS)("builds its frozen document (%s)", (variant) => {
    expect(snapshotToState(snapshot, opts(variant))).toEqual(expected);
  });

  test("loads in the pages as the same document, without the host's import flag", () => {
    const storage = createMemoryStorage(Object.entries(snapshot));
    // The frozen form is shared with the host, so the flag the pages do not set is taken out
    // before comparing.
    const { migratedLocalStorage: _hostOnly, ...pages } = expected;
    expect(loadLocalState(storage, null, NOW)).toEqual(pages);
  });

  test.each(VARIANTS)("merged with itself stays as it is (%s)", (variant) => {
    const doc = snapshotToState(snapshot, opts(variant));
    expect(mergeSharedState(doc, doc, opts(variant))).toEqual(expected);
  });

  test("handed over to a host holding the classroom, keeps both households' users and runs", () => {
    withStateFile((path) => {
      const store = createFileStore(path, { rules, now: () => NOW });
      // The classroom's document before its own import: this window's hand-over is the first.
      store.write(json("host-state.v1.json"));
      // The store already holds the classroom, so the snapshot has to be merged into it and must
      // not replace it.
      const merged = store.migrateFromSnapshot(snapshot);
      expect(merged.users).toEqual(["Frau Berger", "Herr Kühn", "Mia", "Ole", "Lena", "Mama"]);
      // Reduces a document to its sessions per user name. Normalising first makes the raw fixture
      // and the merged result comparable.
      const runs = (doc: unknown) =>
        Object.fromEntries(
          Object.entries(normalizeState(doc, opts("host")).records).map(([name, r]) => [name, r.sessions]),
        );
      // Expects a plain union of both sides. For a name present in both, the spread would keep
      // only the tablet's sessions, so this check suits fixtures whose user names do not overlap.
      expect(runs(merged)).toEqual({ ...runs(json("host-state.v1.json")), ...runs(expected) });
    });
  });
});
