// The canvas text and shape kit: a 5x7 bitmap font drawn as hard squares, or a real face sized so
// its capitals stand as tall as the bitmap's; widths both faces answer alike; hard-edged shapes;
// and fitting a canvas's backing store to the screen. Loads under Node: the page's globals are
// reached only through the platform seam, and only when first needed.

export const GLYPH_W = 5;
export const GLYPH_H = 7;
export const ADVANCE = 6;
export const CELL_H = GLYPH_H;

// Seven rows top to bottom, each a 5-bit mask: 1 is the leftmost column, 16 the rightmost.
export const GLYPHS: Readonly<Record<string, readonly number[]>> = {
  "0": [0x0e, 0x11, 0x19, 0x15, 0x13, 0x11, 0x0e],
  "1": [0x04, 0x06, 0x04, 0x04, 0x04, 0x04, 0x0e],
  "2": [0x0e, 0x11, 0x10, 0x08, 0x04, 0x02, 0x1f],
  "3": [0x1f, 0x08, 0x04, 0x08, 0x10, 0x11, 0x0e],
  "4": [0x08, 0x0c, 0x0a, 0x09, 0x1f, 0x08, 0x08],
  "5": [0x1f, 0x01, 0x0f, 0x10, 0x10, 0x11, 0x0e],
  "6": [0x0c, 0x02, 0x01, 0x0f, 0x11, 0x11, 0x0e],
  "7": [0x1f, 0x10, 0x08, 0x04, 0x02, 0x02, 0x02],
  "8": [0x0e, 0x11, 0x11, 0x0e, 0x11, 0x11, 0x0e],
  "9": [0x0e, 0x11, 0x11, 0x1e, 0x10, 0x08, 0x06],
  A: [0x0e, 0x11, 0x11, 0x1f, 0x11, 0x11, 0x11],
  B: [0x0f, 0x11, 0x11, 0x0f, 0x11, 0x11, 0x0f],
  C: [0x0e, 0x11, 0x01, 0x01, 0x01, 0x11, 0x0e],
  D: [0x07, 0x09, 0x11, 0x11, 0x11, 0x09, 0x07],
  E: [0x1f, 0x01, 0x01, 0x0f, 0x01, 0x01, 0x1f],
  F: [0x1f, 0x01, 0x01, 0x0f, 0x01, 0x01, 0x01],
  G: [0x0e, 0x11, 0x01, 0x1d, 0x11, 0x11, 0x0e],
  H: [0x11, 0x11, 0x11, 0x1f, 0x11, 0x11, 0x11],
  I: [0x0e, 0x04, 0x04, 0x04, 0x04, 0x04, 0x0e],
  J: [0x1c, 0x08, 0x08, 0x08, 0x08, 0x09, 0x06],
  K: [0x11, 0x09, 0x05, 0x03, 0x05, 0x09, 0x11],
  L: [0x01, 0x01, 0x01, 0x01, 0x01, 0x01, 0x1f],
  M: [0x11, 0x1b, 0x15, 0x15, 0x11, 0x11, 0x11],
  N: [0x11, 0x13, 0x15, 0x19, 0x11, 0x11, 0x11],
  O: [0x0e, 0x11, 0x11, 0x11, 0x11, 0x11, 0x0e],
  P: [0x0f, 0x11, 0x11, 0x0f, 0x01, 0x01, 0x01],
  Q: [0x0e, 0x11, 0x11, 0x11, 0x15, 0x09, 0x16],
  R: [0x0f, 0x11, 0x11, 0x0f, 0x05, 0x09, 0x11],
  S: [0x1e, 0x01, 0x01, 0x0e, 0x10, 0x10, 0x0f],
  T: [0x1f, 0x04, 0x04, 0x04, 0x04, 0x04, 0x04],
  U: [0x11, 0x11, 0x11, 0x11, 0x11, 0x11, 0x0e],
  V: [0x11, 0x11, 0x11, 0x11, 0x11, 0x0a, 0x04],
  W: [0x11, 0x11, 0x11, 0x15, 0x15, 0x1b, 0x11],
  X: [0x11, 0x11, 0x0a, 0x04, 0x0a, 0x11, 0x11],
  Y: [0x11, 0x11, 0x0a, 0x04, 0x04, 0x04, 0x04],
  Z: [0x1f, 0x10, 0x08, 0x04, 0x02, 0x01, 0x1f],
  " ": [0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00],
  ".": [0x00, 0x00, 0x00, 0x00, 0x00, 0x06, 0x06],
  ",": [0x00, 0x00, 0x00, 0x00, 0x06, 0x06, 0x02],
  ":": [0x00, 0x06, 0x06, 0x00, 0x06, 0x06, 0x00],
  ";": [0x00, 0x06, 0x06, 0x00, 0x06, 0x02, 0x01],
  "-": [0x00, 0x00, 0x00, 0x1f, 0x00, 0x00, 0x00],
  "+": [0x00, 0x04, 0x04, 0x1f, 0x04, 0x04, 0x00],
  "/": [0x10, 0x10, 0x08, 0x04, 0x02, 0x01, 0x01],
  "\\": [0x01, 0x01, 0x02, 0x04, 0x08, 0x10, 0x10],
  "%": [0x13, 0x0b, 0x04, 0x02, 0x19, 0x1c, 0x00],
  "(": [0x0c, 0x02, 0x01, 0x01, 0x01, 0x02, 0x0c],
  ")": [0x06, 0x08, 0x10, 0x10, 0x10, 0x08, 0x06],
  "[": [0x0e, 0x02, 0x02, 0x02, 0x02, 0x02, 0x0e],
  "]": [0x0e, 0x08, 0x08, 0x08, 0x08, 0x08, 0x0e],
  "<": [0x08, 0x04, 0x02, 0x01, 0x02, 0x04, 0x08],
  ">": [0x02, 0x04, 0x08, 0x10, 0x08, 0x04, 0x02],
  "=": [0x00, 0x00, 0x1f, 0x00, 0x1f, 0x00, 0x00],
  "!": [0x04, 0x04, 0x04, 0x04, 0x04, 0x00, 0x04],
  "?": [0x0e, 0x11, 0x10, 0x08, 0x04, 0x00, 0x04],
  "*": [0x00, 0x15, 0x0e, 0x1f, 0x0e, 0x15, 0x00],
  "#": [0x0a, 0x1f, 0x0a, 0x0a, 0x1f, 0x0a, 0x00],
  _: [0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x1f],
  "'": [0x04, 0x04, 0x00, 0x00, 0x00, 0x00, 0x00],
  '"': [0x0a, 0x0a, 0x00, 0x00, 0x00, 0x00, 0x00],
  "@": [0x0e, 0x11, 0x1d, 0x15, 0x1d, 0x01, 0x0e],
  $: [0x04, 0x1e, 0x05, 0x0e, 0x14, 0x0f, 0x04],
  "&": [0x06, 0x09, 0x05, 0x02, 0x15, 0x09, 0x16],
  "^": [0x04, 0x0a, 0x11, 0x00, 0x00, 0x00, 0x00],
  "~": [0x00, 0x00, 0x16, 0x09, 0x00, 0x00, 0x00],
  "|": [0x04, 0x04, 0x04, 0x04, 0x04, 0x04, 0x04],
  "°": [0x06, 0x09, 0x06, 0x00, 0x00, 0x00, 0x00],
  Á: [0x08, 0x0e, 0x11, 0x1f, 0x11, 0x11, 0x11],
  É: [0x08, 0x1f, 0x01, 0x0f, 0x01, 0x01, 0x1f],
  Í: [0x08, 0x0e, 0x04, 0x04, 0x04, 0x04, 0x0e],
  Ó: [0x08, 0x0e, 0x11, 0x11, 0x11, 0x11, 0x0e],
  Ú: [0x08, 0x11, 0x11, 0x11, 0x11, 0x11, 0x0e],
  Ü: [0x0a, 0x11, 0x11, 0x11, 0x11, 0x11, 0x0e],
  Ñ: [0x16, 0x11, 0x13, 0x15, 0x19, 0x11, 0x11],
  "¿": [0x04, 0x00, 0x04, 0x02, 0x01, 0x11, 0x0e],
  "¡": [0x04, 0x00, 0x04, 0x04, 0x04, 0x04, 0x04],
};

