/**
 * The route screen's watch for nearby stores with open problems: a check every 60 seconds while the screen is
 * on top and the application in the foreground, whose answer sets the banner's counts. Failures are silent.
 */

import type { RouteSummary } from "../../domain/route-records";
import { ViewStore } from "../../widgets/view-store";
import { answerItems, sourceKeysOf } from "./nearby-rules";
import type { NearbyGateway } from "./nearby-sheet-state";
import { canAdjust } from "./route-json-readers";

export const NEARBY_INTERVAL_MS = 60_000;

export interface NearbyWatchHost {
  readonly gateway: () => Pick<NearbyGateway, "nearbyRouteStores">;
  route(): RouteSummary;
  /** The route screen is shown. */
  shown(): boolean;
  /** The application is in the foreground. */
  foreground(): boolean;
  /** The route screen is the top layer: no sheet or screen lies over it. */
  isTop(): boolean;
  /** The id of the controller's current profile. */
  profileId(): string | null;
}

export interface NearbyBanner {
  readonly nearbyCount: number;
  readonly newIssueCount: number;
}

export class NearbyWatch extends ViewStore<NearbyBanner> {
  private inFlight = false;
  /** Every source key seen by earlier checks; none before the first successful one. */
  private seen: Set<string> | null = null;

  constructor(private readonly host: NearbyWatchHost) {
    super({ nearbyCount: 0, newIssueCount: 0 });
  }

  private mayApply(): boolean {
    return this.host.shown() && this.host.foreground() && this.host.isTop();
  }

  async check(): Promise<void> {
    const route = this.host.route();
    if (!this.mayApply() || this.inFlight || route.status !== "active" || !canAdjust(route)) return;
    this.inFlight = true;
    const profileId = this.host.profileId();
    try {
      const answer = await this.host.gateway().nearbyRouteStores(route.id);
      if (!this.mayApply() || this.host.profileId() !== profileId) return;
      const items = answerItems(answer);
      const keys = new Set(items.flatMap((item) => sourceKeysOf(item)));
      const seen = this.seen;
      const fresh = seen === null ? 0 : [...keys].filter((key) => !seen.has(key)).length;
      this.seen = new Set([...(seen ?? []), ...keys]);
      this.update({ nearbyCount: items.length, newIssueCount: fresh });
    } catch {
      // The banner keeps its counts.
    } finally {
      this.inFlight = false;
    }
  }

  /** Opening the sheet turns the banner back to the store count. */
  sheetOpened(): void {
    if (this.getView().newIssueCount > 0) this.update({ newIssueCount: 0 });
  }
}
