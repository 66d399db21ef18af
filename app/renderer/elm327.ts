// The conversation with one ELM327-type adapter over one open carrier: the command queue, set-up and
// protocol negotiation, and every vehicle service request the program makes.
import {
  REPLY, classify, compact, flatten, messages, pick, refusal, responses,
  type EcuMessage, type NegativeResponse, type PidResult, type Reply,
} from "./reply";
import {
  BleTransport, SerialTransport, TcpTransport,
  type BleCarrierFactory, type BleDeviceLike, type SerialCarrierFactory, type SerialPortLike,
  type TcpBridge, type TcpCarrierFactory, type Transport,
} from "./transport";
import { BusSilence, NO_DATA_PROVES_NOTHING, verdictFor, type LinkVerdict, type ProtocolAttempt } from "./verdict";

export { REPLY, classify, verdictFor, BusSilence, NO_DATA_PROVES_NOTHING };
export type { EcuMessage, NegativeResponse, PidResult, Reply, LinkVerdict, ProtocolAttempt };

/** Serial speeds tried, in this order. */
export const BAUDS: readonly number[] = [38400, 9600, 115200, 500000, 230400, 57600];

/** The negotiation ladder: the adapter's protocol number and the label the connection steps show. */
export const PROTOCOLS: ReadonlyArray<{ readonly id: string; readonly label: string }> = [
  { id: "0", label: "auto-detect" },
  { id: "6", label: "CAN 11bit/500k" },
  { id: "7", label: "CAN 29bit/500k" },
  { id: "8", label: "CAN 11bit/250k" },
  { id: "9", label: "CAN 29bit/250k" },
  { id: "5", label: "KWP fast init" },
  { id: "4", label: "KWP 5-baud init" },
  { id: "3", label: "ISO 9141-2" },
  { id: "1", label: "J1850 PWM" },
  { id: "2", label: "J1850 VPW" },
];

export type TraceDirection = "tx" | "rx";

export type NegotiationResult =
  | { ok: true; protocolId: string; protocolName: string; attempts: ProtocolAttempt[] }
  | { ok: false; attempts: ProtocolAttempt[]; verdict: LinkVerdict };

export type EngineProbe = { ok: true; pid: string; raw: string } | { ok: false };

/** One on-board monitor self-test record of mode 06. */
export interface MidTest {
  tid: string;
  uas: string;
  value: number;
  min: number;
  max: number;
}

export type ClearReason = "cleared" | "refused" | "engine-running" | "no-answer" | "unclear";
export interface ClearResult {
  ok: boolean;
  reason: ClearReason;
  raw: string;
}

/** Each mode's answer text for the code parser, or null when that mode could not be read. */
export interface CodeReplies {
  stored: string | null;
  pending: string | null;
  permanent: string | null;
}

const CLOSED_MESSAGE = "the adapter connection is closed";
const LATE_ANSWER_MS = 600;
const RESET_PAUSE_MS = 120;
const SETUP_COMMANDS = ["ATE0", "ATL0", "ATS0", "ATH0", "ATAT1"];
const PROBE_PIDS = ["010C", "0105", "0104", "010D"];
const PID_BLOCKS = ["00", "20", "40", "60", "80"];
const MID_BLOCKS = ["00", "20", "40", "60", "80", "A0"];
const CODE_MODES = [["stored", "03"], ["pending", "07"], ["permanent", "0A"]] as const;
const CAN_IDS = new Set(["6", "7", "8", "9"]);
const OLDER_BUS_IDS = new Set(["1", "2", "3", "4", "5"]);

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const hex2 = (n: number) => n.toString(16).toUpperCase().padStart(2, "0");

/** Whole bytes of a hex text; a trailing single digit is ignored. */
function bytesOf(hex: string): number[] {
  const out: number[] = [];
  for (let i = 0; i + 1 < hex.length; i += 2) out.push(parseInt(hex.slice(i, i + 2), 16));
  return out;
}

/** The ids a 32-bit support bitmap announces: bit n (from 1, first byte first) is base + n. */
function bitmapIds(hex8: string, base: number): number[] {
  const ids: number[] = [];
  bytesOf(hex8).forEach((byte, i) => {
    for (let bit = 0; bit < 8; bit++) if (byte & (0x80 >> bit)) ids.push(base + i * 8 + bit + 1);
  });
  return ids;
}

/** A reply line that is "?" and nothing else: the adapter's sign that it did not take a command. */
function hasLoneQuestion(text: string): boolean {
  return text.split(/[\r\n]+/).some((line) => line.replace(/^>+/, "").trim() === "?");
}

