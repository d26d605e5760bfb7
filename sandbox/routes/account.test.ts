/*
 * Drives the account routes through a sandbox client: password change, device list and revocation,
 * and diagnostics reports. Sessions are cookies returned by login, whose third argument names the
 * installation, so two logins with different names act as two phones. Whether a session has ended
 * is read from the profile route, which answers 200 or 401. Several tests change the seeded
 * accounts and later ones log in with the original password again, so they count on the fixture
 * handing out seeded state each time.
 */
import { describe, expect, it } from "vitest";
import { sandboxPerFile } from "../testing/sandbox-fixture";

// The seeded devices' times are set back from this clock.
const fixture = sandboxPerFile({ clock: () => new Date("2026-05-20T02:00:00Z") });
const PASSWORD = "Halvorne#2026";

describe("password change", () => {
  // Both sessions belong to one user but to different installations. After the change the sending
  // cookie still reads the profile, the other gets 401, and only the new password logs in.
  it("changes the password, keeps this session and ends the others", async () => {
    const { client } = fixture();
    const here = await client.login("zhangwei", PASSWORD, "phone-a");
    const elsewhere = await client.login("zhangwei", PASSWORD, "phone-b");
    const changed = await client.send("POST", client.tenant("/api/password"), {
      cookie: here,
      body: { current_password: PASSWORD, new_password: "Lanqi2027ok" },
    });
    expect(changed.status).toBe(200);
    expect((await client.send("GET", client.tenant("/api/profile"), { cookie: here })).status).toBe(200);
    expect((await client.send("GET", client.tenant("/api/profile"), { cookie: elsewhere })).status).toBe(401);
    await expect(client.login("zhangwei", PASSWORD)).rejects.toThrow("401");
    await client.login("zhangwei", "Lanqi2027ok");
  });

  // Each row breaks one rule and meets those checked before it, so the detail shows which check
  // answered. "Lanqi2027" has letters and digits but only nine characters, while "abcdefghij" has
  // ten characters and no digit.
  it.each([
    ["a wrong current password", "Wrong#2026", "Lanqi2027ok", "当前密码不正确"],
    ["an empty current password", "", "Lanqi2027ok", "当前密码不正确"],
    ["the same password", PASSWORD, PASSWORD, "新密码不能与当前密码相同"],
    ["a short password", PASSWORD, "ab12", "新密码需为 10 到 64 位，并同时包含字母和数字"],
    ["a password of nine characters", PASSWORD, "Lanqi2027", "新密码需为 10 到 64 位，并同时包含字母和数字"],
    ["a password without digits", PASSWORD, "abcdefghij", "新密码需为 10 到 64 位，并同时包含字母和数字"],
  ])("refuses %s with 400 and a detail, changing nothing", async (_case, current, next, detail) => {
    const { client } = fixture();
    const cookie = await client.login("lina");
    const answer = await client.send("POST", client.tenant("/api/password"), {
      cookie,
      body: { current_password: current, new_password: next },
    });
    expect(answer.status).toBe(400);
    expect(answer.object().detail).toBe(detail);
    // Logging in with the original password proves that the refusal left the stored digest alone.
    await client.login("lina", PASSWORD);
  });

  // The last column is a near miss that must not log in afterwards: other case, trimmed blanks, or
  // the text without its symbols. " Lanqi202 " reaches ten only with both blanks, and the third
  // password is 4 plus 3 times 2 units, also ten.
  it.each([
    ["exactly ten characters", "Lanqi2027k", "lanqi2027k"],
    ["blanks at both ends, kept as typed", " Lanqi202 ", "Lanqi202"],
    ["characters outside the BMP counted as two units", "ab12\u{1F50B}\u{1F50B}\u{1F50B}", "ab12"],
  ])("accepts a new password of %s, as the phone counts it", async (_case, next, notIt) => {
    const { client } = fixture();
    const cookie = await client.login("lina");
    const answer = await client.send("POST", client.tenant("/api/password"), {
      cookie,
      body: { current_password: PASSWORD, new_password: next },
    });
    expect(answer.status).toBe(200);
    await client.login("lina", next);
    await expect(client.login("lina", notIt)).rejects.toThrow("401");
  });
});

