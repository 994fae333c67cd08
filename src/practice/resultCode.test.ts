/*
 * Pins the text format of result codes and what reading them refuses. A submission goes through
 * encodeResultCode into one line of prefix, payload and checksum, and decodeResultCode runs the
 * checks backwards until it returns a fresh object or throws a ResultCodeError. Most cases start
 * from SUBMISSION and its frozen code, or from codeOf, which wraps chosen JSON so that a bad field
 * is reached at all. The later tests match a submission to the kept exams and carry a code through
 * a link and back.
 */
import { base64UrlEncode, examChecksum, utf8Bytes } from "./examCode.ts";
import {
  decodeResultCode,
  type ExamSubmission,
  encodeResultCode,
  examIdentity,
  matchSubmission,
  ResultCodeError,
  resultCodeFromFragment,
  resultLink,
  submissionId,
} from "./resultCode.ts";

const SUBMISSION: ExamSubmission = {
  schema: "A",
  klausur: "189rpfl",
  titel: "Test",
  name: "Lea",
  abgegeben: 1_760_000_000_000,
  antworten: [
    { kind: "value", value: "12" },
    { kind: "fraction", num: "3", den: "4" },
  ],
};

// Written once by this version; later versions must keep reading it.
const FROZEN_CODE =
  "ZLR1:eyJzY2hlbWEiOiJBIiwia2xhdXN1ciI6IjE4OXJwZmwiLCJ0aXRlbCI6IlRlc3QiLCJuYW1lIjoiTGVhIiwiYWJnZWdlYmVuIjoxNzYwMDAwMDAwMDAwLCJhbnR3b3J0ZW4iOlt7ImtpbmQiOiJ2YWx1ZSIsInZhbHVlIjoiMTIifSx7ImtpbmQiOiJmcmFjdGlvbiIsIm51bSI6IjMiLCJkZW4iOiI0In1dfQ:48lely";

/** A code around any JSON text, with a checksum that fits, so only the later checks can refuse it. */
function codeOf(json: string): string {
  // The checksum is taken over the encoded payload, not over the JSON, as the decoder compares it
  // before it decodes anything.
  const payload = base64UrlEncode(utf8Bytes(json));
  return `ZLR1:${payload}:${examChecksum(payload)}`;
}

/**
 * Turns the outcome of decoding into one string that a table can compare: the message of the
 * error, or "decoded" when nothing was thrown. An error of another type fails the expectations in
 * the catch block.
 */
function decodeError(text: string): string {
  try {
    decodeResultCode(text);
  } catch (error) {
    expect(error).toBeInstanceOf(ResultCodeError);
    expect((error as Error).name).toBe("ResultCodeError");
    return (error as Error).message;
  }
  return "decoded";
}

test("a result is written in its fixed key order, whatever order the object has", () => {
  // The cast through unknown is needed because this object leaves the type behind; only its key
  // order differs from SUBMISSION, also inside each answer.
  const shuffled = {
    antworten: [
      { value: "12", kind: "value" },
      { den: "4", num: "3", kind: "fraction" },
    ],
    abgegeben: SUBMISSION.abgegeben,
    name: "Lea",
    titel: "Test",
    klausur: "189rpfl",
    schema: "A",
  } as unknown as ExamSubmission;
  // encodeResultCode copies the fields one by one into a new object before writing, so both key
  // orders give the same text and therefore the same checksum.
  expect(encodeResultCode(shuffled)).toBe(FROZEN_CODE);
  expect(decodeResultCode(FROZEN_CODE)).toEqual(SUBMISSION);
  // The id is the text after the last ":" of the encoded code, here the tail of FROZEN_CODE.
  expect(submissionId(SUBMISSION)).toBe("48lely");
});

describe("decoding", () => {
  const [, payload = "", checksum = ""] = FROZEN_CODE.split(":");
  // Swaps the character at index 30 for "A", or for "B" where it is "A" already, so the payload
  // differs in every case while its length stays the same.
  const changed = `${payload.slice(0, 30)}${payload[30] === "A" ? "B" : "A"}${payload.slice(31)}`;
  // Written out instead of taken from RESULT_MESSAGES, so a changed wording fails here.
  const M = {
    prefix: "Das ist kein gültiger Zifferlux-Ergebniscode (erwartet wird der Beginn „ZLR1:“).",
    incomplete: "Der Ergebniscode ist unvollständig (Prüfsumme fehlt).",
    checksum: "Der Ergebniscode ist beschädigt (Prüfsumme stimmt nicht).",
    decode: "Der Ergebniscode konnte nicht dekodiert werden.",
    json: "Der Ergebniscode enthält keine gültigen Daten.",
    shape: "Der Ergebniscode enthält kein gültiges Ergebnis.",
  };
  // The fields before the inserted text are all valid, so the answers alone decide the outcome.
  const json = (fields: string) =>
    codeOf(`{"schema":"A","klausur":"abc12","titel":"x","name":"Mia","abgegeben":1,${fields}}`);
  // The cases follow the order of the checks: prefix, second colon, checksum, base64url, JSON,
  // shape. A trailing colon leaves an empty checksum, which counts as wrong and not as missing.
  // For "ab+c" the checksum fits, so the "+" gets as far as the decoding step.
  test.each<[string, string, string]>([
    ["blanks and line breaks around it", ` \r\n\t${FROZEN_CODE}\n `, "decoded"],
    [
      "a line break a mail client put inside",
      `ZLR1:${payload.slice(0, 40)}\n${payload.slice(40)}:${checksum}`,
      "decoded",
    ],
    ["a lower-case prefix", FROZEN_CODE.replace("ZLR1", "zlr1"), M.prefix],
    ["an exam code instead", FROZEN_CODE.replace("ZLR1", "ZLK1"), M.prefix],
    ["the prefix alone", "ZLR1:", M.incomplete],
    ["no second colon", `ZLR1:${payload}`, M.incomplete],
    ["a trailing colon", `ZLR1:${payload}:`, M.checksum],
    ["one changed payload character", `ZLR1:${changed}:${checksum}`, M.checksum],
    ["a character outside the alphabet", `ZLR1:ab+c:${examChecksum("ab+c")}`, M.decode],
    ["text that is not JSON", codeOf("{kaputt"), M.json],
    ["schema B", codeOf(JSON.stringify({ ...SUBMISSION, schema: "B" })), M.shape],
    ["a name of blanks", codeOf(JSON.stringify({ ...SUBMISSION, name: "  " })), M.shape],
    ["a time as text", codeOf(JSON.stringify({ ...SUBMISSION, abgegeben: "gestern" })), M.shape],
    ["a fraction answer with a number", json('"antworten":[{"kind":"fraction","num":3,"den":"4"}]'), M.shape],
    ["answers that are no list", json('"antworten":"12"'), M.shape],
    ["no answers at all", json('"antworten":[]'), "decoded"],
  ])("%s", (_, input, expected) => {
    expect(decodeError(input)).toBe(expected);
  });

  test("an upper-case exam identity is refused by the shape check", () => {
    // EXAM_ID takes one to seven digits or lower-case letters, so "189RPFL" fails although its
    // length fits.
    expect(decodeError(codeOf(JSON.stringify({ ...SUBMISSION, klausur: "189RPFL" })))).toBe(M.shape);
  });
});

