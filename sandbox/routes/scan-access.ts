/*
 * Resolves the scan named in the path together with its cabinet. An unknown id, another user's
 * scan and a cabinet that cannot be found all give the same 404, so the caller cannot tell them
 * apart.
 */
import { httpError } from "../http/errors";
import type { RouteContext } from "../http/route-kit";
import type { CabinetRecord } from "../records";
import { cabinetById, SCAN_AREA, type ScanRecord } from "../seed/scans";
import type { LiveSession } from "../sessions";

/** The user's own scan and its cabinet; another user's scan is not found. */
export function ownScan(ctx: RouteContext, live: LiveSession): { scan: ScanRecord; cabinet: CabinetRecord } {
  const area = ctx.state.slot(SCAN_AREA);
  const scan = area.scans.get(ctx.param("scanId"));
  // Without a scan the cabinet lookup is skipped.
  const cabinet = scan && cabinetById(ctx.state, area, scan.cabinetId);
  if (!scan || scan.userId !== live.user.id || !cabinet)
    throw httpError(404, "扫码记录不存在", "SCAN_NOT_FOUND");
  return { scan, cabinet };
}
