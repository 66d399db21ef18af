// The crash log: entries appended to "crash.log" in the user-data folder, never rotated or cut.
import { appendFileSync } from "node:fs";
import { join } from "node:path";
import { inspect } from "node:util";

export const CRASH_LOG = "crash.log";

export type CrashKind =
  | "uncaughtException" | "unhandledRejection" | "render-process-gone" | "child-process-gone" | "migrateUserData";

/** The body of an entry: the stack when the failure has one, else the value itself, readably. */
export function crashBody(failure: unknown): string {
  if (failure && typeof failure === "object" && typeof (failure as { stack?: unknown }).stack === "string") {
    return (failure as { stack: string }).stack;
  }
  if (typeof failure === "string") return failure;
  return inspect(failure, { depth: 4, breakLength: Infinity });
}

/** One entry: time and kind on one line, the body, then an empty line. */
export function formatCrashEntry(kind: CrashKind, failure: unknown, now: Date = new Date()): string {
  const body = crashBody(failure).replace(/\r?\n$/, "");
  return `${now.toISOString()}  ${kind}\n${body}\n\n`;
}

/** Appends one entry; never fails (the log is the last resort, it must not raise a new failure). */
export function logCrash(dataDir: string, kind: CrashKind, failure: unknown): void {
  try { appendFileSync(join(dataDir, CRASH_LOG), formatCrashEntry(kind, failure), "utf8"); } catch { /* ignored */ }
}
