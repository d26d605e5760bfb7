/*
 * Tests the rules of the shipping refill form without rendering it: the opening values, the check
 * of the entries and the values to save. A shared item and profile feed the opening tests, while
 * filled builds a set of field texts that individual cases override. The time is passed in as a
 * constant, so the saved check time can be compared exactly.
 */
import { describe, expect, it } from "vitest";
import { WorkItem } from "../../domain/work-records";
import type { JsonObject } from "../../foundation/json-types";
import {
  initialCode,
  PAYMENT_CODES,
  SHIPPING_FIELDS,
  senderWarehouse,
  shippingProblem,
  shippingSaveValues,
  shippingValues,
  warehouseIncomplete,
} from "./shipping-refill-model";

const NOW = "2026-12-26T08:00:00.000Z";
const item = new WorkItem({
  id: "HVSH0000201",
  title: "外滩源咖啡",
  locationLine: "",
  metricsLine: "",
  sourceKey: "refill:HVSH0000201",
  issueTypes: [],
  raw: { cabinet_sn: "HVSH0000201", store_address: "中山东一路1号", city: "上海市", district: "黄浦区" },
});
/**
 * The default warehouse stands second, so choosing simply the first would fail the test. It also
 * lacks a district, which makes it incomplete.
 */
const profile: JsonObject = {
  warehouses: [
    {
      id: "wh_02",
      name: "浦东备件仓",
      province: "上海市",
      city: "上海市",
      district: "浦东新区",
      address: "金桥路1200号",
    },
    {
      id: "wh_01",
      name: "普陀中转仓",
      is_default: true,
      province: "上海市",
      city: "上海市",
      address: "真北路988号",
    },
  ],
  default_contact_name: null,
};

/**
 * Gives every field some text, then a quantity with spaces around it and a blank allocation
 * number; overrides come last and so win over these.
 */
function filled(overrides: Record<string, string> = {}): Map<string, string> {
  const fields = new Map(SHIPPING_FIELDS.map(([key]) => [key, `${key}-text`]));
  fields.set("planned_quantity", " 6 ");
  fields.set("allocation_no", "");
  for (const [key, value] of Object.entries(overrides)) fields.set(key, value);
  return fields;
}

describe("opening the shipping form", () => {
  // The sender address is composed from the default warehouse and the receiver address from the
  // item's raw data, each with 上海市 once.
  it("takes the default warehouse, composes both addresses and reads a null contact as empty", () => {
    const values = shippingValues(profile, item, undefined, undefined);
    expect(senderWarehouse(profile).id).toBe("wh_01");
    expect(warehouseIncomplete(senderWarehouse(profile))).toBe(true);
    expect(values).toMatchObject({
      cabinet_sn: "HVSH0000201",
      source_store_name: "普陀中转仓",
      sender_address: "上海市真北路988号",
      receiver_address: "上海市黄浦区中山东一路1号",
      receiver_contact_name: "",
      receiver_contact_phone: "",
      payment_status: "awaiting_creation",
    });
  });

  it("lets an existing record's own values win, and starts without a choice for an unknown code", () => {
    const values = shippingValues(profile, item, undefined, {
      id: "rr_1",
      payment_status: "refund_pending",
      planned_quantity: 9,
    });
    // The record's 9 replaces the opening quantity of 4, while refill_mode, which the record
    // lacks, keeps its opening value.
    expect([values.id, values.planned_quantity, values.refill_mode]).toEqual(["rr_1", 9, "sf_allocation"]);
    expect(initialCode(values.payment_status, PAYMENT_CODES)).toBeNull();
    expect(initialCode("paid", PAYMENT_CODES)).toBe("paid");
  });
});

describe("checking the shipping form", () => {
  // The first row also lacks an allocation number while pending, yet yields the missing-field
  // message because required fields are checked first. The quantities 0 and 201 lie just outside
  // the range 1 to 200, and 4个 is not a whole number. A blank allocation number is a problem for
  // pending and paid, but not for not_required.
  it.each([
    [{ receiver_address: "  " }, "pending", "请补齐数量、完整寄收件地址和联系方式"],
    [{ planned_quantity: "0" }, "awaiting_creation", ""],
    [{ planned_quantity: "201" }, "awaiting_creation", ""],
    [{ planned_quantity: "4个" }, "awaiting_creation", ""],
    [{}, "paid", "请填写大象调拨单号"],
    [{}, "pending", "请填写大象调拨单号"],
    [{}, "not_required", null],
    [{ allocation_no: "DX1" }, "paid", null],
  ] as [Record<string, string>, string, string | null][])(
    "finds %j with %s: %j",
    (overrides, payment, problem) => {
      expect(shippingProblem(filled(overrides), payment)).toBe(problem);
    },
  );
});

describe("saving the shipping form", () => {
  // The payment code is one the form does not offer, so the tests can tell a kept code from a
  // chosen one.
  const record: JsonObject = { id: "rr_1", payment_status: "refund_pending", cabinet_sn: "HVSH0000201" };
  const save = (payment: string | null, logistics: string | null, values: JsonObject = record) =>
    shippingSaveValues(values, filled({ allocation_no: " DX7 " }), payment, logistics, NOW);

  // The rows cover a cancellation from either side, an arrival and a shipment under way. Only
  // arrived yields the planned 6 as refill quantity, and only paid stamps the check time.
  it.each([
    [
      "paid",
      "arrived",
      { status: "completed", cancellation_source: "none", refill_quantity: 6, payment_checked_at: NOW },
    ],
    [
      "cancelled",
      "in_progress",
      { status: "cancelled", cancellation_source: "user_app", refill_quantity: 0, payment_checked_at: null },
    ],
    [
      "pending",
      "cancelled",
      { status: "cancelled", cancellation_source: "user_app", refill_quantity: 0, payment_checked_at: null },
    ],
    [
      "paid",
      "in_progress",
      { status: "ordered", cancellation_source: "none", refill_quantity: 0, payment_checked_at: NOW },
    ],
  ])("saves payment %s with logistics %s as %j", (payment, logistics, expected) => {
    expect(save(payment, logistics)).toMatchObject({
      ...expected,
      payment_status: payment,
      logistics_status: logistics,
    });
  });

  // A null payment code leaves refund_pending in place, and id, which is not a form field, is
  // carried through.
  it("sends every field trimmed and the quantity as a number, and keeps a code the user left unchosen", () => {
    const saved = save(null, "not_started");
    expect(saved).toMatchObject({
      planned_quantity: 6,
      allocation_no: "DX7",
      payment_status: "refund_pending",
      id: "rr_1",
    });
    // With neither a chosen code nor one in the record, the key stays absent and is not written as
    // null.
    expect(Object.hasOwn(save(null, null, { id: "rr_2" }), "payment_status")).toBe(false);
  });
});
