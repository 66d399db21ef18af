import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestHost, type TestHost } from "./host_harness";

let host: TestHost;
beforeAll(async () => { host = await startTestHost(); });
afterAll(async () => { await host?.quit(); });

describe("crash hooks", () => {
  it("a page whose process has gone gives a render-process-gone entry, and the host carries on", async () => {
    const w = host.mainWindow()!;
    void w.session.send("Page.crash").catch(() => undefined);
    let text = "";
    for (let i = 0; i < 50 && !text.includes("render-process-gone"); i++) {
      await new Promise((r) => setTimeout(r, 50));
      try { text = readFileSync(join(host.folders.dataDir, "crash.log"), "utf8"); } catch { /* not yet */ }
    }
    const [head, body] = text.split("\n");
    expect(head).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z {2}render-process-gone$/);
    expect(JSON.parse(body!)).toMatchObject({ targetId: w.targetId });
    expect(host.engine!.cdp.closed).toBe(false);
  });
});
