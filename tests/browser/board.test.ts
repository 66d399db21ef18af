// The gauge board in real headless Chromium: groups and cards, the bag of values, folding that
// survives rebuilds and reloads, which cards a frame redraws, and what the pixels say.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBoardBrowser, openBoard } from "./board_page";

const ARTIFACTS = join(__dirname, "../../test-artifacts");
let browser: Browser;

beforeAll(async () => {
  browser = await launchBoardBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const errorsOf = (page: Page) => (page as Page & { errors: string[] }).errors;

/** Each visible group as "HEADING count", with its note when it shows one. */
const headings = (page: Page) => page.evaluate(() =>
  Object.values(window.board.groups).filter((g) => !g.section.hidden)
    .map((g) => [g.label.textContent, g.count.textContent, g.note.hidden ? "" : g.note.textContent].join("|")));

describe("building the board", () => {
  it("idle: every gauge in its group, misfire waiting, other hidden", async () => {
    const page = await openBoard(browser);
    const shown = await page.evaluate(() => window.board.build(new Set(), true).length);
    expect(shown).toBe(31);
    expect(await headings(page)).toEqual([
      "ENGINE|5|", "MISFIRE COUNT||Appears once the engine is running.", "FUEL AND MIXTURE|8|",
      "AIR AND THROTTLE|8|", "EXHAUST|6|", "VITALS|4|",
    ]);
    const fuel = await page.evaluate(() => {
      const cards = window.board.cards;
      return [...window.board.groups.fuel!.grid.children].map((w) => Object.keys(cards).find((k) => cards[k]!.canvas.parentElement === w));
    });
    expect(fuel).toEqual(["stft", "ltft", "lambda", "afr", "fuel", "fuelsys", "o2stft", "o2ltft"]);
    expect(errorsOf(page)).toEqual([]);
  });

  it("live: only the supported gauges, both readings of a shared PID", async () => {
    const page = await openBoard(browser);
    const got = await page.evaluate(() => {
      const b = window.board;
      const keys = b.build(new Set(["010C", "0134"])).map((s) => s.key);
      const stale = Object.values(b.cards).every((c) => c.stale);
      const empty = b.build(new Set()).length;
      return { keys, stale, empty, idle: b.idle };
    });
    expect(got).toEqual({ keys: ["rpm", "afr", "o2current"], stale: true, empty: 0, idle: false });
    await page.evaluate(() => window.board.build(new Set(["010C", "0134"])));
    expect(await headings(page)).toEqual(["ENGINE|1|", "MISFIRE COUNT||Appears once the engine is running.",
      "FUEL AND MIXTURE|1|", "EXHAUST|1|"]);
  });
});

describe("the bag of values", () => {
  it("keeps values and stamps in step, caps histories at 90 and empties on rebuild", async () => {
    const page = await openBoard(browser);
    const got = await page.evaluate(() => {
      const b = window.board;
      const { GaugeBoard } = window.boardKit;
      b.build(new Set(["010C", "0105", "0110"]));
      const inStep = () => Object.keys(b.values).sort().join() === Object.keys(b.at).sort().join();
      const log: unknown[] = [];
      for (let i = 1; i <= 91; i++) b.paint("rpm", 700 + i, 1000 + i);
      log.push(b.history.rpm!.length, b.history.rpm![0], GaugeBoard.historyLength, b.at.rpm);
      const before = Date.now();
      b.paint("coolant", 88);
      log.push(b.at.coolant! >= before);
      b.paint("coolant", NaN);
      b.paint("nosuch", 5);
      log.push(b.values.coolant, "nosuch" in b.values, b.history.coolant!.length);
      b.unavailable("coolant");
      log.push("coolant" in b.values, "coolant" in b.at, b.history.coolant!.length, b.cards.coolant!.na, inStep());
      b.paint("coolant", 90);
      log.push(b.cards.coolant!.na, b.values.coolant, inStep());
      b.stale("maf");
      b.paint("maf", 4.5);
      b.staleAll();
      log.push(b.values.maf, b.cards.maf!.stale);
      b.resetHistory();
      log.push(Object.keys(b.values).length, Object.keys(b.at).length, Object.keys(b.cards).length, b.history.rpm!.length, b.rpm);
      b.paint("rpm", 800);
      b.build(new Set(["010C"]));
      log.push(Object.keys(b.values).length, b.history.rpm!.length, b.rpm);
      return log;
    });
    expect(got).toEqual([
      90, 702, 90, 1091,
      true,
      88, false, 1,
      false, false, 0, true, true,
      false, 90, true,
      4.5, true,
      0, 0, 3, 0, null,
      0, 0, null,
    ]);
  });

  it("adds late cards once, at the end of their own group, without touching other readings", async () => {
    const page = await openBoard(browser);
    const got = await page.evaluate(() => {
      const b = window.board;
      const { pids } = window.boardKit;
      b.build(new Set(["010C", "010B", "0133"]));
      b.paint("rpm", 900);
      const first = b.addCards([...pids.misfireSpecs([1, 2, 3, 4]), pids.boostSpec()]).map((s) => s.key);
      const second = b.addCards(pids.misfireSpecs([1, 2, 3, 4])).length;
      const none = b.addCards(undefined).length;
      const air = [...b.groups.air!.grid.children].map((w) => w.querySelector("canvas"));
      return { first, second, none, boostLast: air.at(-1) === b.cards.boost!.canvas, rpm: b.history.rpm, values: b.values };
    });
    expect(got).toMatchObject({ first: ["mf1", "mf2", "mf3", "mf4", "boost"], second: 0, none: 0, boostLast: true, rpm: [900] });
    expect(got.values).toEqual({ rpm: 900 });
    expect((await headings(page))[1]).toBe("MISFIRE COUNT|4|");
  });

  it("a folded group stays folded through a rebuild and a reload until it is opened", async () => {
    const page = await openBoard(browser);
    const folded = () => page.evaluate(() => {
      const g = window.board.groups.fuel!;
      return [g.section.classList.contains("closed"), g.head.getAttribute("aria-expanded"), g.caret.textContent];
    });
    await page.evaluate(() => window.board.build(new Set(), true));
    await page.click('[data-group="fuel"] .grouphead');
    expect(await folded()).toEqual([true, "false", "▸"]);
    await page.evaluate(() => window.board.build(new Set(["0106"])));
    expect(await folded()).toEqual([true, "false", "▸"]);
    await page.reload();
    await page.evaluate(() => window.board.build(new Set(), true));
    expect(await folded()).toEqual([true, "false", "▸"]);
    await page.evaluate(() => window.board.toggleGroup("fuel"));
    expect(await folded()).toEqual([false, "true", "▾"]);
    await page.reload();
    await page.evaluate(() => window.board.build(new Set(), true));
    expect(await folded()).toEqual([false, "true", "▾"]);
  });
});

describe("drawing", () => {
  it("a frame redraws once, and only the cards that changed", async () => {
    const page = await openBoard(browser);
    const got = await page.evaluate(async () => {
      const b = window.board;
      b.build(new Set(["010C", "010D", "0105", "0110", "0134", "010E"]));
      b.paint("maf", 2);
      await window.settle();
      const drawn: string[] = [];
      const keyOf = new Map(Object.entries(b.cards).map(([k, c]) => [c.canvas, k]));
      const real = HTMLCanvasElement.prototype.getContext;
      HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, ...a: Parameters<typeof real>) {
        drawn.push(keyOf.get(this) ?? "?");
        return real.apply(this, a);
      } as typeof real;
      for (let i = 0; i < 20; i++) { b.paint("speed", 40 + i); b.paint("coolant", 80 + i); }
      b.stale("maf");
      await window.settle();
      const one = drawn.splice(0).sort();
      b.paint("rpm", 800); // idle-only bands follow the engine speed
      await window.settle();
      const rpm = drawn.splice(0).sort();
      b.schedule();
      b.paint("speed", 3);
      await window.settle();
      const all = drawn.splice(0).length;
      HTMLCanvasElement.prototype.getContext = real;
      return { one, rpm, all };
    });
    expect(got).toEqual({ one: ["coolant", "maf", "speed"], rpm: ["afr", "rpm", "timing"], all: 7 });
  });

  it.each([1, 2])("at device ratio %i: the number in its health colour, -- when not applicable", async (dpr) => {
    const page = await openBoard(browser, dpr);
    const got = await page.evaluate(async (dpr) => {
      const b = window.board;
      const { pixel, pids, theme } = window.boardKit;
      const pal = theme.palette();
      b.build(new Set(["0105", "0107", "010D"]));
      /** Whether the card's name and number, drawn by the kit, are exactly what the card shows. */
      const numberIs = (key: string, text: string, colour: string) => {
        const c = b.cards[key]!.canvas;
        const ref = document.createElement("canvas");
        ref.width = c.width;
        ref.height = c.height;
        const r = ref.getContext("2d")!;
        r.setTransform(dpr, 0, 0, dpr, 0, 0);
        r.fillStyle = pal.bg;
        r.fillRect(0, 0, c.width, c.height);
        pixel.drawText(r, pids.labelFor(b.cards[key]!.spec).toUpperCase(), 4, 4, 1, pal.label);
        pixel.drawText(r, text, 4, 14, 3, colour);
        const w = (4 + pixel.textWidth(text, 3) + 3) * dpr; // the unit starts one pixel further
        const a = c.getContext("2d")!.getImageData(0, 4 * dpr, w, 31 * dpr).data;
        const e = r.getImageData(0, 4 * dpr, w, 31 * dpr).data;
        return a.every((v, i) => v === e[i]);
      };
      /** Colour of one pixel, normalised by the canvas. */
      const at = (key: string, x: number, y: number) =>
        [...b.cards[key]!.canvas.getContext("2d")!.getImageData(x * dpr, y * dpr, 1, 1).data.slice(0, 3)].join();
      const norm = (colour: string) => {
        const c = document.createElement("canvas").getContext("2d")!;
        c.fillStyle = colour;
        c.fillRect(0, 0, 1, 1);
        return [...c.getImageData(0, 0, 1, 1).data.slice(0, 3)].join();
      };
      const out: Record<string, boolean> = {};
      out.waiting = numberIs("coolant", "0", pal.idle);
      b.paint("coolant", 90);
      b.paint("ltft", -20.3);
      b.paint("speed", 42);
      await window.settle();
      out.good = numberIs("coolant", "90", pal.good);
      out.notBad = !numberIs("coolant", "90", pal.bad);
      out.plain = numberIs("speed", "42", pal.ink);
      // The bar of a long trim fills from the zero line towards the side it pulls to.
      const w = b.cards.ltft!.canvas.width / dpr;
      const zx = 4 + Math.round((w - 8) * 0.5);
      out.leftOfZero = at("ltft", zx - 3, 39 + 4) === norm(pal.bad);
      out.rightOfZero = at("ltft", zx + 3, 39 + 4) !== norm(pal.bad);
      b.unavailable("coolant");
      await window.settle();
      out.na = numberIs("coolant", "--", pal.idle);
      b.paint("coolant", 120);
      await window.settle();
      out.back = numberIs("coolant", "120", pal.bad);
      return out;
    }, dpr);
    expect(got).toEqual({ waiting: true, good: true, notBad: true, plain: true, leftOfZero: true, rightOfZero: true, na: true, back: true });
  });

  it("keeps screenshots of the idle board and of every face with values", async () => {
    mkdirSync(ARTIFACTS, { recursive: true });
    const page = await openBoard(browser);
    await page.evaluate(() => window.board.build(new Set(), true));
    await page.locator("#grid").screenshot({ path: join(ARTIFACTS, "board-idle.png") });
    const faces = await page.evaluate(async () => {
      const { GaugeBoard, pids, settings } = window.boardKit;
      window.board.clear();
      const faces = document.createElement("div");
      faces.id = "faces";
      faces.style.cssText = "width:960px;display:flex;flex-direction:column;gap:16px";
      document.body.append(faces);
      const feed = (b: InstanceType<typeof GaugeBoard>) => {
        for (let i = 0; i < 90; i++) {
          const wave = Math.sin(i / 9);
          const v: Record<string, number> = {
            rpm: 780 + 60 * wave, speed: 0, stft: 3 * wave, ltft: -12.5, coolant: 91, iat: 31, maf: 3.1 + wave, map: 34,
            load: 24 + 3 * wave, absload: 21, throttle: 15.3, relthrottle: 1.2, timing: 11 + 4 * wave, volts: 14.1,
            ambient: 18, baro: 101, o2b1s2: 0.7 + 0.05 * wave, oiltemp: 96, lambda: 1 + 0.01 * wave, afr: 14.7 + 0.3 * wave,
            o2current: -0.2 * wave, fuel: 62, pedal: 14.9, purge: 8, fuelsys: 2, cat1: 540, egrcmd: 10, egrerr: -4,
            o2stft: 2.3, o2ltft: -1.6, throtact: 15.7, mf1: 0, mf2: 3, boost: -67,
          };
          for (const [k, x] of Object.entries(v)) b.paint(k, x, Date.now());
        }
        b.redraw();
      };
      const boards: string[] = [];
      for (const style of ["auto", "analog", "cluster"]) {
        settings.set("gaugeStyle", style);
        const host = document.createElement("div");
        host.id = `faces-${style}`;
        host.style.cssText = "display:flex;flex-direction:column;gap:8px";
        faces.append(host);
        const b = new GaugeBoard(host);
        b.build(new Set(pids.PIDS.map((s) => s.pid!)));
        b.addCards([...pids.misfireSpecs([1, 2]), pids.boostSpec()]);
        feed(b);
        boards.push(style);
      }
      return boards;
    });
    expect(faces).toEqual(["auto", "analog", "cluster"]);
    for (const style of faces) {
      await page.locator(`#faces-${style}`).screenshot({ path: join(ARTIFACTS, `board-faces-${style}.png`) });
    }
    expect(errorsOf(page)).toEqual([]);
  });
});
