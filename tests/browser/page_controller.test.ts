// The page's frame through the real host: start-up, views, menus, language, status, traffic view.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { EN } from "../../app/renderer/i18n_en";
import { ES } from "../../app/renderer/i18n_es";
import { startPageHost, type PageHost } from "./page_host";

let host: PageHost;
const ev = <T = unknown>(expr: string) => host.evaluate<T>(expr);

beforeAll(async () => { host = await startPageHost(); }, 60_000);
afterAll(async () => {
  const errors = host?.errors ?? [];
  await host?.quit();
  // Every test in this file ran against this one page: none of them may have raised a page error.
  expect(errors).toEqual([]);
});

const shownView = () => ev<string[]>(`[...document.querySelectorAll("section.view")].filter((s) => !s.hidden).map((s) => s.dataset.view)`);
const chosenTree = () => ev<string[]>(`[...document.querySelectorAll("#tree button.on")].map((b) => b.dataset.view)`);
const menuRows = () => ev<[string, boolean][]>(`[...document.querySelectorAll("#menuPop .menurow")].map((b) => [b.dataset.key, !b.disabled])`);
const openMenu = (name: string) => host.click(`#menus button[data-menu="${name}"]`);
const popHidden = () => ev<boolean>(`document.getElementById("menuPop").hidden`);

describe("start-up", () => {
  it("leaves the fingerprint, every element found, the idle strip and the dashboard shown", async () => {
    const facts = await ev<Record<string, unknown>>(`(async () => ({
      gauges: grid.childElementCount,
      views: document.querySelectorAll("section.view").length,
      bridge: typeof bridge === "object",
      lang: btnLang.textContent,
      font: (await document.fonts.load('12px "Pelmant Pixel"')).length > 0,
      groups: [...grid.children].map((g) => g.dataset.group),
      missing: page.missingElements,
      strip: statusText.textContent, word: stateWord.textContent, dot: statusDot.dataset.state,
      title: document.title,
    }))()`);
    expect(facts).toEqual({
      gauges: 7, views: 12, bridge: true, lang: "EN", font: true,
      groups: ["engine", "misfire", "fuel", "air", "exhaust", "vitals", "other"],
      missing: [], strip: EN.notConnected, word: EN.offline, dot: "idle", title: "OBD2 Drovanquist",
    });
    expect(await shownView()).toEqual(["dash"]);
    expect(await chosenTree()).toEqual(["dash"]);
  });

  it("the clock ticks once a second as hh:mm:ss", async () => {
    await new Promise((r) => setTimeout(r, 1100));
    expect(await ev<string>("clock.textContent")).toMatch(/^\d\d:\d\d:\d\d$/);
  });
});

const VIEW_KEYS: Record<string, string> = {
  dash: "navDash", graph: "navGraph", map: "navMap", trip: "navTrip", analysis: "navAnalysis", codes: "navCodes",
  scan: "navScan", inspect: "navInspect", sessions: "navSessions", raw: "navRaw", ai: "navAi", settings: "navSettings",
};
const VIEWS = Object.keys(VIEW_KEYS);

describe("views", () => {
  it.each(VIEWS)("%s opens from the tree and from the View menu", async (view) => {
    await ev(`page.showView("${view === "dash" ? "raw" : "dash"}")`);
    await host.click(`#tree button[data-view="${view}"]`);
    expect([await shownView(), await chosenTree()]).toEqual([[view], [view]]);
    await ev(`page.showView("${view === "dash" ? "raw" : "dash"}")`);
    await openMenu("view");
    await host.click(`#menuPop .menurow[data-key="${VIEW_KEYS[view]}"]`);
    expect([await shownView(), await chosenTree(), await popHidden()]).toEqual([[view], [view], true]);
  });

  it("the View menu lists every view in its own order; group headers do nothing", async () => {
    await ev(`page.showView("trip")`);
    await openMenu("view");
    expect((await menuRows()).map(([k]) => k)).toEqual([
      "navDash", "navGraph", "navMap", "navTrip", "navAnalysis", "navSessions", "navInspect",
      "navCodes", "navScan", "navRaw", "navAi", "navSettings",
    ]);
    await ev(`page.closeMenu()`);
    await host.click(`#tree .treegroup[data-group="vehicle"]`);
    expect(await shownView()).toEqual(["trip"]);
    await ev(`page.showView("dash")`);
  });
});

