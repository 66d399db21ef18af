// Conversion of a value from the vehicle's own metric unit into the unit the person chose for its
// quantity, done only when drawing or printing, so nothing recorded or graded ever changes.
import * as settings from "./settings";
import type { SettingChoice } from "./settings";

export type UnitGroup = "temp" | "speed" | "pressure" | "airflow" | "volume" | "fuelrate" | "consumption";

export const GROUPS: readonly UnitGroup[] = ["temp", "speed", "pressure", "airflow", "volume", "fuelrate", "consumption"];

export interface Target {
  id: string;
  label: string;
  convert: (v: number) => number;
  decimals: number;
}

export interface Conversion {
  group: UnitGroup;
  targets: readonly Target[];
}

export interface DisplayValue {
  value: number | undefined;
  unit: string;
  decimals: number;
}

export interface Band {
  low: number;
  high: number;
}

const same = (v: number): number => v;
const fahrenheit = (v: number): number => (v * 9) / 5 + 32;
const kelvin = (v: number): number => v + 273.15;
const times = (k: number) => (v: number): number => v * k;
const per100 = (v: number): number => v / 100;
// Consumption inverts; an empty tank of figures (0 or below) reads 0 rather than infinity.
const inverse = (k: number) => (v: number): number => (v <= 0 ? 0 : k / v);

const MILES = 0.621371;
const US_GAL = 0.264172;
const UK_GAL = 0.219969;

const row = (id: string, label: string, convert: (v: number) => number, decimals: number): Target =>
  ({ id, label, convert, decimals });

export const CONVERSIONS: Readonly<Record<string, Conversion>> = {
  "°C": { group: "temp", targets: [
    row("c",      "°C",       same,                 0),
    row("f",      "F",        fahrenheit,           0),
    row("k",      "K",        kelvin,               0),
  ] },
  "km/h": { group: "speed", targets: [
    row("kmh",    "KM/H",     same,                 0),
    row("mph",    "MPH",      times(MILES),         0),
  ] },
  "km": { group: "speed", targets: [
    row("kmh",    "KM",       same,                 1),
    row("mph",    "MI",       times(MILES),         1),
  ] },
  "kPa": { group: "pressure", targets: [
    row("kpa",    "KPA",      same,                 0),
    row("psi",    "PSI",      times(0.145038),      1),
    row("bar",    "BAR",      per100,               3),
    row("inhg",   "INHG",     times(0.2953),        1),
  ] },
  "g/s": { group: "airflow", targets: [
    row("gs",     "G/S",      same,                 2),
    row("lbmin",  "LB/MIN",   times(0.132277),      3),
    row("kgh",    "KG/H",     times(3.6),           1),
  ] },
  "L": { group: "volume", targets: [
    row("l",      "L",        same,                 2),
    row("gal",    "GAL",      times(US_GAL),        2),
    row("galuk",  "GAL UK",   times(UK_GAL),        2),
  ] },
  "L/H": { group: "fuelrate", targets: [
    row("lh",     "L/H",      same,                 2),
    row("galh",   "GAL/H",    times(US_GAL),        3),
    row("galhuk", "GAL/H UK", times(UK_GAL),        3),
  ] },
  "L/100KM": { group: "consumption", targets: [
    row("l100",   "L/100KM",  same,                 2),
    row("mpg",    "MPG",      inverse(235.215),     1),
    row("mpguk",  "MPG UK",   inverse(282.481),     1),
    row("kmpl",   "KM/L",     inverse(100),         2),
  ] },
};

export const ALIAS: Readonly<Record<string, string>> = {
  "C": "°C", "DEGC": "°C",
  "KM/H": "km/h", "KPH": "km/h",
  "KM": "km",
  "KPA": "kPa",
  "G/S": "g/s", "GPS": "g/s",
  "L": "L",
  "L/H": "L/H", "LPH": "L/H",
  "L/100KM": "L/100KM",
};

export const NO_COUNTERPART: Readonly<Record<string, string>> = {
  "%": "percent is the same everywhere",
  "": "a ratio has no unit",
  "V": "volts",
  "mA": "milliamps",
  "rpm": "engine speed",
  "°": "crank degrees",
  "DEG": "crank degrees",
  "s": "times are drawn as hours, minutes and seconds",
  "count": "a count",
};

