/*
 * Shows refill records as filterable cards, with buttons for the next runner step, a shipping form
 * and a way to the source cabinet. The store loads the records and runs the actions, asking back
 * through the dialogs that screenUi builds on the navigator. Filters live in the store's view and
 * are applied here at each render, so changing one narrows the loaded records on the spot. Opening
 * the source cabinet and editing a shipment bypass the store's actions; a saved shipment makes the
 * store load again.
 */
import { PullToRefresh } from "antd-mobile";
import { useState } from "react";
import { HvButton } from "../../design-system/buttons";
import { CircularProgress } from "../../design-system/circular-progress";
import { CloudOffIcon } from "../../design-system/icons";
import { WorkItem } from "../../domain/work-records";
import { ChinaDateTime } from "../../foundation/china-time";
import type { JsonObject } from "../../foundation/json-types";
import { trimmedTextOf, untrimmedTextOf } from "../../foundation/lenient-json";
import { friendlyError } from "../../infrastructure/tenant-gateway/friendly-error";
import { type CloseLayer, type Navigator, useNavigator } from "../../navigation/navigator";
import {
  openScreen,
  type RunnerRefillTasksProps,
  type ScreenRegistry,
  useScreens,
} from "../../navigation/screen-registry";
import { EmptyState } from "../../widgets/empty-state";
import { ErrorRetryView } from "../../widgets/error-retry-view";
import { FilterDropdownField } from "../../widgets/filter-dropdown-field";
import { DialogFrame, FormField } from "../../widgets/form-dialog";
import { PageScaffold } from "../../widgets/page-scaffold";
import { SectionCard } from "../../widgets/section-card";
import { showSnackBar } from "../../widgets/snack-bar";
import { useViewStore } from "../../widgets/view-store";
import { ScannerIcon, ShippingIcon } from "./refill-icons";
import { typedWhole, wholeOf } from "./refill-json";
import {
  DAYS_FILTERS,
  isShipping,
  MODE_FILTERS,
  needsReview,
  operatorChoices,
  RUNNER_ACTIONS,
  recordId,
  recordVisible,
  runnerActions,
  STATE_FILTERS,
  sourceCabinetSn,
  stateLabel,
} from "./runner-refill-model";
import {
  RunnerRefillTasksStore,
  type RunnerRefillTasksView,
  type RunnerRefillUi,
} from "./runner-refill-tasks-store";
import { openShippingRefillForm } from "./shipping-refill-form";
import "./refills.css";

/** The actual number of power banks: a whole number from 1 to 200; "确认" closes with it, "返回" without. */
function RunnerQuantityDialog({
  title,
  initial,
  onClose,
}: {
  readonly title: string;
  readonly initial: number;
  readonly onClose: CloseLayer<number>;
}) {
  // A suggestion below 1 leaves the field empty, so a record without a planned number does not
  // start with a 0 that could not be confirmed.
  const [text, setText] = useState(initial >= 1 ? String(initial) : "");
  const confirm = (): void => {
    const value = typedWhole(text);
    // Other input leaves the dialog open with the text as typed: " 12 " closes with 12, while "",
    // "2.5", "0" and "201" do nothing.
    if (value !== null && value >= 1 && value <= 200) onClose(value);
  };
  return (
    <DialogFrame
      title={title}
      testId="runner-quantity-dialog"
      actions={
        <>
          <HvButton variant="text" onClick={() => onClose()}>
            返回
          </HvButton>
          <HvButton variant="text" onClick={confirm}>
            确认
          </HvButton>
        </>
      }
    >
      <FormField
        label="实际宝数"
        value={text}
        onChange={setText}
        inputMode="numeric"
        suffix="个"
        autoFocus
        testId="runner-quantity-field"
      />
    </DialogFrame>
  );
}

/**
 * Gives the store its questions and messages as functions, so it can ask the user without knowing
 * about the navigator or React.
 */
function screenUi(navigator: Navigator): RunnerRefillUi {
  return {
    // The comparison with true makes closing the dialog without an answer count as not confirmed,
    // like "返回".
    confirmCancel: async () =>
      (await navigator.showDialog<boolean>({
        title: "取消这条跑腿补宝？",
        content: "取消后会保留记录，不能继续确认取宝或完成。",
        actions: [
          { key: "back", text: "返回", value: false },
          { key: "cancel", text: "确认取消", value: true, danger: true },
        ],
      })) === true,
    // "返回" closes without a value; the result then becomes null, which keeps it apart from a
    // number.
    askQuantity: async (title, initial) =>
      (await navigator.showDialog<number>({
        // The content is a function because the dialog body needs the close callback to hand back
        // its number.
        content: (close) => <RunnerQuantityDialog title={title} initial={initial} onClose={close} />,
      })) ?? null,
    message: showSnackBar,
  };
}

