/*
 * Serves the draft calls of the channel in the browser. A call is checked first, then its scope,
 * object and version are hashed into one row key under which the clear facts and the sealed texts
 * lie in two stores. Limits, order and lock questions are answered from the clear store alone; the
 * sealed store is opened only to return a body or list entries. Writes do their parsing and
 * sealing before the transaction starts, because an IndexedDB transaction does not stay open
 * across unrelated waits.
 */
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import type { DBSchema } from "idb";
import { isJsonObject, type JsonObject, type JsonValue } from "../../../foundation/json-types";
import { generateStorageKey, open, type SealedValue, seal } from "../../web/at-rest-cipher";
import { type ChannelMap, type ChannelValue, channelEntry, isChannelMap } from "../channel-value";
import { type MethodChannelHost, NOT_IMPLEMENTED } from "../method-channel";
import {
  DRAFT_STORAGE_FULL,
  OFFLINE_DRAFTS_CHANNEL,
  OFFLINE_DRAFTS_LIMITS,
  OFFLINE_DRAFTS_SAVED_SCHEMA,
  OFFLINE_DRAFTS_SCHEMA,
  OFFLINE_DRAFTS_VAULT_SCHEMA,
  OFFLINE_STORE_UNSUPPORTED,
} from "../offline-drafts-channel";
import { PlatformChannelError } from "../platform-channel-error";
import { keptUntilFailure, SealedDatabase } from "./sealed-database";

const DATABASE = "halvorne-offline-drafts";
const META = "meta";
const BODIES = "bodies";
const KEY_ID = "vault-key";
const BINDING_ID = "binding-id";

/** What the vault keeps of a draft in the clear: digests of its scope and object, its size and whether it is locked. */
interface DraftMeta {
  readonly row: string;
  readonly scope: string;
  readonly object: string;
  readonly bytes: number;
  /**
   * Set from the body's submission state at each write, so that the lock can be read without
   * opening the body.
   */
  readonly unresolved: boolean;
  /** Write order, newest highest. */
  readonly written: number;
}

/** The stored body and its list entry, each sealed under the vault key. */
interface SealedDraft {
  readonly body: SealedValue;
  readonly summary: SealedValue;
}

interface Schema extends DBSchema {
  keys: { key: string; value: CryptoKey | string };
  meta: { key: string; value: DraftMeta };
  bodies: { key: string; value: SealedDraft };
}

/** Scope, object key and version of a call. */
interface Address {
  readonly scope: string;
  readonly object: string;
  readonly version: string;
}

const INVALID_ARGUMENT = "invalid_argument";
const UNREADABLE = "draft_vault_unreadable";
const BINDING_MISMATCH = "draft_binding_mismatch";
/**
 * The submission states that mark a draft as locked; they are compared with the body's
 * submissionState exactly, including case.
 */
const UNRESOLVED_STATES = new Set(["uploadUnknown", "resultUnknown"]);
/**
 * Matches half of a surrogate pair standing alone. UTF-8 encoding replaces such a half with
 * U+FFFD, so the digest and the size would describe a different text than the one received.
 */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
const SUMMARY_KEYS = ["kind", "objectId", "objectVersion", "submissionState", "updatedAt"] as const;

function hex(text: string): string {
  return bytesToHex(sha256(new TextEncoder().encode(text)));
}

function invalid(what: string): PlatformChannelError {
  return new PlatformChannelError(INVALID_ARGUMENT, `本机草稿请求无效：${what}`);
}

function full(): PlatformChannelError {
  return new PlatformChannelError(DRAFT_STORAGE_FULL, "本机草稿空间已满，请先处理已有草稿");
}

function supported(): boolean {
  return (
    typeof globalThis.indexedDB?.open === "function" &&
    typeof globalThis.crypto?.subtle?.encrypt === "function"
  );
}

/**
 * A missing key, a value that is not text and an empty text are refused alike, with the key's name
 * in the message.
 */
function textArg(args: ChannelMap, key: string): string {
  const value = channelEntry(args, key);
  if (typeof value !== "string" || value === "") throw invalid(key);
  return value;
}

