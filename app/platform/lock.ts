// Single-instance lock over a local socket: the first copy listens, a later copy connects, says
// "activate" and quits.
import { createHash } from "node:crypto";
import { unlinkSync } from "node:fs";
import { createConnection, createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

export interface InstanceLock {
  release(): void;
}

/** The socket path for a user-data folder (a named pipe on Windows; short enough for Unix sockets). */
export function lockAddress(dataDir: string, platform = process.platform): string {
  const hash = createHash("sha256").update(dataDir).digest("hex").slice(0, 16);
  if (platform === "win32") return `\\\\.\\pipe\\obd2-drovanquist-${hash}`;
  const inside = join(dataDir, "instance.sock");
  // Unix socket paths are limited to about 104 bytes.
  return Buffer.byteLength(inside) < 100 ? inside : join(tmpdir(), `obd2-drovanquist-${hash}.sock`);
}

function listen(server: Server, address: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const onError = (err: Error) => { server.off("listening", onListening); reject(err); };
    const onListening = () => { server.off("error", onError); resolve(); };
    server.once("error", onError);
    server.once("listening", onListening);
    server.listen(address);
  });
}

/** Tells the running copy; true when one answered. */
function tellRunning(address: string): Promise<boolean> {
  return new Promise((resolve) => {
    const sock = createConnection(address);
    const timer = setTimeout(() => { sock.destroy(); resolve(false); }, 2000);
    sock.once("connect", () => sock.end("activate\n"));
    sock.once("close", (hadError) => { clearTimeout(timer); resolve(!hadError); });
    sock.once("error", () => { /* close follows */ });
  });
}

/**
 * Takes the lock, or gives null when another copy holds it (that copy has then been told).
 * `onActivate` runs in the holder each time another copy starts.
 */
export async function takeInstanceLock(address: string, onActivate: () => void): Promise<InstanceLock | null> {
  for (let attempt = 0; attempt < 2; attempt++) {
    const server = createServer((sock) => {
      sock.setEncoding("utf8");
      let got = "";
      sock.on("data", (d: string) => {
        got += d;
        if (got.includes("activate\n")) { got = ""; onActivate(); }
      });
      sock.on("error", () => { /* a copy that went away */ });
    });
    try {
      await listen(server, address);
      server.unref();
      return { release: () => { server.close(); if (process.platform !== "win32") { try { unlinkSync(address); } catch { /* gone */ } } } };
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== "EADDRINUSE") throw err;
      if (await tellRunning(address)) return null;
      // Nobody answers: a socket left by a copy that ended without cleaning up.
      if (process.platform !== "win32") { try { unlinkSync(address); } catch { /* raced */ } }
    }
  }
  return null;
}
