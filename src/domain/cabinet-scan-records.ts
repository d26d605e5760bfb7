import type { JsonObject, ReadonlyJsonObject } from "../foundation/json-types";
import { asObject, isPresent, memberOf, readInteger, readText, textForm } from "../foundation/lenient-json";
import { sourceKindLabel } from "./work-kind";

/** A stop the worker could add to today's route. */
export class ScanRecommendation {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly kind: string,
    readonly ownership: string,
    readonly distanceKm: number | null,
    readonly detourKm: number | null,
    readonly detourMinutes: number | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: ReadonlyJsonObject): ScanRecommendation {
    const alternative = (key: string, fallbackKey: string): unknown =>
      isPresent(json, key) ? json[key] : memberOf(json, fallbackKey);
    return new ScanRecommendation(
      readText(memberOf(json, "id")),
      readText(alternative("store_name", "title"), "附近点位"),
      readText(alternative("kind", "source_kind")),
      readText(alternative("ownership", "owner_type")),
      jsonNumber(memberOf(json, "distance_km")),
      jsonNumber(memberOf(json, "detour_km")),
      readInteger(memberOf(json, "detour_minutes")),
    );
  }
}

/** An open work item of this cabinet that the worker can register against. */
export class ScanMatchedIssue {
  constructor(
    readonly sourceKind: string,
    readonly sourceId: string,
    readonly sourceKey: string,
    readonly sourcePeriod: string,
    readonly storeName: string,
    readonly bdName: string,
    readonly title: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: ReadonlyJsonObject): ScanMatchedIssue {
    const text = (key: string, fallback = ""): string => readText(memberOf(json, key), fallback);
    return new ScanMatchedIssue(
      text("source_kind"),
      text("source_id"),
      text("source_key"),
      text("source_period"),
      text("store_name", "未命名门店"),
      text("bd_name"),
      text("title", "待处理事项"),
    );
  }
}

/** Another cabinet in the same store, with the labels of its open issues. */
export class ScanRelatedCabinet {
  readonly issueLabels: readonly string[];

  constructor(
    readonly cabinetSn: string,
    issueLabels: readonly string[],
  ) {
    this.issueLabels = Object.freeze([...issueLabels]);
    Object.freeze(this);
  }
}

/** The five fields a scan's context replaces in the scan result. */
export class ScanContext {
  readonly recommendations: readonly ScanRecommendation[];
  readonly matchedIssues: readonly ScanMatchedIssue[];
  readonly relatedCabinets: readonly ScanRelatedCabinet[];

  constructor(
    readonly routeStatus: string,
    readonly routeReason: string,
    recommendations: readonly ScanRecommendation[],
    matchedIssues: readonly ScanMatchedIssue[],
    relatedCabinets: readonly ScanRelatedCabinet[],
  ) {
    this.recommendations = Object.freeze([...recommendations]);
    this.matchedIssues = Object.freeze([...matchedIssues]);
    this.relatedCabinets = Object.freeze([...relatedCabinets]);
    Object.freeze(this);
  }

  /** Reads the answer's item; list members of the wrong type fail with a `TypeError`. */
  static fromItem(item: ReadonlyJsonObject): ScanContext {
    const routeLink = objectOrEmpty(item, "route_link");
    return new ScanContext(
      readText(memberOf(routeLink, "status")),
      readText(memberOf(routeLink, "reason")),
      listOf(item, "recommendations").map((entry) => ScanRecommendation.fromJson(entry)),
      listOf(item, "matched_issues").map((entry) => ScanMatchedIssue.fromJson(entry)),
      scanRelatedCabinets(item),
    );
  }
}

/** One scanned cabinet: what it is, what it needs and what the worker may do on the spot. */
export class CabinetScanResult {
  readonly recommendations: readonly ScanRecommendation[];
  readonly matchedIssues: readonly ScanMatchedIssue[];
  readonly relatedCabinets: readonly ScanRelatedCabinet[];

