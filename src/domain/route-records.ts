/** Routes, planning candidates, the candidate pool, geocoding results and the map tile source. */

import { FormatError, UNREADABLE_ANSWER_MESSAGE } from "../foundation/format-error";
import { frozenObjectCopy, isJsonObject, type ReadonlyJsonObject } from "../foundation/json-types";
import {
  isPresent,
  jsonReal,
  memberOf,
  objectsOfList,
  readInteger,
  readReal,
  readText,
} from "../foundation/lenient-json";
import { roundHalfAwayFromZero } from "../foundation/rounding";

const EMPTY: ReadonlyJsonObject = Object.freeze({});

const STATUS_LABELS: Readonly<Record<string, string>> = {
  draft: "待派发",
  dispatched: "已派发",
  active: "进行中",
  finished: "已完成",
  completed: "已完成",
  cancelled: "已取消",
};

/** One route. */
export class RouteSummary {
  readonly distanceOutliers: readonly string[];

  private constructor(
    readonly id: string,
    readonly routeDate: string,
    readonly status: string,
    readonly assigneeName: string,
    readonly startLabel: string,
    readonly endLabel: string,
    readonly optimizationStatus: string,
    readonly distanceReviewStatus: string,
    readonly version: number,
    readonly stops: number,
    readonly tasks: number,
    readonly handled: number,
    readonly distanceKm: number | null,
    distanceOutliers: readonly string[],
    /** An unmodifiable copy of the route's JSON object. */
    readonly raw: ReadonlyJsonObject,
  ) {
    this.distanceOutliers = Object.freeze([...distanceOutliers]);
    Object.freeze(this);
  }

  /** Maps one route object. A "distance_outliers" member that is present but not a list is a `FormatError`. */
  static fromJson(json: ReadonlyJsonObject): RouteSummary {
    const ownSummary = memberOf(json, "summary");
    const summary: ReadonlyJsonObject = isJsonObject(ownSummary) ? ownSummary : EMPTY;
    const text = (key: string, fallback = "") => readText(memberOf(json, key), fallback);
    return new RouteSummary(
      text("id"),
      text("route_date"),
      text("status"),
      text("assignee_name", "当前执行人"),
      text("start_label"),
      text("end_label"),
      text("optimization_status", "ready"),
      text("distance_review_status", "not_required"),
      readInteger(memberOf(json, "version")) ?? 1,
      readInteger(memberOf(summary, "stops")) ?? 0,
      readInteger(memberOf(summary, "tasks")) ?? 0,
      readInteger(memberOf(summary, "handled")) ?? 0,
      readReal(memberOf(json, "distance_km")),
      objectsOfList(json, "distance_outliers")
        .map((outlier) => readText(memberOf(outlier, "store_name")))
        .filter((name) => name.length > 0),
      frozenObjectCopy(json),
    );
  }

  /** The status as shown; an unknown status is shown unchanged. */
  get statusLabel(): string {
    return Object.hasOwn(STATUS_LABELS, this.status)
      ? (STATUS_LABELS[this.status] ?? this.status)
      : this.status;
  }

  /** The distance line of the route card. */
  get distanceLabel(): string {
    const distance = this.distanceKm;
    if (distance === null) return "路程尚未计算";
    if (this.stops <= 1 && distance === 0) return "单点路线 · 起终点路程尚未核验";
    const shown = roundHalfAwayFromZero(distance, 1).toFixed(1);
    if (
      memberOf(this.raw, "distance_kind") === "straight_line" ||
      memberOf(this.raw, "transport_mode") === "electric_bike"
    ) {
      return `直线距离估算 ${shown} 公里 · 不代表骑行道路距离或耗时`;
    }
    if (memberOf(this.raw, "distance_quality") === "partial_estimate") {
      return `部分估算 ${shown} 公里 · 起终点或部分路段未核验`;
    }
    if (this.distanceReviewStatus === "required") return `路程 ${shown} 公里 · 待核验`;
    return `预计总路程 ${shown} 公里`;
  }
}

/** A person a route can be assigned to. */
export class RouteExecutor {
  private constructor(
    readonly id: string,
    readonly name: string,
    readonly kind: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: ReadonlyJsonObject): RouteExecutor {
    return new RouteExecutor(
      readText(memberOf(json, "id")),
      readText(memberOf(json, "name"), "未命名人员"),
      readText(memberOf(json, "kind")),
    );
  }

  /**
   * The executors of an answer: the objects of its "executors" whose "route_enabled" is JSON
   * true, in order. A member that is present but not a list is a `FormatError`.
   */
  static listFromAnswer(answer: ReadonlyJsonObject): RouteExecutor[] {
    return objectsOfList(answer, "executors")
      .filter((executor) => memberOf(executor, "route_enabled") === true)
      .map(RouteExecutor.fromJson);
  }
}

/** A JSON number or null; any other type of value is a `FormatError`. */
function strictReal(json: ReadonlyJsonObject, key: string): number | null {
  const value = memberOf(json, key);
  if (value === null || value === undefined) return null;
  if (typeof value !== "number") throw new FormatError(UNREADABLE_ANSWER_MESSAGE, `"${key}" is not a number`);
  return jsonReal(value);
}

