/*
 * Draws the refund screen from a RefundStore's view and sends the user's actions back to that
 * store. Searching fills view.record, whose orders become cards; a card can open the detail sheet
 * or start a refund, and the store asks for both layers through the RefundUi built here. The
 * history list opens an earlier record in the same place as a search result. The components keep
 * no copy of the data, so what is shown follows the store's view.
 */
import { useEffect, useRef } from "react";
import { HvButton, IconButton } from "../../design-system/buttons";
import { ChevronRightIcon, RefreshIcon } from "../../design-system/icons";
import type { RefundCandidate, RefundSearchResult } from "../../domain/refund-records";
import { joinParts } from "../../foundation/joined-parts";
import { type Navigator, useNavigator } from "../../navigation/navigator";
import type { ControllerProps } from "../../navigation/screen-registry";
import { EmptyState } from "../../widgets/empty-state";
import { type FloatingNotice, pageFloatingNotices } from "../../widgets/floating-notice";
import { PageScaffold } from "../../widgets/page-scaffold";
import { SectionCard } from "../../widgets/section-card";
import { useViewStore } from "../../widgets/view-store";
import { ReceiptIcon } from "../refills/refill-icons";
import { RefundConfirmDialog, RefundDetailSheet } from "./refund-dialogs";
import {
  _historyStatus,
  _resultText,
  _shortTime,
  awaitingResult,
  candidateAmount,
  candidateStatus,
} from "./refund-model";
import { type RefundConfirmation, RefundStore, type RefundUi, type RefundView } from "./refund-store";
import "./refund.css";

/**
 * Adapts navigation, notices and timers to the interface the store works with, which lets the
 * store run without React; its tests pass in plain functions instead. Closing a layer without an
 * answer becomes false for the sheet and null for the dialog, so the store has one value for a
 * dismissal.
 */
function screenUi(navigator: Navigator, notices: { current: FloatingNotice | null }): RefundUi {
  return {
    // The ref remembers the latest notice so that RefundPage can take it down when the screen goes
    // away.
    notice: (text, processing = false) => {
      notices.current = pageFloatingNotices().show(text, { processing });
    },
    // The comparison with true makes a sheet dismissed without a value count as no refund wanted.
    // The status is worked out with busy as false, so a pending request does not change the
    // sheet's wording.
    showDetails: async (record, candidate, refundable) =>
      (await navigator.showSheet<boolean>((close) => (
        <RefundDetailSheet
          candidate={candidate}
          status={candidateStatus(record, candidate, false)}
          refundable={refundable}
          onClose={close}
        />
      ))) === true,
    // The record is part of the interface but not needed here, since the dialog shows facts of the
    // order alone. The fallback to null covers 取消, which closes without a value.
    askConfirmation: async (_record, candidate) =>
      (await navigator.showDialog<RefundConfirmation>({
        content: (close) => <RefundConfirmDialog candidate={candidate} onClose={close} />,
      })) ?? null,
    // The global setTimeout is looked up at the time of the call; the promise has no cancel, so a
    // caller that has moved on must check that for itself after waiting.
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  };
}

/**
 * The status text and the refund button get their answers by different routes: the text comes from
 * candidateStatus with the view's busy flag, the button from the store. Both depend on the record
 * as well as the order, which is why the card receives the two together. The amounts go through
 * candidateAmount, so an order with unverified amounts shows 待核实 in all three places.
 */
function CandidateCard({
  record,
  candidate,
  view,
  store,
}: {
  readonly record: RefundSearchResult;
  readonly candidate: RefundCandidate;
  /**
   * Supplies the busy flag for the status text, so the card has to be rendered again when that
   * flag changes.
   */
  readonly view: RefundView;
  readonly store: RefundStore;
}) {
  return (
    <SectionCard padding={16} testId="refund-candidate">
      <div className="hv-refund-store">{candidate.storeName}</div>
      <div className="hv-refund-muted">
        {joinParts([
          candidate.subjectName,
          candidate.isLatest ? "最新" : "",
          candidateStatus(record, candidate, view.busy),
        ])}
      </div>
      <div>{`租借时间  ${_shortTime(candidate.rentedAt)}`}</div>
      <div>{`归还时间  ${candidate.returnedAt === "" ? "未记录" : _shortTime(candidate.returnedAt)}`}</div>
      <div>{candidate.isMerchantCoupon ? "商家券" : "普通租借"}</div>
      <div>
        {`原实付 ${candidateAmount(candidate, candidate.paidCents)} · 已退 ${candidateAmount(candidate, candidate.refundedCents)}`}
      </div>
      <div className="hv-refund-strong">{`剩余可退 ${candidateAmount(candidate, candidate.refundableCents)}`}</div>
      <div className="hv-refund-card-actions">
        <HvButton variant="outlined" onClick={() => void store.openDetails(record, candidate)}>
          查看详情
        </HvButton>
        <HvButton
          disabled={!store.refundable(record, candidate)}
          onClick={() => void store.startRefund(candidate)}
          testId="start-refund"
        >
          退款
        </HvButton>
      </div>
    </SectionCard>
  );
}

/**
 * Shows one record from result line to orders. An error does not replace the orders: both are
 * drawn when the record has both, and canRefund then refuses them. The recheck button appears for
 * submitted and submitting records, the two states in which the outcome is still open, and calls
 * verify with the record's id, which asks for the result without sending the refund again.
 */
