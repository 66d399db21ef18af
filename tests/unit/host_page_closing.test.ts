import { describe, expect, it } from "vitest";
import { wireClosing } from "../../app/renderer/app";

function fakeBridge(finishedThrows = false) {
  const log: string[] = [];
  let asked: (() => void) | null = null;
  const bridge = {
    onClosing: (fn: () => void) => { asked = fn; },
    finished: () => { log.push("finished"); if (finishedThrows) throw new Error("host gone"); },
  };
  return { bridge, log, ask: async () => { asked!(); await new Promise((r) => setTimeout(r, 0)); } };
}

describe("the page's half of the close handshake", () => {
  it.each([
    ["after the work is stored", async (log: string[]) => { log.push("stored"); }, ["stored", "finished"]],
    ["even when storing throws", (log: string[]) => { log.push("tried"); throw new Error("disk"); }, ["tried", "finished"]],
    ["even when storing rejects", async (log: string[]) => { log.push("tried"); throw new Error("disk"); }, ["tried", "finished"]],
  ])("sends finished %s", async (_name, finish, expected) => {
    const f = fakeBridge();
    wireClosing(f.bridge, () => finish(f.log));
    expect(f.log).toEqual([]);
    await f.ask();
    expect(f.log).toEqual(expected);
  });

  it("a failing finished is ignored, and a page without the bridge registers nothing", async () => {
    const f = fakeBridge(true);
    wireClosing(f.bridge, () => undefined);
    await expect(f.ask()).resolves.toBeUndefined();
    expect(f.log).toEqual(["finished"]);
    expect(() => wireClosing(undefined, () => undefined)).not.toThrow();
    expect(() => wireClosing({}, () => undefined)).not.toThrow();
  });
});
