/*
 * Opens a sheet for registering or updating a cabinet's shipping refill and saves what was
 * entered. The business profile is loaded first, as the opening values and the warehouse check
 * both depend on it. The sheet keeps its own copy of the text fields and the two codes, and hands
 * them over through onClose once they pass the check. Only then are they merged with the opening
 * values and sent to the gateway, so leaving the sheet early saves nothing.
 */
import { useState } from "react";
import { HvButton } from "../../design-system/buttons";
import type { WorkDetail, WorkItem } from "../../domain/work-records";
import type { ReadonlyJsonObject } from "../../foundation/json-types";
import { untrimmedTextOf } from "../../foundation/lenient-json";
import { friendlyError } from "../../infrastructure/tenant-gateway/friendly-error";
import type {
  RefundRefillGateway,
  SettingsGateway,
} from "../../infrastructure/tenant-gateway/gateway-interfaces";
import type { CloseLayer, Navigator } from "../../navigation/navigator";
import { FilterDropdownField } from "../../widgets/filter-dropdown-field";
import { FormField } from "../../widgets/form-dialog";
import { showSnackBar } from "../../widgets/snack-bar";
import {
  initialCode,
  LOGISTICS_CODES,
  PAYMENT_CODES,
  SHIPPING_FIELDS,
  senderWarehouse,
  shippingProblem,
  shippingSaveValues,
  shippingValues,
  warehouseIncomplete,
} from "./shipping-refill-model";

/**
 * Narrowed to the two calls the form makes, so a caller or test can supply just these.
 */
export type ShippingRefillGateway = Pick<SettingsGateway, "loadBusinessProfile"> &
  Pick<RefundRefillGateway, "saveShippingRefill">;

/**
 * What the sheet closes with: the raw field texts, trimmed only when the save values are built,
 * and the codes, where null means that none was chosen.
 */
interface ShippingEntry {
  readonly fields: ReadonlyMap<string, string>;
  readonly payment: string | null;
  readonly logistics: string | null;
}

const ADDRESS_KEYS = new Set(["sender_address", "receiver_address"]);

function ShippingSheet({
  isNew,
  incomplete,
  values,
  onClose,
}: {
  readonly isNew: boolean;
  readonly incomplete: boolean;
  readonly values: ReadonlyJsonObject;
  readonly onClose: CloseLayer<ShippingEntry>;
}) {
  // The initial map is built once per opened sheet; later changes to values would not reach the
  // fields.
  const [fields, setFields] = useState<ReadonlyMap<string, string>>(
    () => new Map(SHIPPING_FIELDS.map(([key]) => [key, untrimmedTextOf(values, key)])),
  );
  const [payment, setPayment] = useState(() => initialCode(values.payment_status, PAYMENT_CODES));
  // An absent logistics_status, as on a new record, starts at not_started, whereas one that is
  // present but not offered starts at null and is kept on saving.
  const [logistics, setLogistics] = useState(() =>
    Object.hasOwn(values, "logistics_status")
      ? initialCode(values.logistics_status, LOGISTICS_CODES)
      : "not_started",
  );
  // Only a null problem closes the sheet; otherwise it stays open with the entries intact.
  const save = (): void => {
    const problem = shippingProblem(fields, payment);
    if (problem === null) onClose({ fields, payment, logistics });
    else if (problem !== "") showSnackBar(problem);
  };
  return (
    <div className="hv-shipping-form" data-testid="shipping-form">
      <div className="hv-shipping-title">{isNew ? "美团寄件补宝" : "寄件补宝进展"}</div>
      <div className="hv-shipping-note">
        核对完整省、市、区县和详细地址。登记后在大象创建寄件单并手动付款，平台跟踪物流与机柜恢复。
      </div>
      {incomplete ? (
        <div className="hv-shipping-warning" role="alert">
          寄件仓库缺少省市区县，请先到设置→仓库地址补齐，再登记寄件。
        </div>
      ) : null}
      {SHIPPING_FIELDS.map(([key, label]) => (
        <FormField
          key={key}
          label={label}
          value={fields.get(key) ?? ""}
          onChange={(text) => setFields((old) => new Map(old).set(key, text))}
          inputMode={key === "planned_quantity" ? "numeric" : key.endsWith("_phone") ? "tel" : "text"}
          lines={ADDRESS_KEYS.has(key) ? 4 : key === "reconcile_note" ? 2 : 1}
          testId={`shipping-${key}`}
        />
      ))}
      <FilterDropdownField
        label="支付进度"
        value={payment}
        options={PAYMENT_CODES}
        onChanged={(code) => {
          // A null from the drop-down is ignored, so a code once chosen can be replaced but not
          // cleared.
          if (code !== null) setPayment(code);
        }}
        testId="shipping-payment"
      />
      <FilterDropdownField
        label="物流进展"
        value={logistics}
        options={LOGISTICS_CODES}
        onChanged={(code) => {
          if (code !== null) setLogistics(code);
        }}
        testId="shipping-logistics"
      />
      <HvButton block disabled={incomplete} onClick={save} testId="shipping-save">
        保存寄件进展
      </HvButton>
    </div>
  );
}

/**
 * Registers a new shipping refill for a cabinet, or edits the progress of an existing record; resolves true
 * when a save succeeded. A business profile that cannot be loaded fails the call, for the caller to report.
 */
export async function openShippingRefillForm(
  navigator: Navigator,
  gateway: ShippingRefillGateway,
  item: WorkItem,
  options: {
    readonly detail?: WorkDetail;
    readonly record?: ReadonlyJsonObject;
    /** The calling screen is still shown. */
    readonly isShown?: () => boolean;
  } = {},
): Promise<boolean> {
  const { detail, record, isShown = () => true } = options;
  // This await stands outside the try below, so a failed load rejects the call, while a failed
  // save resolves false.
  const profile = await gateway.loadBusinessProfile();
  const values = shippingValues(profile, item, detail, record);
  const isNew = record === undefined;
  // An edit is never blocked by the warehouse, since the record's own values take precedence over
  // those derived from it.
  const incomplete = isNew && warehouseIncomplete(senderWarehouse(profile));
  // The screen may have been left while the profile was loading; no sheet is opened then.
  if (!isShown()) return false;
  const entry = await navigator.showSheet<ShippingEntry>((close) => (
    <ShippingSheet isNew={isNew} incomplete={incomplete} values={values} onClose={close} />
  ));
  // Undefined means the sheet was closed without an entry, which counts as not saved.
  if (entry === undefined) return false;
  const saved = shippingSaveValues(
    values,
    entry.fields,
    entry.payment,
    entry.logistics,
    new Date().toISOString(),
  );
  try {
    // A new record is saved with an empty id, an existing one under its own.
    await gateway.saveShippingRefill(saved, record === undefined ? "" : untrimmedTextOf(record, "id"));
    showSnackBar("已保存，机柜恢复以系统检核结果为准");
    return true;
  } catch (error) {
    showSnackBar(friendlyError(error));
    return false;
  }
}
