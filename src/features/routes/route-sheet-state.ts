/**
 * The state of one opening of the route generation sheet: the executor, the places, the modes, the filters and
 * the selected work items. It is dropped when the sheet closes; every continuation after a wait checks that the
 * sheet (and, where the page is touched, the page) is still shown.
 */

import type { Profile } from "../../domain/profile";
import { AppRole } from "../../domain/profile";
import type {
  RouteCandidate,
  RouteCandidates,
  RouteExecutor,
  RouteSummary,
} from "../../domain/route-records";
import type { JsonObject, JsonValue } from "../../foundation/json-types";
import { isJsonObject } from "../../foundation/json-types";
import { friendlyError } from "../../infrastructure/tenant-gateway/friendly-error";
import type { RoutePlanningGateway } from "../../infrastructure/tenant-gateway/gateway-interfaces";
import type { LocationFix } from "../../platform/location";
import { wgs84ToGcj02 } from "../../widgets/map-links/coordinate-conversion";
import {
  applyMode,
  knownChoice,
  NO_FILTERS,
  optionsOf,
  ROUTE_MODES,
  routeRequest,
  type SheetFilters,
  TRANSPORTS,
  toggleSelected,
  visible,
} from "./route-sheet-rules";

/**
 * Keeps the route sheet's choices in one frozen snapshot that a view can subscribe to. The setters
 * replace that snapshot through one private update, which then calls the listeners synchronously.
 * Suggested modes rebuild the selection from the candidates the filters leave visible, while
 * changing a filter leaves the selection alone. Submitting saves known preferences, creates the
 * route and reloads the host page, in that order; a recheck reads preferences and routes again and
 * keeps the selection. Once closed, the state ignores further updates.
 */
export type RouteSheetGateway = Pick<
  RoutePlanningGateway,
  "loadRouteCandidates" | "loadRoutePreferences" | "saveRoutePreferences" | "loadRoutes" | "createRoute"
>;

/** What the sheet needs of the routes page it runs in. */
export interface RouteSheetHost {
  /**
   * A function, so recheck and submitRoute ask for the gateway when they start, then keep that one
   * until they finish.
   */
  readonly gateway: () => RouteSheetGateway;
  readonly today: string;
  readonly profile: Profile | null;
  /**
   * Read once, in the constructor, and copied as the initial selection.
   */
  poolKeys(): readonly string[];
  routes(): readonly RouteSummary[];
  replaceRoutes(routes: readonly RouteSummary[]): void;
  reload(): Promise<void>;
  /** The page is still shown. */
  shown(): boolean;
  currentPosition(): Promise<LocationFix | null>;
  locationStatusText(): string;
  offerLocationSettings(statusText: string): Promise<void>;
}

export interface SheetPlace {
  readonly label: string;
  readonly latitude: number | null;
  readonly longitude: number | null;
}

/**
 * Shared by start and end until a place is picked. A null latitude in start, or in end for a fixed
 * route, keeps mayGenerate false.
 */
const NO_PLACE: SheetPlace = Object.freeze({ label: "", latitude: null, longitude: null });

export interface RouteSheetSnapshot {
  readonly executorId: string;
  readonly mode: string;
  readonly strategy: string;
  readonly modeMessage: string;
  readonly locationMessage: string;
  readonly routeMode: string;
  readonly transport: string;
  readonly filtersOpen: boolean;
  readonly submitting: boolean;
  readonly submitMessage: string;
  readonly preferences: JsonObject | null;
  readonly locating: boolean;
  readonly start: SheetPlace;
  readonly end: SheetPlace;
  readonly filters: SheetFilters;
  /** The threshold fields' texts, kept while a kind chip clears the thresholds. */
  readonly thresholdTexts: Readonly<Record<ThresholdKey, string>>;
  readonly selected: readonly string[];
}

export type ThresholdKey = "minConditionDays" | "maxPowerbanks" | "maxDailyIncome";

/** Who may run the route: every executor for an administrator, else only the member's own account. */
export function offeredExecutors(candidates: RouteCandidates, profile: Profile | null): RouteExecutor[] {
  if (profile?.role === AppRole.tenantAdmin) return [...candidates.executors];
  // With id "u1" both "u1" and "platform:u1" are kept. Without a profile the id is empty, so an
  // ordinary executor id matches neither form.
  const id = profile?.id ?? "";
  return candidates.executors.filter((executor) => executor.id === id || executor.id === `platform:${id}`);
}

/**
 * Blank or unusable text means no threshold: " 12 " gives 12, while "", "12a" and "Infinity" give
 * null. Zero and negative numbers pass through as typed.
 */
function parseThreshold(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === "") return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

export class RouteSheetState {
  private snapshot: RouteSheetSnapshot;
  private readonly listeners = new Set<() => void>();
  /**
   * Goes from true to false once and is not set back, so reopening the sheet takes a new instance.
   */
  private open = true;
  /**
   * The three option lists come from the full candidate list at construction, so choosing a city
   * does not shorten the district choices.
   */
  readonly cityOptions: readonly string[];
  readonly districtOptions: readonly string[];
  readonly bdOptions: readonly string[];