/** A store that could become a route stop. */
export class RouteCandidate {
  private constructor(
    readonly sourceKey: string,
    readonly sourceKind: string,
    readonly storeName: string,
    readonly cabinetSn: string,
    readonly city: string,
    readonly district: string,
    readonly bdName: string,
    readonly priorityBand: string,
    /** "latitude" and "longitude" are both present and not null, whatever their type. */
    readonly hasCoordinates: boolean,
    readonly latitude: number | null,
    readonly longitude: number | null,
    readonly coordinateQuality: string,
    readonly storeId: string,
    readonly conditionDays: number | null,
    readonly powerbankCount: number | null,
    readonly dailyIncome: number | null,
  ) {
    Object.freeze(this);
  }

  /**
   * Maps one candidate. "condition_days", "powerbank_count" and "daily_income" must be JSON
   * numbers or null (a numeric text too is a `FormatError`); the coordinates also accept numeric texts.
   */
  static fromJson(json: ReadonlyJsonObject): RouteCandidate {
    const text = (key: string, fallback = "") => readText(memberOf(json, key), fallback);
    return new RouteCandidate(
      text("source_key"),
      text("source_kind"),
      text("store_name", "未命名门店"),
      text("cabinet_sn"),
      text("city"),
      text("district"),
      text("bd_name"),
      text("priority_band"),
      isPresent(json, "latitude") && isPresent(json, "longitude"),
      readReal(memberOf(json, "latitude")),
      readReal(memberOf(json, "longitude")),
      text("coordinate_quality"),
      text("store_id"),
      strictReal(json, "condition_days"),
      strictReal(json, "powerbank_count"),
      strictReal(json, "daily_income"),
    );
  }
}

/** Planning candidates and the people who may run a route. */
export class RouteCandidates {
  readonly items: readonly RouteCandidate[];
  readonly executors: readonly RouteExecutor[];

  private constructor(items: readonly RouteCandidate[], executors: readonly RouteExecutor[]) {
    this.items = Object.freeze([...items]);
    this.executors = Object.freeze([...executors]);
    Object.freeze(this);
  }

  /** Maps the candidates answer; "items" or "executors" of a type other than a list is a `FormatError`. */
  static fromJson(answer: ReadonlyJsonObject): RouteCandidates {
    return new RouteCandidates(
      objectsOfList(answer, "items").map(RouteCandidate.fromJson),
      RouteExecutor.listFromAnswer(answer),
    );
  }
}

/** An entry of the candidate pool. */
export class RoutePoolItem {
  private constructor(
    readonly id: string,
    readonly sourceKey: string,
    readonly storeName: string,
    readonly sourceKind: string,
    readonly address: string,
  ) {
    Object.freeze(this);
  }

  /** Maps one pool entry; a store name that is present but empty gives "待处理点位", not the cabinet number. */
  static fromJson(json: ReadonlyJsonObject): RoutePoolItem {
    const nameSource = isPresent(json, "store_name") ? "store_name" : "cabinet_sn";
    return new RoutePoolItem(
      readText(memberOf(json, "id")),
      readText(memberOf(json, "source_key")),
      readText(memberOf(json, nameSource), "待处理点位"),
      readText(memberOf(json, "source_kind")),
      readText(memberOf(json, "address")),
    );
  }
}

/** The candidate pool and the people who may run a route. */
export class RoutePoolData {
  readonly items: readonly RoutePoolItem[];
  readonly executors: readonly RouteExecutor[];

  private constructor(items: readonly RoutePoolItem[], executors: readonly RouteExecutor[]) {
    this.items = Object.freeze([...items]);
    this.executors = Object.freeze([...executors]);
    Object.freeze(this);
  }

  /** Maps the pool answer; "items" or "executors" of a type other than a list is a `FormatError`. */
  static fromJson(answer: ReadonlyJsonObject): RoutePoolData {
    return new RoutePoolData(
      objectsOfList(answer, "items").map(RoutePoolItem.fromJson),
      RouteExecutor.listFromAnswer(answer),
    );
  }
}

/** A geocoding result. */
export class ResolvedCoordinate {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {
    Object.freeze(this);
  }
}

/** Where the map view fetches its tiles, and the headers it sends with every tile request. */
export class MapTileSource {
  /** The tenant origin the templates point to: the only origin that may see `headers`. */
  readonly tenantOrigin: string;
  readonly vectorTemplate: string;
  readonly annotationTemplate: string;
  readonly headers: Readonly<Record<string, string>>;

  /** The templates of the tenant's tile proxy; {z}, {x} and {y} are left for the map view to fill. */
  constructor(tenantOrigin: string, sessionCookie: string) {
    this.tenantOrigin = tenantOrigin;
    this.vectorTemplate = `${tenantOrigin}/api/map-tiles/vec/{z}/{x}/{y}`;
    this.annotationTemplate = `${tenantOrigin}/api/map-tiles/cva/{z}/{x}/{y}`;
    this.headers = Object.freeze({ cookie: sessionCookie });
    Object.freeze(this);
  }
}