/** The adapter's name out of a reply, or empty text. */
export function identityFrom(reply: string | null | undefined): string {
  const text = reply ?? "";
  const banner = /ELM327[^\r\n]*/i.exec(text);
  if (banner) return banner[0].trim();
  const pieces = text
    .split(/[\r\n]+/)
    .map((p) => p.replace(/^>+/, "").trim())
    .filter((p) => p && p !== "?" && p.toUpperCase() !== "OK" && !/^AT[A-Z@]/i.test(p));
  return pieces.at(-1) ?? "";
}

export class Elm327 {
  tx: Transport | null;
  buf = "";
  closed = false;
  _chain: Promise<void> | null = null;
  _stale = false;
  busy = false;
  pidBytes = new Map<string, number>();
  pidConflict = new Set<string>();
  baud: number | null;
  protocolId: string | null = null;
  protocolName = "";
  version = "";
  onTrace: ((direction: TraceDirection, text: string) => void) | null = null;
  onLost: (() => void) | null = null;

  // The prompt is looked for as each chunk lands, so an answer is taken the moment it is whole.
  private _prompt = false;
  private _wake: (() => void) | null = null;

  constructor(tx?: Transport | null) {
    this.tx = tx ?? null;
    this.baud = tx?.baud ? tx.baud : null;
    if (tx) {
      tx.onClose = () => {
        this.closed = true;
        this._wake?.();
        try {
          this.onLost?.();
        } catch {
          // a listener's fault must not break the teardown
        }
      };
    }
  }

  get label(): string {
    return this.tx?.label ?? "";
  }

  async open(): Promise<void> {
    this.buf = "";
    this._prompt = false;
    this.closed = false;
    this._chain = null;
    this._stale = false;
    this.pidBytes.clear();
    this.pidConflict.clear();
    if (!this.tx) throw new Error(CLOSED_MESSAGE);
    this.tx.onData = (chunk: string) => {
      this.buf += chunk;
      if (chunk.includes(">")) {
        this._prompt = true;
        this._wake?.();
      }
    };
    await this.tx.open();
  }

  async close(): Promise<void> {
    this.closed = true;
    this._wake?.();
    try {
      await this.tx?.close();
    } catch {
      // closing never fails
    }
  }

  trace(direction: TraceDirection, text: string): void {
    try {
      this.onTrace?.(direction, text);
    } catch {
      // a listener's fault must not break an exchange
    }
  }

  /** Queues one command; the answer text, or this command's own failure. */
  send(cmd: string, timeoutMs = 5000): Promise<string> {
    const tail = this._chain ?? Promise.resolve();
    const run = tail.then(() => this._send(cmd, timeoutMs));
    this._chain = run.then(() => undefined, () => undefined);
    return run;
  }

  /** `send` that answers empty text in place of failing. */
  async trySend(cmd: string, timeoutMs = 6000): Promise<string> {
    try {
      return await this.send(cmd, timeoutMs);
    } catch {
      return "";
    }
  }

  /** Waits until the prompt has landed or the link is closed, for at most `ms`. */
  private _untilPrompt(ms: number): Promise<void> {
    if (this._prompt || this.closed) return Promise.resolve();
    return new Promise((resolve) => {
      const finish = () => {
        clearTimeout(timer);
        this._wake = null;
        resolve();
      };
      const timer = setTimeout(finish, ms);
      this._wake = () => {
        if (this._prompt || this.closed) finish();
      };
    });
  }

  async _send(cmd: string, timeoutMs: number): Promise<string> {
    if (this.closed || !this.tx) throw new Error(CLOSED_MESSAGE);
    if (this._stale) {
      // the previous command timed out: let its late answer land, then throw it away
      await this._untilPrompt(LATE_ANSWER_MS);
      this._stale = false;
      if (this.closed) throw new Error(CLOSED_MESSAGE);
    }
    this.buf = "";
    this._prompt = false;
    this.trace("tx", cmd);
    await this.tx.write(cmd + "\r");
    await this._untilPrompt(timeoutMs);
    if (this._prompt) {
      const text = this.buf.replace(/>/g, "").replace(/\r/g, "\n").trim();
      this.trace("rx", text || "(empty)");
      return text;
    }
    this._stale = !this.closed;
    this.trace("rx", `(timeout) ${this.buf.trim()}`);
    throw new Error(`no response to ${cmd} after ${Math.round(timeoutMs)}ms`);
  }

  // ---- set-up and negotiation ----