function addressOf(args: ChannelMap): Address {
  return {
    scope: textArg(args, "scope"),
    object: textArg(args, "object"),
    version: textArg(args, "version"),
  };
}

/**
 * Hashing a JSON array keeps the borders between the parts: "a", "bc" and "ab", "c" give different
 * texts, where plain joining would give the same one. Changing this form would make stored drafts
 * unreachable.
 */
function rowKey(address: Address): string {
  return hex(JSON.stringify([address.scope, address.object, address.version]));
}

/**
 * Leaves the version out on purpose of the lookup: all versions of one object share this digest,
 * which is what the lock check compares.
 */
function objectDigest(scope: string, object: string): string {
  return hex(JSON.stringify([scope, object]));
}

/**
 * Names the row and the part a sealed text belongs to. Sealing and opening must build exactly the
 * same text, so changing it affects drafts already stored.
 */
function sealBinding(row: string, part: "body" | "summary"): string {
  return JSON.stringify([OFFLINE_DRAFTS_CHANNEL, row, part]);
}

/** Bytes a strict Base64 text decodes to (its length, without decoding). */
function base64Bytes(text: string): number {
  // Four characters carry three bytes, less one for each padding sign: 12 characters ending in one
  // "=" give 9 - 1 = 8 bytes.
  const padding = text.endsWith("==") ? 2 : text.endsWith("=") ? 1 : 0;
  return Math.floor((text.length * 3) / 4) - padding;
}

/** The body as a JSON object bound to the call's scope, object and version; refused otherwise. */
function boundBody(address: Address, body: string): JsonObject {
  if (LONE_SURROGATE.test(body)) throw invalid("body");
  let document: JsonValue;
  try {
    document = JSON.parse(body) as JsonValue;
  } catch {
    throw invalid("body");
  }
  if (!isJsonObject(document)) throw invalid("body");
  // The object key must be the compact JSON text of kind and id, such as ["a","7"] without spaces,
  // since the comparison is made on text. A missing kind or id becomes null in that array.
  const bound =
    document.scopeBinding === address.scope &&
    JSON.stringify([document.kind, document.objectId]) === address.object &&
    document.objectVersion === address.version;
  if (!bound) throw new PlatformChannelError(BINDING_MISMATCH, "草稿身份不匹配，资料仍保留");
  return document;
}

/** Photos within the per-draft and per-photo limits; anything past them does not fit the vault. */
function checkPhotos(document: JsonObject): number {
  const photos = document.photos;
  // A body without a photo list is valid and counts as having none.
  if (!Array.isArray(photos)) return 0;
  if (photos.length > OFFLINE_DRAFTS_LIMITS.max_photos) throw full();
  for (const photo of photos) {
    const data = isJsonObject(photo) ? photo.base64 : null;
    // A photo of exactly the limit still fits. An entry without Base64 text is not measured but
    // still counts as a photo.
    if (typeof data === "string" && base64Bytes(data) > OFFLINE_DRAFTS_LIMITS.max_photo_bytes) throw full();
  }
  return photos.length;
}

/** The list entry of a stored body: what the drafts screen shows, without fields or photos. */
function summaryOf(document: JsonObject, photoCount: number): string {
  const summary: JsonObject = { scopeBinding: document.scopeBinding ?? null };
  // JSON drops undefined values, so absent fields are written as null and the entry keeps the same
  // keys. Only requestId is left out when the body has none.
  for (const key of SUMMARY_KEYS) summary[key] = document[key] ?? null;
  summary.photoCount = photoCount;
  summary.evidenceCount = Array.isArray(document.evidenceIds) ? document.evidenceIds.length : 0;
  if (document.requestId !== undefined) summary.requestId = document.requestId;
  return JSON.stringify(summary);
}

/**
 * The browser host of the offline draft vault. Each draft (per scope, object key and version) is kept in
 * IndexedDB as a body and a list entry, both sealed with AES-GCM under a non-extractable key kept in the same
 * database; only digests, sizes and the lock flag are in the clear. Every write is one transaction with strict
 * durability, checked against the vault's limits inside it, and answered only after it completed.
 */
