import { describe, expect, it } from "vitest";
import { mainWindowSize, Reveal, type Clock, type RevealWindow } from "../../app/platform/reveal";

describe("main window size from the work area", () => {
  it.each([
    [1920, 1040, 1180, 820],
    [1280, 800, 1180, 800],
    [1024, 600, 1024, 600],
    [800, 480, 900, 600],
  ])("area %ix%i gives %ix%i", (aw, ah, w, h) => {
    expect(mainWindowSize({ width: aw, height: ah })).toEqual({ width: w, height: h });
  });
});

/** A clock whose time only moves when the test says so. */
function fakeClock() {
  let now = 1_000_000;
  let timers: { at: number; fn: () => void; id: number }[] = [];
  let next = 1;
  const clock: Clock = {
    now: () => now,
    setTimeout: (fn, ms) => { const id = next++; timers.push({ at: now + ms, fn, id }); return id; },
    clearTimeout: (id) => { timers = timers.filter((t) => t.id !== id); },
  };
  const advance = (ms: number) => {
    const end = now + ms;
    for (;;) {
      const due = timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      timers = timers.filter((t) => t !== due);
      now = due.at;
      due.fn();
    }
    now = end;
  };
  return { clock, advance, now: () => now };
}

function fakeWindow(clock: () => number) {
  const w = { alive: true, shownAt: -1, destroyedAt: -1 };
  const api: RevealWindow = {
    exists: () => w.alive,
    visible: () => w.shownAt >= 0,
    show: () => { if (w.shownAt < 0) w.shownAt = clock(); },
    destroy: () => { w.alive = false; w.destroyedAt = clock(); },
  };
  return { w, api };
}

function setup(hidden = false) {
  const c = fakeClock();
  const marks: string[] = [];
  const r = new Reveal({ hidden, clock: c.clock, mark: (l) => marks.push(l), onNoPaint: () => marks.push("no paint") });
  const splash = fakeWindow(c.now);
  const main = fakeWindow(c.now);
  r.setSplash(splash.api);
  r.setMain(main.api);
  r.startFailsafe();
  return { c, r, splash: splash.w, main: main.w, marks, t0: c.now() };
}

describe("reveal of the main window", () => {
  it.each([
    // splash shown after, first paint after (ms from creation), main shown after
    [100, 400, 1500],
    [100, 2100, 2100],
    [100, 1500, 1500],
  ])("splash at %i, first paint at %i: main shown at %i", (splashAt, paintAt, shownAt) => {
    const s = setup();
    s.c.advance(splashAt);
    s.r.splashLoaded();
    expect(s.splash.shownAt).toBe(s.t0 + splashAt);
    s.c.advance(paintAt - splashAt);
    s.r.mainFirstPaint();
    s.c.advance(5000);
    expect(s.main.shownAt).toBe(s.t0 + shownAt);
    expect(s.splash.destroyedAt).toBe(s.t0 + shownAt);
  });

  it("a first paint before the splash was shown reveals at once and the splash is never seen", () => {
    const s = setup();
    s.c.advance(50);
    s.r.mainFirstPaint();
    s.c.advance(0);
    expect(s.main.shownAt).toBe(s.t0 + 50);
    expect(s.splash.alive).toBe(false);
    s.r.splashLoaded();
    expect(s.splash.shownAt).toBe(-1);
  });

  it("the failsafe shows a main window that never painted after 8000 ms", () => {
    const s = setup();
    s.r.splashLoaded();
    s.c.advance(7999);
    expect(s.main.shownAt).toBe(-1);
    s.c.advance(1);
    expect(s.main.shownAt).toBe(s.t0 + 8000);
    expect(s.splash.alive).toBe(false);
    expect(s.marks).toEqual(["no paint"]);
  });

  it("a destroyed main window is not shown when its hold runs out", () => {
    const s = setup();
    s.r.splashLoaded();
    s.c.advance(100);
    s.r.mainFirstPaint();
    s.main.alive = false;
    s.c.advance(9000);
    expect(s.main.shownAt).toBe(-1);
  });

  it("with windows hidden nothing is shown and the hold is only reported", () => {
    const s = setup(true);
    s.c.advance(200);
    s.r.splashLoaded();
    s.c.advance(300);
    s.r.mainFirstPaint();
    s.r.mainFirstPaint();
    s.c.advance(7400);
    expect(s.marks).toEqual(["SPLASH_TEST splash-loaded", "SPLASH_TEST reveal-wait:1100"]);
    expect(s.splash.shownAt).toBe(-1);
    expect(s.main.shownAt).toBe(-1);
    expect(s.splash.alive).toBe(true);
    s.c.advance(100);
    expect(s.splash.alive).toBe(false);
  });
});