  /** Resets the adapter and proves something ELM-shaped answers; sets `version`. Never fails. */
  async identify(): Promise<boolean> {
    await sleep(RESET_PAUSE_MS);
    let answer: string;
    try {
      answer = await this.send("ATZ", 2500);
    } catch {
      return false;
    }
    // A "?" counts only as a whole line: noise at a wrong speed can hold one anywhere.
    if (!/ELM|OBD/i.test(answer) && !hasLoneQuestion(answer)) return false;
    this.version = identityFrom(answer);
    if (!this.version) {
      try {
        this.version = identityFrom(await this.send("ATI", 2000));
      } catch {
        this.version = "";
      }
    }
    return true;
  }

  /** Echo, line feeds, spaces and headers off, adaptive timing on; fails with the first failure. */
  async configure(): Promise<void> {
    for (const cmd of SETUP_COMMANDS) await this.send(cmd, 2000);
  }

  async batteryVolts(): Promise<number | null> {
    try {
      const m = /([\d.]+)\s*V/i.exec(await this.send("ATRV", 2000));
      const v = m ? parseFloat(m[1]!) : NaN;
      return Number.isFinite(v) ? v : null;
    } catch {
      return null;
    }
  }

  /** Walks the ladder until a control unit answers 0100. Never fails. */
  async negotiate(onStep?: (label: string) => void): Promise<NegotiationResult> {
    const attempts: ProtocolAttempt[] = [];
    for (const { id, label } of PROTOCOLS) {
      onStep?.(label);
      const attempt = (result: string) => attempts.push({ protocol: label, id, result });
      let selected: string;
      try {
        selected = await this.send(id === "0" ? "ATSP0" : `ATTP${id}`, 3000);
      } catch {
        attempt(REPLY.EMPTY);
        continue;
      }
      // A clone that does not take ATTP would answer 0100 on whatever the search left.
      if (id !== "0" && hasLoneQuestion(selected)) {
        attempt(REPLY.UNKNOWN_CMD);
        continue;
      }
      let answer: string;
      try {
        answer = await this.send("0100", 12000);
      } catch {
        attempt(REPLY.EMPTY);
        continue;
      }
      const cls = classify(answer);
      if (cls === REPLY.OK && compact(answer).includes("4100")) {
        this.protocolId = id;
        try {
          this.protocolName = (await this.send("ATDP", 2000)).replace(/\n/g, " ").trim();
        } catch {
          this.protocolName = label;
        }
        attempt("ANSWERED");
        return { ok: true, protocolId: id, protocolName: this.protocolName, attempts };
      }
      attempt(cls);
    }
    return { ok: false, attempts, verdict: verdictFor(attempts) };
  }

  /** Asks the engine one real question. Never fails. */
  async probeEngine(): Promise<EngineProbe> {
    for (const pid of PROBE_PIDS) {
      let raw: string;
      try {
        raw = await this.send(pid, 6000);
      } catch {
        continue;
      }
      if (classify(raw) === REPLY.OK && compact(raw).startsWith("41")) return { ok: true, pid, raw };
    }
    return { ok: false };
  }

  /** The mode 01 PIDs the vehicle announces, ascending; stops at the first block that fails. */
  async supportedPids(): Promise<Set<string>> {
    const found = new Set<string>();
    for (const base of PID_BLOCKS) {
      let raw: string;
      try {
        raw = await this.send(`01${base}`, 6000);
      } catch {
        break;
      }
      const text = compact(raw);
      const at = text.indexOf(`41${base}`);
      if (at < 0) break;
      const bitmap = text.slice(at + 4, at + 12);
      if (!/^[0-9A-F]{8}$/.test(bitmap)) break;
      const ids = bitmapIds(bitmap, parseInt(base, 16));
      for (const n of ids) found.add(`01${hex2(n)}`);
      if (!(parseInt(bitmap.slice(6), 16) & 1)) break;
    }
    return found;
  }

  /** Whether the bus is CAN, or null when nothing tells. */
  isCan(): boolean | null {
    if (this.protocolId && CAN_IDS.has(this.protocolId)) return true;
    if (this.protocolId && OLDER_BUS_IDS.has(this.protocolId)) return false;
    const name = this.protocolName.toUpperCase();
    if (name.includes("15765") || name.includes("CAN")) return true;
    if (["9141", "14230", "KWP", "J1850", "PWM", "VPW"].some((w) => name.includes(w))) return false;
    return null;
  }

  // ---- vehicle service requests ----

