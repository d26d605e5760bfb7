/*
 * Builds the modal dialogs used to manage a terminal, from granting and revoking its use to
 * settling an uncertain operation by hand. Bodies that take input keep it in local state and hand
 * the result to the `close` callback they are given, while the exported functions open them
 * through openDialog and return its promise. Cancelling calls `close` without a value, so the
 * caller gets undefined and should stop there. Where input is required, the confirm button stays
 * disabled until it is complete. Nothing here talks to the server; acting on a result is the
 * caller's work.
 */
import { type ReactNode, useState } from "react";
import { HvButton } from "../../../design-system/buttons";
import { HvSelectField, type HvSelectOption } from "../../../design-system/hv-select-field";
import type { EmployeeAccount } from "../../../domain/staff-records";
import { joinParts } from "../../../foundation/joined-parts";
import type { ReadonlyJsonObject } from "../../../foundation/json-types";
import { untrimmedTextOf } from "../../../foundation/lenient-json";
import type { CloseLayer, Navigator } from "../../../navigation/navigator";
import { DialogFrame } from "../../../widgets/dialog-frame";
import { CheckField, LineField, NoteField } from "./terminal-fields";
import { EJECTION_MODES, type EjectionMode, MODE_DIALOG_LABELS, meetsMinimumNote } from "./terminal-labels";

/**
 * Shared placeholder of the resolve and re-open notes. The 8 is written out by hand, so a change
 * to MINIMUM_NOTE_LENGTH has to be carried over here and into the label text in showRotateDialog.
 */
const NOTE_HINT = "至少 8 个字，记录实柜数量和上游结果";

/**
 * The cancel and confirm pair of a dialog. `enabled` gates the confirm button alone, so a person
 * can still cancel while the input is incomplete.
 */
function Actions({
  onCancel,
  cancelText = "取消",
  confirmText,
  onConfirm,
  enabled,
}: {
  readonly onCancel: () => void;
  readonly cancelText?: string;
  readonly confirmText: string;
  readonly onConfirm: () => void;
  readonly enabled: boolean;
}) {
  return (
    <>
      <HvButton variant="text" onClick={onCancel}>
        {cancelText}
      </HvButton>
      <HvButton variant="filled" onClick={onConfirm} disabled={!enabled}>
        {confirmText}
      </HvButton>
    </>
  );
}

/** Opens a dialog whose body keeps its own input; a tap outside closes it without a result. */
function openDialog<T>(
  navigator: Navigator,
  body: (close: CloseLayer<T>) => ReactNode,
  closeOnMaskClick = true,
): Promise<T | undefined> {
  // T ties the value given to `close` to the type of the promise, so a body cannot return another
  // kind of result than its caller expects. Input has to live in state inside the rendered body,
  // because this function runs once per dialog and holds no state.
  return navigator.showDialog<T>({ closeOnMaskClick, content: body });
}

export interface GrantDialogOptions {
  /**
   * Selects the wording for replacing a user, and outranks `status` when the confirm text is
   * picked.
   */
  readonly changing: boolean;
  /**
   * Compared with "active" only, and only for the confirm text; it does not limit who can be
   * chosen.
   */
  readonly status: string;
  /** The employee the grant starts at; "" for none. */
  readonly heldChoice: string;
  /**
   * May contain inactive accounts; GrantBody leaves them out of the offered options.
   */
  readonly employees: readonly EmployeeAccount[];
}

/**
 * Lets one active employee be picked and closes with that id. The empty string means no choice: it
 * becomes null for the select field and keeps the confirm button disabled, so "" is never returned
 * as a result.
 */
