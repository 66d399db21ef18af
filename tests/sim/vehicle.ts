// The simulated vehicle: its control units, live values by engine state, codes, freeze frame,
// monitors and identity. It answers one request with each unit's messages as bytes; the adapter
// core turns them into text for the bus in use.
import type { CodeSet, EcuProfile, EngineState, Profile } from "./profile";

type Live = { engine: EngineState; fuel: "petrol" | "diesel"; ignition: boolean };
type Value = (s: Live) => number[];

const pct = (p: number) => [Math.round((p * 255) / 100)];
const temp = (c: number) => [c + 40];
const trim = (p: number) => [Math.round(128 + (p * 128) / 100)];
const word = (n: number) => [(n >> 8) & 0xff, n & 0xff];
const by = <T>(s: Live, off: T, idle: T, revving: T): T => (s.engine === "off" ? off : s.engine === "idle" ? idle : revving);
const diesel = (s: Live) => s.fuel === "diesel";

// Every value the model knows, as the data bytes that follow the PID.
const LIVE: Record<string, Value> = {
  "0103": (s) => [by(s, 0, 2, 2), 0],
  "0104": (s) => pct(by(s, 0, 24, 48)),
  "0105": () => temp(90),
  "0106": (s) => trim(by(s, 0, 1.6, -2.3)),
  "0107": () => trim(3.1),
  "010B": (s) => [by(s, 101, diesel(s) ? 102 : 33, diesel(s) ? 165 : 62)],
  "010C": (s) => word(4 * by(s, 0, diesel(s) ? 820 : 780, 3000)),
  "010D": () => [0],
  "010E": (s) => [128 + 2 * by(s, 0, 10, 28)],
  "010F": () => temp(28),
  "0110": (s) => word(by(s, 0, 350, 2100)),
  "0111": (s) => pct(by(s, 0, 15, 38)),
  "0113": () => [0x03],
  "0114": () => [0x5a, 0xff],
  "0115": () => [0x8c, 0xff],
  "011C": () => [0x06],
  "011F": (s) => word(by(s, 0, 412, 455)),
  "0121": () => word(42),
  "012C": (s) => pct(by(s, 0, 35, 10)),
  "012D": () => trim(0),
  "012E": (s) => pct(by(s, 0, 12, 30)),
  "012F": () => pct(61),
  "0130": () => [12],
  "0131": () => word(1830),
  "0133": () => [101],
  "0134": () => [0x80, 0x00, 0x80, 0x00],
  "013C": (s) => word((by(s, 25, 450, 610) + 40) * 10),
  "0142": (s) => word(by(s, 12400, 14100, 14200)),
  "0143": (s) => word(Math.round((by(s, 0, 22, 45) * 255) / 100)),
  "0144": () => [0x80, 0x00],
  "0145": (s) => pct(by(s, 0, 4, 26)),
  "0146": () => temp(19),
  "0149": (s) => pct(by(s, 0, 0, 31)),
  "014C": (s) => pct(by(s, 0, 5, 30)),
  "0155": () => [0x80, 0x80],
  "0156": () => [0x82, 0x80],
  "015C": () => temp(95),
};
const KNOWN_PIDS = Object.keys(LIVE).concat("0101");

/** "P0133" -> [0x01, 0x33]. */
export function codeBytes(code: string): number[] {
  const system = "PCBU".indexOf(code[0]!.toUpperCase());
  const n = parseInt(code.slice(1), 16);
  return word((system << 14) | n);
}

/** A 32-bit support bitmap for ids base+1..base+32 (bit 32: something beyond). */
function bitmap(ids: number[], base: number): number[] {
  const out = [0, 0, 0, 0];
  for (const id of ids) {
    const n = id - base;
    if (n >= 1 && n <= 32) out[(n - 1) >> 3]! |= 0x80 >> ((n - 1) & 7);
    else if (n > 32) out[3]! |= 1;
  }
  return out;
}

export interface EcuReply {
  ecu: EcuProfile;
  /** Each message as bytes; on CAN one message per unit, on the older buses possibly several. */
  messages: number[][];
}

class Ecu {
  codes: CodeSet;
  freezeTrigger: string | null;
  constructor(readonly spec: EcuProfile) {
    this.codes = { stored: [], pending: [], permanent: [], ...structuredClone(spec.codes ?? {}) };
    this.freezeTrigger = spec.freezeTrigger ?? null;
  }
  supports(pid: string): boolean {
    return this.spec.pids === "all" ? KNOWN_PIDS.includes(pid) : this.spec.pids.includes(pid);
  }
  pidIds(): number[] {
    const list = this.spec.pids === "all" ? KNOWN_PIDS : this.spec.pids;
    return list.map((p) => parseInt(p.slice(2), 16)).filter((n) => n !== 0);
  }
}

