/*
 * Fixes the limits and the stored form of offline drafts together with their photos, scope, object
 * and submission state. Most cases are table rows holding an action and one expected string, which
 * `failure` produces from the error's name and message. The later groups need a matching target,
 * intent and receipt, so the shared constants and the two builders agree on one route task and one
 * operation id. Documents are passed through JSON text before being read, as number spelling
 * matters to the reader.
 */
import { describe, expect, it } from "vitest";
import { DateTimeValue } from "../foundation/date-time-value";
import { ArgumentError, FormatError } from "../foundation/format-error";
import { type LexJsonObject, parseJsonKeepingNumbers } from "../foundation/json-lexeme";
import type { JsonObject } from "../foundation/json-types";
import { DraftKind, DraftObject, DraftPhoto, DraftScope, DraftSubmissionState } from "./draft-records";
import { canonicalDraft, DraftSubmitIntent, DraftSubmitTarget } from "./draft-submission";
import { OfflineDraft, OfflineDraftSummary } from "./offline-draft";

/**
 * The eight bytes with which a PNG file begins.
 */
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/**
 * Has the same id as `TARGET`, so drafts of this object can carry that target and its intent.
 */
const ROUTE_OBJECT = new DraftObject(DraftKind.routeResult, "route_task_0001", "unverified");
const FOLLOWUP_OBJECT = new DraftObject(DraftKind.workFollowup, "outage:outage_case_0001", "unverified");
const TARGET = new DraftSubmitTarget("route_result", "route_task_0001");
/**
 * Also used as the draft's request id, because a draft whose request id differs from its intent's
 * operation id is refused.
 */
const OPERATION = "3f2b8c1e-4d5a-4b6c-8d7e-9f0a1b2c3d4e";

/**
 * Cuts the prefix to the wanted length first: setting eight bytes into an array of seven would
 * throw a `RangeError` before the photo is ever built. Any remaining bytes stay zero.
 */
function bytes(prefix: readonly number[], length: number): Uint8Array {
  const data = new Uint8Array(length);
  data.set(prefix.slice(0, length));
  return data;
}

/**
 * In this format "RIFF" fills bytes 0 to 3, a size field bytes 4 to 7 and "WEBP" bytes 8 to 11.
 * Twelve bytes therefore hold the whole signature, and eleven lose its final letter.
 */
function webp(length: number): Uint8Array {
  return bytes(
    [...new TextEncoder().encode("RIFF"), 0, 0, 0, 0, ...new TextEncoder().encode("WEBP")],
    length,
  );
}

/**
 * Turns a run into one comparable string, "ok" or the error's name and message. Any other error is
 * thrown on, so an accidental `TypeError` fails the test instead of passing as a refusal.
 */
function failure(run: () => unknown): string {
  try {
    run();
    return "ok";
  } catch (error) {
    if (error instanceof ArgumentError || error instanceof FormatError)
      return `${error.name}: ${error.message}`;
    throw error;
  }
}

const PHOTO_REFUSED = "ArgumentError: 仅支持不超过 8MB 的有效 JPG、PNG 或 WebP";

