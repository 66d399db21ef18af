// One connection to a vehicle, held in memory: who the vehicle is, its last code read and
// readiness, and every lap of the poll loop as a row. The analysis and the report work from it.
import { t } from "./i18n";
import type { ReadinessReport } from "./readiness";
import type { GaugeValues } from "./pids";

/** Rows kept per connection; a memory cap, so every refused moment is counted. */
export const MAX_ROWS = 20000;

export interface SessionVehicle {
  vin: string;
  calibration: string;
  cvn: string;
  protocol: string;
  adapter: string;
  /** Battery voltage the adapter read at connection. */
  volts: number | null;
  [extra: string]: unknown;
}

export interface SessionCodes {
  mil: boolean;
  count: number;
  stored: string[];
  pending: string[];
  permanent: string[];
}

/** One moment of a drive: `t` in seconds and the finite readings of that moment. */
export interface SampleRow {
  t: number;
  [key: string]: number;
}

/** What `setCodes` reads of the vehicle's status answer. */
export interface CodeStatus {
  mil: boolean;
  count: number;
}

export interface SessionSummary {
  id: string | null;
  started: number | null;
  duration: number;
  label: string;
  note: string;
  samples: number;
  dropped: number;
  vin: string;
  calibration: string;
  mil: boolean;
  codes: number;
  stored: string[];
}

export interface SessionRecord {
  version: 1;
  id: string | null;
  started: number | null;
  ended: number | null;
  label: string;
  note: string;
  vehicle: SessionVehicle;
  codes: SessionCodes;
  readiness: ReadinessReport | null;
  dropped: number;
  rows: SampleRow[];
}

const emptyVehicle = (): SessionVehicle =>
  ({ vin: "", calibration: "", cvn: "", protocol: "", adapter: "", volts: null });
const emptyCodes = (): SessionCodes => ({ mil: false, count: 0, stored: [], pending: [], permanent: [] });

const isFiniteNumber = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

export class Session {
  id: string | null = null;
  started: number | null = null;
  ended: number | null = null;
  label = "";
  vehicle: SessionVehicle = emptyVehicle();
  codes: SessionCodes = emptyCodes();
  readiness: ReadinessReport | null = null;
  rows: SampleRow[] = [];
  note = "";
  dropped = 0;

  /** Starts a new drive; nothing of the previous vehicle survives, whatever `meta` lacks. */
  begin(meta?: Partial<SessionVehicle> | null): this {
    const now = Date.now();
    this.id = `S${now.toString(36).toUpperCase()}`;
    this.started = now;
    this.ended = null;
    this.rows = [];
    this.dropped = 0;
    this.label = "";
    this.note = "";
    this.vehicle = emptyVehicle();
    this.codes = emptyCodes();
    this.readiness = null;
    if (isRecord(meta)) Object.assign(this.vehicle, meta);
    return this;
  }

  /** Records one moment; only finite readings go into the row, and a moment without any is not kept. */
  sample(values: GaugeValues | null | undefined, seconds: number): void {
    if (this.started === null) return;
    if (this.rows.length >= MAX_ROWS) {
      this.dropped++;
      return;
    }
    const row = { t: seconds } as SampleRow;
    let any = false;
    if (values) {
      for (const key of Object.keys(values)) {
        const v = values[key];
        if (!isFiniteNumber(v)) continue;
        row[key] = v;
        any = true;
      }
    }
    if (any) this.rows.push(row);
  }

  setCodes(status: CodeStatus | null | undefined, stored?: string[] | null, pending?: string[] | null,
    permanent?: string[] | null): void {
    this.codes = {
      mil: !!status?.mil,
      count: status ? status.count : 0,
      stored: stored ?? [],
      pending: pending ?? [],
      permanent: permanent ?? [],
    };
  }

  end(): this {
    this.ended = Date.now();
    return this;
  }

  /** Seconds since `begin`, up to `end` when it was called; keeps growing while the drive is open. */
  get duration(): number {
    if (this.started === null) return 0;
    return ((this.ended ?? Date.now()) - this.started) / 1000;
  }

  summary(): SessionSummary {
    return {
      id: this.id,
      started: this.started,
      duration: Math.round(this.duration),
      label: this.label,
      note: this.note,
      samples: this.rows.length,
      dropped: this.dropped,
      vin: this.vehicle.vin,
      calibration: this.vehicle.calibration,
      mil: this.codes.mil,
      codes: this.codes.stored.length,
      stored: [...this.codes.stored],
    };
  }

  toJSON(): SessionRecord {
    return {
      version: 1,
      id: this.id,
      started: this.started,
      ended: this.ended,
      label: this.label,
      note: this.note,
      vehicle: this.vehicle,
      codes: this.codes,
      readiness: this.readiness,
      dropped: this.dropped,
      rows: this.rows,
    };
  }

  static fromJSON(o?: Partial<SessionRecord> | null): Session {
    const s = new Session();
    if (!isRecord(o)) return s;
    s.id = o.id || null;
    s.started = o.started || null;
    s.ended = o.ended || null;
    s.label = o.label ?? "";
    s.note = o.note ?? "";
    s.dropped = o.dropped ?? 0;
    s.vehicle = { ...emptyVehicle(), ...(isRecord(o.vehicle) ? o.vehicle : {}) };
    s.codes = { ...emptyCodes(), ...(isRecord(o.codes) ? o.codes : {}) };
    s.readiness = o.readiness ?? null;
    s.rows = Array.isArray(o.rows) ? o.rows : [];
    return s;
  }
}

const roundHalfUp = (x: number): number => Math.floor(x + 0.5);
const pad2 = (n: number): string => String(n).padStart(2, "0");

/** Local date and time as 2026-09-02 17:36. */
function localMinute(ms: number): string {
  const d = new Date(ms);
  return `${String(d.getFullYear()).padStart(4, "0")}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} `
    + `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** "49 s" under a minute, else whole minutes: "8 min". */
function lengthText(sec: number): string {
  const s = roundHalfUp(sec);
  return s < 60 ? `${s} s` : `${roundHalfUp(s / 60)} min`;
}

/**
 * The name a recording is stored under: when, how long, which codes. A recording passes its own
 * start and length; the session's are only the fallback, since one connection spans many recordings.
 */
export function autoLabel(session: Session | null | undefined, startedAt?: number | null, durationSec?: number | null): string {
  const moment = isFiniteNumber(startedAt) && startedAt !== 0 ? startedAt : session?.started ?? Date.now();
  const length = isFiniteNumber(durationSec) ? durationSec : session ? session.duration : 0;
  const stored = session?.codes.stored ?? [];
  const codes = stored.length ? stored.join(" ") : t("noCodesShort");
  return `${localMinute(moment)}  ${lengthText(length)}  ${codes}`;
}
