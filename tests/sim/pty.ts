// Pseudo-terminal front end for the serial path: socat links a pty to the simulator's TCP port,
// so the program's serial carrier can open the pty path like a USB adapter.
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync } from "node:fs";
import type { SimAdapter } from "./adapter";
import { startTcp, type SimServer } from "./tcp";

export interface SimPty {
  path: string;
  tcp: SimServer;
  close(): Promise<void>;
}

export async function startPty(sim: SimAdapter, path: string): Promise<SimPty> {
  const tcp = await startTcp(sim, 0);
  const child: ChildProcess = spawn(
    "socat",
    [`PTY,link=${path},rawer,echo=0`, `TCP:127.0.0.1:${tcp.port}`],
    { stdio: "ignore" },
  );
  for (let i = 0; i < 100 && !existsSync(path); i++) await new Promise((r) => setTimeout(r, 20));
  if (!existsSync(path)) {
    child.kill();
    await tcp.close();
    throw new Error(`socat did not create ${path}`);
  }
  return {
    path,
    tcp,
    close: async () => {
      child.kill();
      await tcp.close();
    },
  };
}
