// Prints one HTML document: in a window of its own, under a policy that lets no script run, through
// the system's print dialog; with windows hidden, to a PDF file instead.
import { randomBytes } from "node:crypto";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Engine } from "./engine.js";
import { writeFileAtomic } from "./files.js";

// A self-contained document loads at once; this only keeps a broken one from hanging the call.
const LOAD_LIMIT_MS = 10_000;

export type PrintResult = { ok: true; pdf?: string } | { ok: false; error: string };
export type PrintHtml = (html: string) => Promise<PrintResult>;

export interface PrinterOptions {
  /** Print to PDF instead of the dialog (every window hidden). */
  hidden: boolean;
  /** Where the PDF files go when printing to PDF. */
  pdfDir?: string;
}

export function createPrinter(engine: () => Engine | null, o: PrinterOptions): PrintHtml {
  return async (html) => {
    const e = engine();
    if (!e) return { ok: false, error: "no window to print from" };
    if (typeof html !== "string") return { ok: false, error: "nothing to print" };
    const id = randomBytes(8).toString("hex");
    const doc = e.origin.addDocument(`/print/${id}.html`, html);
    let win: Awaited<ReturnType<Engine["newWindow"]>> | null = null;
    try {
      let loaded!: () => void;
      const ready = new Promise<void>((r) => { loaded = r; });
      win = await e.newWindow(doc.url, (w) => { w.onLoad(() => loaded()); return []; });
      let timer: ReturnType<typeof setTimeout> | undefined;
      const late = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error("the document did not load")), LOAD_LIMIT_MS);
      });
      try { await Promise.race([ready, late]); } finally { clearTimeout(timer); }
      if (o.hidden) {
        const { data } = await win.session.send("Page.printToPDF", { printBackground: true, preferCSSPageSize: true });
        const path = join(o.pdfDir ?? tmpdir(), `report-${id}.pdf`);
        await writeFileAtomic(path, Buffer.from(data, "base64"));
        return { ok: true, pdf: path };
      }
      // The dialog holds the page until the person prints or cancels.
      await win.session.send("Runtime.evaluate", { expression: "window.print()", userGesture: true });
      return { ok: true };
    } catch (err) {
      return { ok: false, error: err instanceof Error ? err.message : String(err) };
    } finally {
      doc.drop();
      win?.destroy();
    }
  };
}
