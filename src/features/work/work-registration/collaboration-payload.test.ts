/*
 * Checks the body built for a published collaboration task and the contact such a task starts
 * with. One helper fixes the address, contact, warehouse and deadline, so the payload cases differ
 * just in kind, item and draft. Key order has its own test, because the object matching used for
 * the values ignores order. The second block feeds raw profile objects to the warehouse and
 * contact readers, with wrong types and nulls among them.
 */
import { describe, expect, it } from "vitest";
import { CollaborationDraft } from "../../../domain/collaboration-records";
import { CollaborationTaskType } from "../../../domain/collaboration-task-type";
import type { WorkKind } from "../../../domain/work-kind";
import { WorkItem } from "../../../domain/work-records";
import { DateTimeValue } from "../../../foundation/date-time-value";
import type { JsonObject } from "../../../foundation/json-types";
import {
  buildCollaborationPublishPayload,
  defaultWarehouse,
  prefilledContact,
} from "./collaboration-payload";

/**
 * The payload builder reads just the id and the source key of an item, so the other members stay
 * empty.
 */
function itemOf(id: string, sourceKey: string): WorkItem {
  return new WorkItem({
    id,
    title: "",
    locationLine: "",
    metricsLine: "",
    sourceKey,
    issueTypes: [],
    raw: {},
  });
}

/**
 * The deadline is 02:00 UTC plus 8 hours, thus 10:00 UTC on 7 March (month 2 counts from 0), and
 * the 250 comes out as the last digits of "10:00:00.000250Z".
 */
function payload(kind: WorkKind, item: WorkItem, draft: CollaborationDraft) {
  return buildCollaborationPublishPayload({
    address: "黄浦区中山东一路1号",
    cabinetSn: "HVSH0000501",
    city: "上海",
    contactName: "王强",
    contactPhone: "13900002001",
    deadline: DateTimeValue.fromEpochMs(Date.UTC(2025, 2, 7, 2, 0) + 8 * 3_600_000, 250),
    district: "黄浦区",
    draft,
    item,
    kind,
    publicArea: "",
    storeName: "外滩源咖啡",
    warehouseId: "wh_02",
    warehouseName: "浦东备件仓",
  });
}

const refill = new CollaborationDraft(CollaborationTaskType.refill, 3, "  ", null, null);
/**
 * The spaces around the note are deliberate: the expected task_spec holds it trimmed.
 */
const visit = new CollaborationDraft(CollaborationTaskType.visit, 2, " 确认营业时间 ", null, null);
/**
 * Wall-clock times carry no zone, so the expected arrival texts end without the "Z" that the
 * deadline has.
 */
const remove = new CollaborationDraft(
  CollaborationTaskType.remove,
  1,
  "",
  DateTimeValue.wallClock(2025, 3, 7, 14, 30),
  DateTimeValue.wallClock(2025, 3, 7, 16, 0),
);

describe("buildCollaborationPublishPayload", () => {
  it("lists the keys in order; only a coupon case names its target cabinet", () => {
    // Comparing the key list as an array makes the order count; a key added at the end of the
    // builder instead of in its place fails here.
    expect(Object.keys(payload("empty", itemOf("HVSH0000501", "refill:HVSH0000501"), refill))).toEqual([
      "source_ref",
      "origin_source_key",
      "origin_source_id",
      "origin_source_kind",
      "city",
      "district",
      "public_area",
      "store_name",
      "address",
      "cabinet_ref",
      "contact_name",
      "contact_phone",
      "quantity",
      "baseline_count",
      "warehouse_ref",
      "warehouse_name",
      "task_type",
      "task_spec",
      "deadline",
    ]);
    const coupon = payload("coupon", itemOf("cp_1", "coupon_efficiency:cp_1:2025-03"), remove);
    // Indexes 9 to 11 show that the extra key sits between the cabinet and the contact, which is
    // why the builder adds the contact fields after it.
    expect(Object.keys(coupon).slice(9, 12)).toEqual([
      "cabinet_ref",
      "origin_target_cabinet_sn",
      "contact_name",
    ]);
    expect(coupon.origin_target_cabinet_sn).toBe("HVSH0000501");
  });

  // A row holds the test name, the kind, the item, the draft, then the expected source and task
  // members. With an empty source key, source_ref is put together from kind and id: "outage" and
  // "out_9" give "outage:out_9", while origin_source_key stays "".
  it.each([
    [
      "refill with its key",
      "empty" as WorkKind,
      itemOf("HVSH0000501", "refill:HVSH0000501"),
      refill,
      {
        source_ref: "refill:HVSH0000501",
        origin_source_key: "refill:HVSH0000501",
        origin_source_kind: "refill",
      },
      { task_type: "refill", task_spec: { quantity: 3 }, quantity: 3 },
    ],
    [
      "a visit without a key",
      "outage" as WorkKind,
      itemOf("out_9", ""),
      visit,
      {
        source_ref: "outage:out_9",
        origin_source_key: "",
        origin_source_id: "out_9",
        origin_source_kind: "outage",
      },
      { task_type: "visit", task_spec: { note: "确认营业时间" }, quantity: 2 },
    ],
    [
      "a removal of a low-yield cabinet",
      "lowYield" as WorkKind,
      itemOf("ly_3", "low_efficiency:ly_3:2025-02"),
      remove,
      { origin_source_kind: "low_efficiency" },
      {
        task_type: "remove",
        task_spec: { arrival_start: "2025-03-07T14:30:00.000", arrival_end: "2025-03-07T16:00:00.000" },
        quantity: 1,
      },
    ],
  ])("%s", (_name, kind, item, draft, source, task) => {
    const body = payload(kind, item, draft);
    // A subset match, so a row may name just the members it is about.
    expect(body).toMatchObject({
      ...source,
      ...task,
      baseline_count: 0,
      deadline: "2025-03-07T10:00:00.000250Z",
    });
  });
});

describe("the profile's prefilled contact", () => {
  // The default mark must be the boolean true: the text "true" does not count, so the second row
  // falls back to the first warehouse, "a".
  it.each<[string, JsonObject, string | null]>([
    ["the default one", { warehouses: [{ id: "a" }, { id: "b", is_default: true }] }, "b"],
    ["the first without a default", { warehouses: [{ id: "a" }, { id: "b", is_default: "true" }] }, "a"],
    ["none for an empty list", { warehouses: [] }, null],
    ["none for a value that is not a list", { warehouses: { id: "a" } }, null],
  ])("takes %s", (_name, profile, id) => {
    expect(defaultWarehouse(profile)?.id ?? null).toBe(id);
  });

  it("reads null and absent texts as empty and keeps only the phone's digits", () => {
    expect(prefilledContact({ default_contact_name: null, default_contact_phone: null }, null)).toEqual({
      name: "",
      phone: "",
    });
    // Name and phone fall back separately: the null name gives way to the profile's, while the
    // warehouse's own phone is kept and loses its space and dash.
    expect(
      prefilledContact(
        { default_contact_name: "周岚" },
        { contact_name: null, contact_phone: "139 0000-2002" },
      ),
    ).toEqual({ name: "周岚", phone: "13900002002" });
  });
});
