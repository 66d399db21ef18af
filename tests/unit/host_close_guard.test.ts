import { describe, expect, it, vi } from "vitest";
import { CloseGuard, CLOSE_WAIT_MS } from "../../app/platform/close_guard";

function guard(askPage: () => Promise<boolean> | boolean = () => true) {
  const destroy = vi.fn();
  const ask = vi.fn(askPage);
  const g = new CloseGuard({ destroy, askPage: ask, setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (h) => clearTimeout(h as never) });
  return { g, destroy, ask };
}

describe("close handshake", () => {
  it("holds the first close until the page has finished, and destroys once", () => {
    vi.useFakeTimers();
    const { g, destroy, ask } = guard();
    g.requestClose();
    expect(ask).toHaveBeenCalledTimes(1);
    expect(destroy).not.toHaveBeenCalled();
    expect(g.closing).toBe(true);
    g.finished();
    g.finished();
    vi.advanceTimersByTime(CLOSE_WAIT_MS * 2);
    expect(destroy).toHaveBeenCalledTimes(1);
    vi.useRealTimers();
  });

  it("closes after 4000 ms when the page never answers", () => {
    vi.useFakeTimers();
    const { g, destroy } = guard();
    g.requestClose();
    vi.advanceTimersByTime(CLOSE_WAIT_MS - 1);
    expect(destroy).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(destroy).toHaveBeenCalledTimes(1);
    g.finished();
    expect(destroy).toHaveBeenCalledTimes(1);
    vi.useRealTimers();
  });

  it("a second close while the first is held closes at once", () => {
    vi.useFakeTimers();
    const { g, destroy, ask } = guard();
    g.requestClose();
    g.requestClose();
    expect(destroy).toHaveBeenCalledTimes(1);
    expect(ask).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(CLOSE_WAIT_MS);
    expect(destroy).toHaveBeenCalledTimes(1);
    vi.useRealTimers();
  });

  it("finished while no close is held does nothing", () => {
    const { g, destroy } = guard();
    g.finished();
    expect(destroy).not.toHaveBeenCalled();
    expect(g.closing).toBe(false);
  });

  it.each([
    ["answers false", () => false],
    ["throws", () => { throw new Error("gone"); }],
    ["rejects", () => Promise.reject(new Error("gone"))],
    ["resolves false", () => Promise.resolve(false)],
  ])("a request that cannot be sent (%s) closes at once", async (_name, ask) => {
    vi.useFakeTimers();
    const { g, destroy } = guard(ask as () => boolean);
    g.requestClose();
    await vi.advanceTimersByTimeAsync(0);
    expect(destroy).toHaveBeenCalledTimes(1);
    vi.useRealTimers();
  });
});
