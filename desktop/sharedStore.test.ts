/*
 * These tests drive the file store and the memory store through the same calls: merge, replace,
 * import, and saves answered by a promise. The file store runs on a real temporary folder; where a
 * failure or a certain timing is needed, a few file functions are wrapped and the rest stay real.
 * Reopening a second store on the same path shows what truly reached the disk, in the state file
 * or in the journal beside it. The held writes let a test stop between a save's merge in memory
 * and its flush, which is where grouping, errors and the order of answers are decided.
 */
import * as fs from "node:fs";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { itemAt } from "../src/core/itemAt.ts";
import { type StoreFs, unreadableCopyPath } from "./atomicFile.ts";
import { createFileStore, createMemoryStore, REVISIONS_KEPT } from "./sharedStore.ts";
import { createHostStateRules, hostStateRules, type StateRules } from "./stateRules.ts";

let dir: string;
// A new folder for each test lets checks on the whole folder, such as an empty listing, count only
// what that test left.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "zl-store-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Only the date and the topic vary, so sessions with different dates stay separate entries in a
 * merge, while the same date and topic sent twice change nothing.
 */
const session = (date: number, topicId = "k5-addition") => ({
  date,
  topicId,
  topicTitle: topicId,
  areaTitle: "",
  attempts: 10,
  correct: 8,
  points: 8,
});
/**
 * A partial document on purpose: it has no schema version and no import flag, which the store must
 * fill in. Without dates the learner has a record with no sessions.
 */
const docWith = (name: string, ...dates: number[]) => ({
  users: [name],
  records: { [name]: { name, created: 1, sessions: dates.map((date) => session(date)) } },
});

