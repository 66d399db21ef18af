// The live poll loop: each lap reads the fast readings and one other in turn, keeps engine-only
// readings off the board while the engine is stopped, derives boost, reads one misfire counter,
// watches for a silent bus and feeds the drive state. Everything around it comes in through
// `PollHooks`, so the loop runs the same against the page and against a test double.
import { BusSilence, REPLY, type MidTest, type PidResult } from "./elm327";
import { t } from "./i18n";
import {
  ENGINE_MIN_RPM, FAST_KEYS, blankStoppedReadings, misfireSpecs, needsEngine, recomputeBoost,
  type GaugeBoardView, type GaugeSpec, type GaugeValues,
} from "./pids";
import { testHasResult, type MisfireCounts } from "./scan";

export const LAP_SLEEP_MS = 20;
export const BUSY_SLEEP_MS = 120;
/** Discoveries after which a set of misfire cylinders with a hole is taken as it is. */
export const MISFIRE_LOOKS = 3;
const MAX_CYLINDERS = 8;
const THIS_DRIVE = "0C";

/** What the loop asks of the adapter conversation. */
export interface PollAdapter {
  busy: boolean;
  readPid(pid: string): Promise<PidResult>;
  readMid(mid: string): Promise<MidTest[]>;
}

/** What the loop does to the gauge board beyond the reading rules' part of it. */
export interface PollBoard extends GaugeBoardView {
  values: GaugeValues;
  stale(key: string): void;
  staleAll(): void;
  addCards(specs: readonly GaugeSpec[]): unknown;
}

/** The recording's misfire window, which the loop re-opens and closes as counts arrive. */
export interface MisfireWindow {
  logActive: boolean;
  logBaselineFull: boolean;
  logArmTries: number;
  logMisfireAfter: MisfireCounts | null;
  /** Takes a fresh baseline from the live counts and sets `logBaselineFull`. */
  armMisfireWindow(): void;
}

export type StatusState = "live" | "error";
export type LogDirection = "tx" | "rx" | "err";

export interface PollHooks {
  board: PollBoard;
  /** The open adapter, or null once the page has let it go. */
  adapter(): PollAdapter | null;
  replaying?(): boolean;
  setStatus(state: StatusState, text: string): void;
  logLine(direction: LogDirection, text: string): void;
  graphPush?(key: string, value: number, at: number): void;
  recording?: MisfireWindow;
  /** The recording row of this moment; does nothing when no recording runs. */
  logSample?(): void;
  fuelMap?: { sample(values: GaugeValues): void };
  trip?: { sample(values: GaugeValues, nowMs?: number): void; readonly elapsed: number };
  session?: { sample(values: GaugeValues, seconds: number): void };
  /** Redraws the views on screen that the board does not redraw by itself. */
  redraw?(): void;
  /** A failure that escaped a lap: the link can no longer be trusted. */
  lost?(error: unknown): void;
  sleep?(ms: number): Promise<void>;
  now?(): number;
}

/** True when the cylinders found are not exactly 1 to k: some read was missed. */
export function misfireSetHoled(found: readonly number[]): boolean {
  return found.length > 0 && found[found.length - 1] !== found.length;
}

/** The mode 06 monitor of cylinder n's misfire counter: A2 for cylinder 1 to A9 for 8. */
export function misfireMid(cyl: number): string {
  return (0xa1 + cyl).toString(16).toUpperCase();
}

const defaultSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The loop's state; the page may hold it in its own state record so other screens can read it. */
export interface PollState {
  polling: boolean;
  engineWasStopped: boolean | null;
  misfireCyls: number[] | null;
  misfireTurn: number;
  misfireLive: MisfireCounts;
  misfireLooks: number;
}

export const freshPollState = (): PollState => ({
  polling: false, engineWasStopped: null, misfireCyls: null, misfireTurn: 0, misfireLive: {}, misfireLooks: 0,
});

export class PollLoop {
  private readonly own = new BusSilence();

  constructor(
    private readonly hooks: PollHooks,
    private readonly s: PollState = freshPollState(),
    /** The page's one silence judge, when it keeps its own. */
    private readonly pageSilence: () => BusSilence | null = () => null,
  ) {}

  get silence(): BusSilence {
    return this.pageSilence() ?? this.own;
  }

