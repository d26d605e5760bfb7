/*
 * Exercises the preview routes over HTTP, from start to end and through their refusals. Each test
 * takes a client from the shared fixture, signs in for a cookie and starts a preview through
 * enter. The preview's token makes a second cookie, and the tests send one or the other to show
 * which session is being answered.
 */
import { describe, expect, it } from "vitest";
import type { SandboxClient } from "../testing/sandbox-client";
import { sandboxPerFile } from "../testing/sandbox-fixture";

const fixture = sandboxPerFile();

/**
 * Returns the raw answer without checking it, so the tests of refused previews can use it too.
 */
async function enter(client: SandboxClient, adminCookie: string, target: string) {
  return client.send("POST", client.tenant("/api/admin/employee-previews"), {
    cookie: adminCookie,
    body: { target_user_id: target },
  });
}

describe("employee preview", () => {
  it("runs a read-only preview under its own cookie and ends it under the administrator's", async () => {
    const { client } = fixture();
    const admin = await client.login("admin");
    const started = await enter(client, admin, "u_1002");
    expect(started.status).toBe(201);
    const { token, preview_id: previewId } = started.object();
    expect(typeof token).toBe("string");
    // The token travels under the session cookie's name, so a request acts as the employee or as
    // the administrator purely by the cookie it carries.
    const preview = `vaskel_session=${String(token)}`;

    const profile = (await client.send("GET", client.tenant("/api/profile"), { cookie: preview })).object();
    expect(profile).toMatchObject({
      id: "u_1002",
      user_id: "u_1002",
      role: "member",
      preview_mode: true,
      preview_id: previewId,
      preview_admin_id: "u_1001",
      permission_scope: { modules: ["overview", "refill", "outage"] },
    });
    const write = await client.send("POST", client.tenant("/api/password"), {
      cookie: preview,
      body: { current_password: "Halvorne#2026", new_password: "Another2027" },
    });
    expect(write.status).toBe(403);
    expect(write.object()).toEqual({
      detail: "员工预览为只读模式，不能执行写入操作",
      error_code: "PREVIEW_READ_ONLY",
    });
    // The administrator may preview u_1003, as the logout test does, so this refusal comes from
    // the session being a preview and not from the target.
    expect((await enter(client, preview, "u_1003")).status).toBe(403);

    // Starting a preview must leave the administrator's own session as it was.
    const adminProfile = await client.send("GET", client.tenant("/api/profile"), { cookie: admin });
    expect(adminProfile.object()).toMatchObject({ id: "u_1001", preview_mode: false });

    const exitPath = client.tenant(`/api/admin/employee-previews/${encodeURIComponent(String(previewId))}`);
    const exited = await client.send("DELETE", exitPath, { cookie: admin });
    expect(exited.object()).toMatchObject({ status: "ended", preview_id: previewId });
    expect((await client.send("GET", client.tenant("/api/profile"), { cookie: preview })).status).toBe(401);
    // Ending the same preview again still succeeds: an ended preview can be found by its id,
    // unlike one that never existed.
    expect((await client.send("DELETE", exitPath, { cookie: admin })).status).toBe(200);
  });

  // Each row gives the case's label, the account that signs in, the target, and the expected
  // status and message. The self-preview row works because "admin" is u_1001.
  it.each([
    ["a member", "zhangwei", "u_1003", 403, "仅租户管理员可以执行这项操作"],
    ["the administrator themself", "admin", "u_1001", 409, "不能预览自己的账号"],
    ["an unknown employee", "admin", "u_9999", 404, "员工不存在"],
    ["a disabled employee", "admin", "u_1004", 409, "该员工已停用，无法预览"],
  ])("refuses a preview started by or for %s", async (_case, account, target, status, detail) => {
    const { client } = fixture();
    const answer = await enter(client, await client.login(account), target);
    expect(answer.status).toBe(status);
    expect(answer.object().detail).toBe(detail);
  });

  it("refuses to end a preview it does not know", async () => {
    const { client } = fixture();
    const admin = await client.login("admin");
    const answer = await client.send("DELETE", client.tenant("/api/admin/employee-previews/pv_9999"), {
      cookie: admin,
    });
    expect(answer.status).toBe(404);
    expect(answer.object().detail).toBe("预览不存在或已结束");
  });

  it("ends the preview when the preview session logs out, leaving the administrator signed in", async () => {
    const { client } = fixture();
    const admin = await client.login("admin");
    const token = String((await enter(client, admin, "u_1003")).object().token);
    // Logging out is a POST sent from a read-only session, yet it has to work, as the 401 that
    // follows proves.
    await client.send("POST", client.tenant("/api/logout"), { cookie: `vaskel_session=${token}` });
    expect(
      (await client.send("GET", client.tenant("/api/profile"), { cookie: `vaskel_session=${token}` })).status,
    ).toBe(401);
    expect((await client.send("GET", client.tenant("/api/profile"), { cookie: admin })).status).toBe(200);
  });
});
