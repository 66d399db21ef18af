import { beforeEach, describe, expect, it, vi } from "vitest";

// A small text table stands in for the real one, so name lookups and their fall-backs can be seen.
const texts: Record<string, string> = {};
vi.mock("../../app/renderer/i18n", () => ({
  t: (key: string, vars?: Record<string, string | number>) => {
    let s = Object.hasOwn(texts, key) ? texts[key]! : key;
    for (const [k, v] of Object.entries(vars ?? {})) s = s.split(`{${k}}`).join(String(v));
    return s;
  },
}));

const {
  BY_KEY, NEEDS_ENGINE, PIDS, blankStoppedReadings, boostSpec, dropStoppedReadings, enumLabel,
  groupOf, health, labelFor, misfireSpecs, needsEngine, readoutFor, recomputeBoost,
} = await import("../../app/renderer/pids");
type GaugeSpec = import("../../app/renderer/pids").GaugeSpec;
type GaugeBoardView = import("../../app/renderer/pids").GaugeBoardView;

/** The board as the rules see it: cards with stale/na marks, values, stamps, paint, unavailable. */
class BoardDouble implements GaugeBoardView {
  cards: Record<string, { spec: GaugeSpec; stale: boolean; na: boolean }> = {};
  values: Record<string, number> = {};
  at: Record<string, number> = {};
  constructor(specs: readonly GaugeSpec[]) {
    for (const spec of specs) this.cards[spec.key] = { spec, stale: false, na: false };
  }
  paint(key: string, value: number, at?: number) {
    const card = this.cards[key];
    if (!card || !Number.isFinite(value)) return;
    card.stale = false;
    card.na = false;
    this.values[key] = value;
    this.at[key] = at !== undefined && Number.isFinite(at) ? at : Date.now();
  }
  unavailable(key: string) {
    const card = this.cards[key];
    if (!card) return;
    card.na = true;
    delete this.values[key];
    delete this.at[key];
  }
}

const spec = (key: string) => BY_KEY.get(key)!;

function runningBoard(rpm: number | null) {
  const board = new BoardDouble(PIDS);
  PIDS.forEach((s, i) => board.paint(s.key, s.key === "rpm" ? (rpm ?? NaN) : 0, 1000 + i));
  return board;
}

describe("engine-stopped blanking", () => {
  it.each([
    [0, 10],
    [300, 10],
    [300.25, 0],
    [null, 0], // no engine speed: not knowing is not knowing it stopped
  ])("at %s rpm blanks %i readings, exactly the engine-only ones", (rpm, n) => {
    const board = runningBoard(rpm);
    expect(blankStoppedReadings(board, PIDS)).toBe(n);
    const blanked = PIDS.filter((s) => board.cards[s.key]!.na).map((s) => s.key);
    expect(blanked).toEqual(n ? PIDS.filter((s) => NEEDS_ENGINE.has(s.key)).map((s) => s.key) : []);
    for (const key of blanked) expect(board.values).not.toHaveProperty(key);
    for (const key of ["load", "egrcmd", "coolant", "o2b1s2"].filter((k) => !blanked.includes(k))) {
      expect(board.values[key]).toBe(0);
    }
  });

  it("counts the engine-only specs even when the board has no cards for them", () => {
    const board = new BoardDouble([spec("rpm"), spec("load")]);
    board.paint("rpm", 0);
    board.paint("load", 12);
    expect(blankStoppedReadings(board, PIDS)).toBe(10);
    expect(board.values.load).toBe(12);
    expect(blankStoppedReadings(null, PIDS)).toBe(0);
    expect(blankStoppedReadings(board, null)).toBe(0);
  });

  it("drops engine-only readings from a values record and answers that record", () => {
    const stopped = { rpm: 0, stft: 0, load: 0, afr: 14.7 };
    expect(dropStoppedReadings(stopped)).toBe(stopped);
    expect(stopped).toEqual({ rpm: 0, load: 0 });
    const noRpm = { stft: 0, load: 0 };
    expect(dropStoppedReadings(noRpm)).toBe(noRpm);
    expect(noRpm).toEqual({ stft: 0, load: 0 });
    expect(dropStoppedReadings(undefined)).toBeUndefined();
  });

  it("knows which specs need the engine", () => {
    expect(PIDS.filter(needsEngine)).toHaveLength(10);
    expect([boostSpec(), ...misfireSpecs(2)].some(needsEngine)).toBe(false);
    expect(needsEngine(undefined)).toBe(false);
  });
});