describe("DraftPhoto", () => {
  // Each signature is tried at its shortest length, and the size at its limit: 8 × 1024 × 1024 is
  // 8,388,608 bytes, which passes, and one more does not. The mislabelled JPEG is 16 bytes long,
  // so the mismatch and not its length causes the refusal.
  it.each<[string, string, Uint8Array, string]>([
    ["a PNG of only its 8-byte signature", "image/png", bytes(PNG_SIGNATURE, 8), "ok"],
    ["a PNG of 7 bytes", "image/png", bytes(PNG_SIGNATURE, 7), PHOTO_REFUSED],
    ["a WebP of 12 bytes", "image/webp", webp(12), "ok"],
    ["a WebP of 11 bytes", "image/webp", webp(11), PHOTO_REFUSED],
    ["a JPEG of 3 bytes", "image/jpeg", bytes([0xff, 0xd8, 0xff], 3), "ok"],
    ["a JPEG named PNG", "image/png", bytes([0xff, 0xd8, 0xff], 16), PHOTO_REFUSED],
    ["a GIF", "image/gif", bytes([0x47, 0x49, 0x46], 16), PHOTO_REFUSED],
    ["8,388,608 bytes", "image/jpeg", bytes([0xff, 0xd8, 0xff], 8_388_608), "ok"],
    ["8,388,609 bytes", "image/jpeg", bytes([0xff, 0xd8, 0xff], 8_388_609), PHOTO_REFUSED],
  ])("%s", (_name, mime, data, expected) => {
    expect(failure(() => new DraftPhoto("p1", mime, data))).toBe(expected);
  });

  it("keeps a private copy of the bytes", () => {
    const data = bytes([0xff, 0xd8, 0xff], 4);
    const photo = new DraftPhoto("p1", "image/jpeg", data);
    // Changes the caller's array after construction; the photo must still show the zero that stood
    // at index 3.
    data[3] = 9;
    expect(photo.bytes[3]).toBe(0);
  });
});

describe("DraftScope and DraftObject", () => {
  // Letter case, the default port and a lone trailing slash carry no meaning in an origin, so all
  // four spellings end up as one.
  it.each([
    "https://Demo.Example.com",
    "https://demo.example.com:443",
    "https://demo.example.com/",
    "https://DEMO.example.com:443/",
  ])("normalises %s", (origin) => {
    expect(new DraftScope(origin, "t1", "u1", "v1").origin).toBe("https://demo.example.com");
  });

  // Each row adds one thing an origin may not have: a path, a query, a fragment, a user part or a
  // scheme other than HTTPS.
  it.each([
    "https://demo.example.com/api",
    "https://demo.example.com?x=1",
    "https://demo.example.com/#top",
    "https://user@demo.example.com",
    "http://demo.example.com",
  ])("refuses the origin %s", (origin) => {
    expect(failure(() => new DraftScope(origin, "t1", "u1", "v1"))).toBe(
      "ArgumentError: 需要已确认的 HTTPS 租户地址",
    );
  });

  it("refuses identity texts that are empty, too long or hold control characters", () => {
    // Each triple spoils a different part, so the tenant, user and vault texts are each shown to
    // be checked.
    for (const [tenant, user, vault] of [
      ["", "u1", "v1"],
      ["t1", "u\u0001", "v1"],
      ["t1", "u1", "v".repeat(161)],
    ] as const) {
      expect(failure(() => new DraftScope("https://a.example", tenant, user, vault))).toBe(
        "ArgumentError: 草稿身份未确认",
      );
    }
    // The binding is a JSON array in a fixed order; quoting keeps the borders between parts
    // unambiguous.
    expect(new DraftScope("https://a.example", "t1", "u1", "v1").binding).toBe(
      '["https://a.example","t1","u1","v1"]',
    );
  });

  // The key holds the kind and id but not the object version, so versions of one object share a
  // key.
  it("names its key by kind and id and refuses empty or over-long ids", () => {
    expect(ROUTE_OBJECT.key).toBe('["route_result","route_task_0001"]');
    expect(failure(() => new DraftObject(DraftKind.routeResult, "", "v"))).toBe(
      "ArgumentError: 草稿对象或版本未确认",
    );
    expect(failure(() => new DraftObject(DraftKind.routeResult, "a", "v".repeat(161)))).toBe(
      "ArgumentError: 草稿对象或版本未确认",
    );
  });
});

/**
 * Runs the payload through `canonicalDraft`, since the intent refuses any text that is not that
 * function's own output. The source version 4 inside the payload is independent of the expected
 * version 2.
 */
function submittedIntent(): DraftSubmitIntent {
  return new DraftSubmitIntent({
    canonicalPayload: canonicalDraft("route_result", {
      target_id: "route_task_0001",
      source_version: 4,
      result_code: "unable",
      reason_code: "closed",
      note: "门店关门",
      next_action_at: null,
    }),
    operationId: OPERATION,
    origin: "https://demo.example",
    target: TARGET,
    tenantId: "t1",
    actorUserId: "u1",
    expectedVersion: 2,
  });
}

