// A small HTTP(S) client for the host's requests to outside services. Every outcome is a record:
// an answer (any status, body as text) or a failure kind. It never throws to its callers.
// Redirects are never followed: a 3xx comes back as an answer, so headers such as a key are sent
// to the address the caller named and nowhere else.
import * as http from "node:http";
import * as https from "node:https";

export const DEFAULT_MAX_BYTES = 4 * 1024 * 1024;

export interface HttpRequest {
  url: string;
  /** GET unless a body is given, then POST. */
  method?: "GET" | "POST";
  headers?: Record<string, string>;
  /** Sent as compact JSON with "content-type: application/json" unless the headers name another. */
  json?: unknown;
  /** Sent as it stands (ignored when `json` is given). */
  body?: string;
  /** Bound on the whole exchange: connecting, sending and reading the whole body. */
  timeoutMs?: number;
  /** Bound on silence of the connection. */
  idleMs?: number;
  /** Largest answer body accepted; a larger one aborts the exchange. */
  maxBytes?: number;
  signal?: AbortSignal;
}

export interface HttpAnswer {
  status: number;
  /** Header names in lower case; repeated headers joined by ", ". */
  headers: Record<string, string>;
  body: string;
}

/**
 * invalid: the request could not be made (address not http/https, a bad header);
 * offline: the service could not be reached or the exchange broke off;
 * timeout: one of the bounds ran out; toolarge: the body passed the cap; aborted: the caller's signal.
 */
export type HttpFailureKind = "invalid" | "offline" | "timeout" | "toolarge" | "aborted";

export interface HttpFailure {
  failure: HttpFailureKind;
  message: string;
}

export type HttpResult = HttpAnswer | HttpFailure;
export type HttpClient = (req: HttpRequest) => Promise<HttpResult>;

export function isFailure(r: HttpResult): r is HttpFailure {
  return "failure" in r;
}

function fail(failure: HttpFailureKind, message: string): HttpFailure {
  return { failure, message };
}

function flatHeaders(h: http.IncomingHttpHeaders): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(h)) {
    if (v !== undefined) out[k] = Array.isArray(v) ? v.join(", ") : v;
  }
  return out;
}

function payload(req: HttpRequest): { body?: Buffer; headers: Record<string, string> } {
  const headers: Record<string, string> = { ...req.headers };
  const named = new Set(Object.keys(headers).map((k) => k.toLowerCase()));
  let text: string | undefined;
  if (req.json !== undefined) {
    text = JSON.stringify(req.json);
    if (!named.has("content-type")) headers["content-type"] = "application/json";
  } else if (req.body !== undefined) {
    text = req.body;
  }
  if (text === undefined) return { headers };
  const body = Buffer.from(text, "utf8");
  headers["content-length"] = String(body.length);
  return { body, headers };
}

export function httpRequest(req: HttpRequest): Promise<HttpResult> {
  return new Promise<HttpResult>((resolve) => {
    let url: URL;
    try {
      url = new URL(req.url);
    } catch {
      resolve(fail("invalid", "invalid address"));
      return;
    }
    if (url.protocol !== "http:" && url.protocol !== "https:") {
      resolve(fail("invalid", `unsupported scheme ${url.protocol}`));
      return;
    }
    if (req.signal?.aborted) {
      resolve(fail("aborted", "aborted"));
      return;
    }
    const maxBytes = req.maxBytes ?? DEFAULT_MAX_BYTES;
    const { body, headers } = payload(req);
    const method = req.method ?? (body ? "POST" : "GET");

    let done = false;
    let timer: NodeJS.Timeout | undefined;
    let outgoing: http.ClientRequest | undefined;
    const onAbort = () => settle(fail("aborted", "aborted"));
    const settle = (r: HttpResult) => {
      if (done) return;
      done = true;
      if (timer) clearTimeout(timer);
      req.signal?.removeEventListener("abort", onAbort);
      if (isFailure(r)) outgoing?.destroy();
      resolve(r);
    };

    try {
      const mod = url.protocol === "https:" ? https : http;
      // A fresh connection per request: nothing lingers after the exchange.
      // `timeout` here arms the silence bound before the socket connects, so an address that never
      // answers the handshake is bounded too.
      outgoing = mod.request(url, { method, headers, agent: false, ...(req.idleMs !== undefined ? { timeout: req.idleMs } : {}) });
    } catch (err) {
      settle(fail("invalid", (err as Error).message));
      return;
    }
    if (req.timeoutMs !== undefined) {
      timer = setTimeout(() => settle(fail("timeout", `no complete answer within ${req.timeoutMs} ms`)), req.timeoutMs);
    }
    if (req.idleMs !== undefined) {
      outgoing.on("timeout", () => settle(fail("timeout", `no data for ${req.idleMs} ms`)));
    }
    req.signal?.addEventListener("abort", onAbort);

    outgoing.on("error", (err) => settle(fail("offline", err.message)));
    outgoing.on("response", (res) => {
      const declared = Number(res.headers["content-length"]);
      if (Number.isFinite(declared) && declared > maxBytes) {
        settle(fail("toolarge", `answer larger than ${maxBytes} bytes`));
        return;
      }
      const chunks: Buffer[] = [];
      let size = 0;
      res.on("data", (chunk: Buffer) => {
        size += chunk.length;
        if (size > maxBytes) {
          settle(fail("toolarge", `answer larger than ${maxBytes} bytes`));
          return;
        }
        chunks.push(chunk);
      });
      res.on("end", () => settle({
        status: res.statusCode ?? 0,
        headers: flatHeaders(res.headers),
        body: Buffer.concat(chunks).toString("utf8"),
      }));
      res.on("error", (err) => settle(fail("offline", err.message)));
      res.on("close", () => { if (!res.complete) settle(fail("offline", "the connection closed before the answer was complete")); });
    });
    outgoing.end(body);
  });
}
