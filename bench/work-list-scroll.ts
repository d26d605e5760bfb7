/**
 * Scrolling the big work list in the production build: sign in, open the empty list, load it until 1,000
 * items are held, then scroll it from top to bottom under 4x CPU throttling while the page records the time
 * between its animation frames. In the same page and run a reference is scrolled the same way: as many cards,
 * their markup taken from the rendered list, all of them in a plain scrolling element with no virtualisation.
 */
import type { Browser, Page } from "@playwright/test";
import { DEMO_ACCOUNTS } from "../sandbox/seed/accounts";
import { type Sample, sampleOf } from "./stats";

const CPU_SLOWDOWN = 4;
const ITEMS = 1_000;
/** How far the list moves per frame: a brisk fling. */
const STEP_PX = 90;
/** Four refreshes at 60 Hz: frames land on multiples of 16.7 ms, so a bound at three would be a coin flip. */
export const LONG_FRAME_MS = 55;

export interface ScrollRun {
  readonly frames: number;
  readonly longFrames: number;
  readonly medianFrameMs: number;
  readonly p95FrameMs: number;
}

export interface ScrollFigures {
  readonly items: number;
  /** Cards in the page at the end: the rows built, not the rows held. */
  readonly cardsInPage: number;
  readonly workList: ScrollRun;
  readonly plainList: ScrollRun;
  /** Every run's median frame interval of each list, in the order taken. */
  readonly workMedians: Sample;
  readonly plainMedians: Sample;
}

/** Loads pages by scrolling to the end until the status line reports `count` items held. */
async function loadUntil(page: Page, count: number): Promise<number> {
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

/**
 * Scrolls the element found by `selector` from its top to its end, one step per frame, and answers the time
 * between frames. The script is given as text: the bench's compiler would wrap inner functions in helpers the
 * page lacks.
 */
async function scrollThrough(page: Page, selector: string): Promise<number[]> {
  return (await page.evaluate(`new Promise((resolve) => {
    const element = document.querySelector(${JSON.stringify(selector)});
    element.scrollTop = 0;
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
    requestAnimationFrame(() => requestAnimationFrame(frame));
  })`)) as number[];
}

/**
 * Puts the plain reference over the work list: a scrolling element of the list's size and place holding
 * `count` cards, the rendered cards' markup repeated in turn, spaced as the list spaces them.
 */
async function addPlainList(page: Page, count: number): Promise<void> {
  await page.evaluate(`(() => {
    const list = document.querySelector('[data-testid="work-list-page"]');
    const rect = list.getBoundingClientRect();
    const cards = [...document.querySelectorAll('[data-testid="work-card"]')].map((card) => card.outerHTML);
    const plain = document.createElement("div");
    plain.id = "bench-plain-list";
    plain.style.cssText =
      "position:fixed;overflow-y:auto;z-index:10000;background:var(--hv-background, #fff);" +
      "left:" + rect.left + "px;top:" + rect.top + "px;width:" + rect.width + "px;height:" + rect.height + "px";
    const column = document.createElement("div");
    column.className = "hv-work-list";
    const rows = [];
    for (let index = 0; index < ${count}; index++) rows.push("<div>" + cards[index % cards.length] + "</div>");
    column.innerHTML = rows.join("");
    plain.appendChild(column);
    document.body.appendChild(plain);
  })()`);
}

function runOf(gaps: readonly number[]): ScrollRun {
  const sorted = [...gaps].sort((a, b) => a - b);
  return {
    frames: gaps.length,
    longFrames: gaps.filter((gap) => gap > LONG_FRAME_MS).length,
    medianFrameMs: sampleOf(gaps).median,
    p95FrameMs: sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))] ?? 0,
  };
}

/** Each list scrolled `rounds` times, alternating, so a busy machine slows both alike. */
export async function measureWorkListScroll(
  browser: Browser,
  appUrl: string,
  rounds = 2,
): Promise<ScrollFigures> {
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
    const list = page.getByTestId("work-list-page");
    await list.evaluate((element) => {
      element.scrollTop = 0;
    });
    await page.waitForTimeout(300);
    const cardsInPage = await page.getByTestId("work-card").count();
    await addPlainList(page, items);
    const plain = page.locator("#bench-plain-list");
    await plain.evaluate((element) => {
      element.style.display = "none";
    });

    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    const work: number[][] = [];
    const reference: number[][] = [];
    for (let round = 0; round < rounds; round++) {
      work.push(await scrollThrough(page, '[data-testid="work-list-page"]'));
      await plain.evaluate((element) => {
        element.style.display = "block";
      });
      reference.push(await scrollThrough(page, "#bench-plain-list"));
      await plain.evaluate((element) => {
        element.style.display = "none";
      });
    }
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    return {
      items,
      cardsInPage,
      workList: runOf(work.flat()),
      plainList: runOf(reference.flat()),
      workMedians: sampleOf(work.map((gaps) => sampleOf(gaps).median)),
      plainMedians: sampleOf(reference.map((gaps) => sampleOf(gaps).median)),
    };
  } finally {
    await context.close();
  }
}
