/*
 * Sends two kinds of scan write, a disposition and an on-site feedback, through one shared
 * sequence that ties each to a journal record. The sequence checks the owner, refuses if the
 * journal holds an unsettled record, fetches the scan's version, saves the record, sends, then
 * settles against the receipts. The session can change during an await, so the identity captured
 * at the start is checked again before later steps. Once the record is saved, a failure other than
 * a confirmed abort is reported as pending, so the caller doesn't simply submit again. The
 * remaining methods list and settle those records, and an installer connects the journal to the
 * core.
 */
import { canonicalScan } from "../../domain/canonical-scan";
import { Profile } from "../../domain/profile";
import { ScanOperationRecord } from "../../domain/scan-operation-record";
import type { ScanAction } from "../../domain/scan-operation-rules";
import type { ScanRecoveryResult } from "../../domain/scan-recovery-result";
import { JsonNumber, type LexJsonObject, type LexJsonValue } from "../../foundation/json-lexeme";
import type { JsonObject, ReadonlyJsonObject } from "../../foundation/json-types";
import { asObject, memberOf } from "../../foundation/lenient-json";
import { sha256Hex } from "../../foundation/sha256-hex";
import { pythonStrip } from "../../foundation/text-trim";
import type { MethodChannel } from "../../platform/channels/method-channel";
import {
  ABORTED,
  forbidden,
  GatewayFailure,
  GatewayFailureKind,
  OUTCOME_UNKNOWN,
  signedOutFailure,
} from "./gateway-failure";
import { getKeepingNumbers } from "./number-keeping-answers";
import type { OperationsApi } from "./operations-api";
import {
  captureScanIdentity,
  IDENTITY_CHANGED_KEPT_TEXT,
  OWNER_UNCONFIRMED_TEXT,
  type OwnedScanIdentity,
  pendingFailure,
  scanIdentityHolds,
  trustedScanIdentity,
} from "./scan-identity";
import { ScanJournalPending, ScanOperationJournal } from "./scan-operation-journal";
import { recoverCurrentScans, SCANS_PATH } from "./scan-recovery";
import { ownerOrNull } from "./session-operations";
import type { TenantCore } from "./tenant-core";

const IDENTITY_CHANGED_UNSENT = "身份已变化，未发送提交";
const RESULT_UNCONFIRMED = "提交结果待核对，请勿重复提交";
/**
 * Equals 8 × 1024 × 1024 bytes; a photo of exactly this size is still accepted.
 */
const MAX_PHOTO_BYTES = 8_388_608;

/** What a write's send step gets: the prepared record and the headers that name the operation. */
export class ScanWriteIntent {
  constructor(readonly record: ScanOperationRecord) {}

  /**
   * Built from the saved record, so the id sent with the request is the same one later looked for
   * among the settled ids.
   */
  get headers(): Record<string, string> {
    return {
      "X-Operation-Id": this.record.id,
      "X-Operation-Actor-Id": this.record.owner.userId,
      "X-Operation-Tenant-Id": this.record.owner.tenantId,
    };
  }
}

/**
 * Resolving means only that the answer matched the request; the receipts still decide whether the
 * write succeeded. Rejecting leads to the pending path.
 */
type SendStep = (intent: ScanWriteIntent) => Promise<void>;

/** One scan write: its canonical payload and the fields its journal record keeps of it. */
interface GuardedWrite {
  readonly scanId: string;
  readonly action: ScanAction;
  /**
   * Input to the digest. The record stores the digest and the descriptor, not this object.
   */
  readonly payload: ReadonlyJsonObject;
  /** The disposition, or the feedback kind. */
  readonly descriptor: string;
  /**
   * Null together with the media type for a disposition and for feedback without a photo.
   */
  readonly photoSha: string | null;
  readonly photoMime: string | null;
}

/**
 * Reads own keys only, so a name inherited from the prototype counts as absent.
 */
function lexMember(object: LexJsonObject, key: string): LexJsonValue | undefined {
  return Object.hasOwn(object, key) ? object[key] : undefined;
}

