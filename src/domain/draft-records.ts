import { encodeBase64 } from "../foundation/base64";
import { ArgumentError } from "../foundation/format-error";
import { imageTypeOf } from "../foundation/image-signature";
import type { JsonObject } from "../foundation/json-types";
import { sha256Hex } from "../foundation/sha256-hex";

/** What a draft is of, by the text it is stored as. */
export const DraftKind = {
  routeResult: "route_result",
  workFollowup: "work_followup",
} as const;
export type DraftKind = (typeof DraftKind)[keyof typeof DraftKind];

/** The form fields each kind of draft may hold. */
export const DRAFT_FIELD_KEYS: Readonly<Record<DraftKind, readonly string[]>> = {
  route_result: ["code", "note", "reasonCode"],
  work_followup: ["result", "notes", "reasonCode", "nextFollowupAt", "expectedRestoreAt"],
};

export function isDraftKind(value: unknown): value is DraftKind {
  return value === DraftKind.routeResult || value === DraftKind.workFollowup;
}

/** Where a draft stands with the server; stored as the member name. */
export const DraftSubmissionState = {
  /** Kept on the device only; nothing was sent. */
  localOnly: "localOnly",
  /** An evidence upload was sent and its outcome is unsettled. */
  uploadUnknown: "uploadUnknown",
  /** The evidence is uploaded and its ids are held; the result is not submitted yet. */
  evidenceUploaded: "evidenceUploaded",
  /** An intent is recorded and may have reached the server; only a receipt settles it. */
  resultUnknown: "resultUnknown",
  /** A validated terminal receipt says the submission was committed. */
  resultCommitted: "resultCommitted",
  /** A validated terminal receipt says the submission was aborted. */
  resultAborted: "resultAborted",
} as const;
export type DraftSubmissionState = (typeof DraftSubmissionState)[keyof typeof DraftSubmissionState];

export const DRAFT_SUBMISSION_STATES: readonly DraftSubmissionState[] = Object.values(DraftSubmissionState);

export function isDraftSubmissionState(value: unknown): value is DraftSubmissionState {
  return typeof value === "string" && (DRAFT_SUBMISSION_STATES as readonly string[]).includes(value);
}

/** States whose outcome only the server can settle: the draft's input and request are locked. */
export function isUnresolvedState(state: DraftSubmissionState): boolean {
  return state === DraftSubmissionState.uploadUnknown || state === DraftSubmissionState.resultUnknown;
}

const MAX_ID_UNITS = 160;

/** 1 to 160 UTF-16 code units. */
export function isDraftIdText(value: unknown): value is string {
  return typeof value === "string" && value.length >= 1 && value.length <= MAX_ID_UNITS;
}

/** The object a draft belongs to: a route task, or a work item by its source key. */
export class DraftObject {
  readonly kind: DraftKind;
  readonly objectId: string;
  readonly objectVersion: string;
  /** Drafts never claim a version the server confirmed. */
  readonly versionVerified = false;

  constructor(kind: DraftKind, objectId: string, objectVersion: string) {
    if (!isDraftKind(kind) || !isDraftIdText(objectId) || !isDraftIdText(objectVersion)) {
      throw new ArgumentError("草稿对象或版本未确认");
    }
    this.kind = kind;
    this.objectId = objectId;
    this.objectVersion = objectVersion;
    Object.freeze(this);
  }

  /** The compact JSON array of the kind's text and the object id: the draft's key in the vault. */
  get key(): string {
    return JSON.stringify([this.kind, this.objectId]);
  }
}

/**
 * The origin of a tenant address: https, a host, no user, query or fragment, no path beyond "/"; written as
 * the URL parser normalises it (lower-case host, default port left out, no trailing slash). Null otherwise.
 */
export function draftOrigin(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  const plain =
    url.protocol === "https:" &&
    url.hostname !== "" &&
    url.username === "" &&
    url.password === "" &&
    url.pathname === "/" &&
    !text.includes("?") &&
    !text.includes("#");
  return plain ? url.origin : null;
}

function isScopeText(value: unknown): value is string {
  return isDraftIdText(value) && Array.from(value).every((char) => char.charCodeAt(0) >= 0x20);
}

/** The identity drafts are stored under: tenant origin, tenant, user and the device vault's binding id. */
export class DraftScope {
  readonly origin: string;
  readonly tenantId: string;
  readonly userId: string;
  readonly vaultBinding: string;

  constructor(origin: string, tenantId: string, userId: string, vaultBinding: string) {
    const normalised = typeof origin === "string" ? draftOrigin(origin) : null;
    if (normalised === null) throw new ArgumentError("需要已确认的 HTTPS 租户地址");
    if (!isScopeText(tenantId) || !isScopeText(userId) || !isScopeText(vaultBinding)) {
      throw new ArgumentError("草稿身份未确认");
    }
    this.origin = normalised;
    this.tenantId = tenantId;
    this.userId = userId;
    this.vaultBinding = vaultBinding;
    Object.freeze(this);
  }

  /** The compact JSON array of origin, tenant id, user id and vault binding. */
  get binding(): string {
    return JSON.stringify([this.origin, this.tenantId, this.userId, this.vaultBinding]);
  }
}

export const DRAFT_PHOTO_TYPES = ["image/jpeg", "image/png", "image/webp"] as const;
export const MAX_DRAFT_PHOTO_BYTES = 8_388_608;
/** One photo of a draft: a private copy of a JPEG, PNG or WebP of at most 8 MiB. */
export class DraftPhoto {
  readonly id: string;
  readonly mimeType: string;
  private readonly _bytes: Uint8Array;

  constructor(id: string, mimeType: string, bytes: Uint8Array) {
    const valid =
      isDraftIdText(id) &&
      (DRAFT_PHOTO_TYPES as readonly string[]).includes(mimeType) &&
      bytes instanceof Uint8Array &&
      bytes.length >= 1 &&
      bytes.length <= MAX_DRAFT_PHOTO_BYTES &&
      imageTypeOf(bytes) === mimeType;
    if (!valid) throw new ArgumentError("仅支持不超过 8MB 的有效 JPG、PNG 或 WebP");
    this.id = id;
    this.mimeType = mimeType;
    this._bytes = new Uint8Array(bytes);
    Object.freeze(this);
  }

  /** A copy of the image bytes. */
  get bytes(): Uint8Array {
    return new Uint8Array(this._bytes);
  }

  get byteLength(): number {
    return this._bytes.length;
  }

  /** The lowercase hex SHA-256 of the bytes. */
  get sha256(): string {
    return sha256Hex(this._bytes);
  }

  toJson(): JsonObject {
    return { id: this.id, mimeType: this.mimeType, base64: encodeBase64(this._bytes) };
  }
}
