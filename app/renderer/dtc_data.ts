// Generic trouble-code descriptions in English and Spanish, built once at load.
// Only codes whose meaning is fixed for every make are listed; manufacturer ranges never are.
// Families that run by cylinder, bank, sensor or module are generated from one template each,
// so a number can never land on the wrong code; the rest are written out below.

/** A text in both languages: English, then Spanish. */
export type Pair = readonly [en: string, es: string];
export type DtcTable = Readonly<Record<string, string>>;

/** Column of a `Pair` for a language code; anything but Spanish reads English. */
export const column = (lang: string): 0 | 1 => (lang === "es" ? 1 : 0);

// ---- fallback sentence parts, for codes the tables do not hold ----

export const SYSTEM_WORD: Readonly<Record<string, Pair>> = {
  P: ["Powertrain", "Tren motriz"],
  C: ["Chassis",    "Chasis"],
  B: ["Body",       "Carrocería"],
  U: ["Network",    "Red"],
};
export const UNKNOWN_SYSTEM: Pair = ["Unknown", "Desconocido"];

export const TAIL_MANUFACTURER: Pair = ["manufacturer-specific code, no standard description", "código del fabricante, sin descripción estándar"];
export const TAIL_STANDARD: Pair     = ["standard code, description not in this build",        "código estándar, descripción no incluida en esta versión"];

// ---- generated families ----

const TEMPLATE = {
  misfire:      ["Cylinder {n} misfire detected",                                        "Fallo de encendido detectado en el cilindro {n}"],
  injector:     ["Cylinder {n} injector circuit",                                        "Circuito del inyector, cilindro {n}"],
  injectorLow:  ["Cylinder {n} injector circuit low",                                    "Circuito del inyector, cilindro {n}, señal baja"],
  injectorHigh: ["Cylinder {n} injector circuit high",                                   "Circuito del inyector, cilindro {n}, señal alta"],
  contribution: ["Cylinder {n} contribution or balance fault",                           "Falla de aporte o balance del cilindro {n}"],
  lostComm:     ["Lost communication with {module}",                                     "Se perdió la comunicación con {module}"],
  invalidData:  ["Invalid data received from {module}",                                  "Datos inválidos recibidos de {module}"],
  o2:           ["O2 sensor {fault}, bank {bank} sensor {sensor}",                       "Sensor de oxígeno: {fault}, banco {bank} sensor {sensor}"],
  heater:       ["O2 sensor heater control circuit, bank {bank} sensor {sensor}",        "Circuito de control del calefactor del sensor de oxígeno, banco {bank} sensor {sensor}"],
  heaterLow:    ["O2 sensor heater control circuit low, bank {bank} sensor {sensor}",    "Control del calefactor del sensor de oxígeno, señal baja, banco {bank} sensor {sensor}"],
  heaterHigh:   ["O2 sensor heater control circuit high, bank {bank} sensor {sensor}",   "Control del calefactor del sensor de oxígeno, señal alta, banco {bank} sensor {sensor}"],
  trimLean:     ["System too lean {where}, bank {bank}",                                 "Mezcla demasiado pobre {where}, banco {bank}"],
  trimRich:     ["System too rich {where}, bank {bank}",                                 "Mezcla demasiado rica {where}, banco {bank}"],
  stuckLean:    ["Oxygen sensor signal stuck lean, bank {bank} sensor {sensor}",         "Señal del sensor de oxígeno atorada en pobre, banco {bank} sensor {sensor}"],
  stuckRich:    ["Oxygen sensor signal stuck rich, bank {bank} sensor {sensor}",         "Señal del sensor de oxígeno atorada en rica, banco {bank} sensor {sensor}"],
  camLow:       ["Camshaft position actuator {actuator} control circuit low, bank {bank}",  "Actuador del árbol de levas {actuator}, circuito de control, señal baja, banco {bank}"],
  camHigh:      ["Camshaft position actuator {actuator} control circuit high, bank {bank}", "Actuador del árbol de levas {actuator}, circuito de control, señal alta, banco {bank}"],
} as const satisfies Record<string, Pair>;

/** Oxygen-sensor fault words in code order: a sensor's first code takes the first word. */
export const O2FAULT    = ["circuit",   "circuit low voltage",       "circuit high voltage",     "circuit slow response",        "circuit shows no activity", "heater circuit"] as const;
export const O2FAULT_ES = ["circuito",  "voltaje bajo del circuito", "voltaje alto del circuito", "respuesta lenta del circuito", "circuito sin actividad",    "circuito del calefactor"] as const;

/** Where a fuel-trim fault was seen, by the family's first code. */
const TRIM_PLACE: readonly (readonly [start: number, en: string, es: string])[] = [
  [2096, "after the catalyst", "después del catalizador"],
  [2177, "off idle",           "fuera de ralentí"],
  [2187, "at idle",            "en ralentí"],
];

/** Network modules by the number after U0 in their lost-communication code; phrases go in as they stand. */
const MODULE_ROWS: readonly (readonly [number: number, en: string, es: string])[] = [
  [100, "the engine control module",            "el módulo de control del motor"],
  [101, "the transmission control module",      "el módulo de control de la transmisión"],
  [102, "the transfer case control module",     "el módulo de la caja de transferencia"],
  [103, "the gear shift module",                "el módulo selector de cambios"],
  [104, "the cruise control module",            "el módulo de control de crucero"],
  [105, "the fuel injector control module",     "el módulo de control de inyectores"],
  [106, "the glow plug control module",         "el módulo de bujías incandescentes"],
  [107, "the throttle actuator control module", "el módulo del actuador de mariposa"],
  [109, "the fuel pump control module",         "el módulo de la bomba de combustible"],
  [110, "the drive motor control module",       "el módulo del motor de tracción"],
  [111, "battery energy control module A",      "el módulo de control de energía de batería A"],
  [114, "the four wheel drive clutch module",   "el módulo del clutch de doble tracción"],
  [115, "engine control module B",              "el módulo de control del motor B"],
  [121, "the ABS control module",               "el módulo del ABS"],
  [122, "the vehicle dynamics control module",  "el módulo de control dinámico del vehículo"],
  [123, "the yaw rate sensor module",           "el módulo del sensor de giro (yaw)"],
  [126, "the steering angle sensor module",     "el módulo del ángulo de dirección"],
  [127, "the tyre pressure monitor module",     "el módulo del monitor de presión de llantas"],
  [128, "the park brake control module",        "el módulo del freno de estacionamiento"],
  [129, "the brake system control module",      "el módulo del sistema de frenos"],
  [131, "the power steering control module",    "el módulo de la dirección asistida"],
  [140, "the body control module",              "el módulo de carrocería"],
  [141, "body control module A",                "el módulo de carrocería A"],
  [146, "gateway A",                            "el gateway A"],
  [147, "gateway B",                            "el gateway B"],
  [151, "the restraints control module",        "el módulo de bolsas de aire"],
  [155, "the instrument cluster",               "el tablero de instrumentos"],
  [156, "information centre A",                 "el centro de información A"],
  [158, "the head up display",                  "el head-up display"],
  [159, "the parking assist module",            "el módulo de asistencia de estacionamiento"],
  [161, "the compass module",                   "el módulo de la brújula"],
  [163, "the navigation control module",        "el módulo de navegación"],
  [164, "the HVAC control module",              "el módulo del aire acondicionado"],
  [167, "the immobiliser control module",       "el módulo del inmovilizador"],
  [168, "the vehicle security module",          "el módulo de seguridad del vehículo"],
  [169, "the sunroof control module",           "el módulo del quemacocos"],
  [184, "the radio",                            "el radio"],
  [186, "the audio amplifier",                  "el amplificador de audio"],
  [197, "the telephone control module",         "el módulo del teléfono"],
  [198, "the telematics control module",        "el módulo de telemática"],
  [199, "door control module A",                "el módulo de puerta A"],
  [208, "the seat control module",              "el módulo del asiento"],
  [212, "the steering column control module",   "el módulo de la columna de dirección"],
  [214, "the memory seat module",               "el módulo de memoria de asientos"],
  [220, "the trailer brake module",             "el módulo del freno del remolque"],
  [233, "the fuel level sensor module",         "el módulo del sensor de nivel de combustible"],
  [235, "the fuel pump driver module",          "el módulo controlador (driver) de la bomba de combustible"],
  [256, "the trailer lighting module",          "el módulo de luces del remolque"],
  [293, "the hybrid powertrain control module", "el módulo híbrido del tren motriz"],
];

