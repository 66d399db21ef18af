// Prints how the two text tables compare: keys and placeholders per language, keys that only
// one table has, and texts that Spanish leaves in English without meaning to.
import { pathToFileURL } from "node:url";
import { _tables, type TextTable } from "../app/renderer/i18n";

/** Texts that read the same in both languages on purpose: names, acronyms and codes. */
export const SAME_IN_BOTH: readonly string[] = [
  "OBD2 Drovanquist", "Pelmant Pixel", "Pelvaron Aero", "CHECK ENGINE", "BETA", "VIN", "No",
  "Wi-Fi", "Bluetooth LE", "bluetooth", "Digital", "Normal", "Total", "RPM", "MAP", "VE",
  "{v}", "VIN {vin}", "Monitor {mid}", "AFR 14.7 RPM 683 LTFT +16.3%",
];

const PLACEHOLDER = /\{([A-Za-z_][A-Za-z0-9_]*)\}/g;

/** The placeholder names of a text, in order of appearance. */
export function placeholdersOf(text: string): string[] {
  return [...text.matchAll(PLACEHOLDER)].map((m) => m[1]);
}

/** The text as drawn once every fill-in is empty: what is left of the table's own characters. */
export function withoutPlaceholders(text: string): string {
  return text.replace(PLACEHOLDER, "");
}

/** Keys whose Spanish text is the English one although it is not among the shared texts. */
export function untranslated(en: TextTable, es: TextTable): string[] {
  return Object.keys(en).filter((k) => es[k] === en[k] && !SAME_IN_BOTH.includes(en[k]));
}

export function reportLines(tables: Readonly<Record<string, TextTable>> = _tables()): string[] {
  const lines: string[] = [];
  const codes = Object.keys(tables);
  for (const code of codes) {
    const texts = Object.values(tables[code]);
    const names = texts.flatMap(placeholdersOf);
    lines.push(`${code}: ${texts.length} keys, ${names.length} placeholders, ${new Set(names).size} placeholder names`);
  }
  for (const code of codes) {
    for (const other of codes) {
      if (other === code) continue;
      const only = Object.keys(tables[code]).filter((k) => !Object.prototype.hasOwnProperty.call(tables[other], k));
      if (only.length) lines.push(`only in ${code}: ${only.join(", ")}`);
    }
  }
  const { en, es } = tables;
  if (en && es) {
    const same = untranslated(en, es);
    lines.push(`same in en and es outside the shared texts: ${same.length}`);
    for (const k of same) lines.push(`  ${k}: ${en[k]}`);
  }
  return lines;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const line of reportLines()) console.log(line);
}
