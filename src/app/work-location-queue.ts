import type { Profile } from "../domain/profile";
import { FormatError } from "../foundation/format-error";
import type { JsonObject, JsonValue, ReadonlyJsonValue } from "../foundation/json-types";
import type { SecureStore } from "../platform/secure-store";

/** At most this many uploads wait in one queue; beyond it the oldest are dropped. */
export const LOCATION_QUEUE_LIMIT = 500;

const KEY_PREFIX = "halvorne.location.queue.";

/** What the queue key is made of: the signed-in user and the JSON their tenant id is read from. */
export type LocationQueueOwner = Pick<Profile, "id" | "tenantName" | "raw">;

function textForm(value: ReadonlyJsonValue): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return JSON.stringify(value);
}

/** The secure-store key of the upload queue of a tenant and user; "unknown" parts without a user. */
export function locationQueueKey(owner: LocationQueueOwner | null): string {
  if (owner === null) return `${KEY_PREFIX}unknown.unknown`;
  const tenantId = owner.raw.tenant_id;
  const tenantPart = tenantId === undefined || tenantId === null ? owner.tenantName : textForm(tenantId);
  return `${KEY_PREFIX}${tenantPart}.${owner.id}`;
}

function parseArray(text: string | null): JsonValue[] | null {
  if (text === null) return null;
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value))
    throw new FormatError("本机定位补传记录无法读取", "location queue is not a JSON array");
  return value as JsonValue[];
}

function leniently(text: string | null): JsonValue[] {
  try {
    return parseArray(text) ?? [];
  } catch {
    return [];
  }
}

/**
 * The stored queues of uploads that could not be sent. Every edit runs after the one before it, so appends made
 * while a flush sends are never lost; a failing edit reports to its own caller and the chain goes on.
 */
export class LocationUploadQueue {
  private chain: Promise<void> = Promise.resolve();

  constructor(private readonly store: SecureStore) {}

  private edit<T>(task: () => Promise<T>): Promise<T> {
    const run = this.chain.then(task);
    this.chain = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  /** Adds an upload at the end, keeping the newest `LOCATION_QUEUE_LIMIT`. */
  append(key: string, entry: JsonObject): Promise<void> {
    return this.edit(async () => {
      const entries = leniently(await this.store.read(key));
      entries.push(entry);
      await this.store.write(key, JSON.stringify(entries.slice(-LOCATION_QUEUE_LIMIT)));
    });
  }

  /** The stored entries, oldest first; none when absent. Fails when the stored value is not a JSON array. */
  async read(key: string): Promise<JsonValue[] | null> {
    return parseArray(await this.store.read(key));
  }

  /**
   * Drops every entry whose JSON text is one of `handled`, and every entry that is not an object; entries added
   * meanwhile stay. The key goes when nothing is left.
   */
  remove(key: string, handled: ReadonlySet<string>): Promise<void> {
    return this.edit(async () => {
      const entries = leniently(await this.store.read(key));
      const rest = entries.filter(
        (entry) =>
          typeof entry === "object" &&
          entry !== null &&
          !Array.isArray(entry) &&
          !handled.has(JSON.stringify(entry)),
      );
      if (rest.length === 0) await this.store.delete(key);
      else await this.store.write(key, JSON.stringify(rest));
    });
  }

  /** Deletes a queue, after the edits already waiting. */
  clear(key: string): Promise<void> {
    return this.edit(() => this.store.delete(key));
  }
}
