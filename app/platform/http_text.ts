// Plain text HTTP(S) exchange for the host's calls to outside services: bounded by the
// connection's silence, optionally capped in characters, and never throwing to its caller.
import http from "node:http";
import https from "node:https";

export interface TextRequest {
  method: "GET" | "POST";
  url: string;
  headers?: Record<string, string>;
  body?: string;
  /** Longest silence on the connection, from the start of connecting. */
  silenceMs: number;
  /** Stop reading and drop the request once the body passes this many characters. */
  maxChars?: number;
}

export type TextResult =
  | { ok: true; status: number; body: string }
  | { ok: false; reason: "scheme" | "timeout" | "too-large" | "cut-off" | "error"; message: string };

export function requestText(req: TextRequest): Promise<TextResult> {
  return new Promise((resolve) => {
    let done = false;
    const finish = (r: TextResult) => { if (!done) { done = true; resolve(r); } };
    const lib = req.url.startsWith("https://") ? https : req.url.startsWith("http://") ? http : null;
    if (!lib) return finish({ ok: false, reason: "scheme", message: "not an http address" });
    let call: http.ClientRequest;
    try {
      call = lib.request(req.url, { method: req.method, headers: req.headers, timeout: req.silenceMs });
    } catch (err) {
      return finish({ ok: false, reason: "error", message: (err as Error).message });
    }
    call.on("timeout", () => {
      finish({ ok: false, reason: "timeout", message: "timed out" });
      call.destroy();
    });
    call.on("error", (err) => finish({ ok: false, reason: "error", message: err.message }));
    call.on("response", (res) => {
      res.setEncoding("utf8");
      let body = "";
      let chars = 0;
      res.on("data", (chunk: string) => {
        body += chunk;
        if (req.maxChars !== undefined) {
          chars += [...chunk].length;
          if (chars > req.maxChars) {
            finish({ ok: false, reason: "too-large", message: "the answer was too large" });
            call.destroy();
          }
        }
      });
      res.on("aborted", () => finish({ ok: false, reason: "cut-off", message: "cut off" }));
      res.on("error", () => finish({ ok: false, reason: "cut-off", message: "cut off" }));
      res.on("end", () => {
        if (!res.complete) finish({ ok: false, reason: "cut-off", message: "cut off" });
        else finish({ ok: true, status: res.statusCode ?? 0, body });
      });
    });
    call.end(req.body);
  });
}
