import { probeGithubUpdate } from "../../desktop/githubUpdate.ts";
import { fullRelease, type RunningReleaseServer, startReleaseServer } from "./server.ts";

let server: RunningReleaseServer;
beforeAll(async () => {
  server = await startReleaseServer();
});
// server stays undefined when starting fails; the optional call keeps a second error from covering
// the first.
afterAll(() => server?.stop());

/**
 * A function, because server.url is known only after beforeAll.
 */
const source = () => ({ apiHost: server.url, webHost: server.url, owner: "zifferlux", repo: "zifferlux" });

test("the host's probe reads the stand-in's release, its installer and its feed file", async () => {
  server.setRelease(fullRelease("v1.1.0", "## Neu"));
  const probe = await probeGithubUpdate("1.0.0", "linux", {
    canAutoInstall: true,
    verifyUrls: true,
    source: source(),
  });
  expect(probe).toMatchObject({
    status: "update",
    yamlReady: true,
    info: {
      version: "1.1.0",
      notes: "## Neu",
      downloadLabel: "Zifferlux-1.1.0.AppImage",
      downloadUrl: `${server.url}/zifferlux/zifferlux/releases/download/v1.1.0/Zifferlux-1.1.0.AppImage`,
      htmlUrl: `${server.url}/zifferlux/zifferlux/releases/tag/v1.1.0`,
      canAutoInstall: true,
    },
  });
  // The updater's generic feed of the latest release.
  const feed = await fetch(`${server.url}/zifferlux/zifferlux/releases/latest/download/latest-linux.yml`);
  expect(await feed.text()).toMatch(/^version: 1\.1\.0\nfiles:\n {2}- url: Zifferlux-1\.1\.0\.AppImage\n/);
  const preflight = await fetch(`${server.url}/repos/zifferlux/zifferlux/releases/latest`, {
    method: "OPTIONS",
  });
  expect(preflight.status).toBe(204);
  expect(preflight.headers.get("access-control-allow-headers")).toContain("X-GitHub-Api-Version");
});

test("an installer still uploading makes the release a building one; no release is no update", async () => {
  const release = fullRelease("v1.1.0");
  // The .dmg stays listed while its download answers 404. The release list alone does not show
  // that, so the probe has to request the file, which the HEAD entry in the log confirms at the
  // end.
  server.setRelease({
    ...release,
    assets: release.assets?.map((asset) =>
      asset.name.endsWith(".dmg") ? { ...asset, missing: true } : asset,
    ),
  });
  expect(
    await probeGithubUpdate("1.0.0", "darwin", { canAutoInstall: true, verifyUrls: true, source: source() }),
  ).toEqual({
    status: "building",
    message: expect.stringContaining("Da kommt was Neues!"),
    version: "1.1.0",
  });
  server.setRelease(null);
  expect(
    await probeGithubUpdate("1.0.0", "darwin", { canAutoInstall: true, verifyUrls: true, source: source() }),
  ).toEqual({
    status: "current",
  });
  expect(server.requests()).toContain(
    "HEAD /zifferlux/zifferlux/releases/download/v1.1.0/Zifferlux-1.1.0.dmg",
  );
});
