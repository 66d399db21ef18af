// The dashboard: one canvas card per reading in collapsible groups, and the page's one bag of
// current readings. Values stay in the vehicle's unit; only the drawn number and unit convert.
// Drawing is the page's hot path: at most one redraw per animation frame, only the cards that
// changed unless something board-wide did, every size read before anything is drawn.
import { dialKind, drawCluster, drawDial, rangeFraction } from "./dial";
import { t } from "./i18n";
import {
  GROUPS, PIDS, enumLabel, groupOf, health, labelFor, readoutFor,
  type GaugeBoardView, type GaugeSpec, type GaugeStamps, type GaugeValues, type Health,
} from "./pids";
import { GLYPH_H, dither, drawText, fitCanvas, getFace, strokeRect, textWidth, type FitTarget } from "./pixel";
import * as settings from "./settings";
import { palette, type Palette } from "./theme";
import { display, fmt } from "./units";

/** Values kept per card for its sparkline and trace. */
export const HISTORY = 90;

export type Face = "digital" | "bar" | "trace" | "analog" | "cluster";

export interface GaugeCard {
  canvas: HTMLCanvasElement;
  spec: GaugeSpec;
  /** The number is a previous reading, drawn dimmed. */
  stale: boolean;
  /** Not applicable until the next paint: drawn as "--". */
  na: boolean;
}

export interface GaugeGroup {
  key: string;
  section: HTMLElement;
  head: HTMLButtonElement;
  caret: HTMLElement;
  label: HTMLElement;
  count: HTMLElement;
  note: HTMLElement;
  grid: HTMLElement;
  /** Cards placed in this group since the board was built. */
  n: number;
}

export interface CardLayout {
  scale: number;
  numBottom: number;
  boxTop: number;
  boxH: number;
  /** y of the limits row; -1 when the card has no room for it. */
  footY: number;
}

/** What one face draws from: the card's size, its reading and how that reading is shown. */
export interface FaceInput {
  w: number;
  h: number;
  /** Device pixels per layout pixel of the card's backing store. */
  dpr: number;
  spec: GaugeSpec;
  val: number | undefined;
  text: string;
  unit: string;
  colour: string;
  pal: Palette;
  idle: boolean;
  stale: boolean;
  hist: readonly number[];
  spark: string;
  lineWeight: number;
}

/** How a card reads at this moment. */
export interface CardLook {
  idle: boolean;
  val: number | undefined;
  text: string;
  unit: string;
  colour: string;
}

type Ctx = CanvasRenderingContext2D;

const isFiniteNumber = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
const chars = (s: string): number => Array.from(s).length;

const HEALTH_COLOUR: Readonly<Record<Health, keyof Palette>> = {
  good:  "good",
  warn:  "warn",
  bad:   "bad",
  plain: "ink",
};

// ---------------------------------------------------------------------------------------------
// What a card shows

/** The face a card wears under a gauge style; a code-valued reading keeps the digits. */
export function faceFor(spec: GaugeSpec, style?: string | null): Face {
  const mode = !style || style === "auto" ? readoutFor(spec) : style;
  const kind = dialKind(spec);
  if (mode === "bar" && spec.range) return "bar";
  if (mode === "trace") return "trace";
  if (mode === "cluster" && kind !== "none" && spec.range) return "cluster";
  if (mode === "analog" && kind !== "none") return "analog";
  return "digital";
}

/**
 * Text, unit and colour of a card. A card without a reading shows a zero in the idle colour (it
 * is not a value, and `values` lacks it); a card marked not applicable shows "--".
 */
export function cardLook(spec: GaugeSpec, hist: readonly number[] | null | undefined,
  card: { stale: boolean; na?: boolean }, boardIdle: boolean, rpm: number | null, pal: Palette): CardLook {
  const h = hist ?? [];
  const val = h.length ? h[h.length - 1] : undefined;
  const idle = boardIdle || val === undefined || !!card.na;
  const dv = display(idle ? 0 : val, spec.unit, spec.decimals);
  let text: string;
  if (card.na) text = "--";
  else if (idle) text = (0).toFixed(dv.decimals);
  else text = (spec.enumOf && enumLabel(spec, val!)) || fmt(val, spec.unit, spec.decimals, !!spec.signed);
  let colour = pal.idle;
  if (!idle && !card.stale) colour = pal[HEALTH_COLOUR[health(spec, val, spec.key === "rpm" ? val : rpm)]];
  return { idle, val, text, unit: dv.unit, colour };
}

