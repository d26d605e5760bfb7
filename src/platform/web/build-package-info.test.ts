/*
 * Checks settings that are missing, filled in and blank: surrounding spaces are trimmed, so "
 * 2.3.0 " gives "2.3.0", and a value of spaces alone falls back like a missing one.
 */
import { describe, expect, it } from "vitest";
import { readPackageInfo } from "./build-package-info";

describe("readPackageInfo", () => {
  it("takes the build's version and number, else the package version and build 1", () => {
    expect(readPackageInfo({}, "0.1.0")).toEqual({ version: "0.1.0", buildNumber: "1" });
    expect(readPackageInfo({ VITE_APP_VERSION: " 2.3.0 ", VITE_BUILD_NUMBER: "57" }, "0.1.0")).toEqual({
      version: "2.3.0",
      buildNumber: "57",
    });
    expect(readPackageInfo({ VITE_APP_VERSION: "", VITE_BUILD_NUMBER: "  " }, "0.1.0")).toEqual({
      version: "0.1.0",
      buildNumber: "1",
    });
  });
});
