import type { AppController } from "../app/app-controller";
import { type DraftScope, DraftSubmissionState } from "../domain/draft-records";
import {
  canonicalDraft,
  type DraftAction,
  DraftSubmitIntent,
  type DraftSubmitTarget,
  integerValue,
} from "../domain/draft-submission";
import type { OfflineDraft } from "../domain/offline-draft";
import type { Profile } from "../domain/profile";
import type { JsonObject, JsonValue } from "../foundation/json-types";
import { ObservableModel } from "./observable-model";
import { offlineDraftError } from "./offline-draft-actions/offline-draft-error";

export interface DraftSubmissionActionsProps {
  readonly controller: AppController;
  /** The draft as the panel holds it now. */
  readonly currentDraft: () => OfflineDraft;
  /** Told every newer stored state of the draft. */
  readonly onDraftChanged: (draft: OfflineDraft) => void;
  /** The input signature of the form's current fields, the panel's photos and the draft's target. */
  readonly currentSignature: () => string;
}

/** What the model needs of its component: the latest props, the confirmation dialog and fresh operation ids. */
export interface DraftSubmissionHost {
  props(): DraftSubmissionActionsProps;
  /** Shows the confirmation; true only for an explicit confirmation. */
  confirm(text: string): Promise<boolean>;
  newOperationId(): string;
}

export const CHANGED_TEXT = "账号或权限已变化，原意图仍保留";
export const COMMITTED_TEXT = "文字登记已确认；本机照片未上传";
export const ABORTED_LINE = "原提交已确认终止；请明确删除本机记录后再建立新意图";
export const SUBMIT_LABEL = "核对并提交文字登记";
export const LEGACY_TEXT = "旧草稿缺少可信目标或完整原意图，暂不能提交";
const FAILURE_PREFIX = "提交或回执尚未确认，请保留原意图。";
const INPUT_CHANGED = "填写或照片已变化，请重新核对；本次没有发送";

const { localOnly, uploadUnknown, evidenceUploaded, resultUnknown, resultCommitted, resultAborted } =
  DraftSubmissionState;

/** A refusal of the run itself; its message is the user line. */
class SubmissionRefused extends Error {
  override readonly name = "SubmissionRefused";
}

/** Thrown and caught inside a run when its guard failed: it ends silently. */
class RunVoided extends Error {
  override readonly name = "RunVoided";
}

export function isTerminal(draft: OfflineDraft): boolean {
  return draft.submissionState === resultCommitted || draft.submissionState === resultAborted;
}

/** What the button of a draft reads and whether its state lets it act (busy and target aside). */
export function submissionButton(draft: OfflineDraft): { readonly label: string; readonly usable: boolean } {
  const state = draft.submissionState;
  const query = state === uploadUnknown || state === resultUnknown;
  const label = query ? "查询原提交回执" : SUBMIT_LABEL;
  return { label, usable: !isTerminal(draft) && !isLegacyUnsendable(draft) };
}

/**
 * A draft with an upload of unknown outcome or with uploaded evidence never carries an intent, and this system
 * uploads no evidence: neither a receipt query nor a first submission could succeed for it.
 */
export function isLegacyUnsendable(draft: OfflineDraft): boolean {
  const state = draft.submissionState;
  return draft.submitIntent === null && (state === uploadUnknown || state === evidenceUploaded);
}

function registrationLabel(action: DraftAction): string {
  if (action === "outage_followup") return "停电跟进";
  if (action === "gtv_followup") return "掉量跟进";
  return "路线文字结果";
}

function field(draft: OfflineDraft, key: string): string | undefined {
  return Object.hasOwn(draft.fields, key) ? draft.fields[key] : undefined;
}

function dateOrNull(value: string | undefined): string | null {
  return value === undefined || value === "" ? null : value;
}

/** The payload of the target's action from the draft's fields and the submission context. */
function payloadOf(draft: OfflineDraft, target: DraftSubmitTarget, context: JsonObject): JsonObject {
  const payload: Record<string, JsonValue> = { target_id: target.targetId };
  const put = (key: string, value: JsonValue | undefined): void => {
    if (value !== undefined) Object.defineProperty(payload, key, { value, enumerable: true });
  };
  if (target.action === "route_result") {
    put("source_version", context.source_version);
    put("result_code", field(draft, "code"));
    put("reason_code", field(draft, "reasonCode") ?? "");
    put("note", field(draft, "note") ?? "");
    put("next_action_at", null);
  } else {
    put("result", field(draft, "result"));
    put("reason_code", field(draft, "reasonCode") ?? "");
    put("notes", field(draft, "notes") ?? "");
    put("next_followup_at", dateOrNull(field(draft, "nextFollowupAt")));
    put("expected_restore_at", dateOrNull(field(draft, "expectedRestoreAt")));
  }
  return payload;
}

function confirmationText(
  profile: Profile | null,
  target: DraftSubmitTarget,
  context: JsonObject,
  canonical: string,
): string {
  const decoded = JSON.parse(canonical) as Record<string, JsonValue>;
  const note = decoded[target.action === "route_result" ? "note" : "notes"];
  const lines = [
    `当前账号：${profile?.name ?? ""}`,
    `目标：${target.targetId}`,
    `登记：${registrationLabel(target.action)}`,
    `当前版本：${String(context.version)}`,
  ];
  if (target.action === "route_result") lines.push(`源版本：${String(context.source_version)}`);
  lines.push(`说明：${typeof note === "string" ? note : ""}`);
  lines.push("仅提交文字登记，本机照片不会上传，服务端照片要求仍须满足。");
  return lines.join("\n");
}

/**
 * The state of the submission actions of one draft panel: one run at a time sends the text part of a draft
 * once, recorded on the device first, and settles it only by the server's stored receipt.
 */
