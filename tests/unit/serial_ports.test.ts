import { describe, expect, it, vi } from "vitest";
import { serialChooser } from "../../app/choosers";
import { serialPorts, type SerialListing, type SerialPlatform } from "../../app/platform/serial_ports";
import type { SerialNote } from "../../app/platform/serial_script";

function fixture(initial: SerialListing[]) {
  let listing: SerialListing[] | null = initial;
  const opened: { path: string; settings: unknown; events: { data(b: Buffer): void; lost(): void } }[] = [];
  const platform: SerialPlatform = {
    list: async () => {
      if (!listing) throw new Error("udev went away");
      return listing;
    },
    open: async (path, settings, events) => {
      opened.push({ path, settings, events });
      return { write: async () => undefined, close: async () => undefined };
    },
  };
  const notes: SerialNote[] = [];
  const pushes: unknown[] = [];
  const chooser = serialChooser((_kind, v) => pushes.push(v));
  const host = serialPorts({ platform, chooser, send: (n) => notes.push(n), pollMs: 5 });
  const answer = (id: number) => vi.waitFor(() => {
    const a = notes.find((n) => n.t === "a" && n.id === id);
    if (!a) throw new Error(`no answer to ${id}`);
    return a as Extract<SerialNote, { t: "a" }>;
  });
  return { host, chooser, notes, pushes, opened, answer, setListing: (l: SerialListing[] | null) => { listing = l; } };
}

const ports = (u: unknown) => (u as { ports: { portId: string }[] }).ports.map((p) => p.portId);

describe("serial facility, host side", () => {
  it("offers a port plugged in while the chooser waits, grants it when chosen, and opens exactly that path", async () => {
    const f = fixture([{ path: "/dev/ttyS0" }]);
    f.host.handle({ t: "request", id: 1 });
    await vi.waitFor(() => expect(f.chooser.picking).toBe(true));
    f.setListing([{ path: "/dev/ttyUSB0", vendorId: "0403", productId: "6001", manufacturer: "FTDI" }]);
    await vi.waitFor(() => expect(ports(f.pushes.at(-1))).toEqual(["/dev/ttyUSB0"]));
    expect(f.chooser.known[0]).toEqual({ portId: "/dev/ttyUSB0", portName: "ttyUSB0", displayName: "FTDI", vendorId: "0403", productId: "6001" });
    // A listing that fails in between reports no port gone.
    const seen = f.pushes.length;
    f.setListing(null);
    await new Promise((r) => setTimeout(r, 30));
    f.setListing([{ path: "/dev/ttyUSB0", vendorId: "0403", productId: "6001", manufacturer: "FTDI" }]);
    await new Promise((r) => setTimeout(r, 30));
    expect(f.pushes.length).toBe(seen);

    f.chooser.choose("/dev/ttyUSB0");
    const granted = await f.answer(1);
    expect(granted).toMatchObject({ ok: true, v: { info: { usbVendorId: 0x0403, usbProductId: 0x6001 } } });
    const handle = (granted as { v: { port: number } }).v.port;

    f.host.handle({ t: "open", id: 2, port: handle, o: { baudRate: 38400, dataBits: 8, stopBits: 1, parity: "none" } });
    expect(await f.answer(2)).toMatchObject({ ok: true });
    expect(f.opened.map((o) => [o.path, o.settings])).toEqual([["/dev/ttyUSB0", { baudRate: 38400, dataBits: 8, stopBits: 1, parity: "none" }]]);

    f.opened[0]!.events.data(Buffer.from([0x3e, 0xb0]));
    f.opened[0]!.events.lost();
    f.opened[0]!.events.lost();
    f.opened[0]!.events.data(Buffer.from("late"));
    expect(f.notes.filter((n) => n.t !== "a")).toEqual([{ t: "data", port: handle, b: "PrA=" }, { t: "gone", port: handle }]);
  });

  it("refuses what was not offered and chosen, and opens nothing then", async () => {
    const f = fixture([{ path: "/dev/ttyUSB0" }]);
    f.host.handle({ t: "request", id: 1 });
    await vi.waitFor(() => expect(f.chooser.picking).toBe(true));
    f.chooser.choose("/etc/passwd");
    expect(await f.answer(1)).toMatchObject({ ok: false, n: "NotFoundError" });

    // A port that left the list before it was chosen.
    f.host.handle({ t: "request", id: 2 });
    await vi.waitFor(() => expect(f.chooser.picking).toBe(true));
    f.setListing([]);
    await vi.waitFor(() => expect(f.chooser.known).toEqual([]));
    f.chooser.choose("/dev/ttyUSB0");
    expect(await f.answer(2)).toMatchObject({ ok: false, n: "NotFoundError" });

    // A handle never granted, and line settings outside what a serial line takes.
    f.host.handle({ t: "open", id: 3, port: 1, o: { baudRate: 38400, dataBits: 8, stopBits: 1, parity: "none" } });
    expect(await f.answer(3)).toMatchObject({ ok: false, n: "NotFoundError" });
    f.host.handle({ t: "request", id: 4 });
    await vi.waitFor(() => expect(f.chooser.picking).toBe(true));
    f.setListing([{ path: "/dev/ttyUSB0" }]);
    await vi.waitFor(() => expect(f.chooser.known.length).toBe(1));
    f.chooser.choose("/dev/ttyUSB0");
    const handle = ((await f.answer(4)) as { v: { port: number } }).v.port;
    for (const [id, o] of [[5, { baudRate: "38400; rm -rf", dataBits: 8, stopBits: 1, parity: "none" }], [6, { baudRate: 38400, dataBits: 9, stopBits: 1, parity: "none" }], [7, { baudRate: 38400, dataBits: 8, stopBits: 1, parity: "mark" }]] as const) {
      f.host.handle({ t: "open", id, port: handle, o });
      expect(await f.answer(id)).toMatchObject({ ok: false, n: "TypeError" });
    }
    expect(f.opened).toEqual([]);
  });

  it("a newer request cancels the waiting one; after the window is gone nothing more is answered", async () => {
    const f = fixture([{ path: "/dev/ttyUSB0" }]);
    f.host.handle({ t: "request", id: 1 });
    await vi.waitFor(() => expect(f.chooser.picking).toBe(true));
    f.host.handle({ t: "request", id: 2 });
    expect(await f.answer(1)).toMatchObject({ ok: false, n: "NotFoundError" });
    await vi.waitFor(() => expect(f.pushes.length).toBe(2));
    f.host.dispose();
    f.host.handle({ t: "request", id: 3 });
    await new Promise((r) => setTimeout(r, 20));
    expect(f.notes.map((n) => (n.t === "a" ? n.id : n.t))).toEqual([1]);
  });
});
