// Agreement of the English and Spanish tables: the same keys, the same fill-ins, and texts that
// every screen can actually show.
import { describe, expect, it } from "vitest";
import { _tables } from "../../app/renderer/i18n";
import { boostSpec, misfireSpecs, PIDS } from "../../app/renderer/pids";
import { GLYPHS } from "../../app/renderer/pixel";
import { placeholdersOf, reportLines, untranslated, withoutPlaceholders } from "../../scripts/i18n-report";

const { en: EN, es: ES } = _tables();
const KEYS = Object.keys(EN);
const BOTH = [["en", EN], ["es", ES]] as const;

// Every fill-in a text takes; any key not listed here takes none.
const FILL_INS: Record<string, string[]> = {
  pid_mfcyl: ["n"], enum_code: ["n"], mapSamples: ["n"],
  vehicleIsVin: ["vin"], connectionDropped: ["name"], awakeAt: ["baud", "version"],
  socketVoltage: ["v"], trying: ["name"], vehicleAnswered: ["pid"], sensorsSupported: ["n"],
  codesRead: ["n"], codesSummary: ["lamp", "stored", "total"], codesFromRecording: ["summary"],
  scanWrote: ["file"], scanNotWritten: ["why"], inspWhyMonitors: ["n"], mf_window: ["revs", "firings"],
  sweepAsking: ["pid"], sweepWatching: ["n", "left"], sweepUnprobed: ["list"],
  sweepDone: ["supported", "shown", "extra"], sweepExtra: ["list"], sweepSilent: ["list"],
  sweepWrote: ["file"], sweepNotWritten: ["why"],
  loggingRows: ["n"], savedRows: ["n"], replayEmpty: ["file"], replayBanner: ["file", "at", "of"],
  replayDone: ["file"], deleteSession: ["file"], driveNo: ["n"], compareDifferentCars: ["a", "b"],
  analysisLive: ["n"], analysisOf: ["label"],
  shape_steady: ["steady", "total", "segments"], shape_idleTrim: ["pct"],
  shape_fadesWithFlow: ["low", "high", "gap"], shape_flatAcrossFlow: ["low"],
  shape_truncated: ["kept", "dropped"], shape_idleOk: ["pct", "limit"], shape_mfRateNone: ["cyls"],
  shape_mfRateShort: ["revs", "need"], shape_mfRateClean: ["firings"],
  shape_mfRateSome: ["cyl", "n", "firings", "pct"],
  shape_mfRateSomePartial: ["cyl", "n", "firings", "pct", "cyls"],
  shape_mfRatePartial: ["firings", "cyls"], shape_mfNowNoHistory: ["cyl", "n"],
  shape_mfHistoryOnly: ["list"], shape_mfNow: ["cyl", "n", "list"],
  shape_mfOne: ["cyl", "n", "share", "others"], shape_mfSome: ["list"],
  shape_veAgree: ["spread", "bands"], shape_veDrift: ["spread", "lo", "hi", "limit"],
  shape_cold: ["c"], shape_frozenTrim: ["pct"], shape_frozenSensor: ["key", "value"],
  mid_o2sensor: ["bs"], mid_o2heater: ["bs"], mid_catbank: ["n"], mid_egrvvtbank: ["n"],
  mid_vvtbank: ["n"], mid_evapleak: ["inch"], mid_fuelbank: ["n"], mid_fuelmon: ["n"],
  mid_secair: ["n"], mid_miscyl: ["n"], mid_mfrmon: ["mid"], mid_genmon: ["mid"],
  folderRefused: ["why"], updAvailable: ["new", "old"], updUpToDate: ["v"], updNewer: ["v", "new"],
  updUnknown: ["v"], updOpenManually: ["url"],
  aiFail_request: ["detail"], aiFail_server: ["detail"],
  aiModelBox: ["model"], aiKeyIn: ["hint", "how"], aiTitle: ["model"],
  reportSaved: ["file"], rpt_fromRecording: ["file"],
};

const PLACEHOLDER_NAMES =
  ("a at b bands baud bs c cyl cyls detail dropped extra file firings gap hi high hint how inch kept key " +
    "label lamp left limit list lo low mid model n name need new of old others pct pid revs segments share " +
    "shown spread steady stored summary supported total url v value version vin why").split(" ");

