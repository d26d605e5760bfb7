/** The work detail's contact actions: navigation to the store, the call and the follow-up after a call. */
import { WorkRegistrationAction, workRegistrationActions } from "../../../domain/work-kind";
import type { WorkDetail, WorkItem } from "../../../domain/work-records";
import { isJsonObject, type ReadonlyJsonObject } from "../../../foundation/json-types";
import { jsonText, memberOf, readText } from "../../../foundation/lenient-json";
import { trimGeneral } from "../../../foundation/text-trim";
import { friendlyError } from "../../../infrastructure/tenant-gateway/friendly-error";
import { fullStoreAddress } from "../../../widgets/map-links/full-store-address";
import type { FollowupOffer, WorkDetailPageState } from "./work-detail-state";

/** How long each coordinate lookup may take before navigation goes on without it. */
export const COORDINATE_LOOKUP_MS = 3_000;
/**
 * Coordinate quality values for which _navigate omits IMPRECISE_HINT. Matching is exact, so an
 * empty or unlisted quality gets the hint even when both coordinates are known.
 */
export const PRECISE_QUALITIES: ReadonlySet<string> = new Set([
  "exact",
  "verified",
  "gps",
  "cabinet",
  "persistent_store_cache",
]);
/**
 * Counted after every non-digit is removed: "021-5555" leaves 7 digits and may be dialled,
 * "400-123" leaves 6 and is refused.
 */
export const MIN_DIAL_DIGITS = 7;

export const NO_ADDRESS_TEXT = "该门店尚未补齐地址";
export const IMPRECISE_HINT = "位置未精确核验，地图可能找到同名地点；请核对门店名和地址。";
export const NO_PHONE_TEXT = "暂未取得可拨打的商家电话";
export const DIALLER_FAILED_TEXT = "无法打开系统拨号功能";

/**
 * Numeric strings are not parsed: "31.2" gives null, as do NaN and Infinity, while 0 is kept as a
 * real coordinate.
 */
