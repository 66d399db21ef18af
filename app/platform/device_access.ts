// The browser's Bluetooth LE chooser taken over for the page, and the page's browser permissions.
import type { CdpSession } from "./cdp.js";
import { APP_ORIGIN } from "./origin.js";

/** The part of the Bluetooth LE chooser relay a device request drives. */
export interface DeviceChooser {
  request(devices: { deviceId: string; deviceName: string }[], answer: (deviceId: string) => void): void;
}

/**
 * The browser raises its device prompt again for every device it finds, each time with the whole
 * list so far; each raise goes to the relay with an answer that selects or cancels that prompt.
 * A device that was never on the prompt's list cancels it, so the page's request still ends.
 */
export function bluetoothRelay(session: CdpSession, chooser: DeviceChooser): { install(): Promise<unknown>[]; dispose(): void } {
  let off: (() => void) | null = null;
  return {
    install() {
      off = session.on("DeviceAccess.deviceRequestPrompted", ({ id, devices }) => {
        const listed = devices.map((d) => ({ deviceId: d.id, deviceName: d.name }));
        chooser.request(listed, (deviceId) => {
          const known = deviceId !== "" && listed.some((d) => d.deviceId === deviceId);
          const answered = known
            ? session.send("DeviceAccess.selectPrompt", { id, deviceId })
            : session.send("DeviceAccess.cancelPrompt", { id });
          answered.catch(() => undefined); // the prompt ended meanwhile (window gone, request given up)
        });
      });
      return [session.send("DeviceAccess.enable")];
    },
    dispose() { off?.(); off = null; },
  };
}

/**
 * The page holds none of the browser's own permissions. The two device kinds it may use, serial
 * ports and Bluetooth devices, are no browser permissions here: serial goes through the program's
 * facility and Bluetooth through the chooser relay, both hooked only as the device rules allow.
 */
export function permissionRules(session: CdpSession): Promise<unknown>[] {
  return [session.send("Browser.grantPermissions", { permissions: [], origin: APP_ORIGIN })];
}