/** Geometry of the bar and trace faces from the card height and the shown text's length. */
export function cardLayout(h: number, textChars: number): CardLayout {
  let scale = textChars > 6 ? 2 : 3;
  if (h < 70 && scale === 3) scale = 2;
  if (h < 52) scale = 1;
  const numBottom = 14 + 7 * scale;
  let footY = h - 10;
  const boxTop = numBottom + 4;
  let boxH = footY - 3 - boxTop;
  if (boxH < 10) {
    footY = -1;
    boxH = h - 4 - boxTop;
  }
  return { scale, numBottom, boxTop, boxH: Math.max(6, boxH), footY };
}

/**
 * Squeezes or stretches a history to one value per column, keeping in each bucket the value
 * furthest from the window's bottom, so a short spike survives.
 */
export function resample(hist: readonly number[], cols: number, lo: number): number[] {
  const n = hist.length;
  const out = new Array<number>(cols);
  if (!n) return out.fill(lo);
  const step = n / cols;
  for (let i = 0; i < cols; i++) {
    const a = Math.floor(i * step);
    const b = Math.max(a + 1, Math.floor((i + 1) * step));
    let v = hist[Math.min(a, n - 1)]!;
    for (let j = a + 1; j < b && j < n; j++) if (Math.abs(hist[j]! - lo) > Math.abs(v - lo)) v = hist[j]!;
    out[i] = v;
  }
  return out;
}

function extremes(hist: readonly number[]): [number, number] {
  let lo = Infinity;
  let hi = -Infinity;
  for (const v of hist) {
    if (v < lo) lo = v;
    if (v > hi) hi = v;
  }
  return [lo, hi];
}

// ---------------------------------------------------------------------------------------------
// Batched drawing

// A bitmap glyph, a dither or a sparkline is hundreds of one-pixel rectangles per card. Filled one
// by one each costs a canvas call; gathered as sub-paths of one path they cost one fill, and on
// whole pixels the result is the same.
class Pen {
  ctx: Ctx | null = null;
  fillStyle: string | CanvasGradient | CanvasPattern = "";
  fillRect(x: number, y: number, w: number, h: number): void {
    this.ctx!.rect(x, y, w, h);
  }
}
const PEN = new Pen();

/** Runs `draw` against a stand-in whose rectangles all land in one fill of `colour`. */
function filled(ctx: Ctx, colour: string, draw: (pen: Ctx) => void): void {
  PEN.ctx = ctx;
  ctx.beginPath();
  draw(PEN as unknown as Ctx);
  ctx.fillStyle = colour;
  ctx.fill();
  PEN.ctx = null;
}

/** `drawText` of the kit; the bitmap face's cells go out as one fill. */
function text(ctx: Ctx, s: string, x: number, y: number, scale: number, colour: string): void {
  if (getFace() !== "pixel") drawText(ctx, s, x, y, scale, colour);
  else filled(ctx, colour, (pen) => drawText(pen, s, x, y, scale, colour));
}

const textRight = (ctx: Ctx, s: string, right: number, y: number, scale: number, colour: string) =>
  text(ctx, s, right - textWidth(s, scale), y, scale, colour);
const textCenter = (ctx: Ctx, s: string, centre: number, y: number, scale: number, colour: string) =>
  text(ctx, s, centre - textWidth(s, scale) / 2, y, scale, colour);

// Names, units and limits stay the same from frame to frame: each is drawn once per colour, scale
// and device ratio into a small bitmap and stamped from then on.
const LABELS = new Map<string, OffscreenCanvas>();
const LABEL_LIMIT = 1024;