test("names and answers with umlauts, German quotes and minus signs come back unchanged", () => {
  // The minus signs are the typographic character, not the ASCII hyphen, and one denominator is
  // empty: readAnswer asks only for strings, so both must survive as typed.
  const submission: ExamSubmission = {
    ...SUBMISSION,
    titel: "Klassenarbeit „Brüche“ – Teil 2",
    name: "Jürgen Öztürk-Weiß",
    antworten: [
      { kind: "value", value: "−3,75" },
      { kind: "fraction", num: "−2", den: "" },
      { kind: "value", value: "Äquivalent ½" },
    ],
  };
  expect(decodeResultCode(encodeResultCode(submission))).toEqual(submission);
});

test("points and verdicts in a code are not read: the format has none", () => {
  // The extra fields really are in the payload, and the checksum covers them.
  const claimed = codeOf(
    JSON.stringify({
      ...SUBMISSION,
      punkte: 99,
      richtig: [true, true],
      antworten: [{ kind: "value", value: "" }],
    }),
  );
  // readSubmission builds its result from the six known fields, so "punkte" and "richtig" drop out
  // without an error. An empty answer is still an answer.
  expect(decodeResultCode(claimed)).toEqual({ ...SUBMISSION, antworten: [{ kind: "value", value: "" }] });
});

describe("the exam a result belongs to", () => {
  const exams = [
    { id: "189rpfl", title: "Test" },
    { id: "7aigaz", title: "Brüche" },
  ];
  // Gives the title of the matched exam or the message of the refusal, so one table can hold both
  // outcomes.
  const message = (shownId: string | null, klausur = "189rpfl") => {
    try {
      return matchSubmission({ ...SUBMISSION, klausur }, exams, shownId).title;
    } catch (error) {
      expect(error).toBeInstanceOf(ResultCodeError);
      return (error as Error).message;
    }
  };
  // The second and third refusals differ in their source. With "189rpfl" the name „Test“ comes
  // from the kept exam; with "zzz" no kept exam has that id, so it comes from the submission's own
  // title.
  test.each<[string, string | null, string, string]>([
    ["its own exam shown", "189rpfl", "189rpfl", "Test"],
    ["any kept exam, none shown", null, "189rpfl", "Test"],
    [
      "another kept exam shown",
      "7aigaz",
      "189rpfl",
      "Dieses Ergebnis gehört zur Klausur „Test“, nicht zu „Brüche“.",
    ],
    [
      "an exam not kept here, another shown",
      "7aigaz",
      "zzz",
      "Dieses Ergebnis gehört zur Klausur „Test“, nicht zu „Brüche“.",
    ],
    [
      "an exam not kept here, none shown",
      null,
      "zzz",
      "Dieses Ergebnis gehört zur Klausur „Test“, die auf diesem Gerät nicht gespeichert ist.",
    ],
  ])("%s", (_, shownId, klausur, expected) => {
    expect(message(shownId, klausur)).toBe(expected);
  });
});

test("links carry the code in the fragment and are read back from it", () => {
  // The old fragment is cut off before the new one is added, while the query "?x=1" stays.
  const link = resultLink("http://192.168.1.20:4747/?x=1#klausur=alt", FROZEN_CODE);
  expect(link).toBe(`http://192.168.1.20:4747/?x=1#ergebnis=${FROZEN_CODE}`);
  expect(resultCodeFromFragment(new URL(link as string).hash)).toBe(FROZEN_CODE);
  // Escaped colons are decoded, and the key is found between other pairs.
  expect(resultCodeFromFragment(`#a=1&ergebnis=${FROZEN_CODE.replace(/:/g, "%3A")}&b=2`)).toBe(FROZEN_CODE);
  // The key must match as a whole; "ergebnisse" merely begins with it.
  expect(resultCodeFromFragment("#ergebnisse=ZLR1:x:y")).toBeNull();
  // Only http and https addresses give a link.
  expect(resultLink("file:///app/index.html", FROZEN_CODE)).toBeNull();
  // examIdentity trims first, otherwise the line break would become part of the id.
  expect(examIdentity(` ${encodeResultCode(SUBMISSION)}\n`)).toBe(submissionId(SUBMISSION));
});
