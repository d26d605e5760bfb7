/** The per-person view of the operation records: the period bounds and the people of an activity answer. */
import { isJsonObject, type ReadonlyJsonObject } from "../../../foundation/json-types";
import { memberOf, readInteger } from "../../../foundation/lenient-json";
import { _kind, _person } from "./record-labels";

export type StatsPeriod = "day" | "week" | "month";

export const STATS_PERIODS: ReadonlyArray<readonly [period: StatsPeriod, label: string]> = [
  ["day", "日"],
  ["week", "周"],
  ["month", "月"],
];

const HOUR_MS = 60 * 60 * 1000;
const CHINA_OFFSET_MS = 8 * HOUR_MS;
const DAY_MS = 24 * HOUR_MS;

/** The instant of 00:00 China time on a China calendar day (month 1 to 12; 13 rolls into the next year). */
function chinaMidnight(year: number, month: number, day: number): Date {
  return new Date(Date.UTC(year, month - 1, day) - CHINA_OFFSET_MS);
}

/**
 * The start and end of the period that holds `now`, in China time as every time the app shows: today from
 * 00:00 for a day, from this week's Monday 00:00 for seven days, from the first of this month to the first
 * of the next.
 */
export function _periodBounds(period: StatsPeriod, now: Date): readonly [start: Date, end: Date] {
  const china = new Date(now.getTime() + CHINA_OFFSET_MS);
  const year = china.getUTCFullYear();
  const month = china.getUTCMonth() + 1;
  const today = chinaMidnight(year, month, china.getUTCDate());
  switch (period) {
    case "day":
      return [today, new Date(today.getTime() + DAY_MS)];
    case "week": {
      const weekday = china.getUTCDay() === 0 ? 7 : china.getUTCDay();
      const monday = new Date(today.getTime() - (weekday - 1) * DAY_MS);
      return [monday, new Date(monday.getTime() + 7 * DAY_MS)];
    }
    case "month":
      return [chinaMidnight(year, month, 1), chinaMidnight(year, month + 1, 1)];
  }
}

export interface PersonStats {
  readonly person: string;
  /** Count per problem kind label, in the order of the answer's "kinds". */
  readonly kinds: ReadonlyMap<string, number>;
  readonly total: number;
}

/** The objects of a list member; a missing member, or one of another type, has none. */
function objectsOf(answer: ReadonlyJsonObject, key: string): ReadonlyJsonObject[] {
  const value = memberOf(answer, key);
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

/**
 * One entry per actor of the answer, the largest total first and equal totals by person; a "kinds" that is
 * not an object counts as none, an "attempts" that is no whole number as 0.
 */
export function _personStats(answer: ReadonlyJsonObject): PersonStats[] {
  const people = objectsOf(answer, "actors").map((actor) => {
    const kinds = new Map<string, number>();
    const counts = memberOf(actor, "kinds");
    if (isJsonObject(counts)) {
      for (const [sourceKind, count] of Object.entries(counts))
        kinds.set(_kind(sourceKind), readInteger(count) ?? 0);
    }
    return { person: _person(actor), kinds, total: readInteger(memberOf(actor, "attempts")) ?? 0 };
  });
  return people.sort((a, b) => b.total - a.total || (a.person < b.person ? -1 : a.person > b.person ? 1 : 0));
}

/** The activity items of one person, in the order received. */
export function personItems(answer: ReadonlyJsonObject, person: string): ReadonlyJsonObject[] {
  return objectsOf(answer, "items").filter((item) => _person(item) === person);
}