// Ids that screens glue onto a prefix at run time; each family must be complete in both tables.
const FAMILIES: Array<[prefix: string, ids: string[], closed: boolean]> = [
  ["menu_", ["file", "view", "vehicle", "tools"], true],
  ["group_", ["live", "vehicle", "data", "setup"], true],
  ["set_", ["theme", "gaugeStyle", "scale", "font", "spark", "lineWeight", "gaugeHeight"], false],
  ["opt_", [
    "pixel", "mono", "din", // font
    "area", "line", "off", // spark
    "dark", "light", "amber", "aero", "clear", "bubblegum", "classic", "phosphor", "blueprint", "system",
    "auto", "digital", "bar", "trace", "analog", "cluster", // gaugeStyle
    "compact", "normal", "large", "huge", // gaugeHeight, by lower-cased English label
  ], true],
  ["unitgroup_", ["temp", "speed", "pressure", "airflow", "volume", "fuelrate", "consumption"], true],
  ["pid_", ["mfcyl", "boost"], false], // the cards no PID answers; the rest come from PIDS
  ["grp_", ["engine", "misfire", "fuel", "air", "exhaust", "vitals", "other", "misfire_wait"], true],
  ["enum_", ["fuelsys_1", "fuelsys_2", "fuelsys_4", "fuelsys_8", "fuelsys_16", "code"], true],
  ["preset_", ["fuel", "air", "oxy", "temp"], true],
  ["metric_", ["afr", "ltft", "stft", "total", "timing"], true],
  ["ctab_", ["stored", "pending", "permanent", "freeze", "lookup"], true],
  ["note_", ["stored", "pending", "permanent", "freeze", "lookup"], true],
  ["system", ["P", "C", "B", "U"], true],
  ["kind_", ["usb", "wifi", "ble", "usb_note", "wifi_note", "ble_note"], true],
  ["trip_", ["duration", "distance", "fuelUsed", "consumption", "avgSpeed", "movingTime", "idleTime",
    "idleFuel", "idleRate"], true],
  ["mon_", ["misfire", "fuelsys", "components", "catalyst", "heatedcat", "evap", "airsys", "ac", "o2",
    "o2heater", "egr", "nmhccat", "noxsca", "boost", "exhaustsensor", "pmfilter", "egrvvt"], true],
  ["shape_", ["steady", "idleTrim", "fadesWithFlow", "flatAcrossFlow", "truncated", "noIdle", "noLoad",
    "noEngineSize", "idleOk", "mfRateNone", "mfRateShort", "mfRateClean", "mfRateSome", "mfRateSomePartial",
    "mfRatePartial", "mfNone", "mfUnread", "mfNoneNow", "mfNowNoHistory", "mfHistoryOnly", "mfNow", "mfOne",
    "mfSome", "veAgree", "veDrift", "veThin", "cold", "frozenTrim", "frozenSensor"], true],
  ["aiFail_", ["nokey", "key", "model", "limit", "request", "server", "offline", "timeout", "empty"], true],
  ["aiL_", ["vehicle", "unknown", "lamp", "on", "off", "stored", "pending", "permanent", "none", "notRead",
    "freeze", "readings", "noReadings"], true],
  ["mid_", ["o2sensor", "o2heater", "catbank", "egrvvtbank", "vvtbank", "evapleak", "evapflow", "evapvalve",
    "fuelbank", "fuelmon", "secair", "misall", "miscyl", "mfrmon", "genmon"], true],
];

// Hints each connection verdict shows: "vd_" + verdict + "_h1" up to this many.
const VERDICT_HINTS: Record<string, number> = { busAlive: 1, noResponse: 4, noProtocol: 3, noUsable: 2 };

// The pixel font's characters; canvas texts, upper-cased, must stay inside them.
const GLYPH_SET = Object.keys(GLYPHS).join("");
const drawnOnCanvas = (k: string) =>
  /^(pid_|enum_|leg_|metric_)/.test(k) || ["mapAxisLoad", "mapMore", "mapSamples", "now", "sampleLine"].includes(k);

const CONFIRMATIONS = ["clearWarn", "replayLeaveRec", "deleteSession"]; // table order