export const PRESETS: Readonly<Record<"metric" | "imperial", Readonly<Record<UnitGroup, string>>>> = {
  metric:   { temp: "c", speed: "kmh", pressure: "kpa", airflow: "gs",    volume: "l",   fuelrate: "lh",   consumption: "l100" },
  imperial: { temp: "f", speed: "mph", pressure: "psi", airflow: "lbmin", volume: "gal", fuelrate: "galh", consumption: "mpg" },
};

const own = (o: object, k: string): boolean => Object.prototype.hasOwnProperty.call(o, k);

export const groupKey = (group: string): string => `unit_${group}`;

/** The CONVERSIONS key a unit text stands for, or undefined when it does not convert. */
export function canonical(unit: string | null | undefined): string | undefined {
  if (!unit) return undefined;
  if (own(CONVERSIONS, unit)) return unit;
  const up = unit.toUpperCase();
  return own(ALIAS, up) ? ALIAS[up] : undefined;
}

function targetFor(conv: Conversion): Target {
  const chosen = settings.get(groupKey(conv.group));
  return conv.targets.find((t) => t.id === chosen) ?? conv.targets[0];
}

export function display(value: number | null | undefined, unit: string | null | undefined, decimals = 1): DisplayValue {
  const key = canonical(unit);
  if (key === undefined || typeof value !== "number" || !Number.isFinite(value)) {
    return { value: value ?? undefined, unit: (unit ?? "").toUpperCase(), decimals };
  }
  const t = targetFor(CONVERSIONS[key]);
  return { value: t.convert(value), unit: t.label, decimals: t.decimals };
}

export function displayBand(band: Band | null | undefined, unit: string | null | undefined): Band | null | undefined {
  const key = canonical(unit);
  if (!band || key === undefined) return band;
  const t = targetFor(CONVERSIONS[key]);
  const a = t.convert(band.low);
  const b = t.convert(band.high);
  return a <= b ? { low: a, high: b } : { low: b, high: a };
}

// Writes |x| with d decimals, an exact half going up. Binary noise just below a decimal half
// (1.005 is stored as 1.00499...) still counts as the half a person reads.
function fixedAway(x: number, d: number): string {
  const p = 10 ** d;
  const scaled = Math.abs(x) * p;
  const floor = Math.floor(scaled);
  const frac = scaled - floor;
  // A few units in the last place of the scaled value: the noise of one multiply, no more.
  const n = frac >= 0.5 - 8 * Number.EPSILON * Math.max(1, scaled) ? floor + 1 : floor;
  return (n / p).toFixed(d);
}

export function fmt(value: number | null | undefined, unit: string | null | undefined, decimals?: number, signed = false): string {
  const dv = display(value, unit, decimals);
  const v = dv.value;
  if (typeof v !== "number" || !Number.isFinite(v)) return "--";
  const d = Math.max(0, Math.min(20, Math.trunc(dv.decimals) || 0));
  const body = fixedAway(v, d);
  if (v < 0) return `-${body}`;
  return signed && v > 0 ? `+${body}` : body;
}

export function unitLabel(unit: string | null | undefined): string {
  return display(0, unit).unit;
}

export function groupOptions(group: string): SettingChoice[] {
  const conv = Object.values(CONVERSIONS).find((c) => c.group === group);
  return conv ? conv.targets.map((t) => ({ v: t.id, label: t.label })) : [];
}

export function applyPreset(name: string): void {
  if (name !== "metric" && name !== "imperial") return;
  const preset = PRESETS[name];
  for (const g of GROUPS) settings.set(groupKey(g), preset[g]);
}

const matches = (name: "metric" | "imperial"): boolean =>
  GROUPS.every((g) => settings.get(groupKey(g)) === PRESETS[name][g]);

export function currentPreset(): "metric" | "imperial" | undefined {
  return matches("metric") ? "metric" : matches("imperial") ? "imperial" : undefined;
}

export const convertible = (): string[] => Object.keys(CONVERSIONS);

export const isImperial = (): boolean => matches("imperial");
