import { beforeEach, describe, expect, it, vi } from "vitest";

type Units = typeof import("../../app/renderer/units");
type Settings = typeof import("../../app/renderer/settings");

let units: Units;
let settings: Settings;

beforeEach(async () => {
  vi.resetModules();
  settings = await import("../../app/renderer/settings");
  units = await import("../../app/renderer/units");
  const data = new Map<string, string>();
  settings.setSettingsPlatform({
    storage: () => ({ getItem: (k) => data.get(k) ?? null, setItem: (k, v) => void data.set(k, v), removeItem: (k) => void data.delete(k) }),
    root: () => null,
  });
  settings.load();
});

describe("fmt and unitLabel", () => {
  // value, unit, unit setting, caller decimals, signed, text, label
  it.each([
    [20, "°C", "f", undefined, false, "68", "F"],
    [20, "°C", "k", undefined, false, "293", "K"],
    [20, "degc", "f", undefined, false, "68", "F"],
    [20, "°c", "f", undefined, false, "20.0", "°C"], // no such unit: drawn as it comes
    [100, "km/h", "mph", undefined, false, "62", "MPH"],
    [100, "kph", "mph", undefined, false, "62", "MPH"],
    [12.3, "km", "mph", undefined, false, "7.6", "MI"],
    [101, "kPa", "bar", undefined, false, "1.010", "BAR"],
    [101, "kPa", "inhg", undefined, false, "29.8", "INHG"],
    [101, "kPa", "psi", undefined, false, "14.6", "PSI"],
    [101.4, "kPa", "kpa", 2, false, "101", "KPA"], // the target decides the decimals
    [101, "kPa", "furlong", undefined, false, "101", "KPA"], // no such target: metric
    [10, "L/100KM", "mpg", undefined, false, "23.5", "MPG"],
    [0, "L/100KM", "mpg", undefined, false, "0.0", "MPG"],
    [-3, "L/100KM", "mpguk", undefined, false, "0.0", "MPG UK"],
    [0, "L/100KM", "kmpl", undefined, false, "0.00", "KM/L"],
    [5, "g/s", "lbmin", undefined, false, "0.661", "LB/MIN"],
    [40, "L", "galuk", undefined, false, "8.80", "GAL UK"],
    [40, "L", "gal", undefined, false, "10.57", "GAL"],
    [10, "g/s", "kgh", undefined, false, "36.0", "KG/H"],
    [12.34, "gps", "gs", 0, false, "12.34", "G/S"],
    [10, "L/H", "galh", undefined, false, "2.642", "GAL/H"],
    [10, "lph", "galhuk", undefined, false, "2.200", "GAL/H UK"],
    [10, "L/100KM", "mpguk", undefined, false, "28.2", "MPG UK"],
    [8, "L/100KM", "kmpl", undefined, false, "12.50", "KM/L"],
    [-40, "°C", "f", undefined, false, "-40", "F"],
    [2.5, "%", "", 1, true, "+2.5", "%"],
    [0, "%", "", 1, true, "0.0", "%"],
    [-0, "%", "", 1, true, "0.0", "%"],
    [-1.25, "%", "", 1, true, "-1.3", "%"],
    [0.04, "%", "", 1, true, "+0.0", "%"],
    [1.005, "%", "", 2, false, "1.01", "%"], // a decimal half stored just below it still rounds up
    [-2.5, "", "", 0, false, "-3", ""],
    [1000000.4995, "", "", 0, false, "1000000", ""], // near a half is not a half
    [0.145, "", "", 2, false, "0.15", ""],
    [683.4, "rpm", "", 0, false, "683", "RPM"],
    [12.34, "V", "", undefined, false, "12.3", "V"],
    [Number.NaN, "kPa", "psi", 1, true, "--", "PSI"],
    [undefined, "%", "", 1, true, "--", "%"],
    [Number.POSITIVE_INFINITY, "rpm", "", 0, false, "--", "RPM"],
  ])("%f %s with %s: %j %j", (value, unit, choice, decimals, signed, text, label) => {
    const conv = units.canonical(unit);
    if (conv && choice) settings.set(units.groupKey(units.CONVERSIONS[conv].group), choice);
    expect(units.fmt(value as number | undefined, unit, decimals, signed)).toBe(text);
    expect(units.unitLabel(unit)).toBe(label);
  });
});

describe("display and bands", () => {
  it("a missing value keeps the vehicle's unit text and the caller's decimals", () => {
    settings.set("unit_pressure", "psi");
    expect(units.display(undefined, "kPa", 2)).toEqual({ value: undefined, unit: "KPA", decimals: 2 });
    expect(units.display(3, "count")).toEqual({ value: 3, unit: "COUNT", decimals: 1 });
    expect(units.display(3, "kPa", 0)).toMatchObject({ unit: "PSI", decimals: 1 });
  });

  it("a band converts both ends and comes back low first", () => {
    settings.set("unit_consumption", "mpg");
    const band = units.displayBand({ low: 5, high: 10 }, "L/100KM")!;
    expect(band.low).toBeCloseTo(23.52, 2);
    expect(band.high).toBeCloseTo(47.04, 2);
    const same = { low: 1, high: 2 };
    expect(units.displayBand(same, "V")).toBe(same);
    expect(units.displayBand(undefined, "kPa")).toBeUndefined();
  });
});

describe("groups and presets", () => {
  it("group options come from the group's first unit", () => {
    expect(units.groupOptions("speed")).toEqual([{ v: "kmh", label: "KM/H" }, { v: "mph", label: "MPH" }]);
    expect(units.groupOptions("nothing")).toEqual([]);
    expect(units.convertible()).toEqual(["°C", "km/h", "km", "kPa", "g/s", "L", "L/H", "L/100KM"]);
  });

  it("imperial sets every group, one write and notification each; one change mixes the choice", () => {
    const heard: unknown[] = [];
    settings.onChange((k) => heard.push(k));
    expect(units.currentPreset()).toBe("metric");
    units.applyPreset("imperial");
    expect(heard).toEqual(units.GROUPS.map(units.groupKey));
    expect([units.currentPreset(), units.isImperial()]).toEqual(["imperial", true]);
    expect(units.fmt(100, "km/h", 0)).toBe("62");
    settings.set("unit_pressure", "bar");
    expect([units.currentPreset(), units.isImperial()]).toEqual([undefined, false]);
    units.applyPreset("nautical");
    expect(heard).toHaveLength(8);
  });

  it("a group holding no target id matches no preset", () => {
    settings.set("unit_temp", "rankine");
    expect(units.currentPreset()).toBeUndefined();
    expect(units.fmt(20, "°C", 0)).toBe("20");
  });
});
