import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { makeStore } from "./recordings_helpers";

describe("the folder in force", () => {
  it.each([
    [[], "OBD2 Drovanquist"],
    [["Quennabrolvitz"], "Quennabrolvitz"],
    [["Quennabrolvitz", "OBD Drovanquist"], "OBD Drovanquist"],
    [["OBD Drovanquist", "OBD2 Drovanquist"], "OBD2 Drovanquist"],
  ])("with %j in the documents folder it is %s, made by nothing", async (present, want) => {
    const s = makeStore();
    for (const name of present) mkdirSync(join(s.docs, name));
    expect(await s.call("pathsGet")).toEqual({ root: join(s.docs, want), isDefault: true });
    expect(readdirSync(s.docs).sort()).toEqual([...present].sort());
  });

  it.each([
    ['{"logRoot":"/media/stick/drives"}', "/media/stick/drives", false],
    ['{"logRoot":""}', null, true],
    ['{"logRoot":7}', null, true],
    ["{oops", null, true],
  ])("paths.json %s", async (prefs, want, isDefault) => {
    const s = makeStore();
    writeFileSync(join(s.dataDir, "paths.json"), prefs);
    expect(await s.call("pathsGet")).toEqual({ root: want ?? s.root, isDefault });
  });

  it("adopts a chosen folder after a fresh probe file, and keeps it for the next run", async () => {
    const s = makeStore();
    const chosen = join(s.home, "usb", "drives");
    mkdirSync(join(s.home, "usb"));
    writeFileSync(join(s.home, "usb", ".write-test"), "user's own");
    s.answers.push({ path: join(s.home, "usb") }, { path: `${chosen}/` });
    await s.call("pathsChoose", "Dónde");
    expect(readFileSync(join(s.home, "usb", ".write-test"), "utf8")).toBe("user's own");
    expect(readdirSync(join(s.home, "usb")).sort()).toEqual([".write-test"]);

    expect(await s.call("pathsChoose")).toEqual({ ok: true, root: chosen, isDefault: false });
    expect(s.asked).toEqual([
      { kind: "folder", title: "Dónde", startDir: s.root },
      { kind: "folder", title: "Where should recordings be kept", startDir: join(s.home, "usb") },
    ]);
    expect(readdirSync(chosen)).toEqual([]);
    expect(readFileSync(join(s.dataDir, "paths.json"), "utf8")).toBe(JSON.stringify({ logRoot: chosen }));
    expect(readdirSync(s.dataDir)).toEqual(["paths.json"]);
    expect(await s.call("logStart", "h")).toBe(join(chosen, "log_2026-08-11_173805.csv"));

    const nextRun = makeStore({ home: s.home });
    expect(await nextRun.call("pathsGet")).toEqual({ root: chosen, isDefault: false });
  });

  it("leaves the folder alone when the dialog is dismissed, fails, or the folder refuses the probe", async () => {
    const s = makeStore();
    writeFileSync(join(s.home, "plain-file"), "");
    s.answers.push({ canceled: true }, { error: "no file dialog program found" }, { path: join(s.home, "plain-file", "sub") });
    expect(await s.call("pathsChoose")).toEqual({ ok: false, canceled: true, root: s.root });
    expect(await s.call("pathsChoose")).toEqual({ ok: false, error: "no file dialog program found", root: s.root });
    const refused = await s.call("pathsChoose");
    expect(refused).toMatchObject({ ok: false, root: s.root });
    expect(refused.error).toMatch(/ENOTDIR|EEXIST/);
    expect(existsSync(join(s.dataDir, "paths.json"))).toBe(false);
    expect(await s.call("pathsGet")).toEqual({ root: s.root, isDefault: true });
  });

  it("a new folder chosen during a recording does not move it; its drive is counted in the new folder", async () => {
    const s = makeStore();
    const path = await s.call("logStart", "h");
    const other = join(s.home, "other");
    mkdirSync(other);
    writeFileSync(join(other, "x.meta.json"), '{"vin":"V"}');
    s.answers.push({ path: other });
    expect((await s.call("pathsChoose")).ok).toBe(true);
    expect(await s.call("logAppend", ["1"])).toBe(path);
    expect(await s.call("logMeta", { vin: "V" })).toEqual({ ok: true, file: join(s.root, "log_2026-08-11_173805.meta.json"), drive: 2 });
    expect(readFileSync(path, "utf8")).toBe("h\n1\n");
    expect(readdirSync(other)).toEqual(["x.meta.json"]);
  });

  it("reset names the default folder in paths.json", async () => {
    const s = makeStore();
    mkdirSync(join(s.docs, "OBD Drovanquist"));
    writeFileSync(join(s.dataDir, "paths.json"), '{"logRoot":"/elsewhere"}');
    const old = join(s.docs, "OBD Drovanquist");
    expect(await s.call("pathsReset")).toEqual({ ok: true, root: old, isDefault: true });
    expect(readFileSync(join(s.dataDir, "paths.json"), "utf8")).toBe(`{"logRoot":${JSON.stringify(old)}}`);
    expect(await s.call("pathsGet")).toEqual({ root: old, isDefault: true });
  });
});

describe("a recordings folder the disk refuses", () => {
  it("fails exactly the calls that must fail and answers the rest", async () => {
    const s = makeStore();
    writeFileSync(join(s.home, "blocker"), "");
    const root = join(s.home, "blocker", "drives");
    writeFileSync(join(s.dataDir, "paths.json"), JSON.stringify({ logRoot: root }));
    s.answers.push({ path: join(s.home, "never.csv") }, { path: join(s.home, "never.html") });

    await expect(s.call("logStart", "h", "car")).rejects.toThrow(/ENOTDIR/);
    await expect(s.call("logReveal")).rejects.toThrow(/ENOTDIR/);
    await expect(s.call("logPick")).rejects.toThrow(/ENOTDIR/);
    await expect(s.call("reportSave", "<p/>")).rejects.toThrow(/ENOTDIR/);
    expect(s.asked).toEqual([]);
    expect(s.shown).toEqual([]);

    expect(await s.call("logAppend", ["1"])).toBeNull();
    expect(await s.call("logMeta", { vin: "V" })).toEqual({ ok: false, error: "no recording" });
    expect(await s.call("logList")).toEqual([]);
    expect(await s.call("logLoad", "x.csv")).toBeNull();
    expect(await s.call("logLoadMeta", "x.csv")).toBeNull();
    for (const op of ["logDelete", "sweepSave", "scanSave"] as const) {
      const r = await s.call(op, op === "logDelete" ? "x.csv" : {}, "car");
      expect(r.ok).toBe(false);
      expect(r.error).toMatch(/ENOTDIR/);
    }
    expect(await s.call("pathsGet")).toEqual({ root, isDefault: false });
  });

  it("a started recording whose disk goes away fails its appends; the sidecar is an answer", async () => {
    const s = makeStore();
    const path = await s.call("logStart", "h");
    const moved = `${s.root}-moved`;
    const { renameSync } = await import("node:fs");
    renameSync(s.root, moved);
    writeFileSync(s.root, "");
    await expect(s.call("logAppend", ["1"])).rejects.toThrow(/ENOTDIR/);
    expect(await s.call("logMeta", { vin: "V" })).toMatchObject({ ok: false, error: expect.stringMatching(/ENOTDIR/) });
    expect(readFileSync(join(moved, "log_2026-08-11_173805.csv"), "utf8")).toBe("h\n");
    expect(path).toBe(join(s.root, "log_2026-08-11_173805.csv"));
  });
});
