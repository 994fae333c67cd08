/*
 * Checks how stored challenges are read, joined and removed by tombstones. Raw fixtures go through
 * `normalizeChallenges` or, for deletions, through `mergeUserData`, under the option sets for the
 * host and the pages. Several tests feed the same input to both, because the host keeps some
 * values that the pages drop or shorten.
 */
import { normalizeChallenges } from "./challengeRecords.ts";
import { A, challenge, DAY, host, NOW, pages, variants } from "./documentFixtures.testutil.ts";
import { mergeUserData } from "./userRecords.ts";

describe("stored challenges", () => {
  test("two records of one id: the newer wins, the later on equal times; owned true from either sticks", () => {
    // Both orders of arrival are covered: X has equal times, so the later entry wins, while Y's
    // second entry is older (3 against 9) and loses.
    const list = normalizeChallenges(
      [
        challenge("X", 5, { name: "first", owned: true }),
        challenge("X", 5, { name: "second", owned: false }),
        challenge("Y", 9, { owned: false }),
        challenge("Y", 3, { name: "older" }),
        challenge("Z", 5),
      ],
      host,
    );
    // Sorted by newest creation first, so Y (9) leads; X and Z tie at 5 and fall back to their
    // ids.
    expect(list.map((c) => [c.id, c.name, c.owned])).toEqual([
      ["Y", "Challenge Y", false],
      ["X", "second", true],
      ["Z", "Challenge Z", undefined],
    ]);
    // `toEqual` treats an undefined property like a missing one, so the absence needs its own
    // check.
    expect(list[2]).not.toHaveProperty("owned");
  });

  test.each([
    ["without topic ids", { topicIds: [" ", 3] }],
    ["with an empty name", { name: "  " }],
    ["with an unknown scope", { scope: "schule" }],
    ["without a host code", { hostCode: "" }],
    ["without an end", { end: "" }],
  ])("a challenge %s is dropped", (_, fields) => {
    for (const [, options] of variants)
      expect(normalizeChallenges([challenge("X", 1, fields)], options)).toEqual([]);
  });

  test("the pages drop a challenge whose times cannot be read, and repeated and surplus topics", () => {
    // "bald" is not empty, so it passes the presence check, and just the pages go on to parse it
    // as a time.
    const unreadable = [challenge("X", 1, { start: "bald" })];
    expect(normalizeChallenges(unreadable, host)).toHaveLength(1);
    expect(normalizeChallenges(unreadable, pages)).toEqual([]);
    // 47 entries with 46 different ids: the host keeps the repeated "a", the pages remove it and
    // then cut to 40.
    const topicIds = ["a", "a", ...Array.from({ length: 45 }, (_, i) => `t${i}`)];
    expect(normalizeChallenges([challenge("X", 1, { topicIds })], host)[0]?.topicIds).toHaveLength(47);
    expect(normalizeChallenges([challenge("X", 1, { topicIds })], pages)[0]?.topicIds).toHaveLength(40);
  });

  test("the host normalises the host code as a code, the pages only trim it", () => {
    const raw = [challenge("X", 1, { hostCode: " aaaa-1111 " })];
    expect(normalizeChallenges(raw, host)[0]?.hostCode).toBe(A);
    expect(normalizeChallenges(raw, pages)[0]?.hostCode).toBe("aaaa-1111");
  });

  test("topics, prize and curriculum references are read field by field", () => {
    // Ids are compared after trimming, so the second title for "t1" replaces "Alt". An empty title
    // leaves the topic without one, and "t3" is no object and is skipped. Of two references to one
    // module the first stays.
    const [c] = normalizeChallenges(
      [
        challenge("X", 1, {
          topicIds: ["t1", "t2"],
          topics: [
            { id: "t1", title: "Alt" },
            { id: " t1 ", title: " Brüche " },
            { id: "t2", title: "" },
            "t3",
          ],
          prize: { enabled: 1, classPrize: "ja", studentPrize: 0, classThreshold: 120.9, text: "  Eis  " },
          curriculumRefs: [
            { moduleId: " gym-sachsen ", version: " 1.0.0 ", contentHash: " " },
            { moduleId: "gym-sachsen", version: "2.0.0" },
            { moduleId: "", version: "1" },
          ],
        }),
      ],
      host,
    );
    assert(c);
    expect(c.topics).toEqual([{ id: "t1", title: "Brüche" }, { id: "t2" }]);
    expect(c.prize).toEqual({ enabled: true, classPrize: true, classThreshold: 120, text: "Eis" });
    expect(c.curriculumRefs).toEqual([{ moduleId: "gym-sachsen", version: "1.0.0" }]);
  });

  test("a deleted challenge stays deleted unless stored again after the deletion", () => {
    // X was created at the very moment of its deletion and stays deleted; Y, one millisecond
    // later, survives.
    const merged = mergeUserData(
      { challenges: [challenge("X", NOW - DAY), challenge("Y", NOW - DAY + 1)] },
      {
        deletedChallenges: [
          { id: "X", deletedAt: NOW - DAY },
          { id: "Y", deletedAt: NOW - DAY },
        ],
      },
      host,
    );
    expect(merged.challenges?.map((c) => c.id)).toEqual(["Y"]);
    // Y's tombstone is gone because the surviving record lifted it.
    expect(merged.deletedChallenges).toEqual([{ id: "X", deletedAt: NOW - DAY }]);
    // An empty list is left out of the merged record instead of being stored as [].
    expect(mergeUserData({ challenges: [] }, {}, host)).not.toHaveProperty("challenges");
  });
});
