import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import type { DBSchema } from "idb";
import { generateStorageKey, open, type SealedValue, seal } from "../../web/at-rest-cipher";
import {
  type ChannelMap,
  type ChannelValue,
  channelEntry,
  isChannelInteger,
  isChannelMap,
} from "../channel-value";
import { type MethodChannelHost, NOT_IMPLEMENTED } from "../method-channel";
import { PlatformChannelError } from "../platform-channel-error";
import { SCAN_JOURNAL_CHANNEL, SCAN_JOURNAL_SCHEMA } from "../scan-journal-channel";
import { keptUntilFailure, SealedDatabase } from "./sealed-database";

const DATABASE = "halvorne-scan-journal";
const JOURNALS = "journals";
const KEY_ID = "journal-key";

/** One owner's stored journal: the revision in the clear, the text sealed under the device key. */
interface StoredJournal {
  readonly revision: number;
  readonly sealed: SealedValue;
}

interface Schema extends DBSchema {
  keys: { key: string; value: CryptoKey | string };
  journals: { key: string; value: StoredJournal };
}

interface HostOwner {
  readonly origin: string;
  readonly tenantId: string;
  readonly userId: string;
}

const INVALID_ARGUMENT = "invalid_argument";
const REVISION_CONFLICT = "scan_journal_revision_conflict";
const UNREADABLE = "scan_journal_unreadable";

/** A lone surrogate cannot be stored as UTF-8, so a text holding one would not read back unchanged. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** IndexedDB is missing in some private modes and embedded views: nothing could be kept then. */
function hasIndexedDb(): boolean {
  return typeof globalThis.indexedDB?.open === "function";
}

/** WebCrypto exists only in secure contexts (https or loopback): without it nothing could be sealed. */
function hasWebCrypto(): boolean {
  return typeof globalThis.crypto?.subtle?.encrypt === "function";
}

function invalid(what: string): PlatformChannelError {
  return new PlatformChannelError(INVALID_ARGUMENT, `扫码记录请求无效：${what}`);
}

function readOwner(args: ChannelMap): HostOwner {
  const owner = channelEntry(args, "owner");
  if (!isChannelMap(owner)) throw invalid("owner");
  const origin = channelEntry(owner, "origin");
  const tenantId = channelEntry(owner, "tenant_id");
  const userId = channelEntry(owner, "user_id");
  if (typeof origin !== "string" || typeof tenantId !== "string" || typeof userId !== "string") {
    throw invalid("owner");
  }
  if (origin === "" || tenantId === "" || userId === "") throw invalid("owner");
  return { origin, tenantId, userId };
}

/** The row of an owner: a digest of the three texts, so no owner's identity is stored in the clear. */
function rowKey(owner: HostOwner): string {
  const binding = JSON.stringify([owner.origin, owner.tenantId, owner.userId]);
  return bytesToHex(sha256(new TextEncoder().encode(binding)));
}

/** Binds a sealed text to its owner and revision: a row copied to another owner or revision fails to open. */
function sealBinding(owner: HostOwner, revision: number): string {
  return JSON.stringify([SCAN_JOURNAL_CHANNEL, owner.origin, owner.tenantId, owner.userId, revision]);
}

/**
 * The browser host of the scan-operation journal channel. Per owner it keeps one text and a revision in
 * IndexedDB; the text is sealed with AES-GCM under a non-extractable key kept in the same database. A write
 * is a compare-and-set done in one transaction with strict durability.
 */
export class ScanJournalHost implements MethodChannelHost {
  private readonly store: SealedDatabase<Schema>;
  /** The device key, made on first use. */
  private readonly key = keptUntilFailure(() => this.store.keptOnce(KEY_ID, generateStorageKey));

  constructor(databaseName: string = DATABASE) {
    this.store = new SealedDatabase<Schema>(databaseName, ["keys", JOURNALS]);
  }

  async handle(method: string, args: ChannelValue): Promise<ChannelValue> {
    if (!isChannelMap(args)) throw invalid("arguments");
    switch (method) {
      case "capabilities":
        return { schema: SCAN_JOURNAL_SCHEMA, durable: hasIndexedDb(), encrypted: hasWebCrypto() };
      case "read":
        return this.read(readOwner(args));
      case "write":
        return this.write(args);
      default:
        throw new PlatformChannelError(NOT_IMPLEMENTED, `未知的扫码记录操作：${method}`);
    }
  }

  /** Closes the database; the next call opens it again. */
  async close(): Promise<void> {
    this.key.forget();
    await this.store.close();
  }

  private async read(owner: HostOwner): Promise<ChannelMap> {
    const db = await this.database();
    const stored = await db.get(JOURNALS, rowKey(owner));
    if (stored === undefined) return { schema: SCAN_JOURNAL_SCHEMA, durable: true, revision: 0, data: null };
    const key = await this.storageKey();
    let data: string;
    try {
      data = await open(key, stored.sealed, sealBinding(owner, stored.revision));
    } catch (error) {
      throw new PlatformChannelError(UNREADABLE, "本机扫码记录无法读取", { cause: error });
    }
    return { schema: SCAN_JOURNAL_SCHEMA, durable: true, revision: stored.revision, data };
  }

  private async write(args: ChannelMap): Promise<ChannelMap> {
    const owner = readOwner(args);
    const expected = channelEntry(args, "expected_revision");
    const data = channelEntry(args, "data");
    if (!isChannelInteger(expected) || expected < 0) throw invalid("expected_revision");
    if (typeof data !== "string" || LONE_SURROGATE.test(data)) throw invalid("data");
    const revision = expected + 1;
    const key = await this.storageKey();
    const sealed = await seal(key, data, sealBinding(owner, revision));
    const db = await this.database();
    const tx = db.transaction(JOURNALS, "readwrite", { durability: "strict" });
    const row = rowKey(owner);
    const current = (await tx.store.get(row))?.revision ?? 0;
    if (current !== expected) {
      tx.abort();
      await tx.done.catch(() => undefined);
      throw new PlatformChannelError(REVISION_CONFLICT, "扫码记录已被其他操作更新，请重新读取");
    }
    await tx.store.put({ revision, sealed }, row);
    await tx.done;
    return { schema: SCAN_JOURNAL_SCHEMA, durable: true, revision, data };
  }

  private database() {
    return this.store.open();
  }

  private storageKey(): Promise<CryptoKey> {
    return this.key.get();
  }
}