function displayTime(text: string): string {
  return ChinaDateTime.short(text, { fallback: "待补录" });
}

function RecordCard({
  record,
  view,
  store,
  onOpenSource,
  onEditShipping,
}: {
  readonly record: JsonObject;
  readonly view: RunnerRefillTasksView;
  readonly store: RunnerRefillTasksStore;
  readonly onOpenSource: (sn: string) => void;
  readonly onEditShipping: (record: JsonObject) => void;
}) {
  const shipping = isShipping(record);
  const sn = trimmedTextOf(record, "cabinet_sn");
  // Empty when the record names no source cabinet; the detail line and the button for it are then
  // both left out.
  const source = sourceCabinetSn(record);
  const id = recordId(record);
  // A record without an id cannot be acted on: its buttons stay disabled.
  const disabled = id === "" || view.busyIds.has(id);
  // Once verification has succeeded, the button for editing the shipment disappears. Runner
  // records never show it.
  const verified = untrimmedTextOf(record, "verification_status") === "succeeded";
  // The source button treats a missing id differently from the runner actions: it just opens
  // another screen, so it stays usable without an id and is blocked while the record is busy. For
  // an id of "", disabled is true, but the added id check turns it off again for this button.
  return (
    <SectionCard padding={16} testId="refill-record">
      <div className="hv-refill-record-head">
        <div className="hv-refill-record-title">{trimmedTextOf(record, "store_name") || sn}</div>
        <span className="hv-refill-chip">{stateLabel(record)}</span>
      </div>
      <div className="hv-refill-record-line">{`目标机柜 ${sn}`}</div>
      {shipping && !verified ? (
        <HvButton variant="text" onClick={() => onEditShipping(record)} testId="edit-shipping">
          登记寄件进展
        </HvButton>
      ) : null}
      <div className="hv-refill-record-line">
        {`方式：${shipping ? "美团寄件补宝" : "远程跑腿补宝"} · 操作人：${untrimmedTextOf(record, "operator_name") || "待补录"}`}
      </div>
      {needsReview(record) ? (
        <div className="hv-refill-record-warning">系统尚未确认恢复，请人工核对机柜实时宝数与补宝凭证。</div>
      ) : null}
      <details className="hv-refill-details">
        <summary>来源与处理详情</summary>
        <div>{`更新时间：${displayTime(untrimmedTextOf(record, "updated_at"))}`}</div>
        {shipping ? (
          <>
            <div>{`调拨单号：${untrimmedTextOf(record, "allocation_no") || "待创建"}`}</div>
            <div>{`收货地址：${untrimmedTextOf(record, "receiver_address")}`}</div>
            <div>{`物流进展：${untrimmedTextOf(record, "logistics_status") || "未开始"}`}</div>
          </>
        ) : null}
        <div>{`取宝来源：${trimmedTextOf(record, "source_store_name") || "手动登记来源"}`}</div>
        {source !== "" ? <div>{`来源机柜 ${source}`}</div> : null}
        <div>{`计划 ${wholeOf(record, "planned_quantity") ?? 0} 个`}</div>
      </details>
      <div className="hv-refill-record-actions">
        {source !== "" ? (
          <HvButton
            variant="outlined"
            height={36}
            icon={<ScannerIcon size={18} />}
            disabled={disabled && id !== ""}
            onClick={() => onOpenSource(source)}
          >
            源机柜
          </HvButton>
        ) : null}
        {runnerActions(record).map((action) => (
          <HvButton
            key={action}
            variant={action === "cancelled" ? "text" : "tonal"}
            height={36}
            tone={action === "cancelled" ? "error" : "primary"}
            disabled={disabled}
            onClick={() => void store.advance(record, action)}
          >
            {RUNNER_ACTIONS[action].button}
          </HvButton>
        ))}
      </div>
    </SectionCard>
  );
}

async function editShipping(
  navigator: Navigator,
  props: RunnerRefillTasksProps,
  store: RunnerRefillTasksStore,
  record: JsonObject,
): Promise<void> {
  // The form takes a work item, so one is made from the record. Its id is the cabinet's sn and not
  // the record's id, and its source key is built from the same sn, for example "refill:SN1". The
  // full record goes along as raw.
  const sn = trimmedTextOf(record, "cabinet_sn");
  const item = new WorkItem({
    id: sn,
    title: trimmedTextOf(record, "store_name"),
    locationLine: untrimmedTextOf(record, "receiver_address"),
    metricsLine: "",
    sourceKey: `refill:${sn}`,
    issueTypes: [],
    raw: record,
  });
  try {
    const saved = await openShippingRefillForm(navigator, props.controller.gateway, item, {
      record,
      // Passed as a function so the form gets the current state whenever it asks, not the state at
      // opening.
      isShown: () => store.mounted,
    });
    // The reload shows the saved progress on the card. It is skipped when the form was closed
    // without saving or the page has gone in the meantime.
    if (saved && store.mounted) void store.load();
  } catch (error) {
    // The caller does not wait for this function, so a failure has to be caught here; once the
    // page is gone, no message is shown.
    if (store.mounted) showSnackBar(friendlyError(error));
  }
}

