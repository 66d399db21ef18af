// The page's entry: takes the host's bridge, answers the host's close handshake and asks for the
// pixel font. The controller grows from here.

export const PIXEL_FONT = '12px "Pelmant Pixel"';

/** The part of the bridge this entry uses; every operation is optional (the page may run without a host). */
export interface ClosingBridge {
  onClosing?: (fn: () => void) => void;
  finished?: () => void;
}

/**
 * Registers the page's half of the close handshake: asked to finish, the page first runs `finish`
 * (ending a running recording), then tells the host `finished`, even when finishing failed.
 */
export function wireClosing(bridge: ClosingBridge | undefined, finish: () => Promise<void> | void): void {
  if (typeof bridge?.onClosing !== "function") return;
  bridge.onClosing(async () => {
    try { await finish(); } catch { /* the window must still be let go */ }
    try { bridge.finished?.(); } catch { /* nothing to do about it */ }
  });
}

/** Work that must be done before the window closes (a running recording registers its end here). */
export const beforeClose: (() => Promise<void> | void)[] = [];

async function finishAll(): Promise<void> {
  for (const task of beforeClose.splice(0)) {
    try { await task(); } catch { /* the next one still runs */ }
  }
}

function start(): void {
  const bridge = (globalThis as { bridge?: ClosingBridge }).bridge;
  wireClosing(bridge, finishAll);
  // Declared by the stylesheet; a missing file leaves the system face in its place.
  void document.fonts?.load(PIXEL_FONT).catch(() => []);
}

if (typeof document !== "undefined") start();
