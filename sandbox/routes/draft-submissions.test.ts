/*
 * Checks over HTTP that a draft submission settles once and that its receipt reports the same
 * outcome. The helpers post to one fixed target and ask for the receipt of one fixed operation id,
 * so a test varies only the cookie, body, headers, version or digest.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../json";
import { sandboxPerFile } from "../testing/sandbox-fixture";
import { canonicalFlatJson, sha256Hex } from "./scan-digest";

const fixture = sandboxPerFile();
const PATH = "/api/draft-submissions/outage_followup/outage_case_0001";
const OPERATION = "3f2b8c1e-4d5a-4b6c-8d7e-9f0a1b2c3d4e";
/**
 * The reason code carries spaces on purpose, to show that the registered value is trimmed.
 */
const PAYLOAD = {
  target_id: "outage_case_0001",
  result: "handled",
  reason_code: " power ",
  notes: "已恢复",
  next_followup_at: null,
  expected_restore_at: null,
};

function headers(actor = "u_1001", operationId = OPERATION): Record<string, string> {
  return {
    "X-Operation-Id": operationId,
    "X-Operation-Actor-Id": actor,
    "X-Operation-Tenant-Id": "t_sh_lanqi",
  };
}

function post(cookie: string, body: JsonObject, sent = headers()) {
  const { client } = fixture();
  return client.send("POST", client.tenant(PATH), { cookie, body, headers: sent });
}

function receipt(cookie: string, version: number, digest: string) {
  const { client } = fixture();
  return client.send(
    "GET",
    client.tenant(
      `${PATH}/operations/${OPERATION}/receipt?expected_version=${version}&rules_digest=${digest}`,
    ),
    { cookie },
  );
}

/**
 * Built from the trimmed reason, since the route hashes the registration and not the raw payload.
 * With " power " left in, the digest would differ from the one in the receipt.
 */
const DIGEST = sha256Hex(canonicalFlatJson({ ...PAYLOAD, reason_code: "power" }));

describe("draft submissions", () => {
  it("commits one operation once and answers a repeat with the first answer", async () => {
    const cookie = await fixture().client.login();
    const first = await post(cookie, { version: 3, payload: PAYLOAD });
    expect(first.status).toBe(200);
    // Compares the raw text, so the repeat must match the first answer byte for byte, although the
    // target has moved on from version 3.
    expect((await post(cookie, { version: 3, payload: PAYLOAD })).text).toBe(first.text);
    // The same operation id with other notes yields another digest, which makes it a different
    // submission.
    const changed = await post(cookie, { version: 3, payload: { ...PAYLOAD, notes: "别的" } });
    expect(changed.status).toBe(409);

    const settled = (await receipt(cookie, 3, DIGEST)).object();
    expect(settled).toMatchObject({
      outcome: "committed",
      expected_version: 3,
      rules_digest: DIGEST,
      authorizes_write: false,
      response: { expected_version: 3, downstream_complete: false, photos_uploaded: false },
    });
    expect((settled.response as JsonObject).registration).toEqual({ ...PAYLOAD, reason_code: "power" });
  });

  it.each<[string, JsonObject, Record<string, string>, number]>([
    ["another actor", { version: 3, payload: PAYLOAD }, headers("u_1002"), 403],
    ["an extra payload key", { version: 3, payload: { ...PAYLOAD, extra: "x" } }, headers(), 422],
    ["a short operation id", { version: 3, payload: PAYLOAD }, headers("u_1001", "short"), 422],
  ])("refuses %s", async (_name, body, sent, status) => {
    const cookie = await fixture().client.login();
    expect((await post(cookie, body, sent)).status).toBe(status);
  });

  it("settles a stale version aborted, and a receipt of an operation never received as aborted", async () => {
    const cookie = await fixture().client.login();
    // The refused post must still leave a settled record, which the receipt below reads back.
    expect((await post(cookie, { version: 2, payload: PAYLOAD })).status).toBe(409);
    expect((await receipt(cookie, 2, DIGEST)).object()).toMatchObject({ outcome: "aborted", response: null });

    fixture().sandbox.reset();
    const fresh = await fixture().client.login();
    expect((await receipt(fresh, 3, DIGEST)).object().outcome).toBe("aborted");
    // Version 3 is current after the reset, so this 409 comes from the abort that the receipt
    // recorded and not from a version conflict.
    expect((await post(fresh, { version: 3, payload: PAYLOAD })).status).toBe(409);
  });
});
