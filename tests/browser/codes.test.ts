// The trouble codes screen in real Chromium on the page's own markup, with a real adapter
// conversation in the page talking to the simulator in this process.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { nameFor } from "../../app/renderer/dtc";
import { t } from "../../app/renderer/i18n";
import { ES } from "../../app/renderer/i18n_es";
import { SimAdapter, type ProfileOverrides, type SimLink } from "../sim";
import { closeBrowser, pageWith } from "./harness";
import { answerClear, clickTab, codesView, lookUp, type Evaluate } from "./codes_screen";

const MARKUP = readFileSync(join(__dirname, "..", "..", "app", "renderer", "index.html"), "utf8")
  .replace(/<script[^>]*><\/script>/g, "").replace(/<link[^>]*>/g, "");

const ENTRY = `
import { CodesScreen, codesElements } from "../../app/renderer/codes";
import { BY_KEY } from "../../app/renderer/pids";
import { Elm327 } from "../../app/renderer/elm327";
import { setLang } from "../../app/renderer/i18n";
const w = window as any;
Object.assign(w, { strip: [], hints: [], traffic: [], inspected: 0, readiness: null });
let elm: Elm327 | null = null;
const screen = new CodesScreen(codesElements(), {
  elm: () => elm,
  setStatus: (s: string, text: string) => w.strip.push([s, text]),
  showHints: (h: string[]) => (w.hints = [...h]),
  logLine: (d: string, text: string) => w.traffic.push([d, text]),
  getReadiness: () => w.readiness,
  setReadiness: (r: unknown) => (w.readiness = r),
  afterClear: () => w.inspected++,
  scan: () => w.scan ?? null,
});
screen.wire();
screen.applyLang();
const link = { onData: null as null | ((s: string) => void), onClose: null, label: "sim",
  open: async () => {}, write: (text: string) => w.simWrite(text), close: async () => {} };
w.simData = (text: string) => link.onData?.(text);
w.connect = async () => { const e = new Elm327(link as never); await e.open(); await e.configure(); await e.negotiate(); elm = e; };
w.drop = () => { elm = null; };
w.refresh = () => screen.refreshCodes();
// The page's teardown as DISCONNECT runs it, while a read is still waiting for its answers.
w.refreshThenDrop = async (teardown: boolean) => {
  const read = screen.refreshCodes();
  elm = null;
  if (teardown) { w.readiness = null; screen.resetCodes(); screen.el.recheck.disabled = true; }
  await read;
};
w.clear = () => { w.clearing = screen.clearClicked(); };
w.spec = (key: string) => BY_KEY.get(key);
w.repaint = () => screen.repaint();
w.lang = (l: string) => { setLang(l); screen.applyLang(); };
`;

let page: Page | null = null;
let sim: SimAdapter;
let call: Evaluate;
const state = <T>(name: string) => call<T>(`window.${name}`);

async function open(overrides: ProfileOverrides = {}, faults: Parameters<SimAdapter["setFaults"]>[0] = {}) {
  sim = new SimAdapter("misfire-cat", overrides);
  page = await pageWith(MARKUP, ENTRY, __dirname);
  const p = page;
  call = <T>(expr: string) => p.evaluate(expr) as Promise<T>;
  const simLink: SimLink = { send: (text) => void p.evaluate((s) => (window as any).simData(s), text).catch(() => {}), drop: () => {} };
  sim.attach(simLink);
  await p.exposeFunction("simWrite", (text: string) => sim.receive(text, simLink));
  await call("connect()");
  sim.setFaults(faults);
}
const engineUnit = (more: object): ProfileOverrides => ({ ecus: [{ ...new SimAdapter("misfire-cat").profile.ecus[0]!, ...more }] });

afterEach(async () => { await page?.close(); page = null; });
afterAll(closeBrowser);

