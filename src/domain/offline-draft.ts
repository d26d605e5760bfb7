/*
 * Holds one form draft as a frozen value and converts it to and from its stored JSON document. The
 * constructor is the single gate: it copies its input, then checks intent, receipt and content, so
 * a draft built from a form, read by fromJson or derived by with() meets the same rules. toJson
 * feeds documentText and contentText, while inputSignature is built separately from the input
 * alone. The functions near the end read untyped members and throw FormatError on a wrong type. A
 * lighter summary class reads list entries that carry counts instead of content.
 */
import { decodeBase64 } from "../foundation/base64";
import { readIsoInstant } from "../foundation/china-time";
import { DateTimeValue } from "../foundation/date-time-value";
import { ArgumentError, FormatError } from "../foundation/format-error";
import {
  frozenLexCopy,
  isLexJsonObject,
  type LexJsonObject,
  type LexJsonValue,
  parseJsonKeepingNumbers,
  toPlain,
  writeLexJson,
} from "../foundation/json-lexeme";
import { type JsonObject, type JsonValue, setMember } from "../foundation/json-types";
import {
  DRAFT_FIELD_KEYS,
  DraftKind,
  DraftObject,
  DraftPhoto,
  DraftSubmissionState,
  isDraftIdText,
  isDraftKind,
  isDraftSubmissionState,
} from "./draft-records";
import { DraftSubmitIntent, DraftSubmitTarget, integerValue } from "./draft-submission";

/**
 * fromJson accepts this number alone, so raising it makes documents stored with the old one fail
 * as an unsupported version unless a reader for them is added.
 */
export const DRAFT_SCHEMA_VERSION = 2;
export const MAX_DRAFT_PHOTOS = 2;
export const MAX_DRAFT_EVIDENCE_IDS = 10;
/**
 * Compared with string length, that is in UTF-16 code units: a character outside the basic plane
 * uses two of the 4000.
 */
const MAX_FIELD_UNITS = 4000;

const UNSUPPORTED_CONTENT = "草稿包含不支持的字段或附件";
const UNREADABLE = "草稿数据无法读取";

export interface OfflineDraftInit {
  readonly object: DraftObject;
  /** The form's values under the keys the object's kind allows, in the order given. */
  readonly fields: Readonly<Record<string, string>>;
  readonly photos?: readonly DraftPhoto[];
  readonly submitTarget?: DraftSubmitTarget | null;
  readonly evidenceIds?: readonly string[];
  readonly requestId?: string | null;
  /** `localOnly` when left out. */
  readonly submissionState?: DraftSubmissionState;
  readonly submitIntent?: DraftSubmitIntent | null;
  /** The terminal receipt, with its number lexemes. */
  readonly terminalReceipt?: LexJsonObject | null;
  /** A UTC time; now when left out. */
  readonly updatedAt?: DateTimeValue;
}

const { resultUnknown, resultCommitted, resultAborted, localOnly, evidenceUploaded } = DraftSubmissionState;

/**
 * One local draft: a form's input on the device, with at most two photos and, once submitted, its write-once
 * intent and terminal receipt. It refuses to exist in an invalid form; changes make a new draft.
 */
export class OfflineDraft {
  readonly object: DraftObject;
  readonly fields: Readonly<Record<string, string>>;
  readonly photos: readonly DraftPhoto[];
  readonly submissionState: DraftSubmissionState;
  readonly requestId: string | null;
  readonly submitTarget: DraftSubmitTarget | null;
  readonly submitIntent: DraftSubmitIntent | null;
  /** The terminal receipt as compact JSON text, or null. */
  readonly terminalReceiptText: string | null;
  readonly evidenceIds: readonly string[];
  readonly updatedAt: DateTimeValue;

  /**
   * Assigns first, checks second, freezes last: the checks read the members through this, and a
   * frozen object would refuse the assignments. checkIntent precedes checkReceipt, so a receipt is
   * only validated against an intent already known to match the draft.
   */
  constructor(init: OfflineDraftInit) {
    const fields: Record<string, string> = {};
    for (const [key, value] of Object.entries(init.fields)) setMember(fields, key, value);
    this.object = init.object;
    this.fields = Object.freeze(fields);
    // The copy cuts the tie to the caller's array, so a later push there cannot add a third photo
    // behind the check.
    this.photos = Object.freeze([...(init.photos ?? [])]);
    this.evidenceIds = Object.freeze([...(init.evidenceIds ?? [])]);
    this.submissionState = init.submissionState ?? localOnly;
    this.requestId = init.requestId ?? null;
    this.submitTarget = init.submitTarget ?? null;
    this.submitIntent = init.submitIntent ?? null;
    const receipt = init.terminalReceipt ?? null;
    this.terminalReceiptText = receipt === null ? null : writeLexJson(receipt);
    this.updatedAt = init.updatedAt ?? DateTimeValue.fromEpochMs(Date.now());
    this.checkIntent();
    this.checkReceipt(receipt);
    this.checkContent();
    Object.freeze(this);
  }

