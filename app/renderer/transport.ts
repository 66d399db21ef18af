// The carrier of one adapter link. The adapter conversation owns exactly one and never learns which
// kind it is; the carriers themselves (serial, Wi-Fi relay, Bluetooth LE) implement this separately.

export interface Transport {
  /** Establishes the link; rejects with a short English message when it cannot. */
  open(): Promise<void>;
  /** Sends the text unchanged; the caller appends the carriage return. */
  write(text: string): Promise<void>;
  /** Called with each piece of text as it arrives; pieces follow no line or prompt boundaries. */
  onData: ((text: string) => void) | null;
  /** Called only when the link died by itself, never for a close the owner asked for. */
  onClose: (() => void) | null;
  /** Tears the link down; never rejects. */
  close(): Promise<void>;
  /** The carrier's name for the person. */
  readonly label: string;
  /** Serial carrier only: the line speed the port is opened at. */
  readonly baud?: number;
}

/** Makes the serial carrier for one port at one speed; every speed tried gets a new carrier. */
export type SerialCarrierFactory<Port = unknown> = (port: Port, baud: number) => Transport;
/** Makes the Wi-Fi carrier that reaches the adapter through the host's TCP relay. */
export type TcpCarrierFactory<Bridge = unknown> = (bridge: Bridge, host: string, port: number) => Transport;
/** Makes the Bluetooth LE carrier for one chosen device. */
export type BleCarrierFactory<Device = unknown> = (device: Device) => Transport;
