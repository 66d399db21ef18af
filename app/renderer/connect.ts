// From CONNECT to a live link and back: the adapter-kind chooser, the connection sequence with each
// step on screen, every failure as a verdict with hints, and the one teardown that DISCONNECT and a
// link that dies by itself share. The page around it comes in through `ConnectPage`.
import {
  REPLY, openBle as openBleLink, openSerial as openSerialLink, openTcp as openTcpLink, verdictFor,
  type Elm327, type LinkVerdict,
} from "./elm327";
import { t } from "./i18n";
import { boostSpec, type GaugeSpec } from "./pids";
import type { LogDirection } from "./poll";
import { readIdentity } from "./scan";
import type { BleDeviceLike, SerialPortLike, TcpBridge } from "./transport";

export type AdapterKind = "usb" | "wifi" | "ble";
export const KINDS: readonly AdapterKind[] = ["usb", "wifi", "ble"];
export const UNTESTED_KINDS: ReadonlySet<AdapterKind> = new Set<AdapterKind>(["wifi"]);

export const DEFAULT_WIFI_PORT = 35000;
export const IDENTITY_TIMEOUT_MS = 5000;
/** How long a teardown gives the lap in flight to see that polling stopped. */
export const STOP_GRACE_MS = 120;

/** The adapter behind a live connection: enough to reopen it with no chooser. */
export type AdapterLink =
  | { kind: "usb"; port: SerialPortLike }
  | { kind: "wifi"; host: string; port: number }
  | { kind: "ble"; device: BleDeviceLike };

export type StatusKind = "idle" | "busy" | "live" | "error";
export type StepMark = "hit" | "miss" | "plain";
export type MetaPair = readonly [label: string, value: string];
/** The toolbar by connection state. */
export type ToolbarState = "idle" | "connecting" | "live";

/** What the connection sequence asks of the page's screens and long-lived objects. */
export interface ConnectPage {
  setStatus(state: StatusKind, text: string): void;
  step(text: string, mark?: StepMark): void;
  clearSteps(hide?: boolean): void;
  showHints(hints?: readonly string[] | null): void;
  setMeta(pairs: readonly MetaPair[]): void;
  logLine(direction: LogDirection, text: string): void;
  toolbar(state: ToolbarState): void;
  /** CONNECT's text and tooltip (empty for none). */
  labelConnect(text: string, tooltip: string): void;
  askKind(): void;
  /** The Wi-Fi row's two fields as typed. */
  wifiFields(): { host: string; port: string };
  /** The platform's serial-port request; fails when refused. */
  requestPort(): Promise<SerialPortLike>;
  /** The platform's Bluetooth LE device request; fails when refused. */
  requestBle(): Promise<BleDeviceLike>;
  hideBtPicker(): void;
  hidePicker?(): void;
  tcpBridge(): TcpBridge;
  board: { build(supported: ReadonlySet<string>): GaugeSpec[]; addCards(specs: readonly GaugeSpec[]): unknown };
  session: { begin(meta: Record<string, unknown>): unknown };
  trip: { reset(): void };
  fuelMap?: { clear(): void };
  graphReset?(): void;
  refreshCodes?(): Promise<void>;
  replayLoaded?(): boolean;
  stopReplay?(): void;
  dropScan?(): void;
  /** Ends a running recording: final rows, misfire rate, sidecar. */
  logEnd?(): Promise<void>;
  /** The recording buttons painted from the recording's state. */
  updateLogButtons?(): void;
  /** The screens back to idle: board greyed, graph emptied, codes unread, scan output empty. */
  idleScreens?(): void;
}

/** The live poll loop as the flow drives it. */
export interface PollControl {
  start(shown: readonly GaugeSpec[]): Promise<void>;
  stop(): void;
  forgetMisfire(): void;
}