  get polling(): boolean { return this.s.polling; }
  set polling(v: boolean) { this.s.polling = v; }
  get engineWasStopped(): boolean | null { return this.s.engineWasStopped; }
  set engineWasStopped(v: boolean | null) { this.s.engineWasStopped = v; }
  get misfireCyls(): number[] | null { return this.s.misfireCyls; }
  set misfireCyls(v: number[] | null) { this.s.misfireCyls = v; }
  get misfireTurn(): number { return this.s.misfireTurn; }
  set misfireTurn(v: number) { this.s.misfireTurn = v; }
  get misfireLive(): MisfireCounts { return this.s.misfireLive; }
  set misfireLive(v: MisfireCounts) { this.s.misfireLive = v; }
  get misfireLooks(): number { return this.s.misfireLooks; }
  set misfireLooks(v: number) { this.s.misfireLooks = v; }

  private get board(): PollBoard {
    return this.hooks.board;
  }

  private now(): number {
    return this.hooks.now?.() ?? Date.now();
  }

  private sleep(ms: number): Promise<void> {
    return (this.hooks.sleep ?? defaultSleep)(ms);
  }

  private replaying(): boolean {
    return this.hooks.replaying?.() ?? false;
  }

  /** The adapter while the loop may use it; null when it must stop asking. */
  private usable(): PollAdapter | null {
    const elm = this.hooks.adapter();
    return this.polling && elm && !elm.busy ? elm : null;
  }

  /** An absent engine speed counts as running: no rpm yet is not a stopped engine. */
  engineStopped(): boolean {
    const rpm = this.board.values?.rpm;
    return typeof rpm === "number" && Number.isFinite(rpm) && rpm <= ENGINE_MIN_RPM;
  }

  stop(): void {
    this.polling = false;
  }

  /** Forgets the live misfire state; the next car may have another number of cylinders. */
  forgetMisfire(): void {
    this.misfireCyls = null;
    this.misfireLive = {};
    this.misfireTurn = 0;
    this.misfireLooks = 0;
    if (this.hooks.recording) this.hooks.recording.logBaselineFull = false;
  }

  /** Runs until `stop`, the adapter is let go, or a lap fails beyond its readings. */
  async start(shown: readonly GaugeSpec[]): Promise<void> {
    this.polling = true;
    const asked = shown.filter((s) => s.pid);
    const fast = asked.filter((s) => FAST_KEYS.includes(s.key));
    const slow = asked.filter((s) => !FAST_KEYS.includes(s.key));
    let turn = 0;
    this.engineWasStopped = null;
    this.silence.reset();
    while (this.polling && this.hooks.adapter()) {
      if (this.hooks.adapter()!.busy) {
        await this.sleep(BUSY_SLEEP_MS);
        continue;
      }
      const batch = slow.length ? [...fast, slow[turn % slow.length]!] : fast;
      turn++;
      try {
        await this.lap(batch, shown);
      } catch (e) {
        // Ending quietly here would leave the strip saying connected and a recording seeming to run.
        this.polling = false;
        this.hooks.logLine("err", `poll loop stopped: ${errorText(e)}`);
        this.hooks.lost?.(e);
        return;
      }
      await this.sleep(LAP_SLEEP_MS);
    }
  }

  private async lap(batch: readonly GaugeSpec[], shown: readonly GaugeSpec[]): Promise<void> {
    const board = this.board;
    const results: PidResult[] = [];
    // Gauges that share a PID (air/fuel ratio and sensor current) decode one answer between them.
    const answers = new Map<string, PidResult>();
    for (const spec of batch) {
      const elm = this.usable();
      if (!elm) break;
      if (needsEngine(spec) && this.engineStopped()) {
        board.unavailable(spec.key);
        continue;
      }
      const pid = spec.pid!;
      let result = answers.get(pid);
      if (!result) {
        try {
          result = await elm.readPid(pid);
        } catch {
          result = { ok: false, reply: REPLY.EMPTY };
        }
        answers.set(pid, result);
        results.push(result);
      }
      this.show(spec, result);
    }
    blankStoppedReadings(board, shown);
    recomputeBoost(board);
    await this.pollMisfire();
    // A lap that outlives its loop (a slow answer arriving after DISCONNECT) must not write the
    // strip over the teardown's last word.
    if (this.polling) {
      const stopped = this.engineStopped();
      if (stopped !== this.engineWasStopped) {
        this.engineWasStopped = stopped;
        if (!this.replaying()) this.hooks.setStatus("live", t(stopped ? "engineOff" : "connected"));
      }
      this.noteBusQuiet(results);
    }
    this.hooks.logSample?.();
    const values = board.values;
    this.hooks.fuelMap?.sample(values);
    const trip = this.hooks.trip;
    trip?.sample(values, this.now());
    this.hooks.session?.sample(values, trip?.elapsed ?? 0);
    this.hooks.redraw?.();
  }

