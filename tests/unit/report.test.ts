import { mkdtempSync, writeFileSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { details, reportHandlers, sendReport } from "../../app/report";

const SYSTEM = { platform: "linux", release: "6.1.0", arch: "x64" };
interface Got { headers: http.IncomingHttpHeaders; body: string; method: string }
let got: Got[] = [];
let answerStatus = 204;
const server = http.createServer((req, res) => {
  let body = "";
  req.setEncoding("utf8");
  req.on("data", (c) => (body += c));
  req.on("end", () => { got.push({ headers: req.headers, body, method: req.method ?? "" }); res.statusCode = answerStatus; res.end("{}"); });
});
let url = "";
beforeAll(async () => { await new Promise<void>((r) => server.listen(0, "127.0.0.1", r)); url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/report`; });
afterAll(() => { server.closeAllConnections(); server.close(); });

const deps = (env: Record<string, string>) => ({ dataDir: "/nonexistent", version: "1.1.7", env, system: () => SYSTEM });

describe("details block", () => {
  it("two fixed lines then the facts in order, skipping empty and missing, cutting values at 200", () => {
    const text = details("1.1.7", { Adapter: "ELM327 v1.5", Protocol: "", Missing: null, Count: 0, Off: false, Long: "é".repeat(250), "Car answered": "yes" }, SYSTEM);
    expect(text).toBe([
      "Program: OBD2 Drovanquist 1.1.7",
      "System: linux 6.1.0 (x64)",
      "Adapter: ELM327 v1.5",
      "Count: 0",
      "Off: false",
      `Long: ${"é".repeat(200)}`,
      "Car answered: yes",
    ].join("\n"));
  });

  it("without a version the first line ends in ?; facts that are not a record give no lines", () => {
    expect(details(undefined, "junk", SYSTEM)).toBe("Program: OBD2 Drovanquist ?\nSystem: linux 6.1.0 (x64)");
  });

  it("cuts count characters, never splitting an emoji", () => {
    const line = details("1", { X: "😀".repeat(201) }, SYSTEM).split("\n")[2]!;
    expect([...line.slice(3)]).toHaveLength(200);
    expect(line.endsWith("😀")).toBe(true);
  });
});

describe("sending", () => {
  it("posts the trimmed, cut report as compact JSON with byte-exact content-length", async () => {
    got = []; answerStatus = 204;
    const res = await sendReport({ message: `  ${"ñ".repeat(5000)}  `, email: ` ${"a".repeat(300)} `, extra: { Adapter: "ELM" }, version: "9.9.9" }, deps({ OBD_REPORT_API: url }));
    expect(res).toEqual({ ok: true, http: 204 });
    const { headers, body, method } = got[0]!;
    expect(method).toBe("POST");
    expect(headers["content-type"]).toBe("application/json");
    expect(headers.accept).toBe("application/json");
    expect(Number(headers["content-length"])).toBe(Buffer.byteLength(body, "utf8"));
    const sent = JSON.parse(body);
    expect(Object.keys(sent)).toEqual(["source", "message", "email", "details"]);
    expect(sent.source).toBe("app");
    expect(sent.message).toBe("ñ".repeat(4000));
    expect(sent.email).toBe("a".repeat(254));
    expect(sent.details.split("\n")[0]).toBe("Program: OBD2 Drovanquist 1.1.7");
    expect(body).toBe(JSON.stringify(sent));
  });

  it.each([
    [500, { ok: false, http: 500 }],
    [204, { ok: true, http: 204 }],
    [200, { ok: true, http: 200 }],
  ])("status %s answers %o", async (status, want) => {
    answerStatus = status;
    expect(await sendReport({ message: "hi" }, deps({ OBD_REPORT_API: url }))).toEqual(want);
  });

  it("white space alone is empty and sends nothing", async () => {
    got = [];
    expect(await sendReport({ message: " \n\t " }, deps({ OBD_REPORT_API: url }))).toEqual({ ok: false, empty: true });
    expect(await sendReport(undefined, deps({ OBD_REPORT_API: url }))).toEqual({ ok: false, empty: true });
    expect(got).toEqual([]);
  });

  it("an address of another scheme, a closed port and silence answer offline", async () => {
    expect(await sendReport({ message: "x" }, deps({ OBD_REPORT_API: "ftp://127.0.0.1/x" }))).toEqual({ ok: false, offline: true });
    const closed = http.createServer();
    await new Promise<void>((r) => closed.listen(0, "127.0.0.1", r));
    const port = (closed.address() as AddressInfo).port;
    closed.close();
    expect(await sendReport({ message: "x" }, deps({ OBD_REPORT_API: `http://127.0.0.1:${port}/` }))).toEqual({ ok: false, offline: true });
    const silent = http.createServer(() => { /* never answers */ });
    await new Promise<void>((r) => silent.listen(0, "127.0.0.1", r));
    const addr = `http://127.0.0.1:${(silent.address() as AddressInfo).port}/`;
    expect(await sendReport({ message: "x" }, deps({ OBD_REPORT_API: addr, OBD_REPORT_TIMEOUT_MS: "200" }))).toEqual({ ok: false, offline: true });
    silent.closeAllConnections(); silent.close();
  });
});

describe("bridge handlers", () => {
  it("preview uses the host's version and crashRead answers the log or empty", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "obd-rep-"));
    const h = reportHandlers({ dataDir, version: "1.1.7", system: () => SYSTEM });
    expect(await h.crashRead!()).toBe("");
    writeFileSync(join(dataDir, "crash.log"), "2027-01-01T00:00:00.000Z  uncaughtException\nError: x\n\n");
    expect(await h.crashRead!()).toContain("uncaughtException");
    expect(await h.reportPreview!({ Adapter: "ELM" })).toBe("Program: OBD2 Drovanquist 1.1.7\nSystem: linux 6.1.0 (x64)\nAdapter: ELM");
  });
});
