// The adapter-traffic view: the last 500 entries of what went to and came from the adapter, and
// the page's own notes. Entries arrive a dozen per poll lap; the view is written once per frame.
import { els } from "./elements";

export const TRAFFIC_MAX = 500;

export type TrafficDir = "tx" | "rx" | "err" | string;

export interface TrafficEntry { dir: TrafficDir; text: string }

const PREFIX: Readonly<Record<string, string>> = { tx: "> ", err: "! " };

/** The entry as the view shows it: two-character prefix, text, line end. */
export function trafficText(e: TrafficEntry): string {
  return (PREFIX[e.dir] ?? "< ") + e.text + "\n";
}

export function trafficClass(dir: TrafficDir): string {
  return dir === "tx" ? "tx" : dir === "err" ? "err" : "rx";
}

export class TrafficLog {
  readonly entries: TrafficEntry[] = [];
  private pending: TrafficEntry[] = [];
  private frame: number | null = null;

  constructor(
    private readonly view: () => HTMLElement | undefined,
    public shown: () => boolean,
    private readonly max = TRAFFIC_MAX,
  ) {}

  add(dir: TrafficDir, text: unknown): void {
    const entry = { dir: String(dir), text: String(text ?? "") };
    this.entries.push(entry);
    if (this.entries.length > this.max) this.entries.splice(0, this.entries.length - this.max);
    this.pending.push(entry);
    if (this.pending.length > this.max) this.pending.splice(0, this.pending.length - this.max);
    this.request();
  }

  /** Writes what arrived since the last frame; scrolls only a view that is on screen. */
  flush(): void {
    if (this.frame !== null && typeof cancelAnimationFrame === "function") cancelAnimationFrame(this.frame);
    this.frame = null;
    const view = this.view();
    if (!view) return;
    if (this.pending.length) {
      const doc = view.ownerDocument;
      const batch = doc.createDocumentFragment();
      for (const e of this.pending) {
        const line = doc.createElement("div");
        line.className = trafficClass(e.dir);
        line.textContent = trafficText(e);
        batch.append(line);
      }
      this.pending = [];
      view.append(batch);
      while (view.childElementCount > this.max) view.firstElementChild!.remove();
    }
    if (this.shown()) this.scrollToEnd();
  }

  scrollToEnd(): void {
    const view = this.view();
    if (view) view.scrollTop = view.scrollHeight;
  }

  private request(): void {
    if (this.frame !== null) return;
    if (typeof requestAnimationFrame !== "function") {
      this.flush();
      return;
    }
    this.frame = requestAnimationFrame(() => {
      this.frame = null;
      this.flush();
    });
  }
}

const traffic = new TrafficLog(() => els.rawLog, () => false);

/** Tells the log when its view is on screen (start-up). */
export function bindTraffic(shown: () => boolean): TrafficLog {
  traffic.shown = shown;
  return traffic;
}

/** Appends one traffic entry: `tx` a command, `err` a failure, anything else a reply or a note. */
export function logLine(dir: TrafficDir, text: unknown): void {
  traffic.add(dir, text);
}

export function trafficLog(): TrafficLog {
  return traffic;
}
