// The window engine: the browser process, its DevTools connection, the program's origin and the
// windows. A new window is claimed as it attaches, prepared while its page is held, then let run.
import type { Protocol } from "devtools-protocol";
import { launchBrowser, type Browser, type LaunchOptions } from "./browser.js";
import type { CdpConnection, CdpSession } from "./cdp.js";
import { FileOrigin } from "./origin.js";
import { AppWindow } from "./window.js";

/** A blank page nobody opened: the browser's first window, or one the host just created. */
const blankOwnWindow = (t: Protocol.Target.TargetInfo) => !t.openerId && (t.url === "" || t.url === "about:blank");

// A window appears within milliseconds; this only keeps a refused one from hanging start-up.
const CLAIM_LIMIT_MS = 15_000;

export type Prepare = (win: AppWindow) => Promise<unknown>[];

interface Claim {
  match(info: Protocol.Target.TargetInfo): boolean;
  prepare: Prepare;
  resolve(win: AppWindow): void;
}

export interface EngineOptions extends LaunchOptions {
  /** The folder that holds renderer/ and splash/. */
  root: string;
  icon: string | null;
  /** A page's process or the browser itself ended abnormally. */
  onCrash?: (kind: "render-process-gone" | "child-process-gone", details: Record<string, unknown>) => void;
}

export class Engine {
  readonly cdp: CdpConnection;
  readonly root: CdpSession;
  readonly origin: FileOrigin;
  readonly windows = new Map<string, AppWindow>();
  private claims: Claim[] = [];
  // Pages already running when they attached (the browser's first window), kept until claimed.
  private running: Protocol.Target.AttachedToTargetEvent[] = [];
  private stopping = false;
  private goneListeners = new Set<() => void>();

  private constructor(readonly browser: Browser, private readonly o: EngineOptions) {
    this.cdp = browser.cdp;
    this.root = this.cdp.session();
    this.origin = new FileOrigin(this.cdp, o.root, o.icon);
  }

  static async launch(o: EngineOptions): Promise<Engine> {
    const engine = new Engine(launchBrowser(o), o);
    try {
      await engine.start();
    } catch (err) {
      engine.browser.kill();
      if (engine.cdp.closed) throw new Error(`The browser ${o.executable} could not be started.`);
      throw err;
    }
    return engine;
  }

  get headless(): boolean { return this.o.headless; }

