/*
 * Builds the canonical JSON text of a draft submission, binds it to one submission attempt and
 * later checks the server's receipt against that binding. `canonicalDraft` is the centre: it
 * validates a payload by the action's row in a rules table and serialises it. `DraftSubmitIntent`
 * accepts just such text, hashes it and freezes itself, so payload, target and digest cannot drift
 * apart. Stored intents and committed registrations pass through the same function again and must
 * give the same text. Refusals are thrown as `FormatError`, and a failed check leaves the intent
 * unchanged.
 */
import { canonicalJson } from "../foundation/canonical-json";
import { codePointCount, hasLoneSurrogate } from "../foundation/code-points";
import { FormatError } from "../foundation/format-error";
import {
  isLexJsonObject,
  JsonNumber,
  type LexJsonObject,
  type LexJsonValue,
  parseJsonKeepingNumbers,
  toPlain,
} from "../foundation/json-lexeme";
import type { JsonObject, ReadonlyJsonObject, ReadonlyJsonValue } from "../foundation/json-types";
import { setMember } from "../foundation/json-types";
import { sha256Hex } from "../foundation/sha256-hex";
import { pythonStrip } from "../foundation/text-trim";

/** The three submissions a draft can become, by the action text the tenant names them with. */
export const DRAFT_ACTIONS = ["route_result", "outage_followup", "gtv_followup"] as const;
export type DraftAction = (typeof DRAFT_ACTIONS)[number];

export const DRAFT_RECEIPT_SCHEMA = "tenant.draft.receipt.v1";
/**
 * Tested both when a target is built and when a payload is serialised, so an id accepted in one
 * place has the form the other accepts.
 */
export const TARGET_ID_PATTERN = /^[A-Za-z0-9_-]{1,128}$/;
/**
 * A hyphenated UUID of 36 characters fits; a text of 15 characters is too short.
 */
export const DRAFT_OPERATION_ID_PATTERN = /^[A-Za-z0-9_-]{16,128}$/;

/**
 * A payload must carry all of these keys, so a follow-up without a date holds an explicit null
 * instead of leaving the key out.
 */
const FOLLOWUP_KEYS = [
  "target_id",
  "result",
  "reason_code",
  "notes",
  "next_followup_at",
  "expected_restore_at",
] as const;

/**
 * What `canonicalDraft` needs to know about one action. The result, note and date keys name
 * members that also stand in `keys`, since the exact-key check knows no others.
 */
interface ActionRules {
  /**
   * The complete key set, without duplicates; `canonicalDraft` also fills its output in this
   * order.
   */
  readonly keys: readonly string[];
  /**
   * The member whose value must be one of `results`, compared exactly and with case.
   */
  readonly resultKey: string;
  readonly results: readonly string[];
  /**
   * The member that gets the longer text limit; its name differs between route results and
   * follow-ups.
   */
  readonly noteKey: string;
  /**
   * Members that hold either a calendar day or null.
   */
  readonly dateKeys: readonly string[];
}

/**
 * Shared by two actions; what differs between them, the restore date, is checked separately at the
 * end of `canonicalDraft`.
 */
const FOLLOWUP_RULES: ActionRules = {
  keys: FOLLOWUP_KEYS,
  resultKey: "result",
  results: ["handled", "followup_due"],
  noteKey: "notes",
  dateKeys: ["next_followup_at", "expected_restore_at"],
};

/**
 * The record type demands a row for each action, so adding an action to the list fails to compile
 * until its rules exist.
 */
const ACTION_RULES: Readonly<Record<DraftAction, ActionRules>> = {
  route_result: {
    keys: ["target_id", "source_version", "result_code", "reason_code", "note", "next_action_at"],
    resultKey: "result_code",
    results: ["unable", "followup", "deferred"],
    noteKey: "note",
    dateKeys: ["next_action_at"],
  },
  outage_followup: FOLLOWUP_RULES,
  gtv_followup: FOLLOWUP_RULES,
};

/**
 * Both limits are applied before trimming: a reason of 80 characters followed by one space counts
 * 81 and is refused.
 */
const MAX_REASON_CODE_POINTS = 80;
const MAX_NOTE_CODE_POINTS = 1000;

