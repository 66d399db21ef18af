// A recordings store over a fresh temporary home, with answered dialogs and a recorded desktop.
import { mkdirSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { RequestName } from "../../app/bridge_ops";
import type { DialogAnswer, DialogRequest } from "../../app/platform/dialogs";
import { recordingsHandlers, type PrintOutcome } from "../../app/recordings";

export const AT = new Date(2026, 7, 11, 17, 38, 5);

export interface StoreOptions {
  print?: (html: string) => Promise<PrintOutcome>;
  home?: string;
}

export function makeStore(o: StoreOptions = {}) {
  const home = o.home ?? mkdtempSync(join(tmpdir(), "obd-rec-"));
  const dataDir = join(home, "data");
  const docs = join(home, "docs");
  mkdirSync(dataDir, { recursive: true });
  mkdirSync(docs, { recursive: true });
  const asked: DialogRequest[] = [];
  // Each dialog takes the next answer; an unanswered one is dismissed.
  const answers: DialogAnswer[] = [];
  const shown: Array<[string, string]> = [];
  const handlers = recordingsHandlers({
    dataDir,
    documentsDir: docs,
    dialogs: { show: async (req) => { asked.push(req); return answers.shift() ?? { canceled: true }; } },
    desktop: {
      showFile: async (p) => { shown.push(["file", p]); return { ok: true }; },
      openFolder: async (p) => { shown.push(["folder", p]); return { ok: true }; },
    },
    print: o.print ?? (async () => ({ sent: true })),
    now: () => AT,
  });
  const call = (op: RequestName, ...args: unknown[]): Promise<any> => Promise.resolve(handlers[op]!(...args));
  return { home, dataDir, docs, root: join(docs, "OBD2 Drovanquist"), answers, asked, shown, call };
}
