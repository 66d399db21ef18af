// The real host serving the real page, with the page's controller modules reachable from tests as
// `window.page`. The program's own files are copied from dist/; only app.js is rebuilt with that handle.
import { cpSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "esbuild";
import type { AreaHandlers, StartOptions } from "../../app/main";
import { DIST, startTestHost, type TestHost } from "./host_harness";

const ENTRY = `
import * as page from "../../app/renderer/page";
import * as settings from "../../app/renderer/settings";
import { askYesNo } from "../../app/renderer/confirm";
import "../../app/renderer/app";
Object.assign(window as any, { page, settings, askYesNo });
`;

let root: string | null = null;

async function filesRoot(): Promise<string> {
  if (root) return root;
  const dir = mkdtempSync(join(tmpdir(), "obd-page-"));
  cpSync(DIST, dir, { recursive: true });
  await build({
    stdin: { contents: ENTRY, resolveDir: import.meta.dirname, loader: "ts" },
    bundle: true, outfile: join(dir, "renderer", "app.js"), format: "iife", platform: "browser", target: "es2022",
  });
  return (root = dir);
}

export interface PageHost extends TestHost {
  /** Uncaught exceptions of the page, from its very first script on. */
  errors: string[];
  /** Clicks the element matched by the selector, in the page. */
  click(selector: string): Promise<void>;
  /** Waits two animation frames (the page writes some views once per frame). */
  frames(): Promise<void>;
  /** A real key press through the browser's input pipeline. */
  key(key: string, code?: string, keyCode?: number): Promise<void>;
  /** A PNG of the window's page. */
  screenshot(): Promise<Buffer>;
}

/** `beforePage`: a script run in the page before any of its own (to take a platform feature away). */
export async function startPageHost(handlers: AreaHandlers = {}, more: Partial<StartOptions> = {}, beforePage = ""): Promise<PageHost> {
  const errors: string[] = [];
  const watch: StartOptions["areas"] = [(ctx) => {
    ctx.onMainWindow((w) => {
      w.session.on("Runtime.exceptionThrown", (e) => { errors.push(e.exceptionDetails.exception?.description ?? e.exceptionDetails.text); });
      return beforePage ? [w.session.send("Page.addScriptToEvaluateOnNewDocument", { source: beforePage })] : [];
    });
    return {};
  }];
  const host = await startTestHost(handlers, { filesRoot: await filesRoot(), areas: watch, ...more });
  return Object.assign(host, {
    errors,
    click: (sel: string) => host.evaluate<void>(`document.querySelector(${JSON.stringify(sel)}).click()`),
    key: async (key: string, code = key, keyCode = 0) => {
      const s = host.mainWindow()!.session;
      for (const type of ["keyDown", "keyUp"] as const) {
        await s.send("Input.dispatchKeyEvent", { type, key, code, windowsVirtualKeyCode: keyCode, nativeVirtualKeyCode: keyCode });
      }
    },
    screenshot: async () => {
      const shot = await host.mainWindow()!.session.send("Page.captureScreenshot", { format: "png" });
      return Buffer.from((shot as { data: string }).data, "base64");
    },
    frames: () => host.evaluate<void>("new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r())))"),
  });
}
