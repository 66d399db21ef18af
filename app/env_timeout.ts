// Time-outs of outside services come from the environment; anything but a whole number of
// milliseconds that a timer can hold falls back to the default, so a typo never yields a timer that
// fires at once or a socket error.
export const DEFAULT_OUTSIDE_TIMEOUT_MS = 12_000;
const MAX_TIMER_MS = 2_147_483_647;

export function timeoutFromEnv(value: string | undefined, fallback = DEFAULT_OUTSIDE_TIMEOUT_MS): number {
  if (value === undefined || !/^\d+$/.test(value.trim())) return fallback;
  const n = Number(value.trim());
  return Number.isSafeInteger(n) && n >= 1 && n <= MAX_TIMER_MS ? n : fallback;
}

/** Cuts text to its first n characters (code points), so no character is ever split in half. */
export function cutChars(text: string, n: number): string {
  let count = 0;
  let end = 0;
  for (const ch of text) {
    if (count === n) return text.slice(0, end);
    count++;
    end += ch.length;
  }
  return text;
}
