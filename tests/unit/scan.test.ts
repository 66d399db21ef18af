import { describe, expect, it, vi } from "vitest";

// Shows which key and fill-ins a name was asked with, whatever the tables say.
vi.mock("../../app/renderer/i18n", () => ({ t: (key: string, vars?: object) => `${key}|${JSON.stringify(vars)}` }));
import { baselineReady, closingCounts, MID_KEYS, midName, misfireRate, testHasResult, testPasses, tidName } from "../../app/renderer/scan";

const rec = (value: number, min: number, max: number) => ({ tid: "01", uas: "80", value, min, max });

describe("monitor naming", () => {
  it("has 38 rows", () => expect(MID_KEYS.size).toBe(38));

  it.each([
    ["3B", "mid_evapleak", { inch: "0.040" }], ["39", "mid_evapleak", { inch: "0.090" }], ["F3", "mid_mfrmon", { mid: "F3" }],
    ["50", "mid_genmon", { mid: "50" }], ["A5", "mid_miscyl", { n: "4" }], ["06", "mid_o2sensor", { bs: "B2S2" }],
    ["41", "mid_o2heater", { bs: "B1S1" }], ["82", "mid_fuelmon", { n: "2" }], ["A1", "mid_misall", undefined],
    ["FF", "mid_mfrmon", { mid: "FF" }], ["EF", "mid_genmon", { mid: "EF" }],
  ])("monitor %s is named by %s with %o", (mid, key, vars) => expect(midName(mid)).toBe(`${key}|${JSON.stringify(vars)}`));

  it.each([
    ["A5", "0C", "(mf_thisDrive|undefined)"], ["A1", "0B", "(mf_lastTen|undefined)"], ["A9", "0B", "(mf_lastTen|undefined)"],
    ["A0", "0B", "[0B]"], ["AA", "0C", "[0C]"], ["A2", "01", "[01]"], ["21", "0C", "[0C]"],
  ])("test %s/%s is labelled %s", (mid, tid, want) => expect(tidName(mid, tid)).toBe(want));
});

describe("judging one record", () => {
  it.each([
    [rec(0, 0, 0), false, true],
    [rec(-20, -500, 0), true, true],
    [rec(5, 0, 4), true, false],
    [rec(4, 0, 4), true, true],
    [rec(NaN, 0, 10), false, false],
    [rec(-1, 0, 65535), true, false],
  ])("%o: has a result %s, passes %s", (test, has, passes) => {
    expect(testHasResult(test)).toBe(has);
    expect(testPasses(test)).toBe(passes);
  });
  it("no record has no result", () => expect(testHasResult(null)).toBe(false));
});

describe("misfire window rate", () => {
  it("999.9 revolutions is the short form; exactly 1000 gives the full form with 500 firings", () => {
    expect(misfireRate({ 1: 0 }, { 1: 1 }, 999.9, [1])).toEqual({ enough: false, revolutions: 999.9, firings: 499.95, cylinders: [] });
    expect(misfireRate({ 1: 0 }, { 1: 1 }, 1000, [1])).toMatchObject({ enough: true, firings: 500 });
  });

  it("a count that fell is unmeasured, never negative", () => {
    const r = misfireRate({ 1: 5, 2: 3 }, { 1: 7, 2: 1 }, 1000, [1, 2]);
    expect(r).toEqual({
      enough: true, revolutions: 1000, firings: 500,
      cylinders: [{ cyl: 1, misfires: 2, rate: 0.4 }, { cyl: 2, misfires: null, rate: null }],
      worst: { cyl: 1, misfires: 2, rate: 0.4 }, unmeasured: [2],
    });
  });

  it("an expected cylinder that never answered is listed as unmeasured; ties go to the lower cylinder", () => {
    const r = misfireRate({ 1: 0, 2: 0, 3: 0 }, { 3: 4, 1: 4, 2: 1 }, 2000, ["1", 2, 3, 4, "x"]);
    expect(r && r.enough && r.cylinders.map((c) => c.cyl)).toEqual([1, 2, 3, 4]);
    expect(r && r.enough && r.worst?.cyl).toBe(1);
    expect(r && r.enough && r.unmeasured).toEqual([4]);
  });

  it.each([
    [{ 1: 0 }, { 1: 1 }, 0, [1]], [null, { 1: 1 }, 2000, [1]], [{ 1: 0 }, undefined, 2000, [1]], [{}, {}, 2000, []], [{ 1: 0 }, { 1: 1 }, NaN, [1]],
  ])("no rate for %o %o over %s revolutions", (b, a, revs, exp) => expect(misfireRate(b, a, revs, exp)).toBeNull());

  it("no cylinder with a rate gives worst null", () => {
    expect(misfireRate({}, { 1: 3 }, 1500, [])).toMatchObject({ worst: null, unmeasured: [1] });
  });
});

describe("window ends", () => {
  it.each([
    [[], {}, 100, false], [undefined, {}, 100, false], [[1, 2], { 1: 0, 2: 4 }, 0, true],
    [[1, 2], { 1: 0 }, 39, false], [[1, 2], { 1: 0 }, 40, true], [[1, 2], { 1: 0 }, "40", true], [[1], {}, 3, false],
  ])("baselineReady(%o, %o, %s) is %s", (cyls, live, tries, want) => expect(baselineReady(cyls, live, tries)).toBe(want));

  it.each([
    [{}, { 1: 3 }, { 1: 3 }], [{ 2: 1 }, { 1: 3 }, { 2: 1 }], [undefined, undefined, {}], [{}, {}, {}],
  ])("closingCounts(%o, %o) is %o", (live, stop, want) => expect(closingCounts(live, stop)).toEqual(want));
});
