// The simulated ELM327: a state machine that takes command text from one front end at a time and
// answers in the adapter's own text form, with faults that tests and the command line switch on.
import { loadProfile, type Profile, type ProfileOverrides } from "./profile";
import { Vehicle, hex, type EcuReply } from "./vehicle";

/** What a front end gives the core: a way to send text back and to drop the link. */
export interface SimLink {
  send(text: string): void;
  drop(): void;
  /** The line speed the front end listens at; absent where speed means nothing (TCP). */
  baud?: number;
}

export interface Faults {
  /** Added before every answer (ms). */
  delayMs: number;
  /** Extra delay for one command (ms), e.g. { "0100": 700 }: late answers within or beyond 600 ms. */
  delays: Record<string, number>;
  /** Commands never answered; "*" silences everything. */
  silent: string[];
  /** How the answer is cut into chunks: whole, byte by byte, or with ">" in a chunk of its own. */
  chunks: "whole" | "bytes" | "prompt";
  /** Index of one frame left out of every multi-frame answer, or null. */
  dropFrame: number | null;
  /** Leave out the last frame of multi-frame answers: fewer bytes than declared. */
  shortFrames: boolean;
  /** Drop the link after this many characters of the next answer, or null. */
  dropAfter: number | null;
  /** Answer noise whatever the speed, as at a wrong baud rate. */
  noise: boolean;
  /** Answer CAN ERROR to every vehicle request, as a bus without acknowledgement. */
  canError: boolean;
}

export const NO_FAULTS: Faults = {
  delayMs: 0, delays: {}, silent: [], chunks: "whole", dropFrame: null, shortFrames: false,
  dropAfter: null, noise: false, canError: false,
};

export interface LoggedRequest {
  /** Milliseconds since the simulator started. */
  at: number;
  /** The command as the adapter understood it: upper case, no spaces. */
  cmd: string;
  /** It arrived while an answer was still going out, stopped that answer and was not run. */
  stopped?: boolean;
}

// Noise as a wrong line speed makes it: high bytes, control characters, a "?" and a ">" inside.
const NOISE = "\u00f8\u0080\u009e?\u00ff\u0006\u00e0>";

const PROTOCOL_NAMES: Record<string, string> = {
  "1": "SAE J1850 PWM", "2": "SAE J1850 VPW", "3": "ISO 9141-2", "4": "ISO 14230-4 (KWP 5BAUD)",
  "5": "ISO 14230-4 (KWP FAST)", "6": "ISO 15765-4 (CAN 11/500)", "7": "ISO 15765-4 (CAN 29/500)",
  "8": "ISO 15765-4 (CAN 11/250)", "9": "ISO 15765-4 (CAN 29/250)",
};
const isCanId = (p: string) => "6789".includes(p);

export class SimAdapter {
  readonly profile: Profile;
  readonly vehicle: Vehicle;
  faults: Faults = structuredClone(NO_FAULTS);
  readonly log: LoggedRequest[] = [];
  /** Total simulated answering time (ms) of the answers sent, for measuring a client's overhead. */
  answerTime = 0;

  private echo = true;
  private linefeeds = true;
  private spaces = true;
  private headers = false;
  private selected = "0"; // the protocol number chosen; "0" searches
  private active: string | null = null; // the protocol found by a search
  private input = "";
  private discarding = false;
  private lastCmd = "";
  private link: SimLink | null = null;
  private answering: ReturnType<typeof setTimeout> | null = null;
  private readonly started = Date.now();

  constructor(profile: Profile | string, overrides?: ProfileOverrides) {
    this.profile = typeof profile === "string" ? loadProfile(profile, overrides) : profile;
    this.vehicle = new Vehicle(this.profile);
  }

  /** Switches faults on or off; fields not given keep their value. */
  setFaults(faults: Partial<Faults>): void {
    this.faults = { ...this.faults, ...faults };
  }

  /** How many times a command was received. */
  count(cmd: string): number {
    return this.log.filter((r) => r.cmd === cmd).length;
  }

