import { afterEach, describe, expect, it } from "vitest";
import { GaugeBoard, cardLayout, cardLook, faceFor, resample } from "../../app/renderer/gauges";
import { BY_KEY, PIDS, boostSpec, misfireSpecs, type GaugeBoardView } from "../../app/renderer/pids";
import * as settings from "../../app/renderer/settings";
import type { Palette } from "../../app/renderer/theme";

// The reading rules act on the board through this interface; the board must keep fitting it.
const fits: (b: GaugeBoard) => GaugeBoardView = (b) => b;
void fits;

const spec = (key: string) => BY_KEY.get(key)!;
// Each colour named after its role, so a look names the role it took.
const pal = new Proxy({}, { get: (_t, k) => String(k) }) as Palette;

afterEach(() => settings.reset());

describe("face choice", () => {
  const TRACE = ["o2b1s2", "o2current", "lambda", "stft", "rpm", "timing"];
  const BAR = ["ltft", "load", "absload", "throttle", "relthrottle", "pedal", "fuel", "purge", "egrcmd", "throtact", "o2stft", "o2ltft"];

  it("automatic: each reading picks its own face", () => {
    const all = [...PIDS, boostSpec(), ...misfireSpecs([1])];
    const faces = Object.fromEntries(all.map((s) => [s.key, faceFor(s, "auto")]));
    for (const k of Object.keys(faces)) expect([k, faces[k]]).toEqual([k, TRACE.includes(k) ? "trace" : BAR.includes(k) ? "bar" : "digital"]);
  });

  it.each([
    ["analog",  "coolant", "analog"],  ["cluster", "stft", "cluster"], ["bar", "rpm", "bar"],
    ["trace",   "fuelsys", "trace"],   ["digital", "rpm", "digital"], ["", "rpm", "trace"],
    ["analog",  "fuelsys", "digital"], ["cluster", "fuelsys", "digital"], ["nonsense", "stft", "digital"],
  ])("style %s on %s wears %s", (style, key, face) => {
    expect(faceFor(spec(key), style)).toBe(face);
  });
});

describe("card look", () => {
  const look = (key: string, hist: number[], flags: { stale?: boolean; na?: boolean } = {}, boardIdle = false, rpm: number | null = null) =>
    cardLook(spec(key), hist, { stale: !!flags.stale, na: flags.na }, boardIdle, rpm, pal);

  it.each([
    ["a signed trim above zero", "stft", [2.34375], "+2.3", "%", "good"],
    ["a signed zero has no sign", "stft", [0], "0.0", "%", "good"],
    ["a trim far out is bad", "ltft", [-20.3], "-20.3", "%", "bad"],
    ["rpm at idle is judged by itself", "rpm", [750], "750", "RPM", "good"],
    ["no band is plain ink", "speed", [88], "88", "KM/H", "ink"],
    ["the fuel system code shows its name", "fuelsys", [2], "CLOSED LOOP", "", "ink"],
  ])("%s", (_name, key, hist, text, unit, colour) => {
    expect(look(key, hist)).toMatchObject({ idle: false, text, unit, colour });
  });

  it("an idle-only band is not judged while revving", () => {
    expect(look("afr", [11], {}, false, 2500).colour).toBe("ink");
    expect(look("afr", [11], {}, false, 800).colour).toBe("bad");
  });

  it("only the drawn number and unit follow the user's units", () => {
    settings.set("unit_temp", "f");
    expect(look("coolant", [90])).toMatchObject({ text: "194", unit: "F", colour: "good" });
  });

  it("a missing value is a zero in the idle colour, never judged; not applicable is --", () => {
    expect(look("stft", [])).toMatchObject({ idle: true, text: "0.0", colour: "idle" });
    expect(look("maf", [3], {}, true)).toMatchObject({ idle: true, text: "0.00", colour: "idle" });
    expect(look("coolant", [], { na: true })).toMatchObject({ idle: true, text: "--", colour: "idle" });
    expect(look("stft", [1.5], { stale: true })).toMatchObject({ idle: false, text: "+1.5", colour: "idle" });
  });
});

describe("card geometry", () => {
  it.each([
    [58, 4, { scale: 2, boxTop: 32, boxH: 13, footY: 48 }],
    [58, 9, { scale: 2, boxTop: 32, boxH: 13, footY: 48 }],
    [70, 4, { scale: 3, boxTop: 39, boxH: 18, footY: 60 }],
    [70, 7, { scale: 2, boxTop: 32, boxH: 25, footY: 60 }],
    [92, 4, { scale: 3, boxTop: 39, boxH: 40, footY: 82 }],
    [120, 9, { scale: 2, boxTop: 32, boxH: 75, footY: 110 }],
    [50, 4, { scale: 1, boxTop: 25, boxH: 12, footY: 40 }],
    [53, 4, { scale: 2, boxTop: 32, boxH: 17, footY: -1 }],
    [20, 4, { scale: 1, boxTop: 25, boxH: 6, footY: -1 }],
  ])("h %s with %s characters", (h, n, layout) => {
    expect(cardLayout(h, n)).toMatchObject(layout);
  });
});

describe("resample", () => {
  it.each([
    ["stretches a short history", [1, 5], 4, 0, [1, 1, 5, 5]],
    ["keeps a one-sample spike when squeezing", [0, 0, 9, 0, 0, 0], 2, 0, [9, 0]],
    ["keeps the value furthest from the bottom", [3, -3, 1, 2], 2, -3, [3, 2]],
    ["keeps the earlier value on a tie", [-2, 2], 1, 0, [-2]],
    ["keeps one value per column", [4, 5, 6], 3, 4, [4, 5, 6]],
  ])("%s", (_name, hist, cols, lo, out) => {
    expect(resample(hist, cols, lo)).toEqual(out);
  });
});
