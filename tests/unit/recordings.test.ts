import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, symlinkSync, utimesSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { carPart, metaPathFor, recordingName, stampedName } from "../../app/recordings";
import { AT, makeStore } from "./recordings_helpers";

describe("stamped names and sidecar paths", () => {
  it.each([
    ["log", " 2013 Demo (EU) ", "csv", 1, "log_2013_Demo_EU_2026-08-11_173805.csv"],
    ["scan", "", "json", 1, "scan_2026-08-11_173805.json"],
    ["scan", " -- (.) ", "json", 1, "scan_2026-08-11_173805.json"],
    ["sweep", undefined, "json", 1, "sweep_2026-08-11_173805.json"],
    ["log", "Citroën Ç4 Épôque", "csv", 1, "log_Citro_n_4_p_que_2026-08-11_173805.csv"],
    ["log", `${"A".repeat(39)} B`, "csv", 1, `log_${"A".repeat(39)}__2026-08-11_173805.csv`],
    ["log", "VW", "csv", 3, "log_VW_2026-08-11_173805_3.csv"],
  ])("%s with tag %j", (prefix, tag, ext, n, want) => {
    expect(stampedName(prefix, tag, ext, AT, n)).toBe(want);
  });

  it("pads the early hours and cuts the car part at 40", () => {
    expect(stampedName("log", "x", "csv", new Date(2027, 0, 2, 3, 4, 5))).toBe("log_x_2027-01-02_030405.csv");
    expect(carPart("z".repeat(60))).toHaveLength(40);
  });

  it.each([
    ["/r/log_a.csv", "/r/log_a.meta.json"],
    ["/r/X.CSV", "/r/X.meta.json"],
    ["x.Csv", "x.meta.json"],
    ["/r/log_a_2.csv", "/r/log_a_2.meta.json"],
    ["/r/x.csv.bak", "/r/x.csv.bak"],
  ])("sidecar of %s", (path, want) => {
    expect(metaPathFor(path)).toBe(want);
  });
});

describe("names from the page", () => {
  it.each(["x.csv", "X.CSV", "log 1 (copy).Csv"])("accepts %j", (name) => {
    expect(recordingName(name)).toBe(name);
  });
  it.each(["", ".", "..", "../x.csv", "sub/x.csv", "sub\\x.csv", "/etc/x.csv", "C:x.csv", "x.csv:alt.csv",
    "x\0.csv", "x.txt", "x.csv.", "x.csv ", "x.meta.json", 42, null, undefined])("refuses %j", (name) => {
    expect(recordingName(name)).toBeNull();
  });

  it("no call reads, lists or deletes anything but a recording file of the folder", async () => {
    const s = makeStore();
    mkdirSync(s.root, { recursive: true });
    const outside = join(s.docs, "private.csv");
    writeFileSync(outside, "secret");
    writeFileSync(join(s.docs, "private.meta.json"), '{"vin":"SECRET"}');
    writeFileSync(join(s.root, "notes.txt"), "keep");
    symlinkSync(outside, join(s.root, "link.csv"));
    symlinkSync(join(s.docs, "private.meta.json"), join(s.root, "real.meta.json"));
    writeFileSync(join(s.root, "real.csv"), "t\n");
    mkdirSync(join(s.root, "folder.csv"));

    for (const name of ["../private.csv", "link.csv", "folder.csv", "notes.txt", "..", "", "real.csv:x"]) {
      expect(await s.call("logLoad", name)).toBeNull();
      expect((await s.call("logDelete", name)).ok).toBe(false);
    }
    expect(await s.call("logLoadMeta", "real.csv")).toBeNull();
    expect(await s.call("logLoadMeta", "../private.csv")).toBeNull();
    writeFileSync(join(s.root, "link.meta.json"), '{"vin":"V"}');
    writeFileSync(join(s.root, "gone.meta.json"), '{"vin":"V"}');
    for (const name of ["link.csv", "gone.csv", "folder.csv"]) expect(await s.call("logLoadMeta", name)).toBeNull();
    expect((await s.call("logList")).map((e: { name: string }) => e.name)).toEqual(["real.csv"]);
    expect(readFileSync(outside, "utf8")).toBe("secret");
    expect(readdirSync(s.root).sort()).toEqual(["folder.csv", "gone.meta.json", "link.csv", "link.meta.json", "notes.txt", "real.csv", "real.meta.json"]);
    expect(await s.call("logLoad", "real.csv")).toBe("t\n");
  });
});

