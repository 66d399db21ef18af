import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { buildFont, FONT_PATH } from "../../scripts/build-font";

const root = join(__dirname, "../..");

function sum(bytes: Uint8Array): number {
  const padded = new Uint8Array(Math.ceil(bytes.length / 4) * 4);
  padded.set(bytes);
  const view = new DataView(padded.buffer);
  let s = 0;
  for (let i = 0; i < padded.length; i += 4) s = (s + view.getUint32(i)) >>> 0;
  return s;
}

describe("the pixel font file", () => {
  it("two builds in separate processes give the same bytes as the committed file", () => {
    const dir = mkdtempSync(join(tmpdir(), "obd-font-"));
    const outs = ["a.ttf", "b.ttf"].map((name) => {
      execFileSync(process.execPath, ["--import", "tsx", "scripts/build-font.ts", join(dir, name)], { cwd: root });
      return readFileSync(join(dir, name));
    });
    const committed = readFileSync(FONT_PATH);
    expect(outs[0].equals(outs[1])).toBe(true);
    expect(outs[0].equals(committed)).toBe(true);
  }, 60_000);

  it("every table's checksum is right and the whole file sums to the format's constant", () => {
    const font = buildFont();
    const view = new DataView(font.buffer, font.byteOffset, font.byteLength);
    const n = view.getUint16(4);
    const tags: string[] = [];
    for (let i = 0; i < n; i++) {
      const rec = 12 + 16 * i;
      const tag = String.fromCharCode(...font.subarray(rec, rec + 4));
      const offset = view.getUint32(rec + 8);
      const table = font.slice(offset, offset + view.getUint32(rec + 12));
      if (tag === "head") table.fill(0, 8, 12); // its checksum is taken with the adjustment zeroed
      expect(sum(table), tag).toBe(view.getUint32(rec + 4));
      expect(offset % 4, tag).toBe(0);
      tags.push(tag);
    }
    expect(tags).toEqual(["OS/2", "cmap", "glyf", "head", "hhea", "hmtx", "loca", "maxp", "name", "post"]);
    expect(sum(font)).toBe(0xb1b0afba);
  });
});