/**
 * For an answer that arrived but doesn't match the request. The write may have taken effect, so
 * the outcome is unknown rather than failed; the guarded sequence catches this and reports the
 * record as pending.
 */
function unconfirmed(record: ScanOperationRecord): GatewayFailure {
  return new GatewayFailure(GatewayFailureKind.outcomeUnknown, RESULT_UNCONFIRMED, {
    operationId: record.id,
    outcome: OUTCOME_UNKNOWN,
  });
}

/** The scan's action version, which the write is based on; anything but a whole number of 0 or more is refused. */
async function actionVersion(core: TenantCore, identity: OwnedScanIdentity, scanId: string): Promise<number> {
  const answer = await getKeepingNumbers(
    core,
    identity.owner.origin,
    `${SCANS_PATH}/${core._segment(scanId)}/action-version`,
  );
  // The session may have changed during the request. Nothing is recorded or sent yet, so a plain
  // refusal is enough.
  if (!scanIdentityHolds(core, identity)) throw forbidden(IDENTITY_CHANGED_UNSENT);
  const version = lexMember(answer, "version");
  if (
    lexMember(answer, "scan_id") !== scanId ||
    !(version instanceof JsonNumber) ||
    !version.isInteger ||
    !Number.isSafeInteger(version.value) ||
    version.value < 0
  ) {
    throw new GatewayFailure(GatewayFailureKind.conflict, "未取得有效版本，未发送提交", { statusCode: 422 });
  }
  // Adding 0 turns -0 into 0: -0 passes the check above because -0 < 0 is false.
  return version.value + 0;
}

/**
 * A journal-guarded scan write: recorded on the device before it is sent, done only when the server's receipt
 * says so. While any record of the owner is unsettled, every further scan write of that owner is refused.
 */
async function guardedScanWrite(core: TenantCore, write: GuardedWrite, send: SendStep): Promise<void> {
  const { scanId, action } = write;
  // The version isn't part of the payload, so the same content gives the same digest whatever
  // version the scan has reached.
  const digest = sha256Hex(canonicalScan(action, write.payload));
  const identity = trustedScanIdentity(core);
  if (identity === null) throw forbidden("缺少可信租户/本人身份，扫码提交已停止");
  // Called again after awaits, because an earlier true says nothing about the session once control
  // has been given up.
  const holds = () => scanIdentityHolds(core, identity);
  const journal = core._journal();
  const existing = await journal.list(identity.owner);
  if (!holds()) throw forbidden(IDENTITY_CHANGED_UNSENT);
  // One leftover record is enough to refuse, and this happens before the version is requested.
  const unsettled = existing[0];
  if (unsettled !== undefined) throw pendingFailure(unsettled);

  const version = await actionVersion(core, identity, scanId);
  const record = new ScanOperationRecord({
    owner: identity.owner,
    id: core.uuid(),
    action,
    scanId,
    version,
    digest,
    descriptor: write.descriptor,
    photoSha: write.photoSha,
    photoMime: write.photoMime,
  });
  // The send below depends on the record being saved. If the journal reports another pending
  // record, that one is named; any other error means the save is unconfirmed, so the write stops
  // here.
  try {
    await journal.prepare(record, holds);
  } catch (error) {
    if (error instanceof ScanJournalPending) throw pendingFailure(error.record);
    throw new GatewayFailure(GatewayFailureKind.server, "无法确认安全保存原请求，未发送提交");
  }
  // The record now exists, so an identity change is reported as pending, unlike the earlier
  // checks, which refuse with nothing saved.
  if (!holds()) throw pendingFailure(record);

  try {
    await send(new ScanWriteIntent(record));
    if (!holds()) throw pendingFailure(record);
    // A matching answer isn't taken as proof; the record must turn up among the committed ids.
    const settled = await recoverCurrentScans(core);
    if (!holds() || settled.remaining.some((stored) => stored.id === record.id)) throw pendingFailure(record);
    if (settled.aborted.includes(record.id)) {
      throw new GatewayFailure(
        GatewayFailureKind.conflict,
        "原请求已确认终止，未登记；请重新核对后明确提交",
        {
          outcome: ABORTED,
        },
      );
    }
    // An id found in none of the three lists is treated as unsettled, not as success.
    if (!settled.committed.includes(record.id)) throw pendingFailure(record);
  } catch (error) {
    // A confirmed abort is final, so it passes through without being marked unknown. Everything
    // else, including the pending failures thrown above, goes on to the marking below.
    if (error instanceof GatewayFailure && error.outcome === ABORTED) throw error;
    try {
      await journal.markUnknown(record);
    } catch {
      // The record stays "prepared"; the next settling marks it before asking for its receipt.
    }
    throw pendingFailure(record, error instanceof GatewayFailure ? error : undefined);
  }
}

