// New-version check: reads the maker's small "latest.json" manifest and compares its version
// with ours. A missing answer is never an error: every outcome is an answer record.
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import type { RequestHandlers } from "./bridge_ops";
import { timeoutFromEnv } from "./env_timeout";
import { readJson, SerialQueue, writeFileAtomic } from "./platform/files";
import { httpRequest, isFailure, type HttpClient, type HttpFailure } from "./platform/http";

export const MAX_BODY = 65_536;
export const MANIFEST_URL = "https://drovanquist.com/download/latest.json";
export const DOWNLOAD_PAGES = {
  en: "https://drovanquist.com/download/",
  es: "https://drovanquist.com/es/descargas/",
} as const;

export interface LatestManifest { version: string; date: string; url: string; files: Record<string, unknown> }

export interface UpdateRecord {
  seen?: LatestManifest;
  lastCheck?: number;
  skip?: string;
  auto?: boolean;
  [other: string]: unknown;
}

export interface UpdateStatus {
  current: string;
  auto: boolean;
  latest: string;
  date: string;
  newer: boolean;
  notice: boolean;
  skip: string;
  lastCheck: number;
  skipped?: "source" | "off";
  checked?: true;
  offline?: boolean;
  failed?: boolean;
  error?: string;
  kind?: InstallKind;
  arch?: string;
}

export type InstallKind = "store" | "linux" | "source" | "installer" | "portable";

export type FetchLatest =
  | { ok: true; latest: LatestManifest }
  | { ok: false; offline?: true; http?: number; error: string };


const PLAIN_VERSION = /^([0-9]+)\.([0-9]+)\.([0-9]+)$/;

export function parseVersion(text: unknown): [bigint, bigint, bigint] | null {
  const m = PLAIN_VERSION.exec(typeof text === "string" ? text : "");
  return m ? [BigInt(m[1]!), BigInt(m[2]!), BigInt(m[3]!)] : null;
}

export function isNewer(remote: unknown, local: unknown): boolean {
  const a = parseVersion(remote);
  const b = parseVersion(local);
  if (!a || !b) return false;
  for (let i = 0; i < 3; i++) if (a[i] !== b[i]) return a[i]! > b[i]!;
  return false;
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);
const text = (v: unknown) => (typeof v === "string" ? v : "");

const NOT_OURS = "the answer was not our file";
// What the client reports when the answer stopped before its end: Node's own "aborted" for a
// response cut short, or the client's text for a connection closed mid-answer.
const CUT_OFF = new Set(["aborted", "the connection closed before the answer was complete"]);

function failureText(res: HttpFailure): string {
  if (res.failure === "toolarge") return NOT_OURS;
  if (res.failure === "timeout") return "timed out";
  if (res.failure === "offline" && CUT_OFF.has(res.message)) return "cut off";
  return res.message;
}

export async function fetchLatest(url: string, timeoutMs: number, http: HttpClient = httpRequest): Promise<FetchLatest> {
  if (!url.startsWith("http://") && !url.startsWith("https://")) return { ok: false, error: "not an http address" };
  // The cap counts characters; the byte bound only stops reading early for a body that cannot fit.
  const res = await http({
    method: "GET", url, idleMs: timeoutMs, maxBytes: MAX_BODY * 4,
    headers: { accept: "application/json", "cache-control": "no-cache" },
  });
  if (isFailure(res)) return { ok: false, offline: true, error: failureText(res) };
  if ([...res.body].length > MAX_BODY) return { ok: false, offline: true, error: NOT_OURS };
  if (res.status !== 200) return { ok: false, http: res.status, error: `http ${res.status}` };
  if (res.body.trim() === "") return { ok: false, offline: true, error: "the site sent nothing" };
  let doc: unknown;
  try {
    doc = JSON.parse(res.body);
  } catch {
    return { ok: false, offline: true, error: "the site sent something unreadable" };
  }
  if (!isRecord(doc) || !parseVersion(doc.version)) {
    return { ok: false, http: 200, error: "no plain x.y.z version in the answer" };
  }
  return {
    ok: true,
    latest: { version: doc.version as string, date: text(doc.date), url: text(doc.url), files: isRecord(doc.files) ? doc.files : {} },
  };
}

