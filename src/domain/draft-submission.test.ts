/*
 * Exercises the path of a draft submission: canonicalDraft turns a payload into one fixed text,
 * DraftSubmitIntent binds that text to a target, an identity and a version, and validateReceipt
 * compares a receipt with the intent. ROUTE and OUTAGE are the base payloads that the rows alter,
 * and PAYLOAD, the canonical text of ROUTE, is shared by the intent and receipt cases. Refusals
 * are told apart by the exact text of the FormatError. Where the spelling of a number matters,
 * such as 3 against 3.0, the input goes through parseJsonKeepingNumbers.
 */
import { describe, expect, it } from "vitest";
import { FormatError } from "../foundation/format-error";
import { type LexJsonObject, parseJsonKeepingNumbers } from "../foundation/json-lexeme";
import type { JsonObject } from "../foundation/json-types";
import { sha256Hex } from "../foundation/sha256-hex";
import { canonicalDraft, DraftSubmitIntent, DraftSubmitTarget } from "./draft-submission";

/**
 * The spaces around reason_code and note, and the unsorted keys, keep this object's plain JSON
 * different from its canonical text. The trimming case and the "payload not canonical" row both
 * depend on that.
 */
const ROUTE: JsonObject = {
  target_id: "route_task_0001",
  source_version: 4,
  result_code: "followup",
  reason_code: " R1 ",
  note: "  门店关门 ",
  next_action_at: "2026-03-01",
};
/**
 * Accepted as it stands for outage_followup. The same object is refused for gtv_followup until
 * expected_restore_at is null, and its result followup_due needs the date in next_followup_at.
 */
const OUTAGE: JsonObject = {
  target_id: "outage_case_0001",
  result: "followup_due",
  reason_code: "power",
  notes: "已联系",
  next_followup_at: "2028-02-29",
  expected_restore_at: "2028-03-01",
};

/** "ok", the answer when it is a text, or the format error's message. */
function message(run: () => unknown): string {
  try {
    const answer = run();
    // Only the three receipt outcomes pass through as they are. A long canonical text or a
    // constructed object becomes "ok", so one table can expect either success or a message.
    return typeof answer === "string" && /^(unknown|committed|aborted)$/.test(answer) ? answer : "ok";
  } catch (error) {
    if (error instanceof FormatError) return error.message;
    // Any other error is rethrown, so a TypeError from a broken fixture fails the test instead of
    // being compared as a refusal.
    throw error;
  }
}

