import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { isNewer, parseVersion, updateHandlers, updateKind, type UpdateStatus } from "../../app/update";
import { timeoutFromEnv } from "../../app/env_timeout";

// One loopback stub; each test picks the answer by path.
type Route = (res: http.ServerResponse) => void;
const routes: Record<string, Route> = {
  "/ok-1.1.10": (res) => res.end(JSON.stringify({ version: "1.1.10", date: "2026-12-01", url: "https://elsewhere.invalid/x" })),
  "/ok-1.1.7": (res) => res.end('{"version":"1.1.7"}'),
  "/ok-1.2.0": (res) => res.end('{"version":"1.2.0"}'),
  "/ok-1.2.1": (res) => res.end('{"version":"1.2.1"}'),
  "/ok-0.9.0": (res) => res.end('{"version":"0.9.0"}'),
  "/v1.2": (res) => res.end('{"version":"1.2"}'),
  "/beta": (res) => res.end('{"version":"2.0.0-beta"}'),
  "/503": (res) => { res.statusCode = 503; res.end("busy"); },
  "/html": (res) => { res.setHeader("content-type", "text/html"); res.end("<html><body>Sign in</body></html>"); },
  "/blank": (res) => res.end("  \n\t "),
  "/exact": (res) => res.end(`{"version":"1.1.10","pad":"${"x".repeat(65_536 - 29)}"}`),
  "/over": (res) => res.end(`{"version":"1.1.10","pad":"${"x".repeat(65_536 - 28)}"}`),
  "/cut": (res) => { res.setHeader("content-length", "100"); res.write('{"version":'); setTimeout(() => res.socket?.destroy(), 20); },
  "/cut-chunked": (res) => { res.write('{"version":'); setTimeout(() => res.socket?.destroy(), 20); },
  "/silent": () => { /* never answers */ },
};
let base = "";
let hits: string[] = [];
const server = http.createServer((req, res) => { hits.push(req.url ?? ""); (routes[req.url ?? ""] ?? ((r) => { r.statusCode = 404; r.end(); }))(res); });
beforeAll(async () => { await new Promise<void>((r) => server.listen(0, "127.0.0.1", r)); base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`; });
afterAll(() => { server.closeAllConnections(); server.close(); });

function host(env: Record<string, string>, dataDir = mkdtempSync(join(tmpdir(), "obd-upd-"))) {
  const opened: string[] = [];
  const h = updateHandlers({
    dataDir, version: "1.1.7", env, now: () => 1234,
    openUrl: async (u) => { opened.push(u); return { ok: true as const }; },
    installKind: () => "linux", arch: () => "x64",
  });
  const call = (name: string, ...a: unknown[]) => h[name as keyof typeof h]!(...a) as Promise<UpdateStatus>;
  return { call, dataDir, opened };
}

describe("version parse and order", () => {
  it.each([
    ["1.1.10", "1.1.7", true], ["1.10.0", "1.9.0", true], ["1.1.7", "1.1.7", false], ["1.1.6", "1.1.7", false],
    ["2.0.0", "10.0.0", false], ["v1.2.0", "1.1.7", false], ["1.2", "1.1.7", false], ["2.0.0-beta", "1.1.7", false],
    ["1.2.3.4", "1.1.7", false], ["", "1.1.7", false], ["1.2.0", "", false],
  ])("%s newer than %s: %s", (a, b, want) => expect(isNewer(a, b)).toBe(want));

  it("rejects anything but three runs of digits", () => {
    for (const bad of ["v1.2.0", "1.2", "2.0.0-beta", "1.2.3.4", "", " 1.2.3", "1.2.3 ", "1..3", "١.٢.٣", undefined, 5]) {
      expect(parseVersion(bad)).toBeNull();
    }
    expect(parseVersion("01.2.30")).toEqual([1n, 2n, 30n]);
  });
});

describe("manifest outcomes", () => {
  const cases: [string, Partial<UpdateStatus>][] = [
    ["/ok-1.1.10", { checked: true, latest: "1.1.10", newer: true, notice: true, date: "2026-12-01", lastCheck: 1234 }],
    ["/ok-1.1.7", { checked: true, latest: "1.1.7", newer: false }],
    ["/v1.2", { failed: true, offline: false, error: "no plain x.y.z version in the answer", latest: "" }],
    ["/beta", { failed: true, offline: false, error: "no plain x.y.z version in the answer" }],
    ["/503", { failed: true, offline: false, error: "http 503" }],
    ["/html", { offline: true, failed: false, error: "the site sent something unreadable" }],
    ["/blank", { offline: true, error: "the site sent nothing" }],
    ["/exact", { checked: true, latest: "1.1.10" }],
    ["/over", { offline: true, error: "the answer was not our file" }],
    ["/cut", { offline: true, failed: false, error: "cut off" }],
    ["/cut-chunked", { offline: true, failed: false, error: "cut off" }],
    ["/silent", { offline: true, error: "timed out" }],
  ];
  it.each(cases)("%s", async (path, want) => {
    const { call, dataDir } = host({ OBD_UPDATE_URL: base + path, OBD_UPDATE_TIMEOUT_MS: "300" });
    const got = await call("updateCheck");
    expect(got).toMatchObject({ current: "1.1.7", kind: "linux", arch: "x64", ...want });
    let onDisk = "";
    try { onDisk = readFileSync(join(dataDir, "update.json"), "utf8"); } catch { /* none */ }
    expect(onDisk !== "").toBe(want.checked === true);
  });

  it("an ftp address fails without asking and is not offline", async () => {
    const { call } = host({ OBD_UPDATE_URL: "ftp://127.0.0.1/latest.json" });
    expect(await call("updateCheck")).toMatchObject({ failed: true, offline: false, error: "not an http address" });
  });

  it("a failed check leaves update.json byte for byte as it was", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "obd-upd-"));
    const before = '{\n  "seen": {"version":"1.1.9"},\n  "mine": [1, 2]\n}';
    writeFileSync(join(dataDir, "update.json"), before);
    const { call } = host({ OBD_UPDATE_URL: base + "/503" }, dataDir);
    expect(await call("updateCheck")).toMatchObject({ failed: true, latest: "1.1.9", newer: true });
    expect(readFileSync(join(dataDir, "update.json"), "utf8")).toBe(before);
  });

  it("a genuine answer keeps unknown fields and the skip; a lower version replaces the last one", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "obd-upd-"));
    writeFileSync(join(dataDir, "update.json"), JSON.stringify({ seen: { version: "1.2.0" }, skip: "1.2.0", mine: { a: 1 } }));
    const { call } = host({ OBD_UPDATE_URL: base + "/ok-0.9.0" }, dataDir);
    expect(await call("updateCheck")).toMatchObject({ checked: true, latest: "0.9.0", newer: false, skip: "1.2.0" });
    const rec = JSON.parse(readFileSync(join(dataDir, "update.json"), "utf8"));
    expect(rec).toMatchObject({ mine: { a: 1 }, skip: "1.2.0", lastCheck: 1234, seen: { version: "0.9.0", date: "", url: "", files: {} } });
    expect(readFileSync(join(dataDir, "update.json"), "utf8")).toMatch(/^\{\n  "seen"[\s\S]*\}$/);
  });
});

describe("switches and skip", () => {
  it("start-up switch off asks nothing; force asks; updateGet never asks", async () => {
    const { call } = host({ OBD_UPDATE_URL: base + "/ok-1.1.10" });
    expect(await call("updateAuto", false)).toMatchObject({ auto: false });
    hits = [];
    expect(await call("updateCheck")).toMatchObject({ skipped: "off" });
    expect(await call("updateGet")).not.toHaveProperty("checked");
    expect(hits).toEqual([]);
    expect(await call("updateCheck", { force: true })).toMatchObject({ checked: true, newer: true });
    expect(hits).toEqual(["/ok-1.1.10"]);
  });

  it('"off" answers as skipped from source even with force, and asks nothing', async () => {
    hits = [];
    const { call } = host({ OBD_UPDATE_URL: "off" });
    expect(await call("updateCheck", { force: true })).toMatchObject({ skipped: "source" });
    expect(hits).toEqual([]);
  });

  it("skip 1.2.0 silences it; 1.2.1 brings the notice back; an unusable version clears the skip", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "obd-upd-"));
    const a = host({ OBD_UPDATE_URL: base + "/ok-1.2.0" }, dataDir);
    await a.call("updateCheck");
    expect(await a.call("updateSkip", "1.2.0")).toMatchObject({ newer: true, notice: false, skip: "1.2.0" });
    const b = host({ OBD_UPDATE_URL: base + "/ok-1.2.1" }, dataDir);
    expect(await b.call("updateCheck")).toMatchObject({ latest: "1.2.1", notice: true, skip: "1.2.0" });
    expect(await b.call("updateSkip", "v1.3")).toMatchObject({ skip: "" });
  });

  it("download page per language, fixed addresses only", async () => {
    const { call, opened } = host({});
    await call("openDownloads", "es");
    await call("openDownloads", "fr");
    await call("openDownloads", { toString: () => "es" });
    expect(opened[0]).toMatch(/^https:\/\/.+\/es\//);
    expect(opened[1]).toBe(opened[2]);
    expect(opened[1]).not.toBe(opened[0]);
  });
});

describe("time-out variable", () => {
  it.each([
    [undefined, 12000], ["", 12000], ["0", 12000], ["abc", 12000], ["-5", 12000], ["1e12", 12000],
    ["Infinity", 12000], ["2147483648", 12000], ["12.5", 12000], ["1", 1], ["2147483647", 2147483647], [" 300 ", 300],
  ])("%s gives %s", (v, want) => expect(timeoutFromEnv(v)).toBe(want));
});

describe("install kind", () => {
  it.each([
    [{ store: true, platform: "win32", source: true, uninstaller: () => false }, "store"],
    [{ store: false, platform: "linux", source: true, uninstaller: () => true }, "linux"],
    [{ store: false, platform: "darwin", source: true, uninstaller: () => true }, "source"],
    [{ store: false, platform: "win32", source: false, uninstaller: () => true }, "installer"],
    [{ store: false, platform: "win32", source: false, uninstaller: () => false }, "portable"],
    [{ store: false, platform: "win32", source: false, uninstaller: () => { throw new Error("x"); } }, "installer"],
  ])("%#", (facts, want) => expect(updateKind(facts)).toBe(want));
});
