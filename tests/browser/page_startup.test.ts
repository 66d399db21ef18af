// Start-up paths of the page that need their own program run: no serial ports, the new-version
// question, the repaint hooks, and Exit.
import { afterEach, describe, expect, it } from "vitest";
import { EN } from "../../app/renderer/i18n_en";
import { ES } from "../../app/renderer/i18n_es";
import { startPageHost, type PageHost } from "./page_host";

let host: PageHost | null = null;
afterEach(async () => {
  const errors = host?.errors ?? [];
  await host?.quit();
  host = null;
  expect(errors).toEqual([]);
});

const NO_SERIAL = `Object.defineProperty(Navigator.prototype, "serial", { get: () => undefined, configurable: true });`;

describe("page start-up", () => {
  it("without serial ports: red problem status, CONNECT disabled and saying why, also after a language switch", async () => {
    // Neither the host's own serial facility nor the browser's.
    host = await startPageHost({}, { builtInAreas: false }, NO_SERIAL);
    const facts = () => host!.evaluate(`[statusDot.dataset.state, stateWord.textContent, statusText.textContent, btnConnect.disabled, btnConnect.title]`);
    expect(await facts()).toEqual(["error", EN.problem, EN.noSerial, true, EN.noSerial]);
    await host.click(`#menus [data-menu="vehicle"]`);
    expect(await host.evaluate(`document.querySelector('#menuPop [data-key="connect"]').disabled`)).toBe(true);
    await host.click("#btnLang");
    expect(await facts()).toEqual(["error", ES.problem, ES.noSerial, true, ES.noSerial]);
    await host.click("#btnLang");
  });

  it.each([
    ["a status with its version", { current: "1.1.7", notice: true, latest: "1.2.0" }, 1],
    ["an answer without a version", { offline: true }, 0],
    ["no answer", null, 0],
  ])("the new-version question goes out once, 3 s after start; %s", async (_name, answer, painted) => {
    const asked: unknown[][] = [];
    host = await startPageHost({ updateCheck: (...args) => { asked.push(args); return answer; } });
    await host.evaluate(`window.bars = 0; page.screens.showUpdateBar = () => { bars++; }`);
    expect(asked).toEqual([]);
    await new Promise((r) => setTimeout(r, 3300));
    expect(asked).toEqual([[]]);
    expect(await host.evaluate("[bars, page.state.upd]")).toEqual([painted, painted ? answer : null]);
  });

  it("resize, settings and theme repaint every canvas; Settings and AI views rebuild on every visit", async () => {
    host = await startPageHost();
    await host.evaluate(`window.calls = []; for (const k of ["drawSample", "drawChart", "drawMap", "renderTrip", "buildSettings", "buildAiView"])
      page.screens[k] = () => calls.push(k)`);
    const calls = async () => host!.evaluate<string[]>("calls.splice(0)");
    await host.evaluate(`dispatchEvent(new Event("resize"))`);
    expect(await calls()).toEqual(["drawChart", "drawMap", "drawSample"]);
    await host.evaluate(`settings.set("lineWeight", 3)`);
    expect(await calls()).toEqual(["drawChart", "drawMap", "drawSample", "renderTrip"]);
    await host.evaluate(`settings.set("theme", "amber")`);
    expect(await calls()).toEqual(["drawChart", "drawMap", "drawSample", "renderTrip", "drawChart", "drawMap", "drawSample"]);
    await host.evaluate(`page.showView("settings"); page.showView("settings"); page.showView("ai"); page.showView("ai")`);
    expect(await calls()).toEqual(["buildSettings", "buildSettings", "buildAiView", "buildAiView"]);
  });

  it("File > Exit closes the window through the close handshake", async () => {
    const stored: unknown[] = [];
    host = await startPageHost({ logMeta: (meta) => { stored.push(meta); return { ok: true }; } });
    // Like a running recording: its end is stored before the window goes.
    await host.evaluate(`page.beforeClose.push(() => bridge.logMeta({ version: 1 }))`);
    const w = host.mainWindow()!;
    const closed = new Promise<void>((r) => w.onClosed(r));
    await host.click(`#menus [data-menu="file"]`);
    await host.click(`#menuPop [data-key="quit"]`);
    await closed;
    expect(host.mainWindow()).toBeNull();
    expect(stored).toEqual([{ version: 1 }]);
  });
});