const TARGET_UNCONFIRMED = "草稿目标无法确认";
const TEXT_TOO_LONG = "文字超过支持长度，请保留原草稿并调整";
const RECEIPT_OWNER_MISMATCH = "回执归属或版本不匹配，原意图继续保留";
const REGISTRATION_MISMATCH = "登记结果不匹配，原意图继续保留";
const INTENT_INCOMPLETE = "提交意图不完整";

/**
 * The list is widened to plain strings because `includes` on the literal tuple would not accept an
 * arbitrary string.
 */
export function isDraftAction(value: unknown): value is DraftAction {
  return typeof value === "string" && (DRAFT_ACTIONS as readonly string[]).includes(value);
}

/** A value of a payload or receipt, plain or with its number lexeme kept. */
type PayloadValue = LexJsonValue | ReadonlyJsonValue | undefined;
type PayloadObject = LexJsonObject | ReadonlyJsonObject;

/**
 * Reads own members alone, so a key such as "toString" does not reach the prototype. A missing
 * member gives undefined while a stored null stays null, and the date checks depend on that
 * difference.
 */
function memberOf(object: PayloadObject, key: string): PayloadValue {
  return Object.hasOwn(object, key) ? (object as Record<string, PayloadValue>)[key] : undefined;
}

/** A whole number written without fraction or exponent (a plain number must be a safe integer); else null. */
export function integerValue(value: PayloadValue): number | null {
  // The lexeme tells 2 from 2.0, so the latter gives null here although both have the same numeric
  // value. Adding 0 turns negative zero into plain zero.
  if (value instanceof JsonNumber) {
    return value.isInteger && Number.isSafeInteger(value.value) ? value.value + 0 : null;
  }
  // A plain number has lost its spelling, so 2.0 in code is simply 2 and passes; 2.5 gives null.
  return typeof value === "number" && Number.isSafeInteger(value) ? value + 0 : null;
}

/** Where a draft is submitted: one of the three actions and the tenant's id of the task or case. */
export class DraftSubmitTarget {
  readonly action: DraftAction;
  readonly targetId: string;

  constructor(action: string, targetId: string) {
    // The type is tested at run time too, because a regular expression would turn the number 123
    // into "123" and let it pass.
    if (!isDraftAction(action) || typeof targetId !== "string" || !TARGET_ID_PATTERN.test(targetId)) {
      throw new FormatError("草稿目标未核实");
    }
    this.action = action;
    this.targetId = targetId;
    // Intents keep a reference to the target they were checked against, so it must not change
    // afterwards.
    Object.freeze(this);
  }

  static fromJson(json: PayloadObject): DraftSubmitTarget {
    const action = memberOf(json, "action");
    const targetId = memberOf(json, "target_id");
    if (typeof action !== "string" || typeof targetId !== "string") throw new FormatError("草稿目标未核实");
    return new DraftSubmitTarget(action, targetId);
  }

  toJson(): JsonObject {
    return { action: this.action, target_id: this.targetId };
  }

  /**
   * Compares by value, since a target read from storage is a different object from the one first
   * built; null and undefined are unequal to any target.
   */
  equals(other: DraftSubmitTarget | null | undefined): boolean {
    return other != null && other.action === this.action && other.targetId === this.targetId;
  }
}

/**
 * Equal counts plus the presence of each listed key rule out extras. With six keys, a seventh
 * fails on the count and a misspelt one fails on the lookup.
 */
function hasExactKeys(payload: PayloadObject, keys: readonly string[]): boolean {
  const own = Object.keys(payload);
  return own.length === keys.length && keys.every((key) => Object.hasOwn(payload, key));
}

