/**
 * The channel through which the host application reads one fix from the phone's system location manager.
 *
 * "current" {"requestId": int} answers a map with "provider" ("network" or "gps"), "latitude", "longitude",
 * "accuracy" (reals), "timestamp" (integer milliseconds since the epoch), "altitude", "speed" and "heading"
 * (reals or null) and "isMocked" (boolean), or null; it fails with one of the codes below.
 * "cancel" {"requestId": int} settles a pending read of that id with "cancelled"; it is accepted for ids already
 * answered and more than once for one id.
 */
export const ROUTE_LOCATION_CHANNEL = "halvorne/route_location";

export const RouteLocationMethod = { current: "current", cancel: "cancel" } as const;

export const RouteLocationErrorCode = {
  timeout: "timeout",
  permissionDenied: "permission_denied",
  cancelled: "cancelled",
  notForeground: "not_foreground",
  unavailable: "unavailable",
} as const;