export const MODULES: Readonly<Record<number, string>>    = Object.freeze(Object.fromEntries(MODULE_ROWS.map(([n, en]) => [n, en])));
export const MODULES_ES: Readonly<Record<number, string>> = Object.freeze(Object.fromEntries(MODULE_ROWS.map(([n, , es]) => [n, es])));

/** Modules above this number have no invalid-data code. */
const LAST_INVALID_DATA_MODULE = 199;

type Fill = string | number | Pair;
interface FamilyCode { code: string; template: keyof typeof TEMPLATE; vars: Record<string, Fill> }

// Family numbers count in decimal: cylinder 10's misfire is P0310, never P030A.
const p = (n: number): string => "P" + String(n).padStart(4, "0");
const u = (n: number): string => "U" + String(n).padStart(4, "0");
const BANKS = [1, 2] as const;
const SENSORS = [1, 2, 3] as const;
const ACTUATORS = ["A", "B"] as const;
const LEAN_RICH = [["trimLean", "stuckLean"], ["trimRich", "stuckRich"]] as const;

function familyCodes(): FamilyCode[] {
  const out: FamilyCode[] = [];
  const add = (code: string, template: keyof typeof TEMPLATE, vars: Record<string, Fill>) => out.push({ code, template, vars });

  for (let n = 1; n <= 12; n++) {
    add(p(300 + n), "misfire", { n });
    add(p(200 + n), "injector", { n });
    const first = 261 + 3 * (n - 1);
    add(p(first), "injectorLow", { n });
    add(p(first + 1), "injectorHigh", { n });
    add(p(first + 2), "contribution", { n });
  }

  for (const [number, en, es] of MODULE_ROWS) {
    add(u(number), "lostComm", { module: [en, es] });
    if (number <= LAST_INVALID_DATA_MODULE) add(u(number + 300), "invalidData", { module: [en, es] });
  }

  for (const bank of BANKS) {
    for (const sensor of SENSORS) {
      const o2 = (bank === 1 ? 130 : 150) + 6 * (sensor - 1);
      O2FAULT.forEach((en, i) => add(p(o2 + i), "o2", { fault: [en, O2FAULT_ES[i]], bank, sensor }));
      const heater = (bank === 1 ? 30 : 50) + 6 * (sensor - 1);
      add(p(heater), "heater", { bank, sensor });
      add(p(heater + 1), "heaterLow", { bank, sensor });
      add(p(heater + 2), "heaterHigh", { bank, sensor });
    }
  }

  // Fuel trim and stuck signals both run bank 1 lean, bank 1 rich, bank 2 lean, bank 2 rich.
  BANKS.forEach((bank, b) => LEAN_RICH.forEach(([trim, stuck], r) => {
    const offset = 2 * b + r;
    for (const [start, en, es] of TRIM_PLACE) add(p(start + offset), trim, { where: [en, es], bank });
    add(p(2195 + offset), stuck, { bank, sensor: 1 });
    add(p(2270 + offset), stuck, { bank, sensor: 2 });
  }));

  // Camshaft actuators: bank 1 A low, A high, B low, B high, then bank 2 the same.
  BANKS.forEach((bank, b) => ACTUATORS.forEach((actuator, a) => {
    const low = 2088 + 4 * b + 2 * a;
    add(p(low), "camLow", { actuator, bank });
    add(p(low + 1), "camHigh", { actuator, bank });
  }));

  return out;
}

// ---- written-out codes: code, English, Spanish ----

