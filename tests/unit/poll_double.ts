// Test doubles for the poll loop: an adapter answering from a script, and a board that keeps state.
import { REPLY, type MidTest, type PidResult } from "../../app/renderer/elm327";
import { BY_KEY, type GaugeSpec } from "../../app/renderer/pids";
import type { PollAdapter, PollBoard } from "../../app/renderer/poll";

export const specs = (...keys: string[]): GaugeSpec[] => keys.map((k) => BY_KEY.get(k)!);
export const data = (...bytes: number[]): PidResult => ({ ok: true, bytes });
export const canError: PidResult = { ok: false, reply: REPLY.CAN_ERROR };
export const rpmBytes = (rpm: number) => data((rpm * 4) >> 8, (rpm * 4) & 0xff);
export const thisDrive = (value: number, max = 65535): MidTest => ({ tid: "0C", uas: "24", value, min: 0, max });

export class ScriptedAdapter implements PollAdapter {
  busy = false;
  asked: string[] = [];
  /** Per PID: the answer, or a function of how many times it was asked. */
  pids: Record<string, PidResult | (() => PidResult)> = {};
  fallback: PidResult = data(100);
  mids: Record<string, MidTest[]> = {};

  async readPid(pid: string): Promise<PidResult> {
    this.asked.push(pid);
    const a = this.pids[pid] ?? this.fallback;
    return typeof a === "function" ? a() : a;
  }

  async readMid(mid: string): Promise<MidTest[]> {
    this.asked.push(`06${mid}`);
    return this.mids[mid] ?? [];
  }

  /** The requests since the last call. */
  take(): string[] {
    const out = this.asked;
    this.asked = [];
    return out;
  }
}

interface Card { spec: GaugeSpec; stale: boolean; na: boolean }

export class FakeBoard implements PollBoard {
  cards: Record<string, Card> = {};
  values: Record<string, number> = {};
  at: Record<string, number> = {};

  constructor(shown: readonly GaugeSpec[]) {
    for (const spec of shown) this.cards[spec.key] = { spec, stale: false, na: false };
  }

  paint(key: string, value: number, at?: number): void {
    const card = this.cards[key];
    if (!card || !Number.isFinite(value)) return;
    card.stale = card.na = false;
    this.values[key] = value;
    this.at[key] = at ?? Date.now();
  }

  unavailable(key: string): void {
    const card = this.cards[key];
    if (!card) return;
    card.na = true;
    delete this.values[key];
    delete this.at[key];
  }

  stale(key: string): void {
    if (this.cards[key]) this.cards[key]!.stale = true;
  }

  staleAll(): void {
    for (const c of Object.values(this.cards)) c.stale = true;
  }

  addCards(list: readonly GaugeSpec[]): void {
    for (const spec of list) this.cards[spec.key] ??= { spec, stale: false, na: false };
  }
}