describe("derived boost", () => {
  const boardWith = (map?: number, baro?: number) => {
    const board = new BoardDouble([spec("map"), spec("baro"), boostSpec()]);
    if (map !== undefined) board.paint("map", map, 5000);
    if (baro !== undefined) board.paint("baro", baro, 2000);
    return board;
  };

  it("is manifold less barometric pressure, stamped with the older input", () => {
    const board = boardWith(99, 101);
    expect(recomputeBoost(board)).toBe(-2);
    expect(board.values.boost).toBe(-2);
    expect(board.at.boost).toBe(2000);
    expect(board.cards.boost!.stale).toBe(false);
  });

  it.each([
    ["manifold at its byte ceiling", 255, 100],
    ["barometer never read", 60, undefined],
    ["manifold never read", undefined, 100],
  ])("is not applicable with the %s", (_why, map, baro) => {
    const board = boardWith(map, baro);
    for (let lap = 0; lap < 2; lap++) {
      expect(recomputeBoost(board)).toBeNull();
      expect(board.cards.boost!.na).toBe(true);
      expect(board.values).not.toHaveProperty("boost");
    }
  });

  it("leaves no number from an earlier lap when an input goes", () => {
    const board = boardWith(254, 100);
    expect(recomputeBoost(board)).toBe(154);
    board.unavailable("baro");
    expect(recomputeBoost(board)).toBeNull();
    expect(board.values).not.toHaveProperty("boost");
    board.paint("baro", 100, 9000);
    expect(recomputeBoost(board)).toBe(154);
    expect(board.cards.boost!.na).toBe(false);
  });

  it("is painted but stale when an input card is stale", () => {
    const board = boardWith(120, 100);
    board.cards.map!.stale = true;
    expect(recomputeBoost(board)).toBe(20);
    expect(board.cards.boost).toMatchObject({ stale: true, na: false });
  });

  it("does nothing on a board without a boost card", () => {
    const board = new BoardDouble([spec("map"), spec("baro")]);
    board.paint("map", 120);
    board.paint("baro", 100);
    expect(recomputeBoost(board)).toBeNull();
    expect(board.values).not.toHaveProperty("boost");
    expect(recomputeBoost(undefined)).toBeNull();
  });

  it("does not follow the engine speed", () => {
    const board = new BoardDouble([spec("rpm"), spec("map"), spec("baro"), boostSpec()]);
    board.paint("rpm", 0);
    board.paint("map", 99);
    board.paint("baro", 101);
    blankStoppedReadings(board, PIDS);
    expect(recomputeBoost(board)).toBe(-2);
  });
});

describe("misfire specs", () => {
  it("keeps the cylinder numbers the vehicle answered for", () => {
    const cylinders = [1, 2, 4];
    const specs = misfireSpecs(cylinders);
    expect(specs.map((s) => [s.key, s.misfireCyl])).toEqual([["mf1", 1], ["mf2", 2], ["mf4", 4]]);
    expect(cylinders).toEqual([1, 2, 4]);
    expect(misfireSpecs(3).map((s) => s.key)).toEqual(["mf1", "mf2", "mf3"]);
    expect(misfireSpecs(null)).toEqual([]);
  });

  it("makes fresh records on each call", () => {
    const first = misfireSpecs([1]);
    (first[0] as { label: string }).label = "changed";
    expect(misfireSpecs([1])[0]!.label).toBe("Misfire cyl 1");
    expect(boostSpec()).not.toBe(boostSpec());
  });
});

