// What a VIN tells without any lookup: whether it was read correctly (check digit), model year,
// maker and country. Model, body, engine and trim are the maker's own scheme and never guessed.

export interface VinInfo {
  /** 17 allowed characters after trimming and upper-casing. */
  ok: boolean;
  /** `ok`, and the check digit agrees. */
  valid: boolean;
  /** 0 when position 10 holds no year code. */
  year: number;
  make: string;
  country: string;
  /** Positions 12 to 17. */
  serial: string;
  /** Year and make, or year and "(country)" when the maker is unknown. */
  label: string;
}

const EMPTY: Readonly<VinInfo> = Object.freeze({
  ok: false, valid: false, year: 0, make: "", country: "", serial: "", label: "",
});

// I, O and Q never occur, so they cannot be mistaken for 1 and 0.
const VIN_RE = /^[A-HJ-NPR-Z0-9]{17}$/;

/** Check-digit value of each letter (49 CFR 565); a digit counts as itself. */
export const TRANS: Readonly<Record<string, number>> = Object.freeze({
  A: 1, B: 2, C: 3, D: 4, E: 5, F: 6, G: 7, H: 8,
  J: 1, K: 2, L: 3, M: 4, N: 5, P: 7, R: 9,
  S: 2, T: 3, U: 4, V: 5, W: 6, X: 7, Y: 8, Z: 9,
});

/** Weight of positions 1 to 17; the check digit itself (position 9) weighs 0. */
export const WEIGHTS: readonly number[] = Object.freeze([8, 7, 6, 5, 4, 3, 2, 10, 0, 9, 8, 7, 6, 5, 4, 3, 2]);

/** Position 10 codes in cycle order; each stands for two years thirty years apart. */
export const YEAR_CODES = "ABCDEFGHJKLMNPRSTVWXY123456789";

/** Country by position 1, for first characters that belong to one country alone. */
export const COUNTRY: ReadonlyMap<string, string> = new Map([
  ["1", "United States"],
  ["4", "United States"],
  ["5", "United States"],
  ["2", "Canada"],
  ["6", "Australia"],
  ["J", "Japan"],
  ["L", "China"],
  ["W", "Germany"],
]);

export interface CountryRange {
  readonly first: string;
  /** Position 2 from and to, both included, in `SECOND_ORDER`. */
  readonly from: string;
  readonly to: string;
  readonly country: string;
}

/** The order in which position 2 runs through a country range: letters, then 1 to 9, then 0. */
export const SECOND_ORDER = "ABCDEFGHJKLMNPRSTUVWXYZ1234567890";

/**
 * Countries of first characters shared by several countries, by their two-character ranges.
 * A second character outside every listed range gives no country rather than a guess.
 */
export const COUNTRY_RANGES: readonly CountryRange[] = Object.freeze([
  //  first       from       to         country
  { first: "3", from: "A", to: "W", country: "Mexico" },
  { first: "8", from: "A", to: "E", country: "Argentina" },
  { first: "9", from: "A", to: "E", country: "Brazil" },
  { first: "9", from: "3", to: "9", country: "Brazil" },
  { first: "K", from: "L", to: "R", country: "South Korea" },
  { first: "S", from: "A", to: "M", country: "United Kingdom" },
  { first: "S", from: "N", to: "T", country: "Germany" },
  { first: "S", from: "U", to: "Z", country: "Poland" },
  { first: "T", from: "A", to: "H", country: "Switzerland" },
  { first: "T", from: "J", to: "P", country: "Czechia" },
  { first: "T", from: "R", to: "V", country: "Hungary" },
  { first: "T", from: "W", to: "1", country: "Portugal" },
  { first: "V", from: "A", to: "E", country: "Austria" },
  { first: "V", from: "F", to: "R", country: "France" },
  { first: "V", from: "S", to: "W", country: "Spain" },
  { first: "Y", from: "A", to: "E", country: "Belgium" },
  { first: "Y", from: "F", to: "K", country: "Finland" },
  { first: "Y", from: "S", to: "W", country: "Sweden" },
  { first: "Y", from: "X", to: "2", country: "Norway" },
  { first: "Z", from: "A", to: "R", country: "Italy" },
]);

const SHARED_FIRST = new Set(COUNTRY_RANGES.map((r) => r.first));

