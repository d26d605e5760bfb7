import type { ScanOperationOwner } from "../../domain/scan-operation-owner";
import { ScanOperationRecord } from "../../domain/scan-operation-record";
import { FormatError } from "../../foundation/format-error";
import { isLexJsonObject, JsonNumber, parseJsonKeepingNumbers } from "../../foundation/json-lexeme";
import {
  type ChannelMap,
  channelEntry,
  hasChannelKey,
  isChannelInteger,
  isChannelMap,
} from "../../platform/channels/channel-value";
import type { MethodChannel } from "../../platform/channels/method-channel";
import { PlatformChannelError } from "../../platform/channels/platform-channel-error";
import { SCAN_JOURNAL_SCHEMA } from "../../platform/channels/scan-journal-channel";

const DOCUMENT_SCHEMA = 1;

export const SCAN_JOURNAL_NOT_DURABLE = "scan_journal_not_durable";
export const SCAN_JOURNAL_NOT_ENCRYPTED = "scan_journal_not_encrypted";
const NOT_DURABLE_TEXT = "未确认可靠保存原请求，扫码提交已停止";

/** `prepare` found an unsettled record of the owner; `record` is the first in journal order. */
export class ScanJournalPending extends Error {
  override readonly name = "ScanJournalPending";

  constructor(readonly record: ScanOperationRecord) {
    super("Scan operation pending");
  }
}

/** Whether the caller's identity still holds; asked inside the owner's chain, after reading, before writing. */
export type IdentityCheck = () => boolean;

/** Completion signal of the last operation queued per owner, shared by every journal of the process. */
const tails = new Map<string, Promise<void>>();

function ownerArgument(owner: ScanOperationOwner): ChannelMap {
  return { origin: owner.origin, tenant_id: owner.tenantId, user_id: owner.userId };
}

function sameOperation(a: ScanOperationRecord, b: ScanOperationRecord): boolean {
  return a.id === b.id && a.digest === b.digest && a.version === b.version;
}

/**
 * The device journal of scan writes that were prepared and are not yet settled by a receipt, kept per tenant
 * user behind the "halvorne/scan_operation_journal" channel. It holds no records in memory: every operation
 * reads the store first, writes by compare-and-set and reads its write back.
 */
export class ScanOperationJournal {
  /** The last revision read from or confirmed by the store, per owner storage key. */
  readonly revisions = new Map<string, number>();

  constructor(readonly channel: MethodChannel) {}

  /** The owner's records, in journal order. */
  list(owner: ScanOperationOwner): Promise<ScanOperationRecord[]> {
    return this.serial(owner, () => this.read(owner));
  }

  /** Adds the record to its owner's empty journal; fails with `ScanJournalPending` when one is there. */
  prepare(record: ScanOperationRecord, current: IdentityCheck): Promise<void> {
    return this.serial(record.owner, async () => {
      const records = await this.read(record.owner);
      if (!current()) throw new FormatError("Actor changed");
      const first = records[0];
      if (first !== undefined) throw new ScanJournalPending(first);
      await this.write(record.owner, [record]);
    });
  }

  /** Sets the matching record to "unknown": it may have reached the server. */
  markUnknown(record: ScanOperationRecord): Promise<void> {
    return this.serial(record.owner, async () => {
      const records = await this.read(record.owner);
      const at = records.findIndex((stored) => sameOperation(stored, record));
      const found = records[at];
      if (found === undefined) throw new FormatError("Original operation missing");
      const updated = [...records];
      updated[at] = found.unknown;
      await this.write(record.owner, updated);
    });
  }

  /** Removes the matching record once a receipt has settled it. */
  removeConfirmed(record: ScanOperationRecord, current: IdentityCheck): Promise<void> {
    return this.serial(record.owner, async () => {
      const records = await this.read(record.owner);
      if (!current()) throw new FormatError("Actor changed");
      const matches = records.filter(
        (stored) =>
          sameOperation(stored, record) && stored.scanId === record.scanId && stored.action === record.action,
      );
      if (matches.length !== 1) throw new FormatError("Original operation changed");
      await this.write(
        record.owner,
        records.filter((stored) => stored.id !== record.id),
      );
    });
  }

