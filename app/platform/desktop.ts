// The desktop's file manager and browser, reached through the platform's own launchers, each
// spawned from an argument list without a shell.
import { promises as fs } from "node:fs";
import { homedir } from "node:os";
import { dirname, isAbsolute, join, posix, win32 } from "node:path";
import { pathToFileURL } from "node:url";
import { runProgram, type RunOptions, type RunResult, type Runner } from "./run";

export type LaunchResult = { ok: true } | { ok: false; error: string };

export interface Desktop {
  /** Shows the file, selected, in the file manager. */
  showFile(path: string): Promise<LaunchResult>;
  /** Opens the folder in the file manager. */
  openFolder(path: string): Promise<LaunchResult>;
  /** Opens an https address in the person's browser. */
  openExternal(url: string): Promise<LaunchResult>;
}

export interface DesktopOptions { platform?: NodeJS.Platform; run?: Runner }

// Launchers that hand over to another program may stay up (a browser started in the foreground);
// after this long they count as launched.
const SETTLE_MS = 5_000;

function launched(tool: string, r: RunResult, anyCode = false): LaunchResult {
  if (r.spawnError !== undefined) return { ok: false, error: `${tool}: ${r.spawnError}` };
  if (r.code === 0 || r.code === null || anyCode) return { ok: true };
  const lastLine = r.stderr.split(/\r?\n/).map((l) => l.trim()).filter(Boolean).pop();
  return { ok: false, error: `${tool} ended with status ${r.code}${lastLine ? `: ${lastLine}` : ""}` };
}

/** A file address for the file manager's D-Bus call, whose array syntax splits at commas. */
export function fileUri(path: string): string {
  return pathToFileURL(path).href.replace(/,/g, "%2C");
}

/** Only the program's own fixed web addresses are opened: https, nothing else. */
export function httpsAddress(url: string): string | null {
  try {
    const u = new URL(url);
    return u.protocol === "https:" ? u.href : null;
  } catch {
    return null;
  }
}

export function systemDesktop(o: DesktopOptions = {}): Desktop {
  const platform = o.platform ?? process.platform;
  const run = o.run ?? runProgram;
  const absolute = platform === "win32" ? win32.isAbsolute : posix.isAbsolute;
  const go = async (tool: string, args: string[], opts?: RunOptions, anyCode = false) =>
    launched(tool, await run(tool, args, { settleMs: SETTLE_MS, ...opts }), anyCode);

  const openFolder = (path: string): Promise<LaunchResult> => {
    if (platform === "darwin") return go("open", [path]);
    // explorer answers 1 even when it opened the folder; a path holds no '"' on Windows.
    if (platform === "win32") return go("explorer", [`"${path}"`], { verbatim: true }, true);
    return go("xdg-open", [path]);
  };

  return {
    async showFile(path) {
      if (!absolute(path)) return { ok: false, error: "not an absolute path" };
      if (platform === "darwin") return go("open", ["-R", path]);
      if (platform === "win32") return go("explorer", [`/select,"${path}"`], { verbatim: true }, true);
      const viaBus = await go("dbus-send", [
        "--session", "--print-reply", "--reply-timeout=5000", "--dest=org.freedesktop.FileManager1",
        "--type=method_call", "/org/freedesktop/FileManager1", "org.freedesktop.FileManager1.ShowItems",
        `array:string:${fileUri(path)}`, "string:",
      ]);
      // No file manager on the session bus: open the file's folder instead.
      return viaBus.ok ? viaBus : openFolder(dirname(path));
    },
    openFolder: async (path) => (absolute(path) ? openFolder(path) : { ok: false, error: "not an absolute path" }),
    async openExternal(url) {
      const href = httpsAddress(url);
      if (href === null) return { ok: false, error: "not an https address" };
      if (platform === "darwin") return go("open", [href]);
      // The serialised address holds no space or quote, so it passes through unchanged.
      if (platform === "win32") return go("rundll32", ["url.dll,FileProtocolHandler", href], { verbatim: true }, true);
      return go("xdg-open", [href]);
    },
  };
}
