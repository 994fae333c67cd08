// What every part of the class store shares within one request: the database and the request's moment
// with its period keys, fresh codes and owner keys, and the checks of codes and owners.

import { CODE_ALPHABET, CODE_LENGTH, isValidCode, normalizeCode } from "../src/core/codes.ts";
import type { D1Database, D1PreparedStatement, D1Result, SqlValue } from "./platform.ts";
import { type PeriodKeys, periodKeysOf, Refusal, TEXTS } from "./rules.ts";

export interface StoreDeps {
  db: D1Database;
  /** The moment of the request; every rule of one request sees the same one. */
  now: number;
  /** The id a class has in standings; it must not reveal the class code. */
  classIdOf: (code: string) => Promise<string>;
  /** The id a grade has in every answer; keyed like the class ids, so it narrows no code. */
  gradeIdOf: (code: string) => Promise<string>;
  /** The hash an owner key is kept under. */
  ownerHashOf: (key: string) => Promise<string>;
  /** Fills the array with random bytes of a cryptographic source. */
  randomBytes: (bytes: Uint8Array<ArrayBuffer>) => void;
}

/** Eight characters of the code alphabet; its 32 letters take exactly five bits of a byte, so none is favoured. */
export function drawCode(randomBytes: (bytes: Uint8Array<ArrayBuffer>) => void): string {
  const bytes = new Uint8Array(CODE_LENGTH);
  randomBytes(bytes);
  let code = "";
  for (const byte of bytes) code += CODE_ALPHABET[byte % CODE_ALPHABET.length];
  return code;
}

const CODE_ATTEMPTS = 8;

/** 128 random bits as 32 hexadecimal digits. */
export function drawOwnerKey(randomBytes: (bytes: Uint8Array<ArrayBuffer>) => void): string {
  const bytes = new Uint8Array(16);
  randomBytes(bytes);
  return [...bytes].map((b) => b.toString(16).padStart(2, "0")).join("");
}

export function parseStored<T>(source: string | null, fallback: T): T {
  if (!source) return fallback;
  try {
    return JSON.parse(source) as T;
  } catch {
    return fallback;
  }
}

export const rowsOf = <Row>(result: D1Result | undefined): Row[] => (result?.results ?? []) as Row[];

export function createStoreContext(deps: StoreDeps) {
  const { db, now, ownerHashOf, randomBytes } = deps;
  const current: PeriodKeys = periodKeysOf(now);
  const periodValues: SqlValue[] = [current.day, current.week, current.month, current.year];
  const statement = (sql: string, ...values: SqlValue[]): D1PreparedStatement =>
    db.prepare(sql).bind(...values);

  function canonicalCode(code: string): string {
    const canonical = normalizeCode(code);
    if (!isValidCode(canonical)) throw new Refusal(400, TEXTS.invalidCode);
    return canonical;
  }

  /** Runs the insertions of a new code and its entity with fresh codes until one is free. */
  async function withNewCode(
    kind: "class" | "grade" | "challenge",
    entity: (code: string) => D1PreparedStatement[],
  ): Promise<{ code: string; results: D1Result[] }> {
    for (let attempt = 1; ; attempt++) {
      const code = drawCode(randomBytes);
      try {
        const results = await db.batch([
          statement("INSERT INTO codes (code, kind, created_at) VALUES (?1, ?2, ?3)", code, kind, now),
          ...entity(code),
        ]);
        return { code, results };
      } catch (error) {
        const taken = error instanceof Error && /UNIQUE constraint failed: codes\.code/.test(error.message);
        if (!taken || attempt >= CODE_ATTEMPTS) throw error;
      }
    }
  }

  /** A new owner key and the hash it is kept under. */
  async function newOwner(): Promise<{ key: string; hash: string }> {
    const key = drawOwnerKey(randomBytes);
    return { key, hash: await ownerHashOf(key) };
  }

  /**
   * Refuses a change without the owner key of the row it changes. Rows made before owner keys existed
   * have none and stay open to whoever has their code. Nothing happens when the row does not exist; the
   * change then answers as it does for a missing code.
   */
  async function requireOwner(
    table: "classes" | "grades" | "challenges",
    column: "code" | "id",
    name: string,
    key: string,
    refusal: string,
  ): Promise<void> {
    const row = await statement(`SELECT owner_hash FROM ${table} WHERE ${column} = ?1`, name).first<{
      owner_hash: string | null;
    }>();
    if (!row || row.owner_hash === null) return;
    if (!key || (await ownerHashOf(key)) !== row.owner_hash) throw new Refusal(403, refusal);
  }

  /** What a code in a request body names: a class, a grade, or nothing. */
  async function kindsOf(codes: string[]): Promise<Map<string, "class" | "grade">> {
    const kinds = new Map<string, "class" | "grade">();
    if (codes.length === 0) return kinds;
    const list = JSON.stringify(codes);
    const { results } = await statement(
      `SELECT code, 'class' AS kind FROM classes WHERE code IN (SELECT value FROM json_each(?1))
       UNION ALL SELECT code, 'grade' AS kind FROM grades WHERE code IN (SELECT value FROM json_each(?1))`,
      list,
    ).all<{ code: string; kind: "class" | "grade" }>();
    for (const row of results) kinds.set(row.code, row.kind);
    return kinds;
  }

  function expectClass(code: string, kinds: Map<string, "class" | "grade">): string {
    const kind = kinds.get(code);
    if (kind === "class") return code;
    if (kind === "grade") throw new Refusal(400, TEXTS.gradeCodeAsClass);
    throw new Refusal(404, TEXTS.classNotFound);
  }

  function expectGrade(code: string, kinds: Map<string, "class" | "grade">): string {
    const kind = kinds.get(code);
    if (kind === "grade") return code;
    if (kind === "class") throw new Refusal(400, TEXTS.classCodeAsGrade);
    throw new Refusal(404, TEXTS.gradeNotFound);
  }

  return {
    ...deps,
    current,
    periodValues,
    statement,
    canonicalCode,
    withNewCode,
    newOwner,
    requireOwner,
    kindsOf,
    expectClass,
    expectGrade,
  };
}

export type StoreContext = ReturnType<typeof createStoreContext>;
