import { type ReactNode, useEffect, useRef, useState } from "react";
import type { AppController } from "../../app/app-controller";
import { HvButton } from "../../design-system/buttons";
import { CircularProgress } from "../../design-system/circular-progress";
import { CheckCircleIcon, RefreshIcon } from "../../design-system/icons";
import type { HomeMetric } from "../../domain/home-dashboard";
import { sourceKindLabel, WorkKind, workKindFromSourceKind } from "../../domain/work-kind";
import { WorkItem } from "../../domain/work-records";
import { ChinaDateTime } from "../../foundation/china-time";
import {
  cloneJson,
  isJsonObject,
  type JsonObject,
  type ReadonlyJsonObject,
  type ReadonlyJsonValue,
  setMember,
} from "../../foundation/json-types";
import { firstPresent, isPresent, jsonText, memberOf } from "../../foundation/lenient-json";
import { trimGeneral } from "../../foundation/text-trim";
import type { Navigator } from "../../navigation/navigator";
import { useNavigator } from "../../navigation/navigator";
import { openScreen, type ScreenRegistry, useScreens } from "../../navigation/screen-registry";
import { systemClock } from "../../platform/clock";
import { EmptyState } from "../../widgets/empty-state";
import { FilterDropdownField, type FilterDropdownOption } from "../../widgets/filter-dropdown-field";
import { OperationalProblemRow } from "../../widgets/operational-problem-row";
import { PageScaffold } from "../../widgets/page-scaffold";
import { sourceCabinetOpener } from "./open-work-list";
import "./overview-points-page.css";

/** How many more points each "加载更多" shows, and how many show at first. */
export const POINTS_PAGE_SIZE = 50;

export interface PointFilters {
  readonly city: string;
  readonly district: string;
  readonly bd: string;
  readonly subject: string;
  readonly problem: string;
  readonly limit: number;
}

export const NO_FILTERS: PointFilters = {
  city: "",
  district: "",
  bd: "",
  subject: "",
  problem: "",
  limit: POINTS_PAGE_SIZE,
};

const PROBLEM_OPTIONS: readonly FilterDropdownOption<string>[] = [
  { value: "", label: "全部问题" },
  { value: "空仓", label: "空仓" },
  { value: "满仓", label: "满仓" },
  { value: "断电", label: "断电" },
  { value: "骤降", label: "骤降" },
];

const IN_ROUTE = new Set(["recorded", "active", "dispatched"]);

/** The points of a metric in the controller's dashboard; none without a dashboard or a list of that key. */
export function metricPoints(controller: AppController, metric: HomeMetric): readonly ReadonlyJsonObject[] {
  return controller.home?.overviewLists.get(metric.key) ?? [];
}

/** The entries of a list member; a missing member, or one that is not a list, has none. */
function listOf(point: ReadonlyJsonObject, key: string): readonly ReadonlyJsonValue[] {
  const value = memberOf(point, key);
  return Array.isArray(value) ? (value as readonly ReadonlyJsonValue[]) : [];
}

/** True when the point's member is exactly the filter text; a filter of "" lets every point pass. */
function matches(point: ReadonlyJsonObject, key: string, filter: string): boolean {
  return filter === "" || memberOf(point, key) === filter;
}

/** The points that pass every filter, in the list's order. */
export function filterPoints(
  points: readonly ReadonlyJsonObject[],
  filters: PointFilters,
): ReadonlyJsonObject[] {
  return points.filter(
    (point) =>
      matches(point, "city", filters.city) &&
      matches(point, "district", filters.district) &&
      matches(point, "bd_name", filters.bd) &&
      matches(point, "subject_name", filters.subject) &&
      (filters.problem === "" || listOf(point, "issue_types").includes(filters.problem)),
  );
}

/** The distinct non-empty texts of a key over the rows, ascending by code unit. */
export function optionValues(rows: readonly ReadonlyJsonObject[], key: string): string[] {
  const values = new Set(rows.map((row) => jsonText(memberOf(row, key))));
  values.delete("");
  return [...values].sort();
}

