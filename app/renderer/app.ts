// The page's entry: runs the start-up sequence once, top to bottom. The page's state, elements and
// shared operations live in their own modules (see page.ts); this file only puts them in order.
import { finishAll, wireClosing } from "./closing";
import { mountCodes } from "./codes_page";
import { els, lookupElements, type ElementName } from "./elements";
import { GaugeBoard } from "./gauges";
import { initLang, t } from "./i18n";
import { wireLive } from "./live";
import { applyLang, nextLanguage } from "./lang_pass";
import { wireEscape, wireMenus } from "./menus";
import { link, objects, offers, press, run, screens, state, takeBridge, type ActionName } from "./state";
import { Session } from "./session";
import * as settings from "./settings";
import { setStatus, startClock } from "./status";
import * as theme from "./theme";
import { bindTraffic, logLine } from "./traffic";
import { Trip } from "./trip";
import { BusSilence } from "./verdict";
import { buildTree, drawChart, drawMap, showView, viewVisible } from "./views";

export { wireClosing, beforeClose } from "./closing";

export const PIXEL_FONT = '12px "Pelmant Pixel"';
const UPDATE_CHECK_DELAY_MS = 3000;

/** Control, event and action. "enter" is the Enter key pressed in that field. */
type Wiring = readonly [ElementName, "click" | "input" | "change" | "enter", ActionName];

// In the order the listeners are registered; the start-up sequence runs each group at its turn.
const GRAPH_CONTROLS: readonly Wiring[] = [
  ["btnPause",         "click",  "graphPause"],
  ["btnClearGraph",    "click",  "graphClear"],
  ["graphWindow",      "change", "graphWindow"],
];
const PICKER_TO_REC: readonly Wiring[] = [
  ["btnCancelPort",    "click",  "cancelPort"],
  ["btnLookup",        "click",  "lookup"],
  ["lookupCode",       "enter",  "lookup"],
  ["btnLogStart",      "click",  "recStart"],
];
const STOP_TO_WIFI: readonly Wiring[] = [
  ["btnLogStop",       "click",  "stop"],
  ["scrub",            "input",  "scrubInput"],
  ["scrub",            "change", "scrubChange"],
  ["btnPlayPause",     "click",  "playPause"],
  ["btnSpeed",         "click",  "speed"],
  ["btnReplay",        "click",  "replay"],
  ["btnCancelKind",    "click",  "cancelKind"],
  ["btnWifiGo",        "click",  "wifiGo"],
];
const SCAN_TO_RESET: readonly Wiring[] = [
  ["btnScan",          "click",  "scan"],
  ["btnClear",         "click",  "clearCodes"],
  ["btnResetTrip",     "click",  "resetTrip"],
  ["btnAskAi",         "click",  "askAi"],
  ["btnAiSend",        "click",  "aiSend"],
  ["aiFollow",         "enter",  "aiSend"],
  ["btnAiSent",        "click",  "aiSent"],
  ["btnAiClose",       "click",  "aiClose"],
  ["btnAnalyse",       "click",  "analyse"],
  ["btnCompare",       "click",  "compare"],
  ["btnFolder",        "click",  "folder"],
  ["btnClearMap",      "click",  "clearMap"],
  ["btnResetSettings", "click",  "resetSettings"],
];
const CONNECT_CONTROLS: readonly Wiring[] = [
  ["btnConnect",       "click",  "connect"],
  ["btnDisconnect",    "click",  "disconnect"],
];

function wire(list: readonly Wiring[]): void {
  for (const [id, event, action] of list) {
    if (event === "enter") {
      els[id].addEventListener("keydown", (ev) => { if ((ev as KeyboardEvent).key === "Enter") press(action); });
    } else {
      els[id].addEventListener(event, () => press(action));
    }
  }
}

function repaintCanvases(): void {
  drawChart();
  objects.board?.schedule();
  drawMap();
  run("drawSample");
}

function onSettingsChange(): void {
  objects.board?.schedule();
  drawChart();
  drawMap();
  run("drawSample");
  run("renderTrip");
  run("renderInspection");
}

function onThemeRepaint(): void {
  objects.board?.schedule();
  drawChart();
  drawMap();
  run("drawSample");
  if (viewVisible("analysis")) run("showAnalysis");
}

function hasSerial(): boolean {
  return typeof navigator !== "undefined" && "serial" in navigator && !!(navigator as { serial?: unknown }).serial;
}

async function checkForUpdate(): Promise<void> {
  try {
    const answer = (await link.bridge.updateCheck!()) as { current?: unknown } | null;
    if (!answer || typeof answer.current !== "string" || answer.current === "") return;
    state.upd = answer as typeof state.upd;
    run("showUpdateBar");
  } catch {
    // the new-version check never shows a failure
  }
}

function start(): void {
  // 1. elements
  lookupElements(document);
  // 2. the bridge
  const bridge = takeBridge(globalThis);
  // 3. long-lived objects; the graph's TraceChart and the FuelMap join here once they exist
  objects.board = new GaugeBoard(els.grid);
  objects.trip = new Trip();
  objects.session = new Session();
  wireLive();
  // 4. listeners, in order
  els.btnLang.addEventListener("click", () => nextLanguage());
  buildTree();
  wireMenus({
    press: (id) => els[id].click(),
    showView,
    report: (how) => run("makeReport", how),
    openLogs: async () => {
      try {
        if (screens.logFlush) await screens.logFlush();
      } catch (err) {
        logLine("err", `log flush: ${err instanceof Error ? err.message : String(err)}`);
      }
      await link.bridge.logReveal?.().catch(() => null);
    },
    quit: () => window.close(),
    recheck: () => run("refreshCodes"),
    sweep: () => run("doSweep"),
    language: () => els.btnLang.click(),
  });
  wireEscape();
  startClock();
  wire(GRAPH_CONTROLS);
  addEventListener("resize", repaintCanvases);
  bridge.onPorts?.((update) => press("ports", update));
  if (offers("onBtDevices")) bridge.onBtDevices!((devices) => press("btDevices", devices));
  wire(PICKER_TO_REC);
  wireClosing(link.hostBridge, finishAll);
  wire(STOP_TO_WIFI);
  objects.silence = new BusSilence();
  wire(SCAN_TO_RESET);
  mountCodes();
  settings.onChange(onSettingsChange);
  wire(CONNECT_CONTROLS);
  bindTraffic(() => viewVisible("raw"));
  // 5.-7. language, settings, theme
  initLang();
  settings.load();
  theme.init();
  theme.onRepaint(onThemeRepaint);
  // 8. the idle board: every known gauge greyed
  objects.board.build(null, true);
  // 9. the graph's first preset and its 60-second window
  press("initChart");
  // 10.-12. labels, the dashboard, the canvases
  applyLang();
  showView("dash");
  drawChart();
  run("buildMetricTabs");
  drawMap();
  // 13. without serial ports there is nothing to connect to in this run
  if (!hasSerial()) {
    state.noSerial = true;
    setStatus("error", t("noSerial"));
    els.btnConnect.disabled = true;
    els.btnConnect.title = t("noSerial");
  }
  // 14. the new-version question, after the first paint
  if (offers("updateCheck")) setTimeout(() => void checkForUpdate(), UPDATE_CHECK_DELAY_MS);
  // The stylesheet declares the pixel face; a page drawn in another face would never load it.
  void document.fonts?.load(PIXEL_FONT).catch(() => []);
}

if (typeof document !== "undefined") start();
