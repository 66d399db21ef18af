import { describe, expect, it } from "vitest";
import { t } from "../../app/renderer/i18n";
import { AdapterPickers, likelyBle, likelySerial } from "../../app/renderer/pickers";
import { FakeElement, fakeDocument } from "./fake_dom";

function setup() {
  const el = { picker: new FakeElement(), pickerTitle: new FakeElement(), portList: new FakeElement(), btnCancelPort: new FakeElement() };
  el.picker.hidden = true;
  const answers: string[] = [];
  const pickers = new AdapterPickers(el, {
    choose: (id) => answers.push(`choose:${id}`),
    chooseBt: (id) => answers.push(`chooseBt:${id}`),
  }, fakeDocument);
  const rows = () => el.portList.children;
  const names = () => rows().map((r) => r.children[0]!.textContent);
  const tags = () => rows().map((r) => r.children[1]!.textContent);
  return { el, answers, pickers, rows, names, tags };
}

const port = (portId: string, displayName = "", portName = "") => ({ portId, displayName, portName, vendorId: "", productId: "" });

describe("adapter names", () => {
  it.each([
    ["USB-SERIAL CH340 (COM3)", true], ["USB SERIAL Port", true], ["USBxSERIAL", true], ["USB to Serial", false],
    ["usb--serial", false], ["Prolific PL2303", true], ["cp2102 bridge", true], ["Standard Serial over Bluetooth link", false],
    ["OBDII adapter", true],
  ])("serial %s likely: %s", (name, want) => expect(likelySerial(name)).toBe(want));

  it.each([["vLinker MC+", true], ["IOS-Vlink", true], ["Android Built-in OBD", true], ["JBL Flip 5", false]])(
    "bluetooth %s likely: %s", (name, want) => expect(likelyBle(name)).toBe(want));
});

describe("serial picker", () => {
  it("lists the ports in order with their tags and answers the clicked one", () => {
    const s = setup();
    s.pickers.onPorts({ picking: true, ports: [port("a", "USB-SERIAL CH340"), port("b", "", "Standard Serial over Bluetooth link"), port("c")] });
    expect(s.el.picker.hidden).toBe(false);
    expect(s.el.pickerTitle.textContent).toBe(t("adapter"));
    expect(s.names()).toEqual(["USB-SERIAL CH340", "Standard Serial over Bluetooth link", "c"]);
    expect(s.tags()).toEqual([t("likely"), t("bluetooth"), ""]);
    expect(s.rows().map((r) => r.classList.contains("likely"))).toEqual([true, false, false]);
    s.rows()[1]!.click();
    expect(s.answers).toEqual(["choose:b"]);
    expect(s.el.picker.hidden).toBe(true);
  });

  it("follows plugging and unplugging, shows the empty state, and hides when picking ends", () => {
    const s = setup();
    s.pickers.onPorts({ picking: true, ports: [] });
    expect(s.el.pickerTitle.textContent).toBe(t("noAdapterFound"));
    expect(s.names()).toEqual([t("plugInAdapter")]);
    s.rows()[0]!.click();
    expect(s.answers).toEqual([]); // the message row is inert
    s.pickers.onPorts({ picking: true, ports: [port("a", "ELM327")] });
    expect(s.names()).toEqual(["ELM327"]);
    s.pickers.onPorts({ picking: false, ports: [port("a", "ELM327")] });
    expect(s.el.picker.hidden).toBe(true);
  });

  it("CANCEL refuses with an empty port id", () => {
    const s = setup();
    s.pickers.onPorts({ picking: true, ports: [port("a")] });
    s.pickers.cancel();
    expect(s.answers).toEqual(["choose:"]);
    expect(s.el.picker.hidden).toBe(true);
  });
});

describe("bluetooth picker", () => {
  it("keeps each device's row and place, changing only the name that arrives late", () => {
    const s = setup();
    s.pickers.onBtDevices([]);
    expect(s.el.pickerTitle.textContent).toBe(t("searching"));
    expect(s.names()).toEqual([t("bleLooking")]);
    s.pickers.onBtDevices([]);
    expect(s.rows()).toHaveLength(1); // the looking row is added once
    s.pickers.onBtDevices([{ deviceId: "d1", deviceName: "" }, { deviceId: "d2", deviceName: "Speaker" }]);
    const first = s.rows()[0];
    expect(s.names()).toEqual(["d1", "Speaker"]);
    s.pickers.onBtDevices([{ deviceId: "d2", deviceName: "Speaker" }, { deviceId: "d1", deviceName: "OBDII" }]);
    expect(s.rows()[0]).toBe(first);
    expect(s.names()).toEqual(["OBDII", "Speaker"]);
    expect(s.tags()).toEqual([t("likely"), ""]);
    s.pickers.onBtDevices([{ deviceId: "d3", deviceName: "Vgate" }]); // d1, d2 absent: their rows stay
    expect(s.names()).toEqual(["OBDII", "Speaker", "Vgate"]);
    s.pickers.onBtDevices([]);
    expect(s.names()).toEqual(["OBDII", "Speaker", "Vgate"]);
    s.rows()[1]!.click();
    expect(s.answers).toEqual(["chooseBt:d2"]);
    expect(s.pickers.btPicking).toBe(false);
    expect(s.el.picker.hidden).toBe(true);
  });

  it("CANCEL while a Bluetooth list shows refuses with an empty device id; the next request starts fresh", () => {
    const s = setup();
    s.pickers.onBtDevices([{ deviceId: "d1", deviceName: "ELM" }]);
    s.pickers.cancel();
    expect(s.answers).toEqual(["chooseBt:"]);
    s.pickers.onBtDevices([{ deviceId: "d9", deviceName: "OBD" }]);
    expect(s.names()).toEqual(["OBD"]);
  });
});
