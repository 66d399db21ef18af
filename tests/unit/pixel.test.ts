import { afterEach, describe, expect, it } from "vitest";
import {
  dither, dottedLine, drawText, drawTextCenter, drawTextRight, fitCanvas, getFace, GLYPHS, setFace,
  setPixelPlatform, sizeFor, strokeRect, textWidth, zoomOf, type FitTarget, type TextCtx,
} from "../../app/renderer/pixel";

// A context that turns every filled rectangle into lit whole pixels.
function pixelCtx() {
  const lit = new Set<string>();
  const calls: string[] = [];
  const ctx = {
    fillStyle: "" as unknown,
    font: "10px serif",
    textBaseline: "alphabetic",
    fillRect(x: number, y: number, w: number, h: number) {
      for (let i = x; i < x + w; i++) for (let j = y; j < y + h; j++) lit.add(`${i},${j}`);
    },
    fillText(text: string, x: number, y: number) { calls.push(`${ctx.font}|${ctx.textBaseline}|${text}|${x},${y}`); },
    measureText: (text: string) => ({ width: text.length * 6.2 }) as TextMetrics,
  };
  const picture = (w: number, h: number): string[] =>
    Array.from({ length: h }, (_, y) => Array.from({ length: w }, (_, x) => (lit.has(`${x},${y}`) ? "#" : ".")).join(""));
  return { ctx: ctx as unknown as TextCtx, lit, calls, picture, raw: ctx };
}

const drawn = (text: string): string[] => {
  const p = pixelCtx();
  drawText(p.ctx, text, 0, 0, 1, "#abc");
  return p.picture(Array.from(text).length * 6, 7);
};

// A measuring face whose capital H stands at `ratio` of the em (0 = nothing measurable).
function measuringFace(ratio: number) {
  let measured = 0;
  setPixelPlatform({
    devicePixelRatio: () => 1,
    measuringContext: () => {
      const m = {
        font: "",
        measureText(text: string) {
          measured++;
          const size = Number(/^(\d+)px/.exec(m.font)?.[1]);
          return { width: text.length * size * 0.55, actualBoundingBoxAscent: size * ratio } as TextMetrics;
        },
      };
      return m;
    },
  });
  return { measures: () => measured };
}

afterEach(() => {
  setFace("pixel");
  setPixelPlatform();
});

describe("bitmap glyphs", () => {
  it("holds the 76 glyphs of the set, seven rows of five columns each", () => {
    const chars = Object.keys(GLYPHS);
    expect(chars).toHaveLength(76);
    expect(chars.join("")).toContain("ÁÉÍÓÚÜÑ¿¡");
    for (const ch of "0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ .,:;-+/\\%()[]<>=!?*#_'\"@$&^~|°") expect(GLYPHS).toHaveProperty([ch]);
    for (const rows of Object.values(GLYPHS)) {
      expect(rows).toHaveLength(7);
      for (const r of rows) expect(r).toBeLessThan(32);
    }
  });

  it.each([
    ["L", ["#....", "#....", "#....", "#....", "#....", "#....", "#####"]],
    ["J", ["..###", "...#.", "...#.", "...#.", "...#.", "#..#.", ".##.."]],
    ["4", ["...#.", "..##.", ".#.#.", "#..#.", "#####", "...#.", "...#."]],
    ["/", ["....#", "....#", "...#.", "..#..", ".#...", "#....", "#...."]],
    ["Á", ["...#.", ".###.", "#...#", "#####", "#...#", "#...#", "#...#"]],
  ])("draws %s with bit 1 as the leftmost column", (ch, rows) => {
    expect(drawn(ch).map((r) => r.slice(0, 5))).toEqual(rows);
  });

  it.each([
    ["abc", "ABC"],
    ["ñ", "Ñ"],
    ["é", "É"],
    ["€", "?"],
    ["😀", "?"],
  ])("%s draws as %s", (text, as) => {
    expect(drawn(text)).toEqual(drawn(as));
  });
});