/** The media type of a photo by its file name. */
export function photoMediaType(name: string): string {
  // Case is ignored and anything unrecognised falls back to JPEG: "A.PNG" gives image/png,
  // "a.heic" gives image/jpeg.
  const lower = name.toLowerCase();
  if (lower.endsWith(".png")) return "image/png";
  if (lower.endsWith(".webp")) return "image/webp";
  return "image/jpeg";
}

function itemOf(answer: JsonObject): JsonObject | null {
  return asObject(memberOf(answer, "item"));
}

/** The two journal-guarded scan writes and the listing and settling of their records. */
export const scanGuardedWrites = {
  /** Marks a scan as needing no action; succeeds only once a committed receipt was validated. */
  async markScanDisposition(this: TenantCore, scanId: string, disposition: string): Promise<void> {
    // The digest is taken from this payload while the request body is written separately, so the
    // empty note must stay the same in both.
    const write: GuardedWrite = {
      scanId,
      action: "disposition",
      payload: { scan_id: scanId, disposition, note: "" },
      descriptor: disposition,
      photoSha: null,
      photoMime: null,
    };
    await guardedScanWrite(this, write, async (intent) => {
      const answer = await this._request("POST", `${SCANS_PATH}/${this._segment(scanId)}/disposition`, {
        body: { disposition, note: "", version: intent.record.version },
        headers: intent.headers,
      });
      const item = itemOf(answer);
      if (item === null || item.id !== scanId || item.disposition !== disposition)
        throw unconfirmed(intent.record);
    });
  },

  /** Records what the worker found on site, with an optional photo; succeeds only as the disposition does. */
  async recordScanFeedback(
    this: TenantCore,
    scanId: string,
    kind: string,
    description: string,
    photoBytes?: Uint8Array | null,
    photoName?: string | null,
  ): Promise<void> {
    let photo: { readonly bytes: Uint8Array; readonly name: string; readonly mediaType: string } | null =
      null;
    if (photoBytes !== undefined && photoBytes !== null) {
      // A private copy, so that a caller changing its buffer during the awaits can't make the sent
      // bytes differ from the hashed ones.
      const bytes = new Uint8Array(photoBytes);
      if (photoName === undefined || photoName === null || photoName === "") {
        throw new GatewayFailure(GatewayFailureKind.conflict, "照片内容或名称无效，未发送提交");
      }
      if (bytes.byteLength < 1 || bytes.byteLength > MAX_PHOTO_BYTES) {
        throw new GatewayFailure(GatewayFailureKind.conflict, "照片内容或名称无效，未发送提交");
      }
      photo = { bytes, name: photoName, mediaType: photoMediaType(photoName) };
    }
    // Read before the first await, so the upload address stays fixed while the journal and version
    // steps run.
    const origin = this.tenantOrigin;
    if (origin === null) throw signedOutFailure();
    const photoSha = photo === null ? null : sha256Hex(photo.bytes);
    const photoMime = photo === null ? null : photo.mediaType;
    const write: GuardedWrite = {
      scanId,
      action: "feedback",
      payload: { scan_id: scanId, kind, description, photo_sha256: photoSha, photo_media_type: photoMime },
      descriptor: kind,
      photoSha,
      photoMime,
    };
    await guardedScanWrite(this, write, async (intent) => {
      const response = await this._send({
        method: "POST",
        url: `${origin}${SCANS_PATH}/${this._segment(scanId)}/feedback`,
        headers: intent.headers,
        body: {
          kind: "multipart",
          fields: [
            ["kind", kind],
            ["description", pythonStrip(description)],
            ["version", String(intent.record.version)],
          ],
          files:
            photo === null
              ? []
              : [{ field: "photo", filename: photo.name, contentType: photo.mediaType, bytes: photo.bytes }],
        },
      });
      // The operation id goes along so that decoding knows which recorded write the response
      // belongs to.
      const answer = await this._decode(response, { writeIntent: true, operationId: intent.record.id });
      const item = itemOf(answer);
      const id = item === null ? undefined : item.id;
      // The new entry must have a non-empty id and name the same scan and kind; otherwise the
      // result counts as unconfirmed.
      if (
        item === null ||
        typeof id !== "string" ||
        id === "" ||
        item.scan_id !== scanId ||
        item.kind !== kind
      ) {
        throw unconfirmed(intent.record);
      }
    });
  },

  /** The signed-in user's unsettled journal records. */
  async pendingScanOperations(this: TenantCore): Promise<ScanOperationRecord[]> {
    const identity = trustedScanIdentity(this);
    if (identity === null) throw forbidden(OWNER_UNCONFIRMED_TEXT);
    const records = await this._journal().list(identity.owner);
    if (!scanIdentityHolds(this, identity)) throw forbidden(IDENTITY_CHANGED_KEPT_TEXT);
    return records;
  },

  /** Re-reads the profile, re-trusts the same owner and settles its journal by the receipts. */
  async recoverScanOperations(this: TenantCore): Promise<ScanRecoveryResult> {
    const noted = captureScanIdentity(this);
    const owner = noted.owner;
    if (owner === null) throw forbidden(OWNER_UNCONFIRMED_TEXT);
    const profile = Profile.fromJson(await this._request("GET", "/api/profile"));
    // A change in any of the three means the profile was requested under another session, so it is
    // dropped before touching any state.
    if (
      this.tenantOrigin !== noted.origin ||
      this.sessionCookie !== noted.cookie ||
      this.sessionGeneration !== noted.generation
    ) {
      throw forbidden(IDENTITY_CHANGED_KEPT_TEXT);
    }
    // Stored before the owner is derived again, so the comparison below runs against the fresh
    // profile. It stays stored even when the owner differs.
    this.profile = profile;
    // With no owner the left side is undefined, which also counts as a mismatch and withdraws
    // trust.
    if (ownerOrNull(this)?.binding !== owner.binding) {
      this.scanOwnerTrusted = false;
      this.onDraftScopeInvalidated?.();
      throw forbidden("当前账号与原操作归属不符");
    }
    this.scanOwnerTrusted = true;
    // Anything that noted the earlier generation now sees a change. If two recoveries both noted
    // 4, the first to get here moves it to 5 and the other fails the check above.
    this.sessionGeneration += 1;
    this.onDraftScopeInvalidated?.();
    // Takes the raised generation; the noted one is already out of date.
    const identity: OwnedScanIdentity = { ...noted, owner, generation: this.sessionGeneration };
    const result = await recoverCurrentScans(this);
    if (!scanIdentityHolds(this, identity)) throw forbidden("当前权限未确认，原记录仍保留");
    return result;
  },
};

/**
 * Installs the device journal, made on first use over the host's channel, and the settling that runs each time
 * a profile takeover yields a trusted owner.
 */
export function installScanJournal(core: TenantCore, channel: MethodChannel): void {
  core.scanJournalFactory = () => new ScanOperationJournal(channel);
  core.scanRecoveryHook = () => recoverCurrentScans(core);
}

/**
 * Derived from the object, so a method added there appears here without a second declaration.
 */
export type ScanGuardedWritesApi = OperationsApi<typeof scanGuardedWrites>;
