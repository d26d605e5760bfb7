/**
 * The state of the place picker. Every look-up (search, position, label) runs under a request generation:
 * a new action, typing, panning, leaving the foreground or closing the screen starts a new one, and an answer
 * that arrives for an older generation is dropped.
 */

import type { MapTileSource } from "../../domain/route-records";
import type { JsonObject, JsonValue } from "../../foundation/json-types";
import { jsonText } from "../../foundation/lenient-json";
import type { RoutePlanningGateway } from "../../infrastructure/tenant-gateway/gateway-interfaces";
import type { LifecycleState } from "../../platform/lifecycle";
import {
  LocationPermission,
  type LocationService,
  LocationServiceDisabledError,
  LocationTimeoutError,
} from "../../platform/location";
import type { MapCamera, MapCameraController, MapPoint } from "../../widgets/map/map-types";
import {
  EMPTY_META,
  metaOfFix,
  metaOfInitialPlace,
  metaOfPlace,
  needsAcknowledgement,
  type PlaceMeta,
  placeName,
  placeResult,
  preferencesWithFavourite,
  searchMessage,
  usableCandidates,
  usablePoint,
} from "./place-picker-model";
import { type RoutePosition, RoutePositionRejected, type RoutePositionRequest } from "./route-position";
import type { RouteTimers } from "./route-timers";

export type PickerGateway = Pick<
  RoutePlanningGateway,
  | "loadRoutePreferences"
  | "saveRoutePreferences"
  | "searchRouteAddress"
  | "labelRouteAddress"
  | "loadMapTileSource"
>;

/**
 * What the picker needs from outside, passed in so that requests, position reads and time can be
 * replaced.
 */
export interface PickerServices {
  readonly gateway: PickerGateway;
  readonly location: Pick<
    LocationService,
    "isLocationServiceEnabled" | "checkPermission" | "requestPermission"
  >;
  readonly readPosition: (request: RoutePositionRequest) => Promise<RoutePosition>;
  readonly timers: RouteTimers;
}

/**
 * One immutable view of the picker. A change makes a new object, so a reference held across an
 * await keeps the values it had.
 */
export interface PickerSnapshot {
  readonly query: string;
  readonly candidates: readonly JsonObject[];
  readonly point: MapPoint | null;
  readonly name: string;
  readonly meta: PlaceMeta;
  /**
   * Null means no listed place is chosen; an empty string means the chosen place has no id.
   */
  readonly selectedId: string | null;
  readonly message: string;
  readonly busy: boolean;
  readonly saving: boolean;
  /**
   * Kept apart from busy, so a picked point can be confirmed while its name is still being read.
   */
  readonly labelling: boolean;
  readonly acknowledged: boolean;
  readonly tilesFailed: boolean;
  readonly preferences: JsonObject | null;
  readonly favouriteId: string;
  readonly generation: number;
  /** The generation whose point or candidates the camera has still to show; none when shown. */
  readonly cameraGeneration: number | null;
}

const SEARCH_LIMIT_MS = 15_000;
const LABEL_LIMIT_MS = 6_000;
export const LABEL_DEBOUNCE_MS = 350;
const FIT_PADDING_PX = 40;
export const PLACE_ZOOM = 16;

/**
 * Resets the choice and the search results together. The query, preferences, favourite and tile
 * state are left out, so they survive a new search. Where it is spread, later members override it.
 */
const CLEARED = {
  point: null,
  name: "",
  candidates: [],
  meta: EMPTY_META,
  selectedId: null,
  acknowledged: false,
} as const;

class RequestTimeout extends Error {}

/**
 * Settles with the work or rejects after ms, whichever comes first. The work itself is not
 * stopped; when it settles late, the promise has already been decided and nothing changes. Both
 * outcomes cancel the timer.
 */
