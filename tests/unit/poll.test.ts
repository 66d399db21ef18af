import { describe, expect, it } from "vitest";
import { REPLY, type PidResult } from "../../app/renderer/elm327";
import { t } from "../../app/renderer/i18n";
import { boostSpec } from "../../app/renderer/pids";
import { BUSY_SLEEP_MS, LAP_SLEEP_MS, PollLoop, misfireSetHoled, type MisfireWindow, type PollHooks } from "../../app/renderer/poll";
import { FakeBoard, ScriptedAdapter, canError, data, rpmBytes, specs, thisDrive } from "./poll_double";

interface Rig {
  loop: PollLoop;
  elm: ScriptedAdapter;
  board: FakeBoard;
  status: string[];
  lines: string[];
  sleeps: number[];
  fed: string[];
  /** Lets the one running loop go on until it has slept `n` more times (a lap ends in a sleep). */
  run(n: number, each?: () => void): Promise<void>;
  end(): Promise<void>;
}

function rig(keys: string[], more: Partial<PollHooks> = {}): Rig {
  const shown = specs(...keys);
  const elm = new ScriptedAdapter();
  const board = new FakeBoard(shown);
  const status: string[] = [];
  const lines: string[] = [];
  const sleeps: number[] = [];
  const fed: string[] = [];
  let arrived: (() => void) | null = null;
  let release: (() => void) | null = null;
  let done: Promise<void> | null = null;
  let ended = false;
  const loop = new PollLoop({
    board,
    adapter: () => elm,
    setStatus: (state, text) => status.push(`${state}: ${text}`),
    logLine: (dir, text) => lines.push(`${dir} ${text}`),
    logSample: () => fed.push("row"),
    fuelMap: { sample: () => fed.push("map") },
    trip: { sample: () => fed.push("trip"), elapsed: 7 },
    session: { sample: (_v, s) => fed.push(`session@${s}`) },
    sleep: (ms) => new Promise<void>((resolve) => {
      sleeps.push(ms);
      release = resolve;
      arrived?.();
    }),
    ...more,
  });
  const step = async () => {
    if (ended) return;
    const reached = new Promise<void>((resolve) => { arrived = resolve; });
    if (!done) done = loop.start(shown).then(() => { ended = true; arrived?.(); });
    else release?.();
    await reached;
  };
  return {
    loop, elm, board, status, lines, sleeps, fed,
    run: async (n, each) => {
      for (let i = 0; i < n; i++) {
        await step();
        each?.();
      }
    },
    end: async () => {
      loop.stop();
      release?.();
      await done;
    },
  };
}

