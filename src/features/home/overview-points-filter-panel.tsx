/*
 * Draws the dropdowns that narrow a metric's points and turns each choice into a change of the
 * caller's filter state. The text filters take their entries from the points themselves, while the
 * problems are a fixed list. The panel holds no state: values come in through filters and leave
 * through setFilters, and the filtering itself is done elsewhere with the same PointFilters.
 */
import type { Dispatch, SetStateAction } from "react";
import type { ReadonlyJsonObject } from "../../foundation/json-types";
import { FilterDropdownField, type FilterDropdownOption } from "../../widgets/filter-dropdown-field";
import {
  optionValues,
  POINTS_PAGE_SIZE,
  type PointFilters,
  pointMatches,
  withCity,
} from "./overview-points-model";

/**
 * Fixed, so a problem can be chosen even when no current point has it; filterPoints looks for the
 * value among a point's "issue_types".
 */
const PROBLEM_OPTIONS: readonly FilterDropdownOption<string>[] = [
  { value: "", label: "全部问题" },
  { value: "空仓", label: "空仓" },
  { value: "满仓", label: "满仓" },
  { value: "断电", label: "断电" },
  { value: "骤降", label: "骤降" },
];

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
  // The value "" means no filter, and optionValues drops empty texts, so it cannot occur twice.
  const options: FilterDropdownOption<string>[] = [
    { value: "", label: `全部${label}` },
    ...values.map((entry) => ({ value: entry, label: entry })),
  ];
  // A value without an entry is displayed as "全部", which leaves the filter state itself unchanged.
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

/** The filters over a metric's points: city, BD, district (of the chosen city), subject and problem. */
export function OverviewPointsFilterPanel({
  points,
  filters,
  setFilters,
}: {
  readonly points: readonly ReadonlyJsonObject[];
  readonly filters: PointFilters;
  readonly setFilters: Dispatch<SetStateAction<PointFilters>>;
}) {
  // While the city is "", all points pass and all districts are offered.
  const districtRows = points.filter((point) => pointMatches(point, "city", filters.city));

  // Sets the limit back to one page, so a list grown to 100 rows starts again at 50. The city goes
  // through withCity instead, because it may also have to clear the district.
  const change = (next: Partial<PointFilters>): void => {
    setFilters((current) => ({ ...current, ...next, limit: POINTS_PAGE_SIZE }));
  };

  return (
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
  );
}
