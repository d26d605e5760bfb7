/*
 * Checks that a journaled scan write accepts only well-formed fields, survives the trip to stored
 * JSON and back, and is settled only by a receipt that agrees with it. The fixtures start from a
 * valid disposition or feedback record and change a few members, so a failing case points to the
 * rule concerned. JSON is read as text through the number-keeping parser, because the spelling of
 * a version, 3 against 3.0, decides some results. The receipt tests build a matching receipt from
 * the record's own values and then disturb it.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { FormatError } from "../foundation/format-error";
import { isLexJsonObject, type LexJsonObject, parseJsonKeepingNumbers } from "../foundation/json-lexeme";
import { ScanOperationOwner } from "./scan-operation-owner";
import { ScanOperationRecord, type ScanOperationRecordFields } from "./scan-operation-record";

const OWNER = new ScanOperationOwner("https://t1.example.com", "tenant-1", "user-7");
/**
 * Its 36 letters, digits and hyphens fit the operation id pattern, which takes 16 to 128
 * characters.
 */
const OPERATION_ID = "3f2b8c1e-4d5a-4b6c-8d7e-9f0a1b2c3d4e";
const DIGEST = "d".repeat(64);
const PHOTO = "e".repeat(64);

/**
 * Gives a valid disposition unless overridden; the spread comes last so that an override wins. The
 * state is left out, so the constructor fills in "prepared".
 */
function fields(overrides: Partial<ScanOperationRecordFields> = {}): ScanOperationRecordFields {
  return {
    owner: OWNER,
    id: OPERATION_ID,
    action: "disposition",
    scanId: "scan_42",
    version: 3,
    digest: DIGEST,
    descriptor: "no_action_needed",
    photoSha: null,
    photoMime: null,
    ...overrides,
  };
}

/**
 * These four members have to change together: a disposition may not carry a photo, and
 * "screen_fault" is a feedback kind, not a disposition.
 */
const FEEDBACK: Partial<ScanOperationRecordFields> = {
  action: "feedback",
  descriptor: "screen_fault",
  photoSha: PHOTO,
  photoMime: "image/webp",
};

/**
 * JSON.parse would turn 3.0 and 3 into the same number, so the fixtures go through the parser that
 * keeps the written form. The throw narrows the type and stops a broken fixture from passing as a
 * refused record.
 */
function lex(text: string): LexJsonObject {
  const value = parseJsonKeepingNumbers(text);
  if (!isLexJsonObject(value)) throw new Error("fixture is not an object");
  return value;
}

function storedText(record: ScanOperationRecord): string {
  return JSON.stringify(record.toJson());
}