  constructor(
    /** The scan id every later operation uses. */
    readonly id: string,
    readonly cabinetSn: string,
    readonly storeName: string,
    /** The screen distinguishes "group_owned". */
    readonly ownership: string,
    readonly subjectName: string,
    readonly routeStatus: string,
    readonly routeReason: string,
    readonly ejectionReason: string,
    readonly currentCount: number | null,
    readonly ejectableTotal: number | null,
    readonly ejectionEnabled: boolean,
    recommendations: readonly ScanRecommendation[],
    matchedIssues: readonly ScanMatchedIssue[],
    relatedCabinets: readonly ScanRelatedCabinet[],
  ) {
    this.recommendations = Object.freeze([...recommendations]);
    this.matchedIssues = Object.freeze([...matchedIssues]);
    this.relatedCabinets = Object.freeze([...relatedCabinets]);
    Object.freeze(this);
  }

  /** Reads the answer's item; list members of the wrong type fail with a `TypeError`. */
  static fromItem(item: ReadonlyJsonObject): CabinetScanResult {
    const ejection = objectOrEmpty(item, "ejection");
    const context = ScanContext.fromItem(item);
    return new CabinetScanResult(
      readText(memberOf(item, "id")),
      readText(memberOf(item, "cabinet_sn")),
      readText(memberOf(item, "store_name"), "未识别门店"),
      readText(memberOf(item, "ownership")),
      readText(memberOf(item, "subject_name")),
      context.routeStatus,
      context.routeReason,
      readText(memberOf(ejection, "reason")),
      readInteger(memberOf(item, "current_count")),
      readInteger(memberOf(ejection, "ejectable_total")),
      memberOf(ejection, "enabled") === true,
      context.recommendations,
      context.matchedIssues,
      context.relatedCabinets,
    );
  }

  /** This result with the five fields of a later context. */
  withContext(context: ScanContext): CabinetScanResult {
    return new CabinetScanResult(
      this.id,
      this.cabinetSn,
      this.storeName,
      this.ownership,
      this.subjectName,
      context.routeStatus,
      context.routeReason,
      this.ejectionReason,
      this.currentCount,
      this.ejectableTotal,
      this.ejectionEnabled,
      context.recommendations,
      context.matchedIssues,
      context.relatedCabinets,
    );
  }
}

const EMPTY: ReadonlyJsonObject = Object.freeze({});

function objectOrEmpty(source: ReadonlyJsonObject, key: string): ReadonlyJsonObject {
  return asObject(memberOf(source, key)) ?? EMPTY;
}

/** A distance only from a JSON number; a numeric text gives none. */
function jsonNumber(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

/** The object entries of a list member; missing or null gives none, any other non-list a `TypeError`. */
function listOf(source: ReadonlyJsonObject, key: string): JsonObject[] {
  return objectsIn(memberOf(source, key), key);
}

function objectsIn(value: unknown, key: string): JsonObject[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`"${key}" is not a list`);
  return value.flatMap((entry: unknown) => {
    const object = asObject(entry);
    return object === null ? [] : [object];
  });
}

const SAME_STORE_KEYS = ["same_store_other_cabinets", "same_store_cabinets", "same_store_related_cabinets"];

function issueLabelsOf(entry: ReadonlyJsonObject): string[] {
  const issues = memberOf(entry, "issues");
  if (Array.isArray(issues)) {
    return issues.map((issue: unknown) => {
      const object = asObject(issue);
      if (object === null) return sourceKindLabel(textForm(issue));
      const title = readText(memberOf(object, "title"));
      return title !== "" ? title : sourceKindLabel(readText(memberOf(object, "source_kind")));
    });
  }
  const labels = isPresent(entry, "issue_labels") ? entry.issue_labels : memberOf(entry, "issue_types");
  if (Array.isArray(labels)) return labels.map((label: unknown) => sourceKindLabel(textForm(label)));
  return [];
}

/** The same-store cabinets of a scan or context answer; cabinets without a serial number are dropped. */
export function scanRelatedCabinets(item: ReadonlyJsonObject): ScanRelatedCabinet[] {
  const key = SAME_STORE_KEYS.find((name) => isPresent(item, name));
  if (key === undefined) return [];
  return objectsIn(item[key], key)
    .map((entry) => new ScanRelatedCabinet(readText(memberOf(entry, "cabinet_sn")), issueLabelsOf(entry)))
    .filter((cabinet) => cabinet.cabinetSn !== "");
}