describe("menus", () => {
  const IDLE: [string, boolean][] = [
    ["connect", true], ["disconnect", false], ["scan", false], ["recheck", false], ["clearCodes", false], ["sweep", false],
  ];
  const LIVE: [string, boolean][] = [
    ["connect", false], ["disconnect", true], ["scan", true], ["recheck", true], ["clearCodes", true], ["sweep", true],
  ];
  // The connect flow's part of a live link, as the toolbar and the state show it.
  const goLive = `(() => {
    page.state.elm = { busy: false };
    btnConnect.hidden = true; btnDisconnect.hidden = false; btnScan.disabled = false; btnClear.disabled = false;
  })()`;
  const goIdle = `(() => {
    page.state.elm = null; page.state.sweeping = false;
    btnConnect.hidden = false; btnDisconnect.hidden = true; btnScan.disabled = true; btnClear.disabled = true;
  })()`;
  beforeEach(async () => { await ev(`page.closeMenu()`); await ev(goIdle); });

  it.each([
    ["idle", "", IDLE],
    ["connected", goLive, LIVE],
    ["connected, sweep running", `${goLive}; page.state.sweeping = true`, LIVE.map(([k, on]) => [k, k === "sweep" ? false : on])],
    ["connected, adapter held by a scan", `${goLive}; page.state.elm.busy = true`, LIVE.map(([k, on]) => [k, k === "sweep" ? false : on])],
    ["no serial ports", "btnConnect.disabled = true", IDLE.map(([k, on]) => [k, k === "connect" ? false : on])],
  ] as const)("Vehicle menu, %s", async (_name, setup, want) => {
    if (setup) await ev(setup);
    await openMenu("vehicle");
    expect(await menuRows()).toEqual(want);
    await ev(`btnConnect.disabled = false`);
  });

  it("File and Tools rows are enabled; REPLAY / FILES disabled greys its row", async () => {
    await openMenu("file");
    expect(await menuRows()).toEqual([["reportSave", true], ["reportPrint", true], ["openLogs", true], ["quit", true]]);
    expect(await ev<number>(`document.querySelectorAll("#menuPop .menusep").length`)).toBe(2);
    await ev(`btnReplay.disabled = true`);
    await openMenu("tools");
    expect(await menuRows()).toEqual([["replay", false], ["language", true]]);
    await ev(`btnReplay.disabled = false`);
  });

  it("a menu row runs exactly what its toolbar button does, after closing the menu", async () => {
    await ev(`window.pressed = []; page.onAction("scan", () => pressed.push(["scan", page.state.openMenu]))`);
    await ev(goLive);
    await openMenu("vehicle");
    await host.click(`#menuPop .menurow[data-key="scan"]`);
    expect(await ev("pressed")).toEqual([["scan", null]]);
    // A disabled row ignores the click and the menu stays open.
    await ev(goIdle);
    await openMenu("vehicle");
    await host.click(`#menuPop .menurow[data-key="scan"]`);
    expect([await ev("pressed"), await popHidden()]).toEqual([[["scan", null]], false]);
  });

  it("the same button closes it, another opens its own, a click elsewhere closes it", async () => {
    await openMenu("file");
    await openMenu("file");
    expect([await popHidden(), await ev("page.state.openMenu")]).toEqual([true, null]);
    await openMenu("file");
    await openMenu("tools");
    expect([await ev("page.state.openMenu"), await ev<number>(`document.querySelectorAll("#menus .open").length`)]).toEqual(["tools", 1]);
    await host.click("#statusText");
    expect([await popHidden(), await ev<number>(`document.querySelectorAll("#menus .open").length`)]).toEqual([true, 0]);
  });

  it.each([1, 1.25, 2])("at %s interface size the pop-up opens under its button", async (zoom) => {
    await ev(`settings.set("scale", ${zoom})`);
    await openMenu("vehicle");
    const [bl, bb, pl, pt] = await ev<number[]>(`(() => {
      const b = document.querySelector('#menus [data-menu="vehicle"]').getBoundingClientRect(), p = menuPop.getBoundingClientRect();
      return [b.left, b.bottom, p.left, p.top];
    })()`);
    expect(bl).toBeGreaterThan(20);
    expect(Math.abs(pl! - bl!)).toBeLessThan(1);
    expect(Math.abs(pt! - bb!)).toBeLessThan(1);
    await ev(`page.closeMenu(); settings.set("scale", 1)`);
  });
});

