/*
 * Settles offline draft submissions against versioned targets and remembers each outcome by
 * operation id. A submission is checked, reduced to a registration and hashed; the hash stands for
 * the payload when a later request reuses the id. Submission and receipt share the operations map
 * of one state slot, and whichever reaches an unsettled id first decides its outcome. The same
 * slot holds the two counters that the test controls set and that later requests use up.
 */
import { httpError } from "../http/errors";
import { controlCount, cutConnection, isOperationId, operationIdOf } from "../http/operation-kit";
import type { RouteContext, SandboxArea } from "../http/route-kit";
import { isJsonObject, type JsonObject, type JsonValue } from "../json";
import {
  DRAFT_SUBMISSION_AREA,
  type DraftAction,
  type DraftOperation,
  type DraftSubmissionArea,
  type DraftTargetRecord,
  draftTargetKey,
} from "../seed/draft-targets";
import type { LiveSession } from "../sessions";
import { canonicalFlatJson, codePointLength, digestStrip, hasLoneSurrogate, sha256Hex } from "./scan-digest";

/**
 * Draft submissions as the tenant settles them: the context names the target's version, a submission names
 * its operation id, actor and tenant in headers and the version it was based on in its body; one operation
 * id settles exactly once, and its receipt tells the client what became of it. A receipt asked for an
 * operation the tenant never received settles it as aborted, so a late arrival is refused.
 */

const DRAFTS = "/api/draft-submissions";
const RECEIPT_SCHEMA = "tenant.draft.receipt.v1";
const FOLLOWUP_KEYS = [
  "target_id",
  "result",
  "reason_code",
  "notes",
  "next_followup_at",
  "expected_restore_at",
];
/**
 * The complete key set for each action. A payload with a key too few or too many is refused, so a
 * new field has to be added here before clients send it.
 */
const PAYLOAD_KEYS: Readonly<Record<DraftAction, readonly string[]>> = {
  route_result: ["target_id", "source_version", "result_code", "reason_code", "note", "next_action_at"],
  outage_followup: FOLLOWUP_KEYS,
  gtv_followup: FOLLOWUP_KEYS,
};
/**
 * For each action, the payload key that holds the result and the values it may take.
 */
const RESULTS: Readonly<Record<DraftAction, readonly [string, readonly string[]]>> = {
  route_result: ["result_code", ["unable", "followup", "deferred"]],
  outage_followup: ["result", ["handled", "followup_due"]],
  gtv_followup: ["result", ["handled", "followup_due"]],
};
const DIGEST = /^[0-9a-f]{64}$/;
type Registration = Record<string, string | number | null>;

function targetOf(ctx: RouteContext, area: DraftSubmissionArea): DraftTargetRecord {
  const found = area.targets.get(draftTargetKey(ctx.param("action"), ctx.param("targetId")));
  if (found === undefined) throw httpError(404, "未找到该提交对象", "DRAFT_TARGET_NOT_FOUND");
  return found;
}

function invalidPayload(): Error {
  return httpError(422, "提交内容无效", "INVALID_PAYLOAD");
}

/**
 * Null and a missing value are refused too, while an empty string passes. The length is counted in
 * code points before stripping, so surrounding spaces use up the limit.
 */
function freeText(value: JsonValue | undefined, maxCodePoints: number): string {
  if (typeof value !== "string" || hasLoneSurrogate(value) || codePointLength(value) > maxCodePoints) {
    throw invalidPayload();
  }
  return digestStrip(value);
}