function withLimit<T>(work: Promise<T>, timers: RouteTimers, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const cancel = timers.schedule(ms, () => reject(new RequestTimeout("timeout")));
    work.then(
      (value) => {
        cancel();
        resolve(value);
      },
      (error: unknown) => {
        cancel();
        reject(error);
      },
    );
  });
}

const REJECTION_MESSAGES: Readonly<Record<string, string>> = {
  stale: "位置已过期，未使用旧坐标。请重新定位或手动选点。",
  future: "位置时间异常，未使用此坐标。请核对手机时间后重试。",
  accuracy: "定位精度信息无效，未使用此坐标。请重试或手动选点。",
  coordinates: "定位坐标无效，未使用此位置。请重试或手动选点。",
};

/**
 * Specific errors are matched first. A rejection without an entry in the table gives an empty
 * message, and other errors, including the unusable coordinates thrown by locate, end in the
 * general text.
 */
function locateFailureMessage(error: unknown): string {
  if (error instanceof RoutePositionRejected) return REJECTION_MESSAGES[error.rejection] ?? "";
  if (error instanceof LocationServiceDisabledError)
    return "手机定位服务未开启，请开启系统定位，或搜索地址。";
  if (error instanceof LocationTimeoutError) return "15 秒内未取得位置。可到信号较好的位置重试，或搜索地址。";
  return "未取得当前位置。请检查定位权限，或搜索地址。";
}

export class RouteAddressPickerState {
  private snapshot: PickerSnapshot;
  private readonly listeners = new Set<() => void>();
  private mounted = false;
  private locationCancel: (() => void) | null = null;
  private cancelLabelTimer: (() => void) | null = null;
  private lastCenter: MapPoint | null = null;
  /**
   * Keeps the promise and not its value, so calls made while the first request is running share
   * it.
   */
  private tileSource: Promise<MapTileSource> | null = null;

  constructor(
    private readonly services: PickerServices,
    private readonly viewOnly: boolean,
    initialPlace: JsonObject | null,
  ) {
    const point = initialPlace === null ? null : usableInitialPoint(initialPlace);
    // Both generations start at 0, which counts as an open camera request: the first syncCamera
    // moves the map to the initial place.
    this.snapshot = Object.freeze({
      query: "",
      ...CLEARED,
      point,
      name: initialPlace === null ? "" : jsonText(initialPlace.store_name ?? initialPlace.address ?? null),
      meta: initialPlace === null ? EMPTY_META : metaOfInitialPlace(initialPlace),
      message: "",
      busy: false,
      saving: false,
      labelling: false,
      tilesFailed: false,
      preferences: null,
      favouriteId: "",
      generation: 0,
      cameraGeneration: 0,
    });
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): PickerSnapshot => this.snapshot;

  get needsAcknowledgement(): boolean {
    return needsAcknowledgement(this.snapshot.meta, this.snapshot.tilesFailed);
  }

  get mayConfirm(): boolean {
    const view = this.snapshot;
    return view.point !== null && !view.busy && (!this.needsAcknowledgement || view.acknowledged);
  }

  /**
   * Changes the snapshot and then tells the listeners. Before start and after dispose it does
   * nothing, so a late answer cannot reach a closed screen.
   */
  private update(change: Partial<PickerSnapshot>): void {
    if (!this.mounted) return;
    this.snapshot = Object.freeze({ ...this.snapshot, ...change });
    for (const listener of this.listeners) listener();
  }

  /**
   * To be asked after each await, before the answer is used. It is false once another action has
   * raised the generation or the screen is closed.
   */
  private isCurrent(generation: number): boolean {
    return this.mounted && this.snapshot.generation === generation;
  }

  start(): void {
    // Must come before the load, because updates are dropped while this is false.
    this.mounted = true;
    if (this.viewOnly) return;
    // Not tied to a generation, so typing or panning does not discard the favourites. A failed
    // load leaves the preferences null without a message.
    this.services.gateway.loadRoutePreferences().then(
      (preferences) => this.update({ preferences }),
      () => undefined,
    );
  }

