// What the page keeps across a restart of the program, and what the start-up probe reads of it.
import { spawn } from "node:child_process";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { EN } from "../../app/renderer/i18n_en";
import { ES } from "../../app/renderer/i18n_es";
import { chromiumPath } from "./chromium";
import { DIST, startTestHost } from "./host_harness";

/** Runs the start-up probe; `appData` is the per-user application-data folder it finds the program's in. */
function probe(appData: string): Promise<string[]> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [join(DIST, "main.js")], {
      env: { PATH: process.env.PATH ?? "", HOME: appData, XDG_CONFIG_HOME: appData, OBD_BROWSER: chromiumPath(), OBD_SPLASH_TEST: "1" },
      stdio: ["ignore", "pipe", "inherit"],
    });
    let out = "";
    child.stdout.setEncoding("utf8").on("data", (d: string) => { out += d; });
    child.on("exit", () => resolve(out.trim().split("\n")));
  });
}

const FACTS = `JSON.stringify({ lang: btnLang.textContent, html: document.documentElement.lang,
  strip: statusText.textContent, dash: document.querySelector('#tree [data-view="dash"]').textContent })`;

describe("restart", () => {
  it("the probe reads the idle page's fingerprint", async () => {
    const lines = await probe(mkdtempSync(join(tmpdir(), "obd-probe-")));
    expect(lines.at(-1)).toBe('SPLASH_TEST ui:{"gauges":7,"views":12,"bridge":true,"lang":"EN","font":true}');
  }, 60_000);

  it("a language switched before quitting is the first paint's language after a restart", async () => {
    const appData = mkdtempSync(join(tmpdir(), "obd-restart-"));
    const folders = { appData, documents: join(appData, "Documents") };
    const first = await startTestHost({}, { folders });
    try {
      expect(JSON.parse(await first.evaluate<string>(FACTS))).toEqual({ lang: "EN", html: "en", strip: EN.notConnected, dash: EN.navDash });
      await first.evaluate("btnLang.click()");
    } finally {
      await first.quit();
    }
    const second = await startTestHost({}, { folders });
    try {
      expect(JSON.parse(await second.evaluate<string>(FACTS))).toEqual({ lang: "ES", html: "es", strip: ES.notConnected, dash: ES.navDash });
      expect(await second.evaluate("grid.childElementCount")).toBe(7);
    } finally {
      await second.quit();
    }
    // The probe runs on its own browser profile but carries the page's storage over.
    expect((await probe(appData)).at(-1)).toBe('SPLASH_TEST ui:{"gauges":7,"views":12,"bridge":true,"lang":"ES","font":true}');
  }, 60_000);
});
