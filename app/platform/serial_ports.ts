// The host half of the page's serial-port facility for one main window: a port request raises the
// chooser relay, with the system's list polled while it waits so that a port plugged in shows up;
// the page gets a handle only for a port that was offered in that request and chosen; the host
// opens nothing else, and never a path the page names.
import { basename } from "node:path";
import type { PlatformPort } from "../choosers.js";
import type { CdpSession } from "./cdp.js";
import { PageBinding } from "./page_binding.js";
import { serialScript, type SerialCall, type SerialNote } from "./serial_script.js";

/** One port as the system lists it (the serialport package's listing). */
export interface SerialListing {
  path: string;
  manufacturer?: string | undefined;
  friendlyName?: string | undefined;
  vendorId?: string | undefined;
  productId?: string | undefined;
}

export interface LineSettings { baudRate: number; dataBits: 7 | 8; stopBits: 1 | 2; parity: "none" | "even" | "odd" }

export interface OpenedPort {
  write(bytes: Buffer): Promise<void>;
  close(): Promise<void>;
}

/** What the host needs of the system's serial ports. */
export interface SerialPlatform {
  list(): Promise<SerialListing[]>;
  /** `lost` runs once when the port ends without being asked to (device removed, line failed). */
  open(path: string, settings: LineSettings, events: { data(bytes: Buffer): void; lost(): void }): Promise<OpenedPort>;
}

/** The part of the serial chooser relay a port request drives. */
export interface PortChooser {
  request(ports: PlatformPort[], answer: (portId: string) => void): void;
  added(port: PlatformPort): void;
  removed(portId: string): void;
  readonly known: { portId: string }[];
}

export const POLL_MS = 1000;

const text = (v: unknown) => (typeof v === "string" ? v : "");

/** The platform's identifier of a port is its path; people see the system's name and the product. */
export const asPlatformPort = (p: SerialListing): PlatformPort => ({
  portId: p.path, portName: basename(p.path), displayName: text(p.friendlyName) || text(p.manufacturer),
  vendorId: text(p.vendorId), productId: text(p.productId),
});

/** The line settings the page may ask for; anything else is refused before the system sees it. */
export function lineSettings(o: unknown): LineSettings | null {
  const s = (o ?? {}) as Record<string, unknown>;
  const { baudRate, dataBits, stopBits, parity } = s;
  if (typeof baudRate !== "number" || !Number.isInteger(baudRate) || baudRate <= 0 || baudRate > 4_000_000) return null;
  if (dataBits !== 7 && dataBits !== 8) return null;
  if (stopBits !== 1 && stopBits !== 2) return null;
  if (parity !== "none" && parity !== "even" && parity !== "odd") return null;
  return { baudRate, dataBits, stopBits, parity };
}

const hexId = (v: string | undefined) => (v && /^[0-9a-f]{1,4}$/i.test(v) ? parseInt(v, 16) : undefined);

export interface SerialPortsOptions {
  platform: SerialPlatform;
  chooser: PortChooser;
  /** Delivers one message to the window's page. */
  send(note: SerialNote): void;
  pollMs?: number;
}

