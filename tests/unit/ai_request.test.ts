import { describe, expect, it } from "vitest";
import { buildRequest, failure, hint, type AiQuestion } from "../../app/ai";

const Q: AiQuestion = {
  system: "S",
  user: "Q2",
  history: [{ role: "user", text: "Q1" }, { role: "assistant", text: "A1" }],
};
const TURNS = '[{"role":"user","content":"Q1"},{"role":"assistant","content":"A1"},{"role":"user","content":"Q2"}]';
const JSON_TYPE = { "content-type": "application/json" };

describe("provider requests", () => {
  const rows: Array<[string, string, string, string, string, Record<string, string>, string]> = [
    // provider, model, base,                   key,  url, headers, body
    ["claude", "", "", "k1",
      "https://api.anthropic.com/v1/messages",
      { ...JSON_TYPE, "x-api-key": "k1", "anthropic-version": "2023-06-01" },
      `{"model":"claude-opus-5","max_tokens":2000,"system":"S","messages":${TURNS}}`],
    ["openai", " gpt-x ", "", "k1",
      "https://api.openai.com/v1/responses",
      { ...JSON_TYPE, authorization: "Bearer k1" },
      `{"model":"gpt-x","instructions":"S","input":${TURNS},"max_output_tokens":2000}`],
    ["gemini", "my model/2", "", "k1",
      "https://generativelanguage.googleapis.com/v1beta/models/my%20model%2F2:generateContent",
      { ...JSON_TYPE, "x-goog-api-key": "k1" },
      '{"systemInstruction":{"parts":[{"text":"S"}]},"contents":[{"role":"user","parts":[{"text":"Q1"}]},' +
      '{"role":"model","parts":[{"text":"A1"}]},{"role":"user","parts":[{"text":"Q2"}]}],"generationConfig":{"maxOutputTokens":2000}}'],
    ["gemini", "", "", "k1",
      "https://generativelanguage.googleapis.com/v1beta/models/gemini-3.8-flash:generateContent",
      { ...JSON_TYPE, "x-goog-api-key": "k1" }, ""],
    ["custom", "", "http://192.168.1.9:8080/v1//", "",
      "http://192.168.1.9:8080/v1/chat/completions",
      { ...JSON_TYPE },
      `{"model":"","messages":[{"role":"system","content":"S"},${TURNS.slice(1)},"max_tokens":2000}`],
    ["custom", "llama", "https://llm.example.org/", "k1",
      "https://llm.example.org/chat/completions",
      { ...JSON_TYPE, authorization: "Bearer k1" }, ""],
    ["custom", "", "http://localhost:11434/v1", "k1",
      "http://localhost:11434/v1/chat/completions",
      { ...JSON_TYPE, authorization: "Bearer k1" }, ""],
  ];

  it.each(rows)("%s model %j base %j", (provider, model, baseUrl, key, url, headers, body) => {
    const r = buildRequest(provider, Q, { model, baseUrl, key });
    expect(r.url).toBe(url);
    expect(r.headers).toEqual(headers);
    if (body) expect(JSON.stringify(r.body)).toBe(body);
  });

  it.each([
    ["custom", "", "k", "no base url"],
    ["custom", "ftp://files.example.org", "", "base url must be http or https"],
    ["custom", "localhost:8080", "", "base url must be http or https"],
    ["custom", "http://192.168.1.9:8080", "k", "a key is sent over plain http only to this computer"],
    ["custom", "http://127.0.0.1.evil.example", "k", "a key is sent over plain http only to this computer"],
    ["bard", "", "k", "unknown provider bard"],
  ])("%s with base %j and key %j cannot be built", (provider, baseUrl, key, message) => {
    expect(() => buildRequest(provider, Q, { model: "", baseUrl, key })).toThrow(message);
  });
});

describe("answer readers", () => {
  const read = (provider: string, answer: unknown) =>
    buildRequest(provider, Q, { model: "", baseUrl: "https://x.example", key: "k" }).read(answer);

  it.each([
    ["claude", { content: [{ type: "text", text: " A " }, { type: "tool_use", id: "t" }, { type: "text", text: "B\n" }] }, "A \nB"],
    ["claude", { content: "nope" }, ""],
    ["openai", { output_text: "  hi  ", output: [] }, "hi"],
    ["openai", { output_text: "", output: [{ content: [{ type: "output_text", text: "hidden" }] }] }, ""],
    ["openai", { output: [
      { content: [{ type: "output_text", text: "a" }, { type: "refusal", text: "r" }, { type: "output_text", text: "" }] },
      { type: "reasoning" },
      { content: [{ type: "output_text", text: "b" }] },
    ] }, "a\nb"],
    ["gemini", { candidates: [{ content: { parts: [{ text: "a" }, { inlineData: {} }, { text: "b " }] } }, { content: { parts: [{ text: "x" }] } }] }, "ab"],
    ["gemini", { candidates: [{ finishReason: "SAFETY" }] }, ""],
    ["gemini", {}, ""],
    ["custom", { choices: [{ message: { content: " x " } }] }, "x"],
    ["custom", { choices: [{ message: { content: null } }] }, ""],
    ["custom", { choices: [] }, ""],
    ["custom", [1, 2], ""],
  ])("%s reads %j", (provider, answer, text) => {
    expect(read(provider, answer)).toBe(text);
  });
});

describe("failure from status and body", () => {
  const page = `<html><body>${"Bad gateway ".repeat(40)}</body></html>`;
  it.each([
    [400, '{"error":{"message":"bad field","type":"invalid_request_error"}}', "request", "bad field"],
    [422, '{"message":"unprocessable"}', "request", "unprocessable"],
    [401, '{"error":{"type":"authentication_error"}}', "key", "authentication_error"],
    [403, '{"error":"denied"}', "key", ""],
    [404, '{"error":{"message":"no such model"}}', "model", "no such model"],
    [429, '{"error":{"message":"slow down"}}', "limit", "slow down"],
    [500, "{}", "server", ""],
    [302, "", "server", ""],
    [502, page, "server", page.slice(0, 200)],
  ])("%i %s", (status, body, kind, detail) => {
    expect(failure(status, body)).toEqual({ ok: false, kind, detail, status });
  });
});

describe("key hint", () => {
  it.each([["", ""], ["a", "…"], ["12345678", "…"], ["123456789", "…6789"], ["sk-ant-api03-xyzw", "…xyzw"]])(
    "%j gives %j", (key, expected) => expect(hint(key)).toBe(expected));
});
