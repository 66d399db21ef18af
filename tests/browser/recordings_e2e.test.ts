// The recordings store end to end: the real page calls the bridge, the real host writes the files.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DialogRequest } from "../../app/platform/dialogs";
import { startTestHost, type TestHost } from "./host_harness";

let host: TestHost;
const asked: DialogRequest[] = [];
let saveTo = "";

beforeAll(async () => {
  host = await startTestHost({}, {
    platform: {
      // The test answers the file dialogs itself.
      dialogs: { show: async (req) => { asked.push(req); return req.kind === "save" ? { path: saveTo } : { canceled: true }; } },
      desktop: { showFile: async () => ({ ok: true }), openFolder: async () => ({ ok: true }), openExternal: async () => ({ ok: true }) },
    },
  });
});
afterAll(async () => { await host?.quit(); });

const call = <T = unknown>(expr: string) => host.evaluate<T>(expr);

describe("a recording through the page", () => {
  it("starts, appends, writes its sidecar, lists, loads and deletes", async () => {
    const path = await call<string>(`bridge.logStart("seconds,rpm,speed", "2013 Demo (EU)")`);
    expect(path).toMatch(/log_2013_Demo_EU_\d{4}-\d\d-\d\d_\d{6}\.csv$/);
    expect(await call(`bridge.logAppend(["0.00,800,0", "0.35,,12"])`)).toBe(path);
    expect(await call(`bridge.logAppend(["0.70,812,"])`)).toBe(path);
    expect(readFileSync(path, "utf8")).toBe("seconds,rpm,speed\n0.00,800,0\n0.35,,12\n0.70,812,\n");

    const meta = { version: 1, at: 1, vin: "1HGAB1C27DA000001", codesKnown: true, mil: true, stored: ["P0301"], pending: [], permanent: [], misfireRate: null };
    expect(await call(`bridge.logMeta(${JSON.stringify(meta)})`)).toMatchObject({ ok: true, drive: 1 });
    const name = path.split(/[/\\]/).pop()!;

    const list = await call<{ name: string; codes?: number; mil?: boolean; vin?: string; drive?: number }[]>(`bridge.logList()`);
    expect(list).toEqual([expect.objectContaining({ name, codes: 1, mil: true, vin: meta.vin, drive: 1 })]);
    expect(await call(`bridge.logLoad(${JSON.stringify(name)})`)).toBe(readFileSync(path, "utf8"));
    expect(await call(`bridge.logLoadMeta(${JSON.stringify(name)})`)).toMatchObject({ vin: meta.vin, drive: 1 });

    // A hostile name reaches nothing outside the recordings folder.
    expect(await call(`bridge.logLoad("../paths.json")`)).toBeNull();
    expect(await call(`bridge.logDelete("../../etc/passwd")`)).toMatchObject({ ok: false });

    expect(await call(`bridge.logDelete(${JSON.stringify(name)})`)).toEqual({ ok: true });
    expect(existsSync(path)).toBe(false);
    expect(await call(`bridge.logList()`)).toEqual([]);
    // Rows for a deleted recording fail the call: never a new header-less file.
    expect(await call(`bridge.logAppend(["1.00,900,1"]).then(() => "written", () => "failed")`)).toBe("failed");
    expect(existsSync(path)).toBe(false);
  });

  it("writes a scan and a sweep record beside the recordings", async () => {
    const scan = await call<{ ok: boolean; file: string }>(`bridge.scanSave({ version: 1, at: 5, vin: "" }, "")`);
    const sweep = await call<{ ok: boolean; file: string }>(`bridge.sweepSave({ version: 1, at: 6, rows: [] }, "Demo")`);
    expect(scan.ok && sweep.ok).toBe(true);
    expect(scan.file).toMatch(/scan_\d{4}-\d\d-\d\d_\d{6}\.json$/);
    expect(sweep.file).toMatch(/sweep_Demo_/);
    expect(JSON.parse(readFileSync(scan.file, "utf8"))).toEqual({ version: 1, at: 5, vin: "" });
    expect(readdirSync(join(scan.file, "..")).sort()).toEqual([scan.file, sweep.file].map((f) => f.split(/[/\\]/).pop()).sort());
  });
});

describe("the report", () => {
  const html = "<!doctype html><html><head><meta charset='utf-8'><title>R</title></head><body><h1>Report ñ</h1></body></html>";

  it("is saved where the save dialog answered, with the page's wording", async () => {
    saveTo = join(host.appData, "my-report.html");
    const r = await call(`bridge.reportSave(${JSON.stringify(html)}, "report_2027-01-01-10-00.html", "Guardar", "Informe")`);
    expect(r).toEqual({ ok: true, file: saveTo });
    expect(readFileSync(saveTo, "utf8")).toBe(html);
    expect(asked.at(-1)).toMatchObject({ kind: "save", title: "Guardar", fileName: "report_2027-01-01-10-00.html", filter: { name: "Informe", extensions: ["html"] } });
  });

  it("is printed to PDF with every window hidden", async () => {
    expect(await call(`bridge.reportPrint(${JSON.stringify(html)})`)).toEqual({ ok: true });
    const direct = await host.printHtml(html);
    expect(direct.ok && direct.pdf && readFileSync(direct.pdf).subarray(0, 5).toString()).toBe("%PDF-");
  });
});
