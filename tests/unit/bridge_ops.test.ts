import { describe, expect, it } from "vitest";
import { BRIDGE_NAMES, ONE_WAY, REQUESTS, SUBSCRIPTIONS } from "../../app/bridge_ops";

describe("bridge operation table", () => {
  it("holds 42 distinct names in three kinds", () => {
    expect(BRIDGE_NAMES).toHaveLength(42);
    expect(new Set(BRIDGE_NAMES).size).toBe(42);
    expect([REQUESTS.length, ONE_WAY.length, SUBSCRIPTIONS.length]).toEqual([34, 3, 5]);
  });
});
