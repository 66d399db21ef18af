// The trouble codes screen: lamp, summary, the five tabs and the selected tab's list, the offline
// lookup, RE-CHECK and CLEAR CODES. Every text is written from state, so a language change
// repaints every form correctly. Elements are built with text only, never markup.
import {
  CODE_KINDS, CODE_TABS, UNREAD_CODES, clearMessageKey, codesOf, emptyRow, errorText, failedCodes, lampOn,
  lookupCode, readCodes, summaryText, tabCount, type CodeData, type CodeKind, type CodeReader, type CodeTab,
} from "./code_data";
import { askYesNo, type YesNo } from "./confirm";
import { isManufacturerSpecific, nameFor, type MilStatus } from "./dtc";
import type { ClearResult } from "./elm327";
import { t } from "./i18n";
import { labelFor, type GaugeSpec } from "./pids";
import type { ReadinessReport } from "./readiness";
import { fmt, unitLabel } from "./units";

export interface CodesElements {
  lamp: HTMLElement;
  summary: HTMLElement;
  recheck: HTMLButtonElement;
  tabs: HTMLElement;
  note: HTMLElement;
  list: HTMLElement;
  lookupBox: HTMLElement;
  lookupInput: HTMLInputElement;
  lookupGo: HTMLButtonElement;
  lookupOut: HTMLElement;
  clear: HTMLButtonElement;
  hint: HTMLElement;
}

export const CODES_IDS: Readonly<Record<keyof CodesElements, string>> = {
  lamp: "lamp", summary: "codesSummary", recheck: "btnRecheck", tabs: "codeTabs", note: "codeNote",
  list: "codeList", lookupBox: "lookupBox", lookupInput: "lookupCode", lookupGo: "btnLookup",
  lookupOut: "lookupResult", clear: "btnClear", hint: "clearHintLine",
};

export function codesElements(doc: Document = document): CodesElements {
  const out = {} as Record<keyof CodesElements, HTMLElement>;
  for (const [name, id] of Object.entries(CODES_IDS) as [keyof CodesElements, string][]) {
    const el = doc.getElementById(id);
    if (!el) throw new Error(`page element #${id} is missing`);
    out[name] = el;
  }
  return out as unknown as CodesElements;
}

/** One freeze-frame reading of the last full scan. */
export interface FreezeReading { label: string; value: number; spec?: GaugeSpec | null }
export interface FreezeScan { freeze: readonly FreezeReading[]; freezeStatus: string }

/** The adapter conversation as this screen uses it. */
export interface CodesAdapter extends CodeReader { clearCodes(): Promise<ClearResult> }

export type StripState = "live" | "busy" | "error";

/** What the screen needs of the page controller. */
export interface CodesPage {
  /** The connected adapter conversation, or null. */
  elm(): CodesAdapter | null;
  setStatus(state: StripState, text: string): void;
  showHints(lines: readonly string[]): void;
  logLine(direction: "rx" | "err", text: string): void;
  getReadiness(): ReadinessReport | null;
  setReadiness(r: ReadinessReport | null): void;
  session?(): { setCodes(s: MilStatus | null, st: string[], p: string[], pm: string[]): void; readiness: ReadinessReport | null } | null;
  /** The last full scan of this connection, or null. */
  scan?(): FreezeScan | null;
  /** Repaints the inspection screen after a clear. */
  afterClear?(): void;
  ask?(q: YesNo): Promise<boolean>;
  /** Told of every new record and tab, for the page state other screens read. */
  changed?(data: CodeData, tab: CodeTab): void;
}

function make<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, cls: string, text?: string): HTMLElementTagNameMap[K] {
  const el = doc.createElement(tag);
  if (cls) el.className = cls;
  if (text !== undefined) el.textContent = text;
  return el;
}

export class CodesScreen {
  /** Replaced whole on every change; other screens read it, never write it. */
  data: CodeData = UNREAD_CODES();
  tab: CodeTab = "stored";
  private readonly doc: Document;

  constructor(readonly el: CodesElements, readonly page: CodesPage) {
    this.doc = el.list.ownerDocument;
    el.recheck.disabled = true;
    el.clear.disabled = true;
  }

