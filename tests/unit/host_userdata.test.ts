import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { logCrash } from "../../app/platform/crashlog";
import { migrateUserData } from "../../app/platform/userdata";

function tree(spec: Record<string, string | Record<string, string>>, dir: string) {
  mkdirSync(dir, { recursive: true });
  for (const [name, v] of Object.entries(spec)) {
    if (typeof v === "string") writeFileSync(join(dir, name), v);
    else tree(v, join(dir, name));
  }
}

function setup() {
  const appData = mkdtempSync(join(tmpdir(), "obd-migrate-"));
  const dataDir = join(appData, "OBD2 Drovanquist");
  const said: string[] = [];
  const failures: unknown[] = [];
  const run = () => migrateUserData({ dataDir, appData, say: (l) => said.push(l), onFailure: (e) => failures.push(e) });
  return { appData, dataDir, said, failures, run };
}

describe("user-data migration", () => {
  it("fills in only what is missing, newer old name first, and never merges folders", async () => {
    const s = setup();
    tree({ "paths.json": "current", recordings: { "mine.csv": "1" } }, s.dataDir);
    tree({ "paths.json": "old", "ai.json": "newer", recordings: { "old.csv": "2" }, "Local Storage": { a: "x" } }, join(s.appData, "OBD Drovanquist"));
    tree({ "ai.json": "older", "update.json": "u" }, join(s.appData, "tarrowmelde"));
    expect(await s.run()).toBe(3);
    expect(readFileSync(join(s.dataDir, "paths.json"), "utf8")).toBe("current");
    expect(readFileSync(join(s.dataDir, "ai.json"), "utf8")).toBe("newer");
    expect(readFileSync(join(s.dataDir, "update.json"), "utf8")).toBe("u");
    expect(readdirSync(join(s.dataDir, "recordings"))).toEqual(["mine.csv"]);
    expect(readFileSync(join(s.dataDir, "Local Storage", "a"), "utf8")).toBe("x");
    expect(s.said).toEqual(["carried 2 item(s) over from OBD Drovanquist", "carried 1 item(s) over from tarrowmelde"]);
    expect(readdirSync(join(s.appData, "tarrowmelde")).sort()).toEqual(["ai.json", "update.json"]);
    // A second run finds everything in place and says nothing.
    expect(await s.run()).toBe(0);
    expect(s.said).toHaveLength(2);
    expect(s.failures).toEqual([]);
  });

  it("creates the folder when there is nothing to carry over", async () => {
    const s = setup();
    expect(await s.run()).toBe(0);
    expect(readdirSync(s.dataDir)).toEqual([]);
    expect(s.said).toEqual([]);
  });

  it("a failed copy leaves no half-copied entry and is logged as migrateUserData", async () => {
    const s = setup();
    const old = join(s.appData, "OBD Drovanquist");
    tree({ "a.json": "1", recordings: { "r1.csv": "x" } }, old);
    // A named pipe cannot be copied: the copy of "recordings" fails after its first file.
    execFileSync("mkfifo", [join(old, "recordings", "z.pipe")]);
    mkdirSync(s.dataDir, { recursive: true });
    await migrateUserData({ dataDir: s.dataDir, appData: s.appData, say: () => undefined, onFailure: (e) => logCrash(s.dataDir, "migrateUserData", e) });
    const names = readdirSync(s.dataDir);
    expect(names).not.toContain("recordings");
    expect(names.filter((n) => n !== "a.json" && n !== "crash.log")).toEqual([]);
    expect(readFileSync(join(s.dataDir, "crash.log"), "utf8")).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z {2}migrateUserData\n/);
  });

  it("removes what an interrupted earlier run left half-copied", async () => {
    const s = setup();
    tree({ ".migrating-0a1b2c3d-recordings": { "half.csv": "x" } }, s.dataDir);
    tree({ recordings: { "r.csv": "whole" } }, join(s.appData, "OBD Drovanquist"));
    await s.run();
    expect(readdirSync(s.dataDir)).toEqual(["recordings"]);
    expect(readdirSync(join(s.dataDir, "recordings"))).toEqual(["r.csv"]);
  });
});
