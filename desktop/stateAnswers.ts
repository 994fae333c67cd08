// What the state endpoint answers a client that speaks revisions: a validator on every answer, "nothing
// new" to a client holding the newest revision, only the changes to one holding an older revision the
// store still knows, and the whole document otherwise. Bodies are made once per revision and shared.
import type { OutgoingHttpHeaders } from "node:http";
import { gzip } from "node:zlib";
import {
  CHANGES_SINCE_HEADER,
  ifNoneMatchNames,
  revisionEtag,
  STATE_MEDIA_TYPE,
  sinceOfTarget,
} from "../src/core/lanProtocol.ts";
import {
  type ChangeSet,
  differencesFrom,
  isEmptyChanges,
  joinChanges,
  partialState,
} from "../src/users/stateDelta.ts";
import type { StoredRevision } from "./sharedStore.ts";
import { compactStateParts } from "./stateText.ts";

const LINE_FEED = Buffer.from("\n");

export const JSON_TYPE = `${STATE_MEDIA_TYPE}; charset=utf-8`;
/** A cheap level: on a classroom document it gives nearly the size of the default level in far less time. */
export const GZIP_LEVEL = 1;

/** An answer body made once, with its compressed forms: made when first asked for, or ready-made. */
export interface Encoded {
  bytes: Buffer;
  gzip?: Promise<Buffer>;
  brotli?: Buffer;
}

export function encodedText(text: string): Encoded {
  return { bytes: Buffer.from(text, "utf8") };
}

export function gzipOf(encoded: Encoded, level = GZIP_LEVEL): Promise<Buffer> {
  encoded.gzip ??= new Promise<Buffer>((done, fail) =>
    gzip(encoded.bytes, { level }, (error, result) => (error ? fail(error) : done(result))),
  );
  return encoded.gzip;
}

/** What the answers need of the store. */
export interface RevisionStore {
  published(): StoredRevision;
  changesSince(tag: string, upTo: number): ChangeSet | null;
}

export interface StateAnswer {
  status: 200 | 304;
  headers: OutgoingHttpHeaders;
  /** Null for "nothing new". */
  body: Encoded | null;
}

// Every tablet polls the same stored document; its bytes are made once per stored version.
const documentBytes = new WeakMap<object, Encoded>();

/** The compact JSON of a document with a line feed, as bytes, made once per document. */
export function encodedDocument(doc: unknown): Encoded {
  if (typeof doc !== "object" || doc === null) return encodedText(`${JSON.stringify(doc)}\n`);
  let encoded = documentBytes.get(doc);
  if (encoded === undefined) {
    encoded = { bytes: Buffer.concat([...compactStateParts(doc), LINE_FEED]) };
    documentBytes.set(doc, encoded);
  }
  return encoded;
}

export function createStateAnswers(keptChanges = 32) {
  // Changes-only answers of the newest revisions, shared by the tablets asking from the same revision.
  const changesAnswers = new Map<string, Encoded>();
  const changesAnswer = (key: string, make: () => string): Encoded => {
    let encoded = changesAnswers.get(key);
    if (encoded === undefined) {
      encoded = encodedText(make());
      changesAnswers.set(key, encoded);
      if (changesAnswers.size > keptChanges)
        changesAnswers.delete(changesAnswers.keys().next().value as string);
    }
    return encoded;
  };

  /**
   * A revision for a client that holds the revision named in its request target's `since`, if any. To a
   * save (`sent`), the changes also carry the stored value of whatever it sent that the merge decided
   * otherwise, so the device does not keep a value the host rejected.
   */
  function revision(
    store: RevisionStore,
    stored: StoredRevision,
    target: string | undefined,
    sent?: unknown,
  ): StateAnswer {
    const headers: OutgoingHttpHeaders = {
      "Content-Type": JSON_TYPE,
      "Cache-Control": "no-store",
      ETag: revisionEtag(stored.tag),
    };
    const since = sinceOfTarget(target);
    const changes = since !== null ? store.changesSince(since, stored.version) : null;
    if (since === null || changes === null)
      return { status: 200, headers, body: encodedDocument(stored.doc) };
    const differing = sent === undefined ? null : differencesFrom(stored.doc, sent);
    const body =
      differing && !isEmptyChanges(differing)
        ? encodedText(`${JSON.stringify(partialState(stored.doc, joinChanges(changes, differing)))}\n`)
        : changesAnswer(
            `${since}>${stored.tag}`,
            () => `${JSON.stringify(partialState(stored.doc, changes))}\n`,
          );
    return { status: 200, headers: { ...headers, [CHANGES_SINCE_HEADER]: since }, body };
  }

  /** The answer to a GET or HEAD. */
  function read(
    store: RevisionStore,
    target: string | undefined,
    ifNoneMatch: string | string[] | undefined,
  ): StateAnswer {
    const stored = store.published();
    if (ifNoneMatchNames(ifNoneMatch, stored.tag)) {
      const headers = {
        ETag: revisionEtag(stored.tag),
        "Cache-Control": "no-store",
        Vary: "Accept-Encoding",
      };
      return { status: 304, headers, body: null };
    }
    return revision(store, stored, target);
  }

  return { read, revision };
}
