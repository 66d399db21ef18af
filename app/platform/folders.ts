// The per-user folders the host works in, by operating system.
import { homedir } from "node:os";
import { join } from "node:path";

export const PRODUCT_NAME = "OBD2 Drovanquist";

/** The operating system's per-user application-data folder. */
export function appDataFolder(env: NodeJS.ProcessEnv = process.env, platform = process.platform): string {
  if (platform === "win32") return env.APPDATA || join(homedir(), "AppData", "Roaming");
  if (platform === "darwin") return join(homedir(), "Library", "Application Support");
  return env.XDG_CONFIG_HOME || join(homedir(), ".config");
}

/** The user's documents folder. */
export function documentsFolder(env: NodeJS.ProcessEnv = process.env): string {
  return env.XDG_DOCUMENTS_DIR || join(homedir(), "Documents");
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
