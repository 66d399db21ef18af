// The carriers of an adapter link. The adapter conversation owns exactly one and never learns
// which kind it is; each carrier implements `Transport` on its own (no shared base).

export interface Transport {
  open(): Promise<void>;
  /** Sends the text unchanged; the caller appends the carriage return. */
  write(text: string): Promise<void>;
  /** Each piece of text as it arrives; pieces follow no line or prompt boundaries. */
  onData: ((text: string) => void) | null;
  /** Only for a link that died by itself, never for a `close()` the owner asked for. */
  onClose: (() => void) | null;
  /** Never fails; removes every platform subscription before it shuts anything. */
  close(): Promise<void>;
  readonly label: string;
  /** Serial carrier only. */
  readonly baud?: number;
}

// Encoding keeps no state, so one encoder serves every carrier; decoders are per transport, since
// a streaming decoder holds an incomplete sequence that must never leak into the next connection.
const ENCODER = new TextEncoder();

// ---- Platform shapes (the page's serial-port and Bluetooth LE facilities) ----------------------

export interface SerialReader {
  read(): Promise<{ value?: Uint8Array; done: boolean }>;
  cancel(): Promise<void>;
  releaseLock(): void;
}
export interface SerialWriter { write(bytes: Uint8Array): Promise<void>; releaseLock(): void }
export interface SerialPortLike {
  open(options: { baudRate: number; dataBits: number; stopBits: number; parity: "none" }): Promise<void>;
  readonly readable: { getReader(): SerialReader } | null;
  readonly writable: { getWriter(): SerialWriter } | null;
  close(): Promise<void>;
  addEventListener(type: "disconnect", handler: () => void): void;
  removeEventListener(type: "disconnect", handler: () => void): void;
}

export interface GattCharacteristic {
  startNotifications(): Promise<unknown>;
  stopNotifications(): Promise<unknown>;
  writeValueWithoutResponse?(bytes: Uint8Array): Promise<void>;
  writeValue(bytes: Uint8Array): Promise<void>;
  readonly value?: DataView | null;
  addEventListener(type: "characteristicvaluechanged", handler: (ev: Event) => void): void;
  removeEventListener(type: "characteristicvaluechanged", handler: (ev: Event) => void): void;
}
export interface GattService { getCharacteristic(uuid: BleUuid): Promise<GattCharacteristic> }
export interface GattServer {
  connect(): Promise<GattServer>;
  disconnect(): void;
  getPrimaryService(uuid: BleUuid): Promise<GattService>;
}
export interface BleDeviceLike {
  readonly gatt?: GattServer;
  addEventListener(type: "gattserverdisconnected", handler: () => void): void;
  removeEventListener(type: "gattserverdisconnected", handler: () => void): void;
}

/** What the Wi-Fi carrier needs of the bridge: the TCP relay. */
export interface TcpBridge {
  tcpOpen(host: string, port: number): Promise<{ ok?: boolean; error?: string } | null | undefined>;
  tcpWrite(text: string): Promise<{ ok?: boolean; error?: string } | null | undefined>;
  tcpClose(): Promise<unknown>;
  onTcpData(cb: (chunk: string) => void): () => void;
  onTcpClosed(cb: () => void): () => void;
}

const quietly = async (step: () => unknown) => {
  try {
    await step();
  } catch {
    /* closing never fails */
  }
};

// ---- USB / serial --------------------------------------------------------------------------

export class SerialTransport implements Transport {
  onData: ((text: string) => void) | null = null;
  onClose: (() => void) | null = null;
  readonly label = "USB / serial";
  closed = false;
  reader: SerialReader | null = null;
  pump: Promise<void> = Promise.resolve();
  private _lost = false;
  private _onGone: (() => void) | null = null;
  private readonly _dec = new TextDecoder("utf-8");

  constructor(readonly port: SerialPortLike, readonly baud: number) {}

  async open(): Promise<void> {
    await this.port.open({ baudRate: this.baud, dataBits: 8, stopBits: 1, parity: "none" });
    this.closed = false;
    this._lost = false;
    const gone = () => this._reportLost();
    try {
      this.port.addEventListener("disconnect", gone);
      this._onGone = gone;
    } catch {
      /* the read loop alone notices the loss then */
    }
    this.pump = this._read();
  }

