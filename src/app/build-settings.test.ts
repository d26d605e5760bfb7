import { describe, expect, it } from "vitest";
import {
  DEFAULT_CABINET_LINK_HOST,
  DEFAULT_CONSOLE_ORIGIN,
  DEFAULT_TENANT_HOST_SUFFIX,
  readBuildSettings,
} from "./build-settings";

describe("readBuildSettings", () => {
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
    expect(readBuildSettings(env)).toEqual({
      consoleOrigin,
      tenantHostSuffix,
      cabinetLinkHost: DEFAULT_CABINET_LINK_HOST,
    });
  });

  it("reads the outside platform's cabinet-link host", () => {
    expect(readBuildSettings({ VITE_CABINET_LINK_HOST: " qr.example.cn " }).cabinetLinkHost).toBe(
      "qr.example.cn",
    );
  });
});