  dispose(): void {
    this.invalidateRequests();
    this.mounted = false;
  }

  /** Drops whatever is still running; answers the new generation. */
  invalidateRequests(): number {
    this.locationCancel?.();
    this.locationCancel = null;
    this.cancelLabelTimer?.();
    this.cancelLabelTimer = null;
    const generation = this.snapshot.generation + 1;
    // Written directly, without telling listeners and even when unmounted. Callers that stay on
    // screen follow with an update, which shows both changes in one notification.
    this.snapshot = Object.freeze({ ...this.snapshot, cameraGeneration: null, labelling: false, generation });
    return generation;
  }

  /** The tile source, asked for once; a failure marks the tiles failed and is passed on to the map. */
  tiles(): Promise<MapTileSource> {
    if (this.tileSource === null) {
      this.tileSource = this.services.gateway.loadMapTileSource();
      // This branch only records the failure. The original promise is returned, so the map still
      // sees the rejection.
      this.tileSource.catch(() => this.tileFailed());
    }
    return this.tileSource;
  }

  tileFailed(): void {
    // A confirmation given before the failure did not cover missing tiles, so it is withdrawn.
    // Repeated failures change nothing, which keeps a later acknowledgement in force.
    if (!this.snapshot.tilesFailed) this.update({ tilesFailed: true, acknowledged: false });
  }

  setQuery(query: string): void {
    this.invalidateRequests();
    // Busy has to be cleared here, because the search or position read just made obsolete no
    // longer does it.
    this.update({ query, busy: false, ...CLEARED });
  }

  /**
   * Searches for the trimmed query and offers the usable places. A failure or 15 s without an
   * answer gives the same message, and a superseded search changes nothing.
   */
  async find(): Promise<void> {
    const generation = this.invalidateRequests();
    this.update({ busy: true, ...CLEARED, message: "" });
    try {
      const answer = await withLimit(
        this.services.gateway.searchRouteAddress(this.snapshot.query.trim()),
        this.services.timers,
        SEARCH_LIMIT_MS,
      );
      if (!this.isCurrent(generation)) return;
      const candidates = usableCandidates(answer);
      this.update({
        cameraGeneration: generation,
        candidates,
        message: searchMessage(answer, candidates.length),
      });
    } catch {
      if (this.isCurrent(generation)) this.update({ message: "地址搜索失败，请重试。" });
    } finally {
      // Guarded like the results: an old search that ends late must not clear the busy flag of a
      // newer one.
      if (this.isCurrent(generation)) this.update({ busy: false });
    }
  }

  async locate(): Promise<void> {
    const generation = this.invalidateRequests();
    // The executor runs at once, so the cancel function is in place before the first await. It has
    // to follow invalidateRequests, which calls and clears the previous one.
    const cancelSignal = new Promise<void>((resolve) => {
      this.locationCancel = resolve;
    });
    this.update({ busy: true, ...CLEARED, message: "" });
    const { location } = this.services;
    try {
      if (!(await location.isLocationServiceEnabled())) throw new LocationServiceDisabledError();
      let permission = await location.checkPermission();
      // Only a plain denial is asked about again; a permanent one goes straight to the message
      // about the system settings.
      if (permission === LocationPermission.denied) permission = await location.requestPermission();
      if (permission === LocationPermission.denied || permission === LocationPermission.deniedForever) {
        if (this.isCurrent(generation)) {
          this.update({
            message:
              permission === LocationPermission.deniedForever
                ? "定位权限已被关闭，请在系统设置中允许岚栖使用位置，或搜索地址。"
                : "未允许位置权限；可以重新尝试，或搜索地址。",
          });
        }
        // The finally block still runs, so busy is cleared on this path too.
        return;
      }
      const { position, provider } = await this.services.readPosition({
        cancelSignal,
        // Lets the read check for itself whether its result is still wanted, beside the cancel
        // signal.
        isCurrent: () => this.isCurrent(generation),
      });
      // Throws into the catch below, so unusable coordinates never become the point.
      if (usablePoint({ latitude: position.latitude, longitude: position.longitude }) === null) {
        throw new Error("invalid location");
      }
      if (!this.isCurrent(generation)) return;
      this.update({
        cameraGeneration: generation,
        point: { latitude: position.latitude, longitude: position.longitude },
        name: "当前位置（请在地图确认）",
        meta: metaOfFix(position.accuracy, provider, position.isMocked === true),
        acknowledged: false,
        selectedId: null,
      });
    } catch (error) {
      if (this.isCurrent(generation)) this.update({ message: locateFailureMessage(error) });
    } finally {
      if (this.isCurrent(generation)) this.update({ busy: false });
    }
  }

