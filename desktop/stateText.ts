// The JSON of a stored document as UTF-8 bytes: the file's (two-space indented) and the compact form the
// LAN answers with. A save changes a few records of a large document, so the bytes of every record and
// every top-level field are kept per object and only what changed is written out again; the document's
// bytes are these parts side by side, never one long string (joining megabytes of text costs more than
// writing them). Stored documents are never changed in place; a changed record is a new object.

import type { SharedState } from "../src/users/sharedState.ts";

type Obj = Record<string, unknown>;

function isObject(value: unknown): value is Obj {
  return typeof value === "object" && value !== null;
}

function skipped(value: unknown): boolean {
  return value === undefined || typeof value === "function" || typeof value === "symbol";
}

type Depth = 0 | 1 | 2;

interface Layout {
  /** The bytes of JSON.stringify of a value at this layout and depth. */
  bytes(value: unknown, depth: Depth): Buffer;
  open: Record<Depth, Buffer>;
  between: Record<Depth, Buffer>;
  close: Record<Depth, Buffer>;
  colon: string;
}

function cachedBytes(cache: WeakMap<object, Buffer>, value: unknown, text: () => string): Buffer {
  if (!isObject(value)) return Buffer.from(text(), "utf8");
  let bytes = cache.get(value);
  if (bytes === undefined) {
    bytes = Buffer.from(text(), "utf8");
    cache.set(value, bytes);
  }
  return bytes;
}

/** One value per depth of the document a record can stand at. */
function perDepth<T>(make: (depth: Depth) => T): Record<Depth, T> {
  return { 0: make(0), 1: make(1), 2: make(2) };
}

function indentedLayout(): Layout {
  // One cache per depth: the same object written at another depth has other indentation.
  const caches = perDepth(() => new WeakMap<object, Buffer>());
  const pad = (depth: number) => "  ".repeat(depth);
  return {
    bytes: (value, depth) =>
      cachedBytes(caches[depth], value, () => {
        const text = JSON.stringify(value, null, 2);
        return depth === 0 ? text : text.replaceAll("\n", `\n${pad(depth)}`);
      }),
    open: perDepth((depth) => Buffer.from(`{\n${pad(depth + 1)}`)),
    between: perDepth((depth) => Buffer.from(`,\n${pad(depth + 1)}`)),
    close: perDepth((depth) => Buffer.from(`\n${pad(depth)}}`)),
    colon: ": ",
  };
}

function compactLayout(): Layout {
  const cache = new WeakMap<object, Buffer>();
  return {
    bytes: (value) => cachedBytes(cache, value, () => JSON.stringify(value)),
    open: perDepth(() => Buffer.from("{")),
    between: perDepth(() => Buffer.from(",")),
    close: perDepth(() => Buffer.from("}")),
    colon: ":",
  };
}

const EMPTY_OBJECT = Buffer.from("{}");

/** An object's JSON bytes built from the bytes of its members; `member` gives each value's. */
function objectParts(
  value: Obj,
  depth: Depth,
  layout: Layout,
  member: (key: string, into: Buffer[]) => void,
  into: Buffer[],
): void {
  let first = true;
  for (const key of Object.keys(value)) {
    if (skipped(value[key])) continue;
    into.push(first ? layout.open[depth] : layout.between[depth]);
    first = false;
    into.push(Buffer.from(`${JSON.stringify(key)}${layout.colon}`, "utf8"));
    member(key, into);
  }
  into.push(first ? EMPTY_OBJECT : layout.close[depth]);
}

function documentParts(doc: unknown, layout: Layout): Buffer[] {
  const parts: Buffer[] = [];
  if (!isObject(doc) || Array.isArray(doc) || typeof doc.toJSON === "function") {
    parts.push(layout.bytes(doc, 0));
    return parts;
  }
  objectParts(
    doc,
    0,
    layout,
    (key, into) => {
      const value = doc[key];
      const records =
        key === "records" && isObject(value) && !Array.isArray(value) && typeof value.toJSON !== "function";
      if (!records) into.push(layout.bytes(value, 1));
      else objectParts(value, 1, layout, (name, inner) => inner.push(layout.bytes(value[name], 2)), into);
    },
    parts,
  );
  return parts;
}

const indented = indentedLayout();
const compact = compactLayout();

/** The bytes of `JSON.stringify(doc, null, 2)`, in parts, from the kept bytes of unchanged records and fields. */
export function indentedStateParts(doc: unknown): Buffer[] {
  return documentParts(doc, indented);
}

/** The bytes of `JSON.stringify(doc)`, in parts, from the kept bytes of unchanged records and fields. */
export function compactStateParts(doc: unknown): Buffer[] {
  return documentParts(doc, compact);
}

export const byteLengthOf = (parts: readonly Buffer[]) => parts.reduce((sum, part) => sum + part.length, 0);

/** `JSON.stringify(doc, null, 2)`, from the kept parts. */
export function indentedStateText(doc: unknown): string {
  return Buffer.concat(indentedStateParts(doc)).toString("utf8");
}

/** `JSON.stringify(doc)`, from the kept parts. */
export function compactStateText(doc: unknown): string {
  return Buffer.concat(compactStateParts(doc)).toString("utf8");
}

const LINE_FEED = Buffer.from("\n");

/**
 * The file's content: the document as compact JSON and a line feed, in parts. Any reader of JSON reads it,
 * so a host of an earlier version sees the whole document after a clean stop.
 */
export function stateFileParts(doc: SharedState): Buffer[] {
  const parts = compactStateParts(doc);
  parts.push(LINE_FEED);
  return parts;
}

export function stateFileText(doc: SharedState): string {
  return Buffer.concat(stateFileParts(doc)).toString("utf8");
}