describe("recording a drive", () => {
  it("writes the header, rows and sidecar byte for byte", async () => {
    const s = makeStore();
    expect(await s.call("logAppend", ["1,2"])).toBeNull();
    expect(await s.call("logMeta", { vin: "V" })).toEqual({ ok: false, error: "no recording" });

    const path = await s.call("logStart", "t,rpm,speed", " 2013 Demo (EU) ");
    expect(path).toBe(join(s.root, "log_2013_Demo_EU_2026-08-11_173805.csv"));
    expect(await s.call("logAppend", ["0.0,800,", "0.5,900,12"])).toBe(path);
    expect(await s.call("logAppend", [])).toBeNull();
    expect(await s.call("logAppend")).toBeNull();
    expect(await s.call("logAppend", ["1.0,,13"])).toBe(path);
    expect(readFileSync(path, "utf8")).toBe("t,rpm,speed\n0.0,800,\n0.5,900,12\n1.0,,13\n");

    const meta = await s.call("logMeta", { version: 1, vin: "WVW1", drive: 99, codesKnown: true, stored: ["P0300"], mil: true });
    const side = join(s.root, "log_2013_Demo_EU_2026-08-11_173805.meta.json");
    expect(meta).toEqual({ ok: true, file: side, drive: 1 });
    expect(readFileSync(side, "utf8")).toBe('{"version":1,"vin":"WVW1","drive":1,"codesKnown":true,"stored":["P0300"],"mil":true}');
    expect(await s.call("logMeta")).toEqual({ ok: true, file: side, drive: 0 });
    expect(readFileSync(side, "utf8")).toBe('{"drive":0}');
    expect(await s.call("logReveal")).toBe(path);
    expect(s.shown).toEqual([["file", path]]);
  });

  it("keeps both files started in the same second, each with its own sidecar", async () => {
    const s = makeStore();
    const first = await s.call("logStart", "a", "car");
    await s.call("logAppend", ["1"]);
    const second = await s.call("logStart", "b", "car");
    expect(second).toBe(join(s.root, "log_car_2026-08-11_173805_2.csv"));
    await s.call("logAppend", ["2"]);
    await s.call("logMeta", { vin: "" });
    expect(readFileSync(first, "utf8")).toBe("a\n1\n");
    expect(readFileSync(second, "utf8")).toBe("b\n2\n");
    expect(existsSync(join(s.root, "log_car_2026-08-11_173805_2.meta.json"))).toBe(true);
    expect(existsSync(join(s.root, "log_car_2026-08-11_173805.meta.json"))).toBe(false);
  });

  it("fails the writes of a recording that was deleted or replaced, and never makes a new file", async () => {
    const s = makeStore();
    const path = await s.call("logStart", "h");
    writeFileSync(`${path}.new`, "someone else's\n");
    renameSync(`${path}.new`, path);
    await expect(s.call("logAppend", ["1"])).rejects.toThrow(/replaced/);
    expect((await s.call("logMeta", {})).ok).toBe(false);
    expect(readFileSync(path, "utf8")).toBe("someone else's\n");

    rmSync(path);
    await expect(s.call("logAppend", ["1"])).rejects.toThrow();
    expect((await s.call("logMeta", { vin: "V" })).ok).toBe(false);
    expect(readdirSync(s.root)).toEqual([]);

    const next = await s.call("logStart", "h2");
    rmSync(s.root, { recursive: true });
    await expect(s.call("logAppend", ["1"])).rejects.toThrow();
    expect((await s.call("logMeta", {})).ok).toBe(false);
    expect(existsSync(next)).toBe(false);
    expect(existsSync(s.root)).toBe(false);
    // The next use of the folder makes it again.
    expect(await s.call("logStart", "h3")).toBe(join(s.root, "log_2026-08-11_173805.csv"));
  });
});

