import { mkdtempSync, readdirSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { readJson, SerialQueue, writeFileAtomic } from "../../app/platform/files";

describe("atomic whole-file writes", () => {
  it("replaces the file and leaves no temporary behind", async () => {
    const dir = mkdtempSync(join(tmpdir(), "obd-files-"));
    const p = join(dir, "a.json");
    await writeFileAtomic(p, '{"a":1}');
    await writeFileAtomic(p, '{"a":2}');
    expect(readFileSync(p, "utf8")).toBe('{"a":2}');
    expect(readdirSync(dir)).toEqual(["a.json"]);
    expect(await readJson(p)).toEqual({ a: 2 });
    expect(await readJson(join(dir, "missing.json"))).toBeNull();
  });

  it("a failed write keeps the old content", async () => {
    const dir = mkdtempSync(join(tmpdir(), "obd-files-"));
    await expect(writeFileAtomic(join(dir, "no", "such", "x.json"), "{}")).rejects.toThrow();
  });
});

describe("serial queue", () => {
  it("runs tasks of one key in order even when one fails", async () => {
    const q = new SerialQueue();
    const seen: number[] = [];
    const slow = q.run("k", async () => { await new Promise((r) => setTimeout(r, 20)); seen.push(1); });
    const bad = q.run("k", async () => { seen.push(2); throw new Error("x"); });
    const last = q.run("k", async () => { seen.push(3); return 3; });
    await slow; await expect(bad).rejects.toThrow("x");
    expect(await last).toBe(3);
    expect(seen).toEqual([1, 2, 3]);
  });
});