describe("ScanOperationRecord", () => {
  // The limits themselves are valid: ids of 16 and of 128 characters, and version 0. Feedback may
  // go without a photo as long as hash and media type are null together.
  it.each<[string, Partial<ScanOperationRecordFields>]>([
    ["an operation id of 16 characters", { id: "a".repeat(16) }],
    ["an operation id of 128 characters", { id: "a".repeat(128) }],
    ["version 0", { version: 0 }],
    ["the state unknown", { state: "unknown" }],
    ["feedback with a photo", FEEDBACK],
    ["feedback without a photo", { ...FEEDBACK, photoSha: null, photoMime: null }],
    ["the disposition wrong_scan", { descriptor: "wrong_scan" }],
  ])("accepts %s", (_name, overrides) => {
    expect(() => new ScanOperationRecord(fields(overrides))).not.toThrow();
  });

  // The rows stay valid apart from the fault they name. The id with a dot, for example, has 17
  // characters, so its length passes and only the dot can cause the refusal.
  it.each<[string, Partial<ScanOperationRecordFields>]>([
    ["an operation id of 15 characters", { id: "a".repeat(15) }],
    ["an operation id of 129 characters", { id: "a".repeat(129) }],
    ["an operation id with a dot", { id: "a.bcdefghijklmnop" }],
    ["an unknown action", { action: "eject" }],
    ["a scan id with a slash", { scanId: "a/b" }],
    ["an empty scan id", { scanId: "" }],
    ["version -1", { version: -1 }],
    ["a fractional version", { version: 1.5 }],
    ["an upper-case digest", { digest: DIGEST.toUpperCase() }],
    ["a short digest", { digest: "d".repeat(63) }],
    ["an unknown state", { state: "sent" }],
    ["a disposition with a photo hash", { photoSha: PHOTO, photoMime: "image/png" }],
    ["a disposition with a feedback kind", { descriptor: "offline" }],
    ["feedback with a disposition", { ...FEEDBACK, descriptor: "wrong_scan" }],
    ["feedback with a media type but no hash", { ...FEEDBACK, photoSha: null }],
    ["feedback with a hash but no media type", { ...FEEDBACK, photoMime: null }],
    ["feedback with an unknown media type", { ...FEEDBACK, photoMime: "image/gif" }],
  ])("rejects %s", (_name, overrides) => {
    expect(() => new ScanOperationRecord(fields(overrides))).toThrow(
      new FormatError("Invalid operation journal"),
    );
  });

  it("stores exactly the ten keys in order and reads them back", () => {
    const record = new ScanOperationRecord(fields(FEEDBACK));
    // Comparing the text instead of the object also pins the order of the keys, which toEqual
    // would ignore.
    expect(storedText(record)).toBe(
      `{"owner":["https://t1.example.com","tenant-1","user-7"],"id":"${OPERATION_ID}","action":"feedback",` +
        `"scanId":"scan_42","version":3,"digest":"${DIGEST}","descriptor":"screen_fault","photoSha":"${PHOTO}",` +
        `"photoMime":"image/webp","state":"prepared"}`,
    );
    const disposition = new ScanOperationRecord(fields({ state: "unknown" }));
    // Absent photo members are written as null and not dropped; reading back relies on this,
    // because a missing photoSha is refused.
    expect(storedText(disposition)).toContain('"photoSha":null,"photoMime":null,"state":"unknown"');
    for (const original of [record, disposition]) {
      const read = ScanOperationRecord.fromJson(lex(storedText(original)));
      expect(read).toEqual(original);
      // The binding is a getter on the prototype, which toEqual does not look at, so the owner's
      // identity is compared separately.
      expect(read.owner.binding).toBe(original.owner.binding);
    }
  });

  /** The stored form of a disposition, written member by member so a test can put any raw JSON in place. */
  function storedWith(raw: Record<string, string | null>): string {
    // Values are raw JSON source, so a text brings its own quotes and 3.0 reaches the parser as
    // written. An override keeps its key's place, because spreading onto an existing key changes
    // only the value.
    const members: Record<string, string | null> = {
      owner: '["https://t1.example.com","tenant-1","user-7"]',
      id: `"${OPERATION_ID}"`,
      action: '"disposition"',
      scanId: '"scan_42"',
      version: "3",
      digest: `"${DIGEST}"`,
      descriptor: '"no_action_needed"',
      photoSha: "null",
      photoMime: "null",
      state: '"prepared"',
      ...raw,
    };
    // A null drops the member altogether, while the text "null" writes a JSON null. The cases need
    // both, since a null photoSha is valid and a missing one is not.
    const written = Object.entries(members).filter((entry): entry is [string, string] => entry[1] !== null);
    return `{${written.map(([key, value]) => `"${key}":${value}`).join(",")}}`;
  }

  it("reads the stored form written by hand", () => {
    expect(ScanOperationRecord.fromJson(lex(storedWith({})))).toEqual(new ScanOperationRecord(fields()));
  });

  // The error kind shows where reading stops. A bad owner gives a FormatError before any other
  // member is read, a member of the wrong type gives a TypeError naming its key, and a well-typed
  // member that breaks a record rule gives the constructor's FormatError. Version -1 is an
  // integer, so it passes the field reader and fails only in the constructor.
  it.each<[string, Record<string, string | null>, ErrorConstructor | typeof FormatError, string]>([
    [
      "an owner of two texts",
      { owner: '["https://t1.example.com","tenant-1"]' },
      FormatError,
      "Invalid persisted owner",
    ],
    [
      "an owner with a number",
      { owner: '["https://t1.example.com","tenant-1",7]' },
      FormatError,
      "Invalid persisted owner",
    ],
    [
      "an owner that is an object",
      { owner: '{"origin":"https://t1.example.com"}' },
      FormatError,
      "Invalid persisted owner",
    ],
    ["no owner", { owner: null }, FormatError, "Invalid persisted owner"],
    [
      "an owner with an upper-case host",
      { owner: '["https://T1.example.com","tenant-1","user-7"]' },
      FormatError,
      "Unverified scan owner",
    ],
    ["a real version", { version: "3.0" }, TypeError, "version"],
    ["a version in exponent form", { version: "3e0" }, TypeError, "version"],
    ["a version as a text", { version: '"3"' }, TypeError, "version"],
    ["a numeric id", { id: "5" }, TypeError, "id"],
    ["a missing state", { state: null }, TypeError, "state"],
    ["a missing photo hash", { photoSha: null }, TypeError, "photoSha"],
    ["a photo hash of false", { photoSha: "false" }, TypeError, "photoSha"],
    ["a negative version", { version: "-1" }, FormatError, "Invalid operation journal"],
    [
      "a photo on a disposition",
      { photoSha: `"${PHOTO}"`, photoMime: '"image/png"' },
      FormatError,
      "Invalid operation journal",
    ],
  ])("fromJson refuses %s", (_name, raw, kind, message) => {
    // One toThrow checks either the class or a part of the message, so the read runs twice to
    // cover both.
    expect(() => ScanOperationRecord.fromJson(lex(storedWith(raw)))).toThrow(kind);
    expect(() => ScanOperationRecord.fromJson(lex(storedWith(raw)))).toThrow(message);
  });

  it("derives unknown, scope and feedbackId", () => {
    const record = new ScanOperationRecord(fields(FEEDBACK));
    const unknown = record.unknown;
    expect(unknown.state).toBe("unknown");
    // Spreading copies the own fields but no prototype getters, so this shows that the state is
    // the only field that changed. The next check shows that the source record kept its own state.
    expect({ ...unknown, state: "prepared" }).toEqual({ ...record });
    expect(record.state).toBe("prepared");
    expect(record.scope).toBe("tenant.field_scan.feedback.v1");
    expect(new ScanOperationRecord(fields()).scope).toBe("tenant.field_scan.disposition.v1");
    // Node's hash gives an expected value that does not depend on sha256Hex. NUL characters
    // separate tenant, scan and operation id, and only the first 32 of the 64 hex digits follow
    // the prefix.
    const expected = createHash("sha256")
      .update(`tenant-1\u0000scan_42\u0000${OPERATION_ID}`, "utf8")
      .digest("hex");
    expect(record.feedbackId).toBe(`csf_${expected.slice(0, 32)}`);
    expect(record.feedbackId).toMatch(/^csf_[0-9a-f]{32}$/);
  });
});

