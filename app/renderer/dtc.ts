// Trouble codes: the two wire bytes to a five-character code, the codes of one mode's answer,
// the lamp and count of PID 0101, the manufacturer ranges, and a readable name for any code.
import {
  GENERIC_DTC, GENERIC_DTC_ES, SYSTEM_WORD, TAIL_MANUFACTURER, TAIL_STANDARD, UNKNOWN_SYSTEM, column,
} from "./dtc_data";
import { getLang } from "./i18n";
import { responses } from "./reply";

/** The codes of one mode's answer, each once in the order first met, and the messages that held them. */
export interface ParsedCodes {
  codes: string[];
  raw: string;
}

/** Lamp state and stored-code count from the first byte of PID 0101. */
export interface MilStatus {
  mil: boolean;
  count: number;
}

const SYSTEM_LETTERS = "PCBU";
const HEX = "0123456789ABCDEF";
/** Above this a leading byte is not taken for a count when the bus is unknown. */
const MAX_GUESSED_COUNT = 20;

export function decodeDtc(a: number, b: number): string {
  return (
    SYSTEM_LETTERS[(a >> 6) & 3] + ((a >> 4) & 3) + HEX[a & 15] + HEX[(b >> 4) & 15] + HEX[b & 15]
  );
}

/**
 * The code pairs of one message's body (the text after the reply-mode byte). CAN leads with a
 * count; the older buses send three fixed slots; with the bus unknown a plausible count is assumed.
 */
function codeSlots(body: string, can: unknown): string {
  if (body.length < 2) return body; // too short for a pair either way
  const lead = parseInt(body.slice(0, 2), 16);
  if (can === true) return body.slice(2, 2 + 4 * lead);
  if (can === false) return body;
  const fits = lead >= 1 && lead <= MAX_GUESSED_COUNT && body.length - 2 >= 4 * lead;
  return fits ? body.slice(2, 2 + 4 * lead) : body;
}

/**
 * Codes of one mode's answer ("43" stored, "47" pending, "4A" permanent). Each control unit's
 * message is read by itself: two units answering "4300" are two empty answers, not one code.
 */
export function parseDtcResponse(raw: string | null | undefined, modeByte: string, can?: boolean | null): ParsedCodes {
  const mode = modeByte.toUpperCase();
  const codes: string[] = [];
  const held: string[] = [];
  for (const message of responses(raw ?? "")) {
    const at = message.indexOf(mode);
    if (at < 0) continue;
    held.push(message);
    const slots = codeSlots(message.slice(at + mode.length), can);
    for (let i = 0; i + 4 <= slots.length; i += 4) {
      const a = parseInt(slots.slice(i, i + 2), 16);
      const b = parseInt(slots.slice(i + 2, i + 4), 16);
      if (a === 0 && b === 0) continue;
      const code = decodeDtc(a, b);
      if (!codes.includes(code)) codes.push(code);
    }
  }
  return { codes, raw: held.join(" ") };
}

export function parseStatus(bytes: readonly number[] | null | undefined): MilStatus | null {
  if (!bytes || bytes.length === 0) return null;
  const a = bytes[0];
  return { mil: (a & 0x80) !== 0, count: a & 0x7f };
}

/** True inside the ranges the standard leaves to each maker: P1, P30-P33, and B, C, U 1 and 2. */
export function isManufacturerSpecific(code: string): boolean {
  const second = code.charAt(1);
  if (code.charAt(0) === "P") return second === "1" || (second === "3" && ["0", "1", "2", "3"].includes(code.charAt(2)));
  return second === "1" || second === "2";
}

const own = (table: object, key: string): boolean => Object.prototype.hasOwnProperty.call(table, key);

/**
 * The code's description in the language (the current one unless given); a code the Spanish table
 * lacks is named in English; a code in neither gets a sentence saying whose code it is.
 */
export function nameFor(code: string, lang: string = getLang()): string {
  if (lang === "es" && own(GENERIC_DTC_ES, code)) return GENERIC_DTC_ES[code];
  if (own(GENERIC_DTC, code)) return GENERIC_DTC[code];
  const col = column(lang);
  const system = own(SYSTEM_WORD, code.charAt(0)) ? SYSTEM_WORD[code.charAt(0)] : UNKNOWN_SYSTEM;
  const tail = isManufacturerSpecific(code) ? TAIL_MANUFACTURER : TAIL_STANDARD;
  return `${system[col]} \u2014 ${tail[col]}`;
}
