// The recordings list reads every sidecar, and a stop counts every sidecar once: how long both
// take in a folder of many drives.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { recordingsHandlers } from "../app/recordings";

const DRIVES = 1000;

export default async function bench(): Promise<void> {
  const home = mkdtempSync(join(tmpdir(), "obd-bench-rec-"));
  const root = join(home, "docs", "OBD2 Drovanquist");
  mkdirSync(root, { recursive: true });
  for (let i = 0; i < DRIVES; i++) {
    writeFileSync(join(root, `log_${i}.csv`), "t,rpm\n0,800\n");
    writeFileSync(join(root, `log_${i}.meta.json`), JSON.stringify({ version: 1, vin: `VIN${i % 10}`, codesKnown: true, stored: ["P0300"], mil: true, drive: 1 + Math.floor(i / 10) }));
  }
  const h = recordingsHandlers({
    dataDir: join(home, "data"),
    documentsDir: join(home, "docs"),
    dialogs: { show: async () => ({ canceled: true }) },
    desktop: { showFile: async () => ({ ok: true }), openFolder: async () => ({ ok: true }) },
    print: async () => ({ sent: true }),
  });
  const time = async (f: () => unknown) => { const t0 = performance.now(); await f(); return performance.now() - t0; };
  await h.logList!();
  console.log(`recordings-list-${DRIVES}-ms: ${(await time(() => h.logList!())).toFixed(1)} ms`);
  await h.logStart!("t,rpm");
  console.log(`recordings-drive-number-${DRIVES}-ms: ${(await time(() => h.logMeta!({ vin: "VIN3" }))).toFixed(1)} ms`);
  rmSync(home, { recursive: true, force: true });
}
