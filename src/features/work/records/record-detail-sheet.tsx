/*
 * Builds two sheets over operation records: the details of one record and the recent items of one
 * person. A sheet does not navigate itself: its buttons pass a value to close, and the code in
 * then opens the next screen or sheet once the sheet's promise resolves. A row tapped in the
 * person sheet goes on to the record sheet with the same context. Record members are read
 * leniently and named by the rules in record-labels, so odd values end up as default labels or a
 * dash.
 */
import type { ReactNode } from "react";
import type { AppController } from "../../../app/app-controller";
import { HvButton } from "../../../design-system/buttons";
import { ChevronRightIcon } from "../../../design-system/icons";
import { ParcelIcon, PlayIcon } from "../../../design-system/work-icons";
import { joinParts } from "../../../foundation/joined-parts";
import { isJsonObject, type ReadonlyJsonObject } from "../../../foundation/json-types";
import { isPresent, jsonText, memberOf } from "../../../foundation/lenient-json";
import { trimGeneral } from "../../../foundation/text-trim";
import type { Navigator } from "../../../navigation/navigator";
import { openScreen, type ScreenRegistry } from "../../../navigation/screen-registry";
import { personItems } from "./person-stats";
import {
  _channel,
  _collaborationStatus,
  _kind,
  _outcome,
  _person,
  _stageLabel,
  _subject,
  _time,
  collaborationCheckLabel,
  handledTime,
  methodLabel,
  refillWayLabel,
} from "./record-labels";

/**
 * An empty value still takes a row and shows a dash, for example when the last operation time is
 * unreadable. Rows that should vanish instead are left out by the caller.
 */
function InfoRow({ label, value }: { readonly label: string; readonly value: string }) {
  return (
    <div className="hv-records-info-row" data-testid="record-info-row">
      <span className="hv-records-info-label">{label}</span>
      <span className="hv-records-info-value">{value === "" ? "—" : value}</span>
    </div>
  );
}

/** The list member's objects, or null when the member is missing or not a list. */
function objectList(record: ReadonlyJsonObject, key: string): ReadonlyJsonObject[] | null {
  // Entries that are not objects are dropped, so a list of one object and the number 7 yields one
  // entry. Both callers treat null like an empty list.
  const value = memberOf(record, key);
  return Array.isArray(value) ? value.filter(isJsonObject) : null;
}

/**
 * The two names double as the values the detail sheet closes with, so a new one needs a button in
 * RecordDetail and a branch in showRecordDetail.
 */
type Continuation = "runner" | "official" | null;

/** Where an unfinished refill leads on: the runner tasks or the official refill orders. */
export function continuationOf(record: ReadonlyJsonObject): Continuation {
  // The stage is tested before the mode because a completed record leads nowhere, whatever its
  // refill_mode says. A record without a stage counts as unfinished: with just refill_mode
  // "sf_allocation" it gives "runner".
  if (memberOf(record, "stage") === "completed") return null;
  const mode = memberOf(record, "refill_mode");
  if (mode === "runner" || mode === "sf_allocation") return "runner";
  if (mode === "official_support") return "official";
  return null;
}

/**
 * The number in the title counts the entries that survive objectList, so it agrees with the rows
 * below it.
 */
function AttemptList({ record }: { readonly record: ReadonlyJsonObject }) {
  // An "attempts" member that is not a list holds no attempt we can show.
  const attempts = objectList(record, "attempts") ?? [];
  return (
    <div className="hv-records-attempts" data-testid="record-attempts">
      <div className="hv-records-attempts-title hv-title-small">{`操作轨迹（${attempts.length}）`}</div>
      {attempts.length === 0 ? (
        <div className="hv-body-small hv-secondary-text">暂无操作轨迹</div>
      ) : (
        attempts.map((attempt, position) => {
          // A note made of blanks trims to "" and adds no second line to the attempt.
          const note = trimGeneral(jsonText(memberOf(attempt, "note")));
          // Channel and outcome fall back to default labels, while an unreadable time is "" and
          // drops out of the line. An attempt with channel "phone" and nothing else reads "处理方式 ·
          // 处理中".
          const line = joinParts([
            _channel(memberOf(attempt, "channel")),
            _outcome(memberOf(attempt, "outcome")),
            _time(memberOf(attempt, "occurred_at"), { withSeconds: true }),
          ]);
          return (
            // Attempts carry no identity; their order is the record's.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            <div key={position} className="hv-records-attempt" data-testid="record-attempt">
              <div className="hv-body-small">{line}</div>
              {note === "" ? null : <div className="hv-body-small hv-secondary-text">{note}</div>}
            </div>
          );
        })
      )}
    </div>
  );
}

/**
 * Passed unchanged from the person sheet to the record sheet. The screens decide whether the
 * continue button appears, and the controller supplies what the opened screen needs.
 */
export interface RecordSheetContext {
  readonly navigator: Navigator;
  readonly screens: ScreenRegistry;
  readonly controller: AppController;
}

