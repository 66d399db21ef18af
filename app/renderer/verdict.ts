// Judgements of a link for the person: why negotiation failed, and whether a live bus fell silent.
import { t } from "./i18n";
import { REPLY, type PidResult } from "./reply";

/** A connection failure for the person, in the current language. */
export interface LinkVerdict {
  title: string;
  body: string;
  hints: string[];
}

/** One rung of the protocol ladder as tried. */
export interface ProtocolAttempt {
  protocol: string;
  id?: string;
  /** "ANSWERED" for the rung that answered, else the reply class of what came back. */
  result: string;
}

/** On the two J1850 buses the adapter says NO DATA with nobody there: no handshake exists. */
export const NO_DATA_PROVES_NOTHING: ReadonlySet<string> = new Set(["1", "2"]);

type VerdictName = "busAlive" | "noResponse" | "noProtocol" | "noUsable";
const HINT_COUNT: Record<VerdictName, number> = { busAlive: 1, noResponse: 4, noProtocol: 3, noUsable: 2 };

function verdict(name: VerdictName): LinkVerdict {
  const hints: string[] = [];
  for (let i = 1; i <= HINT_COUNT[name]; i++) hints.push(t(`vd_${name}_h${i}`));
  return { title: t(`vd_${name}_t`), body: t(`vd_${name}_b`), hints };
}

/** Turns the attempts of a failed negotiation into what the person should check. */
export function verdictFor(attempts: readonly ProtocolAttempt[]): LinkVerdict {
  const count = (r: string) => attempts.filter((a) => a.result === r).length;
  const busAlive = attempts.some(
    (a) => a.result === REPLY.NO_DATA && !(a.id !== undefined && NO_DATA_PROVES_NOTHING.has(a.id)),
  );
  if (busAlive) return verdict("busAlive");
  if (count(REPLY.CAN_ERROR) > 0) return verdict("noResponse");
  if (count(REPLY.UNABLE) > 0) return verdict("noProtocol");
  return verdict("noUsable");
}

/** Notices, lap by lap, a bus that stopped acknowledging under a live connection. */
export class BusSilence {
  quiet = false;

  reset(): void {
    this.quiet = false;
  }

  /** "silent" on the lap the bus fell silent, "back" on the first lap that answered again. */
  lap(results: readonly PidResult[]): "silent" | "back" | null {
    const asked = results.length;
    const answered = results.filter((r) => r.ok && (r.bytes?.length ?? 0) > 0).length;
    const unacked = results.filter((r) => !r.ok && r.reply === REPLY.CAN_ERROR).length;
    if (asked > 0 && answered === 0 && unacked === asked) {
      if (this.quiet) return null;
      this.quiet = true;
      return "silent";
    }
    if (answered > 0 && this.quiet) {
      this.quiet = false;
      return "back";
    }
    return null;
  }
}
