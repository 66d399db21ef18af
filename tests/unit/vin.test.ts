import { describe, expect, it } from "vitest";
import { checkDigitOk, describeVin, modelYear, vehicleTag } from "../../app/renderer/vin";

const EMPTY = { ok: false, valid: false, year: 0, make: "", country: "", serial: "", label: "" };

describe("check digit", () => {
  it.each([
    ["1HGAB1C27DA000001", true], // weighted sum 194, remainder 7
    ["1HGAB1C28DA000001", false],
    ["JT2AB123X9A000003", true], // remainder 10: check character X
    ["JT2AB12309A000003", false],
    ["1M8GDM9AXKP042788", true],
    ["11111111111111111", true],
    ["1hgab1c27da000001", true],
    [" 1HGAB1C27DA000001", false], // not trimmed here
    ["1HGAB1C27DA00000", false],
    ["1HGAB1C27DA0000O1", false],
  ])("%s is %s", (vin, ok) => {
    expect(checkDigitOk(vin)).toBe(ok);
  });
});

describe("model year", () => {
  it.each([
    // position 7, position 10, year
    ["C", "D", 2013],
    ["2", "9", 2009],
    ["C", "9", 2039],
    ["1", "A", 1980],
    ["B", "A", 2010],
    ["1", "Y", 2000],
    ["B", "Y", 2030],
    ["1", "1", 2001],
    ["B", "1", 2031],
    ["c", "d", 2013], // a lower-case letter still marks the later cycle
    ["C", "U", 0],
    ["C", "Z", 0],
    ["C", "0", 0],
  ])("position 7 %s and position 10 %s give %i", (p7, p10, year) => {
    expect(modelYear(`1HGAB1${p7}27${p10}A000001`)).toBe(year);
  });

  it("is 0 for a text too short to hold a year", () => {
    expect(modelYear("1HGAB1C27")).toBe(0);
  });
});

describe("describeVin", () => {
  it("decodes a valid number", () => {
    expect(describeVin("1HGAB1C27DA000001")).toEqual({
      ok: true, valid: true, year: 2013, make: "Honda", country: "United States", serial: "000001", label: "2013 Honda",
    });
    expect(vehicleTag("1HGAB1C27DA000001")).toBe("2013 Honda 000001");
  });

  it("still decodes a legal number whose check digit disagrees", () => {
    expect(describeVin("1HGAB1C28DA000001")).toEqual({ ...describeVin("1HGAB1C27DA000001"), valid: false });
  });

  it("trims and upper-cases", () => {
    expect(describeVin("  1hgab1c27da000001\n")).toEqual(describeVin("1HGAB1C27DA000001"));
  });

  it.each([
    ["JT2AB123X9A000003", { valid: true, year: 2009, make: "Toyota", country: "Japan", label: "2009 Toyota" }],
    ["KPTAB1C24DA123456", { make: "", country: "South Korea", label: "2013 (South Korea)" }],
    ["7ABAB1C27DA000001", { make: "", country: "", label: "2013" }],
    ["1HGAB1C27UA000001", { year: 0, label: "Honda" }],
    ["KPTAB1C24ZA123456", { year: 0, label: "(South Korea)" }],
    ["7ABAB1C270A000001", { year: 0, label: "" }],
  ])("labels %s", (vin, want) => {
    expect(describeVin(vin)).toMatchObject({ ok: true, ...want });
  });

  it("tags a vehicle by label and serial, or serial alone", () => {
    expect(vehicleTag("KPTAB1C24DA123456")).toBe("2013 (South Korea) 123456");
    expect(vehicleTag("7ABAB1C270A000001")).toBe("000001");
  });

  it.each([
    ["1HGAB1C27DA00000I"],
    ["1HGAB1C27DA0O0001"],
    ["QHGAB1C27DA000001"],
    ["1HGAB1C27DA00001"],
    ["1HGAB1C27DA0000011"],
    [""],
    [undefined],
    [null],
  ])("gives the empty record for %s", (vin) => {
    expect(describeVin(vin)).toEqual(EMPTY);
    expect(vehicleTag(vin)).toBe("");
  });
});

describe("country and maker", () => {
  it.each([
    // a first character shared by several countries is decided by the second
    ["VSSZZZ6JZCR000001", "SEAT", "Spain"],
    ["VF1AB1C27DA000001", "Renault", "France"],
    ["VNKAB1C27DA000001", "Toyota", "France"],
    ["TRUAB1C27DA000001", "Audi", "Hungary"],
    ["TMBAB1C27DA000001", "Skoda", "Czechia"],
    ["SALAB1C27DA000001", "Land Rover", "United Kingdom"],
    ["SUPAB1C27DA000001", "", "Poland"],
    ["YV1AB1C27DA000001", "Volvo", "Sweden"],
    ["ZFAAB1C27DA000001", "Fiat", "Italy"],
    ["3VWAB1C27DA000001", "Volkswagen", "Mexico"],
    ["93WAB1C27DA000001", "", "Brazil"],
    ["8AWAB1C27DA000001", "", "Argentina"],
    ["KMHAB1C27DA000001", "Hyundai", "South Korea"],
    ["KL1AB1C27DA000001", "Chevrolet", "South Korea"],
    // shared first characters whose second character names another or no listed country
    ["KFAAB1C27DA000001", "", ""],
    ["9FAAB1C27DA000001", "", ""],
    ["3XAAB1C27DA000001", "", ""],
    ["8FAAB1C27DA000001", "", ""],
    ["ZXAAB1C27DA000001", "", ""],
    // a first character of one country
    ["WBAAB1C27DA000001", "BMW", "Germany"],
    ["2HGAB1C27DA000001", "Honda", "Canada"],
    ["5YJAB1C27DA000001", "Tesla", "United States"],
    ["LSVAB1C27DA000001", "", "China"],
    // KNM is Renault Samsung, not Kia; 1C4 is Chrysler's, worn by Dodge too
    ["KNMAB1C27DA000001", "", "South Korea"],
    ["1C4AB1C27DA000001", "Chrysler", "United States"],
    ["KNAAB1C27DA000001", "Kia", "South Korea"],
  ])("%s is %s from %s", (vin, make, country) => {
    expect(describeVin(vin)).toMatchObject({ ok: true, make, country });
  });
});
