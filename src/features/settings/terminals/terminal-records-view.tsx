/*
 * Lists operation records page by page, with a filter form, a detail sheet and a CSV export.
 * Edited filters are written to a ref and to state together: requests read the ref, the form draws
 * the state. Editing a field sends nothing by itself; a reload from a button, the Enter key, a
 * pull or the pager sends whatever the ref holds then. The export reads the same ref, so it
 * follows the form and not the rows on screen.
 */
import { Collapse, ProgressBar, PullToRefresh } from "antd-mobile";
import { useEffect, useRef, useState } from "react";
import type { AppController } from "../../../app/app-controller";
import { HvButton } from "../../../design-system/buttons";
import { CircularProgress } from "../../../design-system/circular-progress";
import { HvSelectField } from "../../../design-system/hv-select-field";
import { ChevronLeftIcon, ChevronRightIcon, Icon } from "../../../design-system/icons";
import { DocumentIcon } from "../../../design-system/settings-icons";
import { HvTextField } from "../../../design-system/text-field";
import type { EmployeeAccount } from "../../../domain/staff-records";
import { addDays, type CalendarDay, chinaDayAt } from "../../../foundation/calendar-day";
import { joinParts } from "../../../foundation/joined-parts";
import type { ReadonlyJsonObject } from "../../../foundation/json-types";
import { memberOf, untrimmedTextOf } from "../../../foundation/lenient-json";
import { friendlyError } from "../../../infrastructure/tenant-gateway/friendly-error";
import { useHostBindings } from "../../../navigation/host-bindings";
import { useNavigator } from "../../../navigation/navigator";
import { EmptyState } from "../../../widgets/empty-state";
import { InlineErrorNote } from "../../../widgets/inline-error-note";
import { pullIndicator } from "../../../widgets/pull-indicator";
import { SectionCard } from "../../../widgets/section-card";
import { showSnackBar } from "../../../widgets/snack-bar";
import { useShown } from "../../../widgets/use-shown";
import {
  dayLabel,
  OWNERSHIP_OPTIONS,
  RECORD_STATUS_OPTIONS,
  recordStoreName,
  recordTimeText,
  terminalIdentityLabel,
  terminalQuantityLabel,
} from "./terminal-labels";
import { recordStatusLabel, showRecordDetail } from "./terminal-record-detail";
import { isTerminalAdmin } from "./use-terminal-devices";
import {
  NO_RECORD_FILTERS,
  pageCount,
  type RecordFilters,
  requestFilters,
  useTerminalRecords,
} from "./use-terminal-records";

export const EXPORT_FILE_NAME = "岚栖-现场终端操作.csv";
/**
 * The earliest day offered for both the start and the end of the range. The latest one moves with
 * today and is worked out when the picker opens.
 */
const FIRST_PICKABLE_DAY: CalendarDay = { year: 2024, month: 1, day: 1 };

/**
 * The view owns its filters and records, while the terminals and employees come from the page. The
 * terminals serve twice: as filter options and to find the terminal of an opened record.
 */
export interface TerminalRecordsViewProps {
  readonly controller: AppController;
  readonly terminals: readonly ReadonlyJsonObject[];
  readonly employees: readonly EmployeeAccount[];
  /** Shows a terminal on the devices tab. */
  readonly onOpenTerminal: (deviceId: string) => void;
  /** The resolve dialog and its request, for a record of a paused terminal. */
  readonly onResolve: (record: ReadonlyJsonObject) => Promise<void>;
}

function ShareIcon() {
  return (
    <Icon size={18}>
      <path d="M12 15V3.5M8 7.5l4-4 4 4M5 12.5v6A1.5 1.5 0 0 0 6.5 20h11a1.5 1.5 0 0 0 1.5-1.5v-6" />
    </Icon>
  );
}

