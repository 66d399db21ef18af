// The two instrument faces a gauge card can wear instead of plain digits: a half-moon needle dial
// and a 270-degree ring. Readings that swing both ways about zero get a centre-zero face, so a trim
// pinned to one side stands out; a reading that is a code has no place on an arc.
// Angles are radians from the positive x axis, clockwise on screen: pi left, 1.5 pi up, 2 pi right.
import type { Band, GaugeSpec } from "./pids";
import { drawText, drawTextRight, textWidth } from "./pixel";

export const TAU = 2 * Math.PI;
/** The ring starts lower left ... */
export const CLUSTER_FROM = 0.75 * Math.PI;
/** ... and runs clockwise over the top to lower right, leaving a quarter gap at the bottom. */
export const CLUSTER_SWEEP = 1.5 * Math.PI;

export type DialKind = "none" | "centre" | "normal";

export interface DialColours {
  face?: string;
  bezel?: string;
  tick?: string;
  /** The dial's needle and hub; the ring's value fill. */
  needle?: string;
  band?: string;
  /** The dial's hub when idle; the ring's limit labels. */
  dim?: string;
}

export interface DialOptions {
  cx: number;
  cy: number;
  /** Radius of the dial's face, or of the ring's centre line. */
  r: number;
  value?: number | null;
  range: Band;
  kind?: "normal" | "centre";
  good?: Band | null;
  colours: DialColours;
  /** Dial only: equal divisions of the arc. */
  ticks?: number;
  /** Ring only: its width. */
  thick?: number;
  /** No needle, no value fill. */
  idle?: boolean;
}

type Ctx = CanvasRenderingContext2D;

export function dialKind(spec: GaugeSpec | null | undefined): DialKind {
  if (!spec || spec.enumOf) return "none";
  return spec.signed ? "centre" : "normal";
}

/** Where a value sits in its range, 0..1; a range of zero width counts as width 1. */
export function rangeFraction(value: number, range: Band): number {
  const span = range[1] - range[0] || 1;
  return Math.min(1, Math.max(0, (value - range[0]) / span));
}

/** Needle angle on the half-moon: low end left, middle straight up, high end right. */
export function angleFor(value: number, range: Band): number {
  return Math.PI + rangeFraction(value, range) * Math.PI;
}

const isFiniteNumber = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

function strokeArc(ctx: Ctx, cx: number, cy: number, r: number, a0: number, a1: number, width: number,
  colour: string, cap: CanvasLineCap = "butt"): void {
  ctx.beginPath();
  ctx.arc(cx, cy, r, a0, a1);
  ctx.lineWidth = width;
  ctx.lineCap = cap;
  ctx.strokeStyle = colour;
  ctx.stroke();
}

/** A radial stroke at `angle` from radius `r0` to `r1`. */
function spoke(ctx: Ctx, cx: number, cy: number, angle: number, r0: number, r1: number, width: number,
  colour: string, cap: CanvasLineCap = "butt"): void {
  const dx = Math.cos(angle);
  const dy = Math.sin(angle);
  ctx.beginPath();
  ctx.moveTo(cx + dx * r0, cy + dy * r0);
  ctx.lineTo(cx + dx * r1, cy + dy * r1);
  ctx.lineWidth = width;
  ctx.lineCap = cap;
  ctx.strokeStyle = colour;
  ctx.stroke();
}

function disc(ctx: Ctx, cx: number, cy: number, r: number, colour: string): void {
  ctx.beginPath();
  ctx.arc(cx, cy, r, 0, TAU);
  ctx.fillStyle = colour;
  ctx.fill();
}

const hasBand = (good: Band | null | undefined): good is Band =>
  !!good && isFiniteNumber(good[0]) && isFiniteNumber(good[1]);

