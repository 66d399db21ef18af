import { describe, expect, it, vi } from "vitest";
import { Trip, hms } from "../../app/renderer/trip";

/** Feeds (seconds, values) moments with their own times. */
function run(moments: [number, Record<string, number>][]): Trip {
  const trip = new Trip();
  for (const [s, values] of moments) trip.sample(values, s * 1000);
  return trip;
}

const figures = (trip: Trip) => Object.fromEntries(trip.rows.map((r) => [r.id, r.value]));

describe("Trip totals", () => {
  it("36 km/h with 14.7 g/s of air over two one-second steps covers 20 m and burns 2 g", () => {
    const trip = run([0, 1, 2].map((s) => [s, { speed: 36, maf: 14.7 }]));
    expect(trip.metres).toBeCloseTo(20, 9);
    expect(trip.fuelGrams).toBeCloseTo(2, 9);
    expect(trip.seconds).toBe(2);
    expect(trip.movingSeconds).toBe(2);
    expect(trip.litres).toBeCloseTo(2 / 745, 12);
  });

  it.each([
    ["a 5 s step counts", 5, 5],
    ["a 5.001 s step is dropped", 5.001, 0],
    ["a step back in time is dropped", -1, 0],
    ["a repeated time is dropped", 0, 0],
  ])("%s", (_name, dt, counted) => {
    const trip = run([[10, { speed: 36 }], [10 + dt, { speed: 36 }]]);
    expect(trip.seconds).toBeCloseTo(counted, 9);
  });

  it("a dropped gap still moves the clock, so the next step is measured from the late moment", () => {
    const trip = run([[0, {}], [6, {}], [7, {}]]);
    expect(trip.seconds).toBe(1);
  });

  it("the first moment opens the trip with peaks only", () => {
    const trip = run([[0, { speed: 50, maf: 10, stft: -3 }]]);
    expect(figures(trip)).toMatchObject({ duration: 0, distance: 0, fuelUsed: null });
    expect(trip.peak("stft")).toEqual({ min: -3, max: -3 });
  });

  it("1 km/h is idling and its fuel is idle fuel; above it the vehicle moves", () => {
    const trip = run([[0, { speed: 1, maf: 7.35 }], [1, { speed: 1, maf: 7.35 }], [2, { speed: 1.5, maf: 7.35 }]]);
    expect(trip.idleSeconds).toBe(1);
    expect(trip.movingSeconds).toBe(1);
    expect(trip.idleFuelGrams).toBeCloseTo(0.5, 9);
    expect(trip.fuelGrams).toBeCloseTo(1, 9);
  });

  it.each([
    [undefined, 14.7], [5, 14.7], [4, 14.7], [12.5, 12.5], [NaN, 14.7],
  ])("afr %s burns at ratio %s", (afr, ratio) => {
    const v: Record<string, number> = { maf: 10 };
    if (afr !== undefined) v.afr = afr;
    const trip = run([[0, v], [1, v]]);
    expect(trip.fuelGrams).toBeCloseTo(10 / ratio, 9);
  });

  it("a moment without speed adds time only; avgSpeed stays 0, never null", () => {
    const trip = run([[0, { maf: 3 }], [1, { maf: 3 }]]);
    expect(trip.seconds).toBe(1);
    expect(trip.movingSeconds + trip.idleSeconds).toBe(0);
    expect(trip.avgSpeed).toBe(0);
  });

  it("without airflow (absent or always 0) every fuel figure is null while time and distance fill", () => {
    const moments: [number, Record<string, number>][] = [];
    for (let s = 0; s <= 60; s++) moments.push([s, s < 30 ? { speed: 0, maf: 0 } : { speed: 60 }]);
    const f = figures(run(moments));
    expect(f).toMatchObject({ fuelUsed: null, consumption: null, idleFuel: null, idleRate: null });
    expect(f.duration).toBe(60);
    expect(f.distance).toBeGreaterThan(0.15);
    expect(f.idleTime).toBe(29); // the opening moment adds no time
  });

  it("consumption waits for 0.15 km and the idle rate for 20 s of idling", () => {
    const idle: [number, Record<string, number>][] = [];
    for (let s = 0; s <= 20; s++) idle.push([s, { speed: 0, maf: 2.98 }]);
    const trip = run(idle);
    expect(trip.idleLph).toBeCloseTo((20 * 2.98 / 14.7 / 745) / (20 / 3600), 9);
    expect(trip.lper100).toBeNull();
    expect(trip.idleLitres).not.toBeNull();
    trip.sample({ speed: 0, maf: 2.98 }, 21_000);
    expect(trip.rows.map((r) => r.id)).toEqual(["duration", "distance", "fuelUsed", "consumption", "avgSpeed",
      "movingTime", "idleTime", "idleFuel", "idleRate"]);
  });

  it("peaks: NaN never makes a peak, a negative value can be the minimum", () => {
    const trip = run([[0, { a: NaN, b: 2 }], [1, { a: NaN, b: -4 }], [9, { b: 7 }]]);
    expect(trip.peak("a")).toBeNull();
    expect(trip.peak("b")).toEqual({ min: -4, max: 7 });
  });

  it("a moment whose time is not a finite number is skipped and leaves later totals sound", () => {
    const trip = new Trip();
    trip.sample({ speed: 36 }, 0);
    for (const bad of [NaN, Infinity, "5" as unknown as number]) trip.sample({ speed: 999 }, bad);
    trip.sample({ speed: 36 }, 1000);
    expect(trip.seconds).toBe(1);
    expect(trip.metres).toBeCloseTo(10, 9);
    expect(trip.peak("speed")).toEqual({ min: 36, max: 36 });
  });

  it("without a time it runs on the wall clock, and elapsed counts from the first moment", () => {
    vi.useFakeTimers();
    try {
      vi.setSystemTime(1_000_000);
      const trip = new Trip();
      expect(trip.elapsed).toBe(0);
      trip.sample({ speed: 36 });
      vi.setSystemTime(1_002_000);
      trip.sample({ speed: 36 }, null);
      expect(trip.seconds).toBe(2);
      expect(trip.elapsed).toBe(2);
      trip.reset();
      expect([trip.t0, trip.seconds, trip.peak("speed")]).toEqual([null, 0, null]);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("hms", () => {
  it.each([
    [4231, "1:10:31"], [3600, "1:00:00"], [600, "10:00"], [59.9, "0:59"], [0, "0:00"],
    [-5, "0:00"], [-0.4, "0:00"], [NaN, "--"], [Infinity, "--"], [undefined, "--"], [null, "--"],
  ])("%s gives %s", (sec, text) => {
    expect(hms(sec as number)).toBe(text);
  });
});
