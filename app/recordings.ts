// The recordings store: the recordings folder and every file the program writes there (drive
// recordings with their sidecars, scan and sweep records), plus saving and printing the report.
import { randomBytes } from "node:crypto";
import { constants, promises as fs, type Stats } from "node:fs";
import { basename, join, resolve } from "node:path";
import type { RequestHandlers } from "./bridge_ops";
import type { Desktop } from "./platform/desktop";
import type { DialogAnswer, DialogRequest, Dialogs } from "./platform/dialogs";
import { readJson, SerialQueue, writeFileAtomic } from "./platform/files";

/** Default folder names under the documents folder, newest first (earlier names of the program). */
export const FOLDER_NAMES = ["OBD2 Drovanquist", "OBD Drovanquist", "Quennabrolvitz"] as const;

/** What the host's print window reports: sent to the printer, or ended without printing. */
export type PrintOutcome = { sent: true } | { sent: false; reason?: string };

export interface RecordingsDeps {
  /** The host's per-user data folder (holds "paths.json"). */
  dataDir: string;
  /** The person's documents folder, where the default recordings folder lives. */
  documentsDir: string;
  dialogs: Dialogs;
  desktop: Pick<Desktop, "showFile" | "openFolder">;
  /** Prints an HTML document from its own window; throws when loading or printing fails. */
  print(html: string): Promise<PrintOutcome>;
  /** The local clock for stamped names. */
  now?: () => Date;
}

export interface RecordingEntry {
  name: string;
  bytes: number;
  at: number;
  codes?: number;
  mil?: boolean;
  vin?: string;
  drive?: number;
}

type Meta = Record<string, unknown>;

const PREFS_NAME = "paths.json";
// Files of one kind and car named in the same second get "_2", "_3", ... up to this.
const MAX_SAME_NAME = 999;
const NOFOLLOW = constants.O_NOFOLLOW ?? 0;
const APPEND_ONLY = constants.O_WRONLY | constants.O_APPEND | NOFOLLOW;

const isRecord = (v: unknown): v is Meta => typeof v === "object" && v !== null && !Array.isArray(v);
const message = (e: unknown) => (e instanceof Error ? e.message : String(e));
const textOr = (v: unknown, fallback: string) => (typeof v === "string" && v !== "" ? v : fallback);
const pad = (n: number) => String(n).padStart(2, "0");

/** The vehicle part of a stamped name: letters and digits of A-Z, a-z, 0-9 only, at most 40. */
export function carPart(tag: unknown): string {
  const text = tag === undefined || tag === null ? "" : String(tag);
  return text.trim().replace(/[^A-Za-z0-9]+/g, "_").replace(/^_+|_+$/g, "").slice(0, 40);
}

