import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { Elm327, REPLY, classify } from "../../app/renderer/elm327";
import { messages, pick, refusal } from "../../app/renderer/reply";
import { ScriptedTransport } from "../sim";

// Adapter-shaped pieces, so mutated replies stay close to what a real adapter prints.
const piece = fc.oneof(
  fc.constantFrom("41", "0C", "7F", "01", "12", "78", "43", "44", "46", "49", "02", "A2", "00", "FF", "014", "009"),
  fc.constantFrom("0:", "1:", "2:", "F:", "\n", "\r", " ", ">", "?", "NO DATA", "CAN ERROR", "SEARCHING...", "OK"),
  fc.string({ unit: fc.constantFrom(..."0123456789ABCDEFabcdef"), maxLength: 12 }),
  fc.string({ maxLength: 6 }),
);
const reply = fc.oneof(fc.string({ maxLength: 80 }), fc.array(piece, { maxLength: 40 }).map((p) => p.join("")));

const isByte = (b: number) => Number.isInteger(b) && b >= 0 && b <= 255;

describe("arbitrary adapter replies", () => {
  it("splitting and classification never throw and give well-formed messages", () => {
    fc.assert(
      fc.property(reply, (raw) => {
        expect(Object.values(REPLY)).toContain(classify(raw));
        for (const m of messages(raw)) {
          expect(m.hex).toMatch(/^[0-9A-F]+$/);
          if (m.declared !== null) expect(m.hex.length).toBeLessThanOrEqual(m.declared * 2);
        }
        const neg = refusal(raw, "01");
        if (neg) expect(neg.code).toMatch(/^[0-9A-F]{2}$/);
        expect(pick(raw, "410C")).toMatch(/^[0-9A-F]*$/);
      }),
      { numRuns: 2000 },
    );
  });

  it("the service requests never fail and never give an undecodable value", async () => {
    await fc.assert(
      fc.asyncProperty(reply, async (raw) => {
        const elm = new Elm327(new ScriptedTransport(() => raw));
        await elm.open();
        const pid = await elm.readPid("010C");
        if (pid.ok) expect(pid.bytes!.every(isByte)).toBe(true);
        else expect(Object.values(REPLY)).toContain(pid.reply);
        const ff = await elm.readFreezeFrame("010C");
        if (ff.ok) expect(ff.bytes!.length).toBeGreaterThan(0);
        const codes = await elm.readTroubleCodes();
        for (const v of Object.values(codes)) expect(v === null || typeof v === "string").toBe(true);
        const clear = await elm.clearCodes();
        expect(clear.ok).toBe(clear.reason === "cleared");
        for (const t of await elm.readMid("A2")) {
          for (const n of [t.value, t.min, t.max]) expect(Number.isInteger(n) && n >= -32768 && n <= 65535).toBe(true);
        }
        for (const id of await elm.supportedMids()) expect(id).toMatch(/^[0-9A-F]{2}$/);
        expect(await elm.readMode09Ascii("02")).toMatch(/^[\x20-\x7e]*$/);
        expect(await elm.readMode09Hex("06")).toMatch(/^[0-9a-f]{0,8}$/);
        expect(elm.pidLength("010C") ?? 1).toBeGreaterThan(0);
      }),
      { numRuns: 300 },
    );
  });
});
