/**
 * The state of one route's execution screen: the route shown, the busy flag of its writes, and whether the
 * screen is still shown. Route writes return the new route, which replaces the one shown.
 */

import type { RouteSummary } from "../../domain/route-records";
import { friendlyError } from "../../infrastructure/tenant-gateway/friendly-error";
import type {
  RouteExecutionGateway,
  RoutePlanningGateway,
} from "../../infrastructure/tenant-gateway/gateway-interfaces";
import { movedStopIds } from "./route-json-readers";

export type RouteDetailGateway = RouteExecutionGateway &
  Pick<RoutePlanningGateway, "loadRoutes" | "geocodeAddress">;

export interface RouteDetailSnapshot {
  readonly route: RouteSummary;
  readonly busy: boolean;
}

export class RouteDetailState {
  private snapshot: RouteDetailSnapshot;
  private readonly listeners = new Set<() => void>();
  private mounted = false;

  constructor(
    route: RouteSummary,
    private readonly gateway: () => RouteDetailGateway,
    /** Shows a one-line message while the screen is shown. */
    private readonly notify: (message: string) => void,
  ) {
    this.snapshot = Object.freeze({ route, busy: false });
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): RouteDetailSnapshot => this.snapshot;

  get route(): RouteSummary {
    return this.snapshot.route;
  }

  get busy(): boolean {
    return this.snapshot.busy;
  }

  get shown(): boolean {
    return this.mounted;
  }

  get api(): RouteDetailGateway {
    return this.gateway();
  }

  start(): void {
    this.mounted = true;
  }

  stop(): void {
    this.mounted = false;
  }

  private update(change: Partial<RouteDetailSnapshot>): void {
    if (!this.mounted) return;
    this.snapshot = Object.freeze({ ...this.snapshot, ...change });
    for (const listener of this.listeners) listener();
  }

  /**
   * Shows a route that a write returned or a read brought, unless it is an older version of the route shown: an
   * answer that was overtaken by a newer one does not bring the older route back.
   */
  replaceRoute(route: RouteSummary): void {
    const shown = this.route;
    if (route.id === shown.id && route.version < shown.version) return;
    this.update({ route });
  }

  setBusy(busy: boolean): void {
    this.update({ busy });
  }

  /** Shows a message while the screen is shown. */
  say(message: string): void {
    if (this.mounted) this.notify(message);
  }

  /**
   * Runs one route write: busy while it runs, and none starts while another runs (the flag is set before the
   * first wait, so a second tap in the same instant sends nothing); its route replaces the one shown; a refusal
   * keeps the route.
   */
  async run(
    action: (gateway: RouteDetailGateway, route: RouteSummary) => Promise<RouteSummary>,
  ): Promise<boolean> {
    if (this.busy) return false;
    this.setBusy(true);
    try {
      const route = await action(this.gateway(), this.route);
      this.replaceRoute(route);
      this.setBusy(false);
      return true;
    } catch (error) {
      this.say(friendlyError(error));
      this.setBusy(false);
      return false;
    }
  }

  /** Reads the route's day again and takes the route of the same id, when the answer has it. */
  async reload(): Promise<void> {
    const current = this.route;
    const routes = await this.gateway().loadRoutes(current.routeDate);
    const fresh = routes.find((route) => route.id === current.id);
    if (fresh !== undefined) this.replaceRoute(fresh);
  }

  /** Moves the stop at `index` by `delta` places, when neither it nor its new neighbour is locked. */
  moveStop(index: number, delta: number): Promise<boolean> {
    const ids = movedStopIds(this.route, index, delta);
    if (ids === null) return Promise.resolve(false);
    return this.run((gateway, route) => gateway.reorderRoute(route.id, ids, route.version));
  }
}
