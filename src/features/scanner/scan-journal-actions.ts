/*
 * Sends guarded scan writes to the gateway and keeps a lock that refuses further writes while an
 * earlier outcome is unknown. Each async method takes a capture of the screen before it awaits and
 * checks it again afterwards, so an answer that arrives for a scan no longer on screen is dropped.
 * A write that fails with an unknown result sets the lock, and the pending check and the recovery
 * recompute it from the records the gateway reports.
 */
import { friendlyError } from "../../infrastructure/tenant-gateway/friendly-error";
import { GatewayFailure } from "../../infrastructure/tenant-gateway/gateway-failure";
import { pickedFileName } from "../../platform/image-picker";
import type { Capture, JournalScreen } from "./scan-screen-port";

/** Photos above this size are refused before anything is recorded. */
export const MAX_FEEDBACK_PHOTO_BYTES = 8_388_608;

export const WRITE_PENDING_TEXT = "原结果待核对，不能重复提交；请查询原提交结果";
export const PENDING_AT_OPEN_TEXT = "原提交结果待核对；只可查询，不能重复提交";

/**
 * The two journal-guarded writes of a scan (the disposition and the field feedback), the pending check when the
 * screen opens and the recovery behind "查询原提交结果". The lock and its banner belong to the screen and outlive
 * its clears and reloads; only a pending check or a recovery that finds nothing unsettled lifts them.
 */
export class ScanJournalActions {
  pendingLocked = false;
  pendingText = "";

  constructor(private readonly screen: JournalScreen) {}

  /**
   * Lock and banner text change together here, before the screen is told, so a redraw can't show
   * one without the other.
   */
  private _set(locked: boolean, text: string): void {
    this.pendingLocked = locked;
    this.pendingText = text;
    this.screen.changed();
  }

  /** The shared handling of a failed journal-guarded write. */
  private _writeFailed(capture: Capture, error: unknown): void {
    const screen = this.screen;
    if (!screen.consumeScan(capture)) return;
    // Locks before the denial check below, because that check can return early and would otherwise
    // leave an unsettled write open to being sent again.
    if (error instanceof GatewayFailure && error.resultUnknown) this._set(true, WRITE_PENDING_TEXT);
    if (screen.clearDeniedScan(error, { scanWriteAuthorityConflict: true })) return;
    screen.message(friendlyError(error));
  }

  async deferScan(): Promise<void> {
    const screen = this.screen;
    const result = screen.result;
    if (this.pendingLocked || result === null) return;
    const capture = screen.capture();
    try {
      await screen.gateway.markScanDisposition(result.id, "no_action_needed");
      if (screen.consumeCurrent(capture, result)) screen.message("已登记无需处理");
    } catch (error) {
      this._writeFailed(capture, error);
    }
  }

  async recordFeedback(): Promise<void> {
    const screen = this.screen;
    const result = screen.result;
    if (this.pendingLocked || result === null) return;
    // Captured before the form opens, so a scan that changes while the operator is typing ends the
    // method before anything is read or sent.
    const capture = screen.capture();
    const input = await screen.ui.askFeedback();
    if (input === null || !screen.consumeCurrent(capture, result)) return;
    try {
      let bytes: Uint8Array | null = null;
      if (input.photo !== null) {
        // The declared size is checked first so that an oversized photo isn't read into memory.
        // The limit is inclusive: 8,388,608 bytes pass and 8,388,609 are refused.
        if (input.photo.byteLength > MAX_FEEDBACK_PHOTO_BYTES) {
          screen.message("照片不能超过 8MB");
          return;
        }
        bytes = await input.photo.readBytes();
        // The file may have grown since it was picked.
        if (bytes.byteLength > MAX_FEEDBACK_PHOTO_BYTES) {
          screen.message("照片不能超过 8MB");
          return;
        }
      }
      // Reading the photo can take a while, so the scan is checked once more right before the
      // write.
      if (!screen.consumeCurrent(capture, result)) return;
      const name = input.photo === null ? null : pickedFileName(input.photo);
      await screen.gateway.recordScanFeedback(result.id, input.kind, input.description, bytes, name);
      if (screen.consumeCurrent(capture, result)) screen.message("现场情况已登记");
    } catch (error) {
      this._writeFailed(capture, error);
    }
  }

  async pendingScanActions(): Promise<void> {
    const screen = this.screen;
    const capture = screen.capture();
    try {
      const records = await screen.gateway.pendingScanOperations();
      if (!screen.consumeScan(capture)) return;
      const userId = capture.profile?.id;
      // One record of another user leaves lock and banner as they were. An empty list passes this
      // test and lifts the lock.
      if (records.some((record) => record.owner.userId !== userId)) return;
      this._set(records.length > 0, records.length > 0 ? PENDING_AT_OPEN_TEXT : "");
    } catch (error) {
      if (screen.consumeScan(capture)) {
        // When the pending records can't be read, it locks rather than assuming that nothing is
        // open.
        this._set(true, `扫码提交尚未确认安全归属或可靠存储，请先核对；${friendlyError(error)}`);
      }
    }
  }

  async recoverScanActions(): Promise<void> {
    const screen = this.screen;
    const capture = screen.capture();
    try {
      const recovered = await screen.whileRecovering(() => screen.gateway.recoverScanOperations());
      const owner = recovered.owner;
      if (!screen.consumeScan(capture) || owner === null || owner.userId !== capture.profile?.id) return;
      let text = "当前没有待核对的原提交";
      // The least settled outcome wins. With 1 remaining and 2 committed the lock stays; with 0
      // remaining, 1 aborted and 3 committed it lifts and the text reports the abort.
      if (recovered.remaining.length > 0) text = "原结果仍待核对，原编号与锁仍保留，不能重复提交";
      else if (recovered.aborted.length > 0) text = "原请求已核对终止，未登记；新的操作仍需明确确认";
      else if (recovered.committed.length > 0) text = "原提交已核对完成；不会自动再次提交";
      this._set(recovered.remaining.length > 0, text);
    } catch (error) {
      if (!screen.consumeScan(capture) || screen.clearDeniedScan(error)) return;
      this._set(true, `无法确认原结果，原编号与锁仍保留；${friendlyError(error)}`);
    }
  }
}
