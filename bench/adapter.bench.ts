// Adapter conversation throughput and its own added latency per command, against the in-memory
// simulator. Overhead is what the conversation adds on top of the adapter's answering time: from
// `send` to the carrier write, plus from the prompt's arrival to the caller getting the answer.
import { performance } from "node:perf_hooks";
import { Elm327 } from "../app/renderer/elm327";
import { SimAdapter, SimTransport } from "../tests/sim";

class TimedTransport extends SimTransport {
  wroteAt = 0;
  promptAt = 0;
  override async write(text: string): Promise<void> {
    this.wroteAt = performance.now();
    return super.write(text);
  }
}

async function setup(delayMs: number) {
  const sim = new SimAdapter("petrol-can");
  const tx = new TimedTransport(sim);
  const elm = new Elm327(tx);
  await elm.open();
  const deliver = tx.onData!;
  tx.onData = (text) => {
    if (text.includes(">")) tx.promptAt = performance.now();
    deliver(text);
  };
  await elm.configure();
  await elm.send("0100");
  sim.setFaults({ delayMs });
  return { elm, tx };
}

async function overhead(delayMs: number, runs: number): Promise<{ median: number; perSecond: number }> {
  const { elm, tx } = await setup(delayMs);
  const added: number[] = [];
  const start = performance.now();
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await elm.readPid("010C");
    const t1 = performance.now();
    added.push(tx.wroteAt - t0 + (t1 - tx.promptAt));
  }
  const elapsed = performance.now() - start;
  added.sort((a, b) => a - b);
  await elm.close();
  return { median: added[Math.floor(added.length / 2)]!, perSecond: (runs * 1000) / elapsed };
}

export default async function main(): Promise<void> {
  await overhead(0, 500); // warm-up
  const fast = await overhead(0, 5000);
  console.log(`adapter-commands-per-s-0ms: ${Math.round(fast.perSecond)} /s`);
  console.log(`adapter-overhead-ms-0ms: ${fast.median.toFixed(3)} ms`);
  const slow = await overhead(30, 60);
  console.log(`adapter-overhead-ms-30ms: ${slow.median.toFixed(3)} ms`);
}
