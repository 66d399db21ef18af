// The page's serial-port facility, installed before any of the page's own scripts. The browser's
// own serial chooser cannot be answered for the page, so `navigator.serial` is replaced by the
// program's: a port request raises the host's chooser relay, and every byte goes through the host
// on a channel of its own (not the bridge). The raw binding lives only in this closure.
import type { BindingNames } from "./page_binding.js";

/** Messages of the page to the host. */
export type SerialCall =
  | { t: "request"; id: number }
  | { t: "open"; id: number; port: number; o: { baudRate: unknown; dataBits: unknown; stopBits: unknown; parity: unknown } }
  | { t: "write"; id: number; port: number; b: string }
  | { t: "close"; id: number; port: number };

/** Messages of the host to the page. */
export type SerialNote =
  | { t: "a"; id: number; ok: true; v?: unknown }
  | { t: "a"; id: number; ok: false; n: string; e: string }
  | { t: "data"; port: number; b: string }
  | { t: "gone"; port: number };

// Written as a real function and shipped as its source, so it stays readable and type-checked.
// Only plain closures here: nothing a compiler could turn into a helper the page does not have.
function install(binding: string, receiver: string): void {
  const g = globalThis as unknown as Record<string, unknown>;
  const raw = g[binding] as ((payload: string) => void) | undefined;
  try { delete g[binding]; } catch { /* not deletable: it is overwritten below */ }
  if (g[binding] !== undefined) Object.defineProperty(g, binding, { value: undefined, configurable: false, writable: false });
  if (typeof raw !== "function" || window !== window.top) return;

  const stringify = JSON.stringify;
  const waiting = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  let seq = 0;
  const call = (msg: Record<string, unknown>): Promise<unknown> => new Promise((resolve, reject) => {
    const id = ++seq;
    waiting.set(id, { resolve, reject });
    try { raw(stringify({ ...msg, id })); } catch (err) { waiting.delete(id); reject(err as Error); }
  });
  const fail = (name: string, message: string) => new DOMException(message, name);
  const lost = () => fail("NetworkError", "The device has been lost.");

  const toBase64 = (bytes: Uint8Array) => {
    let s = "";
    for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(s);
  };
  const fromBase64 = (text: string) => {
    const s = atob(text);
    const out = new Uint8Array(s.length);
    for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
    return out;
  };

  interface PortState {
    target: EventTarget;
    open: boolean;
    busy: boolean;
    gone: boolean;
    rs: ReadableStream<Uint8Array> | null;
    ctrl: ReadableStreamDefaultController<Uint8Array> | null;
    ws: WritableStream<Uint8Array> | null;
  }
  const ports = new Map<number, PortState>();

  const endRead = (st: PortState, err?: Error) => {
    const c = st.ctrl;
    st.ctrl = null;
    st.rs = null;
    try { if (c) { if (err) c.error(err); else c.close(); } } catch { /* already ended */ }
  };

  const makePort = (handle: number, info: { usbVendorId?: number; usbProductId?: number }): EventTarget => {
    const target = new EventTarget();
    const st: PortState = { target, open: false, busy: false, gone: false, rs: null, ctrl: null, ws: null };
    Object.defineProperties(target, {
      // A fresh read side after the previous one was cancelled, as long as the port is open.
      readable: {
        enumerable: true,
        get() {
          if (!st.open || st.gone) return null;
          st.rs ??= new ReadableStream<Uint8Array>({
            start: (c) => { st.ctrl = c; },
            cancel: () => { st.ctrl = null; st.rs = null; },
          });
          return st.rs;
        },
      },
      // None once the device is gone: a pulled cable leaves no write side.
      writable: {
        enumerable: true,
        get() {
          if (!st.open || st.gone) return null;
          st.ws ??= new WritableStream<Uint8Array>({
            write: async (chunk) => {
              try {
                await call({ t: "write", port: handle, b: toBase64(new Uint8Array(chunk)) });
              } catch (err) {
                st.ws = null; // the next writer gets a side of its own
                throw err;
              }
            },
          });
          return st.ws;
        },
      },
      open: {
        value: async (o: { baudRate?: unknown; dataBits?: unknown; stopBits?: unknown; parity?: unknown } = {}) => {
          if (st.gone) throw lost();
          if (st.open || st.busy) throw fail("InvalidStateError", "The port is already open.");
          st.busy = true;
          try {
            await call({ t: "open", port: handle, o: { baudRate: o.baudRate, dataBits: o.dataBits ?? 8, stopBits: o.stopBits ?? 1, parity: o.parity ?? "none" } });
            st.open = true;
          } finally {
            st.busy = false;
          }
        },
      },
      close: {
        value: async () => {
          if (!st.open) throw fail("InvalidStateError", "The port is already closed.");
          st.open = false;
          st.ws = null;
          endRead(st);
          await call({ t: "close", port: handle });
        },
      },
      getInfo: { value: () => ({ ...info }) },
    });
    ports.set(handle, st);
    return target;
  };

  const serial = new EventTarget();
  Object.defineProperties(serial, {
    requestPort: {
      value: async () => {
        const v = await call({ t: "request" }) as { port: number; info?: { usbVendorId?: number; usbProductId?: number } };
        const known = ports.get(v.port);
        // A device that came back after it was lost is a new port, as the platform's would be.
        return known && !known.gone ? known.target : makePort(v.port, v.info ?? {});
      },
    },
    getPorts: { value: async () => [...ports.values()].filter((p) => !p.gone).map((p) => p.target) },
  });
  Object.freeze(serial);

  const receive = (m: { t: string; id?: number; ok?: boolean; v?: unknown; n?: string; e?: string; port?: number; b?: string }) => {
    if (m.t === "a" && typeof m.id === "number") {
      const w = waiting.get(m.id);
      if (!w) return;
      waiting.delete(m.id);
      if (m.ok) w.resolve(m.v);
      else w.reject(fail(m.n ?? "NetworkError", m.e ?? ""));
      return;
    }
    const st = typeof m.port === "number" ? ports.get(m.port) : undefined;
    if (!st) return;
    if (m.t === "data" && typeof m.b === "string") {
      try { st.ctrl?.enqueue(fromBase64(m.b)); } catch { /* the read side is closing */ }
    } else if (m.t === "gone" && !st.gone) {
      st.gone = true;
      st.open = false;
      st.ws = null;
      endRead(st, lost());
      st.target.dispatchEvent(new Event("disconnect"));
    }
  };
  Object.defineProperty(g, receiver, { value: receive, enumerable: false, configurable: false, writable: false });
  Object.defineProperty(navigator, "serial", { value: serial, enumerable: true, configurable: false, writable: false });
}

export function serialScript(names: BindingNames): string {
  // Some TypeScript runners wrap functions in a naming helper; inside the page that is a no-op.
  return `(() => { const __name = (f) => f; (${install.toString()})(${JSON.stringify(names.binding)}, ${JSON.stringify(names.receiver)}); })();`;
}