function labelText(ctx: Ctx, dpr: number, s: string, x: number, y: number, scale: number, colour: string): void {
  if (!s || getFace() !== "pixel" || typeof OffscreenCanvas !== "function") {
    text(ctx, s, x, y, scale, colour);
    return;
  }
  const w = textWidth(s, scale);
  const h = GLYPH_H * scale;
  const key = `${dpr}|${scale}|${colour}|${s}`;
  let sprite = LABELS.get(key);
  if (!sprite) {
    if (LABELS.size >= LABEL_LIMIT) LABELS.clear();
    sprite = new OffscreenCanvas(w * dpr, h * dpr);
    const sctx = sprite.getContext("2d") as unknown as Ctx | null;
    if (!sctx) {
      text(ctx, s, x, y, scale, colour);
      return;
    }
    sctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    text(sctx, s, 0, 0, scale, colour);
    LABELS.set(key, sprite);
  }
  ctx.drawImage(sprite, Math.round(x), Math.round(y), w, h);
}

const ditherFill = (ctx: Ctx, x: number, y: number, w: number, h: number, colour: string) =>
  filled(ctx, colour, (pen) => dither(pen, x, y, w, h, colour));

// ---------------------------------------------------------------------------------------------
// Faces

function numberAndUnit(ctx: Ctx, f: FaceInput, scale: number): void {
  text(ctx, f.text, 4, 14, scale, f.colour);
  if (f.unit) labelText(ctx, f.dpr, f.unit, 4 + textWidth(f.text, scale) + 4, scale === 3 ? 28 : 21, 1, f.pal.label);
}

function withAlpha(ctx: Ctx, alpha: number, draw: () => void): void {
  const before = ctx.globalAlpha;
  ctx.globalAlpha = alpha;
  draw();
  ctx.globalAlpha = before;
}

/** Columns of a line `weight` px thick, each joined to the previous one by a vertical bar. */
function lineColumns(ctx: Ctx, x0: number, ys: readonly number[], weight: number, colour: string): void {
  ctx.beginPath();
  ctx.rect(x0, ys[0]!, weight, weight);
  for (let i = 1; i < ys.length; i++) {
    const y = ys[i]!;
    const prev = ys[i - 1]!;
    ctx.rect(x0 + i, Math.min(y, prev), weight, Math.max(weight, Math.abs(y - prev)));
  }
  ctx.fillStyle = colour;
  ctx.fill();
}

/** Filled columns down to `base`; neighbours at the same height go out as one rectangle. */
function areaColumns(ctx: Ctx, x0: number, ys: readonly number[], base: number, colour: string): void {
  ctx.beginPath();
  let start = 0;
  for (let i = 1; i <= ys.length; i++) {
    if (i < ys.length && ys[i] === ys[start]) continue;
    const y = ys[start]!;
    ctx.rect(x0 + start, y, i - start, base - y + 1);
    start = i;
  }
  ctx.fillStyle = colour;
  ctx.fill();
}

export function drawDigital(ctx: Ctx, f: FaceInput): void {
  const { w, h, spec, pal } = f;
  numberAndUnit(ctx, f, chars(f.text) > 6 ? 2 : 3);
  strokeRect(ctx, 4, h - 22, w - 8, 5, pal.grid);
  if (!f.idle) {
    const frac = rangeFraction(f.val!, spec.range);
    ctx.fillStyle = f.colour;
    ctx.fillRect(5, h - 21, Math.max(1, Math.round((w - 10) * frac)), 3);
    if (spec.good) {
      ctx.fillStyle = pal.grid;
      for (const end of spec.good) ctx.fillRect(4 + Math.round((w - 8) * rangeFraction(end, spec.range)), h - 24, 1, 2);
    }
  }
  if (f.idle) {
    ditherFill(ctx, 4, h - 4, w - 8, 1, pal.grid);
    return;
  }
  if (f.spark === "off" || f.hist.length < 2) return;
  const cols = Math.max(2, w - 8);
  const [lo, hi] = extremes(f.hist);
  const span = hi - lo || 1;
  const ys = resample(f.hist, cols, lo).map((v) => h - 3 - Math.round((11 * (v - lo)) / span));
  const colour = f.stale ? pal.idle : f.colour;
  if (f.spark === "line") {
    lineColumns(ctx, 4, ys, f.lineWeight, colour);
    return;
  }
  areaColumns(ctx, 4, ys, h - 3, colour);
  withAlpha(ctx, 0.35, () => {
    ctx.fillStyle = pal.bg;
    ctx.fillRect(4, h - 3, cols, 1);
  });
}

