// The program's own origin: every request of every window is paused by the DevTools Fetch domain;
// requests for the fixed private origin are answered from the program's files, all others fail.
// No port listens and nothing leaves the machine.
import { promises as fs } from "node:fs";
import { extname, join, normalize, sep } from "node:path";
import type { CdpConnection } from "./cdp.js";

export const APP_ORIGIN = "https://app.obd2-drovanquist.internal";
export const MAIN_PAGE = `${APP_ORIGIN}/renderer/index.html`;
export const SPLASH_PAGE = `${APP_ORIGIN}/splash/index.html`;

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8", ".js": "text/javascript; charset=utf-8", ".css": "text/css; charset=utf-8",
  ".ttf": "font/ttf", ".png": "image/png", ".svg": "image/svg+xml", ".ico": "image/x-icon",
  ".json": "application/json", ".map": "application/json",
};

// The main page: its own scripts, styles, fonts and images; no network, frames, plugins or forms.
export const PAGE_CSP = "default-src 'none'; script-src 'self'; style-src 'self'; font-src 'self'; "
  + "img-src 'self' data: blob:; connect-src 'none'; frame-src 'none'; object-src 'none'; "
  + "base-uri 'none'; form-action 'none'";
// The splash: no script at all, its own inline styles, fonts and images from the program's files.
export const SPLASH_CSP = "default-src 'none'; style-src 'unsafe-inline'; font-src 'self'; img-src 'self'; "
  + "base-uri 'none'; form-action 'none'";
// A document to print: its inline styles and embedded pictures; never a script, never a fetch.
export const DOCUMENT_CSP = "default-src 'none'; style-src 'unsafe-inline'; img-src data:; font-src data:; "
  + "base-uri 'none'; form-action 'none'";

interface Served { body: Buffer; type: string; csp: string }

export class FileOrigin {
  private docs = new Map<string, Served>();
  private off: (() => void) | null = null;

  /** `root` holds renderer/ and splash/; `icon` is the windows' icon file, when there is one. */
  constructor(private readonly cdp: CdpConnection, private readonly root: string, private readonly icon: string | null) {}

  async start(): Promise<void> {
    this.off = this.cdp.on("Fetch.requestPaused", (p) => { void this.answer(p.requestId, p.request.url, p.request.method); });
    await this.cdp.send("Fetch.enable", { patterns: [{ urlPattern: "*", requestStage: "Request" }] });
  }

  stop(): void { this.off?.(); }

  /** Serves a document from memory under its own path until `drop` is called. */
  addDocument(path: string, html: string): { url: string; drop(): void } {
    this.docs.set(path, { body: Buffer.from(html, "utf8"), type: TYPES[".html"]!, csp: DOCUMENT_CSP });
    return { url: APP_ORIGIN + path, drop: () => { this.docs.delete(path); } };
  }

  /** What a path of the origin answers, or null for 404. */
  async resolve(pathname: string): Promise<Served | null> {
    const doc = this.docs.get(pathname);
    if (doc) return doc;
    if (pathname === "/app.ico" || pathname === "/favicon.ico") {
      if (!this.icon) return null;
      try { return { body: await fs.readFile(this.icon), type: TYPES[".ico"]!, csp: PAGE_CSP }; } catch { return null; }
    }
    let decoded: string;
    try { decoded = decodeURIComponent(pathname); } catch { return null; } // a broken escape names no file
    const rel = normalize(decoded).replace(/^[/\\]+/, "");
    if (!(rel.startsWith(`renderer${sep}`) || rel.startsWith(`splash${sep}`)) || rel.split(sep).includes("..")) return null;
    try {
      const body = await fs.readFile(join(this.root, rel));
      const csp = rel.startsWith("splash") ? SPLASH_CSP : PAGE_CSP;
      return { body, type: TYPES[extname(rel).toLowerCase()] ?? "application/octet-stream", csp };
    } catch {
      return null;
    }
  }

  private async answer(requestId: string, url: string, method: string): Promise<void> {
    try {
      let u: URL | null = null;
      try { u = new URL(url); } catch { /* not a URL */ }
      if (!u || u.origin !== APP_ORIGIN || (method !== "GET" && method !== "HEAD")) {
        await this.cdp.send("Fetch.failRequest", { requestId, errorReason: "BlockedByClient" });
        return;
      }
      const found = await this.resolve(u.pathname);
      const headers = [
        { name: "Content-Type", value: found?.type ?? "text/plain; charset=utf-8" },
        { name: "Content-Security-Policy", value: found?.csp ?? PAGE_CSP },
        { name: "X-Content-Type-Options", value: "nosniff" },
        { name: "Cache-Control", value: "no-store" },
      ];
      await this.cdp.send("Fetch.fulfillRequest", {
        requestId, responseCode: found ? 200 : 404, responseHeaders: headers,
        body: (found?.body ?? Buffer.alloc(0)).toString("base64"),
      });
    } catch {
      // The request's target went away meanwhile; nothing to answer.
    }
  }
}
