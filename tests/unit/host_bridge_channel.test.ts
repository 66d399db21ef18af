import { describe, expect, it } from "vitest";
import type { CdpSession } from "../../app/platform/cdp";
import { BridgeChannel } from "../../app/platform/bridge_channel";
import { APP_ORIGIN } from "../../app/platform/origin";

/** A DevTools session that records what is sent and lets the test raise events. */
function fakeSession() {
  const handlers = new Map<string, ((p: unknown) => void)[]>();
  const sent: { method: string; params: unknown }[] = [];
  const session = {
    sessionId: "S",
    send: async (method: string, params: unknown) => { sent.push({ method, params }); return { result: {} }; },
    on: (event: string, fn: (p: unknown) => void) => {
      handlers.set(event, [...(handlers.get(event) ?? []), fn]);
      return () => undefined;
    },
  } as unknown as CdpSession;
  const emit = (event: string, p: unknown) => { for (const fn of handlers.get(event) ?? []) fn(p); };
  return { session, sent, emit };
}

const call = (op: string) => JSON.stringify({ t: "r", id: 1, op, a: [], u: [] });

describe("bridge calls are taken only from the main window's top frame at the program's origin", () => {
  it.each([
    ["the top frame at our origin", { origin: APP_ORIGIN, frameId: "TOP", isDefault: true }, 1],
    ["another origin in the top frame", { origin: "https://example.com", frameId: "TOP", isDefault: true }, 0],
    ["a sub-frame at our origin", { origin: APP_ORIGIN, frameId: "CHILD", isDefault: true }, 0],
    ["an extension's isolated world", { origin: APP_ORIGIN, frameId: "TOP", isDefault: false }, 0],
  ])("%s", async (_name, ctx, expected) => {
    const f = fakeSession();
    let seen = 0;
    const ch = new BridgeChannel(f.session, "TOP", () => ({ aiGet: () => { seen++; return { ok: true }; } }), () => ({}));
    ch.install();
    f.emit("Runtime.executionContextCreated", { context: { id: 7, origin: ctx.origin, auxData: { frameId: ctx.frameId, isDefault: ctx.isDefault } } });
    const name = (f.sent.find((s) => s.method === "Runtime.addBinding")!.params as { name: string }).name;
    f.emit("Runtime.bindingCalled", { name, payload: call("aiGet"), executionContextId: 7 });
    // A context the host never saw announced is never trusted.
    f.emit("Runtime.bindingCalled", { name, payload: call("aiGet"), executionContextId: 8 });
    await new Promise((r) => setTimeout(r, 0));
    expect(seen).toBe(expected);
    expect(f.sent.filter((s) => s.method === "Runtime.evaluate")).toHaveLength(expected);
  });

  it("drops messages that are not of the table", async () => {
    const f = fakeSession();
    let seen = 0;
    const ch = new BridgeChannel(f.session, "TOP", () => ({ aiGet: () => { seen++; } }), () => ({}));
    ch.install();
    f.emit("Runtime.executionContextCreated", { context: { id: 1, origin: APP_ORIGIN, auxData: { frameId: "TOP", isDefault: true } } });
    const name = (f.sent.find((s) => s.method === "Runtime.addBinding")!.params as { name: string }).name;
    for (const payload of ["not json", call("constructor"), call("__proto__"), JSON.stringify({ t: "r", id: 1, op: "aiGet" })]) {
      f.emit("Runtime.bindingCalled", { name, payload, executionContextId: 1 });
    }
    await new Promise((r) => setTimeout(r, 0));
    expect(seen).toBe(0);
  });
});