describe("file store", () => {
  test("starts empty without a file; the first save creates the folder and a compact file with a final line feed", () => {
    const path = join(dir, "deep", "er", "zifferlux-state.json");
    const store = createFileStore(path);
    expect(store.filePath).toBe(path);
    // Reading gives a complete empty document but must not create the file; the next check relies
    // on that.
    expect(store.read()).toMatchObject({ schemaVersion: 1, users: [], migratedLocalStorage: false });
    expect(fs.existsSync(path)).toBe(false);
    const saved = store.mergeWrite(docWith("Ada", 5));
    const text = readFileSync(path, "utf8");
    // The exact text is compared, so indentation, a missing line feed or a difference between the
    // returned and the written document would fail.
    expect(text).toBe(`${JSON.stringify(saved)}\n`);
    expect(JSON.parse(text).users).toEqual(["Ada"]);
  });

  test("merges every write into the stored document and reads the file only once", () => {
    const path = join(dir, "state.json");
    writeFileSync(path, JSON.stringify(docWith("Ada", 1)));
    const store = createFileStore(path);
    store.mergeWrite(docWith("Ada", 2));
    // A change by another program is not seen and is overwritten.
    writeFileSync(path, JSON.stringify(docWith("Fremd", 9)));
    // The merge starts from the document in memory, which holds Ada with dates 1 and 2. "Fremd"
    // exists only on disk and so disappears with this write.
    const result = store.mergeWrite(docWith("Ben", 3));
    expect(result.users).toEqual(["Ada", "Ben"]);
    // Sessions come newest first, so the later date 2 stands before the stored date 1.
    expect(result.records.Ada?.sessions.map((s) => s.date)).toEqual([2, 1]);
    expect(JSON.parse(readFileSync(path, "utf8")).users).toEqual(["Ada", "Ben"]);
    expect(createFileStore(path).read()).toEqual(result);
  });

  // `write` replaces the users but takes the import flag from the stored document in both
  // directions. The memory store differs: there the written flag counts.
  test.each([
    ["stored true, written false", true, false, true],
    ["stored false, written true", false, true, false],
  ])("write keeps the import flag (%s)", (_label, stored, written, expected) => {
    const path = join(dir, "state.json");
    writeFileSync(path, JSON.stringify({ ...docWith("Ada"), migratedLocalStorage: stored }));
    const store = createFileStore(path);
    const result = store.write({ ...docWith("Ben"), migratedLocalStorage: written });
    expect(result.users).toEqual(["Ben"]);
    expect(result.migratedLocalStorage).toBe(expected);
    expect(JSON.parse(readFileSync(path, "utf8")).migratedLocalStorage).toBe(expected);
  });

  test("tells every listener of each stored change, skipping one that fails, until it unsubscribes", () => {
    const store = createFileStore(join(dir, "state.json"));
    const heard: string[][] = [];
    // The failing listener is registered first, so the second one hears a change only if the store
    // goes on after the error.
    store.subscribe(() => {
      throw new Error("window gone");
    });
    const stop = store.subscribe((doc) => heard.push(doc.users));
    store.mergeWrite(docWith("Ada"));
    store.write(docWith("Ben"));
    stop();
    store.mergeWrite(docWith("Cleo"));
    expect(heard).toEqual([["Ada"], ["Ben"]]);
  });

  test("imports the old local-storage data once, merged with users already stored", () => {
    const path = join(dir, "state.json");
    const store = createFileStore(path);
    store.mergeWrite(docWith("Tablet", 1));
    const heard: unknown[] = [];
    store.subscribe((doc) => heard.push(doc));
    // Local storage holds strings, so each value is JSON text of its own, the user list and the
    // learner's record alike.
    const snapshot = {
      "zifferlux.users.v1": JSON.stringify(["Ada"]),
      "zifferlux.user.Ada.v1": JSON.stringify({ name: "Ada", created: 1, sessions: [session(4)] }),
    };
    const first = store.migrateFromSnapshot(snapshot);
    expect(first.users).toEqual(["Tablet", "Ada"]);
    expect(first.migratedLocalStorage).toBe(true);
    const fileAfterFirst = readFileSync(path, "utf8");
    const second = store.migrateFromSnapshot({ "zifferlux.users.v1": JSON.stringify(["Zoe"]) });
    // The same object comes back because the flag is already set. The second snapshot is not
    // merged, the file is not rewritten and no listener is called, so Zoe never appears.
    expect(second).toBe(first);
    expect(readFileSync(path, "utf8")).toBe(fileAfterFirst);
    expect(heard).toHaveLength(1);
    // Later merges keep the flag, whatever the writer sends.
    expect(store.mergeWrite({ migratedLocalStorage: false }).migratedLocalStorage).toBe(true);
  });

  test("reads a state file that starts with a byte order mark", () => {
    const path = join(dir, "zifferlux-state.json");
    // `JSON.parse` rejects a leading U+FEFF, so the store has to remove it first. Otherwise a
    // sound file would be treated as damaged and set aside.
    writeFileSync(path, `\uFEFF${JSON.stringify({ users: ["Ada"] })}`);
    const store = createFileStore(path, { now: () => 1234 });
    expect(store.read().users).toEqual(["Ada"]);
    expect(existsSync(unreadableCopyPath(path, 1234))).toBe(false);
  });

  test.each([
    ["a truncated document", '{"users":["Ada"'],
    ["an empty file", ""],
    ["bytes that are not JSON", "\u0000\u00ff garbage"],
  ])("keeps %s aside and continues with the empty document", (_label, content) => {
    const path = join(dir, "zifferlux-state.json");
    writeFileSync(path, content);
    // The fixed clock makes the name of the set-aside copy predictable, here ending in
    // `.unreadable-1234`.
    const store = createFileStore(path, { now: () => 1234 });
    expect(store.read().users).toEqual([]);
    expect(readFileSync(unreadableCopyPath(path, 1234), "utf8")).toBe(content);
    expect(unreadableCopyPath(path, 1234)).toBe(`${path}.unreadable-1234`);
    store.mergeWrite(docWith("Ada"));
    expect(JSON.parse(readFileSync(path, "utf8")).users).toEqual(["Ada"]);
    // The first save replaces the state file but must leave the copy as it was, since it is the
    // last trace of the damaged content.
    expect(readFileSync(unreadableCopyPath(path, 1234), "utf8")).toBe(content);
  });

  test("a damaged file that is locked at the first read is kept aside before the first write replaces it", () => {
    const path = join(dir, "zifferlux-state.json");
    writeFileSync(path, '{"users":["Ada"');
    let locked = true;
    // Only the exact path of the state file counts as locked. Temporary files and the set-aside
    // copy have other names and stay usable.
    const busy = (file: fs.PathLike) => {
      if (locked && String(file) === path) throw Object.assign(new Error("busy"), { code: "EBUSY" });
    };
    const lockable: StoreFs = {
      ...fs,
      readFileSync: ((file: fs.PathOrFileDescriptor, options: "utf8") => {
        busy(file as fs.PathLike);
        return fs.readFileSync(file, options);
      }) as typeof fs.readFileSync,
      // Both names are checked because the state file can be either side of a rename: the source
      // when it is set aside, the target when a new version replaces it.
      renameSync: (from, to) => {
        busy(from);
        busy(to);
        fs.renameSync(from, to);
      },
      copyFileSync: (from, to) => {
        busy(from);
        fs.copyFileSync(from, to);
      },
    };
    const store = createFileStore(path, { fs: lockable, now: () => 55 });
    // With the file locked, neither reading nor setting aside can succeed, so the store serves the
    // empty document for now.
    expect(store.read().users).toEqual([]);
    locked = false;
    // The damaged content is still on disk at this point. The store must set it aside before the
    // rename, or this write would destroy it.
    store.mergeWrite(docWith("Ben"));
    expect(readFileSync(unreadableCopyPath(path, 55), "utf8")).toBe('{"users":["Ada"');
    expect(JSON.parse(readFileSync(path, "utf8")).users).toEqual(["Ben"]);
  });

  test("a failed write reaches the caller, keeps the new content cached and tells no listener", () => {
    const path = join(dir, "state.json");
    let failing = true;
    const flaky: StoreFs = {
      ...fs,
      renameSync: ((from: fs.PathLike, to: fs.PathLike) => {
        // The rename is the last step of a whole-file write, so the temporary file already exists
        // when this error comes.
        if (failing) throw Object.assign(new Error("disk full"), { code: "ENOSPC" });
        fs.renameSync(from, to);
      }) as typeof fs.renameSync,
    };
    const store = createFileStore(path, { fs: flaky });
    const heard: unknown[] = [];
    store.subscribe((doc) => heard.push(doc));
    expect(() => store.mergeWrite(docWith("Ada"))).toThrow("disk full");
    // Memory is ahead of the disk after the failure: Ada is readable though no file holds her. The
    // next successful write therefore carries her along with Ben.
    expect(store.read().users).toEqual(["Ada"]);
    expect(heard).toEqual([]);
    // An empty folder shows that the temporary file was removed after the failed rename.
    expect(readdirSync(dir)).toEqual([]);
    failing = false;
    store.mergeWrite(docWith("Ben"));
    expect(JSON.parse(readFileSync(path, "utf8")).users).toEqual(["Ada", "Ben"]);
  });
});

