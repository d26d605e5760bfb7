/*
 * Turns a work item into a published collaboration task by way of a sheet the user can correct.
 * The opener loads the business profile, works out the starting values and waits for the sheet.
 * The sheet keeps the edits in its own state and closes with values only once they pass
 * validation; after that the opener builds the request and sends it. Leaving the sheet, or a host
 * that is gone before it opens, ends in false with nothing sent.
 */
import { useState } from "react";
import { HvButton } from "../../../design-system/buttons";
import { CollaborationDraft } from "../../../domain/collaboration-records";
import { CollaborationTaskType } from "../../../domain/collaboration-task-type";
import type { WorkKind } from "../../../domain/work-kind";
import type { WorkDetail, WorkItem } from "../../../domain/work-records";
import { ChinaDateTime } from "../../../foundation/china-time";
import { DateTimeValue } from "../../../foundation/date-time-value";
import type { ReadonlyJsonObject } from "../../../foundation/json-types";
import { memberOf, readText } from "../../../foundation/lenient-json";
import { trimGeneral } from "../../../foundation/text-trim";
import type { RegistrationFormGateway } from "../../../infrastructure/tenant-gateway/gateway-interfaces";
import type { CloseLayer } from "../../../navigation/navigator";
import {
  buildCollaborationPublishPayload,
  defaultWarehouse,
  detailFact,
  prefilledContact,
} from "./collaboration-payload";
import { openRegistrationSheet, RegistrationSheet } from "./form-helpers";
import { type RegistrationContext, useSheetContext } from "./registration-context";
import { RegistrationTextField } from "./registration-fields";
import { _pickDateTime, sendRegistration } from "./registration-helpers";

const EIGHT_HOURS_MS = 8 * 60 * 60 * 1000;
/**
 * Both bounds are inclusive and apply to the stepper for refill and eject.
 */
const MIN_QUANTITY = 1;
const MAX_QUANTITY = 50;

/** What the sheet starts with. */
interface CollaborationStart {
  /**
   * Only the suggestion for the kind of work; the user may switch to another type in the sheet.
   */
  readonly type: CollaborationTaskType;
  readonly storeName: string;
  readonly address: string;
  readonly cabinetSn: string;
  readonly contactName: string;
  readonly contactPhone: string;
  /**
   * Null when the profile names no usable default; the caption about the contact's origin is then
   * left out.
   */
  readonly warehouse: ReadonlyJsonObject | null;
}

/**
 * What a valid sheet hands back, still untrimmed. The chosen type travels inside the draft. The
 * warehouse is not part of it because the sheet cannot change it, so the opener uses the one it
 * already has.
 */
interface CollaborationValues {
  readonly draft: CollaborationDraft;
  readonly storeName: string;
  readonly address: string;
  readonly cabinetSn: string;
  readonly contactName: string;
  readonly contactPhone: string;
}

/** "请填写：门店名称、联系电话" for the missing basics, or null. */
export function missingBasics(fields: {
  readonly storeName: string;
  readonly address: string;
  readonly contactName: string;
  readonly contactPhone: string;
}): string | null {
  // Fields are checked in a fixed order and each counts as missing when only blanks remain after
  // trimming. A blank contact name and an empty phone give "请填写：联系人、联系电话".
  const missing: string[] = [];
  if (trimGeneral(fields.storeName) === "") missing.push("门店名称");
  if (trimGeneral(fields.address) === "") missing.push("详细地址");
  if (trimGeneral(fields.contactName) === "") missing.push("联系人");
  if (trimGeneral(fields.contactPhone) === "") missing.push("联系电话");
  return missing.length === 0 ? null : `请填写：${missing.join("、")}`;
}

/**
 * Holds no state: the sheet owns the quantity and this only proposes the next one. The buttons
 * turn off at the bounds, the lower at 1 and the upper at 50, and the clamping in the handlers
 * keeps a proposed value within them as well.
 */
function QuantityStepper({
  type,
  quantity,
  onChange,
}: {
  readonly type: CollaborationTaskType;
  readonly quantity: number;
  readonly onChange: (quantity: number) => void;
}) {
  return (
    <div className="hv-reg-stepper">
      <span>{type === CollaborationTaskType.refill ? "需要补宝数量" : "需要弹宝数量"}</span>
      <span className="hv-inline-row">
        <HvButton
          variant="outlined"
          ariaLabel="减少数量"
          disabled={quantity < MIN_QUANTITY + 1}
          onClick={() => onChange(Math.max(MIN_QUANTITY, quantity - 1))}
        >
          −
        </HvButton>
        <span className="hv-reg-stepper-value" data-testid="collaboration-quantity">
          {quantity}
        </span>
        <HvButton
          variant="outlined"
          ariaLabel="增加数量"
          disabled={quantity > MAX_QUANTITY - 1}
          onClick={() => onChange(Math.min(MAX_QUANTITY, quantity + 1))}
        >
          +
        </HvButton>
      </span>
    </div>
  );
}

