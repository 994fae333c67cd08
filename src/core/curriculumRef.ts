// What a challenge or an exam requires of the curriculum: pack id, version and, when known, content hash.

import { isObject, listOf, trimmedText } from "./json.ts";

/** `moduleId` holds a pack id. */
export interface CurriculumRef {
  moduleId: string;
  version: string;
  contentHash?: string;
}

/** Entries with a module id and a version, trimmed, the first per module id; an empty hash is left out. */
export function readCurriculumRefs(value: unknown): CurriculumRef[] {
  const out: CurriculumRef[] = [];
  const seen = new Set<string>();
  for (const entry of listOf(value)) {
    if (!isObject(entry)) continue;
    const moduleId = trimmedText(entry.moduleId);
    const version = trimmedText(entry.version);
    if (!moduleId || !version || seen.has(moduleId)) continue;
    seen.add(moduleId);
    const contentHash = trimmedText(entry.contentHash);
    out.push(contentHash ? { moduleId, version, contentHash } : { moduleId, version });
  }
  return out;
}
