// The class server's operations over its D1 database. Every answer is a plain JSON value; every refusal a
// Refusal. Point sums are kept per period as they arrive, so reading standings costs the same however many
// points came before; writes that must hold together go into one batch, which the database runs as one
// transaction.

import { challengeOperations } from "./storeChallenges.ts";
import { classOperations } from "./storeClasses.ts";
import { createStoreContext, type StoreDeps } from "./storeContext.ts";
import { gradeOperations } from "./storeGrades.ts";
import { pointOperations } from "./storePoints.ts";
import { createStoreViews } from "./storeViews.ts";

/** The store of one request: the operations of each resource over one shared context and its answers. */
export function createClassStore(deps: StoreDeps) {
  const context = createStoreContext(deps);
  const views = createStoreViews(context);
  return {
    serviceInfo: () => ({ ok: true, service: "zifferlux-klassen", hasClasses: true }),
    ...classOperations(context, views),
    ...pointOperations(context, views),
    ...gradeOperations(context, views),
    ...challengeOperations(context, views),
  };
}

export type ClassStore = ReturnType<typeof createClassStore>;
