// The controller's surface for the screen modules: page state, elements, the bridge and the
// page-wide operations. Screen modules import from here and register their hooks and actions.
export { els, lookupElements, missingElements, ELEMENTS, type Elements, type ElementName } from "./elements";
export {
  state, objects, link, screens, run, sleep, offers, takeBridge, fallbackBridge,
  actions, press, onAction,
  type PageBridge, type PageObjects, type PageState, type Screens, type ReplayLike, type ActionName,
} from "./state";
export { setStatus, statusState, setMeta, showHints, step, clearSteps, clockText, STATUS_STATES, type StatusState } from "./status";
export { logLine, trafficLog, TRAFFIC_MAX, type TrafficDir } from "./traffic";
export { showView, viewVisible, graphVisible, mapVisible, drawChart, drawMap, currentView, VIEWS, type ViewName } from "./views";
export { closeMenu, openMenu, menuFacts, MENUS, type MenuFacts, type MenuRow } from "./menus";
export { applyLang, nextLanguage, idleStatus, paintConnect } from "./lang_pass";
export { beforeClose } from "./closing";
