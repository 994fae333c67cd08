// A bounded slice of the classroom chaos run (`npm run chaos -- --scenarios N` runs more): the real host
// process, real user stores and a fault proxy, on fixed seeds, and every seed that once failed, shrunk to
// its fewest steps. The rule for entries allowed to be absent is written down in testChaos.ts.
import { runScenario, type Step } from "./testChaos.ts";

/** Seeds that failed once, with the steps they were shrunk to. */
const keptCases: { seed: number; tablets: number; steps: Step[] }[] = [
  // Answers lost, then a reload: the page's start replaced its document with the host's.
  {
    seed: 1,
    tablets: 4,
    steps: [
      { op: "net", mode: "drop" },
      { op: "reload", tablet: 0 },
    ],
  },
  // A page's late confirmation emptied the outbox a later page of the same tablet had written.
  {
    seed: 106,
    tablets: 4,
    steps: [
      { op: "reload", tablet: 0 },
      { op: "net", mode: "refuse" },
      { op: "run", tablet: 0, user: 2 },
      { op: "reload", tablet: 0 },
      { op: "run", tablet: 0, user: 1 },
      { op: "keepExam", tablet: 2, id: 1 },
      { op: "run", tablet: 1, user: 0 },
    ],
  },
  // A deletion on a tablet whose clock is ahead outdates a challenge saved after it on one behind it.
  {
    seed: 1062,
    tablets: 3,
    steps: [
      { op: "deleteChallenge", tablet: 2, id: 1 },
      { op: "challenge", tablet: 0, id: 1 },
    ],
  },
  // Saves whose answers were lost waited for a further change.
  {
    seed: 3,
    tablets: 3,
    steps: [
      { op: "net", mode: "drop" },
      { op: "legacyRun", user: 1 },
    ],
  },
];

const SEEDS = [1, 2, 3, 4, 5, 6];

describe("the classroom under faults", () => {
  test.each(keptCases)(
    "kept case of seed $seed holds",
    async ({ seed, tablets, steps }) => {
      expect((await runScenario(seed, { tablets, script: steps })).failures).toEqual([]);
    },
    30_000,
  );

  test.each(SEEDS)(
    "seed %i: every recorded entry reaches the host and every copy converges",
    async (seed) => {
      expect((await runScenario(seed)).failures).toEqual([]);
    },
    60_000,
  );
});
