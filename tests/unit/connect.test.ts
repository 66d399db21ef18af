import { describe, expect, it } from "vitest";
import {
  ConnectFlow, KindChooser, metaPairs, parseWifiPort, stripText, type ConnectPage, type Openers,
} from "../../app/renderer/connect";
import { openTcp, type Elm327 } from "../../app/renderer/elm327";
import { t } from "../../app/renderer/i18n";
import { PIDS, type GaugeSpec } from "../../app/renderer/pids";
import { PollLoop } from "../../app/renderer/poll";
import type { TcpBridge } from "../../app/renderer/transport";
import { SimAdapter, SimTransport, type Faults, type ProfileOverrides } from "../sim";
import { FakeElement, fakeDocument } from "./fake_dom";

interface Rig {
  flow: ConnectFlow;
  sim: SimAdapter;
  /** Every page call in order, as "name: detail". */
  calls: string[];
  steps: string[];
  status: () => string;
  hints: () => readonly string[] | null | undefined;
  meta: () => readonly (readonly [string, string])[];
  began: Record<string, unknown>[];
  polled: GaugeSpec[][];
  transport: () => SimTransport | null;
  opened: string[];
  fields: { host: string; port: string };
}

function rig(profile = "petrol-can", overrides: ProfileOverrides = {}, faults: Partial<Faults> = {}): Rig {
  const sim = new SimAdapter(profile, overrides);
  sim.setFaults(faults);
  const calls: string[] = [];
  const steps: string[] = [];
  let status = "";
  let hints: readonly string[] | null | undefined = null;
  let meta: readonly (readonly [string, string])[] = [];
  const began: Record<string, unknown>[] = [];
  const polled: GaugeSpec[][] = [];
  const opened: string[] = [];
  let transport: SimTransport | null = null;
  const fields = { host: "127.0.0.1", port: "35000" };
  const page: ConnectPage = {
    setStatus: (state, text) => { status = `${state}: ${text}`; calls.push(`status ${status}`); },
    step: (text, mark) => { steps.push(`${mark ?? "plain"} ${text}`); },
    clearSteps: (hide) => { steps.length = 0; calls.push(`clearSteps ${!!hide}`); },
    showHints: (h) => { hints = h; },
    setMeta: (pairs) => { meta = pairs; },
    logLine: (dir, text) => { if (dir === "err") calls.push(`log ${text}`); },
    toolbar: (state) => calls.push(`toolbar ${state}`),
    labelConnect: (text) => calls.push(`label ${text}`),
    askKind: () => calls.push("askKind"),
    wifiFields: () => fields,
    requestPort: async () => { throw new Error("no port chosen"); },
    requestBle: async () => { throw new Error("User cancelled the requestDevice() chooser."); },
    hideBtPicker: () => calls.push("hideBtPicker"),
    tcpBridge: () => ({}) as TcpBridge,
    board: {
      build: (supported) => PIDS.filter((s) => s.pid && supported.has(s.pid)),
      addCards: (specs) => calls.push(`addCards ${specs.map((s) => s.key).join(",")}`),
    },
    session: { begin: (m) => began.push(m) },
    trip: { reset: () => calls.push("trip.reset") },
    fuelMap: { clear: () => calls.push("fuelMap.clear") },
    refreshCodes: async () => { calls.push("refreshCodes"); },
    stopReplay: () => calls.push("stopReplay"),
    logEnd: async () => { calls.push("logEnd"); },
    idleScreens: () => calls.push("idleScreens"),
  };
  const poll = {
    start: async (shown: readonly GaugeSpec[]) => { polled.push([...shown]); calls.push("poll.start"); },
    stop: () => calls.push("poll.stop"),
    forgetMisfire: () => calls.push("poll.forgetMisfire"),
  };
  const sims: Openers = {
    openSerial: async () => null,
    openTcp: (bridge, host, port) => {
      opened.push(`${host}:${port}`);
      return openTcp(bridge, host, port, () => (transport = new SimTransport(sim, { label: `Wi-Fi ${host}:${port}` })));
    },
    openBle: async () => null,
  };
  const flow = new ConnectFlow(page, poll, sims, async () => undefined);
  return {
    flow, sim, calls, steps, began, polled, opened, fields,
    status: () => status, hints: () => hints, meta: () => meta, transport: () => transport,
  };
}

