// The twelve views, the view tree and the view switch. Exactly one view is shown at a time.
import { els } from "./elements";
import { t } from "./i18n";
import { objects, run, type Screens } from "./state";
import { trafficLog } from "./traffic";

export type ViewName =
  | "dash" | "graph" | "map" | "trip" | "analysis" | "codes" | "scan" | "inspect"
  | "sessions" | "raw" | "ai" | "settings";

export interface ViewDef { name: ViewName; group: TreeGroup; key: string }
export type TreeGroup = "live" | "vehicle" | "data" | "setup";

/** Tree order; the tree button and the View menu row share the key. */
export const VIEWS: readonly ViewDef[] = [
  { name: "dash",     group: "live",    key: "navDash" },
  { name: "graph",    group: "live",    key: "navGraph" },
  { name: "map",      group: "live",    key: "navMap" },
  { name: "trip",     group: "live",    key: "navTrip" },
  { name: "analysis", group: "live",    key: "navAnalysis" },
  { name: "codes",    group: "vehicle", key: "navCodes" },
  { name: "scan",     group: "vehicle", key: "navScan" },
  { name: "inspect",  group: "vehicle", key: "navInspect" },
  { name: "sessions", group: "data",    key: "navSessions" },
  { name: "raw",      group: "data",    key: "navRaw" },
  { name: "ai",       group: "setup",   key: "navAi" },
  { name: "settings", group: "setup",   key: "navSettings" },
];

export const TREE_GROUPS: readonly TreeGroup[] = ["live", "vehicle", "data", "setup"];

/** The View menu's order. */
export const VIEW_MENU_ORDER: readonly ViewName[] = [
  "dash", "graph", "map", "trip", "analysis", "sessions", "inspect", "codes", "scan", "raw", "ai", "settings",
];

export const viewDef = (name: string): ViewDef | undefined => VIEWS.find((v) => v.name === name);

const onNextFrame = (fn: () => void) =>
  typeof requestAnimationFrame === "function" ? requestAnimationFrame(fn) : setTimeout(fn, 0);

// What a view does each time it is shown. Canvases draw a frame later, once they have a size.
const REFRESH: Partial<Record<ViewName, () => void>> = {
  dash: () => objects.board?.schedule(),
  graph: () => onNextFrame(drawChart),
  map: () => onNextFrame(drawMap),
  trip: () => run("renderTrip"),
  inspect: () => run("renderInspection"),
  analysis: () => run("showAnalysis"),
  sessions: () => run("refreshSessions"),
  settings: () => run("buildSettings"),
  ai: () => run("buildAiView"),
  raw: () => trafficLog().scrollToEnd(),
};

function sections(): HTMLElement[] {
  return [...els.content.querySelectorAll<HTMLElement>("section.view")];
}

function treeButtons(): HTMLButtonElement[] {
  return [...els.tree.querySelectorAll<HTMLButtonElement>("button[data-view]")];
}

/** Builds the tree: four group headers, each followed by its view buttons. */
export function buildTree(): void {
  const doc = els.tree.ownerDocument;
  els.tree.replaceChildren();
  for (const group of TREE_GROUPS) {
    const head = doc.createElement("div");
    head.className = "treegroup";
    head.dataset.group = group;
    els.tree.append(head);
    for (const v of VIEWS.filter((x) => x.group === group)) {
      const b = doc.createElement("button");
      b.type = "button";
      b.className = "treebtn";
      b.dataset.view = v.name;
      els.tree.append(b);
    }
  }
  els.tree.addEventListener("click", (ev) => {
    const b = (ev.target as Element | null)?.closest?.("button[data-view]") as HTMLButtonElement | null;
    if (b?.dataset.view) showView(b.dataset.view);
  });
}

/** Writes the tree labels of the given views (the language pass does it in its own order). */
export function labelTree(names: readonly ViewName[], groups = false): void {
  if (groups) {
    for (const h of els.tree.querySelectorAll<HTMLElement>(".treegroup")) h.textContent = t(`group_${h.dataset.group}`);
  }
  for (const b of treeButtons()) {
    const def = viewDef(b.dataset.view ?? "");
    if (def && names.includes(def.name)) b.textContent = t(def.key);
  }
}

export function showView(name: string): void {
  const def = viewDef(name);
  if (!def) return;
  for (const s of sections()) s.hidden = s.dataset.view !== name;
  for (const b of treeButtons()) b.classList.toggle("on", b.dataset.view === name);
  const refresh = REFRESH[def.name];
  try {
    refresh?.();
  } catch {
    // a screen that fails to refresh is still shown
  }
}

export function currentView(): string | null {
  return sections().find((s) => !s.hidden)?.dataset.view ?? null;
}

export function viewVisible(name: string): boolean {
  const s = sections().find((x) => x.dataset.view === name);
  return !!s && !s.hidden;
}

export const graphVisible = () => viewVisible("graph");
export const mapVisible = () => viewVisible("map");

/** The graph: its series, its render and its legend (the graph module registers them). */
export function drawChart(): void {
  run("drawChart" satisfies keyof Screens);
}

/** The fuel map and its colour key (the fuel-map module registers them). */
export function drawMap(): void {
  run("drawMap");
}
