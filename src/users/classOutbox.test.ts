/*
 * Drives the outbox with a hand-set clock, memory storage and a scripted sender, so pauses of
 * minutes or months pass without real waiting. Tests add transfers, move the clock and flush, then
 * compare what was sent, what was receipted and what still waits. The retry formula and the
 * reading of stored entries are tested directly.
 */
import { createMemoryStorage } from "../core/storage.ts";
import {
  createClassOutbox,
  GIVEN_UP_REASON,
  OUTBOX_GIVE_UP_MS,
  OUTBOX_STORAGE_KEY,
  type OutboxEntry,
  readOutbox,
  retryDelay,
  type SendFailure,
} from "./classOutbox.ts";
import type { TransferReceipt } from "./userRecords.ts";

const KEY_A = "a".repeat(32);
const KEY_B = "b".repeat(32);

/**
 * `failures` is used up one per send, in order; null or an exhausted list means the send succeeds.
 */
function outbox(failures: (SendFailure | null)[]) {
  // An object, not a plain number, so a test can move the time that the outbox reads through
  // `now`.
  const clock = { now: 1_000_000 };
  const storage = createMemoryStorage();
  const sent: string[] = [];
  const receipts: [string, TransferReceipt][] = [];
  const box = createClassOutbox({
    storage,
    now: () => clock.now,
    send: async (entry) => {
      sent.push(entry.key);
      const failure = failures.shift();
      if (failure) throw failure;
    },
    failureOf: (error) => error as SendFailure,
    onReceipt: (user, receipt) => receipts.push([user, receipt]),
  });
  const add = (key: string) =>
    box.add({ key, user: "Lea", code: "ABCD2345", points: 5, createdAt: clock.now });
  return { box, clock, storage, sent, receipts, add };
}

// The pause doubles from 5 s: the fifth try gives 5,000 × 16 = 80,000 ms. The twelfth would give
// 10,240,000 and is capped at 600,000. A Retry-After counts only when it is longer than that.
test.each([
  [1, undefined, 5_000],
  [2, undefined, 10_000],
  [5, undefined, 80_000],
  [12, undefined, 600_000],
  [1, 120_000, 120_000],
  [12, 1000, 600_000],
])("after %i tries and a Retry-After of %s ms the next try waits %i ms", (attempts, after, wait) => {
  expect(retryDelay(attempts, after)).toBe(wait);
});

test("a Retry-After holds every waiting transfer until it has passed", async () => {
  const o = outbox([{ retry: true, afterMs: 120_000 }]);
  o.add(KEY_A);
  o.add(KEY_B);
  await o.box.flush();
  // KEY_B was due as well, but the round stops once the server asks for a pause.
  expect(o.sent).toEqual([KEY_A]);
  o.clock.now += 119_000;
  await o.box.flush();
  expect(o.sent).toEqual([KEY_A]);
  // Now exactly 120,000 ms have passed, and the hold ends at that moment, not after it.
  o.clock.now += 1000;
  await o.box.flush();
  expect(o.sent).toEqual([KEY_A, KEY_A, KEY_B]);
  expect(o.receipts.map(([, r]) => r.key)).toEqual([KEY_A, KEY_B]);
  expect(o.box.waiting()).toEqual([]);
  // An emptied outbox removes its storage key instead of leaving "[]".
  expect(o.storage.getItem(OUTBOX_STORAGE_KEY)).toBeNull();
});

test("a lost connection is tried again with growing pauses; a refusal ends it with its reason", async () => {
  const o = outbox([
    { retry: true },
    { retry: true },
    { retry: false, reason: "Diesen Klassencode gibt es nicht." },
  ]);
  o.add(KEY_A);
  await o.box.flush();
  // The first failure waits 5 s and the second 10 s, both counted from the failed try.
  expect(o.box.waiting()).toMatchObject([{ attempts: 1, nextAt: o.clock.now + 5000 }]);
  o.clock.now += 5000;
  await o.box.flush();
  expect(o.box.waiting()).toMatchObject([{ attempts: 2, nextAt: o.clock.now + 10_000 }]);
  o.clock.now += 10_000;
  await o.box.flush();
  expect(o.receipts).toEqual([
    ["Lea", { key: KEY_A, at: o.clock.now, failed: "Diesen Klassencode gibt es nicht." }],
  ]);
  expect(o.box.waiting()).toEqual([]);
});

test("a transfer that found no server for 90 days is given up visibly, unsent", async () => {
  // With no failures scripted a send would succeed, so the empty `sent` shows that the age is
  // checked first. An age of exactly the limit is enough.
  const o = outbox([]);
  o.add(KEY_A);
  o.clock.now += OUTBOX_GIVE_UP_MS;
  await o.box.flush();
  expect(o.sent).toEqual([]);
  expect(o.receipts).toEqual([["Lea", { key: KEY_A, at: o.clock.now, failed: GIVEN_UP_REASON }]]);
});

test("the stored outbox is read field by field: broken entries and repeated keys are dropped", () => {
  const good: OutboxEntry = {
    key: KEY_A,
    user: "Lea",
    code: "ABCD2345",
    points: 5,
    createdAt: 1,
    attempts: 2,
    nextAt: 3,
  };
  // The first entry for a key stays, so the points remain 5 and not 9.
  const storage = createMemoryStorage([
    [
      OUTBOX_STORAGE_KEY,
      JSON.stringify([
        good,
        { ...good, points: 9 },
        { ...good, key: "kurz" },
        { ...good, key: KEY_B, user: "" },
        7,
      ]),
    ],
  ]);
  expect(readOutbox(storage)).toEqual([good]);
  // Text that is not valid JSON reads as an empty outbox instead of throwing.
  expect(readOutbox(createMemoryStorage([[OUTBOX_STORAGE_KEY, "{kaputt"]]))).toEqual([]);
});
