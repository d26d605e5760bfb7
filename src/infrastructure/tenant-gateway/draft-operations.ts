import { DraftScope } from "../../domain/draft-records";
import { type DraftSubmitIntent, type DraftSubmitTarget, integerValue } from "../../domain/draft-submission";
import { Profile } from "../../domain/profile";
import { FormatError } from "../../foundation/format-error";
import { type LexJsonObject, toPlain } from "../../foundation/json-lexeme";
import type { JsonObject } from "../../foundation/json-types";
import type { OfflineDraftIdentitySnapshot } from "./draft-identity-snapshot";
import { forbidden } from "./gateway-failure";
import { getKeepingNumbers } from "./number-keeping-answers";
import type { OperationsApi } from "./operations-api";
import {
  draftIdentityGeneration,
  ownerOrNull,
  rememberProfile,
  verifiedDraftSnapshot,
} from "./session-operations";
import type { TenantCore } from "./tenant-core";

const DRAFTS_PATH = "/api/draft-submissions";
const SCOPE_UNCONFIRMED = "当前账号归属未确认，本机草稿暂不可用";
const CONTEXT_UNVERIFIED = "当前对象或版本未核实";

/** The intent may only be sent or queried by the very identity that made it. */
function draftOwner(core: TenantCore, intent: DraftSubmitIntent): void {
  const owner = verifiedDraftSnapshot(core)?.owner;
  if (
    owner === undefined ||
    owner.origin !== intent.origin ||
    owner.tenantId !== intent.tenantId ||
    owner.userId !== intent.actorUserId
  ) {
    throw forbidden("当前账号不能消费原草稿意图");
  }
}

function draftPath(core: TenantCore, target: DraftSubmitTarget): string {
  return `${DRAFTS_PATH}/${target.action}/${core._segment(target.targetId)}`;
}

/** Whether a submission context describes the target for the snapshot's owner and carries usable versions. */
function contextHolds(
  context: LexJsonObject,
  target: DraftSubmitTarget,
  snapshot: OfflineDraftIdentitySnapshot,
) {
  const version = integerValue(context.version);
  const sourceVersion = integerValue(context.source_version);
  return (
    context.action === target.action &&
    context.target_id === target.targetId &&
    context.actor_user_id === snapshot.owner.userId &&
    context.tenant_id === snapshot.owner.tenantId &&
    context.authorizes_write === false &&
    version !== null &&
    version >= 1 &&
    (target.action !== "route_result" || (sourceVersion !== null && sourceVersion >= 0))
  );
}

/** The offline-draft identity (who may keep and submit drafts) and the three requests of a draft submission. */
export const draftOperations = {
  /** The draft scope of this very profile at this generation; sends no request. */
  async loadOfflineDraftScope(
    this: TenantCore,
    profile: Profile,
    generation: number,
    vaultBinding: string,
  ): Promise<DraftScope> {
    const owner = ownerOrNull(this);
    const holds =
      draftIdentityGeneration(this) !== null &&
      owner !== null &&
      !profile.previewMode &&
      generation === this.sessionGeneration &&
      profile === this.profile &&
      profile.id === owner.userId;
    if (!holds || owner === null) throw forbidden(SCOPE_UNCONFIRMED);
    return new DraftScope(owner.origin, owner.tenantId, owner.userId, vaultBinding);
  },

  /** Re-reads the profile and takes it over; trust withdrawn by a refusal comes back only this way or by a login. */
  async recheckOfflineDraftIdentity(this: TenantCore): Promise<void> {
    const origin = this.tenantOrigin;
    const cookie = this.sessionCookie;
    const generation = this.sessionGeneration;
    const profile = Profile.fromJson(await this._request("GET", "/api/profile"));
    if (
      this.tenantOrigin !== origin ||
      this.sessionCookie !== cookie ||
      this.sessionGeneration !== generation
    ) {
      throw forbidden("账号已变化，请重新核对");
    }
    await rememberProfile(this, profile, { recoverScan: false });
    if (verifiedDraftSnapshot(this) === null) throw forbidden("当前账号的本机草稿资格未核实");
  },

  /** The target's submission context (its version, and a route task's source version) for the verified identity. */
  async loadDraftSubmissionContext(this: TenantCore, target: DraftSubmitTarget): Promise<JsonObject> {
    const snapshot = verifiedDraftSnapshot(this);
    if (snapshot === null) throw forbidden("请先核实草稿账号");
    const context = await getKeepingNumbers(
      this,
      snapshot.owner.origin,
      `${draftPath(this, target)}/context`,
    );
    const now = verifiedDraftSnapshot(this);
    if (
      now === null ||
      now.generation !== snapshot.generation ||
      now.profile !== snapshot.profile ||
      !contextHolds(context, target, snapshot)
    ) {
      throw new FormatError(CONTEXT_UNVERIFIED);
    }
    return toPlain(context) as JsonObject;
  },

  /** Sends the intent's canonical payload under its operation id; only its receipt tells what became of it. */
  async postDraftSubmission(this: TenantCore, intent: DraftSubmitIntent): Promise<void> {
    draftOwner(this, intent);
    await this._request("POST", draftPath(this, intent.target), {
      body: { version: intent.expectedVersion, payload: intent.payload },
      headers: {
        "X-Operation-Id": intent.operationId,
        "X-Operation-Actor-Id": intent.actorUserId,
        "X-Operation-Tenant-Id": intent.tenantId,
      },
    });
  },

  /** The server's receipt for the intent's operation id, once `validateReceipt` accepted it. */
  async loadDraftSubmissionReceipt(this: TenantCore, intent: DraftSubmitIntent): Promise<LexJsonObject> {
    draftOwner(this, intent);
    const generation = draftIdentityGeneration(this);
    const query = `expected_version=${intent.expectedVersion}&rules_digest=${intent.digest}`;
    const path = `${draftPath(this, intent.target)}/operations/${this._segment(intent.operationId)}/receipt?${query}`;
    const receipt = await getKeepingNumbers(this, intent.origin, path);
    draftOwner(this, intent);
    if (draftIdentityGeneration(this) !== generation) throw forbidden("账号已变化，原意图继续保留");
    intent.validateReceipt(receipt);
    return receipt;
  },
};

export type DraftOperationsApi = OperationsApi<typeof draftOperations>;
