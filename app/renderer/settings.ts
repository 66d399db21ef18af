// The page's persisted preferences: one record kept as JSON under "settings", pushed into the page
// (canvas face, root attribute, zoom, custom properties) after every load, change and reset.
// Values are never validated; each reader falls back on its own.
import { setFace } from "./pixel";

export interface SettingChoice {
  v: string | number;
  label: string;
}

export type EngineMap = Record<string, number>;
export type GroupMap = Record<string, true>;

export interface SettingsRecord {
  scale: number;
  font: string;
  spark: string;
  lineWeight: number;
  gaugeHeight: number;
  theme: string;
  gaugeStyle: string;
  unit_temp: string;
  unit_speed: string;
  unit_pressure: string;
  unit_airflow: string;
  unit_volume: string;
  unit_fuelrate: string;
  unit_consumption: string;
  engines: EngineMap;
  groupsClosed?: GroupMap;
}

export type SettingKey = keyof SettingsRecord;
export type Listener = (key?: string, value?: unknown) => void;

export const DEFAULTS: Readonly<Omit<SettingsRecord, "groupsClosed">> = Object.freeze({
  scale: 1,
  font: "pixel",
  spark: "area",
  lineWeight: 2,
  gaugeHeight: 74,
  theme: "dark",
  gaugeStyle: "auto",
  unit_temp: "c",
  unit_speed: "kmh",
  unit_pressure: "kpa",
  unit_airflow: "gs",
  unit_volume: "l",
  unit_fuelrate: "lh",
  unit_consumption: "l100",
  engines: Object.freeze({}) as EngineMap,
});

const choices = (rows: [string | number, string][]): SettingChoice[] => rows.map(([v, label]) => ({ v, label }));

export const OPTIONS: Readonly<Record<string, readonly SettingChoice[]>> = {
  scale: choices([[1, "100%"], [1.25, "125%"], [1.5, "150%"], [2, "200%"]]),
  font: choices([["pixel", "Pelmant Pixel"], ["mono", "System monospace"], ["din", "Instrument (DIN)"]]),
  gaugeStyle: choices([["auto", "Automatic"], ["digital", "Digital"], ["bar", "Bar"], ["trace", "Trace"],
    ["analog", "Analog"], ["cluster", "Cluster"]]),
  spark: choices([["area", "Filled"], ["line", "Line"], ["off", "Off"]]),
  lineWeight: choices([[1, "1 px"], [2, "2 px"], [3, "3 px"], [4, "4 px"], [5, "5 px"]]),
  theme: choices([["dark", "Dark"], ["light", "Light"], ["amber", "Amber night"], ["aero", "Pelvaron Aero"],
    ["clear", "Clear"], ["bubblegum", "Bubblegum"], ["classic", "Classic Grey"], ["phosphor", "Green Phosphor"],
    ["blueprint", "Blueprint"], ["system", "System"]]),
  gaugeHeight: choices([[62, "Compact"], [74, "Normal"], [96, "Large"], [124, "Huge"]]),
};

export const CANVAS_FACE: Readonly<Record<"mono" | "din", string>> = {
  mono: 'Consolas, "Cascadia Mono", ui-monospace, monospace',
  din: 'Bahnschrift, "DIN Alternate", "Arial Narrow", "Segoe UI", sans-serif',
};

const PIXEL_STACK = '"Pelmant Pixel", Consolas, monospace';
const STORAGE_KEY = "settings";

// ---- platform seam ----------------------------------------------------------------------------

