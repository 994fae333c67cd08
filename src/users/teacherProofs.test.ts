/*
 * Covers the three situations in which a device decides about teacher roles: a tablet that asks
 * the classroom host, the classroom computer that compares with the installation's code, and a
 * device alone that keeps its own code in storage. Storage lives in memory and the host's answers
 * come from a stub, so no network is involved. Within a test the order of calls matters, because a
 * successful verify may write to the storage that later calls read. The proof wrapper for saves
 * and the choice of the shown role are checked as well.
 */
import { PAIRING_HEADER, TEACHER_PATH, TEACHER_PROOF_HEADER } from "../core/lanProtocol.ts";
import { createMemoryStorage } from "../core/storage.ts";
import { LAN_KEY_STORAGE_KEY } from "./lanLink.ts";
import {
  createTeacherAuthority,
  HOST_UNREACHABLE_ERROR,
  LOCAL_TEACHER_CODE_STORAGE_KEY,
  localTeacherAuthority,
  shownRole,
  TEACHER_CODE_FORM_ERROR,
  WRONG_TEACHER_CODE,
  withTeacherProofs,
} from "./teacherProofs.ts";

const KEY = "AAAAAAAAAAAAAAAAAAAAAA";

/**
 * An `ownCode` of null together with the "lan" backend is what sends verify to the host. Each
 * request is recorded before `answer` runs, so `asked` also holds requests whose answer is a
 * refusal or a rejection.
 */
function tablet(answer: (body: { user: string; code: string }) => Response | Promise<Response>) {
  const storage = createMemoryStorage([[LAN_KEY_STORAGE_KEY, KEY]]);
  const asked: { url: string; init: RequestInit }[] = [];
  const authority = createTeacherAuthority({
    storage,
    backendKind: () => "lan",
    ownCode: () => null,
    fetch: async (url, init) => {
      asked.push({ url, init });
      return answer(JSON.parse(String(init.body)));
    },
    pageUrl: () => "http://192.168.1.20:4747/klausur",
    pairingKey: () => storage.getItem(LAN_KEY_STORAGE_KEY),
  });
  return { authority, asked, storage };
}

const json = (status: number, value: unknown) => new Response(JSON.stringify(value), { status });

describe("on a tablet the classroom host checks the code", () => {
  test("a right code gives a proof for that user, which the device keeps and its saves carry", async () => {
    const { authority, asked } = tablet(({ user }) =>
      json(200, { proof: `${user === "Frau Kern" ? "a" : "b"}.dev.mac` }),
    );
    expect(authority.holds("Frau Kern")).toBe(false);
    // Name and code are cleaned before they are sent: " Frau Kern " and "kern-2345" reach the host
    // as "Frau Kern" and "KERN2345".
    expect(await authority.verify(" Frau Kern ", "kern-2345")).toEqual({ ok: true });
    expect(asked[0]?.url).toBe(`http://192.168.1.20:4747${TEACHER_PATH}`);
    const headers = new Headers(asked[0]?.init.headers);
    expect(headers.get(PAIRING_HEADER)).toBe(KEY);
    expect(headers.get("Content-Type")).toBe("application/json");
    expect(JSON.parse(String(asked[0]?.init.body))).toEqual({ user: "Frau Kern", code: "KERN2345" });
    // Proofs are stored per user name, so one user's proof does not cover another.
    expect([authority.holds("Frau Kern"), authority.holds("Mia")]).toEqual([true, false]);
    // The code itself is neither kept nor shown on a tablet.
    expect(authority.shownCode()).toBeNull();
    // The text is a well-formed code, so the refusal comes from being on a tablet and not from the
    // form check.
    expect(authority.changeCode("ABCDEFGH")).toBe(false);

    const sent: RequestInit[] = [];
    const save = withTeacherProofs(async (_url, init) => {
      sent.push(init);
      return new Response("{}");
    }, authority);
    await save("/api/state", { method: "PUT", headers: { "Content-Type": "application/json" } });
    // Reads pass through unchanged; the proof header is added to PUT requests alone.
    await save("/api/state", { method: "GET" });
    expect(new Headers(sent[0]?.headers).get(TEACHER_PROOF_HEADER)).toBe("a.dev.mac");
    expect(new Headers(sent[0]?.headers).get("Content-Type")).toBe("application/json");
    expect(new Headers(sent[1]?.headers).has(TEACHER_PROOF_HEADER)).toBe(false);
  });

  test.each([
    [403, { error: "Der Lehrercode ist ungültig." }, "Der Lehrercode ist ungültig."],
    [429, { error: "Zu viele falsche Lehrercodes." }, "Zu viele falsche Lehrercodes."],
    [403, "kein JSON", WRONG_TEACHER_CODE],
    [503, { error: "Beschäftigt." }, "Beschäftigt."],
    [500, "Server error", HOST_UNREACHABLE_ERROR],
  ])("an answer %i tells the user and gives no proof", async (status, body, error) => {
    // The two plain strings arrive as valid JSON that is no object, so they carry no error text
    // and the status picks the fallback: 403 gives the wrong-code message, 500 the unreachable
    // one. Where the host sends a text, that text is shown, even for 503.
    const { authority } = tablet(() => json(status, body));
    expect(await authority.verify("Mia", "ABCDEFGH")).toEqual({ ok: false, error });
    expect(authority.holds("Mia")).toBe(false);
  });

  test("a host out of reach is told, not taken for a wrong code", async () => {
    // A rejected fetch is caught inside the authority, so verify resolves with an error instead of
    // throwing.
    const { authority } = tablet(() => Promise.reject(new TypeError("Failed to fetch")));
    expect(await authority.verify("Mia", "ABCDEFGH")).toEqual({ ok: false, error: HOST_UNREACHABLE_ERROR });
  });
});

