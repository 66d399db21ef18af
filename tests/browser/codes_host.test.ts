// The trouble codes screen in the real program: the real host and page connected through the
// host's TCP relay to the simulator listening as a Wi-Fi adapter on 127.0.0.1.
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
});
afterAll(async () => { await host?.quit(); });
afterEach(async () => {
  await call(`page.press("disconnect")`);
  await until(async () => !(await call<boolean>(`document.getElementById("btnConnect").hidden`)));
  await server?.close();
  server = null;
});

/** CONNECT, Wi-Fi, the simulator's address: the connect flow reads the codes once the gauges are built. */
async function connect(overrides: ProfileOverrides = {}, faults: Parameters<SimAdapter["setFaults"]>[0] = {}) {
  sim = new SimAdapter("misfire-cat", overrides);
  sim.setFaults(faults);
  server = await startTcp(sim, 0);
  await call(`(() => {
    page.press("connect");
    page.els.wifiHost.value = "127.0.0.1";
    page.els.wifiPort.value = "${server.port}";
    page.press("wifiGo");
    page.showView("codes");
  })()`);
  await until(async () => !(await call<boolean>(`document.getElementById("btnDisconnect").hidden`)), 600);
  expect(await strip()).toMatch(new RegExp(`^${t("connected")}`));
  // The poll loop's first laps settle the engine line on the strip before anything is pressed.
  const laps = sim.count("010C");
  await until(async () => sim.count("010C") > laps + 2);
}

const strip = () => call<string>(`document.getElementById("statusText").textContent`);
const hints = () => call<string[]>(`[...document.getElementById("splashHints").children].map((li) => li.textContent)`);
const errLines = () => call<string[]>(`page.trafficLog().entries.filter((e) => e.dir === "err").map((e) => e.text)`);
async function until(what: () => Promise<boolean>, tries = 200): Promise<void> {
  for (let i = 0; i < tries && !(await what()); i++) await new Promise((r) => setTimeout(r, 25));
}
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

    await call(`page.press("disconnect")`);
    await until(async () => (await codesView(call)).summary === t("codesNotRead"));
    expect(await codesView(call)).toMatchObject({ lamp: false, recheck: false, clear: false, tabs: ["Stored  -", "Pending  -", "Permanent  -", "When it happened", "Look up a code"] });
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
