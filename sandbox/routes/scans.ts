/*
 * Serves cabinet previews, scans, route recommendations and ejections, and registers the guarded
 * writes on the same routes. A scan resolves a code to a cabinet and stores a record; later calls
 * name that record, and `ownScan` leads from it back to the cabinet. Scans, ejections, route stops
 * and test counters live in the shared scan area. Ejections are kept by idempotency key, so a
 * repeat gets its stored answer without touching the cabinet again.
 */
import { httpError } from "../http/errors";
import type { RouteContext, SandboxArea } from "../http/route-kit";
import type { JsonObject } from "../json";
import { cabinetOfCode, SCAN_AREA, type ScanArea, type ScanRecord } from "../seed/scans";
import { ownScan } from "./scan-access";
import { cabinetPreviewItem, recommendationsFor, scanContextItem, scanItem } from "./scan-cabinet-view";
import { registerScanWriteRoutes } from "./scan-writes";

const SCANS = "/api/field-operations/cabinet-scans";
const ENTRY_SOURCES = new Set(["camera_scan", "manual_lookup", "remote_preview"]);
const CONDITIONS = new Set(["chargeable", "unchargeable"]);

/**
 * Rejects blank codes but returns the value untrimmed, so the scan record keeps exactly what was
 * sent.
 */
function rawValueOf(body: JsonObject): string {
  const value = body.raw_value;
  if (typeof value !== "string" || value.trim() === "") throw httpError(422, "请提供机柜码", "INVALID_FIELD");
  return value;
}

function sameEjection(a: { scanId: string; quantity: number; condition: string }, b: typeof a): boolean {
  return a.scanId === b.scanId && a.quantity === b.quantity && a.condition === b.condition;
}

/**
 * Input checks come first, then the key lookup, then the checks against the cabinet. The lookup
 * must precede the count check: after ejecting 5 of 7, a repeat would find 2 left and be refused
 * instead of getting its first answer.
 */
function eject(ctx: RouteContext, area: ScanArea): JsonObject {
  const live = ctx.writableSession();
  const { scan, cabinet } = ownScan(ctx, live);
  const body = ctx.json();
  const { quantity, powerbank_condition: condition, idempotency_key: key } = body;
  if (typeof quantity !== "number" || !Number.isInteger(quantity) || quantity < 1) {
    throw httpError(422, "弹出数量无效", "INVALID_QUANTITY");
  }
  if (typeof condition !== "string" || !CONDITIONS.has(condition)) {
    throw httpError(422, "充电宝状态无效", "INVALID_FIELD");
  }
  if (typeof key !== "string" || !/^[A-Za-z0-9_-]{8,128}$/.test(key)) {
    throw httpError(422, "缺少有效的幂等键", "INVALID_IDEMPOTENCY_KEY");
  }
  const request = { scanId: scan.id, quantity, condition };
  const earlier = area.ejections.get(key);
  if (earlier) {
    if (!sameEjection(earlier, request))
      throw httpError(409, "幂等键已用于其他弹宝请求", "IDEMPOTENCY_KEY_REUSED");
    return earlier.answer;
  }
  // An offline cabinet skips this check, since it ejects nothing and gets a failed answer below.
  if (cabinet.online && quantity > cabinet.powerbankCount) {
    throw httpError(422, "弹出数量超过机柜内的充电宝数量", "INVALID_QUANTITY");
  }
  let answer: JsonObject;
  // Thrown before anything is stored, so the key stays free; the same goes for the count check
  // above.
  if (area.external.has(cabinet.id)) {
    throw httpError(409, "其他代理商机柜，请通过协作任务弹宝", "EXTERNAL_CABINET");
  }
  if (!cabinet.online) {
    answer = { item: { status: "failed", message: "机柜离线，弹宝未执行", quantity: 0 } };
  } else {
    // A test control can make the cabinet report success while its count stays as it was.
    if (area.unloweredEjections > 0) area.unloweredEjections -= 1;
    else cabinet.powerbankCount -= quantity;
    answer = {
      item: {
        status: "succeeded",
        quantity,
        remaining: cabinet.powerbankCount,
        message: `已弹出 ${quantity} 个充电宝`,
      },
    };
  }
  // Stores offline failures as well as successes. Repeating a key after the cabinet is back online
  // still returns the failure; a new attempt needs a new key.
  area.ejections.set(key, { idempotencyKey: key, ...request, answer });
  return answer;
}

