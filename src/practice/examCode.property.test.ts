/*
 * Feeds generated input to the exam code functions and checks two promises: the decoder refuses
 * bad input with an ExamCodeError and nothing else, and encoding followed by decoding gives an
 * equal exam. The arbitraries build on each other, from text through tasks and references to whole
 * exams, which both the mutation test and the round trip draw from. Mutated payloads get a new
 * checksum, since the old one would stop them before the later checks.
 */
import fc from "fast-check";
import { itemAt } from "../core/itemAt.ts";
import {
  base64UrlEncode,
  decodeExamCode,
  type Exam,
  ExamCodeError,
  encodeExamCode,
  utf8Bytes,
} from "./examCode.ts";
import { decodesOrRefuses, mutate, mutation, withChecksum } from "./testMutations.ts";

/**
 * Drawn curriculum versions differ from the current one in many runs, and each such decode would
 * otherwise write a warning to the log.
 */
const quiet = { warn: () => {} };

/**
 * The "binary" unit covers all code points except lone surrogates, which UTF-8 cannot carry and
 * the round trip would therefore lose.
 */
const text = fc.string({ unit: "binary", maxLength: 30 });

/**
 * Points stay finite because JSON writes NaN and Infinity as null. Keys not required are missing
 * from some tasks, so absent texts are covered as well as empty ones.
 */
const taskArb = fc.record(
  {
    modul: text,
    thema: text,
    seed: fc.integer({ min: 0, max: 4294967294 }),
    punkte: fc.double({ min: 1, max: 1e6, noNaN: true }),
    frage: text,
    antwortart: fc.constantFrom("integer", "decimal", "fraction", "text"),
    loesung: text,
    einheit: text,
    erklaerung: text,
  },
  { requiredKeys: ["modul", "thema", "seed", "punkte"] },
);

const refArb = fc.record(
  { moduleId: text, version: text, contentHash: text },
  { requiredKeys: ["moduleId", "version"] },
);

const examArb: fc.Arbitrary<Exam> = fc.record(
  {
    schema: fc.constantFrom("A", "B"),
    curriculumVersion: fc.integer({ min: 0, max: 5 }),
    curriculumRefs: fc.array(refArb, { maxLength: 3 }),
    titel: text,
    aufgaben: fc.array(taskArb, { maxLength: 6 }),
  },
  { requiredKeys: ["schema", "curriculumVersion", "titel", "aufgaben"] },
);

const refuses = (code: string) =>
  decodesOrRefuses((text) => decodeExamCode(text, quiet), ExamCodeError, code);
const withExamChecksum = (payload: string) => withChecksum("ZLK1:", payload);

test("arbitrary text never makes the decoder throw anything but an ExamCodeError", () => {
  // Random text hardly ever begins with the prefix, so the second branch supplies it to get past
  // the first check.
  fc.assert(
    fc.property(
      fc.oneof(
        fc.string({ unit: "binary" }),
        fc.string().map((rest) => `ZLK1:${rest}`),
      ),
      (input) => {
        refuses(input);
      },
    ),
    { numRuns: 500 },
  );
});

test("mutated codes whose checksum still fits never make the decoder throw anything but an ExamCodeError", () => {
  fc.assert(
    fc.property(
      examArb,
      fc.array(mutation, { minLength: 1, maxLength: 4 }),
      fc.boolean(),
      (exam, steps, inJson) => {
        const code = encodeExamCode(exam);
        if (inJson) {
          // Mutating the JSON text reaches the parser and the shape check, past the base64url layer.
          const json = JSON.stringify(decodeExamCode(code, quiet));
          refuses(withExamChecksum(base64UrlEncode(utf8Bytes(steps.reduce(mutate, json)))));
        } else {
          // Part 1 of the split code is the payload between the colons; mutating it aims at the
          // base64url layer.
          refuses(withExamChecksum(steps.reduce(mutate, itemAt(code.split(":"), 1))));
        }
      },
    ),
    { numRuns: 500 },
  );
});

test("decoding an encoded exam gives the exam back", () => {
  fc.assert(
    fc.property(examArb, (exam) => {
      expect(decodeExamCode(encodeExamCode(exam), quiet)).toEqual(exam);
    }),
    { numRuns: 300 },
  );
});