  private async start(): Promise<void> {
    const cdp = this.cdp;
    void this.browser.exited.then(({ code, signal }) => {
      if (!this.stopping && (code !== 0 || signal)) {
        this.o.onCrash?.("child-process-gone", { type: "Browser", reason: signal ? "killed" : "crashed", exitCode: code, signal });
      }
      for (const w of this.windows.values()) w.markClosed();
      for (const fn of this.goneListeners) fn();
    });
    cdp.on("Target.attachedToTarget", (e) => { void this.attached(e); });
    cdp.on("Target.targetDestroyed", ({ targetId }) => this.windows.get(targetId)?.markClosed());
    cdp.on("Target.detachedFromTarget", ({ targetId }) => { if (targetId) this.windows.get(targetId)?.markClosed(); });
    cdp.on("Target.targetCrashed", (e) => {
      if (this.windows.has(e.targetId)) this.o.onCrash?.("render-process-gone", { targetId: e.targetId, reason: e.status, exitCode: e.errorCode });
    });
    await Promise.race([
      this.origin.start(),
      this.browser.exited.then(() => { throw new Error("the browser ended before it could be driven"); }),
    ]);
    await this.root.send("Target.setDiscoverTargets", { discover: true });
    await this.root.send("Target.setAutoAttach", { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
  }

  /** Runs when the browser process has ended. */
  onGone(fn: () => void): void { this.goneListeners.add(fn); }

  private async attached(e: Protocol.Target.AttachedToTargetEvent): Promise<void> {
    const s = this.cdp.session(e.sessionId);
    const run = () => (e.waitingForDebugger ? s.send("Runtime.runIfWaitingForDebugger").catch(() => undefined) : undefined);
    if (e.targetInfo.type !== "page") { await run(); return; }
    const i = this.claims.findIndex((c) => c.match(e.targetInfo));
    if (i < 0) {
      if (!e.waitingForDebugger) this.running.push(e);
      await run();
      return;
    }
    const [claim] = this.claims.splice(i, 1);
    await this.adopt(e, claim!);
  }

  private async adopt(e: Protocol.Target.AttachedToTargetEvent, claim: Claim): Promise<void> {
    const s = this.cdp.session(e.sessionId);
    const run = () => (e.waitingForDebugger ? s.send("Runtime.runIfWaitingForDebugger").catch(() => undefined) : undefined);
    const win = new AppWindow(e.targetInfo.targetId, s, { headless: this.o.headless, browser: this.root });
    this.windows.set(win.targetId, win);
    win.onClosed(() => this.windows.delete(win.targetId));
    // A held page answers the enabling commands only once it runs: send all, then let it run.
    const steps = [...win.prepare(), ...claim.prepare(win)];
    const ran = run();
    await Promise.allSettled([...steps, ran]);
    claim.resolve(win);
  }

  /** Waits for the next page that `match` picks; fails when none comes in time. */
  private claim(match: Claim["match"], prepare: Prepare): Promise<AppWindow> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.claims = this.claims.filter((c) => c !== claim);
        reject(new Error("a window of the program could not be opened"));
      }, CLAIM_LIMIT_MS);
      const claim: Claim = { match, prepare, resolve: (w) => { clearTimeout(timer); resolve(w); } };
      const i = this.running.findIndex((e) => match(e.targetInfo));
      if (i >= 0) void this.adopt(this.running.splice(i, 1)[0]!, claim);
      else this.claims.push(claim);
    });
  }

  /** The browser's first window (opened at launch on a blank page), sent to `url`. */
  async firstWindow(url: string, prepare: Prepare): Promise<AppWindow> {
    const win = await this.claim(blankOwnWindow, prepare);
    await win.navigate(url);
    return win;
  }

  /** A window without browser controls, opened from `opener`'s page with no link back to it. */
  async openFrom(opener: AppWindow, url: string, size: { width: number; height: number }, prepare: Prepare): Promise<AppWindow> {
    const claimed = this.claim((t) => t.openerId === opener.targetId, prepare);
    const features = `popup,noopener,noreferrer,width=${size.width},height=${size.height}`;
    await this.opening(claimed, opener.evaluate(`void window.open(${JSON.stringify(url)}, "_blank", ${JSON.stringify(features)})`, { userGesture: true }));
    return claimed;
  }

  /** A window of its own, opened by the host (printing, a main window made again). */
  async newWindow(url: string, prepare: Prepare): Promise<AppWindow> {
    const claimed = this.claim(blankOwnWindow, prepare);
    await this.opening(claimed, this.root.send("Target.createTarget", { url: "about:blank", newWindow: !this.o.headless }));
    const win = await claimed;
    await win.navigate(url);
    return win;
  }

  /** Runs the command that opens a claimed window; when it fails, the claim is given up quietly. */
  private async opening(claimed: Promise<AppWindow>, command: Promise<unknown>): Promise<void> {
    try { await command; } catch (err) { claimed.catch(() => undefined); throw err; }
  }

  /** Ends the browser: politely first, then for sure. */
  async stop(): Promise<void> {
    if (this.stopping) return this.browser.exited.then(() => undefined);
    this.stopping = true;
    this.origin.stop();
    const done = this.browser.exited;
    await Promise.race([this.root.send("Browser.close").catch(() => undefined), new Promise((r) => setTimeout(r, 1500))]);
    const timer = setTimeout(() => this.browser.kill(), 1500);
    await done;
    clearTimeout(timer);
  }
}