describe("lap composition", () => {
  it.each([
    {
      name: "fast readings in table order plus one slow gauge in turn",
      keys: ["rpm", "speed", "stft", "coolant", "iat"],
      laps: [["010C", "010D", "0106", "0105"], ["010C", "010D", "0106", "010F"], ["010C", "010D", "0106", "0105"]],
    },
    { name: "no fast reading: one slow gauge per lap", keys: ["coolant", "volts"], laps: [["0105"], ["0142"], ["0105"]] },
    { name: "fast readings only", keys: ["rpm", "pedal"], laps: [["010C", "0149"], ["010C", "0149"]] },
    { name: "boost and misfire cards are never asked by PID", keys: ["map"], laps: [["010B"], ["010B"]] },
  ])("$name", async ({ keys, laps }) => {
    const r = rig(keys);
    r.elm.mids = {}; // no misfire counters: discovery finds none once and then stays quiet
    const seen: string[][] = [];
    r.elm.pids["010C"] = rpmBytes(800);
    await r.run(laps.length, () => seen.push(r.elm.take().filter((c) => !c.startsWith("06"))));
    expect(seen).toEqual(laps);
  });

  it("two gauges of one PID in a lap share one request and its answer", async () => {
    const r = rig(["rpm", "afr", "o2current"]);
    r.elm.mids = {};
    r.elm.pids = { "010C": rpmBytes(800), "0134": data(0x80, 0x00, 0x80, 0x00) };
    await r.run(1);
    expect(r.elm.take().filter((c) => !c.startsWith("06"))).toEqual(["010C", "0134"]);
    expect(r.board.values.afr).toBeCloseTo(14.7, 1);
    expect(r.board.values.o2current).toBe(0);
  });

  it("paints an answer, marks a card stale on no data or a failed decode, and feeds in order", async () => {
    const r = rig(["rpm", "coolant", "iat"]);
    r.elm.pids = { "010C": rpmBytes(900), "0105": data(130), "010F": { ok: false, reply: REPLY.NO_DATA } };
    await r.run(1);
    expect(r.board.values).toMatchObject({ rpm: 900, coolant: 90 });
    r.board.paint("iat", 20, 1);
    r.elm.pids["0105"] = data(); // an answer without data bytes
    await r.run(2);
    expect(r.board.cards.iat).toMatchObject({ stale: true });
    expect(r.board.values.iat).toBe(20); // the old value stays, dimmed
    expect(r.board.cards.coolant).toMatchObject({ stale: true });
    expect(r.fed.slice(0, 4)).toEqual(["row", "map", "trip", "session@7"]);
  });

  it("a reading call that throws counts as EMPTY: stale, and no silence on its account", async () => {
    const r = rig(["rpm", "coolant"]);
    r.elm.pids["010C"] = canError;
    r.elm.readPid = async (pid) => {
      if (pid === "0105") throw new Error("boom");
      return canError;
    };
    await r.run(2);
    expect(r.board.cards.coolant!.stale).toBe(true);
    expect(r.lines.filter((l) => l.includes("stopped answering"))).toEqual([]);
  });

  it("waits 120 ms per lap while the adapter is busy, without rows, samples or turning", async () => {
    const r = rig(["rpm", "coolant", "iat"]);
    r.elm.busy = true;
    await r.run(3);
    expect(r.sleeps).toEqual([BUSY_SLEEP_MS, BUSY_SLEEP_MS, BUSY_SLEEP_MS]);
    expect(r.elm.asked).toEqual([]);
    expect(r.fed).toEqual([]);
    r.elm.busy = false;
    await r.run(1);
    expect(r.elm.take()).toContain("0105"); // the turn did not move while busy
  });

  it("a scan raised mid-lap stops the batch before its next reading", async () => {
    const r = rig(["rpm", "speed", "coolant"]);
    r.elm.pids["010C"] = () => {
      r.elm.busy = true;
      return rpmBytes(800);
    };
    await r.run(1);
    expect(r.elm.take()).toEqual(["010C"]);
    expect(r.fed).toContain("row"); // the rest of the lap ran
  });
});

describe("engine stopped", () => {
  it("blanks engine-only readings in the same lap the rpm falls to 250, and asks them again above 300", async () => {
    const r = rig(["rpm", "stft", "coolant", "timing"]);
    let rpm = 800;
    r.elm.pids = { "010C": () => rpmBytes(rpm), "0106": data(140), "0105": data(120), "010E": data(150) };
    await r.run(2); // both slow gauges have had their turn
    expect(r.board.values).toMatchObject({ stft: expect.any(Number), timing: 11 });
    expect(r.status).toEqual([`live: ${t("connected")}`]);
    r.elm.take();
    rpm = 250;
    await r.run(1);
    // slow turn is coolant this lap; timing was lit from its own turn and is blanked all the same
    expect(r.elm.take().filter((c) => !c.startsWith("06"))).toEqual(["010C", "0105"]);
    expect(r.board.values.stft).toBeUndefined();
    expect(r.board.values.timing).toBeUndefined();
    expect(r.board.cards.timing!.na).toBe(true);
    expect(r.board.values.coolant).toBe(80);
    expect(r.status.at(-1)).toBe(`live: ${t("engineOff")}`);
    await r.run(1); // timing's turn: not asked while stopped
    expect(r.elm.take()).toEqual(["010C"]);
    rpm = 750;
    await r.run(1);
    expect(r.elm.take().slice(0, 3)).toEqual(["010C", "0106", "0105"]);
    expect(r.status.at(-1)).toBe(`live: ${t("connected")}`);
    expect(r.status).toHaveLength(3); // once per change
  });

  it("keeps boost on the board from map and baro with the engine stopped", async () => {
    const r = rig(["rpm", "map", "baro"]);
    r.board.addCards([boostSpec()]);
    r.elm.pids = { "010C": rpmBytes(0), "010B": data(100), "0133": data(99) };
    await r.run(2);
    expect(r.board.values.boost).toBe(1);
  });
});