// Elements and the key each shows; the language button toggles between the two tables.
const LABELS: [string, string][] = [
  [`#menus [data-menu="file"]`, "menu_file"],
  [`#menus [data-menu="vehicle"]`, "menu_vehicle"],
  [`#tree [data-group="live"]`, "group_live"],
  [`#tree [data-group="setup"]`, "group_setup"],
  [`#tree [data-view="dash"]`, "navDash"],
  [`#tree [data-view="codes"]`, "navCodes"],
  [`#tree [data-view="raw"]`, "navRaw"],
  [`#tree [data-view="settings"]`, "navSettings"],
  ["#btnConnect", "connect"],
  ["#btnDisconnect", "disconnect"],
  ["#btnScan", "scan"],
  ["#btnClear", "clearCodes"],
  ["#btnRecheck", "recheck"],
  ["#btnCancelPort", "cancel"],
  ["#lamp", "checkEngine"],
  ["#clearHintLine", "clearHint"],
  ["#statusText", "notConnected"],
  ["#stateWord", "offline"],
  [`#grid [data-group="engine"] .gh-label`, "grp_engine"],
];

describe("language", () => {
  const texts = () => ev<string[]>(`${JSON.stringify(LABELS.map(([s]) => s))}.map((s) => document.querySelector(s).textContent)`);
  const upper = (key: string) => (key.startsWith("grp_") ? (s: string) => s.toUpperCase() : (s: string) => s);

  it("the button toggles every label between English and Spanish, and back", async () => {
    await ev(`page.closeMenu()`);
    expect(await texts()).toEqual(LABELS.map(([, k]) => upper(k)(EN[k]!)));
    await host.click("#btnLang");
    expect(await ev("[btnLang.textContent, document.documentElement.lang]")).toEqual(["ES", "es"]);
    expect(await texts()).toEqual(LABELS.map(([, k]) => upper(k)(ES[k]!)));
    expect(await ev("btnReplay.title")).toBe(ES.replayHint);
    await host.click("#btnLang");
    expect(await ev("btnLang.textContent")).toBe("EN");
    expect(await texts()).toEqual(LABELS.map(([, k]) => upper(k)(EN[k]!)));
  });

  it("a click on it while a menu is open closes the menu and switches", async () => {
    await openMenu("tools");
    await host.click("#btnLang");
    expect([await popHidden(), await ev("btnLang.textContent")]).toEqual([true, "ES"]);
    await host.click("#btnLang");
  });

  it("a paused replay's banner is rewritten at its position; a live strip keeps its text", async () => {
    await ev(`page.state.replay = { position: 75, ended: false }; page.state.replayName = "log_a.csv"; page.state.replayLength = 3725; page.applyLang()`);
    expect(await ev("[statusText.textContent, stateWord.textContent]")).toEqual([
      EN.replayBanner!.replace("{file}", "log_a.csv").replace("{at}", "1:15").replace("{of}", "1:02:05"), EN.working]);
    await host.click("#btnLang");
    expect(await ev("statusText.textContent")).toBe(ES.replayBanner!.replace("{file}", "log_a.csv").replace("{at}", "1:15").replace("{of}", "1:02:05"));
    await ev(`page.state.replay.ended = true; page.applyLang()`);
    expect(await ev("statusText.textContent")).toBe(ES.replayDone!.replace("{file}", "log_a.csv"));
    await ev(`page.state.replay = null; page.state.elm = { busy: false }; page.setStatus("live", "LIVE LINE")`);
    await host.click("#btnLang");
    expect(await ev("[statusText.textContent, stateWord.textContent]")).toEqual(["LIVE LINE", ES.connected]);
    await ev(`page.state.elm = null; page.applyLang()`);
    expect(await ev("statusText.textContent")).toBe(EN.notConnected);
  });

  it("a connection being made keeps its working strip; cancelling it gives the idle one", async () => {
    const strip = () => ev("[statusText.textContent, stateWord.textContent, statusDot.dataset.state]");
    await host.click("#btnConnect");
    expect(await ev("kindPicker.hidden")).toBe(false);
    await host.click("#btnLang");
    expect(await strip()).toEqual([EN.choosingAdapter, EN.working, "busy"]);
    await host.key("Escape", "Escape", 27);
    expect(await strip()).toEqual([ES.notConnected, ES.offline, "idle"]);
    await host.click("#btnLang");
    expect(await strip()).toEqual([EN.notConnected, EN.offline, "idle"]);
  });
});