function RecordSection({
  record,
  view,
  store,
}: {
  readonly record: RefundSearchResult;
  /**
   * Its verifying flag disables the recheck button and swaps its label, apart from the busy flag
   * used by the search button and the cards.
   */
  readonly view: RefundView;
  readonly store: RefundStore;
}) {
  return (
    <div className="hv-stack-snug" data-testid="refund-record">
      <div className="hv-refund-heading">{`${record.phoneMasked} 的订单`}</div>
      <div
        className={
          record.vendorRefundStatus === "refunded" ? "hv-refund-result hv-refund-done" : "hv-refund-result"
        }
        data-testid="refund-result"
      >
        {_resultText(record)}
      </div>
      {record.error !== "" ? <div className="hv-refund-error">{record.error}</div> : null}
      {record.candidates.map((candidate, index) => (
        <CandidateCard
          // Orders are listed as received; an id may repeat or be missing.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          key={`${candidate.id}:${index}`}
          record={record}
          candidate={candidate}
          view={view}
          store={store}
        />
      ))}
      {record.candidates.length === 0 ? (
        <EmptyState
          icon={<ReceiptIcon size={28} />}
          title="未找到可展示的订单"
          subtitle="请核对手机号及主体授权"
        />
      ) : null}
      {awaitingResult(record) ? (
        <HvButton
          variant="text"
          icon={<RefreshIcon size={18} />}
          disabled={view.verifying}
          onClick={() => void store.verify(record.id)}
          testId="reverify-refund"
        >
          {view.verifying ? "正在核对美团结果…" : "重新核对退款结果（不会再次提交）"}
        </HvButton>
      ) : null}
    </div>
  );
}

/**
 * Rows already loaded stay in place during a reload, with the progress bar above them. The empty
 * text waits until loading has ended, so a first load does not claim that there are no records.
 * Keys combine id and position, which keeps them distinct even when two rows share an id.
 */
function History({ view, store }: { readonly view: RefundView; readonly store: RefundStore }) {
  return (
    <div className="hv-refund-history" data-testid="refund-history">
      <div className="hv-spread-row">
        <div className="hv-refund-heading">退款记录</div>
        <IconButton
          label="刷新退款记录"
          disabled={view.historyLoading}
          onClick={() => {
            // Asks the store for its current state instead of the rendered view: a second click
            // may arrive after loading has begun but before the disabled button is drawn.
            if (!store.getView().historyLoading) void store.loadHistory();
          }}
        >
          <RefreshIcon size={20} />
        </IconButton>
      </div>
      {view.historyLoading ? <div className="hv-refund-progress" role="progressbar" /> : null}
      {!view.historyLoading && view.history.length === 0 ? (
        <div className="hv-refund-muted">暂无可查看的退款记录</div>
      ) : null}
      {view.history.map((entry, index) => (
        <button
          // History rows are listed as received.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          key={`${entry.id}:${index}`}
          type="button"
          className="hv-refund-history-row"
          onClick={() => void store.openHistory(entry)}
        >
          <span className="hv-refund-history-text">
            <span className="hv-refund-history-title">
              {joinParts([entry.phoneMasked, _historyStatus(entry)])}
            </span>
            <span className="hv-refund-muted">{_shortTime(entry.createdAt)}</span>
          </span>
          <ChevronRightIcon size={20} />
        </button>
      ))}
    </div>
  );
}

/** Renters' refunds: the phone search, the orders found, the confirmation with 美团 checks, and the history. */
export function RefundPage({ controller }: ControllerProps) {
  // Captured by the RefundUi below, through which the store opens its sheet and dialog.
  const navigator = useNavigator();
  // A ref and not state, because replacing the notice needs no new render and the cleanup must see
  // the latest one, not the one from the first render.
  const notices = useRef<FloatingNotice | null>(null);
  // The store receives a function for the gateway, so controller.gateway is read when that
  // function is called and not fixed at creation. The second callback starts the history load for
  // the created store; its promise is deliberately not awaited.
  const [store, view] = useViewStore(
    () => new RefundStore(() => controller.gateway, screenUi(navigator, notices)),
    (created) => void created.loadHistory(),
  );
  // The effect does nothing on mount and exists for its cleanup. The empty dependency list delays
  // that cleanup until unmount; without the list it would remove the notice after each render.
  useEffect(() => () => notices.current?.remove(), []);
  return (
    <PageScaffold title="退款">
      <div className="hv-refund-page">
        <SectionCard padding={16} testId="refund-search">
          <div className="hv-refund-heading">按手机号查询近 30 天订单</div>
          <div className="hv-refund-muted">系统列出全部应查主体的订单；选择具体一笔后再确认退款。</div>
          <label className="hv-refund-phone">
            <span className="hv-refund-phone-label">租借手机号</span>
            <input
              type="tel"
              inputMode="tel"
              maxLength={11}
              value={view.phone}
              onChange={(event) => store.setPhone(event.target.value)}
              data-testid="refund-phone"
            />
          </label>
          <HvButton block disabled={view.busy} onClick={() => void store.search()} testId="search-refund">
            {view.busy ? "正在查询全部主体…" : "搜索订单"}
          </HvButton>
          <HvButton
            variant="text"
            block
            disabled={view.historyLoading}
            onClick={() => void store.loadPhoneHistory()}
          >
            按此手机号查询退款记录
          </HvButton>
        </SectionCard>
        {view.record !== null ? <RecordSection record={view.record} view={view} store={store} /> : null}
        <History view={view} store={store} />
        <div className="hv-refund-closing">
          美团显示“已退款”不等于资金已到账；结果未知时请核对记录，不要重复提交。
        </div>
      </div>
    </PageScaffold>
  );
}