describe("text placement", () => {
  it.each([
    ["", 1, 0],
    ["A", 1, 5],
    ["AB", 2, 22],
    ["😀x", 1, 11], // code points, not UTF-16 units
    [12.5, 1, 23],
  ])("textWidth(%j, %i) is %i", (text, scale, w) => {
    expect(textWidth(text, scale)).toBe(w);
  });

  it("drawText answers one blank column past the width and rounds the corner, halves upward", () => {
    const p = pixelCtx();
    expect(drawText(p.ctx, "AB", 0, 0, 2)).toBe(24);
    expect(p.raw.fillStyle).toBe("#fff");
    const q = pixelCtx();
    expect(drawText(q.ctx, "I", 0.5, 2.5, 1, "red")).toBe(7);
    expect(q.raw.fillStyle).toBe("red");
    expect(q.lit.has("2,3")).toBe(true); // top bar of I starts at column 1 of the glyph
    expect(q.lit.has("1,3")).toBe(false);
  });

  it("right and centre alignment start from the width", () => {
    const r = pixelCtx();
    drawTextRight(r.ctx, "ABC", 100, 0, 1);
    expect(Math.min(...[...r.lit].map((k) => Number(k.split(",")[0])))).toBe(83);
    const c = pixelCtx();
    expect(drawTextCenter(c.ctx, "ABC", 50, 0, 1)).toBe(42 + 18);
  });
});

describe("real faces", () => {
  it.each([
    [0.72, 1, 10],
    [0.72, 2, 19],
    [0.7, 1, 10],
    [0.25, 1, 10], // too small to trust: sized as 0.7
    [0, 1, 10], // nothing measured: 70 of 100
    [2, 1, 6], // never below 6
  ])("cap height %f at scale %i is drawn at %ipx", (ratio, scale, size) => {
    measuringFace(ratio);
    setFace("Test Sans");
    expect(sizeFor(scale)).toBe(size);
  });

  it("measures once per face and scale, and again after a face change", () => {
    const m = measuringFace(0.72);
    setFace("Test Sans");
    sizeFor(1);
    sizeFor(1);
    expect(m.measures()).toBe(1);
    setFace("Other Sans");
    sizeFor(1);
    expect(m.measures()).toBe(2);
    expect(getFace()).toBe("Other Sans");
    setFace();
    expect(getFace()).toBe("pixel");
  });

  it("draws at the solved size from the top of the em and puts the context back", () => {
    measuringFace(0.7);
    setFace("Test Sans");
    const p = pixelCtx();
    const end = drawText(p.ctx, "AB", 3.5, 1.2, 2, "#123");
    expect(p.calls).toEqual(["20px Test Sans|top|AB|4,1"]);
    expect(end).toBe(4 + Math.ceil(2 * 6.2));
    expect([p.raw.font, p.raw.textBaseline]).toEqual(["10px serif", "alphabetic"]);
    expect(textWidth("AB", 2)).toBe(Math.ceil(2 * 20 * 0.55));
  });
});

describe("shapes", () => {
  const litOf = (draw: (ctx: TextCtx) => void): string[] => {
    const p = pixelCtx();
    draw(p.ctx);
    return [...p.lit].sort();
  };

  it.each([
    ["dots every gap + 1 units", 0, 0, 10, 0, 1, 2, ["0,0", "3,0", "6,0", "9,0"]],
    ["nothing when the end lies before the start", 10, 0, 0, 0, 1, 2, []],
    ["vertical at x0", 4, 0, 99, 5, 1, 1, ["4,0", "4,2", "4,4"]],
    ["nothing for a step that never advances", 0, 0, 10, 0, 1, -1, []],
  ])("dottedLine: %s", (_, x0, y0, x1, y1, unit, gap, want) => {
    expect(litOf((c) => dottedLine(c, x0, y0, x1, y1, "#fff", unit, gap))).toEqual([...want].sort());
  });

  it("dither lights a checkerboard starting at the top-left", () => {
    expect(litOf((c) => dither(c, 0, 0, 4, 2, "#fff", 1))).toEqual(["0,0", "1,1", "2,0", "3,1"]);
    expect(litOf((c) => dither(c, 0, 0, 4, 4, "#fff", 2))).toHaveLength(8);
  });

  it("strokeRect draws bars inside the rectangle", () => {
    const lit = litOf((c) => strokeRect(c, 1, 1, 4, 3, "#fff", 1));
    expect(lit).toHaveLength(10);
    expect(lit).not.toContain("2,2");
    expect(lit).not.toContain("5,1");
  });
});

