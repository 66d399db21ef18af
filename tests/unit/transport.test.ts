import { describe, expect, it } from "vitest";
import {
  BLE_PROFILES, BleTransport, SerialTransport, TcpTransport,
  type BleDeviceLike, type BleUuid, type GattCharacteristic, type SerialPortLike, type TcpBridge,
} from "../../app/renderer/transport";

// ---- a fake serial port: chunks pushed by the test, a pulled cable on demand ----
function fakePort() {
  const queue: ({ value?: Uint8Array; done: boolean } | Error)[] = [];
  let wake: (() => void) | null = null;
  const listeners = new Set<() => void>();
  const written: number[][] = [];
  const state = { opened: 0, closed: 0, releasedReader: 0, writable: true, openOrder: [] as string[] };
  const reader = {
    async read() {
      while (!queue.length) await new Promise<void>((r) => (wake = r));
      const next = queue.shift()!;
      if (next instanceof Error) throw next;
      return next;
    },
    async cancel() { queue.push({ done: true }); wake?.(); },
    releaseLock() { state.releasedReader++; state.openOrder.push("release"); },
  };
  const port: SerialPortLike = {
    async open() { state.opened++; },
    get readable() { return { getReader: () => reader }; },
    get writable() {
      return state.writable ? { getWriter: () => ({ async write(b: Uint8Array) { written.push([...b]); }, releaseLock() {} }) } : null;
    },
    async close() { state.closed++; state.openOrder.push("close"); },
    addEventListener(_t, h) { listeners.add(h); },
    removeEventListener(_t, h) { listeners.delete(h); },
  };
  const feed = (bytes: number[]) => { queue.push({ value: Uint8Array.from(bytes), done: false }); wake?.(); };
  const end = () => { queue.push({ done: true }); wake?.(); };
  const disconnect = () => { state.writable = false; for (const h of [...listeners]) h(); };
  return { port, feed, end, disconnect, state, written, listeners };
}
const tick = () => new Promise((r) => setTimeout(r, 0));

describe("serial carrier", () => {
  it("a UTF-8 character split across chunks arrives whole, once", async () => {
    const f = fakePort();
    const t = new SerialTransport(f.port, 38400);
    const got: string[] = [];
    t.onData = (s) => got.push(s);
    await t.open();
    const bytes = [...new TextEncoder().encode("°C>")]; // ° is two bytes
    f.feed(bytes.slice(0, 1));
    f.feed(bytes.slice(1));
    await tick();
    expect(got.join("")).toBe("°C>");
    expect(got.join("")).not.toContain("\uFFFD");
    await t.close();
  });

  it("a pulled cable (event and loop end) is reported once; writes then fail plainly", async () => {
    const f = fakePort();
    const t = new SerialTransport(f.port, 9600);
    let lost = 0;
    t.onClose = () => lost++;
    await t.open();
    f.disconnect();
    f.end();
    await tick();
    expect(lost).toBe(1);
    await expect(t.write("0100\r")).rejects.toThrow("the USB adapter is not connected");
    await t.close();
    expect(lost).toBe(1);
  });

  it("close() reports nothing and closes the port after the read loop released the reader", async () => {
    const f = fakePort();
    const t = new SerialTransport(f.port, 38400);
    let lost = 0;
    t.onClose = () => lost++;
    await t.open();
    await t.write("ATZ\r");
    await t.close();
    expect(lost).toBe(0);
    expect(f.state.openOrder).toEqual(["release", "close"]);
    expect(f.listeners.size).toBe(0);
    expect(f.written).toEqual([[65, 84, 90, 13]]);
  });
});

// ---- a fake bridge TCP relay ----
function fakeBridge(openAnswer: unknown, writeAnswer: unknown = { ok: true }) {
  const data = new Set<(c: string) => void>();
  const closed = new Set<() => void>();
  const bridge: TcpBridge = {
    tcpOpen: async () => (openAnswer instanceof Error ? Promise.reject(openAnswer) : (openAnswer as never)),
    tcpWrite: async () => writeAnswer as never,
    tcpClose: async () => ({ ok: true }),
    onTcpData: (cb) => { data.add(cb); return () => data.delete(cb); },
    onTcpClosed: (cb) => { closed.add(cb); return () => closed.delete(cb); },
  };
  return { bridge, data, closed };
}

describe("Wi-Fi carrier", () => {
  it.each([
    [{ ok: false }, "could not reach Wi-Fi 192.168.0.10:35000"],
    [null, "could not reach Wi-Fi 192.168.0.10:35000"],
    [{ ok: false, error: "timed out reaching 192.168.0.10:35000" }, "timed out reaching 192.168.0.10:35000"],
    [new RangeError("port out of range"), "port out of range"],
  ])("a failed open (%o) leaves no subscription behind", async (answer, message) => {
    const b = fakeBridge(answer);
    const t = new TcpTransport(b.bridge, "192.168.0.10", 35000);
    await expect(t.open()).rejects.toThrow(message);
    expect([b.data.size, b.closed.size]).toEqual([0, 0]);
  });

  it("a remote close unhooks then reports; a missing write answer counts as written", async () => {
    const b = fakeBridge({ ok: true }, undefined);
    const t = new TcpTransport(b.bridge, "h", 1);
    const got: string[] = [];
    let lost = 0;
    t.onData = (s) => got.push(s);
    t.onClose = () => lost++;
    await t.open();
    for (const cb of [...b.data]) cb("ELM327 v1.5\r>");
    await t.write("ATZ\r");
    for (const cb of [...b.closed]) cb();
    expect(lost).toBe(1);
    expect([b.data.size, b.closed.size]).toEqual([0, 0]);
    expect(got).toEqual(["ELM327 v1.5\r>"]);
  });

  it("a write refused by the host fails with its text, or the carrier's own", async () => {
    await expect(new TcpTransport(fakeBridge({ ok: true }, { ok: false, error: "not connected" }).bridge, "h", 1).write("x")).rejects.toThrow("not connected");
    await expect(new TcpTransport(fakeBridge({ ok: true }, { ok: false }).bridge, "h", 1).write("x")).rejects.toThrow("the Wi-Fi adapter is not connected");
  });
});

