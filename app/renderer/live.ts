// Plugs the connect flow, the adapter pickers and the poll loop into the page: their state lives in
// the page's state record, their controls are the page's actions, their screens the page's own.
import { ConnectFlow, KindChooser, type ConnectPage, type KindElements, type StatusKind } from "./connect";
import { requestBleDevice, requestSerialPort } from "./devices";
import { els } from "./elements";
import { t } from "./i18n";
import { paintConnect } from "./lang_pass";
import { AdapterPickers, type BtDeviceInfo, type PickerElements, type PortListUpdate } from "./pickers";
import type { GaugeSpec, GaugeValues } from "./pids";
import { PollLoop, type MisfireWindow, type PollState } from "./poll";
import type { MisfireCounts } from "./scan";
import { link, objects, onAction, run, screens, state } from "./state";
import { clearSteps, setMeta, setStatus, showHints, step } from "./status";
import { logLine } from "./traffic";
import type { TcpBridge } from "./transport";
import { drawChart, drawMap, viewVisible } from "./views";

/** Hooks of screens still to come (recording, replay, graph, fuel map); each is skipped until then. */
interface LaterScreens {
  logEnd?(): Promise<void>;
  logSample?(): void;
  armMisfireWindow?(): void;
  stopReplay?(): void;
}
const later = screens as LaterScreens;

interface Sampler { sample?(values: GaugeValues, ...more: unknown[]): void; clear?(): void; push?(key: string, v: number, at: number): void }
const fuelMap = () => objects.fuelMap as Sampler | null;

const pageStatus = (s: StatusKind) => (s === "idle" ? "" : s);

function toolbar(mode: "idle" | "connecting" | "live"): void {
  const live = mode === "live";
  els.btnConnect.hidden = live;
  els.btnConnect.disabled = mode === "connecting" || (mode === "idle" && state.noSerial);
  els.btnDisconnect.hidden = !live;
  els.btnScan.disabled = !live;
  els.btnClear.disabled = !live;
  els.btnReplay.disabled = false;
}

/** The recording's misfire window as the loop sees it, read from the page state. */
const recordingWindow: MisfireWindow = {
  get logActive() { return state.logActive; },
  get logBaselineFull() { return state.logBaselineFull; },
  set logBaselineFull(v: boolean) { state.logBaselineFull = v; },
  get logArmTries() { return state.logArmTries; },
  set logArmTries(v: number) { state.logArmTries = v; },
  get logMisfireAfter() { return state.logMisfireAfter as MisfireCounts | null; },
  set logMisfireAfter(v: MisfireCounts | null) { state.logMisfireAfter = v; },
  armMisfireWindow: () => later.armMisfireWindow?.(),
};

function idleScreens(): void {
  objects.board?.build(null, true);
  drawChart();
  state.codeData = null;
  run("renderCodes");
  run("updateLogButtons");
  const line = els.scanOut.ownerDocument.createElement("p");
  line.className = "dimline";
  line.textContent = t("scanEmpty");
  els.scanOut.replaceChildren(line);
}

export interface Live { flow: ConnectFlow; poll: PollLoop; pickers: AdapterPickers; chooser: KindChooser }

/** Creates the three and registers their actions; run once at start-up, after the long-lived objects. */
export function wireLive(): Live {
  const pickers = new AdapterPickers(els as unknown as PickerElements, {
    choose: (id) => (link.bridge.choose as ((id: string) => void) | undefined)?.(id),
    chooseBt: (id) => (link.bridge.chooseBt as ((id: string) => void) | undefined)?.(id),
  });
  const poll = new PollLoop({
    board: objects.board!,
    adapter: () => state.elm,
    replaying: () => state.replay !== null,
    setStatus: (s, text) => setStatus(s, text),
    logLine,
    graphPush: (key, value, at) => (objects.chart as Sampler | null)?.push?.(key, value, at),
    recording: recordingWindow,
    logSample: () => later.logSample?.(),
    fuelMap: { sample: (values) => fuelMap()?.sample?.(values) },
    trip: objects.trip ?? undefined,
    session: objects.session ?? undefined,
    redraw: () => {
      if (viewVisible("graph")) drawChart();
      if (viewVisible("map")) drawMap();
      if (viewVisible("trip")) run("renderTrip");
    },
    lost: () => void flow.connectionLost(t("connectionDropped", { name: state.elm?.label ?? "" })),
  }, state as unknown as PollState, () => objects.silence);
  const page: ConnectPage = {
    setStatus: (s, text) => setStatus(pageStatus(s), text),
    step: (text, mark) => step(text, mark === "plain" ? undefined : mark),
    clearSteps: () => clearSteps(),
    showHints,
    setMeta,
    logLine,
    toolbar,
    labelConnect: () => paintConnect(),
    askKind: () => chooser.show(),
    wifiFields: () => ({
      host: els.wifiHost.value,
      // a number field hides what it cannot read; refuse that rather than take the default
      port: els.wifiPort.validity?.badInput ? "?" : els.wifiPort.value,
    }),
    requestPort: requestSerialPort,
    requestBle: requestBleDevice,
    hideBtPicker: () => pickers.hideBtPicker(),
    hidePicker: () => pickers.hideBtPicker(),
    tcpBridge: () => link.bridge as unknown as TcpBridge,
    board: {
      build: (supported) => objects.board!.build(supported),
      addCards: (specs: readonly GaugeSpec[]) => objects.board!.addCards(specs),
    },
    session: { begin: (meta) => objects.session!.begin(meta) },
    trip: { reset: () => objects.trip!.reset() },
    fuelMap: { clear: () => fuelMap()?.clear?.() },
    graphReset: () => drawChart(),
    refreshCodes: async () => { await screens.refreshCodes?.(); },
    replayLoaded: () => state.replay !== null,
    stopReplay: () => later.stopReplay?.(),
    dropScan: () => { state.scanData = null; },
    logEnd: async () => { await later.logEnd?.(); },
    updateLogButtons: () => run("updateLogButtons"),
    idleScreens,
  };
  const flow = new ConnectFlow(page, poll, undefined, undefined, state);
  const chooser = new KindChooser(els as unknown as KindElements, (kind) => void flow.beginConnect(kind), () => flow.cancelKind());

  onAction("connect", () => flow.connect());
  onAction("disconnect", () => flow.disconnect());
  onAction("cancelKind", () => chooser.cancel());
  onAction("wifiGo", () => chooser.wifiGo());
  onAction("cancelPort", () => pickers.cancel());
  onAction("ports", (update) => pickers.onPorts(update as PortListUpdate));
  onAction("btDevices", (list) => pickers.onBtDevices(list as BtDeviceInfo[]));
  return { flow, poll, pickers, chooser };
}
