import { failureReason, mayHaveBeenPerformed } from "../../infrastructure/tenant-gateway/friendly-error";
import { GatewayFailure } from "../../infrastructure/tenant-gateway/gateway-failure";
import type { EjectionScreen } from "./scan-screen-port";

/**
 * The texts with which the server refuses a field action for want of a work-location record: nothing was
 * ejected, so the lock is released for a retry with the same key.
 */
export const WORK_LOCATION_REFUSALS: readonly string[] = Object.freeze([
  "开启工作位置记录后才能执行现场操作",
  "先开启今天的工作位置记录",
  "工作位置记录未关联当前现场任务",
  "工作位置记录未关联当前路线",
  "当前操作需要从已分配的路线或任务进入",
]);

export const NOT_RECONFIRMED_TEXT = "机柜实时状态未能重新确认";
export const COUNT_NOT_LOWERED_TEXT = "刷新后未读到本次宝数减少；请现场核对，勿再次弹宝";

/** An answered refusal (4xx) in one of the work-location texts. */
export function isWorkLocationRefusal(error: unknown): boolean {
  if (!(error instanceof GatewayFailure)) return false;
  const status = error.statusCode;
  return (
    status !== null && status >= 400 && status < 500 && WORK_LOCATION_REFUSALS.includes(error.message.trim())
  );
}

/**
 * The notice of a failed ejection request. Only a command that may have reached the cabinet (a time-out, a
 * broken connection, a 5xx, an unreadable answer) is told not to be resubmitted; a refusal gives its reason.
 */
export function ejectionFailureText(error: unknown): string {
  const reason = failureReason(error);
  return mayHaveBeenPerformed(error)
    ? `弹宝未确认成功：${reason}。请勿重复提交，先核对机柜状态。`
    : `弹宝未确认成功：${reason}。`;
}

/**
 * What the command was sent with, kept with the lock: the confirming re-read is compared with it, not with the
 * result shown, which a reload may have replaced.
 */
interface EjectionBaseline {
  readonly scanId: string;
  readonly cabinetSn: string;
  readonly countBefore: number | null;
  readonly quantity: number;
  readonly condition: string;
}

/** A failed check of the confirming re-read; its message is shown as it is. */
class RefreshCheckFailure extends Error {}

/**
 * The guarded ejection of one scan result screen: a fresh field location first, the lock before anything is
 * sent, one idempotency key until a re-read of the same cabinet shows the count lowered by exactly the quantity
 * sent. The lock, the confirmation, the key and the baseline belong to the screen and outlive its clears.
 */
export class ScanEjection {
  ejecting = false;
  locked = false;
  confirmed = false;
  refreshing = false;

  private _key: string | null = null;
  /** The ejection attempt and the confirming re-read now running; a clear of the screen ends both. */
  private _attempt: object | null = null;
  private _refresh: object | null = null;
  /** The notice last shown by this ejection blocks the screen. */
  private _processingShown = false;
  private _baseline: EjectionBaseline | null = null;
  private _quantity = 1;
  private _condition = "chargeable";

  constructor(private readonly screen: EjectionScreen) {}

  /** A key is kept from a refused attempt: the next attempt sends the same key, quantity and condition. */
  get termsFixed(): boolean {
    return !this.locked && this._baseline !== null;
  }

  get plannedQuantity(): number {
    return this.termsFixed && this._baseline !== null ? this._baseline.quantity : this._quantity;
  }

  get plannedCondition(): string {
    return this.termsFixed && this._baseline !== null ? this._baseline.condition : this._condition;
  }

  /** The key of the attempt in hand, if any. */
  get idempotencyKey(): string | null {
    return this._key;
  }

  setQuantity(quantity: number): void {
    if (this.termsFixed) return;
    this._quantity = quantity;
    this.screen.changed();
  }

  setCondition(condition: string): void {
    if (this.termsFixed) return;
    this._condition = condition;
    this.screen.changed();
  }

  /** Every new result starts with one power bank planned. */
  resetQuantity(): void {
    this._quantity = 1;
  }

  /** A clear of the screen stops the running flags and removes the notice; lock, key and baseline stay. */
  onClear(): void {
    this.ejecting = false;
    this.refreshing = false;
    this._attempt = null;
    this._refresh = null;
    this.removeNotice();
  }

  removeNotice(): void {
    this._processingShown = false;
    this.screen.ui.removeNotice();
  }

  private _notice(text: string, processing = false): void {
    if (!this.screen.shown) return;
    this._processingShown = processing;
    this.screen.ui.notice(text, processing);
  }

