import net from "node:net";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import type { Subscription } from "../../app/bridge_ops";
import { btChooser, deviceKindAllowed, permissionAllowed, serialChooser } from "../../app/choosers";
import { tcpRelay } from "../../app/tcp_relay";

function recorder() {
  const pushes: [Subscription, unknown][] = [];
  return { pushes, push: (kind: Subscription, value?: unknown) => pushes.push([kind, value]) };
}
const port = (id: string, extra: Record<string, unknown> = {}) => ({ portId: id, portName: `/dev/${id}`, ...extra });

describe("serial-port chooser relay", () => {
  it("a second request cancels the first with an empty answer and waits itself", () => {
    const { push, pushes } = recorder();
    const s = serialChooser(push);
    const answers: string[] = [];
    s.request([port("a")], (id) => answers.push(`1:${id}`));
    s.request([port("b")], (id) => answers.push(`2:${id}`));
    expect(answers).toEqual(["1:"]);
    s.choose("b");
    expect(answers).toEqual(["1:", "2:b"]);
    expect(pushes.at(-1)).toEqual(["onPorts", { ports: [expect.objectContaining({ portId: "b" })], picking: false }]);
  });

  it("passes on only the five text fields, lists an added port once, drops a removed one", () => {
    const { push, pushes } = recorder();
    const s = serialChooser(push);
    s.request([], () => {});
    s.added(port("ttyUSB0", { vendorId: "0403", serialNumber: "secret", displayName: 7 }));
    s.added(port("ttyUSB0"));
    s.added(port("ttyUSB1"));
    expect(pushes.at(-1)![1]).toEqual({
      picking: true,
      ports: [
        { portId: "ttyUSB0", portName: "/dev/ttyUSB0", displayName: "", vendorId: "0403", productId: "" },
        { portId: "ttyUSB1", portName: "/dev/ttyUSB1", displayName: "", vendorId: "", productId: "" },
      ],
    });
    s.removed("ttyUSB0");
    expect((pushes.at(-1)![1] as { ports: { portId: string }[] }).ports.map((p) => p.portId)).toEqual(["ttyUSB1"]);
  });

  it('choose("") cancels with one push of picking false; choose with nothing pending pushes nothing', () => {
    const { push, pushes } = recorder();
    const s = serialChooser(push);
    s.choose("x");
    expect(pushes).toEqual([]);
    const answers: string[] = [];
    s.request([port("a")], (id) => answers.push(id));
    const before = pushes.length;
    s.choose("");
    expect(answers).toEqual([""]);
    expect(pushes.slice(before)).toEqual([["onPorts", { ports: [expect.objectContaining({ portId: "a" })], picking: false }]]);
    s.choose("a");
    expect(pushes.length).toBe(before + 1);
  });
});

describe("Bluetooth LE chooser relay", () => {
  it("three discovery events then chooseBt: only the newest answer is called, once", () => {
    const { push, pushes } = recorder();
    const b = btChooser(push);
    const calls: string[] = [];
    b.request([{ deviceId: "d1", deviceName: "OBDII" }], (id) => calls.push(`1:${id}`));
    b.request([{ deviceId: "d1", deviceName: "OBDII" }, { deviceId: "d2" }], (id) => calls.push(`2:${id}`));
    b.request([{ deviceId: "d1", deviceName: "OBDII" }, { deviceId: "d2" }], (id) => calls.push(`3:${id}`));
    expect(pushes.at(-1)).toEqual(["onBtDevices", [{ deviceId: "d1", deviceName: "OBDII" }, { deviceId: "d2", deviceName: "" }]]);
    const n = pushes.length;
    b.chooseBt("d2");
    b.chooseBt("d1");
    expect(calls).toEqual(["3:d2"]);
    expect(pushes.length).toBe(n);
  });
});

describe("permission rules", () => {
  it.each([["serial", true], ["bluetooth", true], ["geolocation", false], ["media", false], ["hid", false], ["usb", false]])(
    "%s: %s", (name, want) => {
      expect(permissionAllowed(name)).toBe(want);
      expect(deviceKindAllowed(name)).toBe(want);
    });
});

