/*
 * Tables of inputs and expected verdicts for the request guards, which are called directly,
 * without a server. The first group covers Host headers, API paths and files below the root, the
 * second who must show the key, the third the Origin and Content-Type headers. Malformed or
 * missing input must give a verdict and not an exception: mostly false or null, but a missing
 * Origin passes and a missing address needs the key.
 */
import { join } from "node:path";
import { API_STATE_PATH } from "../src/core/lanProtocol.ts";
import {
  apiPathname,
  isAllowedHost,
  isJsonContentType,
  isLoopbackAddress,
  isSameOrigin,
  needsKey,
  resolveSafeFile,
} from "./lanGuards.ts";

describe("pure request helpers", () => {
  // A name must match as a whole, so "localhost" with anything before or after it fails. "127.1"
  // and "0x7f000001" are other spellings of a loopback address that isIPv4 does not accept. A
  // port, if there is a colon, needs digits from 1 to 65535.
  test.each([
    ["localhost", true],
    ["localhost:4747", true],
    ["LOCALHOST:4747", true],
    ["127.0.0.1:4747", true],
    ["192.168.1.20:4748", true],
    ["[::1]:4747", true],
    ["[::1]", true],
    ["evil.example", false],
    ["evil.example:4747", false],
    ["localhost.evil.example", false],
    ["127.0.0.1.nip.example", false],
    ["localhost.", false],
    ["sub.localhost", false],
    ["0x7f000001", false],
    ["127.1", false],
    ["127.0.0.1:", false],
    ["127.0.0.1:99999", false],
    ["127.0.0.1:0", false],
    ["[evil.example]:80", false],
    ["[::1]x", false],
    ["127.0.0.1 evil", false],
    ["", false],
    [undefined, false],
  ])("Host %j allowed: %s", (host, allowed) => {
    expect(isAllowedHost(host)).toBe(allowed);
  });
  // "/api/state/more" comes back as it is, so it still counts as an API path and not as a page,
  // while "/apis" only shares its first letters and gives null.
  test.each([
    ["/api/state", API_STATE_PATH],
    ["/api/state/", API_STATE_PATH],
    ["/api/state?x=1#frag", API_STATE_PATH],
    ["/api", "/api"],
    ["/api/other", "/api/other"],
    ["/api/state/more", "/api/state/more"],
    ["/apis", null],
    ["/index.html", null],
    ["*", null],
    [undefined, null],
  ])("API path of %j is %j", (target, expected) => {
    expect(apiPathname(target)).toBe(expected);
  });

  // Going up is allowed as long as the result stays below the root. "console.js" passes because a
  // device name must fill the whole part before the first dot, not just begin it.
  test.each([
    ["/", "index.html"],
    ["/assets/app.js?v=3", join("assets", "app.js")],
    ["/a%20b.txt", "a b.txt"],
    ["/assets/../index.html", "index.html"],
    ["/assets/console.js", join("assets", "console.js")],
    ["/icon.png", "icon.png"],
  ])("%s resolves inside the root", (target, inside) => {
    expect(resolveSafeFile("/srv/pages", target)).toBe(join("/srv/pages", inside));
  });

  // Decoding comes before the checks, so %2e%2e and %5c are judged as ".." and a backslash, and
  // %zz fails in the decoding itself. "/con%20.txt" becomes "/con .txt"; the part before the dot,
  // trimmed, is "con" and names a device.
  test.each([
    "/../secret.txt",
    "/assets/../../secret.txt",
    "/%2e%2e/secret.txt",
    "/%2E%2E%2Fsecret.txt",
    "/..%5csecret.txt",
    "/assets\\..\\..\\secret.txt",
    "/%E0%A4%A",
    "/%zz",
    "/index.html%00.png",
    "relative/path",
    "/con",
    "/NUL",
    "/assets/aux.js",
    "/lpt1.txt",
    "/com%31",
    "/con%20.txt",
    "/assets%5cprn",
  ])("%s is refused", (target) => {
    expect(resolveSafeFile("/srv/pages", target)).toBeNull();
  });
});

describe("who needs the key", () => {
  test.each([
    ["127.0.0.1", true],
    ["127.3.4.5", true],
    ["::1", true],
    ["::ffff:127.0.0.1", true],
    ["::FFFF:127.0.0.1", true],
    ["192.168.1.20", false],
    ["::ffff:192.168.1.20", false],
    ["128.0.0.1", false],
    ["::2", false],
    ["localhost", false],
    ["", false],
    [undefined, false],
  ])("%j is this computer: %s", (address, loopback) => {
    expect(isLoopbackAddress(address)).toBe(loopback);
    expect(needsKey(address)).toBe(!loopback);
    // With pairingEverywhere set, loopback loses its exemption.
    expect(needsKey(address, true)).toBe(true);
  });
});

describe("requests that may change something", () => {
  test.each([
    [undefined, "127.0.0.1:4747", true],
    ["http://127.0.0.1:4747", "127.0.0.1:4747", true],
    ["https://192.168.1.20:4747", "192.168.1.20:4747", true],
    ["http://evil.example", "127.0.0.1:4747", false],
    ["http://127.0.0.1:4748", "127.0.0.1:4747", false],
    ["http://127.0.0.1", "127.0.0.1:4747", false],
    ["null", "127.0.0.1:4747", false],
    ["file:///index.html", "127.0.0.1:4747", false],
    ["ws://127.0.0.1:4747", "127.0.0.1:4747", false],
    ["http://127.0.0.1:4747", undefined, false],
    ["", "127.0.0.1:4747", false],
  ])("Origin %j for Host %j is the server's own: %s", (origin, host, own) => {
    expect(isSameOrigin(origin, host)).toBe(own);
  });

  // Only the text before the first semicolon counts, so a boundary that reads application/json
  // does not make a form JSON.
  test.each([
    ["application/json", true],
    ["Application/JSON; charset=utf-8", true],
    [" application/json ;x=1", true],
    ["text/plain", false],
    ["application/x-www-form-urlencoded", false],
    ["multipart/form-data; boundary=application/json", false],
    ["application/json-patch+json", false],
    ["", false],
    [undefined, false],
  ])("Content-Type %j is JSON: %s", (header, json) => {
    expect(isJsonContentType(header)).toBe(json);
  });
});