  /** The commands received, in order. */
  get commands(): string[] {
    return this.log.map((r) => r.cmd);
  }

  /** A front end connects; the previous one, if any, is forgotten. */
  attach(link: SimLink): void {
    this.detach();
    this.link = link;
    this.input = "";
  }

  detach(link?: SimLink): void {
    if (link && link !== this.link) return;
    if (this.answering) clearTimeout(this.answering);
    this.answering = null;
    this.link = null;
  }

  /** Text arriving from the front end. */
  receive(text: string, from?: SimLink): void {
    const link = from ?? this.link;
    if (!link || link !== this.link) return;
    if (this.faults.noise || (link.baud && link.baud !== this.profile.adapter.baud)) {
      if (text.includes("\r")) link.send(NOISE);
      return;
    }
    for (const ch of text) {
      if (this.answering) {
        // a byte while still answering stops the answer; the rest of that line is lost
        clearTimeout(this.answering);
        this.answering = null;
        this.discarding = true;
        this.emit(link, "STOPPED" + this.eol() + this.eol() + ">", 0);
      }
      if (ch === "\r") {
        const line = this.input;
        this.input = "";
        if (!this.discarding) this.command(link, line);
        else this.log.push({ at: Date.now() - this.started, cmd: normal(line), stopped: true });
        this.discarding = false;
      } else if (ch !== "\n") {
        this.input += ch;
      }
    }
  }

  private eol(): string {
    return this.linefeeds ? "\r\n" : "\r";
  }

  private command(link: SimLink, line: string): void {
    let cmd = normal(line);
    if (!cmd) cmd = this.lastCmd; // an empty line repeats the last command
    this.log.push({ at: Date.now() - this.started, cmd });
    if (this.faults.silent.includes("*") || this.faults.silent.includes(cmd)) return;
    const echoed = this.echo ? line + this.eol() : "";
    const lines = cmd.startsWith("AT") ? this.at(cmd) : this.obd(cmd);
    if (!cmd.startsWith("AT")) this.lastCmd = cmd;
    const eol = this.eol();
    const text = echoed + lines.map((l) => l + eol).join("") + eol + ">";
    this.emit(link, text, this.faults.delayMs + (this.faults.delays[cmd] ?? 0));
  }

  private emit(link: SimLink, text: string, delay: number): void {
    const deliver = () => {
      this.answering = null;
      if (link !== this.link) return;
      this.answerTime += delay;
      const cut = this.faults.dropAfter;
      if (cut !== null) {
        this.faults.dropAfter = null;
        this.chunked(link, text.slice(0, cut));
        this.detach(link);
        link.drop();
        return;
      }
      this.chunked(link, text);
    };
    if (delay > 0) this.answering = setTimeout(deliver, delay);
    else queueMicrotask(deliver);
  }

  private chunked(link: SimLink, text: string): void {
    if (this.faults.chunks === "bytes") for (const ch of text) link.send(ch);
    else if (this.faults.chunks === "prompt" && text.endsWith(">")) {
      link.send(text.slice(0, -1));
      link.send(">");
    } else link.send(text);
  }

  private reset(): void {
    this.echo = true;
    this.linefeeds = true;
    this.spaces = true;
    this.headers = false;
    this.selected = "0";
    this.active = null;
  }

  private at(cmd: string): string[] {
    const rest = cmd.slice(2);
    const flag = (name: string) => new RegExp(`^${name}[01]$`).test(rest);
    if (rest === "Z" || rest === "WS") {
      this.reset();
      return ["", this.profile.adapter.banner];
    }
    if (rest === "I") return [this.profile.adapter.banner];
    if (rest === "@1") return ["OBDII to RS232 Interpreter"];
    if (rest === "RV") return [`${this.vehicle.voltage.toFixed(1)}V`];
    if (rest === "DP") return [this.protocolName()];
    if (rest === "DPN") return [this.selected === "0" ? `A${this.active ?? "0"}` : this.selected];
    if (flag("E")) return (this.echo = rest.endsWith("1")), ["OK"];
    if (flag("L")) return (this.linefeeds = rest.endsWith("1")), ["OK"];
    if (flag("S")) return (this.spaces = rest.endsWith("1")), ["OK"];
    if (flag("H")) return (this.headers = rest.endsWith("1")), ["OK"];
    if (/^AT[012]$/.test(rest) || rest === "D" || rest === "PC" || /^ST[0-9A-F]{2}$/.test(rest)) return ["OK"];
    const select = /^(SP|TP)(A?)([0-9])$/.exec(rest);
    if (select) {
      if (select[1] === "TP" && !this.profile.adapter.answersTp) return ["?"];
      this.selected = select[2] ? "0" : select[3]!;
      this.active = null;
      return ["OK"];
    }
    return ["?"];
  }

