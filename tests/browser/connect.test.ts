// Connecting to the simulator over Wi-Fi through the real host and the real page, then watching the
// live loop react as the simulated car stops, falls silent and drops the link.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { t } from "../../app/renderer/i18n";
import { NEEDS_ENGINE, PIDS } from "../../app/renderer/pids";
import { stripText } from "../../app/renderer/connect";
import { Elm327 } from "../../app/renderer/elm327";
import { SimAdapter, SimTransport, startTcp, type Faults, type ProfileOverrides, type SimServer } from "../sim";
import { startPageHost, type PageHost } from "./page_host";

let host: PageHost;
let sim: SimAdapter;
let tcp: SimServer;

const text = (id: string) => host.evaluate<string>(`document.getElementById(${JSON.stringify(id)}).textContent`);
const status = () => text("statusText");
const hints = () => host.evaluate<string[]>(`document.getElementById("splashHints").hidden ? [] :
  [...document.querySelectorAll("#splashHints li")].map((li) => li.textContent)`);
const connectButton = () => host.evaluate<{ hidden: boolean; disabled: boolean }>(
  `(() => { const b = document.getElementById("btnConnect"); return { hidden: b.hidden, disabled: b.disabled }; })()`);

async function until<T>(what: string, get: () => Promise<T>, ok: (v: T) => boolean, ms = 20_000): Promise<T> {
  const end = Date.now() + ms;
  let v = await get();
  while (!ok(v)) {
    if (Date.now() > end) throw new Error(`${what}: still ${JSON.stringify(v)}`);
    await new Promise((r) => setTimeout(r, 50));
    v = await get();
  }
  return v;
}

/** Every text the strip and the step list showed from now on, in the page. */
async function watch(): Promise<void> {
  await host.evaluate(`(() => {
    window.seen = { steps: [], strip: [] };
    window.watchers?.forEach((w) => w.disconnect());
    const steps = new MutationObserver((ms) => ms.forEach((m) => m.addedNodes.forEach((n) => seen.steps.push(n.className + " " + n.textContent))));
    steps.observe(document.getElementById("steps"), { childList: true });
    const strip = new MutationObserver(() => seen.strip.push(document.getElementById("statusText").textContent));
    strip.observe(document.getElementById("statusText"), { childList: true, characterData: true, subtree: true });
    window.watchers = [steps, strip];
  })()`);
}
const seen = () => host.evaluate<{ steps: string[]; strip: string[] }>("window.seen");

/** CONNECT, Wi-Fi, the address typed, the row's CONNECT. */
async function connectWifi(port: number): Promise<void> {
  await watch();
  await host.evaluate(`(() => {
    document.getElementById("btnConnect").click();
    document.querySelectorAll("#kindList > *")[1].click();
    document.getElementById("wifiHost").value = "127.0.0.1";
    document.getElementById("wifiPort").value = "${port}";
    document.getElementById("btnWifiGo").click();
  })()`);
}

/** The gauge keys a profile's vehicle supports, read from it directly in this process. */
async function supportedKeys(profile: string): Promise<string[]> {
  const elm = new Elm327(new SimTransport(new SimAdapter(profile)));
  await elm.open();
  await elm.configure();
  await elm.negotiate();
  const supported = await elm.supportedPids();
  await elm.close();
  return PIDS.filter((s) => s.pid && supported.has(s.pid)).map((s) => s.key);
}

async function useSim(profile: string, overrides: ProfileOverrides = {}, faults: Partial<Faults> = {}): Promise<void> {
  await tcp?.close();
  sim = new SimAdapter(profile, overrides);
  sim.setFaults(faults);
  tcp = await startTcp(sim, 0);
}

async function disconnected(): Promise<void> {
  if (await host.evaluate<boolean>("page.state.elm !== null")) {
    await host.click("#btnDisconnect");
    await until("teardown", () => host.evaluate<boolean>("page.state.elm === null"), (v) => v);
  }
}

beforeAll(async () => {
  host = await startPageHost();
});
afterAll(async () => {
  await host?.quit();
  await tcp?.close();
});

