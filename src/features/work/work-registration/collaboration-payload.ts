import type { CollaborationDraft } from "../../../domain/collaboration-records";
import { type WorkKind, WorkKindInfo } from "../../../domain/work-kind";
import type { WorkDetail, WorkItem } from "../../../domain/work-records";
import type { DateTimeValue } from "../../../foundation/date-time-value";
import type { JsonObject, ReadonlyJsonObject } from "../../../foundation/json-types";
import { asList, asObject, memberOf, readText } from "../../../foundation/lenient-json";

/**
 * The business profile's default warehouse: the first of its "warehouses" marked "is_default", else the first;
 * none when the list is missing, empty or not a list.
 */
export function defaultWarehouse(profile: ReadonlyJsonObject): ReadonlyJsonObject | null {
  const warehouses = (asList(memberOf(profile, "warehouses")) ?? []).flatMap((entry) => {
    const warehouse = asObject(entry);
    return warehouse === null ? [] : [warehouse];
  });
  return warehouses.find((warehouse) => memberOf(warehouse, "is_default") === true) ?? warehouses[0] ?? null;
}

/** The contact a task starts with: the default warehouse's, else the profile's default; null and absent read "". */
export function prefilledContact(
  profile: ReadonlyJsonObject,
  warehouse: ReadonlyJsonObject | null,
): { readonly name: string; readonly phone: string } {
  const of = (warehouseKey: string, profileKey: string) =>
    readText(
      warehouse === null ? null : memberOf(warehouse, warehouseKey),
      readText(memberOf(profile, profileKey)),
    );
  return {
    name: of("contact_name", "default_contact_name"),
    phone: of("contact_phone", "default_contact_phone").replace(/\D/g, ""),
  };
}

/** A fact of the detail ("城市", "区县"), "" without a detail or the fact. */
export function detailFact(detail: WorkDetail | null, label: string): string {
  return detail?.facts.get(label) ?? "";
}

export interface CollaborationPublishFields {
  readonly address: string;
  readonly cabinetSn: string;
  readonly city: string;
  readonly contactName: string;
  readonly contactPhone: string;
  /** A UTC instant. */
  readonly deadline: DateTimeValue;
  readonly district: string;
  readonly draft: CollaborationDraft;
  readonly item: WorkItem;
  readonly kind: WorkKind;
  readonly publicArea: string;
  readonly storeName: string;
  readonly warehouseId: string;
  readonly warehouseName: string;
}

/** The body of a collaboration task published from a work item, its keys in the order the service lists them. */
export function buildCollaborationPublishPayload(fields: CollaborationPublishFields): JsonObject {
  const { item, kind, draft } = fields;
  const sourceKind = WorkKindInfo.sourceKind(kind) ?? "";
  const spec = draft.specPayload();
  const body: JsonObject = {
    source_ref: item.sourceKey !== "" ? item.sourceKey : `${sourceKind}:${item.id}`,
    origin_source_key: item.sourceKey,
    origin_source_id: item.id,
    origin_source_kind: sourceKind,
    city: fields.city,
    district: fields.district,
    public_area: fields.publicArea,
    store_name: fields.storeName,
    address: fields.address,
    cabinet_ref: fields.cabinetSn,
  };
  if (kind === "coupon") body.origin_target_cabinet_sn = fields.cabinetSn;
  Object.assign(body, {
    contact_name: fields.contactName,
    contact_phone: fields.contactPhone,
    quantity: Math.trunc(draft.quantity),
    baseline_count: 0,
    warehouse_ref: fields.warehouseId,
    warehouse_name: fields.warehouseName,
    task_type: spec.task_type ?? null,
    task_spec: spec.task_spec ?? {},
    deadline: fields.deadline.toIsoString(),
  });
  return body;
}