/** Maker by world manufacturer identifier; only prefixes known for certain. */
const MAKERS: readonly (readonly [string, readonly string[]])[] = [
  ["Ford",          ["1FA", "1FM", "1FT", "1F1", "2FM", "3FA"]],
  ["Chevrolet",     ["1G1", "1GC", "1GN", "2G1", "3GN", "KL1"]],
  ["Buick",         ["1G4", "KL4"]],
  ["Cadillac",      ["1GY"]],
  ["Pontiac",       ["1GM"]],
  // 1C4 is Chrysler's multipurpose-vehicle prefix, worn by Dodge as well as Jeep.
  ["Chrysler",      ["1C3", "2C3", "3C4", "1C4"]],
  ["Jeep",          ["1J4"]],
  ["Ram",           ["1C6"]],
  ["Honda",         ["1HG", "2HG", "2HK", "5FN", "5J6", "JHM", "JHL", "SHH"]],
  ["Acura",         ["19U", "JH4"]],
  ["Nissan",        ["1N4", "1N6", "3N1", "JN1", "JN8", "JN6"]],
  ["Volkswagen",    ["1VW", "3VW", "WVW", "WV1", "WV2", "WVG"]],
  ["Mazda",         ["1YV", "4F2", "JM1", "JM3"]],
  ["Mercury",       ["1ME"]],
  ["Lincoln",       ["1LN"]],
  ["Toyota",        ["2T1", "2T3", "4T1", "4T3", "5TD", "5TF", "JT2", "JT3", "JT4", "JTD", "JTE", "JTM", "JTN", "VNK"]],
  // KNM is Renault Samsung (Busan), not Kia.
  ["Kia",           ["3KP", "5XY", "5XX", "KNA", "KND", "KNE"]],
  ["Subaru",        ["4S3", "4S4", "JF1", "JF2"]],
  ["Mercedes-Benz", ["4JG", "WDB", "WDD", "WDC", "W1K", "W1N"]],
  ["Hyundai",       ["5NP", "KMH", "KM8", "KMF", "KMJ"]],
  ["Tesla",         ["5YJ"]],
  ["Lexus",         ["JTH", "JTJ"]],
  ["Mitsubishi",    ["JA3", "JA4"]],
  ["Suzuki",        ["JS2", "JS3"]],
  ["Daewoo",        ["KLA"]],
  ["BMW",           ["WBA", "WBS", "WBX", "WBY"]],
  ["MINI",          ["WMW"]],
  ["Audi",          ["WAU", "WA1", "TRU"]],
  ["Porsche",       ["WP0", "WP1"]],
  ["Renault",       ["VF1"]],
  ["Peugeot",       ["VF3"]],
  ["Citroen",       ["VF7"]],
  ["SEAT",          ["VSS"]],
  ["Volvo",         ["YV1", "YV4"]],
  ["Fiat",          ["ZFA"]],
  ["Ferrari",       ["ZFF"]],
  ["Land Rover",    ["SAL"]],
  ["Jaguar",        ["SAJ"]],
  ["Lotus",         ["SCC"]],
  ["Skoda",         ["TMB"]],
];

/** World manufacturer identifier (positions 1 to 3) to maker. */
export const WMI: ReadonlyMap<string, string> = new Map(
  MAKERS.flatMap(([make, prefixes]) => prefixes.map((p) => [p, make] as const)),
);

const charValue = (c: string) => (c >= "0" && c <= "9" ? Number(c) : TRANS[c]!);

/** True when the upper-cased text is exactly 17 allowed characters and its check digit agrees. */
export function checkDigitOk(text: string): boolean {
  const vin = typeof text === "string" ? text.toUpperCase() : "";
  if (!VIN_RE.test(vin)) return false;
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += charValue(vin[i]!) * WEIGHTS[i]!;
  const rest = sum % 11;
  return vin[8] === (rest === 10 ? "X" : String(rest));
}

/** Model year from position 10; a letter at position 7 marks the 2010 to 2039 cycle. */
export function modelYear(vin: string): number {
  if (typeof vin !== "string" || vin.length < 10) return 0;
  const code = vin[9]!.toUpperCase();
  const place = code.length === 1 ? YEAR_CODES.indexOf(code) : -1;
  if (place < 0) return 0;
  return (/[A-Za-z]/.test(vin[6]!) ? 2010 : 1980) + place;
}

/** Country of an upper-case VIN; empty where its first two characters cannot tell. */
export function countryOf(vin: string): string {
  const first = vin.charAt(0);
  if (!SHARED_FIRST.has(first)) return COUNTRY.get(first) ?? "";
  const at = SECOND_ORDER.indexOf(vin.charAt(1));
  if (at < 0) return "";
  const hit = COUNTRY_RANGES.find((r) => r.first === first
    && at >= SECOND_ORDER.indexOf(r.from) && at <= SECOND_ORDER.indexOf(r.to));
  return hit?.country ?? "";
}

export function describeVin(text?: string | null): VinInfo {
  const vin = (typeof text === "string" ? text : "").trim().toUpperCase();
  if (!VIN_RE.test(vin)) return { ...EMPTY };
  const year = modelYear(vin);
  const make = WMI.get(vin.slice(0, 3)) ?? "";
  const country = countryOf(vin);
  const label = [year ? String(year) : "", make || (country ? `(${country})` : "")].filter(Boolean).join(" ");
  return { ok: true, valid: checkDigitOk(vin), year, make, country, serial: vin.slice(11), label };
}

/** A short name for a vehicle in a list of recordings: label and serial. */
export function vehicleTag(text?: string | null): string {
  const info = describeVin(text);
  if (!info.ok) return "";
  return info.label ? `${info.label} ${info.serial}` : info.serial;
}
