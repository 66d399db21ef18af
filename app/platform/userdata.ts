// Carries the user-data folders of the program's earlier names over into the current one.
import { randomBytes } from "node:crypto";
import { promises as fs } from "node:fs";
import { join, resolve } from "node:path";

export const LEGACY_USERDATA = ["OBD Drovanquist", "tarrowmelde"] as const;

// An entry is copied under this prefix and renamed when whole; leftovers of an interrupted run are
// removed, so a half-copied entry never passes for a real one.
const PARTIAL = ".migrating-";

export interface MigrateOptions {
  dataDir: string;
  appData: string;
  legacy?: readonly string[];
  /** Where the "carried ... over" lines go (standard output by default). */
  say?: (line: string) => void;
  /** Called with the failure that ended the migration. */
  onFailure?: (err: unknown) => void;
}

async function exists(p: string): Promise<boolean> {
  try { await fs.lstat(p); return true; } catch { return false; }
}

/** Copies every top-level entry of the earlier folders that the current one lacks; never overwrites. */
export async function migrateUserData(o: MigrateOptions): Promise<number> {
  const say = o.say ?? ((line: string) => { process.stdout.write(line + "\n"); });
  let total = 0;
  try {
    await fs.mkdir(o.dataDir, { recursive: true });
    for (const name of await fs.readdir(o.dataDir)) {
      if (name.startsWith(PARTIAL)) await fs.rm(join(o.dataDir, name), { recursive: true, force: true });
    }
    for (const name of o.legacy ?? LEGACY_USERDATA) {
      const from = join(o.appData, name);
      if (resolve(from) === resolve(o.dataDir) || !(await exists(from))) continue;
      let carried = 0;
      for (const entry of await fs.readdir(from)) {
        const target = join(o.dataDir, entry);
        if (await exists(target)) continue;
        const partial = join(o.dataDir, `${PARTIAL}${randomBytes(4).toString("hex")}-${entry}`);
        try {
          await fs.cp(join(from, entry), partial, { recursive: true, errorOnExist: true, force: false, preserveTimestamps: true });
          await fs.rename(partial, target);
        } catch (err) {
          await fs.rm(partial, { recursive: true, force: true }).catch(() => undefined);
          throw err;
        }
        carried++;
      }
      total += carried;
      if (carried > 0) say(`carried ${carried} item(s) over from ${name}`);
    }
  } catch (err) {
    o.onFailure?.(err);
  }
  return total;
}
