import { describe, expect, it } from "vitest";
import { REPLY, classify, flatten, messages, pick, refusal, responses } from "../../app/renderer/reply";

describe("classify", () => {
  it.each([
    ["SEARCHING...\n41 00 BE 3F A8 13", REPLY.OK],
    ["", REPLY.EMPTY],
    [">", REPLY.EMPTY],
    [undefined, REPLY.EMPTY],
    ["SEARCHING...", REPLY.SEARCHING],
    ["SEARCHING...\nUNABLE TO CONNECT", REPLY.UNABLE],
    ["BUS INIT: ...ERROR", REPLY.BUS_ERROR],
    ["BUS ERROR", REPLY.BUS_ERROR],
    ["BUFFER FULL", REPLY.BUS_ERROR],
    ["FB ERROR", REPLY.BUS_ERROR],
    ["can error", REPLY.CAN_ERROR],
    ["NO DATA\nCAN ERROR", REPLY.CAN_ERROR],
    ["NO DATA", REPLY.NO_DATA],
    ["STOPPED", REPLY.STOPPED],
    ["?", REPLY.UNKNOWN_CMD],
    [" ?\r\n>", REPLY.UNKNOWN_CMD],
    ["ATTP6\n?", REPLY.OK],
    ["7F0112", REPLY.OK],
  ])("%j is %s", (raw, expected) => {
    expect(classify(raw)).toBe(expected);
  });
});

const VIN_FRAMES = ["014", "0:490201313233", "1:34353637383930", "2:41424344454647"];
const VIN_HEX = "490201313233" + "34353637383930" + "41424344454647";

describe("messages", () => {
  const whole = (hex: string) => ({ hex, declared: null, complete: true, framed: false });
  it.each([
    ["two units on one line each", "410C0B44\n410C0B40", [whole("410C0B44"), whole("410C0B40")]],
    ["a framed VIN", VIN_FRAMES.join("\n"), [{ hex: VIN_HEX, declared: 20, complete: true, framed: true }]],
    [
      "a framed message, then a unit on one line",
      [...VIN_FRAMES, "490201AABB"].join("\n"),
      [{ hex: VIN_HEX, declared: 20, complete: true, framed: true }, whole("490201AABB")],
    ],
    [
      "two counted framed messages",
      "008\n0:430301330171\n1:04200000000000\n009\n0:4303AAAABBBB\n1:CCCC0000000000",
      [
        { hex: "4303013301710420", declared: 8, complete: true, framed: true },
        { hex: "4303AAAABBBBCCCC00", declared: 9, complete: true, framed: true },
      ],
    ],
    [
      "frames 0 1 0 1 without counts",
      "0:AA\n1:BB\n0:CC\n1:DD",
      [
        { hex: "AABB", declared: null, complete: true, framed: true },
        { hex: "CCDD", declared: null, complete: true, framed: true },
      ],
    ],
    ["a missing frame", "0:AABB\n2:CCDD", [{ hex: "AABBCCDD", declared: null, complete: false, framed: true }]],
    [
      "padding cut to the count",
      "009\n0:" + "11".repeat(6) + "\n1:" + "22".repeat(7),
      [{ hex: "11".repeat(6) + "22".repeat(3), declared: 9, complete: true, framed: true }],
    ],
    [
      "fewer bytes than declared",
      "014\n0:" + "11".repeat(6) + "\n1:" + "22".repeat(7),
      [{ hex: "11".repeat(6) + "22".repeat(7), declared: 20, complete: false, framed: true }],
    ],
    ["the mode 04 answer", "44", [whole("44")]],
    [
      "a frame line whose rest holds a stray carriage return",
      "0:4902\r01\n1:0203",
      [{ hex: "49020102" + "03", declared: null, complete: true, framed: true }],
    ],
    ["spaces and lower case", "41 0c 0b 44 \n014\n0: 49 02 01 31 32 33", [
      whole("410C0B44"),
      { hex: "490201313233", declared: 20, complete: false, framed: true },
    ]],
    ["adapter words", "SEARCHING...\nOK\n?", [whole("EAC")]],
    [
      "a count lost to a whole line",
      "014\n4100FFFFFFFF\n0:AA\n1:BB",
      [whole("4100FFFFFFFF"), { hex: "AABB", declared: null, complete: true, framed: true }],
    ],
    ["nothing", "", []],
  ])("%s", (_name, raw, expected) => {
    expect(messages(raw)).toEqual(expected);
  });

  it("continues a long message past frame F while its count is not reached", () => {
    const frames = ["07E", "0:" + "49".repeat(6)];
    for (let i = 1; i < 19; i++) frames.push(`${(i % 16).toString(16).toUpperCase()}:` + "AB".repeat(7));
    const [msg, ...rest] = messages(frames.join("\n"));
    expect(rest).toEqual([]);
    expect(msg).toMatchObject({ declared: 0x7e, complete: true, framed: true });
    expect(msg!.hex).toHaveLength(0x7e * 2);
  });

  it("still starts a second unit at frame 0 once the count is reached", () => {
    const raw = ["00D", "0:" + "11".repeat(6), "1:" + "22".repeat(7), "0:" + "33".repeat(6)].join("\n");
    expect(messages(raw).map((m) => m.hex)).toEqual(["11".repeat(6) + "22".repeat(7), "33".repeat(6)]);
  });
});

describe("pick, flatten, responses and refusal", () => {
  it("pick prefers a message that begins with the id, then one that holds it", () => {
    expect(pick("410C0B44\n410C0B40", "410C")).toBe("410C0B44");
    expect(pick("7F0112\n41050B410C0B44", "410C")).toBe("41050B410C0B44");
    expect(pick("DATA 410C1122", "410C")).toBe("DAA410C1122");
    expect(pick("4105", "410C")).toBe("");
  });

  it("flatten and responses", () => {
    expect(responses("410C0B44\n\n7F0112")).toEqual(["410C0B44", "7F0112"]);
    expect(flatten("")).toBe("");
    expect(flatten("NO DATA\n4100")).toBe("DAA");
  });

  it.each([
    ["7F0112", "01", { mode: "01", code: "12" }],
    ["7F0178", "01", null],
    ["410C7F0112", "01", null],
    ["7F0312", "01", null],
    ["7F0178\n7F0131", "", { mode: "01", code: "31" }],
    ["7F03", "03", null],
    ["", "01", null],
  ])("refusal of %j for %j", (raw, mode, expected) => {
    expect(refusal(raw, mode)).toEqual(expected);
  });
});
