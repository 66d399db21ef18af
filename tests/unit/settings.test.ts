import { beforeEach, describe, expect, it, vi } from "vitest";
import type { StorageLike } from "../../app/renderer/settings";

type SettingsModule = typeof import("../../app/renderer/settings");
type PixelModule = typeof import("../../app/renderer/pixel");

function fakeStorage(initial?: string, refuse = false) {
  const data = new Map<string, string>();
  if (initial !== undefined) data.set("settings", initial);
  let writes = 0;
  const no = () => { if (refuse) throw new Error("storage refused"); };
  const storage: StorageLike = {
    getItem: (k) => { no(); return data.get(k) ?? null; },
    setItem: (k, v) => { no(); writes++; data.set(k, v); },
    removeItem: (k) => { no(); data.delete(k); },
  };
  return { storage, data, writes: () => writes };
}

function fakeRoot() {
  const attrs: Record<string, string> = {};
  const props: Record<string, string> = {};
  const root = {
    setAttribute: (n: string, v: string) => { attrs[n] = v; },
    style: { zoom: "", setProperty: (n: string, v: string) => { props[n] = v; } },
  };
  return { root, attrs, props };
}

let settings: SettingsModule;
let pixel: PixelModule;
let store: ReturnType<typeof fakeStorage>;
let page: ReturnType<typeof fakeRoot>;

// A fresh page: new module state over the given storage contents.
async function start(stored?: string, refuse = false, keep?: ReturnType<typeof fakeStorage>) {
  vi.resetModules();
  pixel = await import("../../app/renderer/pixel");
  settings = await import("../../app/renderer/settings");
  store = keep ?? fakeStorage(stored, refuse);
  page = fakeRoot();
  settings.setSettingsPlatform({ storage: () => store.storage, root: () => page.root });
}

const storedRecord = () => JSON.parse(store.data.get("settings")!);

beforeEach(() => start());

describe("load", () => {
  it("first start: defaults, nothing written, empty maps", () => {
    const rec = settings.load();
    expect({ ...rec }).toEqual(settings.DEFAULTS);
    expect(store.writes()).toBe(0);
    expect(settings.collapsedGroups()).toEqual({});
    expect(settings.engineSizeFor("WDB123")).toBeUndefined();
  });

  it("keeps known keys unvalidated, drops the rest, and a stored prototype key reaches nothing", async () => {
    await start('{"scale":2,"theme":42,"extra":1,"constructor":5,"__proto__":{"polluted":true},"groupsClosed":{"fuel":true}}');
    settings.load();
    expect(settings.get("scale")).toBe(2);
    expect(settings.get("theme")).toBe(42);
    expect(settings.get("font")).toBe("pixel");
    expect(settings.get("constructor")).toBeUndefined();
    expect(settings.get("toString")).toBeUndefined();
    expect((settings.get() as unknown as Record<string, unknown>).polluted).toBeUndefined();
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    settings.set("spark", "line");
    const written = storedRecord();
    expect(Object.keys(written)).toEqual([...Object.keys(settings.DEFAULTS), "groupsClosed"]);
    expect(written).not.toHaveProperty("extra");
    expect(written.groupsClosed).toEqual({ fuel: true });
  });

  it.each(["not json", "[1,2]", "null", "7", '"text"'])("stored %j gives the defaults and stays stored until a change", async (text) => {
    await start(text);
    expect({ ...settings.load() }).toEqual(settings.DEFAULTS);
    expect(store.data.get("settings")).toBe(text);
    settings.set("scale", 1.25);
    expect(storedRecord().scale).toBe(1.25);
  });

  it("a storage that refuses everything still changes, applies and notifies", async () => {
    await start("{}", true);
    settings.load();
    const heard: unknown[] = [];
    settings.onChange((k, v) => heard.push([k, v]));
    settings.set("gaugeHeight", 96);
    settings.reset();
    expect(heard).toEqual([["gaugeHeight", 96], [undefined, undefined]]);
    expect(page.props["--gauge-h"]).toBe("74px");
  });
});

