/*
 * Feeds the same made-up release answers to the host's probe and to the pages' probe, then checks
 * how the host merges its probe result with the desktop updater's report. A scripted network
 * stands in for the release interface: it answers, fails or refuses downloads as a case demands,
 * and keeps a list of the requests made. Each table case builds that network twice, once per
 * probe, so the two runs share the input but no recorded requests. The merging tests need no
 * network, because the function under test takes finished results as arguments.
 */
import { itemAt } from "../src/core/itemAt.ts";
import type { FetchLike } from "../src/host/hostServices.ts";
import { probeLatestRelease, type ReleaseSource, UPDATE_BUILDING_HINT } from "../src/updates/github.ts";
import { probeGithubUpdate, resolveDesktopUpdateCheck } from "./githubUpdate.ts";

/**
 * Both probes get this source explicitly, so the deployment settings of the machine running the
 * tests have no influence on the addresses expected below.
 */
const SOURCE: ReleaseSource = {
  apiHost: "https://api.example",
  webHost: "https://web.example",
  owner: "zifferlux",
  repo: "zifferlux",
};
/**
 * Expected for both the page and the download address when only the updater knows of a newer
 * version, since its report carries no address of its own.
 */
const RELEASES_PAGE = "https://web.example/zifferlux/zifferlux/releases";

/**
 * Builds a release that is offered unless a case says otherwise. The empty name makes the title
 * fall back to "Version 0.1.30", and the blanks around the body show that notes are trimmed. The
 * fields in `extra` are spread last, so they replace the defaults: `{ draft: true }` turns the
 * same release into a draft.
 */
function release(tag: string, assets: string[], extra: Record<string, unknown> = {}) {
  return {
    tag_name: tag,
    name: "",
    body: "  ## Neu\n- Brüche  ",
    html_url: `https://web.example/zifferlux/zifferlux/releases/tag/${tag}`,
    draft: false,
    prerelease: false,
    assets: assets.map((name) => ({ name, browser_download_url: `https://dl.example/${name}` })),
    ...extra,
  };
}

/**
 * "offline" means that no response arrives at all, unlike an error status, which still comes as a
 * response. A missing status counts as 200.
 */
type Answer = { body: unknown; status?: number } | "offline";

/** The release interface as a function: its answer, HEAD statuses by address, and the requests made. */
function network(answer: Answer, heads: Record<string, number> = {}) {
  // Filled in call order, so a test can look at the first request and count them all.
  const requests: Array<{ url: string; init?: RequestInit }> = [];
  // The address matters only for HEAD requests; a request with another method gets the scripted
  // release answer whatever it asks for.
  const fetch: FetchLike = async (url, init) => {
    // Recorded before the offline check, so a request that fails is listed too.
    requests.push({ url, init });
    // The built-in fetch also rejects with a TypeError when the network fails, so the probes meet
    // the same kind of error here.
    if (answer === "offline") throw new TypeError("fetch failed");
    // An address without an entry in `heads` counts as downloadable. Only the cases about 404, 410
    // and 500 need to list one.
    if (init?.method === "HEAD") return new Response(null, { status: heads[url] ?? 200 });
    // Text goes out unchanged, which lets a case serve something that is not JSON, such as
    // "<html>". Anything else is serialised first.
    const text = typeof answer.body === "string" ? answer.body : JSON.stringify(answer.body);
    return new Response(text, { status: answer.status ?? 200 });
  };
  // The caller hands `fetch` to a probe and reads `requests` afterwards; both belong to this one
  // call of `network`.
  return { fetch, requests };
}

/**
 * Compared with `toMatchObject`, so a case lists only the fields it is about, and further fields
 * in the result do not fail it.
 */
type Expected = { status: string; [field: string]: unknown };

