// Test helper: sends hostile documents to a LAN server with the pairing key, a few at a time, and
// prints how often each status came back (and how many success answers were no document).
import { Agent, request } from "node:http";
import { itemAt } from "../src/core/itemAt.ts";
import { PAIRING_HEADER } from "../src/core/lanProtocol.ts";

/** Mulberry32: the same documents in every run. */
function randomSource(seed: number) {
  // The whole state is this one unsigned 32-bit number; >>> 0 brings it back into that range after
  // each addition.
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2 ** 32 gives a number from 0 up to but not including 1, so int(n) yields 0 to n
    // - 1 and pick stays inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number) => Math.floor(next() * n);
  const pick = <T>(list: readonly T[]): T => itemAt(list, int(list.length));
  return { next, int, pick, chance: (p: number) => next() < p };
}

type Random = ReturnType<typeof randomSource>;

const PROTO = "__proto__";
/**
 * Names that plain objects inherit stand next to ordinary field names. They serve as keys and also
 * as text values, so a name can turn up where another type is expected.
 */
const KEYS = [
  "__proto__",
  "constructor",
  "prototype",
  "toString",
  "hasOwnProperty",
  "users",
  "records",
  "name",
  "created",
  "stats",
  "sessions",
  "classTransfers",
  "classCodes",
  "gradeCodes",
  "challenges",
  "deletedChallenges",
  "role",
  "date",
  "topicId",
  "topicTitle",
  "points",
  "attempts",
  "correct",
  "lastPracticed",
  "code",
  "created",
  "known",
  "deletedCodes",
  "deletedAt",
  "createdAt",
  "activeCode",
  "sendPoints",
  "id",
  "version",
  "title",
  "official",
  "extras",
  "areas",
  "topics",
  "installedAt",
  "curriculumPacks",
  "installedCurricula",
  "deletedCurricula",
  "migratedLocalStorage",
];
const NUMBERS = [0, -0, 1, -1, 0.5, 1e308, -1e308, 8.64e15, 2 ** 53, Number.MAX_SAFE_INTEGER, 123_456_789];
const TEXTS = [
  "",
  " ",
  "__proto__",
  "constructor",
  "ABCD-EFGH",
  "lehrer",
  "k5-brueche",
  "😀",
  "\u202eevil",
  "\0",
];
/**
 * A marker that goes into the document as a string and is replaced in the finished JSON text. Very
 * deep nesting built as real objects could exhaust the stack in JSON.stringify, whereas as text it
 * is mere repetition.
 */
const BIG = "@GROSS@";

function value(random: Random, depth: number): unknown {
  // Beyond depth 3 only cases 0 to 4 can come up, all without children, which ends the recursion.
  // Above that, lists take two of the nine numbers and objects the last two, 7 and 8.
  switch (random.int(depth > 3 ? 5 : 9)) {
    case 0:
      return random.pick(NUMBERS);
    case 1:
      return random.pick(TEXTS);
    case 2:
      return random.chance(0.5);
    case 3:
      return null;
    case 4:
      return random.pick(KEYS);
    case 5:
    case 6:
      return Array.from({ length: random.int(5) }, () => value(random, depth + 1));
    default:
      return object(random, depth + 1);
  }
}

function object(random: Random, depth: number): Record<string, unknown> {
  // JSON.parse makes "__proto__" an own key; an object literal here would not.
  const out: Record<string, unknown> = Object.create(null);
  // Makes zero to five assignments; a key picked twice overwrites its first value, so the object
  // can end up smaller.
  for (let i = random.int(6); i > 0; i -= 1) out[random.pick(KEYS)] = value(random, depth);
  // About one object in twenty tries to plant a property on the prototype; lanFuzz.test.ts checks
  // that polluted stays undefined on a plain object.
  if (random.chance(0.05)) out[PROTO] = { polluted: "ja", role: "lehrer" };
  return out;
}

/** One large part at most per document: deep nesting, a huge list or a giant text. */
function bigPart(random: Random): string {
  const kind = random.int(3);
  if (kind === 0) {
    const depth = 5000 + random.int(20_000);
    // A depth of 2 would give [[1]] or {"a":{"a":1}}; the real depth lies between 5,000 and
    // 24,999.
    const [open, close] = random.chance(0.5) ? ["[", "]"] : ['{"a":', "}"];
    return `${open.repeat(depth)}1${close.repeat(depth)}`;
  }
  if (kind === 1) {
    const item = JSON.stringify(value(random, 3));
    return `[${Array(5_000 + random.int(20_000))
      .fill(item)
      .join(",")}]`;
  }
  // The characters differ in size: "x" takes one byte in UTF-8, "ä" two, the emoji four, and a
  // backslash becomes two characters in JSON. With 20,000 to 99,999 repeats the text reaches at
  // most about 400,000 bytes.
  return JSON.stringify(random.pick(["x", "ä", "😀", "\\"]).repeat(20_000 + random.int(80_000)));
}

