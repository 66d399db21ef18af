// The page foundation in real headless Chromium: the generated font passes the browser's font
// sanitiser and reproduces the bitmap glyphs, canvases fit at zoom and device ratio, every theme's
// colours parse, and the system theme follows an emulated light/dark switch.
import { mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium, openServed, pageFiles, type ServedFiles } from "./harness";

type Kit = {
  pixel: typeof import("../../app/renderer/pixel");
  settings: typeof import("../../app/renderer/settings");
  theme: typeof import("../../app/renderer/theme");
};
declare global {
  interface Window { kit: Kit }
}

const root = join(__dirname, "../..");
const ORIGIN = "https://foundation.test";
const SAMPLE = "AFR 14.7 RPM 683 LTFT +16.3% ÁÉÍÓÚÜÑ ¿¡ niño";

let browser: Browser;
let files: ServedFiles;

beforeAll(async () => {
  files = await pageFiles(`import * as pixel from "./app/renderer/pixel";
    import * as settings from "./app/renderer/settings";
    import * as theme from "./app/renderer/theme";
    window.kit = { pixel, settings, theme };`, "kit.js");
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
});

function open(body = "", dpr = 1, colorScheme: "light" | "dark" = "dark"): Promise<Page> {
  return openServed(browser, ORIGIN, files, `<!doctype html><html><head><meta charset="utf-8"><link rel="stylesheet" href="style.css">
    <script src="kit.js"></script></head><body>${body}</body></html>`, { deviceScaleFactor: dpr, colorScheme });
}

describe("generated pixel font", () => {
  it("loads, steps six cells a character and draws every glyph as the bitmap", async () => {
    const page = await open();
    const result = await page.evaluate(async () => {
      const faces = await document.fonts.load('12px "Pelmant Pixel"');
      const c = document.createElement("canvas");
      c.width = 8;
      c.height = 8;
      const ctx = c.getContext("2d", { willReadFrequently: true })!;
      ctx.font = '8px "Pelmant Pixel"';
      const width = ctx.measureText("AAAA").width;
      const { GLYPHS, glyphFor } = window.kit.pixel;
      const chars = Object.keys(GLYPHS);
      const lower = chars.map((ch) => ch.toLowerCase()).filter((ch) => !GLYPHS[ch]);
      const wrong: string[] = [];
      for (const ch of [...chars, ...lower]) {
        ctx.clearRect(0, 0, 8, 8);
        ctx.fillStyle = "#000";
        ctx.fillText(ch, 0, 7); // the baseline sits under the bottom row of cells
        const px = ctx.getImageData(0, 0, 8, 8).data;
        const rows: number[] = [];
        let stray = 0;
        for (let y = 0; y < 8; y++) {
          let mask = 0;
          for (let x = 0; x < 8; x++) {
            const a = px[(y * 8 + x) * 4 + 3];
            if (a > 200 && x < 5 && y < 7) mask |= 1 << x;
            else if (a > 20 && a <= 200) stray++; // a half-lit pixel: an outline off the cell grid
            else if (a > 200) stray++;
          }
          if (y < 7) rows.push(mask);
        }
        if (stray || rows.join() !== GLYPHS[glyphFor(ch)].join()) wrong.push(ch);
      }
      return { loaded: faces.map((f) => f.status), width, wrong, checked: chars.length + lower.length };
    });
    expect(result.loaded).toEqual(["loaded"]);
    expect(result.width).toBe(24);
    expect(result.wrong).toEqual([]);
    expect(result.checked).toBeGreaterThan(76 + 26);
  });
});

describe("fitCanvas in the page", () => {
  it.each([
    // device ratio, bitmap face [ratio, backing], real face [ratio, backing]
    [1, [1, 100, 50], [1.5, 150, 75]],
    [2, [3, 300, 150], [3, 300, 150]],
  ])("at zoom 1.5 and device ratio %i", async (dpr, pixelFit, realFit) => {
    const page = await open('<canvas id="c" style="display:block;width:100px;height:50px"></canvas>', dpr);
    const got = await page.evaluate(() => {
      const { settings, pixel } = window.kit;
      const c = document.getElementById("c") as HTMLCanvasElement;
      const fit = () => { const f = pixel.fitCanvas(c); return [f.dpr, c.width, c.height, f.w, f.h]; };
      const look = () => getComputedStyle(c).imageRendering;
      settings.load();
      settings.set("scale", 1.5);
      const bitmap = [...fit(), look()];
      settings.set("font", "mono");
      const real = [...fit(), look()];
      return { bitmap, real, zoom: pixel.zoomOf(c) };
    });
    expect(got.zoom).toBe(1.5);
    expect(got.bitmap).toEqual([...pixelFit, 100, 50, "pixelated"]);
    expect(got.real).toEqual([...realFit, 100, 50, "auto"]);
  });
});