function CollaborationSheet({
  context,
  kind,
  start,
  close,
}: {
  readonly context: RegistrationContext;
  readonly kind: WorkKind;
  readonly start: CollaborationStart;
  readonly close: CloseLayer<CollaborationValues>;
}) {
  // The pickers are opened with this context rather than the host's, so its mounted check is about
  // the sheet itself.
  const sheet = useSheetContext(context);
  const [type, setType] = useState(start.type);
  // Kept when the type changes, so switching from refill to a visit and back shows the same number
  // again.
  const [quantity, setQuantity] = useState(1);
  const [cabinetSn, setCabinetSn] = useState(start.cabinetSn);
  const [contactName, setContactName] = useState(start.contactName);
  const [contactPhone, setContactPhone] = useState(start.contactPhone);
  const [note, setNote] = useState("");
  const [arrivalStart, setArrivalStart] = useState<DateTimeValue | null>(null);
  const [arrivalEnd, setArrivalEnd] = useState<DateTimeValue | null>(null);
  const [errorText, setErrorText] = useState("");
  // Taken straight from the start values, since the sheet shows them but has no field for them.
  const { storeName, address } = start;
  // These two flags choose the inputs: counted types show the stepper, a removal shows the two
  // visiting times, and both a removal and the remaining type show the note, with different
  // wording.
  const counted = type === CollaborationTaskType.refill || type === CollaborationTaskType.eject;
  const remove = type === CollaborationTaskType.remove;

  // Shared by both visiting times. The caller passes the value the picker should open with; the
  // end falls back to the start, so after choosing 15:00 the end picker begins there.
  const pick = async (first: DateTimeValue | null, store: (value: DateTimeValue) => void) => {
    const picked = await _pickDateTime(sheet, { first });
    // The sheet may have been closed while the picker was open, so nothing is stored unless it is
    // still mounted. A null pick leaves the earlier time as it was.
    if (picked !== null && sheet.isMounted()) store(picked);
  };

  const publish = () => {
    const missing = missingBasics({ storeName, address, contactName, contactPhone });
    const draft = new CollaborationDraft(type, quantity, note, arrivalStart, arrivalEnd);
    // Missing basics come first; the draft's own rules are asked only when none are missing, so
    // one problem is shown at a time.
    const problem = missing ?? draft.validate();
    if (problem !== null) {
      // Returning without closing keeps the sheet open with everything typed so far.
      setErrorText(problem);
      return;
    }
    close({ draft, storeName, address, cabinetSn, contactName, contactPhone });
  };

  // The placeholder name serves the caption only; the request reads the name again without it.
  const warehouseName =
    start.warehouse === null ? "" : readText(memberOf(start.warehouse, "name"), "未命名仓库");
  return (
    <RegistrationSheet title="发布协作任务" saveText="确认发布" onSave={publish}>
      <div className="hv-caption">{`已按当前问题推荐“${type.label}”，可切换其他处理方式`}</div>
      <div className="hv-reg-chips">
        {CollaborationTaskType.values.map((value) => (
          <button
            key={value.taskType}
            type="button"
            className="hv-reg-chip"
            aria-pressed={value === type}
            onClick={() => setType(value)}
          >
            {value.label}
          </button>
        ))}
      </div>
      <div className="hv-reg-store-card" data-testid="collaboration-store">
        <div className="hv-reg-store-card-name">{trimGeneral(storeName) || "门店资料待同步"}</div>
        {trimGeneral(address) === "" ? null : <div>{trimGeneral(address)}</div>}
        {trimGeneral(cabinetSn) === "" ? null : <div>{`机柜 SN：${trimGeneral(cabinetSn)}`}</div>}
      </div>
      {kind === "coupon" ? (
        <RegistrationTextField
          label="本次处理的机柜 SN"
          value={cabinetSn}
          onChange={setCabinetSn}
          helper="多柜门店请填写目标机柜；单柜门店可留空自动匹配"
        />
      ) : null}
      <RegistrationTextField label="联系人" value={contactName} onChange={setContactName} />
      <RegistrationTextField
        label="联系电话"
        value={contactPhone}
        onChange={setContactPhone}
        inputMode="tel"
      />
      {start.warehouse === null ? null : (
        <div className="hv-caption">{`联系人来自默认仓库：${warehouseName}，可直接修改`}</div>
      )}
      {counted ? <QuantityStepper type={type} quantity={quantity} onChange={setQuantity} /> : null}
      {remove ? (
        <div className="hv-reg-row">
          <HvButton variant="outlined" onClick={() => void pick(arrivalStart, setArrivalStart)}>
            {arrivalStart === null ? "上门开始时间" : ChinaDateTime.displayValue(arrivalStart)}
          </HvButton>
          <HvButton variant="outlined" onClick={() => void pick(arrivalEnd ?? arrivalStart, setArrivalEnd)}>
            {arrivalEnd === null ? "上门结束时间" : ChinaDateTime.displayValue(arrivalEnd)}
          </HvButton>
        </div>
      ) : null}
      {counted ? null : (
        <RegistrationTextField
          label={remove ? "撤机与物料说明（选填）" : "回访要求"}
          hint={remove ? "例如：2 台机器，另有支架、底座和排插" : "请说明需要沟通和确认的事项"}
          value={note}
          onChange={setNote}
          lines={3}
        />
      )}
      {errorText === "" ? null : (
        <div className="hv-reg-error" role="alert">
          {errorText}
        </div>
      )}
    </RegistrationSheet>
  );
}

