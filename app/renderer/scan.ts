// Mode 06 monitor naming and judging, and the misfire rate over a recording's own window.
import type { Elm327, MidTest } from "./elm327";
import { t } from "./i18n";

export type { MidTest };

type MidKey = readonly [key: string, vars?: Record<string, string>];

const BANKS = ["B1S1", "B1S2", "B1S3", "B1S4", "B2S1", "B2S2"] as const;
const byN = (key: string, ids: string[]): [string, MidKey][] => ids.map((id, i) => [id, [key, { n: String(i + 1) }]]);
const byBs = (key: string, ids: string[]): [string, MidKey][] => ids.map((id, i) => [id, [key, { bs: BANKS[i]! }]]);

/** Monitor id to its text key and fill-ins, so names follow the language. */
export const MID_KEYS: ReadonlyMap<string, MidKey> = new Map<string, MidKey>([
  ...byBs("mid_o2sensor",   ["01", "02", "03", "04", "05", "06"]),
  ...byN("mid_catbank",     ["21", "22"]),
  ...byN("mid_egrvvtbank",  ["31", "32"]),
  ...byN("mid_vvtbank",     ["35", "36"]),
  ["39", ["mid_evapleak", { inch: "0.090" }]],
  ["3A", ["mid_evapflow"]],
  ["3B", ["mid_evapleak", { inch: "0.040" }]],
  ["3C", ["mid_evapleak", { inch: "0.020" }]],
  ["3D", ["mid_evapvalve"]],
  ...byBs("mid_o2heater",   ["41", "42", "43", "44", "45", "46"]),
  ...byN("mid_fuelbank",    ["61", "62"]),
  ...byN("mid_secair",      ["71", "72"]),
  ...byN("mid_fuelmon",     ["81", "82"]),
  ["A1", ["mid_misall"]],
  ...byN("mid_miscyl",      ["A2", "A3", "A4", "A5", "A6", "A7", "A8", "A9"]),
]);

const MISFIRE_MIDS = /^A[1-9]$/;

export function midName(mid: string): string {
  const row = MID_KEYS.get(mid);
  if (row) return t(row[0], row[1]);
  return t(parseInt(mid, 16) >= 0xf0 ? "mid_mfrmon" : "mid_genmon", { mid });
}

export function tidName(mid: string, tid: string): string {
  if (MISFIRE_MIDS.test(mid)) {
    if (tid === "0B") return `(${t("mf_lastTen")})`;
    if (tid === "0C") return `(${t("mf_thisDrive")})`;
  }
  return `[${tid}]`;
}

/** Judged on the vehicle's own numbers; no unit conversion. Ask `testHasResult` first. */
export function testPasses(test: MidTest): boolean {
  return test.min <= test.value && test.value <= test.max;
}

/** An erased record (window 0 to 0) holds no result, although 0 inside 0 to 0 would "pass". */
export function testHasResult(test: MidTest | null | undefined): boolean {
  if (!test || !Number.isFinite(test.value)) return false;
  return !(test.min === 0 && test.max === 0);
}

// ---- misfire window rate --------------------------------------------------------------------

export const MISFIRE_MIN_REVS = 1000;
export const MISFIRE_ARM_TRIES = 40;

/** Cylinder number (1 to 8) to its this-drive misfire count. */
export type MisfireCounts = Record<number, number>;

export interface CylinderRate { cyl: number; misfires: number | null; rate: number | null }
export type MisfireRate =
  | { enough: true; revolutions: number; firings: number; cylinders: CylinderRate[]; worst: CylinderRate | null; unmeasured: number[] }
  | { enough: false; revolutions: number; firings: number; cylinders: [] };

const cylindersOf = (counts: MisfireCounts) => Object.keys(counts).map(Number).filter(Number.isFinite);
const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

export function misfireRate(
  before: MisfireCounts | null | undefined,
  after: MisfireCounts | null | undefined,
  revolutions: number,
  expected?: readonly unknown[] | null,
): MisfireRate | null {
  if (!(revolutions > 0) || !before || !after) return null;
  const wanted = new Set<number>(cylindersOf(after));
  for (const c of expected ?? []) {
    const n = Number(c);
    if (Number.isFinite(n)) wanted.add(n);
  }
  if (wanted.size === 0) return null;
  const firings = revolutions / 2; // a four-stroke engine fires each cylinder every second turn
  if (revolutions < MISFIRE_MIN_REVS) return { enough: false, revolutions, firings, cylinders: [] };
  const cylinders = [...wanted].sort((a, b) => a - b).map((cyl): CylinderRate => {
    const start = before[cyl];
    const end = after[cyl];
    // A count that fell means the window straddled an engine restart: never a negative rate.
    if (!finite(start) || !finite(end) || end < start) return { cyl, misfires: null, rate: null };
    const misfires = end - start;
    return { cyl, misfires, rate: (100 * misfires) / firings };
  });
  let worst: CylinderRate | null = null;
  for (const c of cylinders) if (c.rate !== null && (worst === null || c.rate > worst.rate!)) worst = c;
  const unmeasured = cylinders.filter((c) => c.rate === null).map((c) => c.cyl);
  return { enough: true, revolutions, firings, cylinders, worst, unmeasured };
}

export function baselineReady(cyls: unknown, live: MisfireCounts, tries: unknown, maxTries = MISFIRE_ARM_TRIES): boolean {
  if (!Array.isArray(cyls) || cyls.length === 0) return false;
  if (cyls.every((c) => finite(live[Number(c)]))) return true;
  return Number(tries) >= maxTries;
}

export function closingCounts(live: MisfireCounts | null | undefined, atStop: MisfireCounts | null | undefined): MisfireCounts {
  if (live && cylindersOf(live).length > 0) return live;
  if (atStop && cylindersOf(atStop).length > 0) return atStop;
  return live ?? {};
}

// ---- vehicle identity ----------------------------------------------------------------------

/** Who the vehicle says it is; each item "" when it gave nothing. */
export interface VehicleIdentity { vin: string; calibration: string; cvn: string }

/** The part of the adapter conversation the identity read uses. */
export type IdentitySource = Pick<Elm327, "readMode09Ascii" | "readMode09Hex">;

/** VIN, calibration id and CVN, one read after another; a silent vehicle costs three time-outs. */
export async function readIdentity(elm: IdentitySource, timeoutMs?: number): Promise<VehicleIdentity> {
  const vin = await elm.readMode09Ascii("02", timeoutMs);
  const calibration = await elm.readMode09Ascii("04", timeoutMs);
  const cvn = await elm.readMode09Hex("06", timeoutMs);
  return { vin, calibration, cvn };
}
