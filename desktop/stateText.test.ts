/*
 * Holds the texts put together from kept bytes against plain JSON.stringify, character for
 * character. Random documents are written in both forms, then a later version sharing their record
 * objects is written, so its records come from bytes the first pass cached.
 */
import fc from "fast-check";
import { compactStateText, indentedStateText } from "./stateText.ts";

/**
 * "__proto__" and "toJSON" have a meaning of their own in JavaScript, "12" and "0" move ahead of
 * other keys in an object's order, and "ä" takes two bytes in UTF-8.
 */
const key = fc.oneof(
  fc.string({ maxLength: 6 }),
  fc.constantFrom("__proto__", "toJSON", "12", "0", "records", "ä\u2028"),
);
const value = fc.jsonValue({ maxDepth: 4 });
const records = fc.dictionary(key, fc.oneof(value, fc.dictionary(key, value, { maxKeys: 4 })), {
  maxKeys: 5,
});
const documents = fc.oneof(
  fc.record({ schemaVersion: fc.constant(1), users: fc.array(key), records, classCodes: value }),
  fc.dictionary(key, value, { maxKeys: 6 }),
  value,
);

test("the texts built from kept parts are exactly those of the whole document, also when parts are shared", () => {
  fc.assert(
    fc.property(documents, documents, (a, b) => {
      // JSON gives keys like "__proto__" as own data; the store's records have no prototype either.
      const doc = JSON.parse(JSON.stringify(a ?? null));
      expect(indentedStateText(doc)).toBe(JSON.stringify(doc, null, 2));
      expect(compactStateText(doc)).toBe(JSON.stringify(doc));
      // A later version sharing records with the first, as stored versions do.
      if (typeof doc === "object" && doc !== null && !Array.isArray(doc)) {
        // The spread makes new outer objects around the same records, and the undefined field must
        // leave neither a key nor a comma.
        const later = { ...doc, records: { ...(doc.records ?? {}), neu: b }, extra: undefined };
        expect(indentedStateText(later)).toBe(JSON.stringify(later, null, 2));
        expect(compactStateText(later)).toBe(JSON.stringify(later));
      }
    }),
    { numRuns: 500, seed: 20260305 },
  );
});

test("records without a prototype and a record named toJSON are written as they are", () => {
  const records = Object.create(null);
  // This toJSON is an object, not a function, so JSON.stringify doesn't call it and the records
  // are still written one by one.
  records.toJSON = { name: "toJSON", sessions: [] };
  const proto = "__proto__";
  records[proto] = { name: proto };
  const doc = { users: ["toJSON", "__proto__"], records, empty: {}, list: [] };
  expect(indentedStateText(doc)).toBe(JSON.stringify(doc, null, 2));
  expect(compactStateText(doc)).toBe(JSON.stringify(doc));
});
