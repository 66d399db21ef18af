// Facts about how this copy of the program was installed.
import { existsSync } from "node:fs";
import { dirname, join, sep } from "node:path";

/** A copy run from its source folder (the TypeScript sources sit beside the build). */
export function runsFromSource(appRoot: string): boolean {
  return existsSync(join(appRoot, "app", "main.ts"));
}

/** A Microsoft Store package lives under the protected WindowsApps folder. */
export function isStorePackage(execPath = process.execPath, platform = process.platform): boolean {
  return platform === "win32" && execPath.toLowerCase().includes(`${sep}windowsapps${sep}`.toLowerCase());
}

/** The processor in the platform's short form ("x64", "arm64", ...). */
export function processorArch(): string {
  return process.arch;
}

export function hasUninstaller(productName: string, execPath = process.execPath): boolean {
  return existsSync(join(dirname(execPath), `Uninstall ${productName}.exe`));
}
