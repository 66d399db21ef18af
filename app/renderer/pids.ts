// The gauge dictionary: every live reading the program knows, how its answer bytes become a number
// in the vehicle's own unit, how it is judged and where it stands on the dashboard; and the rules
// that sit between a decoded number and what the board shows, records or claims about the engine.
import { t, type Vars } from "./i18n";

// ---------------------------------------------------------------------------------------------
// Dictionary

/** Low and high end of a span, in the reading's vehicle unit. */
export type Band = readonly [number, number];

/** Turns the data bytes of a mode 01 (or freeze-frame) answer into a value; never throws. */
export type Decoder = (bytes: readonly number[]) => number;

export interface GaugeSpec {
  /** "01" + PID in two hex digits; null for cards no PID answers (boost, misfire cards). */
  readonly pid: string | null;
  readonly key: string;
  /** English name, drawn when the text tables lack the reading's text key. */
  readonly label: string;
  readonly unit: string;
  readonly decode: Decoder | null;
  readonly range: Band;
  /** Healthy band; without it the reading is never coloured by health. */
  readonly good?: Band;
  /** Red limits; without them the proportional rule of `health` applies. */
  readonly bad?: Band;
  /** Bands apply only at idle engine speeds. */
  readonly idleOnly?: boolean;
  readonly decimals: number;
  readonly big?: boolean;
  readonly signed?: boolean;
  /** Name of an `ENUMS` table: the value is a code shown by its name. */
  readonly enumOf?: string;
  readonly labelKey?: string;
  readonly labelArgs?: Readonly<Vars>;
  readonly misfireCyl?: number;
  readonly derived?: boolean;
}

// Decoders. A, B, C, D are the data bytes after the echoed "41" and PID. A byte the answer lacks
// reads as NaN, so a short answer decodes to NaN instead of a made-up number. The arithmetic runs
// left to right as the scaling is written and is never rounded or clamped.

function byteAt(bytes: readonly number[], i: number): number {
  const v = bytes?.[i];
  return typeof v === "number" ? v : NaN;
}
const word = (b: readonly number[], i = 0) => 256 * byteAt(b, i) + byteAt(b, i + 1);

/** Air/fuel ratio of a stoichiometric petrol mixture. */
const STOICH_AFR = 14.7;

function plainByte(b: readonly number[]) { return byteAt(b, 0); }
function quarterWord(b: readonly number[]) { return word(b) / 4; }
function offsetTemp(b: readonly number[]) { return byteAt(b, 0) - 40; }
function trimPercent(b: readonly number[]) { return (byteAt(b, 0) - 128) * 100 / 128; }
function bytePercent(b: readonly number[]) { return byteAt(b, 0) * 100 / 255; }
function wordPercent(b: readonly number[]) { return word(b) * 100 / 255; }
function airFlow(b: readonly number[]) { return word(b) / 100; }
function timingAdvance(b: readonly number[]) { return (byteAt(b, 0) - 128) / 2; }
function moduleVolts(b: readonly number[]) { return word(b) / 1000; }
function sensorVolts(b: readonly number[]) { return byteAt(b, 0) / 200; }
function equivalenceRatio(b: readonly number[]) { return word(b) * 2 / 65536; }
function airFuelRatio(b: readonly number[]) { return word(b) * 2 / 65536 * STOICH_AFR; }
function sensorCurrent(b: readonly number[]) { return word(b, 2) / 256 - 128; }
function catalystTemp(b: readonly number[]) { return word(b) / 10 - 40; }

interface Extras {
  idleOnly?: boolean;
  big?: boolean;
  signed?: boolean;
  enumOf?: string;
}

function gauge(
  pid: string, key: string, label: string, unit: string, decode: Decoder, range: Band,
  good: Band | null, bad: Band | null, decimals: number, extras: Extras = {},
): GaugeSpec {
  return Object.freeze({
    pid, key, label, unit, decode, range: frozenBand(range), decimals,
    ...(good ? { good: frozenBand(good) } : {}),
    ...(bad ? { bad: frozenBand(bad) } : {}),
    ...extras,
  });
}

function frozenBand(b: Band): Band {
  return Object.freeze([b[0], b[1]] as const);
}

const IDLE = { idleOnly: true } as const;
const BIG = { big: true } as const;
const SIGNED = { signed: true } as const;