describe("a document too deep to write as JSON", () => {
  // Parses fine (as it would arrive from a LAN device), but writing it back as JSON overflows the stack.
  const deep = `${"[".repeat(20_000)}${"]".repeat(20_000)}`;
  // `JSON.parse` makes `__proto__` an ordinary own key, whereas assigning to it would set the
  // prototype. The second row checks that depth is noticed under such a key too.
  test.each([
    ["a pack", `{"curriculumPacks":{"p":{"id":"p","title":"P","grades":${deep}}}}`],
    ["a pack under a hostile key", `{"curriculumPacks":{"__proto__":{"id":"__proto__","x":${deep}}}}`],
  ])("in %s is refused by both stores, which keep serving and saving the previous document", (_, text) => {
    const path = join(dir, "state.json");
    // The memory store has no file, yet it must refuse the same input, or its document could no
    // longer be turned into JSON for a reader.
    for (const store of [createFileStore(path), createMemoryStore()]) {
      store.mergeWrite(docWith("Ada"));
      const heard: unknown[] = [];
      store.subscribe((doc) => heard.push(doc));
      // The text is parsed anew for each store, so they share no object. Stack overflow raises a
      // `RangeError`, and it must come before the document in memory is replaced; the checks below
      // rely on the old one.
      expect(() => store.mergeWrite(JSON.parse(text))).toThrow(RangeError);
      expect(heard).toEqual([]);
      expect(() => JSON.stringify(store.read())).not.toThrow();
      expect(store.mergeWrite(docWith("Ben")).users).toEqual(["Ada", "Ben"]);
    }
    expect(JSON.parse(readFileSync(path, "utf8")).users).toEqual(["Ada", "Ben"]);
  });
});

