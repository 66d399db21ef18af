// Where the program talks to the person: the status strip with the status bar's dot and state word,
// the meta field, the clock, the hint list and the step list.
import { els } from "./elements";
import { t } from "./i18n";

export type StatusState = "" | "live" | "busy" | "error";

/** Each state's dot class and state word. */
export const STATUS_STATES: Readonly<Record<StatusState, { dot: string; word: string }>> = {
  "":    { dot: "idle",  word: "offline" },
  live:  { dot: "live",  word: "connected" },
  busy:  { dot: "busy",  word: "working" },
  error: { dot: "error", word: "problem" },
};

let current: StatusState = "";

export function statusState(): StatusState {
  return current;
}

/** Dot and state word follow `state` (in the current language); the strip takes `text` when given. */
export function setStatus(state: StatusState | string | null | undefined, text?: string): void {
  const s: StatusState = state && state in STATUS_STATES ? (state as StatusState) : "";
  current = s;
  const look = STATUS_STATES[s];
  els.statusDot.className = `dot ${look.dot}`;
  els.statusDot.dataset.state = look.dot;
  els.stateWord.textContent = t(look.word);
  if (typeof text === "string") els.statusText.textContent = text;
}

export type MetaPair = readonly [string, unknown];

export function metaText(pairs?: readonly MetaPair[] | null): string {
  if (!Array.isArray(pairs)) return "";
  return pairs.map(([k, v]) => `${k} ${v ?? ""}`).join("   ");
}

export function setMeta(pairs?: readonly MetaPair[] | null): void {
  els.statusMeta.textContent = metaText(pairs);
}

/** The adapter's MS/HS switch hint is the one drawn as the key hint. */
export function isKeyHint(text: string): boolean {
  return /ms\/hs/i.test(text);
}

export function showHints(list?: readonly string[] | null): void {
  const box = els.splashHints;
  box.replaceChildren();
  const hints = Array.isArray(list) ? list : [];
  box.hidden = hints.length === 0;
  for (const text of hints) {
    const li = box.ownerDocument.createElement("li");
    li.textContent = String(text);
    if (isKeyHint(String(text))) li.className = "key";
    box.append(li);
  }
}

export function step(text: string, cls?: "hit" | "miss" | string): void {
  const box = els.steps;
  const line = box.ownerDocument.createElement("div");
  line.className = cls === "hit" || cls === "miss" ? `step ${cls}` : "step";
  line.textContent = String(text);
  box.hidden = false;
  box.append(line);
  box.scrollTop = box.scrollHeight;
}

export function clearSteps(): void {
  els.steps.replaceChildren();
  els.steps.hidden = true;
}

const two = (n: number) => String(n).padStart(2, "0");

/** Local time, 24-hour, as 09:05:07. */
export function clockText(d: Date): string {
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** Ticks every second from now; the field stays empty until the first tick. */
export function startClock(now: () => Date = () => new Date()): ReturnType<typeof setInterval> {
  els.clock.textContent = "";
  return setInterval(() => { els.clock.textContent = clockText(now()); }, 1000);
}
