// The three carriers end to end in headless Chromium through the real host: Wi-Fi through the TCP
// relay, the serial facility on a pseudo-terminal, and Bluetooth LE on the browser's emulated
// central, each reaching the simulator and hearing its banner and prompt.
import { build } from "esbuild";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { deviceChoosers } from "../../app/choosers";
import { nodeSerialPlatform } from "../../app/platform/serial_ports";
import { tcpRelay } from "../../app/tcp_relay";
import { SimAdapter, startPty, startTcp, type SimLink, type SimPty, type SimServer } from "../sim";
import { startTestHost, type TestHost } from "./host_harness";

let kit = "";

beforeAll(async () => {
  const out = await build({
    stdin: {
      contents: `import * as transport from "./app/renderer/transport";
        import * as devices from "./app/renderer/devices";
        globalThis.kit = { ...transport, ...devices };`,
      resolveDir: join(import.meta.dirname, "../.."), loader: "ts", sourcefile: "kit.ts",
    },
    bundle: true, write: false, format: "iife", target: "es2022", platform: "browser", logLevel: "silent",
  });
  kit = out.outputFiles[0]!.text;
});

// Page-side helper: collects a carrier's text until the adapter's prompt arrives.
const UNTIL_PROMPT = `const untilPrompt = (get) => new Promise((resolve, reject) => {
  const t0 = Date.now();
  const tick = setInterval(() => {
    if (get().includes(">")) { clearInterval(tick); resolve(); }
    else if (Date.now() - t0 > 5000) { clearInterval(tick); reject(new Error("no prompt: " + JSON.stringify(get()))); }
  }, 5);
});`;

// In the page: one ATZ through the carrier `tx` until the prompt, then a close; leaves `got`
// (everything received) and `lost` (losses reported).
const ATZ_EXCHANGE = `let got = "", lost = 0;
      tx.onClose = () => { lost++; };
      tx.onData = (t) => { got += t; };
      await tx.open();
      await tx.write("ATZ\\r");
      await untilPrompt(() => got);
      await tx.close();
      await new Promise((r) => setTimeout(r, 50));`;

async function withKit(host: TestHost): Promise<void> {
  await host.evaluate(kit);
}

