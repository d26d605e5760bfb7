/*
 * Handles dispositions and feedback on a scan, and the receipts of both. Each write handler
 * validates its input, hashes the meaningful fields into a digest and passes both to `settleWrite`
 * with a closure that makes the change. The `operations` map in the scan area is the shared
 * journal: `settleWrite` and `receipt` both read it and add to it. Input checks come before
 * `settleWrite`, so a malformed request leaves no journal entry and its operation id stays usable.
 */
import { httpError } from "../http/errors";
import { controlCount, cutConnection, header, operationIdOf } from "../http/operation-kit";
import type { AreaRoutes, RouteContext } from "../http/route-kit";
import type { JsonObject } from "../json";
import {
  SCAN_AREA,
  type ScanArea,
  type ScanOperation,
  type ScanRecord,
  type ScanWriteAction,
} from "../seed/scans";
import type { LiveSession } from "../sessions";
import { ownScan } from "./scan-access";
import {
  canonicalFlatJson,
  codePointLength,
  digestStrip,
  feedbackIdOf,
  hasLoneSurrogate,
  sha256Hex,
} from "./scan-digest";
import { type FormPart, readFormData } from "./scan-form-data";

/**
 * The journal-guarded scan writes as the tenant settles them: each write names its operation id, actor and
 * tenant in headers and the scan's action version in its body; one operation id settles exactly once, and its
 * receipt tells the client what became of it. A receipt asked for an operation the tenant never received
 * settles it as aborted, so a late arrival of that operation is refused rather than committed behind it.
 */

const SCANS = "/api/field-operations/cabinet-scans";
const RECEIPT_SCHEMA = "tenant.field_scan.receipt.v1";
const SCOPES: Readonly<Record<ScanWriteAction, string>> = {
  disposition: "tenant.field_scan.disposition.v1",
  feedback: "tenant.field_scan.feedback.v1",
};
/**
 * Applied here to the id in a receipt's path; the write handlers get theirs through
 * `operationIdOf`.
 */
const OPERATION_ID = /^[A-Za-z0-9_-]{16,128}$/;
const DIGEST = /^[0-9a-f]{64}$/;
const DISPOSITIONS = new Set(["wrong_scan", "no_action_needed"]);
const FEEDBACK_KINDS = new Set([
  "cabinet_damaged",
  "screen_fault",
  "offline",
  "misplaced",
  "mismatch",
  "other",
]);
const PHOTO_TYPES = new Set(["image/jpeg", "image/png", "image/webp"]);
const MAX_TEXT_CODE_POINTS = 500;
const MAX_PHOTO_BYTES = 8 * 1024 * 1024;

interface WriteRequest {
  readonly operationId: string;
  readonly action: ScanWriteAction;
  readonly version: number;
  readonly digest: string;
}

/**
 * Measures code points, so an emoji made of two UTF-16 units counts once. Callers strip the text
 * afterwards, which means blanks that are later removed still count toward the 500.
 */
function freeText(value: unknown, key: string): string {
  if (typeof value !== "string" || hasLoneSurrogate(value) || codePointLength(value) > MAX_TEXT_CODE_POINTS) {
    throw httpError(422, `无效的字段：${key}`, "INVALID_FIELD");
  }
  return value;
}

/**
 * JSON bodies carry the version as a number and forms carry it as text, so `1` and `"1"` both give
 * 1. Undefined, `"-1"`, `""` and 1.5 are refused with 422.
 */
function versionOf(value: unknown): number {
  const version = typeof value === "string" && /^\d+$/.test(value) ? Number(value) : value;
  if (typeof version !== "number" || !Number.isSafeInteger(version) || version < 0) {
    throw httpError(422, "缺少有效的版本", "INVALID_VERSION");
  }
  return version;
}

/**
 * Journal entries are found by operation id alone, so the scan, actor, action and version have to
 * be compared here. The digest stands for the submitted content, which is not compared field by
 * field.
 */
function sameRequest(
  operation: ScanOperation,
  scan: ScanRecord,
  live: LiveSession,
  request: WriteRequest,
): boolean {
  return (
    operation.scanId === scan.id &&
    operation.actorUserId === live.user.id &&
    operation.action === request.action &&
    operation.expectedVersion === request.version &&
    operation.rulesDigest === request.digest
  );
}

/**
 * Settles one write: a repeat of a settled operation gets the same answer, a different write under a used id
 * and a write on a moved version are refused; otherwise `commit` runs and its answer is kept for the receipt.
 */
