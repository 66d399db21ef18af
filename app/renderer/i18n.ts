// Every word the page shows, in English and Spanish, and the current language.
// Screens keep keys, never finished sentences, and look texts up on every paint.
import { EN } from "./i18n_en";
import { ES } from "./i18n_es";

export type Lang = "en" | "es";
export type Vars = Record<string, string | number>;
export type TextTable = Readonly<Record<string, string>>;

const LANGS: readonly Lang[] = ["en", "es"];
const TABLES: Readonly<Record<Lang, TextTable>> = Object.freeze({ en: EN, es: ES });
const STORE_KEY = "lang";
const PLACEHOLDER = /\{([A-Za-z_][A-Za-z0-9_]*)\}/g;

/** The page's key-value storage, as much of it as the language choice needs. */
export interface LangStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** Where the stored choice and the system language come from; resolved on each use, never at load. */
export interface LangEnv {
  storage(): LangStore | null | undefined;
  systemLanguage(): string | null | undefined;
}

const pageEnv: LangEnv = {
  storage: () => (globalThis as { localStorage?: LangStore }).localStorage,
  systemLanguage: () => (globalThis as { navigator?: { language?: string } }).navigator?.language,
};

let env: LangEnv = pageEnv;
let current: Lang = "en";

/** Swap the storage and system-language sources (tests, or a host without page storage). */
export function setLangEnv(next: Partial<LangEnv> | null): void {
  env = next ? { ...pageEnv, ...next } : pageEnv;
}

const own = (record: object, key: string): boolean => Object.prototype.hasOwnProperty.call(record, key);

function isLang(code: unknown): code is Lang {
  return typeof code === "string" && (LANGS as readonly string[]).includes(code);
}

/** A key's text in the current language, English when that table lacks it, else the key itself. */
export function t(key: string, vars?: Vars): string {
  const table = TABLES[current] ?? EN;
  let text: string;
  if (own(table, key)) text = table[key];
  else if (own(EN, key)) text = EN[key];
  else return key;
  if (!vars) return text;
  // One pass with a function: a value goes in exactly as written, so "$&" in a VIN or a
  // "{at}" inside a file name is never read as a pattern or as another placeholder.
  return text.replace(PLACEHOLDER, (whole, name: string) =>
    own(vars, name) ? String(vars[name]) : whole,
  );
}

/** Choose the language at start-up: a stored "en"/"es", else the system language, else English. */
export function initLang(): Lang {
  let stored: string | null | undefined;
  try {
    stored = env.storage()?.getItem(STORE_KEY);
  } catch {
    stored = null; // unreadable storage counts as holding nothing
  }
  if (isLang(stored)) {
    current = stored;
    return current;
  }
  let system: string | null | undefined;
  try {
    system = env.systemLanguage();
  } catch {
    system = null;
  }
  const two = String(system || "en").slice(0, 2).toLowerCase();
  current = isLang(two) ? two : "en";
  return current;
}

export function getLang(): Lang {
  return current;
}

/** Switch to a supported language and remember it; anything else changes nothing. */
export function setLang(next: string): Lang {
  if (!isLang(next)) return current;
  current = next;
  try {
    env.storage()?.setItem(STORE_KEY, next);
  } catch {
    // a storage that refuses the write leaves the choice for this run only
  }
  return current;
}

export function languages(): Lang[] {
  return [...LANGS];
}

/** Both tables as they stand, for checking that they agree; the program itself never calls it. */
export function _tables(): Readonly<Record<Lang, TextTable>> {
  return TABLES;
}
