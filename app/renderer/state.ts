// All page state, the long-lived objects, the bridge and the screen hooks. One page thread touches
// them; each screen module changes only its own fields.
import type { Elm327 } from "./elm327";
import { PIDS } from "./pids";
import type { GaugeBoard } from "./gauges";
import type { Session } from "./session";
import type { Trip } from "./trip";
import type { BusSilence } from "./verdict";
import { logLine } from "./traffic";

// ---- the bridge -------------------------------------------------------------------------------

type Op = (...args: never[]) => unknown;
/** The host's operations as the page calls them; any of them may be missing. */
export type PageBridge = Record<string, Op | undefined> & {
  onPorts?: (fn: (update: unknown) => void) => void;
  choose?: (portId: string) => void;
  onBtDevices?: (fn: (devices: unknown) => void) => void;
  onClosing?: (fn: () => void) => void;
  finished?: () => void;
  logStart?: (header: string, tag: string) => Promise<string | null>;
  logAppend?: (lines: string[]) => Promise<string | null>;
  logReveal?: () => Promise<string | null>;
  updateCheck?: (opts?: { force?: boolean }) => Promise<unknown>;
};

/** Stands in when the page runs without its host: nothing happens and nothing fails. */
export function fallbackBridge(): PageBridge {
  return {
    onPorts: () => undefined,
    choose: () => undefined,
    logStart: async () => null,
    logAppend: async () => null,
    logReveal: async () => null,
  };
}

/** The host's object, else the fallback. `hostBridge` is the host's own or null. */
export const link: { bridge: PageBridge; hostBridge: PageBridge | null } = { bridge: fallbackBridge(), hostBridge: null };

export function takeBridge(scope: object = globalThis): PageBridge {
  const b = (scope as { bridge?: unknown }).bridge;
  const host = typeof b === "object" && b !== null ? (b as PageBridge) : null;
  link.hostBridge = host;
  link.bridge = host ?? fallbackBridge();
  return link.bridge;
}

/** Whether the bridge offers an operation (optional ones are called only then). */
export function offers(name: string): boolean {
  return typeof link.bridge[name] === "function";
}

// ---- long-lived objects -----------------------------------------------------------------------

export interface PageObjects {
  board: GaugeBoard | null;
  /** The graph's `TraceChart`; not built yet, see `screens.drawChart`. */
  chart: unknown;
  /** The `FuelMap`; not built yet, see `screens.drawMap`. */
  fuelMap: unknown;
  trip: Trip | null;
  session: Session | null;
  silence: BusSilence | null;
}

export const objects: PageObjects = { board: null, chart: null, fuelMap: null, trip: null, session: null, silence: null };

// ---- page state -------------------------------------------------------------------------------

/** What the language pass and the status line need of a loaded replay. */
export interface ReplayLike {
  /** The playhead in recording seconds. */
  readonly position: number;
  /** Played to its end. */
  readonly ended: boolean;
}

export type CodeDataLike = Record<string, unknown>;

export const state = {
  // menus
  openMenu: null as string | null,
  // connect flow
  elm: null as Elm327 | null,
  lastLink: null as unknown,
  resumeLink: null as unknown,
  losing: false,
  /** The platform offers no serial ports: CONNECT stays disabled for the run. */
  noSerial: false,
  // adapter pickers
  btPicking: false,
  btRows: new Map<string, unknown>(),
  // live poll loop
  polling: false,
  engineWasStopped: null as boolean | null,
  misfireCyls: null as number[] | null,
  misfireTurn: 0,
  misfireLive: {} as Record<string, number>,
  misfireLooks: 0,
  // graph
  preset: null as unknown,
  // recording
  logActive: false,
  logRows: [] as string[],
  logCount: 0,
  logT0: 0,
  logFlusher: null as ReturnType<typeof setInterval> | null,
  logTicker: null as ReturnType<typeof setInterval> | null,
  logFailed: false,
  logKeys: PIDS.map((s) => s.key),
  logArmTries: 0,
  logRevs: 0,
  logRevsArmed: false,
  logRevsLastT: 0,
  logMisfireBefore: null as unknown,
  logMisfireAfter: null as unknown,
  logMisfireRate: null as unknown,
  logBaselineFull: false,
  lastSavedRows: null as unknown[] | null,
  // replay
  replay: null as ReplayLike | null,
  replayName: "",
  replayLength: 0,
  replayMeta: null as unknown,
  replayAsking: false,
  // replay transport bar
  transportTimer: null as ReturnType<typeof setInterval> | null,
  scrubbing: false,
  resumeAfterScrub: false,
  pendingSeek: null as number | null,
  seekFrame: null as number | null,
  // trouble codes
  codeData: null as CodeDataLike | null,
  codeTab: "stored",
  readiness: null as unknown,
  // full scan, sweep
  scanData: null as unknown,
  sweeping: false,
  // recordings and comparison
  sessionFiles: [] as unknown[],
  picked: [] as string[],
  // AI assistant
  aiChat: null as unknown,
  aiBusy: false,
  // new-version notice
  upd: null as { current?: string; notice?: boolean } | null,
  updLater: false,
  // settings screen
  folderGen: 0,
};

