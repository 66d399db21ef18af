// The one TCP link to a Wi-Fi adapter, relayed as text for the page (which has no sockets).
// Only the current socket may push: a socket dropped by a reconnect still reports its closing,
// and that must never reach the new link.
import net from "node:net";
import type { Push, RequestHandlers } from "./bridge_ops";

export const CONNECT_TIMEOUT_MS = 6000;

export type OkResult = { ok: true } | { ok: false; error: string };

export interface TcpRelayOptions {
  connectTimeoutMs?: number;
  /** Makes and starts connecting the socket (tests hand in one that never connects). */
  connect?: (host: string, port: number) => net.Socket;
}

export function tcpRelay(push: Push, opts: TcpRelayOptions = {}) {
  const connectTimeoutMs = opts.connectTimeoutMs ?? CONNECT_TIMEOUT_MS;
  const connect = opts.connect ?? ((host: string, port: number) => net.connect({ host, port }));
  let tcp: net.Socket | null = null;
  // The attempt still connecting; a newer open or a close destroys it too, so it can never become
  // current after the page has given up on it.
  let connecting: net.Socket | null = null;

  function drop(sock: net.Socket | null) {
    try {
      sock?.destroy();
    } catch {
      /* already gone */
    }
  }

  function dropTcp() {
    drop(tcp);
    tcp = null;
    drop(connecting);
    connecting = null;
  }

  function tcpOpen(host: unknown, port: unknown): Promise<OkResult> {
    dropTcp();
    // A port number the socket layer refuses outright fails the call itself.
    const sock = connect(String(host), port as number);
    connecting = sock;
    sock.setTimeout(connectTimeoutMs);
    return new Promise((resolve) => {
      let answered = false;
      const answer = (r: OkResult) => {
        if (!answered) { answered = true; resolve(r); }
      };
      sock.once("connect", () => {
        if (connecting !== sock) return;
        connecting = null;
        sock.setTimeout(0);
        sock.setNoDelay(true);
        tcp = sock;
        answer({ ok: true });
      });
      sock.once("timeout", () => {
        if (connecting === sock) connecting = null;
        drop(sock);
        answer({ ok: false, error: `timed out reaching ${String(host)}:${String(port)}` });
      });
      sock.on("error", (err) => {
        if (connecting === sock) connecting = null;
        drop(sock);
        answer({ ok: false, error: err.message });
      });
      sock.on("data", (buf: Buffer) => {
        if (tcp === sock) push("onTcpData", buf.toString("latin1"));
      });
      sock.once("close", () => {
        if (connecting === sock) connecting = null;
        // A socket dropped before it connected still answers its request.
        answer({ ok: false, error: "closed" });
        if (tcp !== sock) return;
        tcp = null;
        push("onTcpClosed");
      });
    });
  }

  const handlers: RequestHandlers = {
    tcpOpen,
    tcpWrite: async (text) => {
      if (!tcp) return { ok: false, error: "not connected" };
      tcp.write(Buffer.from(String(text ?? ""), "latin1"));
      return { ok: true };
    },
    tcpClose: async () => {
      dropTcp();
      return { ok: true };
    },
  };
  return { handlers, dropTcp, get connected() { return tcp !== null; } };
}