function RecordDetail({
  record,
  onContinue,
}: {
  readonly record: ReadonlyJsonObject;
  /**
   * Null when the target screen is not registered; the sheet then shows no button even for an
   * unfinished refill.
   */
  readonly onContinue: ((kind: "runner" | "official") => void) | null;
}) {
  const address = trimGeneral(jsonText(memberOf(record, "store_address")));
  // The row for the system check needs a present member with some text. Text that is not a
  // readable time keeps the row, with a dash as its value.
  const verified = jsonText(memberOf(record, "verified_at"));
  const continuation = continuationOf(record);
  // Unlike the attempts, missing tasks leave no placeholder: the sheet simply has no task rows.
  const tasks = objectList(record, "collaboration_tasks");
  let action: ReactNode = null;
  if (continuation === "runner" && onContinue) {
    action = (
      <HvButton
        variant="text"
        icon={<PlayIcon size={18} />}
        onClick={() => onContinue("runner")}
        testId="record-continue"
      >
        继续处理
      </HvButton>
    );
  } else if (continuation === "official" && onContinue) {
    action = (
      <HvButton
        variant="text"
        icon={<ParcelIcon size={18} />}
        onClick={() => onContinue("official")}
        testId="record-official"
      >
        查看官方补宝订单
      </HvButton>
    );
  }
  return (
    <div className="hv-records-detail" data-testid="record-detail-sheet">
      <div className="hv-records-sheet-title hv-title-small">处理记录详情</div>
      <InfoRow label="问题类型" value={_kind(memberOf(record, "source_kind"))} />
      <InfoRow label="门店/机柜" value={_subject(record)} />
      {address === "" ? null : <InfoRow label="门店地址" value={address} />}
      <InfoRow label="执行人" value={_person(record)} />
      <InfoRow label="当前进展" value={_stageLabel(record)} />
      <InfoRow label="处理方式" value={methodLabel(record)} />
      <InfoRow label="实际处理" value={handledTime(record)} />
      {isPresent(record, "verified_at") && verified !== "" ? (
        <InfoRow label="系统检核" value={_time(verified)} />
      ) : null}
      {action}
      {(tasks ?? []).map((task, position) => (
        <InfoRow
          // Tasks are listed in the record's order.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          key={position}
          label="协作任务"
          value={joinParts([
            jsonText(memberOf(task, "cabinet_sn")),
            jsonText(memberOf(task, "task_id")),
            _collaborationStatus(memberOf(task, "status")),
            collaborationCheckLabel(memberOf(task, "verification_status")),
          ])}
        />
      ))}
      {isPresent(record, "refill_mode") ? (
        <InfoRow label="补宝方式" value={refillWayLabel(memberOf(record, "refill_mode"))} />
      ) : null}
      <InfoRow label="最近操作" value={_time(memberOf(record, "last_operated_at"), { withSeconds: true })} />
      <AttemptList record={record} />
    </div>
  );
}

/**
 * The detail sheet of one record. An unfinished refill leads on to the runner tasks or the official refill
 * orders, once those screens are part of the build.
 */
export function showRecordDetail(context: RecordSheetContext, record: ReadonlyJsonObject): void {
  const { navigator, screens, controller } = context;
  const cabinetSn = jsonText(memberOf(record, "cabinet_sn"));
  const continuation = continuationOf(record);
  // Worked out before the sheet opens, since the button must not offer a screen that openScreen
  // could not show. A "runner" continuation without runnerRefillTasks gives false.
  const available =
    (continuation === "runner" && screens.runnerRefillTasks !== undefined) ||
    (continuation === "official" && screens.officialRefill !== undefined);
  void navigator
    .showSheet<"runner" | "official">((close) => (
      <RecordDetail record={record} onContinue={available ? (kind) => close(kind) : null} />
    ))
    .then((chosen) => {
      // Dismissing the sheet without the button matches neither branch, so nothing opens.
      if (chosen === "runner") {
        void openScreen(navigator, screens, "runnerRefillTasks", { controller, focusCabinetSn: cabinetSn });
      } else if (chosen === "official") {
        // Without a profile the write permission falls back to false. The cabinet filter and the
        // preselection start as new empty sets; the record's cabinet is passed as the focus alone.
        void openScreen(navigator, screens, "officialRefill", {
          gateway: controller.gateway,
          canWrite: controller.profile?.mayAccess("refill", { write: true }) ?? false,
          focusCabinetSn: cabinetSn,
          cabinetSnFilter: new Set(),
          preselectedSns: new Set(),
        });
      }
    });
}

/** One person's recent items; a tap on one closes the sheet and opens its record. */
export function showPersonDetail(
  context: RecordSheetContext,
  activity: ReadonlyJsonObject,
  person: string,
): void {
  // Read once, outside the render function, so that the position handed to close points into the
  // same array the rows were drawn from.
  const items = personItems(activity, person);
  void context.navigator
    .showSheet<number>((close) => (
      <div className="hv-records-person" data-testid="person-detail-sheet">
        <div className="hv-records-sheet-title hv-title-small">{`${person} · 最近明细（${items.length}）`}</div>
        {items.map((item, position) => (
          <button
            // Items are listed in the answer's order.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            key={position}
            type="button"
            className="hv-records-person-row"
            onClick={() => close(position)}
            data-testid="person-detail-row"
          >
            <span className="hv-tile-text">
              <span className="hv-body-medium">
                {joinParts([_kind(memberOf(item, "source_kind")), _subject(item)])}
              </span>
              <span className="hv-body-small hv-secondary-text">
                {joinParts([_stageLabel(item), _time(memberOf(item, "last_operated_at"))])}
              </span>
            </span>
            <ChevronRightIcon size={18} />
          </button>
        ))}
      </div>
    ))
    .then((position) => {
      // Position 0 is the first row, so the test must be against undefined; a truthiness test
      // would ignore a tap on that row.
      const item = position === undefined ? undefined : items[position];
      if (item !== undefined) showRecordDetail(context, item);
    });
}
