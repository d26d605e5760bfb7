/*
 * Configures the browser journeys: Playwright starts the dev server and the sandbox through one
 * script, waits for the dev server's address and then runs the specs in an emulated phone. The two
 * ports are passed on to that script, so both sides agree on them.
 */
import { defineConfig } from "@playwright/test";
import { findChromium } from "./scripts/find-chromium";

export const E2E_DEV_PORT = Number(process.env.E2E_DEV_PORT ?? 5180);
export const E2E_SANDBOX_PORT = Number(process.env.E2E_SANDBOX_PORT ?? 8450);

/**
 * Turns a null result into undefined, which leaves the choice of browser to Playwright.
 */
export const CHROMIUM_EXECUTABLE = findChromium() ?? undefined;

/** The flags every journey's Chromium runs with; a spec that adds flags starts from these. */
export const CHROMIUM_ARGS: readonly string[] = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

/**
 * One worker is required because the specs reset and add faults to one shared sandbox; parallel
 * files would disturb each other. A server already running at the address is not reused, so the
 * run has the environment set below.
 */
export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.spec.ts",
  workers: 1,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  outputDir: "test-results/playwright",
  reporter: process.env.PLAYWRIGHT_JSON_OUTPUT_NAME ? [["list"], ["json"]] : [["list"]],
  use: {
    baseURL: `http://127.0.0.1:${E2E_DEV_PORT}`,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "zh-CN",
    timezoneId: "Asia/Shanghai",
    geolocation: { latitude: 31.2304, longitude: 121.4737, accuracy: 12 },
    trace: "retain-on-failure",
    launchOptions: { executablePath: CHROMIUM_EXECUTABLE, args: [...CHROMIUM_ARGS] },
  },
  webServer: {
    command: "npx tsx scripts/start.ts",
    url: `http://127.0.0.1:${E2E_DEV_PORT}/`,
    reuseExistingServer: false,
    timeout: 120_000,
    stdout: "pipe",
    env: {
      SANDBOX_PORT: String(E2E_SANDBOX_PORT),
      HALVORNE_DEV_PORT: String(E2E_DEV_PORT),
      HALVORNE_FROZEN: "1",
      VITE_CONSOLE_ORIGIN: `https://console.sandbox.localhost:${E2E_SANDBOX_PORT}`,
      VITE_TENANT_HOST_SUFFIX: ".sandbox.localhost",
      VITE_TERMINAL_WIFI_SIMULATOR: "1",
      HALVORNE_TERMINAL_AUTO_CONFIRM: "0",
    },
  },
});
