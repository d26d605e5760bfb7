/*
 * Shows the operation records in two views over one model: a paged list of single records and a
 * count per person for a chosen period. OperationRecordsModel owns filter, period, records,
 * activity and errors; the page subscribes to its snapshots and passes them to small stateless
 * components, whose callbacks lead back to model methods. The model starts loading after the mount
 * and is disposed on unmount. Detail sheets and the filter sheet open over the page through the
 * navigator, and only the filter sheet's result comes back to the model.
 */
import { PullToRefresh } from "antd-mobile";
import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import type { AppController } from "../../../app/app-controller";
import { HvButton, IconButton } from "../../../design-system/buttons";
import { CircularProgress } from "../../../design-system/circular-progress";
import { ChevronRightIcon } from "../../../design-system/icons";
import { ChecklistIcon, TuneIcon } from "../../../design-system/work-icons";
import { joinParts } from "../../../foundation/joined-parts";
import type { ReadonlyJsonObject } from "../../../foundation/json-types";
import { memberOf } from "../../../foundation/lenient-json";
import { useHostBindings } from "../../../navigation/host-bindings";
import { useNavigator } from "../../../navigation/navigator";
import { type OperationRecordFilter, useScreens } from "../../../navigation/screen-registry";
import { systemClock } from "../../../platform/clock";
import { EmptyState } from "../../../widgets/empty-state";
import { InlineErrorNote } from "../../../widgets/inline-error-note";
import { PageScaffold } from "../../../widgets/page-scaffold";
import { ProblemTag } from "../../../widgets/problem-tag";
import { pullIndicator } from "../../../widgets/pull-indicator";
import { VirtualList } from "../../../widgets/virtual-list";
import { PeriodSelector, PersonStatsView } from "./person-stats-view";
import { type RecordSheetContext, showPersonDetail, showRecordDetail } from "./record-detail-sheet";
import { _kind, _person, _stageLabel, _subject, handledTime, methodLabel } from "./record-labels";
import { showRecordsFilterSheet } from "./records-filter-sheet";
import { hasExtraFilters, OperationRecordsModel, RECORD_CHIPS, type RecordsSnapshot } from "./records-model";
import "./records.css";

/**
 * The record is raw JSON with no checked shape, so its fields are read through memberOf and the
 * label helpers and not as typed properties. Only the kind is looked up here, from "source_kind".
 */
function RecordCard({
  record,
  onOpen,
}: {
  readonly record: ReadonlyJsonObject;
  readonly onOpen: () => void;
}) {
  return (
    <button
      type="button"
      className="hv-card hv-card-tappable hv-card-button hv-records-card"
      onClick={onOpen}
      data-testid="record-card"
    >
      <span className="hv-tile-text-spaced">
        <span className="hv-records-card-head">
          <ProblemTag label={_kind(memberOf(record, "source_kind"))} />
          <span className="hv-records-card-subject">{_subject(record)}</span>
        </span>
        <span className="hv-body-small hv-secondary-text">
          {joinParts([_person(record), methodLabel(record)])}
        </span>
        <span className="hv-body-small hv-secondary-text">
          {joinParts([_stageLabel(record), handledTime(record)])}
        </span>
      </span>
      <ChevronRightIcon size={18} />
    </button>
  );
}

/**
 * The codes and their order come from RECORD_CHIPS. Tapping the chip that is already selected
 * reports its code again; whether that loads anew is up to the receiver.
 */
