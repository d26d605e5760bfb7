/*
 * Builds the refund cases of the sandbox state and turns them into the answers the tenant API
 * gives. The phone drives everything: newRefundCase derives from it the store, the way a
 * confirmation will go and the candidate orders. Phones in REFUND_PHONES get orders written out by
 * hand, while other phones get orders drawn from a random sequence seeded by the phone.
 * REFUND_SLOT fills the state with one case per seed phone, and refundJson joins a stored case
 * with its store when it is read. Order and creation times are counted back from the state's
 * clock, so they move with it.
 */
import type { JsonObject } from "../json";
import type { StoreRecord } from "../records";
import { defineSlot, type SandboxState } from "../state";
import { seededRandom, stableNumber } from "./catalogue-stores";
import { serverTime } from "./seed-time";

function serverTimeAt(ms: number): string {
  return serverTime(new Date(ms));
}

/** Refund cases: one per renter's phone while it is open, each with the rental orders that may be refunded. */

/** How a confirmation goes: accepted, refused before anything reached 美团, or lost on the way. */
export type ConfirmBehaviour = "accepted" | "not_sent" | "unsettled";

/**
 * The stored form keeps the full phone, and the readonly fields are fixed when the case is built.
 * The others change as the case moves on, with "" meaning not set yet for the text fields.
 */
export interface RefundCase {
  readonly id: string;
  readonly phone: string;
  readonly storeId: string;
  /** "awaiting_confirmation", "submitting", "submitted", "completed", "manual", "cancelled" or "failed". */
  status: string;
  searchError: string;
  submitError: string;
  readonly behaviour: ConfirmBehaviour;
  /** How many more checks answer "pending" before 美团 shows the order refunded. */
  pendingChecks: number;
  vendorRefundStatus: string;
  vendorCheckMessage: string;
  /**
   * Holds the id of one entry in candidates, such as the case id followed by "_c1".
   */
  selectedCandidateId: string;
  primaryReason: string;
  refundRemark: string;
  readonly createdAt: string;
  version: number;
  readonly candidates: JsonObject[];
}

export interface RefundArea {
  readonly cases: RefundCase[];
}

const HOUR_MS = 60 * 60 * 1000;
const REASONS = ["充电宝无法充电", "归还后仍在计费", "重复扣费", "机柜未弹出充电宝"];

export function maskedPhone(phone: string): string {
  // Keeps the first three and last four digits: "13800138001" becomes "138****8001".
  return `${phone.slice(0, 3)}****${phone.slice(-4)}`;
}

/** The rental orders of a phone, the same every time for the same phone. */
function candidatesFor(
  state: SandboxState,
  caseId: string,
  phone: string,
  stores: readonly StoreRecord[],
): JsonObject[] {
  // Each draw takes the next number of one sequence, so adding, removing or reordering a random()
  // call changes the later values for every generated phone.
  const random = seededRandom(stableNumber(phone, 1_000_000));
  // One to three orders for draws from 0 up to 1: a draw of 0.5 gives 1 + floor(1.5) = 2.
  const count = 1 + Math.floor(random() * 3);
  const now = state.now().getTime();
  const candidates: JsonObject[] = [];
  for (let index = 0; index < count; index += 1) {
    // With no stores this is undefined; the order then has a null store name and the default
    // subject.
    const store = stores[Math.floor(random() * stores.length)];
    const paid = 200 + Math.floor(random() * 1_800);
    // Only a third order is refunded, and in full, which leaves 0 refundable and makes it
    // ineligible.
    const refunded = index === 2 ? paid : 0;
    // The orders begin 5 to 24, 35 to 54 and 65 to 84 hours ago, so they never overlap and run
    // newest first, as is_latest on index 0 needs. A return comes 1 to 5 hours after the rental,
    // so it is never later than now.
    const rentedAt = now - (index * 30 + 5 + Math.floor(random() * 20)) * HOUR_MS;
    candidates.push({
      id: `${caseId}_c${index + 1}`,
      subject_name:
        store?.subjectId === "subj_sh_02" ? "上海栖行共享服务有限公司" : "岚栖（上海）科技有限公司",
      store_name: index === 1 && random() < 0.3 ? null : (store?.name ?? null),
      order_no: `RO${phone.slice(-4)}${String(rentedAt).slice(-8)}`,
      rented_at: serverTimeAt(rentedAt),
      returned_at: serverTimeAt(rentedAt + (1 + Math.floor(random() * 5)) * HOUR_MS),
      reason: REASONS[Math.floor(random() * REASONS.length)] ?? "",
      order_status: refunded > 0 ? "refunded" : "completed",
      refundable_cents: paid - refunded,
      paid_cents: paid,
      refunded_cents: refunded,
      status: refunded > 0 ? "ineligible" : "eligible",
      is_latest: index === 0,
      is_merchant_coupon: random() < 0.2,
      amounts_unverified: random() < 0.15,
    });
  }
  return candidates;
}

