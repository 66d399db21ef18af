// One browser window of the program, as the host sees it: its DevTools session, its page's load
// and first paint, its close requests and its end.
import type { CdpSession } from "./cdp.js";
import { APP_ORIGIN } from "./origin.js";

export interface Area { left: number; top: number; width: number; height: number }

// Where a window waits while it must not be seen on a visible desktop: off every screen, still
// painting (a minimised window would get no paint and no animation frames).
const PARKED = -32000;

type Fn<T = void> = (v: T) => void;

export class AppWindow {
  url = "";
  visible = false;
  destroyed = false;
  loadFailed = false;
  private painted = false;
  private listeners = { load: new Set<Fn>(), paint: new Set<Fn>(), closeRequest: new Set<Fn>(), closed: new Set<Fn>() };
  private offs: (() => void)[] = [];

  constructor(
    readonly targetId: string,
    readonly session: CdpSession,
    private readonly opts: { headless: boolean; browser: CdpSession },
  ) {}

  /** The commands that prepare the window's page; sent before it runs. */
  prepare(): Promise<unknown>[] {
    const s = this.session;
    this.offs.push(
      s.on("Page.frameNavigated", ({ frame }) => {
        if (frame.parentId || frame.id !== this.targetId) return;
        this.url = frame.url;
        this.loadFailed = !!frame.unreachableUrl;
      }),
      s.on("Page.lifecycleEvent", (e) => {
        if (e.frameId !== this.targetId || !this.url.startsWith(APP_ORIGIN + "/") || this.loadFailed) return;
        if (e.name === "load") {
          // The browser skips beforeunload on a page that never had a user gesture: give it one.
          void s.send("Runtime.evaluate", { expression: "1", userGesture: true }).catch(() => undefined);
          this.emit("load");
        } else if (e.name === "firstContentfulPaint" && !this.painted) {
          this.painted = true;
          this.emit("paint");
        }
      }),
      s.on("Page.javascriptDialogOpening", (e) => {
        void s.send("Page.handleJavaScriptDialog", { accept: false }).catch(() => undefined);
        if (e.type === "beforeunload") this.emit("closeRequest");
      }),
    );
    return [s.send("Page.enable"), s.send("Page.setLifecycleEventsEnabled", { enabled: true })];
  }

  onLoad(fn: () => void): void { this.listeners.load.add(fn); }
  onFirstPaint(fn: () => void): void { this.listeners.paint.add(fn); }
  onCloseRequest(fn: () => void): void { this.listeners.closeRequest.add(fn); }
  onClosed(fn: () => void): void { if (this.destroyed) fn(); else this.listeners.closed.add(fn); }

  private emit(kind: keyof AppWindow["listeners"]): void {
    for (const fn of [...this.listeners[kind]]) {
      try { fn(); } catch (err) { queueMicrotask(() => { throw err; }); }
    }
  }

  /** The engine saw the target go. */
  markClosed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    for (const off of this.offs.splice(0)) off();
    this.emit("closed");
  }

  exists(): boolean { return !this.destroyed; }

  navigate(url: string): Promise<unknown> { return this.session.send("Page.navigate", { url }); }

  /** Evaluates an expression in the page and gives back its value (awaiting a promise). */
  async evaluate<T = unknown>(expression: string, o: { userGesture?: boolean } = {}): Promise<T> {
    const r = await this.session.send("Runtime.evaluate", {
      expression, returnByValue: true, awaitPromise: true, userGesture: o.userGesture ?? false,
    });
    if (r.exceptionDetails) {
      const ex = r.exceptionDetails.exception;
      throw new Error(ex?.description?.split("\n")[0] ?? r.exceptionDetails.text);
    }
    return r.result.value as T;
  }

  private async windowId(): Promise<number | null> {
    try { return (await this.opts.browser.send("Browser.getWindowForTarget", { targetId: this.targetId })).windowId; } catch { return null; }
  }

  private async setBounds(bounds: { left?: number; top?: number; width?: number; height?: number }): Promise<void> {
    const id = await this.windowId();
    if (id === null) return;
    try {
      await this.opts.browser.send("Browser.setWindowBounds", { windowId: id, bounds: { windowState: "normal" } });
      await this.opts.browser.send("Browser.setWindowBounds", { windowId: id, bounds });
    } catch { /* the window went away */ }
  }

  /** Gives the window its size; hidden windows wait off screen until shown. */
  async place(size: { width: number; height: number }, area: Area | null, shown: boolean): Promise<void> {
    this.size = size;
    this.area = area;
    if (this.opts.headless) { await this.setBounds({ width: size.width, height: size.height }); return; }
    await this.setBounds(shown ? this.centred() : { left: PARKED, top: PARKED, ...size });
  }

  private size: { width: number; height: number } | null = null;
  private area: Area | null = null;

  private centred(): { left: number; top: number; width: number; height: number } {
    const size = this.size ?? { width: 900, height: 600 };
    const a = this.area ?? { left: 0, top: 0, width: size.width, height: size.height };
    return {
      left: Math.round(a.left + Math.max(0, (a.width - size.width) / 2)),
      top: Math.round(a.top + Math.max(0, (a.height - size.height) / 2)),
      ...size,
    };
  }

  show(): void {
    if (this.destroyed) return;
    this.visible = true;
    if (this.opts.headless) return;
    void this.setBounds(this.centred()).then(() => this.front());
  }

  /** Restores the window when minimised and brings it to the front. */
  async front(): Promise<void> {
    if (this.destroyed) return;
    try {
      const id = await this.windowId();
      if (id !== null) {
        const { bounds } = await this.opts.browser.send("Browser.getWindowBounds", { windowId: id });
        if (bounds.windowState === "minimized") await this.opts.browser.send("Browser.setWindowBounds", { windowId: id, bounds: { windowState: "normal" } });
      }
      await this.session.send("Page.bringToFront");
    } catch { /* the window went away */ }
  }

  /** Destroys the window at once; no close request follows. */
  destroy(): void {
    if (this.destroyed) return;
    void this.opts.browser.send("Target.closeTarget", { targetId: this.targetId }).catch(() => undefined);
  }

  /** Asks the window to close as its close button does (the page's close guard runs). */
  async requestClose(): Promise<void> {
    await this.session.send("Page.close").catch(() => undefined);
  }
}