/** Publishes a work item as a collaboration task; true only when the market accepted it. */
export async function openCollaborationForm(
  context: RegistrationContext,
  gateway: Pick<RegistrationFormGateway, "loadBusinessProfile" | "publishCollaborationTask">,
  item: WorkItem,
  kind: WorkKind,
  { detail = null }: { readonly detail?: WorkDetail | null } = {},
): Promise<boolean> {
  // Stays an empty object when the load fails, so the warehouse and contact helpers below run the
  // same way in both cases.
  let profile: ReadonlyJsonObject = {};
  try {
    profile = await gateway.loadBusinessProfile();
  } catch {
    // Without the profile the contact is typed by hand.
  }
  // The user may have left during the load, and a sheet must not open over a host that is gone.
  if (!context.isMounted()) return false;
  const warehouse = defaultWarehouse(profile);
  const contact = prefilledContact(profile, warehouse);
  // The detail wins over the item field by field, but only where it has text. A detail with a
  // title and an empty address gives its own title together with the item's location line.
  const start: CollaborationStart = {
    type: CollaborationTaskType.suggestedFor(kind),
    storeName: detail !== null && detail.title !== "" ? detail.title : item.title,
    address: detail !== null && detail.address !== "" ? detail.address : item.locationLine,
    cabinetSn: detail !== null && detail.cabinetSn !== "" ? detail.cabinetSn : item.cabinetSn,
    contactName: contact.name,
    contactPhone: contact.phone,
    warehouse,
  };
  const values = await openRegistrationSheet<CollaborationValues>(context, (close) => (
    <CollaborationSheet context={context} kind={kind} start={start} close={close} />
  ));
  // Null means the sheet was left without confirming, which counts as not published.
  if (values === null) return false;
  // The clock is read after the sheet closes, so the eight hours run from the confirmation however
  // long the form stood open. Confirmed at 02:00, the deadline is 10:00.
  const deadline = DateTimeValue.fromEpochMs(context.clock.now().getTime() + EIGHT_HOURS_MS);
  // The sheet's values are trimmed here, as its validation trims only for the comparison. City and
  // district have no field in the sheet and come from the detail alone. The warehouse is the
  // profile's default even when the user has typed another contact.
  const body = buildCollaborationPublishPayload({
    address: trimGeneral(values.address),
    cabinetSn: trimGeneral(values.cabinetSn),
    city: detailFact(detail, "城市"),
    district: detailFact(detail, "区县"),
    publicArea: "",
    contactName: trimGeneral(values.contactName),
    contactPhone: trimGeneral(values.contactPhone),
    storeName: trimGeneral(values.storeName),
    deadline,
    draft: values.draft,
    item,
    kind,
    warehouseId: warehouse === null ? "" : readText(memberOf(warehouse, "id")),
    warehouseName: warehouse === null ? "" : readText(memberOf(warehouse, "name")),
  });
  // The request is passed as a function, so the helper starts it and can deal with its failure.
  // The message names the type finally chosen, not the one suggested: a refill gives "协作补宝任务已发布".
  return sendRegistration(
    context,
    () => gateway.publishCollaborationTask(body),
    `协作${values.draft.type.label}任务已发布`,
  );
}