export async function load(dataDir: string): Promise<UpdateRecord> {
  const doc = await readJson(join(dataDir, "update.json"));
  return isRecord(doc) ? (doc as UpdateRecord) : {};
}

/** Best effort: a profile that cannot be written changes nothing else. */
export async function save(dataDir: string, record: UpdateRecord): Promise<void> {
  try {
    await mkdir(dataDir, { recursive: true });
    await writeFileAtomic(join(dataDir, "update.json"), JSON.stringify(record, null, 2));
  } catch {
    /* the answer then shows what is on disk */
  }
}

export async function status(dataDir: string, current: string): Promise<UpdateStatus> {
  const rec = await load(dataDir);
  const seen: Record<string, unknown> = isRecord(rec.seen) ? rec.seen : {};
  const latest = parseVersion(seen.version) ? (seen.version as string) : "";
  const skip = text(rec.skip);
  const newer = isNewer(latest, current);
  return {
    current,
    auto: rec.auto !== false,
    latest,
    date: text(seen.date),
    newer,
    notice: newer && latest !== skip,
    skip,
    lastCheck: typeof rec.lastCheck === "number" && Number.isFinite(rec.lastCheck) ? rec.lastCheck : 0,
  };
}

export interface UpdateDeps {
  dataDir: string;
  version: string;
  appRoot?: string;
  env?: NodeJS.ProcessEnv;
  now?: () => number;
  http?: HttpClient;
  /** Opens an address in the user's browser. */
  openUrl: (url: string) => Promise<{ ok: true } | { ok: false; error: string }>;
  /** How this copy was installed, worked out anew for every answer. */
  installKind: () => InstallKind;
  arch: () => string;
}

export function updateHandlers(deps: UpdateDeps): RequestHandlers {
  const env = deps.env ?? process.env;
  const now = deps.now ?? Date.now;
  // Read-modify-write of update.json, one at a time, so a skip made while a check is out survives.
  const queue = new SerialQueue();
  const file = "update.json";
  const withKind = (s: UpdateStatus): UpdateStatus => ({ ...s, kind: deps.installKind(), arch: deps.arch() });
  const current = () => status(deps.dataDir, deps.version);
  const change = (edit: (r: UpdateRecord) => void) =>
    queue.run(file, async () => {
      const rec = await load(deps.dataDir);
      edit(rec);
      await save(deps.dataDir, rec);
    });

  async function check(options: unknown): Promise<UpdateStatus> {
    const url = env.OBD_UPDATE_URL ? env.OBD_UPDATE_URL : MANIFEST_URL;
    if (url === "off") return { ...(await current()), skipped: "source" };
    const force = isRecord(options) && options.force === true;
    if ((await load(deps.dataDir)).auto === false && !force) return { ...(await current()), skipped: "off" };
    const got = await fetchLatest(url, timeoutFromEnv(env.OBD_UPDATE_TIMEOUT_MS), deps.http);
    if (!got.ok) {
      const offline = got.offline === true;
      return { ...(await current()), offline, failed: !offline, error: got.error };
    }
    await change((rec) => { rec.seen = got.latest; rec.lastCheck = now(); });
    return { ...(await current()), checked: true };
  }

  return {
    updateCheck: async (options) => withKind(await check(options)),
    updateGet: async () => withKind(await current()),
    updateSkip: async (version) => {
      await change((rec) => { rec.skip = parseVersion(version) ? (version as string) : ""; });
      return withKind(await current());
    },
    updateAuto: async (on) => {
      await change((rec) => { rec.auto = Boolean(on); });
      return withKind(await current());
    },
    openDownloads: async (lang) => {
      const url = lang === "es" ? DOWNLOAD_PAGES.es : DOWNLOAD_PAGES.en;
      try {
        const r = await deps.openUrl(url);
        return r.ok ? { ok: true } : { ok: false, error: r.error, url };
      } catch (err) {
        return { ok: false, error: err instanceof Error ? err.message : String(err), url };
      }
    },
  };
}

/** The install kind, decided in this order: store package, Linux, source folder, installer or portable. */
export function updateKind(facts: { store: boolean; platform: string; source: boolean; uninstaller: () => boolean }): InstallKind {
  if (facts.store) return "store";
  if (facts.platform === "linux") return "linux";
  if (facts.source) return "source";
  try {
    return facts.uninstaller() ? "installer" : "portable";
  } catch {
    return "installer";
  }
}
