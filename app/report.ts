// Bug report: a text the person wrote, sent only when they press send, with a details block that
// describes the program, the computer and the adapter link and nothing read from the vehicle.
import { readFile } from "node:fs/promises";
import os from "node:os";
import { join } from "node:path";
import type { RequestHandlers } from "./bridge_ops";
import { cutChars, timeoutFromEnv } from "./env_timeout";
import { httpRequest, isFailure, type HttpClient } from "./platform/http";

export const REPORT_URL = "https://drovanquist.com/api/report";
const MESSAGE_MAX = 4000;
const EMAIL_MAX = 254;
const DETAILS_MAX = 4000;
const FACT_MAX = 200;

export type BugReportResult =
  | { ok: boolean; http: number }
  | { ok: false; offline: true }
  | { ok: false; empty: true }
  | { ok: false; error: string };

export interface SystemFacts { platform: string; release: string; arch: string }

const hostSystem = (): SystemFacts => ({ platform: os.platform(), release: os.release(), arch: os.arch() });

export function details(version: unknown, facts: unknown, system: SystemFacts = hostSystem()): string {
  const lines = [
    `Program: OBD2 Drovanquist ${typeof version === "string" && version ? version : "?"}`,
    `System: ${system.platform} ${system.release} (${system.arch})`,
  ];
  if (typeof facts === "object" && facts !== null && !Array.isArray(facts)) {
    for (const [label, value] of Object.entries(facts)) {
      if (value === undefined || value === null || value === "") continue;
      lines.push(`${label}: ${cutChars(String(value), FACT_MAX)}`);
    }
  }
  return lines.join("\n");
}

const asText = (v: unknown) => (v === undefined || v === null ? "" : String(v));

export interface ReportDeps {
  dataDir: string;
  version: string;
  env?: NodeJS.ProcessEnv;
  http?: HttpClient;
  system?: () => SystemFacts;
}

export async function post(url: string, body: unknown, timeoutMs: number, http: HttpClient = httpRequest): Promise<BugReportResult> {
  let json: string;
  try {
    json = JSON.stringify(body);
  } catch {
    return { ok: false, error: "could not be packed" };
  }
  if (!url.startsWith("http://") && !url.startsWith("https://")) return { ok: false, offline: true };
  // The client adds content-length as the body's length in UTF-8 bytes.
  const res = await http({
    method: "POST", url, body: json, idleMs: timeoutMs,
    headers: { "content-type": "application/json", accept: "application/json" },
  });
  if (isFailure(res)) return { ok: false, offline: true };
  return { ok: res.status >= 200 && res.status <= 299, http: res.status };
}

export async function sendReport(draft: unknown, deps: ReportDeps): Promise<BugReportResult> {
  const d = typeof draft === "object" && draft !== null ? (draft as Record<string, unknown>) : {};
  const message = asText(d.message).trim();
  if (!message) return { ok: false, empty: true };
  const env = deps.env ?? process.env;
  const body = {
    source: "app",
    message: cutChars(message, MESSAGE_MAX),
    email: cutChars(asText(d.email).trim(), EMAIL_MAX),
    details: cutChars(details(deps.version, d.extra, deps.system?.()), DETAILS_MAX),
  };
  const url = env.OBD_REPORT_API ? env.OBD_REPORT_API : REPORT_URL;
  return post(url, body, timeoutFromEnv(env.OBD_REPORT_TIMEOUT_MS), deps.http);
}

export function reportHandlers(deps: ReportDeps): RequestHandlers {
  return {
    reportPreview: (facts) => details(deps.version, facts, deps.system?.()),
    reportSend: (draft) => sendReport(draft, deps),
    crashRead: async () => {
      try {
        return await readFile(join(deps.dataDir, "crash.log"), "utf8");
      } catch {
        return "";
      }
    },
  };
}
