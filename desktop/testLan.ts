// What the LAN server tests share: a store that records what reaches it, a server on it for a block of
// tests, and the check of a plain answer.
import type { LanStore } from "./lanApi.ts";
import { type LanServerHandle, startLanServer } from "./lanServer.ts";
import { httpRequest, type RawAnswer, type RawRequestOptions } from "./testHttp.ts";

/** A store that keeps the last merged body, enough to see what the server passes through. */
export function recordingStore(): LanStore & { received: unknown[] } {
  let doc: unknown = { schemaVersion: 1, users: [], records: {} };
  const received: unknown[] = [];
  return {
    received,
    read: () => doc,
    mergeWrite(incoming) {
      received.push(incoming);
      doc = { schemaVersion: 1, users: ["merged"], records: {} };
      return doc;
    },
  };
}

/** A plain-text answer of the server itself, never cached or sniffed. */
export function expectPlainAnswer(answer: RawAnswer, status: number, text: string, allow?: string): void {
  expect(answer.status).toBe(status);
  expect(answer.text).toBe(text);
  expect(answer.headers.allow).toBe(allow);
  expect(answer.headers["content-type"]).toBe("text/plain; charset=utf-8");
  expect(answer.headers["cache-control"]).toBe("no-cache");
  expect(answer.headers["x-content-type-options"]).toBe("nosniff");
  expect(answer.headers["content-length"]).toBe(String(Buffer.byteLength(text)));
}

/** A server on loopback over a recording store, started before the block's tests and stopped after them. */
export function serverWithRecordingStore(rootDir: () => string) {
  const store = recordingStore();
  let server: LanServerHandle | null = null;
  beforeAll(async () => {
    server = await startLanServer({ rootDir: rootDir(), store, port: 0, host: "127.0.0.1" });
  });
  afterAll(() => server?.stop());
  const get = (path: string, options: RawRequestOptions = {}) =>
    httpRequest((server as LanServerHandle).port, path, options);
  return { get, store };
}