  private async serial<T>(owner: ScanOperationOwner, action: () => Promise<T>): Promise<T> {
    const key = owner.storageKey;
    const previous = tails.get(key) ?? Promise.resolve();
    let complete = (): void => undefined;
    const signal = new Promise<void>((resolve) => {
      complete = resolve;
    });
    tails.set(key, signal);
    await previous;
    try {
      return await action();
    } finally {
      complete();
      if (tails.get(key) === signal) tails.delete(key);
    }
  }

  private async invoke(method: string, args: ChannelMap): Promise<ChannelMap> {
    const answer = await this.channel.invokeMethod(method, args);
    if (!isChannelMap(answer) || answer.schema !== SCAN_JOURNAL_SCHEMA || answer.durable !== true) {
      throw new PlatformChannelError(SCAN_JOURNAL_NOT_DURABLE, NOT_DURABLE_TEXT);
    }
    return answer;
  }

  private async rawRead(owner: ScanOperationOwner): Promise<string | null> {
    const capabilities = await this.invoke("capabilities", {});
    if (capabilities.encrypted !== true) throw new PlatformChannelError(SCAN_JOURNAL_NOT_ENCRYPTED);
    const answer = await this.invoke("read", { owner: ownerArgument(owner) });
    const revision = channelEntry(answer, "revision");
    const data = channelEntry(answer, "data");
    if (!isChannelInteger(revision) || revision < 0 || !hasChannelKey(answer, "data")) {
      throw new FormatError("Invalid durable journal response");
    }
    if (data !== null && typeof data !== "string") throw new FormatError("Invalid durable journal response");
    this.revisions.set(owner.storageKey, revision);
    return data;
  }

  private async read(owner: ScanOperationOwner): Promise<ScanOperationRecord[]> {
    const text = await this.rawRead(owner);
    if (text === null) return [];
    const document = parseJsonKeepingNumbers(text);
    if (!isLexJsonObject(document)) throw new FormatError("Cannot read operation journal");
    const schema = Object.hasOwn(document, "schema") ? document.schema : undefined;
    const records = Object.hasOwn(document, "records") ? document.records : undefined;
    // The schema is compared by value (1.0 is schema 1); the records' own numbers must still be integers.
    const schemaHolds = schema instanceof JsonNumber && schema.value === DOCUMENT_SCHEMA;
    if (!schemaHolds || !Array.isArray(records)) throw new FormatError("Cannot read operation journal");
    const read = records.map((element) => {
      if (!isLexJsonObject(element)) throw new TypeError("A journal record is not an object");
      return ScanOperationRecord.fromJson(element);
    });
    const ids = new Set<string>();
    for (const record of read) {
      if (record.owner.binding !== owner.binding || ids.has(record.id)) {
        throw new FormatError("Operation owner mismatch");
      }
      ids.add(record.id);
    }
    return read;
  }

  private async rawWrite(owner: ScanOperationOwner, text: string): Promise<void> {
    const expected = this.revisions.get(owner.storageKey);
    if (expected === undefined) throw new FormatError("Journal revision missing");
    const answer = await this.invoke("write", {
      owner: ownerArgument(owner),
      expected_revision: expected,
      data: text,
    });
    const revision = channelEntry(answer, "revision");
    if (!isChannelInteger(revision) || revision !== expected + 1 || channelEntry(answer, "data") !== text) {
      throw new FormatError("Durable journal acknowledgment mismatch");
    }
    this.revisions.set(owner.storageKey, expected + 1);
  }

  private async write(owner: ScanOperationOwner, records: readonly ScanOperationRecord[]): Promise<void> {
    const text = JSON.stringify({
      schema: DOCUMENT_SCHEMA,
      records: records.map((record) => record.toJson()),
    });
    await this.rawWrite(owner, text);
    const stored = await this.rawRead(owner);
    if (stored !== text) throw new FormatError("Operation journal not confirmed");
  }
}