export class Vehicle {
  engine: EngineState;
  ignition: boolean;
  readonly ecus: Ecu[];
  readonly can: boolean;
  private readiness: number[];
  private misfires = 0;

  constructor(readonly profile: Profile) {
    this.engine = profile.engine;
    this.ignition = profile.ignition;
    this.ecus = profile.ecus.map((e) => new Ecu(e));
    this.can = profile.protocol !== null && "6789".includes(profile.protocol);
    this.readiness = hexBytes(profile.readiness);
  }

  /** Engine off / idle / revving; the ignition comes on with a running engine. */
  setEngine(state: EngineState): void {
    this.engine = state;
    if (state !== "off") this.ignition = true;
  }

  /** Ignition off stops the engine and silences every unit. */
  setIgnition(on: boolean): void {
    this.ignition = on;
    if (!on) this.engine = "off";
  }

  get present(): boolean {
    return this.profile.protocol !== null;
  }

  get voltage(): number {
    return this.engine === "off" ? 12.4 : 14.1;
  }

  private live(): Live {
    return { engine: this.engine, fuel: this.profile.fuel, ignition: this.ignition };
  }

  /** Each answering unit's messages for one request; an empty list is silence (NO DATA). */
  respond(req: number[]): EcuReply[] {
    const replies: EcuReply[] = [];
    const text = req.map((b) => b.toString(16).toUpperCase().padStart(2, "0")).join("");
    for (const ecu of this.ecus) {
      const refused = ecu.spec.refuse?.[text];
      if (refused) {
        replies.push({ ecu: ecu.spec, messages: [[0x7f, req[0]!, parseInt(refused, 16)]] });
        continue;
      }
      const messages = this.answer(ecu, req);
      if (!messages) continue;
      const pending = ecu.spec.pending?.[text];
      const wait = [0x7f, req[0]!, 0x78];
      if (pending === "alone") replies.push({ ecu: ecu.spec, messages: [wait] });
      else replies.push({ ecu: ecu.spec, messages: pending ? [wait, ...messages] : messages });
    }
    return replies;
  }

  private answer(ecu: Ecu, req: number[]): number[][] | null {
    const [mode, pid] = [req[0]!, req[1]];
    switch (mode) {
      case 0x01:
        return pid === undefined ? null : this.mode01(ecu, pid, 0x41, (p) => this.value(ecu, p));
      case 0x02: {
        if (pid === undefined || !ecu.freezeTrigger || !ecu.codes.stored.length) return null;
        if (pid === 0x02) return [[0x42, 0x02, 0x00, ...codeBytes(ecu.freezeTrigger)]];
        const m = this.mode01(ecu, pid, 0x42, (p) => this.frozen(ecu, p));
        return m && [[m[0]![0]!, m[0]![1]!, 0x00, ...m[0]!.slice(2)]];
      }
      case 0x03:
        return this.codeMessages(0x43, ecu.codes.stored);
      case 0x07:
        return this.codeMessages(0x47, ecu.codes.pending);
      case 0x0a:
        return this.codeMessages(0x4a, ecu.codes.permanent);
      case 0x04:
        if (this.engine !== "off") return [[0x7f, 0x04, 0x22]];
        ecu.codes.stored = [];
        ecu.codes.pending = [];
        ecu.freezeTrigger = null;
        this.resetMonitors();
        return [[0x44]];
      case 0x06:
        return pid === undefined || !this.can ? null : this.mode06(ecu, pid);
      case 0x09:
        return pid === undefined ? null : this.mode09(ecu, pid);
      default:
        return null;
    }
  }

  private mode01(ecu: Ecu, pid: number, sid: number, value: (pid: string) => number[] | null): number[][] | null {
    if (pid % 32 === 0) {
      const ids = ecu.pidIds();
      if (pid !== 0 && !ids.some((id) => id > pid)) return null;
      return [[sid, pid, ...bitmap(ids, pid)]];
    }
    const key = `01${hex(pid)}`;
    if (!ecu.supports(key)) return null;
    const data = value(key);
    return data && [[sid, pid, ...data]];
  }

  private value(ecu: Ecu, pid: string): number[] | null {
    const forced = ecu.spec.values?.[pid];
    if (forced) return hexBytes(forced);
    if (pid === "0101") {
      const lamp = ecu.codes.stored.length ? 0x80 : 0;
      const compression = this.profile.fuel === "diesel" ? 0x08 : 0;
      return [lamp | Math.min(ecu.codes.stored.length, 0x7f), (this.readiness[0]! & ~0x08) | compression, this.readiness[1]!, this.readiness[2]!];
    }
    return LIVE[pid]?.(this.live()) ?? null;
  }