// Each row: the probes' answer on the host (undefined: it fails) and in the pages.
const CASES: Array<{
  /**
   * Becomes the name of the test through "$label", so it should say what the case proves.
   */
  label: string;
  /**
   * Left out, the running version is 0.1.29, one step below the v0.1.30 that most cases offer.
   */
  current?: string;
  platform: string;
  answer: Answer;
  heads?: Record<string, number>;
  /**
   * Left out, the host is given false, while the pages' probe receives undefined and has to apply
   * its own default.
   */
  canAutoInstall?: boolean;
  /**
   * The two sides are listed separately because they differ on failures: a 404 for the release is
   * "current" on the host but an error in the pages.
   */
  host: Expected | undefined;
  pages: Expected;
}> = [
  {
    label: "v0.1.30 without assets on Windows is still being built",
    current: "0.1.29",
    platform: "win32",
    answer: { body: release("v0.1.30", []) },
    host: { status: "building", message: UPDATE_BUILDING_HINT, version: "0.1.30" },
    pages: { status: "building", message: UPDATE_BUILDING_HINT },
  },
  {
    label: "an .exe without latest.yml cannot be installed automatically, even when allowed",
    current: "0.1.29",
    platform: "win32",
    canAutoInstall: true,
    answer: { body: release("v0.1.30", ["Zifferlux-Setup-0.1.30.exe"]) },
    host: { status: "update", yamlReady: false, info: { canAutoInstall: false } },
    pages: { status: "update", info: { canAutoInstall: false } },
  },
  {
    label: "an .exe with latest.yml can be installed automatically when allowed",
    current: "0.1.29",
    platform: "win32",
    canAutoInstall: true,
    answer: { body: release("v0.1.30", ["latest.yml", "Zifferlux-Setup-0.1.30.exe"]) },
    host: {
      status: "update",
      yamlReady: true,
      info: {
        available: true,
        version: "0.1.30",
        title: "Version 0.1.30",
        notes: "## Neu\n- Brüche",
        htmlUrl: "https://web.example/zifferlux/zifferlux/releases/tag/v0.1.30",
        downloadUrl: "https://dl.example/Zifferlux-Setup-0.1.30.exe",
        downloadLabel: "Zifferlux-Setup-0.1.30.exe",
        canAutoInstall: true,
      },
    },
    pages: { status: "update", info: { canAutoInstall: true } },
  },
  {
    label: "the same release with both files but no permission",
    current: "0.1.29",
    platform: "win32",
    canAutoInstall: false,
    answer: { body: release("v0.1.30", ["latest.yml", "Zifferlux-Setup-0.1.30.exe"]) },
    host: { status: "update", yamlReady: true, info: { canAutoInstall: false } },
    pages: { status: "update", info: { canAutoInstall: false } },
  },
  {
    label: "a tag equal to the running version",
    current: "0.1.30",
    platform: "win32",
    answer: { body: release("v0.1.30", ["a.exe"]) },
    host: { status: "current" },
    pages: { status: "current" },
  },
  {
    label: "an older tag",
    current: "0.2.0",
    platform: "darwin",
    answer: { body: release("v0.1.30", ["a.dmg"]) },
    host: { status: "current" },
    pages: { status: "current" },
  },
  {
    label: "a pre-release",
    current: "0.1.29",
    platform: "linux",
    answer: { body: release("v0.1.30", ["a.AppImage"], { prerelease: true }) },
    host: { status: "current" },
    pages: { status: "current" },
  },
  {
    label: "a draft",
    current: "0.1.29",
    platform: "linux",
    answer: { body: release("v0.1.30", ["a.AppImage"], { draft: true }) },
    host: { status: "current" },
    pages: { status: "current" },
  },
  {
    label: "on Linux an AppImage wins over a deb listed first; the release name is the title",
    current: "0.1.29",
    platform: "linux",
    answer: { body: release("v0.1.30", ["z.deb", "Z.APPIMAGE"], { name: " Herbst " }) },
    host: { status: "update", info: { downloadLabel: "Z.APPIMAGE", title: "Herbst" } },
    pages: { status: "update", info: { downloadLabel: "Z.APPIMAGE", title: "Herbst" } },
  },
  {
    label: "a deb alone serves on Linux; an asset address that is no web address does not count",
    current: "0.1.29",
    platform: "linux",
    answer: {
      body: {
        ...release("v0.1.30", ["z.deb"]),
        assets: [
          { name: "x.AppImage", browser_download_url: "javascript:alert(1)" },
          { name: "z.deb", browser_download_url: "https://dl.example/z.deb" },
        ],
      },
    },
    host: { status: "update", info: { downloadLabel: "z.deb" } },
    pages: { status: "update", info: { downloadLabel: "z.deb" } },
  },
  {
    label: "an installer whose download answers 404 is still being built",
    current: "0.1.29",
    platform: "darwin",
    answer: { body: release("v0.1.30", ["a.dmg"]) },
    heads: { "https://dl.example/a.dmg": 404 },
    host: { status: "building", version: "0.1.30" },
    pages: { status: "building" },
  },
  {
    label: "an installer whose download answers 410 is still being built",
    current: "0.1.29",
    platform: "darwin",
    answer: { body: release("v0.1.30", ["a.dmg"]) },
    heads: { "https://dl.example/a.dmg": 410 },
    host: { status: "building" },
    pages: { status: "building" },
  },
  {
    label: "a download check answering 500 still counts as downloadable",
    current: "0.1.29",
    platform: "darwin",
    answer: { body: release("v0.1.30", ["a.dmg"]) },
    heads: { "https://dl.example/a.dmg": 500 },
    host: { status: "update" },
    pages: { status: "update" },
  },
  {
    label: "a repository without releases (404)",
    platform: "linux",
    answer: { body: { message: "Not Found" }, status: 404 },
    host: { status: "current" },
    pages: { status: "error", message: "Prüfung fehlgeschlagen." },
  },
  {
    label: "an unreadable answer",
    platform: "linux",
    answer: { body: "<html>" },
    host: { status: "current" },
    pages: { status: "error", message: "Prüfung fehlgeschlagen." },
  },
  {
    label: "a tag that is not text",
    platform: "linux",
    answer: { body: { tag_name: 31, assets: [] } },
    host: { status: "current" },
    pages: { status: "error" },
  },
  {
    label: "no network: the host's probe fails, the pages' probe reports it",
    platform: "linux",
    answer: "offline",
    host: undefined,
    pages: { status: "error", message: "Prüfung fehlgeschlagen." },
  },
];