/** The three openers; the real carriers unless a test gives its own. */
export interface Openers {
  openSerial(port: SerialPortLike, onStep: (baud: number) => void): Promise<Elm327 | null>;
  openTcp(bridge: TcpBridge, host: string, port: number): Promise<Elm327 | null>;
  openBle(device: BleDeviceLike): Promise<Elm327 | null>;
}

const REAL_OPENERS: Openers = {
  openSerial: (port, onStep) => openSerialLink(port, onStep),
  openTcp: (bridge, host, port) => openTcpLink(bridge, host, port),
  openBle: (device) => openBleLink(device),
};

/** A failure of the sequence as the person sees it. */
class Verdict extends Error implements LinkVerdict {
  constructor(readonly title: string, readonly body: string, readonly hints: string[] = []) {
    super(body ? `${title}. ${body}` : title);
  }
}

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function isVerdict(e: unknown): e is LinkVerdict {
  return !!e && typeof e === "object" && typeof (e as LinkVerdict).title === "string"
    && Array.isArray((e as LinkVerdict).hints);
}

/** Title and body as one strip line; a title that ends its own sentence keeps a single stop. */
export function stripText(title: string, body: string): string {
  if (!body) return title;
  return `${title.replace(/\.\s*$/, "")}. ${body}`;
}

/**
 * The typed Wi-Fi port: empty means the usual 35000; otherwise a whole number from 1 to 65535, or
 * null, which is refused before any request goes out.
 */
export function parseWifiPort(text: string): number | null {
  const s = text.trim();
  if (s === "") return DEFAULT_WIFI_PORT;
  if (!/^\d{1,5}$/.test(s)) return null;
  const n = Number(s);
  return n >= 1 && n <= 65535 ? n : null;
}

/** The status bar's meta field of a live connection. */
export function metaPairs(f: {
  vin: string; version: string; protocolName: string; baud: number | null; gauges: number; volts: number | null;
}): MetaPair[] {
  const pairs: MetaPair[] = [];
  if (f.vin) pairs.push(["VIN", f.vin]);
  pairs.push(["ADPT", f.version || "ELM327"]);
  pairs.push(["PROTO", f.protocolName || "?"]);
  // a link with no serial speed has nothing true to put here, so the pair is left out
  if (f.baud) pairs.push(["BAUD", String(f.baud)]);
  pairs.push(["PIDS", String(f.gauges)]);
  if (f.volts !== null && Number.isFinite(f.volts)) pairs.push(["BATT", `${f.volts.toFixed(1)}V`]);
  return pairs;
}

/** The flow's state; the page may hold it in its own state record, where other screens read `elm`. */
export interface ConnectState {
  elm: Elm327 | null;
  lastLink: unknown;
  resumeLink: unknown;
  losing: boolean;
}

export class ConnectFlow {
  /** The running poll loop's promise, for whoever wants to wait for its end. */
  polling: Promise<void> | null = null;
  private tearing: Promise<void> | null = null;

  constructor(
    private readonly page: ConnectPage,
    private readonly poll: PollControl,
    private readonly openers: Openers = REAL_OPENERS,
    private readonly wait: (ms: number) => Promise<void> = sleep,
    private readonly s: ConnectState = { elm: null, lastLink: null, resumeLink: null, losing: false },
  ) {}

  get elm(): Elm327 | null { return this.s.elm; }
  set elm(v: Elm327 | null) { this.s.elm = v; }
  get lastLink(): AdapterLink | null { return (this.s.lastLink as AdapterLink | null) ?? null; }
  set lastLink(v: AdapterLink | null) { this.s.lastLink = v; }
  /** Set by the replay control when a replay is opened from a live connection. */
  get resumeLink(): AdapterLink | null { return (this.s.resumeLink as AdapterLink | null) ?? null; }
  set resumeLink(v: AdapterLink | null) { this.s.resumeLink = v; }
  get losing(): boolean { return this.s.losing; }
  set losing(v: boolean) { this.s.losing = v; }

  paintConnect(): void {
    if (this.resumeLink) this.page.labelConnect(`◀ ${t("backToLive")}`, t("backToLiveHint"));
    else this.page.labelConnect(t("connect"), "");
  }