describe("validReceipt", () => {
  // Records are frozen, so the cases below can share these two without affecting one another.
  const disposition = new ScanOperationRecord(fields());
  const feedback = new ScanOperationRecord(fields(FEEDBACK));

  // Builds a receipt that settles the given record, then lays the overrides over it. The spread is
  // shallow, so an overridden response replaces the whole response, item included.
  function receipt(
    record: ScanOperationRecord,
    overrides: Record<string, unknown> = {},
  ): Record<string, unknown> {
    // A disposition item carries the scan id as its own id; a feedback item carries the derived
    // feedback id and names the scan in a separate member.
    const item =
      record.action === "disposition"
        ? { id: record.scanId, disposition: record.descriptor }
        : { id: record.feedbackId, scan_id: record.scanId, kind: record.descriptor };
    return {
      receipt_schema: "tenant.field_scan.receipt.v1",
      local_tenant_id: record.owner.tenantId,
      actor_user_id: record.owner.userId,
      operation_id: record.id,
      target_id: record.scanId,
      scope_schema: record.scope,
      action: record.action,
      expected_version: record.version,
      rules_digest: record.digest,
      authorizes_write: false,
      outcome: "committed",
      response: { item },
      ...overrides,
    };
  }

  function valid(record: ScanOperationRecord, body: Record<string, unknown>, rawVersion?: string): boolean {
    // JSON.stringify leaves out members that are undefined, so an override of undefined produces a
    // receipt without that key, unlike an override of null.
    let text = JSON.stringify(body);
    // A JavaScript number cannot remember that it was written 3.0, so the version's spelling is
    // put in after the receipt has become text.
    if (rawVersion !== undefined)
      text = text.replace(/"expected_version":\d+/, `"expected_version":${rawVersion}`);
    return record.validReceipt(lex(text));
  }

  // An aborted outcome needs no item but an explicit null response. Unknown extra keys, in the
  // receipt or in the item, do not spoil a match.
  it.each([
    ["a committed disposition", disposition, {}],
    ["committed feedback", feedback, {}],
    ["an aborted disposition with a null response", disposition, { outcome: "aborted", response: null }],
    ["an aborted feedback with a null response", feedback, { outcome: "aborted", response: null }],
    [
      "extra keys",
      disposition,
      { extra: 1, response: { item: { id: "scan_42", disposition: "no_action_needed", more: 1 } } },
    ],
  ])("accepts %s", (_name, record, overrides) => {
    expect(valid(record, receipt(record, overrides))).toBe(true);
  });

  it("refuses a real expected version equal in value", () => {
    // The second check sends 3 through the same text replacement, which proves that the spelling
    // 3.0 causes the refusal and not the replacement.
    expect(valid(disposition, receipt(disposition), "3.0")).toBe(false);
    expect(valid(disposition, receipt(disposition), "3")).toBe(true);
  });

  // The rows spoil a receipt that would otherwise be accepted. Replacement values are mostly well
  // formed, such as an operation id of 36 characters, so the refusal comes from comparing with the
  // record and not from a format check. A missing response is refused for both outcomes.
  it.each<[string, ScanOperationRecord, Record<string, unknown>]>([
    ["another receipt schema", disposition, { receipt_schema: "tenant.field_scan.receipt.v2" }],
    ["another tenant", disposition, { local_tenant_id: "tenant-2" }],
    ["another actor", disposition, { actor_user_id: "user-8" }],
    ["another operation", disposition, { operation_id: "x".repeat(36) }],
    ["another target", disposition, { target_id: "scan_43" }],
    ["the other scope", disposition, { scope_schema: "tenant.field_scan.feedback.v1" }],
    ["the other action", disposition, { action: "feedback" }],
    ["another version", disposition, { expected_version: 4 }],
    ["the version as a text", disposition, { expected_version: "3" }],
    ["another digest", disposition, { rules_digest: "c".repeat(64) }],
    ["a write authorisation", disposition, { authorizes_write: true }],
    ["authorizes_write missing", disposition, { authorizes_write: undefined }],
    ["an unknown outcome", disposition, { outcome: "pending" }],
    ["a committed receipt without item", disposition, { response: {} }],
    ["a committed receipt with a null response", disposition, { response: null }],
    ["a committed receipt without response", disposition, { response: undefined }],
    ["an aborted receipt without response", disposition, { outcome: "aborted", response: undefined }],
    [
      "an aborted receipt with an object response",
      disposition,
      { outcome: "aborted", response: { item: {} } },
    ],
    [
      "a disposition item for another scan",
      disposition,
      { response: { item: { id: "scan_43", disposition: "no_action_needed" } } },
    ],
    [
      "a disposition item with another disposition",
      disposition,
      { response: { item: { id: "scan_42", disposition: "wrong_scan" } } },
    ],
    ["an item that is a list", disposition, { response: { item: [] } }],
    [
      "a feedback item with the scan id as id",
      feedback,
      { response: { item: { id: "scan_42", scan_id: "scan_42", kind: "screen_fault" } } },
    ],
    [
      "a feedback item of another kind",
      feedback,
      { response: { item: { id: feedback.feedbackId, scan_id: "scan_42", kind: "offline" } } },
    ],
    [
      "a feedback item without scan id",
      feedback,
      { response: { item: { id: feedback.feedbackId, kind: "screen_fault" } } },
    ],
  ])("refuses %s", (_name, record, overrides) => {
    expect(valid(record, receipt(record, overrides))).toBe(false);
  });

  it("refuses a receipt meant for another owner's operation with the same id", () => {
    const other = new ScanOperationRecord(
      fields({ owner: new ScanOperationOwner("https://t1.example.com", "tenant-1", "user-8") }),
    );
    // Both records share operation id, scan, version and digest; only actor_user_id differs,
    // "user-8" against "user-7", and that alone must prevent settling.
    expect(valid(disposition, receipt(other))).toBe(false);
  });
});
