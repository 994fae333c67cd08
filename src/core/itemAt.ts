/**
 * The item at an index the caller has proven to lie inside the list (a loop bound, a checked length).
 * A broken proof fails loudly here rather than as an undefined far away.
 */
export function itemAt<T>(list: readonly T[], index: number): T {
  const item = list[index];
  if (item === undefined) throw new RangeError(`No item at ${index} in a list of ${list.length}`);
  return item;
}
