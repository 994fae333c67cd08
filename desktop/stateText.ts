// The JSON texts of a stored document: the file's (two-space indented) and the compact one the LAN
// answers with. A save changes a few records of a large document, so the text of every record and every
// top-level field is kept per object and only what changed is written out again. Stored documents are
// never changed in place; a changed record is a new object.

type Obj = Record<string, unknown>;

function isObject(value: unknown): value is Obj {
  return typeof value === "object" && value !== null;
}

function skipped(value: unknown): boolean {
  return value === undefined || typeof value === "function" || typeof value === "symbol";
}

interface Layout {
  /** JSON.stringify of a value at this layout's depth. */
  text(value: unknown, depth: number): string;
  open(depth: number): string;
  between(depth: number): string;
  close(depth: number): string;
  colon: string;
}

function cachedText(cache: WeakMap<object, string>, value: unknown, make: () => string): string {
  if (!isObject(value)) return make();
  let text = cache.get(value);
  if (text === undefined) {
    text = make();
    cache.set(value, text);
  }
  return text;
}

function indentedLayout(): Layout {
  // One cache per depth: the same object written at another depth has other indentation.
  const caches = [
    new WeakMap<object, string>(),
    new WeakMap<object, string>(),
    new WeakMap<object, string>(),
  ];
  const pad = (depth: number) => "  ".repeat(depth);
  return {
    text: (value, depth) =>
      cachedText(caches[depth], value, () => {
        const text = JSON.stringify(value, null, 2);
        return depth === 0 ? text : text.replaceAll("\n", `\n${pad(depth)}`);
      }),
    open: (depth) => `{\n${pad(depth + 1)}`,
    between: (depth) => `,\n${pad(depth + 1)}`,
    close: (depth) => `\n${pad(depth)}}`,
    colon: ": ",
  };
}

function compactLayout(): Layout {
  const cache = new WeakMap<object, string>();
  return {
    text: (value) => cachedText(cache, value, () => JSON.stringify(value)),
    open: () => "{",
    between: () => ",",
    close: () => "}",
    colon: ":",
  };
}

/** An object's JSON text built from the texts of its members; `member` writes each value. */
function objectText(value: Obj, depth: number, layout: Layout, member: (key: string) => string): string {
  const parts: string[] = [];
  for (const key of Object.keys(value)) {
    if (skipped(value[key])) continue;
    parts.push(`${JSON.stringify(key)}${layout.colon}${member(key)}`);
  }
  if (parts.length === 0) return "{}";
  return `${layout.open(depth)}${parts.join(layout.between(depth))}${layout.close(depth)}`;
}

function documentText(doc: unknown, layout: Layout): string {
  if (!isObject(doc) || Array.isArray(doc) || typeof doc.toJSON === "function") return layout.text(doc, 0);
  return objectText(doc, 0, layout, (key) => {
    const value = doc[key];
    const records =
      key === "records" && isObject(value) && !Array.isArray(value) && typeof value.toJSON !== "function";
    if (!records) return layout.text(value, 1);
    return objectText(value, 1, layout, (name) => layout.text(value[name], 2));
  });
}

const indented = indentedLayout();
const compact = compactLayout();

/** `JSON.stringify(doc, null, 2)`, from the kept texts of unchanged records and fields. */
export function indentedStateText(doc: unknown): string {
  return documentText(doc, indented);
}

/** `JSON.stringify(doc)`, from the kept texts of unchanged records and fields. */
export function compactStateText(doc: unknown): string {
  return documentText(doc, compact);
}