// Precompiled once: per glyph, the lit columns of each row (empty rows left out).
type Compiled = readonly (readonly [row: number, cols: readonly number[]])[];
const COMPILED = new Map<string, Compiled>();
for (const ch of Object.keys(GLYPHS)) {
  const rows: [number, number[]][] = [];
  GLYPHS[ch].forEach((mask, r) => {
    const cols: number[] = [];
    for (let c = 0; c < GLYPH_W; c++) if (mask & (1 << c)) cols.push(c);
    if (cols.length) rows.push([r, cols]);
  });
  COMPILED.set(ch, rows);
}

/** The glyph a character draws with: its own, its upper-case form's, else "?". */
export function glyphFor(ch: string): string {
  if (COMPILED.has(ch)) return ch;
  const up = ch.toUpperCase();
  return COMPILED.has(up) ? up : "?";
}

// ---- platform seam ----------------------------------------------------------------------------

export type MeasureCtx = Pick<CanvasRenderingContext2D, "font" | "measureText">;
export type TextCtx = Pick<CanvasRenderingContext2D,
  "fillStyle" | "fillRect" | "font" | "textBaseline" | "fillText" | "measureText">;

export interface PixelPlatform {
  devicePixelRatio(): number | undefined;
  /** A small off-screen context for measuring a face; null where none can be made. */
  measuringContext(): MeasureCtx | null;
}