function GrantBody({
  options,
  close,
}: {
  readonly options: GrantDialogOptions;
  readonly close: CloseLayer<string>;
}) {
  // Rebuilt on each render, but the state below reads it only for its initial value. A later
  // change of `options` would alter the list without resetting the choice.
  const offered: HvSelectOption<string>[] = options.employees
    .filter((employee) => employee.status === "active")
    .map((employee) => ({ value: employee.id, label: joinParts([employee.name, employee.username]) }));
  // An employee no longer among the active accounts cannot be chosen, so the dialog starts empty.
  const [choice, setChoice] = useState(
    offered.some((option) => option.value === options.heldChoice) ? options.heldChoice : "",
  );
  // `changing` is tested first. With `changing` true the text is 确认换人 even for an active terminal;
  // with it false, "active" gives 保存授权 and any other status gives 授权使用.
  const confirmText = options.changing ? "确认换人" : options.status === "active" ? "保存授权" : "授权使用";
  return (
    <DialogFrame
      title={options.changing ? "更换使用人" : "授权使用"}
      testId="grant-dialog"
      actions={
        <Actions
          onCancel={() => close()}
          confirmText={confirmText}
          onConfirm={() => close(choice)}
          enabled={choice !== ""}
        />
      }
    >
      授权持续有效，管理员可随时收回或更换使用人。
      <div className="hv-terminal-dialog-control">
        <HvSelectField
          label="使用员工"
          value={choice === "" ? null : choice}
          options={offered}
          onChanged={setChoice}
          enabled
          testId="grant-employee"
        />
      </div>
    </DialogFrame>
  );
}

/** The grant dialog; the chosen employee id, or none when cancelled. */
export function showGrantDialog(
  navigator: Navigator,
  options: GrantDialogOptions,
): Promise<string | undefined> {
  return openDialog<string>(navigator, (close) => <GrantBody options={options} close={close} />);
}

/**
 * One-line reason dialog shared by revoking and by the credential reset. The minimum is measured
 * on the trimmed text, but the reason is returned exactly as typed, so surrounding spaces reach
 * the caller.
 */
function ReasonBody({
  title,
  line,
  label,
  hint,
  confirmText,
  requireMinimum,
  close,
}: {
  readonly title: string;
  readonly line: string;
  readonly label: string;
  readonly hint: string;
  readonly confirmText: string;
  /**
   * False lets an empty reason be confirmed; true keeps the confirm button disabled until
   * meetsMinimumNote accepts the text.
   */
  readonly requireMinimum: boolean;
  readonly close: CloseLayer<string>;
}) {
  const [reason, setReason] = useState("");
  return (
    <DialogFrame
      title={title}
      testId="reason-dialog"
      actions={
        <Actions
          onCancel={() => close()}
          confirmText={confirmText}
          onConfirm={() => close(reason)}
          enabled={!requireMinimum || meetsMinimumNote(reason)}
        />
      }
    >
      {line}
      <LineField
        label={label}
        hint={hint}
        value={reason}
        onChange={setReason}
        maxCharacters={200}
        testId="reason-field"
      />
    </DialogFrame>
  );
}

/** The revoke dialog; the reason as typed (possibly empty), or none when cancelled. */
export function showPauseDialog(navigator: Navigator): Promise<string | undefined> {
  // Confirming without a reason resolves to "" and cancelling resolves to undefined. A caller must
  // compare with undefined; a truthiness test would treat a revoke without a reason as cancelled.
  return openDialog<string>(navigator, (close) => (
    <ReasonBody
      title="收回使用授权"
      line="收回后不能发起新操作；已接受请求仍可查询结果，已下发指令无法撤回。"
      label="收回原因（选填）"
      hint="例如：交接当班或现场结果待核对"
      confirmText="确认收回"
      requireMinimum={false}
      close={close}
    />
  ));
}

/** The credential reset dialog; its confirm button waits for a reason of at least 8 characters. */
export function showRotateDialog(navigator: Navigator): Promise<string | undefined> {
  // Only the reason is collected here. Requesting the new credential and showing it through
  // showCredentialDialog are left to the caller.
  return openDialog<string>(navigator, (close) => (
    <ReasonBody
      title="重置设备凭据"
      line="旧凭据将立即失效，终端须配置新凭据；使用员工和机柜保持不变。"
      label="重置原因（至少 8 字）"
      hint="例如：旧凭据未保存，需重新配置终端"
      confirmText="生成新凭据"
      requireMinimum
      close={close}
    />
  ));
}

export interface CredentialDialogOptions {
  /**
   * Shown as it stands. The caller has to rule out a missing value first, because the dialog would
   * otherwise open around an empty box.
   */
  readonly credential: string;
  /** Puts the credential on the clipboard and says so; the dialog stays open. */
  readonly copy: (credential: string) => void;
}

