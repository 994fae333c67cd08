/*
 * These tests run the host's pairing from outside, through `createPairing`, `sameSecret` and
 * `createGuessLimit`. The key tests use real files in a fresh temporary folder and start a second
 * pairing on the same file to see what was stored. The code tests keep the key in memory and
 * replace the clock, so expiry and the guess window are checked to the millisecond. Order matters
 * within a test, because wrong tries add up in the pairing object from one call to the next.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { isPairingKeyText } from "../src/core/lanPairing.ts";
import {
  createGuessLimit,
  createPairing,
  GUESS_WINDOW_MS,
  MAX_CODE_TRIES,
  MAX_CODE_TRIES_PER_ADDRESS,
  PAIRING_CODE_TTL_MS,
  pairingKeyPath,
  sameSecret,
} from "./pairing.ts";

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "zl-pairing-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe("key", () => {
  test("is made once, kept beside the state file for the user alone, and read again at the next start", () => {
    const keyFile = pairingKeyPath(join(dir, "zifferlux-state.json"));
    const first = createPairing({ keyFile }).current().key;
    expect(isPairingKeyText(first)).toBe(true);
    // Sixteen bytes make 22 base64url characters without padding; decoding checks the real key
    // size, not the text length.
    expect(Buffer.from(first, "base64url")).toHaveLength(16);
    expect(readFileSync(keyFile, "utf8")).toBe(`${first}\n`);
    // The mask drops the file type bits of `mode`. Windows has no such user, group and other bits
    // to compare.
    if (process.platform !== "win32") expect(statSync(keyFile).mode & 0o777).toBe(0o600);
    const again = createPairing({ keyFile });
    expect(again.current().key).toBe(first);
    expect(again.isValidKey(first)).toBe(true);
  });

  test("a damaged key file gives a new key; a new key cuts off the old one and is stored", () => {
    const keyFile = join(dir, "key.txt");
    // The text fails the form check, so `readSecretFile` gives null and `createPairing` makes and
    // stores a key as if the file were absent.
    writeFileSync(keyFile, "kein Schlüssel");
    const pairing = createPairing({ keyFile });
    const old = pairing.current().key;
    expect(old).not.toBe("kein Schlüssel");
    const renewed = pairing.renewKey().key;
    expect(renewed).not.toBe(old);
    expect(pairing.isValidKey(old)).toBe(false);
    expect(pairing.isValidKey(renewed)).toBe(true);
    expect(createPairing({ keyFile }).current().key).toBe(renewed);
  });

  test("a folder that cannot be written keeps the key for this run", () => {
    // A plain file stands where the key's folder should be, so both reading and `mkdirSync` fail.
    // `storeSecretFile` swallows the error and the key lives on in the pairing object.
    writeFileSync(join(dir, "datei"), "");
    const pairing = createPairing({ keyFile: join(dir, "datei", "key.txt") });
    expect(pairing.isValidKey(pairing.current().key)).toBe(true);
  });

  // Non-strings and texts above 256 characters are refused before hashing. The row with a trailing
  // space shows that `sameSecret` does not trim.
  test.each([
    [undefined, false],
    [null, false],
    [["abc"], false],
    ["", false],
    ["x".repeat(10_000), false],
    ["geheim ", false],
    ["geheim", true],
  ])("the candidate %j matches: %s", (candidate, same) => {
    expect(sameSecret(candidate, "geheim")).toBe(same);
  });
});

describe("short code", () => {
  // `now` is shared by the pairing and `advance`, so time stands still until a test moves it.
  function clocked() {
    let now = 1_000_000;
    const pairing = createPairing({ now: () => now });
    return { pairing, advance: (ms: number) => (now += ms) };
  }

  test("is eight letters of the code alphabet, stays for ten minutes and is read like a class code", () => {
    const { pairing, advance } = clocked();
    const { code, key, codeExpiresAt } = pairing.current();
    expect(code).toMatch(/^[0-9A-HJKMNP-TV-Z]{8}$/);
    expect(codeExpiresAt).toBe(1_000_000 + PAIRING_CODE_TTL_MS);
    const typed = `${code.slice(0, 4).toLowerCase()} - ${code.slice(4)}`;
    expect(pairing.redeemCode(typed, "192.168.1.20")).toEqual({ ok: true, key });
    // Many tablets of a class type the same code.
    expect(pairing.redeemCode(code, "192.168.1.21")).toEqual({ ok: true, key });
    // A code is dead once `expiresAt <= now`: it still lives at 1,599,999 and is gone at
    // 1,600,000.
    advance(PAIRING_CODE_TTL_MS - 1);
    expect(pairing.current().code).toBe(code);
    advance(1);
    expect(pairing.redeemCode(code, "192.168.1.22")).toEqual({ ok: false, reason: "wrong" });
    expect(pairing.current().code).not.toBe(code);
  });

  test("no code exists until the host shows one", () => {
    const { pairing } = clocked();
    expect(pairing.redeemCode("00000000", "10.0.0.2").ok).toBe(false);
  });

  test("limits wrong tries per address, and gives the code up after too many from everywhere", () => {
    const { pairing } = clocked();
    const { code } = pairing.current();
    for (let i = 0; i < MAX_CODE_TRIES_PER_ADDRESS; i += 1)
      expect(pairing.redeemCode("ZZZZZZZZ", "10.0.0.9")).toEqual({ ok: false, reason: "wrong" });
    // The limit is checked before the code is compared, so even the right code is refused here.
    expect(pairing.redeemCode(code, "10.0.0.9")).toEqual({ ok: false, reason: "tooManyTries" });
    expect(pairing.redeemCode(code, "10.0.0.10").ok).toBe(true);
    // Ten failures already count, so 90 more reach 100 and replace the code. Each try has its own
    // address, otherwise the address limit would stop the count; the bound on `i` prevents an
    // endless loop.
    for (let i = 0; pairing.current().code === code; i += 1) {
      expect(i).toBeLessThan(MAX_CODE_TRIES);
      pairing.redeemCode("ZZZZZZZZ", `10.1.${i >> 8}.${i & 255}`);
    }
    expect(pairing.redeemCode(code, "10.0.0.11").ok).toBe(false);
  });

  test("100 wrong codes from 10 addresses: a new code is shown at once and a tablet pairs with it", () => {
    const { pairing, advance } = clocked();
    const first = pairing.current().code;
    // `i % 10` gives each address exactly ten tries. The tenth is still checked, since nine
    // earlier ones do not block, so all 100 count.
    for (let i = 0; i < MAX_CODE_TRIES; i += 1) pairing.redeemCode("ZZZZZZZZ", `10.0.0.${i % 10}`);
    const shown = pairing.current();
    expect(shown.code).not.toBe(first);
    expect(shown.codeExpiresAt).toBe(1_000_000 + PAIRING_CODE_TTL_MS);
    expect(pairing.redeemCode(first, "10.0.1.1")).toEqual({ ok: false, reason: "wrong" });
    // An address with a few wrong tries still gets in with the right code.
    expect(pairing.redeemCode(shown.code, "10.0.1.1")).toEqual({ ok: true, key: shown.key });
    // One that used up its tries within the last minute waits that minute out, even for a new code.
    expect(pairing.redeemCode(shown.code, "10.0.0.3")).toEqual({ ok: false, reason: "tooManyTries" });
    // A try exactly one window old no longer counts, as only times later than `now - windowMs` are
    // kept.
    advance(GUESS_WINDOW_MS);
    expect(pairing.redeemCode(shown.code, "10.0.0.3")).toEqual({ ok: true, key: shown.key });
  });
});

test("the guess limit counts per address in a sliding window and forgets the oldest addresses first", () => {
  let now = 0;
  const limit = createGuessLimit(3, 1000, () => now, 2);
  for (const at of [0, 400, 800]) {
    now = at;
    expect(limit.blocked("a")).toBe(false);
    limit.fail("a");
  }
  expect(limit.blocked("a")).toBe(true);
  // The window now starts after 1, so the try at 0 drops out and those at 400 and 800 remain, one
  // below the limit.
  now = 1001;
  expect(limit.blocked("a")).toBe(false);
  // Two addresses are remembered: "a" (two tries left in its window) is forgotten when "c" arrives.
  limit.fail("b");
  // The map holds "a", "b", "c" for a moment and loses "a", its first entry. Had the tries at 400
  // and 800 survived, the next failure of "a" would block it.
  limit.fail("c");
  limit.fail("a");
  limit.fail("a");
  expect(limit.blocked("a")).toBe(false);
  limit.fail("a");
  expect(limit.blocked("a")).toBe(true);
});
