/** Time limits of the operations, in milliseconds; every operation not named uses `default`. */
export const OPERATION_TIMEOUTS = Object.freeze({
  default: 15_000,
  previewCabinet: 5_000,
  loadHome: 45_000,
  loadDataResources: 45_000,
  /** Each of its three requests. */
  loadDataResourceDetails: 45_000,
  /** With the result "completed"; its other results use `default`. */
  submitRouteTaskResultCompleted: 60_000,
  scanCabinetWithSource: 90_000,
  ejectFromScanIntent: 90_000,
  searchRefund: 90_000,
  verifyRefund: 90_000,
  confirmRefund: 90_000,
});

/** Largest JSON answer read; anything bigger is not an answer of this API. */
export const MAX_JSON_ANSWER_BYTES = 16 * 1024 * 1024;

/** A CSV export has no overall time limit, but may be at most this large ... */
export const MAX_EXPORT_BYTES = 64 * 1024 * 1024;
/** ... and may not stall longer than this between two pieces of its body. */
export const EXPORT_IDLE_TIMEOUT_MS = 60_000;