describe("text tables agree", () => {
  it("hold the same 608 keys in the same order", () => {
    expect(KEYS).toHaveLength(608);
    expect(Object.keys(ES)).toEqual(KEYS);
  });

  it("give each key exactly its fill-ins, in the same order in both languages", () => {
    const wrong: string[] = [];
    for (const k of KEYS) {
      const want = FILL_INS[k] ?? [];
      for (const [code, table] of BOTH) {
        if (placeholdersOf(table[k]).join() !== want.join()) wrong.push(`${code}.${k}: ${table[k]}`);
      }
    }
    expect(wrong).toEqual([]);
    expect(Object.keys(FILL_INS).filter((k) => !(k in EN))).toEqual([]);
    expect([...new Set(KEYS.flatMap((k) => placeholdersOf(EN[k])))].sort()).toEqual([...PLACEHOLDER_NAMES].sort());
  });

  it("have no empty text, only NFC text, and braces only around fill-ins", () => {
    for (const [code, table] of BOTH) {
      for (const k of KEYS) {
        const text = table[k];
        expect(text.trim(), `${code}.${k}`).not.toBe("");
        expect(text.normalize("NFC"), `${code}.${k}`).toBe(text);
        expect(withoutPlaceholders(text), `${code}.${k}`).not.toMatch(/[{}]/);
      }
    }
  });

  it("break lines only in the confirmations: a question, then paragraphs after blank lines", () => {
    for (const [code, table] of BOTH) {
      expect(KEYS.filter((k) => table[k].includes("\n")), code).toEqual(CONFIRMATIONS);
      for (const k of CONFIRMATIONS) {
        const [question, ...paragraphs] = table[k].split("\n\n");
        expect(question, `${code}.${k}`).toMatch(/^[^\n]+\?$/);
        expect(paragraphs.length, `${code}.${k}`).toBeGreaterThan(0);
        for (const p of paragraphs) expect(p, `${code}.${k}`).toMatch(/^[^\n]+$/);
      }
    }
  });

  it("draw canvas texts with the pixel font's characters only", () => {
    expect([...GLYPH_SET]).toHaveLength(76);
    const bad: string[] = [];
    for (const [code, table] of BOTH) {
      for (const k of KEYS.filter(drawnOnCanvas)) {
        const shown = withoutPlaceholders(table[k]).toUpperCase();
        if ([...shown].some((ch) => !GLYPH_SET.includes(ch))) bad.push(`${code}.${k}: ${table[k]}`);
      }
    }
    expect(bad).toEqual([]);
  });

  it.each(FAMILIES)("complete the %s family", (prefix, ids, closed) => {
    const want = ids.map((id) => prefix + id);
    expect(want.filter((k) => !(k in EN) || !(k in ES))).toEqual([]);
    if (closed) expect(KEYS.filter((k) => k.startsWith(prefix)).sort()).toEqual([...want].sort());
  });

  it("give every connection verdict a title, a body and exactly the hints it shows", () => {
    const want = Object.entries(VERDICT_HINTS).flatMap(([v, n]) =>
      ["_t", "_b", ...Array.from({ length: n }, (_, i) => `_h${i + 1}`)].map((end) => `vd_${v}${end}`));
    expect(KEYS.filter((k) => k.startsWith("vd_"))).toEqual(want);
  });

  it("have a pid_ text for every gauge of the dictionary and the derived cards, and no other", () => {
    const gaugeKeys = [...PIDS.map((s) => `pid_${s.key}`), boostSpec().labelKey!, misfireSpecs([1])[0]!.labelKey!];
    expect(gaugeKeys.filter((k) => !(k in EN) || !(k in ES))).toEqual([]);
    expect(KEYS.filter((k) => k.startsWith("pid_")).sort()).toEqual([...new Set(gaugeKeys)].sort());
  });

  it("leave Spanish equal to English only for the shared names and codes", () => {
    expect(untranslated(EN, ES)).toEqual([]);
    const same = KEYS.filter((k) => ES[k] === EN[k]);
    expect(same).toEqual(expect.arrayContaining(["checkEngine", "vin", "no", "kind_wifi", "opt_pixel", "sampleLine"]));
  });

  it("report counts per language and flag an untranslated key", () => {
    expect(reportLines()).toEqual([
      "en: 608 keys, 121 placeholders, 56 placeholder names",
      "es: 608 keys, 121 placeholders, 56 placeholder names",
      "same in en and es outside the shared texts: 0",
    ]);
    const lines = reportLines({ en: { a: "Hello", b: "VIN" }, es: { a: "Hello" } });
    expect(lines).toContain("only in en: b");
    expect(lines).toContain("  a: Hello");
  });
});