/** prefix_[car_]YYYY-MM-DD_HHMMSS[_n].ext on the local clock; n is added from 2 on. */
export function stampedName(prefix: string, tag: unknown, ext: string, at: Date, n = 1): string {
  const car = carPart(tag);
  const date = `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
  const time = `${pad(at.getHours())}${pad(at.getMinutes())}${pad(at.getSeconds())}`;
  return `${prefix}_${car ? `${car}_` : ""}${date}_${time}${n > 1 ? `_${n}` : ""}.${ext}`;
}

/** The sidecar beside a recording: its final ".csv", in any case, becomes ".meta.json". */
export function metaPathFor(path: string): string {
  return /\.csv$/i.test(path) ? `${path.slice(0, -4)}.meta.json` : path;
}

/**
 * A recording's file name as the page may give it, or null: a bare name (no folder part under
 * either separator, no NUL or ":", not "." or "..") ending in ".csv" in any case.
 */
export function recordingName(name: unknown): string | null {
  if (typeof name !== "string") return null;
  if (name === "" || name === "." || name === ".." || /[/\\:\0]/.test(name)) return null;
  return /\.csv$/i.test(name) ? name : null;
}

/** Reads a regular file (never through a link) whole as UTF-8. */
async function readRegular(path: string): Promise<string> {
  const seen = await fs.lstat(path);
  if (!seen.isFile()) throw new Error(`${path}: not a regular file`);
  const h = await fs.open(path, constants.O_RDONLY | NOFOLLOW);
  try {
    const st = await h.stat();
    if (!st.isFile() || st.ino !== seen.ino || st.dev !== seen.dev) throw new Error(`${path}: not a regular file`);
    return await h.readFile("utf8");
  } finally {
    await h.close();
  }
}

/** A sidecar as a record, or null when it is missing, not a regular file or not a JSON record. */
async function readSidecar(path: string): Promise<Meta | null> {
  try {
    const v: unknown = JSON.parse(await readRegular(path));
    return isRecord(v) ? v : null;
  } catch {
    return null;
  }
}

/** Writes data to a new file under a stamped name, never over an existing one. */
async function createStamped(dir: string, prefix: string, tag: unknown, ext: string, at: Date, data: string) {
  for (let n = 1; n <= MAX_SAME_NAME; n++) {
    const name = stampedName(prefix, tag, ext, at, n);
    const path = join(dir, name);
    let h: fs.FileHandle;
    try {
      h = await fs.open(path, "wx");
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === "EEXIST") continue;
      throw e;
    }
    let written = false;
    try {
      await h.writeFile(data, "utf8");
      await h.sync();
      const st = await h.stat();
      written = true;
      return { path, name, dev: st.dev, ino: st.ino };
    } finally {
      await h.close().catch(() => undefined);
      // A file this call created but could not fill is removed, never left half-written.
      if (!written) await fs.unlink(path).catch(() => undefined);
    }
  }
  throw new Error(`${join(dir, stampedName(prefix, tag, ext, at))}: too many files of this name`);
}

/** The recording started by this run: its path and the file's identity. */
interface Current { path: string; dev: number; ino: number }

function assertSameFile(cur: Current, st: Stats): void {
  if (!st.isFile() || st.dev !== cur.dev || st.ino !== cur.ino) {
    throw new Error(`${cur.path}: the recording was replaced by another file`);
  }
}

export function recordingsHandlers(deps: RecordingsDeps): RequestHandlers {
  const now = deps.now ?? (() => new Date());
  const recordingQueue = new SerialQueue();
  let rootInForce: Promise<string> | null = null;
  let current: Current | null = null;

  const prefsFile = () => join(deps.dataDir, PREFS_NAME);

  const defaultRoot = async () => {
    for (const name of FOLDER_NAMES) {
      const dir = join(deps.documentsDir, name);
      try {
        await fs.lstat(dir);
        return dir;
      } catch { /* try the next name */ }
    }
    return join(deps.documentsDir, FOLDER_NAMES[0]);
  };

  const loadRoot = () =>
    (rootInForce ??= (async () => {
      const prefs = await readJson(prefsFile());
      if (isRecord(prefs) && typeof prefs.logRoot === "string" && prefs.logRoot !== "") return prefs.logRoot;
      return defaultRoot();
    })());

  const saveRoot = async (folder: string) => {
    rootInForce = Promise.resolve(folder);
    try {
      await fs.mkdir(deps.dataDir, { recursive: true });
      await writeFileAtomic(prefsFile(), JSON.stringify({ logRoot: folder }));
    } catch { /* the folder then holds for this run only */ }
  };

  const logDir = async () => {
    const dir = await loadRoot();
    await fs.mkdir(dir, { recursive: true });
    return dir;
  };

  const folderInfo = async (root: string) => ({ root, isDefault: root === (await defaultRoot()) });

  const driveNumberFor = async (vin: unknown, ownSidecar: string) => {
    if (typeof vin !== "string" || vin === "") return 0;
    let count = 0;
    try {
      const dir = await logDir();
      for (const name of await fs.readdir(dir)) {
        const path = join(dir, name);
        // The recording's own earlier sidecar is not an earlier drive.
        if (!name.endsWith(".meta.json") || path === ownSidecar) continue;
        if ((await readSidecar(path))?.vin === vin) count++;
      }
    } catch {
      count = 0;
    }
    return count + 1;
  };

  const saveJson = async (prefix: string, record: unknown, tag: unknown) => {
    try {
      const dir = await logDir();
      const made = await createStamped(dir, prefix, tag, "json", now(), JSON.stringify(record ?? null, null, 2));
      return { ok: true, file: made.path, name: made.name };
    } catch (e) {
      return { ok: false, error: message(e) };
    }
  };

  const askDialog = (req: DialogRequest): Promise<DialogAnswer> => deps.dialogs.show(req);

  const inRecordingsFolder = async (name: unknown) => {
    const bare = recordingName(name);
    return bare === null ? null : join(await logDir(), bare);
  };

  const probeWritable = async (folder: string) => {
    await fs.mkdir(folder, { recursive: true });
    const probe = join(folder, `.write-test-${randomBytes(8).toString("hex")}`);
    const h = await fs.open(probe, "wx");
    try {
      await h.writeFile("x", "utf8");
    } finally {
      await h.close().catch(() => undefined);
      await fs.unlink(probe);
    }
  };

  return {
    logStart: (header, tag) =>
      recordingQueue.run("recording", async () => {
        current = null;
        const dir = await logDir();
        const made = await createStamped(dir, "log", tag, "csv", now(), `${typeof header === "string" ? header : ""}\n`);
        current = { path: made.path, dev: made.dev, ino: made.ino };
        return made.path;
      }),

    logAppend: (lines) =>
      recordingQueue.run("recording", async () => {
        const cur = current;
        if (!cur || !Array.isArray(lines) || lines.length === 0) return null;
        // Opened without creating: a recording deleted meanwhile fails the call.
        const h = await fs.open(cur.path, APPEND_ONLY);
        try {
          assertSameFile(cur, await h.stat());
          await h.writeFile(`${lines.map(String).join("\n")}\n`, "utf8");
          await h.datasync();
        } finally {
          await h.close();
        }
        return cur.path;
      }),

    logReveal: async () => {
      const cur = current;
      // The file manager may take its time to come up; the answer does not wait for it.
      const launch = (p: Promise<unknown>) => void p.catch(() => undefined);
      if (cur && (await fs.lstat(cur.path).then((st) => st.isFile(), () => false))) {
        launch(deps.desktop.showFile(cur.path));
        return cur.path;
      }
      const dir = await logDir();
      launch(deps.desktop.openFolder(dir));
      return cur?.path ?? null;
    },

    logMeta: (record) =>
      recordingQueue.run("recording", async () => {
        const cur = current;
        if (!cur) return { ok: false, error: "no recording" };
        try {
          assertSameFile(cur, await fs.lstat(cur.path));
          const file = metaPathFor(cur.path);
          const base = isRecord(record) ? record : {};
          const drive = await driveNumberFor(base.vin, file);
          await writeFileAtomic(file, JSON.stringify({ ...base, drive }));
          return { ok: true, file, drive };
        } catch (e) {
          return { ok: false, error: message(e) };
        }
      }),

    logList: async () => {
      try {
        const dir = await logDir();
        const entries: RecordingEntry[] = [];
        for (const name of await fs.readdir(dir)) {
          if (recordingName(name) === null) continue;
          const path = join(dir, name);
          const st = await fs.lstat(path).catch(() => null);
          // Gone meanwhile, a dangling link, a folder: not a recording to list.
          if (!st?.isFile()) continue;
          const entry: RecordingEntry = { name, bytes: st.size, at: st.mtimeMs };
          const meta = await readSidecar(metaPathFor(path));
          if (meta) {
            if (meta.codesKnown === true) {
              entry.codes = Array.isArray(meta.stored) ? meta.stored.length : 0;
              entry.mil = meta.mil === true;
            }
            if (typeof meta.vin === "string" && meta.vin !== "") entry.vin = meta.vin;
            if (typeof meta.drive === "number" && meta.drive !== 0) entry.drive = meta.drive;
          }
          entries.push(entry);
        }
        return entries.sort((a, b) => b.at - a.at);
      } catch {
        return [];
      }
    },

    logLoad: async (name) => {
      try {
        const path = await inRecordingsFolder(name);
        return path === null ? null : await readRegular(path);
      } catch {
        return null;
      }
    },

    logLoadMeta: async (name) => {
      try {
        const path = await inRecordingsFolder(name);
        // Only a recording of the folder has a sidecar to load, never a name without its file.
        if (path === null || !(await fs.lstat(path)).isFile()) return null;
        return await readSidecar(metaPathFor(path));
      } catch {
        return null;
      }
    },

    logDelete: async (name) => {
      let path: string | null;
      try {
        path = await inRecordingsFolder(name);
        if (path === null) return { ok: false, error: "not a recording name" };
        if (!(await fs.lstat(path)).isFile()) return { ok: false, error: `${path}: not a regular file` };
        await fs.unlink(path);
      } catch (e) {
        return { ok: false, error: message(e) };
      }
      try {
        await fs.unlink(metaPathFor(path));
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== "ENOENT") return { ok: false, error: message(e) };
      }
      return { ok: true };
    },

    logPick: async (title, filterName) => {
      const answer = await askDialog({
        kind: "open",
        title: textOr(title, "Choose a recorded drive"),
        startDir: await logDir(),
        filter: { name: textOr(filterName, "Recorded drives"), extensions: ["csv"] },
      });
      if ("canceled" in answer) return { ok: false, canceled: true };
      if ("error" in answer) return { ok: false, error: answer.error };
      try {
        // The sidecar beside the chosen file itself, never a namesake in the recordings folder.
        const meta = await readSidecar(metaPathFor(answer.path));
        const text = await fs.readFile(answer.path, "utf8");
        return { ok: true, file: answer.path, name: basename(answer.path), text, meta };
      } catch (e) {
        return { ok: false, error: message(e) };
      }
    },

    sweepSave: (record, tag) => saveJson("sweep", record, tag),
    scanSave: (record, tag) => saveJson("scan", record, tag),

    pathsGet: async () => folderInfo(await loadRoot()),

    pathsChoose: async (title) => {
      const answer = await askDialog({
        kind: "folder",
        title: textOr(title, "Where should recordings be kept"),
        startDir: await loadRoot(),
      });
      if ("canceled" in answer) return { ok: false, canceled: true, root: await loadRoot() };
      if ("error" in answer) return { ok: false, error: answer.error, root: await loadRoot() };
      const folder = resolve(answer.path);
      try {
        await probeWritable(folder);
      } catch (e) {
        return { ok: false, error: message(e), root: await loadRoot() };
      }
      await saveRoot(folder);
      return { ok: true, ...(await folderInfo(folder)) };
    },

    pathsReset: async () => {
      const root = await defaultRoot();
      await saveRoot(root);
      return { ok: true, root, isDefault: true };
    },

    reportSave: async (html, suggested, title, filterName) => {
      const answer = await askDialog({
        kind: "save",
        title: textOr(title, "Save the report"),
        startDir: await logDir(),
        fileName: suggestedFileName(suggested),
        filter: { name: textOr(filterName, "Report"), extensions: ["html"] },
      });
      if ("canceled" in answer) return { ok: false, canceled: true };
      if ("error" in answer) return { ok: false, error: answer.error };
      try {
        await fs.writeFile(answer.path, typeof html === "string" ? html : "", "utf8");
        return { ok: true, file: answer.path };
      } catch (e) {
        return { ok: false, error: message(e) };
      }
    },

    reportPrint: async (html) => {
      try {
        const outcome = await deps.print(typeof html === "string" ? html : "");
        return outcome.sent ? { ok: true } : { ok: false, error: outcome.reason || "cancelled" };
      } catch (e) {
        return { ok: false, error: message(e) };
      }
    },
  };
}

/** The save dialog's proposed name: the last part of the page's suggestion, else "report.html". */
export function suggestedFileName(name: unknown): string {
  const last = typeof name === "string" ? (name.replace(/\0/g, "").split(/[/\\]/).pop() ?? "") : "";
  return last === "" || last === "." || last === ".." ? "report.html" : last;
}