describe("through the program's own host areas", () => {
  let host: TestHost;
  let sim: SimAdapter;
  let tcp: SimServer;

  beforeAll(async () => {
    sim = new SimAdapter("petrol-can");
    tcp = await startTcp(sim, 0);
    host = await startTestHost();
    await withKit(host);
  });
  afterAll(async () => {
    await host?.quit();
    await tcp?.close();
  });

  it("Wi-Fi: the carrier reaches the simulator on loopback and gets the ATZ banner and the prompt", async () => {
    const r = await host.evaluate<{ got: string; label: string; lost: number }>(`(async () => {
      ${UNTIL_PROMPT}
      const tx = new kit.TcpTransport(bridge, "127.0.0.1", ${tcp.port});
      ${ATZ_EXCHANGE}
      return { got, label: tx.label, lost };
    })()`);
    expect(r.got).toContain("ELM327 v1.5");
    expect(r.got.trimEnd().endsWith(">")).toBe(true);
    expect(r.label).toBe(`Wi-Fi 127.0.0.1:${tcp.port}`);
    expect(r.lost).toBe(0);
    expect(sim.commands).toContain("ATZ");
  });

  it("serial: a path that was never offered is refused, and a cancelled chooser reads as cancelled", async () => {
    const r = await host.evaluate<{ first: string; second: string; picking: boolean[] }>(`(async () => {
      const updates = [];
      bridge.onPorts((u) => updates.push(u));
      const next = (n) => new Promise((r) => { const t = setInterval(() => { if (updates.length >= n) { clearInterval(t); r(); } }, 5); });
      const first = kit.requestSerialPort().then(() => "granted", (e) => kit.chooserCancelled(e) ? "cancelled" : e.name);
      await next(1);
      bridge.choose("/etc/passwd");
      const second = kit.requestSerialPort().then(() => "granted", (e) => kit.chooserCancelled(e) ? "cancelled" : e.name);
      await next(3);
      bridge.choose("");
      const answers = { first: await first, second: await second };
      await next(4);
      return { ...answers, picking: updates.map((u) => u.picking) };
    })()`);
    expect(r).toEqual({ first: "NotFoundError", second: "cancelled", picking: [true, false, true, false] });
  });

  it("the page holds no browser permission", async () => {
    const states = await host.evaluate<string[]>(`Promise.all(["geolocation", "notifications", "camera", "clipboard-read"]
      .map((name) => navigator.permissions.query({ name }).then((s) => s.state)))`);
    expect(states).toEqual(["denied", "denied", "denied", "denied"]);
  });

  it("the serial facility's raw binding is gone from the page's global scope", async () => {
    const r = await host.evaluate<{ names: string[]; frozen: boolean }>(`({
      names: Object.getOwnPropertyNames(globalThis).filter((n) => n.startsWith("__obds") && typeof globalThis[n] === "function"),
      frozen: Object.isFrozen(navigator.serial),
    })`);
    // Only the hidden receiver is left; the binding itself is gone from the global scope.
    expect(r.names.length).toBe(1);
    expect(r.names[0]).toMatch(/^__obdsr/);
    expect(r.frozen).toBe(true);
  });

  it("Bluetooth LE: the chooser is answered through the relay, the FFF0 profile found, writes and notifications pass", async () => {
    const root = host.engine!.root;
    const cdp = host.engine!.cdp;
    const address = "09:09:09:09:09:01";
    const uuid = (n: number) => `0000${n.toString(16).padStart(4, "0")}-0000-1000-8000-00805f9b34fb`;
    // Without an adapter the request fails, and not as a cancelled chooser.
    await root.send("BluetoothEmulation.enable", { state: "absent", leSupported: true });
    const absent = await host.evaluate(`kit.requestBleDevice().then(() => "granted", (e) => kit.chooserCancelled(e) ? "cancelled" : e.name)`, { userGesture: true });
    expect(absent).toBe("NotFoundError");
    await root.send("BluetoothEmulation.setSimulatedCentralState", { state: "powered-on" });
    await root.send("BluetoothEmulation.simulatePreconnectedPeripheral", { address, name: "OBDII", manufacturerData: [], knownServiceUuids: [uuid(0xfff0)] });
    const { serviceId } = await root.send("BluetoothEmulation.addService", { address, serviceUuid: uuid(0xfff0) });
    const notify = await root.send("BluetoothEmulation.addCharacteristic", { serviceId, characteristicUuid: uuid(0xfff1), properties: { notify: true, read: true } });
    await root.send("BluetoothEmulation.addDescriptor", { characteristicId: notify.characteristicId, descriptorUuid: uuid(0x2902) });
    const write = await root.send("BluetoothEmulation.addCharacteristic", { serviceId, characteristicUuid: uuid(0xfff2), properties: { write: true, writeWithoutResponse: true } });

    // The emulated adapter: what is written goes to the simulator; its answer comes back as the
    // notify characteristic's value (the emulation sends no notifications of its own, so the page
    // reads the value, which raises the same value-changed event a notification does).
    const board: string[] = [];
    const link: SimLink = { send: (t) => { board.push(t); }, drop: () => undefined };
    const bleSim = new SimAdapter("petrol-can");
    bleSim.attach(link);
    const writes: { data: string; type?: string }[] = [];
    const ops: string[] = [];
    const offs = [
      cdp.on("BluetoothEmulation.gattOperationReceived", (e) => {
        ops.push(e.type);
        void root.send("BluetoothEmulation.simulateGATTOperationResponse", { address: e.address, type: e.type, code: 0 });
      }),
      cdp.on("BluetoothEmulation.characteristicOperationReceived", async (e) => {
        ops.push(`${e.type}:${e.characteristicId === write.characteristicId ? "fff2" : "fff1"}`);
        let data: string | undefined;
        if (e.type === "write") {
          const text = Buffer.from(e.data ?? "", "base64").toString("latin1");
          writes.push({ data: text, type: e.writeType });
          bleSim.receive(text, link);
        } else if (e.type === "read") {
          for (let i = 0; i < 1000 && !board.join("").includes(">"); i++) await new Promise((r) => setTimeout(r, 5));
          data = Buffer.from(board.splice(0).join(""), "latin1").toString("base64");
        }
        if (e.type === "write" && e.writeType === "write-without-response") return;
        await root.send("BluetoothEmulation.simulateCharacteristicOperationResponse", { characteristicId: e.characteristicId, type: e.type, code: 0, ...(data ? { data } : {}) });
      }),
      cdp.on("BluetoothEmulation.descriptorOperationReceived", (e) => {
        void root.send("BluetoothEmulation.simulateDescriptorOperationResponse", { descriptorId: e.descriptorId, type: e.type, code: 0 });
      }),
    ];
    try {
      const r = await host.evaluate<{ cancelled: boolean; lists: number; label: string; got: string; lost: number }>(`(async () => {
        ${UNTIL_PROMPT}
        // The first request is cancelled once; a list the browser still sends for it afterwards
        // must not cancel the second request, which picks the device.
        let lists = 0, phase = "cancel";
        bridge.onBtDevices((list) => {
          lists++;
          const d = list.find((x) => x.deviceId);
          if (!d) return;
          if (phase === "cancel") { phase = "wait"; bridge.chooseBt(""); }
          else if (phase === "pick") bridge.chooseBt(d.deviceId);
        });
        const cancelled = await kit.requestBleDevice().then(() => false, (e) => kit.chooserCancelled(e));
        phase = "pick";
        const device = await kit.requestBleDevice();
        const tx = new kit.BleTransport(device);
        let got = "", lost = 0;
        tx.onClose = () => { lost++; };
        tx.onData = (t) => { got += t; };
        await tx.open();
        await tx.write("ATZ\\r");
        await tx.notifyChar.readValue();
        await untilPrompt(() => got);
        const label = tx.label;
        await tx.close();
        await new Promise((r) => setTimeout(r, 100));
        return { cancelled, lists, label, got, lost };
      })()`, { userGesture: true });
      expect(r.cancelled).toBe(true);
      expect(r.lists).toBeGreaterThan(1);
      expect(r.label).toBe("Bluetooth LE, FFF0 (common clone)");
      expect(r.got).toContain("ELM327 v1.5");
      expect(r.got.trimEnd().endsWith(">")).toBe(true);
      expect(r.lost).toBe(0);
      expect(writes).toEqual([{ data: "ATZ\r", type: "write-without-response" }]);
      expect(ops).toEqual(expect.arrayContaining(["connection", "discovery", "subscribe-to-notifications:fff1", "write:fff2", "read:fff1"]));
      expect(bleSim.commands).toEqual(["ATZ"]);
    } finally {
      for (const off of offs) off();
    }
  });
});