export class OfflineDraftsHost implements MethodChannelHost {
  private readonly store: SealedDatabase<Schema>;
  /** The vault key, made on first use. */
  private readonly key = keptUntilFailure(() => this.store.keptOnce(KEY_ID, generateStorageKey));
  /** The vault's binding id: a lowercase UUID v4 made once and kept with the vault. */
  private readonly binding = keptUntilFailure(() =>
    this.store.keptOnce(BINDING_ID, async () => crypto.randomUUID().toLowerCase()),
  );

  constructor(databaseName: string = DATABASE) {
    this.store = new SealedDatabase<Schema>(databaseName, ["keys", META, BODIES]);
  }

  async handle(method: string, args: ChannelValue): Promise<ChannelValue> {
    // Checked before the arguments and the method, so even a capabilities call fails where storage
    // or encryption is lacking.
    if (!supported()) {
      throw new PlatformChannelError(OFFLINE_STORE_UNSUPPORTED, "本机不支持安全草稿，请保留当前资料");
    }
    if (!isChannelMap(args)) throw invalid("arguments");
    switch (method) {
      case "capabilities":
        return {
          schema: OFFLINE_DRAFTS_SCHEMA,
          encrypted: true,
          durable: true,
          ...OFFLINE_DRAFTS_LIMITS,
          legacy_import_enabled: false,
        };
      case "vaultBinding":
        return {
          binding_id: await this.bindingId(),
          schema: OFFLINE_DRAFTS_VAULT_SCHEMA,
          encrypted: true,
          durable: true,
        };
      case "list":
        return this.list(textArg(args, "scope"));
      case "read":
        return this.read(addressOf(args));
      case "hasUnresolved":
        return this.hasUnresolved(addressOf(args));
      // All three methods store the full body the same way; whether the draft ends up locked
      // depends on the state inside the body, not on the method called.
      case "save":
      case "prepareSubmission":
      case "resolveSubmission":
        return this.write(addressOf(args), textArg(args, "body"));
      case "remove":
        // Only the boolean true confirms; a text "true" or the number 1 is refused before anything
        // is deleted.
        if (channelEntry(args, "confirmed") !== true) throw invalid("confirmed");
        await this.remove(addressOf(args));
        return null;
      default:
        throw new PlatformChannelError(NOT_IMPLEMENTED, `未知的本机草稿操作：${method}`);
    }
  }

  /** Closes the database; the next call opens it again. */
  async close(): Promise<void> {
    this.key.forget();
    this.binding.forget();
    await this.store.close();
  }

  /**
   * A failure to get the key is reported with the same code as a text that cannot be opened; the
   * original error is kept as the cause.
   */
  private async openSealed(sealed: SealedValue, row: string, part: "body" | "summary"): Promise<string> {
    try {
      return await open(await this.storageKey(), sealed, sealBinding(row, part));
    } catch (error) {
      throw new PlatformChannelError(UNREADABLE, "本机草稿无法读取", { cause: error });
    }
  }

  private async read(address: Address): Promise<string | null> {
    const row = rowKey(address);
    const stored = await (await this.database()).get(BODIES, row);
    // Null means that no such draft is stored; a draft that is there but cannot be opened fails
    // instead, so the two are not confused.
    return stored === undefined ? null : this.openSealed(stored.body, row, "body");
  }

  private async list(scope: string): Promise<string[]> {
    const db = await this.database();
    // One transaction over both stores gives a single view, so a write in between cannot pair old
    // facts with new texts.
    const tx = db.transaction([META, BODIES], "readonly");
    const scopeDigest = hex(scope);
    const rows = (await tx.objectStore(META).getAll())
      .filter((meta) => meta.scope === scopeDigest)
      .sort((a, b) => b.written - a.written);
    // All reads are requested at once while the transaction is active. Opening the texts waits
    // until it is done, since decryption would let it close early.
    const sealed = await Promise.all(rows.map((meta) => tx.objectStore(BODIES).get(meta.row)));
    await tx.done;
    const entries: string[] = [];
    for (const [index, meta] of rows.entries()) {
      const value = sealed[index];
      // The index ties each text to its row, so the newest-first order survives. One entry that
      // cannot be opened fails the whole list.
      if (value !== undefined) entries.push(await this.openSealed(value.summary, meta.row, "summary"));
    }
    return entries;
  }

