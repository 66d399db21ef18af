// A page holding only the gauge board, served from a made-up https origin so that the page's
// storage survives a reload. Shared by the board's browser tests and its benchmark.
import { build } from "esbuild";
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type Page } from "playwright-core";
import { chromiumPath } from "./chromium";

export type BoardKit = {
  GaugeBoard: typeof import("../../app/renderer/gauges").GaugeBoard;
  pids: typeof import("../../app/renderer/pids");
  pixel: typeof import("../../app/renderer/pixel");
  settings: typeof import("../../app/renderer/settings");
  theme: typeof import("../../app/renderer/theme");
};

declare global {
  interface Window {
    boardKit: BoardKit;
    board: import("../../app/renderer/gauges").GaugeBoard;
    /** Resolves after two animation frames, by when a scheduled redraw has run. */
    settle(): Promise<void>;
  }
}

const root = join(dirname(fileURLToPath(import.meta.url)), "../..");
export const ORIGIN = "https://board.test";

// The card layout the board's markup expects: groups in a column, cards at least 150 px wide
// with 6 px gaps, each wrapper as tall as the gauge height including a 2 px bevel.
const LAYOUT = `
  body { margin: 8px; background: var(--bg); color: var(--ink); }
  #grid { width: 960px; display: flex; flex-direction: column; gap: 8px; }
  [hidden] { display: none !important; }
  .grouphead { display: flex; gap: 8px; background: none; border: 0; color: var(--dim); font: inherit; }
  .gaugegroup.closed > .groupnote, .gaugegroup.closed > .gaugegrid { display: none; }
  .gaugegrid { display: grid; grid-template-columns: repeat(auto-fill, minmax(150px, 1fr)); gap: 6px; }
  .cardwrap { height: var(--gauge-h); box-sizing: border-box; border: 2px solid var(--hi); }
  .cardwrap canvas { display: block; width: 100%; height: 100%; }
`;

const ENTRY = `
  import { GaugeBoard } from "./app/renderer/gauges";
  import * as pids from "./app/renderer/pids";
  import * as pixel from "./app/renderer/pixel";
  import * as settings from "./app/renderer/settings";
  import * as theme from "./app/renderer/theme";
  window.boardKit = { GaugeBoard, pids, pixel, settings, theme };
  window.settle = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r())));
  settings.load();
  theme.apply();
  window.board = new GaugeBoard(document.getElementById("grid"));
`;

let files: Record<string, { body: Buffer | string; type: string }> | null = null;

async function bundle(): Promise<NonNullable<typeof files>> {
  const out = await build({
    stdin: { contents: ENTRY, resolveDir: root, loader: "ts", sourcefile: "board-page.ts" },
    bundle: true, write: false, format: "iife", target: "es2022", platform: "browser", logLevel: "silent",
  });
  return {
    "/board.js": { body: out.outputFiles[0]!.text, type: "text/javascript" },
    "/style.css": { body: readFileSync(join(root, "app/renderer/style.css")), type: "text/css" },
    "/pixelfont.ttf": { body: readFileSync(join(root, "app/renderer/pixelfont.ttf")), type: "font/ttf" },
    "/": {
      type: "text/html",
      body: `<!doctype html><html><head><meta charset="utf-8"><link rel="stylesheet" href="style.css">
        <style>${LAYOUT}</style></head><body><div id="grid"></div><script src="board.js"></script></body></html>`,
    },
  };
}

export async function launchBoardBrowser(): Promise<Browser> {
  files ??= await bundle();
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: ["--disable-gpu"] });
}

/** A fresh context (empty storage) with the board page open and its board constructed. */
export async function openBoard(browser: Browser, dpr = 1): Promise<Page> {
  const context = await browser.newContext({ deviceScaleFactor: dpr, viewport: { width: 1000, height: 1400 } });
  await context.route("**/*", (route) => {
    const url = new URL(route.request().url());
    const file = url.origin === ORIGIN ? files?.[url.pathname] : undefined;
    return file ? route.fulfill({ body: file.body, contentType: file.type }) : route.abort();
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  (page as Page & { errors: string[] }).errors = errors;
  await page.goto(`${ORIGIN}/`);
  return page;
}
