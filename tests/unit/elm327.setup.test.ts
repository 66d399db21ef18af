import { afterEach, describe, expect, it, vi } from "vitest";
import {
  BAUDS, BusSilence, Elm327, PROTOCOLS, REPLY, identityFrom, openSerial, openTcp, verdictFor,
  type ProtocolAttempt,
} from "../../app/renderer/elm327";
import { t } from "../../app/renderer/i18n";
import { ScriptedTransport, SimAdapter, SimTransport, type Script } from "../sim";

async function over(script: Script | Record<string, string | null>) {
  const tx = new ScriptedTransport(script);
  const elm = new Elm327(tx);
  await elm.open();
  return { elm, tx };
}

// Runs `task` on a fake clock moved on by `ms`, for cases that sit out a time-out.
async function onClock<T>(ms: number, task: () => Promise<T>): Promise<T> {
  vi.useFakeTimers();
  const p = task();
  p.catch(() => undefined);
  await vi.advanceTimersByTimeAsync(ms);
  return p;
}
afterEach(() => {
  vi.useRealTimers();
});

async function onSim(profile: string, overrides?: ConstructorParameters<typeof SimAdapter>[1]) {
  const sim = new SimAdapter(profile, overrides);
  const elm = new Elm327(new SimTransport(sim));
  await elm.open();
  return { sim, elm };
}

describe("identify", () => {
  it.each([
    ["ATZ\n\n\nELM327 v1.5\n\n", null, true, "ELM327 v1.5"],
    ["?", "?", true, ""],
    ["?", "STN1110 v4.2", true, "STN1110 v4.2"],
    ["ATZ\nOBDLink MX\nOK", null, true, "OBDLink MX"],
    ["\u00f8\u0080?\u009e\u00ff", null, false, ""],
    ["garbage", null, false, ""],
  ])("reset answer %j (ATI %j)", async (atz, ati, ok, version) => {
    const { elm, tx } = await over({ ATZ: atz, ATI: ati });
    expect(await elm.identify()).toBe(ok);
    expect(elm.version).toBe(version);
    expect(tx.written.includes("ATI")).toBe(ok && !/ELM327|OBDLink/.test(atz));
  });

  it("identityFrom skips echoes, prompts, OK and ? and keeps an ELM327 banner line whole", () => {
    expect(identityFrom("ATZ\r\r\rELM327 v2.1 (clone)\r\r>")).toBe("ELM327 v2.1 (clone)");
    expect(identityFrom(">ATI\r>OBDII Scan\r>OK\r>?\r>")).toBe("OBDII Scan");
    expect(identityFrom("AT@1\nOK")).toBe("");
    expect(identityFrom(null)).toBe("");
  });
});

describe("opening a link", () => {
  it("tries each speed with a new carrier and skips noise at the wrong one", async () => {
    const sim = new SimAdapter("kline", { adapter: { baud: 115200 } });
    const made: number[] = [];
    const steps: number[] = [];
    const elm = await openSerial("/dev/ttyUSB0", (b) => steps.push(b), (_port, baud) => {
      made.push(baud);
      const tx = new SimTransport(sim, { baud });
      if (baud === 9600) tx.failOpen = "the port refuses this speed";
      return tx;
    });
    expect(made).toEqual(BAUDS.slice(0, 3));
    expect(steps).toEqual([38400, 115200]);
    expect(sim.count("ATZ")).toBe(1);
    expect(elm?.baud).toBe(115200);
    expect(elm?.version).toBe("ELM327 v1.4b");
  });

  it("noise at every speed gives null", async () => {
    const sim = new SimAdapter("petrol-can");
    sim.setFaults({ noise: true });
    expect(await openSerial("p", undefined, (_p, baud) => new SimTransport(sim, { baud }))).toBeNull();
    expect(sim.count("ATZ")).toBe(0);
  });

  it("openTcp fails with the carrier's reason and gives null for a silent adapter", async () => {
    const sim = new SimAdapter("petrol-can");
    const failing = new SimTransport(sim);
    failing.failOpen = "connection refused";
    await expect(openTcp(null, "h", 1, () => failing)).rejects.toThrow("connection refused");
    sim.setFaults({ silent: ["*"] });
    expect(await onClock(3000, () => openTcp(null, "h", 1, () => new SimTransport(sim)))).toBeNull();
  });
});