describe("themes in the page", () => {
  it("every theme's properties parse as colours and reach the palette", async () => {
    const page = await open();
    const got = await page.evaluate(() => {
      const { settings, theme } = window.kit;
      const names = ["--bg", "--panel", "--panel-2", "--hi", "--lo", "--line", "--ink", "--dim", "--accent",
        "--accent-text", "--amber", "--red", "--blue", "--violet", "--dial-face", "--dial-tick", "--dial-needle",
        "--dial-bezel", "--on-accent", "--on-danger", "--disabled"];
      settings.load();
      theme.init();
      const bad: string[] = [];
      const shown: Record<string, [string, string, string]> = {};
      for (const id of theme.THEMES) {
        settings.set("theme", id);
        const style = getComputedStyle(document.documentElement);
        for (const n of [...names, "--good"]) {
          const v = style.getPropertyValue(n).trim();
          if (n === "--good" && v === "" && id !== "bubblegum") continue;
          if (!CSS.supports("color", v)) bad.push(`${id} ${n}=${v}`);
        }
        const p = theme.palette();
        for (const [field, v] of Object.entries(p)) if (!CSS.supports("color", v)) bad.push(`${id} palette.${field}=${v}`);
        shown[id] = [document.documentElement.dataset.theme!, p.bg, p.good];
      }
      return { bad, shown };
    });
    expect(got.bad).toEqual([]);
    expect(got.shown.dark).toEqual(["dark", "#151a24", "#4fd6a0"]);
    expect(got.shown.bubblegum).toEqual(["bubblegum", "#fff6fa", "#0b8f7c"]);
    expect(got.shown.clear[1]).toBe("rgba(255, 255, 255, 0.34)");
    expect(new Set(Object.values(got.shown).map((s) => s[1])).size).toBe(9);
  });

  it("the system theme follows an emulated light/dark switch", async () => {
    const page = await open("", 1, "light");
    await page.evaluate(() => {
      const { settings, theme } = window.kit;
      settings.load();
      settings.set("theme", "system");
      theme.init();
      (window as unknown as { repaints: number }).repaints = 0;
      theme.onRepaint(() => { (window as unknown as { repaints: number }).repaints++; });
    });
    const state = () => page.evaluate(() => [document.documentElement.dataset.theme, window.kit.theme.palette().page,
      (window as unknown as { repaints: number }).repaints]);
    expect(await state()).toEqual(["light", "#d6dbe2", 0]);
    await page.emulateMedia({ colorScheme: "dark" });
    await page.waitForFunction(() => document.documentElement.dataset.theme === "dark");
    expect(await state()).toEqual(["dark", "#0b0e14", 1]);
  });
});

describe("sample for a person to look at", () => {
  it("draws a line on canvas and as page text in the pixel font, the same width", async () => {
    const page = await open(`<div id="box" style="display:inline-block;padding:8px;background:var(--panel)">
      <canvas id="s" style="display:block;height:14px"></canvas>
      <div id="t" style="margin-top:8px;font:16px/16px 'Pelmant Pixel';color:var(--ink);white-space:pre"><span></span></div>
    </div>`);
    const widths = await page.evaluate(async (sample) => {
      const { settings, theme, pixel } = window.kit;
      settings.load();
      theme.init();
      await document.fonts.load('16px "Pelmant Pixel"');
      const c = document.getElementById("s") as HTMLCanvasElement;
      const span = document.querySelector("#t span") as HTMLSpanElement;
      span.textContent = sample;
      c.style.width = `${pixel.textWidth(sample, 2)}px`;
      const { ctx, w, h } = pixel.fitCanvas(c);
      const p = theme.palette();
      ctx.clearRect(0, 0, w, h);
      ctx.fillStyle = p.bg;
      ctx.fillRect(0, 0, w, h);
      pixel.drawText(ctx, sample.toUpperCase(), 0, 0, 2, p.ink);
      return { canvas: pixel.textWidth(sample, 2) + 2, text: span.getBoundingClientRect().width };
    }, SAMPLE);
    expect(widths.text).toBe(widths.canvas);
    const dir = join(root, "test-artifacts");
    mkdirSync(dir, { recursive: true });
    const png = await page.locator("#box").screenshot({ path: join(dir, "foundation-sample.png") });
    expect(png.length).toBeGreaterThan(500);
  });
});