/** True when some point has the city (any city while it is "") and the district. */
function hasCityAndDistrict(points: readonly ReadonlyJsonObject[], city: string, district: string): boolean {
  return points.some((point) => matches(point, "city", city) && memberOf(point, "district") === district);
}

function hasValue(points: readonly ReadonlyJsonObject[], key: string, value: string): boolean {
  return points.some((point) => memberOf(point, key) === value);
}

/** The filters after choosing a city: the district goes when no point has it together with that city. */
export function withCity(
  points: readonly ReadonlyJsonObject[],
  filters: PointFilters,
  city: string,
): PointFilters {
  const district = hasCityAndDistrict(points, city, filters.district) ? filters.district : "";
  return { ...filters, city, district, limit: POINTS_PAGE_SIZE };
}

/** The filters after a refresh: each text filter whose value no longer occurs is cleared; problem and limit stay. */
export function withoutVanished(points: readonly ReadonlyJsonObject[], filters: PointFilters): PointFilters {
  const city = hasValue(points, "city", filters.city) ? filters.city : "";
  const district = hasCityAndDistrict(points, city, filters.district) ? filters.district : "";
  const bd = hasValue(points, "bd_name", filters.bd) ? filters.bd : "";
  const subject = hasValue(points, "subject_name", filters.subject) ? filters.subject : "";
  return { ...filters, city, district, bd, subject };
}

/** The non-empty "issue_types" labels joined with "、", else the label of the source kind. */
export function problemText(point: ReadonlyJsonObject): string {
  const labels = listOf(point, "issue_types")
    .map((entry) => jsonText(entry))
    .filter((label) => label !== "");
  return labels.length > 0 ? labels.join("、") : sourceKindLabel(memberOf(point, "source_kind"));
}

/** The address, else "BD " and the trimmed BD name, else "". */
export function addressLine(point: ReadonlyJsonObject): string {
  if (isPresent(point, "address")) return jsonText(memberOf(point, "address"));
  const bd = trimGeneral(jsonText(memberOf(point, "bd_name")));
  return bd === "" ? "" : `BD ${bd}`;
}

/** The China time of the last check, observation or update, whichever is present first; "" without one. */
export function checkedText(point: ReadonlyJsonObject): string {
  const text = jsonText(firstPresent(point, ["last_checked_at", "observed_at", "updated_at"]));
  return text === "" ? "" : ChinaDateTime.short(text, { fallback: "" });
}

export function routeText(point: ReadonlyJsonObject): string {
  const status = memberOf(point, "route_status");
  if (typeof status === "string" && IN_ROUTE.has(status)) return "已在路线";
  if (status === "pending") return "路线优化中";
  return "未加入路线";
}

/**
 * The empty list's title: "暂无", the metric's label and "点位", without a second "点位" when the label already
 * ends with it ("问题点位" gives "暂无问题点位").
 */
export function emptyTitle(label: string): string {
  return label.endsWith("点位") ? `暂无${label}` : `暂无${label}点位`;
}

function storeName(point: ReadonlyJsonObject): string {
  return jsonText(memberOf(point, "store_name"), "未命名门店");
}

/** What a point opens. */
export type PointTarget =
  | { readonly screen: "workList"; readonly kind: WorkKind; readonly search: string }
  | { readonly screen: "workDetail"; readonly kind: WorkKind; readonly item: WorkItem }
  | { readonly screen: "routes" };

const REFERENCE_KEYS: ReadonlyArray<readonly [string, string]> = [
  ["source_kind", "kind"],
  ["source_id", "id"],
  ["source_key", "source_key"],
  ["source_period", "source_period"],
];

/**
 * The point as it is opened: with a reference of a known work kind (a refill one first), a copy whose source
 * fields are that reference's; else the point itself.
 */
