/*
 * Takes a refund from phone search to a checked result. A search or a history entry puts one
 * record into the view, startRefund picks a candidate on it, and confirm asks the user, sends the
 * request and shows the record that comes back. verify then asks the gateway for the vendor's
 * status, and a few follow-up passes repeat this while it stays pending. The busy, verifying and
 * historyLoading flags are separate locks, so a check may overlap a search; confirm and verify
 * therefore compare the shown record's id again after waiting.
 */
import type { RefundCandidate, RefundSearchResult } from "../../domain/refund-records";
import {
  failureReason,
  friendlyError,
  refusedByServer,
} from "../../infrastructure/tenant-gateway/friendly-error";
import type { RefundRefillGateway } from "../../infrastructure/tenant-gateway/gateway-interfaces";
import { ViewStore } from "../../widgets/view-store";
import { awaitingResult, canRefund, phoneDigits } from "./refund-model";

export type RefundGateway = Pick<
  RefundRefillGateway,
  "searchRefund" | "loadRefundHistory" | "loadRefund" | "verifyRefund" | "confirmRefund"
>;

/** What the confirmation dialog gives: the primary reason and the remark as typed. */
export interface RefundConfirmation {
  readonly primaryReason: string;
  readonly remark: string;
}

export interface RefundUi {
  notice(text: string, processing?: boolean): void;
  /** The order's detail sheet; true when its refund button was chosen. */
  showDetails(record: RefundSearchResult, candidate: RefundCandidate, refundable: boolean): Promise<boolean>;
  /**
   * Null means the user gave no confirmation, and confirm then sends nothing.
   */
  askConfirmation(record: RefundSearchResult, candidate: RefundCandidate): Promise<RefundConfirmation | null>;
  wait(ms: number): Promise<void>;
}

export interface RefundView {
  readonly phone: string;
  readonly record: RefundSearchResult | null;
  readonly history: readonly RefundSearchResult[];
  /**
   * confirm goes ahead only for this candidate. A search, an opened history entry and an accepted
   * refund clear it; a failed confirmation leaves it set.
   */
  readonly chosenCandidateId: string | null;
  readonly busy: boolean;
  readonly verifying: boolean;
  readonly historyLoading: boolean;
}

export const FOLLOW_UP_PASSES = 3;
/**
 * With three passes the follow-up waits 3 × 20 000 ms, one minute in all, plus the time the checks
 * take.
 */
export const FOLLOW_UP_DELAY_MS = 20_000;

/**
 * Keyed by vendorRefundStatus. A status without an entry gets UNCLEAR_NOTICE, so a new status
 * needs a line here to have its own text.
 */
const VERIFY_NOTICES: Readonly<Record<string, string>> = {
  refunded: "退款成功：美团显示已退款；资金到账仍需另行核对",
  pending: "美团尚未显示已退款，请稍后重新核对，不要重复提交",
};

const UNCLEAR_NOTICE = "美团结果暂不明确，请人工核查，不要重复提交";
const UNSURE_PREFIX = "提交结果需核对，切勿重复提交：";
/** A confirmation the server refused was not carried out: the warning against resubmitting would be false. */
const REFUSED_PREFIX = "提交结果需核对：";

/** The refund screen's state: the search, the shown record, its confirmation and checks, and the history. */
export class RefundStore extends ViewStore<RefundView> {
  /** A confirmation dialog is open. */
  private _asking = false;

  /**
   * The gateway is a function called for each request, so the store keeps no instance of its own.
   */
  constructor(
    private readonly gateway: () => RefundGateway,
    private readonly ui: RefundUi,
  ) {
    super({
      phone: "",
      record: null,
      history: [],
      chosenCandidateId: null,
      busy: false,
      verifying: false,
      historyLoading: false,
    });
  }

  private notice(text: string, processing = false): void {
    // Requests can finish after the screen is gone; their messages are dropped here, so callers
    // need no check of their own.
    if (this.mounted) this.ui.notice(text, processing);
  }

