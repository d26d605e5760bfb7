/*
 * Holds one scan write as a frozen, fully checked record that can be stored, read back and matched
 * against a server receipt. Construction is the single gate: reading from JSON and the change to
 * the state "unknown" both pass through the constructor, so an existing instance has met every
 * rule there. Reading first checks member types and then leaves the value rules to the
 * constructor. A receipt is compared member by member with the record, and then its response is
 * judged by outcome and action.
 */
import { FormatError } from "../foundation/format-error";
import {
  isLexJsonObject,
  JsonNumber,
  type LexJsonObject,
  type LexJsonValue,
} from "../foundation/json-lexeme";
import type { JsonObject } from "../foundation/json-types";
import { sha256Hex } from "../foundation/sha256-hex";
import { ScanOperationOwner } from "./scan-operation-owner";
import {
  DISPOSITIONS,
  FEEDBACK_KINDS,
  HEX_DIGEST_PATTERN,
  isScanAction,
  OPERATION_ID_PATTERN,
  PHOTO_MEDIA_TYPES,
  SCAN_ID_PATTERN,
  SCAN_RECEIPT_SCHEMA,
  SCAN_SCOPES,
  type ScanAction,
  type ScanRecordState,
} from "./scan-operation-rules";

/**
 * Action and state are plain texts here, so unchecked input can be passed in; the constructor
 * narrows them to the known values.
 */
export interface ScanOperationRecordFields {
  readonly owner: ScanOperationOwner;
  readonly id: string;
  readonly action: string;
  readonly scanId: string;
  readonly version: number;
  readonly digest: string;
  readonly descriptor: string;
  readonly photoSha: string | null;
  readonly photoMime: string | null;
  /** "prepared" when left out. */
  readonly state?: string;
}

const INVALID = "Invalid operation journal";

/**
 * Returns the same text with the narrower type, so the constructor can use it to look up scopes
 * and choose descriptors.
 */
function checkedAction(action: string): ScanAction {
  if (!isScanAction(action)) throw new FormatError(INVALID);
  return action;
}

function checkedState(state: string): ScanRecordState {
  if (state !== "prepared" && state !== "unknown") throw new FormatError(INVALID);
  return state;
}

/** One journaled scan write: recorded before it is sent, settled only by the server's receipt. */
export class ScanOperationRecord {
  readonly owner: ScanOperationOwner;
  readonly id: string;
  readonly action: ScanAction;
  readonly scanId: string;
  readonly version: number;
  readonly digest: string;
  readonly descriptor: string;
  readonly photoSha: string | null;
  readonly photoMime: string | null;
  readonly state: ScanRecordState;

  /**
   * Fields are assigned only after every check has passed, and the instance is then frozen, so a
   * change always means a new record.
   */
  constructor(fields: ScanOperationRecordFields) {
    const { owner, id, scanId, version, digest, descriptor, photoSha, photoMime } = fields;
    if (!(owner instanceof ScanOperationOwner)) throw new FormatError(INVALID);
    if (!OPERATION_ID_PATTERN.test(id)) throw new FormatError(INVALID);
    const action = checkedAction(fields.action);
    if (!SCAN_ID_PATTERN.test(scanId)) throw new FormatError(INVALID);
    // Above 2^53 - 1 neighbouring integers can round to the same number, so a version there could
    // match a different one in a receipt.
    if (!Number.isSafeInteger(version) || version < 0) throw new FormatError(INVALID);
    if (!HEX_DIGEST_PATTERN.test(digest)) throw new FormatError(INVALID);
    const state = checkedState(fields.state ?? "prepared");
    if (action === "disposition" && (photoSha !== null || photoMime !== null)) throw new FormatError(INVALID);
    // The two lists share no entry, so "offline" is valid for feedback and refused for a
    // disposition.
    const descriptors = action === "disposition" ? DISPOSITIONS : FEEDBACK_KINDS;
    if (!descriptors.includes(descriptor)) throw new FormatError(INVALID);
    // Hash and media type come as a pair: both null, or a 64-digit lower-case hash with a listed
    // media type. One without the other is refused.
    const photoBound =
      photoSha === null
        ? photoMime === null
        : HEX_DIGEST_PATTERN.test(photoSha) && photoMime !== null && PHOTO_MEDIA_TYPES.includes(photoMime);
    if (!photoBound) throw new FormatError(INVALID);
    this.owner = owner;
    this.id = id;
    this.action = action;
    this.scanId = scanId;
    this.version = version;
    this.digest = digest;
    this.descriptor = descriptor;
    this.photoSha = photoSha;
    this.photoMime = photoMime;
    this.state = state;
    Object.freeze(this);
  }

