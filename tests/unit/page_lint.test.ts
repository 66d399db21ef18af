// Outside text reaches the page as text only: no page module may parse a string as markup.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";

const PAGE = join(import.meta.dirname, "..", "..", "app", "renderer");
const BANNED = /\b(innerHTML|outerHTML|insertAdjacentHTML)\b/;

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? files(join(dir, e.name)) : /\.(ts|js|html)$/.test(e.name) ? [join(dir, e.name)] : []);
}

/** Lines of `text` that use a markup-parsing property, as "line: text". */
export function markupUses(text: string): string[] {
  return text.split("\n").flatMap((line, i) => (BANNED.test(line) ? [`${i + 1}: ${line.trim()}`] : []));
}

describe("page markup rule", () => {
  it.each([
    ["el.innerHTML = name", 1],
    ["el.outerHTML=x", 1],
    ["el.insertAdjacentHTML('beforeend', s)", 1],
    ["el.textContent = name", 0],
    ["el.innerText = name", 0],
  ])("%s", (src, hits) => {
    expect(markupUses(src)).toHaveLength(hits);
  });

  it("no page file uses one", () => {
    const found = files(PAGE).flatMap((f) => markupUses(readFileSync(f, "utf8")).map((l) => `${f}:${l}`));
    expect(files(PAGE).length).toBeGreaterThan(10);
    expect(found).toEqual([]);
  });
});
