// Bridge request round trip, measured in the page: bridge call to answer, through the real host.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { startHost } from "../app/main";
import { findBrowser } from "../app/platform/browser";

const ROUNDS = 1000;

export default async function bench(): Promise<void> {
  const appData = mkdtempSync(join(tmpdir(), "obd-bench-"));
  const host = await startHost({
    folders: { appData, documents: appData },
    env: { PATH: process.env.PATH, OBD_BROWSER: findBrowser() ?? "", OBD_HIDE_WINDOWS: "1" },
    filesRoot: fileURLToPath(new URL("../dist", import.meta.url)),
    handlers: { pathsGet: () => ({ dir: appData, custom: false }) },
    out: () => undefined,
  });
  try {
    await host.mainPainted;
    const times = await host.evaluate<number[]>(`(async () => {
      for (let i = 0; i < 50; i++) await bridge.pathsGet();
      const t = [];
      for (let i = 0; i < ${ROUNDS}; i++) {
        const t0 = performance.now();
        await bridge.pathsGet();
        t.push(performance.now() - t0);
      }
      return t;
    })()`);
    times.sort((a, b) => a - b);
    const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))]!;
    console.log(`bridge-rtt-median-ms: ${at(0.5).toFixed(3)} ms`);
    console.log(`bridge-rtt-p99-ms: ${at(0.99).toFixed(3)} ms`);
  } finally {
    await host.quit();
    rmSync(appData, { recursive: true, force: true });
  }
}