export function pointSource(point: ReadonlyJsonObject): ReadonlyJsonObject {
  const references = listOf(point, "references")
    .filter(isJsonObject)
    .map((reference) => cloneJson(reference) as JsonObject)
    .filter((reference) => workKindFromSourceKind(jsonText(memberOf(reference, "kind"))) !== null);
  const chosen =
    references.find(
      (reference) => workKindFromSourceKind(jsonText(memberOf(reference, "kind"))) === "empty",
    ) ?? references[0];
  if (!chosen) return point;
  const copy = cloneJson(point) as JsonObject;
  for (const [target, source] of REFERENCE_KEYS) setMember(copy, target, chosen[source] ?? null);
  return copy;
}

/** The screen a point opens: the work list of a coupon or low-yield kind, an item's detail, or the routes. */
export function pointTarget(point: ReadonlyJsonObject): PointTarget {
  const source = pointSource(point);
  const kind = workKindFromSourceKind(jsonText(memberOf(source, "source_kind")));
  const sourceId = jsonText(memberOf(source, "source_id"));
  if (kind === WorkKind.coupon || kind === WorkKind.lowYield) {
    return { screen: "workList", kind, search: sourceId };
  }
  if (kind !== null && sourceId !== "") {
    const issueTypes = listOf(source, "issue_types").map((entry) => jsonText(entry));
    const item = new WorkItem({
      id: sourceId,
      title: storeName(source),
      locationLine: jsonText(memberOf(source, "bd_name")),
      metricsLine: issueTypes.join("、"),
      sourceKey: jsonText(memberOf(source, "source_key")),
      issueTypes,
      raw: source,
    });
    return { screen: "workDetail", kind, item };
  }
  return { screen: "routes" };
}

function openPoint(
  navigator: Navigator,
  screens: ScreenRegistry,
  controller: AppController,
  target: PointTarget,
): void {
  switch (target.screen) {
    case "workList":
      void openScreen(navigator, screens, "workList", {
        gateway: controller.gateway,
        kind: target.kind,
        currentProfile: () => controller.profile,
        ensureFreshFieldLocation: (options) => controller.ensureFreshFieldLocation(options),
        selectShellTab: controller.selectShellTab ?? undefined,
        repeat: false,
        initialSearch: target.search,
      });
      return;
    case "workDetail":
      void openScreen(navigator, screens, "workDetail", {
        gateway: controller.gateway,
        kind: target.kind,
        item: target.item,
        currentProfile: () => controller.profile,
        openSourceCabinet: sourceCabinetOpener(navigator, screens, controller),
        now: () => systemClock.now(),
      });
      return;
    case "routes":
      void openScreen(navigator, screens, "routes", { controller });
      return;
  }
}

/** One of the four text filters: "全部" and the label, then the values of the key over the rows. */
function TextFilter({
  label,
  value,
  values,
  onChanged,
  testId,
}: {
  readonly label: string;
  readonly value: string;
  readonly values: readonly string[];
  readonly onChanged: (value: string) => void;
  readonly testId: string;
}) {
  const options: FilterDropdownOption<string>[] = [
    { value: "", label: `全部${label}` },
    ...values.map((entry) => ({ value: entry, label: entry })),
  ];
  return (
    <FilterDropdownField
      label={label}
      value={values.includes(value) ? value : ""}
      options={options}
      onChanged={(chosen) => onChanged(chosen ?? "")}
      testId={testId}
    />
  );
}

/**
 * The points behind one home metric, from the dashboard the controller holds: filtered on the phone by city,
 * BD, district, subject and problem, shown 50 at a time, each opening its work list, its detail or the routes.
 */
