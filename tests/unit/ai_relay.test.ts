import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { aiHandlers, type AiDeps, type AiStatus } from "../../app/ai";
import type { RequestHandlers } from "../../app/bridge_ops";
import { httpRequest, type HttpClient } from "../../app/platform/http";
import { sealingKeyStore, type KeyStore } from "../../app/platform/keystore";
import { closedPortOrigin, json, startStub, type Stub } from "./http_stub";
import { deadEntry, memoryEntry, type MemoryEntry } from "./keystore_fake";

const KEY = "sk-test-Zq81-secret-key-4242";

let stub: Stub;
afterEach(async () => { await stub?.close(); });

interface Rig {
  ai: Required<Pick<RequestHandlers, "aiGet" | "aiSet" | "aiSetKey" | "aiClearKey" | "aiTest" | "aiAsk" | "aiOpenKeys">>;
  dir: string;
  entry: MemoryEntry;
  opened: string[];
  file: () => Record<string, unknown>;
  writeFile: (v: unknown) => void;
}

/** A relay on a fresh data folder whose named services are all answered by the loopback stub. */
function rig(over: Partial<AiDeps> & { keyStore?: KeyStore; openResult?: boolean } = {}): Rig {
  const dir = mkdtempSync(join(tmpdir(), "obd-ai-"));
  const entry = memoryEntry();
  const opened: string[] = [];
  const viaStub: HttpClient = (req) => httpRequest({ ...req, url: req.url.replace(/^https:\/\/[^/]+/, stub.origin) });
  const ai = aiHandlers({
    dataDir: dir,
    keyStore: sealingKeyStore(entry),
    openUrl: async (url) => { opened.push(url); return over.openResult ?? true; },
    http: viaStub,
    ...over,
  }) as Rig["ai"];
  const path = join(dir, "ai.json");
  return {
    ai, dir, entry, opened,
    file: () => JSON.parse(readFileSync(path, "utf8")),
    writeFile: (v) => writeFileSync(path, JSON.stringify(v)),
  };
}

const ask = { system: "sys", user: "What is P0420?", history: [{ role: "assistant", text: "earlier" }] };
const claudeOk = (text = "Catalyst efficiency.") => ({ content: [{ type: "text", text }] });

describe("settings", () => {
  it("reads defaults from a missing or broken file", async () => {
    const { ai, writeFile } = rig();
    const fresh = (await ai.aiGet()) as AiStatus;
    expect(fresh).toMatchObject({ provider: "claude", model: "", baseUrl: "", includeVin: true, hasKey: false, keyHint: "", keyEncrypted: false, encryptionAvailable: true });
    expect(Object.keys(fresh.providers)).toEqual(["claude", "openai", "gemini", "custom"]);
    expect(fresh.providers.custom).toEqual({ name: "Custom (OpenAI-compatible)", model: "", keysUrl: "" });
    writeFile("not json at all");
    expect(await ai.aiGet()).toMatchObject({ provider: "claude", includeVin: true });
  });

  it("applies only valid fields, keeps unknown ones and writes the whole file indented", async () => {
    const { ai, dir, writeFile, file } = rig();
    writeFile({ provider: "bard", extra: { keep: 1 }, includeVin: "no" });
    expect(await ai.aiGet()).toMatchObject({ provider: "claude", includeVin: true });
    const s = await ai.aiSet({ provider: "nope", model: "  m1  ", baseUrl: " http://127.0.0.1:9/v1/// ", includeVin: 0 });
    expect(s).toMatchObject({ provider: "claude", model: "m1", baseUrl: "http://127.0.0.1:9/v1", includeVin: true });
    await ai.aiSet({ includeVin: false });
    await ai.aiSet(undefined);
    expect(file()).toEqual({ provider: "bard", extra: { keep: 1 }, includeVin: false, model: "m1", baseUrl: "http://127.0.0.1:9/v1" });
    const text = readFileSync(join(dir, "ai.json"), "utf8");
    expect(text).toBe(JSON.stringify(file(), null, 2));
    expect(readdirSync(dir)).toEqual(["ai.json"]);
  });

  it("loses no change when calls overlap", async () => {
    const { ai, file } = rig();
    await Promise.all([
      ai.aiSet({ model: "m" }),
      ai.aiSetKey(KEY),
      ai.aiSet({ includeVin: false }),
      ai.aiSet({ baseUrl: "http://127.0.0.1:1" }),
    ]);
    expect(file()).toMatchObject({ model: "m", includeVin: false, baseUrl: "http://127.0.0.1:1", keyEnc: true });
    expect(await ai.aiGet()).toMatchObject({ hasKey: true, keyHint: "…4242" });
  });

  it("fails the call when the file cannot be stored", async () => {
    const dir = mkdtempSync(join(tmpdir(), "obd-ai-"));
    writeFileSync(join(dir, "blocker"), "");
    const ai = aiHandlers({ dataDir: join(dir, "blocker", "sub"), keyStore: sealingKeyStore(memoryEntry()), openUrl: async () => true });
    await expect(ai.aiSet!({ model: "x" })).rejects.toThrow();
    await expect(ai.aiSetKey!(KEY)).rejects.toThrow();
    expect(await ai.aiGet!()).toMatchObject({ provider: "claude", hasKey: false });
  });
});

