import type { UrlLauncher } from "../url-launcher";

/** The parts of `window` this launcher uses. */
export interface BrowserUrlLauncherHost {
  readonly location: Pick<Location, "assign">;
  readonly document: Pick<Document, "visibilityState" | "addEventListener" | "removeEventListener">;
  open(url: string, target: string): { opener: unknown } | null;
  setTimeout(handler: () => void, timeoutMs: number): number;
  clearTimeout(id: number): void;
}

/** How long an app link waits for the page to be hidden by the application it opens. */
export const APP_LINK_SETTLE_MS = 2_000;

const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;
/** Schemes that would run code in this page or read local data instead of opening an outside application. */
const REFUSED_SCHEMES = new Set(["javascript", "data", "vbscript", "blob", "file", "about"]);
/** White space and control characters, which browsers drop or rewrite while parsing a URL. */
function hasUnsafeCharacter(uri: string): boolean {
  for (let index = 0; index < uri.length; index++) {
    const unit = uri.charCodeAt(index);
    if (unit <= 0x20 || unit === 0x7f) return true;
  }
  return false;
}

/**
 * Opens URIs from a web page.
 *
 * - http and https open in a new browsing context through `window.open`; true when the browser gave one (a
 *   blocked pop-up answers false). The new page gets no handle on this one.
 * - Any other scheme (map applications, geo:, tel:) is handed to the browser by navigating to it. A page cannot
 *   see whether an application took the link, so this launcher answers true only on evidence: the page became
 *   hidden within `APP_LINK_SETTLE_MS`, as it does when another application comes to the front. A link that
 *   nothing handles, and one still waiting in the browser's "open with" prompt when the time is up, answer
 *   false, so callers go on to their web fallback.
 * - Relative URIs, URIs with white space or control characters, and schemes that would run in this page
 *   (javascript:, data:, ...) are refused with false and never navigated to.
 */
export class BrowserUrlLauncher implements UrlLauncher {
  constructor(
    private readonly host: BrowserUrlLauncherHost,
    private readonly settleMs: number = APP_LINK_SETTLE_MS,
  ) {}

  async launch(uri: string): Promise<boolean> {
    const scheme = SCHEME.exec(uri)?.[1]?.toLowerCase();
    if (scheme === undefined || hasUnsafeCharacter(uri) || REFUSED_SCHEMES.has(scheme)) return false;
    if (scheme === "http" || scheme === "https") return this.openWeb(uri);
    return this.openApp(uri);
  }

  private openWeb(uri: string): boolean {
    let opened: { opener: unknown } | null;
    try {
      opened = this.host.open(uri, "_blank");
    } catch {
      return false;
    }
    if (opened === null) return false;
    try {
      opened.opener = null;
    } catch {
      // A browser that already severed the link refuses the write; nothing more to do.
    }
    return true;
  }

  private openApp(uri: string): Promise<boolean> {
    const { document } = this.host;
    return new Promise<boolean>((resolve) => {
      let timer: number | undefined;
      const finish = (opened: boolean) => {
        document.removeEventListener("visibilitychange", onVisibility);
        if (timer !== undefined) this.host.clearTimeout(timer);
        resolve(opened);
      };
      const onVisibility = () => {
        if (document.visibilityState === "hidden") finish(true);
      };
      document.addEventListener("visibilitychange", onVisibility);
      timer = this.host.setTimeout(() => finish(false), this.settleMs);
      try {
        this.host.location.assign(uri);
      } catch {
        finish(false);
      }
    });
  }
}
