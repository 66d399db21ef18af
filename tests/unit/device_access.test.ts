import { describe, expect, it } from "vitest";
import { btChooser } from "../../app/choosers";
import type { CdpSession } from "../../app/platform/cdp";
import { bluetoothRelay } from "../../app/platform/device_access";

// A page session that records commands and lets the test raise the browser's device prompts.
function fakeSession() {
  const sent: [string, unknown][] = [];
  let prompted: ((e: unknown) => void) | null = null;
  const session = {
    sessionId: "s",
    send: async (method: string, params?: unknown) => { sent.push([method, params]); return {}; },
    on: (event: string, fn: (e: unknown) => void) => {
      if (event === "DeviceAccess.deviceRequestPrompted") prompted = fn;
      return () => { prompted = null; };
    },
  } as unknown as CdpSession;
  return { session, sent, prompt: (e: unknown) => prompted?.(e) };
}

describe("Bluetooth LE prompt takeover", () => {
  it("a prompt raised three times is answered once, for the newest list; a device never listed cancels it", () => {
    const f = fakeSession();
    const pushes: unknown[] = [];
    const bt = btChooser((_k, v) => pushes.push(v));
    const relay = bluetoothRelay(f.session, bt);
    relay.install();
    f.prompt({ id: "P", devices: [] });
    f.prompt({ id: "P", devices: [{ id: "d1", name: "" }] });
    f.prompt({ id: "P", devices: [{ id: "d1", name: "OBDII" }, { id: "d2", name: "" }] });
    expect(pushes.at(-1)).toEqual([{ deviceId: "d1", deviceName: "OBDII" }, { deviceId: "d2", deviceName: "" }]);
    bt.chooseBt("d2");
    bt.chooseBt("d1");
    expect(f.sent.slice(1)).toEqual([["DeviceAccess.selectPrompt", { id: "P", deviceId: "d2" }]]);

    f.prompt({ id: "Q", devices: [{ id: "d1", name: "" }] });
    bt.chooseBt("d9");
    f.prompt({ id: "R", devices: [{ id: "d1", name: "" }] });
    bt.chooseBt("");
    expect(f.sent.slice(2)).toEqual([["DeviceAccess.cancelPrompt", { id: "Q" }], ["DeviceAccess.cancelPrompt", { id: "R" }]]);
    relay.dispose();
    f.prompt({ id: "S", devices: [] });
    expect(pushes.length).toBe(5);
  });
});
