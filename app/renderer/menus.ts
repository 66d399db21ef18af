// The four drop-down menus. Rows and their enabled flags are worked out when a menu opens, from the
// toolbar and the link as they stand at that moment.
import { els, type ElementName } from "./elements";
import { t } from "./i18n";
import { zoomOf } from "./pixel";
import { state } from "./state";
import { VIEW_MENU_ORDER, viewDef, type ViewName } from "./views";

export type MenuName = "file" | "view" | "vehicle" | "tools";
export const MENU_NAMES: readonly MenuName[] = ["file", "view", "vehicle", "tools"];

/** What the enabled flags depend on. */
export interface MenuFacts {
  connectShown: boolean;
  connectEnabled: boolean;
  disconnectShown: boolean;
  scanEnabled: boolean;
  clearEnabled: boolean;
  replayEnabled: boolean;
  linkOpen: boolean;
  sweeping: boolean;
  adapterBusy: boolean;
}

export interface MenuActions {
  /** Exactly what a click on that toolbar button does. */
  press(button: ElementName): void;
  showView(name: ViewName): void;
  report(how: "save" | "print"): void;
  openLogs(): void;
  quit(): void;
  recheck(): void;
  sweep(): void;
  language(): void;
}

export type MenuRow = { key: string; enabled: boolean; act: () => void } | "sep";

const row = (key: string, enabled: boolean, act: () => void): MenuRow => ({ key, enabled, act });

export const MENUS: Readonly<Record<MenuName, (f: MenuFacts, a: MenuActions) => MenuRow[]>> = {
  file: (_f, a) => [
    row("reportSave",  true, () => a.report("save")),
    row("reportPrint", true, () => a.report("print")),
    "sep",
    row("openLogs",    true, () => a.openLogs()),
    "sep",
    row("quit",        true, () => a.quit()),
  ],
  view: (_f, a) => VIEW_MENU_ORDER.map((name) => row(viewDef(name)!.key, true, () => a.showView(name))),
  vehicle: (f, a) => [
    row("connect",    f.connectShown && f.connectEnabled,           () => a.press("btnConnect")),
    row("disconnect", f.disconnectShown,                            () => a.press("btnDisconnect")),
    "sep",
    row("scan",       f.scanEnabled,                                () => a.press("btnScan")),
    row("recheck",    f.linkOpen,                                   () => a.recheck()),
    row("clearCodes", f.clearEnabled,                               () => a.press("btnClear")),
    "sep",
    row("sweep",      f.linkOpen && !f.sweeping && !f.adapterBusy,  () => a.sweep()),
  ],
  tools: (f, a) => [
    row("replay",     f.replayEnabled,                              () => a.press("btnReplay")),
    "sep",
    row("language",   true,                                         () => a.language()),
  ],
};

const usable = (b: HTMLButtonElement) => !b.hidden && !b.disabled;

/** The facts as the page stands now. */
export function menuFacts(): MenuFacts {
  return {
    connectShown: !els.btnConnect.hidden,
    connectEnabled: !els.btnConnect.disabled,
    disconnectShown: !els.btnDisconnect.hidden,
    scanEnabled: usable(els.btnScan),
    clearEnabled: usable(els.btnClear),
    replayEnabled: usable(els.btnReplay),
    linkOpen: state.elm !== null,
    sweeping: state.sweeping,
    adapterBusy: state.elm?.busy === true,
  };
}

let actions: MenuActions | null = null;

function menuButtons(): HTMLButtonElement[] {
  return [...els.menuPop.ownerDocument.querySelectorAll<HTMLButtonElement>("#menus button[data-menu]")];
}

export function closeMenu(): void {
  els.menuPop.hidden = true;
  els.menuPop.replaceChildren();
  state.openMenu = null;
  for (const b of menuButtons()) b.classList.remove("open");
}

export function openMenu(name: MenuName, button: HTMLElement): void {
  if (state.openMenu === name) {
    closeMenu();
    return;
  }
  closeMenu();
  state.openMenu = name;
  button.classList.add("open");
  const pop = els.menuPop;
  const doc = pop.ownerDocument;
  for (const r of MENUS[name](menuFacts(), actions!)) {
    if (r === "sep") {
      const hr = doc.createElement("div");
      hr.className = "menusep";
      pop.append(hr);
      continue;
    }
    const b = doc.createElement("button");
    b.type = "button";
    b.className = "menurow";
    b.dataset.key = r.key;
    b.textContent = t(r.key);
    b.disabled = !r.enabled;
    if (r.enabled) b.addEventListener("click", () => { closeMenu(); r.act(); });
    pop.append(b);
  }
  // Screen coordinates divided by the interface zoom, so the pop-up sits under its button at any size.
  // The zoom is measured on the full-width menu bar: a button's layout width is rounded to a whole
  // pixel, which would skew the ratio measured on the button itself.
  const rect = button.getBoundingClientRect();
  const zoom = zoomOf(button.closest<HTMLElement>("#menubar") ?? button);
  pop.style.left = `${rect.left / zoom}px`;
  pop.style.top = `${rect.bottom / zoom}px`;
  pop.hidden = false;
}

/** Menu bar, closing on any other click, and the Escape key. */
export function wireMenus(a: MenuActions): void {
  actions = a;
  const doc = els.menuPop.ownerDocument;
  for (const b of menuButtons()) {
    b.addEventListener("click", () => openMenu(b.dataset.menu as MenuName, b));
  }
  doc.addEventListener("click", (ev) => {
    const target = ev.target as Element | null;
    if (target?.closest?.("#menus button[data-menu]") || target?.closest?.("#menuPop")) return;
    closeMenu();
  });
}

/**
 * Escape: closes the menu, then cancels the adapter-kind picker if shown, else the port picker.
 * The yes/no dialog takes Escape before this handler ever sees it.
 */
export function wireEscape(): void {
  els.menuPop.ownerDocument.addEventListener("keydown", (ev) => {
    if (ev.key !== "Escape") return;
    closeMenu();
    if (!els.kindPicker.hidden) els.btnCancelKind.click();
    else if (!els.picker.hidden) els.btnCancelPort.click();
  });
}
