import { defineSlot } from "../state";

/**
 * The open problems that the nearby suggestions of a route name, with their severity: stores near 张伟's active
 * route, one of them with an incomplete directory record (answered without "store_id" and coordinates).
 * Problems opened through the control route join them. Two stores have a seeded road cost; the others get one
 * from their distance.
 */

export interface NearbyProblem {
  readonly storeId: string;
  readonly sourceKey: string;
  /** What the problem shows, each with its severity: "critical", "high", "medium", "low" or another word. */
  readonly issues: ReadonlyArray<readonly [label: string, severity: string]>;
}

export interface NearbyData {
  readonly problems: NearbyProblem[];
  /** The tenant's road service; off, every road-cost answer is a straight-line estimate. */
  roadServiceEnabled: boolean;
}

/** A store's added road distance (km) and minutes when it joins the route. */
export const SEEDED_ROAD_COSTS: ReadonlyMap<string, readonly [km: number, minutes: number]> = new Map([
  ["st_1234", [2.5, 9]],
  ["st_1212", [0.8, 4]],
]);

/** Business types by store id, as the merchant directory classes them. */
export const BUSINESS_TYPES: ReadonlyMap<string, string> = new Map([
  ["st_1234", "烘焙"],
  ["st_1212", "网咖"],
  ["st_1105", "便利店"],
]);

/** Stores whose directory record lacks its number and place: answered by name only. */
export const INCOMPLETE_STORES: ReadonlySet<string> = new Set(["st_1105"]);

function seedNearby(): NearbyData {
  return {
    problems: [
      {
        storeId: "st_1234",
        sourceKey: "refill:HVSH123401",
        issues: [
          ["空柜待补", "critical"],
          ["屏幕破损", "low"],
        ],
      },
      { storeId: "st_1212", sourceKey: "refill:HVSH121201", issues: [["空柜待补", "high"]] },
      {
        storeId: "st_1105",
        sourceKey: "refill:HVSH110501",
        issues: [
          ["空柜待补", "medium"],
          ["补宝回访", "routine"],
        ],
      },
    ],
    roadServiceEnabled: true,
  };
}

export const NEARBY_SLOT = defineSlot<NearbyData>("route-nearby", seedNearby);
