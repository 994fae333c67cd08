// What the classroom host takes from a device on the network before a save is merged: a teacher role given
// or taken only by a device that proved the teacher code for that user, and runs only as a person can make
// them (not dated ahead of the host's clock, not denser than practice allows), so no device can push another
// child's history out of the capped list. Pure: the stored document and the time are arguments.
import { isObject, type JsonObject } from "../src/core/json.ts";
import { isTeacherRole, isUserRole, roleOfRecord } from "../src/users/roles.ts";
import type { SharedState } from "../src/users/sharedState.ts";
import { boundUserName } from "../src/users/stateBounds.ts";
import { MAX_SESSIONS, type SessionEntry } from "../src/users/userRecords.ts";

/** How far a device's clock may run ahead of the host's before its runs are not taken. */
export const SESSION_SKEW_MS = 5 * 60 * 1000;
/**
 * A run of ten exercises takes tens of seconds, so a person makes a few a minute: 4 a minute of the runs'
 * own dates, with room for 30 at once (an exam records one run per topic when it is handed in).
 */
export const SESSIONS_PER_MINUTE = 4;
export const SESSION_BURST = 30;

export interface IncomingGuard {
  now: number;
  /** Whether this request may give or take a teacher role of the user. */
  mayChangeTeacherRole(user: string): boolean;
}

export interface GuardedIncoming {
  doc: unknown;
  /** Users whose incoming role was not taken; the stored one stays. */
  keptRoles: string[];
  /** Runs not taken: dated too far ahead or too dense. */
  refusedSessions: number;
}

function sessionKey(s: JsonObject | SessionEntry): string {
  const topic = typeof s.topicId === "string" ? s.topicId.trim() : String(s.topicId);
  return `${s.date}|${topic}|${s.attempts}|${s.correct}|${s.points}`;
}

/**
 * The incoming runs a user may add: none dated after `latest`, and only as many as a bucket of
 * `SESSION_BURST` runs, refilled by `SESSIONS_PER_MINUTE` a minute of the runs' dates, lets through
 * after the stored runs took their share.
 */
function allowedSessions(stored: readonly SessionEntry[], incoming: unknown[], latest: number) {
  const refused = new Set<number>();
  let dated: { date: number; index: number }[] = [];
  incoming.forEach((entry, index) => {
    if (!isObject(entry) || typeof entry.date !== "number") return;
    if (entry.date > latest) refused.add(index);
    else dated.push({ date: entry.date, index });
  });
  // Only the newest runs can stay under the cap; the merge cuts older ones whatever is decided here.
  if (dated.length > MAX_SESSIONS) {
    const dates = Float64Array.from(dated, (d) => d.date).sort();
    const cut = dates[dates.length - MAX_SESSIONS] ?? Number.NEGATIVE_INFINITY;
    dated = dated.filter((d) => d.date >= cut);
  }
  const known = new Set(stored.map(sessionKey));
  const fresh = dated.filter(({ index }) => !known.has(sessionKey(incoming[index] as JsonObject)));
  if (fresh.length === 0) return refused;
  const timeline = [...stored.map((s) => ({ date: s.date, index: -1 })), ...fresh].sort(
    (a, b) => a.date - b.date || a.index - b.index,
  );
  let tokens = SESSION_BURST;
  let last = timeline[0]?.date ?? 0;
  for (const { date, index } of timeline) {
    tokens = Math.min(SESSION_BURST, tokens + ((date - last) * SESSIONS_PER_MINUTE) / 60_000);
    last = date;
    if (index === -1) tokens = Math.max(0, tokens - 1);
    else if (tokens >= 1) tokens -= 1;
    else refused.add(index);
  }
  return refused;
}

/** The incoming document with what this request may not change taken out; the input is left as it was. */
export function guardIncoming(stored: SharedState, incoming: unknown, guard: IncomingGuard): GuardedIncoming {
  const result: GuardedIncoming = { doc: incoming, keptRoles: [], refusedSessions: 0 };
  if (!isObject(incoming) || !isObject(incoming.records)) return result;
  const records: JsonObject = Object.create(null);
  let changed = false;
  for (const key of Object.keys(incoming.records)) {
    const raw = incoming.records[key];
    records[key] = raw;
    if (!isObject(raw)) continue;
    const name = boundUserName(key);
    const storedRecord = name && Object.hasOwn(stored.records, name) ? stored.records[name] : undefined;
    let record: JsonObject | null = null;
    if (isUserRole(raw.role)) {
      const storedRole = storedRecord ? roleOfRecord(storedRecord) : null;
      const touchesTeacher = isTeacherRole(raw.role) || (storedRole !== null && isTeacherRole(storedRole));
      if (raw.role !== storedRole && touchesTeacher && !guard.mayChangeTeacherRole(name)) {
        record = { ...raw };
        if (storedRecord?.role) record.role = storedRecord.role;
        else delete record.role;
        result.keptRoles.push(name);
      }
    }
    if (Array.isArray(raw.sessions)) {
      const refused = allowedSessions(
        storedRecord?.sessions ?? [],
        raw.sessions,
        guard.now + SESSION_SKEW_MS,
      );
      if (refused.size > 0) {
        record ??= { ...raw };
        record.sessions = raw.sessions.filter((_, index) => !refused.has(index));
        result.refusedSessions += refused.size;
      }
    }
    if (record) {
      records[key] = record;
      changed = true;
    }
  }
  if (changed) result.doc = { ...incoming, records };
  return result;
}
