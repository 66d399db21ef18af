// Trip computer and peak recorder. Fuel is estimated from the air the engine draws and the mixture
// it burns; a vehicle that never reports airflow gets no fuel figures at all, never a zero.
import type { GaugeValues } from "./pids";

/** Grams of petrol per litre. */
export const GASOLINE_DENSITY = 745;
/** Air/fuel mass ratio assumed when no usable ratio was read. */
export const STOICH = 14.7;

/** A step longer than this (the program asleep, the adapter gone) adds nothing. */
const MAX_STEP_S = 5;
/** At or below this speed the vehicle counts as idling. */
const MOVING_KMH = 1;
/** A ratio at or below this is no real mixture reading. */
const MIN_AFR = 5;
/** Distance before a consumption figure means anything. */
const MIN_KM_FOR_RATE = 0.15;
/** Idling time before an idle fuel rate means anything. */
const MIN_IDLE_S_FOR_RATE = 20;

export interface TripPeak {
  min: number;
  max: number;
}

export type TripRowId = "duration" | "distance" | "fuelUsed" | "consumption" | "avgSpeed"
  | "movingTime" | "idleTime" | "idleFuel" | "idleRate";

export interface TripRow {
  id: TripRowId;
  value: number | null;
  /** Vehicle-side unit; the screen converts for display. */
  unit: string;
}

const isFiniteNumber = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

export class Trip {
  t0: number | null = null;
  last: number | null = null;
  seconds = 0;
  movingSeconds = 0;
  idleSeconds = 0;
  metres = 0;
  fuelGrams = 0;
  idleFuelGrams = 0;
  airSeconds = 0;
  speedSum = 0;
  speedN = 0;
  peaks = new Map<string, TripPeak>();

  reset(): void {
    this.t0 = null;
    this.last = null;
    this.seconds = 0;
    this.movingSeconds = 0;
    this.idleSeconds = 0;
    this.metres = 0;
    this.fuelGrams = 0;
    this.idleFuelGrams = 0;
    this.airSeconds = 0;
    this.speedSum = 0;
    this.speedN = 0;
    this.peaks = new Map();
  }

  /**
   * One moment: `values` in vehicle units, `nowMs` its time (the wall clock when absent). A time
   * that is given but not a finite number drops the whole moment, so it cannot poison the totals.
   */
  sample(values: GaugeValues | null | undefined, nowMs?: number | null): void {
    if (nowMs != null && !isFiniteNumber(nowMs)) return;
    const now = nowMs ?? Date.now();
    const bag = values ?? {};

    // Peaks before any guard: the opening moment and rejected steps still count.
    for (const key of Object.keys(bag)) {
      const v = bag[key];
      if (!isFiniteNumber(v)) continue;
      const p = this.peaks.get(key);
      if (!p) this.peaks.set(key, { min: v, max: v });
      else {
        if (v < p.min) p.min = v;
        if (v > p.max) p.max = v;
      }
    }

    if (this.t0 === null || this.last === null) {
      this.t0 = now;
      this.last = now;
      return;
    }
    const dt = (now - this.last) / 1000;
    this.last = now;
    if (!(dt > 0) || dt > MAX_STEP_S) return;

    this.seconds += dt;
    const speed = bag.speed;
    const maf = bag.maf;
    const afr = isFiniteNumber(bag.afr) && bag.afr > MIN_AFR ? bag.afr : STOICH;
    const hasSpeed = isFiniteNumber(speed);
    const idling = hasSpeed && speed <= MOVING_KMH;
    if (hasSpeed) {
      this.metres += (speed / 3.6) * dt;
      this.speedSum += speed;
      this.speedN++;
      if (idling) this.idleSeconds += dt;
      else this.movingSeconds += dt;
    }
    // An airflow of exactly 0 under a running engine is a dead sensor, not an engine drawing no air.
    if (isFiniteNumber(maf) && maf > 0) {
      const grams = (maf / afr) * dt;
      this.fuelGrams += grams;
      this.airSeconds += dt;
      if (idling) this.idleFuelGrams += grams;
    }
  }

  /** Seconds since the trip's first moment, always on the wall clock. */
  get elapsed(): number {
    return this.t0 === null ? 0 : (Date.now() - this.t0) / 1000;
  }

  get km(): number {
    return this.metres / 1000;
  }

  /** Plain mean of the speed readings, not distance over time. */
  get avgSpeed(): number {
    return this.speedN ? this.speedSum / this.speedN : 0;
  }

  get hasAirflow(): boolean {
    return this.airSeconds > 0;
  }

  get litres(): number | null {
    return this.hasAirflow ? this.fuelGrams / GASOLINE_DENSITY : null;
  }

  get idleLitres(): number | null {
    return this.hasAirflow ? this.idleFuelGrams / GASOLINE_DENSITY : null;
  }

  get lper100(): number | null {
    if (this.km < MIN_KM_FOR_RATE) return null;
    const l = this.litres;
    return l === null ? null : (l / this.km) * 100;
  }

  get idleLph(): number | null {
    if (this.idleSeconds < MIN_IDLE_S_FOR_RATE) return null;
    const l = this.idleLitres;
    return l === null ? null : l / (this.idleSeconds / 3600);
  }

  peak(key: string): TripPeak | null {
    return this.peaks.get(key) ?? null;
  }

  get rows(): TripRow[] {
    return [
      { id: "duration",    value: this.seconds,       unit: "s" },
      { id: "distance",    value: this.km,            unit: "km" },
      { id: "fuelUsed",    value: this.litres,        unit: "L" },
      { id: "consumption", value: this.lper100,       unit: "L/100KM" },
      { id: "avgSpeed",    value: this.avgSpeed,      unit: "km/h" },
      { id: "movingTime",  value: this.movingSeconds, unit: "s" },
      { id: "idleTime",    value: this.idleSeconds,   unit: "s" },
      { id: "idleFuel",    value: this.idleLitres,    unit: "L" },
      { id: "idleRate",    value: this.idleLph,       unit: "L/H" },
    ];
  }
}

const pad2 = (n: number): string => String(n).padStart(2, "0");

/** A duration as h:mm:ss from one hour on, else m:ss; "--" for no number, "0:00" below zero. */
export function hms(sec?: number | null): string {
  if (!isFiniteNumber(sec)) return "--";
  const total = Math.max(0, Math.floor(sec));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  return h > 0 ? `${h}:${pad2(m)}:${pad2(s)}` : `${m}:${pad2(s)}`;
}
