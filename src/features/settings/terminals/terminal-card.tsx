/*
 * Turns loosely typed terminal and operation JSON into two cards, one for a terminal's facts and
 * one for its scan operations. Members are read by key and passed through the label helpers, and
 * statuses are compared exactly, so an unfamiliar or missing value takes the fallback branch.
 * Neither card keeps state or changes data: each click goes to a callback from the caller. The
 * caller also decides who sees controls, by passing null for adminActions or false for
 * actionsAllowed, while the information itself stays visible.
 */
import type { ReactNode } from "react";
import { HvButton } from "../../../design-system/buttons";
import { TuneIcon } from "../../../design-system/settings-icons";
import type { ReadonlyJsonObject } from "../../../foundation/json-types";
import { memberOf, untrimmedTextOf } from "../../../foundation/lenient-json";
import { SectionCard } from "../../../widgets/section-card";
import {
  modeCardLabel,
  operationStatusLabel,
  operationTitle,
  terminalStatusLabel,
  terminalTimeText,
} from "./terminal-labels";

function Fact({ label, value }: { readonly label: string; readonly value: string }) {
  return (
    <div className="hv-terminal-fact">
      <span className="hv-terminal-fact-label">{label}</span>
      <span className="hv-terminal-fact-value">{value}</span>
    </div>
  );
}

export interface TerminalAdminActions {
  /**
   * Serves two buttons: the first passes false to grant or save the authorization, and the one for
   * changing the user passes true. The second is offered only while the terminal is active.
   */
  readonly activate: (changingEmployee: boolean) => void;
  readonly pause: () => void;
  readonly rotateCredential: () => void;
  readonly configureMode: () => void;
}

/**
 * Sized in rem so it grows with the root font size; at a 16-pixel root, 1.125rem is 18 pixels, the
 * size given to the tune icon. It takes the button's text colour and is hidden from screen readers
 * because the button has its own text.
 */
function PlayIcon() {
  return (
    <svg width="1.125rem" height="1.125rem" viewBox="0 0 24 24" fill="currentColor" aria-hidden="true">
      <path d="M8 5.5v13l10-6.5z" />
    </svg>
  );
}

function AdminButtons({
  status,
  actions,
}: {
  /**
   * Passed on raw from the JSON, hence unknown. A missing or non-text value matches neither
   * comparison and gets the reduced set of buttons.
   */
  readonly status: unknown;
  readonly actions: TerminalAdminActions;
}) {
  // "active" shows four buttons in the row plus the credential reset. "paused" shows two plus the
  // reset, and any other status only the two. The first button also changes its text, from
  // granting use to saving the grant.
  const active = status === "active";
  return (
    <>
      <div className="hv-terminal-actions">
        <HvButton variant="filled" icon={<PlayIcon />} onClick={() => actions.activate(false)}>
          {active ? "保存授权" : "授权使用"}
        </HvButton>
        <HvButton variant="outlined" icon={<TuneIcon size={18} />} onClick={actions.configureMode}>
          操作模式
        </HvButton>
        {active ? (
          <>
            <HvButton variant="outlined" onClick={() => actions.activate(true)}>
              换人
            </HvButton>
            <HvButton variant="outlined" tone="error" onClick={actions.pause}>
              收回使用授权
            </HvButton>
          </>
        ) : null}
      </div>
      {active || status === "paused" ? (
        <HvButton variant="text" onClick={actions.rotateCredential} className="hv-terminal-rotate">
          重置设备凭据
        </HvButton>
      ) : null}
    </>
  );
}