describe("grouped writes and revisions", () => {
  /** A file system whose flushes of files (not folders) finish only when the test lets them. */
  function heldWrites() {
    const held: { file: string; text: string; finish(error?: Error): void }[] = [];
    // Opening and writing reach the real disk; only the flush waits. A store that answers a save
    // before its flush ends is thereby caught.
    const open = async (file: fs.PathLike, flags: string) => {
      const handle = await fs.promises.open(file, flags);
      // Folders get their real handle, so a flush of the folder neither waits nor adds an entry to
      // `held`.
      if (fs.statSync(file).isDirectory()) return handle;
      let written: Buffer[] = [];
      const keep = (buffers: Buffer[]) => {
        written.push(...buffers);
      };
      return {
        writev: async (buffers: Buffer[]) => {
          keep(buffers);
          return handle.writev(buffers);
        },
        write: async (buffer: Buffer) => {
          keep([buffer]);
          return handle.write(buffer);
        },
        // The promise stays open until the test calls `finish`. With an error it rejects and skips
        // the real flush; without one it settles as the real flush does.
        sync: () =>
          new Promise<void>((done, fail) => {
            held.push({
              file: String(file),
              text: Buffer.concat(written).toString("utf8"),
              finish: (error) => (error ? fail(error) : handle.sync().then(done, fail)),
            });
            // Emptied at each flush, so when a handle stays open across flushes, the next entry
            // lists only the bytes written since.
            written = [];
          }),
        close: () => handle.close(),
      };
    };
    // Only `promises.open` is replaced. The synchronous functions are the real ones, so tests can
    // read the folder while a write is held.
    const heldFs: StoreFs = {
      ...fs,
      promises: { ...fs.promises, open: open as unknown as typeof fs.promises.open },
    };
    return { held, fs: heldFs };
  }
  // One turn of the event loop lets waiting promise steps run, which gives a wrongly early second
  // write the chance to show itself.
  const settle = () => new Promise((done) => setImmediate(done));
  /** Waits until the store has asked for the next write. */
  const writeAsked = async (held: unknown[], count: number) => {
    // Polls up to 100 times, about a millisecond each, because opening and writing take real time.
    // The exact length afterwards also fails when more flushes were asked for than expected.
    for (let i = 0; i < 100 && held.length < count; i += 1) await new Promise((done) => setTimeout(done, 1));
    expect(held).toHaveLength(count);
  };

  test("saves that arrive during a write go into the journal together with one flush, each answered once on disk", async () => {
    const path = join(dir, "state.json");
    const { held, fs: slow } = heldWrites();
    const store = createFileStore(path, { fs: slow });
    const answered: string[] = [];
    // A name is noted when its promise resolves, so `answered` shows both which saves were
    // confirmed and in what order.
    const save = (name: string) => store.save(docWith(name, 1)).then(() => answered.push(name));
    const first = save("Ada");
    await writeAsked(held, 1);
    // Both saves are called while Ada's flush is held, so they have to wait and can share the next
    // one.
    const rest = [save("Ben"), save("Cleo")];
    // Merged at once: the window and the next tablet see them before they are on disk.
    expect(store.read().users).toEqual(["Ada", "Ben", "Cleo"]);
    await settle();
    expect(held).toHaveLength(1);
    // A new file is written whole first.
    expect(JSON.parse(itemAt(held, 0).text).users).toEqual(["Ada"]);
    itemAt(held, 0).finish();
    await first;
    expect(answered).toEqual(["Ada"]);
    // One flush of the journal for both saves that waited, one line each.
    await writeAsked(held, 2);
    expect(itemAt(held, 1).file).toMatch(/state\.json\.journal-\d+$/);
    const lines = itemAt(held, 1).text.split("\n");
    // Each line holds just what its own save brought, not the whole document. The last piece is
    // empty because the text ends with a line feed, and it is not parsed.
    expect(lines.map((line) => (line ? JSON.parse(line).users : line))).toEqual([["Ben"], ["Cleo"], ""]);
    expect(answered).toEqual(["Ada"]);
    itemAt(held, 1).finish();
    await Promise.all(rest);
    expect(answered).toEqual(["Ada", "Ben", "Cleo"]);
    // The state file still has only Ada; Ben and Cleo are in the journal. A reopened store must
    // combine the two to equal the running one.
    expect(JSON.parse(readFileSync(path, "utf8")).users).toEqual(["Ada"]);
    expect(createFileStore(path).read()).toEqual(store.read());
  });

  test("a failed write answers its saves with the error, and the next save writes their content too", async () => {
    const path = join(dir, "state.json");
    const { held, fs: slow } = heldWrites();
    const store = createFileStore(path, { fs: slow });
    const heard: string[][] = [];
    store.subscribe((doc) => heard.push(doc.users));
    const failed = store.save(docWith("Ada", 1));
    await writeAsked(held, 1);
    // Rejecting the held flush stands for a disk error after the bytes were handed over, the last
    // moment at which a save can still fail.
    itemAt(held, 0).finish(new Error("Datenträger voll"));
    await expect(failed).rejects.toThrow("Datenträger voll");
    // Listeners hear of a change only after it is on disk, so the failed write stays silent. Ada
    // is announced later, together with Ben, in a single call.
    expect(heard).toEqual([]);
    const later = store.save(docWith("Ben", 2));
    await writeAsked(held, 2);
    itemAt(held, 1).finish();
    const revision = await later;
    // Ada stayed in memory after her save failed, so the next whole write includes her although
    // only Ben was sent.
    expect(revision.doc.users).toEqual(["Ada", "Ben"]);
    expect(JSON.parse(readFileSync(path, "utf8")).users).toEqual(["Ada", "Ben"]);
    expect(heard).toEqual([["Ada", "Ben"]]);
  });

  test("a failed journal write answers its save with the error; the next save writes the whole file, journal dropped", async () => {
    const path = join(dir, "state.json");
    const { held, fs: slow } = heldWrites();
    const store = createFileStore(path, { fs: slow });
    const first = store.save(docWith("Ada", 1));
    await writeAsked(held, 1);
    itemAt(held, 0).finish();
    await first;
    const failed = store.save(docWith("Ben", 2));
    await writeAsked(held, 2);
    // The file exists by now, so the second save goes to the journal; this makes sure that the
    // error below hits a journal write.
    expect(itemAt(held, 1).file).toMatch(/\.journal-\d+$/);
    itemAt(held, 1).finish(new Error("Datenträger voll"));
    await expect(failed).rejects.toThrow("Datenträger voll");
    const later = store.save(docWith("Cleo", 3));
    await writeAsked(held, 3);
    // A temporary file name means a whole rewrite. After a failed append the journal's end is
    // uncertain, and a full file holding Ada, Ben and Cleo makes it unnecessary.
    expect(itemAt(held, 2).file).toMatch(/state\.json\.\d+\.\d+\.tmp$/);
    itemAt(held, 2).finish();
    expect((await later).doc.users).toEqual(["Ada", "Ben", "Cleo"]);
    expect(JSON.parse(readFileSync(path, "utf8")).users).toEqual(["Ada", "Ben", "Cleo"]);
    expect(readdirSync(dir).filter((f) => f.includes(".journal-"))).toEqual([]);
  });

  test("each stored version has a new tag of this start; a save that changes nothing keeps it", async () => {
    const path = join(dir, "state.json");
    writeFileSync(path, JSON.stringify(docWith("Ada", 1)));
    const store = createFileStore(path, { epoch: "start1" });
    const first = store.published();
    // A tag is the epoch, a dot and the version. The document found at the start is version 0, so
    // the first change gives `start1.1`.
    expect(first).toMatchObject({ tag: "start1.0", version: 0 });
    const saved = await store.save(docWith("Ben", 2));
    expect(saved.tag).toBe("start1.1");
    // The size counts UTF-8 bytes, not characters, and includes the final line feed.
    expect(saved.bytes).toBe(Buffer.byteLength(`${JSON.stringify(saved.doc)}\n`));
    // The same save again merges to an equal document. The version stays, and `published` still
    // returns the very object the earlier save got.
    expect((await store.save(docWith("Ben", 2))).tag).toBe("start1.1");
    expect(store.published()).toBe(saved);
    // Another start of the host tags its versions anew, so no tag names other content.
    expect(createFileStore(path).published().tag).not.toMatch(/^start1\./);
  });

  test("tells what changed since a version of this start, and nothing for another start or one forgotten", async () => {
    const store = createMemoryStore(docWith("Ada", 1));
    const start = store.published();
    // Each date is new, so the three saves give three versions and three sessions to report since
    // the start.
    for (let i = 0; i < 3; i += 1) await store.save(docWith("Ada", 10 + i));
    const now = store.published();
    const changes = store.changesSince(start.tag, now.version);
    // Should the store answer null, the fallback gives an empty list and the length check fails.
    expect([...(changes?.records.get("Ada")?.sessions ?? [])]).toHaveLength(3);
    // Being up to date gives an empty set of changes, which a caller must tell apart from null,
    // the answer when the history cannot help.
    expect(store.changesSince(now.tag, now.version)?.records.size).toBe(0);
    expect(store.changesSince("andere.0", now.version)).toBeNull();
    // With the three saves above, the store has now made three more versions than it keeps, so the
    // start version lies before the history.
    for (let i = 0; i < REVISIONS_KEPT; i += 1) await store.save(docWith("Ada", 100 + i));
    expect(store.changesSince(start.tag, store.published().version)).toBeNull();
  });

  test("a save of an unchanged document on a new file still writes the file", async () => {
    const path = join(dir, "state.json");
    const store = createFileStore(path);
    // An empty save changes nothing in the document, but without a file there would be nothing on
    // disk to back the answer.
    await store.save({});
    expect(JSON.parse(readFileSync(path, "utf8")).users).toEqual([]);
  });
});

