import { mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { formatCrashEntry, logCrash } from "../../app/platform/crashlog";

const AT = new Date(Date.UTC(2026, 2, 4, 5, 6, 7, 89));

describe("crash log entries", () => {
  it("an error gives the time, two spaces, the kind, its stack and an empty line", () => {
    const err = new Error("boom");
    err.stack = "Error: boom\n    at f (x.js:1:2)";
    expect(formatCrashEntry("uncaughtException", err, AT)).toBe("2026-03-04T05:06:07.089Z  uncaughtException\nError: boom\n    at f (x.js:1:2)\n\n");
  });

  it.each([
    ["a record is inspected, not [object Object]", { code: 7, why: "late" }, "{ code: 7, why: 'late' }"],
    ["a text stands as written", '{"reason":"crashed"}', '{"reason":"crashed"}'],
    ["undefined is named", undefined, "undefined"],
    ["a number", 42, "42"],
  ])("%s", (_name, value, body) => {
    expect(formatCrashEntry("unhandledRejection", value, AT)).toBe(`2026-03-04T05:06:07.089Z  unhandledRejection\n${body}\n\n`);
  });

  it("entries are appended one after another, and a missing folder is ignored", () => {
    const dir = mkdtempSync(join(tmpdir(), "obd-crash-"));
    logCrash(dir, "render-process-gone", '{"reason":"oom"}');
    logCrash(dir, "child-process-gone", '{"type":"Browser"}');
    const text = readFileSync(join(dir, "crash.log"), "utf8");
    expect(text).toMatch(/^\S+Z {2}render-process-gone\n\{"reason":"oom"\}\n\n\S+Z {2}child-process-gone\n\{"type":"Browser"\}\n\n$/);
    expect(() => logCrash(join(dir, "no", "such"), "uncaughtException", new Error("x"))).not.toThrow();
  });
});