describe("canonicalDraft", () => {
  it("sorts the keys, trims reason and note only, and keeps nulls", () => {
    expect(canonicalDraft("route_result", { ...ROUTE, next_action_at: null })).toBe(
      '{"next_action_at":null,"note":"门店关门","reason_code":"R1","result_code":"followup","source_version":4,"target_id":"route_task_0001"}',
    );
    // The note holds a quote, a backslash and the control character U+0001, which must come out as
    // the escapes JSON.stringify would write. The intent's digest is a hash of the canonical text,
    // so a different escape would give a different digest.
    expect(canonicalDraft("outage_followup", { ...OUTAGE, notes: 'a"\\\u0001' })).toBe(
      '{"expected_restore_at":"2028-03-01","next_followup_at":"2028-02-29","notes":"a\\"\\\\\\u0001","reason_code":"power","result":"followup_due","target_id":"outage_case_0001"}',
    );
  });

  // One code point stored as two UTF-16 units: 80 of them have a string length of 160. The row
  // that accepts them shows that the limit counts code points.
  const emoji = "\u{1F600}";
  // The reason of 80 letters between two spaces has 82 code points and is refused, although
  // trimming would leave 80, so the length is checked before the trim. In the date rows 29
  // February passes for 2028, a leap year, and fails for 2026. The result handled needs a null
  // next_followup_at, while followup_due needs a date there.
  it.each<[string, string, JsonObject, string]>([
    ["an extra key", "route_result", { ...ROUTE, extra: 1 }, "草稿目标无法确认"],
    [
      "a missing null key",
      "route_result",
      (({ next_action_at: _, ...rest }) => rest)(ROUTE),
      "草稿目标无法确认",
    ],
    ["an unknown action", "visit", ROUTE, "草稿目标无法确认"],
    ["a bad target id", "route_result", { ...ROUTE, target_id: "a/b" }, "草稿目标无法确认"],
    ["source version -1", "route_result", { ...ROUTE, source_version: -1 }, "源版本未核实"],
    ["source version as text", "route_result", { ...ROUTE, source_version: "3" }, "源版本未核实"],
    ["source version 0", "route_result", { ...ROUTE, source_version: 0 }, "ok"],
    [
      "80 code points and spaces",
      "route_result",
      { ...ROUTE, reason_code: ` ${"a".repeat(80)} ` },
      "文字超过支持长度，请保留原草稿并调整",
    ],
    ["80 emoji", "route_result", { ...ROUTE, reason_code: emoji.repeat(80) }, "ok"],
    [
      "a null reason",
      "route_result",
      { ...ROUTE, reason_code: null },
      "文字超过支持长度，请保留原草稿并调整",
    ],
    ["a number note", "route_result", { ...ROUTE, note: 5 }, "文字超过支持长度，请保留原草稿并调整"],
    [
      "1,001 note code points",
      "route_result",
      { ...ROUTE, note: "字".repeat(1001) },
      "文字超过支持长度，请保留原草稿并调整",
    ],
    ["a lone surrogate", "route_result", { ...ROUTE, note: "a\uD83Db" }, "文字编码无效"],
    ["a lone low surrogate", "route_result", { ...ROUTE, note: "\uDE00" }, "文字编码无效"],
    ["an untrimmed result", "route_result", { ...ROUTE, result_code: " unable" }, "该结果暂不支持草稿提交"],
    ["30 February", "route_result", { ...ROUTE, next_action_at: "2026-02-30" }, "日期必须是完整有效的年月日"],
    [
      "29 February of 2026",
      "route_result",
      { ...ROUTE, next_action_at: "2026-02-29" },
      "日期必须是完整有效的年月日",
    ],
    ["29 February of 2028", "route_result", { ...ROUTE, next_action_at: "2028-02-29" }, "ok"],
    ["year 0000", "route_result", { ...ROUTE, next_action_at: "0000-01-01" }, "日期必须是完整有效的年月日"],
    [
      "a one-digit month",
      "route_result",
      { ...ROUTE, next_action_at: "2026-3-01" },
      "日期必须是完整有效的年月日",
    ],
    [
      "full-width digits",
      "route_result",
      { ...ROUTE, next_action_at: "２０２６-03-01" },
      "日期必须是完整有效的年月日",
    ],
    [
      "handled with a next date",
      "outage_followup",
      { ...OUTAGE, result: "handled" },
      "跟进状态与日期不一致，请核对原填写",
    ],
    ["handled without", "outage_followup", { ...OUTAGE, result: "handled", next_followup_at: null }, "ok"],
    [
      "due without a next date",
      "outage_followup",
      { ...OUTAGE, next_followup_at: null },
      "跟进状态与日期不一致，请核对原填写",
    ],
    ["gtv with a restore date", "gtv_followup", OUTAGE, "跟进状态与日期不一致，请核对原填写"],
    ["gtv without", "gtv_followup", { ...OUTAGE, expected_restore_at: null }, "ok"],
  ])("%s", (_name, action, payload, expected) => {
    expect(message(() => canonicalDraft(action, payload))).toBe(expected);
  });

  it("refuses a source version written 3.0", () => {
    // The version is changed in the JSON text because a plain JavaScript number cannot tell 3.0
    // from 3. Only a parser that keeps the written form lets the refusal happen.
    const payload = parseJsonKeepingNumbers(
      JSON.stringify(ROUTE).replace('"source_version":4', '"source_version":3.0'),
    );
    expect(message(() => canonicalDraft("route_result", payload as LexJsonObject))).toBe("源版本未核实");
  });
});