function openSource(
  navigator: Navigator,
  screens: ScreenRegistry,
  props: RunnerRefillTasksProps,
  sn: string,
) {
  // Opened as a manual lookup with the source cabinet's sn as the raw value. Nothing here waits
  // for that screen to close, so coming back does not trigger a reload by itself.
  void openScreen(navigator, screens, "scanResult", {
    controller: props.controller,
    rawValue: sn,
    sourceMode: false,
    entrySource: "manual_lookup",
  });
}

/** "补宝处理进展": runner and shipping refill records with their state, runner actions and shipping edits. */
export function RunnerRefillTasksPage(props: RunnerRefillTasksProps) {
  const navigator = useNavigator();
  const screens = useScreens();
  // The second function starts the first load for the new store. The gateway is passed as a
  // function, so the store can fetch it from the controller when it makes a call.
  const [store, view] = useViewStore(
    () => new RunnerRefillTasksStore(() => props.controller.gateway, screenUi(navigator)),
    (created) => void created.load(),
  );
  // The focused cabinet comes from the page's props and cannot be changed in the filter bar; the
  // other four come from the store's view.
  const filters = {
    focusCabinetSn: props.focusCabinetSn,
    mode: view.modeFilter,
    state: view.stateFilter,
    operator: view.operatorFilter,
    days: view.days,
  };
  // Taken once per render, so all records are measured against the same limit. With days at 7, a
  // record must have been updated within the last 604,800,000 ms.
  const now = Date.now();
  const visible = view.records.filter((record) => recordVisible(record, filters, now));
  // The order of the cases matters: loading hides an earlier error, and an error hides the list.
  // The empty state is reached after a completed load, whether there were no records or the
  // filters removed them all.
  let body: React.ReactNode;
  if (view.loading) {
    body = (
      <div className="hv-refill-loading">
        <CircularProgress />
      </div>
    );
  } else if (view.error !== null) {
    body = (
      <ErrorRetryView
        message={view.error}
        onRetry={() => void store.load()}
        icon={<CloudOffIcon size={28} />}
      />
    );
  } else if (visible.length === 0) {
    body = (
      <EmptyState
        icon={<ShippingIcon size={28} />}
        title="没有符合筛选的补宝记录"
        subtitle="远程补宝和寄件补宝在此查看执行进度；系统检核通过后归入完成。"
      />
    );
  } else {
    // The position is part of the key because records without an id would otherwise share one: two
    // of them at positions 1 and 4 get ":1" and ":4".
    body = (
      <div className="hv-refill-list">
        {visible.map((record, index) => (
          <RecordCard
            // Records are listed as received; an id may be missing.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            key={`${recordId(record)}:${index}`}
            record={record}
            view={view}
            store={store}
            onOpenSource={(sn) => openSource(navigator, screens, props, sn)}
            onEditShipping={(chosen) => void editShipping(navigator, props, store, chosen)}
          />
        ))}
      </div>
    );
  }
  // The filter bar stands outside the body, so it stays usable during loading, after an error and
  // with an empty list. The operator choices come from all loaded records and not from the visible
  // ones; otherwise picking one operator would remove the others from the menu. A cleared state
  // filter goes back to "processing", not to "all". The pull gesture receives the promise of load,
  // so its indicator lasts until the load has ended.
  return (
    <PageScaffold title="补宝处理进展">
      <div className="hv-refill-filter-bar">
        <FilterDropdownField
          label="方式"
          value={view.modeFilter}
          options={MODE_FILTERS}
          onChanged={(mode) => store.setFilters({ modeFilter: mode ?? "" })}
          testId="mode-filter"
        />
        <FilterDropdownField
          label="状态"
          value={view.stateFilter}
          options={STATE_FILTERS}
          onChanged={(state) => store.setFilters({ stateFilter: state ?? "processing" })}
          testId="state-filter"
        />
        <FilterDropdownField
          label="操作人"
          value={view.operatorFilter}
          options={[
            { value: "", label: "全部操作人" },
            ...operatorChoices(view.records).map((name) => ({ value: name, label: name })),
          ]}
          onChanged={(operator) => store.setFilters({ operatorFilter: operator ?? "" })}
          testId="operator-filter"
        />
        <FilterDropdownField
          label="时间"
          value={view.days}
          options={DAYS_FILTERS}
          onChanged={(days) => store.setFilters({ days: days ?? 0 })}
          testId="days-filter"
        />
      </div>
      <PullToRefresh onRefresh={() => store.load()}>{body}</PullToRefresh>
    </PageScaffold>
  );
}