export interface StorageLike {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface RootLike {
  setAttribute(name: string, value: string): void;
  style: { zoom: string; setProperty(name: string, value: string): void };
}

export interface SettingsPlatform {
  storage(): StorageLike | null;
  root(): RootLike | null;
}

const pagePlatform: SettingsPlatform = {
  storage: () => globalThis.localStorage ?? null,
  root: () => (typeof document === "undefined" ? null : document.documentElement),
};

let platform: SettingsPlatform = pagePlatform;

/** Replaces the page's globals (tests); nothing means the page again. */
export function setSettingsPlatform(p?: SettingsPlatform): void {
  platform = p ?? pagePlatform;
}

// Storage may refuse any access (privacy modes, a full disk); the record in memory carries on.
function withStorage<T>(act: (s: StorageLike) => T): T | undefined {
  try {
    const s = platform.storage();
    return s ? act(s) : undefined;
  } catch {
    return undefined;
  }
}

// ---- record -----------------------------------------------------------------------------------

const own = (o: object, k: string): boolean => Object.prototype.hasOwnProperty.call(o, k);
const isMap = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

/** A fresh map holding only the source's own keys, with no prototype for a stored key to reach. */
function copyMap<T>(src: unknown): Record<string, T> {
  const out = Object.create(null) as Record<string, T>;
  if (isMap(src)) for (const k of Object.keys(src)) out[k] = src[k] as T;
  return out;
}

function fresh(): SettingsRecord {
  const rec = Object.create(null) as SettingsRecord;
  for (const k of Object.keys(DEFAULTS) as (keyof typeof DEFAULTS)[]) (rec as unknown as Record<string, unknown>)[k] = DEFAULTS[k];
  rec.engines = copyMap<number>(DEFAULTS.engines);
  return rec;
}

let record: SettingsRecord = fresh();
const listeners: Listener[] = [];

function readStored(): SettingsRecord | null {
  const text = withStorage((s) => s.getItem(STORAGE_KEY));
  if (!text) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return fresh();
  }
  const rec = fresh();
  if (!isMap(parsed)) return rec;
  const target = rec as unknown as Record<string, unknown>;
  for (const k of Object.keys(DEFAULTS)) if (own(parsed, k)) target[k] = parsed[k];
  if (own(parsed, "groupsClosed")) target.groupsClosed = parsed.groupsClosed;
  return rec;
}

function persist(): void {
  withStorage((s) => s.setItem(STORAGE_KEY, JSON.stringify(record)));
}

function notify(key?: string, value?: unknown): void {
  for (const fn of listeners) {
    try {
      fn(key, value);
    } catch {
      // one failing listener must not keep the others from hearing the change
    }
  }
}

function faceOf(font: unknown): string {
  if (font === "pixel") return "pixel";
  return font === "din" ? CANVAS_FACE.din : CANVAS_FACE.mono;
}

function applyLook(): void {
  const face = faceOf(record.font);
  setFace(face);
  const root = platform.root();
  if (!root) return;
  root.setAttribute("data-font", String(record.font));
  root.style.zoom = String(record.scale);
  root.style.setProperty("--font-stack", face === "pixel" ? PIXEL_STACK : face);
  root.style.setProperty("--gauge-h", `${record.gaugeHeight}px`);
}

// ---- operations -------------------------------------------------------------------------------

export function load(): SettingsRecord {
  const stored = readStored();
  if (stored) record = stored;
  applyLook();
  return record;
}

export function get(): SettingsRecord;
export function get<K extends SettingKey>(key: K): SettingsRecord[K];
export function get(key: string): unknown;
export function get(key?: string): unknown {
  if (key === undefined) return record;
  return own(record, key) ? (record as unknown as Record<string, unknown>)[key] : undefined;
}

export function set(key: string, value: unknown): void {
  (record as unknown as Record<string, unknown>)[key] = value;
  persist();
  applyLook();
  notify(key, value);
}

export function onChange(fn: Listener): void {
  listeners.push(fn);
}

export function reset(): void {
  record = fresh();
  withStorage((s) => s.removeItem(STORAGE_KEY));
  applyLook();
  notify();
}

const normVin = (vin: unknown): string => (vin == null ? "" : String(vin)).trim().toUpperCase();

export function engineSizeFor(vin: unknown): number | undefined {
  const key = normVin(vin);
  const engines = record.engines as unknown;
  if (!key || !isMap(engines) || !own(engines, key)) return undefined;
  const litres = engines[key];
  return typeof litres === "number" && Number.isFinite(litres) && litres > 0 ? litres : undefined;
}

export function setEngineSize(vin: unknown, litres: number | string): void {
  const key = normVin(vin);
  if (!key) return;
  const text = String(litres).trim();
  const n = typeof litres === "number" ? litres : text === "" ? 0 : Number(text);
  const next = copyMap<number>(record.engines);
  if (Number.isFinite(n) && n > 0 && n <= 12) next[key] = n;
  else delete next[key];
  set("engines", next);
}

export function collapsedGroups(): Record<string, unknown> {
  const g = record.groupsClosed as unknown;
  return isMap(g) ? g : {};
}

export function setGroupCollapsed(group: unknown, closed: boolean): void {
  const key = String(group ?? "").trim();
  if (!key) return;
  const next = copyMap<true>(record.groupsClosed);
  if (closed) next[key] = true;
  else delete next[key];
  set("groupsClosed", next);
}