  async write(text: string): Promise<void> {
    const side = this.port.writable;
    if (!side) throw new Error("the USB adapter is not connected");
    const writer = side.getWriter();
    try {
      await writer.write(ENCODER.encode(text));
    } finally {
      try { writer.releaseLock(); } catch { /* released already */ }
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    await quietly(() => this._unhook());
    await quietly(() => this.reader?.cancel());
    await quietly(() => this.pump);
    await quietly(() => this.port.close());
  }

  private _unhook() {
    if (this._onGone) this.port.removeEventListener("disconnect", this._onGone);
    this._onGone = null;
  }

  private async _read(): Promise<void> {
    try {
      const side = this.port.readable;
      if (!side) throw new Error("no read side");
      this.reader = side.getReader();
      while (!this.closed) {
        const { value, done } = await this.reader.read();
        if (done) break;
        if (value && value.length) {
          const text = this._dec.decode(value, { stream: true });
          if (text) this.onData?.(text);
        }
      }
    } catch {
      /* the port went away underneath */
    }
    try { this.reader?.releaseLock(); } catch { /* already released */ }
    this.reader = null;
    this._dec.decode(); // drop a half-received tail so it never leads the next opening
    this._reportLost();
  }

  private _reportLost() {
    if (this.closed || this._lost) return;
    this._lost = true;
    this.onClose?.();
  }
}

// ---- Wi-Fi through the host's TCP relay ----------------------------------------------------

export class TcpTransport implements Transport {
  onData: ((text: string) => void) | null = null;
  onClose: (() => void) | null = null;
  readonly label: string;
  private _off: (() => void) | null = null;
  private _offClosed: (() => void) | null = null;

  constructor(readonly bridge: TcpBridge, readonly host: string, readonly port: number) {
    this.label = `Wi-Fi ${host}:${port}`;
  }

  async open(): Promise<void> {
    // Both subscriptions stand before the connect goes out, so nothing right after it is missed.
    this._off = this.bridge.onTcpData((chunk) => this.onData?.(chunk));
    this._offClosed = this.bridge.onTcpClosed(() => {
      this._unhook();
      this.onClose?.();
    });
    let answer: { ok?: boolean; error?: string } | null | undefined;
    try {
      answer = await this.bridge.tcpOpen(this.host, this.port);
    } catch (err) {
      this._unhook();
      throw err;
    }
    if (!answer || answer.ok !== true) {
      this._unhook();
      throw new Error(answer?.error ? answer.error : `could not reach ${this.label}`);
    }
  }

  async write(text: string): Promise<void> {
    const answer = await this.bridge.tcpWrite(text);
    if (answer && answer.ok === false) throw new Error(answer.error ? answer.error : "the Wi-Fi adapter is not connected");
  }

  async close(): Promise<void> {
    this._unhook();
    await quietly(() => this.bridge.tcpClose());
  }

  private _unhook() {
    try { this._off?.(); } catch { /* gone */ }
    try { this._offClosed?.(); } catch { /* gone */ }
    this._off = null;
    this._offClosed = null;
  }
}

// ---- Bluetooth LE --------------------------------------------------------------------------

export type BleUuid = number | string;
export interface BleProfile { service: BleUuid; write: BleUuid; notify: BleUuid; name: string }

export const BLE_PROFILES: readonly BleProfile[] = [
  { service: 0xfff0,                                 write: 0xfff2,                                 notify: 0xfff1,                                 name: "FFF0 (common clone)" },
  { service: 0x18f0,                                 write: 0x2af1,                                 notify: 0x2af0,                                 name: "18F0 (Vgate)" },
  { service: "6e400001-b5a3-f393-e0a9-e50e24dcca9e", write: "6e400002-b5a3-f393-e0a9-e50e24dcca9e", notify: "6e400003-b5a3-f393-e0a9-e50e24dcca9e", name: "Nordic UART" },
  { service: 0xffe0,                                 write: 0xffe1,                                 notify: 0xffe1,                                 name: "FFE0 (HM-10 style)" },
];

/** Many Bluetooth LE stacks take no more than this in one write. */
export const BLE_CHUNK = 20;

export class BleTransport implements Transport {
  onData: ((text: string) => void) | null = null;
  onClose: (() => void) | null = null;
  label = "Bluetooth LE";
  server: GattServer | null = null;
  writeChar: GattCharacteristic | null = null;
  notifyChar: GattCharacteristic | null = null;
  profile: BleProfile | null = null;
  private _onGone: (() => void) | null = null;
  private _onNotify: ((ev: Event) => void) | null = null;
  private readonly _dec = new TextDecoder("utf-8");