export type PageState = typeof state;

// ---- screen hooks -----------------------------------------------------------------------------

/**
 * Repaints and actions that belong to the screen modules. Each registers its own here; the frame
 * calls whatever is registered, so a screen that is not part of the page yet is simply skipped.
 */
export interface Screens {
  renderTrip?(): void;
  renderInspection?(): void;
  buildMetricTabs?(): void;
  /** Codes summary, code tabs and the open tab, from `state.codeData`. */
  renderCodes?(): void;
  labelAiPane?(): void;
  buildAiView?(): void;
  buildSettings?(): void;
  showUpdateBar?(): void;
  labelSessions?(): void;
  showAnalysis?(): void;
  refreshSessions?(): void;
  updateLogButtons?(): void;
  buildPresetTabs?(): void;
  renderScan?(): void;
  drawSample?(): void;
  /** Seam for the graph (`TraceChart`): series of the current preset, render, legend. */
  drawChart?(): void;
  /** Seam for the fuel map (`FuelMap`): render, then its colour key. */
  drawMap?(): void;
  makeReport?(how: "save" | "print"): void | Promise<void>;
  logFlush?(): void | Promise<void>;
  refreshCodes?(): void | Promise<void>;
  doSweep?(): void | Promise<void>;
}

export const screens: Screens = {};

/** Calls `fn` like a button handler: what it throws or rejects with goes to the traffic view. */
function guarded(name: string, fn: (...a: unknown[]) => unknown, self: unknown, args: unknown[]): void {
  const failed = (err: unknown) => logLine("err", `${name}: ${err instanceof Error ? err.message : String(err)}`);
  try {
    const out = fn.apply(self, args);
    if (out instanceof Promise) out.catch(failed);
  } catch (err) {
    failed(err);
  }
}

/**
 * Runs a registered hook inside its own guard, so one failing screen never stops the others.
 * Answers whether a hook was registered.
 */
export function run<K extends keyof Screens>(name: K, ...args: Parameters<NonNullable<Screens[K]>>): boolean {
  const fn = screens[name] as ((...a: unknown[]) => unknown) | undefined;
  if (typeof fn !== "function") return false;
  guarded(name, fn, screens, args);
  return true;
}

export const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

// ---- control actions --------------------------------------------------------------------------

/**
 * What each control does, registered by the module that owns it. The controller wires every
 * control to its action name at start-up; a press with no action registered does nothing.
 */
export type ActionName =
  | "connect" | "disconnect" | "cancelKind" | "wifiGo" | "cancelPort"
  | "ports" | "btDevices"
  | "scan" | "clearCodes" | "recheck" | "sweep"
  | "recStart" | "stop" | "replay" | "playPause" | "speed" | "scrubInput" | "scrubChange"
  | "graphPause" | "graphClear" | "graphWindow" | "initChart"
  | "lookup" | "resetTrip" | "askAi" | "aiSend" | "aiSent" | "aiClose"
  | "analyse" | "compare" | "folder" | "clearMap" | "resetSettings";

export const actions: Partial<Record<ActionName, (arg?: unknown) => unknown>> = {};

export function onAction(name: ActionName, fn: (arg?: unknown) => unknown): void {
  actions[name] = fn;
}

/** Runs an action like a button handler; a press with no action registered does nothing. */
export function press(name: ActionName, arg?: unknown): void {
  const fn = actions[name];
  if (typeof fn === "function") guarded(name, fn, actions, [arg]);
}
