// The per-user folders the host works in, by operating system.
import { homedir } from "node:os";
import { readFileSync } from "node:fs";
import { isAbsolute, join } from "node:path";

export const PRODUCT_NAME = "OBD2 Drovanquist";

/** The operating system's per-user application-data folder. */
export function appDataFolder(env: NodeJS.ProcessEnv = process.env, platform = process.platform): string {
  if (platform === "win32") return env.APPDATA || join(homedir(), "AppData", "Roaming");
  if (platform === "darwin") return join(homedir(), "Library", "Application Support");
  return env.XDG_CONFIG_HOME || join(homedir(), ".config");
}

/**
 * The person's documents folder: on Linux the desktop's own setting in user-dirs.dirs when it
 * names one, else "Documents" in the home folder (as on macOS and Windows).
 */
export function documentsFolder(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform, home = homedir()): string {
  const fallback = join(home, "Documents");
  if (platform !== "linux") return platform === "win32" && env.USERPROFILE ? join(env.USERPROFILE, "Documents") : fallback;
  if (env.XDG_DOCUMENTS_DIR && isAbsolute(env.XDG_DOCUMENTS_DIR)) return env.XDG_DOCUMENTS_DIR;
  const configHome = env.XDG_CONFIG_HOME && isAbsolute(env.XDG_CONFIG_HOME) ? env.XDG_CONFIG_HOME : join(home, ".config");
  try {
    const text = readFileSync(join(configHome, "user-dirs.dirs"), "utf8");
    const m = /^\s*XDG_DOCUMENTS_DIR\s*=\s*"([^"]*)"\s*$/m.exec(text);
    if (m) {
      const value = m[1]!.replace(/\\(.)/g, "$1");
      const dir = value.startsWith("$HOME") ? join(home, value.slice(5)) : value;
      if (isAbsolute(dir)) return dir;
    }
  } catch { /* no setting */ }
  return fallback;
}

export interface Folders {
  /** The per-user application-data folder that holds this program's folder and its earlier ones. */
  appData: string;
  /** `dataDir`: this program's own user-data folder. */
  dataDir: string;
  documents: string;
}

export function resolveFolders(given: Partial<Folders> = {}, env: NodeJS.ProcessEnv = process.env): Folders {
  const appData = given.appData ?? appDataFolder(env);
  return {
    appData,
    dataDir: given.dataDir ?? join(appData, PRODUCT_NAME),
    documents: given.documents ?? documentsFolder(env),
  };
}
