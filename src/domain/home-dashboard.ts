/** The mobile home document as records: metrics, priorities, overview lists and insights. */
import { FormatError, UNREADABLE_ANSWER_MESSAGE } from "../foundation/format-error";
import { frozenMap } from "../foundation/frozen-map";
import { frozenObjectCopy, isJsonObject, type ReadonlyJsonObject } from "../foundation/json-types";
import { jsonText, jsonWholeNumber, memberOf } from "../foundation/lenient-json";

/** The JSON objects of a list member, in order; missing or null reads as empty, a non-list fails. */
function objectList(json: ReadonlyJsonObject, key: string): ReadonlyJsonObject[] {
  const value = memberOf(json, key);
  if (value === null || value === undefined) return [];
  if (!Array.isArray(value)) throw new FormatError(UNREADABLE_ANSWER_MESSAGE, `"${key}" is not a list`);
  return value.filter(isJsonObject);
}

/** One metric tile. */
export class HomeMetric {
  private constructor(
    readonly key: string,
    readonly label: string,
    /** A JSON number truncated toward zero; null when absent or not a number. */
    readonly value: number | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: ReadonlyJsonObject): HomeMetric {
    return new HomeMetric(
      jsonText(memberOf(json, "key")),
      jsonText(memberOf(json, "label")),
      jsonWholeNumber(memberOf(json, "value")),
    );
  }
}

/** One priority item. */
export class HomePriority {
  private constructor(
    readonly title: string,
    readonly count: number,
    /** The destination the home screen opens. */
    readonly target: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: ReadonlyJsonObject): HomePriority {
    return new HomePriority(
      jsonText(memberOf(json, "title")),
      jsonWholeNumber(memberOf(json, "count")) ?? 0,
      jsonText(memberOf(json, "target")),
    );
  }
}

/** One data point of an insight chart. */
export class HomeInsightPoint {
  private constructor(
    readonly label: string,
    readonly value: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: ReadonlyJsonObject): HomeInsightPoint {
    return new HomeInsightPoint(
      jsonText(memberOf(json, "label")),
      jsonWholeNumber(memberOf(json, "value")) ?? 0,
    );
  }
}

/** One insight chart. */
export class HomeInsight {
  readonly points: readonly HomeInsightPoint[];

  private constructor(
    readonly title: string,
    /** The insight is shown only to this audience. */
    readonly audience: string,
    points: readonly HomeInsightPoint[],
  ) {
    this.points = Object.freeze([...points]);
    Object.freeze(this);
  }

  static fromJson(json: ReadonlyJsonObject): HomeInsight {
    return new HomeInsight(
      jsonText(memberOf(json, "title")),
      jsonText(memberOf(json, "audience")),
      objectList(json, "points").map(HomeInsightPoint.fromJson),
    );
  }
}

/** The home screen's document. */
export class HomeDashboard {
  readonly metrics: readonly HomeMetric[];
  readonly priorityItems: readonly HomePriority[];
  /** Overview point lists by name, in the answer's order; the map, its lists and their objects are unmodifiable. */
  readonly overviewLists: ReadonlyMap<string, readonly ReadonlyJsonObject[]>;
  readonly insights: readonly HomeInsight[];

  private constructor(
    readonly dataDate: string,
    metrics: readonly HomeMetric[],
    priorityItems: readonly HomePriority[],
    overviewLists: ReadonlyMap<string, readonly ReadonlyJsonObject[]>,
    insights: readonly HomeInsight[],
  ) {
    this.metrics = Object.freeze([...metrics]);
    this.priorityItems = Object.freeze([...priorityItems]);
    this.overviewLists = overviewLists;
    this.insights = Object.freeze([...insights]);
    Object.freeze(this);
  }

  /** Reads the document; a list member or "overview_lists" of the wrong type is a `FormatError`. */
  static fromJson(json: ReadonlyJsonObject): HomeDashboard {
    return new HomeDashboard(
      jsonText(memberOf(json, "data_date")),
      objectList(json, "metrics").map(HomeMetric.fromJson),
      objectList(json, "priority_items").map(HomePriority.fromJson),
      HomeDashboard.readOverviewLists(json),
      objectList(json, "insights").map(HomeInsight.fromJson),
    );
  }

  private static readOverviewLists(
    json: ReadonlyJsonObject,
  ): ReadonlyMap<string, readonly ReadonlyJsonObject[]> {
    const lists: [string, readonly ReadonlyJsonObject[]][] = [];
    const value = memberOf(json, "overview_lists");
    if (value === null || value === undefined) return frozenMap(lists);
    if (!isJsonObject(value))
      throw new FormatError(UNREADABLE_ANSWER_MESSAGE, `"overview_lists" is not an object`);
    for (const [name, entry] of Object.entries(value)) {
      if (entry === null) {
        lists.push([name, Object.freeze([])]);
      } else if (isJsonObject(entry)) {
        lists.push([name, Object.freeze(objectList(entry, "items").map(frozenObjectCopy))]);
      } else {
        throw new FormatError(UNREADABLE_ANSWER_MESSAGE, `"overview_lists"."${name}" is not an object`);
      }
    }
    return frozenMap(lists);
  }
}
