// Prints a listed code's name in both languages and the two sentences for codes the tables lack.
import { nameFor } from "../app/renderer/dtc";

for (const [code, lang] of [["P0171", "en"], ["P0171", "es"], ["P1234", "en"], ["P0999", "en"], ["P1234", "es"], ["P0999", "es"]]) {
  console.log(`${code} ${lang}: ${nameFor(code, lang)}`);
}