export function drawBar(ctx: Ctx, f: FaceInput): void {
  const { w, h, spec, pal } = f;
  const L = cardLayout(h, chars(f.text));
  const top = L.boxTop;
  const bh = Math.min(16, Math.max(8, L.boxH));
  const bw = w - 8;
  numberAndUnit(ctx, f, L.scale);
  if (spec.good) {
    const g0 = rangeFraction(spec.good[0], spec.range);
    const g1 = rangeFraction(spec.good[1], spec.range);
    withAlpha(ctx, 0.5, () => {
      ctx.fillStyle = pal.grid;
      ctx.fillRect(4 + Math.round(bw * g0), top, Math.max(1, Math.round(bw * (g1 - g0))), bh);
    });
  }
  strokeRect(ctx, 4, top, bw, bh, pal.grid);
  if (f.idle) ditherFill(ctx, 5, top + 1, w - 10, bh - 2, pal.grid);
  else if (spec.signed) {
    // From the zero line, so a trim pulling one way reads as a direction.
    const zx = 4 + Math.round(bw * rangeFraction(0, spec.range));
    const vx = 4 + Math.round(bw * rangeFraction(f.val!, spec.range));
    ctx.fillStyle = f.colour;
    ctx.fillRect(Math.min(zx, vx), top + 2, Math.max(1, Math.abs(vx - zx)), bh - 4);
    ctx.fillStyle = pal.ink;
    ctx.fillRect(zx, top, 1, bh);
  } else {
    ctx.fillStyle = f.colour;
    ctx.fillRect(5, top + 2, Math.max(1, Math.round((w - 10) * rangeFraction(f.val!, spec.range))), bh - 4);
  }
  if (L.footY > 0) {
    const hi = String(spec.range[1]);
    labelText(ctx, f.dpr, String(spec.range[0]), 4, L.footY, 1, pal.label);
    labelText(ctx, f.dpr, hi, w - 4 - textWidth(hi, 1), L.footY, 1, pal.label);
  }
}

export function drawTrace(ctx: Ctx, f: FaceInput): void {
  const { w, spec, pal, hist } = f;
  const L = cardLayout(f.h, chars(f.text));
  const top = L.boxTop;
  const bh = Math.max(12, L.footY > 0 ? L.boxH + 8 : L.boxH);
  numberAndUnit(ctx, f, L.scale);
  strokeRect(ctx, 4, top, w - 8, bh, pal.grid);
  if (f.idle || hist.length < 2) {
    ditherFill(ctx, 5, top + Math.round(bh / 2), w - 10, 1, pal.grid);
    return;
  }
  // The window follows the data, not the gauge's dial range; a flat line lands mid-box.
  const [min, max] = extremes(hist);
  let lo = min;
  let hi = max;
  if (hi - lo < 1e-9) {
    lo -= 0.5;
    hi += 0.5;
  }
  const yOf = (v: number) => top + bh - 2 - Math.round(((v - lo) / (hi - lo)) * (bh - 4));
  if (spec.good) {
    const yTop = Math.max(top + 1, yOf(spec.good[1]));
    const yBot = Math.min(top + bh - 1, yOf(spec.good[0]));
    if (yBot > yTop) {
      withAlpha(ctx, 0.4, () => {
        ctx.fillStyle = pal.grid;
        ctx.fillRect(5, yTop, w - 10, yBot - yTop);
      });
    }
  }
  const cols = Math.max(2, w - 10);
  const ys = resample(hist, cols, lo).map(yOf);
  lineColumns(ctx, 5, ys, f.lineWeight, f.stale ? pal.idle : f.colour);
  const travel = (max - min).toFixed(spec.decimals ?? 1);
  if (textWidth(f.text, L.scale) + textWidth(travel, 1) + 14 < w) textRight(ctx, travel, w - 5, top - 9, 1, pal.label);
}

