import { describe, expect, it } from "vitest";
import { Elm327, REPLY } from "../../app/renderer/elm327";
import { ScriptedTransport, type Script } from "../sim";

async function over(script: Script | Record<string, string | null>) {
  const tx = new ScriptedTransport(script);
  const elm = new Elm327(tx);
  await elm.open();
  return { elm, tx };
}
const answering = (reply: string | null) => over(() => reply);


describe("readPid", () => {
  it.each([
    ["410C0B44", { ok: true, bytes: [11, 68] }],
    ["410C0B44\n410C0B40", { ok: true, bytes: [11, 68] }],
    ["7F0112\n410C0B44", { ok: true, bytes: [11, 68] }],
    ["NO DATA", { ok: false, reply: REPLY.NO_DATA }],
    ["CAN ERROR", { ok: false, reply: REPLY.CAN_ERROR }],
    ["7F0112", { ok: false, reply: REPLY.REFUSED, code: "12" }],
    ["7F0178", { ok: false, reply: REPLY.EMPTY }],
    ["410D00", { ok: false, reply: REPLY.EMPTY }],
    ["410C", { ok: true, bytes: [] }],
    ["410C0B4", { ok: true, bytes: [11] }],
  ])("of %j", async (reply, expected) => {
    const { elm } = await answering(reply);
    expect(await elm.readPid("010C")).toEqual(expected);
  });

  it("gives EMPTY for a failed command and records no length for an empty answer", async () => {
    const { elm } = await over({ "010C": "410C" });
    await elm.close();
    expect(await elm.readPid("010C")).toEqual({ ok: false, reply: REPLY.EMPTY });
    const live = await answering("410C");
    await live.elm.readPid("010C");
    expect(live.elm.pidLength("010C")).toBeNull();
  });

  it("measures data lengths and forgets a PID whose lengths disagree", async () => {
    const { elm } = await answering(null);
    elm.notePidBytes("0134", 4);
    elm.notePidBytes("0134", 4);
    expect(elm.pidLength("0134")).toBe(4);
    elm.notePidBytes("0134", 2);
    expect(elm.pidLength("0134")).toBeNull();
    elm.notePidBytes("0134", 4);
    expect(elm.pidLength("0134")).toBeNull();
    await elm.open();
    expect(elm.pidLength("0134")).toBeNull();
  });
});

describe("readFreezeFrame", () => {
  it.each([
    ["420C000B44", { ok: true, bytes: [11, 68] }],
    ["7F0212", { ok: false, reply: REPLY.EMPTY }],
    ["NO DATA", { ok: false, reply: REPLY.NO_DATA }],
    ["420C00", { ok: false, reply: REPLY.EMPTY }],
  ])("of %j", async (reply, expected) => {
    const { elm, tx } = await answering(reply);
    expect(await elm.readFreezeFrame("010C")).toEqual(expected);
    expect(tx.written).toEqual(["020C00"]);
  });
});

describe("readTroubleCodes", () => {
  it("keeps each mode apart: NO DATA is read, a dead or refused mode is null", async () => {
    const { elm, tx } = await over({ "03": "4300", "07": "NO DATA", "0A": "CAN ERROR" });
    expect(await elm.readTroubleCodes()).toEqual({ stored: "4300", pending: "NO DATA", permanent: null });
    expect(tx.written).toEqual(["03", "07", "0A"]);
  });

  it.each([
    ["7F0312", null],
    ["7F0378\n43010133", "7F0378\n43010133"],
    ["?", null],
    ["7F0112\n43010133", "7F0112\n43010133"],
  ])("stored of %j", async (reply, expected) => {
    const { elm } = await over({ "03": reply, "07": "4700", "0A": "4A00" });
    expect((await elm.readTroubleCodes()).stored).toBe(expected);
  });
});