  private protocolName(): string {
    if (this.selected !== "0") return PROTOCOL_NAMES[this.selected]!;
    return this.active ? `AUTO, ${PROTOCOL_NAMES[this.active]}` : "AUTO";
  }

  private obd(cmd: string): string[] {
    if (!/^([0-9A-F]{2})+$/.test(cmd)) return ["?"];
    const req = cmd.match(/../g)!.map((b) => parseInt(b, 16));
    const vehicle = this.vehicle;
    const reachable = vehicle.present && vehicle.ignition;
    const lines: string[] = [];
    let bus = this.selected;
    if (bus === "0") {
      if (!this.active) {
        lines.push("SEARCHING...");
        if (!reachable) return [...lines, "UNABLE TO CONNECT"];
        this.active = this.profile.protocol!;
      }
      bus = this.active;
    }
    if (!reachable || bus !== this.profile.protocol) return [...lines, silence(bus)];
    if (this.faults.canError) return [...lines, "CAN ERROR"];
    const replies = vehicle.respond(req);
    if (!replies.length) return [...lines, "NO DATA"];
    for (const reply of replies) lines.push(...this.format(reply, isCanId(bus)));
    return lines;
  }

  private bytes(b: number[]): string {
    return b.map(hex).join(this.spaces ? " " : "");
  }

  private format(reply: EcuReply, can: boolean): string[] {
    const out: string[] = [];
    const sp = this.spaces ? " " : "";
    for (const msg of reply.messages) {
      if (!can) {
        // older buses: priority, target and source bytes ahead, checksum behind
        if (!this.headers) out.push(this.bytes(msg));
        else {
          const framed = [0x48, 0x6b, parseInt(reply.ecu.header, 16), ...msg];
          out.push(this.bytes([...framed, framed.reduce((a, b) => a + b, 0) & 0xff]));
        }
        continue;
      }
      const head = this.headers ? reply.ecu.header + sp : "";
      if (msg.length <= 7) {
        out.push(head + (this.headers ? this.bytes([msg.length, ...msg]) : this.bytes(msg)));
        continue;
      }
      const frames: number[][] = [msg.slice(0, 6)];
      for (let i = 6; i < msg.length; i += 7) frames.push(msg.slice(i, i + 7));
      const last = frames[frames.length - 1]!;
      while (last.length < 7) last.push(0x00);
      const lines = frames.map((f, i) =>
        this.headers
          ? head + this.bytes(i === 0 ? [0x10 | (msg.length >> 8), msg.length & 0xff, ...f] : [0x20 | (i % 16), ...f])
          : `${(i % 16).toString(16).toUpperCase()}:${sp}${this.bytes(f)}`,
      );
      if (this.faults.shortFrames) lines.pop();
      if (this.faults.dropFrame !== null && this.faults.dropFrame < lines.length) lines.splice(this.faults.dropFrame, 1);
      if (!this.headers) out.push(msg.length.toString(16).toUpperCase().padStart(3, "0"));
      out.push(...lines);
    }
    return out;
  }
}

const normal = (line: string) => line.replace(/\s+/g, "").toUpperCase();

/** What the adapter says when nothing on this bus answers. */
function silence(bus: string): string {
  if (isCanId(bus)) return "CAN ERROR";
  if (bus === "1" || bus === "2") return "NO DATA";
  return "BUS INIT: ...ERROR";
}
