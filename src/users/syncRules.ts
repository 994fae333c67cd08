// The sync engine's pure rules: how two copies of the document are compared, which values of this page a
// merge kept over the host's, and how the host's revisions are ordered.

import { isObject, type JsonObject } from "../core/json.ts";
import { parseRevisionTag } from "../core/lanProtocol.ts";
import { normalizeCurriculumPack } from "../curricula/pack.ts";
import { type LocalCurricula, readInstalledRows } from "../curricula/packInstallation.ts";
import { normalizeDeletedCurricula } from "../curricula/sharedCurricula.ts";
import { emptyClassCodes, hasClassCodeData, normalizeClassCodes } from "./codeSettings.ts";
import type { LanReceived } from "./lanBackend.ts";
import { emptyPagesState } from "./localBackend.ts";
import { ownEntry } from "./recordRules.ts";
import {
  mergeSharedState,
  migrateSharedClassCodes,
  type SharedState,
  type SharedStateOptions,
} from "./sharedState.ts";
import { mergeChanges } from "./stateDelta.ts";
import { USER_ROLES } from "./userRecords.ts";

export function deepCopy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

/** A copy with the keys of every object sorted, so the same content always gives the same JSON text. */
function sortedKeys(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(sortedKeys);
  if (!isObject(value)) return value;
  const sorted: JsonObject = Object.create(null);
  for (const key of Object.keys(value).sort()) sorted[key] = sortedKeys(value[key]);
  return sorted;
}

/**
 * What counts when two documents are compared: users, records, device-wide codes and the curricula as the
 * pages read them. `schemaVersion` and `migratedLocalStorage` do not count.
 */
export function stateFingerprint(doc: SharedState, now: number): string {
  const packs: JsonObject = Object.create(null);
  const rawPacks: unknown = doc.curriculumPacks;
  if (isObject(rawPacks)) {
    for (const key of Object.keys(rawPacks)) {
      const pack = normalizeCurriculumPack(rawPacks[key]);
      if (pack) packs[key] = pack;
    }
  }
  return JSON.stringify({
    users: doc.users,
    // Records are compared by content: the host writes their fields in its own order.
    records: sortedKeys(doc.records),
    classCodes: doc.classCodes ?? emptyClassCodes(),
    installedCurricula: readInstalledRows(doc.installedCurricula),
    curriculumPacks: packs,
    deletedCurricula: normalizeDeletedCurricula(doc.deletedCurricula, { variant: "pages", now }),
  });
}

/**
 * The fields a merge takes from the incoming side alone (a role, an active class code and its send flag)
 * where the merged copy kept its own value instead.
 */
function keptOwnFields(incoming: SharedState, merged: SharedState, options: SharedStateOptions) {
  const kept: [string, "role" | "classCodes"][] = [];
  const records: unknown = incoming.records;
  if (!isObject(records)) return kept;
  for (const key of Object.keys(records)) {
    const theirs = records[key];
    const name = key.trim();
    const ours = ownEntry(merged.records, name);
    if (!isObject(theirs) || !ours) continue;
    if ((USER_ROLES as readonly unknown[]).includes(theirs.role) && ours.role !== theirs.role)
      kept.push([name, "role"]);
    if (!hasClassCodeData(theirs.classCodes)) continue;
    const a = normalizeClassCodes(theirs.classCodes, options);
    const b = normalizeClassCodes(ours.classCodes, options);
    if (a.activeCode !== b.activeCode || a.sendPoints !== b.sendPoints) kept.push([name, "classCodes"]);
  }
  return kept;
}

/** Whether a revision tag comes from another start of the host than another. */
function fromOtherStart(tag: string, than: string): boolean {
  return parseRevisionTag(tag)?.epoch !== parseRevisionTag(than)?.epoch;
}

/** The later of two revisions of one start of the host. */
function laterRevision(held: string, tag: string): string {
  const a = parseRevisionTag(held);
  const b = parseRevisionTag(tag);
  return a && b && a.epoch === b.epoch && b.version > a.version ? tag : held;
}

/**
 * The document with the packs of the device's cache it lacks (installed before the document carried
 * curricula, or on local storage before a host was found), so no document from elsewhere can drop them.
 */
export function withCachedCurricula(
  doc: SharedState,
  local: LocalCurricula,
  options: SharedStateOptions,
): SharedState {
  const merged = mergeSharedState(doc, { ...emptyPagesState(), ...local }, options);
  return {
    ...doc,
    installedCurricula: merged.installedCurricula,
    curriculumPacks: merged.curriculumPacks,
    deletedCurricula: merged.deletedCurricula,
  };
}

/**
 * The copy with a received document merged in. While a change of this page may be missing from the
 * received document (`mayBeStale`), the fields a merge takes from the incoming side alone (roles, active
 * class codes, the send flag) keep this page's values, and `kept` names them: its own save carries them to
 * the host, which will then hold them too. Only the records the received document speaks of are merged.
 */
export function mergeReceived(
  doc: SharedState,
  received: SharedState,
  activeUser: string | null,
  mayBeStale: boolean,
  options: SharedStateOptions,
): { merged: SharedState; kept: [string, "role" | "classCodes"][] } {
  const incoming = migrateSharedClassCodes(received, activeUser, options);
  const joined = mergeChanges(doc, incoming, (a, b) =>
    mayBeStale
      ? mergeSharedState(a, mergeSharedState(b, a, options), options)
      : mergeSharedState(a, b, options),
  );
  // A merge leaves device-wide codes device-wide; the page hands them to its user.
  const merged = migrateSharedClassCodes(joined, activeUser, options);
  return { merged, kept: mayBeStale ? keptOwnFields(incoming, merged, options) : [] };
}

/**
 * The host's revision a copy holds after an answer, and whether the next save must send the whole
 * document (on the LAN, to a host without revisions or one started again since).
 */
export function revisionAfter(
  held: string | null,
  received: Exclude<LanReceived, { kind: "unchanged" }>,
  onLan: boolean,
): { tag: string | null; sendWhole: boolean } {
  if (received.kind === "document") {
    // A host without revisions, or started again since: it may lack what this copy holds.
    if (received.tag === null || held === null || fromOtherStart(received.tag, held))
      return { tag: received.tag, sendWhole: onLan && (held !== null || received.tag === null) };
    return { tag: laterRevision(held, received.tag), sendWhole: false };
  }
  if (held !== null && !fromOtherStart(received.tag, held))
    return { tag: laterRevision(held, received.tag), sendWhole: false };
  return { tag: held, sendWhole: false };
}
