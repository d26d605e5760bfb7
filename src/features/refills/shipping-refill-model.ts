/** The shipping refill record as the form builds, checks and saves it. */
import type { WorkDetail, WorkItem } from "../../domain/work-records";
import {
  cloneJson,
  isJsonObject,
  type JsonObject,
  type ReadonlyJsonObject,
} from "../../foundation/json-types";
import { memberOf, objectsOfList, trimmedTextOf, untrimmedTextOf } from "../../foundation/lenient-json";
import { trimGeneral } from "../../foundation/text-trim";
import { fullStoreAddress } from "../../widgets/map-links/full-store-address";
import { typedWhole } from "./refill-json";

/**
 * The offered payment codes, which also decide through initialCode whether a record's code is
 * recognised. The checks below compare with pending, paid and cancelled as literals, so renaming
 * one here means changing it there too.
 */
export const PAYMENT_CODES: ReadonlyArray<{ readonly value: string; readonly label: string }> = [
  { value: "awaiting_creation", label: "待在大象创建" },
  { value: "pending", label: "已创建，待付款" },
  { value: "paid", label: "已手动付款" },
  { value: "overdue", label: "付款逾期" },
  { value: "failed", label: "付款失败" },
  { value: "cancelled", label: "已取消" },
  { value: "not_required", label: "尚未核对" },
];

/**
 * Only arrived and cancelled affect the saved status; with any other code here, and a payment that
 * is not cancelled, it becomes ordered.
 */
export const LOGISTICS_CODES: ReadonlyArray<{ readonly value: string; readonly label: string }> = [
  { value: "not_started", label: "未寄出" },
  { value: "in_progress", label: "运输中" },
  { value: "arrived", label: "已到货补入" },
  { value: "cancelled", label: "已取消" },
  { value: "failed", label: "物流异常" },
];

/** The form's text fields, in order, with their labels. */
export const SHIPPING_FIELDS: ReadonlyArray<readonly [key: string, label: string]> = [
  ["planned_quantity", "计划补宝数量"],
  ["sender_address", "寄件完整地址"],
  ["sender_contact_name", "寄件联系人"],
  ["sender_contact_phone", "寄件手机号"],
  ["receiver_address", "收货完整地址（省市区县＋详细地址）"],
  ["receiver_contact_name", "收货联系人"],
  ["receiver_contact_phone", "收货手机号"],
  ["allocation_no", "大象调拨单号（创建后填写）"],
  ["reconcile_note", "核对说明"],
];

/**
 * These may be blank in the general check, though allocation_no is still demanded once the payment
 * is pending or paid.
 */
const OPTIONAL_FIELDS = new Set(["allocation_no", "reconcile_note"]);

/** The warehouse the shipment leaves from: the default one, else the first, else none. */
export function senderWarehouse(profile: ReadonlyJsonObject): ReadonlyJsonObject {
  const warehouses = objectsOfList(profile, "warehouses");
  // Only the boolean true marks a default; if several warehouses have it, the first in the list is
  // taken. With no warehouses the result is an empty object, so callers need no null check.
  return warehouses.find((warehouse) => memberOf(warehouse, "is_default") === true) ?? warehouses[0] ?? {};
}

/**
 * One blank part is enough, and the empty object standing for no warehouse counts as incomplete
 * too.
 */
export function warehouseIncomplete(warehouse: ReadonlyJsonObject): boolean {
  return ["province", "city", "district", "address"].some((key) => trimmedTextOf(warehouse, key) === "");
}

/**
 * Picks the object the store and cabinet values are read from: the one nested in the detail when a
 * detail is given, else the item's raw data.
 */
function sourceOf(item: WorkItem, detail: WorkDetail | undefined): ReadonlyJsonObject {
  if (detail !== undefined) {
    // The presence of the key decides, not its value: a cabinet that is null gives an empty object
    // and does not fall back to raw.item.
    const nested = Object.hasOwn(detail.raw, "cabinet") ? detail.raw.cabinet : detail.raw.item;
    return isJsonObject(nested) ? nested : {};
  }
  return item.raw;
}

