// Adapter-traffic view: the page's cost of one poll lap's entries (a dozen), written in one batch
// as the animation frame does, with the view full at 500 entries, shown and hidden.
import { closeBrowser, pageWith } from "../tests/browser/harness";

const HTML = `<div id="rawLog" style="height:300px;overflow:auto;white-space:pre-wrap"></div>`;
const ENTRY = `
import { lookupElements } from "../app/renderer/elements";
import { trafficLog, bindTraffic, logLine } from "../app/renderer/traffic";
lookupElements(document);
(window as any).lap = (shown: boolean, laps: number) => {
  bindTraffic(() => shown);
  const log = trafficLog();
  for (let i = 0; i < 600; i++) logLine("rx", "fill " + i);
  log.flush();
  const t0 = performance.now();
  for (let n = 0; n < laps; n++) {
    for (let i = 0; i < 6; i++) { logLine("tx", "010C"); logLine("rx", "41 0C 1A F8"); }
    log.flush();
    if (shown) void document.getElementById("rawLog")!.scrollTop;
  }
  return (performance.now() - t0) / laps;
};
`;

export default async function bench(): Promise<void> {
  const page = await pageWith(HTML, ENTRY, import.meta.dirname);
  try {
    for (const shown of [true, false]) {
      const ms = await page.evaluate(([s]) => (window as unknown as { lap(s: boolean, n: number): number }).lap(s, 2000), [shown] as const);
      console.log(`traffic-lap-${shown ? "shown" : "hidden"}-us: ${(ms * 1000).toFixed(1)} us`);
    }
  } finally {
    await closeBrowser();
  }
}
