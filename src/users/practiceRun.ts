import type { SessionEntry } from "./userRecords.ts";

/** A finished practice run (or one topic of an exam) as the screens report it: its session entry, undated. */
export type PracticeRun = Omit<SessionEntry, "date">;
