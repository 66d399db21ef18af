// The trouble codes screen in the real program: the real host and page, an adapter conversation
// over the host's TCP relay to the simulator listening as a Wi-Fi adapter on 127.0.0.1.
import { build } from "esbuild";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { nameFor } from "../../app/renderer/dtc";
import { t } from "../../app/renderer/i18n";
import { SimAdapter, startTcp, type ProfileOverrides, type SimServer } from "../sim";
import { answerClear, clickTab, codesView, type Evaluate } from "./codes_screen";
import { startPageHost, type PageHost } from "./page_host";

let host: PageHost;
let call: Evaluate;
let sim: SimAdapter;
let server: SimServer | null = null;

beforeAll(async () => {
  host = await startPageHost();
  call = <T>(expr: string) => host.evaluate<T>(expr);
  // The page opens its adapter through its own carrier code, as the Wi-Fi connect does.
  const opener = await build({
    stdin: { contents: `import { openTcp } from "../../app/renderer/elm327"; (window as any).openTcp = openTcp;`, resolveDir: __dirname, loader: "ts" },
    bundle: true, write: false, format: "iife", platform: "browser", target: "es2022",
  });
  await call(opener.outputFiles[0]!.text);
});
afterAll(async () => { await host?.quit(); });
afterEach(async () => {
  await call(`(async () => { await page.state.elm?.close(); page.state.elm = null; })()`);
  await server?.close();
  server = null;
});

/** Connects the page to a fresh simulated car and reads its codes, as the end of a connect does. */
async function connect(overrides: ProfileOverrides = {}, faults: Parameters<SimAdapter["setFaults"]>[0] = {}) {
  sim = new SimAdapter("misfire-cat", overrides);
  server = await startTcp(sim, 0);
  await call(`(async () => {
    const elm = await openTcp(bridge, "127.0.0.1", ${server.port});
    await elm.configure();
    await elm.negotiate();
    page.state.elm = elm;
    page.els.btnClear.disabled = false;
    page.showView("codes");
  })()`);
  sim.setFaults(faults);
  await call(`page.screens.refreshCodes()`);
}

const strip = () => call<string>(`document.getElementById("statusText").textContent`);
const hints = () => call<string[]>(`[...document.getElementById("splashHints").children].map((li) => li.textContent)`);
const errLines = () => call<string[]>(`page.trafficLog().entries.filter((e) => e.dir === "err").map((e) => e.text)`);
const until = async (what: () => Promise<boolean>) => {
  for (let i = 0; i < 200 && !(await what()); i++) await new Promise((r) => setTimeout(r, 25));
};
const engineUnit = (more: object): ProfileOverrides => ({ ecus: [{ ...new SimAdapter("misfire-cat").profile.ecus[0]!, ...more }] });

async function clearAnswered(yes: boolean) {
  await host.click("#btnClear");
  await answerClear(call, yes);
  await until(async () => !(await call<boolean>(`document.getElementById("btnClear").disabled`)));
}

describe("trouble codes in the program", () => {
  it("a car with two stored codes and one pending shows lamp, summary, counts and descriptions", async () => {
    await connect();
    expect(await codesView(call)).toMatchObject({
      lamp: true, summary: "lamp on / 2 stored / 3 read", recheck: true,
      tabs: ["Stored  2", "Pending  1", "Permanent  0", "When it happened", "Look up a code"],
      rows: [["P0301", nameFor("P0301"), "stored"], ["P0420", nameFor("P0420"), "stored"]],
    });
    await clickTab(call, "pending");
    expect((await codesView(call)).rows).toEqual([["P0171", nameFor("P0171"), "pending"]]);
    await clickTab(call, "stored");
    expect(await call(`page.state.codeData.stored`)).toEqual(["P0301", "P0420"]);
    expect(await call(`page.objects.session.codes.stored`)).toEqual(["P0301", "P0420"]);
    expect(host.errors).toEqual([]);
  });

  it("CLEAR CODES answered NO sends no 04; answered YES clears, reads again and says so", async () => {
    await connect({ engine: "off" });
    await clearAnswered(false);
    expect(sim.count("04")).toBe(0);
    expect((await codesView(call)).tabs[0]).toBe("Stored  2");

    const reads = sim.count("03");
    await clearAnswered(true);
    expect([sim.count("04"), sim.count("03")]).toEqual([1, reads + 1]);
    expect(await codesView(call)).toMatchObject({ lamp: false, tabs: ["Stored  0", "Pending  0", "Permanent  0", "When it happened", "Look up a code"], rows: [["OK", "None.", ""]] });
    expect(await strip()).toBe(t("clearOk"));
  });

  it("a running engine's refusal shows its own text on the strip and as the hint", async () => {
    await connect();
    const reads = sim.count("03");
    await clearAnswered(true);
    expect([sim.count("04"), sim.count("03")]).toEqual([1, reads + 1]);
    expect(await strip()).toBe(t("clearEngineRunning"));
    expect(await hints()).toEqual([t("clearEngineRunning")]);
    expect((await errLines()).at(-1)).toBe("clear codes: engine-running  <- 7F0422");
  });

  it("a car that does not answer mode 03 shows the failed form", async () => {
    await connect({}, { silent: ["03"] });
    expect(await codesView(call)).toMatchObject({
      lamp: false, summary: "read failed",
      tabs: ["Stored  ?", "Pending  ?", "Permanent  ?", "When it happened", "Look up a code"],
      rows: [["?", "read failed", ""]],
    });
    expect((await errLines()).at(-1)).toBe("code read failed: the vehicle did not answer");
  }, 20_000);

  it("a car answering 07 but not 0A shows the partial-read line", async () => {
    await connect(engineUnit({ refuse: { "0A": "11" } }));
    expect((await codesView(call)).tabs.slice(0, 3)).toEqual(["Stored  2", "Pending  1", "Permanent  ?"]);
    expect((await errLines()).at(-1)).toBe("partial code read: permanent did not answer");
  });
});