/**
 * The one showing of a one-time device credential. Only "我已安全保存" closes it; the credential lives in this
 * dialog alone and is gone once it closes.
 */
export function showCredentialDialog(
  navigator: Navigator,
  options: CredentialDialogOptions,
): Promise<unknown> {
  // The `false` passed last switches off closing by a tap on the mask; with the default, a stray
  // tap would discard a credential that cannot be shown again. Copying does not call `close`, so
  // the text stays readable afterwards. The result `true` is a bare signal and carries no data.
  return openDialog<true>(
    navigator,
    (close) => (
      <DialogFrame
        title="设备凭据（仅显示这一次）"
        testId="credential-dialog"
        actions={
          <>
            <HvButton variant="text" onClick={() => options.copy(options.credential)}>
              复制设备凭据
            </HvButton>
            <HvButton variant="filled" onClick={() => close(true)}>
              我已安全保存
            </HvButton>
          </>
        }
      >
        <div className="hv-terminal-credential" data-testid="device-credential">
          {options.credential}
        </div>
        请立即配置到终端。关闭后无法再次查看；不要粘贴到聊天、工单或截图中。
      </DialogFrame>
    ),
    false,
  );
}

/**
 * Saving needs a recognised mode that differs from the current one. With `current` "single",
 * choosing "all" enables the button and going back to "single" disables it again, so an unchanged
 * mode is never returned.
 */
function ModeBody({
  current,
  close,
}: {
  readonly current: string;
  readonly close: CloseLayer<EjectionMode>;
}) {
  const [mode, setMode] = useState(current);
  const options = EJECTION_MODES.map((value) => ({ value, label: MODE_DIALOG_LABELS[value] }));
  // Narrows the plain string to EjectionMode without a cast. A code outside the list, such as
  // "burst", gives undefined: the select then shows no value and the confirm button stays disabled
  // until a listed mode is picked.
  const chosen = EJECTION_MODES.find((value) => value === mode);
  return (
    <DialogFrame
      title="配置操作模式"
      testId="mode-dialog"
      actions={
        <Actions
          onCancel={() => close()}
          confirmText="保存模式"
          onConfirm={() => close(chosen)}
          enabled={chosen !== undefined && mode !== current}
        />
      }
    >
      <HvSelectField<string>
        label="弹宝方式"
        value={chosen ?? null}
        options={options}
        onChanged={setMode}
        enabled
        testId="mode-select"
      />
      <div className="hv-terminal-dialog-note">
        {mode === "single"
          ? "兼容现有旧单宝终端，可用于恢复旧硬件。"
          : "需要数量协议 2 的新终端。切换后旧任务会被阻断，且当前硬件现场链路尚未验收。"}
      </div>
    </DialogFrame>
  );
}

/** The mode dialog, starting at the terminal's mode; the new mode, or none. */
export function showModeDialog(navigator: Navigator, current: string): Promise<EjectionMode | undefined> {
  // Only picks the mode. The extra warning in confirmNewTerminalMode is a separate dialog that the
  // caller has to show before applying the result.
  return openDialog<EjectionMode>(navigator, (close) => <ModeBody current={current} close={close} />);
}

/** The second confirmation before a mode that needs the quantity protocol. */
export async function confirmNewTerminalMode(navigator: Navigator): Promise<boolean> {
  // Unlike the other cancel buttons here, this one closes with an explicit false; a tap on the
  // mask still gives undefined.
  const answer = await openDialog<boolean>(navigator, (close) => (
    <DialogFrame
      title="确认切换新终端模式？"
      testId="mode-confirm-dialog"
      actions={
        <Actions
          onCancel={() => close(false)}
          cancelText="暂不切换"
          confirmText="确认切换"
          onConfirm={() => close(true)}
          enabled
        />
      }
    >
      全部或可选数量只适用于支持数量协议的新终端。切换后旧任务会被阻断，硬件尚未完成现场验收。
    </DialogFrame>
  ));
  // The strict comparison turns both false and undefined into a refusal, so nothing but the
  // confirm button counts as consent.
  return answer === true;
}

/**
 * What a person found when comparing the cabinet with the upstream record. `note` is the text as
 * typed, including surrounding spaces.
 */
