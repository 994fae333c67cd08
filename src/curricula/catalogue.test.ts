/*
 * Runs the catalogue reader against a fake network that answers from a table of addresses. One
 * group of tests builds the manifest addresses, fetches through them in order and checks which
 * source's manifest comes back with its pack addresses resolved. The other reads a single pack
 * from one address. Failures of every tabled kind must end as undefined, because the reader turns
 * thrown errors, bad statuses and unusable bodies into "none".
 */
import type { FetchLike } from "../host/hostServices.ts";
import { fetchCatalogueManifest, fetchCurriculumPack, manifestSources, resolvePackUrl } from "./catalogue.ts";
import { buildOberschulePack } from "./oberschulePacks.ts";

const FIRST = "https://raw.example/o/r/main/curricula/manifest.json";
const SECOND = "https://cdn.example/gh/o/r@main/curricula/manifest.json";

/**
 * The relative entry must resolve against whichever source answered. The absolute one holds a
 * space on purpose: it must come back as written, whereas taking it from a parsed URL would turn
 * the space into %20.
 */
const MANIFEST = {
  updatedAt: "2025-01-01",
  packs: [
    { id: "gym-sachsen", title: "Gymnasium Sachsen · Mathematik", version: "1.1.0", url: "packs/gym.json" },
    { id: "abs", title: "Absolut", version: "1.0.0", url: "https://other.example/a b.json" },
  ],
};

type Answer = { status: number; body: string } | Error;

function fakeFetch(answers: Record<string, Answer>) {
  const calls: { url: string; init?: RequestInit }[] = [];
  const fetch: FetchLike = async (url, init) => {
    // Recorded before the answer is looked up, so requests that fail are counted too.
    calls.push({ url, init });
    const answer = answers[url];
    // An address missing from the table rejects like a real fetch without a network, so leaving a
    // source out of the table is enough to make it fail.
    if (answer === undefined) throw new TypeError("Failed to fetch");
    if (answer instanceof Error) throw answer;
    return new Response(answer.body, { status: answer.status });
  };
  return { fetch, calls };
}

const good: Answer = { status: 200, body: JSON.stringify(MANIFEST) };

test("the two sources are the raw-file host and the mirror, on the main branch", () => {
  expect(
    manifestSources({
      owner: "o",
      repo: "r",
      rawFileHost: "https://raw.example/",
      cdnMirrorHost: "https://cdn.example",
    }),
  ).toEqual([FIRST, SECOND]);
});

// The 404 carries a perfectly good manifest, so only the status check can reject it. In each case
// the loop has to go on to the second source.
test.each<[string, Answer]>([
  ["a network failure", new TypeError("offline")],
  ["a 404", { status: 404, body: JSON.stringify(MANIFEST) }],
  ["a body that is no JSON", { status: 200, body: "<html>" }],
  [
    "a manifest without usable entries",
    { status: 200, body: JSON.stringify({ packs: [{ id: "x", url: "" }] }) },
  ],
])("after %s at the first source the second source's manifest is used", async (_, first) => {
  const { fetch, calls } = fakeFetch({ [FIRST]: first, [SECOND]: good });
  const manifest = await fetchCatalogueManifest({ fetch, sources: [FIRST, SECOND] });
  expect(calls.map((c) => c.url)).toEqual([FIRST, SECOND]);
  expect(calls.every((c) => c.init?.cache === "no-store")).toBe(true);
  expect(manifest?.packs.map((p) => p.url)).toEqual([
    "https://cdn.example/gh/o/r@main/curricula/packs/gym.json",
    "https://other.example/a b.json",
  ]);
});

test("the first usable source wins and the second is not asked", async () => {
  const { fetch, calls } = fakeFetch({ [FIRST]: good, [SECOND]: good });
  const manifest = await fetchCatalogueManifest({ fetch, sources: [FIRST, SECOND] });
  expect(calls).toHaveLength(1);
  expect(manifest?.packs[0]?.url).toBe("https://raw.example/o/r/main/curricula/packs/gym.json");
});

test("no usable source gives none instead of an error", async () => {
  // The first source has no answer and rejects; the second answers with status 500.
  const { fetch } = fakeFetch({ [SECOND]: { status: 500, body: "" } });
  await expect(fetchCatalogueManifest({ fetch, sources: [FIRST, SECOND] })).resolves.toBeUndefined();
});

// "../up.json" starts from the directory /a/b/ and climbs to /a/, giving /a/up.json. The broken
// address parses neither alone nor against the base, so it is returned unchanged.
test.each([
  ["../up.json", "https://h.example/a/b/m.json", "https://h.example/a/up.json"],
  ["/root.json", "https://h.example/a/b/m.json", "https://h.example/root.json"],
  ["https://x.example/p.json", "https://h.example/m.json", "https://x.example/p.json"],
  ["http://[broken", "https://h.example/m.json", "http://[broken"],
])("pack address %s against %s is %s", (url, base, expected) => {
  expect(resolvePackUrl(url, base)).toBe(expected);
});

describe("fetchCurriculumPack", () => {
  // A real built-in pack serves as the body, so it must survive being written as JSON and
  // normalized again, with its five official entries.
  const pack = buildOberschulePack("hs");
  const URL_ = "https://h.example/pack.json";

  test("reads a served pack", async () => {
    const { fetch, calls } = fakeFetch({ [URL_]: { status: 200, body: JSON.stringify(pack) } });
    const read = await fetchCurriculumPack(URL_, { fetch });
    expect(read?.id).toBe("oberschule-sachsen-hs");
    expect(read?.official).toHaveLength(5);
    expect(calls[0]?.init?.cache).toBe("no-store");
  });

  // As with the manifest, the 500 delivers a valid pack, so its rejection rests on the status
  // alone.
  test.each<[string, Answer]>([
    ["a failed request", new TypeError("offline")],
    ["a 500", { status: 500, body: JSON.stringify(pack) }],
    ["invalid JSON", { status: 200, body: "{" }],
    ["an invalid pack", { status: 200, body: JSON.stringify({ id: "x", title: "X", version: "1.0.0" }) }],
  ])("%s gives none", async (_, answer) => {
    const { fetch } = fakeFetch({ [URL_]: answer });
    await expect(fetchCurriculumPack(URL_, { fetch })).resolves.toBeUndefined();
  });
});