describe("connection sequence", () => {
  it("shows each step in order, builds the board, begins the session and starts polling", async () => {
    const r = rig();
    expect(await r.flow.beginConnect("wifi")).toBe(true);
    expect(r.status()).toBe(`live: ${t("connected")}`);
    // the step list is cleared once live; what it showed on the way is in the calls before that
    const shownSteps = r.calls.indexOf("clearSteps true");
    expect(shownSteps).toBeGreaterThan(0);
    expect(r.began[0]).toMatchObject({
      vin: "1HGCM82633A004352", calibration: "SIMCAL-ENG-0001", cvn: "1a2b3c4d", adapter: "ELM327 v1.5",
    });
    expect(r.meta().map(([k]) => k)).toEqual(["VIN", "ADPT", "PROTO", "PIDS", "BATT"]);
    expect(r.meta()[0]).toEqual(["VIN", "1HGCM82633A004352"]);
    expect(r.meta().find(([k]) => k === "PIDS")![1]).toBe(String(r.polled[0]!.length));
    expect(r.calls).toContain("addCards boost");
    expect(r.calls.indexOf("fuelMap.clear")).toBeLessThan(r.calls.indexOf("refreshCodes"));
    expect(r.calls.slice(-4)).toEqual(["clearSteps true", "toolbar live", `status live: ${t("connected")}`, "poll.start"]);
    expect(r.flow.lastLink).toEqual({ kind: "wifi", host: "127.0.0.1", port: 35000 });
    expect(r.flow.elm).not.toBeNull();
  });

  it("writes the steps with their marks", async () => {
    const r = rig();
    const seen: string[] = [];
    const flow = r.flow as unknown as { page: ConnectPage };
    const step = flow.page.step;
    flow.page.step = (text, mark) => { seen.push(`${mark} ${text}`); step(text, mark); };
    await r.flow.beginConnect("wifi");
    expect(seen.slice(0, 3)).toEqual([
      `plain ${t("openingPort")}`,
      `plain ${t("trying", { name: "127.0.0.1:35000" })}`,
      `hit ${t("awakeAt", { baud: "Wi-Fi 127.0.0.1:35000", version: "ELM327 v1.5" })}`,
    ]);
    expect(seen[3]).toMatch(/^hit socket voltage \d+\.\d V$/);
    expect(seen).toContain(`plain ${t("trying", { name: "auto-detect" })}`);
    expect(seen).toContain("hit   auto-detect: ANSWERED");
    expect(seen).toContain(`hit ${t("vehicleAnswered", { pid: "010C" })}`);
    expect(seen.slice(-3)).toEqual([
      expect.stringMatching(/^hit .*sensors/),
      `plain ${t("readingIdentity")}`,
      `hit ${t("vehicleIsVin", { vin: "1HGCM82633A004352" })}`,
    ]);
  });

  const NO_GAUGE_ECUS = [
    { name: "body", header: "7E8", pids: ["0101", "011C"] },
    { name: "engine", header: "7E9", pids: ["010C"] },
  ];

  const verdict = (name: string, hints: number) => ({
    status: stripText(t(`vd_${name}_t`), t(`vd_${name}_b`)),
    hints: Array.from({ length: hints }, (_, i) => t(`vd_${name}_h${i + 1}`)),
  });

  it.each([
    { name: "silent to ATZ", profile: "petrol-can", o: {}, f: { silent: ["*"] }, logged: false,
      want: { status: stripText(t("adapterNoAnswer"), t("adapterNoAnswerBody")), hints: [t("hintReplug"), t("hintDeviceManager"), t("hintCloseOther")] } },
    { name: "no vehicle behind the adapter", profile: "nothing", o: {}, f: {}, logged: true, want: verdict("noResponse", 4) },
    { name: "CAN ERROR everywhere", profile: "petrol-can", o: {}, f: { canError: true }, logged: true, want: verdict("noResponse", 4) },
    // the protocol answers at once, then no probe reading does: "No usable response"
    { name: "engine probe silent", profile: "petrol-can", o: {}, f: { silent: ["010C", "0105", "0104", "010D"] }, logged: true, want: verdict("noUsable", 2) },
    { name: "no gauges", profile: "petrol-can", o: { ecus: NO_GAUGE_ECUS }, f: {}, logged: true,
      want: { status: stripText(t("noGauges"), t("noGaugesBody")), hints: [t("hintEngineRunning")] } },
  ])("$name: its verdict, its hints, CONNECT enabled, the adapter let go", async ({ profile, o, f, logged, want }) => {
    const r = rig(profile, o as ProfileOverrides, f);
    expect(await r.flow.beginConnect("wifi")).toBe(false);
    expect(r.status()).toBe(`error: ${want.status}`);
    expect(r.hints()).toEqual(want.hints);
    expect(r.calls.filter((c) => c.startsWith("toolbar")).at(-1)).toBe("toolbar idle");
    expect(r.calls.some((c) => c.startsWith("log "))).toBe(logged);
    expect(r.flow.elm).toBeNull();
    expect(r.transport()?.["link" as keyof SimTransport] ?? null).toBeNull();
    expect(r.calls).not.toContain("poll.start");
  }, 60_000);

  it("a wifi open that throws shows the wifi failure with the wifi hint", async () => {
    const r = rig();
    const flow = new ConnectFlow((r.flow as unknown as { page: ConnectPage }).page,
      { start: async () => undefined, stop: () => undefined, forgetMisfire: () => undefined },
      { openSerial: async () => null, openBle: async () => null, openTcp: async () => { throw new Error("ECONNREFUSED"); } });
    await flow.beginConnect("wifi");
    expect(r.status()).toBe(`error: ${stripText(t("wifiFailed"), "ECONNREFUSED")}`);
    expect(r.hints()).toEqual([t("kind_wifi_note")]);
  });

  it("a cancelled serial request is quiet; a cancelled Bluetooth request is the bleNone error", async () => {
    const r = rig();
    await r.flow.beginConnect("usb");
    expect(r.status()).toBe(`idle: ${t("notConnected")}`);
    await r.flow.beginConnect("ble");
    expect(r.status()).toMatch(new RegExp(`^error: ${t("bleNone").slice(0, 20)}`));
    expect(r.hints()).toEqual([t("kind_ble_note")]);
    expect(r.calls).toContain("hideBtPicker");
  });
});

