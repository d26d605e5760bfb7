/*
 * Runs the scan routes end to end over HTTP against a sandbox: recognising codes, route stops,
 * ejection and the journal-guarded writes. Most tests log in, create a scan through the `scan`
 * helper and then act on its id. The digest helper recomputes on the client side what the server
 * hashes, so a receipt proves that both agree on the content. The expected counts and names come
 * from seeded data, so changing the seed can break assertions here.
 */
import { createHash } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readText } from "../../src/platform/http-client";
import { createUndiciHttpClient, type UndiciHttpClient } from "../../src/platform/node/undici-http-client";
import { sandboxTrust } from "../hosts";
import type { JsonObject } from "../json";
import { sandboxPerFile } from "../testing/sandbox-fixture";
import { canonicalFlatJson, feedbackIdOf, sha256Hex } from "./scan-digest";

const fixture = sandboxPerFile();
const SCANS = "/api/field-operations/cabinet-scans";
const TENANT = "t_sh_lanqi";
const ADMIN = "u_1001";
/**
 * Shared by the write tests, which therefore rely on starting with a journal that has no entry for
 * this id. An entry left by another test would turn a first write into a repeat or a refusal.
 */
const OPERATION = "3f2b8c1e-4d5a-4b6c-8d7e-9f0a1b2c3d4e";

/**
 * A second client beside the fixture's own, used for the multipart upload. It is created in a hook
 * because it needs the CA certificate of the sandbox, and it is closed at the end to release its
 * connections.
 */
let raw: UndiciHttpClient;
beforeAll(() => {
  raw = createUndiciHttpClient({ hostCertificates: [sandboxTrust(fixture().sandbox.caPem)] });
});
afterAll(async () => {
  await raw.close();
});

/**
 * Checks for 200 itself, so callers go straight to the item. Each call records a new scan whose
 * action version starts at 1, even for a cabinet scanned before.
 */
async function scan(cookie: string, rawValue = "HVSH0000101"): Promise<JsonObject> {
  const { client } = fixture();
  const answer = await client.send("POST", client.tenant(SCANS), {
    cookie,
    body: { raw_value: rawValue, entry_source: "manual_lookup" },
  });
  expect(answer.status).toBe(200);
  return answer.object().item as JsonObject;
}

/**
 * The actor and tenant named here must agree with the session behind the cookie, otherwise the
 * write is refused with 403. The defaults fit the user that `login()` signs in.
 */
function operationHeaders(operationId = OPERATION, actor = ADMIN): Record<string, string> {
  return { "X-Operation-Id": operationId, "X-Operation-Actor-Id": actor, "X-Operation-Tenant-Id": TENANT };
}

/**
 * Leaves the status unchecked, because several tests expect a refusal.
 */
function disposition(cookie: string, scanId: string, body: JsonObject, headers = operationHeaders()) {
  const { client } = fixture();
  return client.send("POST", client.tenant(`${SCANS}/${scanId}/disposition`), { cookie, body, headers });
}

/**
 * The query is passed in as written, since it has to describe the operation in case the server has
 * never seen it.
 */
function receipt(cookie: string, scanId: string, query: string, operationId = OPERATION) {
  const { client } = fixture();
  return client.send("GET", client.tenant(`${SCANS}/${scanId}/operations/${operationId}/receipt?${query}`), {
    cookie,
  });
}

/**
 * Must hash the same keys as the server's disposition handler. The note is expected in stripped
 * form, as the server strips before hashing.
 */
function dispositionDigest(scanId: string, chosen: string, note = ""): string {
  return sha256Hex(canonicalFlatJson({ scan_id: scanId, disposition: chosen, note }));
}

