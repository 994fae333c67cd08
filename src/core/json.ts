// The small readers every normaliser of outside JSON uses: they never throw, and a value of the wrong
// type reads as the default.

export type JsonObject = Record<string, unknown>;

/** A JSON object: not null and not a list. */
export function isObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The text, or the fallback when the value is no string. */
export function textOr(value: unknown, fallback = ""): string {
  return typeof value === "string" ? value : fallback;
}

/** The text without white space at both ends; empty when the value is no string. */
export function trimmedText(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

/** The number when it is finite, else the fallback. */
export function finiteOr(value: unknown, fallback: number): number {
  return typeof value === "number" && Number.isFinite(value) ? value : fallback;
}

/** The first `max` UTF-16 code units. */
export function cut(text: string, max: number): string {
  return text.length > max ? text.slice(0, max) : text;
}

/** The list, or an empty one when the value is no list. */
export function listOf(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : [];
}

export type Parsed = { ok: true; value: unknown } | { ok: false };

/** JSON text read without throwing; `ok` tells a parsed `null` from unreadable text. */
export function parseJson(text: unknown): Parsed {
  if (typeof text !== "string") return { ok: false };
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}
