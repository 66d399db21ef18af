// What the adapter said: its reply classes, and the split of one answer into the control units'
// messages. Everything here is pure text work and never throws, whatever the adapter sent.

export const REPLY = {
  OK: "OK",
  NO_DATA: "NO_DATA",
  CAN_ERROR: "CAN_ERROR",
  UNABLE: "UNABLE_TO_CONNECT",
  BUS_ERROR: "BUS_ERROR",
  STOPPED: "STOPPED",
  UNKNOWN_CMD: "UNKNOWN_CMD",
  SEARCHING: "SEARCHING",
  REFUSED: "REFUSED",
  EMPTY: "EMPTY",
} as const;

export type ReplyKey = keyof typeof REPLY;
export type Reply = (typeof REPLY)[ReplyKey];

/** Upper case without whitespace or prompts: the form every word test of a reply looks at. */
export function compact(raw: string | null | undefined): string {
  return (raw ?? "").toUpperCase().replace(/[\s>]+/g, "");
}

// Checked in this order: the first that holds gives the class.
const CLASS_TESTS: ReadonlyArray<readonly [(rest: string) => boolean, Reply]> = [
  [(s) => s.includes("CANERROR"), REPLY.CAN_ERROR],
  [(s) => s.includes("UNABLETOCONNECT"), REPLY.UNABLE],
  [(s) => s.includes("NODATA"), REPLY.NO_DATA],
  [(s) => s.includes("BUSINIT") && s.includes("ERROR"), REPLY.BUS_ERROR],
  [(s) => s.includes("BUSERROR") || s.includes("BUFFERFULL") || s.includes("FBERROR"), REPLY.BUS_ERROR],
  [(s) => s.includes("STOPPED"), REPLY.STOPPED],
  [(s) => s === "?", REPLY.UNKNOWN_CMD],
];

/** Judges a reply by the adapter's own words; a control unit's refusal still counts as OK here. */
export function classify(raw: string | null | undefined): Reply {
  const whole = compact(raw);
  const rest = whole.replace(/SEARCHING\.*/g, "");
  if (!rest) return whole ? REPLY.SEARCHING : REPLY.EMPTY;
  for (const [holds, reply] of CLASS_TESTS) if (holds(rest)) return reply;
  return REPLY.OK;
}

/** One control unit's message out of an answer. */
export interface EcuMessage {
  /** Upper-case hexadecimal digits, never empty. */
  hex: string;
  /** The byte count printed ahead of the frames, or null when there was none. */
  declared: number | null;
  /** False when a frame was missing or the frames carried fewer bytes than declared. */
  complete: boolean;
  /** True when built from numbered frame lines. */
  framed: boolean;
}

/** A control unit's refusal: the refused service and the reason, two upper-case hex digits each. */
export interface NegativeResponse {
  mode: string;
  code: string;
}

const COUNT_LINE = /^[0-9A-F]{3}$/;
// The rest runs to the end of the line whatever it holds, a stray carriage return included.
const FRAME_LINE = /^([0-9A-F])\s*:\s*(.*)$/s;
const hexOnly = (s: string): string => s.replace(/[^0-9A-F]/g, "");

interface OpenMessage {
  declared: number | null;
  payload: string;
  frames: number;
  last: number | null;
  gap: boolean;
}

function closeFramed(m: OpenMessage, out: EcuMessage[]): void {
  let hex = m.payload;
  let complete = !m.gap;
  if (m.declared !== null) {
    // The last frame is filled up with padding; only ever shorten, never extend.
    if (hex.length < m.declared * 2) complete = false;
    else hex = hex.slice(0, m.declared * 2);
  }
  if (hex) out.push({ hex, declared: m.declared, complete, framed: true });
}

/** Splits an answer into one message per responding control unit, in arrival order. */
export function messages(raw: string | null | undefined): EcuMessage[] {
  const out: EcuMessage[] = [];
  let open: OpenMessage | null = null;
  const lines = (raw ?? "").toUpperCase().split("\n").map((l) => l.trim()).filter(Boolean);
  for (const line of lines) {
    if (COUNT_LINE.test(line)) {
      if (open) closeFramed(open, out);
      open = { declared: parseInt(line, 16), payload: "", frames: 0, last: null, gap: false };
      continue;
    }
    const frame = FRAME_LINE.exec(line);
    if (frame) {
      const index = parseInt(frame[1]!, 16);
      if (index === 0 && open && open.frames > 0 && !wrapsOn(open)) {
        closeFramed(open, out);
        open = null;
      }
      if (!open) open = { declared: null, payload: "", frames: 0, last: null, gap: false };
      const expected = open.last === null ? 0 : (open.last + 1) % 16;
      if (index !== expected) open.gap = true;
      open.last = index;
      open.frames++;
      open.payload += hexOnly(frame[2]!);
      continue;
    }
    if (open) closeFramed(open, out);
    open = null;
    const hex = hexOnly(line);
    if (hex) out.push({ hex, declared: null, complete: true, framed: false });
  }
  if (open) closeFramed(open, out);
  return out;
}

// Frame numbers are one digit and wrap from F to 0: a frame 0 right after frame F continues a
// message whose declared count is not reached yet, so a long answer is not cut in two.
function wrapsOn(m: OpenMessage): boolean {
  return m.last === 15 && m.declared !== null && m.payload.length < m.declared * 2;
}

/** The hex of every message, in order. */
export function responses(raw: string | null | undefined): string[] {
  return messages(raw).map((m) => m.hex).filter(Boolean);
}

/** The first message's hex, or empty text. */
export function flatten(raw: string | null | undefined): string {
  return responses(raw)[0] ?? "";
}

/** The message that answers `expect`: one that begins with it, else one that holds it, else "". */
export function pick(raw: string | null | undefined, expect: string): string {
  const all = responses(raw);
  return all.find((h) => h.startsWith(expect)) ?? all.find((h) => h.includes(expect)) ?? "";
}

/** The first negative response (anchored at a message's start) for `mode`, or for any when empty. */
export function refusal(raw: string | null | undefined, mode?: string): NegativeResponse | null {
  for (const hex of responses(raw)) {
    if (!hex.startsWith("7F") || hex.length < 6) continue;
    const service = hex.slice(2, 4);
    const code = hex.slice(4, 6);
    if (mode && service !== mode) continue;
    if (code === "78") continue; // response pending: the real answer is still on its way
    return { mode: service, code };
  }
  return null;
}

/** The result of one live or freeze-frame read. */
export interface PidResult {
  ok: boolean;
  /** When ok: the data bytes after the PID (and, for a freeze frame, after the frame number). */
  bytes?: number[];
  /** When not ok: why. */
  reply?: Reply;
  /** Only with REFUSED from a live read: the unit's reason code. */
  code?: string;
}