  /** "取消等待": the running look-up no longer counts. */
  cancelWait(): void {
    this.invalidateRequests();
    this.update({ busy: false, message: "已取消本次等待，可重新搜索或定位。" });
  }

  selectPlace(place: JsonObject): void {
    const point = usablePoint(place);
    // An unusable place is ignored before anything is invalidated, so a running look-up carries
    // on.
    if (point === null) return;
    const generation = this.invalidateRequests();
    this.update({
      cameraGeneration: generation,
      point,
      busy: false,
      message: "",
      name: placeName(place),
      meta: metaOfPlace(place),
      acknowledged: false,
      selectedId: place.id === undefined || place.id === null ? "" : jsonText(place.id),
    });
  }

  /** The camera moved: a user's pan picks the point under the centre and asks for its name. */
  cameraChanged(camera: MapCamera, byGesture: boolean): void {
    const last = this.lastCenter;
    const changed =
      last === null || last.latitude !== camera.center.latitude || last.longitude !== camera.center.longitude;
    // Stored before the checks below, so moves made by code count as well. If code moves the map
    // to 31.5 and a gesture then reports 31.5, nothing has changed and no point is picked.
    this.lastCenter = camera.center;
    // While a favourite is being saved the point must not change, and a view-only map selects
    // nothing.
    if (!byGesture || !changed || this.snapshot.saving || this.viewOnly) return;
    const generation = this.invalidateRequests();
    this.update({
      busy: false,
      message: "",
      point: camera.center,
      name: "地图选点（名称待核对）",
      meta: { precision: "coordinate", source: "map", approximate: true },
      selectedId: null,
      acknowledged: false,
    });
    this.labelPoint(camera.center, generation);
  }

  /**
   * Waits 350 ms before asking for the name. The next pan cancels the timer through
   * invalidateRequests, so pans at 0 ms and 200 ms lead to one request, at 550 ms.
   */
  private labelPoint(point: MapPoint, generation: number): void {
    this.cancelLabelTimer = this.services.timers.schedule(LABEL_DEBOUNCE_MS, () => {
      this.cancelLabelTimer = null;
      if (this.isCurrent(generation)) void this.readLabel(point, generation);
    });
  }

  /**
   * Reads the name of a picked point, for at most 6 s. A failure keeps the point and its
   * provisional name and only changes the message.
   */
  private async readLabel(point: MapPoint, generation: number): Promise<void> {
    this.update({ labelling: true });
    try {
      const answer = await withLimit(
        this.services.gateway.labelRouteAddress(point.latitude, point.longitude),
        this.services.timers,
        LABEL_LIMIT_MS,
      );
      if (!this.isCurrent(generation)) return;
      const address = jsonText(answer.address ?? null).trim();
      this.update({
        name: address === "" ? "地图选点（名称未取得）" : `地图选点 · ${address}`,
        meta: {
          ...this.snapshot.meta,
          city: jsonText(answer.city ?? null),
          district: jsonText(answer.district ?? null),
        },
        message: address === "" ? "未取得地点名称；请核对地图与坐标。" : "",
      });
    } catch {
      if (this.isCurrent(generation)) {
        this.update({ message: "地点名称暂未取得；所选坐标保留，请核对后确认或重新选点。" });
      }
    } finally {
      if (this.isCurrent(generation)) this.update({ labelling: false });
    }
  }