/** Phones written out for the refund screen's cases. */
export const REFUND_PHONES = {
  /** An eligible order, a merchant-coupon order, unverified amounts already refunded, and a refunded order. */
  orders: "13800138001",
  /** Some subjects could not be searched. */
  searchError: "13800138002",
  /** No orders at all. */
  none: "13800138003",
  /** The confirmation is refused before it reaches 美团. */
  notSent: "13800138004",
  /** The confirmation's answer is lost while 美团 may have it. */
  unsettled: "13800138005",
} as const;

/**
 * Null means the phone has no written orders and the caller should generate some. An empty array
 * is a real answer, a phone without orders, and must stay distinct from null.
 */
function writtenCandidates(state: SandboxState, caseId: string, phone: string): JsonObject[] | null {
  const now = state.now().getTime();
  // The given fields are spread last and replace the defaults. Nothing recalculates the amounts,
  // so a changed paid_cents needs a matching refundable_cents beside it.
  const order = (index: number, fields: JsonObject): JsonObject => {
    // Rentals start 3, 29, 55 and 81 hours ago for indexes 0 to 3, and each lasts two hours, so
    // even the newest has been returned.
    const rentedAt = now - (index * 26 + 3) * HOUR_MS;
    return {
      id: `${caseId}_c${index + 1}`,
      subject_name: index % 2 === 0 ? "岚栖（上海）科技有限公司" : "上海栖行共享服务有限公司",
      store_name: state.stores[index]?.name ?? null,
      order_no: `RO${phone.slice(-4)}${String(rentedAt).slice(-8)}`,
      rented_at: serverTimeAt(rentedAt),
      returned_at: serverTimeAt(rentedAt + 2 * HOUR_MS),
      reason: "",
      order_status: "已完成",
      paid_cents: 1250,
      refunded_cents: 0,
      refundable_cents: 1250,
      status: "eligible",
      is_latest: index === 0,
      is_merchant_coupon: false,
      amounts_unverified: false,
      ...fields,
    };
  };
  switch (phone) {
    case REFUND_PHONES.orders:
      return [
        order(0, {}),
        order(1, { is_merchant_coupon: true, paid_cents: 800, refundable_cents: 800 }),
        order(2, {
          amounts_unverified: true,
          order_status: "已退款（商家操作）",
          status: "ineligible",
          reason: "",
        }),
        order(3, { refunded_cents: 1250, refundable_cents: 0, order_status: "已退款", status: "ineligible" }),
      ];
    case REFUND_PHONES.searchError:
      return [order(0, {})];
    case REFUND_PHONES.none:
      return [];
    // Both phones show the same single order; they differ only in what behaviourOf returns for
    // them.
    case REFUND_PHONES.notSent:
    case REFUND_PHONES.unsettled:
      return [order(0, { paid_cents: 600, refundable_cents: 600 })];
    default:
      return null;
  }
}