describe("wifi port", () => {
  it.each([
    ["35000", 35000], ["", 35000], ["  ", 35000], ["1", 1], ["65535", 65535], [" 8080 ", 8080],
    ["0", null], ["65536", null], ["-1", null], ["1.5", null], ["35000x", null], ["abc", null], ["1e3", null],
  ])("%j reads as %s", (text, want) => expect(parseWifiPort(text)).toBe(want));

  it("a bad port is refused with a clear message before any request", async () => {
    const r = rig();
    r.fields.port = "70000";
    expect(await r.flow.beginConnect("wifi")).toBe(false);
    expect(r.status()).toBe(`error: ${t("wifiPortBad")}`);
    expect(r.opened).toEqual([]);
    expect(r.sim.commands).toEqual([]);
    expect(r.calls.at(-1)).toBe("toolbar idle");
  });
});

describe("meta field", () => {
  it("starts with ADPT when no VIN came back and shows ELM327 and ? for what is unknown", () => {
    expect(metaPairs({ vin: "", version: "", protocolName: "", baud: 38400, gauges: 3, volts: null }))
      .toEqual([["ADPT", "ELM327"], ["PROTO", "?"], ["BAUD", "38400"], ["PIDS", "3"]]);
  });
});

describe("teardown", () => {
  it("a link that dies by itself tears down once, in order, then shows the drop and the reconnect hint", async () => {
    const r = rig();
    await r.flow.beginConnect("wifi");
    r.calls.length = 0;
    r.transport()!.pull();
    r.transport()!.pull();
    await new Promise((resolve) => setTimeout(resolve, 10));
    const lost = t("connectionDropped", { name: "Wi-Fi 127.0.0.1:35000" });
    expect(r.calls.filter((c) => c === "poll.stop")).toHaveLength(1);
    expect(r.calls.filter((c) => !c.startsWith("label") && !c.startsWith("clearSteps"))).toEqual([
      "stopReplay", "poll.stop", "logEnd", "poll.forgetMisfire", "idleScreens", "toolbar idle",
      `status idle: ${t("notConnected")}`, `status error: ${lost}`,
    ]);
    expect(r.hints()).toEqual([t("hintReconnect")]);
    expect(r.flow.elm).toBeNull();
    expect(r.flow.losing).toBe(false);
  });

  it("a link lost while the codes are read never goes live: the teardown's message stands", async () => {
    const r = rig();
    const page = (r.flow as unknown as { page: ConnectPage }).page;
    page.refreshCodes = async () => { r.transport()!.pull(); };
    expect(await r.flow.beginConnect("wifi")).toBe(false);
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(r.calls).not.toContain("poll.start");
    expect(r.calls).not.toContain("toolbar live");
    expect(r.status()).toBe(`error: ${t("connectionDropped", { name: "Wi-Fi 127.0.0.1:35000" })}`);
    expect(r.flow.lastLink).toBeNull();
    expect(r.flow.elm).toBeNull();
  });

  it("a second loss report during the teardown does nothing", async () => {
    const r = rig();
    await r.flow.beginConnect("wifi");
    r.calls.length = 0;
    await Promise.all([r.flow.connectionLost("one"), r.flow.connectionLost("two")]);
    expect(r.calls.filter((c) => c === "logEnd")).toHaveLength(1);
    expect(r.status()).toBe("error: one");
  });

  it("a DISCONNECT pressed again, or a loss reported, while the teardown runs joins it", async () => {
    const r = rig();
    await r.flow.beginConnect("wifi");
    r.calls.length = 0;
    await Promise.all([r.flow.disconnect(), r.flow.disconnect()]);
    expect(r.calls.filter((c) => c === "logEnd")).toHaveLength(1);
    await r.flow.beginConnect("wifi");
    r.calls.length = 0;
    const pressed = r.flow.disconnect();
    r.transport()!.pull();
    await pressed;
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(r.calls.filter((c) => c === "logEnd")).toHaveLength(1);
    expect(r.status()).toBe(`error: ${t("connectionDropped", { name: "Wi-Fi 127.0.0.1:35000" })}`);
  });

  it("DISCONNECT closes the adapter and never reports a loss", async () => {
    const r = rig();
    await r.flow.beginConnect("wifi");
    const elm = r.flow.elm as Elm327;
    await r.flow.disconnect();
    expect(elm.closed).toBe(true);
    expect(r.status()).toBe(`idle: ${t("notConnected")}`);
    expect(r.flow.lastLink).toBeNull();
  });
});