/** Document-shaped mostly, with wrong types, hostile keys, deep nesting, huge lists and giant texts. */
function hostileDocument(random: Random): string {
  const doc = object(random, 0);
  if (random.chance(0.7)) {
    const records: Record<string, unknown> = Object.create(null);
    for (let i = random.int(4); i > 0; i -= 1) records[random.pick([...TEXTS, ...KEYS])] = object(random, 1);
    doc.records = random.chance(0.9) ? records : value(random, 1);
    // Four times in five the user list names exactly the records; otherwise it is a random value
    // that may contradict them.
    doc.users = random.chance(0.8) ? Object.keys(records) : value(random, 1);
  }
  // About 97 of 100 documents end here without a big part.
  if (!random.chance(0.03)) return JSON.stringify(doc);
  // Somewhere in the document, or inside a record.
  const records = doc.records;
  const [firstName] =
    typeof records === "object" && records !== null && !Array.isArray(records) ? Object.keys(records) : [];
  const owner =
    firstName === undefined ? doc : (records as Record<string, Record<string, unknown>>)[firstName];
  // When records came from value(), its first entry may be a number or null, which can hold no
  // key; the marker then goes to the top level.
  if (typeof owner === "object" && owner !== null) owner[random.pick(KEYS)] = BIG;
  else doc[random.pick(KEYS)] = BIG;
  // The quotes are replaced together with the marker, so the big part stands there as a JSON value
  // and not inside a string.
  return JSON.stringify(doc).replace(`"${BIG}"`, bigPart(random));
}

function send(
  agent: Agent,
  port: number,
  key: string,
  body: string,
): Promise<{ status: number; text: string }> {
  return new Promise((done, fail) => {
    // Content-Length is counted in bytes, because a character count would be too small as soon as
    // the body holds "ä" or an emoji.
    const req = request(
      {
        host: "127.0.0.1",
        port,
        path: "/api/state",
        method: "PUT",
        agent,
        headers: {
          Host: `127.0.0.1:${port}`,
          [PAIRING_HEADER]: key,
          "Content-Type": "application/json",
          "Content-Length": Buffer.byteLength(body),
        },
      },
      (res) => {
        let text = "";
        res.setEncoding("utf8");
        res.on("data", (chunk) => {
          text += chunk;
        });
        res.on("end", () => done({ status: res.statusCode ?? 0, text }));
      },
    );
    req.on("error", fail);
    req.end(body);
  });
}

const [portText, key, countText, seedText, workersText] = process.argv.slice(2);
if (key === undefined) throw new Error("usage: lanFuzzClient <port> <key> <count> <seed> <workers>");
const port = Number(portText);
const statuses: Record<string, number> = {};
let unreadable = 0;
const agent = new Agent({ keepAlive: true, maxSockets: Number(workersText) });
const random = randomSource(Number(seedText));
let sent = 0;
/**
 * The workers share one counter and one random source. A document is built without an await, so
 * the sequence of documents is the same however the answers are timed.
 */
const worker = async () => {
  while (sent < Number(countText)) {
    // Raised before the await, so no other worker can claim the same document and exactly the
    // requested number is sent.
    sent += 1;
    const answer = await send(agent, port, key, hostileDocument(random));
    statuses[answer.status] = (statuses[answer.status] ?? 0) + 1;
    if (answer.status !== 200) continue;
    try {
      const doc = JSON.parse(answer.text);
      // The user list must match the keys of records in order too: users Mia, Ben against records
      // Ben, Mia counts as unreadable. If records is missing, Object.keys throws and the catch
      // counts the answer.
      if (!Array.isArray(doc.users) || Object.keys(doc.records).join("\n") !== doc.users.join("\n"))
        unreadable += 1;
    } catch {
      unreadable += 1;
    }
  }
};
// If a request fails, the rejection ends the process before the result is printed, and runClient
// reports an error.
await Promise.all(Array.from({ length: Number(workersText) }, worker));
agent.destroy();
process.stdout.write(`${JSON.stringify({ statuses, unreadable })}\n`);
