import type { Profile } from "../domain/profile";
import type { JsonValue } from "../foundation/json-types";
import { GatewayFailure } from "../infrastructure/tenant-gateway/gateway-failure";
import type { TenantGateway } from "../infrastructure/tenant-gateway/gateway-interfaces";
import type { LocationFix } from "../platform/location";
import type { SecureStore } from "../platform/secure-store";
import { localClockTime } from "./field-position";
import { SingleFlight } from "./single-flight";
import { LocationUploadQueue, locationQueueKey } from "./work-location-queue";
import { type LocationUpload, uploadFromFix, uploadFromQueued, uploadJson } from "./work-location-upload";

/** Queued uploads sent by one flush. */
export const LOCATION_FLUSH_BATCH = 10;

/**
 * Client errors that may pass later: the session or its rights (401, 403), the state of the server's location
 * session (409, for example while it is not open), a blocked write scope (412), and waits (408, 429). Any other
 * 4xx refuses the upload itself; network failures and 5xx answers may pass later too.
 */
const RETRYABLE_CLIENT_STATUSES: ReadonlySet<number> = new Set([401, 403, 408, 409, 412, 429]);

/** Did the server refuse this one upload for good (so retrying it can only block the queue). */
export function isPermanentRefusal(error: unknown): boolean {
  if (!(error instanceof GatewayFailure) || error.statusCode === null) return false;
  return (
    error.statusCode >= 400 && error.statusCode < 500 && !RETRYABLE_CLIENT_STATUSES.has(error.statusCode)
  );
}

export interface WorkLocationUploaderHost {
  readonly gateway: Pick<TenantGateway, "sendLocation">;
  readonly store: SecureStore;
  currentProfile(): Profile | null;
  /** Sets the location status line and notifies. */
  report(status: string): void;
}

/**
 * Sends fixes and keeps the ones that could not be sent. A failed upload is queued under the key of the user it
 * was taken for; each successful upload or start flushes up to `LOCATION_FLUSH_BATCH` queued ones, oldest first.
 * An entry that cannot be read, or that the server refuses for good, is dropped so it cannot hold the queue up;
 * a flush stops at the first failure that may pass later.
 */
export class WorkLocationUploader {
  readonly queue: LocationUploadQueue;
  private readonly flushSlot = new SingleFlight<void>();

  constructor(private readonly host: WorkLocationUploaderHost) {
    this.queue = new LocationUploadQueue(host.store);
  }

  private profileId(): string | null {
    return this.host.currentProfile()?.id ?? null;
  }

  private post(upload: LocationUpload): Promise<unknown> {
    return this.host.gateway.sendLocation(
      upload.latitude,
      upload.longitude,
      upload.accuracyM,
      upload.capturedAtMs,
      upload.eventType,
    );
  }

  /** Uploads one fix; on failure queues it (a failure of the store reaches the caller). */
  async send(fix: LocationFix, eventType = "interval"): Promise<void> {
    const id = this.profileId();
    const key = locationQueueKey(this.host.currentProfile());
    const upload = uploadFromFix(fix, eventType);
    try {
      await this.post(upload);
    } catch {
      await this.queue.append(key, uploadJson(upload));
      if (this.profileId() === id) this.host.report("工作定位仍在记录，网络恢复后自动补传");
      return;
    }
    if (this.profileId() !== id) return;
    this.host.report(`工作定位正在采集 · 最近上传 ${localClockTime(upload.capturedAtMs)}`);
    void this.flush();
  }

  /** Sends queued uploads of the signed-in user; shares a running flush; never fails. */
  flush(): Promise<void> {
    return this.flushSlot.run(() => this.flushOnce()).catch(() => undefined);
  }

  private async flushOnce(): Promise<void> {
    const id = this.profileId();
    const key = locationQueueKey(this.host.currentProfile());
    const entries = await this.queue.read(key);
    if (entries === null || entries.length === 0) return;
    const objects = entries.filter(
      (entry): entry is JsonValue & object =>
        typeof entry === "object" && entry !== null && !Array.isArray(entry),
    );
    const handled = new Set<string>();
    for (const entry of objects.slice(0, LOCATION_FLUSH_BATCH)) {
      if (this.profileId() !== id) break;
      const text = JSON.stringify(entry);
      const upload = uploadFromQueued(entry);
      if (upload === null) {
        handled.add(text);
        continue;
      }
      try {
        await this.post(upload);
      } catch (error) {
        if (!isPermanentRefusal(error)) break;
      }
      handled.add(text);
    }
    if (handled.size > 0 || objects.length < entries.length) await this.queue.remove(key, handled);
  }
}