describe("health", () => {
  const mf = misfireSpecs([1])[0]!;
  it.each([
    // key, value, engine speed, verdict
    ["rpm", 700, 700, "good"],
    ["rpm", 1000, 1000, "warn"],
    ["rpm", 1050, 1050, "warn"],
    ["rpm", 1050.25, 1050.25, "bad"],
    ["rpm", 1100, 1100, "bad"],
    ["rpm", 1100.25, 1100.25, "plain"],
    ["rpm", 450, 450, "bad"],
    ["rpm", 300, 300, "bad"],
    ["rpm", 299.75, 299.75, "plain"],
    ["afr", 14.7, 800, "good"],
    ["afr", 14.7, 2500, "plain"],
    ["afr", 14.7, null, "plain"],
    ["afr", 16.0, 800, "warn"],
    ["lambda", 0.85, 3000, "bad"],
    ["lambda", 1.03, null, "good"],
    ["lambda", 1.06, null, "warn"],
    ["lambda", 0.94, null, "warn"],
    ["lambda", 1.0601, null, "bad"],
    ["stft", 12, null, "warn"],
    ["stft", -15, null, "warn"],
    ["stft", 16, null, "bad"],
    ["stft", -10, null, "good"],
    ["coolant", 110, null, "warn"],
    ["coolant", 113, null, "bad"],
    ["volts", 12.5, null, "bad"],
    ["volts", 13.2, null, "good"],
    ["volts", 15.2, null, "warn"],
    ["timing", -0.5, 800, "bad"],
    ["timing", 0, 800, "warn"],
    ["relthrottle", 3, 800, "warn"],
    ["relthrottle", 3.5, 800, "bad"],
    ["speed", 250, null, "plain"],
  ])("%s %d at %s rpm is %s", (key, value, rpm, want) => {
    expect(health(spec(key), value, rpm)).toBe(want);
  });

  it("judges misfire counts: none good, any bad", () => {
    expect([0, 0.4, 0.6, 1, 7].map((v) => health(mf, v, null))).toEqual(["good", "good", "warn", "bad", "bad"]);
  });

  it("has no verdict for a missing value", () => {
    expect(health(spec("coolant"), null, null)).toBe("plain");
    expect(health(spec("coolant"), NaN, null)).toBe("plain");
  });

  it("puts a value lying exactly half a band's width outside on the warning side", () => {
    // Plain floating-point subtraction puts each of these a hair past the limit.
    const narrow = { ...spec("lambda"), good: [0, 0.3] as const };
    const low = { ...spec("lambda"), good: [0.01, 0.03] as const };
    expect(health(narrow, 0.45, null)).toBe("warn");
    expect(health(narrow, 0.4500001, null)).toBe("bad");
    expect(health(low, 0, null)).toBe("warn");
    expect(health(low, 0.04, null)).toBe("warn");
    expect(health(low, -0.0000001, null)).toBe("bad");
  });
});

describe("faces, names and groups", () => {
  beforeEach(() => {
    for (const k of Object.keys(texts)) delete texts[k];
    Object.assign(texts, {
      pid_mfcyl: "Cyl {n}", pid_rpm: "Revoluciones", pid_boost: "Presión de turbo",
      enum_fuelsys_2: "CICLO CERRADO", enum_code: "código {n}",
    });
  });

  it("chooses the face per key", () => {
    expect([spec("afr"), spec("stft"), spec("ltft"), boostSpec(), misfireSpecs(1)[0], undefined].map(readoutFor))
      .toEqual(["digital", "trace", "bar", "digital", "digital", "digital"]);
  });

  it("names a reading by its label key, then pid_ + key, then its English label", () => {
    const cyl3 = misfireSpecs([3])[0]!;
    expect(labelFor(cyl3)).toBe("Cyl 3");
    expect(labelFor(spec("rpm"))).toBe("Revoluciones");
    expect(labelFor(boostSpec())).toBe("Presión de turbo");
    expect(labelFor(spec("speed"))).toBe("Vehicle speed");
    delete texts.pid_mfcyl;
    delete texts.pid_boost;
    expect(labelFor(cyl3)).toBe("Misfire cyl 3");
    expect(labelFor(boostSpec())).toBe("Boost");
    expect(labelFor(undefined)).toBe("");
  });

  it("names enumerated values, with a code text for values the table lacks", () => {
    const fuelsys = spec("fuelsys");
    expect(enumLabel(fuelsys, 2)).toBe("CICLO CERRADO");
    expect(enumLabel(fuelsys, 4)).toBe("open, load or decel"); // untranslated: the table's own name
    expect(enumLabel(fuelsys, 3)).toBe("código 3");
    expect(enumLabel(fuelsys, 0)).toBe("código 0");
    expect(enumLabel(spec("speed"), 2)).toBeNull();
    expect(enumLabel(undefined, 2)).toBeNull();
  });

  it("places boost in air, misfire cards in misfire and unknown keys in other", () => {
    expect(groupOf(boostSpec())).toBe("air");
    expect(groupOf(misfireSpecs([4])[0])).toBe("misfire");
    expect(groupOf({ ...spec("speed"), key: "newreading" })).toBe("other");
    expect(groupOf(spec("coolant"))).toBe("vitals");
    expect(groupOf(undefined)).toBe("other");
  });
});
