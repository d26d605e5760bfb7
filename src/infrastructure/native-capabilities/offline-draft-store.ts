import {
  type DraftObject,
  type DraftScope,
  DraftSubmissionState,
  isUnresolvedState,
} from "../../domain/draft-records";
import { OfflineDraft, OfflineDraftSummary } from "../../domain/offline-draft";
import { FormatError } from "../../foundation/format-error";
import {
  isLexJsonObject,
  JsonNumber,
  JsonSyntaxError,
  type LexJsonObject,
  type LexJsonValue,
  parseJsonKeepingNumbers,
} from "../../foundation/json-lexeme";
import { sha256Hex } from "../../foundation/sha256-hex";
import {
  type ChannelMap,
  ChannelReal,
  type ChannelValue,
  channelEntry,
  isChannelMap,
} from "../../platform/channels/channel-value";
import { type MethodChannel, MISSING_HOST } from "../../platform/channels/method-channel";
import {
  OFFLINE_DRAFTS_LIMITS,
  OFFLINE_DRAFTS_SAVED_SCHEMA,
  OFFLINE_DRAFTS_SCHEMA,
  OFFLINE_DRAFTS_VAULT_SCHEMA,
} from "../../platform/channels/offline-drafts-channel";
import { PlatformChannelError } from "../../platform/channels/platform-channel-error";

/** Codes of the failures this client raises itself. */
export const OfflineDraftErrorCode = {
  unavailable: "offline_store_unavailable",
  readFailed: "draft_read_failed",
  bindingMismatch: "draft_binding_mismatch",
  saveUnconfirmed: "draft_save_unconfirmed",
  outcomeUnknown: "draft_outcome_unknown",
  intentImmutable: "draft_intent_immutable",
  evidencePreserved: "draft_evidence_preserved",
} as const;

const E = OfflineDraftErrorCode;
const LOWERCASE_UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const REQUIRED_CAPABILITIES: Readonly<Record<string, ChannelValue>> = {
  schema: OFFLINE_DRAFTS_SCHEMA,
  encrypted: true,
  durable: true,
  ...OFFLINE_DRAFTS_LIMITS,
  legacy_import_enabled: false,
};
const INTENT_LOCKED = "原提交内容与照片已锁定，只可核对原回执";
const { evidenceUploaded, resultUnknown, resultCommitted, resultAborted } = DraftSubmissionState;

function fail(code: string, message = ""): PlatformChannelError {
  return new PlatformChannelError(code, message);
}

function decodedObject(text: string): LexJsonObject | null {
  try {
    const value = parseJsonKeepingNumbers(text);
    return isLexJsonObject(value) ? value : null;
  } catch (error) {
    if (error instanceof JsonSyntaxError) return null;
    throw error;
  }
}

/** The body sent to the vault: the draft's document with the scope's binding behind its last key. */
function bodyOf(scope: DraftScope, draft: OfflineDraft): string {
  return JSON.stringify({ ...draft.toJson(), scopeBinding: scope.binding });
}

/**
 * The only client of the device's draft vault ("halvorne/offline_drafts"). It works only with a vault that
 * reports exactly the expected limits and guarantees, binds every draft to its scope, enforces the write-once
 * rules of submission intents before anything reaches the vault, and counts a write as done only when the
 * vault acknowledged the digest of the exact body sent (and, where a lock is taken or settled or a draft is
 * removed, a read-back shows it). It keeps no state: every operation reads and checks afresh.
 */
export class OfflineDraftStore {
  constructor(private readonly channel: MethodChannel) {}

  private async call(method: string, args: ChannelMap): Promise<ChannelValue> {
    try {
      return await this.channel.invokeMethod(method, args);
    } catch (error) {
      if (error instanceof PlatformChannelError && error.code === MISSING_HOST) {
        throw fail(E.unavailable, "本机尚未启用安全草稿，请保留当前资料");
      }
      throw error;
    }
  }

  private args(scope: DraftScope, object: DraftObject): ChannelMap {
    return { scope: scope.binding, object: object.key, version: object.objectVersion };
  }