describe("a failure that escapes a poll lap", () => {
  it("is logged and ends the connection through the lost-link path, ending the recording", async () => {
    const r = rig();
    const page = (r.flow as unknown as { page: ConnectPage }).page;
    const board = { values: {}, cards: {}, at: {}, paint: () => undefined, unavailable: () => undefined, stale: () => undefined,
      staleAll: () => undefined, addCards: () => undefined };
    let flow: ConnectFlow;
    const loop = new PollLoop({
      board, adapter: () => flow.elm, setStatus: page.setStatus as never, logLine: (d, text) => page.logLine(d, text),
      fuelMap: { sample: () => { throw new Error("fuel map broke"); } },
      lost: () => void flow.connectionLost(t("connectionDropped", { name: flow.elm?.label ?? "" })),
      sleep: async () => undefined,
    });
    flow = new ConnectFlow(page, loop, (r.flow as unknown as { openers: Openers }).openers, async () => undefined);
    await flow.beginConnect("wifi");
    await flow.polling;
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(r.calls).toContain("log poll loop stopped: fuel map broke");
    expect(r.calls.indexOf("logEnd")).toBeGreaterThan(r.calls.indexOf("log poll loop stopped: fuel map broke"));
    expect(r.status()).toBe(`error: ${t("connectionDropped", { name: "Wi-Fi 127.0.0.1:35000" })}`);
    expect(flow.elm).toBeNull();
  });
});

describe("back to live", () => {
  it("reopens the same adapter with no chooser; a failed reopen leaves plain CONNECT", async () => {
    const r = rig();
    await r.flow.beginConnect("wifi");
    const link = r.flow.lastLink!;
    await r.flow.disconnect();
    r.flow.resumeLink = link;
    r.flow.paintConnect();
    expect(r.calls.at(-1)).toBe(`label ◀ ${t("backToLive")}`);
    r.fields.port = "bad"; // the fields are not read on a reopen
    await r.flow.connect();
    expect(r.calls).not.toContain("askKind");
    expect(r.opened).toEqual(["127.0.0.1:35000", "127.0.0.1:35000"]);
    expect(r.status()).toBe(`live: ${t("connected")}`);
    await r.flow.disconnect();
    r.flow.resumeLink = link;
    r.sim.setFaults({ silent: ["*"] });
    await r.flow.connect();
    expect(r.status()).toMatch(/^error: /);
    expect(r.flow.resumeLink).toBeNull();
    r.calls.length = 0;
    await r.flow.connect();
    expect(r.calls).toContain("askKind");
  }, 30_000);
});

describe("kind chooser", () => {
  it("offers the three kinds with Wi-Fi marked BETA; Wi-Fi opens its row, USB goes straight on", () => {
    const el = {
      kindPicker: new FakeElement(), kindTitle: new FakeElement(), kindList: new FakeElement(), wifiRow: new FakeElement(),
      wifiHost: new FakeElement(), btnWifiGo: new FakeElement(), btnCancelKind: new FakeElement(),
    };
    const picked: string[] = [];
    const chooser = new KindChooser(el, (k) => picked.push(k), () => picked.push("cancel"), fakeDocument);
    chooser.show();
    expect(el.kindList.children.map((r) => r.children[0]!.textContent)).toEqual([t("kind_usb"), t("kind_wifi"), t("kind_ble")]);
    expect(el.kindList.children.map((r) => r.children.some((c) => c.textContent === t("betaTag")))).toEqual([false, true, false]);
    el.kindList.children[1]!.click();
    expect(picked).toEqual([]);
    expect(el.wifiRow.hidden).toBe(false);
    expect(el.wifiHost.focused).toBe(true);
    chooser.wifiGo();
    chooser.show();
    el.kindList.children[0]!.click();
    chooser.show();
    chooser.cancel();
    expect(picked).toEqual(["wifi", "usb", "cancel"]);
    expect(el.kindPicker.hidden).toBe(true);
  });
});