  /**
   * A draft without an intent passes untouched. With one, target, request id and state must all
   * agree: an intent with operationId "op-1" on a draft with requestId "op-2" throws, and so does
   * an intent in localOnly.
   */
  private checkIntent(): void {
    const intent = this.submitIntent;
    if (intent === null) return;
    const state = this.submissionState;
    const matches =
      intent.target.equals(this.submitTarget) &&
      this.requestId === intent.operationId &&
      (state === resultUnknown || state === resultCommitted || state === resultAborted);
    if (!matches) throw new FormatError("提交意图与草稿不匹配");
  }

  /**
   * Ties receipt and state together both ways. resultCommitted needs a receipt with outcome
   * "committed", resultAborted one with "aborted", and a receipt in another state, such as
   * resultUnknown, throws. As a receipt needs an intent, the two settled states cannot exist
   * without an intent either.
   */
  private checkReceipt(receipt: LexJsonObject | null): void {
    const state = this.submissionState;
    if (receipt !== null) {
      const intent = this.submitIntent;
      if (intent === null) throw new FormatError("终态回执未核实");
      const outcome = intent.validateReceipt(receipt);
      const settles =
        (state === resultCommitted && outcome === "committed") ||
        (state === resultAborted && outcome === "aborted");
      if (!settles) throw new FormatError("终态回执未核实");
    } else if (state === resultCommitted || state === resultAborted) {
      throw new FormatError("缺少终态回执");
    }
  }

  /**
   * Covers the rules that need no intent or receipt, and throws ArgumentError where the other two
   * checks throw FormatError. Empty fields and an empty photo list pass. Two photos sharing an id
   * give a set of size 1 against a length of 2 and are refused.
   */
  private checkContent(): void {
    const allowed = DRAFT_FIELD_KEYS[this.object.kind];
    const photoIds = new Set(this.photos.map((photo) => photo.id));
    const valid =
      this.object instanceof DraftObject &&
      Object.entries(this.fields).every(
        ([key, value]) =>
          allowed.includes(key) && typeof value === "string" && value.length <= MAX_FIELD_UNITS,
      ) &&
      this.photos.length <= MAX_DRAFT_PHOTOS &&
      this.photos.every((photo) => photo instanceof DraftPhoto) &&
      photoIds.size === this.photos.length &&
      (this.object.kind !== DraftKind.workFollowup || this.photos.length === 0) &&
      this.evidenceIds.length <= MAX_DRAFT_EVIDENCE_IDS &&
      this.evidenceIds.every(isDraftIdText) &&
      (this.requestId === null || isDraftIdText(this.requestId)) &&
      (this.submissionState === localOnly || this.requestId !== null) &&
      (this.submissionState !== evidenceUploaded || this.evidenceIds.length > 0) &&
      isDraftSubmissionState(this.submissionState) &&
      this.updatedAt instanceof DateTimeValue &&
      this.updatedAt.isUtc;
    if (!valid) throw new ArgumentError(UNSUPPORTED_CONTENT);
  }

  /** The terminal receipt decoded afresh on every call (unchangeable), or null. */
  get terminalReceipt(): LexJsonObject | null {
    if (this.terminalReceiptText === null) return null;
    return frozenLexCopy(parseJsonKeepingNumbers(this.terminalReceiptText)) as LexJsonObject;
  }

