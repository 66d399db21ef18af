// Writes app/renderer/pixelfont.ttf ("Pelmant Pixel") from the canvas kit's bitmap glyphs, so page
// text and canvas text share one set of shapes. A small TrueType writer of our own: glyf outlines
// made of one rectangle per horizontal run of lit cells on an integer grid. Everything in the file
// is derived from the glyph table and fixed constants, so two builds give the same bytes.
//
// Usage: tsx scripts/build-font.ts [output path]
import { writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { GLYPHS, GLYPH_H, GLYPH_W, ADVANCE } from "../app/renderer/pixel";

export const FAMILY = "Pelmant Pixel";

// One cell is an eighth of the em: at 8 px a cell is exactly one pixel and a character steps 6.
export const UNITS_PER_EM = 1024;
export const CELL = UNITS_PER_EM / 8;
const ASCENT = (GLYPH_H + 1) * CELL; // one blank cell above the capitals
const DESCENT = CELL; // and one below the baseline, for line spacing
// 2026-01-01T00:00:00Z in seconds since 1904-01-01, the font format's epoch.
const TIMESTAMP = 3850070400n;

type Rect = [x0: number, y0: number, x1: number, y1: number];

interface Glyph {
  rects: Rect[];
}

/** Rectangles in font units (y up, baseline 0) of one bitmap: one per horizontal run of lit cells. */
export function rectsOf(rows: readonly number[]): Rect[] {
  const out: Rect[] = [];
  rows.forEach((mask, r) => {
    const y0 = (GLYPH_H - 1 - r) * CELL;
    let c = 0;
    while (c < GLYPH_W) {
      if (!(mask & (1 << c))) { c++; continue; }
      const start = c;
      while (c < GLYPH_W && mask & (1 << c)) c++;
      out.push([start * CELL, y0, c * CELL, y0 + CELL]);
    }
  });
  return out;
}

// ---- byte writing -----------------------------------------------------------------------------

class Bytes {
  private buf: number[] = [];
  u8(v: number): this { this.buf.push(v & 0xff); return this; }
  u16(v: number): this { return this.u8(v >> 8).u8(v); }
  i16(v: number): this { return this.u16(v & 0xffff); }
  u32(v: number): this { return this.u16((v >>> 16) & 0xffff).u16(v & 0xffff); }
  u64(v: bigint): this { return this.u32(Number(v >> 32n)).u32(Number(v & 0xffffffffn)); }
  tag(s: string): this { for (let i = 0; i < 4; i++) this.u8(s.charCodeAt(i)); return this; }
  bytes(b: ArrayLike<number>): this { for (let i = 0; i < b.length; i++) this.u8(b[i]); return this; }
  pad4(): this { while (this.buf.length % 4) this.u8(0); return this; }
  get length(): number { return this.buf.length; }
  done(): Uint8Array { return Uint8Array.from(this.buf); }
}

function checksum(data: Uint8Array): number {
  let sum = 0;
  for (let i = 0; i < data.length; i += 4) {
    const word = ((data[i] << 24) | ((data[i + 1] ?? 0) << 16) | ((data[i + 2] ?? 0) << 8) | (data[i + 3] ?? 0)) >>> 0;
    sum = (sum + word) >>> 0;
  }
  return sum;
}

// ---- glyph set and character map --------------------------------------------------------------

interface FontPlan {
  glyphs: Glyph[];
  cmap: Map<number, number>; // code point -> glyph index
}

function plan(): FontPlan {
  const chars = Object.keys(GLYPHS);
  // Glyph 0 (.notdef) is drawn as the question mark, as the canvas kit draws any unknown character.
  const glyphs: Glyph[] = [{ rects: rectsOf(GLYPHS["?"]) }];
  const cmap = new Map<number, number>();
  for (const ch of chars) {
    cmap.set(ch.codePointAt(0)!, glyphs.length);
    glyphs.push({ rects: rectsOf(GLYPHS[ch]) });
  }
  // Lower case (plain and accented) shares the capitals' glyphs, as on canvas.
  for (const ch of chars) {
    const lower = ch.toLowerCase();
    if (lower !== ch && Array.from(lower).length === 1 && lower.toUpperCase() === ch) {
      const cp = lower.codePointAt(0)!;
      if (!cmap.has(cp)) cmap.set(cp, cmap.get(ch.codePointAt(0)!)!);
    }
  }
  return { glyphs, cmap };
}

// ---- tables -----------------------------------------------------------------------------------

interface Bounds { xMin: number; yMin: number; xMax: number; yMax: number }

function boundsOf(rects: Rect[]): Bounds {
  if (!rects.length) return { xMin: 0, yMin: 0, xMax: 0, yMax: 0 };
  return {
    xMin: Math.min(...rects.map((r) => r[0])),
    yMin: Math.min(...rects.map((r) => r[1])),
    xMax: Math.max(...rects.map((r) => r[2])),
    yMax: Math.max(...rects.map((r) => r[3])),
  };
}

function glyfEntry(g: Glyph): Uint8Array {
  if (!g.rects.length) return new Uint8Array(0);
  const b = boundsOf(g.rects);
  const out = new Bytes();
  out.i16(g.rects.length).i16(b.xMin).i16(b.yMin).i16(b.xMax).i16(b.yMax);
  g.rects.forEach((_, i) => out.u16(i * 4 + 3)); // end point of each contour
  out.u16(0); // no instructions
  // Each rectangle clockwise (the outer direction in TrueType): up the left, along the top, down the right.
  const pts: [number, number][] = [];
  for (const [x0, y0, x1, y1] of g.rects) pts.push([x0, y0], [x0, y1], [x1, y1], [x1, y0]);
  for (let i = 0; i < pts.length; i++) out.u8(0x01); // on-curve, coordinates as 16-bit deltas
  let px = 0;
  for (const [x] of pts) { out.i16(x - px); px = x; }
  let py = 0;
  for (const [, y] of pts) { out.i16(y - py); py = y; }
  return out.pad4().done();
}

function cmapTable(map: Map<number, number>): Uint8Array {
  // Runs of consecutive code points with consecutive glyphs become one segment each.
  const codes = [...map.keys()].sort((a, b) => a - b);
  const segs: { start: number; end: number; delta: number }[] = [];
  for (const cp of codes) {
    const gid = map.get(cp)!;
    const last = segs[segs.length - 1];
    if (last && cp === last.end + 1 && gid - cp === last.delta) last.end = cp;
    else segs.push({ start: cp, end: cp, delta: gid - cp });
  }
  segs.push({ start: 0xffff, end: 0xffff, delta: 1 });
  const n = segs.length;
  const searchRange = 2 * 2 ** Math.floor(Math.log2(n));
  const sub = new Bytes();
  sub.u16(4).u16(16 + 8 * n).u16(0).u16(2 * n).u16(searchRange).u16(Math.log2(searchRange / 2)).u16(2 * n - searchRange);
  for (const s of segs) sub.u16(s.end);
  sub.u16(0);
  for (const s of segs) sub.u16(s.start);
  for (const s of segs) sub.i16(s.delta & 0xffff);
  for (let i = 0; i < n; i++) sub.u16(0);
  const body = sub.done();
  const out = new Bytes();
  out.u16(0).u16(2);
  out.u16(0).u16(3).u32(4 + 16); // Unicode BMP
  out.u16(3).u16(1).u32(4 + 16); // Windows Unicode BMP
  return out.bytes(body).done();
}

function nameTable(): Uint8Array {
  const names: [number, string][] = [
    [1, FAMILY],
    [2, "Regular"],
    [3, `${FAMILY} Regular 1.000`],
    [4, FAMILY],
    [5, "Version 1.000"],
    [6, FAMILY.replace(/ /g, "")],
  ];
  const strings = new Bytes();
  const recs = new Bytes();
  for (const [id, text] of names) {
    const offset = strings.length;
    for (const ch of text) strings.u16(ch.charCodeAt(0));
    recs.u16(3).u16(1).u16(0x0409).u16(id).u16(strings.length - offset).u16(offset);
  }
  const out = new Bytes();
  out.u16(0).u16(names.length).u16(6 + 12 * names.length);
  return out.bytes(recs.done()).bytes(strings.done()).done();
}

export function buildFont(): Uint8Array {
  const { glyphs, cmap } = plan();
  const advance = ADVANCE * CELL;
  const all = boundsOf(glyphs.flatMap((g) => g.rects));
  const bounds = glyphs.map((g) => boundsOf(g.rects));
  const codes = [...cmap.keys()];
  const maxPoints = Math.max(...glyphs.map((g) => g.rects.length * 4));
  const maxContours = Math.max(...glyphs.map((g) => g.rects.length));

  const glyf = new Bytes();
  const loca = new Bytes();
  for (const g of glyphs) { loca.u32(glyf.length); glyf.bytes(glyfEntry(g)); }
  loca.u32(glyf.length);

  const hmtx = new Bytes();
  glyphs.forEach((_, i) => hmtx.u16(advance).i16(bounds[i].xMin));

  const head = new Bytes()
    .u32(0x00010000).u32(0x00010000) // version, font revision 1.0
    .u32(0) // checksum adjustment, filled in below
    .u32(0x5f0f3cf5).u16(0x000b) // magic; baseline at 0, lsb at 0, integer scaling
    .u16(UNITS_PER_EM).u64(TIMESTAMP).u64(TIMESTAMP)
    .i16(all.xMin).i16(all.yMin).i16(all.xMax).i16(all.yMax)
    .u16(0).u16(8).i16(2).i16(1).i16(0); // style, smallest readable size, direction, long loca, glyf format

  const nonEmpty = bounds.filter((_, i) => glyphs[i].rects.length);
  const hhea = new Bytes()
    .u32(0x00010000).i16(ASCENT).i16(-DESCENT).i16(0).u16(advance)
    .i16(Math.min(...nonEmpty.map((b) => b.xMin)))
    .i16(Math.min(...nonEmpty.map((b) => advance - b.xMax)))
    .i16(Math.max(...nonEmpty.map((b) => b.xMax)))
    .i16(1).i16(0).i16(0).i16(0).i16(0).i16(0).i16(0).i16(0)
    .u16(glyphs.length);

  const maxp = new Bytes()
    .u32(0x00010000).u16(glyphs.length).u16(maxPoints).u16(maxContours).u16(0).u16(0)
    .u16(2).u16(0).u16(0).u16(0).u16(0).u16(0).u16(0).u16(0).u16(0);

  const os2 = new Bytes()
    .u16(4).i16(advance).u16(400).u16(5).u16(0) // version, avg width, regular, normal width, installable
    .i16(CELL * 5).i16(CELL * 5).i16(0).i16(CELL) // subscript size and offset
    .i16(CELL * 5).i16(CELL * 5).i16(0).i16(CELL * 4) // superscript size and offset
    .i16(CELL).i16(CELL * 3) // strikeout size and position
    .i16(0)
    .bytes([2, 0, 5, 9, 0, 0, 0, 0, 0, 0]) // PANOSE: text, monospaced proportion
    .u32(0x00000003).u32(0).u32(0).u32(0) // Basic Latin, Latin-1 Supplement
    .tag("PLMT")
    .u16(0x0040) // regular
    .u16(Math.min(...codes)).u16(Math.max(...codes))
    .i16(GLYPH_H * CELL).i16(-DESCENT).i16(CELL) // typographic ascender, descender, line gap
    .u16(ASCENT).u16(DESCENT)
    .u32(0x00000001).u32(0) // Latin 1 code page
    .i16(GLYPH_H * CELL).i16(GLYPH_H * CELL) // x height (capitals only), cap height
    .u16(0).u16(32).u16(1);

  const post = new Bytes()
    .u32(0x00030000).u32(0).i16(-CELL).i16(CELL / 2).u32(1) // v3: no glyph names; monospaced
    .u32(0).u32(0).u32(0).u32(0);

  const tables: [string, Uint8Array][] = ([
    ["OS/2", os2.done()],
    ["cmap", cmapTable(cmap)],
    ["glyf", glyf.done()],
    ["head", head.done()],
    ["hhea", hhea.done()],
    ["hmtx", hmtx.done()],
    ["loca", loca.done()],
    ["maxp", maxp.done()],
    ["name", nameTable()],
    ["post", post.done()],
  ] as [string, Uint8Array][]).sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));

  const n = tables.length;
  const searchRange = 16 * 2 ** Math.floor(Math.log2(n));
  const font = new Bytes();
  font.u32(0x00010000).u16(n).u16(searchRange).u16(Math.log2(searchRange / 16)).u16(n * 16 - searchRange);
  let offset = 12 + 16 * n;
  const headAt: number[] = [];
  for (const [tag, data] of tables) {
    if (tag === "head") headAt.push(offset);
    font.tag(tag).u32(checksum(data)).u32(offset).u32(data.length);
    offset += Math.ceil(data.length / 4) * 4;
  }
  for (const [, data] of tables) font.bytes(data).pad4();
  const bytes = font.done();
  const adjust = (0xb1b0afba - checksum(bytes)) >>> 0;
  new DataView(bytes.buffer).setUint32(headAt[0] + 8, adjust);
  return bytes;
}

export const FONT_PATH = join(dirname(fileURLToPath(import.meta.url)), "..", "app", "renderer", "pixelfont.ttf");

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  writeFileSync(process.argv[2] ? resolve(process.argv[2]) : FONT_PATH, buildFont());
}