describe("journal", () => {
  const journals = () => readdirSync(dir).filter((f) => f.includes(".journal-"));
  /** A classroom's saves on a fixed seed: new learners, runs of learners seen before, a class code. */
  function saves(seed: number, count: number) {
    // The numbers depend on the seed alone, so a failing case can be repeated. With seed 1 the
    // first state is 1,103,527,590, whose remainder by 12 is 6, so the first learner is "Kind 6".
    // An added or moved `next` call changes all later values.
    let state = seed;
    const next = (n: number) => {
      state = (state * 1103515245 + 12345) % 2147483648;
      return state % n;
    };
    return Array.from({ length: count }, (_, i) => {
      // Twelve names for 60 saves make learners return, so merging into existing records is
      // covered as well as adding new ones.
      const name = `Kind ${next(12)}`;
      const doc: Record<string, unknown> = {
        users: [name],
        records: { [name]: { name, created: 1, sessions: [session(1000 + i, `k5-t${next(4)}`)] } },
      };
      // The code stays the same while its name changes, so later documents meet a class code that
      // is already known.
      if (next(10) === 0) doc.classCodes = { known: [{ code: "ABCDEFGH", name: `Klasse ${i}` }] };
      return doc;
    });
  }

  // With 60 saves, a limit of 1000 is never reached and the journal just grows; 5 mixes rewrites
  // with journal entries, and 1 asks for a rewrite after each entry.
  test.each([
    { seed: 1, entries: 1000 },
    { seed: 2, entries: 5 },
    { seed: 3, entries: 1 },
  ])(
    "file and journal give the document that was saved (seed $seed, rewrite after $entries)",
    async ({ seed, entries }) => {
      const path = join(dir, "state.json");
      // Rules and stores share one fixed time, so a value taken from the clock cannot make the
      // compared documents differ.
      const now = () => 5_000_000;
      const rules = createHostStateRules(now);
      const store = createFileStore(path, {
        rules,
        now,
        journalLimits: { entries, bytes: Number.POSITIVE_INFINITY },
      });
      // The memory store has neither file nor journal, so it serves as the reference for what
      // merging alone should give.
      const memory = createMemoryStore(undefined, rules);
      for (const doc of saves(seed, 60)) {
        // In groups, as tablets' saves arrive together.
        await Promise.all([store.save(doc), memory.save(doc)]);
      }
      // The first store is not closed, so the new one must rebuild the document from whatever file
      // and journal hold at this moment.
      const reopened = createFileStore(path, { rules, now }).read();
      expect(reopened).toEqual(store.read());
      expect(reopened).toEqual(memory.read());
    },
  );

  test("a torn last entry is dropped, and the entries before it count", async () => {
    const path = join(dir, "state.json");
    const store = createFileStore(path);
    await store.save(docWith("Ada", 1));
    await store.save(docWith("Ben", 2));
    await store.save(docWith("Cleo", 3));
    const [journal] = journals();
    if (journal === undefined) throw new Error("no journal written");
    const text = readFileSync(join(dir, journal), "utf8");
    // The first save created the file, so the journal has two lines, Ben and Cleo, and the empty
    // piece after the last line feed.
    expect(text.split("\n")).toHaveLength(3);
    // The cut takes the line feed and the end of Cleo's entry but leaves Ben's line whole, as a
    // write broken off midway would.
    writeFileSync(join(dir, journal), text.slice(0, text.length - 20));
    expect(createFileStore(path).read().users).toEqual(["Ada", "Ben"]);
  });

  test("a clean stop leaves the whole document in the file, which a reader of plain JSON reads in full", async () => {
    const path = join(dir, "state.json");
    const store = createFileStore(path);
    for (let i = 0; i < 5; i += 1) await store.save(docWith(`Kind ${i}`, i + 1));
    // Without this check the test could pass with the journal never used, and closing would have
    // nothing to fold in.
    expect(journals()).not.toEqual([]);
    await store.close();
    expect(journals()).toEqual([]);
    const stored = JSON.parse(readFileSync(path, "utf8"));
    // The stored JSON is normalised first, so that both sides have the form the store works with
    // before they are compared.
    expect(hostStateRules.normalizeState(stored)).toEqual(store.read());
  });

  test("after a crash the file alone holds what was rewritten last; the next start merges the journal in", async () => {
    const path = join(dir, "state.json");
    const store = createFileStore(path, { journalLimits: { entries: 2, bytes: Number.POSITIVE_INFINITY } });
    // The first save writes the file and the next two fill the journal to its limit of 2, which
    // starts the rewrite.
    for (let i = 0; i < 3; i += 1) await store.save(docWith(`Kind ${i}`, i + 1));
    // Let the background rewrite finish, then save once more and "crash".
    await new Promise((done) => setTimeout(done, 50));
    await store.save(docWith("Kind 3", 4));
    const older = JSON.parse(readFileSync(path, "utf8")).users;
    // Holds whether or not the rewrite has finished; it only ensures that the last learner is
    // missing from the file and must come from the journal.
    expect(older.length).toBeLessThan(4);
    // Another host changes the file meanwhile: nothing of either side is lost.
    writeFileSync(
      path,
      JSON.stringify({ ...JSON.parse(readFileSync(path, "utf8")), users: [...older, "Fremd"] }),
    );
    // Sorted because the test is about nobody being lost, not about the order in which file and
    // journal are merged.
    expect(createFileStore(path).read().users.sort()).toEqual([
      "Fremd",
      "Kind 0",
      "Kind 1",
      "Kind 2",
      "Kind 3",
    ]);
  });
});

