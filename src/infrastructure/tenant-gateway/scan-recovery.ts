import type { ScanOperationRecord } from "../../domain/scan-operation-record";
import { ScanRecoveryResult } from "../../domain/scan-recovery-result";
import { formEncode } from "../../foundation/form-encoding";
import type { LexJsonObject } from "../../foundation/json-lexeme";
import { getKeepingNumbers } from "./number-keeping-answers";
import { type OwnedScanIdentity, scanIdentityHolds, trustedScanIdentity } from "./scan-identity";
import type { TenantCore } from "./tenant-core";

export const SCANS_PATH = "/api/field-operations/cabinet-scans";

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
