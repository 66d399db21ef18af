import { describe, expect, it } from "vitest";
import { Elm327 } from "../../app/renderer/elm327";
import { readIdentity } from "../../app/renderer/scan";
import { SimAdapter, SimTransport, type ProfileOverrides } from "../sim";

async function linked(overrides: ProfileOverrides = {}, silent: string[] = []) {
  const sim = new SimAdapter("petrol-can", overrides);
  sim.setFaults({ silent });
  const elm = new Elm327(new SimTransport(sim));
  await elm.open();
  await elm.configure();
  await elm.negotiate();
  return { sim, elm };
}

describe("vehicle identity read", () => {
  it("reads VIN, calibration id and CVN in that order", async () => {
    const { sim, elm } = await linked();
    expect(await readIdentity(elm, 2000)).toEqual({ vin: "1HGCM82633A004352", calibration: "SIMCAL-ENG-0001", cvn: "1a2b3c4d" });
    expect(sim.commands.filter((c) => c.startsWith("09"))).toEqual(["0902", "0904", "0906"]);
  });

  it("a vehicle without mode 09 gives three empty texts each asked once, nothing thrown", async () => {
    const { sim, elm } = await linked({}, ["0902", "0904", "0906"]);
    expect(await readIdentity(elm, 150)).toEqual({ vin: "", calibration: "", cvn: "" });
    expect(sim.commands.filter((c) => c.startsWith("09"))).toEqual(["0902", "0904", "0906"]);
  });

  it("a vehicle that gives the VIN only leaves the other two empty", async () => {
    const { elm } = await linked({}, ["0904", "0906"]);
    expect(await readIdentity(elm, 150)).toEqual({ vin: "1HGCM82633A004352", calibration: "", cvn: "" });
  });
});