  /** The CONNECT press. */
  async connect(): Promise<void> {
    const page = this.page;
    if (page.replayLoaded?.()) page.stopReplay?.();
    page.toolbar("connecting");
    page.clearSteps();
    page.showHints(null);
    const again = this.resumeLink;
    if (again) {
      // one try: a failed reopen leaves plain CONNECT, and the next press shows the chooser
      this.resumeLink = null;
      this.paintConnect();
      await this.beginConnect(again.kind, again);
      return;
    }
    page.setStatus("busy", t("choosingAdapter"));
    page.askKind();
  }

  /** CANCEL (or Escape) in the kind chooser. */
  cancelKind(): void {
    this.page.toolbar("idle");
    this.page.setStatus("idle", t("notConnected"));
  }

  /** Opens the carrier of `kind` (or reopens `again`) and runs the connection sequence. */
  async beginConnect(kind: AdapterKind, again?: AdapterLink | null): Promise<boolean> {
    const page = this.page;
    page.clearSteps();
    page.showHints(null);
    page.setStatus("busy", t("waking"));
    page.step(t("openingPort"), "plain");
    let link: AdapterLink;
    let elm: Elm327 | null;
    try {
      const opened = await this.open(kind, again ?? null);
      if (!opened) {
        // the serial request was refused: quiet, back to idle
        page.toolbar("idle");
        page.setStatus("idle", t("notConnected"));
        return false;
      }
      ({ link, elm } = opened);
      if (!elm) {
        throw new Verdict(t("adapterNoAnswer"), t("adapterNoAnswerBody"),
          [t("hintReplug"), t("hintDeviceManager"), t("hintCloseOther")]);
      }
    } catch (e) {
      await this.fail(e, null);
      return false;
    }
    this.elm = elm;
    const name = elm.label;
    elm.onTrace = (direction, text) => page.logLine(direction, text);
    elm.onLost = () => void this.connectionLost(t("connectionDropped", { name }));
    try {
      return await this.sequence(elm, link);
    } catch (e) {
      await this.fail(e, elm);
      return false;
    }
  }

  /** Step 2: the carrier; null when the serial request was refused. */
  private async open(kind: AdapterKind, again: AdapterLink | null): Promise<{ link: AdapterLink; elm: Elm327 | null } | null> {
    const page = this.page;
    if (kind === "usb") {
      let port = again?.kind === "usb" ? again.port : null;
      if (!port) {
        try {
          port = await page.requestPort();
        } catch {
          return null;
        }
      }
      const link: AdapterLink = { kind, port };
      const elm = await this.openers.openSerial(port, (baud) => page.step(t("trying", { name: `${baud} baud` }), "miss"));
      return { link, elm };
    }
    if (kind === "wifi") {
      let host: string;
      let port: number | null;
      if (again?.kind === "wifi") {
        ({ host, port } = again);
      } else {
        const typed = page.wifiFields();
        host = typed.host.trim();
        port = parseWifiPort(typed.port);
      }
      if (port === null) throw new Verdict(t("wifiPortBad"), "", []);
      const link: AdapterLink = { kind, host, port };
      page.step(t("trying", { name: `${host}:${port}` }), "plain");
      try {
        return { link, elm: await this.openers.openTcp(page.tcpBridge(), host, port) };
      } catch (e) {
        throw new Verdict(t("wifiFailed"), errorText(e), [t("kind_wifi_note")]);
      }
    }
    let device = again?.kind === "ble" ? again.device : null;
    if (!device) {
      page.setStatus("busy", t("searching"));
      try {
        device = await page.requestBle();
      } catch (e) {
        throw new Verdict(t("bleNone"), errorText(e), [t("kind_ble_note")]);
      } finally {
        page.hideBtPicker();
      }
    }
    const link: AdapterLink = { kind: "ble", device };
    try {
      return { link, elm: await this.openers.openBle(device) };
    } catch (e) {
      throw new Verdict(t("bleFailed"), errorText(e), [t("kind_ble_note")]);
    }
  }