  setPhone(phone: string): void {
    this.update({ phone });
  }

  validPhone(): string | null {
    const phone = phoneDigits(this.getView().phone);
    if (phone === null) this.notice("请输入 11 位租借手机号");
    return phone;
  }

  async search(): Promise<void> {
    const phone = this.validPhone();
    if (phone === null || this.getView().busy) return;
    // The old record goes before the request starts, so a failed search leaves nothing on screen
    // that could be refunded.
    this.update({ busy: true, record: null, chosenCandidateId: null });
    try {
      const record = await this.gateway().searchRefund(phone);
      this.update({ record });
      // Not awaited, so busy is released without waiting for the history. loadHistory handles its
      // own request errors.
      void this.loadHistory();
    } catch (error) {
      this.notice(friendlyError(error));
    } finally {
      this.update({ busy: false });
    }
  }

  async loadHistory(phoneNumber = ""): Promise<void> {
    // A call during a running load is dropped, not queued, so a slow earlier answer cannot
    // overwrite a later one.
    if (this.getView().historyLoading) return;
    this.update({ historyLoading: true });
    try {
      const history = await this.gateway().loadRefundHistory(phoneNumber);
      this.update({ history });
    } catch (error) {
      this.notice(`退款记录读取失败：${failureReason(error)}`);
    } finally {
      this.update({ historyLoading: false });
    }
  }

  /** "按此手机号查询退款记录". */
  async loadPhoneHistory(): Promise<void> {
    const phone = this.validPhone();
    if (phone !== null) await this.loadHistory(phone);
  }

  async openHistory(entry: RefundSearchResult): Promise<void> {
    if (this.getView().busy) return;
    // Unlike search, this keeps the old record visible until the new one arrives, and also when
    // loading fails. Clearing the choice stops a pending dialog for the old record from being
    // acted on.
    this.update({ busy: true, chosenCandidateId: null });
    try {
      const record = await this.gateway().loadRefund(entry.id);
      this.update({ record });
    } catch (error) {
      this.notice(friendlyError(error));
    } finally {
      this.update({ busy: false });
    }
  }

  refundable(record: RefundSearchResult, candidate: RefundCandidate): boolean {
    return canRefund(record, candidate, this.getView().busy);
  }

  async openDetails(record: RefundSearchResult, candidate: RefundCandidate): Promise<void> {
    const allowed = this.refundable(record, candidate);
    const chosen = await this.ui.showDetails(record, candidate, allowed);
    if (!chosen || !this.mounted) return;
    // The sheet may stay open while another record is loaded or an operation starts, so the answer
    // given before it opened is not enough.
    if (this.getView().record?.id !== record.id || !this.refundable(record, candidate)) return;
    await this.startRefund(candidate);
  }

  async startRefund(candidate: RefundCandidate): Promise<void> {
    // Must come before confirm, which returns at once when the candidate is not the chosen one.
    this.update({ chosenCandidateId: candidate.id });
    await this.confirm(candidate);
  }