const TARGET = new DraftSubmitTarget("route_result", "route_task_0001");
/**
 * An intent takes the canonical text and not the payload object, so the fixture is made by
 * canonicalDraft. Plain JSON.stringify(ROUTE) is refused further down.
 */
const PAYLOAD = canonicalDraft("route_result", ROUTE);
const OPERATION = "3f2b8c1e-4d5a-4b6c-8d7e-9f0a1b2c3d4e";

/**
 * Builds a valid intent and lets a case replace single members; the spread comes last so that an
 * override wins. The expectedVersion of 3 is separate from the source_version of 4 inside the
 * payload, and the two need not agree.
 */
function intent(overrides: Partial<ConstructorParameters<typeof DraftSubmitIntent>[0]> = {}) {
  return new DraftSubmitIntent({
    canonicalPayload: PAYLOAD,
    operationId: OPERATION,
    origin: "https://demo.example",
    target: TARGET,
    tenantId: "t1",
    actorUserId: "u1",
    expectedVersion: 3,
    ...overrides,
  });
}

describe("DraftSubmitTarget and DraftSubmitIntent", () => {
  it("refuses unknown actions and bad target ids", () => {
    expect(message(() => new DraftSubmitTarget("visit", "x"))).toBe("草稿目标未核实");
    // The action is a known one here, so the refusal comes from the target id of 129 characters.
    expect(message(() => new DraftSubmitTarget("route_result", "x".repeat(129)))).toBe("草稿目标未核实");
  });

  it("derives digest and scope and reads its own document back", () => {
    const made = intent();
    expect(made.digest).toBe(sha256Hex(PAYLOAD));
    expect(made.scope).toBe("tenant.draft.route_result.v1");
    const document = made.toJson();
    // Object.keys follows insertion order and toEqual compares arrays by position, so this pins
    // the order of the members as well as their names.
    expect(Object.keys(document)).toEqual([
      "origin",
      "tenant_id",
      "actor_user_id",
      "action",
      "target_id",
      "expected_version",
      "operation_id",
      "canonical_payload",
      "rules_digest",
      "scope_schema",
    ]);
    expect(DraftSubmitIntent.fromJson(document).toJson()).toEqual(document);
  });

  // Each row holds a function because these calls throw, and a throw while the table is being
  // built would stop the whole file from loading. The "{}" row expects canonicalDraft's own
  // message, so a payload that breaks the rules is reported differently from one that is merely
  // not canonical. Version 0 is refused here, although a source_version of 0 is accepted in a
  // payload.
  it.each<[string, () => unknown, string]>([
    ["an origin ending in /", () => intent({ origin: "https://demo.example/" }), "提交意图不完整"],
    ["an http origin", () => intent({ origin: "http://demo.example" }), "提交意图不完整"],
    ["an operation id of 15 characters", () => intent({ operationId: "a".repeat(15) }), "提交意图不完整"],
    ["version 0", () => intent({ expectedVersion: 0 }), "提交意图不完整"],
    ["a payload not canonical", () => intent({ canonicalPayload: JSON.stringify(ROUTE) }), "提交意图不完整"],
    [
      "a payload of another target",
      () => intent({ target: new DraftSubmitTarget("route_result", "route_task_0002") }),
      "提交意图不完整",
    ],
    ["a payload refused by the rules", () => intent({ canonicalPayload: "{}" }), "草稿目标无法确认"],
    [
      "a stored version 3.0",
      () =>
        DraftSubmitIntent.fromJson(
          parseJsonKeepingNumbers(
            JSON.stringify(intent().toJson()).replace('"expected_version":3', '"expected_version":3.0'),
          ) as LexJsonObject,
        ),
      "提交版本无效",
    ],
    [
      "a stored digest of another payload",
      () => DraftSubmitIntent.fromJson({ ...intent().toJson(), rules_digest: "0".repeat(64) }),
      "提交摘要不匹配",
    ],
  ])("refuses %s", (_name, run, expected) => {
    expect(message(run)).toBe(expected);
  });
});