// ---- a fake Bluetooth LE device offering some of the known services ----
function fakeBle(offered: BleUuid[]) {
  const deviceListeners = new Set<() => void>();
  const writes: number[][] = [];
  type FakeChar = Omit<GattCharacteristic, "value"> & { value: DataView | null; handlers: Set<(e: Event) => void>; notifying: boolean };
  const chars = new Map<string, FakeChar>();
  let connected = false;
  let disconnects = 0;
  const charFor = (uuid: BleUuid) => {
    const key = String(uuid);
    if (!chars.has(key)) {
      const handlers = new Set<(e: Event) => void>();
      const c = {
        handlers, notifying: false, value: null as DataView | null,
        async startNotifications() { c.notifying = true; },
        async stopNotifications() { c.notifying = false; },
        async writeValueWithoutResponse(b: Uint8Array) { writes.push([...b]); },
        async writeValue(b: Uint8Array) { writes.push([...b]); },
        addEventListener(_t: string, h: (e: Event) => void) { handlers.add(h); },
        removeEventListener(_t: string, h: (e: Event) => void) { handlers.delete(h); },
      };
      chars.set(key, c);
    }
    return chars.get(key)!;
  };
  const server = {
    async connect() { connected = true; return server; },
    disconnect() { if (!connected) return; connected = false; disconnects++; for (const h of [...deviceListeners]) h(); },
    async getPrimaryService(uuid: BleUuid) {
      if (!offered.includes(uuid)) throw new Error("no such service");
      const p = BLE_PROFILES.find((x) => x.service === uuid)!;
      return { async getCharacteristic(c: BleUuid) { if (c !== p.write && c !== p.notify) throw new Error("no char"); return charFor(c); } };
    },
  };
  const device: BleDeviceLike = {
    gatt: server,
    addEventListener(_t, h) { deviceListeners.add(h); },
    removeEventListener(_t, h) { deviceListeners.delete(h); },
  };
  const notify = (uuid: BleUuid, text: string) => {
    const c = charFor(uuid);
    const bytes = new TextEncoder().encode(text);
    c.value = new DataView(bytes.buffer);
    for (const h of [...c.handlers]) h({ target: c } as unknown as Event);
  };
  return { device, writes, notify, get connected() { return connected; }, get disconnects() { return disconnects; }, charFor };
}

describe("Bluetooth LE carrier", () => {
  it("a 45-byte write goes out as 20, 20 and 5 bytes in order", async () => {
    const f = fakeBle([0xfff0]);
    const t = new BleTransport(f.device);
    await t.open();
    const text = "0123456789".repeat(4) + "ABCD\r";
    await t.write(text);
    expect(f.writes.map((w) => w.length)).toEqual([20, 20, 5]);
    expect(new TextDecoder().decode(Uint8Array.from(f.writes.flat()))).toBe(text);
  });

  it("only the fourth profile: its label and one characteristic both ways", async () => {
    const f = fakeBle([0xffe0]);
    const t = new BleTransport(f.device);
    expect(t.label).toBe("Bluetooth LE");
    await t.open();
    expect(t.label).toBe("Bluetooth LE, FFE0 (HM-10 style)");
    expect(t.writeChar).toBe(t.notifyChar);
  });

  it("no profile: the exact message with all four names, hooks removed and the server disconnected", async () => {
    const f = fakeBle([]);
    const t = new BleTransport(f.device);
    let lost = 0;
    t.onClose = () => lost++;
    await expect(t.open()).rejects.toThrow(
      "No known Bluetooth profile matched. Tried: FFF0 (common clone), 18F0 (Vgate), Nordic UART, FFE0 (HM-10 style)");
    expect(f.connected).toBe(false);
    expect(lost).toBe(0);
  });

  it("close() reports nothing; a second connection delivers each chunk once", async () => {
    const f = fakeBle([0xfff0]);
    const first = new BleTransport(f.device);
    let lost = 0;
    first.onClose = () => lost++;
    await first.open();
    await first.close();
    expect(f.disconnects).toBe(1);
    expect(lost).toBe(0);
    const second = new BleTransport(f.device);
    const got: string[] = [];
    second.onData = (s) => got.push(s);
    await second.open();
    f.notify(0xfff1, "41 0C 1A F8\r>");
    expect(got).toEqual(["41 0C 1A F8\r>"]);
  });

  it("a link that drops by itself is reported", async () => {
    const f = fakeBle([0x18f0]);
    const t = new BleTransport(f.device);
    let lost = 0;
    t.onClose = () => lost++;
    await t.open();
    expect(t.label).toBe("Bluetooth LE, 18F0 (Vgate)");
    (f.device.gatt as { disconnect(): void }).disconnect();
    expect(lost).toBe(1);
  });

  it("write before a profile was chosen fails with not connected", async () => {
    await expect(new BleTransport(fakeBle([]).device).write("x")).rejects.toThrow("not connected");
  });
});
