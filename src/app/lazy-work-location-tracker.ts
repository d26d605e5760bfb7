import type { Profile } from "../domain/profile";
import type { LocationFix } from "../platform/location";
import { INITIAL_LOCATION_STATUS } from "./initial-location-status";
import type { WorkLocationHost, WorkLocationTracker } from "./work-location-tracker";

/**
 * The work-location tracker with its code (uploads, queue, position stream) fetched on first use, so the login
 * does not carry it. Once fetched every call goes straight to the one tracker; before that, calls wait for the
 * fetch in the order they were made. Until then nothing is tracked and the status is the initial one. A failed
 * fetch is tried again by the next call.
 */
export class LazyWorkLocationTracker {
  private tracker: WorkLocationTracker | null = null;
  private loading: Promise<WorkLocationTracker> | null = null;

  constructor(private readonly host: WorkLocationHost) {}

  /** Fetches the tracker's code now; settles once it is here, never fails (a later call fetches again). */
  load(): Promise<void> {
    return this.loaded().then(
      () => undefined,
      () => undefined,
    );
  }

  private loaded(): Promise<WorkLocationTracker> {
    if (this.tracker !== null) return Promise.resolve(this.tracker);
    if (this.loading === null) {
      const made = import("./work-location-tracker").then((module) => {
        this.tracker = new module.WorkLocationTracker(this.host);
        return this.tracker;
      });
      made.catch(() => {
        if (this.loading === made) this.loading = null;
      });
      this.loading = made;
    }
    return this.loading;
  }

  private run<T>(work: (tracker: WorkLocationTracker) => Promise<T>): Promise<T> {
    return this.tracker !== null ? work(this.tracker) : this.loaded().then(work);
  }

  get trackingActive(): boolean {
    return this.tracker?.trackingActive ?? false;
  }

  get locationStatusText(): string {
    return this.tracker?.locationStatusText ?? INITIAL_LOCATION_STATUS;
  }

  resumeLocationIfOpen(): Promise<void> {
    return this.run((tracker) => tracker.resumeLocationIfOpen());
  }

  startLocationTracking(options: { readonly auto?: boolean } = {}): Promise<boolean> {
    return this.run((tracker) => tracker.startLocationTracking(options));
  }

  /** No stream runs before the tracker is here: then there is nothing to cancel and nothing is fetched. */
  cancelStream(): Promise<void> {
    if (this.tracker === null && this.loading === null) return Promise.resolve();
    return this.run((tracker) => tracker.cancelStream());
  }

  stopLocationTracking(options: { readonly notifyServer?: boolean } = {}): Promise<void> {
    return this.run((tracker) => tracker.stopLocationTracking(options));
  }

  ensureFreshFieldLocation(options: { readonly eventType?: string } = {}): Promise<boolean> {
    return this.run((tracker) => tracker.ensureFreshFieldLocation(options));
  }

  currentPosition(): Promise<LocationFix | null> {
    return this.run((tracker) => tracker.currentPosition());
  }

  clearQueueOf(profile: Profile | null): Promise<void> {
    return this.run((tracker) => tracker.clearQueueOf(profile));
  }
}
