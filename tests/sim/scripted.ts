// A Transport that answers each command from a script: for tests that need an exact reply text.
import type { Transport } from "../../app/renderer/transport";

/** A reply: the text before the prompt, or null for no answer at all. */
export type Script = (cmd: string) => string | null;

export class ScriptedTransport implements Transport {
  onData: ((text: string) => void) | null = null;
  onClose: (() => void) | null = null;
  readonly label = "script";
  readonly written: string[] = [];
  private script: Script;

  constructor(script: Script | Record<string, string | null>) {
    this.script = typeof script === "function" ? script : (cmd) => (cmd in script ? script[cmd]! : "?");
  }

  async open(): Promise<void> {}

  async write(text: string): Promise<void> {
    const cmd = text.replace(/\r$/, "");
    this.written.push(cmd);
    const reply = this.script(cmd);
    if (reply !== null) queueMicrotask(() => this.onData?.(reply.replace(/\n/g, "\r") + "\r\r>"));
  }

  async close(): Promise<void> {}
}
