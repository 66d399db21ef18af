import { readFileSync } from "node:fs";
import { join } from "node:path";
import { beforeEach, describe, expect, it, vi } from "vitest";

type Theme = typeof import("../../app/renderer/theme");
type Settings = typeof import("../../app/renderer/settings");

// The stylesheet's own root and per-theme blocks, cascaded the way the root element sees them.
const css = readFileSync(join(__dirname, "../../app/renderer/style.css"), "utf8");
const blockProps = (body: string) =>
  Object.fromEntries([...body.matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g)].map((m) => [m[1], ` ${m[2]} `]));
const rootBlock = blockProps(/:root\s*\{([^}]*)\}/.exec(css)![1]);
const themeBlocks = Object.fromEntries(
  [...css.matchAll(/:root\[data-theme="(\w+)"\]\s*\{([^}]*)\}/g)].map((m) => [m[1], blockProps(m[2])]));

let theme: Theme;
let settings: Settings;
let attrs: Record<string, string>;
let styleReads: number;
let scheme: { matches: boolean; fire: () => void } | null;
let repaints: string[];

async function start(opts: { scheme?: "light" | "dark" | "none" | "throws"; stored?: string } = {}) {
  vi.resetModules();
  settings = await import("../../app/renderer/settings");
  theme = await import("../../app/renderer/theme");
  attrs = {};
  styleReads = 0;
  repaints = [];
  const listeners: (() => void)[] = [];
  scheme = opts.scheme === "none" || opts.scheme === "throws" ? null
    : { matches: opts.scheme === "light", fire: () => listeners.forEach((f) => f()) };
  const data = new Map<string, string>(opts.stored ? [["settings", opts.stored]] : []);
  settings.setSettingsPlatform({
    storage: () => ({ getItem: (k) => data.get(k) ?? null, setItem: (k, v) => void data.set(k, v), removeItem: (k) => void data.delete(k) }),
    root: () => null,
  });
  theme.setThemePlatform({
    root: () => ({ setAttribute: (n, v) => { attrs[n] = v; } }),
    computedStyle: () => {
      styleReads++;
      const props = { ...rootBlock, ...(themeBlocks[attrs["data-theme"]] ?? {}) };
      return { getPropertyValue: (n: string) => props[n] ?? "" };
    },
    lightScheme: () => {
      if (opts.scheme === "throws") throw new Error("no media queries");
      return scheme && { get matches() { return scheme!.matches; }, addEventListener: (_t, f) => void listeners.push(f) };
    },
  });
  settings.load();
  theme.init();
  theme.onRepaint(() => repaints.push(attrs["data-theme"]));
}

beforeEach(() => start());

describe("the stylesheet's themes", () => {
  it("holds a block for every theme but dark, which is the root's own", () => {
    expect(Object.keys(themeBlocks).sort()).toEqual(theme.THEMES.filter((t) => t !== "dark").sort());
    expect(rootBlock["--good"]).toBeUndefined();
  });

  it.each([
    ["bubblegum", "#0b8f7c"], // its pink accent sits too close to the fault colour
    ["dark", "#4fd6a0"],
    ["light", "#0a6b5c"],
    ["aero", "#17a673"],
    ["phosphor", "#33ff6e"],
  ])("%s: good is %s", (id, good) => {
    settings.set("theme", id);
    expect(theme.palette().good).toBe(good);
  });

  it("maps the palette fields onto the properties, trimmed", () => {
    settings.set("theme", "aero");
    expect(theme.palette()).toMatchObject({
      bg: "rgba(255, 255, 255, 0.84)", page: "#bfe2f4", idle: "#a8cde4", grid: "#a8cde4", label: "#356072",
      text: "#0f2f3c", warn: "#825200", bad: "#ad2a25", dialNeedle: "#17a673", lo: "#7fb3cf",
    });
  });

  it("a property the style lacks reads #000", () => {
    theme.setThemePlatform({ root: () => null, computedStyle: () => ({ getPropertyValue: (n) => (n === "--accent" ? " #123456 " : "") }), lightScheme: () => null });
    expect(theme.palette()).toMatchObject({ bg: "#000", ink: "#000", good: "#123456" });
  });
});

describe("effective theme", () => {
  it.each([
    ["amber", "dark", "amber"],
    ["system", "light", "light"],
    ["system", "dark", "dark"],
    ["system", "none", "dark"],
    ["system", "throws", "dark"],
    ["neon", "light", "light"],
    [undefined, "light", "light"],
  ] as const)("setting %s with the system %s shows %s", async (value, os, shown) => {
    await start({ scheme: os, stored: JSON.stringify({ theme: value ?? null }) });
    expect(theme.effective()).toBe(shown);
    expect(attrs["data-theme"]).toBe(shown);
  });
});

describe("palette cache and repaints", () => {
  it("is read once until the next apply", () => {
    const a = theme.palette();
    expect(theme.palette()).toBe(a);
    expect(styleReads).toBe(1);
    settings.set("scale", 2);
    expect(theme.palette()).toBe(a);
    expect(repaints).toEqual([]);
    settings.set("theme", "light");
    const b = theme.palette();
    expect(b).not.toBe(a);
    expect(b.bg).toBe("#edf0f4");
    settings.reset();
    expect(theme.palette()).not.toBe(b);
    expect(repaints).toEqual(["light", "dark"]);
  });

  it("follows the system only while the setting is exactly system", async () => {
    await start({ scheme: "light", stored: '{"theme":"system"}' });
    expect(attrs["data-theme"]).toBe("light");
    const before = theme.palette();
    scheme!.matches = false;
    scheme!.fire();
    expect(repaints).toEqual(["dark"]);
    expect(theme.palette()).not.toBe(before);
    settings.set("theme", "neon");
    scheme!.matches = true;
    scheme!.fire();
    expect(repaints).toEqual(["dark", "dark"]);
    expect(attrs["data-theme"]).toBe("dark");
  });

  it("a failing repaint callback does not stop the next", () => {
    theme.onRepaint(() => { throw new Error("broken view"); });
    theme.onRepaint(() => repaints.push("last"));
    settings.set("theme", "classic");
    expect(repaints).toEqual(["classic", "last"]);
  });
});