function settleWrite(
  ctx: RouteContext,
  live: LiveSession,
  scan: ScanRecord,
  request: WriteRequest,
  commit: () => JsonObject,
): JsonObject | undefined {
  const area = ctx.state.slot(SCAN_AREA);
  // The lookup must precede the version check. A committed write has already raised the version,
  // say from 1 to 2, and its honest repeat still says 1; checked the other way round, it would be
  // refused as a conflict.
  const earlier = area.operations.get(request.operationId);
  if (earlier) {
    if (!sameRequest(earlier, scan, live, request)) {
      throw httpError(409, "操作编号已用于其他提交", "OPERATION_ID_REUSED");
    }
    // An aborted operation stays aborted: even an identical repeat needs a new operation id to go
    // through.
    if (earlier.outcome === "aborted" || earlier.response === null) {
      throw httpError(409, "原请求已终止，未登记", "OPERATION_ABORTED");
    }
    return earlier.response;
  }
  const operation = {
    operationId: request.operationId,
    tenantId: ctx.state.tenant.id,
    actorUserId: live.user.id,
    scanId: scan.id,
    action: request.action,
    expectedVersion: request.version,
    rulesDigest: request.digest,
    settledAt: ctx.state.timestamp(),
  };
  // The refusal is journaled before the throw. The first attempt gets SCAN_VERSION_CONFLICT, an
  // identical repeat gets OPERATION_ABORTED, and a receipt reports the outcome as aborted.
  if (request.version !== scan.actionVersion) {
    area.operations.set(request.operationId, { ...operation, outcome: "aborted", response: null });
    throw httpError(409, "扫码记录已被更新，请重新扫码核对", "SCAN_VERSION_CONFLICT");
  }
  // These steps run without an await, so no other request can come between the version check and
  // the journal entry. If `commit` throws, neither the version nor the journal has changed.
  const response = commit();
  scan.actionVersion += 1;
  area.operations.set(request.operationId, { ...operation, outcome: "committed", response });
  // The journal entry already exists at this point, so a client whose connection was cut can still
  // learn from the receipt that the write committed.
  return loseAnswer(ctx, area) ? undefined : response;
}

/** When a test asked for it, cuts the connection after the commit instead of answering. */
function loseAnswer(ctx: RouteContext, area: ScanArea): boolean {
  // Reached just after a fresh commit; repeats and refused writes do not use up the count.
  if (area.loseAnswers <= 0) return false;
  area.loseAnswers -= 1;
  cutConnection(ctx);
  return true;
}

function disposition(ctx: RouteContext): JsonObject | undefined {
  const live = ctx.writableSession();
  const { scan } = ownScan(ctx, live);
  const operationId = operationIdOf(ctx, live);
  const body = ctx.json();
  const chosen = body.disposition;
  if (typeof chosen !== "string" || !DISPOSITIONS.has(chosen)) {
    throw httpError(422, "处理结论无效", "INVALID_DISPOSITION");
  }
  // A missing note equals an empty one. The digest and the answer both use the stripped text, so
  // blanks that `digestStrip` removes do not make a repeat look like another request.
  const note = digestStrip(freeText(body.note ?? "", "note"));
  const version = versionOf(body.version);
  // The version is left out of the digest because `sameRequest` compares it separately. A client
  // must hash the same keys and stripped note to ask for a matching receipt.
  const digest = sha256Hex(canonicalFlatJson({ scan_id: scan.id, disposition: chosen, note }));
  return settleWrite(ctx, live, scan, { operationId, action: "disposition", version, digest }, () => {
    scan.disposition = chosen;
    return { item: { id: scan.id, disposition: chosen, note, updated_at: ctx.state.timestamp() } };
  });
}

/**
 * A repeated field is refused instead of one value being picked; an absent field gives undefined
 * and leaves the decision to the caller.
 */
function onlyField(parts: readonly FormPart[], name: string): FormPart | undefined {
  const found = parts.filter((part) => part.name === name);
  if (found.length > 1) throw httpError(422, `字段重复：${name}`, "INVALID_FIELD");
  return found[0];
}

function feedback(ctx: RouteContext): JsonObject | undefined {
  const live = ctx.writableSession();
  const { scan } = ownScan(ctx, live);
  const operationId = operationIdOf(ctx, live);
  const parts = readFormData(ctx.bytes(), header(ctx, "content-type") ?? undefined);
  // A part sent with a filename is treated as absent, so a file uploaded as `kind` ends in
  // INVALID_KIND.
  const text = (name: string) => {
    const part = onlyField(parts, name);
    return part === undefined || part.filename !== null ? undefined : part.data.toString("utf8");
  };
  const kind = text("kind");
  if (kind === undefined || !FEEDBACK_KINDS.has(kind)) throw httpError(422, "反馈类型无效", "INVALID_KIND");
  const description = digestStrip(freeText(text("description") ?? "", "description"));
  const version = versionOf(text("version"));
  const photo = onlyField(parts, "photo");
  let photoSha: string | null = null;
  let photoType: string | null = null;
  if (photo !== undefined) {
    // Drops parameters and case: `image/JPEG; q=1` becomes `image/jpeg`. A part without a type
    // becomes an empty string, which the type check below refuses with 415.
    photoType = (photo.contentType ?? "").split(";")[0]?.trim().toLowerCase() ?? "";
    // A photo must be sent as a file and must not be empty. Exactly 8,388,608 bytes still pass;
    // one more is refused.
    if (photo.filename === null || photo.data.length === 0 || photo.data.length > MAX_PHOTO_BYTES) {
      throw httpError(422, "照片无效", "INVALID_PHOTO");
    }
    if (!PHOTO_TYPES.has(photoType)) throw httpError(415, "照片格式不受支持", "INVALID_PHOTO_TYPE");
    photoSha = sha256Hex(photo.data);
  }
  // The photo enters through its hash and type, so the same text with another picture is a
  // different request. Without a photo both keys stay in the digest as null.
  const digest = sha256Hex(
    canonicalFlatJson({
      scan_id: scan.id,
      kind,
      description,
      photo_sha256: photoSha,
      photo_media_type: photoType,
    }),
  );
  return settleWrite(ctx, live, scan, { operationId, action: "feedback", version, digest }, () => {
    const record = {
      id: feedbackIdOf(ctx.state.tenant.id, scan.id, operationId),
      scanId: scan.id,
      kind,
      description,
      photoSha256: photoSha,
      photoMediaType: photoType,
      createdAt: ctx.state.timestamp(),
    };
    ctx.state.slot(SCAN_AREA).feedback.set(record.id, record);
    return {
      item: {
        id: record.id,
        scan_id: scan.id,
        kind,
        description,
        photo_sha256: photoSha,
        created_at: record.createdAt,
      },
    };
  });
}

