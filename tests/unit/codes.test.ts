import { describe, expect, it } from "vitest";
import {
  UNREAD_CODES, clearMessageKey, codesOf, emptyRow, failedCodes, lampOn, lookupCode, readCodes, summaryText, tabCount,
  type CodeData,
} from "../../app/renderer/code_data";
import { Elm327 } from "../../app/renderer/elm327";
import { t } from "../../app/renderer/i18n";
import { SimAdapter, SimTransport, type ProfileOverrides } from "../sim";

const lamp = (mil: boolean, count: number) => ({ mil, count });

describe("the four forms on screen", () => {
  // summary, counts of stored/pending/permanent, empty row of the stored tab, lamp
  it.each<[string, CodeData, string, string[], string, boolean]>([
    ["unread", UNREAD_CODES(), "Not read yet. Connect to the car and the codes will be read.", ["-", "-", "-"], "- Not read yet. Connect to the car and the codes will be read.", false],
    ["failed", failedCodes(), "read failed", ["?", "?", "?"], "? read failed", false],
    ["read, nothing found", codesOf(lamp(false, 0), [], [], []), "lamp off / 0 stored / 0 read", ["0", "0", "0"], "OK None.", false],
    ["lamp from 0101 counts, not the list", codesOf(lamp(true, 2), ["P0301", "P0420", "P0171"], [], []), "lamp on / 2 stored / 3 read", ["3", "0", "0"], "", true],
    ["no 0101, one code in two lists counts twice", codesOf(null, ["P0420"], null, ["P0420"]), "2 read", ["1", "?", "1"], "", false],
    ["recording that knows its codes", codesOf(lamp(true, 1), ["P0301"], [], [], "log_a.csv", true), "from the recording — lamp on / 1 stored / 1 read", ["1", "0", "0"], "", true],
    ["recording that never read them", codesOf(null, [], [], [], "log_b.csv", false), "The codes were not read on this recorded drive.", ["-", "-", "-"], "- The codes were not read on this recorded drive.", false],
  ])("%s", (_name, d, summary, counts, storedEmpty, lit) => {
    expect(summaryText(d)).toBe(summary);
    expect((["stored", "pending", "permanent"] as const).map((k) => tabCount(d, k))).toEqual(counts);
    if (storedEmpty) {
      const row = emptyRow(d, "stored");
      expect(`${row.code} ${t(row.key)}`).toBe(storedEmpty);
    }
    expect(lampOn(d)).toBe(lit);
  });

  it("empty rows tell not read, not answered and none apart", () => {
    const partial = codesOf(null, [], [], null);
    expect([emptyRow(UNREAD_CODES(), "pending"), emptyRow(failedCodes(), "pending"), emptyRow(partial, "pending"), emptyRow(partial, "permanent")])
      .toEqual([{ code: "-", key: "codesNotRead" }, { code: "?", key: "readFailed" }, { code: "OK", key: "noneOfThese" }, { code: "?", key: "readFailed" }]);
  });

  it("a record is never shared with the lists it was made from", () => {
    const stored = ["P0301"];
    const d = codesOf(null, stored, null, null);
    stored.push("P0420");
    expect(d.stored).toEqual(["P0301"]);
    expect(UNREAD_CODES()).not.toBe(UNREAD_CODES());
  });
});

describe("lookup validation", () => {
  it.each<[string, ReturnType<typeof lookupCode>]>([
    ["", { kind: "hint" }],
    ["   ", { kind: "hint" }],
    [" p0420 ", { kind: "code", code: "P0420", systemKey: "systemP", mfr: false }],
    ["P03A1", { kind: "code", code: "P03A1", systemKey: "systemP", mfr: false }],
    ["P1234", { kind: "code", code: "P1234", systemKey: "systemP", mfr: true }],
    ["c0035", { kind: "code", code: "C0035", systemKey: "systemC", mfr: false }],
    ["B2AAA", { kind: "code", code: "B2AAA", systemKey: "systemB", mfr: true }],
    ["U0100", { kind: "code", code: "U0100", systemKey: "systemU", mfr: false }],
    ["P4000", { kind: "bad" }],
    ["X0100", { kind: "bad" }],
    ["P010", { kind: "bad" }],
    ["P01011", { kind: "bad" }],
    ["P0G01", { kind: "bad" }],
    ["P 0101", { kind: "bad" }],
  ])("%j", (input, want) => expect(lookupCode(input)).toEqual(want));
});