/**
 * The live readings, in the order of a recording's columns. Never reorder: recordings already on
 * disk are read by this order. Where a card stands on screen comes from `GROUPS`.
 */
export const PIDS: readonly GaugeSpec[] = Object.freeze([
  //    pid     key            English name           unit    decoder           range          good           bad            dec  extras
  gauge("010C", "rpm",         "Engine speed",        "rpm",  quarterWord,      [0, 7000],     [600, 900],    [480, 1050],   0,   { ...IDLE, ...BIG }),
  gauge("010D", "speed",       "Vehicle speed",       "km/h", plainByte,        [0, 200],      null,          null,          0,   BIG),
  gauge("0106", "stft",        "Short fuel trim",     "%",    trimPercent,      [-25, 25],     [-10, 10],     [-15, 15],     1,   { ...BIG, ...SIGNED }),
  gauge("0107", "ltft",        "Long fuel trim",      "%",    trimPercent,      [-25, 25],     [-10, 10],     [-15, 15],     1,   { ...BIG, ...SIGNED }),
  gauge("0105", "coolant",     "Coolant temp",        "°C",   offsetTemp,       [-40, 130],    [80, 108],     [70, 112],     0),
  gauge("010F", "iat",         "Intake air temp",     "°C",   offsetTemp,       [-40, 100],    null,          null,          0),
  gauge("0110", "maf",         "Air flow",            "g/s",  airFlow,          [0, 120],      null,          null,          2),
  gauge("010B", "map",         "Manifold pressure",   "kPa",  plainByte,        [0, 255],      null,          null,          0),
  gauge("0104", "load",        "Engine load",         "%",    bytePercent,      [0, 100],      null,          null,          1),
  gauge("0143", "absload",     "Absolute load",       "%",    wordPercent,      [0, 200],      null,          null,          1),
  gauge("0111", "throttle",    "Throttle position",   "%",    bytePercent,      [0, 100],      null,          null,          1),
  gauge("0145", "relthrottle", "Relative throttle",   "%",    bytePercent,      [0, 100],      [0, 2],        null,          1,   IDLE),
  gauge("010E", "timing",      "Ignition timing",     "°",    timingAdvance,    [-30, 60],     [4, 22],       [0, 30],       1,   { ...IDLE, ...SIGNED }),
  gauge("0142", "volts",       "System voltage",      "V",    moduleVolts,      [0, 18],       [13.2, 14.8],  [12.8, 15.2],  2),
  gauge("0146", "ambient",     "Outside air",         "°C",   offsetTemp,       [-40, 60],     null,          null,          0),
  gauge("0133", "baro",        "Barometric",          "kPa",  plainByte,        [0, 130],      null,          null,          0),
  gauge("0115", "o2b1s2",      "O2 sensor (rear)",    "V",    sensorVolts,      [0, 1.3],      null,          null,          3),
  gauge("015C", "oiltemp",     "Oil temp",            "°C",   offsetTemp,       [-40, 180],    null,          null,          0),
  gauge("0144", "lambda",      "Commanded lambda",    "",     equivalenceRatio, [0, 2],        [0.97, 1.03],  null,          3),
  gauge("0134", "afr",         "Air/fuel ratio",      "",     airFuelRatio,     [10, 20],      [14.2, 15.2],  [13.5, 16.0],  2,   { ...IDLE, ...BIG }),
  gauge("0134", "o2current",   "O2 sensor current",   "mA",   sensorCurrent,    [-4, 4],       null,          null,          3,   SIGNED),
  gauge("012F", "fuel",        "Fuel level",          "%",    bytePercent,      [0, 100],      null,          null,          0),
  gauge("0149", "pedal",       "Accelerator pedal",   "%",    bytePercent,      [0, 100],      null,          null,          1),
  gauge("012E", "purge",       "Evap purge",          "%",    bytePercent,      [0, 100],      null,          null,          1),
  gauge("0103", "fuelsys",     "Fuel system",         "",     plainByte,        [0, 8],        null,          null,          0,   { enumOf: "fuelsys" }),
  gauge("013C", "cat1",        "Catalyst temp",       "°C",   catalystTemp,     [0, 1000],     null,          null,          0),
  gauge("012C", "egrcmd",      "Commanded EGR",       "%",    bytePercent,      [0, 100],      null,          null,          1),
  gauge("012D", "egrerr",      "EGR error",           "%",    trimPercent,      [-100, 100],   null,          null,          1,   SIGNED),
  gauge("0155", "o2stft",      "O2 short trim B1",    "%",    trimPercent,      [-25, 25],     null,          null,          1,   SIGNED),
  gauge("0156", "o2ltft",      "O2 long trim B1",     "%",    trimPercent,      [-25, 25],     null,          null,          1,   SIGNED),
  gauge("014C", "throtact",    "Throttle actuator",   "%",    bytePercent,      [0, 100],      null,          null,          1),
]);

