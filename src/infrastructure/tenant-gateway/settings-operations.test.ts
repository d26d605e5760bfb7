/*
 * Drives the settings operations through an adapter on a sandbox server and checks both the value
 * handed back and the request that left. Where the sandbox's own data can't show a case, a fault
 * replaces the answer to one method and path before the call is made. Reads that merge two answers
 * are checked for their order as well as their result. Versioned saves run as sequences, because
 * each successful save raises the stored version that the next one must name.
 */
import { describe, expect, it } from "vitest";
import { sandboxPerFile } from "../../../sandbox/testing/sandbox-fixture";
import { failureOf } from "../../test-support/failure-of";
import { loggedPaths, sandboxAdapter } from "../../test-support/sandbox-adapter";
import { GatewayFailureKind } from "./gateway-failure";

const fixture = sandboxPerFile();
const POLICY = "/api/field-operations/access-policy";

describe("field access policy", () => {
  // The flag sits beside "item" in the answer and is compared with === true, so the text "true"
  // reads as false. In the last row the item carries its own true, which the outer, absent flag
  // overwrites with false.
  it.each([
    ["JSON true", { item: { allow_worker_ejection: false }, command_available: true }, true],
    ["the text true", { item: { allow_worker_ejection: false }, command_available: "true" }, false],
    ["absent, with one inside the item", { item: { command_available: true } }, false],
  ])("reads command_available given as %s", async (_name, body, available) => {
    const adapter = await sandboxAdapter(fixture());
    fixture().sandbox.addFault({ method: "GET", path: POLICY, body });
    const policy = await adapter.loadFieldAccessPolicy();
    expect(policy.command_available).toBe(available);
    // The flag is set after the item's own members have been read, so it comes last in key order.
    expect(Object.keys(policy).at(-1)).toBe("command_available");
  });

  it("saves and reads back; a policy item of another type is unrecognised", async () => {
    const adapter = await sandboxAdapter(fixture());
    const saved = await adapter.saveFieldAccessPolicy(false);
    expect(saved).toMatchObject({ allow_worker_ejection: false, version: 3, command_available: false });
    // The body is compared as text, so this also pins that a bare false is sent as a JSON boolean.
    // It has to be read before the next call, since at(-1) is whatever request came last.
    expect(fixture().sandbox.requests().at(-1)?.body).toBe('{"allow_worker_ejection":false}');
    // An array is not accepted as the policy item, so the read fails instead of returning an
    // object with only the flag in it.
    fixture().sandbox.addFault({ method: "GET", path: POLICY, body: { item: [1] } });
    const failure = await failureOf(adapter.loadFieldAccessPolicy());
    expect(failure.message).toBe("服务器返回了无法识别的数据");
  });

  it("refuses a member without the business section with the server's detail", async () => {
    const adapter = await sandboxAdapter(fixture(), "zhangwei");
    // The refusal answers a PUT, and a refused write keeps the outcome "outcome_unknown" even
    // though the server gave a clear 403 reason.
    const failure = await failureOf(adapter.saveFieldAccessPolicy(true));
    expect([failure.kind, failure.message, failure.outcome]).toEqual([
      GatewayFailureKind.forbidden,
      "当前账号没有执行这项操作的权限",
      "outcome_unknown",
    ]);
  });
});