/** Cabinet preview, scans, their context, route recommendations and ejection; the guarded writes beside them. */
export const registerScanRoutes: SandboxArea = (routes) => {
  const { tenant } = routes;

  tenant.post("/api/field-operations/cabinet-preview", (ctx) => {
    // Called just to require a session; a preview stores no scan and needs nothing from the user.
    ctx.session();
    const cabinet = cabinetOfCode(ctx.state, ctx.state.slot(SCAN_AREA), rawValueOf(ctx.json()));
    return {
      item: cabinet === null ? null : cabinetPreviewItem(ctx.state, ctx.state.slot(SCAN_AREA), cabinet),
    };
  });

  tenant.post(SCANS, (ctx) => {
    const live = ctx.session();
    const body = ctx.json();
    const rawValue = rawValueOf(body);
    const entrySource = body.entry_source;
    if (typeof entrySource !== "string" || !ENTRY_SOURCES.has(entrySource)) {
      throw httpError(422, "扫码来源无效", "INVALID_FIELD");
    }
    const area = ctx.state.slot(SCAN_AREA);
    const cabinet = cabinetOfCode(ctx.state, area, rawValue);
    if (cabinet === null) throw httpError(404, "未识别的机柜码，请核对后重试", "CABINET_NOT_FOUND");
    // Every scan gets its own record, even for the same cabinet. The version starts at 1 and is
    // raised by each committed write; the disposition stays null until one is settled.
    const scan: ScanRecord = {
      id: ctx.state.nextId("scan"),
      cabinetId: cabinet.id,
      userId: live.user.id,
      rawValue,
      entrySource,
      createdAt: ctx.state.timestamp(),
      actionVersion: 1,
      disposition: null,
    };
    area.scans.set(scan.id, scan);
    // A preview session can still record a scan, but its item is built as not writable.
    const writable = live.session.kind !== "preview";
    return { item: scanItem(ctx.state, area, scan.id, live.user.id, cabinet, writable) };
  });

  tenant.get(`${SCANS}/:scanId/context`, (ctx) => {
    const live = ctx.session();
    const { cabinet } = ownScan(ctx, live);
    return { item: scanContextItem(ctx.state, ctx.state.slot(SCAN_AREA), live.user.id, cabinet) };
  });

  tenant.post(`${SCANS}/:scanId/recommendations/:recommendationId/route`, (ctx) => {
    const live = ctx.writableSession();
    const { cabinet } = ownScan(ctx, live);
    const area = ctx.state.slot(SCAN_AREA);
    const wanted = ctx.param("recommendationId");
    // The list is computed again from the present state, so an id that is no longer recommended
    // gives 404.
    const found = recommendationsFor(ctx.state, area, live.user.id, cabinet).find(
      (entry) => entry.id === wanted,
    );
    if (found === undefined) throw httpError(404, "推荐点位不存在或已在路线中", "RECOMMENDATION_NOT_FOUND");
    // The first stop of a user creates the set; adding the same stop twice leaves its size
    // unchanged.
    const stops = area.routeStops.get(live.user.id) ?? new Set<string>();
    // Stops are stored without the prefix: `rec_X` becomes `X`.
    stops.add(String(wanted).replace(/^rec_/, ""));
    area.routeStops.set(live.user.id, stops);
    return { status: "ok", item: { recommendation_id: wanted, stops: stops.size } };
  });

  tenant.post(`${SCANS}/:scanId/eject`, (ctx) => eject(ctx, ctx.state.slot(SCAN_AREA)));

  /** Control for tests: the next `count` ejections answer "succeeded" without lowering the count. */
  tenant.post("/__sandbox/scans/unlowered-ejections", (ctx) => {
    // A missing count means 1, and 0 switches the control off. The value replaces what is left of
    // an earlier one.
    const count = ctx.json().count ?? 1;
    if (typeof count !== "number" || !Number.isInteger(count) || count < 0 || count > 100) {
      throw httpError(400, "count 必须是 0 到 100 之间的整数", "INVALID_FIELD");
    }
    ctx.state.slot(SCAN_AREA).unloweredEjections = count;
    return { status: "ok", unlowered_ejections: count };
  });

  registerScanWriteRoutes(routes);
};
