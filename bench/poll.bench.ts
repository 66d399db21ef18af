// The live poll loop's pace against the in-memory simulator, next to what the adapter's own answering
// time allows, the loop's own work per lap, and the time from CONNECT to a live board.
import { performance } from "node:perf_hooks";
import { Elm327, type PidResult } from "../app/renderer/elm327";
import { t } from "../app/renderer/i18n";
import { PIDS, type GaugeSpec } from "../app/renderer/pids";
import { LAP_SLEEP_MS, PollLoop, type PollAdapter } from "../app/renderer/poll";
import { startTestHost } from "../tests/browser/host_harness";
import { SimAdapter, SimTransport, startTcp } from "../tests/sim";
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

/** From CONNECT to "Connected." in the real page through the real host, the simulator on loopback. */
async function connectToLive(): Promise<number> {
  const sim = new SimAdapter("petrol-can");
  const tcp = await startTcp(sim, 0);
  const host = await startTestHost();
  try {
    return await host.evaluate<number>(`new Promise((resolve, reject) => {
      const strip = document.getElementById("statusText");
      const t0 = performance.now();
      const done = setInterval(() => {
        if (strip.textContent === ${JSON.stringify(t("connected"))} || strip.textContent === ${JSON.stringify(t("engineOff"))}) {
          clearInterval(done);
          resolve((performance.now() - t0) / 1000);
        } else if (performance.now() - t0 > 60000) {
          clearInterval(done);
          reject(new Error("not live: " + strip.textContent));
        }
      }, 5);
      document.getElementById("btnConnect").click();
      document.querySelectorAll("#kindList > *")[1].click();
      document.getElementById("wifiHost").value = "127.0.0.1";
      document.getElementById("wifiPort").value = "${tcp.port}";
      document.getElementById("btnWifiGo").click();
    })`);
  } finally {
    await host.quit();
    await tcp.close();
  }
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
