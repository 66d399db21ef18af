import { describe, expect, it } from "vitest";
import { appVersion, defaultUpdateUrl, programRoot, runsFromSource } from "../../app/platform/identity";

describe("program identity", () => {
  it("reads the version from the manifest beside the program and knows it runs from source", () => {
    expect(appVersion()).toBe("1.1.7");
    expect(runsFromSource(programRoot())).toBe(true);
  });

  it.each([
    [undefined, true, "off"],
    ["", true, ""],
    ["https://example.test/m.json", true, "https://example.test/m.json"],
    [undefined, false, undefined],
  ])("OBD_UPDATE_URL %j from source %s becomes %j", (given, fromSource, expected) => {
    const env: NodeJS.ProcessEnv = given === undefined ? {} : { OBD_UPDATE_URL: given };
    defaultUpdateUrl(env, fromSource);
    expect(env.OBD_UPDATE_URL).toBe(expected);
  });
});