describe("scanning", () => {
  // Four spellings of one cabinet. The third link carries the outside platform's own code, the
  // fourth the serial number, and all must lead to HVSH0000101.
  it.each([
    ["a serial number", "HVSH0000101"],
    ["a serial number in lower case with blanks", "  hvsh0000101 "],
    ["the outside platform's link", "https://qr.partner-charge.example/c?cid=PC88000101"],
    ["a link naming the serial number", "https://qr.partner-charge.example/c?x=1&cid=HVSH0000101"],
  ])("recognises %s", async (_name, rawValue) => {
    const cookie = await fixture().client.login();
    const item = await scan(cookie, rawValue);
    expect(item).toMatchObject({
      cabinet_sn: "HVSH0000101",
      store_name: "外滩源咖啡",
      ownership: "group_owned",
      current_count: 7,
      ejection: { enabled: true, ejectable_total: 7, reason: "" },
    });
    expect(item.same_store_other_cabinets).toEqual([
      { cabinet_sn: "HVSH0000102", issues: [{ source_kind: "refill", title: "空仓待补货" }] },
    ]);
  });

  // The two routes treat an unknown code differently: a scan fails with 404, while a preview
  // answers normally with a null item.
  it.each(["HVSH9999999", "https://qr.partner-charge.example/c?cid=UNKNOWN1", "not a code"])(
    "does not recognise %s",
    async (rawValue) => {
      const { client } = fixture();
      const cookie = await client.login();
      const answer = await client.send("POST", client.tenant(SCANS), {
        cookie,
        body: { raw_value: rawValue, entry_source: "camera_scan" },
      });
      expect(answer.status).toBe(404);
      expect(answer.object().error_code).toBe("CABINET_NOT_FOUND");
      const preview = await client.send("POST", client.tenant("/api/field-operations/cabinet-preview"), {
        cookie,
        body: { raw_value: rawValue },
      });
      expect(preview.object()).toEqual({ item: null });
    },
  );

  it("needs a session", async () => {
    const { client } = fixture();
    const answer = await client.send("POST", client.tenant(SCANS), {
      body: { raw_value: "HVSH0000101", entry_source: "camera_scan" },
    });
    expect(answer.status).toBe(401);
  });

  // The other user gets 404 and not 403, so the answer does not confirm that the scan exists.
  it("keeps another user's scan apart", async () => {
    const { client } = fixture();
    const item = await scan(await client.login());
    const other = await client.login("zhangwei");
    const answer = await client.send("GET", client.tenant(`${SCANS}/${item.id}/context`), { cookie: other });
    expect(answer.status).toBe(404);
  });

  // The second scan is of the recommended cabinet itself. Its route link is recorded just because
  // the stop was added in between, which shows that the stop was stored and is read back.
  it("puts a recommended stop on today's route", async () => {
    const { client } = fixture();
    const cookie = await client.login();
    const item = await scan(cookie);
    const [first] = item.recommendations as JsonObject[];
    expect(first).toMatchObject({ ownership: "group_owned" });
    const added = await client.send(
      "POST",
      client.tenant(`${SCANS}/${item.id}/recommendations/${first?.id}/route`),
      { cookie },
    );
    expect(added.status).toBe(200);
    const again = await scan(cookie, String(first?.cabinet_sn));
    expect(again.route_link).toEqual({ status: "recorded", reason: "已关联今日路线" });
  });

  // Nothing is added to the route first; this user's route already holds the cabinet in the seeded
  // data.
  it("records a scan of a cabinet on today's route", async () => {
    const item = await scan(await fixture().client.login("zhangwei"), "HVSH0000301");
    expect(item.route_link).toEqual({ status: "recorded", reason: "已关联今日路线" });
  });

  // The code in the link and the resulting serial number differ, so this also covers the lookup of
  // outside codes for a cabinet of another operator.
  it("answers another operator's cabinet as external, without subject, issues or ejection", async () => {
    const item = await scan(
      await fixture().client.login(),
      "https://qr.partner-charge.example/c?cid=PC99000901",
    );
    expect(item).toMatchObject({
      cabinet_sn: "PCX0000901",
      ownership: "external",
      subject_name: "",
      matched_issues: [],
      ejection: { enabled: false },
    });
  });

  // `toEqual` would fail on an extra `ejectable_total`, even a null one, so the key has to be left
  // out altogether.
  it("leaves out the ejectable total of a cabinet whose upstream gives none", async () => {
    const item = await scan(await fixture().client.login(), "HVSH0000601");
    expect(item.ejection).toEqual({ enabled: true, reason: "" });
  });
});