export interface ResolveChoice {
  readonly finding: "ejected" | "not_ejected";
  readonly note: string;
}

/**
 * Settles an uncertain operation by hand. Both checks start unticked and must be ticked, and the
 * note must reach the minimum, before the finding can be returned. The finding itself is not part
 * of that condition, because it has a value from the start.
 */
function ResolveBody({
  operation,
  close,
}: {
  readonly operation: ReadonlyJsonObject;
  readonly close: CloseLayer<ResolveChoice>;
}) {
  // Sets just the starting value, once, when the body mounts: "executing" begins at "ejected",
  // while another or a missing status begins at "not_ejected". The person can change it before
  // confirming.
  const [finding, setFinding] = useState<ResolveChoice["finding"]>(
    operation.status === "executing" ? "ejected" : "not_ejected",
  );
  const [note, setNote] = useState("");
  const [physical, setPhysical] = useState(false);
  const [upstream, setUpstream] = useState(false);
  return (
    <DialogFrame
      title="核对不明确结果"
      testId="resolve-dialog"
      actions={
        <Actions
          onCancel={() => close()}
          confirmText="确认核对结果"
          onConfirm={() => close({ finding, note })}
          enabled={physical && upstream && meetsMinimumNote(note)}
        />
      }
    >
      {`请求 ${untrimmedTextOf(operation, "request_id")}。至少等待 2 分钟，并核对实柜与上游记录。等待结束不代表指令已经停止，当前宝数也不能证明迟到指令不会执行；系统仍会核对执行进程与上游完成证明。`}
      <div className="hv-terminal-dialog-control">
        <HvSelectField<ResolveChoice["finding"]>
          label="现场结果"
          value={finding}
          options={[
            { value: "not_ejected", label: "确认未弹出" },
            { value: "ejected", label: "确认已弹出" },
          ]}
          onChanged={setFinding}
          enabled
          testId="resolve-finding"
        />
      </div>
      <NoteField
        label="核对说明"
        hint={NOTE_HINT}
        value={note}
        onChange={setNote}
        maxCharacters={500}
        testId="note-field"
      />
      <CheckField label="我已核对机柜实物" checked={physical} onChange={setPhysical} />
      <CheckField label="我已核对上游操作记录" checked={upstream} onChange={setUpstream} />
    </DialogFrame>
  );
}

/** The resolve dialog of an uncertain operation; its confirm waits for both checks and an 8-character note. */
export function showResolveDialog(
  navigator: Navigator,
  operation: ReadonlyJsonObject,
): Promise<ResolveChoice | undefined> {
  return openDialog<ResolveChoice>(navigator, (close) => <ResolveBody operation={operation} close={close} />);
}

/**
 * Works like ResolveBody with one check instead of two and no finding to choose. It closes with
 * the note alone and shows the request id for reading only, so the caller must keep `operation`
 * for the ids its request needs.
 */
function RearmBody({
  operation,
  close,
}: {
  readonly operation: ReadonlyJsonObject;
  readonly close: CloseLayer<string>;
}) {
  const [note, setNote] = useState("");
  const [checked, setChecked] = useState(false);
  return (
    <DialogFrame
      title="物理核验后重新开放"
      testId="rearm-dialog"
      actions={
        <Actions
          onCancel={() => close()}
          confirmText="确认重新开放下一笔"
          onConfirm={() => close(note)}
          enabled={checked && meetsMinimumNote(note)}
        />
      }
    >
      {`当前记录：${untrimmedTextOf(operation, "request_id")}`}
      <NoteField
        label="核验说明"
        hint={NOTE_HINT}
        value={note}
        onChange={setNote}
        maxCharacters={500}
        testId="note-field"
      />
      <CheckField label="我已在现场核对实柜，并确认上游结果明确" checked={checked} onChange={setChecked} />
      <div className="hv-terminal-dialog-note">确认后仅开放下一笔扫码，不会启动连续自动弹宝。</div>
    </DialogFrame>
  );
}

/** The re-open dialog; its confirm waits for the check and an 8-character note. */
export function showRearmDialog(
  navigator: Navigator,
  operation: ReadonlyJsonObject,
): Promise<string | undefined> {
  return openDialog<string>(navigator, (close) => <RearmBody operation={operation} close={close} />);
}