  /** Steps 5 to 20, on an adapter that answered the reset; false when the link was lost meanwhile. */
  private async sequence(elm: Elm327, link: AdapterLink): Promise<boolean> {
    const page = this.page;
    page.step(t("awakeAt", { baud: elm.baud ?? elm.label, version: elm.version }), "hit");
    await elm.configure();
    const volts = await elm.batteryVolts();
    if (volts !== null) page.step(t("socketVoltage", { v: volts.toFixed(1) }), "hit");
    page.setStatus("busy", t("findingProtocol"));
    const negotiation = await elm.negotiate((label) => page.step(t("trying", { name: label }), "plain"));
    for (const a of negotiation.attempts) {
      page.step(`  ${a.protocol}: ${a.result}`, a.result === "ANSWERED" ? "hit" : "miss");
    }
    if (!negotiation.ok) throw negotiation.verdict;
    const probe = await elm.probeEngine();
    if (!probe.ok) throw verdictFor([...negotiation.attempts, { protocol: "probe", result: REPLY.EMPTY }]);
    page.step(t("vehicleAnswered", { pid: probe.pid }), "hit");
    const supported = await elm.supportedPids();
    page.step(t("sensorsSupported", { n: supported.size }), "hit");
    // nothing of an earlier car or replay may carry over
    page.fuelMap?.clear();
    page.trip.reset();
    page.step(t("readingIdentity"), "plain");
    const id = await readIdentity(elm, IDENTITY_TIMEOUT_MS);
    if (id.vin) page.step(t("vehicleIsVin", { vin: id.vin }), "hit");
    page.session.begin({
      vin: id.vin, calibration: id.calibration, cvn: id.cvn,
      protocol: elm.protocolName || "", adapter: elm.version || "", volts,
    });
    const shown = page.board.build(supported);
    if (supported.has("010B") && supported.has("0133")) page.board.addCards([boostSpec()]);
    if (shown.length === 0) throw new Verdict(t("noGauges"), t("noGaugesBody"), [t("hintEngineRunning")]);
    page.setMeta(metaPairs({
      vin: id.vin, version: elm.version, protocolName: elm.protocolName, baud: elm.baud,
      gauges: shown.length, volts,
    }));
    page.setStatus("busy", t("readingCodes"));
    try {
      await page.refreshCodes?.();
    } catch {
      // the codes screen shows its own failure; the connection stands
    }
    // Lost while the codes were read: the teardown is under way (it only lets go of `elm` after
    // its grace pause) and its message stands; going live now would restart the loop it stopped.
    if (this.elm !== elm || elm.closed) return false;
    page.clearSteps(true);
    page.toolbar("live");
    page.updateLogButtons?.();
    page.graphReset?.();
    page.setStatus("live", t("connected"));
    this.lastLink = link;
    this.polling = this.poll.start(shown);
    return true;
  }

  /** Shows a failure of the sequence; from step 5 on also logs it and closes the adapter. */
  private async fail(e: unknown, elm: Elm327 | null): Promise<void> {
    const page = this.page;
    const v: LinkVerdict = isVerdict(e) ? e : { title: "", body: "", hints: [] };
    const title = v.title || t("couldNotConnect");
    page.setStatus("error", stripText(title, v.body));
    page.showHints(v.hints);
    page.toolbar("idle");
    if (elm) {
      page.logLine("err", v.title || errorText(e));
      await elm.close();
    }
    if (this.elm === elm) this.elm = null;
  }

  /** A link that died by itself: the same teardown as DISCONNECT, then the reason and one hint. */
  async connectionLost(why: string): Promise<void> {
    if (this.losing || !this.elm) return;
    this.losing = true;
    try {
      await this.disconnect();
      this.page.setStatus("error", why);
      this.page.showHints([t("hintReconnect")]);
    } finally {
      this.losing = false;
    }
  }