describe("TCP relay", () => {
  const servers: net.Server[] = [];
  afterEach(() => { for (const s of servers.splice(0)) s.close(); });
  async function listen(onConn: (s: net.Socket) => void) {
    const server = net.createServer((s) => { s.on("error", () => {}); onConn(s); });
    servers.push(server);
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    return (server.address() as AddressInfo).port;
  }
  const waitFor = async (cond: () => boolean) => { for (let i = 0; i < 200 && !cond(); i++) await new Promise((r) => setTimeout(r, 5)); };

  it("one character per byte both ways", async () => {
    const received: Buffer[] = [];
    const p = await listen((s) => { s.on("data", (d) => received.push(d)); s.write(Buffer.from([176, 0x3e])); });
    const { push, pushes } = recorder();
    const r = tcpRelay(push);
    expect(await r.handlers.tcpOpen!("127.0.0.1", p)).toEqual({ ok: true });
    expect(await r.handlers.tcpWrite!(String.fromCharCode(321) + "Z\r")).toEqual({ ok: true });
    await waitFor(() => received.length > 0 && pushes.length > 0);
    expect([...Buffer.concat(received)]).toEqual([65, 90, 13]);
    expect(pushes[0]).toEqual(["onTcpData", String.fromCharCode(176) + ">"]);
    await r.handlers.tcpClose!();
  });

  it("a far-end close pushes one closing; writes then answer not connected", async () => {
    const p = await listen((s) => setTimeout(() => s.end(), 10));
    const { push, pushes } = recorder();
    const r = tcpRelay(push);
    await r.handlers.tcpOpen!("127.0.0.1", p);
    await waitFor(() => pushes.length > 0);
    await new Promise((res) => setTimeout(res, 30));
    expect(pushes).toEqual([["onTcpClosed", undefined]]);
    expect(await r.handlers.tcpWrite!("ATZ\r")).toEqual({ ok: false, error: "not connected" });
    expect(await r.handlers.tcpClose!()).toEqual({ ok: true });
  });

  it("reopening drops the old socket's data and its closing; tcpClose never pushes", async () => {
    const sockets: net.Socket[] = [];
    const p = await listen((s) => sockets.push(s));
    const { push, pushes } = recorder();
    const r = tcpRelay(push);
    await r.handlers.tcpOpen!("127.0.0.1", p);
    await waitFor(() => sockets.length === 1);
    await r.handlers.tcpOpen!("127.0.0.1", p);
    await waitFor(() => sockets.length === 2);
    sockets[0]!.write("old");
    sockets[1]!.write("new");
    await waitFor(() => pushes.length > 0);
    await new Promise((res) => setTimeout(res, 30));
    expect(pushes).toEqual([["onTcpData", "new"]]);
    await r.handlers.tcpClose!();
    await new Promise((res) => setTimeout(res, 30));
    expect(pushes).toEqual([["onTcpData", "new"]]);
  });

  // An attempt that never completes stands in for a host that never answers: tests stay on loopback.
  const neverConnects = () => new net.Socket();

  it("a newer open or a close while an attempt is still connecting destroys that attempt", async () => {
    const made: net.Socket[] = [];
    const { push, pushes } = recorder();
    const r = tcpRelay(push, { connect: () => { const s = neverConnects(); made.push(s); return s; } });
    const first = r.handlers.tcpOpen!("192.0.2.1", 35000) as Promise<unknown>;
    const second = r.handlers.tcpOpen!("192.0.2.1", 35000) as Promise<unknown>;
    expect(made[0]!.destroyed).toBe(true);
    await r.handlers.tcpClose!();
    expect(made[1]!.destroyed).toBe(true);
    expect(await first).toMatchObject({ ok: false });
    expect(await second).toMatchObject({ ok: false });
    expect(r.connected).toBe(false);
    expect(pushes).toEqual([]);
  });

  it("the time-out answer names the host and port; port 70000 fails the call", async () => {
    const { push } = recorder();
    const r = tcpRelay(push, { connectTimeoutMs: 50, connect: neverConnects });
    expect(await r.handlers.tcpOpen!("obd.local", 35000)).toEqual({ ok: false, error: "timed out reaching obd.local:35000" });
    const real = tcpRelay(push);
    expect(() => real.handlers.tcpOpen!("127.0.0.1", 70000)).toThrow(/port/i);
  });
});
