import { spawn } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { lockAddress, takeInstanceLock } from "../../app/platform/lock";
import { chromiumPath } from "./chromium";
import { DIST, startTestHost } from "./host_harness";

function runProgram(env: Record<string, string>): Promise<{ code: number | null; stdout: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [join(DIST, "main.js")], {
      env: { PATH: process.env.PATH ?? "", OBD_BROWSER: chromiumPath(), ...env },
      stdio: ["ignore", "pipe", "inherit"],
    });
    let stdout = "";
    child.stdout.setEncoding("utf8").on("data", (d: string) => { stdout += d; });
    child.on("exit", (code) => resolve({ code, stdout }));
  });
}

function folders() {
  const home = mkdtempSync(join(tmpdir(), "obd-start-"));
  const appData = join(home, ".config");
  return { home, appData, dataDir: join(appData, "OBD2 Drovanquist") };
}

describe("start-up probe", () => {
  it("prints the markers in order and the fingerprint, exits 0, and takes no lock", async () => {
    const f = folders();
    mkdirSync(f.dataDir, { recursive: true });
    // A running copy holds the lock; the probe runs beside it.
    const running = await takeInstanceLock(lockAddress(f.dataDir), () => undefined);
    const log = join(f.home, "markers.log");
    const r = await runProgram({ HOME: f.home, XDG_CONFIG_HOME: f.appData, OBD_SPLASH_TEST: "1", OBD_TEST_LOG: log });
    running?.release();
    expect(r.code, r.stdout).toBe(0);
    const lines = r.stdout.trim().split("\n");
    expect(lines.map((l) => l.replace(/\d+/g, "N")), r.stdout).toEqual([
      "WINDOW size:NxN area:NxN",
      "SPLASH_TEST splash-loaded",
      "SPLASH_TEST reveal-wait:N",
      "SPLASH_TEST splash-before-main:true",
      "SPLASH_TEST splash-closed:true",
      expect.stringMatching(/^SPLASH_TEST ui:\{/),
    ]);
    const ui = JSON.parse(lines[5]!.slice("SPLASH_TEST ui:".length)) as Record<string, unknown>;
    expect(Object.keys(ui)).toEqual(["gauges", "views", "bridge", "lang", "font"]);
    expect(ui).toMatchObject({ views: 12, bridge: true, lang: "EN" });
    expect(readFileSync(log, "utf8")).toBe(lines.join("\n") + "\n");
  });

  it("with windows hidden and a test log, only the log gets the markers and the program keeps running", async () => {
    const log = join(mkdtempSync(join(tmpdir(), "obd-log-")), "m.log");
    const host = await startTestHost({}, {
      env: { PATH: process.env.PATH, OBD_BROWSER: chromiumPath(), OBD_HIDE_WINDOWS: "1", OBD_TEST_LOG: log },
    });
    try {
      // The reveal marker follows the main window's first paint, which the harness waits for: give
      // the host a moment to write it.
      for (let i = 0; i < 100 && readFileSync(log, "utf8").split("\n").length < 4; i++) await new Promise((r) => setTimeout(r, 20));
      expect(readFileSync(log, "utf8").replace(/\d+/g, "N")).toBe(
        "WINDOW size:NxN area:NxN\nSPLASH_TEST splash-loaded\nSPLASH_TEST reveal-wait:N\n");
      expect(host.out.filter((l) => l.includes("SPLASH_TEST") || l.startsWith("WINDOW"))).toEqual([]);
      expect(await host.evaluate("typeof bridge")).toBe("object");
    } finally {
      await host.quit();
    }
  });
});

describe("single instance", () => {
  it("a second copy tells the running one and quits without migrating or opening anything", async () => {
    const f = folders();
    mkdirSync(f.dataDir, { recursive: true });
    mkdirSync(join(f.appData, "OBD Drovanquist"), { recursive: true });
    writeFileSync(join(f.appData, "OBD Drovanquist", "paths.json"), "{}");
    let told = 0;
    const first = await takeInstanceLock(lockAddress(f.dataDir), () => { told++; });
    expect(first).not.toBeNull();
    const r = await runProgram({ HOME: f.home, XDG_CONFIG_HOME: f.appData });
    await new Promise((res) => setTimeout(res, 50));
    first!.release();
    expect(r.code).toBe(0);
    expect(told).toBe(1);
    expect(readdirSync(f.dataDir).filter((n) => n !== "instance.sock")).toEqual([]);
    expect(existsSync(join(f.dataDir, "paths.json"))).toBe(false);
  });

  it("a lock left by a copy that died is taken over", async () => {
    const f = folders();
    mkdirSync(f.dataDir, { recursive: true });
    const addr = lockAddress(f.dataDir);
    writeFileSync(addr, "");
    const lock = await takeInstanceLock(addr, () => undefined);
    expect(lock).not.toBeNull();
    lock!.release();
  });
});
