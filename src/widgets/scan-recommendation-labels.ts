import type { ScanRecommendation } from "../domain/cabinet-scan-records";
import { sourceKindLabel } from "../domain/work-kind";

const MAX_ROUTE_DETOUR_MINUTES = 10;
const MAX_ROUTE_DETOUR_KM = 3.0;

type Distances = Pick<ScanRecommendation, "distanceKm" | "detourKm" | "detourMinutes">;

/** On the way: a detour of at most 10 minutes or at most 3 km. */
export function isOnRoute(recommendation: Distances): boolean {
  const { detourMinutes, detourKm } = recommendation;
  return (
    (detourMinutes !== null && detourMinutes <= MAX_ROUTE_DETOUR_MINUTES) ||
    (detourKm !== null && detourKm <= MAX_ROUTE_DETOUR_KM)
  );
}

/** The detour for a stop on the way (minutes first), else the distance, else "距离待核实". */
export function _distanceLabel(recommendation: Distances): string {
  const { distanceKm, detourKm, detourMinutes } = recommendation;
  if (isOnRoute(recommendation)) {
    if (detourMinutes !== null) return `绕行 ${detourMinutes} 分`;
    if (detourKm !== null) return `绕行 ${detourKm.toFixed(1)} km`;
  }
  if (distanceKm !== null) return `${distanceKm.toFixed(1)} km`;
  return "距离待核实";
}

/** "自有满仓弹宝", "外部机柜弹宝", or the source kind's label. */
export function recommendationKindLabel(kind: string): string {
  if (kind === "owned_full_cabinet") return "自有满仓弹宝";
  if (kind === "external_ejection") return "外部机柜弹宝";
  return sourceKindLabel(kind);
}

/** "己方", "协作", else "外部". */
export function recommendationOwnershipLabel(ownership: string): string {
  if (ownership === "group_owned") return "己方";
  if (ownership === "collaboration") return "协作";
  return "外部";
}