  /** One live reading (mode 01). Never fails. */
  async readPid(pid: string): Promise<PidResult> {
    let raw: string;
    try {
      raw = await this.send(pid, 4000);
    } catch {
      return { ok: false, reply: REPLY.EMPTY };
    }
    const cls = classify(raw);
    if (cls !== REPLY.OK) return { ok: false, reply: cls };
    const bytes = dataAfter(raw, `41${pid.slice(2).toUpperCase()}`);
    if (!bytes) {
      const neg = refusal(raw, "01");
      return neg ? { ok: false, reply: REPLY.REFUSED, code: neg.code } : { ok: false, reply: REPLY.EMPTY };
    }
    this.notePidBytes(pid, bytes.length);
    return { ok: true, bytes };
  }

  /** One reading out of stored freeze frame 0 (mode 02). Never fails. */
  async readFreezeFrame(pid: string): Promise<PidResult> {
    const pp = pid.slice(2).toUpperCase();
    const raw = await this.trySend(`02${pp}00`, 5000);
    const cls = classify(raw);
    if (cls !== REPLY.OK) return { ok: false, reply: cls };
    const bytes = dataAfter(raw, `42${pp}`)?.slice(1) ?? [];
    return bytes.length ? { ok: true, bytes } : { ok: false, reply: REPLY.EMPTY };
  }

  /** Stored, pending and permanent codes; a mode that could not be read is null. Never fails. */
  async readTroubleCodes(): Promise<CodeReplies> {
    const out: CodeReplies = { stored: null, pending: null, permanent: null };
    for (const [field, mode] of CODE_MODES) {
      let raw: string;
      try {
        raw = await this.send(mode, 7000);
      } catch {
        continue;
      }
      const cls = classify(raw);
      // NO DATA went out on a live bus and found no codes; any other failure is "not read".
      if (cls === REPLY.NO_DATA || (cls === REPLY.OK && !refusal(raw, mode))) out[field] = raw;
    }
    return out;
  }

  /** Clears the codes (mode 04). Only an answer that begins a unit's message with 44 is success. */
  async clearCodes(): Promise<ClearResult> {
    const raw = await this.trySend("04", 8000);
    const text = compact(raw);
    const result = (reason: ClearReason): ClearResult => ({ ok: reason === "cleared", reason, raw });
    if (!text) return result("no-answer");
    if (responses(raw).some((h) => h.startsWith("44"))) return result("cleared");
    const neg = /7F04([0-9A-F]{2})/.exec(text);
    if (neg) return result(neg[1] === "22" ? "engine-running" : "refused");
    if (["NODATA", "UNABLETOCONNECT", "CANERROR", "ERROR", "STOPPED", "?"].some((w) => text.includes(w))) {
      return result("refused");
    }
    return result("unclear");
  }

  /** The mode 06 monitor ids the vehicle publishes, ascending; asks all six blocks. */
  async supportedMids(): Promise<string[]> {
    const found: string[] = [];
    for (const base of MID_BLOCKS) {
      const raw = await this.trySend(`06${base}`, 6000);
      const bytes = dataAfter(raw, `46${base}`);
      if (!bytes || bytes.length < 4) continue;
      const bitmap = bytes.slice(0, 4).map(hex2).join("");
      for (const n of bitmapIds(bitmap, parseInt(base, 16))) found.push(hex2(n));
    }
    return found;
  }

  /** The self-test records of one monitor, from every unit that answered. */
  async readMid(mid: string): Promise<MidTest[]> {
    const id = mid.toUpperCase();
    const raw = await this.trySend(`06${id}`, 7000);
    const tests: MidTest[] = [];
    for (const hex of responses(raw)) {
      const at = hex.indexOf(`46${id}`);
      if (at < 0) continue;
      const bytes = bytesOf(hex.slice(at + 2));
      for (let i = 0; i + 9 <= bytes.length; i += 9) {
        const rec = bytes.slice(i, i + 9);
        if (rec[0] !== parseInt(id, 16)) break;
        const uas = rec[2]!;
        const word = (k: number) => {
          const w = rec[k]! * 256 + rec[k + 1]!;
          return uas >= 0x80 && w >= 0x8000 ? w - 0x10000 : w;
        };
        tests.push({ tid: hex2(rec[1]!), uas: hex2(uas), value: word(3), min: word(5), max: word(7) });
      }
    }
    return tests;
  }

  /** A text item of mode 09 ("02" the VIN, "04" the calibration id); empty when not answered. */
  async readMode09Ascii(item: string, timeoutMs = 9000): Promise<string> {
    const body = bytesOf(mode09Body(await this.trySend(`09${item}`, timeoutMs), item));
    return String.fromCharCode(...body.filter((b) => b >= 0x20 && b <= 0x7e)).trim();
  }