  /** Paints one answer, or marks the card stale when nothing usable came back. */
  private show(spec: GaugeSpec, result: PidResult): void {
    let value = NaN;
    if (result.ok && result.bytes && result.bytes.length > 0) {
      try {
        value = spec.decode ? spec.decode(result.bytes) : NaN;
      } catch {
        value = NaN;
      }
    }
    if (!Number.isFinite(value)) {
      this.board.stale(spec.key);
      return;
    }
    const at = this.now();
    this.board.paint(spec.key, value, at);
    this.hooks.graphPush?.(spec.key, value, at);
  }

  noteBusQuiet(results: readonly PidResult[]): void {
    if (this.replaying()) return;
    const change = this.silence.lap(results);
    if (change === "silent") {
      this.hooks.setStatus("error", t("busQuiet"));
      this.hooks.logLine("err", "the car stopped answering: CAN ERROR on every request - ignition off?");
      this.board.staleAll();
    } else if (change === "back") {
      this.hooks.logLine("rx", "the car is answering again");
      this.engineWasStopped = null;
    }
  }

  /** The cylinders 1 to 8 whose monitor holds a this-drive test, or null when interrupted. */
  async discoverMisfire(): Promise<number[] | null> {
    const found: number[] = [];
    for (let cyl = 1; cyl <= MAX_CYLINDERS; cyl++) {
      const elm = this.usable();
      if (!elm) return null;
      try {
        if ((await elm.readMid(misfireMid(cyl))).some((test) => test.tid === THIS_DRIVE)) found.push(cyl);
      } catch {
        // a failed read looks like a cylinder without a counter; a hole in the set gives it away
      }
    }
    return found;
  }

  async pollMisfire(): Promise<void> {
    if (!this.usable() || this.replaying()) return;
    const board = this.board;
    const rec = this.hooks.recording;
    if (this.engineStopped()) {
      for (const cyl of this.misfireCyls ?? []) board.unavailable(`mf${cyl}`);
      // The car zeroes the this-drive counter at the next start: counts kept across the stop
      // would make every cylinder seem to go backwards.
      if (Object.keys(this.misfireLive).length > 0) {
        if (rec) {
          rec.logMisfireAfter = { ...this.misfireLive };
          rec.logBaselineFull = false;
        }
        this.misfireLive = {};
      }
      return;
    }
    if (this.misfireCyls === null) {
      const found = await this.discoverMisfire();
      if (!found) return;
      this.misfireLooks++;
      if (misfireSetHoled(found) && this.misfireLooks < MISFIRE_LOOKS) {
        this.hooks.logLine("rx", `misfire counters answered ${found.join(",")} - looking again`);
        return;
      }
      this.misfireCyls = found;
      if (found.length > 0) {
        board.addCards(misfireSpecs(found));
        this.hooks.logLine("rx", `live misfire counters on cylinder ${found.join(", ")}`);
      }
      return;
    }
    const cyls = this.misfireCyls;
    if (cyls.length === 0) return;
    const cyl = cyls[this.misfireTurn % cyls.length]!;
    this.misfireTurn++;
    const elm = this.usable();
    if (!elm) return;
    let tests: MidTest[] = [];
    try {
      tests = await elm.readMid(misfireMid(cyl));
    } catch {
      tests = [];
    }
    const key = `mf${cyl}`;
    const test = tests.find((x) => x.tid === THIS_DRIVE);
    if (!test) {
      board.stale(key);
    } else if (testHasResult(test)) {
      this.misfireLive[cyl] = test.value;
      board.paint(key, test.value, this.now());
      if (rec?.logActive && !rec.logBaselineFull) {
        rec.logArmTries++;
        rec.armMisfireWindow();
      }
    } else {
      delete this.misfireLive[cyl];
      board.unavailable(key);
    }
  }
}