  constructor(
    private readonly host: RouteSheetHost,
    readonly candidates: readonly RouteCandidate[],
    readonly executors: readonly RouteExecutor[],
    preferences: JsonObject | null,
  ) {
    this.cityOptions = optionsOf(candidates, (candidate) => candidate.city);
    this.districtOptions = optionsOf(candidates, (candidate) => candidate.district);
    this.bdOptions = optionsOf(candidates, (candidate) => candidate.bdName);
    // The sheet starts in manual mode with the host's pool already selected, whereas choosing
    // manual later through setMode empties the selection. With no executors the executor id is
    // empty.
    this.snapshot = Object.freeze({
      executorId: executors[0]?.id ?? "",
      mode: "manual",
      strategy: "balanced",
      modeMessage: "",
      locationMessage: "",
      routeMode: knownChoice(preferences?.route_mode, ROUTE_MODES, "open"),
      transport: knownChoice(preferences?.transport_mode, TRANSPORTS, "electric_bike"),
      filtersOpen: false,
      submitting: false,
      submitMessage: "",
      preferences,
      locating: false,
      start: NO_PLACE,
      end: NO_PLACE,
      filters: NO_FILTERS,
      thresholdTexts: { minConditionDays: "", maxPowerbanks: "", maxDailyIncome: "" },
      selected: [...host.poolKeys()],
    });
  }

  /**
   * An arrow property, like getSnapshot, so it can be handed over as a bare function without
   * losing "this".
   */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * Returns the same object until the next update, so a reference comparison is enough to detect a
   * change.
   */
  getSnapshot = (): RouteSheetSnapshot => this.snapshot;

  /**
   * The one place where the snapshot is replaced after construction. The merge is shallow, so a
   * caller changing something nested must pass a complete new filters or thresholdTexts object.
   * The new snapshot is in place before the listeners run.
   */
  private update(change: Partial<RouteSheetSnapshot>): void {
    if (!this.open) return;
    this.snapshot = Object.freeze({ ...this.snapshot, ...change });
    for (const listener of this.listeners) listener();
  }

  get shown(): boolean {
    return this.open;
  }

  close(): void {
    this.open = false;
  }

  visible(): RouteCandidate[] {
    return visible(this.candidates, this.snapshot.filters);
  }

  /**
   * A start is needed in each route mode, an end only in "fixed". The submitting flag blocks a
   * second tap while a route is being created.
   */
  get mayGenerate(): boolean {
    const view = this.snapshot;
    return (
      view.selected.length > 0 &&
      !view.submitting &&
      view.start.latitude !== null &&
      (view.routeMode !== "fixed" || view.end.latitude !== null)
    );
  }

  /**
   * Manual mode drops the current selection; the other modes rebuild it with the strategy already
   * in the snapshot.
   */
  setMode(mode: string): void {
    if (mode === "manual") {
      this.update({ mode, selected: [], modeMessage: "逐项勾选确认，系统仅在提交后优化未完成部分的顺序" });
      return;
    }
    this.update({ mode });
    this.applyMode(this.snapshot.strategy);
    // Set after applyMode, so this text stays whatever the applied result contained.
    this.update({ modeMessage: "切换建议模式会重建预清单；筛选只改变可见候选。" });
  }

  /**
   * Works on the candidates visible at this moment. Later filter changes do not run it again, so
   * the selection can hold keys that are no longer visible.
   */
  applyMode(strategy: string): void {
    this.update({ strategy, ...applyMode(strategy, this.visible()) });
  }

  setExecutor(executorId: string): void {
    this.update({ executorId });
  }

  setTransport(transport: string | null): void {
    this.update({ transport: transport ?? "electric_bike" });
  }

  setRouteMode(routeMode: string | null): void {
    this.update({ routeMode: routeMode ?? "open" });
  }

  toggleFilters(): void {
    this.update({ filtersOpen: !this.snapshot.filtersOpen });
  }

  /**
   * Merges into the current filters, so setting a city keeps the search text, the kinds and the
   * centre.
   */
  private filter(change: Partial<SheetFilters>): void {
    this.update({ filters: { ...this.snapshot.filters, ...change } });
  }

  setSearch(search: string): void {
    this.filter({ search });
  }

  setCity(city: string): void {
    this.filter({ city });
  }

  setDistrict(district: string): void {
    this.filter({ district });
  }

  setBd(bd: string): void {
    this.filter({ bd });
  }

  setBand(band: string): void {
    this.filter({ band });
  }

