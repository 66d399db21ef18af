import { describe, expect, it } from "vitest";
import { CLUSTER_FROM, CLUSTER_SWEEP, angleFor, dialKind, drawCluster, drawDial, type DialOptions } from "../../app/renderer/dial";
import { BY_KEY, PIDS, boostSpec, misfireSpecs } from "../../app/renderer/pids";

const PI = Math.PI;

describe("angleFor", () => {
  it.each([
    [0, [0, 100], PI], [50, [0, 100], 1.5 * PI], [100, [0, 100], 2 * PI],
    [-5, [0, 100], PI], [1e6, [0, 100], 2 * PI],
    [0, [-30, 60], PI + PI / 3],          // zero on the timing dial: a third from the left
    [15, [-30, 60], 1.5 * PI],            // and the top of the timing dial is 15 degrees
    [7, [7, 7], PI], [8, [7, 7], 2 * PI], // a range of no width counts as width 1
  ])("%s on %j points at %s", (v, range, angle) => {
    expect(angleFor(v, range as [number, number])).toBeCloseTo(angle, 12);
  });
});

describe("dialKind", () => {
  it("centres the signed readings, keeps codes off the arc and the rest normal", () => {
    const kinds = Object.fromEntries([...PIDS, boostSpec(), ...misfireSpecs([1])].map((s) => [s.key, dialKind(s)]));
    const centre = Object.keys(kinds).filter((k) => kinds[k] === "centre").sort();
    expect(centre).toEqual(["boost", "egrerr", "ltft", "o2current", "o2ltft", "o2stft", "stft", "timing"]);
    expect(Object.keys(kinds).filter((k) => kinds[k] === "none")).toEqual(["fuelsys"]);
    expect(kinds.mf1).toBe("normal");
    expect(dialKind(null)).toBe("none");
  });
});

/** Records every stroked arc and line and every filled disc with the style in force. */
function recorder() {
  const ops: { op: string; colour: string; width: number; a0?: number; a1?: number; r?: number }[] = [];
  let path: { a0?: number; a1?: number; r?: number; line?: boolean } = {};
  const ctx = {
    lineWidth: 1, lineCap: "butt", strokeStyle: "", fillStyle: "",
    beginPath() { path = {}; },
    arc(_x: number, _y: number, r: number, a0: number, a1: number) { path = { ...path, r, a0, a1 }; },
    moveTo() { path.line = true; }, lineTo() {}, closePath() {},
    stroke() { ops.push({ op: path.line ? "line" : "arc", colour: String(ctx.strokeStyle), width: ctx.lineWidth, ...path }); },
    fill() { ops.push({ op: "fill", colour: String(ctx.fillStyle), width: 0, ...path }); },
    fillRect() {}, font: "", textBaseline: "top", fillText() {}, measureText: () => ({ width: 0 }),
  };
  return { ctx: ctx as unknown as CanvasRenderingContext2D, ops };
}

const colours = { face: "track", bezel: "bezel", band: "band", needle: "fill", dim: "dim", tick: "tick" };
const fraction = (a: number) => (a - CLUSTER_FROM) / CLUSTER_SWEEP;

describe("drawCluster", () => {
  const trim = BY_KEY.get("stft")!;
  const ring = (value: number | undefined, extra: Partial<DialOptions> = {}) => {
    const { ctx, ops } = recorder();
    drawCluster(ctx, { cx: 40, cy: 39, r: 21, value, range: trim.range, kind: "centre", good: trim.good, colours, ...extra });
    return ops;
  };

  it("is 5 px wide with a 2 px band at radius 21", () => {
    const ops = ring(undefined, { idle: true });
    expect(ops.find((o) => o.colour === "track")?.width).toBe(5);
    expect(ops.find((o) => o.colour === "band")?.width).toBe(2);
    expect(ops.find((o) => o.colour === "bezel")?.width).toBe(1);
    expect(ops.some((o) => o.colour === "fill")).toBe(false);
  });

  it.each([[-10, 0.3, 0.5], [10, 0.5, 0.7]])("a centre trim of %s fills from %s to %s", (v, from, to) => {
    const fill = ring(v).filter((o) => o.colour === "fill");
    expect(fill).toHaveLength(1);
    expect(fraction(fill[0]!.a0!)).toBeCloseTo(from, 12);
    expect(fraction(fill[0]!.a1!)).toBeCloseTo(to, 12);
  });

  it("a centre reading of exactly zero, or a normal one at its low end, fills nothing", () => {
    expect(ring(0).some((o) => o.colour === "fill")).toBe(false);
    expect(ring(-25, { kind: "normal" }).some((o) => o.colour === "fill")).toBe(false);
  });
});

describe("drawDial", () => {
  const timing = BY_KEY.get("timing")!;
  const dial = (opts: Partial<DialOptions>) => {
    const { ctx, ops } = recorder();
    drawDial(ctx, { cx: 40, cy: 40, r: 30, range: timing.range, kind: "centre", colours, ...opts });
    return ops;
  };

  it("idle: face, bezel, band, six ticks and the centre mark, no needle, a dim hub", () => {
    const ops = dial({ idle: true, value: 10, good: timing.good });
    expect(ops.filter((o) => o.colour === "tick" && o.op === "line").map((o) => o.width)).toEqual([1, 1, 1, 1, 1, 1, 2]);
    expect(ops.some((o) => o.colour === "fill" && o.op === "line")).toBe(false);
    expect(ops.at(-1)).toMatchObject({ op: "fill", colour: "dim" });
    const band = ops.find((o) => o.colour === "band")!;
    expect([band.a0, band.a1]).toEqual([angleFor(4, timing.range), angleFor(22, timing.range)]);
  });

  it("a band without two finite ends is left out; a live needle ends under the hub", () => {
    const ops = dial({ value: 0, good: [4, NaN] });
    expect(ops.some((o) => o.colour === "band")).toBe(false);
    expect(ops.filter((o) => o.colour === "fill").map((o) => o.op)).toEqual(["line", "fill"]);
  });
});
