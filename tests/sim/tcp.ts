// TCP front end: the simulator as a Wi-Fi adapter. One client at a time; a new one takes over.
import { createServer, type AddressInfo, type Server, type Socket } from "node:net";
import type { SimAdapter, SimLink } from "./adapter";

export const DEFAULT_PORT = 35000;

export interface SimServer {
  port: number;
  server: Server;
  /** Drops the connected client, as an adapter losing power would. */
  dropClient(): void;
  close(): Promise<void>;
}

export function startTcp(sim: SimAdapter, port = DEFAULT_PORT, host = "127.0.0.1"): Promise<SimServer> {
  let current: Socket | null = null;
  const server = createServer((socket) => {
    current?.destroy();
    current = socket;
    socket.setNoDelay(true);
    socket.setEncoding("latin1");
    const link: SimLink = {
      send: (text) => void socket.write(text, "latin1"),
      drop: () => socket.destroy(),
    };
    sim.attach(link);
    socket.on("data", (text: string) => sim.receive(text, link));
    socket.on("close", () => {
      sim.detach(link);
      if (current === socket) current = null;
    });
    socket.on("error", () => socket.destroy());
  });
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, host, () => {
      resolve({
        port: (server.address() as AddressInfo).port,
        server,
        dropClient: () => current?.destroy(),
        close: () =>
          new Promise<void>((done) => {
            current?.destroy();
            server.close(() => done());
          }),
      });
    });
  });
}