  /** The stored document (schema version 2), keys in their fixed order. */
  toJson(): JsonObject {
    // Optional members are appended after this literal one by one, because JSON.stringify writes
    // string keys in insertion order. Moving a line changes the text that documentText and
    // contentText return.
    const document: JsonObject = {
      schemaVersion: DRAFT_SCHEMA_VERSION,
      kind: this.object.kind,
      objectId: this.object.objectId,
      objectVersion: this.object.objectVersion,
      versionVerified: false,
      updatedAt: this.updatedAt.toIsoString(),
      fields: { ...this.fields },
      photos: this.photos.map((photo) => photo.toJson()),
      submissionState: this.submissionState,
    };
    // A null member is left out rather than written as null; fromJson takes both as null.
    if (this.requestId !== null) document.requestId = this.requestId;
    document.evidenceIds = [...this.evidenceIds];
    if (this.submitTarget !== null) document.submitTarget = this.submitTarget.toJson();
    if (this.submitIntent !== null) document.submitIntent = this.submitIntent.toJson();
    const receipt = this.terminalReceipt;
    if (receipt !== null) document.terminalReceipt = toPlain(receipt);
    return document;
  }

  /**
   * What the form holds, as one text: object, version, fields by key, photos by id, type and digest, and the
   * target. Equal signatures mean equal input.
   */
  get inputSignature(): string {
    const fields: Record<string, JsonValue> = {};
    // Sorting makes the order of entry irrelevant: fields given as b, a and as a, b yield the same
    // text. Photos are not sorted, so swapping two of them changes the signature.
    for (const key of Object.keys(this.fields).sort()) setMember(fields, key, this.fields[key] ?? "");
    // Evidence ids, request id, state, intent and time stamp stay out, so drafts that differ only
    // in these share a signature. The digest stands in for the photo's bytes and keeps the text
    // short.
    return JSON.stringify({
      object: this.object.key,
      version: this.object.objectVersion,
      fields,
      photos: this.photos.map((photo) => ({ id: photo.id, mime: photo.mimeType, sha256: photo.sha256 })),
      target: this.submitTarget === null ? null : this.submitTarget.toJson(),
    });
  }

  /** Reads a stored document; every constructor rule applies. "versionVerified" and "scopeBinding" are not read. */
  static fromJson(json: LexJsonObject): OfflineDraft {
    const version = member(json, "schemaVersion");
    const kind = member(json, "kind");
    // Checked before the other members are read, so a document of another version gets this
    // message instead of a complaint about some missing member.
    if (integerValue(version) !== DRAFT_SCHEMA_VERSION || !isDraftKind(kind)) {
      throw new FormatError("不支持的草稿版本");
    }
    const object = new DraftObject(kind, text(json, "objectId"), text(json, "objectVersion"));
    const state = member(json, "submissionState");
    if (!isDraftSubmissionState(state)) throw new FormatError(UNREADABLE);
    const target = optionalObject(json, "submitTarget");
    const intent = optionalObject(json, "submitIntent");
    const evidence = member(json, "evidenceIds");
    // The list is mandatory: a missing one throws, an empty one gets through here. Only the type
    // is tested; the id format and the limit of ten are left to the constructor.
    if (!Array.isArray(evidence) || !evidence.every((id) => typeof id === "string")) {
      throw new FormatError(UNREADABLE);
    }
    const updatedAt = readIsoInstant(text(json, "updatedAt"));
    if (updatedAt === null) throw new FormatError(UNREADABLE);
    return new OfflineDraft({
      object,
      fields: textMap(member(json, "fields")),
      photos: photosOf(member(json, "photos")),
      submissionState: state,
      requestId: optionalText(json, "requestId"),
      submitTarget: target === null ? null : DraftSubmitTarget.fromJson(target),
      submitIntent: intent === null ? null : DraftSubmitIntent.fromJson(intent),
      terminalReceipt: optionalObject(json, "terminalReceipt"),
      evidenceIds: evidence as string[],
      updatedAt,
    });
  }

  /** The document as compact JSON text. */
  documentText(): string {
    return JSON.stringify(this.toJson());
  }

  /** The document without time stamp, state and receipt: what the form and its intent hold. */
  contentText(): string {
    // toJson builds a new object on each call, so the deletes touch neither this draft nor a later
    // document. A draft in resultUnknown and its resultCommitted successor therefore give equal
    // text if nothing else changed.
    const document = this.toJson();
    delete document.updatedAt;
    delete document.submissionState;
    delete document.terminalReceipt;
    return JSON.stringify(document);
  }

