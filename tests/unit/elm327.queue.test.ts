import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Elm327 } from "../../app/renderer/elm327";
import type { Transport } from "../../app/renderer/transport";
import { SimAdapter, SimTransport } from "../sim";

async function linked(profile = "petrol-can") {
  const sim = new SimAdapter(profile);
  const tx = new SimTransport(sim);
  const elm = new Elm327(tx);
  await elm.open();
  await elm.configure();
  await elm.send("ATSP0");
  await elm.send("0100"); // the search is over before each test begins
  sim.log.length = 0;
  return { sim, tx, elm };
}

const settle = (p: Promise<unknown>) => p.then((v) => ({ ok: v }), (e: Error) => ({ err: e.message }));

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("command queue", () => {
  it("takes an answer the moment its prompt lands, without waiting for a tick", async () => {
    const { elm } = await linked();
    const t0 = Date.now();
    await expect(elm.send("010C")).resolves.toBe("410C0C30\n410C0C30");
    expect(Date.now()).toBe(t0);
  });

  it("answers in a prompt chunk of its own and byte by byte alike", async () => {
    const { sim, elm } = await linked();
    sim.setFaults({ chunks: "prompt" });
    await expect(elm.send("0105")).resolves.toBe("410582\n410582");
    sim.setFaults({ chunks: "bytes" });
    await expect(elm.send("0105")).resolves.toBe("410582\n410582");
  });

  it("runs one command at a time in order; a time-out fails only its own command", async () => {
    const { sim, elm } = await linked();
    sim.setFaults({ delays: { "0100": 1300 } });
    const first = settle(elm.send("0100", 1000));
    const second = settle(elm.send("010D"));
    const third = settle(elm.send("0105"));
    await vi.advanceTimersByTimeAsync(1000);
    expect(sim.commands).toEqual(["0100"]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(await first).toEqual({ err: "no response to 0100 after 1000ms" });
    // the late 4100 answer landed within 600 ms and was thrown away
    expect(await second).toEqual({ ok: "410D00\n410D00" });
    expect(await third).toEqual({ ok: "410582\n410582" });
    expect(sim.log.map((r) => r.cmd)).toEqual(["0100", "010D", "0105"]);
    expect(sim.log[1]!.at - sim.log[0]!.at).toBe(1300);
  });

  it("waits no more than 600 ms for a late answer", async () => {
    const { sim, elm } = await linked();
    sim.setFaults({ delays: { "0100": 5000 } });
    const first = settle(elm.send("0100", 1000));
    const second = settle(elm.send("010D"));
    await vi.advanceTimersByTimeAsync(1700);
    expect(await first).toEqual({ err: "no response to 0100 after 1000ms" });
    expect(sim.log[1]!.at - sim.log[0]!.at).toBe(1600);
    expect(sim.log[1]!.stopped).toBe(true);
    // the adapter was still busy with 0100 and stopped it when 010D arrived
    expect(await second).toEqual({ ok: "STOPPED" });
  });

  it("close fails the waiting command with its time-out and the queued ones as closed", async () => {
    const { sim, elm } = await linked();
    const lost = vi.fn();
    elm.onLost = lost;
    sim.setFaults({ silent: ["0100"] });
    const waiting = settle(elm.send("0100", 4000));
    const queued = [settle(elm.send("010C")), settle(elm.send("010D"))];
    await vi.advanceTimersByTimeAsync(100);
    const t0 = Date.now();
    await elm.close();
    await vi.advanceTimersByTimeAsync(8);
    expect(await waiting).toEqual({ err: "no response to 0100 after 4000ms" });
    for (const q of queued) expect(await q).toEqual({ err: "the adapter connection is closed" });
    expect(Date.now() - t0).toBeLessThanOrEqual(8);
    expect(lost).not.toHaveBeenCalled();
    expect(elm._stale).toBe(false);
    expect(sim.commands).toEqual(["0100"]);
  });

  it("a link lost mid-answer fails that command at once, reports once and refuses the rest", async () => {
    const { sim, elm } = await linked();
    const lost = vi.fn();
    elm.onLost = () => {
      lost();
      throw new Error("listener fault");
    };
    sim.setFaults({ dropAfter: 4 });
    const p = settle(elm.send("0902", 9000));
    await vi.advanceTimersByTimeAsync(0);
    expect(await p).toEqual({ err: "no response to 0902 after 9000ms" });
    expect(elm.closed).toBe(true);
    expect(lost).toHaveBeenCalledTimes(1);
    expect(await settle(elm.send("010C"))).toEqual({ err: "the adapter connection is closed" });
    expect(sim.commands).toEqual(["0902"]);
  });

  it("a write failure fails only that command", async () => {
    let fail = true;
    const tx: Transport = {
      onData: null,
      onClose: null,
      label: "flaky",
      open: async () => {},
      close: async () => {},
      write: async (text) => {
        if (fail) {
          fail = false;
          throw new Error("the USB adapter is not connected");
        }
        queueMicrotask(() => tx.onData?.(`${text.trim()} OK\r\r>`));
      },
    };
    const elm = new Elm327(tx);
    await elm.open();
    const lines: string[] = [];
    elm.onTrace = (dir, text) => lines.push(`${dir} ${text}`);
    expect(await settle(elm.send("ATE0"))).toEqual({ err: "the USB adapter is not connected" });
    expect(await settle(elm.send("ATL0"))).toEqual({ ok: "ATL0 OK" });
    expect(lines).toEqual(["tx ATE0", "tx ATL0", "rx ATL0 OK"]);
  });

  it("traces empty answers and time-outs, and survives a throwing listener", async () => {
    const { sim, elm } = await linked();
    const lines: string[] = [];
    elm.onTrace = (dir, text) => {
      lines.push(`${dir} ${text}`);
      throw new Error("listener fault");
    };
    sim.setFaults({ silent: ["0100"] });
    const p = settle(elm.send("0100", 50));
    await vi.advanceTimersByTimeAsync(50);
    await p;
    expect(lines).toEqual(["tx 0100", "rx (timeout) "]);
    expect(elm._stale).toBe(true);
  });

  it("an answer of only the prompt is empty text", async () => {
    const tx: Transport = {
      onData: null, onClose: null, label: "", open: async () => {}, close: async () => {},
      write: async () => void queueMicrotask(() => tx.onData?.(">")),
    };
    const elm = new Elm327(tx);
    await elm.open();
    const lines: string[] = [];
    elm.onTrace = (dir, text) => lines.push(`${dir} ${text}`);
    expect(await elm.send("ATD")).toBe("");
    expect(lines).toEqual(["tx ATD", "rx (empty)"]);
  });

  it("each lost-link report calls onLost once; open clears the measured lengths", async () => {
    const { tx, elm } = await linked();
    const lost = vi.fn();
    elm.onLost = lost;
    elm.notePidBytes("010C", 2);
    tx.onClose?.();
    tx.onClose?.();
    expect(lost).toHaveBeenCalledTimes(2);
    await elm.open();
    expect(elm.closed).toBe(false);
    expect(elm.pidLength("010C")).toBeNull();
  });
});