/** The payload as the tenant registers it: exactly the action's keys, the reason and note trimmed. */
function registrationOf(target: DraftTargetRecord, payload: JsonValue | undefined): Registration {
  if (!isJsonObject(payload)) throw invalidPayload();
  const keys = PAYLOAD_KEYS[target.action];
  const own = Object.keys(payload);
  // Equal counts together with every expected key present mean that there is no extra key.
  // Checking own keys keeps inherited names from passing.
  if (own.length !== keys.length || !keys.every((key) => Object.hasOwn(payload, key))) throw invalidPayload();
  if (payload.target_id !== target.targetId) throw invalidPayload();
  const [resultKey, results] = RESULTS[target.action];
  const result = payload[resultKey];
  if (typeof result !== "string" || !results.includes(result)) throw invalidPayload();
  const registration: Registration = {};
  for (const key of keys) {
    // Only flat values get through: strings, numbers and null. Booleans, arrays and nested objects
    // are refused, which keeps the registration fit for the flat canonical form that is hashed.
    const value = payload[key] ?? null;
    if (value !== null && typeof value !== "string" && typeof value !== "number") throw invalidPayload();
    registration[key] = value;
  }
  // Replaces the raw values copied by the loop. As the digest is taken afterwards, " power " and
  // "power" count as the same submission.
  registration.reason_code = freeText(payload.reason_code, 80);
  const noteKey = target.action === "route_result" ? "note" : "notes";
  registration[noteKey] = freeText(payload[noteKey], 1000);
  return registration;
}

/**
 * The response is null exactly when nothing was registered, as for an aborted operation. The
 * registration is copied, so the receipt does not share the stored object.
 */
function receiptOf(operation: DraftOperation): JsonObject {
  return {
    receipt_schema: RECEIPT_SCHEMA,
    action: operation.action,
    target_id: operation.targetId,
    operation_id: operation.operationId,
    actor_user_id: operation.actorUserId,
    tenant_id: operation.tenantId,
    expected_version: operation.expectedVersion,
    rules_digest: operation.rulesDigest,
    authorizes_write: false,
    outcome: operation.outcome,
    response:
      operation.registration === null
        ? null
        : {
            expected_version: operation.expectedVersion,
            downstream_complete: false,
            photos_uploaded: false,
            registration: { ...operation.registration },
          },
    settled_at: operation.settledAt,
  };
}

/**
 * The payload is compared through its digest alone. The operation id needs no check, since the
 * earlier record was found by it.
 */
function sameSubmission(
  earlier: DraftOperation,
  next: Omit<DraftOperation, "outcome" | "registration" | "settledAt">,
) {
  return (
    earlier.actorUserId === next.actorUserId &&
    earlier.tenantId === next.tenantId &&
    earlier.action === next.action &&
    earlier.targetId === next.targetId &&
    earlier.expectedVersion === next.expectedVersion &&
    earlier.rulesDigest === next.rulesDigest
  );
}

function aborted(): Error {
  return httpError(409, "原请求已终止，未登记", "OPERATION_ABORTED");
}

/**
 * Nothing is recorded until the target, operation id, version and payload have all passed, so a
 * request refused with 422 leaves its id free for a corrected attempt.
 */
function submit(ctx: RouteContext): JsonObject | undefined {
  const live: LiveSession = ctx.writableSession();
  const area = ctx.state.slot(DRAFT_SUBMISSION_AREA);
  const target = targetOf(ctx, area);
  const operationId = operationIdOf(ctx, live);
  const body = ctx.json();
  const version = body.version;
  if (typeof version !== "number" || !Number.isSafeInteger(version) || version < 1) {
    throw httpError(422, "缺少有效的版本", "INVALID_VERSION");
  }
  const registration = registrationOf(target, body.payload);
  const submission = {
    operationId,
    tenantId: ctx.state.tenant.id,
    actorUserId: live.user.id,
    action: target.action,
    targetId: target.targetId,
    expectedVersion: version,
    rulesDigest: sha256Hex(canonicalFlatJson(registration)),
  };
  const answer = { status: "ok", operation_id: operationId };
  const earlier = area.operations.get(operationId);
  // Must come before the version check. A commit at version 3 moves the target to 4, so an honest
  // repeat that still names 3 would otherwise be refused as a conflict.
  if (earlier) {
    if (!sameSubmission(earlier, submission))
      throw httpError(409, "操作编号已用于其他提交", "OPERATION_ID_REUSED");
    if (earlier.outcome === "aborted") throw aborted();
    return answer;
  }
  const settledAt = ctx.state.timestamp();
  if (version !== target.version) {
    // The conflict is recorded before the error is thrown, so the id is spent: sending the same
    // submission again gets the aborted error, and the client needs a new id to try again.
    area.operations.set(operationId, { ...submission, outcome: "aborted", registration: null, settledAt });
    throw httpError(409, "对象已被更新，请重新核对后提交", "DRAFT_VERSION_CONFLICT");
  }
  // The bump makes every other submission based on the old version stale.
  target.version += 1;
  target.registration = registration;
  area.operations.set(operationId, { ...submission, outcome: "committed", registration, settledAt });
  // Runs after the commit is stored, so the client loses only the answer and can still learn the
  // outcome from the receipt.
  if (area.loseAnswers > 0) {
    area.loseAnswers -= 1;
    cutConnection(ctx);
    return undefined;
  }
  return answer;
}

