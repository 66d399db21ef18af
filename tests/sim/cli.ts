// npm run sim -- --profile petrol-can --tcp 35000 [--pty /tmp/obd-sim] [--delay 30] [--chunks bytes]
//   [--engine off|idle|revving] [--ignition off] [--silent 0902,0A] [--can-error] [--quiet]
// While running, type a line on standard input to change the vehicle: "engine revving",
// "ignition off", "delay 50", "fault canError on", "log".
import { createInterface } from "node:readline";
import { parseArgs } from "node:util";
import { SimAdapter, type Faults } from "./adapter";
import { profileNames, type EngineState } from "./profile";
import { startPty } from "./pty";
import { DEFAULT_PORT, startTcp } from "./tcp";

const { values } = parseArgs({
  options: {
    profile: { type: "string", default: "petrol-can" },
    tcp: { type: "string" },
    pty: { type: "string" },
    delay: { type: "string" },
    chunks: { type: "string" },
    engine: { type: "string" },
    ignition: { type: "string" },
    silent: { type: "string" },
    "can-error": { type: "boolean" },
    quiet: { type: "boolean" },
    list: { type: "boolean" },
  },
});

if (values.list) {
  console.log(profileNames().join("\n"));
  process.exit(0);
}

const sim = new SimAdapter(values.profile!);
if (values.delay) sim.setFaults({ delayMs: Number(values.delay) });
if (values.chunks) sim.setFaults({ chunks: values.chunks as Faults["chunks"] });
if (values.silent) sim.setFaults({ silent: values.silent.toUpperCase().split(",") });
if (values["can-error"]) sim.setFaults({ canError: true });
if (values.engine) sim.vehicle.setEngine(values.engine as EngineState);
if (values.ignition === "off") sim.vehicle.setIgnition(false);

const port = values.tcp ? Number(values.tcp) : DEFAULT_PORT;
const tcp = await startTcp(sim, port);
console.log(`simulator "${sim.profile.name}" (${sim.profile.description}) on 127.0.0.1:${tcp.port}`);
const pty = values.pty ? await startPty(sim, values.pty) : null;
if (pty) console.log(`serial path: ${pty.path}`);

if (!values.quiet) {
  let seen = 0;
  setInterval(() => {
    for (; seen < sim.log.length; seen++) console.log(`<- ${sim.log[seen]!.cmd}`);
  }, 50).unref();
}

const commands: Record<string, (arg: string, more: string[]) => void> = {
  engine: (arg) => sim.vehicle.setEngine(arg as EngineState),
  ignition: (arg) => sim.vehicle.setIgnition(arg === "on"),
  delay: (arg) => sim.setFaults({ delayMs: Number(arg) }),
  fault: (arg, [value]) => {
    const v = value === "on" ? true : value === "off" ? false : value === "null" ? null : Number.isNaN(Number(value)) ? value : Number(value);
    sim.setFaults({ [arg]: v } as Partial<Faults>);
  },
  log: () => console.log(sim.commands.join(" ")),
};
createInterface({ input: process.stdin }).on("line", (line) => {
  const [word, arg = "", ...more] = line.trim().split(/\s+/);
  const run = word ? commands[word] : undefined;
  if (run) run(arg, more);
  else if (word) console.log(`commands: ${Object.keys(commands).join(", ")}`);
});

const stop = async () => {
  await pty?.close();
  await tcp.close();
  process.exit(0);
};
process.on("SIGINT", () => void stop());
process.on("SIGTERM", () => void stop());