describe("clearCodes", () => {
  it.each([
    ["44", "cleared"],
    ["7F0422", "engine-running"],
    ["7F0412", "refused"],
    ["7F0478", "refused"],
    ["7F0478\n44", "cleared"],
    ["NO DATA", "refused"],
    ["OK", "unclear"],
    ["", "no-answer"],
    ["410C0B44", "unclear"],
  ])("of %j is %s", async (reply, reason) => {
    const { elm } = await answering(reply);
    expect(await elm.clearCodes()).toEqual({ ok: reason === "cleared", reason, raw: reply });
  });
});

describe("mode 06", () => {
  const record = (mid: string, tid: string, uas: string, words: string) => mid + tid + uas + words;

  it("reads a monitor's records with the sign taken from the unit id", async () => {
    const raw = "46" + record("A2", "0B", "9A", "FE0CFE0C05DC") + record("A2", "0C", "24", "FE0CFE0C05DC");
    const { elm } = await over({ "06A2": raw });
    expect(await elm.readMid("A2")).toEqual([
      { tid: "0B", uas: "9A", value: -500, min: -500, max: 1500 },
      { tid: "0C", uas: "24", value: 65036, min: 65036, max: 1500 },
    ]);
  });

  it("stops at another monitor's record and ignores a short tail; reads every unit", async () => {
    const raw = [
      "46" + record("A2", "0B", "24", "000100000002") + record("A3", "0B", "24", "000100000002"),
      "46" + record("A2", "0C", "24", "000300000004") + "A20B24",
    ].join("\n");
    const { elm } = await over({ "06A2": raw });
    expect((await elm.readMid("A2")).map((t) => [t.tid, t.value, t.max])).toEqual([["0B", 1, 2], ["0C", 3, 4]]);
  });

  it("supportedMids asks all six blocks even when the first is silent", async () => {
    const { elm, tx } = await over({ "0600": "NO DATA", "0620": "4620" + "80000001", "0640": "4640" + "00000000" });
    expect(await elm.supportedMids()).toEqual(["21", "40"]);
    expect(tx.written).toEqual(["0600", "0620", "0640", "0660", "0680", "06A0"]);
  });
});

describe("mode 09", () => {
  const VIN = "1HGCM82633A004352";
  const hex = (s: string) => [...s].map((c) => c.charCodeAt(0).toString(16).toUpperCase().padStart(2, "0")).join("");

  it("reads a framed VIN and drops the item count", async () => {
    const body = "490201" + hex(VIN);
    const raw = ["014", `0:${body.slice(0, 12)}`, `1:${body.slice(12, 26)}`, `2:${body.slice(26)}`].join("\n");
    const { elm } = await over({ "0902": raw + "\n7F0912" });
    expect(await elm.readMode09Ascii("02")).toBe(VIN);
  });

  it("joins the numbered messages of an older bus in their order", async () => {
    const padded = "000000" + hex(VIN);
    const parts = [0, 1, 2, 3, 4].map((i) => `4902${(i + 1).toString(16).padStart(2, "0")}${padded.slice(i * 8, i * 8 + 8)}`);
    const shuffled = [parts[0], parts[2], parts[1], parts[4], parts[3]].join("\n");
    const { elm } = await over({ "0902": shuffled });
    expect(await elm.readMode09Ascii("02")).toBe(VIN);
  });

  it("takes only the first unit's numbered messages", async () => {
    const raw = ["490401" + hex("ABCD"), "490402" + hex("EFGH"), "490401" + hex("WXYZ"), "490402" + hex("1234")].join("\n");
    const { elm } = await over({ "0904": raw });
    expect(await elm.readMode09Ascii("04")).toBe("ABCDEFGH");
  });

  it.each([
    ["490601" + "1A2B3C4D", "1a2b3c4d"],
    ["4906" + "1A2B3C4D", "1a2b3c4d"],
    ["4906011A2B", "1a2b"],
    ["4906011A2B3C4", "1a2b3c4"],
    ["NO DATA", ""],
  ])("reads the CVN of %j", async (reply, expected) => {
    const { elm } = await over({ "0906": reply });
    expect(await elm.readMode09Hex("06")).toBe(expected);
  });
});