describe("ejection", () => {
  // An ordinary ejection of one would leave 6 of 7. With the control set, the answer still says
  // succeeded but `remaining` is 7, and a later scan confirms that the stored count did not move.
  it("can be made to succeed without lowering the count", async () => {
    const { client } = fixture();
    const cookie = await client.login();
    const control = await client.send("POST", client.tenant("/__sandbox/scans/unlowered-ejections"), {
      body: { count: 1 },
    });
    expect(control.status).toBe(200);
    const item = await scan(cookie);
    const body = { quantity: 1, powerbank_condition: "chargeable", idempotency_key: "key-unlowered" };
    const answer = await client.send("POST", client.tenant(`${SCANS}/${item.id}/eject`), { cookie, body });
    expect(answer.object().item).toMatchObject({ status: "succeeded", remaining: 7 });
    expect((await scan(cookie)).current_count).toBe(7);
  });

  // Ejecting 2 of 7 leaves 5. The repeat returns the stored answer and the next scan still shows
  // 5, not 3, so the quantity was taken off once. The same key with quantity 1 is another request
  // and gets 409.
  it("lowers the count by the quantity once per idempotency key", async () => {
    const { client } = fixture();
    const cookie = await client.login();
    const item = await scan(cookie);
    const body = { quantity: 2, powerbank_condition: "chargeable", idempotency_key: "key-00000001" };
    const first = await client.send("POST", client.tenant(`${SCANS}/${item.id}/eject`), { cookie, body });
    expect(first.object().item).toMatchObject({ status: "succeeded", quantity: 2, remaining: 5 });
    const repeat = await client.send("POST", client.tenant(`${SCANS}/${item.id}/eject`), { cookie, body });
    expect(repeat.object()).toEqual(first.object());
    expect((await scan(cookie)).current_count).toBe(5);
    const reused = await client.send("POST", client.tenant(`${SCANS}/${item.id}/eject`), {
      cookie,
      body: { ...body, quantity: 1 },
    });
    expect([reused.status, reused.object().error_code]).toEqual([409, "IDEMPOTENCY_KEY_REUSED"]);
  });

  // Being offline is reported inside the answer as a failed item, not as an HTTP error.
  it("does not eject from an offline cabinet", async () => {
    const { client } = fixture();
    const cookie = await client.login();
    const item = await scan(cookie, "HVSH0000401");
    expect(item.ejection).toMatchObject({ enabled: false, reason: "机柜离线，暂不能弹宝" });
    const answer = await client.send("POST", client.tenant(`${SCANS}/${item.id}/eject`), {
      cookie,
      body: { quantity: 1, powerbank_condition: "chargeable", idempotency_key: "key-00000002" },
    });
    expect(answer.object().item).toMatchObject({ status: "failed", message: "机柜离线，弹宝未执行" });
  });
});