/** The operation records of all terminals the user may see: filters, pages, details and the CSV export. */
export function TerminalRecordsView({
  controller,
  terminals,
  employees,
  onOpenTerminal,
  onResolve,
}: TerminalRecordsViewProps) {
  const navigator = useNavigator();
  const { dayPicker, shareSheet } = useHostBindings();
  const isShown = useShown();
  const { state, load } = useTerminalRecords(controller, isShown);
  const [filters, setFilters] = useState<RecordFilters>(NO_RECORD_FILTERS);
  const [exporting, setExporting] = useState(false);
  // Holds the filters as last edited, ahead of the next render. A handler that changes a filter
  // and reloads at once would otherwise send the values of the render it was created in.
  const standing = useRef(filters);
  standing.current = filters;
  // The second guard beside the exporting state. State reaches the button just with the next
  // render, so two quick presses could both pass it; the ref changes at once and stops the second.
  const exportRunning = useRef(false);
  const admin = isTerminalAdmin(controller);

  // The first load names the empty filters and page 1 outright and doesn't read the ref, so the
  // effect depends on load alone and editing a filter can't trigger it.
  useEffect(() => {
    void load(NO_RECORD_FILTERS, 1);
  }, [load]);

  // Callers that may have changed the filters pass page 1, because the present page may not exist
  // in the new result: page 4 of a long list is gone once a filter leaves ten records. Without an
  // argument, the choice of page is left to load.
  const reload = (targetPage?: number) => load(standing.current, targetPage);
  // Merges into the ref first and then copies the ref to state. Two changes before the next render
  // both survive, since the second builds on the ref: setting startDay and then endDay keeps both,
  // where spreading the rendered filters would lose the first.
  const change = (next: Partial<RecordFilters>) => {
    standing.current = { ...standing.current, ...next };
    setFilters(standing.current);
  };

  // Edits one end of the date range and leaves the request to the apply button. The field name
  // serves both to read the present day and to write the chosen one.
  const pickDay = async (field: "startDay" | "endDay"): Promise<void> => {
    const today = chinaDayAt(Date.now());
    // The picker opens on the day already chosen, or on today if there is none. The last day lies
    // 366 days ahead: with today at 1 January 2025 it is 2 January 2026.
    const day = await dayPicker.pickDay({
      initial: standing.current[field] ?? today,
      first: FIRST_PICKABLE_DAY,
      last: addDays(today, 366),
    });
    // A null answer means no day was picked and keeps the filter as it was. The view may have been
    // left while the picker was open, and then the day is dropped too.
    if (day !== null && isShown()) change({ [field]: day });
  };

  // Fetches the file for the filters as they stand at the press and hands it to the share sheet.
  // Edits made while the download runs don't affect it.
  const exportRecords = async (): Promise<void> => {
    if (exportRunning.current) return;
    exportRunning.current = true;
    setExporting(true);
    try {
      const bytes = await controller.gateway.exportTerminalRecords(requestFilters(standing.current));
      // Leaving the view during the download must not bring up a share sheet over another screen.
      // The finally block still runs after this return, so the guard is released.
      if (!isShown()) return;
      await shareSheet.shareFile(
        { fileName: EXPORT_FILE_NAME, mimeType: "text/csv", bytes },
        "岚栖现场终端操作记录",
      );
    } catch (error) {
      // Covers a failed share as well as a failed download, and stays silent once the view has
      // been left.
      if (isShown()) showSnackBar(friendlyError(error));
    } finally {
      // The ref is cleared in every case, or a single failure would block all later exports. The
      // state is touched just while the view is shown.
      exportRunning.current = false;
      if (isShown()) setExporting(false);
    }
  };

  // Finds the record's terminal, shows the sheet and carries out the choice made there. A sheet
  // closed without a choice matches neither branch, so nothing happens.
  const openDetail = async (record: ReadonlyJsonObject): Promise<void> => {
    const deviceId = untrimmedTextOf(record, "device_id");
    // The terminal comes from the page's list and not from the record, because its present status
    // decides what the sheet offers. A record of a terminal no longer listed passes null.
    const terminal = terminals.find((entry) => untrimmedTextOf(entry, "device_id") === deviceId) ?? null;
    const choice = await showRecordDetail(navigator, record, terminal, admin);
    if (choice === "openTerminal") onOpenTerminal(deviceId);
    if (choice === "resolve") {
      // Waited for so that the reload runs after the write and can show its outcome. The promise
      // also ends normally when the dialog was dismissed or the request failed, so the list is
      // reloaded in those cases as well.
      await onResolve(record);
      if (isShown()) void reload();
    }
  };

  const pages = pageCount(state.total);
  // Builds one select field that writes its choice under the given key. Pass just keys whose
  // filter is text: startDay and endDay hold calendar days and are set through pickDay.
  const select = (
    label: string,
    value: string,
    options: readonly { value: string; label: string }[],
    key: keyof RecordFilters,
    testId: string,
  ) => (
    <HvSelectField
      label={label}
      value={value}
      options={options}
      onChanged={(chosen) => change({ [key]: chosen })}
      enabled
      testId={testId}
    />
  );

  // The rows are drawn regardless of loading or an error, so those already in state stay visible
  // under the progress bar or the error note. The empty notice waits until loading has ended
  // without an error, so it can't appear before the first answer. The pull gesture gets the
  // promise of the reload and shows its indicator until that settles.
  return (
    <PullToRefresh onRefresh={() => reload()} renderText={pullIndicator}>
      <div className="hv-terminal-records" data-testid="terminal-records">
        <SectionCard padding={0}>
          <Collapse className="hv-records-filter">
            <Collapse.Panel
              key="filters"
              title={
                <div>
                  <div className="hv-records-filter-title">筛选操作记录</div>
                  <div className="hv-records-filter-subtitle">
                    {state.total !== 0 ? `当前结果 ${state.total} 条` : "按日期、终端和现场信息查找"}
                  </div>
                </div>
              }
            >
              <div className="hv-stack">
                <HvTextField
                  label="店名或机柜 SN"
                  value={filters.search}
                  onChange={(search) => change({ search })}
                  enterKeyHint="search"
                  onEnterPress={() => void reload(1)}
                  testId="records-search"
                />
                {select(
                  "终端",
                  filters.deviceId,
                  [
                    { value: "", label: "全部终端" },
                    ...terminals.map((terminal) => ({
                      value: untrimmedTextOf(terminal, "device_id"),
                      label: terminalIdentityLabel(
                        memberOf(terminal, "label"),
                        untrimmedTextOf(terminal, "device_id"),
                      ),
                    })),
                  ],
                  "deviceId",
                  "records-terminal",
                )}
                {admin
                  ? select(
                      "授权操作人",
                      filters.employeeId,
                      [
                        { value: "", label: "全部操作人" },
                        ...employees.map((employee) => ({
                          value: employee.id,
                          label: joinParts([employee.name, employee.username]),
                        })),
                      ],
                      "employeeId",
                      "records-employee",
                    )
                  : null}
                {select("操作结果", filters.status, RECORD_STATUS_OPTIONS, "status", "records-status")}
                {select("集团归属", filters.ownership, OWNERSHIP_OPTIONS, "ownership", "records-ownership")}
                <div className="hv-records-row">
                  <HvButton
                    variant="outlined"
                    onClick={() => void pickDay("startDay")}
                    testId="records-start"
                  >
                    {`开始 ${dayLabel(filters.startDay)}`}
                  </HvButton>
                  <HvButton variant="outlined" onClick={() => void pickDay("endDay")} testId="records-end">
                    {`结束 ${dayLabel(filters.endDay)}`}
                  </HvButton>
                </div>
                <div className="hv-records-row">
                  <HvButton variant="filled" disabled={state.loading} onClick={() => void reload(1)}>
                    应用筛选
                  </HvButton>
                  <HvButton
                    variant="outlined"
                    disabled={state.loading}
                    onClick={() => {
                      // Must come before the reload. It writes the empty filters to the ref at
                      // once, so the next line already sends them, though the form is redrawn
                      // later.
                      change(NO_RECORD_FILTERS);
                      void reload(1);
                    }}
                  >
                    清空
                  </HvButton>
                </div>
              </div>
            </Collapse.Panel>
          </Collapse>
        </SectionCard>
        <div className="hv-records-header">
          <span data-testid="records-count">{`共 ${state.total} 条 · 员工账号仅显示自己的记录`}</span>
          <HvButton
            variant="text"
            disabled={exporting}
            icon={exporting ? <CircularProgress size={16} strokeWidth={2} /> : <ShareIcon />}
            onClick={() => void exportRecords()}
            testId="records-export"
          >
            {exporting ? "导出中…" : "导出 CSV"}
          </HvButton>
        </div>
        {state.loading ? <ProgressBar percent={100} className="hv-records-progress" /> : null}
        {state.errorText !== "" ? (
          <SectionCard padding={12}>
            <InlineErrorNote message={state.errorText} onRetry={() => void reload()} />
          </SectionCard>
        ) : null}
        {!state.loading && state.errorText === "" && state.records.length === 0 ? (
          <EmptyState
            icon={<DocumentIcon size={28} />}
            title="当前筛选下没有操作记录"
            subtitle="可清空筛选，或调整日期范围后重试"
          />
        ) : null}
        {state.records.map((record, index) => (
          <SectionCard
            // biome-ignore lint/suspicious/noArrayIndexKey: records are listed as answered; request ids need not be unique
            key={index}
            padding={14}
            onClick={() => void openDetail(record)}
            testId="terminal-record"
          >
            <div className="hv-inline-row">
              <div className="hv-row-text">
                <div className="hv-record-tile-title">{recordStoreName(record)}</div>
                <div className="hv-record-tile-line">{`机柜 ${untrimmedTextOf(record, "cabinet_sn") || "未记录"}`}</div>
                <div className="hv-record-tile-line">
                  {joinParts([
                    terminalIdentityLabel(memberOf(record, "employee_name"), memberOf(record, "employee_id")),
                    terminalIdentityLabel(memberOf(record, "device_label"), memberOf(record, "device_id")),
                  ])}
                </div>
                <div className="hv-record-tile-line">
                  {joinParts([
                    recordTimeText(memberOf(record, "created_at")),
                    `请求 ${terminalQuantityLabel(memberOf(record, "requested_quantity"))} / 确认 ${terminalQuantityLabel(memberOf(record, "confirmed_quantity"))}`,
                  ])}
                </div>
              </div>
              <div className="hv-record-tile-status">
                <span>{recordStatusLabel(record)}</span>
                <ChevronRightIcon size={18} />
              </div>
            </div>
          </SectionCard>
        ))}
        {state.total > 25 ? (
          <div className="hv-records-pager" data-testid="records-pager">
            <HvButton
              variant="text"
              icon={<ChevronLeftIcon size={18} />}
              disabled={state.page <= 1 || state.loading}
              onClick={() => void reload(state.page - 1)}
            >
              上一页
            </HvButton>
            <span>{`第 ${state.page} / ${pages} 页`}</span>
            <HvButton
              variant="text"
              disabled={state.page >= pages || state.loading}
              onClick={() => void reload(state.page + 1)}
            >
              下一页
              <ChevronRightIcon size={18} />
            </HvButton>
          </div>
        ) : null}
      </div>
    </PullToRefresh>
  );
}
