// How the page asks for an adapter's port or device: the serial facility and the browser's
// Bluetooth LE client, each answered by the host's chooser relay and the page's own chooser.
import { BLE_PROFILES, type BleDeviceLike, type SerialPortLike } from "./transport";

interface SerialFacility { requestPort(): Promise<SerialPortLike> }
interface BleFacility {
  requestDevice(options: { acceptAllDevices: true; optionalServices: (number | string)[] }): Promise<BleDeviceLike>;
}

const platform = () => (globalThis as { navigator?: { serial?: SerialFacility; bluetooth?: BleFacility } }).navigator;

/** The page can ask for serial ports (the host installed its facility). */
export function serialSupported(): boolean {
  return typeof platform()?.serial?.requestPort === "function";
}

export function bleSupported(): boolean {
  return typeof platform()?.bluetooth?.requestDevice === "function";
}

/** The port the person picks in the chooser; fails when the chooser is cancelled (see `chooserCancelled`). */
export async function requestSerialPort(): Promise<SerialPortLike> {
  const serial = platform()?.serial;
  if (!serial) throw new Error("serial ports are not available");
  return serial.requestPort();
}

/**
 * Any device the person picks, with the services of every known adapter profile named for use.
 * The browser wants this called from a click (within a few seconds of it), before other awaits.
 */
export async function requestBleDevice(): Promise<BleDeviceLike> {
  const bluetooth = platform()?.bluetooth;
  if (!bluetooth) throw new Error("Bluetooth LE is not available");
  return bluetooth.requestDevice({ acceptAllDevices: true, optionalServices: BLE_PROFILES.map((p) => p.service) });
}

/**
 * The person cancelled the chooser: end the attempt quietly. Both requests fail with a
 * "NotFoundError" then, but so does a missing Bluetooth adapter, which the person must be told of;
 * only the cancelled chooser says so in its message.
 */
export function chooserCancelled(err: unknown): boolean {
  if (typeof err !== "object" || err === null) return false;
  const { name, message } = err as { name?: unknown; message?: unknown };
  return name === "NotFoundError" && typeof message === "string" && /cancel/i.test(message);
}