  /** The same draft with another state, receipt or time stamp. */
  with(changes: Partial<OfflineDraftInit>): OfflineDraft {
    // Runs every constructor check again, so the changes must fit together: going from
    // resultUnknown to resultCommitted needs state and receipt in one call, as either alone
    // throws. The time stamp is carried over, not renewed, unless the changes name one.
    return new OfflineDraft({
      object: this.object,
      fields: this.fields,
      photos: this.photos,
      submitTarget: this.submitTarget,
      evidenceIds: this.evidenceIds,
      requestId: this.requestId,
      submissionState: this.submissionState,
      submitIntent: this.submitIntent,
      terminalReceipt: this.terminalReceipt,
      updatedAt: this.updatedAt,
      ...changes,
    });
  }
}

/**
 * Looks at own members only, so a key such as "toString" is not answered from the prototype. A
 * missing member gives undefined, a stored null stays null.
 */
function member(json: LexJsonObject, key: string): LexJsonValue | undefined {
  return Object.hasOwn(json, key) ? json[key] : undefined;
}

function text(json: LexJsonObject, key: string): string {
  const value = member(json, key);
  if (typeof value !== "string") throw new FormatError(UNREADABLE);
  return value;
}

/**
 * Missing and null both become null, but a value of another type throws instead of being dropped.
 * An empty string is returned as it is.
 */
function optionalText(json: LexJsonObject, key: string): string | null {
  const value = member(json, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw new FormatError(UNREADABLE);
  return value;
}

function optionalObject(json: LexJsonObject, key: string): LexJsonObject | null {
  const value = member(json, key);
  if (value === undefined || value === null) return null;
  if (!isLexJsonObject(value)) throw new FormatError(UNREADABLE);
  return value;
}

/**
 * Requires an object whose values are strings; whether a key suits the draft's kind is decided
 * later in checkContent.
 */
function textMap(value: LexJsonValue | undefined): Record<string, string> {
  if (!isLexJsonObject(value)) throw new FormatError(UNREADABLE);
  const fields: Record<string, string> = {};
  for (const [key, entry] of Object.entries(value)) {
    if (typeof entry !== "string") throw new FormatError(UNREADABLE);
    setMember(fields, key, entry);
  }
  return fields;
}

/**
 * The list is mandatory but may be empty. One entry that cannot be decoded fails the whole
 * document, so no photo is dropped silently. The limit of two and the unique ids are checked
 * afterwards by the constructor.
 */
function photosOf(value: LexJsonValue | undefined): DraftPhoto[] {
  if (!Array.isArray(value)) throw new FormatError(UNREADABLE);
  return value.map((entry) => {
    if (!isLexJsonObject(entry)) throw new FormatError(UNREADABLE);
    const bytes = decodeBase64(text(entry, "base64"));
    if (bytes === null) throw new FormatError(UNREADABLE);
    return new DraftPhoto(text(entry, "id"), text(entry, "mimeType"), bytes);
  });
}

/** One entry of the vault's list: what a draft is of and where it stands, without its content. */
export class OfflineDraftSummary {
  constructor(
    readonly object: DraftObject,
    readonly submissionState: DraftSubmissionState,
    readonly updatedAt: DateTimeValue,
    readonly photoCount: number,
    readonly evidenceCount: number,
    readonly requestId: string | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: LexJsonObject): OfflineDraftSummary {
    const kind = member(json, "kind");
    if (!isDraftKind(kind)) throw new FormatError("Unknown draft kind");
    const object = new DraftObject(kind, text(json, "objectId"), text(json, "objectVersion"));
    const state = member(json, "submissionState");
    if (!isDraftSubmissionState(state)) throw new FormatError(UNREADABLE);
    const updatedAt = readIsoInstant(text(json, "updatedAt"));
    const photoCount = integerValue(member(json, "photoCount"));
    const evidenceCount = integerValue(member(json, "evidenceCount"));
    if (updatedAt === null || photoCount === null || evidenceCount === null)
      throw new FormatError(UNREADABLE);
    const requestId = optionalText(json, "requestId");
    // The counts share the limits of the full draft, so a photoCount of 3 or -1 is refused.
    // Outside localOnly a non-empty request id is required; in localOnly null or an empty text
    // passes.
    const valid =
      photoCount >= 0 &&
      photoCount <= MAX_DRAFT_PHOTOS &&
      evidenceCount >= 0 &&
      evidenceCount <= MAX_DRAFT_EVIDENCE_IDS &&
      (state === localOnly || (requestId !== null && requestId !== ""));
    if (!valid) throw new FormatError("Invalid draft summary");
    return new OfflineDraftSummary(object, state, updatedAt, photoCount, evidenceCount, requestId);
  }
}
