import { describe, expect, it } from "vitest";
import { link, offers, takeBridge } from "../../app/renderer/state";

describe("taking the bridge", () => {
  it.each([
    ["no bridge at all", {}],
    ["a bridge that is not an object", { bridge: "x" }],
    ["a null bridge", { bridge: null }],
  ])("%s: the fallback, whose few operations do nothing or answer null", async (_name, scope) => {
    const b = takeBridge(scope);
    expect(link.hostBridge).toBeNull();
    expect(Object.keys(b).sort()).toEqual(["choose", "logAppend", "logReveal", "logStart", "onPorts"]);
    expect(b.onPorts!(() => undefined)).toBeUndefined();
    expect(b.choose!("")).toBeUndefined();
    expect([await b.logStart!("seconds", ""), await b.logAppend!(["1"]), await b.logReveal!()]).toEqual([null, null, null]);
    expect([offers("onBtDevices"), offers("updateCheck"), offers("onClosing"), offers("onPorts")]).toEqual([false, false, false, true]);
  });

  it("the host's object when there is one; its optional operations are offered only when present", () => {
    const host = { onPorts: () => undefined, updateCheck: async () => ({}) };
    expect(takeBridge({ bridge: host })).toBe(host);
    expect(link.hostBridge).toBe(host);
    expect([offers("updateCheck"), offers("onBtDevices")]).toEqual([true, false]);
  });
});