const WRITTEN: readonly (readonly [code: string, en: string, es: string])[] = [
  // P00: camshaft timing, fuel pressure and air metering
  ["P0010", "Camshaft position actuator A circuit, bank 1",                                          "Actuador del árbol de levas A, circuito, banco 1"],
  ["P0011", "Camshaft position A timing over-advanced or system performance, bank 1",                "Árbol de levas A, sincronización demasiado adelantada o desempeño del sistema, banco 1"],
  ["P0012", "Camshaft position A timing over-retarded, bank 1",                                      "Árbol de levas A, sincronización demasiado atrasada, banco 1"],
  ["P0013", "Camshaft position actuator B circuit, bank 1",                                          "Actuador del árbol de levas B, circuito, banco 1"],
  ["P0014", "Camshaft position B timing over-advanced or system performance, bank 1",                "Árbol de levas B, sincronización demasiado adelantada o desempeño del sistema, banco 1"],
  ["P0015", "Camshaft position B timing over-retarded, bank 1",                                      "Árbol de levas B, sincronización demasiado atrasada, banco 1"],
  ["P0016", "Crankshaft position and camshaft position correlation, bank 1 sensor A",                "Correlación entre la posición del cigüeñal y la del árbol de levas, banco 1 sensor A"],
  ["P0017", "Crankshaft position and camshaft position correlation, bank 1 sensor B",                "Correlación entre la posición del cigüeñal y la del árbol de levas, banco 1 sensor B"],
  ["P0018", "Crankshaft position and camshaft position correlation, bank 2 sensor A",                "Correlación entre la posición del cigüeñal y la del árbol de levas, banco 2 sensor A"],
  ["P0020", "Camshaft position actuator A circuit, bank 2",                                          "Actuador del árbol de levas A, circuito, banco 2"],
  ["P0021", "Camshaft position A timing over-advanced or system performance, bank 2",                "Árbol de levas A, sincronización demasiado adelantada o desempeño del sistema, banco 2"],
  ["P0022", "Camshaft position A timing over-retarded, bank 2",                                      "Árbol de levas A, sincronización demasiado atrasada, banco 2"],
  ["P0068", "MAP or MAF and throttle position correlation",                                          "Correlación entre MAP o MAF y la posición de la mariposa"],
  ["P0069", "Manifold absolute pressure and barometric pressure correlation",                        "Correlación entre la presión absoluta del múltiple y la presión barométrica"],
  ["P0070", "Ambient air temperature sensor circuit",                                                "Circuito del sensor de temperatura del aire ambiente"],
  ["P0071", "Ambient air temperature sensor range or performance",                                   "Sensor de temperatura del aire ambiente, rango o desempeño"],
  ["P0072", "Ambient air temperature sensor circuit low",                                            "Circuito del sensor de temperatura del aire ambiente, señal baja"],
  ["P0073", "Ambient air temperature sensor circuit high",                                           "Circuito del sensor de temperatura del aire ambiente, señal alta"],
  ["P0075", "Intake valve control solenoid circuit, bank 1",                                         "Circuito del solenoide de control de las válvulas de admisión, banco 1"],
  ["P0080", "Exhaust valve control solenoid circuit high, bank 1",                                   "Circuito del solenoide de control de las válvulas de escape, señal alta, banco 1"],
  ["P0083", "Intake valve control solenoid circuit high, bank 2",                                    "Circuito del solenoide de control de las válvulas de admisión, señal alta, banco 2"],
  ["P0087", "Fuel rail or system pressure too low",                                                  "Presión del riel o del sistema de combustible demasiado baja"],
  ["P0088", "Fuel rail or system pressure too high",                                                 "Presión del riel o del sistema de combustible demasiado alta"],
  ["P0089", "Fuel pressure regulator 1 performance",                                                 "Desempeño del regulador de presión de combustible 1"],
  ["P0090", "Fuel pressure regulator 1 control circuit",                                             "Circuito de control del regulador de presión de combustible 1"],
  ["P0093", "Fuel system leak detected, large leak",                                                 "Fuga detectada en el sistema de combustible, fuga grande"],
  ["P0094", "Fuel system leak detected, small leak",                                                 "Fuga detectada en el sistema de combustible, fuga pequeña"],
  ["P0096", "Intake air temperature sensor 2 circuit range or performance",                          "Circuito del sensor de temperatura del aire de admisión 2, rango o desempeño"],
  ["P0097", "Intake air temperature sensor 2 circuit low",                                           "Circuito del sensor de temperatura del aire de admisión 2, señal baja"],
  ["P0098", "Intake air temperature sensor 2 circuit high",                                          "Circuito del sensor de temperatura del aire de admisión 2, señal alta"],

  // P01: air metering, temperatures, throttle, fuel trim and fuel sensors
  ["P0100", "Mass or volume air flow sensor A circuit",                                              "Circuito del sensor de flujo de masa o volumen de aire A"],
  ["P0101", "Mass or volume air flow sensor A circuit range or performance",                         "Circuito del sensor de flujo de masa o volumen de aire A, rango o desempeño"],
  ["P0102", "Mass or volume air flow sensor A circuit low",                                          "Circuito del sensor de flujo de masa o volumen de aire A, señal baja"],
  ["P0103", "Mass or volume air flow sensor A circuit high",                                         "Circuito del sensor de flujo de masa o volumen de aire A, señal alta"],
  ["P0104", "Mass or volume air flow sensor A circuit intermittent",                                 "Circuito del sensor de flujo de masa o volumen de aire A, intermitente"],
  ["P0105", "Manifold absolute pressure or barometric pressure circuit",                             "Circuito de presión absoluta del múltiple o presión barométrica"],
  ["P0106", "Manifold absolute pressure or barometric pressure circuit range or performance",        "Circuito de presión absoluta del múltiple o presión barométrica, rango o desempeño"],
  ["P0107", "Manifold absolute pressure or barometric pressure circuit low",                         "Circuito de presión absoluta del múltiple o presión barométrica, señal baja"],
  ["P0108", "Manifold absolute pressure or barometric pressure circuit high",                        "Circuito de presión absoluta del múltiple o presión barométrica, señal alta"],
  ["P0109", "Manifold absolute pressure or barometric pressure circuit intermittent",                "Circuito de presión absoluta del múltiple o presión barométrica, intermitente"],
  ["P0110", "Intake air temperature sensor 1 circuit",                                               "Circuito del sensor de temperatura del aire de admisión 1"],
  ["P0111", "Intake air temperature sensor 1 circuit range or performance",                          "Circuito del sensor de temperatura del aire de admisión 1, rango o desempeño"],
  ["P0112", "Intake air temperature sensor 1 circuit low",                                           "Circuito del sensor de temperatura del aire de admisión 1, señal baja"],
  ["P0113", "Intake air temperature sensor 1 circuit high",                                          "Circuito del sensor de temperatura del aire de admisión 1, señal alta"],
  ["P0114", "Intake air temperature sensor 1 circuit intermittent",                                  "Circuito del sensor de temperatura del aire de admisión 1, intermitente"],
  ["P0115", "Engine coolant temperature sensor 1 circuit",                                           "Circuito del sensor de temperatura del refrigerante del motor 1"],
  ["P0116", "Engine coolant temperature sensor 1 circuit range or performance",                      "Circuito del sensor de temperatura del refrigerante del motor 1, rango o desempeño"],
  ["P0117", "Engine coolant temperature sensor 1 circuit low",                                       "Circuito del sensor de temperatura del refrigerante del motor 1, señal baja"],
  ["P0118", "Engine coolant temperature sensor 1 circuit high",                                      "Circuito del sensor de temperatura del refrigerante del motor 1, señal alta"],
  ["P0119", "Engine coolant temperature sensor 1 circuit intermittent or erratic",                   "Circuito del sensor de temperatura del refrigerante del motor 1, intermitente o errático"],
  ["P0120", "Throttle or pedal position sensor or switch A circuit",                                 "Circuito del sensor o interruptor de posición de la mariposa o del pedal A"],
  ["P0121", "Throttle or pedal position sensor or switch A circuit range or performance",            "Circuito del sensor o interruptor de posición de la mariposa o del pedal A, rango o desempeño"],
  ["P0122", "Throttle or pedal position sensor or switch A circuit low",                             "Circuito del sensor o interruptor de posición de la mariposa o del pedal A, señal baja"],
  ["P0123", "Throttle or pedal position sensor or switch A circuit high",                            "Circuito del sensor o interruptor de posición de la mariposa o del pedal A, señal alta"],
  ["P0124", "Throttle or pedal position sensor or switch A circuit intermittent",                    "Circuito del sensor o interruptor de posición de la mariposa o del pedal A, intermitente"],
  ["P0125", "Insufficient coolant temperature for closed loop fuel control",                         "Temperatura del refrigerante insuficiente para el control de combustible en lazo cerrado"],
  ["P0126", "Insufficient coolant temperature for stable operation",                                 "Temperatura del refrigerante insuficiente para una operación estable"],
  ["P0128", "Coolant thermostat (coolant temperature below thermostat regulating temperature)",      "Termostato del refrigerante (temperatura del refrigerante por debajo de la temperatura de regulación del termostato)"],
  ["P0171", "System too lean, bank 1",                                                               "Mezcla demasiado pobre, banco 1"],
  ["P0172", "System too rich, bank 1",                                                               "Mezcla demasiado rica, banco 1"],
  ["P0174", "System too lean, bank 2",                                                               "Mezcla demasiado pobre, banco 2"],
  ["P0175", "System too rich, bank 2",                                                               "Mezcla demasiado rica, banco 2"],
  ["P0176", "Fuel composition sensor circuit",                                                       "Circuito del sensor de composición del combustible"],
  ["P0180", "Fuel temperature sensor A circuit",                                                     "Circuito del sensor de temperatura del combustible A"],
  ["P0182", "Fuel temperature sensor A circuit low",                                                 "Circuito del sensor de temperatura del combustible A, señal baja"],
  ["P0183", "Fuel temperature sensor A circuit high",                                                "Circuito del sensor de temperatura del combustible A, señal alta"],
  ["P0190", "Fuel rail pressure sensor A circuit",                                                   "Circuito del sensor de presión del riel de combustible A"],
  ["P0191", "Fuel rail pressure sensor A circuit range or performance",                              "Circuito del sensor de presión del riel de combustible A, rango o desempeño"],
  ["P0192", "Fuel rail pressure sensor A circuit low",                                               "Circuito del sensor de presión del riel de combustible A, señal baja"],
  ["P0193", "Fuel rail pressure sensor A circuit high",                                              "Circuito del sensor de presión del riel de combustible A, señal alta"],

  // P02: injectors, fuel pump and boost
  ["P0200", "Injector circuit",                                                                      "Circuito de los inyectores"],
  ["P0217", "Engine coolant over temperature condition",                                             "Sobrecalentamiento del refrigerante del motor"],
  ["P0219", "Engine overspeed condition",                                                            "Condición de sobrevelocidad del motor"],
  ["P0230", "Fuel pump primary circuit",                                                             "Circuito primario de la bomba de combustible"],
  ["P0231", "Fuel pump secondary circuit low",                                                       "Circuito secundario de la bomba de combustible, señal baja"],
  ["P0232", "Fuel pump secondary circuit high",                                                      "Circuito secundario de la bomba de combustible, señal alta"],
  ["P0234", "Turbocharger or supercharger A overboost condition",                                    "Sobrepresión del turbocargador o supercargador A"],
  ["P0235", "Turbocharger or supercharger boost sensor A circuit",                                   "Circuito del sensor de presión de sobrealimentación A del turbocargador o supercargador"],
  ["P0236", "Turbocharger or supercharger boost sensor A circuit range or performance",              "Circuito del sensor de presión de sobrealimentación A del turbocargador o supercargador, rango o desempeño"],
  ["P0237", "Turbocharger or supercharger boost sensor A circuit low",                               "Circuito del sensor de presión de sobrealimentación A del turbocargador o supercargador, señal baja"],
  ["P0238", "Turbocharger or supercharger boost sensor A circuit high",                              "Circuito del sensor de presión de sobrealimentación A del turbocargador o supercargador, señal alta"],
  ["P0243", "Turbocharger or supercharger wastegate solenoid A",                                     "Solenoide A de la válvula de descarga (wastegate) del turbocargador o supercargador"],
  ["P0245", "Turbocharger or supercharger wastegate solenoid A low",                                 "Solenoide A de la válvula de descarga (wastegate) del turbocargador o supercargador, señal baja"],
  ["P0246", "Turbocharger or supercharger wastegate solenoid A high",                                "Solenoide A de la válvula de descarga (wastegate) del turbocargador o supercargador, señal alta"],
  ["P0299", "Turbocharger or supercharger A underboost condition",                                   "Presión insuficiente del turbocargador o supercargador A"],

  // P03: ignition, misfire and position sensors
  ["P0300", "Random or multiple cylinder misfire detected",                                          "Fallo de encendido aleatorio o en varios cilindros detectado"],
  ["P0313", "Misfire detected with low fuel",                                                        "Fallo de encendido detectado con nivel bajo de combustible"],
  ["P0315", "Crankshaft position system variation not learned",                                      "Variación del sistema de posición del cigüeñal no aprendida"],
  ["P0316", "Engine misfire detected on start-up (first 1000 revolutions)",                          "Fallo de encendido detectado al arrancar (primeras 1000 revoluciones)"],
  ["P0320", "Ignition or distributor engine speed input circuit",                                    "Circuito de entrada de velocidad del motor del encendido o del distribuidor"],
  ["P0325", "Knock sensor 1 circuit, bank 1",                                                        "Circuito del sensor de detonación 1, banco 1"],
  ["P0326", "Knock sensor 1 circuit range or performance, bank 1",                                   "Circuito del sensor de detonación 1, rango o desempeño, banco 1"],
  ["P0327", "Knock sensor 1 circuit low, bank 1",                                                    "Circuito del sensor de detonación 1, señal baja, banco 1"],
  ["P0328", "Knock sensor 1 circuit high, bank 1",                                                   "Circuito del sensor de detonación 1, señal alta, banco 1"],
  ["P0330", "Knock sensor 2 circuit, bank 2",                                                        "Circuito del sensor de detonación 2, banco 2"],
  ["P0335", "Crankshaft position sensor A circuit",                                                  "Circuito del sensor de posición del cigüeñal A"],
  ["P0336", "Crankshaft position sensor A circuit range or performance",                             "Circuito del sensor de posición del cigüeñal A, rango o desempeño"],
  ["P0339", "Crankshaft position sensor A circuit intermittent",                                     "Circuito del sensor de posición del cigüeñal A, intermitente"],
  ["P0340", "Camshaft position sensor A circuit, bank 1",                                            "Circuito del sensor de posición del árbol de levas A, banco 1"],
  ["P0341", "Camshaft position sensor A circuit range or performance, bank 1",                       "Circuito del sensor de posición del árbol de levas A, rango o desempeño, banco 1"],
  ["P0344", "Camshaft position sensor A circuit intermittent, bank 1",                               "Circuito del sensor de posición del árbol de levas A, intermitente, banco 1"],
  ["P0345", "Camshaft position sensor A circuit, bank 2",                                            "Circuito del sensor de posición del árbol de levas A, banco 2"],
  ["P0350", "Ignition coil primary or secondary circuit",                                            "Circuito primario o secundario de la bobina de encendido"],
  ["P0351", "Ignition coil A primary or secondary circuit",                                          "Circuito primario o secundario de la bobina de encendido A"],
  ["P0352", "Ignition coil B primary or secondary circuit",                                          "Circuito primario o secundario de la bobina de encendido B"],
  ["P0353", "Ignition coil C primary or secondary circuit",                                          "Circuito primario o secundario de la bobina de encendido C"],
  ["P0354", "Ignition coil D primary or secondary circuit",                                          "Circuito primario o secundario de la bobina de encendido D"],
  ["P0355", "Ignition coil E primary or secondary circuit",                                          "Circuito primario o secundario de la bobina de encendido E"],
  ["P0356", "Ignition coil F primary or secondary circuit",                                          "Circuito primario o secundario de la bobina de encendido F"],

  // P04: emissions, fuel level and cooling fans
  ["P0400", "Exhaust gas recirculation flow",                                                        "Flujo de recirculación de gases de escape (EGR)"],
  ["P0401", "Exhaust gas recirculation flow insufficient detected",                                  "Flujo insuficiente de recirculación de gases de escape (EGR) detectado"],
  ["P0402", "Exhaust gas recirculation flow excessive detected",                                     "Flujo excesivo de recirculación de gases de escape (EGR) detectado"],
  ["P0403", "Exhaust gas recirculation control circuit",                                             "Circuito de control de la recirculación de gases de escape (EGR)"],
  ["P0404", "Exhaust gas recirculation control circuit range or performance",                        "Circuito de control de la recirculación de gases de escape (EGR), rango o desempeño"],
  ["P0405", "Exhaust gas recirculation sensor A circuit low",                                        "Circuito del sensor A de recirculación de gases de escape (EGR), señal baja"],
  ["P0406", "Exhaust gas recirculation sensor A circuit high",                                       "Circuito del sensor A de recirculación de gases de escape (EGR), señal alta"],
  ["P0410", "Secondary air injection system",                                                        "Sistema de inyección de aire secundario"],
  ["P0411", "Secondary air injection system incorrect flow detected",                                "Flujo incorrecto detectado en el sistema de inyección de aire secundario"],
  ["P0412", "Secondary air injection system switching valve A circuit",                              "Circuito de la válvula de conmutación A del sistema de inyección de aire secundario"],
  ["P0413", "Secondary air injection system switching valve A circuit open",                         "Circuito de la válvula de conmutación A del sistema de inyección de aire secundario, abierto"],
  ["P0414", "Secondary air injection system switching valve A circuit shorted",                      "Circuito de la válvula de conmutación A del sistema de inyección de aire secundario, en corto"],
  ["P0420", "Catalyst system efficiency below threshold, bank 1",                                    "Eficiencia del catalizador por debajo del umbral, banco 1"],
  ["P0421", "Warm up catalyst efficiency below threshold, bank 1",                                   "Eficiencia del catalizador de calentamiento por debajo del umbral, banco 1"],
  ["P0422", "Main catalyst efficiency below threshold, bank 1",                                      "Eficiencia del catalizador principal por debajo del umbral, banco 1"],
  ["P0430", "Catalyst system efficiency below threshold, bank 2",                                    "Eficiencia del catalizador por debajo del umbral, banco 2"],
  ["P0431", "Warm up catalyst efficiency below threshold, bank 2",                                   "Eficiencia del catalizador de calentamiento por debajo del umbral, banco 2"],
  ["P0440", "Evaporative emission system",                                                           "Sistema de emisiones evaporativas (EVAP)"],
  ["P0441", "Evaporative emission system incorrect purge flow",                                      "Flujo de purga incorrecto en el sistema de emisiones evaporativas (EVAP)"],
  ["P0442", "Evaporative emission system leak detected (small leak)",                                "Fuga detectada en el sistema de emisiones evaporativas (EVAP), fuga pequeña"],
  ["P0443", "Evaporative emission system purge control valve circuit",                               "Circuito de la válvula de control de purga del sistema de emisiones evaporativas (EVAP)"],
  ["P0444", "Evaporative emission system purge control valve circuit open",                          "Circuito de la válvula de control de purga del sistema de emisiones evaporativas (EVAP), abierto"],
  ["P0445", "Evaporative emission system purge control valve circuit shorted",                       "Circuito de la válvula de control de purga del sistema de emisiones evaporativas (EVAP), en corto"],
  ["P0446", "Evaporative emission system vent control circuit",                                      "Circuito de control de ventilación del sistema de emisiones evaporativas (EVAP)"],
  ["P0447", "Evaporative emission system vent control circuit open",                                 "Circuito de control de ventilación del sistema de emisiones evaporativas (EVAP), abierto"],
  ["P0448", "Evaporative emission system vent control circuit shorted",                              "Circuito de control de ventilación del sistema de emisiones evaporativas (EVAP), en corto"],
  ["P0449", "Evaporative emission system vent valve or solenoid circuit",                            "Circuito de la válvula o solenoide de ventilación del sistema de emisiones evaporativas (EVAP)"],
  ["P0451", "Evaporative emission system pressure sensor or switch range or performance",            "Sensor o interruptor de presión del sistema de emisiones evaporativas (EVAP), rango o desempeño"],
  ["P0452", "Evaporative emission system pressure sensor or switch low",                             "Sensor o interruptor de presión del sistema de emisiones evaporativas (EVAP), señal baja"],
  ["P0453", "Evaporative emission system pressure sensor or switch high",                            "Sensor o interruptor de presión del sistema de emisiones evaporativas (EVAP), señal alta"],
  ["P0455", "Evaporative emission system leak detected (large leak)",                                "Fuga detectada en el sistema de emisiones evaporativas (EVAP), fuga grande"],
  ["P0456", "Evaporative emission system leak detected (very small leak)",                           "Fuga detectada en el sistema de emisiones evaporativas (EVAP), fuga muy pequeña"],
  ["P0457", "Evaporative emission system leak detected (fuel cap loose or off)",                     "Fuga detectada en el sistema de emisiones evaporativas (EVAP), tapón de combustible flojo o ausente"],
  ["P0460", "Fuel level sensor A circuit",                                                           "Circuito del sensor de nivel de combustible A"],
  ["P0461", "Fuel level sensor A circuit range or performance",                                      "Circuito del sensor de nivel de combustible A, rango o desempeño"],
  ["P0462", "Fuel level sensor A circuit low",                                                       "Circuito del sensor de nivel de combustible A, señal baja"],
  ["P0463", "Fuel level sensor A circuit high",                                                      "Circuito del sensor de nivel de combustible A, señal alta"],
  ["P0470", "Exhaust pressure sensor A circuit",                                                     "Circuito del sensor de presión de escape A"],
  ["P0475", "Exhaust pressure control valve A",                                                      "Válvula de control de presión de escape A"],
  ["P0480", "Cooling fan 1 control circuit",                                                         "Circuito de control del ventilador de enfriamiento 1"],
  ["P0481", "Cooling fan 2 control circuit",                                                         "Circuito de control del ventilador de enfriamiento 2"],
  ["P0483", "Cooling fan performance",                                                               "Desempeño del ventilador de enfriamiento"],

  // P05: speed, idle and outputs
  ["P0500", "Vehicle speed sensor A",                                                                "Sensor de velocidad del vehículo A"],
  ["P0501", "Vehicle speed sensor A range or performance",                                           "Sensor de velocidad del vehículo A, rango o desempeño"],
  ["P0502", "Vehicle speed sensor A circuit low input",                                              "Circuito del sensor de velocidad del vehículo A, entrada baja"],
  ["P0503", "Vehicle speed sensor A intermittent, erratic or high",                                  "Sensor de velocidad del vehículo A, señal intermitente, errática o alta"],
  ["P0505", "Idle air control system",                                                               "Sistema de control de aire de ralentí"],
  ["P0506", "Idle air control system RPM lower than expected",                                       "Sistema de control de ralentí, RPM más bajas de lo esperado"],
  ["P0507", "Idle air control system RPM higher than expected",                                      "Sistema de control de ralentí, RPM más altas de lo esperado"],
  ["P0510", "Closed throttle position switch",                                                       "Interruptor de posición de mariposa cerrada"],
  ["P0520", "Engine oil pressure sensor or switch circuit",                                          "Circuito del sensor o interruptor de presión de aceite del motor"],
  ["P0521", "Engine oil pressure sensor or switch range or performance",                             "Sensor o interruptor de presión de aceite del motor, rango o desempeño"],
  ["P0522", "Engine oil pressure sensor or switch low voltage",                                      "Sensor o interruptor de presión de aceite del motor, voltaje bajo"],
  ["P0523", "Engine oil pressure sensor or switch high voltage",                                     "Sensor o interruptor de presión de aceite del motor, voltaje alto"],
  ["P0530", "A/C refrigerant pressure sensor A circuit",                                             "Circuito del sensor de presión del refrigerante del aire acondicionado A"],
  ["P0532", "A/C refrigerant pressure sensor A circuit low",                                         "Circuito del sensor de presión del refrigerante del aire acondicionado A, señal baja"],
  ["P0533", "A/C refrigerant pressure sensor A circuit high",                                        "Circuito del sensor de presión del refrigerante del aire acondicionado A, señal alta"],
  ["P0562", "System voltage low",                                                                    "Voltaje del sistema bajo"],
  ["P0563", "System voltage high",                                                                   "Voltaje del sistema alto"],
  ["P0571", "Brake switch A circuit",                                                                "Circuito del interruptor del freno A"],
  ["P0575", "Cruise control input circuit",                                                          "Circuito de entrada del control de crucero"],

  // P06: control module
  ["P0600", "Serial communication link",                                                             "Enlace de comunicación serial"],
  ["P0601", "Internal control module memory checksum error",                                         "Error de suma de verificación de la memoria interna del módulo de control"],
  ["P0602", "Control module programming error",                                                      "Error de programación del módulo de control"],
  ["P0603", "Internal control module keep alive memory (KAM) error",                                 "Error de la memoria de mantenimiento (KAM) interna del módulo de control"],
  ["P0604", "Internal control module random access memory (RAM) error",                              "Error de la memoria de acceso aleatorio (RAM) interna del módulo de control"],
  ["P0605", "Internal control module read only memory (ROM) error",                                  "Error de la memoria de solo lectura (ROM) interna del módulo de control"],
  ["P0606", "Control module processor",                                                              "Procesador del módulo de control"],
  ["P0607", "Control module performance",                                                            "Desempeño del módulo de control"],
  ["P0620", "Generator control circuit",                                                             "Circuito de control del alternador"],
  ["P0622", "Generator field F control circuit",                                                     "Circuito de control del campo F del alternador"],
  ["P0625", "Generator field or F terminal circuit low",                                             "Circuito de la terminal de campo o F del alternador, señal baja"],
  ["P0626", "Generator field or F terminal circuit high",                                            "Circuito de la terminal de campo o F del alternador, señal alta"],
  ["P0630", "VIN not programmed or incompatible with the ECM or PCM",                                "VIN no programado o incompatible con el ECM o PCM"],
  ["P0645", "A/C clutch relay control circuit",                                                      "Circuito de control del relevador del clutch del aire acondicionado"],
  ["P0650", "Malfunction indicator lamp (MIL) control circuit",                                      "Circuito de control de la luz indicadora de falla (MIL)"],
  ["P0685", "ECM or PCM power relay control circuit",                                                "Circuito de control del relevador de alimentación del ECM o PCM"],

  // P07: transmission
  ["P0700", "Transmission control system (MIL request)",                                             "Sistema de control de la transmisión (solicitud de encender la MIL)"],
  ["P0701", "Transmission control system range or performance",                                      "Sistema de control de la transmisión, rango o desempeño"],
  ["P0705", "Transmission range sensor A circuit (PRNDL input)",                                     "Circuito del sensor de rango de la transmisión A (entrada PRNDL)"],
  ["P0706", "Transmission range sensor A circuit range or performance",                              "Circuito del sensor de rango de la transmisión A, rango o desempeño"],
  ["P0710", "Transmission fluid temperature sensor A circuit",                                       "Circuito del sensor de temperatura del líquido de la transmisión A"],
  ["P0711", "Transmission fluid temperature sensor A circuit range or performance",                  "Circuito del sensor de temperatura del líquido de la transmisión A, rango o desempeño"],
  ["P0712", "Transmission fluid temperature sensor A circuit low",                                   "Circuito del sensor de temperatura del líquido de la transmisión A, señal baja"],
  ["P0713", "Transmission fluid temperature sensor A circuit high",                                  "Circuito del sensor de temperatura del líquido de la transmisión A, señal alta"],
  ["P0715", "Input or turbine speed sensor A circuit",                                               "Circuito del sensor de velocidad de entrada o de turbina A"],
  ["P0716", "Input or turbine speed sensor A circuit range or performance",                          "Circuito del sensor de velocidad de entrada o de turbina A, rango o desempeño"],
  ["P0717", "Input or turbine speed sensor A circuit no signal",                                     "Circuito del sensor de velocidad de entrada o de turbina A, sin señal"],
  ["P0720", "Output speed sensor circuit",                                                           "Circuito del sensor de velocidad de salida"],
  ["P0721", "Output speed sensor circuit range or performance",                                      "Circuito del sensor de velocidad de salida, rango o desempeño"],
  ["P0722", "Output speed sensor circuit no signal",                                                 "Circuito del sensor de velocidad de salida, sin señal"],
  ["P0725", "Engine speed input circuit",                                                            "Circuito de entrada de velocidad del motor"],
  ["P0730", "Incorrect gear ratio",                                                                  "Relación de engranes incorrecta"],
  ["P0731", "Gear 1 incorrect ratio",                                                                "Relación incorrecta en primera velocidad"],
  ["P0732", "Gear 2 incorrect ratio",                                                                "Relación incorrecta en segunda velocidad"],
  ["P0733", "Gear 3 incorrect ratio",                                                                "Relación incorrecta en tercera velocidad"],
  ["P0734", "Gear 4 incorrect ratio",                                                                "Relación incorrecta en cuarta velocidad"],
  ["P0735", "Gear 5 incorrect ratio",                                                                "Relación incorrecta en quinta velocidad"],
  ["P0736", "Reverse incorrect ratio",                                                               "Relación incorrecta en reversa"],
  ["P0740", "Torque converter clutch solenoid circuit",                                              "Circuito del solenoide del clutch del convertidor de torque"],
  ["P0741", "Torque converter clutch solenoid circuit performance or stuck off",                     "Circuito del solenoide del clutch del convertidor de torque, desempeño o atorado desacoplado"],
  ["P0742", "Torque converter clutch solenoid circuit stuck on",                                     "Circuito del solenoide del clutch del convertidor de torque, atorado acoplado"],
  ["P0743", "Torque converter clutch solenoid circuit electrical",                                   "Circuito del solenoide del clutch del convertidor de torque, falla eléctrica"],
  ["P0748", "Pressure control solenoid A electrical",                                                "Solenoide de control de presión A, falla eléctrica"],
  ["P0751", "Shift solenoid A performance or stuck off",                                             "Solenoide de cambios A, desempeño o atorado en apagado"],
  ["P0752", "Shift solenoid A stuck on",                                                             "Solenoide de cambios A atorado en encendido"],
  ["P0753", "Shift solenoid A electrical",                                                           "Solenoide de cambios A, falla eléctrica"],
  ["P0756", "Shift solenoid B performance or stuck off",                                             "Solenoide de cambios B, desempeño o atorado en apagado"],
  ["P0758", "Shift solenoid B electrical",                                                           "Solenoide de cambios B, falla eléctrica"],
  ["P0761", "Shift solenoid C performance or stuck off",                                             "Solenoide de cambios C, desempeño o atorado en apagado"],
  ["P0763", "Shift solenoid C electrical",                                                           "Solenoide de cambios C, falla eléctrica"],
  ["P0766", "Shift solenoid D performance or stuck off",                                             "Solenoide de cambios D, desempeño o atorado en apagado"],
  ["P0776", "Pressure control solenoid B performance or stuck off",                                  "Solenoide de control de presión B, desempeño o atorado en apagado"],
  ["P0778", "Pressure control solenoid B electrical",                                                "Solenoide de control de presión B, falla eléctrica"],
  ["P0796", "Pressure control solenoid C performance or stuck off",                                  "Solenoide de control de presión C, desempeño o atorado en apagado"],

  // P0A: hybrid and battery
  ["P0A00", "Motor electronics coolant temperature sensor circuit",                                  "Circuito del sensor de temperatura del refrigerante de la electrónica del motor eléctrico"],
  ["P0A0F", "Engine failed to start",                                                                "El motor no arrancó"],
  ["P0A1F", "Battery energy control module",                                                         "Módulo de control de energía de la batería"],
  ["P0A7F", "Hybrid battery pack deterioration",                                                     "Deterioro del paquete de baterías híbrido"],
  ["P0A80", "Replace hybrid battery pack",                                                           "Reemplazar el paquete de baterías híbrido"],
  ["P0AC0", "Hybrid battery pack current sensor circuit",                                            "Circuito del sensor de corriente del paquete de baterías híbrido"],

  // P2: intake runners, drive-by-wire throttle, boost, fuel pressure, evaporative leak detection
  ["P2004", "Intake manifold runner control stuck open, bank 1",                                     "Control de los conductos del múltiple de admisión atorado abierto, banco 1"],
  ["P2005", "Intake manifold runner control stuck open, bank 2",                                     "Control de los conductos del múltiple de admisión atorado abierto, banco 2"],
  ["P2006", "Intake manifold runner control stuck closed, bank 1",                                   "Control de los conductos del múltiple de admisión atorado cerrado, banco 1"],
  ["P2007", "Intake manifold runner control stuck closed, bank 2",                                   "Control de los conductos del múltiple de admisión atorado cerrado, banco 2"],
  ["P2008", "Intake manifold runner control circuit, bank 1",                                        "Circuito de control de los conductos del múltiple de admisión, banco 1"],
  ["P2009", "Intake manifold runner control circuit low, bank 1",                                    "Circuito de control de los conductos del múltiple de admisión, señal baja, banco 1"],
  ["P2010", "Intake manifold runner control circuit high, bank 1",                                   "Circuito de control de los conductos del múltiple de admisión, señal alta, banco 1"],
  ["P2014", "Intake manifold runner position sensor or switch circuit, bank 1",                      "Circuito del sensor o interruptor de posición de los conductos del múltiple de admisión, banco 1"],
  ["P2015", "Intake manifold runner position sensor or switch circuit range or performance, bank 1", "Circuito del sensor o interruptor de posición de los conductos del múltiple de admisión, rango o desempeño, banco 1"],
  ["P2016", "Intake manifold runner position sensor or switch circuit low, bank 1",                  "Circuito del sensor o interruptor de posición de los conductos del múltiple de admisión, señal baja, banco 1"],
  ["P2017", "Intake manifold runner position sensor or switch circuit high, bank 1",                 "Circuito del sensor o interruptor de posición de los conductos del múltiple de admisión, señal alta, banco 1"],
  ["P2100", "Throttle actuator A control motor circuit",                                             "Circuito del motor de control del actuador de la mariposa A"],
  ["P2101", "Throttle actuator A control motor circuit range or performance",                        "Circuito del motor de control del actuador de la mariposa A, rango o desempeño"],
  ["P2102", "Throttle actuator A control motor circuit low",                                         "Circuito del motor de control del actuador de la mariposa A, señal baja"],
  ["P2103", "Throttle actuator A control motor circuit high",                                        "Circuito del motor de control del actuador de la mariposa A, señal alta"],
  ["P2104", "Throttle actuator control system forced idle",                                          "Sistema de control del actuador de la mariposa, ralentí forzado"],
  ["P2105", "Throttle actuator control system forced engine shutdown",                               "Sistema de control del actuador de la mariposa, apagado forzado del motor"],
  ["P2106", "Throttle actuator control system forced limited power",                                 "Sistema de control del actuador de la mariposa, potencia limitada forzada"],
  ["P2107", "Throttle actuator control module processor",                                            "Procesador del módulo de control del actuador de la mariposa"],
  ["P2108", "Throttle actuator control module performance",                                          "Desempeño del módulo de control del actuador de la mariposa"],
  ["P2109", "Throttle or pedal position sensor A minimum stop performance",                          "Sensor de posición de la mariposa o del pedal A, desempeño del tope mínimo"],
  ["P2110", "Throttle actuator control system forced limited RPM",                                   "Sistema de control del actuador de la mariposa, RPM limitadas forzadas"],
  ["P2111", "Throttle actuator control system stuck open",                                           "Sistema de control del actuador de la mariposa atorado abierto"],
  ["P2112", "Throttle actuator control system stuck closed",                                         "Sistema de control del actuador de la mariposa atorado cerrado"],
  ["P2118", "Throttle actuator control motor current range or performance",                          "Corriente del motor de control del actuador de la mariposa, rango o desempeño"],
  ["P2119", "Throttle actuator control throttle body range or performance",                          "Cuerpo de aceleración del control del actuador de la mariposa, rango o desempeño"],
  ["P2122", "Throttle or pedal position sensor or switch D circuit low input",                       "Circuito del sensor o interruptor de posición de la mariposa o del pedal D, entrada baja"],
  ["P2123", "Throttle or pedal position sensor or switch D circuit high input",                      "Circuito del sensor o interruptor de posición de la mariposa o del pedal D, entrada alta"],
  ["P2127", "Throttle or pedal position sensor or switch E circuit low input",                       "Circuito del sensor o interruptor de posición de la mariposa o del pedal E, entrada baja"],
  ["P2128", "Throttle or pedal position sensor or switch E circuit high input",                      "Circuito del sensor o interruptor de posición de la mariposa o del pedal E, entrada alta"],
  ["P2135", "Throttle or pedal position sensor or switch A and B voltage correlation",               "Correlación de voltaje entre los sensores o interruptores de posición de la mariposa o del pedal A y B"],
  ["P2138", "Throttle or pedal position sensor or switch D and E voltage correlation",               "Correlación de voltaje entre los sensores o interruptores de posición de la mariposa o del pedal D y E"],
  ["P2176", "Throttle actuator control system idle position not learned",                            "Sistema de control del actuador de la mariposa, posición de ralentí no aprendida"],
  ["P2181", "Cooling system performance",                                                            "Desempeño del sistema de enfriamiento"],
  ["P2226", "Barometric pressure circuit",                                                           "Circuito de presión barométrica"],
  ["P2227", "Barometric pressure circuit range or performance",                                      "Circuito de presión barométrica, rango o desempeño"],
  ["P2228", "Barometric pressure circuit low",                                                       "Circuito de presión barométrica, señal baja"],
  ["P2229", "Barometric pressure circuit high",                                                      "Circuito de presión barométrica, señal alta"],
  ["P2262", "Turbocharger or supercharger boost pressure not detected, mechanical",                  "Presión de sobrealimentación del turbocargador o supercargador no detectada, falla mecánica"],
  ["P2263", "Turbocharger or supercharger boost system performance",                                 "Desempeño del sistema de sobrealimentación del turbocargador o supercargador"],
  ["P2279", "Intake air system leak",                                                                "Fuga en el sistema de admisión de aire"],
  ["P2293", "Fuel pressure regulator 2 performance",                                                 "Desempeño del regulador de presión de combustible 2"],
  ["P2294", "Fuel pressure regulator 2 control circuit",                                             "Circuito de control del regulador de presión de combustible 2"],
  ["P2295", "Fuel pressure regulator 2 control circuit low",                                         "Circuito de control del regulador de presión de combustible 2, señal baja"],
  ["P2296", "Fuel pressure regulator 2 control circuit high",                                        "Circuito de control del regulador de presión de combustible 2, señal alta"],
  ["P2299", "Brake pedal position and accelerator pedal position incompatible",                      "Posición del pedal del freno incompatible con la posición del pedal del acelerador"],
  ["P2401", "Evaporative emission system leak detection pump control circuit low",                   "Circuito de control de la bomba de detección de fugas del sistema EVAP, señal baja"],
  ["P2402", "Evaporative emission system leak detection pump control circuit high",                  "Circuito de control de la bomba de detección de fugas del sistema EVAP, señal alta"],
  ["P2404", "Evaporative emission system leak detection pump sense circuit range or performance",    "Circuito de detección de la bomba de detección de fugas del sistema EVAP, rango o desempeño"],
  ["P2418", "Evaporative emission system switching valve control circuit",                           "Circuito de control de la válvula de conmutación del sistema EVAP"],
  ["P2419", "Evaporative emission system switching valve control circuit low",                       "Circuito de control de la válvula de conmutación del sistema EVAP, señal baja"],
  ["P2420", "Evaporative emission system switching valve control circuit high",                      "Circuito de control de la válvula de conmutación del sistema EVAP, señal alta"],
  ["P2422", "Evaporative emission system vent valve stuck closed",                                   "Válvula de ventilación del sistema EVAP atorada cerrada"],
  ["P2610", "ECM or PCM internal engine off timer performance",                                      "Desempeño del temporizador interno de motor apagado del ECM o PCM"],
  ["P2A00", "O2 sensor circuit range or performance, bank 1 sensor 1",                               "Circuito del sensor de oxígeno, rango o desempeño, banco 1 sensor 1"],

  // U0: network buses and software compatibility
  ["U0001", "High speed CAN communication bus",                                                      "Bus de comunicación CAN de alta velocidad"],
  ["U0002", "High speed CAN communication bus performance",                                          "Desempeño del bus de comunicación CAN de alta velocidad"],
  ["U0003", "High speed CAN communication bus (+) open",                                             "Bus de comunicación CAN de alta velocidad, línea (+) abierta"],
  ["U0010", "Medium speed CAN communication bus",                                                    "Bus de comunicación CAN de velocidad media"],
  ["U0073", "Control module communication bus A off",                                                "Bus de comunicación de módulos de control A desactivado"],
  ["U0074", "Control module communication bus B off",                                                "Bus de comunicación de módulos de control B desactivado"],
  ["U0076", "Control module communication bus D off",                                                "Bus de comunicación de módulos de control D desactivado"],
  ["U0300", "Internal control module software incompatibility",                                      "Incompatibilidad del software interno del módulo de control"],
  ["U0301", "Software incompatibility with the engine control module",                               "Incompatibilidad de software con el módulo de control del motor"],
  ["U0302", "Software incompatibility with the transmission control module",                         "Incompatibilidad de software con el módulo de control de la transmisión"],
  ["U0305", "Software incompatibility with the cruise control module",                               "Incompatibilidad de software con el módulo de control de crucero"],
  ["U0315", "Software incompatibility with the ABS control module",                                  "Incompatibilidad de software con el módulo del ABS"],

  // C0: chassis
  ["C0035", "Left front wheel speed sensor circuit",                                                 "Circuito del sensor de velocidad de la rueda delantera izquierda"],
  ["C0040", "Right front wheel speed sensor circuit",                                                "Circuito del sensor de velocidad de la rueda delantera derecha"],
  ["C0045", "Left rear wheel speed sensor circuit",                                                  "Circuito del sensor de velocidad de la rueda trasera izquierda"],
  ["C0050", "Right rear wheel speed sensor circuit",                                                 "Circuito del sensor de velocidad de la rueda trasera derecha"],
  ["C0051", "Steering wheel position sensor",                                                        "Sensor de posición del volante"],
  ["C0110", "ABS pump motor circuit",                                                                "Circuito del motor de la bomba del ABS"],
  ["C0121", "ABS valve relay circuit",                                                               "Circuito del relevador de válvulas del ABS"],
  ["C0161", "ABS or traction control brake switch circuit",                                          "Circuito del interruptor del freno del ABS o del control de tracción"],
  ["C0265", "Brake control module motor relay circuit",                                              "Circuito del relevador del motor del módulo de control de frenos"],
  ["C0561", "Brake control system disabled, information stored",                                     "Sistema de control de frenos desactivado, información almacenada"],

  // B0: body
  ["B0001", "Driver frontal stage 1 deployment control",                                             "Control de despliegue de la etapa 1 de la bolsa de aire frontal del conductor"],
  ["B0002", "Driver frontal stage 2 deployment control",                                             "Control de despliegue de la etapa 2 de la bolsa de aire frontal del conductor"],
  ["B0010", "Passenger frontal stage 1 deployment control",                                          "Control de despliegue de la etapa 1 de la bolsa de aire frontal del pasajero"],
  ["B0028", "Right side airbag deployment control",                                                  "Control de despliegue de la bolsa de aire lateral derecha"],
  ["B0051", "Deployment commanded",                                                                  "Despliegue ordenado"],
  ["B0081", "Passenger presence system",                                                             "Sistema de detección de presencia del pasajero"],
];

function fill(template: string, vars: Record<string, Fill>, col: 0 | 1): string {
  let text = template;
  for (const [name, value] of Object.entries(vars)) {
    text = text.split(`{${name}}`).join(typeof value === "object" ? value[col] : String(value));
  }
  return text;
}

// Spanish contracts "de el" to "del" when a module phrase lands after "de".
const contract = (text: string, col: 0 | 1): string => (col === 1 ? text.replace(/\bde el\b/g, "del") : text);

function build(col: 0 | 1): DtcTable {
  const table: Record<string, string> = {};
  for (const row of WRITTEN) table[row[0]] = row[1 + col];
  for (const f of familyCodes()) table[f.code] = contract(fill(TEMPLATE[f.template][col], f.vars, col), col);
  return Object.freeze(table);
}

export const GENERIC_DTC: DtcTable = build(0);
export const GENERIC_DTC_ES: DtcTable = build(1);
