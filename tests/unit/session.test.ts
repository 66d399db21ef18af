import { afterEach, describe, expect, it, vi } from "vitest";
import { MAX_ROWS, Session, autoLabel } from "../../app/renderer/session";
import { t } from "../../app/renderer/i18n";

afterEach(() => vi.useRealTimers());

describe("Session rows", () => {
  it("stores nothing before the first begin, not even as dropped", () => {
    const s = new Session();
    s.sample({ rpm: 800 }, 1);
    expect([s.rows.length, s.dropped]).toEqual([0, 0]);
  });

  it("keeps only finite readings and skips a moment without any", () => {
    const s = new Session().begin();
    s.sample({ rpm: 800, speed: NaN, maf: Infinity, x: "3" as unknown as number }, 1.5);
    s.sample({ speed: NaN }, 2);
    s.sample(null, 3);
    expect(s.rows).toEqual([{ t: 1.5, rpm: 800 }]);
    expect(s.dropped).toBe(0);
  });

  it("counts every moment refused once full, even an empty one", () => {
    const s = new Session().begin();
    for (let i = 0; i < MAX_ROWS; i++) s.sample({ rpm: i }, i);
    s.sample({ rpm: 1 }, 1);
    s.sample({}, 2);
    expect([s.rows.length, s.dropped, MAX_ROWS]).toEqual([20000, 2, 20000]);
  });
});

describe("Session begin", () => {
  it("wipes the previous vehicle whatever the new meta lacks", () => {
    vi.useFakeTimers();
    vi.setSystemTime(Date.UTC(2026, 8, 2, 15, 36));
    const s = new Session().begin({ vin: "OLD", calibration: "CAL1", cvn: "AB12", volts: 12.4 });
    s.setCodes({ mil: true, count: 2 }, ["P0301"], ["P0420"], null);
    s.readiness = { mil: true, dtcCount: 2, diesel: false, monitors: [] };
    s.label = "x";
    s.sample({ rpm: 900 }, 1);
    s.begin({ vin: "NEW", protocol: "ISO 15765-4", extra: 7 });
    expect(s.vehicle).toEqual({ vin: "NEW", calibration: "", cvn: "", protocol: "ISO 15765-4", adapter: "",
      volts: null, extra: 7 });
    expect(s.codes).toEqual({ mil: false, count: 0, stored: [], pending: [], permanent: [] });
    expect([s.readiness, s.rows, s.dropped, s.label, s.ended]).toEqual([null, [], 0, "", null]);
    expect(s.id).toBe(`S${Date.now().toString(36).toUpperCase()}`);
    expect(s.id).toMatch(/^S[0-9A-Z]{8}$/);
  });

  it("setCodes without a status has no lamp and a count of 0; absent lists are empty", () => {
    const s = new Session();
    s.setCodes(null, ["P0171"]);
    expect(s.codes).toEqual({ mil: false, count: 0, stored: ["P0171"], pending: [], permanent: [] });
  });

  it("round-trips through its JSON record and reads a missing record as empty", () => {
    const s = new Session().begin({ vin: "V1" });
    s.sample({ rpm: 700 }, 0.5);
    const back = Session.fromJSON(JSON.parse(JSON.stringify(s)));
    expect(back.toJSON()).toEqual(s.toJSON());
    const empty = Session.fromJSON({ id: "", started: 0, rows: "no" as unknown as [] });
    expect([empty.id, empty.started, empty.rows, empty.vehicle.vin]).toEqual([null, null, [], ""]);
    expect(Session.fromJSON(null).toJSON()).toEqual(new Session().toJSON());
  });
});

describe("autoLabel", () => {
  const at = new Date(2026, 8, 2, 17, 36, 20).getTime(); // local time

  it.each([
    [59.4, "59 s"], [59.6, "1 min"], [89, "1 min"], [90, "2 min"], [0, "0 s"], [49.5, "50 s"],
  ])("a length of %s s reads %s", (sec, text) => {
    expect(autoLabel(new Session(), at, sec)).toBe(`2026-09-02 17:36  ${text}  ${t("noCodesShort")}`);
  });

  it("ends in the stored codes in their order", () => {
    const s = new Session().begin();
    s.setCodes(null, ["P0300", "P0171"]);
    expect(autoLabel(s, at, 8 * 60)).toBe("2026-09-02 17:36  8 min  P0300 P0171");
  });

  it("falls back on the session's start and length, and on now and 0 s for one never begun", () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2027, 0, 5, 8, 4, 0));
    expect(autoLabel(new Session())).toBe(`2027-01-05 08:04  0 s  ${t("noCodesShort")}`);
    const s = new Session().begin();
    vi.setSystemTime(new Date(2027, 0, 5, 8, 9, 0));
    expect(autoLabel(s, 0)).toBe(`2027-01-05 08:04  5 min  ${t("noCodesShort")}`);
  });
});
