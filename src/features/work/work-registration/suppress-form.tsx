/*
 * Asks in a sheet why, for what scope and until when a work item is to be deferred, then sends
 * that to the gateway. The kind selects the reasons and scopes offered and also which id names the
 * target. The sheet checks only the owner rule and returns raw values; the opener checks the
 * target and trims the texts before sending.
 */
import { useState } from "react";
import type { WorkKind } from "../../../domain/work-kind";
import type { WorkItem } from "../../../domain/work-records";
import { ChinaDateTime } from "../../../foundation/china-time";
import { trimGeneral } from "../../../foundation/text-trim";
import type { RegistrationFormGateway } from "../../../infrastructure/tenant-gateway/gateway-interfaces";
import type { CloseLayer } from "../../../navigation/navigator";
import { _dateField, openRegistrationSheet, RegistrationSheet } from "./form-helpers";
import { type RegistrationContext, useSheetContext } from "./registration-context";
import { type Choice, RegistrationSelect, RegistrationTextField } from "./registration-fields";
import { _pickDateTime, _toast, sendRegistration } from "./registration-helpers";

/**
 * Pairs of code and label: the code goes into the request, the label is shown. The order matters,
 * as the first entry is preselected. The code "dedicated_owner" must stay the same in both lists,
 * because the sheet compares with it to demand an owner.
 */
const EMPTY_REASONS: readonly Choice[] = [
  ["partner_device", "合伙人设备问题"],
  ["company_storage", "公司库存统筹"],
  ["inactive_site", "门店已停业"],
  ["dedicated_owner", "指定负责人跟进"],
  ["other", "其他"],
];

const CASE_REASONS: readonly Choice[] = [
  ["known_exception", "已知异常"],
  ["partner_arrangement", "合伙人安排"],
  ["temporary_pause", "临时暂停"],
  ["dedicated_owner", "指定负责人跟进"],
  ["other", "其他"],
];

const SCOPES: readonly Choice[] = [
  ["case", "本次工单"],
  ["cabinet", "机柜"],
  ["store", "门店"],
];

/** The deferral reasons offered for a kind; the first is the default. */
export function suppressReasons(kind: WorkKind): readonly Choice[] {
  return kind === "empty" ? EMPTY_REASONS : CASE_REASONS;
}

/** The responsibility scopes offered for a kind: "本次工单" only for outage, drop and full cases. */
export function suppressScopes(kind: WorkKind): readonly Choice[] {
  // The other kinds get the list without "case": for "empty" that leaves cabinet and store, in
  // this order.
  const withCase = kind === "outage" || kind === "drop" || kind === "full";
  return withCase ? SCOPES : SCOPES.filter(([code]) => code !== "case");
}

export const OWNER_REQUIRED_TEXT = "请填写负责跟进人";
export const MISSING_TARGET_TEXT = "业务编号尚未加载，请刷新后重试";

interface SuppressValues {
  readonly reasonCode: string;
  readonly scope: string;
  readonly owner: string;
  readonly notes: string;
  readonly reviewAt: string;
}

function SuppressSheet({
  context,
  kind,
  close,
}: {
  readonly context: RegistrationContext;
  readonly kind: WorkKind;
  readonly close: CloseLayer<SuppressValues>;
}) {
  const sheet = useSheetContext(context);
  const reasons = suppressReasons(kind);
  // Takes the code of the first pair, so "partner_device" for an empty cabinet and
  // "known_exception" for the other kinds.
  const [reasonCode, setReasonCode] = useState(reasons[0]?.[0] ?? "");
  const [scope, setScope] = useState(kind === "empty" ? "cabinet" : "case");
  const [owner, setOwner] = useState("");
  const [notes, setNotes] = useState("");
  const [reviewAt, setReviewAt] = useState("");
  // Derived on each render, so the helper text and the check in save follow the chosen reason at
  // once.
  const dedicated = reasonCode === "dedicated_owner";

  const pickReview = async () => {
    const picked = await _pickDateTime(sheet);
    // The sheet may have closed while the pickers were open, so it is checked after the await. A
    // cancelled pick keeps the earlier time; a completed one is stored as text with the China
    // offset, such as "2025-03-07T14:30:00+08:00".
    if (picked !== null && sheet.isMounted()) setReviewAt(ChinaDateTime.reviewValue(picked));
  };

  const save = () => {
    // An owner of blanks alone counts as missing. With any other reason the owner is optional, yet
    // is still sent if filled in.
    if (dedicated && trimGeneral(owner) === "") {
      _toast(sheet, OWNER_REQUIRED_TEXT);
      return;
    }
    close({ reasonCode, scope, owner, notes, reviewAt });
  };

  return (
    <RegistrationSheet title="加入暂缓" saveText="保存暂缓" onSave={save}>
      <RegistrationSelect
        label="暂缓原因"
        choices={reasons}
        value={reasonCode}
        onChange={setReasonCode}
        testId="suppress-reason"
      />
      <RegistrationSelect
        label="责任范围"
        choices={suppressScopes(kind)}
        value={scope}
        onChange={setScope}
        testId="suppress-scope"
      />
      <RegistrationTextField
        label="负责跟进人"
        value={owner}
        onChange={setOwner}
        helper={dedicated ? "已选指定负责人，请填写" : undefined}
      />
      {_dateField({ label: "复核时间（选填）", value: reviewAt, onTap: () => void pickReview() })}
      <RegistrationTextField label="备注（选填）" value={notes} onChange={setNotes} lines={3} />
    </RegistrationSheet>
  );
}

/** Records a deferral ("加入暂缓") of a work item; true only when the server accepted it. */
export async function openSuppressForm(
  context: RegistrationContext,
  gateway: Pick<RegistrationFormGateway, "suppressWork">,
  item: WorkItem,
  kind: WorkKind,
): Promise<boolean> {
  const values = await openRegistrationSheet<SuppressValues>(context, (close) => (
    <SuppressSheet context={context} kind={kind} close={close} />
  ));
  if (values === null) return false;
  // An empty cabinet is addressed by its SN, every other kind by the item id. The chosen id is
  // what the request carries as sourceId.
  const targetId = kind === "empty" ? item.cabinetSn : item.id;
  // Checked only after the sheet has closed, so the user sees the message on the calling screen
  // and the input is gone. No request is made.
  if (targetId === "") {
    context.snackBar(MISSING_TARGET_TEXT);
    return false;
  }
  // The request is built inside the callback, so the request id is drawn only when
  // sendRegistration runs it; a dismissed sheet or a missing target uses up none.
  return sendRegistration(
    context,
    () =>
      gateway.suppressWork(kind, {
        sourceId: targetId,
        sourceKey: item.sourceKey,
        reasonCode: values.reasonCode,
        note: trimGeneral(values.notes),
        responsibilityOwner: trimGeneral(values.owner),
        responsibilityScope: values.scope,
        reviewAt: values.reviewAt,
        requestId: context.newRequestId(),
      }),
    "已加入暂缓",
  );
}