/**
 * Gives the same shape for a journaled operation and for one just aborted. `authorizes_write` is
 * false whatever the outcome.
 */
function receiptOf(operation: ScanOperation): JsonObject {
  return {
    receipt_schema: RECEIPT_SCHEMA,
    local_tenant_id: operation.tenantId,
    actor_user_id: operation.actorUserId,
    operation_id: operation.operationId,
    target_id: operation.scanId,
    scope_schema: SCOPES[operation.action],
    action: operation.action,
    expected_version: operation.expectedVersion,
    rules_digest: operation.rulesDigest,
    authorizes_write: false,
    outcome: operation.outcome,
    response: operation.response,
    settled_at: operation.settledAt,
  };
}

/** The receipt of an operation; one never received is settled as aborted now, from the query's description. */
function receipt(ctx: RouteContext): JsonObject {
  const live = ctx.session();
  const area = ctx.state.slot(SCAN_AREA);
  const operationId = ctx.param("operationId");
  const scanId = ctx.param("scanId");
  const known = area.operations.get(operationId);
  // A known operation is answered from the journal and the query is not examined. If the actor,
  // tenant or scan differs, the answer is a 404, as though the id were unknown.
  if (known) {
    if (
      known.actorUserId !== live.user.id ||
      known.tenantId !== ctx.state.tenant.id ||
      known.scanId !== scanId
    ) {
      throw httpError(404, "未找到该操作", "OPERATION_NOT_FOUND");
    }
    return receiptOf(known);
  }
  const { scan } = ownScan(ctx, live);
  const action = ctx.query("action");
  const version = ctx.query("expected_version");
  const digest = ctx.query("rules_digest");
  // This query is all that describes the operation, and it is about to be journaled, so each value
  // is checked first. Fifteen digits at most keep the version below 2^53, where `Number` is still
  // exact.
  if (
    !OPERATION_ID.test(operationId) ||
    (action !== "disposition" && action !== "feedback") ||
    version === undefined ||
    !/^\d{1,15}$/.test(version) ||
    digest === undefined ||
    !DIGEST.test(digest)
  ) {
    throw httpError(422, "回执查询参数无效", "INVALID_RECEIPT_QUERY");
  }
  const aborted: ScanOperation = {
    operationId,
    tenantId: ctx.state.tenant.id,
    actorUserId: live.user.id,
    scanId: scan.id,
    action,
    expectedVersion: Number(version),
    rulesDigest: digest,
    outcome: "aborted",
    response: null,
    settledAt: ctx.state.timestamp(),
  };
  // Written to the map that `settleWrite` consults. A late write with the same details then meets
  // OPERATION_ABORTED, and one with other details meets OPERATION_ID_REUSED.
  area.operations.set(operationId, aborted);
  return receiptOf(aborted);
}

export function registerScanWriteRoutes({ tenant }: AreaRoutes): void {
  // Gives a client the version it has to send with its next write; each committed write raises it
  // by one.
  tenant.get(`${SCANS}/:scanId/action-version`, (ctx) => {
    const { scan } = ownScan(ctx, ctx.session());
    return { scan_id: scan.id, version: scan.actionVersion };
  });
  tenant.post(`${SCANS}/:scanId/disposition`, disposition);
  tenant.post(`${SCANS}/:scanId/feedback`, feedback);
  tenant.get(`${SCANS}/:scanId/operations/:operationId/receipt`, receipt);

  /** Control for tests: the next `count` scan writes commit and then lose their answer. */
  tenant.post("/__sandbox/scans/lose-answers", (ctx) => {
    const count = controlCount(ctx);
    // Replaces whatever is left of an earlier count instead of adding to it.
    ctx.state.slot(SCAN_AREA).loseAnswers = count;
    return { status: "ok", lose_answers: count };
  });
}