describe("set, listeners and reset", () => {
  it("writes the whole record, also for an unchanged value, and listeners see it applied", () => {
    settings.load();
    const seen: string[] = [];
    settings.onChange((k, v) => seen.push(`${k}=${v} zoom=${page.root.style.zoom}`));
    settings.onChange(() => { throw new Error("broken screen"); });
    settings.onChange((k) => seen.push(`after ${k}`));
    settings.set("scale", 1.5);
    settings.set("scale", 1.5);
    expect(store.writes()).toBe(2);
    expect(storedRecord()).toEqual({ ...settings.DEFAULTS, scale: 1.5 });
    expect(seen).toEqual(["scale=1.5 zoom=1.5", "after scale", "scale=1.5 zoom=1.5", "after scale"]);
  });

  it("reset forgets engines and folded groups, removes the entry and notifies once with no key", () => {
    settings.load();
    settings.setEngineSize("VIN1", 2);
    settings.setGroupCollapsed("fuel", true);
    const heard: unknown[][] = [];
    settings.onChange((...args) => heard.push(args));
    settings.reset();
    expect(heard).toEqual([[undefined, undefined]]);
    expect(store.data.has("settings")).toBe(false);
    expect(settings.engineSizeFor("VIN1")).toBeUndefined();
    expect(settings.collapsedGroups()).toEqual({});
    expect({ ...settings.get() }).toEqual(settings.DEFAULTS);
  });
});

describe("apply", () => {
  const MONO = 'Consolas, "Cascadia Mono", ui-monospace, monospace';
  const DIN = 'Bahnschrift, "DIN Alternate", "Arial Narrow", "Segoe UI", sans-serif';

  it.each([
    ["pixel", "pixel", '"Pelmant Pixel", Consolas, monospace'],
    ["mono", MONO, MONO],
    ["din", DIN, DIN],
    ["comic", MONO, MONO],
  ])("font %s: canvas face, data-font and --font-stack", (font, face, stack) => {
    settings.load();
    settings.set("font", font);
    expect(pixel.getFace()).toBe(face);
    expect(page.attrs["data-font"]).toBe(font);
    expect(page.props["--font-stack"]).toBe(stack);
  });

  it("load pushes zoom and gauge height; reset puts the defaults back", async () => {
    await start('{"scale":2,"gaugeHeight":124,"font":"din"}');
    settings.load();
    expect([page.root.style.zoom, page.props["--gauge-h"], page.attrs["data-font"]]).toEqual(["2", "124px", "din"]);
    settings.reset();
    expect([page.root.style.zoom, page.props["--gauge-h"], pixel.getFace()]).toEqual(["1", "74px", "pixel"]);
  });
});

describe("engine sizes", () => {
  it.each([
    [12, 12],
    ["2.0", 2],
    [" 1.6 ", 1.6],
    [12.5, undefined],
    [0, undefined],
    [-1, undefined],
    ["", undefined],
    ["abc", undefined],
    [Number.NaN, undefined],
  ])("litres %j are kept as %j", (litres, want) => {
    settings.load();
    settings.setEngineSize("WDB123", 1.4);
    settings.setEngineSize("WDB123", litres);
    expect(settings.engineSizeFor("WDB123")).toBe(want);
  });

  it("a VIN is trimmed and upper-cased; an empty one does nothing at all", () => {
    settings.load();
    const heard: unknown[] = [];
    settings.onChange((k) => heard.push(k));
    settings.setEngineSize("  wdb123 ", 2.2);
    expect(storedRecord().engines).toEqual({ WDB123: 2.2 });
    expect(settings.engineSizeFor("wdb123")).toBe(2.2);
    settings.setEngineSize("  ", 3);
    settings.setEngineSize(undefined, 3);
    expect(heard).toEqual(["engines"]);
    expect(settings.engineSizeFor("")).toBeUndefined();
  });

  it("a stored size that is no positive number reads as none; the upper limit is not applied again", async () => {
    await start('{"engines":{"A":"2","B":-1,"C":20}}');
    settings.load();
    expect([settings.engineSizeFor("A"), settings.engineSizeFor("B"), settings.engineSizeFor("C")]).toEqual([undefined, undefined, 20]);
  });
});

describe("folded groups", () => {
  it("a folded group stays folded across a restart until unfolded", async () => {
    settings.load();
    settings.setGroupCollapsed(" fuel ", true);
    settings.setGroupCollapsed("__proto__", true);
    settings.setGroupCollapsed("", true);
    const before = settings.get("groupsClosed");
    await start(undefined, false, store);
    settings.load();
    expect(settings.collapsedGroups()).toEqual({ fuel: true, ["__proto__"]: true });
    expect(settings.get("groupsClosed")).not.toBe(before);
    settings.setGroupCollapsed("fuel", false);
    expect(storedRecord().groupsClosed).toEqual({ ["__proto__"]: true });
  });

  it("a stored value that is no map reads as an empty map", async () => {
    await start('{"groupsClosed":[1]}');
    settings.load();
    expect(settings.collapsedGroups()).toEqual({});
  });
});
