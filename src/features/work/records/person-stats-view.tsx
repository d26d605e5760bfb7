/*
 * Draws the per-person statistics and the switch for their period. Neither component keeps state:
 * the cards are derived from the snapshot's activity answer on each render, and taps go back to
 * the page through callbacks.
 */
import { CircularProgress } from "../../../design-system/circular-progress";
import { ChevronRightIcon } from "../../../design-system/icons";
import { InsightsIcon } from "../../../design-system/work-icons";
import type { ReadonlyJsonObject } from "../../../foundation/json-types";
import { EmptyState } from "../../../widgets/empty-state";
import { InlineErrorNote } from "../../../widgets/inline-error-note";
import { ProblemTag } from "../../../widgets/problem-tag";
import { _personStats, STATS_PERIODS, type StatsPeriod } from "./person-stats";
import type { RecordsSnapshot } from "./records-model";

/** "日", "周", "月" beside the view switch. */
export function PeriodSelector({
  period,
  onSelect,
}: {
  /**
   * The selected period is the parent's; a tap only reports the new value, and the highlight moves
   * once that value comes back as this prop.
   */
  readonly period: StatsPeriod;
  readonly onSelect: (period: StatsPeriod) => void;
}) {
  return (
    <div className="hv-records-segments" data-testid="stats-period">
      {STATS_PERIODS.map(([value, label]) => (
        <button
          key={value}
          type="button"
          className={
            value === period ? "hv-records-segment hv-records-segment-selected" : "hv-records-segment"
          }
          aria-pressed={value === period}
          onClick={() => onSelect(value)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}

/** The per-person cards of the last activity answer, kept under a later failure's error line. */
export function PersonStatsView({
  snapshot,
  onRetry,
  onOpenPerson,
}: {
  readonly snapshot: RecordsSnapshot;
  readonly onRetry: () => void;
  /**
   * Receives the whole answer with the person's label, not an id, so two actors with the same
   * label open with the same arguments.
   */
  readonly onOpenPerson: (activity: ReadonlyJsonObject, person: string) => void;
}) {
  // Already sorted by _personStats, largest total first. An activity without a list of actors
  // gives an empty array here, not an error.
  const people = _personStats(snapshot.activity);
  // Spinner, error note and cards are independent, so earlier cards can stay visible during a
  // reload. The empty message needs all three: no error, not busy and no people. On the cards, a
  // count of 3 for "空仓" gives the tag text "空仓3条", while family gets the bare label, so it doesn't
  // vary with the count.
  return (
    <div className="hv-stack-snug" data-testid="person-stats">
      {snapshot.statsBusy ? (
        <div className="hv-records-progress">
          <CircularProgress />
        </div>
      ) : null}
      {snapshot.statsError === null ? null : (
        <InlineErrorNote message={snapshot.statsError} onRetry={onRetry} />
      )}
      {snapshot.statsError === null && !snapshot.statsBusy && people.length === 0 ? (
        <EmptyState
          icon={<InsightsIcon size={28} />}
          title="该维度下暂无处理记录"
          subtitle="从发现问题、安排处理到系统检核，进展会汇总到这里"
        />
      ) : null}
      {people.map((entry, position) => (
        <button
          // Two actors may share a label; the sorted order tells them apart.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          key={position}
          type="button"
          className="hv-card hv-card-tappable hv-card-button hv-records-person-card"
          onClick={() => onOpenPerson(snapshot.activity, entry.person)}
          data-testid="person-card"
        >
          <span className="hv-records-person-head">
            <span className="hv-records-person-name">{entry.person}</span>
            <span className="hv-body-small hv-secondary-text">{`共 ${entry.total} 条`}</span>
            <ChevronRightIcon size={18} />
          </span>
          <span className="hv-records-person-kinds">
            {[...entry.kinds].map(([label, count]) => (
              <ProblemTag key={label} label={`${label}${count}条`} family={label} />
            ))}
          </span>
        </button>
      ))}
    </div>
  );
}