describe("negotiate", () => {
  it("walks all ten rungs with nothing connected and ends in the no-response verdict", async () => {
    const { elm, sim } = await onSim("nothing");
    await elm.configure();
    const steps: string[] = [];
    const result = await elm.negotiate((label) => steps.push(label));
    expect(steps).toEqual(PROTOCOLS.map((p) => p.label));
    expect(result.ok).toBe(false);
    if (result.ok) return;
    expect(result.attempts.map((a) => a.result)).toEqual([
      REPLY.UNABLE, ...Array(4).fill(REPLY.CAN_ERROR), ...Array(3).fill(REPLY.BUS_ERROR), REPLY.NO_DATA, REPLY.NO_DATA,
    ]);
    expect(result.verdict).toEqual({
      title: t("vd_noResponse_t"),
      body: t("vd_noResponse_b"),
      hints: [1, 2, 3, 4].map((i) => t(`vd_noResponse_h${i}`)),
    });
    expect(elm.protocolId).toBeNull();
    expect(sim.count("0100")).toBe(10);
    expect(sim.count("ATDP")).toBe(0);
  });

  it("answers on auto-detect and learns the protocol name", async () => {
    const { elm } = await onSim("petrol-can");
    await elm.configure();
    const result = await elm.negotiate();
    expect(result).toEqual({
      ok: true, protocolId: "0", protocolName: "AUTO, ISO 15765-4 (CAN 11/500)",
      attempts: [{ protocol: "auto-detect", id: "0", result: "ANSWERED" }],
    });
    expect(elm.isCan()).toBe(true);
  });

  it("does not take a clone's ? to ATTP as a selected protocol", async () => {
    const { elm, sim } = await onSim("clone-no-tp", { ignition: false });
    await elm.configure();
    // the car wakes during the search: a 0100 now would answer on whatever auto-detect finds
    const result = await elm.negotiate((label) => label !== "auto-detect" && sim.vehicle.setIgnition(true));
    expect(result.ok).toBe(false);
    expect(result.attempts.slice(1).every((a) => a.result === REPLY.UNKNOWN_CMD)).toBe(true);
    expect(sim.count("0100")).toBe(1);
  });

  it("an OK without 4100 is recorded as OK and a failed ATDP names the rung", async () => {
    let calls = 0;
    const { elm } = await over((cmd) => {
      if (cmd === "ATSP0" || cmd === "ATTP6") return "OK";
      if (cmd === "0100") return calls++ ? "SEARCHING...\n41 00 BE 3F A8 13" : "OK";
      return cmd === "ATDP" ? null : "?";
    });
    const result = await onClock(3000, () => elm.negotiate());
    expect(result.attempts).toEqual([
      { protocol: "auto-detect", id: "0", result: "OK" },
      { protocol: "CAN 11bit/500k", id: "6", result: "ANSWERED" },
    ]);
    expect(elm.protocolName).toBe("CAN 11bit/500k");
    expect(elm.isCan()).toBe(true);
  });
});