/** A real calendar day written as YYYY-MM-DD with ASCII digits, in a year after 0000. */
function isCalendarDay(text: string): boolean {
  if (!/^[0-9]{4}-[0-9]{2}-[0-9]{2}$/.test(text) || text.startsWith("0000-")) return false;
  const [year, month, day] = text.split("-").map(Number) as [number, number, number];
  const date = new Date(0);
  // The setter takes the year literally, whereas the `Date` constructor and `Date.UTC` read years
  // 0 to 99 as 1900 to 1999.
  date.setUTCFullYear(year, month - 1, day);
  // An impossible day rolls over instead of failing: 2023-02-30 becomes 2 March, so the month no
  // longer matches and the text is refused.
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/**
 * Returns the trimmed text, but measures it untrimmed. A value that is not a string gets the same
 * message as one that is too long; an empty string passes.
 */
function checkedText(value: PayloadValue, maxCodePoints: number): string {
  if (typeof value !== "string" || codePointCount(value) > maxCodePoints)
    throw new FormatError(TEXT_TOO_LONG);
  // An unpaired surrogate has no valid UTF-8 encoding, so such a text could not be sent or hashed
  // faithfully.
  if (hasLoneSurrogate(value)) throw new FormatError("文字编码无效");
  return pythonStrip(value);
}

/**
 * The one serialisation of a draft submission's payload, from which its digest is made. The checks run in a
 * fixed order and the first failure wins; the reason and the note are trimmed, everything else is kept.
 */
export function canonicalDraft(action: string, payload: PayloadObject): string {
  if (!isDraftAction(action)) throw new FormatError(TARGET_UNCONFIRMED);
  const rules = ACTION_RULES[action];
  const targetId = memberOf(payload, "target_id");
  // This check stops unknown members from being dropped silently: the copy below would ignore
  // them.
  if (
    !hasExactKeys(payload, rules.keys) ||
    typeof targetId !== "string" ||
    !TARGET_ID_PATTERN.test(targetId)
  ) {
    throw new FormatError(TARGET_UNCONFIRMED);
  }
  const canonical: Record<string, ReadonlyJsonValue> = {};
  // Copies all members first, still unchecked; the steps below overwrite the version, reason and
  // note with their checked forms. Each remaining key is also validated before the final
  // serialisation, which is what makes the cast acceptable.
  for (const key of rules.keys) {
    const value = memberOf(payload, key);
    setMember(canonical, key, value instanceof JsonNumber ? value.value : (value as ReadonlyJsonValue));
  }
  // Follow-ups have no source version. Zero is accepted here, unlike the intent's expected
  // version, which starts at 1.
  if (action === "route_result") {
    const sourceVersion = integerValue(memberOf(payload, "source_version"));
    if (sourceVersion === null || sourceVersion < 0) throw new FormatError("源版本未核实");
    setMember(canonical, "source_version", sourceVersion);
  }
  setMember(canonical, "reason_code", checkedText(memberOf(payload, "reason_code"), MAX_REASON_CODE_POINTS));
  setMember(canonical, rules.noteKey, checkedText(memberOf(payload, rules.noteKey), MAX_NOTE_CODE_POINTS));
  const result = memberOf(payload, rules.resultKey);
  if (typeof result !== "string" || !rules.results.includes(result)) {
    throw new FormatError("该结果暂不支持草稿提交");
  }
  // Null means no date was given. An empty string is not a substitute and fails the day check.
  for (const key of rules.dateKeys) {
    const value = memberOf(payload, key);
    if (value !== null && (typeof value !== "string" || !isCalendarDay(value))) {
      throw new FormatError("日期必须是完整有效的年月日");
    }
  }
  // Follow-ups tie the result to the dates: "followup_due" needs a next date and "handled" forbids
  // one. A restore date may accompany a handled outage, but any restore date on "gtv_followup" is
  // refused.
  if (action !== "route_result") {
    const next = memberOf(payload, "next_followup_at");
    const inconsistent =
      (result === "followup_due" && next === null) ||
      (result === "handled" && next !== null) ||
      (action === "gtv_followup" && memberOf(payload, "expected_restore_at") !== null);
    if (inconsistent) throw new FormatError("跟进状态与日期不一致，请核对原填写");
  }
  return canonicalJson(canonical);
}

export interface DraftSubmitIntentInit {
  /**
   * Must be the exact output of `canonicalDraft` for the target's action; the constructor
   * recomputes it and compares.
   */
  readonly canonicalPayload: string;
  readonly operationId: string;
  readonly origin: string;
  readonly target: DraftSubmitTarget;
  readonly tenantId: string;
  readonly actorUserId: string;
  /**
   * A safe integer of at least 1.
   */
  readonly expectedVersion: number;
}

/**
 * `URL.origin` lowercases the host and drops the path, the user part and port 443, so equality
 * holds just for text already in that form. Text that cannot be parsed throws in `URL` and counts
 * as not normalised.
 */
function isNormalisedHttpsOrigin(origin: string): boolean {
  try {
    return origin.startsWith("https://") && new URL(origin).origin === origin;
  } catch {
    return false;
  }
}

/** The payload text of an intent as a JSON object with its number lexemes. */
function decodedPayload(text: string): LexJsonObject {
  // Keeping lexemes lets `canonicalDraft` refuse a source version spelt 4.0, which ordinary
  // parsing would make equal to 4.
  const decoded = parseJsonKeepingNumbers(text);
  if (!isLexJsonObject(decoded)) throw new FormatError(INTENT_INCOMPLETE);
  return decoded;
}

/**
 * The write-once intent of one submission: who submits which canonical payload to which target at which
 * version, under which operation id. It is stored with its draft before the request is sent; only the
 * server's receipt for the operation id settles it.
 */
export class DraftSubmitIntent {
  readonly origin: string;
  readonly tenantId: string;
  readonly actorUserId: string;
  readonly operationId: string;
  readonly canonicalPayload: string;
  readonly target: DraftSubmitTarget;
  readonly expectedVersion: number;
  /** The lowercase hex SHA-256 of the canonical payload. */
  readonly digest: string;

  /**
   * Checks the simple members before parsing the payload, and assigns fields after all checks have
   * passed. Errors raised by the payload's own rules come through with their specific messages.
   */
  constructor(init: DraftSubmitIntentInit) {
    const { origin, tenantId, actorUserId, operationId, canonicalPayload, target, expectedVersion } = init;
    if (
      typeof origin !== "string" ||
      !isNormalisedHttpsOrigin(origin) ||
      typeof tenantId !== "string" ||
      tenantId === "" ||
      typeof actorUserId !== "string" ||
      actorUserId === "" ||
      !Number.isSafeInteger(expectedVersion) ||
      expectedVersion < 1 ||
      typeof operationId !== "string" ||
      !DRAFT_OPERATION_ID_PATTERN.test(operationId) ||
      !(target instanceof DraftSubmitTarget) ||
      typeof canonicalPayload !== "string"
    ) {
      throw new FormatError(INTENT_INCOMPLETE);
    }
    const payload = decodedPayload(canonicalPayload);
    // The text must survive a second pass unchanged. A note with outer spaces, extra whitespace or
    // keys in another order would yield different text, and the digest would then describe
    // something other than the canonical form.
    if (canonicalDraft(target.action, payload) !== canonicalPayload) throw new FormatError(INTENT_INCOMPLETE);
    // `canonicalDraft` checks just the shape of the id inside the payload; this ties it to the
    // target the intent names.
    if (memberOf(payload, "target_id") !== target.targetId) throw new FormatError(INTENT_INCOMPLETE);
    this.origin = origin;
    this.tenantId = tenantId;
    this.actorUserId = actorUserId;
    this.operationId = operationId;
    this.canonicalPayload = canonicalPayload;
    this.target = target;
    this.expectedVersion = expectedVersion + 0;
    this.digest = sha256Hex(canonicalPayload);
    Object.freeze(this);
  }

  /** The scope schema of the action, as the tenant names it. */
  get scope(): string {
    return `tenant.draft.${this.target.action}.v1`;
  }

  /** The canonical payload as a JSON object (the body the submission sends). */
  get payload(): JsonObject {
    // Parses anew on each access, so a caller that changes the returned object does not affect the
    // intent.
    return toPlain(decodedPayload(this.canonicalPayload)) as JsonObject;
  }

  static fromJson(json: PayloadObject): DraftSubmitIntent {
    // Null covers a missing member, a text and a fractional spelling alike, so these get the
    // version message before any other member is read.
    const expectedVersion = integerValue(memberOf(json, "expected_version"));
    if (expectedVersion === null) throw new FormatError("提交版本无效");
    const text = (key: string): string => {
      const value = memberOf(json, key);
      if (typeof value !== "string") throw new FormatError(INTENT_INCOMPLETE);
      return value;
    };
    // Going through the constructor puts stored data under the same checks as a new intent.
    const intent = new DraftSubmitIntent({
      origin: text("origin"),
      tenantId: text("tenant_id"),
      actorUserId: text("actor_user_id"),
      target: new DraftSubmitTarget(text("action"), text("target_id")),
      expectedVersion,
      operationId: text("operation_id"),
      canonicalPayload: text("canonical_payload"),
    });
    // Digest and scope are derived values, so the stored copies are compared, not loaded. A
    // payload changed in storage to another valid canonical text is caught here by its old digest.
    if (memberOf(json, "rules_digest") !== intent.digest || memberOf(json, "scope_schema") !== intent.scope) {
      throw new FormatError("提交摘要不匹配");
    }
    return intent;
  }

  toJson(): JsonObject {
    // The target is flattened into two members, and the derived digest and scope are written along
    // so that `fromJson` can verify them.
    return {
      origin: this.origin,
      tenant_id: this.tenantId,
      actor_user_id: this.actorUserId,
      action: this.target.action,
      target_id: this.target.targetId,
      expected_version: this.expectedVersion,
      operation_id: this.operationId,
      canonical_payload: this.canonicalPayload,
      rules_digest: this.digest,
      scope_schema: this.scope,
    };
  }

  /**
   * What the receipt says became of this intent: "unknown", "committed" or "aborted". A receipt of another
   * operation, identity, version or payload fails with a format error, and the intent stays in force.
   */
  validateReceipt(receipt: PayloadObject): "unknown" | "committed" | "aborted" {
    // Each of these must be present and equal; a receipt that omits one fails like one that
    // differs. Further top-level members are not examined, apart from the outcome and response
    // below.
    const expected: readonly [string, string | number | boolean][] = [
      ["receipt_schema", DRAFT_RECEIPT_SCHEMA],
      ["action", this.target.action],
      ["target_id", this.target.targetId],
      ["operation_id", this.operationId],
      ["actor_user_id", this.actorUserId],
      ["tenant_id", this.tenantId],
      ["expected_version", this.expectedVersion],
      ["rules_digest", this.digest],
      ["authorizes_write", false],
    ];
    for (const [key, required] of expected) {
      const value = memberOf(receipt, key);
      // Parsed receipts carry numbers as `JsonNumber` objects, which would not be identical to a
      // plain number; texts and the boolean need strict equality.
      const holds = typeof required === "number" ? integerValue(value) === required : value === required;
      if (!holds) throw new FormatError(RECEIPT_OWNER_MISMATCH);
    }
    const outcome = memberOf(receipt, "outcome");
    if (outcome !== "unknown" && outcome !== "committed" && outcome !== "aborted") {
      throw new FormatError("回执状态无法确认");
    }
    const response = memberOf(receipt, "response");
    // Without a commit there is nothing to report, so a response is refused here; a missing one
    // and null are both accepted.
    if (outcome !== "committed") {
      if (response !== undefined && response !== null) throw new FormatError("回执结果格式无法确认");
      return outcome;
    }
    this.checkRegistration(response);
    return outcome;
  }

  /**
   * Returns normally when the response confirms this intent and throws otherwise. The response
   * must hold exactly four members, with the intent's version and both flags literally false.
   */
  private checkRegistration(response: PayloadValue): void {
    // Arrays and `JsonNumber` instances also have the type "object", so they are excluded by hand.
    const isObject = (value: PayloadValue): value is PayloadObject =>
      typeof value === "object" && value !== null && !Array.isArray(value) && !(value instanceof JsonNumber);
    if (
      !isObject(response) ||
      !hasExactKeys(response, [
        "expected_version",
        "downstream_complete",
        "photos_uploaded",
        "registration",
      ]) ||
      integerValue(memberOf(response, "expected_version")) !== this.expectedVersion ||
      memberOf(response, "downstream_complete") !== false ||
      memberOf(response, "photos_uploaded") !== false
    ) {
      throw new FormatError(REGISTRATION_MISMATCH);
    }
    const registration = memberOf(response, "registration");
    if (!isObject(registration)) throw new FormatError(REGISTRATION_MISMATCH);
    // This comparison forgives outer spaces in the reason and note, because `canonicalDraft` trims
    // them before comparing.
    if (canonicalDraft(this.target.action, registration) !== this.canonicalPayload) {
      throw new FormatError(REGISTRATION_MISMATCH);
    }
    // Serialises the registration as received, without trimming. A registered note with a trailing
    // space passes the comparison above but fails here, with a message of its own.
    const asRegistered = canonicalJson(toPlain(registration as LexJsonObject) as JsonObject);
    if (asRegistered !== this.canonicalPayload) {
      throw new FormatError("登记回执不是原规范内容，原意图继续保留");
    }
  }
}
