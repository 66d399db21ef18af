import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { closeBrowser, pageWith, type PageWithErrors } from "./harness";

const HTML = `
<button id="before">before</button>
<div id="confirm" hidden style="position:fixed;inset:0">
  <div role="alertdialog" aria-modal="true" aria-labelledby="confirmTitle" id="box" style="margin:100px;padding:20px">
    <h2 id="confirmTitle">ARE YOU SURE</h2><div id="confirmBody"></div>
    <button id="btnConfirmNo">NO</button><button id="btnConfirmYes">YES</button>
  </div>
</div>`;

const ENTRY = `
import { askYesNo } from "../../app/renderer/confirm";
const w = window as any;
w.pageEscapes = 0;
document.addEventListener("keydown", (e) => { if (e.key === "Escape") w.pageEscapes++; });
w.ask = (o: object) => { w.answer = undefined; askYesNo(o).then((a) => (w.answer = a)); };
w.askNow = (o: object) => askYesNo(o);
`;

let page: PageWithErrors;
beforeAll(async () => { page = await pageWith(HTML, ENTRY, __dirname); });
afterAll(closeBrowser);

const answer = () => page.waitForFunction(() => (window as any).answer !== undefined).then(() => page.evaluate(() => (window as any).answer));
const ask = (o: object = { title: "Clear?", body: "Q\n\nA\n\nB\n\nC\n\nD", yes: "YES", no: "NO" }) =>
  page.evaluate((o) => { (document.getElementById("before") as HTMLElement).focus(); (window as any).ask(o); }, o);

describe("yes/no dialog", () => {
  it.each([
    ["YES", () => page.click("#btnConfirmYes"), true],
    ["NO", () => page.click("#btnConfirmNo"), false],
    ["Escape", () => page.keyboard.press("Escape"), false],
    ["a press on the backdrop", () => page.mouse.click(5, 5), false],
    ["Enter straight away", () => page.keyboard.press("Enter"), false],
  ] as const)("%s: the answer, then the focus goes back", async (_name, act, want) => {
    await ask();
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("btnConfirmNo");
    await act();
    expect(await answer()).toBe(want);
    expect(await page.evaluate(() => [document.getElementById("confirm")!.hidden, document.activeElement?.id])).toEqual([true, "before"]);
  });

  it("a press inside the box on neither button does nothing", async () => {
    await ask();
    await page.click("#confirmTitle");
    expect(await page.evaluate(() => (window as any).answer)).toBeUndefined();
    await page.click("#btnConfirmNo");
    expect(await answer()).toBe(false);
  });

  it("Tab and Shift+Tab keep the focus on the two buttons; the page never sees Escape", async () => {
    await ask();
    const focused = () => page.evaluate(() => document.activeElement?.id);
    await page.keyboard.press("Tab");
    expect(await focused()).toBe("btnConfirmYes");
    await page.keyboard.press("Tab");
    expect(await focused()).toBe("btnConfirmNo");
    await page.keyboard.press("Shift+Tab");
    expect(await focused()).toBe("btnConfirmYes");
    await page.keyboard.press("Escape");
    expect(await answer()).toBe(false);
    expect(await page.evaluate(() => (window as any).pageEscapes)).toBe(0);
    await page.keyboard.press("Escape");
    expect(await page.evaluate(() => (window as any).pageEscapes)).toBe(1);
  });

  it("a second question answers false at once and leaves the first open and answerable", async () => {
    await ask();
    expect(await page.evaluate(() => (window as any).askNow({ title: "Other" }))).toBe(false);
    expect(await page.textContent("#confirmTitle")).toBe("Clear?");
    await page.click("#btnConfirmYes");
    expect(await answer()).toBe(true);
  });

  it("paragraphs split at blank lines; empty texts keep the labels; outside text stays text", async () => {
    await ask({ title: "  ", body: "<b>Q</b>\n\nA\n\nB\n\nC\n\nD", yes: "", no: "NO" });
    const paras = await page.$$eval("#confirmBody p", (ps) => ps.map((p) => [p.textContent, p.className]));
    expect(paras).toEqual([["<b>Q</b>", "question"], ["A", ""], ["B", ""], ["C", ""], ["D", ""]]);
    expect(await page.textContent("#btnConfirmYes")).toBe("YES");
    expect(await page.textContent("#confirmTitle")).toBe("Clear?");
    await page.click("#btnConfirmNo");
    await answer();
    expect(page.errors).toEqual([]);
  });
});