describe("clear result messages", () => {
  it.each([
    ["cleared", "clearOk"],
    ["engine-running", "clearEngineRunning"],
    ["no-answer", "clearNoAnswer"],
    ["unclear", "clearUnclear"],
    ["refused", "clearRefused"],
    ["something new", "clearRefused"],
    ["toString", "clearRefused"],
    [undefined, "clearRefused"],
  ])("%s -> %s", (reason, key) => expect(clearMessageKey(reason)).toBe(key));
});

describe("reading the codes from the simulator", () => {
  async function car(overrides: ProfileOverrides = {}, faults: Parameters<SimAdapter["setFaults"]>[0] = {}) {
    const sim = new SimAdapter("misfire-cat", overrides);
    const elm = new Elm327(new SimTransport(sim));
    await elm.open();
    await elm.configure();
    await elm.negotiate();
    sim.setFaults(faults);
    return { sim, elm };
  }
  const engineUnit = (more: object) => {
    const base = new SimAdapter("misfire-cat").profile.ecus[0]!;
    return { ecus: [{ ...base, ...more }] };
  };

  it("lamp, counts and readiness from 0101, then 03, 07 and 0A in order", async () => {
    const { sim, elm } = await car();
    const read = await readCodes(elm);
    expect(read.data).toEqual(codesOf(lamp(true, 2), ["P0301", "P0420"], ["P0171"], []));
    expect(read.readiness?.mil).toBe(true);
    expect(read.error).toBeUndefined();
    expect(sim.commands.slice(-4)).toEqual(["0101", "03", "07", "0A"]);
  });

  it("mode 03 refused: the failed form and its line, 0101's readiness still taken", async () => {
    const { elm } = await car(engineUnit({ refuse: { "03": "11" } }));
    const read = await readCodes(elm);
    expect(read.data).toEqual(failedCodes());
    expect(read.error).toBe("code read failed: the vehicle did not answer");
    expect(read.readiness).not.toBeUndefined();
  });

  it.each<[string, object, [string[] | null, string[] | null], string | undefined]>([
    ["0A refused", { refuse: { "0A": "11" } }, [["P0171"], null], "partial code read: permanent did not answer"],
    ["07 and 0A refused", { refuse: { "07": "11", "0A": "11" } }, [null, null], "partial code read: pending permanent did not answer"],
  ])("%s: the modes read stay, the others are null", async (_n, unit, [pending, permanent], line) => {
    const { elm } = await car(engineUnit(unit));
    const read = await readCodes(elm);
    expect([read.data.stored, read.data.pending, read.data.permanent]).toEqual([["P0301", "P0420"], pending, permanent]);
    expect(read.error).toBe(line);
  });

  it("0101 unanswered: no status, readiness left alone, codes still read", async () => {
    const { elm } = await car(engineUnit({ refuse: { "0101": "12" } }));
    const read = await readCodes(elm);
    expect("readiness" in read).toBe(false);
    expect(read.data.status).toBeNull();
    expect(summaryText(read.data)).toBe("3 read");
  });

  it("a thrown failure is the failed form with the error's text", async () => {
    const read = await readCodes({
      readPid: async () => ({ ok: false, reply: "EMPTY" } as never),
      readTroubleCodes: async () => { throw new Error("port gone"); },
      isCan: () => true,
    });
    expect(read).toEqual({ data: failedCodes(), error: "code read failed: port gone" });
  });
});
