// The language pass: relabels every screen in the current language and repaints every screen from
// state. Runs at start-up, on the language button, and when a replay starts.
import { els } from "./elements";
import { getLang, languages, setLang, t } from "./i18n";
import { MENU_NAMES } from "./menus";
import { objects, run, state } from "./state";
import { setStatus, statusState } from "./status";
import { hms } from "./trip";
import { drawChart, drawMap, labelTree } from "./views";

function label(el: HTMLElement, key: string, tip?: string): void {
  el.textContent = t(key);
  if (tip === undefined) el.removeAttribute("title");
  else el.title = t(tip);
}

/** The strip's line when no adapter is live: the replay's banner, or not connected. */
export function idleStatus(): void {
  if (state.elm) return;
  const r = state.replay;
  if (r) {
    const file = state.replayName;
    if (r.ended) setStatus("", t("replayDone", { file }));
    else setStatus("busy", t("replayBanner", { file, at: hms(r.position), of: hms(state.replayLength) }));
  } else if (state.noSerial) {
    setStatus("error", t("noSerial"));
  } else {
    setStatus("", t("notConnected"));
  }
}

/** CONNECT's face: a way back to a remembered live link, or a plain connect. */
export function paintConnect(): void {
  if (state.resumeLink) {
    els.btnConnect.textContent = `◀ ${t("backToLive")}`;
    els.btnConnect.title = t("backToLiveHint");
  } else {
    label(els.btnConnect, "connect", state.noSerial ? "noSerial" : undefined);
  }
}

export function applyLang(): void {
  // 1. language button and the page's language
  const lang = getLang();
  els.btnLang.textContent = lang.toUpperCase();
  els.btnLang.ownerDocument.documentElement.lang = lang;
  // 2. menu bar and tree headers
  for (const name of MENU_NAMES) {
    const b = els.btnLang.ownerDocument.querySelector<HTMLElement>(`#menus button[data-menu="${name}"]`);
    if (b) b.textContent = t(`menu_${name}`);
  }
  labelTree([], true);
  // 3. toolbar
  paintConnect();
  label(els.btnDisconnect, "disconnect");
  els.btnReplay.textContent = `▶ ${t("replay")}`;
  els.btnReplay.title = t("replayHint");
  label(els.btnScan, "scan");
  label(els.btnClear, "clearCodes", "clearHint");
  els.clearHintLine.textContent = t("clearHint");
  // 4. recording controls: the recording module paints them from its state; idle faces otherwise
  if (!run("updateLogButtons")) {
    label(els.btnLogStart, "recStart");
    label(els.btnLogStop, "recStop");
  }
  // 5. fixed labels
  label(els.btnRecheck, "recheck");
  label(els.btnCancelPort, "cancel");
  label(els.btnCancelKind, "cancel");
  label(els.btnWifiGo, "connect");
  label(els.btnLookup, "lookupGo");
  els.scrub.setAttribute("aria-label", t("scrubAria"));
  els.lamp.textContent = t("checkEngine");
  label(els.btnConfirmNo, "no");
  label(els.btnConfirmYes, "yes");
  // 6. live views
  labelTree(["dash", "graph", "map", "trip", "analysis", "sessions", "inspect"]);
  run("renderTrip");
  run("renderInspection");
  run("buildMetricTabs");
  // 7. trouble codes and the AI pane
  labelTree(["codes"]);
  run("renderCodes");
  run("labelAiPane");
  // 8. the rest of the tree and the screens rebuilt from state
  labelTree(["scan", "raw", "settings", "ai"]);
  run("buildAiView");
  run("buildSettings");
  run("showUpdateBar");
  run("labelSessions");
  run("showAnalysis");
  // 9. dashboard group headings are page text
  objects.board?.tidyGroups();
  // 10. status line; a live link keeps its strip and state word until its next status change, and
  // so does a connection being made (working with neither a link nor a replay): "not connected"
  // would send the person to a CONNECT that is disabled meanwhile.
  if (state.replay || statusState() !== "busy") idleStatus();
  // 11. graph preset tabs
  run("buildPresetTabs");
  // 12. full scan view
  if (!(state.scanData && run("renderScan"))) {
    const line = els.scanOut.ownerDocument.createElement("p");
    line.className = "dimline";
    line.textContent = t("scanEmpty");
    els.scanOut.replaceChildren(line);
  }
  // 13. canvases: gauge names, legend and map key are drawn, not page text
  objects.board?.schedule();
  drawChart();
  drawMap();
}

/** The language button: the next language of the list (the first after the last), saved. */
export function nextLanguage(): void {
  const list = languages();
  const at = list.indexOf(getLang());
  setLang(list[(at + 1) % list.length]!);
  applyLang();
}
