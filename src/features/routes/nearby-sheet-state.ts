/**
 * One suggestion sheet of nearby stores: the ticked problems, the road-cost check whose results count only
 * while the route and the candidates are provably unchanged, the re-check, the validator and the add. The sheet
 * never changes the route except through the add.
 */

import type { RouteSummary } from "../../domain/route-records";
import type { ReadonlyJsonObject } from "../../foundation/json-types";
import { memberOf, untrimmedTextOf } from "../../foundation/lenient-json";
import { friendlyError } from "../../infrastructure/tenant-gateway/friendly-error";
import { ViewStore } from "../../widgets/view-store";
import {
  answerItems,
  applyRoadCosts,
  geometrySignature,
  type NearbyCandidate,
  positionsOf,
  routeVersionOf,
  signaturesByStore,
  sourceKeysOf,
  withdrawVerification,
} from "./nearby-rules";
import type { RouteDetailGateway } from "./route-detail-state";

export type NearbyGateway = Pick<
  RouteDetailGateway,
  "nearbyRouteStores" | "routeRoadCosts" | "addRouteTasks" | "loadRoutes"
>;

export const STORE_COUNT_TEXT = "每次请选择 1–6 家有门店编号的门店核对。";
export const CHANGED_BEFORE_TEXT = "路线位置或顺序已变化，请重新核对建议后确认。";
export const CHANGED_DURING_TEXT = "路线位置或顺序已变化，已选事项保留，请重新核对。";
export const CHANGED_LATER_TEXT = "路线位置或顺序已变化，旧道路核对已撤销；已选事项保留，请重新核对。";
export const RECHECKED_TEXT = "已核对当前可加入门店，请重新确认。";

const MAX_STORES = 6;

/** What the sheet reads of the route screen that opened it. */
export interface NearbySheetHost {
  readonly gateway: () => NearbyGateway;
  route(): RouteSummary;
  /** Replaces the screen's route, while the screen is shown. */
  setRoute(route: RouteSummary): void;
  /** The application is in the foreground. */
  foreground(): boolean;
}

export interface NearbySheetView {
  readonly answer: ReadonlyJsonObject;
  readonly candidates: readonly NearbyCandidate[];
  /** Ticked source keys, in the order they were ticked. */
  readonly selection: readonly string[];
  readonly message: string;
  readonly busy: boolean;
  readonly validating: boolean;
  readonly verifiedGeometry: string | null;
}

/** The screen's route read again: the route of the same id among the routes of its day. */
export async function currentGeometry(gateway: NearbyGateway, route: RouteSummary): Promise<RouteSummary> {
  const routes = await gateway.loadRoutes(route.routeDate);
  const fresh = routes.find((candidate) => candidate.id === route.id);
  if (fresh === undefined) throw new Error("路线已不在当天的路线列表中，请返回刷新。");
  return fresh;
}

export class NearbySheetState extends ViewStore<NearbySheetView> {
  private positions: ReadonlyMap<string, number>;
  /** The sheet is the top layer (the place picker is not over it). */
  isTop = true;

  constructor(
    private readonly host: NearbySheetHost,
    answer: ReadonlyJsonObject,
  ) {
    const candidates = answerItems(answer);
    super({
      answer,
      candidates,
      selection: [],
      message: "",
      busy: false,
      validating: false,
      verifiedGeometry: null,
    });
    this.positions = positionsOf(candidates);
  }

  private get view(): NearbySheetView {
    return this.getView();
  }

  isTicked(candidate: NearbyCandidate): boolean {
    const selected = new Set(this.view.selection);
    return sourceKeysOf(candidate).some((key) => selected.has(key));
  }

  /** Ticking adds all of the candidate's source keys, unticking removes them all. */
  setTicked(candidate: NearbyCandidate, ticked: boolean): void {
    if (this.view.busy) return;
    const keys = sourceKeysOf(candidate);
    const without = this.view.selection.filter((key) => !keys.includes(key));
    const added = ticked ? keys.filter((key, index) => keys.indexOf(key) === index) : [];
    this.update({ selection: [...without, ...added] });
  }

  private versionUsed(): number {
    return routeVersionOf(this.view.answer) ?? this.host.route().version;
  }

