// Serial-port and Bluetooth LE device choosers answered for the page: the platform's selection
// requests are taken over, their candidates relayed to the page's own chooser, and the person's
// pick handed back.
import type { OneWayHandlers, Push } from "./bridge_ops";
import type { HostContext } from "./main";
import { bluetoothRelay, permissionRules } from "./platform/device_access";
import { nodeSerialPlatform, serialChannel, type SerialPlatform } from "./platform/serial_ports";

export interface SerialPortInfo { portId: string; portName: string; displayName: string; vendorId: string; productId: string }
export interface BtDeviceInfo { deviceId: string; deviceName: string }
export interface PortListUpdate { ports: SerialPortInfo[]; picking: boolean }

/** Whatever the platform reports of a port; only these fields are passed on. */
export interface PlatformPort { portId: string; portName?: string; displayName?: string; vendorId?: string; productId?: string }
export interface PlatformBtDevice { deviceId: string; deviceName?: string }
export type Answer = (id: string) => void;

const str = (v: unknown) => (typeof v === "string" ? v : "");

export const toPortInfo = (p: PlatformPort): SerialPortInfo => ({
  portId: str(p.portId), portName: str(p.portName), displayName: str(p.displayName),
  vendorId: str(p.vendorId), productId: str(p.productId),
});

export function serialChooser(push: Push) {
  let pending: Answer | null = null;
  let known: SerialPortInfo[] = [];
  const send = () => push("onPorts", { ports: known.slice(), picking: pending !== null } satisfies PortListUpdate);

  return {
    /** The platform asks for a port: an older waiting request is cancelled first. */
    request(ports: PlatformPort[], answer: Answer) {
      const older = pending;
      pending = null;
      if (older) {
        try { older(""); } catch { /* the older request is gone already */ }
      }
      pending = answer;
      known = ports.map(toPortInfo);
      send();
    },
    added(port: PlatformPort) {
      const info = toPortInfo(port);
      if (!known.some((p) => p.portId === info.portId)) known.push(info);
      send();
    },
    removed(portId: string) {
      known = known.filter((p) => p.portId !== portId);
      send();
    },
    /** The page's one-way `choose`; "" or absent cancels. */
    choose(portId: unknown) {
      if (!pending) return;
      const answer = pending;
      pending = null;
      answer(typeof portId === "string" ? portId : "");
      send();
    },
    get picking() { return pending !== null; },
    get known() { return known.slice(); },
  };
}

export function btChooser(push: Push) {
  let pending: Answer | null = null;
  return {
    /** Raised again for every discovery with a new answer: only the newest is kept, older ones are never called. */
    request(devices: PlatformBtDevice[], answer: Answer) {
      pending = answer;
      push("onBtDevices", devices.map((d): BtDeviceInfo => ({ deviceId: str(d.deviceId), deviceName: str(d.deviceName) })));
    },
    chooseBt(deviceId: unknown) {
      if (!pending) return;
      const answer = pending;
      pending = null;
      answer(typeof deviceId === "string" ? deviceId : "");
    },
    get waiting() { return pending !== null; },
  };
}

/** Only serial ports and Bluetooth devices are granted; every other permission is refused. */
const GRANTED = new Set(["serial", "bluetooth"]);
export const permissionAllowed = (permission: string) => GRANTED.has(permission);
export const deviceKindAllowed = (kind: string) => GRANTED.has(kind);

export function chooserHandlers(serial: ReturnType<typeof serialChooser>, bt: ReturnType<typeof btChooser>): OneWayHandlers {
  return { choose: (id) => serial.choose(id), chooseBt: (id) => bt.chooseBt(id) };
}

export interface DeviceAreaOptions {
  /** The system's serial ports (default: the serialport package). */
  serial?: SerialPlatform;
  pollMs?: number;
}

/**
 * The host area of the device choosers: the page's `choose` and `chooseBt` registered at load, and
 * on every main window the permission rules, the serial facility and the Bluetooth LE takeover.
 */
export function deviceChoosers(ctx: Pick<HostContext, "push" | "onMainWindow">, o: DeviceAreaOptions = {}): OneWayHandlers {
  const serial = serialChooser(ctx.push);
  const bt = btChooser(ctx.push);
  const platform = o.serial ?? nodeSerialPlatform();
  ctx.onMainWindow((w) => {
    const steps = [...permissionRules(w.session)];
    const parts: { install(): Promise<unknown>[]; dispose(): void }[] = [];
    if (deviceKindAllowed("serial")) parts.push(serialChannel(w.session, w.targetId, serial, platform, o.pollMs));
    if (deviceKindAllowed("bluetooth")) parts.push(bluetoothRelay(w.session, bt));
    w.onClosed(() => { for (const p of parts) p.dispose(); });
    return [...steps, ...parts.flatMap((p) => p.install())];
  });
  return chooserHandlers(serial, bt);
}
