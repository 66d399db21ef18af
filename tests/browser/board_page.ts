// A page holding only the gauge board, served from a made-up https origin so that the page's
// storage survives a reload. Shared by the board's browser tests and its benchmark.
import type { Browser, Page } from "playwright-core";
import { launchChromium, openServed, pageFiles, type ServedFiles } from "./harness";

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

const HTML = `<!doctype html><html><head><meta charset="utf-8"><link rel="stylesheet" href="style.css">
  <style>${LAYOUT}</style></head><body><div id="grid"></div><script src="board.js"></script></body></html>`;

let files: ServedFiles | null = null;

export async function launchBoardBrowser(): Promise<Browser> {
  files ??= await pageFiles(ENTRY, "board.js");
  return launchChromium();
}

/** A fresh context (empty storage) with the board page open and its board constructed. */
export function openBoard(browser: Browser, dpr = 1): Promise<Page & { errors: string[] }> {
  return openServed(browser, ORIGIN, files!, HTML, { deviceScaleFactor: dpr, viewport: { width: 1000, height: 1400 } });
}
