// The host: start-up with the single-instance lock, the splash and the main window, the bridge's
// handlers, the close handshake, the crash log and the start-up probe.
import { cpSync, existsSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import {
  ONE_WAY, REQUESTS, type OneWayHandlers, type OneWayName, type Push, type RequestHandlers, type Subscription,
} from "./bridge_ops.js";
import { findBrowser } from "./platform/browser.js";
import { BridgeChannel } from "./platform/bridge_channel.js";
import { CloseGuard } from "./platform/close_guard.js";
import { logCrash as appendCrash, type CrashKind } from "./platform/crashlog.js";
import { Engine } from "./platform/engine.js";
import { PRODUCT_NAME, resolveFolders, type Folders } from "./platform/folders.js";
import { systemDesktop, type Desktop } from "./platform/desktop.js";
import { systemDialogs, type Dialogs } from "./platform/dialogs.js";
import { appVersion, defaultUpdateUrl, hasUninstaller, isStorePackage, programRoot, runsFromSource } from "./platform/identity.js";
import { osKeyStore, type KeyStore } from "./platform/keystore.js";
import { lockAddress, takeInstanceLock, type InstanceLock } from "./platform/lock.js";
import { makeMark, type Mark } from "./platform/markers.js";
import { MAIN_PAGE, SPLASH_PAGE } from "./platform/origin.js";
import { createPrinter, type PrintHtml } from "./platform/print.js";
import { mainWindowSize, realClock, Reveal, SPLASH_SIZE, type Clock, type RevealWindow } from "./platform/reveal.js";
import { migrateUserData } from "./platform/userdata.js";
import type { Area, AppWindow } from "./platform/window.js";
import { aiHandlers } from "./ai.js";
import { deviceChoosers } from "./choosers.js";
import { recordingsHandlers } from "./recordings.js";
import { reportHandlers } from "./report.js";
import { tcpRelay } from "./tcp_relay.js";
import { updateHandlers, updateKind } from "./update.js";

export type { AppWindow } from "./platform/window.js";
export { appVersion } from "./platform/identity.js";

/** Handlers of one host area, keyed by operation name (requests and one-way messages alike). */
export type AreaHandlers = RequestHandlers & OneWayHandlers;

/** What a host area is given when the host loads it. */
export interface HostContext {
  folders: Folders;
  /** Pushes to the main window's page; dropped while there is none. */
  push: Push;
  /** Prints an HTML document (to PDF with windows hidden). */
  printHtml: PrintHtml;
  /** The main window, or null. */
  mainWindow(): AppWindow | null;
  /** Every window is hidden (probe mode or `OBD_HIDE_WINDOWS`). */
  hidden: boolean;
  logCrash(kind: CrashKind, failure: unknown): void;
  /**
   * Hooks onto every main window as it is made, before its page runs (the device choosers do);
   * the commands given back are awaited before the page is let run.
   */
  onMainWindow(hook: MainWindowHook): void;
  /** The desktop's facilities: file dialogs, the file manager and browser, the secret store. */
  platform: HostPlatform;
}

export interface HostPlatform { dialogs: Dialogs; desktop: Desktop; keyStore: KeyStore }

export type MainWindowHook = (win: AppWindow) => Promise<unknown>[] | void;

export type HostArea = (ctx: HostContext) => AreaHandlers;

// The host areas, each registered in one line.
const AREAS: HostArea[] = [
  (ctx) => tcpRelay(ctx.push).handlers,
  (ctx) => deviceChoosers(ctx),
  (ctx) => recordingsHandlers({
    dataDir: ctx.folders.dataDir, documentsDir: ctx.folders.documents,
    dialogs: ctx.platform.dialogs, desktop: ctx.platform.desktop,
    print: async (html) => {
      const r = await ctx.printHtml(html);
      return r.ok ? { sent: true } : { sent: false, reason: r.error };
    },
  }),
  (ctx) => aiHandlers({
    dataDir: ctx.folders.dataDir, keyStore: ctx.platform.keyStore,
    openUrl: async (url) => (await ctx.platform.desktop.openExternal(url)).ok,
  }),
  (ctx) => updateHandlers({
    dataDir: ctx.folders.dataDir, version: appVersion(),
    openUrl: (url) => ctx.platform.desktop.openExternal(url),
    installKind: () => updateKind({
      store: isStorePackage(), platform: process.platform, source: runsFromSource(),
      uninstaller: () => hasUninstaller(PRODUCT_NAME),
    }),
    arch: () => process.arch,
  }),
  (ctx) => reportHandlers({ dataDir: ctx.folders.dataDir, version: appVersion() }),
];

// Engine switches for Linux: the file-dialog portal only from version 4 (older ones ignore the
// start folder of an open dialog), and Bluetooth LE, which is off there by default.
export const LINUX_SWITCHES = ["--xdg-portal-required-version=4", "--enable-features=WebBluetooth"];

export interface StartOptions {
  folders?: Partial<Folders>;
  env?: NodeJS.ProcessEnv;
  /** Extra host areas, after the built-in ones. */
  areas?: HostArea[];
  /** False leaves the built-in areas out (tests of the bridge itself). */
  builtInAreas?: boolean;
  /** Extra handlers, registered last (they win over an area's handler of the same name). */
  handlers?: AreaHandlers;
  /** The folder holding renderer/ and splash/ (default: dist/ of the program). */
  filesRoot?: string;
  /** Installs process-wide crash hooks (the program does; tests usually do not). */
  crashHooks?: boolean;
  /** Probe mode's exit (default: the process's). */
  exit?: (code: number) => void;
  /** Standard output lines (markers in probe mode, migration lines). */
  out?: (line: string) => void;
  clock?: Clock;
  closeWaitMs?: number;
  /** Stand-ins for the desktop's facilities (tests answer the file dialogs themselves). */
  platform?: Partial<HostPlatform>;
}

export interface HostHandle {
  /** "second" when another copy held the lock: this one has been told to activate and runs nothing. */
  role: "primary" | "second";
  folders: Folders;
  hidden: boolean;
  engine: Engine | null;
  mainWindow(): AppWindow | null;
  splashWindow(): AppWindow | null;
  /** Resolves with the main window at its first paint. */
  mainPainted: Promise<AppWindow>;
  /** Evaluates an expression in the main window's page (promises awaited, value returned). */
  evaluate<T = unknown>(expression: string, o?: { userGesture?: boolean }): Promise<T>;
  push: Push;
  printHtml: PrintHtml;
  /** Resolves once the program has quit (its last window closed, or `quit`). */
  closed: Promise<void>;
  quit(): Promise<void>;
}

function on(env: NodeJS.ProcessEnv, name: string): boolean {
  return typeof env[name] === "string" && env[name] !== "";
}

/** `APP_ICON`: "app.ico" beside the host's bundle, else in the program's folder; none when missing. */
function appIcon(): string | null {
  const here = fileURLToPath(new URL(".", import.meta.url));
  return [join(here, "app.ico"), join(programRoot(here), "app.ico")].find((p) => existsSync(p)) ?? null;
}

/**
 * The probe's own browser profile (a running copy may hold the real one), carrying the page's
 * stored settings and language over, so the probe sees the interface a person would.
 */
function probeProfileFrom(realProfile: string): string {
  const dir = mkdtempSync(join(tmpdir(), "obd2-probe-"));
  const storage = join("Default", "Local Storage");
  try {
    if (existsSync(join(realProfile, storage))) cpSync(join(realProfile, storage), join(dir, storage), { recursive: true });
  } catch {
    /* the probe then shows the defaults */
  }
  return dir;
}

function defaultFilesRoot(): string {
  return join(programRoot(fileURLToPath(new URL(".", import.meta.url))), "dist");
}

// What the probe reads of the page, as compact JSON in this field order.
const FINGERPRINT = `(async () => {
  const f = {
    gauges: document.getElementById("grid")?.childElementCount ?? 0,
    views: document.querySelectorAll("section.view").length,
    bridge: typeof bridge === "object" && bridge !== null,
    lang: document.getElementById("btnLang")?.textContent ?? "",
  };
  if (document.fonts) {
    try { f.font = (await document.fonts.load('12px "Pelmant Pixel"')).length > 0 && document.fonts.check('12px "Pelmant Pixel"'); }
    catch { f.font = false; }
  }
  return JSON.stringify(f);
})()`;

const WORK_AREA = `({ left: screen.availLeft ?? 0, top: screen.availTop ?? 0, width: screen.availWidth, height: screen.availHeight })`;

export async function startHost(opts: StartOptions = {}): Promise<HostHandle> {
  // Load: switches, folders, handlers, crash hooks.
  const env = opts.env ?? process.env;
  const probe = on(env, "OBD_SPLASH_TEST");
  const hidden = probe || on(env, "OBD_HIDE_WINDOWS");
  const out = opts.out ?? ((line: string) => { process.stdout.write(line + "\n"); });
  const mark: Mark = makeMark({ probe, testLog: env.OBD_TEST_LOG || undefined, out });
  const clock = opts.clock ?? realClock;
  defaultUpdateUrl(env, runsFromSource());
  const folders = resolveFolders(opts.folders, env);
  const logCrash = (kind: CrashKind, failure: unknown) => appendCrash(folders.dataDir, kind, failure);

  let engine: Engine | null = null;
  let win: AppWindow | null = null;
  let splash: AppWindow | null = null;
  let channel: BridgeChannel | null = null;
  const guards = new Map<AppWindow, CloseGuard>();

  const push: Push = (kind: Subscription, ...value: unknown[]) => { if (win && channel) void channel.push(kind, ...value); };
  const printHtml = createPrinter(() => engine, { hidden, pdfDir: tmpdir() });
  const windowHooks: MainWindowHook[] = [];
  const ctx: HostContext = {
    folders, push, printHtml, mainWindow: () => win, hidden, logCrash,
    onMainWindow: (hook) => { windowHooks.push(hook); },
    platform: {
      dialogs: opts.platform?.dialogs ?? systemDialogs(),
      desktop: opts.platform?.desktop ?? systemDesktop(),
      keyStore: opts.platform?.keyStore ?? osKeyStore(),
    },
  };

  const requests: RequestHandlers = {};
  const oneWay: OneWayHandlers = {
    finished: () => { if (win) guards.get(win)?.finished(); },
  };
  const register = (h: AreaHandlers) => {
    for (const [name, fn] of Object.entries(h)) {
      if (typeof fn !== "function") continue;
      if ((ONE_WAY as readonly string[]).includes(name)) {
        // The close handshake's `finished` stays the host's own.
        if (name !== "finished") oneWay[name as OneWayName] = fn as never;
      } else if ((REQUESTS as readonly string[]).includes(name)) {
        requests[name as keyof RequestHandlers] = fn as never;
      }
    }
  };
  for (const area of [...(opts.builtInAreas === false ? [] : AREAS), ...(opts.areas ?? [])]) register(area(ctx));
  if (opts.handlers) register(opts.handlers);

  if (opts.crashHooks) {
    process.on("uncaughtException", (err) => logCrash("uncaughtException", err));
    process.on("unhandledRejection", (reason) => logCrash("unhandledRejection", reason));
  }

  let closedResolve!: () => void;
  const closed = new Promise<void>((r) => { closedResolve = r; });
  let paintedResolve!: (w: AppWindow) => void;
  const mainPainted = new Promise<AppWindow>((r) => { paintedResolve = r; });
  let lock: InstanceLock | null = null;
  let probeProfile: string | null = null;
  let quitting: Promise<void> | null = null;

  const quit = (): Promise<void> => {
    quitting ??= (async () => {
      await engine?.stop().catch(() => undefined);
      lock?.release();
      if (probeProfile) rmSync(probeProfile, { recursive: true, force: true });
      closedResolve();
    })();
    return quitting;
  };

  const handle: HostHandle = {
    role: "primary", folders, hidden,
    get engine() { return engine; },
    mainWindow: () => win,
    splashWindow: () => splash,
    mainPainted,
    evaluate: (expression, o) => {
      if (!win) return Promise.reject(new Error("there is no main window"));
      return win.evaluate(expression, o);
    },
    push, printHtml, closed, quit,
  };

  // The single-instance lock; a probe takes none, so it can run beside a running copy.
  if (!probe) {
    mkdirSync(folders.dataDir, { recursive: true });
    lock = await takeInstanceLock(lockAddress(folders.dataDir), () => {
      if (win && !hidden) void win.front();
      else if (!win && engine && process.platform === "darwin") void createWindow(null);
    });
    if (!lock) {
      closedResolve();
      return { ...handle, role: "second" };
    }
  }

  const executable = findBrowser(env);
  if (!executable) {
    lock?.release();
    throw new Error("No Chromium, Chrome or Edge browser was found on PATH; install one or set OBD_BROWSER to its path.");
  }

  // Ready sequence. The page reads its stored settings at once, so the migration comes first.
  await migrateUserData({
    dataDir: folders.dataDir, appData: folders.appData, say: out,
    onFailure: (err) => logCrash("migrateUserData", err),
  });

  const profileDir = probe ? (probeProfile = probeProfileFrom(join(folders.dataDir, "Browser"))) : join(folders.dataDir, "Browser");
  const filesRoot = opts.filesRoot ?? defaultFilesRoot();
  try {
    engine = await Engine.launch({
      executable, profileDir, headless: hidden, root: filesRoot, icon: appIcon(),
      extraArgs: process.platform === "linux" ? LINUX_SWITCHES : [],
      onCrash: (kind, details) => logCrash(kind, JSON.stringify(details)),
    });
  } catch (err) {
    lock?.release();
    if (probeProfile) rmSync(probeProfile, { recursive: true, force: true });
    throw err;
  }
  engine.onGone(() => { void quit(); });

  const probeExit = (code: number) => {
    engine?.browser.kill();
    if (probeProfile) rmSync(probeProfile, { recursive: true, force: true });
    (opts.exit ?? ((c: number) => process.exit(c)))(code);
  };
  // A probe whose page never paints must still end, and say why.
  const onNoPaint = probe ? () => { mark("SPLASH_TEST ui-failed:the main window never painted"); probeExit(0); } : undefined;
  const reveal = new Reveal({ hidden, clock, mark, onNoPaint });
  const asReveal = (get: () => AppWindow | null): RevealWindow => ({
    exists: () => !!get()?.exists(),
    visible: () => !!get()?.visible,
    show: () => get()?.show(),
    destroy: () => get()?.destroy(),
  });
  reveal.setSplash(asReveal(() => splash));
  reveal.setMain(asReveal(() => win));

  const lastWindowClosed = () => {
    if (engine && engine.windows.size === 0 && process.platform !== "darwin") void quit();
  };

  function wireCloseGuard(w: AppWindow, bridge: BridgeChannel): void {
    const guard = new CloseGuard({
      destroy: () => w.destroy(),
      askPage: () => bridge.push("onClosing"),
      setTimeout: (fn, ms) => clock.setTimeout(fn, ms),
      clearTimeout: (h) => clock.clearTimeout(h),
      waitMs: opts.closeWaitMs,
    });
    guards.set(w, guard);
    w.onCloseRequest(() => guard.requestClose());
  }

  // The work area is read from the splash's page, so the splash can finish loading before the
  // main window's size is known; its marker still follows the window-size marker.
  let sized = false;
  let loadedEarly = false;
  const splashLoaded = () => { if (sized) reveal.splashLoaded(); else loadedEarly = true; };

  async function createSplash(): Promise<AppWindow> {
    const s = await engine!.firstWindow(SPLASH_PAGE, (w) => {
      w.onLoad(splashLoaded);
      return [];
    });
    splash = s;
    s.onClosed(() => { if (splash === s) splash = null; lastWindowClosed(); });
    return s;
  }

  async function readWorkArea(from: AppWindow): Promise<Area> {
    for (let i = 0; i < 5; i++) {
      try {
        const a = await from.evaluate<Area>(WORK_AREA);
        if (a && a.width > 0 && a.height > 0) return a;
      } catch { /* the page was between documents */ }
      await new Promise((r) => setTimeout(r, 20));
    }
    return { left: 0, top: 0, width: 1180, height: 820 };
  }

  async function createWindow(opener: AppWindow | null, area: Area = { left: 0, top: 0, width: 1180, height: 820 }): Promise<AppWindow> {
    const size = mainWindowSize(area);
    mark(`WINDOW size:${size.width}x${size.height} area:${area.width}x${area.height}`);
    if (!sized) {
      sized = true;
      if (loadedEarly) reveal.splashLoaded();
    }
    let bridge!: BridgeChannel;
    const prepare = (w: AppWindow) => {
      bridge = new BridgeChannel(w.session, w.targetId, () => requests, () => oneWay);
      const hooked = windowHooks.flatMap((hook) => {
        try { return hook(w) ?? []; } catch (err) { logCrash("uncaughtException", err); return []; }
      });
      return [...bridge.install(), w.place(size, area, false), ...hooked];
    };
    const w = opener ? await engine!.openFrom(opener, MAIN_PAGE, size, prepare) : await engine!.newWindow(MAIN_PAGE, prepare);
    win = w;
    channel = bridge;
    w.onFirstPaint(() => {
      reveal.mainFirstPaint();
      paintedResolve(w);
      if (probe) void probeSequence(w);
    });
    wireCloseGuard(w, bridge);
    w.onClosed(() => {
      bridge.dispose();
      guards.delete(w);
      if (win === w) { win = null; channel = null; }
      lastWindowClosed();
    });
    return w;
  }

  async function probeSequence(w: AppWindow): Promise<void> {
    const s = splash;
    mark(`SPLASH_TEST splash-before-main:${!!s?.exists()}`);
    if (s?.exists()) {
      const gone = new Promise<void>((r) => s.onClosed(r));
      s.destroy();
      await Promise.race([gone, new Promise((r) => setTimeout(r, 1000))]);
    }
    mark(`SPLASH_TEST splash-closed:${!s?.exists()}`);
    reveal.cancelFailsafe();
    await new Promise((r) => setTimeout(r, 500));
    try {
      mark(`SPLASH_TEST ui:${await w.evaluate<string>(FINGERPRINT, { userGesture: true })}`);
    } catch (err) {
      mark(`SPLASH_TEST ui-failed:${err instanceof Error ? err.message : String(err)}`);
    }
    // The probe ends here: no close handshake, no quit events.
    probeExit(0);
  }

  const s = await createSplash();
  const area = await readWorkArea(s);
  void s.place(SPLASH_SIZE, area, false);
  await createWindow(s, area);
  reveal.startFailsafe();
  return handle;
}

// Run as the program (not imported by a test).
const entry = process.argv[1] ? pathToFileURL(process.argv[1]).href : "";
if (entry === import.meta.url) {
  startHost({ crashHooks: true }).then(
    (h) => {
      if (h.role === "second") process.exit(0);
      void h.closed.then(() => process.exit(0));
    },
    (err: unknown) => {
      process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`);
      process.exit(1);
    },
  );
}
