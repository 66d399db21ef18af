// Readiness monitors of mode 01 PID 01 and the inspection verdict built on them. Clearing codes
// resets every monitor, which is why a car without codes can still fail an inspection.

export interface ReadinessMonitor {
  /** Its display text is the key "mon_" + id. */
  id: string;
  supported: boolean;
  /** Filled in for every monitor; meaningless where `supported` is false. */
  complete: boolean;
}

export interface ReadinessReport {
  mil: boolean;
  /** Confirmed emission codes as the vehicle counts them, 0 to 127. */
  dtcCount: number;
  /** Compression ignition. */
  diesel: boolean;
  /** `CORE`, then `SPARK` or `DIESEL`, each in table order. */
  monitors: ReadinessMonitor[];
}

export type Blocker = "mil" | "codes" | "monitors";
export type VerdictState = "ready" | "marginal" | "notready";
export type DrivingAdvice = "evap" | "general";

export interface InspectionVerdict {
  supported: number;
  complete: number;
  incomplete: number;
  /** In the report's monitor order. */
  incompleteIds: string[];
  mil: boolean;
  dtcCount: number;
  state: VerdictState;
  /** Most disqualifying first. */
  blockers: Blocker[];
}

/** A monitor's bit: in byte B the not-complete flag sits four bits above it; in C/D it is the same bit of D. */
export interface MonitorBit {
  readonly bit: number;
  readonly id: string;
}

// SAE J1979 PID 01 bit layout.
export const CORE: readonly MonitorBit[] = [
  { bit: 0, id: "misfire" },
  { bit: 1, id: "fuelsys" },
  { bit: 2, id: "components" },
];

export const SPARK: readonly MonitorBit[] = [
  { bit: 0, id: "catalyst" },
  { bit: 1, id: "heatedcat" },
  { bit: 2, id: "evap" },
  { bit: 3, id: "airsys" },
  { bit: 4, id: "ac" },
  { bit: 5, id: "o2" },
  { bit: 6, id: "o2heater" },
  { bit: 7, id: "egr" },
];

// Bits 2 and 4 are reserved for compression ignition.
export const DIESEL: readonly MonitorBit[] = [
  { bit: 0, id: "nmhccat" },
  { bit: 1, id: "noxsca" },
  { bit: 3, id: "boost" },
  { bit: 5, id: "exhaustsensor" },
  { bit: 6, id: "pmfilter" },
  { bit: 7, id: "egrvvt" },
];

const bitSet = (byte: number, n: number) => ((byte >> n) & 1) === 1;

/** Decodes the data bytes of a PID 0101 answer; null when fewer than four bytes came back. */
export function decodeReadiness(bytes: readonly number[] | null | undefined): ReadinessReport | null {
  if (!bytes || bytes.length < 4) return null;
  const [a, b, c, d] = bytes as [number, number, number, number];
  const diesel = bitSet(b, 3);
  const core = CORE.map(({ bit, id }) => ({ id, supported: bitSet(b, bit), complete: !bitSet(b, bit + 4) }));
  const rest = (diesel ? DIESEL : SPARK).map(({ bit, id }) => ({ id, supported: bitSet(c, bit), complete: !bitSet(d, bit) }));
  return { mil: bitSet(a, 7), dtcCount: a & 0x7f, diesel, monitors: [...core, ...rest] };
}

/**
 * Judges a report with the number of stored codes read from mode 03. One unfinished monitor alone
 * passes (most programmes allow one); two or more, the lamp, or any code fail.
 */
export function verdict(report: ReadinessReport | null | undefined, storedCodes = 0): InspectionVerdict | null {
  if (!report) return null;
  const stored = Number.isFinite(storedCodes) ? storedCodes : 0;
  const relevant = report.monitors.filter((m) => m.supported);
  const incompleteIds = relevant.filter((m) => !m.complete).map((m) => m.id);
  const blockers: Blocker[] = [];
  if (report.mil) blockers.push("mil");
  if (stored > 0 || report.dtcCount > 0) blockers.push("codes");
  if (incompleteIds.length > 1) blockers.push("monitors");
  const state: VerdictState = blockers.length ? "notready" : incompleteIds.length ? "marginal" : "ready";
  return {
    supported: relevant.length,
    complete: relevant.length - incompleteIds.length,
    incomplete: incompleteIds.length,
    incompleteIds,
    mil: report.mil,
    dtcCount: Math.max(report.dtcCount, stored),
    state,
    blockers,
  };
}

/**
 * Which driving hint fits the monitors still running: the fuel-vapour test needs its own
 * conditions (a cold start after standing overnight, tank a quarter to three quarters full).
 */
export function drivingAdvice(v: InspectionVerdict | null | undefined): DrivingAdvice | null {
  if (!v || v.incompleteIds.length === 0) return null;
  return v.incompleteIds.includes("evap") ? "evap" : "general";
}
