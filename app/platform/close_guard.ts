// The close handshake of one main window: the first close is held while the page finishes (ends a
// running recording), bounded in time so a page that stopped answering can never keep its window.

export const CLOSE_WAIT_MS = 4000;

export interface CloseGuardDeps {
  /** Destroys the window without raising another close request. */
  destroy(): void;
  /** Asks the page to finish; false or a failure means the request could not be sent. */
  askPage(): Promise<boolean> | boolean;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  waitMs?: number;
}

export class CloseGuard {
  closing = false;
  private done = false;
  private timer: unknown = null;

  constructor(private readonly d: CloseGuardDeps) {}

  get destroyed(): boolean { return this.done; }

  /** A request to close the window (its close button, the system). */
  requestClose(): void {
    if (this.done) return;
    if (this.closing) { this.finish(); return; }
    this.closing = true;
    this.timer = this.d.setTimeout(() => this.finish(), this.d.waitMs ?? CLOSE_WAIT_MS);
    let sent: Promise<boolean> | boolean;
    try { sent = this.d.askPage(); } catch { sent = false; }
    if (sent === false) this.finish();
    else if (sent !== true) sent.then((ok) => { if (!ok) this.finish(); }, () => this.finish());
  }

  /** The page's `finished`: heeded only while a close is held. */
  finished(): void {
    if (this.closing) this.finish();
  }

  private finish(): void {
    if (this.done) return;
    this.done = true;
    if (this.timer !== null) this.d.clearTimeout(this.timer);
    this.timer = null;
    this.d.destroy();
  }
}