  private async hasUnresolved(address: Address): Promise<boolean> {
    // A locked draft of any version of this object counts, not just the version given in the call.
    const object = objectDigest(address.scope, address.object);
    const rows = await (await this.database()).getAll(META);
    return rows.some((meta) => meta.object === object && meta.unresolved);
  }

  private async write(address: Address, body: string): Promise<ChannelMap> {
    const document = boundBody(address, body);
    const photoCount = checkPhotos(document);
    // The size is that of the UTF-8 body before sealing, and the total limit is counted in the
    // same measure; the summary is not included.
    const bytes = new TextEncoder().encode(body).length;
    const row = rowKey(address);
    const key = await this.storageKey();
    const sealed: SealedDraft = {
      body: await seal(key, body, sealBinding(row, "body")),
      summary: await seal(key, summaryOf(document, photoCount), sealBinding(row, "summary")),
    };
    const db = await this.database();
    const tx = db.transaction([META, BODIES], "readwrite", { durability: "strict" });
    // The row about to be replaced is left out, so rewriting is not counted twice. With 100 drafts
    // stored, rewriting one gives 99 + 1 = 100 and passes, while a new one gives 101 and is
    // refused.
    const others = (await tx.objectStore(META).getAll()).filter((meta) => meta.row !== row);
    const total = others.reduce((sum, meta) => sum + meta.bytes, bytes);
    if (
      others.length + 1 > OFFLINE_DRAFTS_LIMITS.max_records ||
      total > OFFLINE_DRAFTS_LIMITS.max_total_bytes
    ) {
      tx.abort();
      // Aborting makes the done promise reject; it is caught here so that the caller gets the
      // storage-full error instead.
      await tx.done.catch(() => undefined);
      throw full();
    }
    // With others at 3 and 7 this draft gets 8, and the first draft gets 1. Rewriting therefore
    // moves a draft to the top of its list. Overlapping write transactions run one after another,
    // so two writes cannot take the same number.
    const written = others.reduce((latest, meta) => Math.max(latest, meta.written), 0) + 1;
    // A body without a submission state becomes the text "undefined", which is not in the set, so
    // the draft counts as unlocked.
    const meta: DraftMeta = {
      row,
      scope: hex(address.scope),
      object: objectDigest(address.scope, address.object),
      bytes,
      unresolved: UNRESOLVED_STATES.has(String(document.submissionState)),
      written,
    };
    await tx.objectStore(META).put(meta, row);
    await tx.objectStore(BODIES).put(sealed, row);
    // The puts alone do not mean the data is committed; the answer claims durability, so it has to
    // wait for the transaction to complete.
    await tx.done;
    return {
      schema: OFFLINE_DRAFTS_SAVED_SCHEMA,
      scope_binding: address.scope,
      object_key: address.object,
      version: address.version,
      body_sha256: hex(body),
      encrypted: true,
      durable: true,
    };
  }

  private async remove(address: Address): Promise<void> {
    const row = rowKey(address);
    // Both stores are cleared in one transaction, so no facts remain without a body or the
    // reverse. Deleting a row that does not exist succeeds as well, so a repeated removal does no
    // harm.
    const tx = (await this.database()).transaction([META, BODIES], "readwrite", { durability: "strict" });
    await tx.objectStore(META).delete(row);
    await tx.objectStore(BODIES).delete(row);
    await tx.done;
  }

  private database() {
    return this.store.open();
  }

  private storageKey(): Promise<CryptoKey> {
    return this.key.get();
  }

  private bindingId(): Promise<string> {
    return this.binding.get();
  }
}