/** Readings that are a code rather than a quantity: value to English name, by table name. */
export const ENUMS: Readonly<Record<string, Readonly<Record<number, string>>>> = Object.freeze({
  // SAE J1979 fuel system status, fuel system 1 only; bit-coded, so combined bits have no entry.
  fuelsys: Object.freeze({
    1:  "open, engine cold",
    2:  "CLOSED LOOP",
    4:  "open, load or decel",
    8:  "open, system fault",
    16: "closed, one sensor faulty",
  }),
});

/** Key to spec, for `PIDS` only (boost and misfire cards are made on demand). */
export const BY_KEY: ReadonlyMap<string, GaugeSpec> = new Map(PIDS.map((s) => [s.key, s]));

/** PID to the first spec that asks for it: "0134" gives `afr`, never `o2current`. */
export const BY_PID: ReadonlyMap<string, GaugeSpec> = (() => {
  const m = new Map<string, GaugeSpec>();
  for (const s of PIDS) if (s.pid && !m.has(s.pid)) m.set(s.pid, s);
  return m;
})();

/** Every distinct PID, in `PIDS` order. */
export const POLL_PIDS: readonly string[] = Object.freeze([...BY_PID.keys()]);

/** Cards that no PID answers and that are not misfire cards. */
export const DERIVED_KEYS: readonly string[] = Object.freeze(["boost"]);

/** Readings asked for on every lap of the poll loop, so transients are caught. */
export const FAST_KEYS: readonly string[] = Object.freeze(["rpm", "stft", "afr", "speed", "pedal"]);

export interface GaugeGroup {
  /** Group id; its title is the text of "grp_" + id. */
  readonly key: string;
  /** Membership only; the dashboard orders the cards within a group. */
  readonly keys: readonly string[];
  /** Cards arrive after the board is built (misfire cards, once cylinders are known). */
  readonly late?: boolean;
}

// Misfire stands right under the engine group: those cards are watched while provoking a fault.
// "other" catches a reading added to PIDS but to no group, so it shows instead of vanishing.
export const GROUPS: readonly GaugeGroup[] = Object.freeze([
  { key: "engine",  keys: ["rpm", "speed", "load", "absload", "timing"] },
  { key: "misfire", keys: [], late: true },
  { key: "fuel",    keys: ["stft", "ltft", "o2stft", "o2ltft", "lambda", "afr", "fuelsys", "fuel"] },
  { key: "air",     keys: ["maf", "map", "boost", "baro", "iat", "throttle", "relthrottle", "pedal", "throtact"] },
  { key: "exhaust", keys: ["o2b1s2", "o2current", "cat1", "purge", "egrcmd", "egrerr"] },
  { key: "vitals",  keys: ["coolant", "oiltemp", "ambient", "volts"] },
  { key: "other",   keys: [] },
].map((g) => Object.freeze({ ...g, keys: Object.freeze(g.keys) })));

/** Gauge key to the id of the group that lists it. */
export const GROUP_OF: ReadonlyMap<string, string> = new Map(GROUPS.flatMap((g) => g.keys.map((k) => [k, g.key] as const)));

// ---------------------------------------------------------------------------------------------
// Reading rules

/** Readings whose value only means something while the engine turns. */
export const NEEDS_ENGINE: ReadonlySet<string> = new Set([
  "stft", "ltft", "o2stft", "o2ltft", // a trim of 0 would claim no correction needed
  "lambda", "afr",                    // a mixture that is not being burned
  "o2b1s2", "o2current",              // 0 V would claim a dead sensor
  "timing",                           // advance with no spark
  "egrerr",                           // 0 would claim the valve tracks exactly
]);