function numberOrNull(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

/** The store id of the detail: its own, its "item"'s (else its "cabinet"'s), else the row's. */
export function navigationStoreId(detail: WorkDetail | null, row: WorkItem): string {
  const raw: ReadonlyJsonObject = detail?.raw ?? {};
  const own = memberOf(raw, "store_id");
  // Any value other than undefined or null ends the search here, so an empty own id is not
  // replaced by a nested one.
  if (own !== undefined && own !== null) return readText(own);
  // "cabinet" is read only when "item" is missing or null; an "item" that merely lacks a store_id
  // leads straight on to the row.
  const nested = memberOf(raw, "item") ?? memberOf(raw, "cabinet");
  if (isJsonObject(nested)) {
    const value = memberOf(nested, "store_id");
    if (value !== undefined && value !== null) return readText(value);
  }
  return readText(memberOf(row.raw, "store_id"));
}

/** Resolves a promise within the limit; a failure or a late answer gives undefined. */
function withinLimit<T>(state: WorkDetailPageState, promise: Promise<T>): Promise<T | undefined> {
  // The request itself is not cancelled at the limit; its outcome is just ignored.
  return new Promise<T | undefined>((resolve) => {
    let settled = false;
    const handle = state.timers.setTimeout(() => {
      settled = true;
      resolve(undefined);
    }, COORDINATE_LOOKUP_MS);
    // Passing both handlers absorbs a rejection, so a lookup that fails after the limit does not
    // surface as an unhandled rejection.
    promise.then(
      (value) => {
        if (settled) return;
        state.timers.clearTimeout(handle);
        resolve(value);
      },
      () => {
        if (settled) return;
        state.timers.clearTimeout(handle);
        resolve(undefined);
      },
    );
  });
}

/**
 * A working record that _navigate creates and the two lookups below change in place; null means
 * the coordinate is unknown.
 */
interface Destination {
  latitude: number | null;
  longitude: number | null;
  quality: string;
  address: string;
}

async function completeFromNavigationTarget(
  state: WorkDetailPageState,
  destination: Destination,
): Promise<void> {
  const storeId = navigationStoreId(state.detail, state.row);
  // Without a store id there is nothing to ask for, and the caller goes on to the route
  // candidates.
  if (storeId === "") return;
  const answer = await withinLimit(state, state.args.gateway.loadNavigationTarget(storeId));
  if (answer === undefined) return;
  const text = (key: string) => jsonText(memberOf(answer, key));
  // Both coordinates and the quality are replaced together, even by null, so they describe one
  // source: a detail with only a latitude does not keep it beside a longitude from the answer.
  destination.latitude = numberOrNull(memberOf(answer, "latitude"));
  destination.longitude = numberOrNull(memberOf(answer, "longitude"));
  destination.quality = text("coordinate_quality");
  destination.address = fullStoreAddress(destination.address, text("city"), text("district"), {
    province: text("province"),
  });
}

async function completeFromRouteCandidates(
  state: WorkDetailPageState,
  destination: Destination,
): Promise<void> {
  const candidates = await withinLimit(state, state.args.gateway.loadRouteCandidates());
  // A failed or late lookup leaves candidates undefined, which ends in the same early return as a
  // list without this row's source key. The address is left as it was.
  const match = candidates?.items.find((candidate) => candidate.sourceKey === state.row.sourceKey);
  if (match === undefined) return;
  destination.latitude = match.latitude;
  destination.longitude = match.longitude;
  destination.quality = match.coordinateQuality;
}

/** Navigation to the store: the best coordinates found within a few seconds, handed to a map application. */
export async function _navigate(state: WorkDetailPageState, chooseAgain = false): Promise<void> {
  // Ignores a second press while the lookups or the recording of the first are still running.
  if (state.getView().navigating) return;
  const detail = state.detail;
  const address = trimGeneral(detail?.address ?? "");
  if (address === "") {
    state._message(NO_ADDRESS_TEXT);
    return;
  }
  // Set only after the address check, so the early return above has no flag to clear.
  state._set({ navigating: true });
  const name = trimGeneral(detail?.title ?? "");
  const raw: ReadonlyJsonObject = detail?.raw ?? {};
  const destination: Destination = {
    latitude: numberOrNull(memberOf(raw, "latitude")),
    longitude: numberOrNull(memberOf(raw, "longitude")),
    quality: jsonText(memberOf(raw, "coordinate_quality")),
    address,
  };
  const located = () => destination.latitude !== null && destination.longitude !== null;
  // The lookups run one after the other and the second only if a coordinate is still missing, so
  // the wait is at most about 3 + 3 = 6 seconds.
  if (!located()) await completeFromNavigationTarget(state, destination);
  if (!located()) await completeFromRouteCandidates(state, destination);
  if (!state.mounted) return;
  // A name equal to the address is not repeated: "A" at "B" gives "A B", while "B" at "B" gives
  // "B".
  const label =
    name !== "" && name !== destination.address ? `${name} ${destination.address}` : destination.address;
  const hint = located() && PRECISE_QUALITIES.has(destination.quality) ? "" : IMPRECISE_HINT;
  try {
    // Recorded before the map opens; if this fails, the error is shown and no map is offered.
    await state.args.gateway.recordContactAction(state.kind, state.row.id, "navigation");
    if (!state.mounted) return;
    // Cleared before the map choice is awaited, so an open chooser does not keep the page marked
    // as navigating. The reset at the end serves the error path.
    state._set({ navigating: false });
    await state.ui.pickMap({
      latitude: destination.latitude,
      longitude: destination.longitude,
      label,
      name,
      address: destination.address,
      chooseAgain,
      locationHint: hint,
    });
    if (hint !== "") state._message(hint);
  } catch (error) {
    state._message(friendlyError(error));
  }
  state._set({ navigating: false });
}

/** A call to the merchant: recorded first, then the dialler; every press dials again. */
export async function _call(state: WorkDetailPageState): Promise<void> {
  // Strips spaces, dashes and a leading plus as well, so the tel: address carries digits alone.
  const digits = (state.detail?.phone ?? "").replace(/[^0-9]/g, "");
  if (digits.length < MIN_DIAL_DIGITS) {
    state._message(NO_PHONE_TEXT);
    return;
  }
  try {
    await state.args.gateway.recordContactAction(state.kind, state.row.id, "call");
  } catch (error) {
    state._message(friendlyError(error));
    // An unrecorded call is not dialled.
    return;
  }
  // The follow-up is armed only when the launch reports success; the page's lifecycle subscription
  // later supplies the sheet to show.
  if (await state.ui.launch(`tel:${digits}`)) state._awaitingCallFollowup = true;
  else state._message(DIALLER_FAILED_TEXT);
}

/** What the follow-up sheet offers: situation where the kind has it, else its first action. */
export function followupOffer(state: WorkDetailPageState): FollowupOffer {
  const actions = workRegistrationActions(state.kind);
  const action = actions.includes(WorkRegistrationAction.situation)
    ? WorkRegistrationAction.situation
    : (actions[0] ?? null);
  // Adding to the route needs both the right to plan and a source key on the row.
  return { action, route: state._mayPlan && state.row.sourceKey !== "" };
}

/** The sheet after a call: the natural next step, or nothing. */
export async function _showCallFollowup(state: WorkDetailPageState): Promise<void> {
  // The offer is fixed before the sheet opens, so the registration started afterwards is the one
  // its button named.
  const offer = followupOffer(state);
  const answer = await state.ui.chooseFollowup(offer);
  if (!state.mounted) return;
  // A "dismiss" answer matches neither branch and leaves everything unchanged.
  if (answer === "registration" && offer.action !== null) await state._openRegistration(offer.action);
  else if (answer === "route") await state._addToRoute();
}
