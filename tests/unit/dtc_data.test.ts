import { describe, expect, it } from "vitest";
import { isManufacturerSpecific } from "../../app/renderer/dtc";
import { GENERIC_DTC, GENERIC_DTC_ES, MODULES, MODULES_ES, O2FAULT, O2FAULT_ES } from "../../app/renderer/dtc_data";

const TABLES = { en: GENERIC_DTC, es: GENERIC_DTC_ES } as const;
const CODE = /^[PCBU][0-3][0-9A-F]{3}$/;

describe("description tables", () => {
  it("hold the same 545 generic codes in both languages, by block", () => {
    const keys = Object.keys(GENERIC_DTC).sort();
    expect(Object.keys(GENERIC_DTC_ES).sort()).toEqual(keys);
    expect(keys).toHaveLength(545);
    const blocks: Record<string, number> = {};
    for (const code of keys) blocks[code.slice(0, 2)] = (blocks[code.slice(0, 2)] ?? 0) + 1;
    expect(blocks).toEqual({ P0: 344, P2: 83, U0: 102, C0: 10, B0: 6 });
    for (const code of keys) {
      expect(code).toMatch(CODE);
      expect(isManufacturerSpecific(code), code).toBe(false);
    }
  });

  it.each([
    "P0301", "P0310", "P0312", "P0201", "P0212", "P0261", "P0296", "P0130", "P0135", "P0147", "P0150", "P0167",
    "P0030", "P0044", "P0050", "P0062", "P0064", "P2096", "P2099", "P2177", "P2190", "P2195", "P2198", "P2270",
    "P2273", "P2088", "P2095", "U0100", "U0199", "U0293", "U0400", "U0401", "U0499", "P0171", "P0420", "P0A0F",
  ])("%s is listed", (code) => expect(GENERIC_DTC[code]).toBeTruthy());

  it.each([
    "P030A", "P0314", "P0213", "P0297", "P0148", "P0149", "P0168", "P0033", "P0034", "P0035", "P0045",
    "P0065", "P2087", "P2199", "P2274", "U0108", "U0200", "U0508", "U0593", "P1000", "B1000", "U1000",
    "C1000", "P3000", "p0171",
  ])("%s is not listed", (code) => {
    expect(Object.prototype.hasOwnProperty.call(GENERIC_DTC, code)).toBe(false);
    expect(Object.prototype.hasOwnProperty.call(GENERIC_DTC_ES, code)).toBe(false);
  });

  it.each([
    ["P0310", "Cylinder 10 misfire detected", "Fallo de encendido detectado en el cilindro 10"],
    ["P0212", "Cylinder 12 injector circuit", "Circuito del inyector, cilindro 12"],
    ["P0264", "Cylinder 2 injector circuit low", "Circuito del inyector, cilindro 2, señal baja"],
    ["P0296", "Cylinder 12 contribution or balance fault", "Falla de aporte o balance del cilindro 12"],
    ["P0135", "O2 sensor heater circuit, bank 1 sensor 1", "Sensor de oxígeno: circuito del calefactor, banco 1 sensor 1"],
    ["P0138", "O2 sensor circuit high voltage, bank 1 sensor 2", "Sensor de oxígeno: voltaje alto del circuito, banco 1 sensor 2"],
    ["P0150", "O2 sensor circuit, bank 2 sensor 1", "Sensor de oxígeno: circuito, banco 2 sensor 1"],
    ["P0166", "O2 sensor circuit shows no activity, bank 2 sensor 3", "Sensor de oxígeno: circuito sin actividad, banco 2 sensor 3"],
    ["P0037", "O2 sensor heater control circuit low, bank 1 sensor 2", "Control del calefactor del sensor de oxígeno, señal baja, banco 1 sensor 2"],
    ["P0062", "O2 sensor heater control circuit, bank 2 sensor 3", "Circuito de control del calefactor del sensor de oxígeno, banco 2 sensor 3"],
    ["P2098", "System too lean after the catalyst, bank 2", "Mezcla demasiado pobre después del catalizador, banco 2"],
    ["P2179", "System too lean off idle, bank 2", "Mezcla demasiado pobre fuera de ralentí, banco 2"],
    ["P2188", "System too rich at idle, bank 1", "Mezcla demasiado rica en ralentí, banco 1"],
    ["P2197", "Oxygen sensor signal stuck lean, bank 2 sensor 1", "Señal del sensor de oxígeno atorada en pobre, banco 2 sensor 1"],
    ["P2271", "Oxygen sensor signal stuck rich, bank 1 sensor 2", "Señal del sensor de oxígeno atorada en rica, banco 1 sensor 2"],
    ["P2090", "Camshaft position actuator B control circuit low, bank 1", "Actuador del árbol de levas B, circuito de control, señal baja, banco 1"],
    ["P2093", "Camshaft position actuator A control circuit high, bank 2", "Actuador del árbol de levas A, circuito de control, señal alta, banco 2"],
    ["U0100", "Lost communication with the engine control module", "Se perdió la comunicación con el módulo de control del motor"],
    ["U0401", "Invalid data received from the transmission control module", "Datos inválidos recibidos del módulo de control de la transmisión"],
    ["U0146", "Lost communication with gateway A", "Se perdió la comunicación con el gateway A"],
    ["P0171", "System too lean, bank 1", "Mezcla demasiado pobre, banco 1"],
    ["P0420", "Catalyst system efficiency below threshold, bank 1", "Eficiencia del catalizador por debajo del umbral, banco 1"],
  ])("%s reads", (code, en, es) => {
    expect(GENERIC_DTC[code]).toBe(en);
    expect(GENERIC_DTC_ES[code]).toBe(es);
  });

  it("names every cylinder of a family by its own number", () => {
    for (let n = 1; n <= 12; n++) {
      const two = String(n).padStart(2, "0");
      expect(GENERIC_DTC[`P03${two}`]).toBe(`Cylinder ${n} misfire detected`);
      expect(GENERIC_DTC[`P02${two}`]).toBe(`Cylinder ${n} injector circuit`);
      const first = 261 + 3 * (n - 1);
      expect([first, first + 1, first + 2].map((k) => GENERIC_DTC[`P0${k}`])).toEqual([
        `Cylinder ${n} injector circuit low`, `Cylinder ${n} injector circuit high`, `Cylinder ${n} contribution or balance fault`,
      ]);
    }
  });

  it("gives every module its lost-communication code and, up to 199, its invalid-data code", () => {
    const numbers = Object.keys(MODULES).map(Number);
    expect(numbers).toHaveLength(49);
    expect(Object.keys(MODULES_ES).map(Number)).toEqual(numbers);
    expect(numbers.filter((n) => n <= 199)).toHaveLength(41);
    for (const n of numbers) {
      expect(GENERIC_DTC[`U0${n}`]).toBe(`Lost communication with ${MODULES[n]}`);
      expect(GENERIC_DTC[`U0${n + 300}`]).toBe(n <= 199 ? `Invalid data received from ${MODULES[n]}` : undefined);
    }
    expect(O2FAULT).toHaveLength(6);
    expect(O2FAULT_ES).toHaveLength(6);
  });

  describe.each(Object.entries(TABLES))("%s texts", (lang, table) => {
    it("are one line in sentence case without a closing full stop", () => {
      for (const [code, text] of Object.entries(table)) {
        const where = `${lang} ${code}: ${text}`;
        expect(text.trim(), where).toBe(text);
        expect(text, where).toMatch(/^[A-ZÁÉÍÓÚÑ]/);
        expect(text, where).not.toMatch(/[.\n]$|\s{2}|\n/);
        // Later words start lower case unless they are acronyms or single letters (sensor A, bank 2).
        const titled = text.split(/[\s(]+/).slice(1).filter((w) => /^[A-ZÁÉÍÓÚÑ][a-záéíóúñ]/.test(w));
        expect(titled, where).toEqual([]);
      }
    });
  });

  it("never leaves a Spanish text in English", () => {
    for (const code of Object.keys(GENERIC_DTC)) expect(GENERIC_DTC_ES[code], code).not.toBe(GENERIC_DTC[code]);
  });
});