/** At or below this engine speed the engine counts as stopped. */
export const ENGINE_MIN_RPM = 300;
/** Engine speeds, both ends included, at which idle-only bands are judged. */
export const IDLE_RPM: Band = frozenBand([300, 1100]);
/** PID 010B is one byte of kPa: at this value it is pinned and cannot be trusted. */
export const MAP_BYTE_CEILING = 255;

export type Health = "good" | "warn" | "bad" | "plain";
export type Readout = "trace" | "bar" | "digital";

/** Card face per key while the gauge style is automatic; any other key is "digital". */
export const READOUT: ReadonlyMap<string, Readout> = new Map([
  ...["o2b1s2", "o2current", "lambda", "stft", "rpm", "timing"].map((k) => [k, "trace"] as const),
  ...["ltft", "load", "absload", "throttle", "relthrottle", "pedal", "fuel", "purge", "egrcmd",
    "throtact", "o2stft", "o2ltft"].map((k) => [k, "bar"] as const),
]);

/** Gauge key to last value, in the vehicle unit. */
export type GaugeValues = Record<string, number>;
/** Gauge key to the time its value was measured, in ms since the epoch. */
export type GaugeStamps = Record<string, number>;

/** What the rules read and set on one dashboard card. */
export interface GaugeCardView {
  spec?: GaugeSpec;
  stale: boolean;
  na: boolean;
}

/** The part of the gauge board the rules act on. */
export interface GaugeBoardView {
  cards?: Record<string, GaugeCardView | undefined> | null;
  values?: GaugeValues | null;
  at?: GaugeStamps | null;
  paint(key: string, value: number, at?: number): void;
  unavailable(key: string): void;
}

const BOOST = "boost";

function isFiniteNumber(v: unknown): v is number {
  return typeof v === "number" && Number.isFinite(v);
}

// An unknown engine speed is not a stopped engine.
function engineStopped(rpm: unknown): boolean {
  return isFiniteNumber(rpm) && rpm <= ENGINE_MIN_RPM;
}

export function needsEngine(spec: GaugeSpec | null | undefined): boolean {
  return !!spec && NEEDS_ENGINE.has(spec.key);
}

/** While the record's engine speed shows a stopped engine, removes every engine-only reading. */
export function dropStoppedReadings<T extends GaugeValues | null | undefined>(values: T): T {
  if (values && engineStopped(values.rpm)) for (const k of NEEDS_ENGINE) delete values[k];
  return values;
}

/**
 * While the board's engine speed shows a stopped engine, makes each engine-only spec of the list
 * not applicable. Answers how many specs of the list are engine-only (0 when nothing is blanked).
 */
export function blankStoppedReadings(
  board: GaugeBoardView | null | undefined,
  specs: readonly GaugeSpec[] | null | undefined,
): number {
  if (!board?.values || !engineStopped(board.values.rpm)) return 0;
  let n = 0;
  for (const spec of specs ?? []) {
    if (!needsEngine(spec)) continue;
    n++;
    board.unavailable(spec.key);
  }
  return n;
}

export function boostSpec(): GaugeSpec {
  return {
    key: BOOST, pid: null, derived: true, label: "Boost", labelKey: "pid_boost", unit: "kPa",
    decode: null, range: [-100, 155], decimals: 0, signed: true, big: true,
  };
}

/**
 * Manifold pressure less barometric pressure onto the board's boost card, stamped with the older
 * input. Without either input, or with the manifold byte pinned, the card goes not applicable:
 * no boost is not a boost of zero, and a pinned byte cannot tell 255 kPa from 300.
 */
export function recomputeBoost(board: GaugeBoardView | null | undefined): number | null {
  const cards = board?.cards;
  if (!board || !cards || !cards[BOOST]) return null;
  const map = board.values?.map;
  const baro = board.values?.baro;
  const mapAt = board.at?.map;
  const baroAt = board.at?.baro;
  if (!isFiniteNumber(map) || !isFiniteNumber(baro) || !isFiniteNumber(mapAt) || !isFiniteNumber(baroAt)
    || map >= MAP_BYTE_CEILING) {
    board.unavailable(BOOST);
    return null;
  }
  const boost = map - baro;
  board.paint(BOOST, boost, Math.min(mapAt, baroAt));
  // Built from a stale input, boost is stale too; painting cleared the mark, so set it after.
  const card = cards[BOOST];
  if (card && (cards.map?.stale || cards.baro?.stale)) card.stale = true;
  return boost;
}

