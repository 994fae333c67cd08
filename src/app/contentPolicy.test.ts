/*
 * Compares the whole policy text, so the order of the origins counts too: class server, release
 * host, then the catalogue sources.
 */
import { DEFAULT_SETTINGS } from "./config.ts";
import { connectPolicy } from "./contentPolicy.ts";

test("the pages may fetch from their own host and the configured hosts only, each once and without paths", () => {
  expect(connectPolicy(DEFAULT_SETTINGS)).toBe(
    "connect-src 'self' https://klassen.zifferlux.example https://api.github.com https://raw.githubusercontent.com https://cdn.zifferlux.example",
  );
  // Four addresses leave two origins: paths are cut off, port 9000 comes twice but is kept once,
  // and the javascript: address yields none.
  expect(
    connectPolicy({
      classServerBaseUrl: "http://127.0.0.1:8787/api/",
      releaseApiHost: "http://127.0.0.1:9000",
      catalogueRawFileHost: "http://127.0.0.1:9000/raw",
      catalogueCdnMirrorHost: "javascript:alert(1)",
    }),
  ).toBe("connect-src 'self' http://127.0.0.1:8787 http://127.0.0.1:9000");
});
