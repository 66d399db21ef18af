import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BRIDGE_NAMES } from "../../app/bridge_ops";
import { startTestHost, type TestHost } from "./host_harness";

let host: TestHost;
let release: (v: unknown) => void = () => undefined;
const calls: { op: string; args: unknown[] }[] = [];
let hookedBeforeRun = false;

const describeArgs = (args: unknown[]) => ({ n: args.length, args: args.map((a) => (a === undefined ? "<absent>" : a)) });

beforeAll(async () => {
  host = await startTestHost({
    logStart: (...args) => describeArgs(args),
    pathsChoose: (...args) => describeArgs(args),
    aiAsk: () => new Promise((r) => { release = r; }),
    aiGet: () => ({ fast: true }),
    logDelete: () => { throw new Error("disk refused"); },
    choose: (...args) => { calls.push({ op: "choose", args }); },
    logMeta: (...args) => { calls.push({ op: "logMeta", args }); return { ok: true }; },
  }, {
    builtInAreas: false,
    // A host area as the program registers one: a factory given the host's context.
    areas: [(ctx) => {
      ctx.onMainWindow((w) => [w.session.send("Runtime.evaluate", { expression: "1" }).then(() => { hookedBeforeRun = !ctx.mainWindow(); })]);
      return { updateGet: () => ({ current: "1.1.7", from: ctx.folders.dataDir === host.folders.dataDir }) };
    }],
  });
});
afterAll(async () => { await host?.quit(); });

describe("the page's bridge", () => {
  it("holds exactly the 42 operations, frozen, and the raw binding is gone", async () => {
    const r = await host.evaluate<{ keys: string[]; frozen: boolean; writable: boolean; raw: string[] }>(`({
      keys: Object.keys(bridge),
      frozen: Object.isFrozen(bridge),
      writable: Object.getOwnPropertyDescriptor(globalThis, "bridge").writable,
      // The raw DevTools binding is a native function; the host's receivers are the page's own.
      raw: Object.getOwnPropertyNames(globalThis).filter((n) => n.startsWith("__obd") && /\\[native code\\]/.test(String(globalThis[n]))),
    })`);
    expect(r.keys).toEqual([...BRIDGE_NAMES]);
    expect(r.frozen).toBe(true);
    expect(r.writable).toBe(false);
    expect(r.raw).toEqual([]);
  });

  it("tells an absent argument from an explicit null", async () => {
    const r = await host.evaluate(`Promise.all([
      bridge.logStart("seconds,rpm"),
      bridge.logStart("seconds,rpm", null),
      bridge.logStart("seconds,rpm", undefined),
      bridge.pathsChoose(),
      bridge.pathsChoose(null, { deep: [1, null] }),
    ])`);
    expect(r).toEqual([
      { n: 1, args: ["seconds,rpm"] },
      { n: 2, args: ["seconds,rpm", null] },
      { n: 2, args: ["seconds,rpm", "<absent>"] },
      { n: 0, args: [] },
      { n: 2, args: [null, { deep: [1, null] }] },
    ]);
  });

  it("a slow handler does not hold back the answer to a later request", async () => {
    await host.evaluate(`(window.__order = [], bridge.aiAsk({ user: "q" }).then((v) => __order.push(["slow", v])), 0)`);
    const fast = await host.evaluate(`bridge.aiGet().then((v) => (__order.push(["fast", v]), __order.slice()))`);
    expect(fast).toEqual([["fast", { fast: true }]]);
    release({ text: "late" });
    const all = await host.evaluate(`new Promise((r) => setTimeout(() => r(__order), 50))`);
    expect(all).toEqual([["fast", { fast: true }], ["slow", { text: "late" }]]);
  });

  it("a failing handler fails the call with its message; an operation with no handler still answers", async () => {
    const r = await host.evaluate(`Promise.all([
      bridge.logDelete("x.csv").then(() => "resolved", (e) => e.message),
      bridge.logList(), bridge.crashRead(), bridge.tcpOpen("127.0.0.1", 9),
    ])`);
    expect(r).toEqual(["disk refused", [], "", { ok: false, error: "tcpOpen is not available" }]);
  });

  it("one-way messages reach their handler and answer nothing", async () => {
    const before = calls.length;
    const r = await host.evaluate(`[bridge.choose("COM3"), bridge.finished()]`);
    expect(r).toEqual([null, null]);
    await host.evaluate(`bridge.logMeta({ sync: true })`);
    expect(calls.slice(before)).toEqual([{ op: "choose", args: ["COM3"] }, { op: "logMeta", args: [{ sync: true }] }]);
    expect(host.mainWindow()?.exists()).toBe(true);
  });
});

describe("host areas", () => {
  it("an area's handlers answer the page and its window hook runs before the page", async () => {
    expect(await host.evaluate("bridge.updateGet()")).toEqual({ current: "1.1.7", from: true });
    expect(hookedBeforeRun).toBe(true);
  });
});

describe("pushes and subscriptions", () => {
  const settle = () => host.evaluate(`new Promise((r) => setTimeout(r, 20))`);

  it("every callback gets every push in order; removal stops only that callback, at once", async () => {
    await host.evaluate(`(() => {
      window.__got = [];
      window.__off = bridge.onTcpData((v) => __got.push("1:" + v));
      bridge.onTcpData((v) => __got.push("2:" + v));
      bridge.onTcpClosed((...a) => __got.push("closed:" + a.length));
      window.__portsOff = bridge.onPorts((v) => __got.push("p1:" + v.picking));
      bridge.onPorts((v) => __got.push("p2:" + v.picking));
    })()`);
    host.push("onTcpData", "41 0C");
    host.push("onTcpData", "1A F8");
    host.push("onPorts", { picking: true, ports: [] });
    await settle();
    await host.evaluate(`(__off(), __off(), 0)`);
    host.push("onTcpData", ">");
    host.push("onTcpClosed");
    await settle();
    const r = await host.evaluate<{ got: string[]; portsOff: unknown }>(`({ got: __got, portsOff: __portsOff === undefined })`);
    expect(r.got).toEqual(["1:41 0C", "2:41 0C", "1:1A F8", "2:1A F8", "p1:true", "p2:true", "2:>", "closed:0"]);
    expect(r.portsOff).toBe(true);
  });
});