  async confirm(candidate: RefundCandidate): Promise<void> {
    const view = this.getView();
    const record = view.record;
    if (record === null || view.chosenCandidateId !== candidate.id || view.busy || this._asking) return;
    // One confirmation dialog at a time; what it answers counts only if nothing started meanwhile.
    this._asking = true;
    let answer: RefundConfirmation | null;
    try {
      answer = await this.ui.askConfirmation(record, candidate);
    } finally {
      // Reset even when the dialog rejects; otherwise no later confirmation could open.
      this._asking = false;
    }
    if (answer === null || !this.mounted) return;
    const now = this.getView();
    // search and openHistory both clear the chosen id, so this also rejects an answer when the
    // same record was merely loaded again while the dialog was open.
    if (now.busy || now.record?.id !== record.id || now.chosenCandidateId !== candidate.id) return;
    this.update({ busy: true });
    this.notice("正在处理退款并核对结果，请勿重复操作", true);
    try {
      // A merchant coupon is sent without the typed remark; for others "  x " becomes "x".
      const remark = candidate.isMerchantCoupon ? "" : answer.remark.trim();
      let confirmed: RefundSearchResult;
      try {
        // Sends the version of the record the dialog showed, even if a running check has since put
        // a newer copy into the view.
        confirmed = await this.gateway().confirmRefund(
          record.id,
          candidate.id,
          record.version,
          answer.primaryReason,
          remark,
        );
      } catch (error) {
        // Awaited while busy is still set, so no search or second confirmation can start until the
        // re-read, and any check it leads to, has ended.
        if (this.mounted) await this.afterFailedConfirmation(record.id, error);
        return;
      }
      if (!this.mounted) return;
      this.update({ record: confirmed, chosenCandidateId: null, busy: false });
      this.notice("退款已提交，正在核对美团订单结果；请勿再次提交");
      void this.loadHistory();
      await this.verify(confirmed.id);
      void this._followUpVerify(confirmed.id);
    } finally {
      this.update({ busy: false });
    }
  }

  /**
   * An error does not prove that nothing happened, since the request may have been carried out
   * before the answer was lost. The record is read again, and its state decides whether the user
   * is told to retry or to check first.
   */
  private async afterFailedConfirmation(refundId: string, error: unknown): Promise<void> {
    const reason = failureReason(error);
    const unsure = (refusedByServer(error) ? REFUSED_PREFIX : UNSURE_PREFIX) + reason;
    try {
      const reread = await this.gateway().loadRefund(refundId);
      this.update({ record: reread });
      // Both values are required before a retry is suggested; a failed record with any other
      // vendor status keeps the cautious text.
      const notSent = reread.status === "failed" && reread.vendorRefundStatus === "not_sent";
      this.notice(notSent ? `退款未发出。请重新搜索、核对订单后重试：${reason}` : unsure);
      if (awaitingResult(reread)) await this.verify(reread.id);
    } catch {
      this.notice(unsure);
    }
    void this.loadHistory();
  }

  async verify(refundId: string): Promise<void> {
    // One check at a time, whichever refund it is for; a second call returns without an answer.
    if (this.getView().verifying) return;
    this.update({ verifying: true });
    try {
      const answer = await this.gateway().verifyRefund(refundId);
      // A check of a record no longer shown neither replaces it nor speaks over it.
      if (this.getView().record?.id === refundId) {
        this.update({ record: answer });
        const status = answer.vendorRefundStatus;
        // hasOwn keeps a status such as "constructor" from matching an inherited member; it gets
        // the unclear notice.
        this.notice(Object.hasOwn(VERIFY_NOTICES, status) ? (VERIFY_NOTICES[status] ?? "") : UNCLEAR_NOTICE);
      }
      void this.loadHistory();
    } catch (error) {
      if (this.getView().record?.id === refundId) {
        this.notice(`美团结果暂未核实，请从退款记录稍后复核；不要重复提交。${failureReason(error)}`);
      }
    } finally {
      this.update({ verifying: false });
    }
  }

  private stillPending(refundId: string): boolean {
    const record = this.getView().record;
    return this.mounted && record?.id === refundId && record.vendorRefundStatus === "pending";
  }

  /** At most three more checks, 20 s apart, while the shown record is this one and 美团 still shows "pending". */
  async _followUpVerify(refundId: string): Promise<void> {
    // A refund that stays pending is checked after about 20, 40 and 60 seconds. The test before
    // the wait avoids a useless delay, and the one after it notices a record that was replaced or
    // settled meanwhile.
    for (let pass = 0; pass < FOLLOW_UP_PASSES; pass += 1) {
      if (!this.stillPending(refundId)) return;
      await this.ui.wait(FOLLOW_UP_DELAY_MS);
      if (!this.stillPending(refundId)) return;
      await this.verify(refundId);
    }
  }
}
