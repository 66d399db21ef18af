import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  BY_KEY, BY_PID, DERIVED_KEYS, ENUMS, FAST_KEYS, GROUPS, POLL_PIDS, PIDS, groupOf,
} from "../../app/renderer/pids";

const hex = (s: string) => s.split(" ").map((h) => parseInt(h, 16));
const decode = (key: string, bytes: string) => BY_KEY.get(key)!.decode!(hex(bytes));

// Recordings on disk are read by this order; a change here breaks every earlier recording.
const COLUMNS = [
  "rpm", "speed", "stft", "ltft", "coolant", "iat", "maf", "map", "load", "absload", "throttle",
  "relthrottle", "timing", "volts", "ambient", "baro", "o2b1s2", "oiltemp", "lambda", "afr",
  "o2current", "fuel", "pedal", "purge", "fuelsys", "cat1", "egrcmd", "egrerr", "o2stft", "o2ltft",
  "throtact",
];

describe("gauge decoders", () => {
  it.each([
    ["rpm", "1A F8", 1726],
    ["speed", "78", 120],
    ["stft", "80", 0],
    ["stft", "00", -100],
    ["stft", "FF", 99.21875],
    ["ltft", "A0", 25],
    ["coolant", "00", -40],
    ["iat", "64", 60],
    ["maf", "FF FF", 655.35], // far outside the dial, and kept so
    ["map", "FF", 255],
    ["load", "FF", 100],
    ["absload", "01 FE", 200],
    ["throttle", "33", 20],
    ["timing", "80", 0],
    ["timing", "00", -64],
    ["timing", "FF", 63.5],
    ["volts", "37 6E", 14.19],
    ["o2b1s2", "5A", 0.45],
    ["lambda", "80 00", 1],
    ["afr", "80 00", 14.7],
    ["afr", "80 00 80 00", 14.7],
    ["o2current", "80 00 80 00", 0],
    ["o2current", "80 00 81 80", 1.5],
    ["fuelsys", "02", 2],
    ["fuelsys", "02 04", 2], // fuel system 2 is not read
    ["cat1", "01 90", 0],
    ["egrerr", "00", -100],
    ["o2stft", "80 FF", 0],
    ["o2ltft", "00", -100],
    ["relthrottle", "FF", 100],
    ["ambient", "3C", 20],
    ["baro", "65", 101],
    ["oiltemp", "FF", 215],
    ["fuel", "66", 40],
    ["pedal", "00", 0],
    ["purge", "99", 60],
    ["egrcmd", "CC", 80],
    ["throtact", "33 01", 20],
  ])("%s from %s is %d", (key, bytes, want) => {
    expect(decode(key, bytes)).toBe(want);
  });

  it("answers NaN when the answer is too short for the bytes it reads", () => {
    for (const key of ["rpm", "maf", "absload", "volts", "lambda", "afr", "cat1"]) {
      expect(decode(key, "1A"), key).toBeNaN();
    }
    expect(decode("o2current", "80 00")).toBeNaN();
    expect(decode("afr", "80 00")).toBe(14.7);
  });

  it("never throws, and answers a finite number whenever the bytes it reads are there", () => {
    const needs = (key: string) => (key === "o2current" ? 4 : ["rpm", "maf", "absload", "volts", "lambda", "afr", "cat1"].includes(key) ? 2 : 1);
    fc.assert(fc.property(fc.array(fc.integer({ min: 0, max: 255 }), { maxLength: 6 }), (bytes) => {
      for (const spec of PIDS) {
        const v = spec.decode!(bytes);
        expect(typeof v).toBe("number");
        expect(Number.isFinite(v)).toBe(bytes.length >= needs(spec.key));
      }
    }));
  });
});

describe("gauge dictionary tables", () => {
  it("keeps the recording column order", () => {
    expect(PIDS.map((s) => s.key)).toEqual(COLUMNS);
  });

  it("gives every spec a PID, a decoder, a unique key and a label", () => {
    for (const s of PIDS) {
      expect(s.pid, s.key).toMatch(/^01[0-9A-F]{2}$/);
      expect(typeof s.decode).toBe("function");
      expect(s.label.length).toBeGreaterThan(0);
    }
    expect(new Set(COLUMNS).size).toBe(31);
    expect(PIDS.filter((s) => s.good).map((s) => s.key))
      .toEqual(["rpm", "stft", "ltft", "coolant", "relthrottle", "timing", "volts", "lambda", "afr"]);
  });

  it("indexes by key and by PID, with 0134 asked once in the place of afr", () => {
    expect(BY_KEY.size).toBe(31);
    expect(BY_KEY.has("boost")).toBe(false);
    expect(BY_PID.size).toBe(30);
    expect(BY_PID.get("0134")!.key).toBe("afr");
    expect(POLL_PIDS).toHaveLength(30);
    expect(POLL_PIDS.indexOf("0134")).toBe(COLUMNS.indexOf("afr"));
    expect(POLL_PIDS[0]).toBe("010C");
    expect(FAST_KEYS).toEqual(["rpm", "stft", "afr", "speed", "pedal"]);
    expect(DERIVED_KEYS).toEqual(["boost"]);
    expect(ENUMS.fuelsys![16]).toBe("closed, one sensor faulty");
  });

  it("places every reading in exactly one group, and lists no unknown key", () => {
    const known = [...COLUMNS, ...DERIVED_KEYS];
    const listed = GROUPS.flatMap((g) => g.keys);
    for (const key of known) expect(listed.filter((k) => k === key), key).toHaveLength(1);
    for (const key of listed) expect(known).toContain(key);
    expect(GROUPS.map((g) => g.key)).toEqual(["engine", "misfire", "fuel", "air", "exhaust", "vitals", "other"]);
    const byId = new Map(GROUPS.map((g) => [g.key, g]));
    expect(byId.get("misfire")).toMatchObject({ keys: [], late: true });
    expect(byId.get("other")!.keys).toEqual([]);
    expect(PIDS.map(groupOf)).not.toContain("other");
  });
});