export function OverviewPointsPage({
  controller,
  metric,
}: {
  readonly controller: AppController;
  readonly metric: HomeMetric;
}) {
  const navigator = useNavigator();
  const screens = useScreens();
  const [filters, setFilters] = useState<PointFilters>(NO_FILTERS);
  // Refreshes under way from this screen's button; the button shows a progress circle while any runs.
  const [refreshing, setRefreshing] = useState(0);
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Read again at every rebuild: a dashboard loaded meanwhile shows at the next one.
  const points = metricPoints(controller, metric);
  const passing = filterPoints(points, filters);
  const shown = passing.slice(0, filters.limit);
  const districtRows = points.filter((point) => matches(point, "city", filters.city));
  const noDistricts =
    points.length > 0 && points.every((point) => trimGeneral(jsonText(memberOf(point, "district"))) === "");

  const change = (next: Partial<PointFilters>): void => {
    setFilters((current) => ({ ...current, ...next, limit: POINTS_PAGE_SIZE }));
  };

  const refresh = async (): Promise<void> => {
    setRefreshing((running) => running + 1);
    try {
      await controller.refreshHome();
    } finally {
      if (mounted.current) setRefreshing((running) => running - 1);
    }
    if (!mounted.current) return;
    // A new object even when nothing was cleared, so the list shows the dashboard as it is now.
    setFilters((current) => withoutVanished(metricPoints(controller, metric), current));
  };

  const rowAction = (point: ReadonlyJsonObject): (() => void) | undefined => {
    const target = pointTarget(point);
    return screens[target.screen] ? () => openPoint(navigator, screens, controller, target) : undefined;
  };

  let list: ReactNode;
  if (passing.length === 0) {
    list = (
      <EmptyState
        icon={<CheckCircleIcon size={28} />}
        title={emptyTitle(metric.label)}
        subtitle="首页刷新后会同步最新业务状态"
      />
    );
  } else {
    list = (
      <div className="hv-overview-points-list" data-testid="overview-points-list">
        {shown.map((point, position) => (
          <OperationalProblemRow
            // Points carry no identity of their own; their order is the dashboard's.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            key={position}
            title={storeName(point)}
            problems={problemText(point)}
            cabinetSn={jsonText(memberOf(point, "cabinet_sn"))}
            address={addressLine(point)}
            timeText={checkedText(point)}
            routeText={routeText(point)}
            actionLabel="查看"
            onTap={rowAction(point)}
          />
        ))}
        {passing.length > filters.limit ? (
          <HvButton
            variant="text"
            onClick={() => setFilters((current) => ({ ...current, limit: current.limit + POINTS_PAGE_SIZE }))}
            testId="overview-points-more"
          >
            加载更多
          </HvButton>
        ) : null}
      </div>
    );
  }

  return (
    <PageScaffold title={metric.label}>
      <div className="hv-overview-points" data-testid="overview-points-page">
        <div className="hv-overview-points-filters" data-testid="overview-points-filters">
          <TextFilter
            label="城市"
            value={filters.city}
            values={optionValues(points, "city")}
            onChanged={(city) => setFilters((current) => withCity(points, current, city))}
            testId="filter-city"
          />
          <TextFilter
            label="BD"
            value={filters.bd}
            values={optionValues(points, "bd_name")}
            onChanged={(bd) => change({ bd })}
            testId="filter-bd"
          />
          <TextFilter
            label="区县"
            value={filters.district}
            values={optionValues(districtRows, "district")}
            onChanged={(district) => change({ district })}
            testId="filter-district"
          />
          <TextFilter
            label="主体"
            value={filters.subject}
            values={optionValues(points, "subject_name")}
            onChanged={(subject) => change({ subject })}
            testId="filter-subject"
          />
          <FilterDropdownField
            label="问题"
            value={filters.problem}
            options={PROBLEM_OPTIONS}
            onChanged={(problem) => change({ problem: problem ?? "" })}
            testId="filter-problem"
          />
        </div>
        {noDistricts ? (
          <div className="hv-overview-points-note hv-body-small" data-testid="overview-points-note">
            当前列表暂无区县资料，可先按城市筛选。
          </div>
        ) : null}
        <div className="hv-overview-points-summary">
          <span className="hv-overview-points-count" data-testid="overview-points-count">
            {`共${passing.length}台`}
          </span>
          <HvButton
            variant="text"
            icon={
              refreshing > 0 ? (
                <CircularProgress size={18} strokeWidth={2} color="currentColor" label="正在刷新" />
              ) : (
                <RefreshIcon size={18} />
              )
            }
            onClick={() => void refresh()}
            ariaBusy={refreshing > 0}
            testId="overview-points-refresh"
            className="hv-overview-points-refresh"
          >
            刷新
          </HvButton>
        </div>
        {list}
      </div>
    </PageScaffold>
  );
}