  constructor(readonly device: BleDeviceLike) {}

  async open(): Promise<void> {
    this._onGone = () => this.onClose?.();
    this.device.addEventListener("gattserverdisconnected", this._onGone);
    try {
      if (!this.device.gatt) throw new Error("no GATT server");
      this.server = await this.device.gatt.connect();
    } catch (err) {
      this._unhook();
      throw err;
    }
    const tried: string[] = [];
    for (const profile of BLE_PROFILES) {
      try {
        const service = await this.server.getPrimaryService(profile.service);
        const writeChar = await service.getCharacteristic(profile.write);
        const notifyChar = profile.notify === profile.write ? writeChar : await service.getCharacteristic(profile.notify);
        await notifyChar.startNotifications();
        this._onNotify = (ev: Event) => {
          const view = (ev.target as GattCharacteristic | null)?.value ?? notifyChar.value;
          if (!view) return;
          const text = this._dec.decode(new Uint8Array(view.buffer, view.byteOffset, view.byteLength));
          if (text) this.onData?.(text);
        };
        notifyChar.addEventListener("characteristicvaluechanged", this._onNotify);
        this.writeChar = writeChar;
        this.notifyChar = notifyChar;
        this.profile = profile;
        this.label = `Bluetooth LE, ${profile.name}`;
        return;
      } catch {
        tried.push(profile.name);
      }
    }
    this._unhook();
    // A search that fits no profile leaves no connection behind.
    await quietly(() => this.server?.disconnect());
    this.server = null;
    throw new Error(`No known Bluetooth profile matched. Tried: ${tried.join(", ")}`);
  }

  async write(text: string): Promise<void> {
    const ch = this.writeChar;
    if (!ch) throw new Error("not connected");
    const bytes = ENCODER.encode(text);
    for (let at = 0; at < bytes.length; at += BLE_CHUNK) {
      const chunk = bytes.subarray(at, at + BLE_CHUNK);
      if (typeof ch.writeValueWithoutResponse === "function") await ch.writeValueWithoutResponse(chunk);
      else await ch.writeValue(chunk);
    }
  }

  async close(): Promise<void> {
    // Unhook first: disconnecting raises the disconnect event, which must not read as a lost adapter.
    this._unhook();
    await quietly(() => this.notifyChar?.stopNotifications());
    await quietly(() => this.server?.disconnect());
  }

  private _unhook() {
    if (this._onGone) {
      try { this.device.removeEventListener("gattserverdisconnected", this._onGone); } catch { /* gone */ }
    }
    if (this._onNotify && this.notifyChar) {
      try { this.notifyChar.removeEventListener("characteristicvaluechanged", this._onNotify); } catch { /* gone */ }
    }
    this._onGone = null;
    this._onNotify = null;
  }
}

// ---- how the link openers make carriers ---------------------------------------------------

/** Makes the serial carrier for one port at one speed; every speed tried gets a new carrier. */
export type SerialCarrierFactory<Port = SerialPortLike> = (port: Port, baud: number) => Transport;
/** Makes the Wi-Fi carrier that reaches the adapter through the host's TCP relay. */
export type TcpCarrierFactory<Bridge = TcpBridge> = (bridge: Bridge, host: string, port: number) => Transport;
/** Makes the Bluetooth LE carrier for one chosen device. */
export type BleCarrierFactory<Device = BleDeviceLike> = (device: Device) => Transport;
