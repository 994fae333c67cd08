/*
 * Drives the watcher with a scripted fetch, whose outcomes are either a status or a rejection, and
 * checks when the host counts as away. Requests are awaited one after another because the watcher
 * counts failures in the order they settle. The table looks at the final state, while the last
 * test also counts the listener calls.
 */
import { watchHostReach } from "./hostReach.ts";

type Outcome = number | "lost";

/** A host answering the listed outcomes one by one. */
function hostAnswering(outcomes: Outcome[]) {
  // Copied because the table test loops over the same array while requests shift entries off;
  // shortening it would end that loop early.
  const queue = [...outcomes];
  return async (url: string) => {
    const next = queue.shift() ?? 200;
    if (next === "lost") throw new TypeError(`Failed to fetch ${url}`);
    // The body must be null: Response refuses one with status 304.
    return new Response(null, { status: next });
  };
}

test.each<[string, Outcome[], boolean]>([
  ["one lost poll is a hiccup", ["lost"], false],
  ["two lost in a row: away", ["lost", "lost"], true],
  ["an answer in between resets the count", ["lost", 304, "lost"], false],
  ["a gateway that cannot reach the host counts as lost", [502, 504], true],
  ["refused saves still mean the host answers", [413, 401], false],
  ["the host back: no longer away", ["lost", "lost", 200], false],
])("%s", async (_title, outcomes, away) => {
  const reach = watchHostReach(hostAnswering(outcomes));
  for (const _ of outcomes)
    await reach.fetch("http://10.0.0.5:4747/api/state", { method: "GET" }).catch(() => null);
  expect(reach.away()).toBe(away);
});

test("tells its listeners when the host goes and comes back, and ignores requests that are not the data", async () => {
  const reach = watchHostReach(hostAnswering(["lost", "lost", "lost", "lost", 200]));
  const heard = vi.fn();
  reach.subscribe(heard);
  await reach.fetch("/assets/a.js", { method: "GET" }).catch(() => null);
  await reach.fetch("/assets/b.js", { method: "GET" }).catch(() => null);
  expect(heard).not.toHaveBeenCalled();
  // The asset requests used up two losses uncounted, so this is failure one and the next, failure
  // two, flips the state.
  await reach.fetch("/api/state", { method: "PUT" }).catch(() => null);
  await reach.fetch("/api/state?since=x", { method: "GET" }).catch(() => null);
  expect(heard).toHaveBeenCalledTimes(1);
  expect(reach.away()).toBe(true);
  await reach.fetch("/api/state", { method: "GET" });
  expect(heard).toHaveBeenCalledTimes(2);
  expect(reach.away()).toBe(false);
});
