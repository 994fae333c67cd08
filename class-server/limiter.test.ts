/*
 * Checks the limiter's pure functions without a server or a real clock. `clientKey` is tested by a
 * table of addresses; `applyLimits` is driven through takes and settlements that share one `state`
 * and one `lookups` per test, with the time passed in by `ask`. Order matters, since each call
 * changes both objects for the next.
 */
import { itemAt } from "../src/core/itemAt.ts";
import { applyLimits, clientKey, type LimiterRequest, LOOKUP_HOLD_MS, noLookups } from "./limiter.ts";

// Text that is no valid address, such as one with two `::`, is kept as its own key. A mapped
// address is read as eight groups and turned back into its dotted form, so it shares the count of
// the plain IPv4 address.
test.each([
  ["203.0.113.7", "203.0.113.7"],
  ["2001:db8:1:2:3:4:5:6", "2001:db8:1:2::/64"],
  ["2001:DB8:1:2::9", "2001:db8:1:2::/64"],
  ["[2001:db8:1:2:ffff::9]", "2001:db8:1:2::/64"],
  ["2001:db8:1:3::9", "2001:db8:1:3::/64"],
  ["fe80::1%eth0", "fe80:0:0:0::/64"],
  ["::ffff:198.51.100.4", "198.51.100.4"],
  ["::1", "0:0:0:0::/64"],
  ["2001:db8::1::2", "2001:db8::1::2"],
  ["", "unbekannt"],
  [null, "unbekannt"],
])("the client %s is counted as %s", (address, key) => {
  expect(clientKey(address)).toBe(key);
});

describe("failed lookups", () => {
  const HOUR = 3_600_000;
  // A request limit of 0 turns that rule off, so any wait in these tests comes from the limit of 3
  // misses.
  const ask = (now: number, change: Partial<LimiterRequest> = {}): LimiterRequest => ({
    now,
    op: "take",
    lookup: true,
    requests: { limit: 0, windowMs: 0 },
    misses: { limit: 3, windowMs: HOUR },
    ...change,
  });

  test("only lookups that miss count, and no more run at once than misses are left", () => {
    const state = { touched: 0, keep: 0 };
    const lookups = noLookups();
    const first = [1, 2, 3].map(() => applyLimits(state, lookups, ask(0)));
    expect(first.every((a) => a.wait === 0 && a.ticket !== undefined)).toBe(true);
    // A fourth waits for one under way to settle instead of being refused.
    expect(applyLimits(state, lookups, ask(1))).toEqual({ wait: 0, hold: true });

    // Hits give nothing away: a hundred valid lookups one after another never use the budget up.
    for (const a of first)
      applyLimits(state, lookups, ask(2, { op: "settle", ticket: a.ticket, missed: false }));
    for (let i = 0; i < 100; i++) {
      const { ticket } = applyLimits(state, lookups, ask(3));
      applyLimits(state, lookups, ask(3, { op: "settle", ticket, missed: false }));
    }
    expect(state).toMatchObject({ misses: { count: 0 } });

    // Three misses lock lookups out for the rest of the hour; a ticket settled twice counts once.
    for (const _ of [1, 2]) {
      // The first settlement removes the ticket from `open`; the second finds none and adds no
      // miss.
      const { ticket } = applyLimits(state, lookups, ask(4));
      applyLimits(state, lookups, ask(5, { op: "settle", ticket, missed: true }));
      applyLimits(state, lookups, ask(5, { op: "settle", ticket, missed: true }));
    }
    // With 2 misses counted and none under way, 2 + 0 < 3, so this lookup passes and takes the
    // last place.
    expect(applyLimits(state, lookups, ask(6)).hold).toBeUndefined();
    const last = itemAt([...lookups.open.keys()], 0);
    applyLimits(state, lookups, ask(7, { op: "settle", ticket: last, missed: true }));
    // The window began with the first take at 0, so 3,599,992 ms remain, rounded up to 3600
    // seconds.
    expect(applyLimits(state, lookups, ask(8)).wait).toBe(3600);
    expect(applyLimits(state, lookups, ask(HOUR + 8)).wait).toBe(0);
  });

  test("a lookup that never settles stops holding a miss after a while", () => {
    const state = { touched: 0, keep: 0 };
    const lookups = noLookups();
    for (const _ of [1, 2, 3]) applyLimits(state, lookups, ask(0));
    // At 29,999 ms the three tickets still fill the limit; at 30,000 they are dropped and a new
    // one is given out.
    expect(applyLimits(state, lookups, ask(LOOKUP_HOLD_MS - 1)).hold).toBe(true);
    expect(applyLimits(state, lookups, ask(LOOKUP_HOLD_MS)).ticket).toBeDefined();
  });

  test("requests that name no code pass while lookups are refused", () => {
    const state = { touched: 0, keep: 0 };
    const lookups = noLookups();
    for (const _ of [1, 2, 3]) {
      const { ticket } = applyLimits(state, lookups, ask(0));
      applyLimits(state, lookups, ask(0, { op: "settle", ticket, missed: true }));
    }
    expect(applyLimits(state, lookups, ask(5)).wait).toBeGreaterThan(0);
    expect(applyLimits(state, lookups, ask(5, { lookup: false })).wait).toBe(0);
  });
});
