/**
 * The state of the routes page: today's routes (or all of them in history mode), the candidate pool, the
 * reconciliation notice, the filters and the optimisation poll. Loads are numbered: only the newest load's
 * answer is applied, so a slow answer from before the history toggle cannot fill the wrong list.
 */

import type { RouteExecutor, RoutePoolItem, RouteSummary } from "../../domain/route-records";
import { friendlyError } from "../../infrastructure/tenant-gateway/friendly-error";
import type { RoutePlanningGateway } from "../../infrastructure/tenant-gateway/gateway-interfaces";
import type { RouteTimers } from "./route-timers";
import { chinaDateText, reconcileNotice } from "./routes-view-rules";

/** How long the page waits before reloading a route that is still being optimised, and how often it does. */
export const POLL_INTERVAL_MS = 2_000;
export const MAX_POLLS = 15;

export type RoutesLoadGateway = Pick<
  RoutePlanningGateway,
  "reconcileRoutePool" | "loadRoutes" | "loadRoutePool" | "loadRouteCandidates"
>;

export interface RoutesPageSnapshot {
  readonly routes: readonly RouteSummary[];
  readonly poolItems: readonly RoutePoolItem[];
  readonly poolExecutors: readonly RouteExecutor[];
  readonly loading: boolean;
  readonly errorText: string;
  readonly notice: string;
  readonly arrangerFilter: string;
  readonly executorFilter: string;
  readonly showHistory: boolean;
}

const INITIAL: RoutesPageSnapshot = Object.freeze({
  routes: [],
  poolItems: [],
  poolExecutors: [],
  loading: true,
  errorText: "",
  notice: "",
  arrangerFilter: "",
  executorFilter: "",
  showHistory: false,
});

function isOptimizing(route: RouteSummary): boolean {
  return route.optimizationStatus === "pending" || route.optimizationStatus === "optimizing";
}

export class RoutesPageState {
  private snapshot: RoutesPageSnapshot = INITIAL;
  private readonly listeners = new Set<() => void>();
  private mounted = false;
  private generation = 0;
  private pollCount = 0;
  private cancelPoll: (() => void) | null = null;
  /** The page's tab is on screen; a tab kept mounted out of sight does not poll. */
  private visible = true;
  /** The routes of the last load, for the poll to resume from when the tab comes back. */
  private lastRoutes: readonly RouteSummary[] = [];
  private candidatesWarmUp: Promise<unknown> | null = null;

  constructor(
    private readonly gateway: () => RoutesLoadGateway,
    private readonly timers: RouteTimers,
  ) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): RoutesPageSnapshot => this.snapshot;

  get today(): string {
    return chinaDateText(this.timers.now());
  }

  get shown(): boolean {
    return this.mounted;
  }

  /** How many automatic reloads the poll has made since the last reset. */
  get polls(): number {
    return this.pollCount;
  }

  private update(change: Partial<RoutesPageSnapshot>): void {
    if (!this.mounted) return;
    this.snapshot = Object.freeze({ ...this.snapshot, ...change });
    for (const listener of this.listeners) listener();
  }

  /** Loads routes and pool; never fails. Only the newest of overlapping loads applies its answer. */
  load = async (): Promise<void> => {
    const generation = ++this.generation;
    this.update({ arrangerFilter: "", executorFilter: "" });
    const gateway = this.gateway();
    let notice = "";
    try {
      const counts = await gateway.reconcileRoutePool();
      notice = reconcileNotice(counts.resolved, counts.unavailable);
    } catch {
      // A failed reconciliation only leaves the notice empty.
    }
    try {
      const day = this.snapshot.showHistory ? "" : this.today;
      const [routes, pool] = await Promise.all([gateway.loadRoutes(day), gateway.loadRoutePool()]);
      if (!this.mounted || generation !== this.generation) return;
      this.update({
        routes,
        poolItems: pool.items,
        poolExecutors: pool.executors,
        errorText: "",
        notice,
      });
      this.warmUpCandidates(gateway);
      this.armPoll(routes);
    } catch (error) {
      if (this.mounted && generation === this.generation) this.update({ errorText: friendlyError(error) });
    } finally {
      if (this.mounted && generation === this.generation) this.update({ loading: false });
    }
  };

  private warmUpCandidates(gateway: RoutesLoadGateway): void {
    if (this.snapshot.poolExecutors.length > 0 || this.candidatesWarmUp !== null) return;
    this.candidatesWarmUp = gateway.loadRouteCandidates().catch(() => undefined);
  }

  private armPoll(routes: readonly RouteSummary[]): void {
    this.lastRoutes = routes;
    if (!this.visible || !routes.some(isOptimizing) || this.pollCount >= MAX_POLLS) return;
    this.cancelPoll?.();
    this.cancelPoll = this.timers.schedule(POLL_INTERVAL_MS, () => {
      this.cancelPoll = null;
      this.pollCount += 1;
      void this.load();
    });
  }

  /** The routes a re-check read, so that the next submission takes their current versions. */
  replaceRoutes(routes: readonly RouteSummary[]): void {
    this.update({ routes });
  }

  /** The generation sheet's own candidates request failed: the next load may warm up again. */
  clearCandidatesWarmUp(): void {
    this.candidatesWarmUp = null;
  }

  /** After a successful "剔除异常点位" the poll may make its full number of reloads again. */
  resetPolls(): void {
    this.pollCount = 0;
  }

  toggleHistory(): Promise<void> {
    this.update({ showHistory: !this.snapshot.showHistory });
    return this.load();
  }

  setArrangerFilter(value: string): void {
    this.update({ arrangerFilter: value });
  }

  setExecutorFilter(value: string): void {
    this.update({ executorFilter: value });
  }

  /** The page is shown: answers are applied again and the first load starts. */
  start(): Promise<void> {
    this.mounted = true;
    return this.load();
  }

  /**
   * The page's tab went out of sight or came back: out of sight the poll waits; back on screen a route still
   * being optimised is polled again, counting on from where it stopped.
   */
  setVisible(visible: boolean): void {
    if (visible === this.visible) return;
    this.visible = visible;
    if (!visible) {
      this.cancelPoll?.();
      this.cancelPoll = null;
    } else if (this.mounted && this.cancelPoll === null) {
      this.armPoll(this.lastRoutes);
    }
  }

  /** The page is gone: the poll stops and no answer is applied any more. */
  stop(): void {
    this.cancelPoll?.();
    this.cancelPoll = null;
    this.mounted = false;
  }
}