describe("drive numbers", () => {
  it("counts earlier sidecars of the same VIN only, and a repeated sidecar keeps its number", async () => {
    const s = makeStore();
    mkdirSync(s.root, { recursive: true });
    writeFileSync(join(s.root, "a.meta.json"), '{"vin":"VIN1"}');
    writeFileSync(join(s.root, "b.meta.json"), '{"vin":"VIN1","drive":7}');
    writeFileSync(join(s.root, "c.meta.json"), '{"vin":"VIN1"');
    writeFileSync(join(s.root, "d.meta.json"), '{"vin":"VIN2"}');
    writeFileSync(join(s.root, "e.META.JSON"), '{"vin":"VIN1"}');
    writeFileSync(join(s.root, "f.meta.json"), '{"vin":"vin1"}');

    await s.call("logStart", "h");
    expect((await s.call("logMeta", { vin: "VIN1" })).drive).toBe(3);
    expect((await s.call("logMeta", { vin: "VIN1" })).drive).toBe(3);
    expect((await s.call("logMeta", { vin: "" })).drive).toBe(0);
    expect((await s.call("logMeta", {})).drive).toBe(0);

    await s.call("logStart", "h");
    expect((await s.call("logMeta", { vin: "VIN2" })).drive).toBe(2);
    await s.call("logStart", "h");
    expect((await s.call("logMeta", { vin: "VIN3" })).drive).toBe(1);

    rmSync(join(s.root, "a.meta.json"));
    await s.call("logStart", "h");
    expect((await s.call("logMeta", { vin: "VIN1" })).drive).toBe(2);
  });
});

describe("listing", () => {
  it("gives each recording's file facts and sidecar fields, newest first, skipping what cannot be examined", async () => {
    const s = makeStore();
    mkdirSync(s.root, { recursive: true });
    const put = (name: string, text: string, secs: number, meta?: string) => {
      writeFileSync(join(s.root, name), text);
      utimesSync(join(s.root, name), secs, secs);
      if (meta !== undefined) writeFileSync(metaPathFor(join(s.root, name)), meta);
    };
    put("old.csv", "a\n", 1_000);
    put("MID.CSV", "ab\n", 2_000, '{"codesKnown":true,"stored":[],"mil":false,"vin":"","drive":0}');
    put("new.csv", "abc\n", 3_000, '{"codesKnown":false,"stored":["P0300"],"mil":true,"vin":"VIN9","drive":2}');
    put("lamp.csv", "abcd\n", 2_500, '{"codesKnown":true,"stored":["P0300","P0420"],"mil":true}');
    put("odd.csv", "x\n", 1_500, '{"codesKnown":true,"stored":"P0300"}');
    put("broken.csv", "", 500, "{not json");
    put("scan_x.json", "{}", 4_000);
    symlinkSync(join(s.root, "missing-target"), join(s.root, "dangling.csv"));
    const at = (name: string) => statSync(join(s.root, name)).mtimeMs;

    expect(await s.call("logList")).toEqual([
      { name: "new.csv", bytes: 4, at: at("new.csv"), vin: "VIN9", drive: 2 },
      { name: "lamp.csv", bytes: 5, at: at("lamp.csv"), codes: 2, mil: true },
      { name: "MID.CSV", bytes: 3, at: at("MID.CSV"), codes: 0, mil: false },
      { name: "odd.csv", bytes: 2, at: at("odd.csv"), codes: 0, mil: false },
      { name: "old.csv", bytes: 2, at: at("old.csv") },
      { name: "broken.csv", bytes: 0, at: at("broken.csv") },
    ]);
  });

  it("loads by name, deletes a recording with its sidecar, and refuses what is not there", async () => {
    const s = makeStore();
    mkdirSync(s.root, { recursive: true });
    writeFileSync(join(s.root, "a.CSV"), "h\n1\n");
    writeFileSync(join(s.root, "a.meta.json"), '{"vin":"V","drive":1}');
    writeFileSync(join(s.root, "b.csv"), "h\n");
    expect(await s.call("logLoad", "a.CSV")).toBe("h\n1\n");
    expect(await s.call("logLoadMeta", "a.CSV")).toEqual({ vin: "V", drive: 1 });
    expect(await s.call("logLoadMeta", "b.csv")).toBeNull();
    expect(await s.call("logDelete", "a.CSV")).toEqual({ ok: true });
    expect(await s.call("logDelete", "b.csv")).toEqual({ ok: true });
    expect(readdirSync(s.root)).toEqual([]);
    const gone = await s.call("logDelete", "b.csv");
    expect(gone.ok).toBe(false);
    expect(gone.error).toMatch(/ENOENT/);
    expect(await s.call("logLoad", "b.csv")).toBeNull();
  });
});

