/*
 * Checks the settings readers with hand-made environment records, so no case depends on the
 * variables of the build that runs the tests. Each reader takes its record as an argument, trims
 * what it finds there and turns to the exported default when nothing is left.
 */
import { describe, expect, it } from "vitest";
import {
  DEFAULT_CABINET_LINK_HOST,
  DEFAULT_CONSOLE_ORIGIN,
  DEFAULT_REVIEW_WEB_HOST,
  DEFAULT_TENANT_HOST_SUFFIX,
  readBuildSettings,
  readCabinetLinkHost,
  readReviewWebHost,
} from "./build-settings";

describe("readBuildSettings", () => {
  // The second row pairs a blank with an empty string: trimming comes before the comparison, so
  // both count as missing, like the absent keys of the first row.
  it.each([
    [{}, DEFAULT_CONSOLE_ORIGIN, DEFAULT_TENANT_HOST_SUFFIX],
    [
      { VITE_CONSOLE_ORIGIN: "  ", VITE_TENANT_HOST_SUFFIX: "" },
      DEFAULT_CONSOLE_ORIGIN,
      DEFAULT_TENANT_HOST_SUFFIX,
    ],
    [
      { VITE_CONSOLE_ORIGIN: "https://console.example.cn", VITE_TENANT_HOST_SUFFIX: ".example.cn" },
      "https://console.example.cn",
      ".example.cn",
    ],
  ])("reads %j", (env, consoleOrigin, tenantHostSuffix) => {
    expect(readBuildSettings(env)).toEqual({ consoleOrigin, tenantHostSuffix });
  });

  it("reads the outside platform's cabinet-link host", () => {
    expect(readCabinetLinkHost({ VITE_CABINET_LINK_HOST: " qr.example.cn " })).toBe("qr.example.cn");
    expect(readCabinetLinkHost({ VITE_CABINET_LINK_HOST: "" })).toBe(DEFAULT_CABINET_LINK_HOST);
  });

  it("reads the review platform's web host, lower-cased", () => {
    expect(readReviewWebHost({ VITE_REVIEW_WEB_HOST: " Review.Example.CN " })).toBe("review.example.cn");
    expect(readReviewWebHost({})).toBe(DEFAULT_REVIEW_WEB_HOST);
  });
});
