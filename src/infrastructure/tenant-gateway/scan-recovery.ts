import type { ScanOperationRecord } from "../../domain/scan-operation-record";
import { ScanRecoveryResult } from "../../domain/scan-recovery-result";
import { formEncode } from "../../foundation/form-encoding";
import {
  isLexJsonObject,
  JsonSyntaxError,
  type LexJsonObject,
  parseJsonKeepingNumbers,
} from "../../foundation/json-lexeme";
import { HttpBodyTooLargeError, type HttpResponse, readText } from "../../platform/http-client";
import { GatewayFailure, GatewayFailureKind, OUTCOME_UNKNOWN } from "./gateway-failure";
import { type OwnedScanIdentity, scanIdentityHolds, trustedScanIdentity } from "./scan-identity";
import { MAX_JSON_ANSWER_BYTES, OPERATION_TIMEOUTS, type TenantCore } from "./tenant-core";

export const SCANS_PATH = "/api/field-operations/cabinet-scans";
const UNREADABLE_ANSWER_TEXT = "服务返回的数据无法识别，请先核对结果。";

/**
 * Reads a JSON object answer keeping every number's lexeme, for rules that tell integers from reals.
 * Failures are those of the pipeline's decoding.
 */
export async function decodeKeepingNumbers(
  core: TenantCore,
  response: HttpResponse,
  options: { readonly writeIntent: boolean; readonly operationId: string | null },
): Promise<LexJsonObject> {
  const unreadable = () =>
    new GatewayFailure(GatewayFailureKind.server, UNREADABLE_ANSWER_TEXT, {
      statusCode: response.status,
      operationId: options.operationId,
      outcome: options.writeIntent ? OUTCOME_UNKNOWN : null,
    });
  let text: string;
  try {
    text = await readText(response, {
      timeoutMs: OPERATION_TIMEOUTS.default,
      maxBytes: MAX_JSON_ANSWER_BYTES,
    });
  } catch (error) {
    if (error instanceof HttpBodyTooLargeError) throw unreadable();
    throw core._sortError(error, options.writeIntent, options.operationId);
  }
  if (text === "") return {};
  let value: ReturnType<typeof parseJsonKeepingNumbers>;
  try {
    value = parseJsonKeepingNumbers(text);
  } catch (error) {
    if (error instanceof JsonSyntaxError) throw unreadable();
    throw error;
  }
  if (!isLexJsonObject(value)) throw unreadable();
  return value;
}

/** A GET under the noted origin whose answer keeps its number lexemes. */
export async function getKeepingNumbers(
  core: TenantCore,
  origin: string,
  pathAndQuery: string,
): Promise<LexJsonObject> {
  const response = await core._send({ method: "GET", url: origin + pathAndQuery });
  return decodeKeepingNumbers(core, response, { writeIntent: false, operationId: null });
}

/** The server's receipt for one journaled operation; ids go into the path as they are (letters, digits, _ and -). */
function fetchReceipt(core: TenantCore, origin: string, record: ScanOperationRecord): Promise<LexJsonObject> {
  const query = formEncode([
    ["action", record.action],
    ["expected_version", String(record.version)],
    ["rules_digest", record.digest],
  ]);
  return getKeepingNumbers(
    core,
    origin,
    `${SCANS_PATH}/${record.scanId}/operations/${record.id}/receipt?${query}`,
  );
}

/**
 * Settles the trusted owner's journal by the receipts: each record is marked "unknown" before its receipt is
 * asked for and removed only after a valid receipt of the same owner. Stops as soon as the identity changes.
 */
export async function recoverCurrentScans(core: TenantCore): Promise<ScanRecoveryResult> {
  const identity = trustedScanIdentity(core);
  if (identity === null) return new ScanRecoveryResult(null, [], [], []);
  const journal = core._journal();
  const records = await journal.list(identity.owner);
  if (!scanIdentityHolds(core, identity)) return new ScanRecoveryResult(identity.owner, records, [], []);
  const committed: string[] = [];
  const aborted: string[] = [];
  for (const record of records) {
    const settled = await settleOne(core, identity, record);
    if (settled === "stop") break;
    if (settled === "committed") committed.push(record.id);
    if (settled === "aborted") aborted.push(record.id);
  }
  return new ScanRecoveryResult(identity.owner, await journal.list(identity.owner), committed, aborted);
}

async function settleOne(
  core: TenantCore,
  identity: OwnedScanIdentity,
  record: ScanOperationRecord,
): Promise<"stop" | "kept" | "committed" | "aborted"> {
  const holds = () => scanIdentityHolds(core, identity);
  const journal = core._journal();
  if (!holds()) return "stop";
  await journal.markUnknown(record);
  if (!holds()) return "stop";
  let receipt: LexJsonObject;
  try {
    receipt = await fetchReceipt(core, identity.owner.origin, record);
  } catch {
    return "kept";
  }
  if (!holds() || !record.validReceipt(receipt)) return "kept";
  try {
    await journal.removeConfirmed(record, holds);
  } catch {
    return "kept";
  }
  if (!holds()) return "stop";
  return receipt.outcome === "committed" ? "committed" : "aborted";
}
