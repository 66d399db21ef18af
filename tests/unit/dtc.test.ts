import { afterEach, describe, expect, it } from "vitest";
import { decodeDtc, isManufacturerSpecific, nameFor, parseDtcResponse, parseStatus } from "../../app/renderer/dtc";
import { setLang, setLangEnv } from "../../app/renderer/i18n";

describe("decodeDtc", () => {
  it.each([
    [0x01, 0x71, "P0171"],
    [0xc1, 0x00, "U0100"],
    [0x9a, 0xbc, "B1ABC"],
    [0x41, 0x23, "C0123"],
    [0xff, 0xff, "U3FFF"],
  ])("%i %i is %s", (a, b, code) => expect(decodeDtc(a, b)).toBe(code));
});

describe("parseDtcResponse", () => {
  // Answers as the adapter gives them with spaces and headers off; one line per control unit.
  it.each<[string, string, boolean | null, string[], string]>([
    ["CAN count of two", "430201710300", true, ["P0171", "P0300"], "430201710300"],
    ["CAN pair behind the count is not read", "430101710300", true, ["P0171"], "430101710300"],
    ["CAN count of zero", "4300", true, [], "4300"],
    ["CAN count larger than the message", "4303017101", true, ["P0171"], "4303017101"],
    ["older bus, three slots", "43017100000000", false, ["P0171"], "43017100000000"],
    ["older bus message read with the bus unknown", "43017100000000", null, ["C3100"], "43017100000000"],
    ["bus unknown, CAN answer", "430201710300", null, ["P0171", "P0300"], "430201710300"],
    ["bus unknown, leading byte above 20 is no count", "4315" + "03" + "0000".repeat(20) + "00", null, ["P1503"], "4315" + "03" + "0000".repeat(20) + "00"],
    ["bus unknown, count without room is no count", "4302017103", null, ["P0201", "C3103"], "4302017103"],
    ["two units with nothing stored", "4300\r\n4300", true, [], "4300 4300"],
    ["same code from two units, once at its first place", "43010300\n430201710300", true, ["P0300", "P0171"], "43010300 430201710300"],
    ["a unit that refuses is passed over", "7F0312\n43010420", true, ["P0420"], "43010420"],
    ["adapter words ahead of the answer", "SEARCHING...\n43010420", true, ["P0420"], "43010420"],
    ["multi-frame answer joined with its count", "00A\n0:430401710300\n1:04200440000000", true, ["P0171", "P0300", "P0420", "P0440"], "43040171030004200440"],
    ["spaced lower-case answer", "43 01 01 71", true, ["P0171"], "43010171"],
  ])("%s", (_name, raw, can, codes, held) => {
    expect(parseDtcResponse(raw, "43", can)).toEqual({ codes, raw: held });
  });

  it("reads pending and permanent answers by their own mode byte", () => {
    expect(parseDtcResponse("47010455", "47", true).codes).toEqual(["P0455"]);
    expect(parseDtcResponse("4A010455", "4A", true).codes).toEqual(["P0455"]);
    expect(parseDtcResponse("47010455", "43", true)).toEqual({ codes: [], raw: "" });
  });

  it.each(["NO DATA", "7F 03 12", "", null, undefined])("%j gives no codes and no raw", (raw) => {
    for (const can of [true, false, null]) expect(parseDtcResponse(raw, "43", can)).toEqual({ codes: [], raw: "" });
  });
});

describe("parseStatus", () => {
  it.each<[number[] | null | undefined, { mil: boolean; count: number } | null]>([
    [[0x83], { mil: true, count: 3 }],
    [[0x7f, 0x07, 0xe5, 0x00], { mil: false, count: 127 }],
    [[0x80], { mil: true, count: 0 }],
    [[], null],
    [null, null],
    [undefined, null],
  ])("%j", (bytes, status) => expect(parseStatus(bytes)).toEqual(status));
});

describe("isManufacturerSpecific", () => {
  it.each([
    ["P1234", true], ["P3000", true], ["P33FF", true], ["P3400", false], ["P3FFF", false],
    ["P2187", false], ["P0420", false], ["U0100", false], ["U1000", true], ["U2000", true],
    ["B2000", true], ["B1ABC", true], ["C3000", false], ["C0035", false], ["", false],
  ] as const)("%s is %s", (code, yes) => expect(isManufacturerSpecific(code)).toBe(yes));
});

describe("nameFor", () => {
  afterEach(() => {
    setLang("en");
    setLangEnv(null);
  });

  it.each([
    ["P0171", "en", "System too lean, bank 1"],
    ["P0171", "es", "Mezcla demasiado pobre, banco 1"],
    ["P1234", "en", "Powertrain \u2014 manufacturer-specific code, no standard description"],
    ["P0999", "en", "Powertrain \u2014 standard code, description not in this build"],
    ["U1000", "es", "Red \u2014 código del fabricante, sin descripción estándar"],
    ["P0999", "es", "Tren motriz \u2014 código estándar, descripción no incluida en esta versión"],
    ["C1234", "en", "Chassis \u2014 manufacturer-specific code, no standard description"],
    ["B0999", "es", "Carrocería \u2014 código estándar, descripción no incluida en esta versión"],
    ["X0123", "en", "Unknown \u2014 standard code, description not in this build"],
    ["X2123", "es", "Desconocido \u2014 código del fabricante, sin descripción estándar"],
    ["toString", "en", "Unknown \u2014 standard code, description not in this build"],
    ["P0171", "fr", "System too lean, bank 1"],
  ])("%s in %s", (code, lang, text) => expect(nameFor(code, lang)).toBe(text));

  it("follows the current language at every call", () => {
    setLangEnv({ storage: () => null });
    expect(nameFor("P0420")).toBe("Catalyst system efficiency below threshold, bank 1");
    setLang("es");
    expect(nameFor("P0420")).toBe("Eficiencia del catalizador por debajo del umbral, banco 1");
    expect(nameFor("U1000")).toBe("Red \u2014 código del fabricante, sin descripción estándar");
    setLang("en");
    expect(nameFor("U1000")).toBe("Network \u2014 manufacturer-specific code, no standard description");
  });
});
