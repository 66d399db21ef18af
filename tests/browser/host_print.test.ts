import { readFileSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestHost, type TestHost } from "./host_harness";

let host: TestHost;
beforeAll(async () => { host = await startTestHost(); });
afterAll(async () => { await host?.quit(); });

describe("printing a document with windows hidden", () => {
  it("writes a PDF from a window of its own, runs none of its scripts, and closes that window", async () => {
    const before = host.engine!.windows.size;
    const seen: string[] = [];
    const off = host.engine!.cdp.on("Fetch.requestPaused", (p) => { seen.push(new URL(p.request.url).pathname); });
    const html = `<!doctype html><html><head><meta charset="utf-8"><title>Report</title></head>
      <body><h1>P0301</h1><script>location.replace("/script-ran");</script><img src="/outside.png"></body></html>`;
    const r = await host.printHtml(html);
    off();
    expect(r.ok).toBe(true);
    const pdf = readFileSync((r as { pdf: string }).pdf);
    expect(pdf.subarray(0, 5).toString("latin1")).toBe("%PDF-");
    expect(seen.some((p) => p.startsWith("/print/"))).toBe(true);
    expect(seen).not.toContain("/script-ran");
    expect(seen).not.toContain("/outside.png");
    await new Promise((res) => setTimeout(res, 100));
    expect(host.engine!.windows.size).toBe(before);
  });
});
