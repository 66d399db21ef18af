// The page's element table: every control and field the handlers use, by id and kind, looked up
// once at start-up. Screen modules read `els`, never `getElementById`.

const B = "button", E = "el", C = "canvas", I = "input", S = "select";
type KindName = typeof B | typeof E | typeof C | typeof I | typeof S;

interface KindMap {
  button: HTMLButtonElement;
  el: HTMLElement;
  canvas: HTMLCanvasElement;
  input: HTMLInputElement;
  select: HTMLSelectElement;
}

const TAG: Record<KindName, string> = { button: "button", el: "div", canvas: "canvas", input: "input", select: "select" };

export const ELEMENTS = {
  // menu bar
  btnLang: B,           menuPop: E,
  // toolbar
  btnConnect: B,        btnDisconnect: B,     btnScan: B,           btnClear: B,
  btnLogStart: B,       btnLogStop: B,        btnReplay: B,         logState: E,
  // frame
  tree: E,              content: E,
  // shared regions above the views
  statusText: E,        updBar: E,
  transport: E,         btnPlayPause: B,      tNow: E,              scrub: I,
  tEnd: E,              btnSpeed: B,
  kindPicker: E,        kindTitle: E,         kindList: E,          wifiRow: E,
  wifiHost: I,          wifiPort: I,          btnWifiGo: B,         btnCancelKind: B,
  picker: E,            pickerTitle: E,       portList: E,          btnCancelPort: B,
  splashHints: E,       steps: E,
  // dashboard
  grid: E,
  // graph
  presetTabs: E,        btnPause: B,          btnClearGraph: B,     graphWindow: S,
  legend: C,            chart: C,
  // fuel map
  mapMetrics: E,        btnClearMap: B,       mapKey: C,            fuelmap: C,
  // trip
  tripNote: E,          btnResetTrip: B,      tripTitle: E,         tripRows: E,
  peakTitle: E,         peakRows: E,
  // analysis
  analysisSource: E,    btnAnalyse: B,        analysisOut: E,
  // trouble codes and the AI pane
  lamp: E,              codesSummary: E,      btnAskAi: B,          btnRecheck: B,
  aiPane: E,            aiTitle: E,           btnAiSent: B,         btnAiClose: B,
  aiSent: E,            aiAnswer: E,          aiNote: E,            aiFollow: I,
  btnAiSend: B,         codeTabs: E,          clearHintLine: E,     codeNote: E,
  codeList: E,          lookupBox: E,         lookupCode: I,        btnLookup: B,
  lookupResult: E,
  // full scan, inspection
  scanOut: E,           inspVerdict: E,       inspWhy: E,           monTitle: E,
  monRows: E,
  // recordings
  sessionNote: E,       btnCompare: B,        btnFolder: B,         sessionListTitle: E,
  sessionList: E,       compareOut: E,
  // adapter traffic
  rawLog: E,
  // AI assistant
  aiPageTitle: E,       aiPageWhat: E,        aiRules: E,           aiProvTitle: E,
  aiRows: E,
  // settings
  setUnitsTitle: E,     unitsNote: E,         unitRows: E,          setProgramTitle: E,
  programRows: E,       setAppearanceTitle: E, appearanceRows: E,   btnResetSettings: B,
  setPreviewTitle: E,   preview: C,
  // status bar
  statusDot: E,         stateWord: E,         statusMeta: E,        clock: E,
  // yes/no dialog
  confirm: E,           confirmTitle: E,      confirmBody: E,       btnConfirmNo: B,
  btnConfirmYes: B,
} as const satisfies Record<string, KindName>;

export type ElementName = keyof typeof ELEMENTS;
export type Elements = { [K in ElementName]: KindMap[(typeof ELEMENTS)[K]] };

/** Filled by `lookupElements`; empty until then. */
export const els = {} as Elements;

/** Ids the markup lacked at the last lookup (each got a detached stand-in so no handler breaks). */
export const missingElements: string[] = [];

export function lookupElements(doc: Document = document): Elements {
  missingElements.length = 0;
  const table = els as unknown as Record<string, HTMLElement>;
  for (const [id, kind] of Object.entries(ELEMENTS) as [ElementName, KindName][]) {
    const found = doc.getElementById(id);
    if (found) table[id] = found;
    else {
      missingElements.push(id);
      table[id] = doc.createElement(TAG[kind]);
    }
  }
  return els;
}
