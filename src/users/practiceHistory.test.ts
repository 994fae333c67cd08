/*
 * Checks which stored key and value pairs count as old practice history. Each row passes its pairs
 * to hasOldPracticeHistory in order, and the order matters because an unreadable value ends the
 * search before later records are seen.
 */
import { hasOldPracticeHistory } from "./practiceHistory.ts";

describe("hasOldPracticeHistory", () => {
  const run = JSON.stringify({ sessions: [{ topicId: "t" }] });
  // The rows that use the filled record and still expect false are decided by the key or by an
  // earlier entry.
  test.each<[string, [string, string | null][], boolean]>([
    ["a record with sessions", [["zifferlux.user.Mia.v1", run]], true],
    ["empty sessions only", [["zifferlux.user.Mia.v1", '{"sessions":[]}']], false],
    [
      "other keys only",
      [
        ["zifferlux.users.v1", run],
        ["zifferlux.user.Mia.v2", run],
      ],
      false,
    ],
    [
      "bad JSON before history",
      [
        ["zifferlux.user.A.v1", "{"],
        ["zifferlux.user.B.v1", run],
      ],
      false,
    ],
    [
      "JSON null before history",
      [
        ["zifferlux.user.A.v1", "null"],
        ["zifferlux.user.B.v1", run],
      ],
      false,
    ],
    [
      "a list with sessions-less record first",
      [
        ["zifferlux.user.A.v1", "{}"],
        ["zifferlux.user.B.v1", run],
      ],
      true,
    ],
    ["nothing", [], false],
  ])("%s", (_name, entries, expected) => {
    expect(hasOldPracticeHistory(entries)).toBe(expected);
  });
});
