import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { startTestHost, type TestHost } from "./host_harness";

let host: TestHost | null = null;
afterEach(async () => { await host?.quit(); host = null; });

function closeMain(h: TestHost): Promise<void> {
  const w = h.mainWindow()!;
  const closed = new Promise<void>((r) => w.onClosed(r));
  return w.requestClose().then(() => closed);
}

describe("closing the main window in the real page", () => {
  it("asks the page to finish, lets it store its work, and closes on its finished", async () => {
    const stored: unknown[] = [];
    // A wait far longer than the test: only the page's finished can close the window in time.
    host = await startTestHost({ logMeta: (meta) => { stored.push(meta); return { ok: true }; } }, { closeWaitMs: 600_000 });
    // Like a running recording: the page stores its sidecar when asked to finish.
    await host.evaluate(`bridge.onClosing((...args) => { bridge.logMeta({ version: 1, args: args.length }); })`);
    await closeMain(host);
    expect(stored).toEqual([{ version: 1, args: 0 }]);
    expect(host.mainWindow()).toBeNull();
  });

  it("a second close while the first is held closes the window at once", async () => {
    // A page of its own that never answers the request to finish.
    const root = mkdtempSync(join(tmpdir(), "obd-files-"));
    for (const dir of ["renderer", "splash"]) {
      mkdirSync(join(root, dir));
      writeFileSync(join(root, dir, "index.html"), "<!doctype html><p>silent</p>");
    }
    host = await startTestHost({}, { closeWaitMs: 600_000, filesRoot: root });
    const w = host.mainWindow()!;
    const closed = new Promise<void>((r) => w.onClosed(r));
    await w.requestClose();
    await new Promise((r) => setTimeout(r, 300));
    expect(w.exists()).toBe(true);
    await w.requestClose();
    await closed;
    expect(host.mainWindow()).toBeNull();
  });

  it("a page that stops answering loses its window when the wait runs out", async () => {
    const stored: unknown[] = [];
    host = await startTestHost({ logMeta: (meta) => { stored.push(meta); return { ok: true }; } }, { closeWaitMs: 300 });
    // The page's thread is stuck well past the wait; what it sends afterwards finds no window.
    await host.evaluate(`bridge.onClosing(() => {
      const end = Date.now() + 2000; while (Date.now() < end);
      bridge.logMeta({ late: true });
    })`);
    await closeMain(host);
    expect(host.mainWindow()).toBeNull();
    await new Promise((r) => setTimeout(r, 2500));
    expect(stored).toEqual([]);
  });
});