  /** The vault's binding id, once its capabilities and binding are exactly as required. */
  async localVaultBinding(): Promise<string> {
    const capabilities = await this.call("capabilities", {});
    const exact =
      isChannelMap(capabilities) &&
      Object.entries(REQUIRED_CAPABILITIES).every(
        ([key, value]) => channelEntry(capabilities, key) === value,
      );
    if (!exact) throw fail(E.unavailable, "本机安全草稿尚未确认，未保存，请保留当前填写");
    const binding = await this.call("vaultBinding", {});
    const id = isChannelMap(binding) ? channelEntry(binding, "binding_id") : undefined;
    const valid =
      isChannelMap(binding) &&
      channelEntry(binding, "schema") === OFFLINE_DRAFTS_VAULT_SCHEMA &&
      channelEntry(binding, "encrypted") === true &&
      channelEntry(binding, "durable") === true &&
      typeof id === "string" &&
      LOWERCASE_UUID_V4.test(id);
    if (!valid || typeof id !== "string")
      throw fail(E.unavailable, "本机草稿空间无法确认，未保存，请保留当前填写");
    return id;
  }

  /** The scope's drafts as list entries, in the vault's order. */
  async list(scope: DraftScope): Promise<OfflineDraftSummary[]> {
    const reply = await this.call("list", { scope: scope.binding });
    if (reply === null) throw fail(E.readFailed, "未确认本机草稿状态");
    if (!Array.isArray(reply)) throw fail(E.readFailed, "未确认本机草稿状态");
    const documents = reply.map((entry: ChannelValue) => {
      const document = typeof entry === "string" ? decodedObject(entry) : null;
      const owned =
        document !== null &&
        document.scopeBinding === scope.binding &&
        !Object.hasOwn(document, "fields") &&
        !Object.hasOwn(document, "photos");
      if (!owned || document === null) throw fail(E.bindingMismatch);
      return document;
    });
    return documents.map((document) => OfflineDraftSummary.fromJson(document));
  }

  /** The stored draft of the object's version, or null. */
  async read(scope: DraftScope, object: DraftObject): Promise<OfflineDraft | null> {
    const reply = await this.call("read", this.args(scope, object));
    if (reply === null) return null;
    if (typeof reply !== "string") throw fail(E.readFailed, "未确认本机草稿状态");
    const document = decodedObject(reply);
    if (document === null) throw new FormatError("草稿数据无法读取");
    if (document.scopeBinding !== scope.binding) throw fail(E.bindingMismatch, "草稿身份不匹配，资料仍保留");
    const draft = OfflineDraft.fromJson(document);
    if (draft.object.key !== object.key || draft.object.objectVersion !== object.objectVersion) {
      throw fail(E.bindingMismatch, "草稿对象已变化，资料仍保留");
    }
    return draft;
  }

  /** Whether the vault holds an unsettled upload or submission of the object, in any version. */
  async hasUnresolvedOutcome(scope: DraftScope, object: DraftObject): Promise<boolean> {
    const reply = await this.call("hasUnresolved", this.args(scope, object));
    if (typeof reply !== "boolean") throw fail(E.readFailed, "未确认本机未决请求");
    return reply;
  }

  /** Stores a draft as the form's panel edits it, under the write-once rules of submissions. */
  async save(scope: DraftScope, draft: OfflineDraft): Promise<void> {
    const state = draft.submissionState;
    if ((await this.hasUnresolvedOutcome(scope, draft.object)) && !isUnresolvedState(state)) {
      throw fail(E.outcomeUnknown, "该对象的旧请求尚未确认，不能用新版本重新提交");
    }
    const old = await this.read(scope, draft.object);
    if (draft.submitIntent !== null && old?.submitIntent == null)
      throw fail(E.intentImmutable, INTENT_LOCKED);
    if (old !== null) checkReplacement(old, draft);
    await this.write("save", scope, draft);
  }

  /** Stores a draft carrying a new intent, in `resultUnknown`, before its submission is sent. */
  async prepareSubmission(scope: DraftScope, draft: OfflineDraft): Promise<OfflineDraft> {
    const intent = draft.submitIntent;
    const admissible =
      intent !== null &&
      draft.submissionState === resultUnknown &&
      intent.origin === scope.origin &&
      intent.actorUserId === scope.userId &&
      intent.tenantId === scope.tenantId &&
      !(await this.hasUnresolvedOutcome(scope, draft.object));
    if (!admissible) throw fail(E.outcomeUnknown, "原意图待核对，不能新建提交");
    await this.write("prepareSubmission", scope, draft);
    return this.readBack(scope, draft, "原意图持久化尚未确认，请保留并重新读取核对");
  }

  /** Settles a stored intent by a receipt; an "unknown" receipt writes nothing and answers the draft as given. */
  async resolveSubmission(
    scope: DraftScope,
    draft: OfflineDraft,
    receipt: LexJsonObject,
  ): Promise<OfflineDraft> {
    const intent = draft.submitIntent;
    if (intent === null) throw new FormatError("旧草稿没有完整原意图");
    const outcome = intent.validateReceipt(receipt);
    if (outcome === "unknown") return draft;
    const settled = draft.with({
      submissionState: outcome === "committed" ? resultCommitted : resultAborted,
      terminalReceipt: receipt,
    });
    await this.write("resolveSubmission", scope, settled, receipt);
    return this.readBack(scope, settled, "终态持久化尚未确认，原意图继续保留");
  }

