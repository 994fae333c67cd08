import { createMemoryStorage, createSafeStorage, readStoredJson, writeStoredJson } from "./storage.ts";

function fakeStorage(overrides: Partial<Storage> = {}): Storage {
  const table = new Map<string, string>();
  return {
    get length() {
      return table.size;
    },
    clear: () => table.clear(),
    key: (i: number) => [...table.keys()][i] ?? null,
    getItem: (key: string) => table.get(key) ?? null,
    setItem: (key: string, value: string) => {
      table.set(key, value);
    },
    removeItem: (key: string) => {
      table.delete(key);
    },
    ...overrides,
  };
}

describe("createSafeStorage", () => {
  const throwing = () => {
    throw new Error("SecurityError");
  };

  // The last row already fails on the probe write inside `createSafeStorage`, so memory is chosen
  // from the start and the per-key overlay is not involved.
  test.each([
    ["missing", () => undefined],
    ["throwing on access", throwing],
    ["throwing on write", () => fakeStorage({ setItem: throwing })],
  ])("falls back to memory when local storage is %s", (_name, resolve) => {
    const storage = createSafeStorage(resolve as () => Storage | undefined);
    storage.setItem("k", "v");
    expect(storage.getItem("k")).toBe("v");
    storage.removeItem("k");
    expect(storage.getItem("k")).toBeNull();
  });

  test("writes through to a usable platform storage", () => {
    const platform = fakeStorage();
    const storage = createSafeStorage(() => platform);
    storage.setItem("zifferlux.x.v1", "1");
    expect(platform.getItem("zifferlux.x.v1")).toBe("1");
    storage.removeItem("zifferlux.x.v1");
    expect(platform.getItem("zifferlux.x.v1")).toBeNull();
  });

  /** A platform storage that refuses writes once `fill()` was called, as a full one does. */
  function fillingStorage(): { platform: Storage; fill(): void } {
    let full = false;
    const platform = fakeStorage();
    // The working setter is taken before it is replaced; calling `platform.setItem` from inside
    // the replacement would recurse without end.
    const realSet = platform.setItem;
    platform.setItem = (key, value) => {
      if (full) throw new Error("QuotaExceededError");
      realSet(key, value);
    };
    return { platform, fill: () => (full = true) };
  }

  test("keeps a write that the platform refuses later (quota) readable in this page", () => {
    const { platform, fill } = fillingStorage();
    const storage = createSafeStorage(() => platform);
    storage.setItem("a", "old");
    // Filling must come after `createSafeStorage`, whose probe would otherwise fail. The platform
    // still holds "old", so reading "new" proves that the overlay wins.
    fill();
    storage.setItem("a", "new");
    expect(storage.getItem("a")).toBe("new");
  });

  test("lists the platform's keys and the keys only this page holds after a refused write", () => {
    const { platform, fill } = fillingStorage();
    const storage = createSafeStorage(() => platform);
    storage.setItem("a", "1");
    fill();
    storage.setItem("b", "2");
    // Overlay keys come out first, so the unsorted list would be "b", "a".
    expect(storage.keys().sort()).toEqual(["a", "b"]);
    expect(createSafeStorage(() => undefined).keys()).toEqual([]);
  });
});

describe("readStoredJson", () => {
  test.each([
    [null, undefined],
    ["", undefined],
    ["{not json", undefined],
    ["[1,2]", [1, 2]],
    ["null", null],
  ])("reads %j as %j", (text, expected) => {
    const storage = createMemoryStorage();
    // A null row stores nothing and so tests the missing key, unlike the text "null", which is
    // valid JSON and parses to null.
    if (text !== null) storage.setItem("k", text);
    expect(readStoredJson(storage, "k")).toEqual(expected);
  });

  test("round-trips through writeStoredJson and treats __proto__ as an ordinary key", () => {
    const storage = createMemoryStorage();
    writeStoredJson(storage, "__proto__", { a: 1 });
    expect(readStoredJson(storage, "__proto__")).toEqual({ a: 1 });
  });
});