const pagePlatform: PixelPlatform = {
  devicePixelRatio: () => globalThis.devicePixelRatio,
  measuringContext: () => {
    if (typeof document === "undefined") return null;
    const c = document.createElement("canvas");
    c.width = 8;
    c.height = 8;
    return c.getContext("2d");
  },
};

let platform: PixelPlatform = pagePlatform;
let measurer: MeasureCtx | null = null;

/** Replaces the page's globals (tests); nothing means the page again. */
export function setPixelPlatform(p?: PixelPlatform): void {
  platform = p ?? pagePlatform;
  measurer = null;
  sizeCache.clear();
}

function measuring(): MeasureCtx | null {
  measurer ??= platform.measuringContext();
  return measurer;
}

// ---- face -------------------------------------------------------------------------------------

let face = "pixel";
const sizeCache = new Map<string, number>();

export function setFace(next?: string): void {
  face = next || "pixel";
  sizeCache.clear();
}

export function getFace(): string {
  return face;
}

const isPixel = (): boolean => face === "pixel";

/** The point size at which the current real face's capitals stand GLYPH_H x scale pixels tall. */
export function sizeFor(scale: number): number {
  const key = `${scale}\u0000${face}`;
  const hit = sizeCache.get(key);
  if (hit !== undefined) return hit;
  const m = measuring();
  let ascent = 0;
  if (m) {
    m.font = `100px ${face}`;
    ascent = m.measureText("H").actualBoundingBoxAscent;
  }
  if (!(ascent > 0)) ascent = 70;
  let ratio = ascent / 100;
  if (ratio <= 0.3) ratio = 0.7;
  const size = Math.max(6, Math.round((GLYPH_H * scale) / ratio));
  sizeCache.set(key, size);
  return size;
}

const fontAt = (scale: number): string => `${sizeFor(scale)}px ${face}`;
const chars = (text: string): string[] => Array.from(text);

// ---- text -------------------------------------------------------------------------------------

export function textWidth(text: unknown, scale = 1): number {
  const s = String(text);
  if (s === "") return 0;
  if (isPixel()) return (chars(s).length * ADVANCE - 1) * scale;
  const m = measuring();
  if (!m) return 0;
  m.font = fontAt(scale);
  return Math.ceil(m.measureText(s).width);
}

export function drawText(ctx: TextCtx, text: unknown, x: number, y: number, scale = 1, colour = "#fff"): number {
  const s = String(text);
  const rx = Math.round(x);
  const ry = Math.round(y);
  ctx.fillStyle = colour;
  if (isPixel()) {
    let cx = rx;
    for (const ch of chars(s)) {
      for (const [r, cols] of COMPILED.get(glyphFor(ch))!) {
        for (const c of cols) ctx.fillRect(cx + c * scale, ry + r * scale, scale, scale);
      }
      cx += ADVANCE * scale;
    }
    return cx;
  }
  const oldFont = ctx.font;
  const oldBaseline = ctx.textBaseline;
  ctx.font = fontAt(scale);
  ctx.textBaseline = "top";
  ctx.fillText(s, rx, ry);
  const w = Math.ceil(ctx.measureText(s).width);
  ctx.font = oldFont;
  ctx.textBaseline = oldBaseline;
  return rx + w;
}

