/** Where this build looks for the console and its tenants; set at build time through Vite's environment. */
export interface BuildSettings {
  /** The console's https origin: tenant-route lookup and release check. */
  readonly consoleOrigin: string;
  /** The domain suffix, beginning with a dot, under which every tenant host lies. */
  readonly tenantHostSuffix: string;
}

export const DEFAULT_CONSOLE_ORIGIN = "https://console.sandbox.localhost:8443";
export const DEFAULT_TENANT_HOST_SUFFIX = ".sandbox.localhost";
export const DEFAULT_CABINET_LINK_HOST = "qr.partner-charge.example";

function setting(value: unknown, fallback: string): string {
  return typeof value === "string" && value.trim() !== "" ? value.trim() : fallback;
}

/** The settings of an environment; a setting that is missing or blank takes its default. */
export function readBuildSettings(env: Readonly<Record<string, unknown>>): BuildSettings {
  return {
    consoleOrigin: setting(env.VITE_CONSOLE_ORIGIN, DEFAULT_CONSOLE_ORIGIN),
    tenantHostSuffix: setting(env.VITE_TENANT_HOST_SUFFIX, DEFAULT_TENANT_HOST_SUFFIX),
  };
}

/** The settings this build was made with. */
export function buildSettings(): BuildSettings {
  return readBuildSettings(import.meta.env);
}

/** The host of the outside platform's cabinet QR links, named in the scanner's manual-entry hint. */
export function readCabinetLinkHost(env: Readonly<Record<string, unknown>>): string {
  return setting(env.VITE_CABINET_LINK_HOST, DEFAULT_CABINET_LINK_HOST);
}

/** The cabinet-link host this build was made with. */
export function cabinetLinkHost(): string {
  return readCabinetLinkHost(import.meta.env);
}

/** Whether the build reaches the sandbox's simulated terminals for Wi-Fi provisioning (VITE_TERMINAL_WIFI_SIMULATOR). */
export function readTerminalWifiSimulator(env: Readonly<Record<string, unknown>>): boolean {
  return setting(env.VITE_TERMINAL_WIFI_SIMULATOR, "") !== "";
}

/** Whether this build was made with the terminal simulator. */
export function terminalWifiSimulatorEnabled(): boolean {
  return readTerminalWifiSimulator(import.meta.env);
}

/** The review platform's web host; its store pages are opened in the platform's app where possible. */
export const DEFAULT_REVIEW_WEB_HOST = "www.dianping.com";

/** The review platform's web host of an environment; store links elsewhere are not opened. */
export function readReviewWebHost(env: Readonly<Record<string, unknown>>): string {
  return setting(env.VITE_REVIEW_WEB_HOST, DEFAULT_REVIEW_WEB_HOST).toLowerCase();
}

/** The review platform's web host this build was made with. */
export function reviewWebHost(): string {
  return readReviewWebHost(import.meta.env);
}
