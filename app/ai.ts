// The AI assistant's host side: its settings and sealed key in "ai.json", and one plain HTTP
// request per question to the chosen provider. The page never receives the key: it learns only
// that one is saved and a short hint of it.
import { promises as fs } from "node:fs";
import { join } from "node:path";
import type { RequestHandlers } from "./bridge_ops";
import { readJson, SerialQueue, writeFileAtomic } from "./platform/files";
import { httpRequest, isFailure, type HttpClient } from "./platform/http";
import type { KeyStore } from "./platform/keystore";

export const MAX_ANSWER_TOKENS = 2000;
export const AI_TIMEOUT_MS = 90_000;
export const AI_FILE = "ai.json";
const DETAIL_CHARS = 200;
const TEST_SYSTEM = "Reply with the single word OK and nothing else.";
const TEST_USER = "Connection test.";

// ---- records --------------------------------------------------------------------------------

export type ProviderId = "claude" | "openai" | "gemini" | "custom";

export interface AiTurn { role: "user" | "assistant"; text: string }
export interface AiQuestion { system: string; user: string; history: AiTurn[] }

export interface AiSettingsPatch { provider?: unknown; model?: unknown; baseUrl?: unknown; includeVin?: unknown }

export interface ProviderInfo { name: string; model: string; keysUrl: string }

export interface AiStatus {
  provider: ProviderId;
  model: string;
  baseUrl: string;
  includeVin: boolean;
  hasKey: boolean;
  keyHint: string;
  keyEncrypted: boolean;
  encryptionAvailable: boolean;
  providers: Record<ProviderId, ProviderInfo>;
}

export type AiFailureKind = "nokey" | "request" | "key" | "model" | "limit" | "server" | "empty" | "timeout" | "offline";

export type AiAnswer =
  | { ok: true; text: string; model?: string }
  | { ok: false; kind: AiFailureKind; detail?: string; status?: number };

export interface OpenPageResult { ok: boolean; url?: string }

/** What one request to a provider needs besides the question. */
export interface RequestSettings { model: string; baseUrl: string; key: string }

export interface ProviderRequest {
  url: string;
  headers: Record<string, string>;
  body: Record<string, unknown>;
  read: (answer: unknown) => string;
}

// ---- answer readers -------------------------------------------------------------------------

type Json = Record<string, unknown>;
const obj = (v: unknown): Json => (v !== null && typeof v === "object" && !Array.isArray(v) ? (v as Json) : {});
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
const str = (v: unknown): string => (typeof v === "string" ? v : "");

function readClaude(answer: unknown): string {
  return list(obj(answer).content)
    .map(obj).filter((c) => c.type === "text").map((c) => str(c.text))
    .join("\n").trim();
}

function readOpenAi(answer: unknown): string {
  const a = obj(answer);
  if (typeof a.output_text === "string") return a.output_text.trim();
  return list(a.output)
    .flatMap((item) => list(obj(item).content))
    .map(obj).filter((c) => c.type === "output_text" && str(c.text) !== "").map((c) => str(c.text))
    .join("\n").trim();
}

function readGemini(answer: unknown): string {
  const first = obj(list(obj(answer).candidates)[0]);
  return list(obj(first.content).parts).map((p) => str(obj(p).text)).join("").trim();
}

function readChat(answer: unknown): string {
  const content = obj(obj(list(obj(answer).choices)[0]).message).content;
  return (typeof content === "number" ? String(content) : str(content)).trim();
}

// ---- request builders -----------------------------------------------------------------------

const JSON_TYPE = { "content-type": "application/json" };
const turnsOf = (q: AiQuestion): AiTurn[] => [...q.history, { role: "user", text: q.user }];
const asContent = (turns: AiTurn[]) => turns.map((t) => ({ role: t.role, content: t.text }));

function claudeRequest(base: string, q: AiQuestion, s: RequestSettings, model: string): ProviderRequest {
  return {
    url: `${base}/v1/messages`,
    headers: { ...JSON_TYPE, "x-api-key": s.key, "anthropic-version": "2023-06-01" },
    body: { model, max_tokens: MAX_ANSWER_TOKENS, system: q.system, messages: asContent(turnsOf(q)) },
    read: readClaude,
  };
}

function openAiRequest(base: string, q: AiQuestion, s: RequestSettings, model: string): ProviderRequest {
  return {
    url: `${base}/v1/responses`,
    headers: { ...JSON_TYPE, authorization: `Bearer ${s.key}` },
    body: { model, instructions: q.system, input: asContent(turnsOf(q)), max_output_tokens: MAX_ANSWER_TOKENS },
    read: readOpenAi,
  };
}

