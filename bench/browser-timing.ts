import { type Browser, type BrowserContext, chromium, type Page } from "@playwright/test";
import { DEMO_ACCOUNTS } from "../sandbox/seed/accounts";
import { findChromium } from "../scripts/find-chromium";
import { type Sample, sampleOf } from "./stats";

/** The phone the timings are taken on: the app's viewport, the CPU slowed four times. */
const CPU_SLOWDOWN = 4;
const LONG_WAIT_MS = 60_000;

export interface AppTimings {
  /** Navigation start to a login form that takes input. */
  readonly toLoginForm: Sample;
  /** Pressing 登录 to the home figures on screen. */
  readonly loginToHome: Sample;
  /** A reload with the saved session, navigation start to the home figures on screen. */
  readonly reloadToHome: Sample;
}

export async function launchBenchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium() ?? undefined,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });
}

/** A fresh profile (no storage, no cache) at the phone viewport with the CPU slowed. */
async function phonePage(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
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
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  return { context, page };
}

/**
 * A check run in the page at every frame: the page's clock (milliseconds since its navigation started) once
 * the page is ready, else false. The page's own clock keeps Playwright's messaging out of the figure.
 */
type ReadyAt = () => number | false;

async function pageTimeUntil(page: Page, readyAt: ReadyAt): Promise<number> {
  const handle = await page.waitForFunction(readyAt, null, { polling: "raf", timeout: LONG_WAIT_MS });
  return (await handle.jsonValue()) as number;
}

/**
 * A login form takes input: both fields and an enabled 登录 button are on screen. The checks run in the page,
 * so they hold no inner functions (the bench's own compiler would wrap them in helpers the page lacks).
 */
const loginFormReadyAt: ReadyAt = () => {
  const button = document.querySelector<HTMLButtonElement>('[data-testid="loginButton"]');
  const account = document.querySelector<HTMLInputElement>('[data-testid="usernameField"] input');
  const password = document.querySelector<HTMLInputElement>('[data-testid="passwordField"] input');
  const ready =
    button !== null &&
    account !== null &&
    password !== null &&
    !button.disabled &&
    !account.disabled &&
    [button, account, password].every((element) => element.getClientRects().length > 0);
  return ready ? performance.now() : false;
};

/** The home dashboard shows its figures, not only the shell around them. */
const homeFiguresReadyAt: ReadyAt = () => {
  const grid = document.querySelector('[data-testid="home-metrics"]');
  const ready = grid !== null && grid.getClientRects().length > 0 && grid.children.length > 0;
  return ready ? performance.now() : false;
};

/** The reference form takes input: both of its fields and its enabled button are on screen. */
const referenceReadyAt: ReadyAt = () => {
  const button = document.querySelector<HTMLButtonElement>('[data-testid="referenceButton"]');
  const account = document.querySelector<HTMLInputElement>('[data-testid="referenceAccount"] input');
  const password = document.querySelector<HTMLInputElement>('[data-testid="referencePassword"] input');
  const ready =
    button !== null &&
    account !== null &&
    password !== null &&
    !button.disabled &&
    [button, account, password].every((element) => element.getClientRects().length > 0);
  return ready ? performance.now() : false;
};

async function appRun(browser: Browser, url: string): Promise<readonly [number, number, number]> {
  const account = DEMO_ACCOUNTS[0];
  if (!account) throw new Error("no demo account");
  const { context, page } = await phonePage(browser);
  try {
    await page.goto(url, { waitUntil: "commit" });
    const toLoginForm = await pageTimeUntil(page, loginFormReadyAt);
    await page.getByTestId("usernameField").locator("input").fill(account.account);
    await page.getByTestId("passwordField").locator("input").fill(account.password);
    const pressed = performance.now();
    await page.getByTestId("loginButton").click();
    await page.waitForFunction(homeFiguresReadyAt, null, { polling: "raf", timeout: LONG_WAIT_MS });
    const loginToHome = performance.now() - pressed;
    await page.reload({ waitUntil: "commit" });
    const reloadToHome = await pageTimeUntil(page, homeFiguresReadyAt);
    return [toLoginForm, loginToHome, reloadToHome];
  } finally {
    await context.close();
  }
}

async function referenceRun(browser: Browser, url: string): Promise<number> {
  const { context, page } = await phonePage(browser);
  try {
    await page.goto(url, { waitUntil: "commit" });
    return await pageTimeUntil(page, referenceReadyAt);
  } finally {
    await context.close();
  }
}

/**
 * Start-up to the login form, login to home and a reload to home, and the reference page's start-up, `runs`
 * times each, each in a fresh profile. App and reference runs alternate, so a busy machine slows both alike.
 */
export async function measureStartups(
  browser: Browser,
  appUrl: string,
  referenceUrl: string,
  runs: number,
): Promise<AppTimings & { readonly reference: Sample; readonly pairedRatios: Sample }> {
  const rows: Array<readonly [number, number, number]> = [];
  const reference: number[] = [];
  for (let run = 0; run < runs; run++) {
    rows.push(await appRun(browser, appUrl));
    reference.push(await referenceRun(browser, referenceUrl));
  }
  return {
    toLoginForm: sampleOf(rows.map((row) => row[0])),
    loginToHome: sampleOf(rows.map((row) => row[1])),
    reloadToHome: sampleOf(rows.map((row) => row[2])),
    reference: sampleOf(reference),
    // Each run's login form against the reference page loaded right after it.
    pairedRatios: sampleOf(rows.map((row, run) => row[0] / (reference[run] ?? Number.NaN))),
  };
}
