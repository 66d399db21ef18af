// The page opened without its host (no bridge at all), or with a bridge that offers none of the
// optional operations: start-up completes, every view opens, and the host's actions fail quietly.
import { cpSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { build } from "esbuild";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { EN } from "../../app/renderer/i18n_en";
import { closeBrowser, launch } from "./harness";
import { DIST } from "./host_harness";

const ENTRY = `
import * as page from "../../app/renderer/page";
import "../../app/renderer/app";
Object.assign(window as any, { page });
`;

async function pageFiles(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), "obd-nohost-"));
  cpSync(join(DIST, "renderer"), dir, { recursive: true });
  await build({
    stdin: { contents: ENTRY, resolveDir: import.meta.dirname, loader: "ts" },
    bundle: true, outfile: join(dir, "app.js"), format: "iife", platform: "browser", target: "es2022",
  });
  return join(dir, "index.html");
}

afterAll(async () => { await closeBrowser(); });

const VIEWS = ["graph", "map", "trip", "analysis", "codes", "scan", "inspect", "sessions", "raw", "ai", "settings", "dash"];

describe("the page without its host", () => {
  it.each([
    ["no bridge", ""],
    ["a bridge with no operations", "window.bridge = Object.freeze({});"],
  ])("%s: idle dashboard, every view, quiet host actions", async (_name, before) => {
    const index = await pageFiles();
    const page: Page = await (await launch()).newPage();
    const errors: string[] = [];
    page.on("pageerror", (err) => errors.push(err.message));
    if (before) await page.addInitScript({ content: before });
    await page.goto(pathToFileURL(index).href);
    await page.waitForFunction(() => document.getElementById("btnLang")?.textContent !== "", null, { timeout: 5000 }).catch(() => undefined);
    expect(await page.evaluate(() => ({
      groups: document.getElementById("grid")!.childElementCount,
      strip: document.getElementById("statusText")!.textContent,
      labelled: document.querySelector('#tree [data-view="raw"]')!.textContent,
    }))).toEqual({ groups: 7, strip: EN.notConnected, labelled: EN.navRaw });
    for (const view of VIEWS) {
      await page.click(`#tree [data-view="${view}"]`);
      expect(await page.evaluate(() => [...document.querySelectorAll<HTMLElement>("section.view")].filter((s) => !s.hidden).map((s) => s.dataset.view))).toEqual([view]);
    }
    for (const key of ["openLogs", "reportSave", "replay"]) {
      const menu = key === "replay" ? "tools" : "file";
      await page.click(`#menus [data-menu="${menu}"]`);
      await page.click(`#menuPop [data-key="${key}"]`);
    }
    await page.click("#btnLogStart");
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(await page.evaluate(() => document.getElementById("rawLog")!.textContent)).toBe("");
    expect(errors).toEqual([]);
    await page.close();
  }, 30_000);
});
