// Small edits of a text for property tests of the code decoders: replace, insert or delete one character.
import fc from "fast-check";
import { examChecksum } from "./examCode.ts";

export interface Mutation {
  at: number;
  kind: string;
  char: string;
}

export const mutation: fc.Arbitrary<Mutation> = fc.record({
  at: fc.nat(),
  kind: fc.constantFrom("replace", "insert", "delete"),
  char: fc.oneof(
    fc.constantFrom(...'Aa0-_+/=:"{}[],'),
    fc.string({ unit: "binary", minLength: 1, maxLength: 1 }),
  ),
});

export function mutate(source: string, { at, kind, char }: Mutation): string {
  const i = source.length === 0 ? 0 : at % source.length;
  if (kind === "insert") return source.slice(0, i) + char + source.slice(i);
  if (kind === "delete") return source.slice(0, i) + source.slice(i + 1);
  return source.slice(0, i) + char + source.slice(i + 1);
}

/** A code "{prefix}{payload}:{checksum}" whose checksum fits, so the mutations get past that check. */
export function withChecksum(prefix: string, payload: string): string {
  return `${prefix}${payload}:${examChecksum(payload)}`;
}

/** Decoding either succeeds or fails with the decoder's own error type, never with anything else. */
export function decodesOrRefuses(
  decode: (code: string) => unknown,
  errorType: abstract new (...args: never[]) => Error,
  code: string,
): void {
  try {
    decode(code);
  } catch (error) {
    if (!(error instanceof errorType)) throw error;
  }
}
