// When the splash and the main window are shown, held and destroyed. Plain logic over injected
// windows and an injected clock, so the rules can be checked without a browser.

export const SPLASH_MIN_MS = 1400;
export const REVEAL_FAILSAFE_MS = 8000;
export const MAIN_MAX = { width: 1180, height: 820 } as const;
export const MAIN_MIN = { width: 900, height: 600 } as const;
export const SPLASH_SIZE = { width: 480, height: 320 } as const;

export interface Size { width: number; height: number }

/** The main window's size for a work area: capped at the largest size, then raised to the least. */
export function mainWindowSize(area: Size): Size {
  return {
    width: Math.max(MAIN_MIN.width, Math.min(MAIN_MAX.width, Math.round(area.width))),
    height: Math.max(MAIN_MIN.height, Math.min(MAIN_MAX.height, Math.round(area.height))),
  };
}

/** How long the main window still waits at its first paint so the splash is seen long enough. */
export function revealHold(splashShownAt: number, now: number): number {
  if (!splashShownAt) return 0;
  return Math.max(0, Math.round(SPLASH_MIN_MS - (now - splashShownAt)));
}

export interface RevealWindow {
  exists(): boolean;
  visible(): boolean;
  show(): void;
  destroy(): void;
}

export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const realClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

export interface RevealOptions {
  hidden: boolean;
  /** Runs when the failsafe fires before any first paint. */
  onNoPaint?: () => void;
  clock: Clock;
  mark(line: string): void;
}

/** The reveal rules of one run: splash first, main window after its first paint and the hold. */
export class Reveal {
  splashShownAt = 0;
  private failsafe: unknown = null;
  private splash: RevealWindow | null = null;
  private main: RevealWindow | null = null;
  private painted = false;

  constructor(private readonly o: RevealOptions) {}

  setSplash(w: RevealWindow): void { this.splash = w; }
  setMain(w: RevealWindow): void { this.main = w; }

  /** Starts the failsafe, counted from the creation of the windows. */
  startFailsafe(): void {
    this.failsafe = this.o.clock.setTimeout(() => {
      this.failsafe = null;
      if (!this.painted) this.o.onNoPaint?.();
      const main = this.main;
      if (main?.exists() && !main.visible() && !this.o.hidden) this.showMain();
      this.destroySplash();
    }, REVEAL_FAILSAFE_MS);
  }

  cancelFailsafe(): void {
    if (this.failsafe !== null) this.o.clock.clearTimeout(this.failsafe);
    this.failsafe = null;
  }

  /** The splash page has loaded with its artwork. */
  splashLoaded(): void {
    if (this.o.hidden) {
      this.splashShownAt = this.o.clock.now();
      this.o.mark("SPLASH_TEST splash-loaded");
      return;
    }
    if (!this.splash?.exists()) return;
    this.splash.show();
    this.splashShownAt = this.o.clock.now();
  }

  /** The main window's first paint (only the first one counts). */
  mainFirstPaint(): void {
    if (this.painted) return;
    this.painted = true;
    const hold = revealHold(this.splashShownAt, this.o.clock.now());
    if (this.o.hidden) {
      this.o.mark(`SPLASH_TEST reveal-wait:${hold}`);
      return;
    }
    this.o.clock.setTimeout(() => { if (this.main?.exists()) this.showMain(); }, hold);
  }

  /** Shows the main window; the first showing ends the splash. */
  showMain(): void {
    const main = this.main;
    if (!main?.exists()) return;
    main.show();
    this.destroySplash();
  }

  destroySplash(): void {
    if (this.splash?.exists()) this.splash.destroy();
  }
}