function dialNumber(ctx: Ctx, f: FaceInput, cx: number, y: number): number {
  const scale = chars(f.text) > 6 ? 1 : 2;
  textCenter(ctx, f.text, cx, y, scale, f.colour);
  return scale;
}

export function drawClusterFace(ctx: Ctx, f: FaceInput): void {
  const { w, h, spec, pal } = f;
  const r = Math.max(12, Math.min((w - 16) / 2, (h - 18 - 10) / 2));
  const cx = Math.round(w / 2);
  const cy = 18 + r;
  drawCluster(ctx, {
    cx, cy, r, kind: dialKind(spec) === "centre" ? "centre" : "normal", idle: f.idle,
    value: f.idle ? undefined : f.val, range: spec.range, good: spec.good,
    colours: { face: pal.panel2, bezel: pal.dialBezel, band: pal.grid, dim: pal.label,
      needle: f.idle || f.stale ? pal.idle : f.colour },
  });
  dialNumber(ctx, f, cx, cy - 4);
  if (f.unit) textCenter(ctx, f.unit, cx, cy + 8, 1, pal.label);
}

export function drawAnalogFace(ctx: Ctx, f: FaceInput): void {
  const { w, h, spec, pal } = f;
  const r = Math.max(11, Math.min((w - 12) / 2, h - 14 - 15 - 4));
  const cx = Math.round(w / 2);
  const cy = 14 + r;
  // A reading without a healthy band has no verdict to colour its needle by.
  const needle = f.idle || f.stale ? pal.idle : spec.good ? f.colour : pal.dialNeedle;
  drawDial(ctx, {
    cx, cy, r, kind: dialKind(spec) === "centre" ? "centre" : "normal", idle: f.idle,
    value: f.idle ? undefined : f.val, range: spec.range, good: spec.good, ticks: 5,
    colours: { face: pal.dialFace, bezel: pal.dialBezel, tick: pal.dialTick, band: pal.good, dim: pal.idle, needle },
  });
  const scale = dialNumber(ctx, f, cx, cy + 3);
  if (f.unit) {
    const x = Math.round(cx + textWidth(f.text, scale) / 2) + 3;
    text(ctx, f.unit, x, cy + 3 + (scale === 2 ? 7 : 2), 1, pal.label);
  }
}

const FACES: Readonly<Record<Face, (ctx: Ctx, f: FaceInput) => void>> = {
  digital: drawDigital,
  bar:     drawBar,
  trace:   drawTrace,
  analog:  drawAnalogFace,
  cluster: drawClusterFace,
};

// ---------------------------------------------------------------------------------------------
// The board

/** A canvas whose layout size has been read already, so fitting it forces no further layout. */
function measured(canvas: HTMLCanvasElement): FitTarget {
  const offsetWidth = canvas.offsetWidth;
  const offsetHeight = canvas.offsetHeight;
  const r = canvas.getBoundingClientRect();
  const box = { width: r.width, height: r.height };
  return {
    offsetWidth,
    offsetHeight,
    getBoundingClientRect: () => box,
    get width() { return canvas.width; },
    set width(v: number) { canvas.width = v; },
    get height() { return canvas.height; },
    set height(v: number) { canvas.height = v; },
    getContext: (kind: "2d") => canvas.getContext(kind),
  };
}

interface DrawEnv {
  pal: Palette;
  style: string;
  spark: string;
  lineWeight: number;
  rpm: number | null;
}

function lineWeightSetting(): number {
  const v = Number(settings.get("lineWeight"));
  return Number.isFinite(v) ? Math.min(5, Math.max(1, Math.round(v))) : 2;
}

export class GaugeBoard implements GaugeBoardView {
  readonly grid: HTMLElement;
  cards: Record<string, GaugeCard> = {};
  history: Record<string, number[]> = {};
  values: GaugeValues = {};
  at: GaugeStamps = {};
  idle = true;
  groups: Record<string, GaugeGroup> = {};

  private frame: number | null = null;
  private full = false;
  private readonly dirty = new Set<string>();
  /** Cards whose colour follows the engine speed. */
  private idleOnly: string[] = [];

  constructor(container: HTMLElement) {
    this.grid = container;
  }

  static get historyLength(): number {
    return HISTORY;
  }

