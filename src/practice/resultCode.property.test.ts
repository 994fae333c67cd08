/*
 * Checks the result code with random input from both sides: whatever text comes in, the decoder
 * may fail only with its own error type, and whatever submission is encoded must come back equal.
 * The generated submissions feed both the damaged codes and the round trip.
 */
import fc from "fast-check";
import { itemAt } from "../core/itemAt.ts";
import type { AnswerInput } from "../engine/exercise.ts";
import { base64UrlEncode, utf8Bytes } from "./examCode.ts";
import { decodeResultCode, type ExamSubmission, encodeResultCode, ResultCodeError } from "./resultCode.ts";
import { decodesOrRefuses, mutate, mutation, withChecksum } from "./testMutations.ts";

/**
 * The binary unit draws from all code points except lone surrogates, which UTF-8 could not carry
 * and the round trip would lose.
 */
const text = fc.string({ unit: "binary", maxLength: 30 });

const answerArb: fc.Arbitrary<AnswerInput> = fc.oneof(
  fc.record({ kind: fc.constant("value" as const), value: text }),
  fc.record({ kind: fc.constant("fraction" as const), num: text, den: text }),
);

/**
 * Names made only of blanks are filtered out, so the tests say nothing about them.
 */
const submissionArb: fc.Arbitrary<ExamSubmission> = fc.record({
  schema: fc.constant("A"),
  klausur: fc.stringMatching(/^[0-9a-z]{1,7}$/),
  titel: text,
  name: text.filter((name) => name.trim() !== ""),
  abgegeben: fc.integer({ min: 0, max: 4_102_444_800_000 }),
  antworten: fc.array(answerArb, { maxLength: 8 }),
});

const refuses = (code: string) => decodesOrRefuses(decodeResultCode, ResultCodeError, code);

// Purely random text seldom gets past the prefix, so half of the inputs start with it.
test("arbitrary text and mutated codes never make the decoder throw anything but a ResultCodeError", () => {
  fc.assert(
    fc.property(
      fc.oneof(
        fc.string({ unit: "binary" }),
        fc.string().map((rest) => `ZLR1:${rest}`),
      ),
      (input) => refuses(input),
    ),
    { numRuns: 500 },
  );
  fc.assert(
    fc.property(
      submissionArb,
      fc.array(mutation, { minLength: 1, maxLength: 4 }),
      fc.boolean(),
      (submission, steps, inJson) => {
        const code = encodeResultCode(submission);
        // Mutating the JSON text, with a checksum that fits, reaches the parser and the shape check.
        const payload = inJson
          ? base64UrlEncode(utf8Bytes(steps.reduce(mutate, JSON.stringify(decodeResultCode(code)))))
          : steps.reduce(mutate, itemAt(code.split(":"), 1));
        // The checksum is computed after the damage, so a mismatch there does not hide the later
        // decoding steps from the test.
        refuses(withChecksum("ZLR1:", payload));
      },
    ),
    { numRuns: 500 },
  );
});

test("decoding an encoded result gives the result back", () => {
  fc.assert(
    fc.property(submissionArb, (submission) => {
      expect(decodeResultCode(encodeResultCode(submission))).toEqual(submission);
    }),
    { numRuns: 300 },
  );
});
