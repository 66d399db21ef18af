// Puts the trouble codes screen into the page: its elements from the page's table, its state in
// the page state other screens read, its actions and repaint hooks registered with the controller.
import { CodesScreen, type CodesElements, type FreezeScan } from "./codes";
import { els, objects, onAction, run, screens, setStatus, showHints, state, logLine } from "./page";
import type { ReadinessReport } from "./readiness";

export let codesScreen: CodesScreen | null = null;

export function mountCodes(): CodesScreen {
  const el: CodesElements = {
    lamp: els.lamp, summary: els.codesSummary, recheck: els.btnRecheck, tabs: els.codeTabs,
    note: els.codeNote, list: els.codeList, lookupBox: els.lookupBox, lookupInput: els.lookupCode,
    lookupGo: els.btnLookup, lookupOut: els.lookupResult, clear: els.btnClear, hint: els.clearHintLine,
  };
  const screen = new CodesScreen(el, {
    elm: () => (state.elm && !state.elm.closed ? state.elm : null),
    setStatus, showHints, logLine,
    getReadiness: () => state.readiness as ReadinessReport | null,
    setReadiness: (r) => { state.readiness = r; },
    session: () => objects.session,
    scan: () => state.scanData as FreezeScan | null,
    afterClear: () => void run("renderInspection"),
    changed: (data, tab) => {
      state.codeData = data as unknown as typeof state.codeData;
      state.codeTab = tab;
    },
  });
  screen.wireOwn();
  onAction("clearCodes", () => screen.clearClicked());
  onAction("lookup", () => screen.doLookup());
  onAction("recheck", () => screen.refreshCodes());
  screens.refreshCodes = () => screen.refreshCodes();
  // The page's teardown empties `state.codeData`; the screen then goes back to "not read".
  screens.renderCodes = () => {
    if (state.codeData === null) {
      screen.resetCodes();
      els.btnRecheck.disabled = true;
    } else screen.repaint();
  };
  screen.repaint();
  codesScreen = screen;
  return screen;
}

/** Back to "not read" (replay stop, DISCONNECT). */
export function resetCodes(): void {
  codesScreen?.resetCodes();
}

/** Codes from a recording's sidecar, or a read handed in from elsewhere; see `CodesScreen.renderCodes`. */
export function renderCodes(...args: Parameters<CodesScreen["renderCodes"]>): void {
  codesScreen?.renderCodes(...args);
}
