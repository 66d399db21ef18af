import { SerialPort } from "serialport";
import { describe, expect, it } from "vitest";
import { Elm327 } from "../../app/renderer/elm327";
import { messages } from "../../app/renderer/reply";
import { SimAdapter, SimTransport, profileNames, startPty } from "../sim";

async function ready(profile = "petrol-can") {
  const sim = new SimAdapter(profile);
  const elm = new Elm327(new SimTransport(sim));
  await elm.open();
  await elm.configure();
  await elm.send("0100");
  return { sim, elm };
}

describe("simulator", () => {
  it("every profile loads and identifies", async () => {
    for (const name of profileNames()) {
      const elm = new Elm327(new SimTransport(new SimAdapter(name)));
      await elm.open();
      expect(await elm.identify()).toBe(true);
    }
  });

  it("answers every gauge reading with data from the engine unit", async () => {
    const { elm } = await ready();
    const gauges = ("010C 010D 0106 0107 0105 010F 0110 010B 0104 0143 0111 0145 010E 0142 0146 0133 " +
      "0115 015C 0144 0134 012F 0149 012E 0103 013C 012C 012D 0155 0156 014C").split(" ");
    const pids = await elm.supportedPids();
    for (const pid of gauges) {
      expect(pids.has(pid)).toBe(true);
      expect((await elm.readPid(pid)).bytes?.length ?? 0).toBeGreaterThan(0);
    }
    expect(elm.pidLength("0134")).toBe(4);
  });

  it("the misfiring cylinder's counter climbs while the engine runs", async () => {
    const { sim, elm } = await ready();
    const count = async (mid: string) => (await elm.readMid(mid)).find((t) => t.tid === "0C")?.value;
    expect(await count("A4")).toBe(1);
    expect(await count("A4")).toBe(2);
    expect(await count("A3")).toBe(0);
    sim.vehicle.setEngine("off");
    expect(await count("A4")).toBe(2);
  });

  it("echoes until ATE0 and prints spaces and headers when asked", async () => {
    const sim = new SimAdapter("petrol-can");
    const elm = new Elm327(new SimTransport(sim));
    await elm.open();
    expect(await elm.send("ATI")).toBe("ATI\n\nELM327 v1.5");
    expect(await elm.send("ATE0")).toBe("ATE0\n\nOK");
    await elm.send("ATL0");
    await elm.send("ATH1");
    expect(await elm.send("010D")).toBe("SEARCHING...\n7E8 03 41 0D 00\n7E9 03 41 0D 00");
  });

  it("faults on frames show up as incomplete messages", async () => {
    const { sim, elm } = await ready();
    sim.setFaults({ dropFrame: 1 });
    expect(messages(await elm.send("0902"))[0]).toMatchObject({ complete: false });
    sim.setFaults({ dropFrame: null, shortFrames: true });
    expect(messages(await elm.send("0902"))[0]).toMatchObject({ declared: 20, complete: false });
  });

  it("answers response pending before the answer, or alone", async () => {
    const sim = new SimAdapter("petrol-can");
    sim.profile.ecus[0]!.pending = { "0101": "answer", "0105": "alone" };
    const elm = new Elm327(new SimTransport(sim));
    await elm.open();
    await elm.configure();
    expect((await elm.send("0101")).split("\n").slice(1, 3)).toEqual(["7F0178", "410183076504"]);
    expect(await elm.readPid("0105")).toMatchObject({ ok: true, bytes: [130] });
    expect(await elm.readPid("0101")).toMatchObject({ ok: true });
  });

  it("serves the serial path through a pseudo-terminal", async () => {
    const sim = new SimAdapter("petrol-can");
    const pty = await startPty(sim, `/tmp/obd-sim-${process.pid}`);
    try {
      const port = new SerialPort({ path: pty.path, baudRate: 38400, autoOpen: false });
      await new Promise<void>((res, rej) => port.open((e) => (e ? rej(e) : res())));
      let text = "";
      const answered = new Promise<void>((res) => port.on("data", (b: Buffer) => (text += b.toString("latin1")).includes(">") && res()));
      port.write("ATI\r");
      await answered;
      expect(text).toContain("ELM327 v1.5");
      await new Promise<void>((res) => port.close(() => res()));
    } finally {
      await pty.close();
    }
  });
});