  /** Registers every listener of the screen once. */
  wire(): void {
    this.wireOwn();
    const { el } = this;
    el.lookupGo.addEventListener("click", () => this.doLookup());
    el.lookupInput.addEventListener("keydown", (ev) => {
      if (ev.key === "Enter") this.doLookup();
    });
    el.clear.addEventListener("click", () => void this.clearClicked());
  }

  /** The tab strip and RE-CHECK, which no other part of the page wires. */
  wireOwn(): void {
    const { el } = this;
    el.tabs.addEventListener("click", (ev) => {
      const tab = (ev.target as HTMLElement).closest?.("[data-tab]")?.getAttribute("data-tab");
      if (!tab || !(CODE_TABS as readonly string[]).includes(tab)) return;
      this.tab = tab as CodeTab;
      this.page.changed?.(this.data, this.tab);
      this.buildCodeTabs();
      this.renderCodeTab();
    });
    el.recheck.addEventListener("click", () => void this.refreshCodes());
  }

  // ---- state changes ----

  async refreshCodes(): Promise<void> {
    const elm = this.page.elm();
    if (!elm) return;
    this.el.recheck.disabled = true;
    this.el.summary.textContent = t("reading");
    try {
      const read = await readCodes(elm);
      // The link went away while the answers came in (DISCONNECT, a replay): the screen has
      // already moved on, and a read of a car no longer connected must not stand as current.
      if (this.page.elm() !== elm) return this.renderCodesSummary();
      if ("readiness" in read) this.page.setReadiness(read.readiness ?? null);
      if (read.data.failed) this.renderCodesFailed();
      else this.renderCodes(read.data.status, read.data.stored, read.data.pending, read.data.permanent);
      if (read.error) this.page.logLine("err", read.error);
    } catch (err) {
      // Painting or the controller's hooks failed; the read must still end in a form.
      this.renderCodesFailed();
      this.page.logLine("err", `code read failed: ${errorText(err)}`);
    } finally {
      this.el.recheck.disabled = !this.page.elm();
    }
  }

  renderCodes(
    status: MilStatus | null, stored: readonly string[], pending: readonly string[] | null,
    permanent: readonly string[] | null, source = "", known = true,
  ): void {
    this.data = codesOf(status, stored, pending, permanent, source, known);
    this.repaint();
    const session = this.page.session?.();
    if (session) {
      session.setCodes(this.data.status, [...this.data.stored], [...(this.data.pending ?? [])], [...(this.data.permanent ?? [])]);
      session.readiness = this.page.getReadiness();
    }
  }

  renderCodesFailed(): void {
    this.data = failedCodes();
    this.repaint();
  }

  resetCodes(): void {
    this.data = UNREAD_CODES();
    this.repaint();
  }

  /** Summary, tabs and list, all from state. */
  repaint(): void {
    this.page.changed?.(this.data, this.tab);
    this.el.lamp.classList.toggle("on", lampOn(this.data));
    this.renderCodesSummary();
    this.buildCodeTabs();
    this.renderCodeTab();
  }

  // ---- painting ----

  /** Fixed labels and every text from state, in the current language. */
  applyLang(): void {
    const { el } = this;
    el.lamp.textContent = t("checkEngine");
    el.recheck.textContent = t("recheck");
    el.lookupGo.textContent = t("lookupGo");
    el.clear.textContent = t("clearCodes");
    el.clear.title = t("clearHint");
    el.hint.textContent = t("clearHint");
    this.repaint();
  }

  renderCodesSummary(): void {
    this.el.lamp.classList.toggle("on", lampOn(this.data));
    this.el.summary.textContent = summaryText(this.data);
  }

  buildCodeTabs(): void {
    const buttons = CODE_TABS.map((id) => {
      const kind = (CODE_KINDS as readonly string[]).includes(id) ? (id as CodeKind) : null;
      const label = t(`ctab_${id}`) + (kind ? `  ${tabCount(this.data, kind)}` : "");
      const b = make(this.doc, "button", id === this.tab ? "ctab on" : "ctab", label);
      b.type = "button";
      b.dataset.tab = id;
      return b;
    });
    this.el.tabs.replaceChildren(...buttons);
  }

