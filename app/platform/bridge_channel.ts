// The host half of the bridge for one main window: routes the page's calls to the handlers by
// operation name, answers each request as soon as its own handler settles, and pushes to the page.
import { randomBytes } from "node:crypto";
import {
  ONE_WAY, REQUESTS, type OneWayHandlers, type OneWayName, type RequestHandlers, type RequestName, type Subscription,
} from "../bridge_ops.js";
import type { CdpSession } from "./cdp.js";
import { bridgeScript } from "./bridge_script.js";
import { APP_ORIGIN } from "./origin.js";

/** What an operation without a handler answers: the empty answer of its kind, never a hang. */
const EMPTY_ANSWERS: Partial<Record<RequestName, unknown>> = {
  logList: [], crashRead: "", logLoad: null, logLoadMeta: null, logAppend: null, logReveal: null,
};
export function unhandledAnswer(op: RequestName): unknown {
  return op in EMPTY_ANSWERS ? EMPTY_ANSWERS[op] : { ok: false, error: `${op} is not available` };
}

interface Message { t: "r" | "o"; id?: number; op: string; a: unknown[]; u: number[] }

/** Decodes one message of the page; null when it is not one of ours. */
export function decodeMessage(payload: string): { kind: "request"; id: number; op: RequestName; args: unknown[] }
  | { kind: "oneWay"; op: OneWayName; args: unknown[] } | null {
  let m: Message;
  try { m = JSON.parse(payload) as Message; } catch { return null; }
  if (!m || typeof m !== "object" || !Array.isArray(m.a) || !Array.isArray(m.u)) return null;
  const args = m.a.slice();
  for (const i of m.u) if (Number.isInteger(i) && i >= 0 && i < args.length) args[i] = undefined;
  if (m.t === "r" && typeof m.id === "number" && (REQUESTS as readonly string[]).includes(m.op)) {
    return { kind: "request", id: m.id, op: m.op as RequestName, args };
  }
  if (m.t === "o" && (ONE_WAY as readonly string[]).includes(m.op)) return { kind: "oneWay", op: m.op as OneWayName, args: args.slice(0, 1) };
  return null;
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

interface Context { id: number; origin: string; frameId: string; isDefault: boolean }

export class BridgeChannel {
  private readonly binding = `__obd${randomBytes(8).toString("hex")}`;
  private readonly receiver = `__obdr${randomBytes(8).toString("hex")}`;
  private contexts = new Map<number, Context>();
  private offs: (() => void)[] = [];

  /** `frameId` is the window's top frame: calls from any other frame or origin are dropped. */
  constructor(private readonly session: CdpSession, private readonly frameId: string,
    private readonly requests: () => RequestHandlers, private readonly oneWay: () => OneWayHandlers) {}

  /** The commands that install the bridge; sent before the window's page runs. */
  install(): Promise<unknown>[] {
    const s = this.session;
    this.offs.push(
      s.on("Runtime.executionContextCreated", ({ context }) => {
        const aux = (context.auxData ?? {}) as { frameId?: string; isDefault?: boolean };
        this.contexts.set(context.id, { id: context.id, origin: context.origin, frameId: aux.frameId ?? "", isDefault: aux.isDefault === true });
      }),
      s.on("Runtime.executionContextDestroyed", ({ executionContextId }) => { this.contexts.delete(executionContextId); }),
      s.on("Runtime.executionContextsCleared", () => { this.contexts.clear(); }),
      s.on("Runtime.bindingCalled", (e) => { if (e.name === this.binding) this.onCall(e.payload, e.executionContextId); }),
    );
    return [
      s.send("Runtime.enable"),
      s.send("Runtime.addBinding", { name: this.binding }),
      s.send("Page.addScriptToEvaluateOnNewDocument", { source: bridgeScript({ binding: this.binding, receiver: this.receiver }) }),
    ];
  }

  dispose(): void { for (const off of this.offs.splice(0)) off(); }

  /** The page's top-level context at the program's origin, if it has one now. */
  private topContext(): Context | undefined {
    for (const c of this.contexts.values()) if (this.trusted(c)) return c;
    return undefined;
  }

  private trusted(c: Context | undefined): c is Context {
    return !!c && c.isDefault && c.frameId === this.frameId && c.origin === APP_ORIGIN;
  }

  private onCall(payload: string, contextId: number): void {
    if (!this.trusted(this.contexts.get(contextId))) return;
    const msg = decodeMessage(payload);
    if (!msg) return;
    if (msg.kind === "oneWay") {
      const fn = this.oneWay()[msg.op];
      try { if (fn) { if (msg.args.length) fn(msg.args[0]); else fn(); } } catch { /* one-way: nothing goes back */ }
      return;
    }
    // Each request settles on its own; a slow handler holds back no other answer.
    void this.answer(msg.id, msg.op, msg.args, contextId);
  }

  private async answer(id: number, op: RequestName, args: unknown[], contextId: number): Promise<void> {
    let reply: { t: "a"; id: number; ok: boolean; v?: unknown; e?: string };
    try {
      const fn = this.requests()[op];
      const v = fn ? await fn(...args) : unhandledAnswer(op);
      reply = { t: "a", id, ok: true, v: v === undefined ? null : v };
    } catch (err) {
      reply = { t: "a", id, ok: false, e: errorText(err) };
    }
    let text: string;
    try { text = JSON.stringify(reply); } catch (err) { text = JSON.stringify({ t: "a", id, ok: false, e: errorText(err) }); }
    await this.deliver(text, contextId);
  }

  /** Pushes one value to the page; false when it could not be delivered. */
  async push(kind: Subscription, ...value: unknown[]): Promise<boolean> {
    const ctx = this.topContext();
    if (!ctx) return false;
    const msg: { t: "p"; k: Subscription; v?: unknown } = { t: "p", k: kind };
    if (value.length) msg.v = value[0] === undefined ? null : value[0];
    return this.deliver(JSON.stringify(msg), ctx.id);
  }

  private async deliver(json: string, contextId: number): Promise<boolean> {
    try {
      const r = await this.session.send("Runtime.evaluate", { expression: `${this.receiver}(${json})`, contextId, returnByValue: true });
      return !r.exceptionDetails;
    } catch {
      return false;
    }
  }
}