describe("fitCanvas", () => {
  function fakeCanvas(layoutW: number, layoutH: number, screenW = layoutW, screenH = layoutH) {
    const log = { resized: 0, transforms: [] as number[][], smoothing: undefined as boolean | undefined };
    let width = 300;
    let height = 150;
    const ctx = {
      setTransform: (...m: number[]) => log.transforms.push(m),
      set imageSmoothingEnabled(v: boolean) { log.smoothing = v; },
    };
    const canvas = {
      offsetWidth: layoutW,
      offsetHeight: layoutH,
      getBoundingClientRect: () => ({ width: screenW, height: screenH }),
      get width() { return width; },
      set width(v: number) { width = v; log.resized++; },
      get height() { return height; },
      set height(v: number) { height = v; log.resized++; },
      getContext: () => ctx as unknown as CanvasRenderingContext2D,
    };
    return { canvas: canvas as FitTarget, log };
  }

  it.each([
    // dpr, zoom, face, ratio, backing store
    [1.25, 1, "pixel", 1, [100, 50]],
    [1.25, 1, "Test Sans", 1.25, [125, 63]],
    [1, 1.5, "pixel", 1, [100, 50]],
    [1, 1.5, "Test Sans", 1.5, [150, 75]],
    [2, 1.5, "pixel", 3, [300, 150]],
    [2, 1.5, "Test Sans", 3, [300, 150]],
    [0.5, 1, "Test Sans", 1, [100, 50]],
  ])("dpr %f at zoom %f with face %s uses ratio %f", (dpr, zoom, face, ratio, [bw, bh]) => {
    setPixelPlatform({ devicePixelRatio: () => dpr, measuringContext: () => null });
    setFace(face);
    const { canvas, log } = fakeCanvas(100.7, 50.2, 100.7 * zoom, 50.2 * zoom);
    const fit = fitCanvas(canvas);
    expect([fit.w, fit.h, fit.dpr]).toEqual([100, 50, ratio]);
    expect([canvas.width, canvas.height]).toEqual([bw, bh]);
    expect(log.transforms).toEqual([[ratio, 0, 0, ratio, 0, 0]]);
    expect(log.smoothing).toBe(face !== "pixel");
  });

  it("fitting again at the same size leaves the backing store alone and never compounds the scale", () => {
    setPixelPlatform({ devicePixelRatio: () => 2, measuringContext: () => null });
    const { canvas, log } = fakeCanvas(40, 20);
    fitCanvas(canvas);
    const resized = log.resized;
    fitCanvas(canvas);
    expect(log.resized).toBe(resized);
    expect(log.transforms).toEqual([[2, 0, 0, 2, 0, 0], [2, 0, 0, 2, 0, 0]]);
  });

  it("a hidden canvas is fitted to one layout pixel; a missing layout size falls back to the screen box", () => {
    setPixelPlatform({ devicePixelRatio: () => undefined, measuringContext: () => null });
    const hidden = fakeCanvas(0, 0).canvas;
    expect(fitCanvas(hidden)).toMatchObject({ w: 1, h: 1, dpr: 1 });
    const boxed = fakeCanvas(0, 0, 30, 12).canvas;
    expect(fitCanvas(boxed)).toMatchObject({ w: 30, h: 12 });
  });

  it.each([
    [100, 150, 1.5],
    [0, 150, 1],
    [100, 0.5, 1], // not a sensible zoom
    [100, Number.NaN, 1],
  ])("zoomOf layout %f, screen %f is %f", (layout, screen, zoom) => {
    expect(zoomOf({ offsetWidth: layout, offsetHeight: 10, getBoundingClientRect: () => ({ width: screen, height: 10 }) }))
      .toBe(zoom);
  });
});