describe("journal-guarded writes", () => {
  // The identical repeat still sends version 1 although the commit raised the scan to 2; it
  // succeeds because the journal is consulted before the version. Changing the disposition under
  // the same id changes the digest, hence OPERATION_ID_REUSED.
  it("settles a disposition once and answers its receipt", async () => {
    const cookie = await fixture().client.login();
    const item = await scan(cookie);
    const scanId = String(item.id);
    const body = { disposition: "no_action_needed", note: "", version: 1 };
    const first = await disposition(cookie, scanId, body);
    expect(first.object().item).toMatchObject({ id: scanId, disposition: "no_action_needed" });
    expect((await disposition(cookie, scanId, body)).object()).toEqual(first.object());
    const reused = await disposition(cookie, scanId, { ...body, disposition: "wrong_scan" });
    expect([reused.status, reused.object().error_code]).toEqual([409, "OPERATION_ID_REUSED"]);

    const digest = dispositionDigest(scanId, "no_action_needed");
    const answer = await receipt(
      cookie,
      scanId,
      `action=disposition&expected_version=1&rules_digest=${digest}`,
    );
    // `response` must equal the whole first answer, so a client that missed it can recover it from
    // the receipt.
    expect(answer.object()).toMatchObject({
      receipt_schema: "tenant.field_scan.receipt.v1",
      local_tenant_id: TENANT,
      actor_user_id: ADMIN,
      operation_id: OPERATION,
      target_id: scanId,
      scope_schema: "tenant.field_scan.disposition.v1",
      action: "disposition",
      expected_version: 1,
      rules_digest: digest,
      authorizes_write: false,
      outcome: "committed",
      response: first.object(),
    });
  });

  // The receipt comes first here and settles the unseen operation. The late write carries the same
  // version and content as the query described; with a different digest it would be refused as a
  // reused id instead.
  it("aborts an operation it never received once its receipt is asked for, and refuses it afterwards", async () => {
    const cookie = await fixture().client.login();
    const scanId = String((await scan(cookie)).id);
    const digest = dispositionDigest(scanId, "no_action_needed");
    const answer = await receipt(
      cookie,
      scanId,
      `action=disposition&expected_version=1&rules_digest=${digest}`,
    );
    expect(answer.object()).toMatchObject({ outcome: "aborted", response: null, expected_version: 1 });
    const late = await disposition(cookie, scanId, { disposition: "no_action_needed", note: "", version: 1 });
    expect([late.status, late.object().error_code]).toEqual([409, "OPERATION_ABORTED"]);
  });

  // A new scan has version 1, so a write that names 0 is already behind.
  it("aborts a write on a moved version", async () => {
    const cookie = await fixture().client.login();
    const scanId = String((await scan(cookie)).id);
    const stale = await disposition(cookie, scanId, { disposition: "wrong_scan", note: "", version: 0 });
    expect([stale.status, stale.object().error_code]).toEqual([409, "SCAN_VERSION_CONFLICT"]);
    const digest = dispositionDigest(scanId, "wrong_scan");
    const answer = await receipt(
      cookie,
      scanId,
      `action=disposition&expected_version=0&rules_digest=${digest}`,
    );
    expect(answer.object()).toMatchObject({ outcome: "aborted", response: null });
  });

  // A missing or malformed id is an invalid request, 422. A well-formed header that contradicts
  // the session is a forbidden one, 403.
  it.each([
    ["no operation id", { "X-Operation-Actor-Id": ADMIN, "X-Operation-Tenant-Id": TENANT }, 422],
    ["a short operation id", operationHeaders("short"), 422],
    ["another actor", operationHeaders(OPERATION, "u_1002"), 403],
    ["another tenant", { ...operationHeaders(), "X-Operation-Tenant-Id": "t_other" }, 403],
  ])("refuses a write with %s", async (_name, headers, status) => {
    const cookie = await fixture().client.login();
    const scanId = String((await scan(cookie)).id);
    const answer = await disposition(
      cookie,
      scanId,
      { disposition: "wrong_scan", note: "", version: 1 },
      headers,
    );
    expect(answer.status).toBe(status);
  });

  // The digest is made up but well formed. It plays no part, because the operation is already
  // journaled and the actor is compared before the query is read.
  it("keeps receipts to their actor", async () => {
    const { client } = fixture();
    const cookie = await client.login();
    const scanId = String((await scan(cookie)).id);
    await disposition(cookie, scanId, { disposition: "wrong_scan", note: "", version: 1 });
    const other = await client.login("zhangwei");
    const answer = await receipt(
      other,
      scanId,
      `action=disposition&expected_version=1&rules_digest=${"a".repeat(64)}`,
    );
    expect(answer.status).toBe(404);
  });

  it("records feedback with a photo from a multipart form", async () => {
    const { client } = fixture();
    const cookie = await client.login();
    const scanId = String((await scan(cookie)).id);
    // Contains a zero byte and bytes that are not valid UTF-8. Decoding the body as text anywhere
    // on the way would change the hash compared below.
    const photo = new Uint8Array([0xff, 0xd8, 0x00, 0x80, 0xff, 0xd9]);
    const response = await raw.send({
      method: "POST",
      url: client.tenant(`${SCANS}/${scanId}/feedback`),
      headers: { cookie, ...operationHeaders() },
      body: {
        kind: "multipart",
        fields: [
          ["kind", "screen_fault"],
          ["description", " 屏幕花屏 "],
          ["version", "1"],
        ],
        files: [{ field: "photo", filename: "a.JPG", contentType: "image/jpeg", bytes: photo }],
      },
      timeoutMs: 10_000,
    });
    expect(response.status).toBe(200);
    const answer = JSON.parse(await readText(response)) as JsonObject;
    const photoSha = createHash("sha256").update(photo).digest("hex");
    // The feedback id can be computed from the tenant, scan and operation alone, so the test
    // predicts it without reading it from the answer.
    expect(answer.item).toMatchObject({
      id: feedbackIdOf(TENANT, scanId, OPERATION),
      scan_id: scanId,
      kind: "screen_fault",
      description: "屏幕花屏",
      photo_sha256: photoSha,
    });
    // Hashes the description without its blanks and the media type as plain `image/jpeg`, matching
    // what the server puts into its digest.
    const digest = sha256Hex(
      canonicalFlatJson({
        scan_id: scanId,
        kind: "screen_fault",
        description: "屏幕花屏",
        photo_sha256: photoSha,
        photo_media_type: "image/jpeg",
      }),
    );
    const settled = await receipt(
      cookie,
      scanId,
      `action=feedback&expected_version=1&rules_digest=${digest}`,
    );
    expect(settled.object()).toMatchObject({ outcome: "committed", rules_digest: digest, response: answer });
  });

  // The client sees a failed request although the write went through. The receipt is then the one
  // way this test learns the outcome, and it must say committed, not aborted.
  it("commits and then loses the answer when a test asks for it", async () => {
    const { client } = fixture();
    const cookie = await client.login();
    const scanId = String((await scan(cookie)).id);
    await client.send("POST", client.tenant("/__sandbox/scans/lose-answers"), { body: { count: 1 } });
    // The cut connection surfaces as a rejected promise, so there is no status to check.
    await expect(
      disposition(cookie, scanId, { disposition: "no_action_needed", note: "", version: 1 }),
    ).rejects.toThrow();
    const digest = dispositionDigest(scanId, "no_action_needed");
    const answer = await receipt(
      cookie,
      scanId,
      `action=disposition&expected_version=1&rules_digest=${digest}`,
    );
    expect(answer.object().outcome).toBe("committed");
  });
});