  /** Last engine speed drawn on the rpm card, or null. */
  get rpm(): number | null {
    const h = this.history.rpm;
    return this.cards.rpm && h?.length ? h[h.length - 1]! : null;
  }

  /** Rebuilds everything; answers the specs that got a card, in dictionary order. */
  build(supported?: ReadonlySet<string> | readonly string[] | null, idle = false): GaugeSpec[] {
    this.forget();
    this.idle = idle;
    for (const g of GROUPS) this.section(g.key);
    const pids = new Set(idle ? [] : supported ?? []);
    const shown = idle ? [...PIDS] : PIDS.filter((s) => s.pid !== null && pids.has(s.pid));
    for (const spec of shown) this.place(spec, !idle);
    this.tidyGroups();
    this.redraw();
    return shown;
  }

  /** Appends a card for every spec whose key has none yet; answers those added. */
  addCards(specs?: readonly GaugeSpec[] | null): GaugeSpec[] {
    const added: GaugeSpec[] = [];
    for (const spec of specs ?? []) {
      if (this.cards[spec.key]) continue;
      this.place(spec, true);
      added.push(spec);
    }
    if (added.length) {
      this.tidyGroups();
      this.redraw();
    }
    return added;
  }

  paint(key: string, value: number, at?: number): void {
    const card = this.cards[key];
    if (!card || !isFiniteNumber(value)) return;
    const wasIdle = this.idle;
    card.stale = false;
    card.na = false;
    this.idle = false;
    this.values[key] = value;
    this.at[key] = isFiniteNumber(at) ? at : Date.now();
    const h = (this.history[key] ??= []);
    h.push(value);
    if (h.length > HISTORY) h.splice(0, h.length - HISTORY);
    // Leaving the idle board changes every card.
    if (wasIdle) this.schedule();
    else this.touch(key);
  }

  stale(key: string): void {
    const card = this.cards[key];
    if (!card) return;
    card.stale = true;
    this.touch(key);
  }

  staleAll(): void {
    for (const card of Object.values(this.cards)) card.stale = true;
    this.schedule();
  }

  /** Not applicable: no value, no stamp, no history, so no recording row can carry it. */
  unavailable(key: string): void {
    const card = this.cards[key];
    if (!card) return;
    card.na = true;
    delete this.values[key];
    delete this.at[key];
    this.history[key] = [];
    this.touch(key);
  }

  /** Empties every history, value and stamp; cards and flags stay (a replay jump). */
  resetHistory(): void {
    for (const key of Object.keys(this.cards)) this.history[key] = [];
    for (const key of Object.keys(this.values)) delete this.values[key];
    for (const key of Object.keys(this.at)) delete this.at[key];
    this.schedule();
  }

  clear(): void {
    this.forget();
  }

  tidyGroups(): void {
    for (const g of Object.values(this.groups)) {
      const misfire = g.key === "misfire";
      g.section.hidden = g.n === 0 && !misfire;
      g.label.textContent = t(`grp_${g.key}`).toUpperCase();
      g.count.textContent = g.n ? String(g.n) : "";
      const waiting = misfire && g.n === 0;
      g.note.hidden = !waiting;
      g.note.textContent = waiting ? t("grp_misfire_wait") : "";
    }
  }

  toggleGroup(key: string): void {
    const g = this.groups[key];
    if (!g) return;
    const fold = !g.section.classList.contains("closed");
    this.showFolded(g, fold);
    settings.setGroupCollapsed(key, fold);
    // Cards drawn while folded were drawn at no size.
    if (!fold) this.redraw();
  }

  /** One redraw of every card on the next animation frame (theme, language, zoom, size, settings). */
  schedule(): void {
    this.full = true;
    this.request();
  }

  /** Draws every card now. */
  redraw(): void {
    this.full = false;
    this.dirty.clear();
    this.drawCards(Object.keys(this.cards));
  }

  drawCard(key: string): void {
    if (this.cards[key]) this.drawCards([key]);
  }

  // ---- internals ----

  private forget(): void {
    this.grid.replaceChildren();
    this.cards = {};
    this.history = {};
    this.values = {};
    this.at = {};
    this.groups = {};
    this.idleOnly = [];
    this.dirty.clear();
  }