describe("the key", () => {
  it("is stored sealed: its text is in no file and in no answer to the page", async () => {
    stub = await startStub((res) => json(res, 401, { error: { message: `Incorrect API key provided: ${KEY}` } }));
    const { ai, dir, entry } = rig();
    const answers: unknown[] = [];
    answers.push(await ai.aiSetKey(`  ${KEY}\n`));
    answers.push(await ai.aiGet(), await ai.aiSet({ model: "m" }), await ai.aiAsk(ask), await ai.aiTest());
    expect(answers[0]).toMatchObject({ hasKey: true, keyEncrypted: true, keyHint: "…4242" });
    expect(answers[3]).toMatchObject({ ok: false, kind: "key", status: 401, detail: "Incorrect API key provided: …" });
    for (const a of answers) expect(JSON.stringify(a)).not.toContain(KEY);
    expect(readdirSync(dir)).toEqual(["ai.json"]);
    const text = readFileSync(join(dir, "ai.json"), "utf8");
    expect(text).not.toContain(KEY);
    expect(entry.value).not.toContain(KEY);
    // The key did reach the service it belongs to.
    expect(stub.seen.map((r) => r.headers["x-api-key"])).toEqual([KEY, KEY]);
  });

  it.each([
    ["a page that is not JSON", (k: string) => `${"x".repeat(190)}${k}`, 502],
    ["a JSON answer with no text", (k: string) => JSON.stringify({ pad: "y".repeat(170), echo: k }), 200],
  ])("no part of it survives in the detail of %s cut where the key stands", async (_name, body, status) => {
    stub = await startStub((res) => { res.writeHead(status); res.end(body(KEY)); });
    const { ai } = rig();
    await ai.aiSet({ provider: "custom", baseUrl: stub.origin });
    await ai.aiSetKey(KEY);
    const answer = (await ai.aiAsk(ask)) as { ok: false; detail: string };
    expect(answer).toMatchObject({ ok: false, detail: expect.any(String) });
    expect(answer.detail).not.toContain(KEY.slice(0, 6));
  });

  it("with sealing unavailable, saving stores nothing and removes the key that was there", async () => {
    const { ai, file, writeFile } = rig({ keyStore: sealingKeyStore(deadEntry()) });
    writeFile({ key: "c2VhbGVk", keyEnc: true, model: "m" });
    const s = await ai.aiSetKey(KEY);
    expect(s).toMatchObject({ hasKey: false, encryptionAvailable: false, keyHint: "" });
    expect(file()).toEqual({ key: "", keyEnc: false, model: "m" });
  });

  it("a plain key of an earlier version is used, and sealed in place once sealing works", async () => {
    stub = await startStub((res) => json(res, 200, claudeOk()));
    const dir = mkdtempSync(join(tmpdir(), "obd-ai-"));
    const legacy = { provider: "claude", key: KEY, keyEnc: false, custom: "kept" };
    writeFileSync(join(dir, "ai.json"), JSON.stringify(legacy));
    const viaStub: HttpClient = (req) => httpRequest({ ...req, url: req.url.replace(/^https:\/\/[^/]+/, stub.origin) });
    const without = aiHandlers({ dataDir: dir, keyStore: sealingKeyStore(deadEntry()), openUrl: async () => true, http: viaStub });
    expect(await without.aiGet!()).toMatchObject({ hasKey: true, keyEncrypted: false, keyHint: "…4242", encryptionAvailable: false });
    expect(await without.aiAsk!(ask)).toMatchObject({ ok: true });
    expect(stub.seen[0].headers["x-api-key"]).toBe(KEY);

    const entry = memoryEntry();
    const withSealing = aiHandlers({ dataDir: dir, keyStore: sealingKeyStore(entry), openUrl: async () => true, http: viaStub });
    expect(await withSealing.aiGet!()).toMatchObject({ hasKey: true, keyEncrypted: true, keyHint: "…4242" });
    const text = readFileSync(join(dir, "ai.json"), "utf8");
    expect(text).not.toContain(KEY);
    expect(JSON.parse(text)).toMatchObject({ provider: "claude", keyEnc: true, custom: "kept" });
    expect(await withSealing.aiAsk!(ask)).toMatchObject({ ok: true });
    expect(stub.seen[1].headers["x-api-key"]).toBe(KEY);
  });

  it("a sealed key that cannot be opened reads as none and sends nothing", async () => {
    stub = await startStub((res) => json(res, 200, claudeOk()));
    const { ai, entry, dir } = rig();
    await ai.aiSetKey(KEY);
    const before = readFileSync(join(dir, "ai.json"), "utf8");
    entry.value = null; // the secret storage was reset
    expect(await ai.aiGet()).toMatchObject({ hasKey: false, keyHint: "", keyEncrypted: true });
    expect(await ai.aiAsk(ask)).toEqual({ ok: false, kind: "nokey" });
    expect(stub.seen).toHaveLength(0);
    expect(readFileSync(join(dir, "ai.json"), "utf8")).toBe(before);
    expect(await ai.aiSetKey("new-key-0001")).toMatchObject({ hasKey: true, keyHint: "…0001" });
  });

  it("a failure of the storage while sealing fails the call and writes nothing", async () => {
    const entry = memoryEntry();
    entry.setPassword = async () => { throw new Error(`store refused ${KEY}`); };
    const { ai, dir } = rig({ keyStore: sealingKeyStore(entry) });
    await ai.aiSet({ model: "m" });
    const before = readFileSync(join(dir, "ai.json"), "utf8");
    const err = await (ai.aiSetKey(KEY) as Promise<unknown>).catch((e: Error) => e);
    expect(err).toBeInstanceOf(Error);
    expect((err as Error).message).not.toContain(KEY);
    expect(readFileSync(join(dir, "ai.json"), "utf8")).toBe(before);
  });

  it("never follows a change of destination", async () => {
    stub = await startStub((res) => json(res, 200, { choices: [{ message: { content: "ok" } }] }));
    const { ai } = rig();
    await ai.aiSetKey(KEY);
    expect(await ai.aiSet({ provider: "claude", model: "x" })).toMatchObject({ hasKey: true });
    expect(await ai.aiSet({ provider: "custom", baseUrl: `${stub.origin}/v1` })).toMatchObject({ hasKey: false });
    expect(await ai.aiAsk(ask)).toMatchObject({ ok: true });
    expect(stub.seen[0].headers.authorization).toBeUndefined();

    await ai.aiSetKey(KEY);
    expect(await ai.aiSet({ baseUrl: `${stub.origin}/v2/` })).toMatchObject({ hasKey: true });
    expect(await ai.aiSet({ baseUrl: "http://localhost:1/v2" })).toMatchObject({ hasKey: false });
    await ai.aiSet({ baseUrl: `${stub.origin}/v1` });
    await ai.aiSetKey(KEY);
    await ai.aiAsk(ask);
    expect(stub.seen[1].headers.authorization).toBe(`Bearer ${KEY}`);
    expect(await ai.aiClearKey()).toMatchObject({ hasKey: false, keyHint: "" });
  });
});

