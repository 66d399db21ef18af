// A private channel to one window's page over a DevTools binding of its own. The page's half takes
// the binding into a closure when it is installed; calls count only from the window's top frame at
// the program's origin, and the host delivers into that same context through a hidden receiver.
import { randomBytes } from "node:crypto";
import type { CdpSession } from "./cdp.js";
import { APP_ORIGIN } from "./origin.js";

export interface BindingNames { binding: string; receiver: string }

interface Context { origin: string; frameId: string; isDefault: boolean }

export class PageBinding {
  readonly names: BindingNames;
  private contexts = new Map<number, Context>();
  private offs: (() => void)[] = [];

  /** `frameId` is the window's top frame; `script` builds the page's half from the names. */
  constructor(private readonly session: CdpSession, private readonly frameId: string, tag: string,
    private readonly script: (names: BindingNames) => string, private readonly onCall: (payload: string) => void) {
    this.names = { binding: `__obd${tag}${randomBytes(8).toString("hex")}`, receiver: `__obd${tag}r${randomBytes(8).toString("hex")}` };
  }

  /** The commands that install the channel; sent before the window's page runs. */
  install(): Promise<unknown>[] {
    const s = this.session;
    this.offs.push(
      s.on("Runtime.executionContextCreated", ({ context }) => {
        const aux = (context.auxData ?? {}) as { frameId?: string; isDefault?: boolean };
        this.contexts.set(context.id, { origin: context.origin, frameId: aux.frameId ?? "", isDefault: aux.isDefault === true });
      }),
      s.on("Runtime.executionContextDestroyed", ({ executionContextId }) => { this.contexts.delete(executionContextId); }),
      s.on("Runtime.executionContextsCleared", () => { this.contexts.clear(); }),
      s.on("Runtime.bindingCalled", (e) => {
        if (e.name === this.names.binding && this.trusted(this.contexts.get(e.executionContextId))) this.onCall(e.payload);
      }),
    );
    return [
      s.send("Runtime.enable"),
      s.send("Runtime.addBinding", { name: this.names.binding }),
      s.send("Page.addScriptToEvaluateOnNewDocument", { source: this.script(this.names) }),
    ];
  }

  dispose(): void { for (const off of this.offs.splice(0)) off(); }

  private trusted(c: Context | undefined): boolean {
    return !!c && c.isDefault && c.frameId === this.frameId && c.origin === APP_ORIGIN;
  }

  /** Hands one message to the page's half; false when the page has no context to take it. */
  async deliver(message: unknown): Promise<boolean> {
    let id: number | null = null;
    for (const [cid, c] of this.contexts) if (this.trusted(c)) id = cid;
    if (id === null) return false;
    try {
      const r = await this.session.send("Runtime.evaluate", {
        expression: `${this.names.receiver}(${JSON.stringify(message)})`, contextId: id, returnByValue: true,
      });
      return !r.exceptionDetails;
    } catch {
      return false;
    }
  }
}
