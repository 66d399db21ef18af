import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startStub, type Stub } from "../unit/http_stub";
import { startTestHost, type TestHost } from "./host_harness";

let host: TestHost;
let stub: Stub;
beforeAll(async () => {
  stub = await startStub((res) => res.end("reached"));
  host = await startTestHost({}, { builtInAreas: false });
});
afterAll(async () => { await host?.quit(); await stub?.close(); });

describe("the main page's origin", () => {
  it("runs no inline or evaluated script", async () => {
    const r = await host.evaluate(`(async () => {
      const s = document.createElement("script");
      s.textContent = "window.__inline = 1";
      document.body.append(s);
      document.body.insertAdjacentHTML("beforeend", '<img src="/renderer/none.png" onerror="window.__handler = 1">');
      await new Promise((r) => setTimeout(r, 200));
      let evaluated = true;
      try { eval("1"); } catch { evaluated = false; }
      return { inline: window.__inline ?? null, handler: window.__handler ?? null, evaluated };
    })()`);
    expect(r).toEqual({ inline: null, handler: null, evaluated: false });
  });

  it("reaches nothing outside the program: no connection, picture, frame or window", async () => {
    const r = await host.evaluate(`(async () => {
      const fetched = await fetch(${JSON.stringify(stub.origin + "/fetch")}).then(() => "answered", () => "refused");
      const picture = await new Promise((r) => {
        const i = new Image(); i.onload = () => r("loaded"); i.onerror = () => r("refused");
        i.src = ${JSON.stringify(stub.origin + "/img")};
      });
      const f = document.createElement("iframe");
      f.src = ${JSON.stringify(stub.origin + "/frame")};
      document.body.append(f);
      window.open(${JSON.stringify(stub.origin + "/window")}, "_blank");
      await new Promise((r) => setTimeout(r, 500));
      return { fetched, picture };
    })()`);
    expect(r).toEqual({ fetched: "refused", picture: "refused" });
    expect(stub.seen).toEqual([]);
  });

  it("a frame of the page sees neither the bridge nor its channel", async () => {
    const r = await host.evaluate(`(async () => {
      const f = document.createElement("iframe");
      document.body.append(f);
      await new Promise((r) => setTimeout(r, 100));
      const w = f.contentWindow;
      return { bridge: typeof w.bridge, own: Object.getOwnPropertyNames(w).filter((n) => n.startsWith("__obd")) };
    })()`);
    expect(r).toEqual({ bridge: "undefined", own: [] });
  });

  it("answers a path with a broken escape instead of leaving it waiting", async () => {
    const r = await host.evaluate(`new Promise((r) => {
      const i = new Image(); i.onload = () => r("loaded"); i.onerror = () => r("answered");
      setTimeout(() => r("waiting"), 2000);
      i.src = "/renderer/%E0%A4%A.png";
    })`);
    expect(r).toBe("answered");
  });
});

describe("the splash page's origin", () => {
  it("runs no script and takes no style sheet: its own inline styles only", async () => {
    const splash = host.splashWindow()!;
    const r = await splash.evaluate(`(async () => {
      const s = document.createElement("script");
      s.src = "/renderer/app.js";
      const ran = new Promise((r) => { s.onload = () => r("ran"); s.onerror = () => r("refused"); });
      document.head.append(s);
      const l = document.createElement("link");
      l.rel = "stylesheet";
      l.href = "/renderer/style.css";
      const styled = new Promise((r) => { l.onload = () => r("loaded"); l.onerror = () => r("refused"); });
      document.head.append(l);
      return { script: await ran, sheet: await styled, inline: getComputedStyle(document.body).backgroundColor };
    })()`);
    expect(r).toEqual({ script: "refused", sheet: "refused", inline: "rgb(11, 15, 20)" });
  });
});
