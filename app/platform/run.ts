// Running the platform's helper programs (file dialogs, file manager, browser launchers).
import { spawn } from "node:child_process";
import { constants, promises as fs } from "node:fs";
import { delimiter, join } from "node:path";

export interface RunResult {
  /** Exit status; null when the program could not be started or was still running at `settleMs`. */
  code: number | null;
  stdout: string;
  stderr: string;
  /** Why the program could not be started (not found, not executable). */
  spawnError?: string;
}

export interface RunOptions {
  /** Extra variables for the child, on top of the host's own environment. */
  env?: Record<string, string>;
  /** Pass the arguments to the Windows command line as written (the caller has quoted them). */
  verbatim?: boolean;
  /** Stop waiting after this long and leave the program running (launchers that may stay up). */
  settleMs?: number;
}

/** Runs a program from an argument list. Never through a shell, so no argument is ever re-parsed. */
export type Runner = (cmd: string, args: readonly string[], opts?: RunOptions) => Promise<RunResult>;

export const runProgram: Runner = (cmd, args, opts = {}) =>
  new Promise((resolve) => {
    let stdout = "";
    let stderr = "";
    let done = false;
    const finish = (r: RunResult) => { if (!done) { done = true; if (timer) clearTimeout(timer); resolve(r); } };
    const child = spawn(cmd, [...args], {
      shell: false,
      windowsHide: true,
      windowsVerbatimArguments: opts.verbatim ?? false,
      env: opts.env ? { ...process.env, ...opts.env } : process.env,
      stdio: ["ignore", "pipe", "pipe"],
    });
    child.stdout.setEncoding("utf8").on("data", (s: string) => { stdout += s; });
    child.stderr.setEncoding("utf8").on("data", (s: string) => { stderr += s; });
    child.on("error", (err) => finish({ code: null, stdout, stderr, spawnError: err.message }));
    child.on("close", (code) => finish({ code, stdout, stderr }));
    const timer = opts.settleMs === undefined ? null : setTimeout(() => {
      // The program stays up: its output is still drained (closing the pipes would kill it, or what
      // it started, at its next write) but no longer kept, and nothing of it holds the host open.
      for (const s of [child.stdout, child.stderr]) {
        s.removeAllListeners("data");
        s.resume();
        (s as unknown as { unref?: () => void }).unref?.();
      }
      child.unref();
      finish({ code: null, stdout, stderr });
    }, opts.settleMs);
  });

/** The first executable of that name on the search path, or null. */
export async function findOnPath(name: string, env: NodeJS.ProcessEnv = process.env): Promise<string | null> {
  for (const dir of (env.PATH ?? "").split(delimiter)) {
    if (!dir) continue;
    const candidate = join(dir, name);
    try {
      await fs.access(candidate, constants.X_OK);
      if ((await fs.stat(candidate)).isFile()) return candidate;
    } catch { /* not here */ }
  }
  return null;
}