  /**
   * The end of an attempt, however it ended (a reload may have replaced the result it was started for): the
   * running flag clears and a blocking notice goes. The lock, the key and the baseline stay.
   */
  private _endAttempt(attempt: object): void {
    if (this._attempt !== attempt) return;
    this._attempt = null;
    this.ejecting = false;
    if (this._processingShown) this.removeNotice();
    this.screen.changed();
  }

  private _endRefresh(refresh: object): void {
    if (this._refresh !== refresh) return;
    this._refresh = null;
    this.refreshing = false;
    if (this._processingShown) this.removeNotice();
    this.screen.changed();
  }

  async eject(): Promise<void> {
    const screen = this.screen;
    const result = screen.result;
    if (result === null || this.ejecting || this.locked || screen.loading) return;
    const capture = screen.capture();
    const attempt = {};
    this._attempt = attempt;
    this.ejecting = true;
    screen.changed();
    this._notice("正在核对现场位置…", true);
    let granted: boolean;
    try {
      granted = await screen.controller.ensureFreshFieldLocation({ eventType: "scan" });
    } catch (error) {
      if (screen.consumeScan(capture) && !screen.clearDeniedScan(error)) {
        this._notice(`现场位置核对失败：${failureReason(error)}；尚未发送弹宝命令。`);
      }
      this._endAttempt(attempt);
      return;
    }
    if (!screen.consumeCurrent(capture, result)) {
      this._endAttempt(attempt);
      return;
    }
    if (!granted) {
      this.removeNotice();
      this._endAttempt(attempt);
      await screen.ui.showLocationHelp(screen.controller.locationStatusText);
      return;
    }
    this.locked = true;
    const kept = this._baseline;
    const baseline: EjectionBaseline = {
      scanId: result.id,
      cabinetSn: result.cabinetSn,
      countBefore: result.currentCount,
      quantity: kept?.quantity ?? this._quantity,
      condition: kept?.condition ?? this._condition,
    };
    this._baseline = baseline;
    screen.changed();
    try {
      this._notice("请求已提交，正在核验机柜并执行弹宝…", true);
      this._key ??= screen.ui.newKey();
      await screen.gateway.ejectFromScanIntent(result.id, baseline.condition, this._key, baseline.quantity);
      if (screen.consumeCurrent(capture, result)) {
        this.confirmed = true;
        screen.changed();
        this._notice("机柜动作已回读，正在刷新宝数…", true);
        await this.refreshAfterConfirmedEjection();
      } else if (this._attempt === attempt && screen.sameIdentity(capture)) {
        // A reload replaced the result while the command ran: the server's "succeeded" still holds, and the
        // kept baseline lets "刷新机柜状态" settle the lock against the count the command was sent with.
        this.confirmed = true;
      }
    } catch (error) {
      if (screen.consumeScan(capture)) {
        if (isWorkLocationRefusal(error)) {
          this.locked = false;
          screen.changed();
        }
        if (!screen.clearDeniedScan(error)) {
          this._notice(ejectionFailureText(error));
        }
      }
    }
    this._endAttempt(attempt);
  }

  async refreshAfterConfirmedEjection(): Promise<void> {
    const screen = this.screen;
    if (this.refreshing || !this.confirmed) return;
    const capture = screen.capture();
    const shown = screen.result;
    const baseline = this._baseline;
    const refresh = {};
    this._refresh = refresh;
    this.refreshing = true;
    screen.changed();
    try {
      const fresh = await screen.scan(true);
      if (screen.consumeScan(capture)) {
        if (
          baseline === null ||
          fresh.cabinetSn !== baseline.cabinetSn ||
          fresh.id === baseline.scanId ||
          (shown !== null && fresh.id === shown.id)
        ) {
          throw new RefreshCheckFailure(NOT_RECONFIRMED_TEXT);
        }
        const before = baseline.countBefore;
        const after = fresh.currentCount;
        if (before === null || after === null || after !== before - baseline.quantity) {
          throw new RefreshCheckFailure(COUNT_NOT_LOWERED_TEXT);
        }
        this.locked = false;
        this.confirmed = false;
        this._key = null;
        this._baseline = null;
        screen.takeRefreshedResult(fresh);
        this._notice(`弹宝成功，请及时取走。机柜宝数 ${before} → ${after}。`);
        if (!screen.args.sourceMode) await screen.loadContext(capture, fresh, null);
      }
    } catch (error) {
      if (screen.consumeScan(capture) && !screen.clearDeniedScan(error)) {
        const text = error instanceof RefreshCheckFailure ? error.message : failureReason(error);
        this._notice(`命令回读已确认，但 App 尚未核对最新宝数：${text}。请点“刷新机柜状态”，不要重复提交。`);
      }
    }
    this._endRefresh(refresh);
  }
}