export function drawTextRight(ctx: TextCtx, text: unknown, right: number, y: number, scale = 1, colour = "#fff"): number {
  return drawText(ctx, text, right - textWidth(text, scale), y, scale, colour);
}

export function drawTextCenter(ctx: TextCtx, text: unknown, centre: number, y: number, scale = 1, colour = "#fff"): number {
  return drawText(ctx, text, centre - textWidth(text, scale) / 2, y, scale, colour);
}

// ---- shapes -----------------------------------------------------------------------------------

export type FillCtx = Pick<CanvasRenderingContext2D, "fillStyle" | "fillRect">;

export function strokeRect(ctx: FillCtx, x: number, y: number, w: number, h: number, colour = "#fff", unit = 1): void {
  ctx.fillStyle = colour;
  ctx.fillRect(x, y, w, unit);
  ctx.fillRect(x, y + h - unit, w, unit);
  ctx.fillRect(x, y, unit, h);
  ctx.fillRect(x + w - unit, y, unit, h);
}

// A step that is not positive would never reach the end of the rule, so such calls draw nothing.
const stepOk = (step: number): boolean => Number.isFinite(step) && step > 0;

export function dottedLine(ctx: FillCtx, x0: number, y0: number, x1: number, y1: number,
  colour = "#fff", unit = 1, gap = 2): void {
  ctx.fillStyle = colour;
  const step = unit * (gap + 1);
  if (!stepOk(step)) return;
  if (y0 === y1) {
    for (let x = x0; x < x1; x += step) ctx.fillRect(x, y0, unit, unit);
  } else {
    for (let y = y0; y < y1; y += step) ctx.fillRect(x0, y, unit, unit);
  }
}

export function dither(ctx: FillCtx, x: number, y: number, w: number, h: number, colour = "#fff", unit = 1): void {
  ctx.fillStyle = colour;
  if (!stepOk(unit)) return;
  let odd = false;
  for (let yy = y; yy < y + h; yy += unit, odd = !odd) {
    for (let xx = x + (odd ? unit : 0); xx < x + w; xx += 2 * unit) ctx.fillRect(xx, yy, unit, unit);
  }
}

// ---- canvas fitting ---------------------------------------------------------------------------

export interface Measurable {
  offsetWidth: number;
  offsetHeight: number;
  getBoundingClientRect(): { width: number; height: number };
}

export interface FitTarget extends Measurable {
  width: number;
  height: number;
  getContext(kind: "2d"): CanvasRenderingContext2D | null;
}

export interface CanvasFit {
  ctx: CanvasRenderingContext2D;
  w: number;
  h: number;
  dpr: number;
}

/** On-screen width over layout width: the interface zoom, measured rather than read from settings. */
export function zoomOf(el: Measurable): number {
  const layout = el.offsetWidth;
  if (!layout) return 1;
  const z = el.getBoundingClientRect().width / layout;
  return Number.isFinite(z) && z > 0.01 ? z : 1;
}

export function fitCanvas(canvas: FitTarget): CanvasFit {
  const zoom = zoomOf(canvas);
  const box = canvas.offsetWidth && canvas.offsetHeight ? null : canvas.getBoundingClientRect();
  const lw = canvas.offsetWidth || box!.width;
  const lh = canvas.offsetHeight || box!.height;
  const raw = (platform.devicePixelRatio() || 1) * zoom;
  // Square pixels at a fractional ratio blur; real outlines want the full ratio to stay sharp.
  const dpr = Math.max(1, isPixel() ? Math.floor(raw) : raw);
  const w = Math.max(1, Math.floor(lw));
  const h = Math.max(1, Math.floor(lh));
  const bw = Math.round(w * dpr);
  const bh = Math.round(h * dpr);
  // Resizing clears the canvas, so only a real change of size touches it.
  if (canvas.width !== bw) canvas.width = bw;
  if (canvas.height !== bh) canvas.height = bh;
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new Error("canvas has no 2d context");
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  ctx.imageSmoothingEnabled = !isPixel();
  return { ctx, w, h, dpr };
}