  /** A kind chip: toggles the kind and clears the three thresholds (their fields keep their text). */
  toggleKind(kind: string): void {
    // Copied first, because the set in the current snapshot may still be in use by a listener and
    // must not change under it.
    const kinds = new Set(this.snapshot.filters.kinds);
    if (kinds.has(kind)) kinds.delete(kind);
    else kinds.add(kind);
    this.filter({ kinds, minConditionDays: null, maxPowerbanks: null, maxDailyIncome: null });
  }

  /**
   * Keeps the text as typed even when it does not parse, so the field is not rewritten during
   * input. Listeners run twice: first with the new text, then with the new filter value.
   */
  setThreshold(key: ThresholdKey, text: string): void {
    this.update({ thresholdTexts: { ...this.snapshot.thresholdTexts, [key]: text } });
    this.filter({ [key]: parseThreshold(text) });
  }

  toggleCandidate(key: string, checked: boolean): void {
    this.update({ selected: toggleSelected(this.snapshot.selected, key, checked) });
  }

  /** A place came back from the picker. */
  placeChosen(which: "start" | "end" | "centre", result: JsonObject | undefined): void {
    if (result === undefined || !this.open) return;
    const latitude = typeof result.latitude === "number" ? result.latitude : null;
    const longitude = typeof result.longitude === "number" ? result.longitude : null;
    // The centre needs both coordinates and is converted, longitude first, before distances are
    // filtered by it. Start and end are stored with the coordinates received.
    if (which === "centre") {
      if (latitude === null || longitude === null) return;
      const converted = wgs84ToGcj02(longitude, latitude);
      this.filter({ centre: { latitude: converted.latitude, longitude: converted.longitude } });
      return;
    }
    const place: SheetPlace = { label: String(result.address ?? ""), latitude, longitude };
    // The result may carry preferences along with the place. Taking them over matters because
    // submitRoute sends their version and places back.
    const saved = result._preferences;
    this.update({
      [which]: place,
      ...(isJsonObject(saved) ? { preferences: saved } : {}),
    });
  }

  async locate(): Promise<void> {
    this.update({ locating: true, locationMessage: "正在读取当前位置…" });
    let position: LocationFix | null = null;
    try {
      position = await this.host.currentPosition();
    } catch {
      // A failed read is treated like a missing position, so both lead to the status text and the
      // settings offer.
      position = null;
    }
    if (!this.open) return;
    // Cleared before the settings offer is awaited; otherwise the sheet would show locating for as
    // long as that offer stays open.
    this.update({ locating: false });
    if (position === null) {
      const status = this.host.locationStatusText();
      this.update({ locationMessage: status });
      await this.host.offerLocationSettings(status);
      return;
    }
    const converted = wgs84ToGcj02(position.longitude, position.latitude);
    this.filter({ centre: { latitude: converted.latitude, longitude: converted.longitude } });
    this.update({ locationMessage: "已获取当前位置，可按距离筛选" });
  }

  async recheck(): Promise<void> {
    const gateway = this.host.gateway();
    try {
      // Both reads must succeed before either result is applied, so a failure leaves the page's
      // routes and the preferences as they were.
      const preferences = await gateway.loadRoutePreferences();
      const routes = await gateway.loadRoutes(this.host.today);
      if (!this.open || !this.host.shown()) return;
      this.host.replaceRoutes(routes);
      this.update({ preferences, submitMessage: "已读取服务器版本。保留当前选择，请再次确认生成。" });
    } catch (error) {
      this.update({ submitMessage: friendlyError(error) });
    }
  }

  /** Saves the preferences (when known), creates the route and reloads the page; false when it failed. */
  async submitRoute(): Promise<boolean> {
    // Taken once, so choices changed during the waits do not reach this request. The host's
    // routes, by contrast, are read after the preferences were saved.
    const view = this.snapshot;
    const gateway = this.host.gateway();
    try {
      // Unknown preferences are not written, but the route is still created.
      if (view.preferences !== null) {
        const saved = await gateway.saveRoutePreferences({
          version: (view.preferences.version ?? null) as JsonValue,
          places: (view.preferences.places ?? []) as JsonValue,
          route_mode: view.routeMode,
          transport_mode: view.transport,
        });
        // If createRoute then fails, the next attempt sends the version returned by this save
        // instead of the older one.
        this.update({ preferences: saved });
      }
      await gateway.createRoute(
        routeRequest(
          {
            routeMode: view.routeMode,
            transport: view.transport,
            executorId: view.executorId,
            selected: view.selected,
            start: view.start,
            end: view.end,
          },
          this.host.routes(),
          this.host.today,
        ),
      );
      await this.host.reload();
      return true;
    } catch (error) {
      if (this.host.shown()) this.update({ submitMessage: friendlyError(error) });
      return false;
    }
  }

  /** The generate button: true when the sheet should close. */
  async submit(): Promise<boolean> {
    this.update({ submitting: true, submitMessage: "" });
    const created = await this.submitRoute();
    this.update({ submitting: false });
    // A sheet closed during the wait gives false even when the route was created, since there is
    // nothing left to close.
    return created && this.open;
  }
}