describe("trouble codes screen", () => {
  it("before any read: not read, counts '-', lamp dark, controls off; the lookup needs no car", async () => {
    await open();
    await call("drop()");
    expect(await codesView(call)).toMatchObject({
      lamp: false, summary: t("codesNotRead"), selected: "stored", recheck: false, clear: false,
      tabs: ["Stored  -", "Pending  -", "Permanent  -", "When it happened", "Look up a code"],
      rows: [["-", t("codesNotRead"), ""]],
    });
    await clickTab(call, "lookup");
    expect(await codesView(call)).toMatchObject({ lookupShown: true, rows: [], note: t("note_lookup") });
    expect(await lookUp(call, " p0420 ")).toEqual(["P0420", nameFor("P0420"), t("systemP"), t("lookupGeneric")]);
    expect(await lookUp(call, "P1234")).toEqual(["P1234", nameFor("P1234"), t("systemP"), t("lookupMfr")]);
    expect(await lookUp(call, "X0100")).toEqual([t("lookupBad")]);
    expect(await lookUp(call, "")).toEqual([t("lookupHint")]);
  });

  it("a read shows the lamp, the summary, counts and described rows of each tab", async () => {
    await open();
    await call("refresh()");
    const v = await codesView(call);
    expect(v).toMatchObject({
      lamp: true, summary: "lamp on / 2 stored / 3 read", recheck: true,
      tabs: ["Stored  2", "Pending  1", "Permanent  0", "When it happened", "Look up a code"],
      rows: [["P0301", nameFor("P0301"), "stored"], ["P0420", nameFor("P0420"), "stored"]],
    });
    expect(nameFor("P0301")).toMatch(/misfire/i);
    await clickTab(call, "pending");
    expect(await codesView(call)).toMatchObject({ selected: "pending", note: t("note_pending"), rows: [["P0171", nameFor("P0171"), "pending"]] });
    await clickTab(call, "permanent");
    expect((await codesView(call)).rows).toEqual([["OK", "None.", ""]]);
    expect(await state("readiness")).toMatchObject({ mil: true, dtcCount: 2 });
    expect(await state("traffic")).toEqual([]);
  });

  it("a read that ends after the link went away changes nothing", async () => {
    await open();
    await call("refreshThenDrop(true)");
    expect(sim.count("03")).toBe(1);
    expect(await codesView(call)).toMatchObject({ lamp: false, summary: t("codesNotRead"), recheck: false, rows: [["-", t("codesNotRead"), ""]] });
    expect(await state("readiness")).toBeNull();
    // Before the teardown has repainted, the summary does not stay on "reading".
    await call("connect()");
    await call("refreshThenDrop(false)");
    expect(await codesView(call)).toMatchObject({ summary: t("codesNotRead"), recheck: false });
  });

  it("CLEAR CODES answered NO sends nothing to the car", async () => {
    await open({ engine: "off" });
    await call("refresh()");
    await call("clear()");
    expect((await codesView(call)).clear).toBe(false); // off while the question is open
    await answerClear(call, false);
    await call("window.clearing");
    expect(sim.count("04")).toBe(0);
    expect((await codesView(call)).clear).toBe(true);
    expect(await state("strip")).toEqual([]);
    // The link drops while the question is open: the button stays off.
    await call("clear()");
    await call("drop()");
    await answerClear(call, true);
    await call("window.clearing");
    expect([sim.count("04"), (await codesView(call)).clear]).toEqual([0, false]);
  });

  it("CLEAR CODES answered YES clears, reads again and says so", async () => {
    await open({ engine: "off" });
    await call("refresh()");
    const reads = sim.count("03");
    await call(`window.hints = ["an earlier refusal"]`);
    await call("clear()");
    await answerClear(call, true);
    await call("window.clearing");
    expect(sim.count("04")).toBe(1);
    expect(sim.count("03")).toBe(reads + 1);
    const v = await codesView(call);
    expect(v).toMatchObject({ lamp: false, summary: "lamp off / 0 stored / 0 read", rows: [["OK", "None.", ""]], clear: true });
    expect(await state("strip")).toEqual([["busy", "Clearing..."], ["live", t("clearOk")]]);
    expect(await state("hints")).toEqual([]);
    expect(await state("traffic")).toEqual([["rx", "clear codes: cleared  <- 44"]]);
    expect(await state("inspected")).toBe(1);
  });

  it("a refused mode 03 is the failed form, also after a language change", async () => {
    await open(engineUnit({ refuse: { "03": "22" } }));
    await call("refresh()");
    const v = await codesView(call);
    expect(v).toMatchObject({
      lamp: false, summary: "read failed", recheck: true,
      tabs: ["Stored  ?", "Pending  ?", "Permanent  ?", "When it happened", "Look up a code"],
      rows: [["?", "read failed", ""]],
    });
    expect(await state("traffic")).toEqual([["err", "code read failed: the vehicle did not answer"]]);
    await call("lang('es')");
    const es = await codesView(call);
    expect(es.summary).toBe(ES.readFailed);
    expect(es.tabs[0]).toBe(`${ES.ctab_stored}  ?`);
    expect(es.rows[0]).toEqual(["?", ES.readFailed, ""]);
  });

  it("the freeze tab shows the last scan's frame in the user's units, and says why it is empty", async () => {
    await open();
    await clickTab(call, "freeze");
    expect((await codesView(call)).rows).toEqual([["-", "", ""]]);
    await call(`(() => { window.scan = { freezeStatus: "stored", freeze: [
      { label: "Coolant", value: 92, spec: spec("coolant") }, { label: "Odd reading", value: 7 }] }; repaint(); })()`);
    expect((await codesView(call)).rows).toEqual([["", "Coolant temp", "92 °C"], ["", "Odd reading", "7"]]);
    for (const [status, key] of [["unanswered", "scanNothing"], ["none", "freezeFrameEmpty"]]) {
      await call(`(() => { window.scan = { freezeStatus: "${status}", freeze: [] }; repaint(); })()`);
      expect((await codesView(call)).rows).toEqual([["", t(key), ""]]);
    }
  });

});
