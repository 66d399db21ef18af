// Finds the system's Chromium for browser tests (the same search the host uses, kept tiny here).
import { existsSync } from "node:fs";
import { delimiter, join } from "node:path";

const NAMES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable", "microsoft-edge"];

export function chromiumPath(): string {
  const fromEnv = process.env.OBD_BROWSER;
  if (fromEnv) return fromEnv;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of NAMES) {
      const p = join(dir, name);
      if (existsSync(p)) return p;
    }
  }
  throw new Error("no Chromium found on PATH; set OBD_BROWSER");
}