  /** Reads the stored form back; every constructor check applies. */
  static fromJson(json: LexJsonObject): ScanOperationRecord {
    const owner = json.owner;
    if (!Array.isArray(owner) || owner.length !== 3 || !owner.every((part) => typeof part === "string")) {
      throw new FormatError("Invalid persisted owner");
    }
    // The three texts are established above, so the empty fallbacks only satisfy the type checker.
    // An empty stored id still fails in the owner's constructor.
    const [origin, tenantId, userId] = owner as string[];
    const persistedOwner = new ScanOperationOwner(origin ?? "", tenantId ?? "", userId ?? "");
    // The field readers run before the constructor, so a wrong type throws a TypeError ahead of
    // any FormatError about values. The state is required here, although the constructor would
    // default it to "prepared".
    return new ScanOperationRecord({
      owner: persistedOwner,
      id: textField(json, "id"),
      action: textField(json, "action"),
      scanId: textField(json, "scanId"),
      version: integerField(json, "version"),
      digest: textField(json, "digest"),
      descriptor: textField(json, "descriptor"),
      photoSha: optionalTextField(json, "photoSha"),
      photoMime: optionalTextField(json, "photoMime"),
      state: textField(json, "state"),
    });
  }

  /** The stored form: exactly the ten keys, in this order; absent photo fields as null. */
  toJson(): JsonObject {
    return {
      owner: [this.owner.origin, this.owner.tenantId, this.owner.userId],
      id: this.id,
      action: this.action,
      scanId: this.scanId,
      version: this.version,
      digest: this.digest,
      descriptor: this.descriptor,
      photoSha: this.photoSha,
      photoMime: this.photoMime,
      state: this.state,
    };
  }

  /** The same record in the state "unknown": it may have reached the server. */
  get unknown(): ScanOperationRecord {
    // The spread takes the own fields and no getters, so the copy keeps the operation id and with
    // it the same feedbackId.
    return new ScanOperationRecord({ ...this, state: "unknown" });
  }

  get scope(): string {
    return SCAN_SCOPES[this.action];
  }

  /** The id the server gives the feedback record of this operation. */
  get feedbackId(): string {
    // NUL separators keep the parts apart: the id patterns exclude that character from scan and
    // operation id. The result depends only on the record, so it can be computed before any answer
    // arrives.
    return `csf_${sha256Hex(`${this.owner.tenantId}\u0000${this.scanId}\u0000${this.id}`).slice(0, 32)}`;
  }

  /** Whether a receipt settles exactly this operation of this owner. Never throws. */
  validReceipt(receipt: LexJsonObject): boolean {
    // Pairs each receipt member with the test it must pass. A version written 3.0 is refused even
    // though it equals 3, and authorizes_write has to be present and false.
    const expected: readonly [string, (value: LexJsonValue | undefined) => boolean][] = [
      ["receipt_schema", (value) => value === SCAN_RECEIPT_SCHEMA],
      ["local_tenant_id", (value) => value === this.owner.tenantId],
      ["actor_user_id", (value) => value === this.owner.userId],
      ["operation_id", (value) => value === this.id],
      ["target_id", (value) => value === this.scanId],
      ["scope_schema", (value) => value === this.scope],
      ["action", (value) => value === this.action],
      [
        "expected_version",
        (value) => value instanceof JsonNumber && value.isInteger && value.value === this.version,
      ],
      ["rules_digest", (value) => value === this.digest],
      ["authorizes_write", (value) => value === false],
      ["outcome", (value) => value === "committed" || value === "aborted"],
    ];
    for (const [key, holds] of expected) {
      // An absent member arrives as undefined, which none of the tests accepts, so a missing key
      // refuses the receipt.
      if (!holds(member(receipt, key))) return false;
    }
    if (!Object.hasOwn(receipt, "response")) return false;
    const response = receipt.response;
    // The outcome is already known to be one of two, so whatever passes this line is "committed"
    // and must show the written item.
    if (receipt.outcome === "aborted") return response === null;
    if (!isLexJsonObject(response)) return false;
    const item = member(response, "item");
    if (!isLexJsonObject(item)) return false;
    if (this.action === "disposition") {
      return member(item, "id") === this.scanId && member(item, "disposition") === this.descriptor;
    }
    return (
      member(item, "id") === this.feedbackId &&
      member(item, "scan_id") === this.scanId &&
      member(item, "kind") === this.descriptor
    );
  }
}

/**
 * Reads own members only, so a name inherited from a prototype counts as absent.
 */
function member(object: LexJsonObject, key: string): LexJsonValue | undefined {
  return Object.hasOwn(object, key) ? object[key] : undefined;
}

function textField(json: LexJsonObject, key: string): string {
  const value = member(json, key);
  if (typeof value !== "string") throw new TypeError(`Persisted record field ${key} is not a text`);
  return value;
}

/**
 * Null means no photo, but a missing member is an error, because the stored form always writes the
 * key.
 */
function optionalTextField(json: LexJsonObject, key: string): string | null {
  const value = member(json, key);
  if (value === null) return null;
  if (typeof value !== "string") throw new TypeError(`Persisted record field ${key} is not a text or null`);
  return value;
}

/**
 * Accepts 3 but not 3.0, 3e0 or "3". A negative integer passes here and is refused by the
 * constructor.
 */
function integerField(json: LexJsonObject, key: string): number {
  const value = member(json, key);
  if (!(value instanceof JsonNumber) || !value.isInteger || !Number.isSafeInteger(value.value)) {
    throw new TypeError(`Persisted record field ${key} is not an integer`);
  }
  return value.value;
}
