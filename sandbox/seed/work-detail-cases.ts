/**
 * The cabinets and stores whose details show the cases a work detail must cope with: check times that are
 * fresh, stale, missing or ahead of the clock, a failed inspection, re-checks that finish at once or answer
 * from a cache, an outage that came back, navigation targets of every quality, and official refill
 * qualifications that are eligible, unsupported or failing. Everything not named here is an ordinary case.
 */

export type CheckTimeCase = "fresh" | "stale" | "missing" | "future";

/** The last manual check of an empty or full cabinet; cabinets not named were checked two hours ago. */
export const CHECK_TIMES: Readonly<Record<string, CheckTimeCase>> = {
  HVSH100101: "fresh",
  HVSH100102: "missing",
  HVSH100103: "future",
  HVSH0000702: "missing",
  HVSH0000201: "fresh",
  HVSH100404: "missing",
  HVSH100604: "future",
};

/** How far a check time lies from the sandbox's clock, in milliseconds (negative: in the past). */
export const CHECK_TIME_OFFSETS_MS: Readonly<Record<Exclude<CheckTimeCase, "missing">, number>> = {
  fresh: -60_000,
  stale: -2 * 60 * 60_000,
  future: 60 * 60_000,
};

/** A cabinet whose last inspection failed, and the error it reported. */
export const FAILED_INSPECTION = { sn: "HVSH100201", error: "机柜未响应巡检指令", minutesAgo: 10 } as const;

/** Cabinets whose inspection answers at once, and ones whose inspection reuses the last result. */
export const IMMEDIATE_INSPECTIONS: ReadonlySet<string> = new Set(["HVSH100202", "HVSH0000201"]);
export const CACHED_INSPECTIONS: ReadonlySet<string> = new Set(["HVSH100203", "HVSH0000501"]);

/** Outage cabinets whose live validation finds them powered again. */
export const RECOVERED_OUTAGE_CABINETS: ReadonlySet<string> = new Set(["HVSH100104"]);

/** How sure the navigation target of a store is; stores not named have a "gps" position. */
export const NAVIGATION_QUALITIES: Readonly<Record<string, "geocoded" | "no_coordinates">> = {
  st_002: "geocoded",
  st_003: "no_coordinates",
};

/** Cabinets whose official refill qualification cannot be read just now. */
export const FAILING_QUALIFICATIONS: ReadonlySet<string> = new Set(["HVSH100102"]);

/** The cabinet model that official refill does not serve. */
export const OFFICIAL_UNSUPPORTED_MODEL = "HV-C8";

/** A store whose rows carry a reference that lost its id. */
export const REFERENCE_WITHOUT_ID_STORE = "st_004";