describe("status strip, hints, steps, meta", () => {
  it.each([
    ["", "idle", "offline"], ["live", "live", "connected"], ["busy", "busy", "working"], ["error", "error", "problem"],
  ])("state %j: dot %s, word %s", async (state, dot, word) => {
    await ev(`statusText.textContent = "before"; page.setStatus(${JSON.stringify(state)})`);
    expect(await ev("[statusDot.dataset.state, stateWord.textContent, statusText.textContent]")).toEqual([dot, EN[word], "before"]);
    await ev(`page.setStatus(${JSON.stringify(state)}, "after")`);
    expect(await ev("statusText.textContent")).toBe("after");
  });

  it("hints replace each other, the MS/HS one is marked, nothing hides the list", async () => {
    const hints = () => ev<[string, string][]>(`[...splashHints.children].map((li) => [li.textContent, li.className])`);
    await ev(`page.showHints(["one", "two"])`);
    await ev(`page.showHints(["Push it in", ${JSON.stringify(EN.vd_noResponse_h1)}, "<b>x</b>"])`);
    expect(await hints()).toEqual([["Push it in", ""], [EN.vd_noResponse_h1, "key"], ["<b>x</b>", ""]]);
    expect(await ev("splashHints.hidden")).toBe(false);
    await ev(`page.showHints(["no switch here"])`);
    expect(await hints()).toEqual([["no switch here", ""]]);
    for (const none of ["undefined", "null", "[]"]) {
      await ev(`page.showHints(${none})`);
      expect(await ev("[splashHints.hidden, splashHints.childElementCount]")).toEqual([true, 0]);
    }
  });

  it("steps append marked lines and scroll; clearSteps empties and hides", async () => {
    await ev(`page.step("try 38400", "miss"); page.step("adapter found", "hit"); page.step("reading")`);
    expect(await ev(`[steps.hidden, [...steps.children].map((d) => [d.textContent, d.className])]`)).toEqual([false, [
      ["try 38400", "step miss"], ["adapter found", "step hit"], ["reading", "step"],
    ]]);
    await ev(`page.clearSteps()`);
    expect(await ev("[steps.hidden, steps.childElementCount]")).toEqual([true, 0]);
  });

  it("meta pairs are key, space, value, joined by three spaces; nothing empties it", async () => {
    await ev(`page.setMeta([["ADPT", "ELM327 v1.5"], ["PROTO", "<ISO 15765-4>"], ["PIDS", 24]])`);
    expect(await ev("statusMeta.textContent")).toBe("ADPT ELM327 v1.5   PROTO <ISO 15765-4>   PIDS 24");
    await ev(`page.setMeta()`);
    expect(await ev("statusMeta.textContent")).toBe("");
  });
});