export function serialPorts(o: SerialPortsOptions) {
  const pollMs = o.pollMs ?? POLL_MS;
  // Handles the page holds: one per chosen path, kept for the window's life.
  const grants = new Map<number, string>();
  const opened = new Map<number, OpenedPort>();
  const opening = new Set<number>();
  const listings = new Map<string, SerialListing>();
  let nextHandle = 1;
  let request = 0; // the request whose chooser waits, or 0
  let seq = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let disposed = false;

  const ok = (id: number, v?: unknown) => o.send({ t: "a", id, ok: true, v: v ?? null });
  const refuse = (id: number, n: string, e: string) => o.send({ t: "a", id, ok: false, n, e });

  const stopPolling = () => {
    if (timer) clearTimeout(timer);
    timer = null;
  };

  // A listing that failed is no news: a poll skips it rather than report every port gone.
  const list = async (): Promise<SerialListing[] | null> => {
    try { return await o.platform.list(); } catch { return null; }
  };

  function poll(token: number) {
    timer = setTimeout(async () => {
      const now = await list();
      if (token !== request || disposed) return;
      if (!now) { poll(token); return; }
      const seen = new Set(now.map((p) => p.path));
      for (const p of now) if (!listings.has(p.path)) o.chooser.added(asPlatformPort(p));
      for (const path of listings.keys()) if (!seen.has(path)) o.chooser.removed(path);
      listings.clear();
      for (const p of now) listings.set(p.path, p);
      poll(token);
    }, pollMs);
  }

  function handleFor(path: string): number {
    for (const [h, p] of grants) if (p === path) return h;
    const h = nextHandle++;
    grants.set(h, path);
    return h;
  }

  async function requestPort(id: number) {
    const token = ++seq;
    request = 0;
    stopPolling();
    const now = (await list()) ?? [];
    if (disposed) return;
    if (token !== seq) {
      refuse(id, "AbortError", "A newer port request replaced this one.");
      return;
    }
    listings.clear();
    for (const p of now) listings.set(p.path, p);
    request = token;
    o.chooser.request(now.map(asPlatformPort), (portId) => {
      if (request === token) { request = 0; stopPolling(); }
      if (disposed) return;
      // Only a port on offer in this request, at the moment it is chosen, is ever granted.
      if (portId === "") {
        refuse(id, "NotFoundError", "User cancelled the port chooser.");
        return;
      }
      if (!o.chooser.known.some((p) => p.portId === portId)) {
        refuse(id, "NotFoundError", "The chosen port was not on offer.");
        return;
      }
      const info = listings.get(portId);
      ok(id, { port: handleFor(portId), info: { usbVendorId: hexId(info?.vendorId), usbProductId: hexId(info?.productId) } });
    });
    if (request === token) poll(token);
  }

  async function open(id: number, handle: number, settings: unknown) {
    const path = grants.get(handle);
    if (path === undefined) return refuse(id, "NotFoundError", "The port is not known.");
    if (opened.has(handle) || opening.has(handle)) return refuse(id, "InvalidStateError", "The port is already open.");
    const line = lineSettings(settings);
    if (!line) return refuse(id, "TypeError", "Unsupported line settings.");
    let port: OpenedPort | null = null;
    opening.add(handle);
    try {
      port = await o.platform.open(path, line, {
        data: (bytes) => { if (port && opened.get(handle) === port) o.send({ t: "data", port: handle, b: bytes.toString("base64") }); },
        lost: () => {
          if (!port || opened.get(handle) !== port) return;
          opened.delete(handle);
          o.send({ t: "gone", port: handle });
        },
      });
    } catch (err) {
      return refuse(id, "NetworkError", err instanceof Error ? err.message : String(err));
    } finally {
      opening.delete(handle);
    }
    if (disposed) { await port.close().catch(() => undefined); return; }
    opened.set(handle, port);
    ok(id);
  }

  async function write(id: number, handle: number, b: unknown) {
    const port = opened.get(handle);
    if (!port) return refuse(id, "InvalidStateError", "The port is not open.");
    try {
      await port.write(Buffer.from(typeof b === "string" ? b : "", "base64"));
      ok(id);
    } catch (err) {
      refuse(id, "NetworkError", err instanceof Error ? err.message : String(err));
    }
  }

  async function close(id: number, handle: number) {
    const port = opened.get(handle);
    opened.delete(handle);
    await port?.close().catch(() => undefined);
    ok(id);
  }

  return {
    /** One message of the page (already parsed; anything malformed is dropped). */
    handle(m: SerialCall): void {
      if (disposed || !m || typeof m !== "object" || typeof m.id !== "number") return;
      const handle = (m as { port?: unknown }).port;
      if (m.t === "request") { void requestPort(m.id); return; }
      if (typeof handle !== "number") return;
      if (m.t === "open") void open(m.id, handle, m.o);
      else if (m.t === "write") void write(m.id, handle, m.b);
      else if (m.t === "close") void close(m.id, handle);
    },
    /** The window is gone: polling stops and every port it opened is closed. */
    dispose(): void {
      disposed = true;
      request = 0;
      stopPolling();
      for (const p of opened.values()) void p.close().catch(() => undefined);
      opened.clear();
      grants.clear();
    },
  };
}

/** The system's ports through the serialport package, loaded when a port is first needed. */
export function nodeSerialPlatform(): SerialPlatform {
  const load = async () => (await import("serialport")).SerialPort;
  return {
    list: async () => (await load()).list(),
    open: async (path, s, events) => {
      const SerialPort = await load();
      const port = new SerialPort({ path, baudRate: s.baudRate, dataBits: s.dataBits, stopBits: s.stopBits, parity: s.parity, autoOpen: false });
      await new Promise<void>((resolve, reject) => port.open((err) => (err ? reject(err) : resolve())));
      let ended = false;
      const end = () => {
        if (ended) return;
        ended = true;
        events.lost();
      };
      port.on("data", (bytes: Buffer) => { if (!ended) events.data(bytes); });
      port.on("close", end);
      port.on("error", () => {
        end();
        if (port.isOpen) port.close(() => undefined);
      });
      return {
        write: (bytes) => new Promise<void>((resolve, reject) => {
          port.write(bytes, (err) => {
            if (err) reject(err);
            else port.drain((e) => (e ? reject(e) : resolve()));
          });
        }),
        close: () => new Promise<void>((resolve) => {
          ended = true;
          if (!port.isOpen) { resolve(); return; }
          port.close(() => resolve());
        }),
      };
    },
  };
}

/** The facility on one main window: the page's half installed with the window, the host's half here. */
export function serialChannel(session: CdpSession, frameId: string, chooser: PortChooser, platform: SerialPlatform, pollMs?: number) {
  const binding: PageBinding = new PageBinding(session, frameId, "s", serialScript, (payload) => {
    let m: SerialCall;
    try { m = JSON.parse(payload) as SerialCall; } catch { return; }
    ports.handle(m);
  });
  const ports = serialPorts({ platform, chooser, send: (note) => { void binding.deliver(note); }, pollMs });
  return {
    install: () => binding.install(),
    dispose: () => { binding.dispose(); ports.dispose(); },
  };
}