  private touch(key: string): void {
    this.dirty.add(key);
    // Idle-only bands are judged at the engine speed, so those cards follow the rpm card.
    if (key === "rpm") for (const k of this.idleOnly) this.dirty.add(k);
    this.request();
  }

  private request(): void {
    if (this.frame !== null || typeof requestAnimationFrame !== "function") return;
    this.frame = requestAnimationFrame(() => {
      this.frame = null;
      if (this.full) this.redraw();
      else if (this.dirty.size) {
        const keys = [...this.dirty];
        this.dirty.clear();
        this.drawCards(keys);
      }
    });
  }

  private section(key: string): GaugeGroup {
    const doc = this.grid.ownerDocument;
    const el = <K extends keyof HTMLElementTagNameMap>(tag: K, cls: string) => {
      const e = doc.createElement(tag);
      e.className = cls;
      return e;
    };
    const section = el("section", "gaugegroup");
    section.dataset.group = key;
    const head = el("button", "grouphead");
    head.type = "button";
    const caret = el("span", "gh-caret");
    const label = el("span", "gh-label");
    const count = el("span", "gh-count");
    head.append(caret, label, count);
    const note = el("div", "groupnote");
    const grid = el("div", "grid gaugegrid");
    section.append(head, note, grid);
    this.grid.append(section);
    head.addEventListener("click", () => this.toggleGroup(key));
    const g: GaugeGroup = { key, section, head, caret, label, count, note, grid, n: 0 };
    this.groups[key] = g;
    this.showFolded(g, settings.collapsedGroups()[key] === true);
    return g;
  }

  private showFolded(g: GaugeGroup, folded: boolean): void {
    g.section.classList.toggle("closed", folded);
    g.head.setAttribute("aria-expanded", String(!folded));
    g.caret.textContent = folded ? "▸" : "▾";
  }

  private place(spec: GaugeSpec, stale: boolean): void {
    const key = groupOf(spec);
    const g = this.groups[key] ?? this.section(key);
    const doc = this.grid.ownerDocument;
    const wrap = doc.createElement("div");
    wrap.className = "cardwrap";
    const canvas = doc.createElement("canvas");
    wrap.append(canvas);
    g.grid.append(wrap);
    g.n++;
    this.cards[spec.key] = { canvas, spec, stale, na: false };
    this.history[spec.key] = [];
    if (spec.idleOnly) this.idleOnly.push(spec.key);
  }

  private drawCards(keys: readonly string[]): void {
    if (!keys.length) return;
    // Every size first: a canvas resized between two reads would force a layout per card.
    const targets = keys.map((k) => measured(this.cards[k]!.canvas));
    const env: DrawEnv = {
      pal: palette(),
      style: String(settings.get("gaugeStyle") ?? "auto"),
      spark: String(settings.get("spark") ?? "area"),
      lineWeight: lineWeightSetting(),
      rpm: this.rpm,
    };
    keys.forEach((key, i) => {
      try {
        this.paintCard(key, targets[i]!, env);
      } catch {
        // a canvas that lost its context must not keep the other cards from drawing
      }
    });
  }

  private paintCard(key: string, target: FitTarget, env: DrawEnv): void {
    const card = this.cards[key]!;
    const { spec } = card;
    const { ctx, w, h, dpr } = fitCanvas(target);
    // Cleared first: two themes have translucent panels.
    ctx.clearRect(0, 0, w, h);
    ctx.fillStyle = env.pal.bg;
    ctx.fillRect(0, 0, w, h);
    labelText(ctx, dpr, labelFor(spec).toUpperCase(), 4, 4, 1, env.pal.label);
    const hist = this.history[key] ?? [];
    const look = cardLook(spec, hist, card, this.idle, env.rpm, env.pal);
    FACES[faceFor(spec, env.style)](ctx, {
      w, h, dpr, spec, val: look.val, text: look.text, unit: look.unit, colour: look.colour, pal: env.pal,
      idle: look.idle, stale: card.stale, hist, spark: env.spark, lineWeight: env.lineWeight,
    });
  }
}
