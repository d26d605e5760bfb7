import type { RunnerSourceCandidate } from "../../../domain/runner-source-candidate";
import { trimGeneral } from "../../../foundation/text-trim";
import type { RegistrationContext } from "./registration-context";
import { _toast } from "./registration-helpers";

export const NO_STORE_LINK_TEXT = "暂无可用的点评门店链接";
export const STORE_LINK_FAILED_TEXT = "暂时无法打开点评门店";

const SHOP_PATH = /^\/shop\/(\d+)(?:\/|$)/;
const DIGITS = /^\d+$/;

function parsed(text: string): URL | null {
  try {
    return new URL(trimGeneral(text));
  } catch {
    return null;
  }
}

/** The host is the review platform's web host or one of its sub-domains. */
function onReviewHost(url: URL, reviewWebHost: string): boolean {
  const host = url.hostname.toLowerCase();
  return host === reviewWebHost || host.endsWith(`.${reviewWebHost}`);
}

function isAppLink(url: URL): boolean {
  return url.protocol === "dianping:" && url.host.toLowerCase() === "shopinfo";
}

/**
 * The review platform's app link of a store page: an app link as it is; a web page of the platform as the app
 * link of its shop id (from the path, else a numeric poi id); null for anything else.
 */
export function dianpingAppTarget(urlText: string, poiId: string, reviewWebHost: string): string | null {
  const url = parsed(urlText);
  if (url === null) return null;
  if (isAppLink(url)) return url.href;
  if (url.protocol !== "https:" || !onReviewHost(url, reviewWebHost)) return null;
  const fromPath = SHOP_PATH.exec(url.pathname)?.[1];
  const id = fromPath ?? (DIGITS.test(poiId) ? poiId : "");
  return id === "" ? null : `dianping://shopinfo?id=${id}`;
}

async function launched(context: RegistrationContext, uri: string): Promise<"opened" | "refused" | "threw"> {
  try {
    return (await context.urlLauncher.launch(uri)) ? "opened" : "refused";
  } catch {
    return "threw";
  }
}

/** Opens a source candidate's store page: in the platform's app, else on its web host. */
export async function _openDianpingStore(
  context: RegistrationContext,
  candidate: Pick<RunnerSourceCandidate, "dianpingUrl" | "poiId">,
): Promise<void> {
  const url = parsed(candidate.dianpingUrl);
  const https = url?.protocol === "https:";
  if (
    url === null ||
    (!https && url.protocol !== "dianping:") ||
    (https && !onReviewHost(url, context.reviewWebHost))
  ) {
    _toast(context, NO_STORE_LINK_TEXT);
    return;
  }
  let threw = false;
  const app = dianpingAppTarget(candidate.dianpingUrl, candidate.poiId, context.reviewWebHost);
  if (app !== null) {
    const outcome = await launched(context, app);
    if (outcome === "opened") return;
    threw = outcome === "threw";
  }
  if (https) {
    const outcome = await launched(context, url.href);
    if (outcome === "opened") return;
    threw ||= outcome === "threw";
    if (threw && (await launched(context, url.href)) === "opened") return;
  }
  _toast(context, STORE_LINK_FAILED_TEXT);
}
