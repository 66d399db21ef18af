import { connect, type Socket } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { Elm327, REPLY, openTcp } from "../../app/renderer/elm327";
import type { Transport } from "../../app/renderer/transport";
import { SimAdapter, SimTransport, startTcp, type SimServer } from "../sim";

// A bare TCP carrier, enough to talk to the simulator over a real socket.
class NodeTcp implements Transport {
  onData: ((text: string) => void) | null = null;
  onClose: (() => void) | null = null;
  readonly label: string;
  private socket: Socket | null = null;
  private asked = false;
  constructor(private host: string, private port: number) {
    this.label = `Wi-Fi ${host}:${port}`;
  }
  open(): Promise<void> {
    return new Promise((resolve, reject) => {
      const s = connect(this.port, this.host, () => resolve());
      s.setEncoding("latin1");
      s.on("data", (t: string) => this.onData?.(t));
      s.on("error", (e) => reject(e));
      s.on("close", () => !this.asked && this.onClose?.());
      this.socket = s;
    });
  }
  async write(text: string): Promise<void> {
    this.socket!.write(text, "latin1");
  }
  async close(): Promise<void> {
    this.asked = true;
    this.socket?.destroy();
  }
}

let server: SimServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

async function connected(profile: string) {
  const sim = new SimAdapter(profile);
  server = await startTcp(sim, 0);
  const elm = await openTcp(null, "127.0.0.1", server.port, (_b, host, port) => new NodeTcp(host, port));
  if (!elm) throw new Error("the simulator did not identify");
  return { sim, elm };
}

describe("a connection to the simulator over TCP", () => {
  it("connects, configures, negotiates, probes and reads support, identity and codes in order", async () => {
    const { sim, elm } = await connected("petrol-can");
    expect(elm.version).toBe("ELM327 v1.5");
    expect(elm.label).toMatch(/^Wi-Fi 127\.0\.0\.1:\d+$/);
    await elm.configure();
    expect(await elm.batteryVolts()).toBe(14.1);
    const neg = await elm.negotiate();
    expect(neg.ok && neg.protocolName).toBe("AUTO, ISO 15765-4 (CAN 11/500)");
    expect(await elm.probeEngine()).toMatchObject({ ok: true, pid: "010C" });
    const pids = await elm.supportedPids();
    expect(pids.has("010C") && pids.has("0134")).toBe(true);
    expect(await elm.readMode09Ascii("02", 5000)).toBe("1HGCM82633A004352");
    expect(await elm.readMode09Ascii("04", 5000)).toBe("SIMCAL-ENG-0001");
    expect(await elm.readMode09Hex("06", 5000)).toBe("1a2b3c4d");
    const codes = await elm.readTroubleCodes();
    expect(codes.stored?.split("\n")).toEqual(["008", "0:430301330171", "1:04200000000000", "43010700"]);
    expect(codes.pending).toBe("47010300\n4700");
    expect(codes.permanent).toBe("4A010133\n4A00");
    expect(sim.commands).toEqual([
      "ATZ", "ATE0", "ATL0", "ATS0", "ATH0", "ATAT1", "ATRV", "ATSP0", "0100", "ATDP", "010C",
      "0100", "0120", "0140", "0902", "0904", "0906", "03", "07", "0A",
    ]);
    await elm.close();
  });

  it("clears only with the engine stopped, and a live reading follows the engine", async () => {
    const { sim, elm } = await connected("petrol-can");
    await elm.configure();
    await elm.negotiate();
    expect(await elm.readPid("010C")).toEqual({ ok: true, bytes: [0x0c, 0x30] });
    sim.vehicle.setEngine("revving");
    expect(await elm.readPid("010C")).toEqual({ ok: true, bytes: [0x2e, 0xe0] });
    expect((await elm.clearCodes()).reason).toBe("engine-running");
    sim.vehicle.setEngine("off");
    expect(await elm.clearCodes()).toEqual({ ok: true, reason: "cleared", raw: "44\n44" });
    expect((await elm.readTroubleCodes()).stored).toBe("4300\n4300");
    expect(sim.count("04")).toBe(2);
    sim.vehicle.setIgnition(false);
    expect(await elm.readPid("010C")).toEqual({ ok: false, reply: REPLY.CAN_ERROR });
    await elm.close();
  });

  it("reports a link the adapter dropped", async () => {
    const { elm } = await connected("kline");
    let lost = 0;
    elm.onLost = () => lost++;
    server!.dropClient();
    await expect(elm.send("0100", 2000)).rejects.toThrow(/^(no response to 0100 after 2000ms|the adapter connection is closed)$/);
    expect(elm.closed).toBe(true);
    expect(lost).toBe(1);
  });
});

it("the K-line car's VIN comes whole out of its numbered messages", async () => {
  const sim = new SimAdapter("kline");
  const elm = new Elm327(new SimTransport(sim, { baud: 9600 }));
  await elm.open();
  await elm.configure();
  expect(await elm.readMode09Ascii("02")).toBe("VF1BB05CF25123456");
  expect(await elm.readMode09Hex("06")).toBe("00c0ffee");
});