describe("scan and sweep records", () => {
  it("writes indented JSON under stamped names without overwriting", async () => {
    const s = makeStore();
    const a = await s.call("scanSave", { vin: "V", list: [1] }, "Golf 7");
    expect(a).toEqual({ ok: true, file: join(s.root, "scan_Golf_7_2026-08-11_173805.json"), name: "scan_Golf_7_2026-08-11_173805.json" });
    expect(readFileSync(a.file, "utf8")).toBe('{\n  "vin": "V",\n  "list": [\n    1\n  ]\n}');
    const b = await s.call("scanSave", { n: 2 }, "Golf 7");
    expect(b.name).toBe("scan_Golf_7_2026-08-11_173805_2.json");
    expect(readFileSync(a.file, "utf8")).toContain('"vin"');
    expect((await s.call("sweepSave", [], "")).name).toBe("sweep_2026-08-11_173805.json");
  });
});

describe("reports", () => {
  it("saves where the dialog points, starting in the recordings folder", async () => {
    const t = makeStore();
    const target = join(t.home, "out.html");
    t.answers.push({ path: target }, { canceled: true }, { error: "no dialog" });
    expect(await t.call("reportSave", "<p>ñ</p>")).toEqual({ ok: true, file: target });
    expect(readFileSync(target, "utf8")).toBe("<p>ñ</p>");
    expect(t.asked[0]).toEqual({ kind: "save", title: "Save the report", startDir: t.root, fileName: "report.html", filter: { name: "Report", extensions: ["html"] } });
    expect(await t.call("reportSave", "x", "../../r_1.html", "Guardar", "Informe")).toEqual({ ok: false, canceled: true });
    expect(t.asked[1]).toMatchObject({ title: "Guardar", fileName: "r_1.html", filter: { name: "Informe" } });
    expect(await t.call("reportSave", "x")).toEqual({ ok: false, error: "no dialog" });
  });

  it.each([
    [{ sent: true }, { ok: true }],
    [{ sent: false }, { ok: false, error: "cancelled" }],
    [{ sent: false, reason: "printer offline" }, { ok: false, error: "printer offline" }],
    [new Error("load failed"), { ok: false, error: "load failed" }],
  ])("print outcome %j", async (outcome, want) => {
    let given = "";
    const s = makeStore({ print: async (html) => { given = html; if (outcome instanceof Error) throw outcome; return outcome as { sent: true }; } });
    expect(await s.call("reportPrint", "<h1>r</h1>")).toEqual(want);
    expect(given).toBe("<h1>r</h1>");
  });
});

describe("picking a recording anywhere", () => {
  it("hands over the chosen file with the sidecar beside it, never a namesake's", async () => {
    const t = makeStore();
    const away = join(t.home, "stick");
    mkdirSync(away);
    mkdirSync(t.root, { recursive: true });
    writeFileSync(join(away, "d.csv"), "h\n1\n");
    writeFileSync(join(away, "d.meta.json"), '{"vin":"AWAY"}');
    writeFileSync(join(away, "e.csv"), "h\n");
    writeFileSync(join(t.root, "e.csv"), "h\n");
    writeFileSync(join(t.root, "e.meta.json"), '{"vin":"HOME"}');
    t.answers.push({ path: join(away, "d.csv") }, { path: join(away, "e.csv") }, { canceled: true }, { path: join(away, "none.csv") });
    expect(await t.call("logPick")).toEqual({ ok: true, file: join(away, "d.csv"), name: "d.csv", text: "h\n1\n", meta: { vin: "AWAY" } });
    expect(t.asked[0]).toEqual({ kind: "open", title: "Choose a recorded drive", startDir: t.root, filter: { name: "Recorded drives", extensions: ["csv"] } });
    expect((await t.call("logPick", "Elegir", "Grabaciones")).meta).toBeNull();
    expect(t.asked[1]).toMatchObject({ title: "Elegir", filter: { name: "Grabaciones" } });
    expect(await t.call("logPick")).toEqual({ ok: false, canceled: true });
    const unreadable = await t.call("logPick");
    expect(unreadable.ok).toBe(false);
    expect(unreadable.error).toMatch(/ENOENT/);
  });
});

describe("showing the recording", () => {
  it("opens the folder when there is no recording file to select", async () => {
    const s = makeStore();
    expect(await s.call("logReveal")).toBeNull();
    expect(s.shown).toEqual([["folder", s.root]]);
    expect(statSync(s.root).isDirectory()).toBe(true);
    const path = await s.call("logStart", "h");
    rmSync(path);
    expect(await s.call("logReveal")).toBe(path);
    expect(s.shown[1]).toEqual(["folder", s.root]);
  });
});