function Chips({
  selected,
  onSelect,
}: {
  readonly selected: OperationRecordFilter;
  readonly onSelect: (filter: OperationRecordFilter) => void;
}) {
  return (
    <div className="hv-wrap-row" data-testid="record-chips">
      {RECORD_CHIPS.map(([code, label]) => (
        <button
          key={code}
          type="button"
          className={
            code === selected ? "hv-chip hv-records-chip hv-records-chip-selected" : "hv-chip hv-records-chip"
          }
          aria-pressed={code === selected}
          onClick={() => onSelect(code)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}

/**
 * Each segment pairs the boolean it reports with its label. The "as const" keeps these pairs as
 * tuples; otherwise both elements would widen to string or boolean and onSelect(value) would not
 * type-check. The label serves as the key because a boolean is not a valid React key.
 */
function ViewSwitch({
  byPerson,
  onSelect,
}: {
  readonly byPerson: boolean;
  readonly onSelect: (byPerson: boolean) => void;
}) {
  return (
    <div className="hv-records-segments" data-testid="records-view">
      {(
        [
          [false, "明细"],
          [true, "按人统计"],
        ] as const
      ).map(([value, label]) => (
        <button
          key={label}
          type="button"
          className={
            value === byPerson ? "hv-records-segment hv-records-segment-selected" : "hv-records-segment"
          }
          aria-pressed={value === byPerson}
          onClick={() => onSelect(value)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}

/**
 * Draws the record list and what belongs below it. The spinner of a first load and the error note
 * are drawn by the page above this view, so neither is handled here.
 */
function DetailsView({
  snapshot,
  scrollRef,
  onOpen,
  onMore,
}: {
  readonly snapshot: RecordsSnapshot;
  readonly scrollRef: React.RefObject<HTMLDivElement | null>;
  readonly onOpen: (record: ReadonlyJsonObject) => void;
  readonly onMore: () => void;
}) {
  const { records, loading, error, filter, total } = snapshot;
  // All three conditions matter: during a first load or after a failure the list is empty too, but
  // that doesn't mean there are no records. The title then tells an empty "all" from an empty
  // category, and only "all" gets the explaining subtitle.
  if (error === null && !loading && records.length === 0) {
    return (
      <EmptyState
        icon={<ChecklistIcon size={28} />}
        title={filter === "all" ? "暂无处理记录" : "该分类下暂无处理记录"}
        subtitle={filter === "all" ? "从发现问题、安排处理到系统检核，进展会汇总到这里" : undefined}
      />
    );
  }
  // The ring and the button exclude each other, so the button can't be tapped again once a load is
  // shown. With 30 of 64 records the button appears; at 64 it is gone. Rows are keyed by position,
  // so a card must hold no state of its own: after a filter change the same key stands for another
  // record.
  return (
    <>
      <VirtualList
        items={records}
        scrollRef={scrollRef}
        estimateSize={104}
        gap={10}
        itemKey={(_record, index) => index}
        renderItem={(record) => <RecordCard record={record} onOpen={() => onOpen(record)} />}
        testId="record-list"
      />
      {loading && records.length > 0 ? (
        <div className="hv-records-progress">
          <CircularProgress />
        </div>
      ) : null}
      {!loading && records.length < total ? (
        <HvButton variant="text" onClick={onMore} testId="records-more">
          加载更多记录
        </HvButton>
      ) : null}
    </>
  );
}

/**
 * "处理记录": the workflow records by stage or time scope, 30 at a time, narrowed by the filter sheet, each
 * opening its detail; and "按人统计", the field activity of a day, a week or a month per person.
 */
export function OperationRecordsPage({
  controller,
  initialFilter,
}: {
  readonly controller: AppController;
  readonly initialFilter: OperationRecordFilter;
}) {
  const navigator = useNavigator();
  const screens = useScreens();
  const { dayPicker } = useHostBindings();
  // The gateway goes in as a function, so the model can read the controller's current one at each
  // request instead of keeping the first. initialFilter is used only at creation; a later change
  // of the prop has no effect.
  const [model] = useState(
    () =>
      new OperationRecordsModel(
        () => controller.gateway,
        initialFilter,
        () => systemClock.now(),
      ),
  );
  // Both views draw from this one snapshot, so switching between them keeps the filter and the
  // period.
  const snapshot = useSyncExternalStore(model.subscribe, model.getSnapshot, model.getSnapshot);
  const scrollRef = useRef<HTMLDivElement>(null);

  // The plain load() fetches the records; the person statistics have their own call, loadStats.
  useEffect(() => {
    void model.load();
    return () => model.dispose();
  }, [model]);

  // Built anew on each render, so a sheet opened from a card gets the navigator and controller of
  // the latest render.
  const sheets: RecordSheetContext = { navigator, screens, controller };

  const openFilters = async (): Promise<void> => {
    // The filters are read from the model at the moment of the tap, so the sheet starts from the
    // current ones even if this closure comes from an older render.
    const choice = await showRecordsFilterSheet(navigator, dayPicker, model.getSnapshot().extraFilters, () =>
      systemClock.now(),
    );
    // Undefined means the sheet was closed without a choice, and the filters in force stay.
    // Clearing is a choice of its own, with apply false.
    if (choice === undefined) return;
    await (choice.apply ? model.applyFilters(choice.filters) : model.clearFilters());
  };

  const { records, loading, error, total, byPerson } = snapshot;
  // A pull and the "more" button both call load: without options for the pull, with more: true for
  // the next page. The records' spinner and error note stand outside the view branch, so they also
  // appear above the person cards. The total line is limited to the detail view and to totals
  // above zero.
  return (
    <PageScaffold
      title="处理记录"
      scrollBody={false}
      actions={
        <IconButton label="筛选记录" onClick={() => void openFilters()} testId="records-filter-button">
          <TuneIcon size={24} />
        </IconButton>
      }
    >
      <div className="hv-records-scroll" ref={scrollRef} data-testid="operation-records-page">
        <PullToRefresh onRefresh={() => model.load()} renderText={pullIndicator}>
          <div className="hv-records">
            <Chips selected={snapshot.filter} onSelect={(filter) => void model.selectFilter(filter)} />
            {hasExtraFilters(snapshot.extraFilters) ? (
              <div className="hv-body-small hv-secondary-text" data-testid="records-filtered">
                已按问题、方式、操作人或日期筛选
              </div>
            ) : null}
            <div className="hv-records-switches">
              <ViewSwitch byPerson={byPerson} onSelect={(value) => void model.showByPerson(value)} />
              {byPerson ? (
                <PeriodSelector
                  period={snapshot.period}
                  onSelect={(period) => void model.selectPeriod(period)}
                />
              ) : null}
            </div>
            {!byPerson && total > 0 ? (
              <div className="hv-body-small hv-secondary-text" data-testid="records-total">
                {`共${total}条 · 已加载${records.length}条`}
              </div>
            ) : null}
            {loading && records.length === 0 ? (
              <div className="hv-records-progress" data-testid="records-loading">
                <CircularProgress />
              </div>
            ) : null}
            {error === null ? null : (
              <InlineErrorNote message={error} onRetry={() => void model.retryRecords()} />
            )}
            {byPerson ? (
              <PersonStatsView
                snapshot={snapshot}
                onRetry={() => void model.loadStats()}
                onOpenPerson={(activity, person) => showPersonDetail(sheets, activity, person)}
              />
            ) : (
              <DetailsView
                snapshot={snapshot}
                scrollRef={scrollRef}
                onOpen={(record) => showRecordDetail(sheets, record)}
                onMore={() => void model.load({ more: true })}
              />
            )}
          </div>
        </PullToRefresh>
      </div>
    </PageScaffold>
  );
}