describe("adapter-traffic view", () => {
  it("501 entries leave 500, the first one gone; prefixes and colours by direction", async () => {
    await ev(`for (let i = 0; i < 498; i++) page.logLine("rx", "line " + i);
      page.logLine("tx", "010C"); page.logLine("rx", "41 0C 1A F8\\n41 0C 1A F9"); page.logLine("err", "<img src=x onerror=alert(1)>")`);
    await host.frames();
    const view = await ev<{ n: number; first: string; last: [string, string][] }>(`({
      n: rawLog.childElementCount, first: rawLog.firstElementChild.textContent,
      last: [...rawLog.children].slice(-3).map((d) => [d.className, d.textContent]),
      imgs: rawLog.querySelectorAll("img").length,
    })`);
    expect(view).toEqual({
      n: 500, first: "< line 1\n", imgs: 0,
      last: [["tx", "> 010C\n"], ["rx", "< 41 0C 1A F8\n41 0C 1A F9\n"], ["err", "! <img src=x onerror=alert(1)>\n"]],
    });
  });

  it("scrolls to the newest entry when shown", async () => {
    await ev(`page.showView("raw")`);
    await ev(`page.logLine("rx", "newest")`);
    await host.frames();
    expect(await ev<boolean>(`rawLog.scrollTop + rawLog.clientHeight >= rawLog.scrollHeight - 1`)).toBe(true);
    await ev(`page.showView("dash")`);
  });
});

describe("controls", () => {
  it("each control runs its registered action; what an action throws or rejects lands in the traffic view", async () => {
    await ev(`window.ran = [];
      page.onAction("lookup", () => ran.push("lookup"));
      page.onAction("resetTrip", () => { throw new Error("trip refused"); });
      page.onAction("compare", async () => { throw new Error("compare refused"); })`);
    await host.click("#btnLookup");
    await ev(`lookupBox.hidden = false; page.showView("codes"); lookupCode.focus()`);
    await host.key("Enter", "Enter", 13);
    expect(await ev("ran")).toEqual(["lookup", "lookup"]);
    await ev(`page.showView("trip")`);
    await host.click("#btnResetTrip");
    await ev(`btnCompare.disabled = false; btnCompare.click(); btnCompare.disabled = true; lookupBox.hidden = true`);
    await host.frames();
    expect(await ev(`[...rawLog.children].slice(-2).map((d) => d.textContent)`)).toEqual([
      "! resetTrip: trip refused\n", "! compare: compare refused\n",
    ]);
    await ev(`page.showView("dash")`);
  });
});

describe("Escape", () => {
  // Pickers are shown by the connect flow; here their CANCEL actions just count and hide.
  const setup = `(() => {
    window.cancels = [];
    page.onAction("cancelKind", () => { cancels.push("kind"); kindPicker.hidden = true; });
    page.onAction("cancelPort", () => { cancels.push("port"); picker.hidden = true; });
    kindPicker.hidden = false; picker.hidden = false;
  })()`;

  it("the dialog first, then the adapter-kind picker, then the port picker; a menu always closes", async () => {
    await ev(setup);
    await ev(`window.answer = undefined; askYesNo({ title: "T", body: "B" }).then((a) => (window.answer = a)); 0`);
    await host.key("Escape", "Escape", 27);
    expect(await ev("[window.answer, document.getElementById('confirm').hidden, cancels]")).toEqual([false, true, []]);
    await openMenu("file");
    await host.key("Escape", "Escape", 27);
    expect(await ev("[cancels, kindPicker.hidden, picker.hidden]")).toEqual([["kind"], true, false]);
    expect(await popHidden()).toBe(true);
    await host.key("Escape", "Escape", 27);
    expect(await ev("[cancels, picker.hidden]")).toEqual([["kind", "port"], true]);
    await host.key("Escape", "Escape", 27);
    expect(await ev("cancels")).toEqual(["kind", "port"]);
  });
});

describe("dashboard artefacts", () => {
  beforeAll(async () => { await ev(`page.state.elm = null; page.state.replay = null; page.applyLang()`); });
  it.each(["dark", "light"])("a screenshot in the %s theme", async (themeId) => {
    await ev(`settings.set("theme", "${themeId}"); page.showView("dash"); page.setMeta([["ADPT", "ELM327 v1.5"]])`);
    await new Promise((r) => setTimeout(r, 1100));
    await host.frames();
    expect(await ev("document.documentElement.dataset.theme")).toBe(themeId);
    const png = await host.screenshot();
    const dir = join(import.meta.dirname, "..", "..", "test-artifacts");
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, `dashboard-${themeId}.png`), png);
    expect(png.subarray(1, 4).toString()).toBe("PNG");
    await ev(`settings.set("theme", "dark"); page.setMeta()`);
  });
});