// The table runs both probes with the download check switched on; the two tests after it cover the
// request itself and the check switched off.
describe("release probes", () => {
  test.each(CASES)(
    "$label",
    async ({ current = "0.1.29", platform, answer, heads, canAutoInstall, host, pages }) => {
      // The host gets a network of its own, and the pages get a fresh one below, so neither run
      // can affect the other.
      const onHost = network(answer, heads);
      const hostProbe = probeGithubUpdate(current, platform, {
        canAutoInstall: canAutoInstall ?? false,
        verifyUrls: true,
        fetch: onHost.fetch,
        source: SOURCE,
      });
      // The probe was started above without awaiting it, so that a rejection can be asserted here.
      // Only the offline case expects one; an error status or an unreadable body still gives a
      // result.
      if (host === undefined) await expect(hostProbe).rejects.toThrow();
      else expect(await hostProbe).toMatchObject(host);

      const inPages = network(answer, heads);
      const pageProbe = await probeLatestRelease(current, {
        platform,
        canAutoInstall,
        verifyDownload: true,
        fetch: inPages.fetch,
        source: SOURCE,
      });
      // Awaited without a rejection check, since the pages' probe turns even a network failure
      // into an "error" result.
      expect(pageProbe).toMatchObject(pages);
      // The field tells whether the updater's feed file is present, which means something only
      // once there is an update to install.
      if (pages.status !== "update") expect(pageProbe).not.toHaveProperty("yamlReady");
    },
  );

  // The release tag equals the running version, so both probes end after the first request and
  // there is no asset to look at.
  test("both ask the latest-release path with the interface's headers; only the host names itself", async () => {
    const onHost = network({ body: release("v1.0.0", []) });
    await probeGithubUpdate("1.0.0", "linux", {
      canAutoInstall: false,
      verifyUrls: false,
      fetch: onHost.fetch,
      source: SOURCE,
    });
    const inPages = network({ body: release("v1.0.0", []) });
    await probeLatestRelease("1.0.0", { platform: "linux", fetch: inPages.fetch, source: SOURCE });
    // Compared with `toEqual`, so a further header on the pages' request would fail the test, not
    // just a missing one.
    const expected = { Accept: "application/vnd.github+json", "X-GitHub-Api-Version": "2022-11-28" };
    expect(itemAt(onHost.requests, 0).url).toBe(
      "https://api.example/repos/zifferlux/zifferlux/releases/latest",
    );
    expect(itemAt(onHost.requests, 0).init?.headers).toEqual({ ...expected, "User-Agent": "Zifferlux" });
    expect(itemAt(inPages.requests, 0).url).toBe(itemAt(onHost.requests, 0).url);
    expect(itemAt(inPages.requests, 0).init?.headers).toEqual(expected);
  });

  // The HEAD answer for the installer is set to 404, which would turn the result into "building"
  // if it were asked for. The status "update" and the single request together show that it was
  // not.
  test("without a download check nothing but the release is asked", async () => {
    const inPages = network({ body: release("v0.1.30", ["a.exe"]) }, { "https://dl.example/a.exe": 404 });
    const probe = await probeLatestRelease("0.1.29", {
      platform: "win32",
      fetch: inPages.fetch,
      source: SOURCE,
    });
    expect(probe.status).toBe("update");
    expect(inPages.requests).toHaveLength(1);
  });
});