  /**
   * The one teardown of a connection. A second call while one runs (DISCONNECT pressed twice, a
   * loss reported meanwhile) joins it rather than ending the recording a second time.
   */
  disconnect(): Promise<void> {
    this.tearing ??= this.teardown().finally(() => { this.tearing = null; });
    return this.tearing;
  }

  /** The teardown's steps, in a fixed order. */
  private async teardown(): Promise<void> {
    const page = this.page;
    page.dropScan?.();
    page.stopReplay?.();
    this.poll.stop();
    await this.wait(STOP_GRACE_MS);
    try {
      // before the misfire state goes: the recording's rate is measured against it
      await page.logEnd?.();
    } catch (e) {
      page.logLine("err", `recording end failed: ${errorText(e)}`);
    }
    this.poll.forgetMisfire();
    const elm = this.elm;
    this.elm = null;
    await elm?.close();
    this.lastLink = null;
    this.resumeLink = null;
    this.paintConnect();
    page.idleScreens?.();
    page.hidePicker?.();
    page.toolbar("idle");
    page.setMeta([]);
    page.clearSteps(true);
    page.showHints(null);
    page.setStatus("idle", t("notConnected"));
  }
}

// ---- the kind chooser ---------------------------------------------------------------------

export interface KindElement {
  hidden: boolean;
  textContent: string | null;
  title: string;
  readonly classList: { toggle(name: string, on?: boolean): boolean };
  append(...nodes: KindElement[]): void;
  replaceChildren(...nodes: KindElement[]): void;
  addEventListener(type: "click", fn: () => void): void;
  focus?(): void;
}

export interface KindElements {
  kindPicker: KindElement;
  kindTitle: KindElement;
  kindList: KindElement;
  wifiRow: KindElement;
  wifiHost: KindElement;
  btnWifiGo: KindElement;
  btnCancelKind: KindElement;
}

/** The question of how the adapter is attached: one row per kind, Wi-Fi with its own row. */
export class KindChooser {
  constructor(
    private readonly el: KindElements,
    private readonly onKind: (kind: AdapterKind) => void,
    private readonly onCancel: () => void,
    private readonly doc: { createElement(tag: string): KindElement } = document as unknown as { createElement(tag: string): KindElement },
  ) {}

  get open(): boolean {
    return !this.el.kindPicker.hidden;
  }

  /** The Wi-Fi row's CONNECT. */
  wifiGo(): void {
    this.pick("wifi");
  }

  private pick(kind: AdapterKind): void {
    this.el.kindPicker.hidden = true;
    this.onKind(kind);
  }

  cancel(): void {
    this.el.kindPicker.hidden = true;
    this.onCancel();
  }

  private text(tag: string, cls: string, text: string): KindElement {
    const e = this.doc.createElement(tag);
    e.classList.toggle(cls, true);
    e.textContent = text;
    return e;
  }

  show(): void {
    const el = this.el;
    el.kindTitle.textContent = t("kindTitle");
    el.btnCancelKind.textContent = t("cancel");
    el.btnWifiGo.textContent = t("connect");
    el.wifiRow.hidden = true;
    el.kindList.replaceChildren();
    for (const kind of KINDS) {
      const row = this.doc.createElement("div");
      row.classList.toggle("kind", true);
      const name = this.text("span", "name", t(`kind_${kind}`));
      row.append(name);
      if (UNTESTED_KINDS.has(kind)) {
        const badge = this.text("span", "beta", t("betaTag"));
        badge.title = t("betaWhat");
        row.append(badge);
      }
      row.append(this.text("div", "note", t(`kind_${kind}_note`)));
      row.addEventListener("click", () => {
        if (kind !== "wifi") return this.pick(kind);
        el.wifiRow.hidden = false;
        el.wifiHost.focus?.();
      });
      el.kindList.append(row);
    }
    el.kindPicker.hidden = false;
  }
}