/**
 * Holds the members `validateReceipt` compares, with the digest taken from the intent so that it
 * matches. The response is null, as an aborted outcome requires, and parsing leaves the version as
 * a number with its lexeme.
 */
function abortedReceipt(intent: DraftSubmitIntent): LexJsonObject {
  return parseJsonKeepingNumbers(
    JSON.stringify({
      receipt_schema: "tenant.draft.receipt.v1",
      action: "route_result",
      target_id: "route_task_0001",
      operation_id: OPERATION,
      actor_user_id: "u1",
      tenant_id: "t1",
      expected_version: 2,
      rules_digest: intent.digest,
      authorizes_write: false,
      outcome: "aborted",
      response: null,
    }),
  ) as LexJsonObject;
}

const UNSUPPORTED = "ArgumentError: 草稿包含不支持的字段或附件";

describe("OfflineDraft", () => {
  // Four bytes suffice, because the signature takes three; a new photo is made per call, so two
  // with one id are still separate objects.
  const jpeg = (id: string) => new DraftPhoto(id, "image/jpeg", bytes([0xff, 0xd8, 0xff], 4));
  const intent = submittedIntent();
  // The smallest draft the rows start from; each row overrides what it tests and leaves the rest
  // valid.
  const base = { object: ROUTE_OBJECT, fields: { note: "n" } };
  // Rows hold functions, so the constructor runs inside `failure` and not while the table is
  // built. The 4,000 limit concerns storing a draft; `canonicalDraft` accepts at most 1,000 code
  // points for a note, so a storable note can still be too long to submit. The intent rows show
  // that state, request id and receipt must agree: a terminal state needs a receipt of the same
  // outcome, and "resultUnknown" may not have one.
  it.each<[string, () => unknown, string]>([
    [
      "a note of 4,000 code units",
      () => new OfflineDraft({ ...base, fields: { note: "a".repeat(4000) } }),
      "ok",
    ],
    ["a note of 4,001", () => new OfflineDraft({ ...base, fields: { note: "a".repeat(4001) } }), UNSUPPORTED],
    ["an empty value", () => new OfflineDraft({ ...base, fields: { note: "" } }), "ok"],
    ["a key of the other kind", () => new OfflineDraft({ ...base, fields: { notes: "x" } }), UNSUPPORTED],
    [
      "a follow-up with a photo",
      () => new OfflineDraft({ object: FOLLOWUP_OBJECT, fields: {}, photos: [jpeg("p")] }),
      UNSUPPORTED,
    ],
    [
      "two photos of one id",
      () => new OfflineDraft({ ...base, photos: [jpeg("p"), jpeg("p")] }),
      UNSUPPORTED,
    ],
    [
      "three photos",
      () => new OfflineDraft({ ...base, photos: [jpeg("a"), jpeg("b"), jpeg("c")] }),
      UNSUPPORTED,
    ],
    [
      "eleven evidence ids",
      () => new OfflineDraft({ ...base, evidenceIds: Array.from({ length: 11 }, (_, i) => `e${i}`) }),
      UNSUPPORTED,
    ],
    [
      "uploadUnknown without request id",
      () => new OfflineDraft({ ...base, submissionState: DraftSubmissionState.uploadUnknown }),
      UNSUPPORTED,
    ],
    ["localOnly with a request id", () => new OfflineDraft({ ...base, requestId: "r1" }), "ok"],
    [
      "evidenceUploaded without evidence",
      () => new OfflineDraft({ ...base, requestId: "r1", submissionState: "evidenceUploaded" }),
      UNSUPPORTED,
    ],
    [
      "an intent in localOnly",
      () => new OfflineDraft({ ...base, submitTarget: TARGET, submitIntent: intent, requestId: OPERATION }),
      "FormatError: 提交意图与草稿不匹配",
    ],
    [
      "an intent of another request id",
      () =>
        new OfflineDraft({
          ...base,
          submitTarget: TARGET,
          submitIntent: intent,
          requestId: "r1",
          submissionState: "resultUnknown",
        }),
      "FormatError: 提交意图与草稿不匹配",
    ],
    [
      "resultUnknown with a terminal receipt",
      () =>
        new OfflineDraft({
          ...base,
          submitTarget: TARGET,
          submitIntent: intent,
          requestId: OPERATION,
          submissionState: "resultUnknown",
          terminalReceipt: abortedReceipt(intent),
        }),
      "FormatError: 终态回执未核实",
    ],
    [
      "resultCommitted with an aborted receipt",
      () =>
        new OfflineDraft({
          ...base,
          submitTarget: TARGET,
          submitIntent: intent,
          requestId: OPERATION,
          submissionState: "resultCommitted",
          terminalReceipt: abortedReceipt(intent),
        }),
      "FormatError: 终态回执未核实",
    ],
    [
      "resultAborted without receipt",
      () =>
        new OfflineDraft({
          ...base,
          submitTarget: TARGET,
          submitIntent: intent,
          requestId: OPERATION,
          submissionState: "resultAborted",
        }),
      "FormatError: 缺少终态回执",
    ],
  ])("%s", (_name, run, expected) => {
    expect(failure(run)).toBe(expected);
  });

  it("writes the stored document in its key order and reads it back unchanged", () => {
    // Fills all the optional parts at once, so the round trip covers photos, target, intent and
    // receipt together.
    const draft = new OfflineDraft({
      ...base,
      fields: { note: "到店未营业", code: "closed" },
      photos: [new DraftPhoto("p1", "image/png", bytes(PNG_SIGNATURE, 10))],
      submitTarget: TARGET,
      submitIntent: intent,
      requestId: OPERATION,
      submissionState: DraftSubmissionState.resultAborted,
      terminalReceipt: abortedReceipt(intent),
      updatedAt: DateTimeValue.utc(2026, 5, 1, 8, 30, 0, 123, 456),
    });
    const document = draft.toJson();
    // `Object.keys` returns string keys in insertion order, so this compares the order as well as
    // the names.
    expect(Object.keys(document)).toEqual([
      "schemaVersion",
      "kind",
      "objectId",
      "objectVersion",
      "versionVerified",
      "updatedAt",
      "fields",
      "photos",
      "submissionState",
      "requestId",
      "evidenceIds",
      "submitTarget",
      "submitIntent",
      "terminalReceipt",
    ]);
    // The milliseconds 123 and microseconds 456 join into six fractional digits.
    expect(document.updatedAt).toBe("2026-05-01T08:30:00.123456Z");
    // Ten bytes, the signature and two zeros, give sixteen base64 characters, the last two being
    // padding.
    expect(document.photos).toEqual([{ id: "p1", mimeType: "image/png", base64: "iVBORw0KGgoAAA==" }]);
    const read = OfflineDraft.fromJson(parseJsonKeepingNumbers(JSON.stringify(document)) as LexJsonObject);
    // Comparing the whole text catches any member lost or reordered on the way.
    expect(read.documentText()).toBe(draft.documentText());
    expect(read.terminalReceipt?.outcome).toBe("aborted");
    expect(Object.isFrozen(read.terminalReceipt)).toBe(true);
    expect(read.inputSignature).toBe(draft.inputSignature);
  });

  // Digits beyond microseconds are cut, since rounding .1234567 would give .123457. A time without
  // a zone is read as UTC, and 16:30 at +08:00 becomes 08:30. A fraction of .5 is written with
  // three digits.
  it.each([
    ["2026-05-01T08:30:00.123456Z", "2026-05-01T08:30:00.123456Z"],
    ["2026-05-01T08:30:00.1234567Z", "2026-05-01T08:30:00.123456Z"],
    ["2026-05-01T08:30:00.123456", "2026-05-01T08:30:00.123456Z"],
    ["2026-05-01T16:30:00.5+08:00", "2026-05-01T08:30:00.500Z"],
  ])("reads the time %s and writes it as %s, which reads back the same", (stored, written) => {
    const document = { ...new OfflineDraft(base).toJson(), updatedAt: stored };
    const once = OfflineDraft.fromJson(parseJsonKeepingNumbers(JSON.stringify(document)) as LexJsonObject);
    expect(once.toJson().updatedAt).toBe(written);
    // Reading the written form once more shows that it is stable: saving repeatedly does not shift
    // the time.
    const twice = OfflineDraft.fromJson(parseJsonKeepingNumbers(once.documentText()) as LexJsonObject);
    expect(twice.toJson().updatedAt).toBe(written);
  });

  const stored = new OfflineDraft(base).toJson();
  // Returns a function, so that reading is delayed until `failure` calls it.
  const read = (document: JsonObject) => () =>
    OfflineDraft.fromJson(parseJsonKeepingNumbers(JSON.stringify(document)) as LexJsonObject);
  // Each row damages one member of a valid document. An unknown kind gets the same message as an
  // unsupported version, while other unreadable members share a general one. The row set to
  // "uploadUnknown" expects the same `ArgumentError` as building such a draft directly.
  it.each<[string, JsonObject, string]>([
    ["schema version 1", { ...stored, schemaVersion: 1 }, "FormatError: 不支持的草稿版本"],
    ["an unknown kind", { ...stored, kind: "visit" }, "FormatError: 不支持的草稿版本"],
    ["no evidence ids", (({ evidenceIds: _, ...rest }) => rest)(stored), "FormatError: 草稿数据无法读取"],
    ["an unknown state", { ...stored, submissionState: "sent" }, "FormatError: 草稿数据无法读取"],
    ["an unreadable time", { ...stored, updatedAt: "yesterday" }, "FormatError: 草稿数据无法读取"],
    ["a number field", { ...stored, fields: { note: 1 } }, "FormatError: 草稿数据无法读取"],
    ["no request id in localOnly", stored, "ok"],
    ["no request id in resultUnknown", { ...stored, submissionState: "uploadUnknown" }, UNSUPPORTED],
  ])("a stored document with %s", (_name, document, expected) => {
    expect(failure(read(document))).toBe(expected);
  });

  it("refuses a stored schema version written 2.0", () => {
    // Edits the text because a JavaScript number cannot carry the spelling: `JSON.stringify` would
    // write 2.0 as 2.
    const text = JSON.stringify(stored).replace('"schemaVersion":2', '"schemaVersion":2.0');
    expect(failure(() => OfflineDraft.fromJson(parseJsonKeepingNumbers(text) as LexJsonObject))).toBe(
      "FormatError: 不支持的草稿版本",
    );
  });
});

