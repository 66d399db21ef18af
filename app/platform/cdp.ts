// A small typed DevTools-protocol client over the browser's debugging pipe (fd 3 in, fd 4 out,
// one JSON message per NUL-terminated frame). Sessions are flat: a target's messages carry its
// sessionId on the same pipe.
import type { ProtocolMapping } from "devtools-protocol/types/protocol-mapping";
import type { Readable, Writable } from "node:stream";

export type Method = keyof ProtocolMapping.Commands;
export type Params<M extends Method> = ProtocolMapping.Commands[M]["paramsType"][0];
export type Result<M extends Method> = ProtocolMapping.Commands[M]["returnType"];
export type EventName = keyof ProtocolMapping.Events;
export type EventParams<E extends EventName> = ProtocolMapping.Events[E] extends [infer P] ? P : undefined;

interface Pending { resolve(v: unknown): void; reject(e: Error): void; method: string }
type Listener = (params: never, sessionId: string | undefined) => void;

/** One flat session: the browser itself (no sessionId) or an attached target. */
export interface CdpSession {
  readonly sessionId: string | undefined;
  send<M extends Method>(method: M, ...params: ProtocolMapping.Commands[M]["paramsType"]): Promise<Result<M>>;
  on<E extends EventName>(event: E, fn: (params: EventParams<E>) => void): () => void;
}

export class CdpConnection {
  private nextId = 1;
  private pending = new Map<number, Pending>();
  private listeners = new Map<string, Set<Listener>>();
  private buffer = "";
  private closedError: Error | null = null;
  private closeWaiters: (() => void)[] = [];

  constructor(private readonly out: Writable, input: Readable) {
    input.setEncoding("utf8");
    input.on("data", (chunk: string) => this.onData(chunk));
    input.on("close", () => this.onClose());
    input.on("error", () => this.onClose());
    out.on("error", () => this.onClose());
  }

  get closed(): boolean { return this.closedError !== null; }

  /** Resolves once the pipe has closed (the browser went away). */
  whenClosed(): Promise<void> {
    if (this.closed) return Promise.resolve();
    return new Promise((r) => this.closeWaiters.push(r));
  }

  send<M extends Method>(method: M, params?: Params<M>, sessionId?: string): Promise<Result<M>> {
    if (this.closedError) return Promise.reject(this.closedError);
    const id = this.nextId++;
    const msg: Record<string, unknown> = { id, method, params: params ?? {} };
    if (sessionId) msg.sessionId = sessionId;
    return new Promise<Result<M>>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject, method });
      this.out.write(JSON.stringify(msg) + "\0");
    });
  }

  /** Listens to an event, of every session or only of one. Gives back the removal function. */
  on<E extends EventName>(event: E, fn: (params: EventParams<E>, sessionId: string | undefined) => void,
    onlySession?: string | null): () => void {
    const wrapped: Listener = onlySession === undefined ? (fn as Listener)
      : ((p: never, s: string | undefined) => { if ((s ?? null) === onlySession) fn(p, s); }) as Listener;
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(wrapped);
    return () => { set!.delete(wrapped); };
  }

  session(sessionId?: string): CdpSession {
    return {
      sessionId,
      send: (method, ...params) => this.send(method, params[0] as never, sessionId),
      on: (event, fn) => this.on(event, (p) => fn(p), sessionId ?? null),
    };
  }

  private onData(chunk: string): void {
    this.buffer += chunk;
    let end: number;
    while ((end = this.buffer.indexOf("\0")) >= 0) {
      const frame = this.buffer.slice(0, end);
      this.buffer = this.buffer.slice(end + 1);
      if (frame) this.dispatch(frame);
    }
  }

  private dispatch(frame: string): void {
    let msg: { id?: number; method?: string; params?: unknown; result?: unknown; sessionId?: string;
      error?: { message: string; data?: string } };
    try { msg = JSON.parse(frame); } catch { return; }
    if (typeof msg.id === "number") {
      const p = this.pending.get(msg.id);
      if (!p) return;
      this.pending.delete(msg.id);
      if (msg.error) p.reject(new Error(`${p.method}: ${msg.error.message}${msg.error.data ? ` (${msg.error.data})` : ""}`));
      else p.resolve(msg.result);
      return;
    }
    if (typeof msg.method === "string") {
      for (const fn of [...(this.listeners.get(msg.method) ?? [])]) {
        try { fn(msg.params as never, msg.sessionId); } catch (err) { queueMicrotask(() => { throw err; }); }
      }
    }
  }

  private onClose(): void {
    if (this.closedError) return;
    this.closedError = new Error("the browser connection is closed");
    for (const p of this.pending.values()) p.reject(this.closedError);
    this.pending.clear();
    for (const w of this.closeWaiters.splice(0)) w();
  }
}
