// Gauge board drawing in headless Chromium: a connected board (every gauge, boost, four misfire
// cards, full histories) redrawn whole, and the frame that follows one new reading.
import { launchBoardBrowser, openBoard } from "../tests/browser/board_page";

const ROUNDS = 60;

// Runs in the page. Kept as text so that no helper the Node-side loader adds leaks into it.
const MEASURE = `(async () => {
  const { pids } = window.boardKit;
  const board = window.board;
  const frameTimes = [];
  const raf = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (cb) => raf((t) => {
    const s = performance.now();
    cb(t);
    frameTimes.push(performance.now() - s);
  });
  board.build(new Set(pids.PIDS.map((s) => s.pid)));
  board.addCards([pids.boostSpec(), ...pids.misfireSpecs([1, 2, 3, 4])]);
  const keys = Object.keys(board.cards);
  for (let i = 0; i < 90; i++) {
    for (const k of keys) {
      const [lo, hi] = board.cards[k].spec.range;
      board.paint(k, lo + (hi - lo) * (0.5 + 0.4 * Math.sin(i / 7 + k.length)));
    }
  }
  await window.settle();
  const median = (xs) => { const s = [...xs].sort((a, b) => a - b); return s[s.length >> 1]; };
  // Each round's frames are the board's redraw and the two empty ones it waits on: the longest is the board's.
  const run = async (change) => {
    const rounds = [];
    for (let i = 0; i < ${ROUNDS}; i++) {
      frameTimes.length = 0;
      change(i);
      await window.settle();
      rounds.push(Math.max(...frameTimes));
    }
    return median(rounds);
  };
  const full = await run(() => board.schedule());
  const one = await run((i) => board.paint("stft", Math.sin(i) * 8));
  return { full, one, cards: keys.length };
})()`;

export default async function boardBench(): Promise<void> {
  const browser = await launchBoardBrowser();
  try {
    const page = await openBoard(browser);
    const r = (await page.evaluate(MEASURE)) as { full: number; one: number; cards: number };
    console.log(`board-redraw-full-ms: ${r.full.toFixed(3)} ms`);
    console.log(`board-redraw-one-ms: ${r.one.toFixed(3)} ms`);
  } finally {
    await browser.close();
  }
}