/** The receipt of an operation; one never received is settled as aborted now, from the query's description. */
function receipt(ctx: RouteContext): JsonObject {
  const live = ctx.session();
  const area = ctx.state.slot(DRAFT_SUBMISSION_AREA);
  const target = targetOf(ctx, area);
  const operationId = ctx.param("operationId");
  const version = ctx.query("expected_version");
  const digest = ctx.query("rules_digest");
  const known = area.operations.get(operationId);
  // Another user's operation, or one on another target, is answered like an unknown one, so the
  // reply does not reveal that the id is in use.
  if (known) {
    if (
      known.actorUserId !== live.user.id ||
      known.tenantId !== ctx.state.tenant.id ||
      known.targetId !== target.targetId
    ) {
      throw httpError(404, "未找到该操作", "OPERATION_NOT_FOUND");
    }
  }
  // At most 15 digits keeps the version within the range where a JavaScript number is exact. The
  // digest must be 64 lowercase hex digits.
  if (
    !isOperationId(operationId) ||
    version === undefined ||
    !/^\d{1,15}$/.test(version) ||
    digest === undefined ||
    !DIGEST.test(digest)
  ) {
    throw httpError(422, "回执查询参数无效", "INVALID_RECEIPT_QUERY");
  }
  const described: DraftOperation = {
    operationId,
    tenantId: ctx.state.tenant.id,
    actorUserId: live.user.id,
    action: target.action,
    targetId: target.targetId,
    expectedVersion: Number(version),
    rulesDigest: digest,
    outcome: "aborted",
    registration: null,
    settledAt: ctx.state.timestamp(),
  };
  // Returns before anything is stored, so an operation not yet received stays open and may still
  // commit later. A settled one keeps its record, and only this answer hides it.
  if (area.unknownReceipts > 0) {
    area.unknownReceipts -= 1;
    return { ...receiptOf(known ?? described), outcome: "unknown", response: null };
  }
  if (known) return receiptOf(known);
  // Storing the abort is what closes the id: a submission arriving later finds this record and is
  // refused with 409.
  area.operations.set(operationId, described);
  return receiptOf(described);
}

/** Context, submission and receipt of offline drafts, with the test controls that lose answers and receipts. */
export const registerDraftSubmissionRoutes: SandboxArea = ({ tenant }) => {
  tenant.get(`${DRAFTS}/:action/:targetId/context`, (ctx) => {
    const live = ctx.session();
    const target = targetOf(ctx, ctx.state.slot(DRAFT_SUBMISSION_AREA));
    const context: JsonObject = {
      action: target.action,
      target_id: target.targetId,
      actor_user_id: live.user.id,
      tenant_id: ctx.state.tenant.id,
      authorizes_write: false,
      version: target.version,
    };
    // Sent only for targets that have a source version; the others omit the key.
    if (target.sourceVersion !== null) context.source_version = target.sourceVersion;
    return context;
  });
  tenant.post(`${DRAFTS}/:action/:targetId`, submit);
  tenant.get(`${DRAFTS}/:action/:targetId/operations/:operationId/receipt`, receipt);

  /** Control for tests: the next `count` submissions commit and then lose their answer. */
  tenant.post("/__sandbox/drafts/lose-answers", (ctx) => {
    const count = controlCount(ctx);
    ctx.state.slot(DRAFT_SUBMISSION_AREA).loseAnswers = count;
    return { status: "ok", lose_answers: count };
  });
  /** Control for tests: the next `count` receipts answer "unknown" and settle nothing. */
  tenant.post("/__sandbox/drafts/unknown-receipts", (ctx) => {
    const count = controlCount(ctx);
    ctx.state.slot(DRAFT_SUBMISSION_AREA).unknownReceipts = count;
    return { status: "ok", unknown_receipts: count };
  });
};
