// The live poll loop's pace against the in-memory simulator, next to what the adapter's own answering
// time allows, the loop's own work per lap, and the time from CONNECT to a live board.
import { performance } from "node:perf_hooks";
import { ConnectFlow, type ConnectPage } from "../app/renderer/connect";
import { Elm327, openTcp, type PidResult } from "../app/renderer/elm327";
import { PIDS, type GaugeSpec } from "../app/renderer/pids";
import { LAP_SLEEP_MS, PollLoop, type PollAdapter } from "../app/renderer/poll";
import type { TcpBridge } from "../app/renderer/transport";
import { SimAdapter, SimTransport } from "../tests/sim";
import { FakeBoard } from "../tests/unit/poll_double";

const LAPS_MS = 4000;

async function linked(delayMs: number) {
  const sim = new SimAdapter("petrol-can");
  const elm = new Elm327(new SimTransport(sim));
  await elm.open();
  await elm.configure();
  await elm.negotiate();
  const supported = await elm.supportedPids();
  sim.setFaults({ delayMs });
  const shown = PIDS.filter((s) => s.pid && supported.has(s.pid));
  return { sim, elm, shown };
}

/** Runs the loop for `ms` with its real sleeps; laps, readings and adapter commands per second. */
async function pace(delayMs: number, ms: number) {
  const { sim, elm, shown } = await linked(delayMs);
  let laps = 0;
  const loop = new PollLoop({
    board: new FakeBoard(shown),
    adapter: () => elm,
    setStatus: () => undefined,
    logLine: () => undefined,
    sleep: (wait) => {
      if (wait === LAP_SLEEP_MS) laps++;
      return new Promise((r) => setTimeout(r, wait));
    },
  });
  const from = sim.commands.length;
  const t0 = performance.now();
  const stopper = setTimeout(() => loop.stop(), ms);
  await loop.start(shown);
  clearTimeout(stopper);
  const seconds = (performance.now() - t0) / 1000;
  const asked = sim.commands.slice(from);
  const readings = asked.filter((c) => /^01[0-9A-F]{2}$/.test(c)).length;
  await elm.close();
  return { lapsPerS: laps / seconds, readingsPerS: readings / seconds, commandsPerLap: asked.length / laps };
}

/** The loop's own work per lap: an adapter that answers at once and no sleeping. */
async function pageMsPerLap(laps: number): Promise<number> {
  const shown: GaugeSpec[] = PIDS.filter((s) => s.pid);
  const answer: PidResult = { ok: true, bytes: [0x1a, 0xf8, 0x10, 0x20] };
  const adapter: PollAdapter = { busy: false, readPid: async () => answer, readMid: async () => [] };
  let n = 0;
  const loop = new PollLoop({
    board: new FakeBoard(shown), adapter: () => adapter, setStatus: () => undefined, logLine: () => undefined,
    sleep: async () => {
      if (++n >= laps) loop.stop();
    },
  });
  const t0 = performance.now();
  await loop.start(shown);
  return (performance.now() - t0) / laps;
}

/** From the Wi-Fi connect to the live status, on the in-memory simulator with no delay. */
async function connectToLive(): Promise<number> {
  const sim = new SimAdapter("petrol-can");
  let live = 0;
  const nothing = () => undefined;
  const page: ConnectPage = {
    setStatus: (state) => { if (state === "live") live = performance.now(); },
    step: nothing, clearSteps: nothing, showHints: nothing, setMeta: nothing, logLine: nothing, toolbar: nothing,
    labelConnect: nothing, askKind: nothing, hideBtPicker: nothing,
    wifiFields: () => ({ host: "127.0.0.1", port: "35000" }),
    requestPort: () => Promise.reject(new Error("none")),
    requestBle: () => Promise.reject(new Error("none")),
    tcpBridge: () => ({}) as TcpBridge,
    board: { build: (supported) => PIDS.filter((s) => s.pid && supported.has(s.pid)), addCards: nothing },
    session: { begin: nothing }, trip: { reset: nothing },
  };
  const poll = { start: async () => undefined, stop: nothing, forgetMisfire: nothing };
  const flow = new ConnectFlow(page, poll, {
    openSerial: async () => null, openBle: async () => null,
    openTcp: (b, h, p) => openTcp(b, h, p, () => new SimTransport(sim, { label: `Wi-Fi ${h}:${p}` })),
  });
  const t0 = performance.now();
  if (!(await flow.beginConnect("wifi"))) throw new Error("the simulator did not connect");
  await flow.elm?.close();
  return (live - t0) / 1000;
}

export default async function main(): Promise<void> {
  await pace(0, 500); // warm-up
  const fast = await pace(0, LAPS_MS);
  console.log(`poll-laps-per-s-0ms: ${fast.lapsPerS.toFixed(1)} /s`);
  console.log(`poll-readings-per-s-0ms: ${fast.readingsPerS.toFixed(1)} /s`);
  const slow = await pace(30, LAPS_MS);
  // what the adapter allows: every command of a lap answered in 30 ms, plus the lap's own pause
  const idealLapsPerS = 1000 / (slow.commandsPerLap * 30 + LAP_SLEEP_MS);
  console.log(`poll-laps-per-s-30ms: ${slow.lapsPerS.toFixed(2)} /s`);
  console.log(`poll-readings-per-s-30ms: ${slow.readingsPerS.toFixed(1)} /s`);
  console.log(`poll-ideal-laps-per-s-30ms: ${idealLapsPerS.toFixed(2)} /s`);
  console.log(`poll-ratio-30ms: ${(slow.lapsPerS / idealLapsPerS).toFixed(3)} ratio`);
  await pageMsPerLap(500);
  console.log(`poll-page-ms-per-lap: ${(await pageMsPerLap(5000)).toFixed(4)} ms`);
  console.log(`connect-to-live-s: ${(await connectToLive()).toFixed(2)} s`);
}