  /** Brings the point or the candidates into view once per generation that asks for it. */
  syncCamera(controller: MapCameraController): void {
    const view = this.snapshot;
    // Equal generations mean a request is open. It is null once shown or cancelled, so repeated
    // calls do not pull the map back from where the user moved it.
    if (!this.mounted || view.cameraGeneration !== view.generation) return;
    // Used up even if there is nothing to show. Listeners are not told, as only the camera request
    // changed.
    this.snapshot = Object.freeze({ ...view, cameraGeneration: null });
    const points = view.candidates.map(usablePoint).filter((point): point is MapPoint => point !== null);
    // Two or more candidates without a chosen point are fitted together. Otherwise the chosen
    // point, or a single candidate, is centred at zoom 16.
    if (view.point === null && points.length >= 2) controller.fitBounds(points, FIT_PADDING_PX, PLACE_ZOOM);
    else {
      const target = view.point ?? points[0];
      if (target !== undefined) controller.moveTo(target, PLACE_ZOOM);
    }
    // Records where the map ended up, so a gesture report with that same centre is not taken for a
    // pick.
    this.lastCenter = controller.camera().center;
  }

  setAcknowledged(acknowledged: boolean): void {
    this.update({ acknowledged });
  }

  setFavourite(favouriteId: string): void {
    this.update({ favouriteId });
  }

  lifecycleChanged(state: LifecycleState): void {
    // Other lifecycle states leave the running look-ups alone.
    if (state !== "background") return;
    this.invalidateRequests();
    if (this.snapshot.busy) this.update({ busy: false });
    else this.update({});
  }

  /**
   * Replaces the preferences, and with them the version the next save is built on, after a failed
   * save. The point and its name are not touched, so the user can confirm again.
   */
  async rereadFavourites(): Promise<void> {
    try {
      const preferences = await this.services.gateway.loadRoutePreferences();
      this.update({ preferences, message: "已读取最新版本，保留所选地点。请再次确认保存。" });
    } catch {
      this.update({ message: "读取失败，请稍后重试。" });
    }
  }

  /** Saves the favourite when one is chosen, then answers the result; none when the screen stays open. */
  async confirm(): Promise<JsonObject | null> {
    // Held across the save, so the result is built from the point, name and meta as they were on
    // confirming.
    const view = this.snapshot;
    if (view.point === null || (this.needsAcknowledgement && !view.acknowledged)) return null;
    // Stops a label still on its way from renaming the place during the save.
    this.invalidateRequests();
    this.update({ busy: true, saving: true });
    const result = placeResult(view.favouriteId, view.name, view.point, view.meta);
    if (view.favouriteId !== "" && view.preferences !== null) {
      try {
        const saved = await this.services.gateway.saveRoutePreferences(
          preferencesWithFavourite(view.preferences, view.favouriteId, result),
        );
        this.update({ preferences: saved });
      } catch {
        // Reopens the picker with the choice intact; the null returned next tells the caller to
        // stay on the screen.
        this.update({ busy: false, saving: false, message: "常用地点保存失败，请重新读取后再保存。" });
        return null;
      }
    }
    // Read from the live snapshot and not from view, since a successful save has just put the new
    // version there.
    if (view.favouriteId !== "") result._preferences = this.snapshot.preferences as JsonValue;
    // A screen closed during the save gets no result, even if the save went through.
    return this.mounted ? result : null;
  }
}

/**
 * Both coordinates must be numbers; if one is missing or is text, the picker opens without a
 * point.
 */
function usableInitialPoint(place: JsonObject): MapPoint | null {
  const { latitude, longitude } = place;
  return typeof latitude === "number" && typeof longitude === "number" ? { latitude, longitude } : null;
}
