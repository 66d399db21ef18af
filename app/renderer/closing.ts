// The page's half of the close handshake.

/** The part of the bridge this uses; every operation is optional (the page may run without a host). */
export interface ClosingBridge {
  onClosing?: (fn: () => void) => void;
  finished?: () => void;
}

/**
 * Registers the page's half of the close handshake: asked to finish, the page first runs `finish`
 * (ending a running recording), then tells the host `finished`, even when finishing failed.
 */
export function wireClosing(bridge: ClosingBridge | undefined | null, finish: () => Promise<void> | void): void {
  if (typeof bridge?.onClosing !== "function") return;
  bridge.onClosing(async () => {
    try { await finish(); } catch { /* the window must still be let go */ }
    try { bridge.finished?.(); } catch { /* nothing to do about it */ }
  });
}

/** Work that must be done before the window closes (a running recording registers its end here). */
export const beforeClose: (() => Promise<void> | void)[] = [];

export async function finishAll(): Promise<void> {
  for (const task of beforeClose.splice(0)) {
    try { await task(); } catch { /* the next one still runs */ }
  }
}
