import { afterEach, describe, expect, it } from "vitest";
import { httpRequest } from "../../app/platform/http";
import { closedPortOrigin, json, startStub, type Stub } from "./http_stub";

let stub: Stub | undefined;
afterEach(async () => { await stub?.close(); stub = undefined; });

describe("http client answers", () => {
  it("posts compact JSON with the caller's headers and reads the answer", async () => {
    stub = await startStub((res) => json(res, 201, { ok: "é" }));
    const r = await httpRequest({ url: `${stub.origin}/a/b?x=1`, headers: { "x-extra": "1" }, json: { b: [1, "ü"], a: null } });
    expect(r).toMatchObject({ status: 201, body: '{"ok":"é"}', headers: { "content-type": "application/json" } });
    const [seen] = stub.seen;
    expect(seen).toMatchObject({ method: "POST", url: "/a/b?x=1", body: '{"b":[1,"ü"],"a":null}' });
    expect(seen.headers).toMatchObject({ "content-type": "application/json", "x-extra": "1", "content-length": String(Buffer.byteLength(seen.body)) });
  });

  it("sends a GET without a body and hands back any status, never following a redirect", async () => {
    stub = await startStub((res) => { res.writeHead(302, { location: "http://127.0.0.1:1/elsewhere" }); res.end("moved"); });
    const r = await httpRequest({ url: stub.origin, headers: { authorization: "Bearer s" } });
    expect(r).toMatchObject({ status: 302, body: "moved" });
    expect(stub.seen).toHaveLength(1);
    expect(stub.seen[0].method).toBe("GET");
  });
});

describe("http client failures", () => {
  it("caps the body, declared or streamed", async () => {
    stub = await startStub((res, req) => {
      if (req.url === "/declared") { res.writeHead(200, { "content-length": "5000" }); res.end("x".repeat(5000)); return; }
      res.writeHead(200);
      for (let i = 0; i < 10; i++) res.write("y".repeat(500));
      res.end();
    });
    for (const path of ["/declared", "/streamed"]) {
      expect(await httpRequest({ url: stub.origin + path, maxBytes: 1000 })).toMatchObject({ failure: "toolarge" });
    }
    expect(await httpRequest({ url: `${stub.origin}/streamed`, maxBytes: 5000 })).toMatchObject({ status: 200 });
  });

  it("bounds the whole exchange and the silence of the connection", async () => {
    stub = await startStub((res, req) => {
      if (req.url === "/never") return;
      res.writeHead(200);
      let n = 0;
      const tick = setInterval(() => {
        res.write("z");
        if (++n === 5) { clearInterval(tick); if (req.url === "/trickle") res.end(); }
      }, 30);
      res.on("close", () => clearInterval(tick));
    });
    expect(await httpRequest({ url: `${stub.origin}/never`, timeoutMs: 100 })).toMatchObject({ failure: "timeout" });
    expect(await httpRequest({ url: `${stub.origin}/never`, idleMs: 100 })).toMatchObject({ failure: "timeout" });
    // Data keeps the silence bound from running out; a stall after it does not.
    expect(await httpRequest({ url: `${stub.origin}/trickle`, idleMs: 300 })).toMatchObject({ status: 200, body: "zzzzz" });
    expect(await httpRequest({ url: `${stub.origin}/stall`, idleMs: 300 })).toMatchObject({ failure: "timeout" });
    // The whole-exchange bound holds even while data keeps arriving.
    expect(await httpRequest({ url: `${stub.origin}/stall`, timeoutMs: 60 })).toMatchObject({ failure: "timeout" });
  });

  it("reports an unreachable service and a broken answer as offline", async () => {
    expect(await httpRequest({ url: await closedPortOrigin() })).toMatchObject({ failure: "offline" });
    stub = await startStub((res) => {
      res.writeHead(200, { "content-length": "100" });
      res.write("short");
      setTimeout(() => res.destroy(), 20);
    });
    expect(await httpRequest({ url: stub.origin })).toMatchObject({ failure: "offline" });
  });

  it("refuses what it cannot send, and stops on the caller's abort, without throwing", async () => {
    stub = await startStub(() => undefined);
    const cases = [
      httpRequest({ url: "not an address" }),
      httpRequest({ url: "file:///etc/passwd" }),
      httpRequest({ url: stub.origin, headers: { "x-api-key": "a\nb" } }),
    ];
    for (const r of await Promise.all(cases)) expect(r).toMatchObject({ failure: "invalid" });
    const ctl = new AbortController();
    const pending = httpRequest({ url: stub.origin, signal: ctl.signal });
    setTimeout(() => ctl.abort(), 30);
    expect(await pending).toMatchObject({ failure: "aborted" });
  });
});
