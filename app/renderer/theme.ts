// Colour themes: the stylesheet holds every theme's colours as custom properties of the root
// element; canvases read the same properties through `palette`, so page and canvases never disagree.
import * as settings from "./settings";

export const THEMES = ["dark", "light", "amber", "aero", "clear", "bubblegum", "classic", "phosphor", "blueprint"] as const;
export type ThemeId = (typeof THEMES)[number];

export interface Palette {
  bg: string;
  page: string;
  panel2: string;
  label: string;
  ink: string;
  dim: string;
  idle: string;
  grid: string;
  axis: string;
  text: string;
  good: string;
  warn: string;
  bad: string;
  blue: string;
  violet: string;
  hi: string;
  lo: string;
  dialFace: string;
  dialTick: string;
  dialNeedle: string;
  dialBezel: string;
}

const PROPS = ["--bg", "--panel", "--panel-2", "--hi", "--lo", "--line", "--ink", "--dim", "--accent", "--amber",
  "--red", "--blue", "--violet", "--good", "--dial-face", "--dial-tick", "--dial-needle", "--dial-bezel"] as const;
type Prop = (typeof PROPS)[number];

// Palette field <- custom property; `good` is settled separately (it falls back to the accent).
const FIELDS: Readonly<Record<Exclude<keyof Palette, "good">, Prop>> = {
  bg: "--panel",
  page: "--bg",
  panel2: "--panel-2",
  label: "--dim",
  ink: "--ink",
  dim: "--dim",
  idle: "--line",
  grid: "--line",
  axis: "--line",
  text: "--ink",
  warn: "--amber",
  bad: "--red",
  blue: "--blue",
  violet: "--violet",
  hi: "--hi",
  lo: "--lo",
  dialFace: "--dial-face",
  dialTick: "--dial-tick",
  dialNeedle: "--dial-needle",
  dialBezel: "--dial-bezel",
};

const MISSING = "#000";

// ---- platform seam ----------------------------------------------------------------------------

export interface SchemeQuery {
  matches: boolean;
  addEventListener(type: "change", fn: () => void): void;
}

export interface ThemePlatform {
  root(): { setAttribute(name: string, value: string): void } | null;
  computedStyle(): { getPropertyValue(name: string): string } | null;
  /** The query for a light colour-scheme preference; null where it cannot be asked. */
  lightScheme(): SchemeQuery | null;
}

const pagePlatform: ThemePlatform = {
  root: () => (typeof document === "undefined" ? null : document.documentElement),
  computedStyle: () => (typeof document === "undefined" ? null : getComputedStyle(document.documentElement)),
  lightScheme: () => (typeof matchMedia === "function" ? matchMedia("(prefers-color-scheme: light)") : null),
};

let platform: ThemePlatform = pagePlatform;

/** Replaces the page's globals (tests); nothing means the page again. */
export function setThemePlatform(p?: ThemePlatform): void {
  platform = p ?? pagePlatform;
  cached = null;
}

function lightQuery(): SchemeQuery | null {
  try {
    return platform.lightScheme();
  } catch {
    return null;
  }
}

// ---- state and operations ---------------------------------------------------------------------

let cached: Palette | null = null;
const repaints: (() => void)[] = [];

const isTheme = (v: unknown): v is ThemeId => typeof v === "string" && (THEMES as readonly string[]).includes(v);

export function effective(): ThemeId {
  const chosen = settings.get("theme");
  if (isTheme(chosen)) return chosen;
  return lightQuery()?.matches ? "light" : "dark";
}

export function apply(): void {
  platform.root()?.setAttribute("data-theme", effective());
  cached = null;
}

export function palette(): Palette {
  if (cached) return cached;
  const style = platform.computedStyle();
  const read = (p: Prop): string => (style?.getPropertyValue(p) ?? "").trim() || MISSING;
  const out = {} as Palette;
  for (const f of Object.keys(FIELDS) as (keyof typeof FIELDS)[]) out[f] = read(FIELDS[f]);
  const good = read("--good");
  out.good = good !== MISSING ? good : read("--accent");
  cached = out;
  return out;
}

export function onRepaint(fn: () => void): void {
  repaints.push(fn);
}

function repaint(): void {
  apply();
  for (const fn of repaints) {
    try {
      fn();
    } catch {
      // a broken view must not keep the others from redrawing
    }
  }
}

export function init(): void {
  apply();
  settings.onChange((key) => {
    if (key === "theme" || key === undefined) repaint();
  });
  lightQuery()?.addEventListener("change", () => {
    if (settings.get("theme") === "system") repaint();
  });
}
