/*
 * Serves the refund endpoints over the cases kept in the state's refund slot. A search by phone
 * reuses or opens a case, a confirmation picks one of its orders and submits it, and repeated
 * checks then settle it. Cases are changed in place, and the version carried by each case is what
 * ties a confirmation to the state the client last saw. Lookups by id, the history and the list
 * entries go through one filter on the user's stores.
 */
import { httpError } from "../http/errors";
import type { RouteContext, SandboxArea } from "../http/route-kit";
import type { JsonObject } from "../json";
import { newRefundCase, REFUND_SLOT, type RefundCase, refundJson } from "../seed/refunds";
import type { LiveSession } from "../sessions";
import { storesInScope } from "./home-document";
import { type Entry, requireKindModule } from "./work-entries";

/** Refund cases: the search that opens a phone's case, the outside platform's check, confirmation and history. */

function casesInScope(ctx: RouteContext, live: LiveSession): RefundCase[] {
  const stores = new Set(storesInScope(ctx.state, live.user).map((store) => store.id));
  // The filter yields a fresh array, so callers may reverse it without disturbing the slot, where
  // new cases are appended at the end.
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
      // A case whose store is not among the state's stores gives no entry instead of an entry
      // without a name.
      if (store === undefined) return [];
      const json = refundJson(ctx.state, refund);
      // The line breaks keep a term from matching across the end of one field and the start of the
      // next.
      return [{ json, store, searchable: [store.name, refund.id, refund.phone].join("\n").toLowerCase() }];
    });
}

function phoneOf(body: JsonObject): string {
  const phone = body.phone;
  // Blanks around the number are tolerated, but it must be text: a 1 followed by ten digits. A
  // JSON number is refused.
  if (typeof phone !== "string" || !/^1\d{10}$/.test(phone.trim())) {
    throw httpError(422, "请输入 11 位手机号", "INVALID_PHONE");
  }
  return phone.trim();
}

function refundOf(ctx: RouteContext, live: LiveSession): RefundCase {
  // A case outside the user's stores ends in the same 404 as an unknown id.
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
  // Repeating a search before confirmation returns the same case with its id and version. Cases
  // that were submitted or failed are passed over, so a later search for the phone can open a new
  // one.
  let refund = area.cases.find(
    (candidate) => candidate.phone === phone && candidate.status === "awaiting_confirmation",
  );
  if (refund === undefined) {
    refund = newRefundCase(ctx.state, phone, ctx.state.nextId("rf"));
    area.cases.push(refund);
  }
  return refundJson(ctx.state, refund);
}

/** Reads 美团's state of a submitted refund: "pending" for a few checks, then "refunded". */
function verify(ctx: RouteContext): JsonObject {
  const refund = refundOf(ctx, writer(ctx));
  // Nothing was sent yet, or the submission was rejected. This branch returns before the version
  // is raised, so a client may check first and still confirm with the version it holds.
  if (refund.status !== "submitted" && refund.status !== "submitting") {
    refund.vendorRefundStatus = refund.status === "failed" ? "not_sent" : "unknown";
    refund.vendorCheckMessage = "该退款尚未提交到美团";
    return refundJson(ctx.state, refund);
  }
  // With pendingChecks at 2, two calls answer "pending" and the third answers "refunded". Each of
  // them raises the version.
  if (refund.pendingChecks > 0) {
    refund.pendingChecks -= 1;
    refund.vendorRefundStatus = "pending";
    refund.vendorCheckMessage = "";
  } else {
    // A case left in "submitting" by a timeout becomes "submitted" here, once the refund shows as
    // done.
    refund.status = "submitted";
    refund.vendorRefundStatus = "refunded";
    refund.vendorCheckMessage = "美团订单显示已退款，资金到账以渠道结算为准";
    const candidate = refund.candidates.find((entry) => entry.id === refund.selectedCandidateId);
    if (candidate !== undefined) {
      // The sum must be taken before the refundable amount is zeroed: 500 refundable and 200
      // refunded become 0 and 700. A further check adds 0, so the amounts stay put.
      candidate.refunded_cents = Number(candidate.refundable_cents) + Number(candidate.refunded_cents);
      candidate.refundable_cents = 0;
    }
  }
  refund.version += 1;
  return refundJson(ctx.state, refund);
}

function confirm(ctx: RouteContext): JsonObject {
  const refund = refundOf(ctx, writer(ctx));
  const body = ctx.json();
  // This runs before the status check, so resending a confirmation with its old version gives the
  // version conflict. The "already submitted" answer is for a client that holds the current
  // version.
  if (body.version !== refund.version) {
    throw httpError(409, "退款单已被其他人更新，请刷新后重试", "VERSION_CONFLICT");
  }
  if (refund.status !== "awaiting_confirmation") {
    throw httpError(409, "退款单已提交，不能重复提交", "ALREADY_SUBMITTED");
  }
  const candidate = refund.candidates.find((entry) => entry.id === body.candidate_id);
  if (candidate === undefined || candidate.status !== "eligible" || candidate.amounts_unverified === true) {
    throw httpError(422, "所选订单不可退款", "CANDIDATE_INELIGIBLE");
  }
  const reason = body.primary_reason;
  if (typeof reason !== "string" || reason.trim() === "") {
    throw httpError(422, "请选择退款原因", "INVALID_FIELD");
  }
  // The checks above throw before anything is written, so a refused request leaves the case as it
  // was. From here on the choice and the new version stay stored, even when the submission ends in
  // an error below.
  refund.selectedCandidateId = String(candidate.id);
  refund.primaryReason = reason;
  refund.refundRemark = typeof body.refund_remark === "string" ? body.refund_remark : "";
  refund.version += 1;
  if (refund.behaviour === "not_sent") {
    refund.status = "failed";
    refund.vendorRefundStatus = "not_sent";
    refund.submitError = "美团拒绝受理：该订单已超过可退期限";
    throw httpError(502, "美团退款接口拒绝受理", "VENDOR_REJECTED");
  }
  refund.status = refund.behaviour === "unsettled" ? "submitting" : "submitted";
  // The status is set before the throw, so after the 504 the case reads "submitting" and further
  // checks can bring it to its end.
  if (refund.behaviour === "unsettled") throw httpError(504, "美团退款接口响应超时", "VENDOR_TIMEOUT");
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
    // Reversing the filtered copy puts the most recently added case first.
    const items = casesInScope(ctx, live)
      .filter((refund) => refund.phone === phone)
      .reverse()
      .map((refund) => refundJson(ctx.state, refund));
    return { items, total: items.length };
  });
};
