import { itemAt } from "../src/core/itemAt.ts";
import { applyLimits, clientKey, type LimiterRequest } from "./limiter.ts";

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
  const ask = (now: number, change: Partial<LimiterRequest> = {}): LimiterRequest => ({
    now,
    op: "take",
    lookup: true,
    requests: { limit: 0, windowMs: 0 },
    misses: { limit: 3, windowMs: HOUR },
    ...change,
  });

  test("lookups running at once take their misses ahead, so no more pass than the limit", () => {
    const state = { touched: 0, keep: 0 };
    const answers = Array.from({ length: 5 }, () => applyLimits(state, ask(0)));
    expect(answers.map((a) => a.wait > 0)).toEqual([false, false, false, true, true]);
    expect(itemAt(answers, 3).wait).toBe(3600);

    // A lookup that found its code gives its miss back; one from an older window frees nothing now.
    applyLimits(state, ask(10, { op: "release", window: itemAt(answers, 0).window }));
    expect(applyLimits(state, ask(20)).wait).toBe(0);
    expect(applyLimits(state, ask(30)).wait).toBeGreaterThan(0);
    expect(applyLimits(state, ask(HOUR)).wait).toBe(0);
    applyLimits(state, ask(HOUR + 1, { op: "release", window: 0 }));
    expect([1, 2, 3].map(() => applyLimits(state, ask(HOUR + 2)).wait > 0)).toEqual([false, false, true]);
  });

  test("requests that name no code pass while lookups are refused", () => {
    const state = { touched: 0, keep: 0 };
    for (const _ of [1, 2, 3]) applyLimits(state, ask(0));
    expect(applyLimits(state, ask(5)).wait).toBeGreaterThan(0);
    expect(applyLimits(state, ask(5, { lookup: false })).wait).toBe(0);
  });
});
