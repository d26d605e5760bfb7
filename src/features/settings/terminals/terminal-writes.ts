/*
 * Carries out the writes on a terminal: each asks in a dialog, sends one gateway request and then
 * refreshes the page. The device id is read before the dialog opens, so a selection that changes
 * meanwhile can't redirect the write. After the dialog, a dismissed answer or a page that has been
 * left ends the action before anything is sent. Once the request is out, leaving the page no
 * longer stops it, just the refresh that would follow.
 */
import type { AppController } from "../../../app/app-controller";
import type { EmployeeAccount } from "../../../domain/staff-records";
import type { ReadonlyJsonObject } from "../../../foundation/json-types";
import { jsonText, memberOf, untrimmedTextOf } from "../../../foundation/lenient-json";
import { trimGeneral } from "../../../foundation/text-trim";
import { friendlyError } from "../../../infrastructure/tenant-gateway/friendly-error";
import type { Navigator } from "../../../navigation/navigator";
import type { ClipboardService } from "../../../platform/clipboard";
import { showSnackBar } from "../../../widgets/snack-bar";
import { presentOneTimeSecret } from "../one-time-secret";
import {
  confirmNewTerminalMode,
  showCredentialDialog,
  showGrantDialog,
  showModeDialog,
  showPauseDialog,
  showRearmDialog,
  showResolveDialog,
  showRotateDialog,
} from "./terminal-dialogs";
import { meetsMinimumNote, terminalMode } from "./terminal-labels";

export const KEPT_CREDENTIAL_TEXT = "使用授权已更新，请继续使用终端内已配置的设备凭据";
export const MISSING_CREDENTIAL_TEXT = "服务器未返回新的设备凭据，旧凭据可能已失效，请重新重置设备凭据";
export const COPIED_TEXT = "设备凭据已复制，请立即配置到终端";
export const COPY_FAILED_TEXT = "复制失败，请手动将设备凭据配置到终端";

/**
 * What the writes need from the page. The terminal, the employees and the shown state are
 * functions and not values, because a write spans several waits and must ask for them at the
 * moment of use.
 */
export interface TerminalWriteContext {
  readonly controller: AppController;
  /** The application's navigator: its dialogs outlive this screen and end with the signed-in session. */
  readonly navigator: Navigator;
  readonly clipboard: ClipboardService;
  readonly isShown: () => boolean;
  /** The terminal shown, or none. */
  readonly selected: () => ReadonlyJsonObject | null;
  readonly employees: () => readonly EmployeeAccount[];
  readonly load: () => Promise<void>;
}

/** A one-time credential, shown also when it arrives after the screen was left: the terminal has no other way to get it. */
function showCredential(context: TerminalWriteContext, credential: string): Promise<unknown> {
  return presentOneTimeSecret(
    context.navigator,
    context.clipboard,
    { copied: COPIED_TEXT, copyFailed: COPY_FAILED_TEXT },
    (navigator, copy) => showCredentialDialog(navigator, { credential, copy }),
  );
}

/**
 * An answer without a credential gives empty text, and the callers read that differently:
 * activation takes it as the old credential staying in use, rotation as a new one that failed to
 * arrive.
 */
function tokenOf(answer: ReadonlyJsonObject): string {
  return jsonText(memberOf(answer, "token_once"));
}

/** Runs a write; a failure becomes a snack bar. */
async function guarded(write: () => Promise<void>): Promise<void> {
  // Wraps the request and the waited steps after it, so a reload that rejects is reported the same
  // way. Callers can then drop the promise or wait for it without handling a failure.
  try {
    await write();
  } catch (error) {
    showSnackBar(friendlyError(error));
  }
}

function reloadIfShown(context: TerminalWriteContext): Promise<void> {
  return context.isShown() ? context.load() : Promise.resolve();
}

/**
 * Grants the terminal to the chosen employee. The employee it has now is passed as the held choice
 * just when the grant is not a change, so a change starts with nobody held.
 */
export async function activateTerminal(
  context: TerminalWriteContext,
  changingEmployee: boolean,
): Promise<void> {
  const terminal = context.selected();
  if (terminal === null) return;
  const deviceId = untrimmedTextOf(terminal, "device_id");
  const choice = await showGrantDialog(context.navigator, {
    changing: changingEmployee,
    status: untrimmedTextOf(terminal, "status"),
    heldChoice: changingEmployee ? "" : untrimmedTextOf(terminal, "employee_id"),
    employees: context.employees(),
  });
  if (choice === undefined || !context.isShown()) return;
  await guarded(async () => {
    const answer = await context.controller.gateway.activateTerminal(deviceId, choice, "until_revoked");
    const credential = tokenOf(answer);
    // The credential is presented before the reload, and the reload waits until that presentation
    // ends. The text about the kept credential, by contrast, is dropped if the page was left.
    if (credential !== "") await showCredential(context, credential);
    else if (context.isShown()) showSnackBar(KEPT_CREDENTIAL_TEXT);
    await reloadIfShown(context);
  });
}