  private frozen(ecu: Ecu, pid: string): number[] | null {
    const forced = ecu.spec.freeze?.[pid];
    if (forced) return hexBytes(forced);
    return LIVE[pid]?.({ engine: "revving", fuel: this.profile.fuel, ignition: true }) ?? null;
  }

  private codeMessages(sid: number, codes: string[]): number[][] {
    const bytes = codes.flatMap(codeBytes);
    if (this.can) return [[sid, codes.length, ...bytes]];
    // older buses: three codes per message, padded with zeros
    const out: number[][] = [];
    for (let i = 0; i < Math.max(bytes.length, 1); i += 6) {
      const chunk = bytes.slice(i, i + 6);
      out.push([sid, ...chunk, ...new Array(6 - chunk.length).fill(0)]);
    }
    return out;
  }

  private mode06(ecu: Ecu, mid: number): number[][] | null {
    const cyl = ecu.spec.misfireCylinder;
    if (cyl !== undefined && (mid === 0xa1 + cyl || mid === 0xa1) && this.engine !== "off") {
      this.misfires += this.engine === "revving" ? 3 : 1;
    }
    const mids = this.monitors(ecu);
    const ids = Object.keys(mids).map((m) => parseInt(m, 16));
    if (mid % 32 === 0) {
      if (mid !== 0 && !ids.includes(mid)) return null;
      return ids.length ? [[0x46, mid, ...bitmap(ids, mid)]] : null;
    }
    const records = mids[hex(mid)];
    if (!records) return null;
    return [[0x46, ...records.flatMap((r) => [mid, ...hexBytes(r.join(""))])]];
  }

  private monitors(ecu: Ecu): Record<string, string[][]> {
    const mids: Record<string, string[][]> = {};
    for (const [id, recs] of Object.entries(ecu.spec.mids ?? {})) mids[id] = recs;
    if (ecu.spec.misfireCylinder !== undefined) {
      // the misfiring cylinder's counter climbs at each look at it while the engine runs
      const cyl = ecu.spec.misfireCylinder;
      for (let c = 1; c <= this.profile.cylinders; c++) {
        const n = c === cyl ? this.misfires : 0;
        mids[hex(0xa1 + c)] = [["0B", "24", hex4(Math.min(n, 0xffff)), "0000", "FFFF"], ["0C", "24", hex4(Math.min(n, 0xffff)), "0000", "FFFF"]];
      }
      const all = hex4(Math.min(this.misfires, 0xffff));
      mids["A1"] = [["0B", "24", all, "0000", "FFFF"], ["0C", "24", all, "0000", "FFFF"]];
    }
    for (const id of Object.keys(mids)) {
      const block = parseInt(id, 16) & ~31;
      for (let b = 0x20; b <= block; b += 0x20) if (!mids[hex(b)] && b !== 0) mids[hex(b)] = [];
    }
    return mids;
  }

  private mode09(ecu: Ecu, item: number): number[][] | null {
    const { vin, calid, cvn } = ecu.spec;
    if (item === 0x00) {
      const items = [vin && 2, calid && 4, cvn && 6].filter((n): n is number => typeof n === "number");
      return [[0x49, 0x00, ...bitmap(items, 0)]];
    }
    const data =
      item === 0x02 && vin ? ascii(vin) :
      item === 0x04 && calid ? ascii(calid.padEnd(16, "\0").slice(0, 16)) :
      item === 0x06 && cvn ? hexBytes(cvn) : null;
    if (!data) return null;
    if (this.can) return [[0x49, item, 0x01, ...data]];
    // older buses: numbered messages of four bytes each, the VIN padded in front to 20 bytes
    const padded = item === 0x02 ? [0, 0, 0, ...data] : data;
    const out: number[][] = [];
    for (let i = 0; i < padded.length; i += 4) out.push([0x49, item, i / 4 + 1, ...padded.slice(i, i + 4)]);
    return out;
  }

  // A clear leaves every supported monitor incomplete until the drive cycles run again.
  private resetMonitors(): void {
    const [b, c] = [this.readiness[0]!, this.readiness[1]!];
    this.readiness = [b | ((b & 0x07) << 4), c, c];
  }
}

export const hex = (n: number) => n.toString(16).toUpperCase().padStart(2, "0");
const hex4 = (n: number) => n.toString(16).toUpperCase().padStart(4, "0");
const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));
export function hexBytes(s: string): number[] {
  const out: number[] = [];
  for (let i = 0; i + 1 < s.length; i += 2) out.push(parseInt(s.slice(i, i + 2), 16));
  return out;
}
