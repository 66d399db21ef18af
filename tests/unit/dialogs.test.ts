import type { ChildProcess } from "node:child_process";
import { chmodSync, existsSync, mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { dialogAnswer, dialogInvocation, NO_DIALOG_PROGRAM, systemDialogs, type DialogRequest } from "../../app/platform/dialogs";
import { findOnPath, runProgram, type RunOptions } from "../../app/platform/run";
import { KEY_ESCAPE, KEY_RETURN, pressUntil, startXvfb } from "./x11_keys";

const HOSTILE = `x" & del *.* ; $(touch /tmp/p) \`id\` '; do shell script "id" -- end run`;
const filter = { name: `Drives | *`, extensions: ["csv"] };
const REQUESTS: DialogRequest[] = [
  { kind: "open", title: HOSTILE, startDir: "/r", filter },
  { kind: "folder", title: HOSTILE, startDir: "/r" },
  { kind: "save", title: HOSTILE, startDir: "/r", fileName: "report.html", filter: { name: "Report", extensions: ["html"] } },
];

describe("how each dialog program is called", () => {
  it.each(REQUESTS)("zenity and kdialog get the title as one argument ($kind)", (req) => {
    for (const tool of ["zenity", "kdialog"] as const) {
      const inv = dialogInvocation(tool, req);
      expect(inv.cmd).toBe(tool);
      expect(inv.args.filter((a) => a.includes(HOSTILE))).toEqual([`--title=${HOSTILE}`]);
      for (const a of inv.args) if (a.includes("Drives")) expect(a).not.toMatch(/Drives \|/);
    }
  });

  it.each(REQUESTS)("osascript and PowerShell keep the title out of the script ($kind)", (req) => {
    const osa = dialogInvocation("osascript", req);
    expect(osa.args[0]).toBe("-e");
    expect(osa.args[1]).not.toContain(HOSTILE);
    expect(osa.args.slice(2, 4)).toEqual(["/r", HOSTILE]);

    const ps = dialogInvocation("powershell", req);
    const script = Buffer.from(ps.args[ps.args.indexOf("-EncodedCommand") + 1]!, "base64").toString("utf16le");
    expect(script).toContain("$env:OBD_DIALOG_TITLE");
    expect(script).not.toContain(HOSTILE);
    expect(ps.opts?.env?.OBD_DIALOG_TITLE).toBe(HOSTILE);
  });

  it("gives each program its start folder, file name and filter", () => {
    const [open, folder, save] = REQUESTS as [DialogRequest, DialogRequest, DialogRequest];
    expect(dialogInvocation("zenity", open).args.slice(2)).toEqual(["--filename=/r/", "--file-filter=Drives   * | *.csv *.CSV"]);
    expect(dialogInvocation("zenity", folder).args.slice(2)).toEqual(["--directory", "--filename=/r/"]);
    expect(dialogInvocation("zenity", save).args.slice(2)).toEqual(["--save", "--confirm-overwrite", "--filename=/r/report.html", "--file-filter=Report | *.html *.HTML"]);
    expect(dialogInvocation("kdialog", open).args.slice(1)).toEqual(["--getopenfilename", "/r", "*.csv *.CSV|Drives   *"]);
    expect(dialogInvocation("osascript", save).args.slice(2)).toEqual(["/r", HOSTILE, "report.html"]);
    expect(dialogInvocation("powershell", open).opts?.env).toMatchObject({ OBD_DIALOG_DIR: "/r", OBD_DIALOG_FILTER: "Drives   * (*.csv)|*.csv" });
    expect(dialogInvocation("zenity", { kind: "folder", title: "a\0b", startDir: "/r" }).args[1]).toBe("--title=ab");
  });
});

describe("running a helper program", () => {
  it("hands every argument over unchanged, with the extra variables, and no shell", async () => {
    const r = await runProgram(process.execPath, ["-e", "process.stdout.write(JSON.stringify([process.argv.slice(1), process.env.OBD_T]))", HOSTILE, "*", "$HOME"], { env: { OBD_T: HOSTILE } });
    expect(r.code).toBe(0);
    expect(JSON.parse(r.stdout)).toEqual([[HOSTILE, "*", "$HOME"], HOSTILE]);
  });

  it("tells a program that cannot start, and stops waiting for one that stays up", async () => {
    expect((await runProgram("/nonexistent/zenity", [])).spawnError).toMatch(/ENOENT/);
    const r = await runProgram(process.execPath, ["-e", "console.log('up'); setTimeout(() => {}, 1500)"], { settleMs: 300 });
    expect(r).toMatchObject({ code: null, stdout: "up\n" });
  });

  it.skipIf(process.platform === "win32")("leaves a program that stays up able to write after the wait", async () => {
    const marker = join(mkdtempSync(join(tmpdir(), "obd-run-")), "done");
    const r = await runProgram("sh", ["-c", 'sleep 0.4; echo later; echo warn >&2; : > "$1"', "sh", marker], { settleMs: 100 });
    expect(r.code).toBeNull();
    await new Promise((done) => setTimeout(done, 1200));
    expect(existsSync(marker)).toBe(true);
  });
});

describe("what a dialog program's ending means", () => {
  it.each([
    [{ code: 0, stdout: "/home/a b/x.csv\n", stderr: "" }, 1, { path: "/home/a b/x.csv" }],
    [{ code: 0, stdout: "C:\\x\\r.html", stderr: "" }, undefined, { path: "C:\\x\\r.html" }],
    [{ code: 0, stdout: "", stderr: "" }, undefined, { canceled: true }],
    [{ code: 1, stdout: "", stderr: "" }, 1, { canceled: true }],
    [{ code: 1, stdout: "", stderr: "boom\n" }, undefined, { error: "zenity ended with status 1: boom" }],
    [{ code: 255, stdout: "", stderr: "warn\ncannot open display\n" }, 1, { error: "zenity ended with status 255: cannot open display" }],
    [{ code: null, stdout: "", stderr: "", spawnError: "spawn zenity EACCES" }, 1, { error: "zenity: spawn zenity EACCES" }],
  ])("%j", (result, cancelCode, want) => {
    expect(dialogAnswer("zenity", result, cancelCode)).toEqual(want);
  });
});

describe("finding the dialog program", () => {
  const binDir = (names: string[]) => {
    const dir = mkdtempSync(join(tmpdir(), "obd-bin-"));
    for (const n of names) { writeFileSync(join(dir, n), ""); chmodSync(join(dir, n), 0o755); }
    writeFileSync(join(dir, "notexec"), "");
    return dir;
  };
  const req: DialogRequest = { kind: "folder", title: "t", startDir: "/r" };

  it.each([
    ["linux", ["zenity", "kdialog"], "zenity"],
    ["linux", ["kdialog"], "kdialog"],
    ["darwin", ["osascript"], "osascript"],
    ["win32", ["powershell.exe"], "powershell.exe"],
  ] as const)("%s with %j uses %s", async (platform, present, want) => {
    const dir = binDir([...present]);
    const calls: Array<[string, RunOptions | undefined]> = [];
    const dialogs = systemDialogs({
      platform, env: { PATH: dir, DISPLAY: ":5" },
      run: async (cmd, _args, opts) => { calls.push([cmd, opts]); return { code: 0, stdout: "/picked\n", stderr: "" }; },
    });
    expect(await dialogs.show(req)).toEqual({ path: "/picked" });
    expect(calls.map((c) => c[0])).toEqual([join(dir, want)]);
    expect(calls[0]![1]?.env?.DISPLAY).toBe(":5");
  });

  it("answers a clear error when there is none", async () => {
    const dialogs = systemDialogs({ platform: "linux", env: { PATH: binDir([]) }, run: async () => { throw new Error("must not run"); } });
    expect(await dialogs.show(req)).toEqual({ error: NO_DIALOG_PROGRAM });
    expect(await findOnPath("notexec", { PATH: binDir([]) })).toBeNull();
  });
});

// The real zenity on a virtual screen, answered by key presses.
const haveX = (await findOnPath("Xvfb")) !== null && (await findOnPath("zenity")) !== null;
describe.skipIf(!haveX)("zenity on a virtual screen", () => {
  let xvfb: { display: string; server: ChildProcess } | null = null;
  const dir = mkdtempSync(join(tmpdir(), "obd-zenity-"));
  beforeAll(async () => { xvfb = await startXvfb(); });
  afterAll(() => { xvfb?.server.kill(); });

  const answer = async (req: DialogRequest, key: number) => {
    if (!xvfb) throw new Error("Xvfb did not start");
    const shown = systemDialogs({ platform: "linux", env: { ...process.env, DISPLAY: xvfb.display } }).show(req);
    await pressUntil(xvfb.display, key, shown);
    return shown;
  };

  it("saves under the proposed name, picks the start folder, and reports a dismissal", async () => {
    mkdirSync(join(dir, "drives"));
    const title = HOSTILE;
    expect(await answer({ kind: "save", title, startDir: join(dir, "drives"), fileName: "report.html", filter: { name: "Report", extensions: ["html"] } }, KEY_RETURN))
      .toEqual({ path: join(dir, "drives", "report.html") });
    expect(await answer({ kind: "folder", title, startDir: join(dir, "drives") }, KEY_RETURN)).toEqual({ path: join(dir, "drives") });
    expect(await answer({ kind: "open", title, startDir: dir, filter }, KEY_ESCAPE)).toEqual({ canceled: true });
  }, 60_000);
});