  renderCodeTab(): void {
    const { el, tab } = this;
    el.note.textContent = t(`note_${tab}`);
    el.list.replaceChildren();
    el.lookupBox.hidden = tab !== "lookup";
    if (tab === "lookup") return;
    if (tab === "freeze") return this.renderFreeze();
    const list = this.data[tab] ?? [];
    if (list.length === 0) {
      const empty = emptyRow(this.data, tab);
      el.list.append(this.row(empty.code, t(empty.key), "", "empty"));
      return;
    }
    for (const code of list) el.list.append(this.codeRow(code, tab, tab === "stored" ? "" : tab));
  }

  codeRow(code: string, kind: CodeKind, cls: string): HTMLElement {
    const kindText = isManufacturerSpecific(code) ? t("mfr") : t(kind);
    return this.row(code, nameFor(code), kindText, `kind-${kind}${cls ? ` ${cls}` : ""}`);
  }

  private row(code: string, desc: string, kind: string, cls: string): HTMLElement {
    const r = make(this.doc, "div", `coderow ${cls}`);
    r.append(make(this.doc, "span", "code", code), make(this.doc, "span", "desc", desc), make(this.doc, "span", "kind", kind));
    return r;
  }

  private renderFreeze(): void {
    const scan = this.page.scan?.() ?? null;
    const rows = scan?.freeze ?? [];
    for (const r of rows) {
      const value = r.spec ? `${fmt(r.value, r.spec.unit, r.spec.decimals, !!r.spec.signed)} ${unitLabel(r.spec.unit)}`.trim() : String(r.value);
      this.el.list.append(this.row("", r.spec ? labelFor(r.spec) : r.label, value, "freeze"));
    }
    if (rows.length) return;
    // Without any scan nothing is claimed about the vehicle; the tab's note asks for one.
    const text = !scan ? "" : t(scan.freezeStatus === "unanswered" ? "scanNothing" : "freezeFrameEmpty");
    this.el.list.append(this.row(scan ? "" : "-", text, "", "empty"));
  }

  doLookup(): void {
    const out = this.el.lookupOut;
    out.replaceChildren();
    const answer = lookupCode(this.el.lookupInput.value);
    if (answer.kind !== "code") {
      out.append(make(this.doc, "div", "note", t(answer.kind === "hint" ? "lookupHint" : "lookupBad")));
      return;
    }
    out.append(
      make(this.doc, "div", "lookupcode", answer.code),
      make(this.doc, "div", "desc", nameFor(answer.code)),
      make(this.doc, "div", "system", t(answer.systemKey)),
      make(this.doc, "div", "note", t(answer.mfr ? "lookupMfr" : "lookupGeneric")),
    );
  }

  // ---- clearing ----

  /** The only request that changes the car, and only after YES. */
  async clearClicked(): Promise<void> {
    const { el, page } = this;
    if (!page.elm()) return;
    el.clear.disabled = true; // before asking: a double click cannot open two questions
    try {
      const ask = page.ask ?? ((q: YesNo) => askYesNo(q, this.doc));
      const yes = await ask({ title: t("confirmClearTitle"), body: t("clearWarn"), yes: t("yes"), no: t("no") });
      const elm = page.elm();
      if (!yes || !elm) return;
      page.setStatus("busy", t("clearing"));
      try {
        const result = await elm.clearCodes();
        page.logLine(result.ok ? "rx" : "err", `clear codes: ${result.reason}  <- ${result.raw}`);
        // What the vehicle reports afterwards is the only proof of what was cleared.
        await this.refreshCodes();
        page.afterClear?.();
        const message = t(clearMessageKey(result.reason));
        if (result.ok) {
          page.setStatus("live", message);
          page.showHints([]); // an earlier refusal's advice no longer applies
        } else {
          page.setStatus("error", message);
          page.showHints([message]);
        }
      } catch (err) {
        page.logLine("err", `clear failed: ${errorText(err)}`);
        page.setStatus("error", t("clearNoAnswer"));
      }
    } finally {
      el.clear.disabled = !page.elm();
    }
  }
}
