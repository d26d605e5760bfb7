import AxeBuilder from "@axe-core/playwright";
import { test as base, expect, type Page } from "@playwright/test";
import type { Result } from "axe-core";
import { AXE_RULES_LEFT_OFF, CONTRAST_KEPT_BY_DESIGN } from "./axe-rules";
import { PAGE_QUIET_FUNCTION, SCREEN_SETTLED_BINDING, SCREEN_WATCH_SCRIPT } from "./screen-watch";

export * from "@playwright/test";

const FAILING_IMPACTS: ReadonlySet<string> = new Set(["serious", "critical"]);

/** How long the second pass waits after a pass that found something: longer than the toolkit's popup fades. */
const RECHECK_DELAY_MS = 500;

/** One finding on one element. */
function nodeKey(violation: Result, node: Result["nodes"][number]): string {
  return `${violation.id}\u0000${node.target.join(" ")}`;
}

/** Whether a `color-contrast` finding is on an element whose colour the design names (see the list). */
function keptByDesign(ruleId: string, html: string): boolean {
  if (ruleId !== "color-contrast") return false;
  const classes = /class="([^"]*)"/.exec(html)?.[1]?.split(/\s+/) ?? [];
  return classes.some((name) => name in CONTRAST_KEPT_BY_DESIGN);
}

/** A page that went away or reloaded in the middle of a check: the next screen is checked instead. */
function pageWentAway(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /closed|destroyed|detached|navigat/i.test(message);
}

/** axe-core over every screen a journey opens; collects the serious and critical findings, one line each. */
class ScreenAudit {
  private readonly findings = new Map<string, string>();
  private running: Promise<void> = Promise.resolve();

  /** Checks the page as it is now, after the checks already queued. */
  check(page: Page, screen: string): Promise<void> {
    this.running = this.running.then(() =>
      this.run(page, screen).catch((error: unknown) => {
        this.findings.set(`${screen}\u0000run`, `[${screen}] axe-core could not run: ${String(error)}`);
      }),
    );
    return this.running;
  }

  lines(): string[] {
    return [...this.findings.values()];
  }

  /** The serious and critical findings of one axe-core pass, once the page has been quiet again. */
  private async failing(page: Page): Promise<Result[]> {
    await page.evaluate((name) => {
      const quiet = (window as unknown as Record<string, unknown>)[name];
      return typeof quiet === "function" ? quiet() : undefined;
    }, PAGE_QUIET_FUNCTION);
    const results = await new AxeBuilder({ page })
      .setLegacyMode(true)
      .disableRules(Object.keys(AXE_RULES_LEFT_OFF))
      .analyze();
    return results.violations
      .filter((violation) => FAILING_IMPACTS.has(violation.impact ?? ""))
      .map((violation) => ({
        ...violation,
        nodes: violation.nodes.filter((node) => !keptByDesign(violation.id, node.html)),
      }))
      .filter((violation) => violation.nodes.length > 0);
  }

  private async run(page: Page, screen: string): Promise<void> {
    // Only the app's own pages: a journey that ends by leaving the app (about:blank) has nothing to check.
    if (page.isClosed() || !page.url().startsWith("http")) return;
    let found: Result[];
    try {
      found = await this.failing(page);
      // The journey goes on while axe runs, so a pass may catch a layer in the middle of its animation (the
      // toolkit's popups fade by script, which the page's animation list does not show): a finding counts only
      // when a second pass, a moment later, finds the same rule on the same element again.
      if (found.length > 0) {
        const first = new Set(
          found.flatMap((violation) => violation.nodes.map((node) => nodeKey(violation, node))),
        );
        await page.waitForTimeout(RECHECK_DELAY_MS);
        found = (await this.failing(page))
          .map((violation) => ({
            ...violation,
            nodes: violation.nodes.filter((node) => first.has(nodeKey(violation, node))),
          }))
          .filter((violation) => violation.nodes.length > 0);
      }
    } catch (error) {
      if (pageWentAway(error)) return;
      throw error;
    }
    for (const violation of found) {
      const targets = violation.nodes
        .slice(0, 3)
        .map((node) => node.target.join(" "))
        .join(" | ");
      // The same finding on the same elements is listed once, under the first screen it was seen on.
      const key = `${violation.id}\u0000${targets}`;
      if (this.findings.has(key)) continue;
      this.findings.set(
        key,
        `[${screen}] ${violation.id} (${violation.impact}): ${violation.help} — ${targets}`,
      );
    }
  }
}

/**
 * The journeys' `test`: every page of the test's context is checked with axe-core each time a new screen has
 * settled and once more at the end; a serious or critical finding fails the test (a test that failed already
 * reports only its own failure).
 */
export const test = base.extend<{ screenAudit: ScreenAudit }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern
  screenAudit: async ({}, use) => {
    await use(new ScreenAudit());
  },
  context: async ({ context, screenAudit }, use, testInfo) => {
    await context.exposeBinding(SCREEN_SETTLED_BINDING, ({ page }, screen: string) => {
      void screenAudit.check(page, screen);
    });
    await context.addInitScript({ content: SCREEN_WATCH_SCRIPT });
    await use(context);
    if (testInfo.status !== testInfo.expectedStatus) return;
    for (const page of context.pages()) await screenAudit.check(page, "结束时");
    expect(
      screenAudit.lines(),
      "axe-core: serious or critical findings on the screens this journey opened",
    ).toEqual([]);
  },
});
