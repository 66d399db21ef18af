// The page's trouble-code state and everything that follows from it without a screen: the four
// forms of a read, the texts of the summary, counts and empty rows, the code read itself, the
// offline lookup's answer and the message of each clear result. Codes not read, a read that
// failed and a read that found nothing are three different forms with three different texts.
import { isManufacturerSpecific, parseDtcResponse, parseStatus, type MilStatus } from "./dtc";
import type { ClearReason, CodeReplies } from "./elm327";
import { t } from "./i18n";
import type { PidResult } from "./reply";
import { decodeReadiness, type ReadinessReport } from "./readiness";

export interface CodeData {
  status: MilStatus | null;
  stored: string[];
  /** null: mode 07 did not answer. */
  pending: string[] | null;
  /** null: mode 0A did not answer. */
  permanent: string[] | null;
  /** Empty for the connected vehicle; the recording's file name for codes from a sidecar. */
  source: string;
  read: boolean;
  /** The stored list came from a vehicle that answered. */
  known: boolean;
  failed?: true;
}

export type CodeTab = "stored" | "pending" | "permanent" | "freeze" | "lookup";
export type CodeKind = "stored" | "pending" | "permanent";
export const CODE_TABS: readonly CodeTab[] = ["stored", "pending", "permanent", "freeze", "lookup"];
export const CODE_KINDS: readonly CodeKind[] = ["stored", "pending", "permanent"];

export function UNREAD_CODES(): CodeData {
  return { status: null, stored: [], pending: [], permanent: [], source: "", read: false, known: false };
}

export function failedCodes(): CodeData {
  return { status: null, stored: [], pending: [], permanent: [], source: "", read: true, known: false, failed: true };
}

/** A read from the vehicle (source empty) or from a recording's sidecar. */
export function codesOf(
  status: MilStatus | null, stored: readonly string[], pending: readonly string[] | null,
  permanent: readonly string[] | null, source = "", known = true,
): CodeData {
  return {
    status: status ? { mil: status.mil, count: status.count } : null,
    stored: [...stored], pending: pending ? [...pending] : null, permanent: permanent ? [...permanent] : null,
    source, read: true, known,
  };
}

/** A recording that never had its codes read is shown like "not read", never like a clean car. */
const unknownDrive = (d: CodeData) => d.source !== "" && !d.known;
/** The lamp is lit exactly when a status says so; dark in every other form. */
export const lampOn = (d: CodeData): boolean => d.status?.mil === true;

export function summaryText(d: CodeData): string {
  if (d.failed) return t("readFailed");
  if (!d.read) return t("codesNotRead");
  if (d.source && !d.status) return t("codesNotReadOnDrive");
  const total = d.stored.length + (d.pending?.length ?? 0) + (d.permanent?.length ?? 0);
  const text = d.status
    ? t("codesSummary", { lamp: t(d.status.mil ? "lampOn" : "lampOff"), stored: d.status.count, total })
    : t("codesRead", { n: total });
  return d.source ? t("codesFromRecording", { summary: text }) : text;
}

/** The count after a code tab's name: "-" not read, "?" not answered, else the list's length. */
export function tabCount(d: CodeData, kind: CodeKind): string {
  if (!d.read || unknownDrive(d)) return "-";
  const list = d[kind];
  if (d.failed || list === null) return "?";
  return String(list.length);
}

/** The one row an empty code list shows: code column and the key of its description. */
export function emptyRow(d: CodeData, kind: CodeKind): { code: string; key: string } {
  if (!d.read) return { code: "-", key: "codesNotRead" };
  if (unknownDrive(d)) return { code: "-", key: "codesNotReadOnDrive" };
  if (d.failed || d[kind] === null) return { code: "?", key: "readFailed" };
  return { code: "OK", key: "noneOfThese" };
}

// ---- the read ------------------------------------------------------------------------------

/** What a code read needs of the adapter conversation. */
export interface CodeReader {
  readPid(pid: string): Promise<PidResult>;
  readTroubleCodes(): Promise<CodeReplies>;
  isCan(): boolean | null;
}

export interface CodeRead {
  data: CodeData;
  /** Present only when PID 0101 answered: the page's readiness is then replaced. */
  readiness?: ReadinessReport | null;
  /** One error line for the traffic view, when there is something to say. */
  error?: string;
}

const MODE_BYTES = { stored: "43", pending: "47", permanent: "4A" } as const;

/** PID 0101, then modes 03, 07 and 0A. Never throws: a failure is the failed form with its line. */
export async function readCodes(elm: CodeReader): Promise<CodeRead> {
  const out: Partial<CodeRead> = {};
  try {
    const lamp = await elm.readPid("0101");
    let status: MilStatus | null = null;
    if (lamp.ok) {
      status = parseStatus(lamp.bytes);
      out.readiness = decodeReadiness(lamp.bytes);
    }
    const replies = await elm.readTroubleCodes();
    if (replies.stored === null) {
      return { ...out, data: failedCodes(), error: "code read failed: the vehicle did not answer" };
    }
    const can = elm.isCan();
    const parse = (kind: CodeKind) => {
      const raw = replies[kind];
      return raw === null ? null : parseDtcResponse(raw, MODE_BYTES[kind], can).codes;
    };
    const pending = parse("pending");
    const permanent = parse("permanent");
    const data = codesOf(status, parse("stored") ?? [], pending, permanent);
    if (pending && permanent) return { ...out, data };
    const missing = `${pending ? "" : "pending "}${permanent ? "" : "permanent "}`;
    return { ...out, data, error: `partial code read: ${missing}did not answer` };
  } catch (err) {
    return { ...out, data: failedCodes(), error: `code read failed: ${errorText(err)}` };
  }
}

export const errorText = (err: unknown): string => (err instanceof Error ? err.message : String(err));

// ---- offline lookup ------------------------------------------------------------------------

export type LookupAnswer =
  | { kind: "hint" }
  | { kind: "bad" }
  | { kind: "code"; code: string; systemKey: string; mfr: boolean };

const CODE_PATTERN = /^[PCBU][0-3][0-9A-F]{3}$/;

export function lookupCode(input: unknown): LookupAnswer {
  const code = String(input ?? "").trim().toUpperCase();
  if (code === "") return { kind: "hint" };
  if (!CODE_PATTERN.test(code)) return { kind: "bad" };
  return { kind: "code", code, systemKey: `system${code[0]}`, mfr: isManufacturerSpecific(code) };
}

// ---- clear results -------------------------------------------------------------------------

/** The message of each clear result; a reason not listed is worded as a refusal. */
export const CLEAR_MESSAGE: Readonly<Record<ClearReason, string>> = {
  "cleared":        "clearOk",
  "engine-running": "clearEngineRunning",
  "no-answer":      "clearNoAnswer",
  "unclear":        "clearUnclear",
  "refused":        "clearRefused",
};

export function clearMessageKey(reason: unknown): string {
  return typeof reason === "string" && Object.hasOwn(CLEAR_MESSAGE, reason)
    ? CLEAR_MESSAGE[reason as ClearReason]
    : "clearRefused";
}