/** The record values the form opens with; an existing record's own values win over these. */
export function shippingValues(
  profile: ReadonlyJsonObject,
  item: WorkItem,
  detail: WorkDetail | undefined,
  record: ReadonlyJsonObject | undefined,
): JsonObject {
  const warehouse = senderWarehouse(profile);
  const source = sourceOf(item, detail);
  const of = untrimmedTextOf;
  // A given detail supplies the address even when its text is empty; without one, an empty
  // full_address falls back to store_address.
  const storeAddress =
    detail !== undefined ? detail.address : of(source, "full_address") || of(source, "store_address");
  // The sender side comes from the warehouse; the receiver side takes its address from the store
  // and its contact from the profile. No logistics_status is set, which the form reads as
  // not_started.
  const values: JsonObject = {
    cabinet_sn: of(source, "cabinet_sn") || of(item.raw, "cabinet_sn") || item.id,
    source_store_name: of(warehouse, "name"),
    source_type: "manual",
    planned_quantity: 4,
    refill_quantity: 0,
    runner_cost: 0,
    other_cost: 0,
    runner_platform: "sf",
    refill_mode: "sf_allocation",
    status: "ordered",
    cost_status: "no_cost",
    refund_amount: 0,
    payment_status: "awaiting_creation",
    sender_warehouse_id: of(warehouse, "id"),
    sender_warehouse_name: of(warehouse, "name"),
    sender_address: fullStoreAddress(
      of(warehouse, "address"),
      of(warehouse, "city"),
      of(warehouse, "district"),
      {
        province: of(warehouse, "province"),
      },
    ),
    sender_contact_name: of(warehouse, "contact_name"),
    sender_contact_phone: of(warehouse, "contact_phone"),
    receiver_address: fullStoreAddress(storeAddress, of(source, "city"), of(source, "district"), {
      province: of(source, "province"),
    }),
    receiver_contact_name: of(profile, "default_contact_name"),
    receiver_contact_phone: of(profile, "default_contact_phone"),
  };
  // Runs last so that the record wins, for example 9 over the default quantity of 4. Every key is
  // copied, including those the form does not show, so they survive into the save; cloning keeps
  // nested values apart from the record.
  if (record !== undefined) for (const [key, value] of Object.entries(record)) values[key] = cloneJson(value);
  return values;
}

/** The first problem of the entered fields, or none; a quantity out of range gives "" (nothing is shown). */
export function shippingProblem(
  fields: ReadonlyMap<string, string>,
  paymentCode: string | null,
): string | null {
  for (const [key] of SHIPPING_FIELDS) {
    // A field missing from the map counts as blank, and so does one holding only spaces.
    if (!OPTIONAL_FIELDS.has(key) && trimGeneral(fields.get(key) ?? "") === "") {
      return "请补齐数量、完整寄收件地址和联系方式";
    }
  }
  const quantity = typedWhole(fields.get("planned_quantity") ?? "");
  // Text that is not a whole number gives null and is treated like a number outside 1 to 200. This
  // comes before the allocation check, so a quantity of 0 with a pending payment yields the empty
  // problem.
  if (quantity === null || quantity < 1 || quantity > 200) return "";
  if (
    (paymentCode === "pending" || paymentCode === "paid") &&
    trimGeneral(fields.get("allocation_no") ?? "") === ""
  ) {
    return "请填写大象调拨单号";
  }
  return null;
}

/**
 * The values to save. A code that is none (the record had no valid one and the user chose none) keeps what the
 * record had; the status and the refill quantity follow the chosen codes.
 */
export function shippingSaveValues(
  values: ReadonlyJsonObject,
  fields: ReadonlyMap<string, string>,
  paymentCode: string | null,
  logisticsCode: string | null,
  nowIso: string,
): JsonObject {
  // Works on a clone, so the opening values stay as they were, and keys without a form field, such
  // as id, are carried over.
  const saved = cloneJson(values) as JsonObject;
  for (const [key] of SHIPPING_FIELDS) {
    const text = trimGeneral(fields.get(key) ?? "");
    // The quantity is saved as a number, so " 6 " becomes 6. The fallback to 0 is not reached
    // through the form, which checks the quantity before closing.
    saved[key] = key === "planned_quantity" ? (typedWhole(text) ?? 0) : text;
  }
  // These two are the codes in effect, with the record's own filling in for one not chosen. They
  // drive the derived values below, while only chosen codes are written back.
  const payment = paymentCode ?? values.payment_status ?? null;
  const logistics = logisticsCode ?? values.logistics_status ?? null;
  if (paymentCode !== null) saved.payment_status = paymentCode;
  if (logisticsCode !== null) saved.logistics_status = logisticsCode;
  // Recomputed on each save: a paid record gets the time of the latest save, and any other payment
  // code clears an earlier time.
  saved.payment_checked_at = payment === "paid" ? nowIso : null;
  const cancelled = payment === "cancelled" || logistics === "cancelled";
  // Cancellation is tested first and wins over the logistics code, so a cancelled payment with
  // logistics in_progress gives cancelled and not ordered.
  saved.status = cancelled ? "cancelled" : logistics === "arrived" ? "completed" : "ordered";
  saved.cancellation_source = cancelled ? "user_app" : "none";
  // Relies on the loop above having already replaced the planned quantity with the entered number:
  // 6 planned gives 6 on arrival and 0 while under way.
  saved.refill_quantity = logistics === "arrived" ? (saved.planned_quantity ?? 0) : 0;
  return saved;
}

/** The code a drop-down starts at: the record's when it is one of the offered codes, else none. */
export function initialCode(value: unknown, codes: ReadonlyArray<{ readonly value: string }>): string | null {
  // The match is exact, without trimming or a change of case, so a value that is not text or not
  // in the list starts the drop-down empty.
  return typeof value === "string" && codes.some((code) => code.value === value) ? value : null;
}