function geminiRequest(base: string, q: AiQuestion, s: RequestSettings, model: string): ProviderRequest {
  return {
    url: `${base}/v1beta/models/${encodeURIComponent(model)}:generateContent`,
    headers: { ...JSON_TYPE, "x-goog-api-key": s.key },
    body: {
      systemInstruction: { parts: [{ text: q.system }] },
      contents: turnsOf(q).map((t) => ({ role: t.role === "assistant" ? "model" : "user", parts: [{ text: t.text }] })),
      generationConfig: { maxOutputTokens: MAX_ANSWER_TOKENS },
    },
    read: readGemini,
  };
}

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i;

/** The user's own server: only http(s), and a key goes over plain http only to this computer. */
function chatRequest(_base: string, q: AiQuestion, s: RequestSettings, model: string): ProviderRequest {
  const base = stripSlashes(s.baseUrl.trim());
  if (base === "") throw new Error("no base url");
  let url: URL;
  try {
    url = new URL(`${base}/chat/completions`);
  } catch {
    throw new Error("base url must be http or https");
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") throw new Error("base url must be http or https");
  if (s.key !== "" && url.protocol === "http:" && !LOOPBACK.test(url.hostname)) {
    throw new Error("a key is sent over plain http only to this computer");
  }
  return {
    url: `${base}/chat/completions`,
    headers: s.key !== "" ? { ...JSON_TYPE, authorization: `Bearer ${s.key}` } : { ...JSON_TYPE },
    body: { model, messages: [{ role: "system", content: q.system }, ...asContent(turnsOf(q))], max_tokens: MAX_ANSWER_TOKENS },
    read: readChat,
  };
}

type Builder = (base: string, q: AiQuestion, s: RequestSettings, model: string) => ProviderRequest;

interface ProviderSpec {
  id: ProviderId;
  name: string;
  model: string;
  /** The service's fixed address; the user cannot change it. */
  base: string;
  keysUrl: string;
  build: Builder;
}

export const PROVIDERS: readonly ProviderSpec[] = [
  { id: "claude", name: "Claude (Anthropic)",         model: "claude-opus-5",    base: "https://api.anthropic.com",                 keysUrl: "https://console.anthropic.com/settings/keys", build: claudeRequest },
  { id: "openai", name: "ChatGPT (OpenAI)",           model: "gpt-5.6-terra",    base: "https://api.openai.com",                    keysUrl: "https://platform.openai.com/api-keys",        build: openAiRequest },
  { id: "gemini", name: "Gemini (Google)",            model: "gemini-3.8-flash", base: "https://generativelanguage.googleapis.com", keysUrl: "https://aistudio.google.com/apikey",          build: geminiRequest },
  { id: "custom", name: "Custom (OpenAI-compatible)", model: "",                 base: "",                                          keysUrl: "",                                            build: chatRequest },
];

const providerOf = (id: unknown) => PROVIDERS.find((p) => p.id === id);

/** Builds one provider request; reads and writes nothing. Throws on a request that cannot be made. */
export function buildRequest(provider: string, q: AiQuestion, s: RequestSettings): ProviderRequest {
  const row = providerOf(provider);
  if (!row) throw new Error(`unknown provider ${provider}`);
  return row.build(row.base, q, s, s.model.trim() || row.model);
}

// ---- failures -------------------------------------------------------------------------------

/** The first n characters, never splitting a character in two. */
function head(text: string, n: number): string {
  return Array.from(text).slice(0, n).join("");
}

function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

/** The service's own words for a failure. */
function errorText(body: string): string {
  const parsed = parseJson(body);
  if (!parsed.ok) return head(body, DETAIL_CHARS);
  const a = obj(parsed.value);
  const e = obj(a.error);
  return str(e.message) || str(e.type) || str(a.message);
}

const STATUS_KINDS: ReadonlyArray<[readonly number[], AiFailureKind]> = [
  [[400, 422], "request"],
  [[401, 403], "key"],
  [[404],      "model"],
  [[429],      "limit"],
];

export function failure(status: number, body: string): AiAnswer {
  const kind = STATUS_KINDS.find(([codes]) => codes.includes(status))?.[1] ?? "server";
  return { ok: false, kind, detail: errorText(body), status };
}

// ---- the key --------------------------------------------------------------------------------

/** The hint by which the person recognises the stored key, never more of it. */
export function hint(key: string): string {
  if (key.length === 0) return "";
  return key.length > 8 ? `…${key.slice(-4)}` : "…";
}

/** The text with every occurrence of the key replaced by "…". */
function redact(text: string, key: string): string {
  return key === "" ? text : text.split(key).join("…");
}

/** The key text taken out of anything that goes back to the page (a service may echo it). */
function scrub(answer: AiAnswer, key: string): AiAnswer {
  if (key === "" || answer.ok || answer.detail === undefined) return answer;
  return { ...answer, detail: redact(answer.detail, key) };
}

// ---- the relay ------------------------------------------------------------------------------

export interface AiDeps {
  /** The per-user data folder holding "ai.json". */
  dataDir: string;
  keyStore: KeyStore;
  /** Opens an address in the user's browser; false when that failed. */
  openUrl: (url: string) => Promise<boolean>;
  http?: HttpClient;
  /** Bound on one whole exchange with a provider. */
  timeoutMs?: number;
}

type AiConfig = Record<string, unknown>;

// One queue per file, shared by every relay, so read-modify-write updates never interleave.
const FILES = new SerialQueue();

function stripSlashes(s: string): string {
  return s.replace(/\/+$/, "");
}

function settingsOf(raw: AiConfig) {
  const provider = (providerOf(raw.provider)?.id ?? "claude") as ProviderId;
  return { provider, model: str(raw.model), baseUrl: str(raw.baseUrl), includeVin: raw.includeVin !== false };
}

/** Where a saved key is sent; a key never follows a change of it. */
function destination(raw: AiConfig): string {
  const { provider, baseUrl } = settingsOf(raw);
  if (provider !== "custom") return provider;
  try {
    return `custom ${new URL(baseUrl).origin}`;
  } catch {
    return `custom ${baseUrl}`;
  }
}

function withoutKey(raw: AiConfig): AiConfig {
  return { ...raw, key: "", keyEnc: false };
}

function questionOf(q: unknown): AiQuestion {
  const r = obj(q);
  const history = list(r.history).map((t): AiTurn => {
    const turn = obj(t);
    return { role: turn.role === "assistant" ? "assistant" : "user", text: str(turn.text) };
  });
  return { system: str(r.system), user: str(r.user), history };
}

export function aiRelay(deps: AiDeps) {
  const file = join(deps.dataDir, AI_FILE);
  const http = deps.http ?? httpRequest;
  const timeoutMs = deps.timeoutMs ?? AI_TIMEOUT_MS;
  const store = deps.keyStore;

  async function readRaw(): Promise<AiConfig> {
    return obj(await readJson(file));
  }

  async function writeRaw(raw: AiConfig): Promise<void> {
    await fs.mkdir(deps.dataDir, { recursive: true });
    await writeFileAtomic(file, JSON.stringify(raw, null, 2));
  }

  async function canEncrypt(): Promise<boolean> {
    try {
      return await store.canSeal();
    } catch {
      return false;
    }
  }

  async function sealKey(key: string): Promise<string> {
    try {
      return Buffer.from(await store.seal(key)).toString("base64");
    } catch {
      // The storage's own message stays here: it is no business of the page.
      throw new Error("the secret storage could not seal the key");
    }
  }

  /** The stored key, or "" when there is none or it cannot be opened. */
  async function openKey(raw: AiConfig): Promise<string> {
    const key = str(raw.key);
    if (key === "") return "";
    if (raw.keyEnc !== true) return key;
    try {
      return await store.open(Buffer.from(key, "base64"));
    } catch {
      return "";
    }
  }

  /**
   * Reads the file; a plain key left by an earlier version is sealed and written back as soon as
   * sealing works. Runs inside the file's queue.
   */
  async function load(): Promise<{ raw: AiConfig; sealing: boolean }> {
    let raw = await readRaw();
    const sealing = await canEncrypt();
    const plain = str(raw.key);
    if (sealing && plain !== "" && raw.keyEnc !== true) {
      try {
        const sealed = { ...raw, key: await sealKey(plain), keyEnc: true };
        await writeRaw(sealed);
        raw = sealed;
      } catch {
        // Still readable as it was; the next read tries again.
      }
    }
    return { raw, sealing };
  }

  async function statusOf(raw: AiConfig, sealing: boolean): Promise<AiStatus> {
    const key = await openKey(raw);
    const providers = Object.fromEntries(PROVIDERS.map((p) => [p.id, { name: p.name, model: p.model, keysUrl: p.keysUrl }]));
    return {
      ...settingsOf(raw),
      hasKey: key !== "",
      keyHint: hint(key),
      keyEncrypted: raw.keyEnc === true,
      encryptionAvailable: sealing,
      providers: providers as Record<ProviderId, ProviderInfo>,
    };
  }

  const locked = <T>(task: () => Promise<T>) => FILES.run(file, task);

  /** Read, change and write the whole file in the queue, answering the new status. */
  const update = (change: (raw: AiConfig, sealing: boolean) => Promise<AiConfig> | AiConfig) => locked(async () => {
    const { raw, sealing } = await load();
    const next = await change(raw, sealing);
    await writeRaw(next);
    return statusOf(next, sealing);
  });

  const status = () => locked(async () => {
    const { raw, sealing } = await load();
    return statusOf(raw, sealing);
  });

  const set = (patch?: unknown) => update((raw) => {
    const p = obj(patch);
    const next: AiConfig = { ...raw };
    if (providerOf(p.provider)) next.provider = p.provider;
    if (typeof p.model === "string") next.model = p.model.trim();
    if (typeof p.baseUrl === "string") next.baseUrl = stripSlashes(p.baseUrl.trim());
    if (typeof p.includeVin === "boolean") next.includeVin = p.includeVin;
    // A key belongs to the service it was given for: a new destination drops it.
    return destination(next) === destination(raw) ? next : withoutKey(next);
  });

  const setKey = (key?: unknown) => update(async (raw, sealing) => {
    const text = (typeof key === "string" ? key : key == null ? "" : String(key)).trim();
    if (text === "" || !sealing) return withoutKey(raw);
    return { ...raw, key: await sealKey(text), keyEnc: true };
  });

  const clearKey = () => update((raw) => withoutKey(raw));

  async function ask(question?: unknown): Promise<AiAnswer> {
    let key = "";
    try {
      const { raw } = await locked(load);
      const s = settingsOf(raw);
      key = await openKey(raw);
      if (key === "" && s.provider !== "custom") return { ok: false, kind: "nokey" };
      let req: ProviderRequest;
      try {
        req = buildRequest(s.provider, questionOf(question), { model: s.model, baseUrl: s.baseUrl, key });
      } catch (err) {
        return scrub({ ok: false, kind: "request", detail: (err as Error).message }, key);
      }
      return scrub(await exchange(req, s.provider, key), key);
    } catch (err) {
      return scrub({ ok: false, kind: "offline", detail: String((err as Error)?.message ?? err) }, key);
    }
  }

  async function exchange(req: ProviderRequest, provider: ProviderId, key: string): Promise<AiAnswer> {
    const res = await http({ url: req.url, method: "POST", headers: req.headers, json: req.body, timeoutMs });
    if (isFailure(res)) {
      if (res.failure === "timeout") return { ok: false, kind: "timeout", detail: res.message };
      if (res.failure === "toolarge") return { ok: false, kind: "server", detail: res.message };
      return { ok: false, kind: "offline", detail: res.message };
    }
    // Before anything is cut from it: a key split by a cut could not be found afterwards.
    const body = redact(res.body, key);
    if (res.status < 200 || res.status > 299) return failure(res.status, body);
    const parsed = parseJson(body);
    if (!parsed.ok) return { ok: false, kind: "server", detail: "not json" };
    const text = req.read(parsed.value);
    if (text === "") return { ok: false, kind: "empty", detail: head(JSON.stringify(parsed.value) ?? "", DETAIL_CHARS) };
    return provider === "gemini" ? { ok: true, text } : { ok: true, text, model: str(req.body.model) };
  }

  const test = () => ask({ system: TEST_SYSTEM, user: TEST_USER, history: [] });

  async function openKeys(id?: unknown): Promise<OpenPageResult> {
    const url = providerOf(id)?.keysUrl ?? "";
    if (url === "") return { ok: false };
    let opened = false;
    try {
      opened = await deps.openUrl(url);
    } catch {
      opened = false;
    }
    return opened ? { ok: true } : { ok: false, url };
  }

  return { status, set, setKey, clearKey, ask, test, openKeys, readRaw, writeRaw, canEncrypt, sealKey, openKey };
}

/** The bridge's AI operations, ready to be registered with the host. */
export function aiHandlers(deps: AiDeps): RequestHandlers {
  const ai = aiRelay(deps);
  return {
    aiGet: () => ai.status(),
    aiSet: (patch) => ai.set(patch),
    aiSetKey: (key) => ai.setKey(key),
    aiClearKey: () => ai.clearKey(),
    aiTest: () => ai.test(),
    aiAsk: (question) => ai.ask(question),
    aiOpenKeys: (id) => ai.openKeys(id),
  };
}
