/** The binding through which a page reports a screen that has settled. */
export const SCREEN_SETTLED_BINDING = "__hvScreenSettled";
/** The page's function that resolves once the page has been quiet again (at most a few seconds on). */
export const PAGE_QUIET_FUNCTION = "__hvPageQuiet";

/** How long the page must stay unchanged before a new screen counts as settled. */
const QUIET_MS = 400;

/**
 * Runs in every document of a journey: names what is on view (the app-bar titles of the screens not covered,
 * the login form, the open dialogs and sheets) and, once the page has been quiet for a while after that name
 * changed, reports it through the binding so the screen is checked.
 */
function watchScreens(binding: string, quietFunction: string, quietMs: number): void {
  if (window.top !== window) return;
  let reported = "";
  let timer: ReturnType<typeof setTimeout> | undefined;
  let lastChange = Date.now();
  // A check queued behind another runs later than its screen settled: it waits for quiet again first.
  (window as unknown as Record<string, unknown>)[quietFunction] = () =>
    new Promise<void>((resolve) => {
      const giveUp = Date.now() + 3_000;
      // Quiet: no change for a while and no finite CSS animation (a layer fading in) still running.
      const animating = () =>
        document
          .getAnimations()
          .some(
            (animation) =>
              animation.playState === "running" &&
              animation.effect?.getTiming().iterations !== Number.POSITIVE_INFINITY,
          );
      const poll = () => {
        if ((Date.now() - lastChange >= quietMs && !animating()) || Date.now() > giveUp) resolve();
        else setTimeout(poll, 50);
      };
      poll();
    });
  const onView = (element: Element) => element.closest("[inert], [aria-hidden=true]") === null;
  const screenName = (): string => {
    const titles = [...document.querySelectorAll(".hv-app-bar-title")]
      .filter(onView)
      .map((title) => title.textContent?.trim() ?? "");
    if (document.querySelector("[data-testid=login-page]") !== null) titles.unshift("登录");
    const overlays = document.querySelectorAll("[role=dialog], .adm-popup-body").length;
    return overlays > 0 ? `${titles.join(" › ")} + ${overlays} 层` : titles.join(" › ");
  };
  const settled = () => {
    const name = screenName();
    if (name === "" || name === reported) return;
    reported = name;
    const report = (window as unknown as Record<string, unknown>)[binding];
    if (typeof report === "function") report(name);
  };
  const changed = () => {
    lastChange = Date.now();
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(settled, quietMs);
  };
  new MutationObserver(changed).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    characterData: true,
  });
}

/** The watcher as a script for `addInitScript`. */
export const SCREEN_WATCH_SCRIPT = `(${watchScreens.toString()})(${JSON.stringify(SCREEN_SETTLED_BINDING)}, ${JSON.stringify(PAGE_QUIET_FUNCTION)}, ${QUIET_MS});`;