export function drawDial(ctx: Ctx, o: DialOptions): void {
  const { cx, cy, r, range, colours: c } = o;
  const PI = Math.PI;
  if (c.face) {
    ctx.beginPath();
    ctx.moveTo(cx, cy);
    ctx.arc(cx, cy, r, PI, TAU);
    ctx.closePath();
    ctx.fillStyle = c.face;
    ctx.fill();
  }
  // The bezel has its own colour because a theme may give the face the card's own shade.
  const bezelW = Math.max(2, Math.round(0.1 * r));
  const bezel = c.bezel ?? c.face;
  if (bezel) strokeArc(ctx, cx, cy, r, PI, TAU, bezelW, bezel);
  if (hasBand(o.good) && c.band) {
    strokeArc(ctx, cx, cy, r, angleFor(o.good[0], range), angleFor(o.good[1], range), bezelW, c.band);
  }
  const t0 = r - bezelW / 2 - 1;
  if (c.tick) {
    const ticks = o.ticks ?? 5;
    const len = Math.max(3, 0.16 * r);
    for (let i = 0; i <= ticks; i++) spoke(ctx, cx, cy, PI + (i / ticks) * PI, t0, t0 - len, 1, c.tick);
    if (o.kind === "centre") {
      spoke(ctx, cx, cy, 1.5 * PI, t0 + 1, t0 - Math.max(5, 0.24 * r), Math.max(2, Math.round(0.07 * r)), c.tick);
    }
  }
  const needle = c.needle ?? c.tick ?? "#fff";
  if (!o.idle && isFiniteNumber(o.value)) {
    const len = r - Math.max(3, 0.14 * r);
    spoke(ctx, cx, cy, angleFor(o.value, range), 0, len, Math.max(2, Math.round(0.085 * r)), needle, "round");
  }
  // Last, so it covers the needle's root.
  disc(ctx, cx, cy, Math.max(2, 0.1 * r), o.idle ? c.dim ?? needle : needle);
}

export function drawCluster(ctx: Ctx, o: DialOptions): void {
  const { cx, cy, r, range, colours: c } = o;
  const thick = o.thick ?? Math.max(4, Math.round(0.26 * r));
  const ring = (a: number, b: number, width: number, colour: string | undefined) => {
    if (!colour || !(b > a)) return;
    strokeArc(ctx, cx, cy, r, CLUSTER_FROM + a * CLUSTER_SWEEP, CLUSTER_FROM + b * CLUSTER_SWEEP, width, colour);
  };
  const pos = (v: number) => rangeFraction(v, range);
  ring(0, 1, thick, c.face);
  if (hasBand(o.good)) ring(pos(o.good[0]), pos(o.good[1]), Math.max(2, thick - 4), c.band);
  if (!o.idle && isFiniteNumber(o.value)) {
    const p = pos(o.value);
    if (o.kind === "centre") {
      const z = pos(0);
      ring(Math.min(z, p), Math.max(z, p), thick, c.needle);
    } else ring(0, p, thick, c.needle);
  }
  ring(0, 1, 1, c.bezel);
  if (c.dim) {
    const top = cy + r - 6;
    drawText(ctx, String(range[0]), cx - r - 2, top, 1, c.dim);
    drawTextRight(ctx, String(range[1]), cx + r + 2, top, 1, c.dim);
  }
}

export interface DialCardOptions extends Omit<DialOptions, "cx" | "cy" | "r"> {
  x: number;
  y: number;
  w: number;
  h: number;
  name: string;
  text: string;
  unit?: string;
  /** Colour of the number. */
  ink: string;
  /** Colour of the name and unit. */
  label: string;
  /** The ring instead of the needle dial. */
  cluster?: boolean;
}

/** A dial with its name above and its number and unit below, inside a rectangle; answers the y below them. */
export function drawDialCard(ctx: Ctx, o: DialCardOptions): number {
  drawText(ctx, o.name, o.x, o.y, 1, o.label);
  const top = o.y + 10;
  const below = 16;
  const r = Math.max(8, Math.min(o.w / 2 - 2, (o.h - (top - o.y) - below) / (o.cluster ? 2 : 1)));
  const cx = Math.round(o.x + o.w / 2);
  const cy = top + r;
  (o.cluster ? drawCluster : drawDial)(ctx, { ...o, cx, cy, r });
  const textY = Math.round(cy + (o.cluster ? r : 0) + 3);
  const tw = textWidth(o.text, 1);
  const uw = o.unit ? textWidth(o.unit, 1) + 4 : 0;
  const x = drawText(ctx, o.text, cx - (tw + uw) / 2, textY, 1, o.ink);
  if (o.unit) drawText(ctx, o.unit, x + 3, textY, 1, o.label);
  return textY + 8;
}