describe("business profile and contacts", () => {
  it("takes the default contact from the contacts, an empty name included, after the profile", async () => {
    const adapter = await sandboxAdapter(fixture(), "lina");
    const profile = await adapter.loadBusinessProfile();
    // An empty string counts as a value, so the contact's "" wins over whatever name the profile
    // holds; only missing and null fall through.
    expect(profile).toMatchObject({
      username: "lina",
      default_contact_name: "",
      default_contact_phone: "13900001003",
    });
    expect((profile.warehouses as unknown[]).length).toBe(2);
    // The log is matched by path prefix, so both reads show up here; the last two entries are the
    // ones this load made, the profile first because the second request is only started after the
    // first is answered.
    expect(loggedPaths(fixture(), "GET", "/api/profile").slice(-2)).toEqual([
      "/api/profile",
      "/api/profile/contacts",
    ]);
  });

  it("falls back to the profile's contact only for a missing or null one, null when neither has it", async () => {
    const adapter = await sandboxAdapter(fixture(), "admin");
    // The name is null and the phone is missing altogether, which covers both ways a contact can
    // lack a value; each falls back on its own to the profile's member.
    fixture().sandbox.addFault({ method: "GET", path: "/api/profile/contacts", body: { name: null } });
    expect(await adapter.loadBusinessProfile()).toMatchObject({
      default_contact_name: "周岚",
      default_contact_phone: "13900001001",
    });
    fixture().sandbox.addFault({ method: "GET", path: "/api/profile", body: { username: "admin" } });
    fixture().sandbox.addFault({ method: "GET", path: "/api/profile/contacts", body: {} });
    // The two keys are added even though neither answer has them, and they are null, not left out,
    // so a reader can count on both being there.
    expect(await adapter.loadBusinessProfile()).toEqual({
      username: "admin",
      default_contact_name: null,
      default_contact_phone: null,
    });
  });

  it("fails as a whole when the contacts read fails", async () => {
    const adapter = await sandboxAdapter(fixture(), "admin");
    // Only the second of the two reads fails. The profile already fetched is dropped and the
    // caller gets the 500, never a profile with half-merged contacts.
    fixture().sandbox.addFault({ method: "GET", path: "/api/profile/contacts", status: 500 });
    expect((await failureOf(adapter.loadBusinessProfile())).statusCode).toBe(500);
  });

  it("saves warehouses and the own contacts with their version; a stale version is a conflict", async () => {
    const adapter = await sandboxAdapter(fixture(), "lina");
    await adapter.saveBusinessProfile({ username: "lina", warehouses: [{ id: "wh_09", name: "闵行仓" }] });
    expect((await adapter.loadBusinessProfile()).warehouses).toEqual([{ id: "wh_09", name: "闵行仓" }]);
    // Saving with version 1 moves the stored contacts to version 2, which the next line reads
    // back.
    await adapter.savePersonalContacts({ name: "李娜", phone: "13900001003", version: 1 });
    expect(await adapter.loadPersonalContacts()).toEqual({ name: "李娜", phone: "13900001003", version: 2 });
    // Version 1 is now behind the stored 2, so the same number that worked two calls ago is
    // refused.
    const stale = await failureOf(adapter.savePersonalContacts({ name: "李", phone: "", version: 1 }));
    expect(stale.kind).toBe(GatewayFailureKind.conflict);
  });
});

describe("evidence policy", () => {
  it("saves the evidence policy with its version and kinds; the answer names no version", async () => {
    const adapter = await sandboxAdapter(fixture());
    const policy = await adapter.loadEvidencePolicy();
    expect(policy).toMatchObject({ version: 3, required_kinds: ["outage", "cabinet_offline"] });
    // The version comes from the policy just read. Number() is needed because the members of a
    // JSON object have no narrower type.
    const saved = await adapter.saveEvidencePolicy(Number(policy.version), ["outage", "device_issue"]);
    // The exact match shows that the answer has no version, so a caller who wants to save again
    // must load the policy first to learn the new number.
    expect(saved).toEqual({ required_kinds: ["outage", "device_issue"], updated_at: expect.any(String) });
    expect(fixture().sandbox.requests().at(-1)?.body).toBe(
      '{"version":3,"required_kinds":["outage","device_issue"]}',
    );
    // The save above took the stored version from 3 to 4, so naming 3 again conflicts and changes
    // nothing; the following save with 4 succeeds and leaves 5.
    expect((await failureOf(adapter.saveEvidencePolicy(3, ["outage"]))).kind).toBe(
      GatewayFailureKind.conflict,
    );
    await adapter.saveEvidencePolicy(4, ["outage"]);
    expect((await adapter.loadEvidencePolicy()).version).toBe(5);
  });
});