export async function pauseTerminal(context: TerminalWriteContext): Promise<void> {
  const terminal = context.selected();
  if (terminal === null) return;
  const deviceId = untrimmedTextOf(terminal, "device_id");
  const typed = await showPauseDialog(context.navigator);
  if (typed === undefined || !context.isShown()) return;
  // A pause needs no minimum note: a blank entry is replaced by the standard reason, so the
  // gateway is never sent an empty one.
  const reason = trimGeneral(typed) || "管理员收回使用授权";
  await guarded(async () => {
    await context.controller.gateway.pauseTerminal(deviceId, reason);
    await reloadIfShown(context);
  });
}

export async function rotateCredential(context: TerminalWriteContext): Promise<void> {
  const terminal = context.selected();
  if (terminal === null) return;
  const deviceId = untrimmedTextOf(terminal, "device_id");
  const typed = await showRotateDialog(context.navigator);
  // The length rule is tested again here on what the dialog returned. A note that is too short
  // ends the action quietly, with no request and no message.
  if (typed === undefined || !meetsMinimumNote(typed) || !context.isShown()) return;
  await guarded(async () => {
    const answer = await context.controller.gateway.rotateTerminalCredential(deviceId, trimGeneral(typed));
    const credential = tokenOf(answer);
    // The old credential is void by now; an answer without the new one must not pass for a reset that worked.
    if (credential === "") showSnackBar(MISSING_CREDENTIAL_TEXT);
    else await showCredential(context, credential);
    await reloadIfShown(context);
  });
}

export async function configureMode(context: TerminalWriteContext): Promise<void> {
  const terminal = context.selected();
  if (terminal === null) return;
  const deviceId = untrimmedTextOf(terminal, "device_id");
  const mode = await showModeDialog(context.navigator, terminalMode(terminal));
  if (mode === undefined || !context.isShown()) return;
  // Choosing "single" goes straight to the request; any other mode needs a second confirmation.
  // The shown state is tested again after it, since the page may have been left during that second
  // dialog.
  if (mode !== "single" && !((await confirmNewTerminalMode(context.navigator)) && context.isShown())) return;
  await guarded(async () => {
    await context.controller.gateway.configureTerminalMode(deviceId, mode);
    if (!context.isShown()) return;
    // Not waited for, so the success message appears at once and doesn't hang on the reload.
    void context.load();
    showSnackBar("终端操作模式已更新");
  });
}

/** The terminal an operation belongs to: its own "device_id", else the one shown. */
function operationTerminal(context: TerminalWriteContext, operation: ReadonlyJsonObject): string {
  // The operation's own id goes first because a record opened from the records tab can belong to a
  // terminal other than the selected one; the selection would send the write to the wrong device.
  const own = untrimmedTextOf(operation, "device_id");
  if (own !== "") return own;
  const terminal = context.selected();
  return terminal === null ? "" : untrimmedTextOf(terminal, "device_id");
}

/**
 * Settles an operation with the finding and note from the dialog. It ends normally whether the
 * request succeeded, failed or was never sent, so a waiting caller can't tell these apart and has
 * to reload to see the result.
 */
export async function resolveOperation(
  context: TerminalWriteContext,
  operation: ReadonlyJsonObject,
): Promise<void> {
  const deviceId = operationTerminal(context, operation);
  const choice = await showResolveDialog(context.navigator, operation);
  if (choice === undefined || !meetsMinimumNote(choice.note) || !context.isShown()) return;
  await guarded(async () => {
    await context.controller.gateway.resolveTerminalOperation(
      deviceId,
      untrimmedTextOf(operation, "request_id"),
      choice.finding,
      trimGeneral(choice.note),
      true,
      true,
    );
    await reloadIfShown(context);
  });
}

/**
 * Follows the same steps as resolving, but the dialog yields just a note and no finding. The
 * request names both the device and the operation's request_id.
 */
export async function rearmOperation(
  context: TerminalWriteContext,
  operation: ReadonlyJsonObject,
): Promise<void> {
  const deviceId = operationTerminal(context, operation);
  const note = await showRearmDialog(context.navigator, operation);
  if (note === undefined || !meetsMinimumNote(note) || !context.isShown()) return;
  await guarded(async () => {
    await context.controller.gateway.rearmTerminal(
      deviceId,
      untrimmedTextOf(operation, "request_id"),
      trimGeneral(note),
      true,
    );
    await reloadIfShown(context);
  });
}