/** The selected terminal: its grant, mode, protocol and last contact, and the administrator's controls. */
export function TerminalCard({
  terminal,
  adminActions,
}: {
  readonly terminal: ReadonlyJsonObject;
  /** None for users who do not administer terminals. */
  readonly adminActions: TerminalAdminActions | null;
}) {
  const deviceId = untrimmedTextOf(terminal, "device_id");
  // An empty label falls back to the device id, so a terminal "T-7" without a label shows that id
  // both as heading and on the device line.
  const label = untrimmedTextOf(terminal, "label") || deviceId;
  const employee = untrimmedTextOf(terminal, "employee_name");
  // A grant policy of "until_revoked" takes precedence over shift_expires_at, so an expiry time
  // still present in the data is not shown. The quantity protocol counts as supported only for the
  // number 2; a text "2" or a missing value reads as not yet reported.
  return (
    <SectionCard padding={16} testId="terminal-card">
      <div className="hv-terminal-head">
        <div className="hv-row-text">
          <div className="hv-terminal-label">{label}</div>
          <div className="hv-terminal-device">设备 {deviceId}</div>
        </div>
        <span className="hv-terminal-chip" data-testid="terminal-status">
          {terminalStatusLabel(terminal)}
        </span>
      </div>
      <div className="hv-terminal-facts">
        <Fact label="使用人" value={employee === "" ? "未分配" : employee} />
        <Fact
          label="授权到期"
          value={
            memberOf(terminal, "grant_policy") === "until_revoked"
              ? "直到管理员收回"
              : terminalTimeText(memberOf(terminal, "shift_expires_at"))
          }
        />
        <Fact label="操作模式" value={modeCardLabel(memberOf(terminal, "ejection_mode"))} />
        <Fact
          label="数量协议"
          value={memberOf(terminal, "quantity_protocol") === 2 ? "已支持" : "尚未上报"}
        />
        <Fact label="最近设备请求" value={terminalTimeText(memberOf(terminal, "last_seen_at"))} />
      </div>
      <div className="hv-terminal-divider" />
      <div className="hv-terminal-notice">
        授权期间，拿到终端的人员可直接扫码操作，无需逐单在手机确认。处理中不接受重复请求，确认结束后可继续扫码；结果不明确时会锁定该柜，请先核对实柜与上游记录。全部或可选数量模式仍需完成新终端硬件验收。
      </div>
      {adminActions ? <AdminButtons status={memberOf(terminal, "status")} actions={adminActions} /> : null}
    </SectionCard>
  );
}

/** The action of an operation entry, for an administrator on a paused terminal. */
function operationAction(
  operation: ReadonlyJsonObject,
  resolve: (operation: ReadonlyJsonObject) => void,
  rearm: (operation: ReadonlyJsonObject) => void,
): ReactNode {
  // The order of the tests decides the action: finished entries first, then unsettled ones, then
  // all the rest.
  const status = memberOf(operation, "status");
  // A rearmed operation is already settled, so its row stays in the list without a button.
  if (status === "rearmed") return null;
  // These three have no settled result and lead to resolve. The callback is the same for all;
  // "executing" only changes the button's wording.
  if (status === "claimed" || status === "unknown" || status === "executing") {
    return (
      <HvButton variant="text" onClick={() => resolve(operation)}>
        {status === "executing" ? "核验中断指令" : "核对结果"}
      </HvButton>
    );
  }
  // The fallback for every other status, including one that is missing or new. Adding a status
  // that must not be reopened therefore needs its own branch above this.
  return (
    <HvButton variant="text" onClick={() => rearm(operation)}>
      核验后开放
    </HvButton>
  );
}

/** The card "异常处置": the selected terminal's scan operations and, where allowed, their settling actions. */
export function TerminalOperationsCard({
  operations,
  actionsAllowed,
  resolve,
  rearm,
}: {
  readonly operations: readonly ReadonlyJsonObject[];
  /**
   * Hides only the buttons; the entries and their details are listed either way.
   */
  readonly actionsAllowed: boolean;
  /**
   * Receives the whole entry and not an id, since a request id may be absent or shared by several
   * entries.
   */
  readonly resolve: (operation: ReadonlyJsonObject) => void;
  readonly rearm: (operation: ReadonlyJsonObject) => void;
}) {
  // An empty list gives a single placeholder line. A rearmed entry gets an extra detail line with
  // its original_status and the time it was reopened, because its current status no longer tells
  // how the operation ended. The details are one text with line breaks, so their layout depends on
  // the style keeping those breaks.
  return (
    <SectionCard padding={16} testId="terminal-operations">
      <div className="hv-terminal-section-title">异常处置</div>
      <div className="hv-terminal-section-line">
        这里只保留设备级异常核验入口；完整操作记录请切换到“操作记录”。
      </div>
      {operations.length === 0 ? (
        <div className="hv-terminal-empty">还没有扫码操作记录</div>
      ) : (
        operations.map((operation, index) => (
          // Operations are listed as answered; their request ids need not be unique or present.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <div key={index} className="hv-terminal-operation" data-testid="terminal-operation">
            <div className="hv-row-text">
              <div className="hv-terminal-operation-title">{operationTitle(operation)}</div>
              <div className="hv-terminal-operation-detail">
                {`${terminalTimeText(memberOf(operation, "created_at"))}\n请求 ${untrimmedTextOf(operation, "request_id")}`}
                {memberOf(operation, "status") === "rearmed"
                  ? `\n原结果：${operationStatusLabel(memberOf(operation, "original_status"))} · 开放于 ${terminalTimeText(memberOf(operation, "rearmed_at"))}`
                  : null}
              </div>
            </div>
            {actionsAllowed ? operationAction(operation, resolve, rearm) : null}
          </div>
        ))
      )}
    </SectionCard>
  );
}