describe("resolveDesktopUpdateCheck", () => {
  // Automatic install is true here on purpose: where a row expects false, the value must have been
  // worked out again from the permission and the feed file.
  const info = {
    available: true as const,
    version: "0.1.30",
    title: "Version 0.1.30",
    notes: "",
    htmlUrl: "https://web.example/tag",
    downloadUrl: "https://dl.example/a.exe",
    downloadLabel: "a.exe",
    canAutoInstall: true,
  };
  // Newer than the running 0.1.29, so it would be offered if it counted. Rows that pass it next to
  // a probe result show that the probe wins.
  const updater = { version: "0.1.30", releaseName: "Herbst", releaseNotes: "  Neu: Brüche " };

  // The columns are the label, the probe's result, the updater's report, the updater's error, the
  // permission to install automatically, and the expected answer. A null probe stands for a probe
  // that failed.
  test.each([
    [
      "an update probe keeps its info; automatic install needs permission and the feed file",
      { status: "update" as const, info, yamlReady: true },
      null,
      null,
      true,
      { ...info, canAutoInstall: true },
    ],
    [
      "an update probe without the feed file",
      { status: "update" as const, info, yamlReady: false },
      updater,
      null,
      true,
      { ...info, canAutoInstall: false },
    ],
    [
      "a building probe gives the building form",
      { status: "building" as const, message: UPDATE_BUILDING_HINT, version: "0.1.30" },
      updater,
      null,
      true,
      { available: false, building: true, current: "0.1.29", message: UPDATE_BUILDING_HINT },
    ],
    [
      "a missing probe with a newer version from the updater points at the releases page",
      null,
      updater,
      null,
      true,
      {
        available: true,
        version: "0.1.30",
        title: "Herbst",
        notes: "Neu: Brüche",
        htmlUrl: RELEASES_PAGE,
        downloadUrl: RELEASES_PAGE,
        downloadLabel: null,
        canAutoInstall: true,
      },
    ],
    [
      "the updater's notes as a list and no release name",
      null,
      { version: "0.1.30", releaseName: null, releaseNotes: [{ version: "0.1.30", note: "x" }] },
      null,
      false,
      expect.objectContaining({ title: "Version 0.1.30", notes: "", canAutoInstall: false }),
    ],
    [
      "a current probe and an updater error leave no trace of the error",
      { status: "current" as const },
      null,
      new Error("net::ERR_INTERNET_DISCONNECTED"),
      false,
      { available: false, current: "0.1.29" },
    ],
    [
      "a current probe outweighs the updater",
      { status: "current" as const },
      updater,
      null,
      true,
      { available: false, current: "0.1.29" },
    ],
    [
      "a missing probe with an updater that knows nothing newer",
      null,
      { version: "0.1.29" },
      null,
      false,
      { available: false, current: "0.1.29" },
    ],
    ["neither probe nor updater", null, null, new Error("x"), false, { available: false, current: "0.1.29" }],
  ])("%s", (_, probe, updaterInfo, error, canAutoInstall, expected) => {
    // The running version is 0.1.29 in every row. Without a probe, a reported 0.1.30 is therefore
    // offered with the releases page as its address, while a reported 0.1.29 gives "nothing
    // available".
    expect(resolveDesktopUpdateCheck("0.1.29", probe, updaterInfo, error, canAutoInstall, SOURCE)).toEqual(
      expected,
    );
  });
});