describe("leftover temporary files", () => {
  test("are swept when the store is created", () => {
    const path = join(dir, "zifferlux-state.json");
    // The name follows the store's own pattern: state file, process number, a further number,
    // `.tmp`.
    writeFileSync(`${path}.999999999.5.tmp`, "halb");
    // Reporting each process as gone keeps the result independent of what runs on the machine.
    // Creating the store is enough; nothing is read or saved.
    createFileStore(path, { isProcessAlive: () => false });
    expect(readdirSync(dir)).toEqual([]);
  });
});

describe("memory store", () => {
  test("works on a document in memory and keeps the written import flag", () => {
    const store = createMemoryStore({ ...docWith("Ada", 1), migratedLocalStorage: true });
    expect(store.filePath).toBeNull();
    const heard: string[][] = [];
    store.subscribe((doc) => heard.push(doc.users));
    expect(store.mergeWrite(docWith("Ada", 2)).records.Ada?.sessions).toHaveLength(2);
    // The written document has no flag, so it becomes false here, unlike in the file store. That
    // lets the import on the next line run, where a set flag would have skipped it.
    expect(store.write(docWith("Ben")).migratedLocalStorage).toBe(false);
    expect(store.migrateFromSnapshot({ "zifferlux.users.v1": '["Cleo"]' }).users).toEqual(["Ben", "Cleo"]);
    expect(heard).toEqual([["Ada"], ["Ben"], ["Ben", "Cleo"]]);
    expect(createMemoryStore().read().users).toEqual([]);
  });

  test("normalises each save once: a merged document is stored as the merge gave it", () => {
    const calls: string[] = [];
    // Each rule notes its name and then calls the real one, so the store behaves as usual while
    // the order of calls is recorded.
    const rules: StateRules = {
      normalizeState: (value) => {
        calls.push("normalize");
        return hostStateRules.normalizeState(value);
      },
      mergeSharedState: (base, incoming) => {
        calls.push("merge");
        return hostStateRules.mergeSharedState(base, incoming);
      },
      snapshotToState: (snapshot) => {
        calls.push("snapshot");
        return hostStateRules.snapshotToState(snapshot);
      },
      migrateSharedClassCodes: (doc) => {
        calls.push("migrate");
        return hostStateRules.migrateSharedClassCodes(doc);
      },
    };
    const store = createMemoryStore(undefined, rules);
    // Drops the calls made while the store was created, so the list below covers the three
    // operations only.
    calls.length = 0;
    store.mergeWrite(docWith("Ada", 1));
    store.migrateFromSnapshot({ "zifferlux.users.v1": '["Cleo"]' });
    store.write(docWith("Ben"));
    // The merge gives "merge", "migrate"; the import converts and migrates the snapshot, then
    // merges and migrates again; the plain write gives the single "normalize". A further
    // "normalize" after a merge would be repeated work on the whole document.
    expect(calls).toEqual(["merge", "migrate", "snapshot", "migrate", "merge", "migrate", "normalize"]);
  });
});