describe("silent bus", () => {
  it("reports CAN ERROR on everything once, then the car answering again, then the engine line afresh", async () => {
    const r = rig(["rpm", "coolant"]);
    r.elm.pids = { "010C": rpmBytes(800), "0105": data(120) };
    await r.run(1);
    r.elm.pids = { "010C": canError, "0105": canError };
    await r.run(3);
    expect(r.status.filter((s) => s === `error: ${t("busQuiet")}`)).toHaveLength(1);
    expect(r.lines).toEqual(["err the car stopped answering: CAN ERROR on every request - ignition off?"]);
    expect(Object.values(r.board.cards).every((c) => c.stale)).toBe(true);
    r.elm.pids = { "010C": rpmBytes(800), "0105": data(120) };
    await r.run(2);
    expect(r.lines.at(-1)).toBe("rx the car is answering again");
    expect(r.status.at(-1)).toBe(`live: ${t("connected")}`);
  });

  it("a lap of time-outs only is no silence", async () => {
    const r = rig(["rpm"]);
    r.elm.pids["010C"] = { ok: false, reply: REPLY.EMPTY };
    await r.run(3);
    expect(r.lines).toEqual([]);
  });

  it("on a first lap that is also silent the strip ends on the silence text", async () => {
    const r = rig(["rpm"]);
    r.elm.pids["010C"] = canError;
    await r.run(1);
    expect(r.status).toEqual([`live: ${t("connected")}`, `error: ${t("busQuiet")}`]);
  });
});

