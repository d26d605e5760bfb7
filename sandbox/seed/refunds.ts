import type { JsonObject } from "../json";
import type { StoreRecord } from "../records";
import { defineSlot, type SandboxState } from "../state";
import { seededRandom, stableNumber } from "./catalogue-stores";
import { serverTime } from "./seed-time";

function serverTimeAt(ms: number): string {
  return serverTime(new Date(ms));
}

/** Refund cases: one per renter's phone while it is open, each with the rental orders that may be refunded. */

export interface RefundCase {
  readonly id: string;
  readonly phone: string;
  readonly storeId: string;
  status: "open" | "submitted";
  vendorRefundStatus: string;
  vendorCheckMessage: string;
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
  return `${phone.slice(0, 3)}****${phone.slice(-4)}`;
}

/** The rental orders of a phone, the same every time for the same phone. */
function candidatesFor(
  state: SandboxState,
  caseId: string,
  phone: string,
  stores: readonly StoreRecord[],
): JsonObject[] {
  const random = seededRandom(stableNumber(phone, 1_000_000));
  const count = 1 + Math.floor(random() * 3);
  const now = state.now().getTime();
  const candidates: JsonObject[] = [];
  for (let index = 0; index < count; index += 1) {
    const store = stores[Math.floor(random() * stores.length)];
    const paid = 200 + Math.floor(random() * 1_800);
    const refunded = index === 2 ? paid : 0;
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

export function newRefundCase(state: SandboxState, phone: string, id: string, hoursAgo = 0): RefundCase {
  const store = state.stores[stableNumber(phone, state.stores.length)] ?? state.stores[0];
  return {
    id,
    phone,
    storeId: store?.id ?? "",
    status: "open",
    vendorRefundStatus: "unverified",
    vendorCheckMessage: "",
    selectedCandidateId: "",
    primaryReason: "",
    refundRemark: "",
    createdAt: serverTimeAt(state.now().getTime() - hoursAgo * HOUR_MS),
    version: 1,
    candidates: candidatesFor(state, id, phone, state.stores),
  };
}

const SEED_PHONES = [
  "13800138001",
  "13800138002",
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
  cases: SEED_PHONES.map((phone, index) => newRefundCase(state, phone, state.nextId("rf"), (index + 1) * 7)),
}));

/** A case as the tenant API answers it. */
export function refundJson(state: SandboxState, refund: RefundCase): JsonObject {
  const store = state.stores.find((candidate) => candidate.id === refund.storeId);
  return {
    id: refund.id,
    phone_masked: maskedPhone(refund.phone),
    status: refund.status,
    search_error: "",
    submit_error: "",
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