test("the classroom computer's own screen compares with the installation's code, once it is known", async () => {
  let own: string | null = null;
  let settle = () => {};
  const known = new Promise<void>((done) => {
    settle = done;
  });
  const authority = createTeacherAuthority({
    storage: createMemoryStorage(),
    backendKind: () => "desktop",
    ownCode: () => own,
    ready: () => known,
    pageUrl: () => "",
    pairingKey: () => null,
  });
  // The check starts while the code is still null and must wait for `ready`. Read too early, null
  // would lead to the branch that stores the typed code as this device's own.
  const check = authority.verify("Frau Kern", "KERN2345");
  own = "KERN2345";
  settle();
  expect(await check).toEqual({ ok: true });
  expect(await authority.verify("Frau Kern", "ABCDEFGH")).toEqual({ ok: false, error: WRONG_TEACHER_CODE });
  // Off a tablet no proof is needed, so even a user who was never checked is held. The last two
  // are false because the code belongs to the installation, not to this device.
  const seen = [
    authority.holds("Mia"),
    authority.shownCode(),
    authority.needsFirstCode(),
    authority.ownsCode(),
  ];
  expect(seen).toEqual([true, "KERN2345", false, false]);
});

test("a device without host: the first teacher chooses the code, a teacher may change it", async () => {
  const storage = createMemoryStorage();
  const authority = localTeacherAuthority(storage);
  expect(authority.needsFirstCode()).toBe(true);
  // A malformed first code is refused before anything is stored, so the next attempt can still
  // choose the code.
  expect(await authority.verify("Frau Kern", "ABC")).toEqual({ ok: false, error: TEACHER_CODE_FORM_ERROR });
  expect(await authority.verify("Frau Kern", "kern 2345")).toEqual({ ok: true });
  expect(storage.getItem(LOCAL_TEACHER_CODE_STORAGE_KEY)).toBe("KERN2345");
  expect(authority.needsFirstCode()).toBe(false);
  // From here on a code exists, so a well-formed but different one is compared and refused instead
  // of replacing it.
  expect(await authority.verify("Mia", "ABCDEFGH")).toEqual({ ok: false, error: WRONG_TEACHER_CODE });
  expect([authority.ownsCode(), authority.changeCode("zu kurz")]).toEqual([true, false]);
  expect(authority.changeCode("abcd-efgh")).toBe(true);
  expect(authority.shownCode()).toBe("ABCDEFGH");
  expect(await authority.verify("Mia", "KERN2345")).toEqual({ ok: false, error: WRONG_TEACHER_CODE });
  // Both checks for this user failed, yet `holds` is true: without a host it does not depend on
  // verify.
  expect(authority.holds("Mia")).toBe(true);
});

test.each([
  ["lehrer", true, "lehrer"],
  ["lehrer", false, "schueler"],
  ["klassenlehrer", false, "schueler"],
  ["eltern", false, "eltern"],
] as const)("a stored %s, proof held: %s, is shown as %s", (stored, holds, shown) => {
  // A class teacher's role needs a proof too, while a parent's role is no teacher role and stays
  // as stored.
  expect(shownRole(stored, holds)).toBe(shown);
});