describe("serial facility on a pseudo-terminal", () => {
  let host: TestHost;
  let sim: SimAdapter;
  let pty: SimPty;
  let dir: string;
  let offered = false;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "obd-pty-"));
    sim = new SimAdapter("petrol-can");
    pty = await startPty(sim, join(dir, "ttyOBD"));
    const system = nodeSerialPlatform();
    host = await startTestHost({}, {
      builtInAreas: false,
      // The program's own areas; the system's port list gains the pseudo-terminal once the test says so.
      areas: [
        (ctx) => tcpRelay(ctx.push).handlers,
        (ctx) => deviceChoosers(ctx, { pollMs: 100, serial: { ...system, list: async () => (offered ? [{ path: pty.path }] : []) } }),
      ],
    });
    await withKit(host);
  });
  afterAll(async () => {
    await host?.quit();
    await pty?.close().catch(() => undefined);
    rmSync(dir, { recursive: true, force: true });
  });

  it("a port plugged in while the chooser waits is offered, opened, and answers ATZ with the banner and the prompt", async () => {
    await host.evaluate(`(() => {
      globalThis.updates = [];
      bridge.onPorts((u) => {
        updates.push(u);
        const p = u.picking && u.ports.find((x) => x.portName === "ttyOBD");
        if (p) bridge.choose(p.portId);
      });
      globalThis.asked = kit.requestSerialPort();
    })()`);
    // The port is plugged in only once the chooser has shown its first, empty list.
    for (let i = 0; i < 500 && !(await host.evaluate<number>("updates.length")); i++) await new Promise((r) => setTimeout(r, 10));
    offered = true;
    const r = await host.evaluate<{ got: string; lost: number; first: number; label: string }>(`(async () => {
      ${UNTIL_PROMPT}
      const port = await asked;
      globalThis.port = port;
      const tx = new kit.SerialTransport(port, 38400);
      ${ATZ_EXCHANGE}
      return { got, lost, first: updates[0].ports.length, label: tx.label };
    })()`);
    expect(r.first).toBe(0);
    expect(r.got).toContain("ELM327 v1.5");
    expect(r.got.trimEnd().endsWith(">")).toBe(true);
    expect(r.lost).toBe(0);
    expect(r.label).toBe("USB / serial");
  });

  it("the same port opens again at another speed; a pulled line is reported once and leaves no write side", async () => {
    await host.evaluate(`(async () => {
      const tx = new kit.SerialTransport(port, 9600);
      globalThis.pulled = { lost: 0, tx };
      tx.onClose = () => { pulled.lost++; };
      await tx.open();
    })()`);
    await pty.close();
    const r = await host.evaluate<{ lost: number; writable: boolean; write: string }>(`(async () => {
      for (let i = 0; i < 300 && pulled.lost === 0; i++) await new Promise((r) => setTimeout(r, 10));
      await new Promise((r) => setTimeout(r, 100));
      let write = "";
      try { await pulled.tx.write("ATI\\r"); } catch (e) { write = e.message; }
      await pulled.tx.close();
      return { lost: pulled.lost, writable: port.writable !== null, write };
    })()`);
    expect(r).toEqual({ lost: 1, writable: false, write: "the USB adapter is not connected" });
  });
});