describe("a live connection to the simulator", () => {
  beforeAll(async () => {
    await useSim("petrol-can");
    await connectWifi(tcp.port);
    await until("connected", status, (s) => s === t("connected") || s === t("engineOff"));
  });
  afterAll(disconnected);

  it("showed each step, then Connected., the meta line and one card per supported gauge plus boost", async () => {
    const { steps, strip } = await seen();
    const label = `Wi-Fi 127.0.0.1:${tcp.port}`;
    expect(steps.slice(0, 3)).toEqual([
      `step ${t("openingPort")}`,
      `step ${t("trying", { name: `127.0.0.1:${tcp.port}` })}`,
      `step hit ${t("awakeAt", { baud: label, version: "ELM327 v1.5" })}`,
    ]);
    expect(steps).toContain("step hit   auto-detect: ANSWERED");
    expect(steps).toContain(`step hit ${t("vehicleIsVin", { vin: "1HGCM82633A004352" })}`);
    expect(strip).toEqual(expect.arrayContaining([t("waking"), t("findingProtocol"), t("readingCodes"), t("connected")]));
    const meta = await text("statusMeta");
    const cards = await host.evaluate<string[]>("Object.keys(page.objects.board.cards)");
    const gauges = cards.filter((k) => k !== "boost" && !k.startsWith("mf"));
    expect(meta).toMatch(new RegExp(`^VIN 1HGCM82633A004352 +ADPT ELM327 v1\\.5 +PROTO .+ +PIDS ${gauges.length} +BATT \\d+\\.\\dV$`));
    expect(gauges).toEqual(await supportedKeys("petrol-can"));
    expect(cards).toContain("boost");
    expect(await host.evaluate<boolean>(`document.getElementById("btnDisconnect").hidden`)).toBe(false);
    expect(host.errors).toEqual([]);
  });

  it("stops asking the engine-only readings while the simulated engine is off, and asks them again after", async () => {
    const enginePids = new Set(PIDS.filter((s) => NEEDS_ENGINE.has(s.key)).map((s) => s.pid!));
    sim.vehicle.setEngine("off");
    await until("engine-off line", status, (s) => s === t("engineOff"));
    const from = sim.commands.length;
    await until("two rpm reads", async () => sim.commands.slice(from).filter((c) => c === "010C").length, (n) => n >= 30);
    const asked = sim.commands.slice(from);
    expect(asked.filter((c) => enginePids.has(c))).toEqual([]);
    expect(asked).toContain("0105"); // coolant does not need the engine
    const blank = await host.evaluate<string[]>(`Object.entries(page.objects.board.cards).filter(([, c]) => c.na).map(([k]) => k)`);
    expect(blank).toEqual(expect.arrayContaining(["stft", "timing", "afr"]));
    sim.vehicle.setEngine("idle");
    await until("connected again", status, (s) => s === t("connected"));
    const back = sim.commands.length;
    await until("stft asked again", async () => sim.commands.slice(back).includes("0106"), (v) => v);
  });

  it("CAN ERROR on every request gives the bus-quiet status once, and 'answering again' after", async () => {
    await watch();
    sim.setFaults({ canError: true });
    await until("bus quiet", status, (s) => s === t("busQuiet"));
    const from = sim.commands.length;
    await until("more silent laps", async () => sim.commands.length - from, (n) => n >= 20);
    sim.setFaults({ canError: false });
    await until("connected again", status, (s) => s === t("connected"));
    const log = await text("rawLog");
    expect(log.split("the car stopped answering").length - 1).toBe(1);
    expect(log).toContain("the car is answering again");
    expect((await seen()).strip.filter((s) => s === t("busQuiet"))).toHaveLength(1);
  });

  it("the simulator dropping the link ends the connection once, with the reconnect hint", async () => {
    await watch();
    tcp.dropClient();
    const label = `Wi-Fi 127.0.0.1:${tcp.port}`;
    await until("dropped", status, (s) => s === t("connectionDropped", { name: label }));
    await new Promise((r) => setTimeout(r, 300));
    const { strip } = await seen();
    expect(strip.filter((s) => s === t("notConnected"))).toHaveLength(1);
    expect(strip.at(-1)).toBe(t("connectionDropped", { name: label }));
    expect(await hints()).toEqual([t("hintReconnect")]);
    expect(await connectButton()).toEqual({ hidden: false, disabled: false });
    expect(await host.evaluate<boolean>("page.state.elm === null && !page.state.polling")).toBe(true);
  });
});

describe("connections that fail", () => {
  afterAll(disconnected);
  const verdict = (name: string, n: number) => ({
    strip: stripText(t(`vd_${name}_t`), t(`vd_${name}_b`)),
    hints: Array.from({ length: n }, (_, i) => t(`vd_${name}_h${i + 1}`)),
  });
  const NO_GAUGE_ECUS = [
    { name: "body", header: "7E8", pids: ["0101", "011C"] },
    { name: "engine", header: "7E9", pids: ["010C"] },
  ];

  it.each([
    { name: "silent to ATZ", profile: "petrol-can", o: {}, f: { silent: ["*"] },
      want: { strip: stripText(t("adapterNoAnswer"), t("adapterNoAnswerBody")), hints: [t("hintReplug"), t("hintDeviceManager"), t("hintCloseOther")] } },
    { name: "CAN ERROR everywhere", profile: "petrol-can", o: {}, f: { canError: true }, want: verdict("noResponse", 4) },
    { name: "protocol found, engine probe silent", profile: "petrol-can", o: {}, f: { silent: ["010C", "0105", "0104", "010D"] }, want: verdict("noUsable", 2) },
    { name: "no gauges", profile: "petrol-can", o: { ecus: NO_GAUGE_ECUS }, f: {},
      want: { strip: stripText(t("noGauges"), t("noGaugesBody")), hints: [t("hintEngineRunning")] } },
  ])("$name: its verdict, its hints and an enabled CONNECT", async ({ profile, o, f, want }) => {
    await useSim(profile, o as ProfileOverrides, f);
    await connectWifi(tcp.port);
    await until("failure shown", status, (s) => s === want.strip, 60_000);
    expect(await hints()).toEqual(want.hints);
    expect(await connectButton()).toEqual({ hidden: false, disabled: false });
    expect(await host.evaluate<boolean>("page.state.elm === null")).toBe(true);
  }, 90_000);

  it("nothing listening: the Wi-Fi failure with the Wi-Fi hint", async () => {
    await useSim("petrol-can");
    const port = tcp.port;
    await tcp.close();
    await connectWifi(port);
    await until("failure shown", status, (s) => s.startsWith(stripText(t("wifiFailed"), "")), 30_000);
    expect(await hints()).toEqual([t("kind_wifi_note")]);
    expect(await connectButton()).toEqual({ hidden: false, disabled: false });
  }, 60_000);

  it("a port out of range is refused before anything is opened", async () => {
    await useSim("petrol-can");
    await connectWifi(70000);
    await until("refused", status, (s) => s === t("wifiPortBad"));
    expect(sim.commands).toEqual([]);
    expect(await connectButton()).toEqual({ hidden: false, disabled: false });
  });
});