  /** The road-cost check of the ticked stores (1 to 6 with a store id). */
  async checkRoadCosts(): Promise<void> {
    if (this.view.busy) return;
    const selected = new Set(this.view.selection);
    const storeIds: string[] = [];
    for (const candidate of this.view.candidates) {
      if (!sourceKeysOf(candidate).some((key) => selected.has(key))) continue;
      const id = untrimmedTextOf(candidate, "store_id");
      if (id !== "" && !storeIds.includes(id)) storeIds.push(id);
    }
    if (storeIds.length === 0 || storeIds.length > MAX_STORES) {
      this.update({ message: STORE_COUNT_TEXT });
      return;
    }
    const versionUsed = this.versionUsed();
    const route = this.host.route();
    const transportMode = untrimmedTextOf(route.raw, "transport_mode");
    const positions = new Map(this.positions);
    const startSignatures = signaturesByStore(this.view.candidates);
    this.update({
      busy: true,
      message: "",
      candidates: withdrawVerification(this.view.candidates, positions),
    });
    try {
      const gateway = this.host.gateway();
      const before = await currentGeometry(gateway, route);
      if (!this.mounted) return;
      const signature = geometrySignature(before);
      if (signature !== geometrySignature(route) || before.version !== versionUsed) {
        this.update({ message: CHANGED_BEFORE_TEXT });
        return;
      }
      this.update({ verifiedGeometry: null });
      const costs = await gateway.routeRoadCosts(route.id, versionUsed, storeIds);
      if (!this.mounted) return;
      const fresh = await gateway.nearbyRouteStores(route.id);
      if (!this.mounted) return;
      const after = await currentGeometry(gateway, route);
      if (!this.mounted) return;
      const geometryUnchanged = geometrySignature(after) === signature;
      const answer = this.view.answer;
      const costWarning = memberOf(costs, "warning");
      this.update({
        verifiedGeometry: geometryUnchanged ? signature : null,
        message: geometryUnchanged ? "" : CHANGED_DURING_TEXT,
        answer: {
          ...answer,
          warning: (costWarning ?? memberOf(answer, "warning") ?? null) as ReadonlyJsonObject[string],
          provider_capability: (memberOf(costs, "provider_capability") ?? null) as ReadonlyJsonObject[string],
        },
        candidates: applyRoadCosts(this.view.candidates, positions, {
          transportMode,
          versionUsed,
          costs,
          fresh,
          geometryUnchanged,
          startSignatures,
        }),
      });
    } catch (error) {
      this.update({ message: friendlyError(error) });
    } finally {
      this.update({ busy: false });
    }
  }

  /** Withdraws every verification when the route no longer has the geometry the costs were checked on. */
  async validateGeometry(): Promise<void> {
    const view = this.view;
    if (!this.mounted || !this.host.foreground() || view.busy || view.validating) return;
    if (view.verifiedGeometry === null || !this.isTop) return;
    const expected = view.verifiedGeometry;
    this.update({ validating: true });
    let same: boolean;
    try {
      same = geometrySignature(await currentGeometry(this.host.gateway(), this.host.route())) === expected;
    } catch {
      same = false;
    }
    const now = this.view;
    if (this.host.foreground() && !now.busy && now.verifiedGeometry === expected && !same) {
      this.update({
        verifiedGeometry: null,
        candidates: withdrawVerification(now.candidates, this.positions),
        message: CHANGED_LATER_TEXT,
      });
    }
    this.update({ validating: false });
  }

  /** Reads the suggestions and the route again, keeping the ticks that can still be added. */
  async recheck(): Promise<void> {
    try {
      const gateway = this.host.gateway();
      const route = this.host.route();
      const fresh = await gateway.nearbyRouteStores(route.id);
      const reread = await currentGeometry(gateway, route);
      if (!this.mounted) return;
      this.host.setRoute(reread);
      const candidates = answerItems(fresh);
      this.positions = positionsOf(candidates);
      const offered = new Set(candidates.flatMap((candidate) => sourceKeysOf(candidate)));
      this.update({
        verifiedGeometry: null,
        answer: fresh,
        candidates,
        selection: this.view.selection.filter((key) => offered.has(key)),
        message: RECHECKED_TEXT,
      });
    } catch (error) {
      this.update({ message: friendlyError(error) });
    }
  }

  /** Adds the ticked problems to the route; true when the route took them. */
  async add(): Promise<boolean> {
    if (this.view.busy || this.view.selection.length === 0) return false;
    this.update({ busy: true, message: "" });
    try {
      const route = this.host.route();
      const updated = await this.host
        .gateway()
        .addRouteTasks(route.id, [...this.view.selection], this.versionUsed());
      this.host.setRoute(updated);
      return this.mounted;
    } catch (error) {
      this.update({ message: friendlyError(error) });
      return false;
    } finally {
      this.update({ busy: false });
    }
  }
}