export class DraftSubmissionModel extends ObservableModel {
  busy = false;
  message = "";
  private generation = 0;
  private seenRevision: number;
  private seenProfile: Profile | null;
  private mounted = false;
  private unsubscribe: (() => void) | null = null;

  constructor(private readonly host: DraftSubmissionHost) {
    super();
    const { controller } = host.props();
    this.seenRevision = controller.revision;
    this.seenProfile = controller.profile;
  }

  attach(controller: AppController): void {
    this.mounted = true;
    this.unsubscribe?.();
    this.unsubscribe = controller.subscribe(() => this.invalidated(controller));
  }

  detach(): void {
    this.mounted = false;
    this.generation += 1;
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  private invalidated(controller: AppController): void {
    if (controller.revision === this.seenRevision && controller.profile === this.seenProfile) return;
    this.seenRevision = controller.revision;
    this.seenProfile = controller.profile;
    this.generation += 1;
    if (!this.mounted) return;
    this.busy = false;
    this.message = CHANGED_TEXT;
    this.changed();
  }

  /** Sends the held draft once, or queries the receipt of the intent it already carries. */
  async act(): Promise<void> {
    const { controller } = this.host.props();
    const profile = controller.profile;
    const revision = controller.revision;
    this.generation += 1;
    const token = this.generation;
    const holds = (): boolean =>
      this.mounted &&
      this.generation === token &&
      controller.revision === revision &&
      controller.profile === profile &&
      controller.confirmedDraftOwnerBinding !== null;
    const guard = (): void => {
      if (!holds()) throw new RunVoided();
    };
    if (!holds()) return;
    this.busy = true;
    this.changed();
    try {
      await this.run(controller, profile, guard);
    } catch (error) {
      if (error instanceof RunVoided || !holds()) return;
      this.message = `${FAILURE_PREFIX}${offlineDraftError(error)}`;
    }
    if (!holds()) return;
    this.busy = false;
    this.changed();
  }

  private say(message: string): void {
    this.message = message;
    this.changed();
  }

  private async run(controller: AppController, profile: Profile | null, guard: () => void): Promise<void> {
    const props = this.host.props();
    let draft = props.currentDraft();
    const signature = props.currentSignature();
    const unchanged = (): void => {
      if (this.host.props().currentSignature() !== signature) throw new SubmissionRefused(INPUT_CHANGED);
    };
    const scope = await controller.loadDraftScope();
    guard();
    const stored = await controller.draftStore.read(scope, draft.object);
    guard();
    if (stored !== null && stored.submitIntent !== null) {
      this.host.props().onDraftChanged(stored);
      if (isTerminal(stored)) {
        this.say("原意图终态已在本机确认，未发送新请求");
        return;
      }
      draft = stored;
    }
    if (draft.submitIntent === null) {
      draft = await this.prepareAndSend(controller, profile, scope, draft, guard, unchanged);
      if (draft.submitIntent === null) return;
    }
    await this.settle(controller, scope, draft, guard);
  }

  /** Steps up to the send: checks, context, confirmation, the stored intent and its one post. */
  private async prepareAndSend(
    controller: AppController,
    profile: Profile | null,
    scope: DraftScope,
    draft: OfflineDraft,
    guard: () => void,
    unchanged: () => void,
  ): Promise<OfflineDraft> {
    const unresolved = await controller.draftStore.hasUnresolvedOutcome(scope, draft.object);
    if (unresolved) throw new SubmissionRefused("该对象另一个版本仍有原提交待核对，请从本机草稿打开原记录");
    guard();
    const target = draft.submitTarget;
    if (draft.submissionState !== localOnly || target === null) throw new SubmissionRefused(LEGACY_TEXT);
    const context = await controller.gateway.loadDraftSubmissionContext(target);
    guard();
    unchanged();
    const canonical = canonicalDraft(target.action, payloadOf(draft, target, context));
    if (!this.mounted) throw new RunVoided();
    const confirmed = await this.host.confirm(confirmationText(profile, target, context, canonical));
    guard();
    if (!confirmed) return draft;
    unchanged();
    const operationId = this.host.newOperationId();
    const intent = new DraftSubmitIntent({
      canonicalPayload: canonical,
      operationId,
      origin: scope.origin,
      tenantId: scope.tenantId,
      actorUserId: scope.userId,
      target,
      expectedVersion: integerValue(context.version) ?? 0,
    });
    const prepared = draft.with({
      submissionState: resultUnknown,
      requestId: operationId,
      submitIntent: intent,
    });
    this.host.props().onDraftChanged(prepared);
    const storedCopy = await controller.draftStore.prepareSubmission(scope, prepared);
    guard();
    // From here the stored intent is what the user confirmed: it is sent as it is, whatever the form holds now.
    this.host.props().onDraftChanged(storedCopy);
    await controller.gateway.postDraftSubmission(intent);
    guard();
    return storedCopy;
  }

  /** Loads the receipt of the draft's intent and stores a terminal outcome. */
  private async settle(
    controller: AppController,
    scope: DraftScope,
    draft: OfflineDraft,
    guard: () => void,
  ): Promise<void> {
    const intent = draft.submitIntent;
    if (intent === null) return;
    const receipt = await controller.gateway.loadDraftSubmissionReceipt(intent);
    guard();
    const outcome = intent.validateReceipt(receipt);
    if (outcome === "unknown") {
      this.say("原提交结果尚未确认，保留原意图；只可查询回执");
      return;
    }
    const settled = await controller.draftStore.resolveSubmission(scope, draft, receipt);
    guard();
    this.host.props().onDraftChanged(settled);
    this.say(outcome === "committed" ? COMMITTED_TEXT : "原提交已确认终止；原填写和照片仍保留");
  }
}
