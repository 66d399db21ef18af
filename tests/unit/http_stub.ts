// A loopback HTTP server standing in for outside services in tests.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

export interface SeenRequest {
  method: string;
  url: string;
  headers: IncomingMessage["headers"];
  body: string;
}

export interface Stub {
  origin: string;
  seen: SeenRequest[];
  /** What the next requests are answered with. */
  reply: (res: ServerResponse, req: SeenRequest) => void;
  close: () => Promise<void>;
}

export async function startStub(reply: Stub["reply"] = (res) => res.end()): Promise<Stub> {
  const seen: SeenRequest[] = [];
  const stub = { seen, reply } as Stub;
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      const r = { method: req.method ?? "", url: req.url ?? "", headers: req.headers, body: Buffer.concat(chunks).toString("utf8") };
      seen.push(r);
      stub.reply(res, r);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  stub.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  stub.close = () => new Promise<void>((resolve) => {
    server.closeAllConnections();
    server.close(() => resolve());
  });
  return stub;
}

/** A loopback address where nothing listens. */
export async function closedPortOrigin(): Promise<string> {
  const s = await startStub();
  const origin = s.origin;
  await s.close();
  return origin;
}

export function json(res: ServerResponse, status: number, value: unknown): void {
  res.writeHead(status, { "content-type": "application/json" });
  res.end(JSON.stringify(value));
}
