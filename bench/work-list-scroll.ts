/**
 * Scrolling the big work list in the production build: sign in, open the empty list, load it until 1,000
 * items are held, then scroll it from top to bottom under 4x CPU throttling while the page records the time
 * between its animation frames.
 */
import type { Browser } from "@playwright/test";
import { DEMO_ACCOUNTS } from "../sandbox/seed/accounts";

const CPU_SLOWDOWN = 4;
const ITEMS = 1_000;
/** How far the list moves per frame: a brisk fling. */
const STEP_PX = 90;
const LONG_FRAME_MS = 50;

export interface ScrollFigures {
  readonly items: number;
  readonly frames: number;
  readonly longFrames: number;
  readonly longestFrameMs: number;
  readonly medianFrameMs: number;
  /** Cards in the page at the end: the rows built, not the rows held. */
  readonly cardsInPage: number;
}

/** Loads pages by scrolling to the end until the status line reports `count` items held. */
async function loadUntil(page: import("@playwright/test").Page, count: number): Promise<number> {
  const list = page.getByTestId("work-list-page");
  for (;;) {
    const text = (await page.getByTestId("work-status").textContent()) ?? "";
    const held = Number(text.match(/已加载 (\d+) 项/)?.[1] ?? 0);
    if (held >= count) return held;
    await list.evaluate((element) => {
      element.scrollTop = element.scrollHeight;
    });
    await page.waitForFunction(
      (before) => {
        const status = document.querySelector('[data-testid="work-status"]')?.textContent ?? "";
        return Number(status.match(/已加载 (\d+) 项/)?.[1] ?? 0) > before;
      },
      held,
      { timeout: 30_000 },
    );
  }
}

export async function measureWorkListScroll(browser: Browser, appUrl: string): Promise<ScrollFigures> {
  const account = DEMO_ACCOUNTS.find((entry) => entry.account === "admin");
  if (!account) throw new Error("no admin account");
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "zh-CN",
    timezoneId: "Asia/Shanghai",
  });
  try {
    const page = await context.newPage();
    await page.goto(appUrl);
    await page.getByTestId("usernameField").locator("input").fill(account.account);
    await page.getByTestId("passwordField").locator("input").fill(account.password);
    await page.getByTestId("loginButton").click();
    await page.getByTestId("home-metrics").waitFor();
    await page.getByTestId("tab-work").click();
    await page.getByTestId("work-tile").filter({ hasText: "空仓" }).click();
    await page.getByTestId("work-card").first().waitFor();
    const items = await loadUntil(page, ITEMS);
    await page.getByTestId("work-list-page").evaluate((element) => {
      element.scrollTop = 0;
    });

    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    // One frame at a time: move the list, note the time since the last frame, until the end is reached. The
    // script is given as text: the bench's compiler would wrap inner functions in helpers the page lacks.
    const frames = (await page.evaluate(`new Promise((resolve) => {
      const element = document.querySelector('[data-testid="work-list-page"]');
      const gaps = [];
      let last = 0;
      const frame = (time) => {
        if (last !== 0) gaps.push(time - last);
        last = time;
        const end = element.scrollHeight - element.clientHeight;
        if (element.scrollTop >= end - 1) {
          resolve(gaps);
          return;
        }
        element.scrollTop = Math.min(end, element.scrollTop + ${STEP_PX});
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    })`)) as number[];
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    const cardsInPage = await page.getByTestId("work-card").count();
    const sorted = [...frames].sort((a, b) => a - b);
    return {
      items,
      frames: frames.length,
      longFrames: frames.filter((gap) => gap > LONG_FRAME_MS).length,
      longestFrameMs: sorted.at(-1) ?? 0,
      medianFrameMs: sorted[Math.floor(sorted.length / 2)] ?? 0,
      cardsInPage,
    };
  } finally {
    await context.close();
  }
}
