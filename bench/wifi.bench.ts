// Round trip of one adapter command through the Wi-Fi relay, measured in the page: the carrier's
// write to the adapter's prompt arriving, through the real host and the simulator answering at once.
import { build } from "esbuild";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { startHost } from "../app/main";
import { findBrowser } from "../app/platform/browser";
import { SimAdapter, startTcp } from "../tests/sim";

const ROUNDS = 300;

export default async function bench(): Promise<void> {
  const root = fileURLToPath(new URL("..", import.meta.url));
  const kit = await build({
    stdin: { contents: `import { TcpTransport } from "./app/renderer/transport"; globalThis.TcpTransport = TcpTransport;`, resolveDir: root, loader: "ts" },
    bundle: true, write: false, format: "iife", target: "es2022", platform: "browser", logLevel: "silent",
  });
  const sim = new SimAdapter("petrol-can");
  const tcp = await startTcp(sim, 0);
  const appData = mkdtempSync(join(tmpdir(), "obd-bench-"));
  const host = await startHost({
    folders: { appData, documents: appData },
    env: { PATH: process.env.PATH, OBD_BROWSER: findBrowser() ?? "", OBD_HIDE_WINDOWS: "1" },
    filesRoot: join(root, "dist"),
    out: () => undefined,
  });
  try {
    await host.mainPainted;
    await host.evaluate(kit.outputFiles[0]!.text);
    const times = await host.evaluate<number[]>(`(async () => {
      const tx = new TcpTransport(bridge, "127.0.0.1", ${tcp.port});
      let got = "", waiter = null;
      tx.onData = (t) => { got += t; if (waiter && got.includes(">")) { const w = waiter; waiter = null; w(); } };
      const command = async (text) => {
        got = "";
        const done = new Promise((r) => { waiter = r; });
        await tx.write(text + "\\r");
        await done;
      };
      await tx.open();
      for (const c of ["ATZ", "ATE0", "ATL0", "ATS0", "ATH0"]) await command(c);
      for (let i = 0; i < 30; i++) await command("010C");
      const t = [];
      for (let i = 0; i < ${ROUNDS}; i++) {
        const t0 = performance.now();
        await command("010C");
        t.push(performance.now() - t0);
      }
      await tx.close();
      return t;
    })()`);
    times.sort((a, b) => a - b);
    console.log(`wifi-command-rtt-ms: ${times[Math.floor(times.length / 2)]!.toFixed(3)} ms`);
  } finally {
    await host.quit();
    await tcp.close();
    rmSync(appData, { recursive: true, force: true });
  }
}
