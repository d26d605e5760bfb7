/*
 * Times one start-up and one login of an already built app, returning plain millisecond figures
 * instead of a sample over several runs. The static server passes requests on through an upstream
 * client that accepts the sandbox's certificate authority, and a fresh browser context plays the
 * phone. The login step depends on the page left by the first step, so the two figures come from
 * one continuous session.
 */
import { chromium } from "@playwright/test";
import { startStaticServer } from "../devhost/static-server";
import { DEMO_ACCOUNTS } from "../sandbox/seed/accounts";
import type { RunningSandbox } from "../sandbox/server";
import { findChromium } from "../scripts/find-chromium";
import { createUndiciHttpClient } from "../src/platform/node/undici-http-client";

export interface StartupTiming {
  readonly toLoginMs: number;
  readonly loginToHomeMs: number;
}

/**
 * Serves a built app against a running sandbox and measures, in Chromium at the phone viewport with the CPU
 * slowed four times: navigation to an interactive login screen, and pressing 登录 to the home dashboard.
 */
export async function measureStartup(distDir: string, sandbox: RunningSandbox): Promise<StartupTiming> {
  const upstream = createUndiciHttpClient({ extraCaPems: [sandbox.caPem] });
  const server = await startStaticServer({ root: distDir, port: 0, upstream });
  const browser = await chromium.launch({
    executablePath: findChromium() ?? undefined,
    args: ["--disable-gpu", "--disable-quic", "--no-first-run", "--disable-background-networking"],
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: "zh-CN",
      timezoneId: "Asia/Shanghai",
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    const account = DEMO_ACCOUNTS[0];
    if (!account) throw new Error("no demo account");

    // This clock runs in Node, so both figures include Playwright's messaging. goto waits for the
    // page's load event by default, which makes that event the lower bound of toLoginMs.
    const started = performance.now();
    await page.goto(`http://127.0.0.1:${server.port}/`);
    await page.getByRole("button", { name: "登录" }).waitFor({ state: "visible" });
    const toLoginMs = performance.now() - started;

    await page.getByTestId("usernameField").locator("input").fill(account.account);
    await page.getByTestId("passwordField").locator("input").fill(account.password);
    // Started after both fields are filled, so typing is left out. The click's own wait for an
    // enabled button is counted.
    const pressed = performance.now();
    await page.getByRole("button", { name: "登录" }).click();
    await page.getByText("首页", { exact: true }).first().waitFor({ state: "visible", timeout: 60_000 });
    // Both conditions must hold: the home text has to be visible and the login page gone from the
    // DOM, so a moment when both are present does not stop the clock.
    await page.getByTestId("login-page").waitFor({ state: "detached" });
    const loginToHomeMs = performance.now() - pressed;
    return { toLoginMs, loginToHomeMs };
  } finally {
    await browser.close();
    await server.close();
    await upstream.close();
  }
}