function receipt(overrides: Record<string, unknown> = {}): LexJsonObject {
  // Supplies the digest. It has the same defaults as the intent that checks the receipt, so the
  // two match until an override changes something.
  const made = intent();
  // Parsed from the canonical text and not copied from ROUTE, so reason and note are already
  // trimmed, as a valid registration requires.
  const registration = JSON.parse(PAYLOAD) as JsonObject;
  const base = {
    receipt_schema: "tenant.draft.receipt.v1",
    action: "route_result",
    target_id: "route_task_0001",
    operation_id: OPERATION,
    actor_user_id: "u1",
    tenant_id: "t1",
    expected_version: 3,
    rules_digest: made.digest,
    authorizes_write: false,
    outcome: "committed",
    response: { expected_version: 3, downstream_complete: false, photos_uploaded: false, registration },
    ...overrides,
  };
  // Going through text drops members that are undefined, so an override of response: undefined
  // yields a receipt without that member, while null stays null.
  return parseJsonKeepingNumbers(JSON.stringify(base)) as LexJsonObject;
}

describe("validateReceipt", () => {
  // Differs from the valid registration only by a leading space in the note. Trimming would make
  // the two equal, yet the receipt is refused with a message of its own, while a note with other
  // words gets the general mismatch message.
  const untrimmed = { ...(JSON.parse(PAYLOAD) as JsonObject), note: " 门店关门" };
  // The "version 3.0" row searches up to the start of the next key, so it changes the receipt's
  // own expected_version and not the one inside response. An unknown outcome passes with a null
  // response and an aborted one without any, but aborted together with a response is refused.
  it.each<[string, LexJsonObject, string]>([
    ["a committed receipt", receipt(), "committed"],
    ["an unknown receipt", receipt({ outcome: "unknown", response: null }), "unknown"],
    ["an aborted receipt without response", receipt({ outcome: "aborted", response: undefined }), "aborted"],
    [
      "version 3.0",
      parseJsonKeepingNumbers(
        JSON.stringify(receipt()).replace('"expected_version":3,"rules', '"expected_version":3.0,"rules'),
      ) as LexJsonObject,
      "回执归属或版本不匹配，原意图继续保留",
    ],
    ["authorizes_write true", receipt({ authorizes_write: true }), "回执归属或版本不匹配，原意图继续保留"],
    ["another actor", receipt({ actor_user_id: "u2" }), "回执归属或版本不匹配，原意图继续保留"],
    ["an unknown outcome", receipt({ outcome: "done" }), "回执状态无法确认"],
    ["aborted with a response", receipt({ outcome: "aborted" }), "回执结果格式无法确认"],
    [
      "a fifth response member",
      receipt({ response: { ...(receipt().response as object), extra: 1 } }),
      "登记结果不匹配，原意图继续保留",
    ],
    [
      "downstream complete",
      receipt({ response: { ...(receipt().response as object), downstream_complete: true } }),
      "登记结果不匹配，原意图继续保留",
    ],
    [
      "another registration",
      receipt({
        response: {
          expected_version: 3,
          downstream_complete: false,
          photos_uploaded: false,
          registration: { ...untrimmed, note: "别的" },
        },
      }),
      "登记结果不匹配，原意图继续保留",
    ],
    [
      "an untrimmed registration",
      receipt({
        response: {
          expected_version: 3,
          downstream_complete: false,
          photos_uploaded: false,
          registration: untrimmed,
        },
      }),
      "登记回执不是原规范内容，原意图继续保留",
    ],
  ])("%s", (_name, given, expected) => {
    // An accepted receipt returns its outcome, which the helper hands on unchanged; a refused one
    // throws, and its message is compared instead.
    expect(message(() => intent().validateReceipt(given))).toBe(expected);
  });
});
