import { WorkKind } from "../../domain/work-kind";
import { parseDecimalInteger } from "../../foundation/lenient-json";

/** Where a home tile leads. */
export type HomeDestination =
  | { readonly screen: "operationRecords"; readonly filter: "pending" | "all" }
  | { readonly screen: "overviewPoints" }
  | { readonly screen: "work" }
  | {
      readonly screen: "workList";
      readonly kind: WorkKind;
      readonly duration: number | undefined;
      readonly repeat: boolean;
    };

const OVERVIEW_METRICS = new Set(["points", "pool", "planned", "done"]);

/** The screen a metric tile opens, by its key compared exactly. */
export function metricDestination(key: string): HomeDestination {
  if (key === "review") return { screen: "operationRecords", filter: "pending" };
  if (OVERVIEW_METRICS.has(key)) return { screen: "overviewPoints" };
  return { screen: "work" };
}

const KIND_PREFIXES: ReadonlyArray<readonly [string, WorkKind]> = [
  ["/outages", WorkKind.outage],
  ["/gtv-drops", WorkKind.drop],
  ["/refill", WorkKind.empty],
];

function decodeComponent(text: string): string {
  return decodeURIComponent(text.replace(/\+/g, " "));
}

/**
 * The query parameters of a URI reference, the last of a repeated name winning; null when the reference is
 * malformed (a "%" without two hex digits after it, or escapes that are not UTF-8).
 */
export function queryParameters(reference: string): ReadonlyMap<string, string> | null {
  if (/%(?![0-9A-Fa-f]{2})/.test(reference)) return null;
  const parameters = new Map<string, string>();
  const start = reference.indexOf("?");
  if (start < 0) return parameters;
  const end = reference.indexOf("#", start);
  const query = reference.slice(start + 1, end < 0 ? undefined : end);
  try {
    for (const pair of query.split("&")) {
      if (pair === "") continue;
      const equals = pair.indexOf("=");
      const name = equals < 0 ? pair : pair.slice(0, equals);
      const value = equals < 0 ? "" : pair.slice(equals + 1);
      parameters.set(decodeComponent(name), decodeComponent(value));
    }
  } catch {
    return null;
  }
  return parameters;
}

/**
 * The screen a priority item opens, from the start of its target. A target with a work-kind prefix that is not
 * a well-formed URI reference opens nothing (null).
 */
export function priorityDestination(target: string): HomeDestination | null {
  const prefix = KIND_PREFIXES.find(([start]) => target.startsWith(start));
  if (prefix) {
    const parameters = queryParameters(target);
    if (parameters === null) return null;
    const durationText = parameters.get("duration");
    const duration = durationText === undefined ? null : parseDecimalInteger(durationText);
    return {
      screen: "workList",
      kind: prefix[1],
      duration: duration ?? undefined,
      repeat: parameters.get("repeat") === "true",
    };
  }
  if (target.startsWith("/work-records")) {
    return { screen: "operationRecords", filter: target.includes("scope=review") ? "pending" : "all" };
  }
  return { screen: "work" };
}
