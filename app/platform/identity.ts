// The program's own identity, read from the package manifest beside the host's bundle.
import { existsSync, readFileSync } from "node:fs";
import { dirname, join, sep } from "node:path";
import { fileURLToPath } from "node:url";

/** The program's root folder: the one that holds package.json (dist/ and app/ sit inside it). */
export function programRoot(from: string = dirname(fileURLToPath(import.meta.url))): string {
  let dir = from;
  for (let i = 0; i < 4; i++) {
    if (existsSync(join(dir, "package.json"))) return dir;
    dir = dirname(dir);
  }
  return from;
}

/** Runs from a source checkout (the sources sit beside the bundle) rather than an installation. */
export function runsFromSource(root: string = programRoot()): boolean {
  return existsSync(join(root, "app", "main.ts"));
}

/** The program's version: the manifest's `version` field. */
export function appVersion(root: string = programRoot()): string {
  try {
    const v = (JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as { version?: unknown }).version;
    if (typeof v === "string" && v) return v;
  } catch { /* fall through */ }
  return "0.0.0";
}

/**
 * From a source folder the version check is off unless asked for: an absent `OBD_UPDATE_URL`
 * becomes "off"; a value that is present, even an empty one, is left alone.
 */
export function defaultUpdateUrl(env: NodeJS.ProcessEnv, fromSource: boolean): void {
  if (fromSource && env.OBD_UPDATE_URL === undefined) env.OBD_UPDATE_URL = "off";
}

/** A Microsoft Store package lives under the protected WindowsApps folder. */
export function isStorePackage(execPath = process.execPath, platform = process.platform): boolean {
  return platform === "win32" && execPath.toLowerCase().includes(`${sep}windowsapps${sep}`);
}

/** The installer leaves its uninstaller beside the program's executable; the portable copy has none. */
export function hasUninstaller(productName: string, execPath = process.execPath): boolean {
  return existsSync(join(dirname(execPath), `Uninstall ${productName}.exe`));
}
