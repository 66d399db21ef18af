import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { fileUri, httpsAddress, systemDesktop } from "../../app/platform/desktop";
import { documentsFolder } from "../../app/platform/folders";
import type { RunResult, RunOptions } from "../../app/platform/run";

function recorder(answer: (cmd: string) => RunResult = () => ({ code: 0, stdout: "", stderr: "" })) {
  const calls: Array<{ cmd: string; args: readonly string[]; opts?: RunOptions }> = [];
  const run = async (cmd: string, args: readonly string[], opts?: RunOptions) => { calls.push({ cmd, args, opts }); return answer(cmd); };
  return { calls, run };
}

describe("file manager", () => {
  it("asks the desktop's file manager over D-Bus to select the file", async () => {
    const r = recorder();
    expect(await systemDesktop({ platform: "linux", run: r.run }).showFile("/home/me/drives, old/log a.csv")).toEqual({ ok: true });
    expect(r.calls).toHaveLength(1);
    expect(r.calls[0]!.cmd).toBe("dbus-send");
    expect(r.calls[0]!.args.slice(-2)).toEqual(["array:string:file:///home/me/drives%2C%20old/log%20a.csv", "string:"]);
  });

  it("opens the file's folder when no file manager answers on the bus", async () => {
    const r = recorder((cmd) => (cmd === "dbus-send" ? { code: 1, stdout: "", stderr: "ServiceUnknown" } : { code: 0, stdout: "", stderr: "" }));
    expect(await systemDesktop({ platform: "linux", run: r.run }).showFile("/d/x.csv")).toEqual({ ok: true });
    expect(r.calls.map((c) => [c.cmd, ...c.args].join(" ")).slice(1)).toEqual(["xdg-open /d"]);
  });

  it.each([
    ["darwin", "showFile", ["open", "-R", "/d/x.csv"], false],
    ["darwin", "openFolder", ["open", "/d"], false],
    ["win32", "showFile", ["explorer", '/select,"C:\\d\\x.csv"'], true],
    ["win32", "openFolder", ["explorer", '"C:\\d"'], true],
    ["linux", "openFolder", ["xdg-open", "/d"], false],
  ] as const)("%s %s", async (platform, op, want, verbatim) => {
    const r = recorder(() => ({ code: 1, stdout: "", stderr: "" }));
    const path = platform === "win32" ? (op === "showFile" ? "C:\\d\\x.csv" : "C:\\d") : op === "showFile" ? "/d/x.csv" : "/d";
    const res = await systemDesktop({ platform, run: r.run })[op](path);
    expect([r.calls[0]!.cmd, ...r.calls[0]!.args]).toEqual(want);
    expect(r.calls[0]!.opts?.verbatim ?? false).toBe(verbatim);
    // explorer answers 1 after opening; the others mean a failure by it.
    expect(res.ok).toBe(platform === "win32");
  });

  it("a launcher that cannot start is an error", async () => {
    const r = recorder(() => ({ code: null, stdout: "", stderr: "", spawnError: "spawn xdg-open ENOENT" }));
    expect(await systemDesktop({ platform: "linux", run: r.run }).openFolder("/d")).toEqual({ ok: false, error: "xdg-open: spawn xdg-open ENOENT" });
  });
});

describe("web addresses", () => {
  it.each([
    ["https://console.example.com/keys?x=1&y=\"2\"", "https://console.example.com/keys?x=1&y=%222%22"],
    ["http://example.com/", null],
    ["file:///etc/passwd", null],
    ["javascript:alert(1)", null],
    ["-https://x", null],
    ["", null],
  ])("%j", (url, want) => {
    expect(httpsAddress(url)).toBe(want);
  });

  it.each([
    ["linux", ["xdg-open", "https://a.example/p"]],
    ["darwin", ["open", "https://a.example/p"]],
    ["win32", ["rundll32", "url.dll,FileProtocolHandler", "https://a.example/p"]],
  ] as const)("opens in the browser on %s, and never another scheme", async (platform, want) => {
    const r = recorder();
    const desktop = systemDesktop({ platform, run: r.run });
    expect(await desktop.openExternal("https://a.example/p")).toEqual({ ok: true });
    expect(await desktop.openExternal("file:///etc/passwd")).toEqual({ ok: false, error: "not an https address" });
    expect(r.calls.map((c) => [c.cmd, ...c.args])).toEqual([want]);
  });

  it("file addresses escape the D-Bus list separator", () => {
    expect(fileUri("/a,b/c#d")).toBe("file:///a%2Cb/c%23d");
  });
});

describe("documents folder", () => {
  it.each([
    ['XDG_DOCUMENTS_DIR="$HOME/Dokumente"\n', "HOME/Dokumente"],
    ['# c\nXDG_DOCUMENTS_DIR="/srv/docs"\n', "/srv/docs"],
    ['XDG_MUSIC_DIR="$HOME/M"\n', "HOME/Documents"],
    [null, "HOME/Documents"],
  ])("from user-dirs.dirs %j", async (text, want) => {
    const home = mkdtempSync(join(tmpdir(), "obd-home-"));
    mkdirSync(join(home, ".config"));
    if (text !== null) writeFileSync(join(home, ".config", "user-dirs.dirs"), text);
    expect(documentsFolder({}, "linux", home)).toBe(want.replace(/^HOME/, home));
  });
});
