import { execFileSync, spawnSync } from "node:child_process";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { sealingKeyStore } from "../../app/platform/keystore";
import { deadEntry, memoryEntry } from "./keystore_fake";

describe("sealing with the per-user key", () => {
  it("round-trips, never shows the text, and creates one 256-bit key on first use", async () => {
    const entry = memoryEntry();
    const store = sealingKeyStore(entry);
    expect(await store.canSeal()).toBe(true);
    expect(entry.value).toBeNull();
    const [a, b] = await Promise.all([store.seal("sk-ant-secret-1234"), store.seal("sk-ant-secret-1234")]);
    expect(Buffer.from(entry.value!, "base64")).toHaveLength(32);
    expect(Buffer.from(a).toString("latin1")).not.toContain("secret");
    expect(Buffer.from(a).equals(Buffer.from(b))).toBe(false);
    // Both first seals used the one key that was kept.
    expect(await store.open(a)).toBe("sk-ant-secret-1234");
    expect(await store.open(b)).toBe("sk-ant-secret-1234");
  });

  it("cannot open what was tampered with, sealed for another user, or after the storage was reset", async () => {
    const entry = memoryEntry();
    const store = sealingKeyStore(entry);
    const sealed = Buffer.from(await store.seal("text"));
    const flipped = Buffer.from(sealed); flipped[flipped.length - 1] ^= 1;
    await expect(store.open(flipped)).rejects.toThrow();
    await expect(store.open(sealed.subarray(0, 10))).rejects.toThrow();
    await expect(sealingKeyStore(memoryEntry()).open(sealed)).rejects.toThrow();
    entry.value = null;
    await expect(store.open(sealed)).rejects.toThrow();
  });

  it("is unavailable without a secret storage and never falls back to a built-in key", async () => {
    const store = sealingKeyStore(deadEntry());
    expect(await store.canSeal()).toBe(false);
    await expect(store.seal("text")).rejects.toThrow();
  });
});

const root = join(import.meta.dirname, "..", "..");
const probe = join(import.meta.dirname, "keystore_probe.ts");
const has = (cmd: string) => spawnSync("sh", ["-c", `command -v ${cmd}`]).status === 0;
const keyringTools = has("dbus-run-session") && has("gnome-keyring-daemon");

function runProbe(wrap: string[], env: NodeJS.ProcessEnv): Record<string, unknown> {
  const home = mkdtempSync(join(tmpdir(), "obd-keyring-"));
  const out = execFileSync(wrap[0], [...wrap.slice(1)], {
    cwd: root, encoding: "utf8", timeout: 60_000,
    env: { ...env, HOME: home, XDG_DATA_HOME: join(home, "data"), XDG_RUNTIME_DIR: home, PROBE: probe, NODE: process.execPath },
    stdio: ["ignore", "pipe", "ignore"],
  });
  return JSON.parse(out.trim().split("\n").pop()!);
}

describe("the operating system's keyring", () => {
  it.skipIf(!keyringTools)("seals and opens through a real secret service", () => {
    // A fresh session bus with a keyring unlocked by an empty password, as on a desktop login.
    const script = 'printf "\\n" | gnome-keyring-daemon --unlock --components=secrets >/dev/null && "$NODE" --import tsx "$PROBE"';
    const r = runProbe(["dbus-run-session", "--", "sh", "-c", script], process.env);
    expect(r).toEqual({ canSeal: true, sealedHasText: false, opened: "sk-probe-secret", stored: 44 });
  });

  it.skipIf(process.platform !== "linux")("without a secret service, sealing is unavailable", () => {
    const env = { ...process.env, DBUS_SESSION_BUS_ADDRESS: "unix:path=/nonexistent/bus" };
    const r = runProbe([process.execPath, "--import", "tsx", probe], env);
    expect(r.canSeal).toBe(false);
    expect(r.sealError).toBeTypeOf("string");
  });
});