describe("misfire counters", () => {
  it("looks again at a set with a hole and takes {1,2,4} on the third discovery", async () => {
    const r = rig(["rpm"]);
    r.elm.pids["010C"] = rpmBytes(800);
    r.elm.mids = { A2: [thisDrive(0)], A3: [thisDrive(2)], A5: [thisDrive(5)] };
    const mids: string[][] = [];
    await r.run(4, () => mids.push(r.elm.take().filter((c) => c.startsWith("06"))));
    const all8 = ["06A2", "06A3", "06A4", "06A5", "06A6", "06A7", "06A8", "06A9"];
    expect(mids).toEqual([all8, all8, all8, ["06A2"]]);
    expect(r.lines).toEqual([
      "rx misfire counters answered 1,2,4 - looking again",
      "rx misfire counters answered 1,2,4 - looking again",
      "rx live misfire counters on cylinder 1, 2, 4",
    ]);
    expect(Object.keys(r.board.cards).filter((k) => k.startsWith("mf"))).toEqual(["mf1", "mf2", "mf4"]);
    await r.run(2);
    expect(r.board.values).toMatchObject({ mf1: 0, mf2: 2, mf4: 5 });
    expect(r.loop.misfireLive).toEqual({ 1: 0, 2: 2, 4: 5 });
  });

  it("finding none adds no cards and never looks again this connection", async () => {
    const r = rig(["rpm"]);
    r.elm.pids["010C"] = rpmBytes(800);
    await r.run(3);
    expect(r.elm.asked.filter((c) => c.startsWith("06"))).toHaveLength(8);
    expect(r.loop.misfireCyls).toEqual([]);
  });

  it.each([
    [[1, 2, 4], true], [[2, 3], true], [[1, 2, 3], false], [[], false], [[1], false],
  ])("set %j has a hole: %s", (found, want) => expect(misfireSetHoled(found)).toBe(want));

  it("an erased counter leaves the live counts; a stop copies them to the window and empties them", async () => {
    const rec: MisfireWindow = {
      logActive: true, logBaselineFull: false, logArmTries: 0, logMisfireAfter: null,
      armMisfireWindow: () => { rec.logBaselineFull = rec.logArmTries >= 2; },
    };
    const r = rig(["rpm"], { recording: rec });
    let rpm = 800;
    r.elm.pids["010C"] = () => rpmBytes(rpm);
    r.elm.mids = { A2: [thisDrive(4)], A3: [thisDrive(1)] };
    await r.run(3); // discovery, then cylinders 1 and 2
    expect(r.loop.misfireLive).toEqual({ 1: 4, 2: 1 });
    expect(rec.logArmTries).toBe(2);
    r.elm.mids.A2 = [{ tid: "0C", uas: "24", value: 0, min: 0, max: 0 }];
    await r.run(1);
    expect(r.loop.misfireLive).toEqual({ 2: 1 });
    expect(r.board.cards.mf1!.na).toBe(true);
    expect(rec.logArmTries).toBe(2); // the window was whole: no re-arming
    rpm = 0;
    await r.run(1);
    expect(rec.logMisfireAfter).toEqual({ 2: 1 });
    expect(r.loop.misfireLive).toEqual({});
    expect(rec.logBaselineFull).toBe(false);
    expect(r.board.cards.mf2!.na).toBe(true);
  });

  it("a counter answer without a 0C test marks its card stale", async () => {
    const r = rig(["rpm"]);
    r.elm.pids["010C"] = rpmBytes(800);
    r.elm.mids = { A2: [thisDrive(3)] };
    await r.run(2);
    r.elm.mids.A2 = [{ tid: "0B", uas: "24", value: 3, min: 0, max: 9 }];
    await r.run(1);
    expect(r.board.cards.mf1!.stale).toBe(true);
    expect(r.board.values.mf1).toBe(3);
  });
});

describe("a failure that escapes a lap", () => {
  it("is written to the traffic view and takes the lost-link path", async () => {
    const lost: unknown[] = [];
    const r = rig(["rpm"], {
      fuelMap: { sample: () => { throw new Error("map broke"); } },
      lost: (e) => lost.push(e),
    });
    r.elm.pids["010C"] = rpmBytes(800);
    await r.run(5);
    expect(r.lines).toContain("err poll loop stopped: map broke");
    expect(lost).toHaveLength(1);
    expect(r.loop.polling).toBe(false);
    expect(r.sleeps).toEqual([]); // it ended at once instead of lapping on
  });
});

describe("a lap still in flight when the loop is stopped", () => {
  it("finishes without writing the strip over the teardown's", async () => {
    const shown = specs("rpm", "coolant");
    const elm = new ScriptedAdapter();
    const board = new FakeBoard(shown);
    const status: string[] = [];
    const lines: string[] = [];
    let answer: ((r: PidResult) => void) | null = null;
    elm.readPid = (pid) => {
      elm.asked.push(pid);
      // the first reading of the first lap is slow, as on an older bus
      return pid === "010C" && !answer ? new Promise((resolve) => { answer = resolve; }) : Promise.resolve(canError);
    };
    const loop = new PollLoop({
      board, adapter: () => elm, setStatus: (s, text) => status.push(`${s}: ${text}`),
      logLine: (d, text) => lines.push(`${d} ${text}`), sleep: async () => undefined,
    });
    const done = loop.start(shown);
    await Promise.resolve();
    expect(answer).not.toBeNull();
    loop.stop();
    answer!(canError); // a lap both first and silent would write the engine line and the silence
    await done;
    expect(board.cards.rpm!.stale).toBe(true); // the lap did finish
    expect(status).toEqual([]);
    expect(lines).toEqual([]);
    expect(board.cards.coolant!.stale).toBe(false);
  });
});
