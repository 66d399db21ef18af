// Finds the system's Chromium-family browser and starts it as the program's window engine, driven
// only through the DevTools pipe (never a debugging port).
import { spawn, type ChildProcess } from "node:child_process";
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";
import type { Readable, Writable } from "node:stream";
import { CdpConnection } from "./cdp.js";

export const BROWSER_NAMES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable", "microsoft-edge"];

/** The browser to use: `OBD_BROWSER`, else the first of the known names found on PATH; null when none. */
export function findBrowser(env: NodeJS.ProcessEnv = process.env): string | null {
  if (env.OBD_BROWSER) return env.OBD_BROWSER;
  const exts = process.platform === "win32" ? [".exe", ""] : [""];
  for (const dir of (env.PATH ?? "").split(delimiter)) {
    if (!dir) continue;
    for (const name of BROWSER_NAMES) {
      for (const ext of exts) {
        const p = join(dir, name + ext);
        try { accessSync(p, constants.X_OK); return p; } catch { /* next */ }
      }
    }
  }
  return null;
}

export interface LaunchOptions {
  executable: string;
  profileDir: string;
  headless: boolean;
  /** Extra engine switches (Linux portal and Bluetooth switches, for instance). */
  extraArgs?: string[];
}

export interface Browser {
  readonly cdp: CdpConnection;
  readonly process: ChildProcess;
  /** Resolves with the exit code and signal once the browser process has ended. */
  readonly exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  kill(): void;
}

export function browserArgs(o: LaunchOptions): string[] {
  const args = [
    "--remote-debugging-pipe",
    `--user-data-dir=${o.profileDir}`,
    "--no-first-run", "--no-default-browser-check",
    "--disable-background-networking", "--disable-component-update", "--disable-sync",
    "--disable-background-timer-throttling", "--disable-renderer-backgrounding",
    "--disable-backgrounding-occluded-windows",
    "--disable-default-apps", "--disable-extensions", "--password-store=basic",
  ];
  // The sandbox cannot start as root; only then is it switched off.
  if (process.getuid?.() === 0) args.push("--no-sandbox", "--test-type");
  if (o.headless) args.push("--headless", "--hide-scrollbars", "--mute-audio");
  args.push(...(o.extraArgs ?? []));
  args.push(o.headless ? "about:blank" : "--app=about:blank");
  return args;
}

export function launchBrowser(o: LaunchOptions): Browser {
  const child = spawn(o.executable, browserArgs(o), {
    stdio: ["ignore", "ignore", "pipe", "pipe", "pipe"],
  });
  // The browser's own chatter on stderr is not ours to show; drain it so it never blocks.
  child.stderr?.resume();
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) => {
    child.once("exit", (code, signal) => resolve({ code, signal }));
    child.once("error", () => resolve({ code: -1, signal: null }));
  });
  const cdp = new CdpConnection(child.stdio[3] as Writable, child.stdio[4] as Readable);
  return {
    cdp, process: child, exited,
    kill: () => { if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL"); },
  };
}