describe("verdictFor", () => {
  const at = (id: string | undefined, result: string): ProtocolAttempt => ({ protocol: id ?? "probe", id, result });
  it.each([
    ["CAN errors and NO DATA on J1850", [...["6", "7", "8", "9"].map((i) => at(i, REPLY.CAN_ERROR)), at("1", REPLY.NO_DATA), at("2", REPLY.NO_DATA)], "noResponse"],
    ["one NO DATA on CAN", [at("0", REPLY.UNABLE), at("6", REPLY.NO_DATA), at("7", REPLY.CAN_ERROR)], "busAlive"],
    ["a NO DATA without a protocol id", [at(undefined, REPLY.NO_DATA)], "busAlive"],
    ["an unable search", [at("0", REPLY.UNABLE), at("3", REPLY.BUS_ERROR)], "noProtocol"],
    ["ten empties", PROTOCOLS.map((p) => at(p.id, REPLY.EMPTY)), "noUsable"],
    ["an answered rung and a failed probe", [at("0", "ANSWERED"), at(undefined, REPLY.EMPTY)], "noUsable"],
  ])("%s", (_name, attempts, name) => {
    const v = verdictFor(attempts);
    expect(v.title).toBe(t(`vd_${name}_t`));
    expect(v.body).toBe(t(`vd_${name}_b`));
    expect(v.hints.length).toBe({ busAlive: 1, noResponse: 4, noProtocol: 3, noUsable: 2 }[name]);
  });
});

describe("probe, support walk and voltage", () => {
  it("probeEngine takes the first answer that begins with 41", async () => {
    const { elm, tx } = await over({ "010C": "NO DATA", "0105": null, "0104": "410433" });
    expect(await onClock(7000, () => elm.probeEngine())).toEqual({ ok: true, pid: "0104", raw: "410433" });
    expect(tx.written).toEqual(["010C", "0105", "0104"]);
  });

  it("walks the blocks while bit 32 is set", async () => {
    const { elm, tx } = await over({ "0100": "41 00 BE 3F A8 13", "0120": "4120 80000000" });
    const pids = await elm.supportedPids();
    expect([...pids]).toEqual(
      ["01", "03", "04", "05", "06", "07", "0B", "0C", "0D", "0E", "0F", "10", "11", "13", "15", "1C", "1F", "20", "21"].map((p) => `01${p}`),
    );
    expect(tx.written).toEqual(["0100", "0120"]);
  });

  it("stops at the first block that does not answer", async () => {
    const { elm } = await over({ "0100": "4100FFFF" });
    expect((await elm.supportedPids()).size).toBe(0);
  });

  it("reads every block of the simulator's car up to 0180", async () => {
    const { elm, sim } = await onSim("petrol-can");
    await elm.configure();
    const pids = await elm.supportedPids();
    expect(pids.has("015C")).toBe(true);
    expect(sim.commands.filter((c) => c.startsWith("01"))).toEqual(["0100", "0120", "0140"]);
  });

  it.each([
    ["12.6V", 12.6],
    ["ATRV\n 11.9 v", 11.9],
    ["?", null],
  ])("battery voltage of %j", async (reply, volts) => {
    const { elm } = await over({ ATRV: reply });
    expect(await elm.batteryVolts()).toBe(volts);
  });
});

describe("BusSilence", () => {
  const can = { ok: false, reply: REPLY.CAN_ERROR };
  const data = { ok: true, bytes: [1] };
  const empty = { ok: false, reply: REPLY.EMPTY };
  it("speaks once per change", () => {
    const s = new BusSilence();
    expect(s.lap([can, can, can])).toBe("silent");
    expect(s.lap([can, can, can])).toBeNull();
    expect(s.lap([empty, empty, empty])).toBeNull();
    expect(s.quiet).toBe(true);
    expect(s.lap([can, data])).toBe("back");
    expect(s.lap([{ ok: true, bytes: [] }, can])).toBeNull();
    expect(s.lap([])).toBeNull();
    s.lap([can]);
    s.reset();
    expect(s.quiet).toBe(false);
  });
});

describe("isCan", () => {
  it.each([
    ["6", "", true],
    ["3", "", false],
    ["0", "AUTO, ISO 15765-4 (CAN 11/500)", true],
    ["0", "AUTO, ISO 9141-2", false],
    ["0", "auto-detect", null],
    [null, "", null],
  ])("protocol %j named %j", (id, name, expected) => {
    const elm = new Elm327();
    elm.protocolId = id;
    elm.protocolName = name;
    expect(elm.isCan()).toBe(expected);
  });
});
