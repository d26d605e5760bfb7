/*
 * Builds the detail sheet of one operation record and the labels it shares with the record list.
 * The sheet performs no write and no navigation of its own: its button closes it with a choice,
 * and the caller acts on the promised value. Whether the button appears depends on the user and
 * the record's status; where it leads depends on whether the terminal is paused.
 */
import { HvButton } from "../../../design-system/buttons";
import { CheckCircleIcon } from "../../../design-system/icons";
import type { ReadonlyJsonObject } from "../../../foundation/json-types";
import { memberOf, trimmedTextOf, untrimmedTextOf } from "../../../foundation/lenient-json";
import type { Navigator } from "../../../navigation/navigator";
import {
  durationLabel,
  recordModeLabel,
  recordStoreName,
  recordTimeText,
  terminalIdentityLabel,
  terminalQuantityLabel,
} from "./terminal-labels";

function DetailFact({ label, value }: { readonly label: string; readonly value: string }) {
  return (
    <div className="hv-record-fact">
      <span className="hv-record-fact-label">{label}</span>
      <span className="hv-record-fact-value">{value}</span>
    </div>
  );
}

/**
 * Statuses of a record whose outcome still has to be checked. They are compared as exact text, so
 * a status in other letter case, or one not listed here, gets no button.
 */
const VERIFIABLE = new Set(["unknown", "preparing", "submitted"]);

export function recordStatusLabel(record: ReadonlyJsonObject): string {
  return untrimmedTextOf(record, "status_label") || "结果待核对";
}

/**
 * The requested quantity comes first and the confirmed one second, matching the order of the label
 * beside it in the sheet.
 */
export function quantitiesLabel(record: ReadonlyJsonObject): string {
  return `${terminalQuantityLabel(memberOf(record, "requested_quantity"))} / ${terminalQuantityLabel(memberOf(record, "confirmed_quantity"))}`;
}

/** What the detail's button leads to, chosen when the sheet closes. */
export type DetailChoice = "resolve" | "openTerminal";

function PauseIcon() {
  return (
    <svg width="1.125rem" height="1.125rem" viewBox="0 0 24 24" fill="currentColor" aria-hidden="true">
      <rect x="6.5" y="5" width="4" height="14" rx="1" />
      <rect x="13.5" y="5" width="4" height="14" rx="1" />
    </svg>
  );
}

/**
 * The detail sheet of a record. An administrator may go on to verify an unfinished record: on a paused terminal
 * through the resolve dialog, otherwise by being taken to the terminal so it can be paused first.
 */
export function showRecordDetail(
  navigator: Navigator,
  record: ReadonlyJsonObject,
  terminal: ReadonlyJsonObject | null,
  admin: boolean,
): Promise<DetailChoice | undefined> {
  // Worked out once, before the sheet opens. The open sheet keeps this result, and the paused
  // state below, even if the terminal changes in the meantime.
  const verifiable = admin && VERIFIABLE.has(untrimmedTextOf(record, "status"));
  // A terminal that was not found counts as not paused, so its record offers the way to the
  // devices tab and never the resolve dialog.
  const paused = terminal !== null && memberOf(terminal, "status") === "paused";
  // Trimmed so that a completion time made of blanks counts as absent: "  " becomes empty and the
  // sheet shows 未完成 instead of trying to format it as a time.
  const completed = trimmedTextOf(record, "completed_at");
  // The promise yields what the button passed to close. With an administrator and a "submitted"
  // record, a paused terminal gives "resolve" and an active one gives "openTerminal"; a sheet left
  // without pressing the button gives undefined, which callers must accept as no choice.
  return navigator.showSheet<DetailChoice>((close) => (
    <div className="hv-record-detail" data-testid="record-detail">
      <div className="hv-record-detail-title">{recordStoreName(record)}</div>
      <DetailFact label="操作结果" value={recordStatusLabel(record)} />
      <DetailFact label="请求 / 确认" value={quantitiesLabel(record)} />
      <DetailFact
        label="授权操作人"
        value={terminalIdentityLabel(memberOf(record, "employee_name"), memberOf(record, "employee_id"))}
      />
      <DetailFact
        label="终端"
        value={terminalIdentityLabel(memberOf(record, "device_label"), memberOf(record, "device_id"))}
      />
      <DetailFact label="机柜 SN" value={untrimmedTextOf(record, "cabinet_sn") || "未记录"} />
      <DetailFact label="集团归属" value={untrimmedTextOf(record, "ownership_label") || "未确认"} />
      <DetailFact
        label="机柜主体"
        value={terminalIdentityLabel(memberOf(record, "subject_name"), memberOf(record, "subject_id"))}
      />
      <DetailFact label="操作模式" value={recordModeLabel(memberOf(record, "mode"))} />
      <DetailFact label="发起时间" value={recordTimeText(memberOf(record, "created_at"))} />
      <DetailFact label="完成时间" value={completed === "" ? "未完成" : recordTimeText(completed)} />
      <DetailFact label="耗时" value={durationLabel(memberOf(record, "duration_seconds"))} />
      <DetailFact label="最近更新" value={recordTimeText(memberOf(record, "updated_at"))} />
      <DetailFact label="请求编号" value={untrimmedTextOf(record, "request_id")} />
      {verifiable ? (
        <>
          <div className="hv-record-detail-note">
            等待或处理中状态不代表指令已经停止。核验前必须暂停终端，并核对实柜与上游操作记录。
          </div>
          <HvButton
            variant="filled"
            block
            icon={paused ? <CheckCircleIcon size={18} /> : <PauseIcon />}
            onClick={() => close(paused ? "resolve" : "openTerminal")}
          >
            {paused ? "核对未完成结果" : "前往设备暂停并核验"}
          </HvButton>
        </>
      ) : null}
    </div>
  ));
}
