// The text lookup and the choice of language.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { getLang, initLang, languages, setLang, setLangEnv, t, type LangStore } from "../../app/renderer/i18n";

class FakeStore implements LangStore {
  writes: string[] = [];
  constructor(private value: string | null = null, private fail: { read?: boolean; write?: boolean } = {}) {}
  getItem(key: string): string | null {
    if (this.fail.read) throw new Error("storage refused");
    return key === "lang" ? this.value : null;
  }
  setItem(key: string, value: string): void {
    if (this.fail.write) throw new Error("quota exceeded");
    this.writes.push(`${key}=${value}`);
    this.value = value;
  }
}

function useEnv(store: LangStore | null | (() => never), system?: string) {
  setLangEnv({
    storage: typeof store === "function" ? store : () => store,
    systemLanguage: () => system,
  });
}

beforeEach(() => {
  useEnv(new FakeStore(), "en-US");
  setLang("en");
});
afterEach(() => setLangEnv(null));

describe("t", () => {
  it.each([
    ["en", "codesRead", { n: 3 }, "3 read"],
    ["es", "codesRead", { n: 3 }, "3 leídos"],
    ["en", "codesRead", undefined, "{n} read"],
    ["en", "codesSummary", { lamp: "on", stored: 2 }, "lamp on / 2 stored / {total} read"],
    ["en", "codesRead", { n: 3, unused: "x" }, "3 read"],
    ["en", "socketVoltage", { v: 12.5 }, "socket voltage 12.5 V"],
    ["en", "sensorsSupported", { n: 116 }, "116 sensors supported"],
    ["en", "shape_cold", { c: -3 }, "The engine was still cold (-3 C). Fuel trims mean little until it is warm."],
    ["en", "sensorsSupported", { n: 1 }, "1 sensors supported"],
    ["en", "noSuchKey", undefined, "noSuchKey"],
    ["es", "{n} left", { n: 5 }, "{n} left"],
    ["en", "constructor", undefined, "constructor"],
    ["es", "toString", undefined, "toString"],
    ["en", "__proto__", { n: 1 }, "__proto__"],
    ["es", "hasOwnProperty", undefined, "hasOwnProperty"],
    ["en", "vehicleIsVin", { vin: "1HG$&$1$$`$'" }, "VIN 1HG$&$1$$`$'"],
    ["en", "replayBanner", { file: "log_{at}.csv", at: "0:10", of: "5:00" },
      "REPLAY. log_{at}.csv  0:10 of 5:00. Recorded readings, not live data."],
    ["es", "replayBanner", { file: "a.csv", at: "0:10", of: "5:00" },
      "REPETICIÓN. a.csv  0:10 de 5:00. Lecturas grabadas, no datos en vivo."],
    ["en", "codesSummary", { lamp: "off", constructor: "x", stored: 0, total: 0 }, "lamp off / 0 stored / 0 read"],
  ] as const)("%s %s %o gives %j", (lang, key, vars, want) => {
    setLang(lang);
    expect(t(key, vars as Record<string, string | number> | undefined)).toBe(want);
  });

  it("ignores fill-in names inherited from the prototype", () => {
    const vars = Object.create({ n: 9 }) as Record<string, number>;
    expect(t("codesRead", vars)).toBe("{n} read");
  });
});

describe("initLang", () => {
  const failing = () => { throw new Error("no storage here"); };
  it.each([
    ["stored es beats the system", new FakeStore("es"), "en-US", "es"],
    ["stored en beats the system", new FakeStore("en"), "es-MX", "en"],
    ["stored fr is not taken", new FakeStore("fr"), "es-MX", "es"],
    ["stored ES in capitals is not taken", new FakeStore("ES"), "en-GB", "en"],
    ["system es-MX", new FakeStore(), "es-MX", "es"],
    ["system ES", new FakeStore(), "ES", "es"],
    ["system pt-BR", new FakeStore(), "pt-BR", "en"],
    ["no system language", new FakeStore(), undefined, "en"],
    ["empty system language", new FakeStore(), "", "en"],
    ["unreadable storage", new FakeStore("en", { read: true }), "es-AR", "es"],
    ["storage that throws on access", failing, "es", "es"],
    ["no storage at all", null, "es-419", "es"],
  ] as const)("%s gives %s", (_name, store, system, want) => {
    useEnv(store as LangStore | null | (() => never), system);
    expect(initLang()).toBe(want);
    expect(getLang()).toBe(want);
    if (store instanceof FakeStore) expect(store.writes).toEqual([]);
  });
});

describe("setLang", () => {
  it("switches and stores on every accepted call, also when already current", () => {
    const store = new FakeStore();
    useEnv(store);
    expect(setLang("es")).toBe("es");
    expect(setLang("es")).toBe("es");
    expect(store.writes).toEqual(["lang=es", "lang=es"]);
    expect(t("connect")).toBe("Conectar");
  });

  it.each(["fr", "ES", "", "constructor"])("refuses %j: nothing changes, nothing stored", (code) => {
    const store = new FakeStore();
    useEnv(store);
    setLang("es");
    expect(setLang(code)).toBe("es");
    expect(getLang()).toBe("es");
    expect(store.writes).toEqual(["lang=es"]);
  });

  it.each([
    ["a storage that refuses the write", new FakeStore(null, { write: true })],
    ["no storage", null],
  ])("still switches with %s", (_name, store) => {
    useEnv(store);
    expect(setLang("es")).toBe("es");
    expect(t("yes")).toBe("Sí");
  });

  it("is what the next start finds", () => {
    const store = new FakeStore();
    useEnv(store, "en-US");
    setLang("es");
    setLang("en");
    expect(initLang()).toBe("en");
    expect(store.writes).toEqual(["lang=es", "lang=en"]);
  });
});

describe("languages", () => {
  it("answers a fresh list each time", () => {
    const list = languages();
    expect(list).toEqual(["en", "es"]);
    list.reverse().push("fr" as never);
    expect(languages()).toEqual(["en", "es"]);
  });
});

describe("at load", () => {
  afterEach(() => {
    delete (globalThis as Record<string, unknown>).localStorage;
    vi.resetModules();
  });

  it("touches no storage, speaks English, and reads page storage only when asked", async () => {
    let reads = 0;
    Object.defineProperty(globalThis, "localStorage", {
      configurable: true,
      get() {
        reads++;
        return { getItem: () => "es", setItem: () => {} };
      },
    });
    vi.resetModules();
    const fresh = await import("../../app/renderer/i18n");
    expect(reads).toBe(0);
    expect(fresh.getLang()).toBe("en");
    expect(fresh.t("connect")).toBe("Connect");
    expect(fresh.initLang()).toBe("es");
    expect(reads).toBe(1);
  });
});
