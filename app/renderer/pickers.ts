// The page's answer to the platform's device requests: one panel listing serial ports or Bluetooth
// LE devices as the host relays them, the likely adapters marked, the clicked one sent back.
import type { BtDeviceInfo, PortListUpdate } from "../choosers";
import { t } from "./i18n";

export type { BtDeviceInfo, PortListUpdate };

/** The few element members the pickers use, so they run on any document. */
export interface PickerElement {
  hidden: boolean;
  textContent: string | null;
  title: string;
  readonly classList: { toggle(name: string, on?: boolean): boolean; contains(name: string): boolean };
  append(...nodes: PickerElement[]): void;
  replaceChildren(...nodes: PickerElement[]): void;
  remove(): void;
  addEventListener(type: "click", fn: () => void): void;
}

export interface PickerDocument {
  createElement(tag: string): PickerElement;
}

export interface PickerElements {
  picker: PickerElement;
  pickerTitle: PickerElement;
  portList: PickerElement;
  btnCancelPort: PickerElement;
}

/** How the page answers the host's choosers; an empty id refuses the request. */
export interface PickerAnswers {
  choose(portId: string): void;
  chooseBt?(deviceId: string): void;
}

const SERIAL_WORDS = /CH340|CH341|FTDI|CP210|PROLIFIC|PL2303|ELM|OBD|USB.?SERIAL/i;
const BLE_WORDS = /ELM|OBD|VGATE|ICAR|VLINK|VEEPEAK|KONNWEI|LELINK|OBDII/i;

/** A serial port whose name looks like an OBD adapter or its USB bridge chip. */
export function likelySerial(name: string): boolean {
  return SERIAL_WORDS.test(name);
}

export function likelyBle(name: string): boolean {
  return BLE_WORDS.test(name);
}

interface Row {
  row: PickerElement;
  name: PickerElement;
  tag: PickerElement;
}

export class AdapterPickers {
  btPicking = false;
  readonly btRows = new Map<string, Row>();
  private inert: PickerElement | null = null;

  constructor(
    private readonly el: PickerElements,
    private readonly answers: PickerAnswers,
    private readonly doc: PickerDocument = document as unknown as PickerDocument,
  ) {}

  get open(): boolean {
    return !this.el.picker.hidden;
  }

  private row(name: string, onClick: (() => void) | null): Row {
    const row = this.doc.createElement(onClick ? "button" : "div");
    const nameEl = this.doc.createElement("span");
    const tag = this.doc.createElement("span");
    row.classList.toggle("pick", true);
    nameEl.classList.toggle("name", true);
    tag.classList.toggle("tag", true);
    nameEl.textContent = name;
    tag.textContent = "";
    row.append(nameEl, tag);
    if (onClick) row.addEventListener("click", onClick);
    else row.classList.toggle("inert", true);
    return { row, name: nameEl, tag };
  }

  private static mark(r: Row, likely: boolean, tag: string): void {
    if (r.row.classList.contains("likely") !== likely) r.row.classList.toggle("likely", likely);
    if (r.tag.textContent !== tag) r.tag.textContent = tag;
  }

  /** The host's serial-port list: rebuilt on every push. */
  onPorts(update: PortListUpdate): void {
    const { picker, pickerTitle, portList } = this.el;
    if (!update.picking) {
      picker.hidden = true;
      return;
    }
    this.btPicking = false;
    this.btRows.clear();
    picker.hidden = false;
    portList.replaceChildren();
    if (update.ports.length === 0) {
      pickerTitle.textContent = t("noAdapterFound");
      portList.append(this.row(t("plugInAdapter"), null).row);
      return;
    }
    pickerTitle.textContent = t("adapter");
    for (const port of update.ports) {
      const name = port.displayName || port.portName || port.portId;
      const r = this.row(name, () => {
        picker.hidden = true;
        this.answers.choose(port.portId);
      });
      const likely = likelySerial(name);
      // a paired Bluetooth Classic adapter shows up as a serial port
      AdapterPickers.mark(r, likely, likely ? t("likely") : /bluetooth/i.test(name) ? t("bluetooth") : "");
      portList.append(r.row);
    }
  }

  /**
   * The host's Bluetooth device list, pushed several times a second: rows are kept in place by
   * device id and only what changed is written, so a row is never replaced under the pointer.
   */
  onBtDevices(list: readonly BtDeviceInfo[]): void {
    const { picker, pickerTitle, portList } = this.el;
    if (!this.btPicking) {
      this.btPicking = true;
      this.btRows.clear();
      this.inert = null;
      portList.replaceChildren();
    }
    picker.hidden = false;
    if (list.length === 0) {
      if (this.btRows.size === 0 && !this.inert) {
        pickerTitle.textContent = t("searching");
        this.inert = this.row(t("bleLooking"), null).row;
        portList.append(this.inert);
      }
      return;
    }
    pickerTitle.textContent = t("bleTitle");
    this.inert?.remove();
    this.inert = null;
    for (const device of list) {
      const name = device.deviceName || device.deviceId;
      let r = this.btRows.get(device.deviceId);
      if (!r) {
        r = this.row(name, () => {
          this.hideBtPicker();
          this.answers.chooseBt?.(device.deviceId);
        });
        this.btRows.set(device.deviceId, r);
        portList.append(r.row);
      }
      if (r.name.textContent !== name) r.name.textContent = name;
      const likely = likelyBle(name);
      AdapterPickers.mark(r, likely, likely ? t("likely") : "");
    }
  }

  hideBtPicker(): void {
    this.btPicking = false;
    this.btRows.clear();
    this.inert = null;
    this.el.picker.hidden = true;
  }

  /** CANCEL, and Escape while the panel is open: refuses the request being answered. */
  cancel(): void {
    if (this.btPicking) {
      this.hideBtPicker();
      this.answers.chooseBt?.("");
    } else {
      this.el.picker.hidden = true;
      this.answers.choose("");
    }
  }
}