  /**
   * Deletes the object's draft. Refused unsent while an outcome of the object is unsettled; done only when a
   * read of the same scope, object and version finds nothing any more.
   */
  async remove(scope: DraftScope, object: DraftObject): Promise<void> {
    if (await this.hasUnresolvedOutcome(scope, object)) {
      throw fail(E.outcomeUnknown, "该对象结果尚未确认，不能删除请求锁");
    }
    await this.call("remove", { ...this.args(scope, object), confirmed: true });
    const left = await this.call("read", this.args(scope, object));
    if (left !== null) throw fail(E.saveUnconfirmed, "本机草稿删除尚未确认，请重新读取核对");
  }

  private async write(
    method: string,
    scope: DraftScope,
    draft: OfflineDraft,
    receipt?: LexJsonObject,
  ): Promise<void> {
    const body = bodyOf(scope, draft);
    const args: Record<string, ChannelValue> = { ...this.args(scope, draft.object), body };
    if (receipt !== undefined) args.receipt = channelValueOf(receipt);
    let ack: ChannelValue;
    try {
      ack = await this.call(method, args);
    } catch (error) {
      if (error instanceof PlatformChannelError) throw error;
      throw fail(E.saveUnconfirmed, "本机保存结果尚未确认，请保留当前填写后重新核对");
    }
    const confirmed =
      isChannelMap(ack) &&
      channelEntry(ack, "schema") === OFFLINE_DRAFTS_SAVED_SCHEMA &&
      channelEntry(ack, "scope_binding") === scope.binding &&
      channelEntry(ack, "object_key") === draft.object.key &&
      channelEntry(ack, "version") === draft.object.objectVersion &&
      channelEntry(ack, "body_sha256") === sha256Hex(body) &&
      channelEntry(ack, "encrypted") === true &&
      channelEntry(ack, "durable") === true;
    if (!confirmed) throw fail(E.saveUnconfirmed, "本机保存结果尚未确认，请保留当前填写后重新核对");
  }

  private async readBack(scope: DraftScope, written: OfflineDraft, message: string): Promise<OfflineDraft> {
    const stored = await this.read(scope, written.object);
    if (stored === null || stored.documentText() !== written.documentText()) {
      throw fail(E.saveUnconfirmed, message);
    }
    return stored;
  }
}

/** The rules by which a stored draft may be replaced by a new one (the draft panel's saves). */
function checkReplacement(old: OfflineDraft, draft: OfflineDraft): void {
  const oldState = old.submissionState;
  const state = draft.submissionState;
  if (isUnresolvedState(oldState) && old.contentText() !== draft.contentText()) {
    throw fail(E.intentImmutable, INTENT_LOCKED);
  }
  if (old.submitIntent !== null && !isUnresolvedState(oldState)) {
    const same =
      state === oldState &&
      old.contentText() === draft.contentText() &&
      old.terminalReceiptText === draft.terminalReceiptText;
    if (!same) throw fail(E.intentImmutable, INTENT_LOCKED);
  }
  if (oldState === evidenceUploaded) {
    const kept =
      (state === evidenceUploaded || state === resultUnknown) &&
      draft.requestId === old.requestId &&
      old.evidenceIds.every((id) => draft.evidenceIds.includes(id));
    if (!kept) throw fail(E.evidencePreserved, "已上传证据与原请求必须保留");
  }
  if (isUnresolvedState(oldState) && (state !== oldState || draft.requestId !== old.requestId)) {
    throw fail(E.outcomeUnknown, "上次结果尚未确认，原请求与资料仍保留");
  }
}

/** A receipt as the channel carries it: integers stay integers, any other number is a real. */
function channelValueOf(value: LexJsonValue): ChannelValue {
  if (value instanceof JsonNumber) {
    return value.isInteger && Number.isSafeInteger(value.value)
      ? value.value + 0
      : new ChannelReal(value.value);
  }
  if (Array.isArray(value)) return value.map((element) => channelValueOf(element));
  if (isLexJsonObject(value)) {
    const map: Record<string, ChannelValue> = {};
    for (const [key, member] of Object.entries(value)) {
      Object.defineProperty(map, key, { value: channelValueOf(member), enumerable: true });
    }
    return map;
  }
  return value;
}
