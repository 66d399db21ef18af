import { describe, expect, it } from "vitest";
import { decodeReadiness, drivingAdvice, verdict } from "../../app/renderer/readiness";

const hex = (s: string) => s.split(" ").map((h) => parseInt(h, 16));
const judge = (bytes: string, stored = 0) => verdict(decodeReadiness(hex(bytes)), stored)!;

describe("readiness decoding", () => {
  it("reads a spark-ignition answer", () => {
    const r = decodeReadiness(hex("00 07 65 04"))!;
    expect(r).toMatchObject({ mil: false, dtcCount: 0, diesel: false });
    expect(r.monitors.map((m) => m.id)).toEqual([
      "misfire", "fuelsys", "components", "catalyst", "heatedcat", "evap", "airsys", "ac", "o2", "o2heater", "egr",
    ]);
    expect(r.monitors.filter((m) => m.supported).map((m) => m.id))
      .toEqual(["misfire", "fuelsys", "components", "catalyst", "evap", "o2", "o2heater"]);
    expect(r.monitors.filter((m) => m.supported && !m.complete).map((m) => m.id)).toEqual(["evap"]);
  });

  it("reads a compression-ignition answer, skipping the reserved bits", () => {
    const r = decodeReadiness(hex("00 0F E9 40"))!;
    expect(r.diesel).toBe(true);
    expect(r.monitors.map((m) => [m.id, m.supported, m.complete])).toEqual([
      ["misfire", true, true], ["fuelsys", true, true], ["components", true, true],
      ["nmhccat", true, true], ["noxsca", false, true], ["boost", true, true],
      ["exhaustsensor", true, true], ["pmfilter", true, false], ["egrvvt", true, true],
    ]);
    expect(decodeReadiness(hex("00 0F FD 54"))).toEqual(decodeReadiness(hex("00 0F E9 40")));
  });

  it("reads the lamp and count from byte A", () => {
    expect(decodeReadiness(hex("83 70 00 00"))).toMatchObject({ mil: true, dtcCount: 3 });
    expect(decodeReadiness(hex("7F 70 00 00"))).toMatchObject({ mil: false, dtcCount: 127 });
  });

  it.each([
    // byte B, the byte that carries the monitor bits, then the monitor each bit 0 to 7 names
    [0x00, ["catalyst", "heatedcat", "evap", "airsys", "ac", "o2", "o2heater", "egr"]],
    [0x08, ["nmhccat", "noxsca", null, "boost", null, "exhaustsensor", "pmfilter", "egrvvt"]],
  ])("gives each bit of C and D to its own monitor (byte B %i)", (b, ids) => {
    const flagged = (bytes: number[], pick: (m: { supported: boolean; complete: boolean }) => boolean) =>
      decodeReadiness(bytes)!.monitors.slice(3).filter(pick).map((m) => m.id);
    ids.forEach((id, bit) => {
      const want = id ? [id] : [];
      expect(flagged([0, b, 1 << bit, 0], (m) => m.supported), `C bit ${bit}`).toEqual(want);
      expect(flagged([0, b, 0, 1 << bit], (m) => !m.complete), `D bit ${bit}`).toEqual(want);
    });
  });

  it("gives each core monitor its supported bit and the not-complete bit four above it", () => {
    ["misfire", "fuelsys", "components"].forEach((id, bit) => {
      const core = (b: number) => decodeReadiness([0, b, 0, 0])!.monitors.slice(0, 3);
      expect(core(1 << bit).filter((m) => m.supported).map((m) => m.id)).toEqual([id]);
      expect(core(1 << (bit + 4)).filter((m) => !m.complete).map((m) => m.id)).toEqual([id]);
    });
  });

  it("needs four bytes and ignores any after them", () => {
    expect(decodeReadiness(hex("00 07 65"))).toBeNull();
    expect(decodeReadiness([])).toBeNull();
    expect(decodeReadiness(undefined)).toBeNull();
    expect(decodeReadiness(hex("00 07 65 04 FF FF"))).toEqual(decodeReadiness(hex("00 07 65 04")));
  });
});

describe("inspection verdict", () => {
  it("counts monitors and finds one unfinished fuel-vapour monitor marginal", () => {
    const v = judge("00 07 65 04");
    expect(v).toEqual({
      supported: 7, complete: 6, incomplete: 1, incompleteIds: ["evap"], mil: false, dtcCount: 0,
      state: "marginal", blockers: [],
    });
    expect(drivingAdvice(v)).toBe("evap");
  });

  it.each([
    // answer, stored codes, state, blockers, counted codes, advice
    ["00 0F E9 40", 0, "marginal", [], 0, "general"],
    ["83 07 65 04", 0, "notready", ["mil", "codes"], 3, "evap"],
    ["83 07 65 00", 0, "notready", ["mil", "codes"], 3, null],
    ["00 07 65 00", 2, "notready", ["codes"], 2, null],
    ["01 07 65 00", 0, "notready", ["codes"], 1, null],
    ["00 07 65 24", 0, "notready", ["monitors"], 0, "evap"],
    ["80 77 65 20", 5, "notready", ["mil", "codes", "monitors"], 5, "general"],
    ["00 07 65 00", 0, "ready", [], 0, null],
    ["00 00 00 00", 0, "ready", [], 0, null],
    ["00 70 00 FF", 0, "ready", [], 0, null], // not-complete bits of unsupported monitors count for nothing
  ])("%s with %i stored codes is %s", (bytes, stored, state, blockers, dtcCount, advice) => {
    const v = judge(bytes, stored);
    expect(v).toMatchObject({ state, blockers, dtcCount });
    expect(drivingAdvice(v)).toBe(advice);
  });

  it("passes a missing report through as none", () => {
    expect(verdict(null)).toBeNull();
    expect(drivingAdvice(verdict(decodeReadiness(hex("00 07"))))).toBeNull();
    expect(judge("00 00 00 00").supported).toBe(0);
  });
});
