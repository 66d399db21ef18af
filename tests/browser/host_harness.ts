// Starts the real host with every window hidden, on temporary folders, for whole-program tests.
import { existsSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startHost, type AreaHandlers, type HostHandle, type StartOptions } from "../../app/main";
import { chromiumPath } from "./chromium";

export const DIST = join(import.meta.dirname, "..", "..", "dist");

export interface TestHost extends HostHandle { out: string[]; appData: string }

export async function startTestHost(handlers: AreaHandlers = {}, more: Partial<StartOptions> = {}): Promise<TestHost> {
  if (!existsSync(join(DIST, "renderer", "app.js"))) throw new Error("dist/ is missing: run `npm run build` first");
  const appData = mkdtempSync(join(tmpdir(), "obd-host-"));
  const out: string[] = [];
  const host = await startHost({
    folders: { appData, documents: join(appData, "Documents") },
    env: { PATH: process.env.PATH, HOME: process.env.HOME, OBD_BROWSER: chromiumPath(), OBD_HIDE_WINDOWS: "1" },
    handlers, filesRoot: DIST, out: (l) => out.push(l), ...more,
  });
  await host.mainPainted;
  await host.evaluate("new Promise((r) => document.readyState === 'complete' ? r() : addEventListener('load', () => r()))");
  return Object.assign(host, { out, appData });
}