describe("OfflineDraftSummary.fromJson", () => {
  // A valid entry with two photos, the greatest number the tests here let through; each failing
  // row changes one member.
  const summary = {
    kind: "route_result",
    objectId: "route_task_0001",
    objectVersion: "unverified",
    submissionState: "resultUnknown",
    updatedAt: "2026-05-01T08:30:00.000Z",
    photoCount: 2,
    evidenceCount: 0,
    requestId: OPERATION,
  };
  // Range errors and type errors have different messages: three photos is a count out of range,
  // whereas "0" is text where a number is needed. The request id may not be empty when it is
  // given.
  it.each<[string, Record<string, unknown>, string]>([
    ["a valid entry", summary, "ok"],
    ["an unknown kind", { ...summary, kind: "x" }, "FormatError: Unknown draft kind"],
    ["three photos", { ...summary, photoCount: 3 }, "FormatError: Invalid draft summary"],
    ["an empty request id", { ...summary, requestId: "" }, "FormatError: Invalid draft summary"],
    ["a count as text", { ...summary, evidenceCount: "0" }, "FormatError: 草稿数据无法读取"],
  ])("%s", (_name, json, expected) => {
    expect(
      failure(() =>
        OfflineDraftSummary.fromJson(parseJsonKeepingNumbers(JSON.stringify(json)) as LexJsonObject),
      ),
    ).toBe(expected);
  });
});
