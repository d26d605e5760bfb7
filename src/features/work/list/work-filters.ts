/**
 * The filters of a work list: the facets that offer cities, districts and BDs, the kind's extra filter
 * fields turned into query parameters, and the chips of the active filters.
 */

import { workFilterFields } from "../../../domain/work-filter-fields";
import { type WorkKind, WorkKindInfo } from "../../../domain/work-kind";
import { isJsonObject, type ReadonlyJsonObject } from "../../../foundation/json-types";
import { jsonText, memberOf } from "../../../foundation/lenient-json";
import { trimGeneral } from "../../../foundation/text-trim";
import type { WorkListGateway } from "../../../infrastructure/tenant-gateway/gateway-interfaces";

/** The place filters and the chosen extra options (field key to option label), as the filter sheet edits them. */
export interface FilterState {
  readonly city: string;
  readonly district: string;
  readonly bd: string;
  readonly choices: ReadonlyMap<string, string>;
}

export const NO_FILTER_STATE: FilterState = { city: "", district: "", bd: "", choices: new Map() };

export interface Facets {
  readonly cities: readonly string[];
  readonly districts: readonly string[];
  readonly bds: readonly string[];
  readonly districtsByCity: ReadonlyMap<string, readonly string[]>;
  /** The server links districts to cities (or the list was read to link them). */
  readonly districtsByCityPresent: boolean;
}

export const FACETS_INCOMPLETE_TEXT = "筛选选项尚未完整加载，请稍后重试";

/** Texts compared by their UTF-16 code units. */
function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** One facet's choices: every element as trimmed text, empty ones and repeats left out, sorted. */
export function _buckets(value: unknown): string[] {
  const list = value === undefined || value === null ? [] : value;
  if (!Array.isArray(list)) throw new TypeError("facet is not a list");
  const texts = new Set(list.map((element) => trimGeneral(jsonText(element))));
  texts.delete("");
  return [...texts].sort(byCodeUnits);
}

/** Whether two choice maps hold the same entries. */
export function _sameMap(a: ReadonlyMap<string, string>, b: ReadonlyMap<string, string>): boolean {
  return a.size === b.size && [...a].every(([key, value]) => b.get(key) === value);
}

/** The query parameters of the chosen extra options, in field order; a later field overwrites a name. */
export function _activeFilters(kind: WorkKind, choices: ReadonlyMap<string, string>): Map<string, string> {
  const query = new Map<string, string>();
  for (const field of workFilterFields(kind)) {
    const choice = choices.get(field.key) ?? "";
    if (choice === "") continue;
    const option = field.options.find((candidate) => candidate.label === choice);
    for (const [name, value] of option?.query ?? []) query.set(name, value);
  }
  return query;
}

/** The district choices of a city: every district for "", else the city's own (none when it has no entry). */
export function districtsForCity(facets: Facets, city: string): readonly string[] {
  return city === "" ? facets.districts : (facets.districtsByCity.get(city) ?? []);
}

function facetsFromAnswer(answer: ReadonlyJsonObject): Facets {
  const byCity = memberOf(answer, "districts_by_city");
  const present = isJsonObject(byCity);
  return {
    cities: _buckets(memberOf(answer, "cities")),
    districts: _buckets(memberOf(answer, "districts")),
    bds: _buckets(memberOf(answer, "bds")),
    districtsByCity: new Map(
      present ? Object.entries(byCity).map(([city, list]) => [city, _buckets(list)]) : [],
    ),
    districtsByCityPresent: present,
  };
}

const FALLBACK_PAGE = 200;

/** The facets gathered by reading the kind's whole list, 200 at a time. */
async function facetsFromList(gateway: Pick<WorkListGateway, "loadWork">, kind: WorkKind): Promise<Facets> {
  const cities = new Set<string>();
  const districts = new Set<string>();
  const bds = new Set<string>();
  const byCity = new Map<string, Set<string>>();
  let offset = 0;
  for (;;) {
    const page = await gateway.loadWork(kind, FALLBACK_PAGE, offset);
    if (page.items.length === 0 && offset < page.total) throw new Error(FACETS_INCOMPLETE_TEXT);
    for (const item of page.items) {
      const read = (key: string) => trimGeneral(jsonText(memberOf(item.raw, key)));
      const [city, district, bd] = [read("city"), read("district"), read("bd_name")];
      if (city !== "") cities.add(city);
      if (district !== "") districts.add(district);
      if (bd !== "") bds.add(bd);
      if (city !== "" && district !== "") {
        const set = byCity.get(city) ?? new Set<string>();
        set.add(district);
        byCity.set(city, set);
      }
    }
    offset += page.items.length;
    if (offset >= page.total) break;
  }
  const sorted = (set: Set<string>) => [...set].sort(byCodeUnits);
  return {
    cities: sorted(cities),
    districts: sorted(districts),
    bds: sorted(bds),
    districtsByCity: new Map([...byCity].map(([city, set]) => [city, sorted(set)])),
    districtsByCityPresent: true,
  };
}

/** The facets of a kind from the server, or, when that fails in any way, gathered from its list. */
export async function loadFacets(
  gateway: Pick<WorkListGateway, "loadWork" | "loadFacets">,
  kind: WorkKind,
): Promise<Facets> {
  try {
    return facetsFromAnswer(await gateway.loadFacets(kind));
  } catch {
    return facetsFromList(gateway, kind);
  }
}

/** One chip of the active filters, with what deleting it changes. */
export interface FilterChip {
  readonly text: string;
  readonly clear:
    | { readonly place: "city" | "district" | "bd" }
    | { readonly flag: "duration" | "repeat" }
    | { readonly choice: string };
}

export interface ActiveFilterValues extends FilterState {
  readonly duration: number | null;
  readonly repeat: boolean;
}

/** The chips in order: city, district, BD, duration, repeat and each chosen extra field. */
export function filterChips(kind: WorkKind, values: ActiveFilterValues): FilterChip[] {
  const label = WorkKindInfo.label(kind);
  const chips: FilterChip[] = [];
  for (const place of ["city", "district", "bd"] as const) {
    if (values[place] !== "") chips.push({ text: values[place], clear: { place } });
  }
  if (values.duration !== null)
    chips.push({ text: `${label}超${values.duration}天`, clear: { flag: "duration" } });
  if (values.repeat) chips.push({ text: `反复${label}`, clear: { flag: "repeat" } });
  for (const field of workFilterFields(kind)) {
    const choice = values.choices.get(field.key) ?? "";
    if (choice !== "") chips.push({ text: `${field.label}·${choice}`, clear: { choice: field.key } });
  }
  return chips;
}

/** Whether any filter is active. */
export function hasFilters(values: ActiveFilterValues): boolean {
  return (
    values.city !== "" ||
    values.district !== "" ||
    values.bd !== "" ||
    values.choices.size > 0 ||
    values.duration !== null ||
    values.repeat
  );
}
