import { httpError } from "../http/errors";
import type { RouteContext, SandboxArea } from "../http/route-kit";
import type { JsonObject } from "../json";
import { stableNumber } from "../seed/catalogue-stores";
import { newRefundCase, REFUND_SLOT, type RefundCase, refundJson } from "../seed/refunds";
import type { LiveSession } from "../sessions";
import { storesInScope } from "./home-document";
import { type Entry, requireKindModule } from "./work-entries";

/** Refund cases: the search that opens a phone's case, the outside platform's check, confirmation and history. */

function casesInScope(ctx: RouteContext, live: LiveSession): RefundCase[] {
  const stores = new Set(storesInScope(ctx.state, live.user).map((store) => store.id));
  return ctx.state.slot(REFUND_SLOT).cases.filter((refund) => stores.has(refund.storeId));
}

/** The refund list's entries, newest first. */
export function refundEntries(ctx: RouteContext, live: LiveSession): Entry[] {
  const stores = new Map(ctx.state.stores.map((store) => [store.id, store]));
  return casesInScope(ctx, live)
    .slice()
    .reverse()
    .flatMap((refund) => {
      const store = stores.get(refund.storeId);
      if (store === undefined) return [];
      const json = refundJson(ctx.state, refund);
      return [{ json, store, searchable: [store.name, refund.id, refund.phone].join("\n").toLowerCase() }];
    });
}

function phoneOf(body: JsonObject): string {
  const phone = body.phone;
  if (typeof phone !== "string" || !/^1\d{10}$/.test(phone.trim())) {
    throw httpError(422, "请输入 11 位手机号", "INVALID_PHONE");
  }
  return phone.trim();
}

function refundOf(ctx: RouteContext, live: LiveSession): RefundCase {
  const found = casesInScope(ctx, live).find((refund) => refund.id === ctx.param("id"));
  if (found === undefined) throw httpError(404, "未找到该退款单", "NOT_FOUND");
  return found;
}

function writer(ctx: RouteContext): LiveSession {
  const live = ctx.writableSession();
  requireKindModule(live, "refund", true);
  return live;
}

function search(ctx: RouteContext): JsonObject {
  writer(ctx);
  const phone = phoneOf(ctx.json());
  const area = ctx.state.slot(REFUND_SLOT);
  let refund = area.cases.find((candidate) => candidate.phone === phone && candidate.status === "open");
  if (refund === undefined) {
    refund = newRefundCase(ctx.state, phone, ctx.state.nextId("rf"));
    area.cases.push(refund);
  }
  return refundJson(ctx.state, refund);
}

function verify(ctx: RouteContext): JsonObject {
  const refund = refundOf(ctx, writer(ctx));
  // The outside platform already refunded some renters itself; the others may be refunded here.
  const refunded = stableNumber(`${refund.phone}:vendor`, 5) === 0;
  refund.vendorRefundStatus = refunded ? "refunded" : "not_refunded";
  refund.vendorCheckMessage = refunded ? "外部平台已退款，无需重复退款" : "外部平台未退款，可以提交";
  refund.version += 1;
  return refundJson(ctx.state, refund);
}

function confirm(ctx: RouteContext): JsonObject {
  const refund = refundOf(ctx, writer(ctx));
  const body = ctx.json();
  if (body.version !== refund.version) {
    throw httpError(409, "退款单已被其他人更新，请刷新后重试", "VERSION_CONFLICT");
  }
  if (refund.status !== "open") throw httpError(409, "退款单已提交，不能重复提交", "ALREADY_SUBMITTED");
  if (refund.vendorRefundStatus !== "not_refunded") {
    throw httpError(422, "请先核对外部平台退款状态", "VENDOR_UNVERIFIED");
  }
  const candidate = refund.candidates.find((entry) => entry.id === body.candidate_id);
  if (candidate === undefined || candidate.status !== "eligible") {
    throw httpError(422, "所选订单不可退款", "CANDIDATE_INELIGIBLE");
  }
  const reason = body.primary_reason;
  if (typeof reason !== "string" || reason.trim() === "")
    throw httpError(422, "请选择退款原因", "INVALID_FIELD");
  refund.status = "submitted";
  refund.selectedCandidateId = String(candidate.id);
  refund.primaryReason = reason;
  refund.refundRemark = typeof body.refund_remark === "string" ? body.refund_remark : "";
  refund.version += 1;
  return refundJson(ctx.state, refund);
}

export const registerRefundRoutes: SandboxArea = ({ tenant }) => {
  tenant.post("/api/refunds/search", search);
  tenant.get("/api/refunds/:id", (ctx) => {
    const live = ctx.session();
    requireKindModule(live, "refund");
    return refundJson(ctx.state, refundOf(ctx, live));
  });
  tenant.post("/api/refunds/:id/verify", verify);
  tenant.post("/api/refunds/:id/confirm", confirm);
  tenant.post("/api/refunds/history", (ctx) => {
    const live = ctx.session();
    requireKindModule(live, "refund");
    const phone = phoneOf(ctx.json());
    const items = casesInScope(ctx, live)
      .filter((refund) => refund.phone === phone)
      .reverse()
      .map((refund) => refundJson(ctx.state, refund));
    return { items, total: items.length };
  });
};
