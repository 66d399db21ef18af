// In-memory front end: a Transport wired straight to a simulator core, for unit tests and benches.
import type { Transport } from "../../app/renderer/transport";
import type { SimAdapter, SimLink } from "./adapter";

export class SimTransport implements Transport {
  onData: ((text: string) => void) | null = null;
  onClose: (() => void) | null = null;
  readonly label: string;
  readonly baud?: number;
  /** Makes `open` fail with this message, as a busy port would. */
  failOpen: string | null = null;
  private link: SimLink | null = null;

  constructor(readonly sim: SimAdapter, opts: { baud?: number; label?: string } = {}) {
    this.label = opts.label ?? "simulator";
    if (opts.baud) this.baud = opts.baud;
  }

  async open(): Promise<void> {
    if (this.failOpen) throw new Error(this.failOpen);
    const link: SimLink = {
      send: (text) => this.onData?.(text),
      drop: () => {
        if (this.link !== link) return;
        this.link = null;
        this.onClose?.();
      },
      ...(this.baud ? { baud: this.baud } : {}),
    };
    this.link = link;
    this.sim.attach(link);
  }

  async write(text: string): Promise<void> {
    if (!this.link) throw new Error("the simulator link is not open");
    this.sim.receive(text, this.link);
  }

  async close(): Promise<void> {
    if (this.link) this.sim.detach(this.link);
    this.link = null;
  }

  /** The link dies by itself, as an unplugged adapter would. */
  pull(): void {
    this.link?.drop();
  }
}