describe("asking", () => {
  it("sends the provider's request to it and brings back the answer", async () => {
    stub = await startStub((res, req) => json(res, 200, req.url.startsWith("/v1beta")
      ? { candidates: [{ content: { parts: [{ text: " Gemini says " }] } }] }
      : claudeOk(" It is the catalyst. ")));
    const { ai } = rig();
    await ai.aiSetKey(KEY);
    expect(await ai.aiAsk(ask)).toEqual({ ok: true, text: "It is the catalyst.", model: "claude-opus-5" });
    expect(stub.seen[0]).toMatchObject({ method: "POST", url: "/v1/messages" });
    expect(stub.seen[0].body).toBe('{"model":"claude-opus-5","max_tokens":2000,"system":"sys","messages":' +
      '[{"role":"assistant","content":"earlier"},{"role":"user","content":"What is P0420?"}]}');

    await ai.aiSet({ provider: "gemini" });
    await ai.aiSetKey(KEY);
    expect(await ai.aiTest()).toEqual({ ok: true, text: "Gemini says" });
    expect(stub.seen[1].url).toBe("/v1beta/models/gemini-3.8-flash:generateContent");
    expect(JSON.parse(stub.seen[1].body)).toMatchObject({
      systemInstruction: { parts: [{ text: "Reply with the single word OK and nothing else." }] },
      contents: [{ role: "user", parts: [{ text: "Connection test." }] }],
    });
  });

  it("without a key asks nothing of a named service", async () => {
    stub = await startStub((res) => json(res, 200, claudeOk()));
    const { ai } = rig();
    for (const provider of ["claude", "openai", "gemini"]) {
      await ai.aiSet({ provider });
      expect(await ai.aiAsk(ask)).toEqual({ ok: false, kind: "nokey" });
    }
    await ai.aiSet({ provider: "custom" });
    expect(await ai.aiAsk(undefined)).toEqual({ ok: false, kind: "request", detail: "no base url" });
    expect(stub.seen).toHaveLength(0);
  });

  const big = "x".repeat(4 * 1024 * 1024 + 1);
  const page = `<!doctype html><html><body>${"<p>Bad gateway</p>".repeat(30)}</body></html>`;
  const rows: Array<[string, number, string, object]> = [
    ["400",         400, '{"error":{"message":"bad request"}}', { kind: "request", detail: "bad request", status: 400 }],
    ["401",         401, '{"error":{"type":"auth"}}',           { kind: "key", detail: "auth", status: 401 }],
    ["404",         404, '{"message":"model not found"}',       { kind: "model", detail: "model not found", status: 404 }],
    ["429",         429, '{"error":{"message":"rate"}}',        { kind: "limit", detail: "rate", status: 429 }],
    ["502 page",    502, page,                                  { kind: "server", detail: page.slice(0, 200), status: 502 }],
    ["200 not json", 200, "<html>ok</html>",                    { kind: "server", detail: "not json" }],
    ["200 no text", 200, '{"choices":[{"message":{"role":"assistant"}}],"id":"c1"}',
      { kind: "empty", detail: '{"choices":[{"message":{"role":"assistant"}}],"id":"c1"}' }],
    ["200 huge",    200, big,                                   { kind: "server", detail: expect.any(String) }],
  ];

  it.each(rows)("a %s answer of the service", async (_name, status, body, expected) => {
    stub = await startStub((res) => { res.writeHead(status, { "content-type": "text/plain" }); res.end(body); });
    const { ai } = rig();
    await ai.aiSet({ provider: "custom", baseUrl: `${stub.origin}/v1` });
    const answer = await ai.aiAsk(ask);
    expect(answer).toEqual({ ok: false, ...expected });
    expect(stub.seen[0].url).toBe("/v1/chat/completions");
  });

  it("a service that stays silent past the bound, and one that is not there", async () => {
    stub = await startStub(() => undefined);
    const { ai } = rig({ timeoutMs: 150 });
    await ai.aiSet({ provider: "custom", baseUrl: stub.origin });
    expect(await ai.aiAsk(ask)).toMatchObject({ ok: false, kind: "timeout", detail: expect.any(String) });
    await ai.aiSet({ baseUrl: await closedPortOrigin() });
    expect(await ai.aiAsk(ask)).toMatchObject({ ok: false, kind: "offline", detail: expect.any(String) });
  });
});

describe("key pages", () => {
  it("opens only the fixed page of a named provider", async () => {
    const { ai, opened } = rig();
    expect(await ai.aiOpenKeys("openai")).toEqual({ ok: true });
    for (const id of ["custom", "https://evil.example", undefined]) expect(await ai.aiOpenKeys(id)).toEqual({ ok: false });
    expect(opened).toEqual(["https://platform.openai.com/api-keys"]);
    const failing = rig({ openResult: false });
    expect(await failing.ai.aiOpenKeys("claude")).toEqual({ ok: false, url: "https://console.anthropic.com/settings/keys" });
  });
});