/**
 * One misfire card per cylinder the vehicle answered for, in the order given. The numbers are
 * kept as they are: the poll loop paints by the cylinder it read, so a renumbered card would sit
 * at a false 0 while the cylinder actually read had no card.
 */
export function misfireSpecs(cylinders: readonly number[] | number | null | undefined): GaugeSpec[] {
  let list: number[] = [];
  if (typeof cylinders === "number" && Number.isFinite(cylinders)) for (let n = 1; n <= cylinders; n++) list.push(n);
  else if (Array.isArray(cylinders)) list = [...cylinders];
  return list.map((n) => ({
    key: `mf${n}`, pid: null, misfireCyl: n, label: `Misfire cyl ${n}`, labelKey: "pid_mfcyl",
    labelArgs: { n }, unit: "", decode: null, range: [0, 20], good: [0, 0.4], decimals: 0, big: true,
  }));
}

function decimalPlaces(x: number): number | null {
  const s = String(x);
  if (/e/i.test(s)) return null;
  const dot = s.indexOf(".");
  return dot < 0 ? 0 : s.length - dot - 1;
}

const outerCache = new WeakMap<Band, Band>();

/**
 * The limits half the good band's width outside it. Worked in whole units of the band's last
 * decimal so that a limit such as 1.03 + 0.03 lands exactly on 1.06 and a value there is judged
 * "warn" as it should, not "bad" by a rounding accident.
 */
function outerLimits(good: Band): Band {
  const hit = outerCache.get(good);
  if (hit) return hit;
  const [lo, hi] = good;
  const dl = decimalPlaces(lo);
  const dh = decimalPlaces(hi);
  let out: Band;
  if (dl === null || dh === null) {
    const half = (hi - lo) / 2;
    out = [lo - half, hi + half];
  } else {
    const scale = 10 ** Math.max(dl, dh);
    const l = Math.round(lo * scale);
    const h = Math.round(hi * scale);
    const w = h - l;
    out = [(2 * l - w) / (2 * scale), (2 * h + w) / (2 * scale)];
  }
  outerCache.set(good, out);
  return out;
}

/**
 * Health of a value against the reading's bands. A value on a good limit is "good", on a bad limit
 * "warn". `rpm` is the engine speed by which idle-only bands are judged.
 */
export function health(spec: GaugeSpec, value: number | null | undefined, rpm?: number | null): Health {
  const good = spec.good;
  if (!good || !isFiniteNumber(value)) return "plain";
  // Revving the engine must raise no alarm on a band that only holds at idle.
  if (spec.idleOnly && !(isFiniteNumber(rpm) && rpm >= IDLE_RPM[0] && rpm <= IDLE_RPM[1])) return "plain";
  if (value >= good[0] && value <= good[1]) return "good";
  const [lo, hi] = spec.bad ?? outerLimits(good);
  return value < lo || value > hi ? "bad" : "warn";
}

export function readoutFor(spec: GaugeSpec | null | undefined): Readout {
  return (spec && READOUT.get(spec.key)) || "digital";
}

/** The reading's name in the current language, looked up on every call. */
export function labelFor(spec: GaugeSpec | null | undefined): string {
  if (!spec) return "";
  if (spec.labelKey) {
    const s = t(spec.labelKey, spec.labelArgs as Vars | undefined);
    if (s !== spec.labelKey) return s;
  }
  const key = `pid_${spec.key}`;
  const s = t(key);
  return s !== key ? s : spec.label;
}

/** Name of an enumerated value, or null for a spec whose value is an ordinary number. */
export function enumLabel(spec: GaugeSpec | null | undefined, value: number): string | null {
  const name = spec?.enumOf;
  if (!name || !Object.hasOwn(ENUMS, name)) return null;
  const table = ENUMS[name]!;
  if (!Object.hasOwn(table, value)) return t("enum_code", { n: value });
  const key = `enum_${name}_${value}`;
  const s = t(key);
  return s !== key ? s : table[value]!;
}

export function groupOf(spec: GaugeSpec | null | undefined): string {
  if (!spec) return "other";
  if (spec.misfireCyl) return "misfire";
  return GROUP_OF.get(spec.key) ?? "other";
}