  /** A numeric item of mode 09 ("06" the CVN): its first 4 bytes as lower-case hex. */
  async readMode09Hex(item: string, timeoutMs = 9000): Promise<string> {
    return mode09Body(await this.trySend(`09${item}`, timeoutMs), item).slice(0, 8).toLowerCase();
  }

  /** Records a measured data length; a later different length marks the PID as conflicting. */
  notePidBytes(pid: string, n: number): void {
    if (n <= 0) return;
    const seen = this.pidBytes.get(pid);
    if (seen === undefined) this.pidBytes.set(pid, n);
    else if (seen !== n) this.pidConflict.add(pid);
  }

  /** The measured data length of a PID on this vehicle, or null when it is not safely known. */
  pidLength(pid: string): number | null {
    if (this.pidConflict.has(pid)) return null;
    return this.pidBytes.get(pid) ?? null;
  }

  static messages = messages;
  static responses = responses;
  static flatten = flatten;
  static pick = pick;
  static refusal = refusal;
}

/** The hex digits after `id` in the message that answers it, or null when none does. */
function hexAfter(raw: string, id: string): string | null {
  const msg = pick(raw, id);
  const at = msg ? msg.indexOf(id) : -1;
  return at < 0 ? null : msg.slice(at + id.length);
}

/** The whole bytes after `id` in the message that answers it, or null when none does. */
function dataAfter(raw: string, id: string): number[] | null {
  const hex = hexAfter(raw, id);
  return hex === null ? null : bytesOf(hex);
}

/**
 * The hex digits of a mode 09 item. On CAN it is one message whose first byte counts the data items;
 * on the older buses it comes as several messages, each numbered after the id, joined here in order.
 */
function mode09Body(raw: string, item: string): string {
  const id = `49${item.toUpperCase()}`;
  const numbered = numberedParts(messages(raw), id);
  if (numbered) return numbered.map(hex2).join("");
  const body = hexAfter(raw, id) ?? "";
  return body.length > 2 && parseInt(body.slice(0, 2), 16) <= 4 ? body.slice(2) : body;
}

function numberedParts(all: EcuMessage[], id: string): number[] | null {
  const parts = all.filter((m) => !m.framed && m.hex.startsWith(id)).map((m) => bytesOf(m.hex.slice(id.length)));
  const group: number[][] = [];
  for (const part of parts) {
    // a number seen again is a second unit starting its own item: only the first unit's counts
    if (part.length < 2 || part[0] === 0 || group.some((g) => g[0] === part[0])) break;
    group.push(part);
  }
  if (group.length < 2) return null;
  return group.sort((a, b) => a[0]! - b[0]!).flatMap((g) => g.slice(1));
}

// ---- opening a link ----

/** Tries each speed of BAUDS with a new carrier; the first that identifies, or null. */
export async function openSerial<Port = SerialPortLike>(
  port: Port,
  onStep?: (baud: number) => void,
  make: SerialCarrierFactory<Port> = (p, baud) => new SerialTransport(p as SerialPortLike, baud),
): Promise<Elm327 | null> {
  for (const baud of BAUDS) {
    let elm: Elm327;
    try {
      elm = new Elm327(make(port, baud));
      await elm.open();
    } catch {
      continue; // the port is busy or refuses this speed: nothing to close
    }
    onStep?.(baud);
    if (await elm.identify()) return elm;
    await elm.close();
  }
  return null;
}

async function openIdentified(tx: Transport): Promise<Elm327 | null> {
  const elm = new Elm327(tx);
  await elm.open();
  if (await elm.identify()) return elm;
  await elm.close();
  return null;
}

/** A Wi-Fi adapter through the host's relay; fails with the carrier's reason when it cannot open. */
export function openTcp<Bridge = TcpBridge>(
  bridge: Bridge,
  host: string,
  port: number,
  make: TcpCarrierFactory<Bridge> = (b, h, p) => new TcpTransport(b as TcpBridge, h, p),
): Promise<Elm327 | null> {
  return Promise.resolve().then(() => openIdentified(make(bridge, host, port)));
}

/** A Bluetooth LE adapter for a chosen device; fails with the carrier's reason when it cannot open. */
export function openBle<Device = BleDeviceLike>(
  device: Device,
  make: BleCarrierFactory<Device> = (d) => new BleTransport(d as BleDeviceLike),
): Promise<Elm327 | null> {
  return Promise.resolve().then(() => openIdentified(make(device)));
}