describe("devices", () => {
  // Three devices are expected: the two seeded ones and the one this login creates. The seeded
  // ones follow by last sign of life, and the inactive one is still listed.
  it("lists the account's devices, this phone first and marked current", async () => {
    const { client } = fixture();
    const cookie = await client.login("admin", PASSWORD, "install-1");
    const items = (await client.send("GET", client.tenant("/api/account/devices"), { cookie })).object()
      .items as Array<Record<string, unknown>>;
    expect(items).toHaveLength(3);
    expect(items[0]).toMatchObject({
      device_name: "Android 手机",
      client_kind: "android",
      current: true,
      active: true,
    });
    // Comparing the key list fixes both the set of fields and their order, so an extra field in
    // the answer fails here.
    expect(Object.keys(items[0] ?? {})).toEqual([
      "id",
      "device_name",
      "client_kind",
      "last_seen_at",
      "current",
      "active",
    ]);
    expect(items.slice(1)).toEqual([
      {
        id: "dev_0001",
        device_name: "运营后台 · Chrome",
        client_kind: "web",
        last_seen_at: "2026-05-19T09:12:00Z",
        current: false,
        active: true,
      },
      {
        id: "dev_0002",
        device_name: "小米 14",
        client_kind: "android",
        last_seen_at: "2026-04-02T11:40:00Z",
        current: false,
        active: false,
      },
    ]);
  });

  // The account ends up with one device after two logins, so the installation name decides whether
  // a device is reused.
  it("signs the same installation in as the same device", async () => {
    const { client } = fixture();
    await client.login("lina", PASSWORD, "install-x");
    const cookie = await client.login("lina", PASSWORD, "install-x");
    const items = (await client.send("GET", client.tenant("/api/account/devices"), { cookie })).object()
      .items;
    expect(items).toHaveLength(1);
  });

  it("revokes another device and ends its sessions; revoking this one signs it out", async () => {
    const { client } = fixture();
    const other = await client.login("zhangwei", PASSWORD, "install-other");
    const here = await client.login("zhangwei", PASSWORD, "install-here");
    const items = (await client.send("GET", client.tenant("/api/account/devices"), { cookie: here })).object()
      .items as Array<Record<string, unknown>>;
    // Leaving out the current device, inactive ones and dev_0003 makes the search land on the
    // device of the install-other login.
    const otherId = String(
      items.find((item) => item.current !== true && item.active === true && item.id !== "dev_0003")?.id,
    );
    // The revoking cookie is the same throughout, so the calls below show what one session may do
    // to its own device, another device and a foreign one.
    const revoke = (id: string) =>
      client.send("POST", client.tenant(`/api/account/devices/${encodeURIComponent(id)}/revoke`), {
        cookie: here,
        body: { reason: "用户从移动端退出设备" },
      });
    const revoked = await revoke(otherId);
    expect(revoked.object()).toMatchObject({ status: "revoked", item: { id: otherId, active: false } });
    expect((await client.send("GET", client.tenant("/api/profile"), { cookie: other })).status).toBe(401);
    // Revoking an already inactive device answers 200 again, so a phone can repeat the call.
    expect((await revoke(otherId)).status).toBe(200);
    // dev_0001 is in the admin's list above; for another user it answers 404, as an unknown id
    // would.
    expect((await revoke("dev_0001")).status).toBe(404);

    const currentId = String(items.find((item) => item.current === true)?.id);
    // The revoking request itself still gets its 200; the session is gone from the next request
    // on.
    expect((await revoke(currentId)).status).toBe(200);
    expect((await client.send("GET", client.tenant("/api/profile"), { cookie: here })).status).toBe(401);
  });
});

describe("diagnostics", () => {
  // Builds a report with the required fields filled, so that the tests below differ only in the id
  // or the session.
  const report = (id: string) => ({
    diagnostic_id: id,
    platform: "android",
    app_version: "1.3.0",
    page_key: "settings/diagnostics",
    checks: { network: "ok", location_permission: "denied" },
    events: [],
  });

  it("receives a report once per id and answers its receipt", async () => {
    const { client, sandbox } = fixture();
    const cookie = await client.login("lina");
    const first = await client.send("POST", client.tenant("/api/client-diagnostics"), {
      cookie,
      body: report("HV-0A1B2C3D4E"),
    });
    expect(first.object()).toMatchObject({ status: "received", diagnostic_id: "HV-0A1B2C3D4E" });
    const again = await client.send("POST", client.tenant("/api/client-diagnostics"), {
      cookie,
      body: report("HV-0A1B2C3D4E"),
    });
    // The second answer equals the first, received_at included, and the single stored record shows
    // that nothing was added.
    expect(again.object()).toEqual(first.object());
    expect(sandbox.state.diagnostics).toHaveLength(1);
    expect(sandbox.state.diagnostics[0]?.report.checks).toEqual({
      network: "ok",
      location_permission: "denied",
    });
  });

  // The ids fail for lowercase hex digits, for nine digits instead of ten, and for the missing HV-
  // prefix.
  it.each([["HV-0a1b2c3d4e"], ["HV-0A1B2C3D4"], ["0A1B2C3D4E00"]])("refuses the id %s", async (id) => {
    const { client } = fixture();
    const cookie = await client.login("lina");
    const answer = await client.send("POST", client.tenant("/api/client-diagnostics"), {
      cookie,
      body: report(id),
    });
    expect(answer.status).toBe(422);
  });

  // The report is valid and no cookie is sent, so the 401 comes from the missing session alone.
  it("needs a session", async () => {
    const { client } = fixture();
    const answer = await client.send("POST", client.tenant("/api/client-diagnostics"), {
      body: report("HV-0A1B2C3D4E"),
    });
    expect(answer.status).toBe(401);
  });
});
