// The page half of the bridge, installed before any of the page's own scripts. It takes the raw
// DevTools binding into a closure, removes it from the page's global scope and puts in its place a
// frozen `bridge` holding exactly the operations of the table.
import { ONE_WAY, REMOVABLE_SUBSCRIPTIONS, REQUESTS, SUBSCRIPTIONS } from "../bridge_ops.js";

export interface BridgeScriptNames {
  /** The DevTools binding the page's messages go through. */
  binding: string;
  /** The hidden function through which the host delivers answers and pushes. */
  receiver: string;
}

// Written as a real function and shipped as its source, so it stays readable and type-checked.
function install(binding: string, receiver: string, requests: string[], oneWay: string[],
  subscriptions: string[], removable: string[]): void {
  const g = globalThis as unknown as Record<string, unknown>;
  const raw = g[binding] as ((payload: string) => void) | undefined;
  try { delete g[binding]; } catch { /* not deletable: it is overwritten below */ }
  if (g[binding] !== undefined) Object.defineProperty(g, binding, { value: undefined, configurable: false, writable: false });
  if (typeof raw !== "function" || window !== window.top) return;

  const stringify = JSON.stringify;
  const post = (msg: unknown) => raw(stringify(msg));
  const waiting = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  const subs = new Map<string, { fn: (v?: unknown) => void }[]>();
  let seq = 0;

  // Arguments the caller left out, or passed as undefined, arrive at the host as absent.
  const encode = (args: unknown[]) => {
    const u: number[] = [];
    for (let i = 0; i < args.length; i++) if (args[i] === undefined) u.push(i);
    return { a: args, u };
  };

  const api: Record<string, (...args: unknown[]) => unknown> = {};
  for (const op of requests) {
    api[op] = { [op](...args: unknown[]) {
      return new Promise((resolve, reject) => {
        const id = ++seq;
        waiting.set(id, { resolve, reject });
        try { post({ t: "r", id, op, ...encode(args) }); } catch (err) { waiting.delete(id); reject(err); }
      });
    } }[op]!;
  }
  for (const op of oneWay) {
    api[op] = { [op](...args: unknown[]) {
      try { post({ t: "o", op, ...encode(args.slice(0, 1)) }); } catch { /* one-way: nothing reported */ }
    } }[op]!;
  }
  for (const kind of subscriptions) {
    const canRemove = removable.includes(kind);
    api[kind] = { [kind](fn: unknown) {
      if (typeof fn !== "function") return canRemove ? () => undefined : undefined;
      const entry = { fn: fn as (v?: unknown) => void };
      const list = subs.get(kind) ?? [];
      subs.set(kind, [...list, entry]);
      if (!canRemove) return undefined;
      return () => { subs.set(kind, (subs.get(kind) ?? []).filter((e) => e !== entry)); };
    } }[kind]!;
  }

  const receive = (m: { t: string; id?: number; ok?: boolean; v?: unknown; e?: string; k?: string }) => {
    if (m.t === "a" && typeof m.id === "number") {
      const w = waiting.get(m.id);
      if (!w) return;
      waiting.delete(m.id);
      if (m.ok) w.resolve(m.v);
      else w.reject(new Error(m.e));
    } else if (m.t === "p" && typeof m.k === "string") {
      for (const { fn } of subs.get(m.k) ?? []) {
        try { if ("v" in m) fn(m.v); else fn(); } catch (err) { setTimeout(() => { throw err; }); }
      }
    }
  };
  Object.defineProperty(g, receiver, { value: receive, enumerable: false, configurable: false, writable: false });
  Object.defineProperty(g, "bridge", { value: Object.freeze(api), enumerable: true, configurable: false, writable: false });

  // Closing the window first goes through the host's close handshake.
  addEventListener("beforeunload", (e) => { e.preventDefault(); e.returnValue = ""; });
  // The window has no reload: the browser's reload keys would look like a close to the handshake.
  addEventListener("keydown", (e) => {
    if (e.key === "F5" || ((e.ctrlKey || e.metaKey) && (e.key === "r" || e.key === "R"))) e.preventDefault();
  }, true);
}

export function bridgeScript(names: BridgeScriptNames): string {
  const args = [names.binding, names.receiver, [...REQUESTS], [...ONE_WAY], [...SUBSCRIPTIONS], [...REMOVABLE_SUBSCRIPTIONS]];
  // Some TypeScript runners wrap functions in a naming helper; inside the page that is a no-op.
  return `(() => { const __name = (f) => f; (${install.toString()})(...${JSON.stringify(args)}); })();`;
}