function behaviourOf(phone: string): ConfirmBehaviour {
  if (phone === REFUND_PHONES.notSent) return "not_sent";
  if (phone === REFUND_PHONES.unsettled) return "unsettled";
  return "accepted";
}

/**
 * hoursAgo sets back createdAt alone; the order times are still counted from now.
 */
export function newRefundCase(state: SandboxState, phone: string, id: string, hoursAgo = 0): RefundCase {
  // If neither lookup finds a store, storeId becomes "" and refundJson answers null for the
  // store's details.
  const store = state.stores[stableNumber(phone, state.stores.length)] ?? state.stores[0];
  return {
    id,
    phone,
    storeId: store?.id ?? "",
    status: "awaiting_confirmation",
    searchError:
      phone === REFUND_PHONES.searchError
        ? "上海栖行共享服务有限公司的美团授权已过期，该主体订单未能查询"
        : "",
    submitError: "",
    behaviour: behaviourOf(phone),
    pendingChecks: 3,
    vendorRefundStatus: "unverified",
    vendorCheckMessage: "",
    selectedCandidateId: "",
    primaryReason: "",
    refundRemark: "",
    createdAt: serverTimeAt(state.now().getTime() - hoursAgo * HOUR_MS),
    version: 1,
    candidates: writtenCandidates(state, id, phone) ?? candidatesFor(state, id, phone, state.stores),
  };
}

/** Earlier cases in each later state, so the history shows what the screen tells apart. */
const HISTORY_STATES: ReadonlyArray<readonly [status: string, vendor: string]> = [
  ["submitted", "pending"],
  ["completed", "refunded"],
  ["manual", "unknown"],
  ["cancelled", "unverified"],
  ["failed", "not_sent"],
  ["submitted", "refunded"],
];

/**
 * None of these is in REFUND_PHONES, so each case has generated orders, at least one, and accepts
 * its confirmation. Position matters: the first six take the history states in order.
 */
const SEED_PHONES = [
  "13800138011",
  "13800138012",
  "13911112222",
  "13612345678",
  "13787654321",
  "15000001111",
  "15800002222",
  "18600003333",
  "18900004444",
  "17700005555",
  "13300006666",
  "13500007777",
];

export const REFUND_SLOT = defineSlot<RefundArea>("refunds", (state) => ({
  cases: SEED_PHONES.map((phone, index) => {
    // Cases are created 7, 14 and so on up to 84 hours ago, newest first.
    const refund = newRefundCase(state, phone, state.nextId("rf"), (index + 1) * 7);
    const [status, vendor] = HISTORY_STATES[index % HISTORY_STATES.length] ?? ["awaiting_confirmation", ""];
    // Later entries keep the "awaiting_confirmation" status from newRefundCase, so the seed holds
    // six open cases beside the six historic ones.
    if (index < HISTORY_STATES.length) {
      refund.status = status;
      refund.vendorRefundStatus = vendor;
      refund.selectedCandidateId = String(refund.candidates[0]?.id ?? "");
    }
    return refund;
  }),
}));

/** A case as the tenant API answers it. */
export function refundJson(state: SandboxState, refund: RefundCase): JsonObject {
  const store = state.stores.find((candidate) => candidate.id === refund.storeId);
  // The behaviour and the remaining pending checks stay out of the answer. The candidates are
  // cloned so that changing the answer cannot alter the stored case.
  return {
    id: refund.id,
    phone_masked: maskedPhone(refund.phone),
    status: refund.status,
    search_error: refund.searchError,
    submit_error: refund.submitError,
    selected_candidate_id: refund.selectedCandidateId,
    vendor_refund_status: refund.vendorRefundStatus,
    vendor_check_message: refund.vendorCheckMessage,
    created_at: refund.createdAt,
    version: refund.version,
    store_id: refund.storeId,
    store_name: store?.name ?? null,
    city: store?.city ?? null,
    district: store?.district ?? null,
    bd_name: store?.bdName ?? null,
    candidates: structuredClone(refund.candidates),
  };
}
