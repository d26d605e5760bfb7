/*
 * Drives login, profile, logout and host routing end to end through the client that the fixture
 * hands to each test. A login yields a cookie string, and the later requests of a test send it
 * back, so the session itself lives on the server and the tests observe it through statuses and
 * bodies. Refusals are checked for status and Chinese detail together, because clients show that
 * text. Values such as names, ids and scopes come from the seeded tenant, so a change of the seed
 * shows up here.
 */
import { describe, expect, it } from "vitest";
import { sandboxPerFile } from "../testing/sandbox-fixture";

const fixture = sandboxPerFile();
/**
 * The first login test proves this password right for the administrator. The refusal rows reuse
 * it, so that in those rows the name or the account status is what gets refused, not the password.
 */
const PASSWORD = "Halvorne#2026";

describe("tenant login", () => {
  it("sets the session cookie with its attributes before an unrelated cookie", async () => {
    const { client } = fixture();
    const answer = await client.send("POST", client.tenant("/api/login"), {
      body: {
        username: "admin",
        password: PASSWORD,
        device_id: "d-1",
        device_name: "Android 手机",
        client_kind: "android",
      },
    });
    expect(answer.status).toBe(200);
    expect(answer.setCookies).toHaveLength(2);
    // The order is part of the contract: the session cookie must be the first of the two, and
    // taking them by position makes a swap fail.
    const [session, other] = answer.setCookies;
    // The token must have at least 20 URL-safe characters, and 43200 seconds are the 12 hours the
    // login route sets. The pattern is anchored at both ends, so a missing, added or reordered
    // attribute fails too.
    expect(session).toMatch(
      /^vaskel_session=[A-Za-z0-9_-]{20,}; Path=\/; Max-Age=43200; HttpOnly; Secure; SameSite=Lax$/,
    );
    // Just the start is matched here, since the attributes of this cookie don't matter to the
    // session.
    expect(other).toMatch(/^hv_locale=zh-CN;/);
    expect(answer.object().status).toBe("ok");
  });

  // The four 401 rows expect one and the same text, so an answer doesn't reveal whether the name
  // or the password was wrong. The disabled account gets its 403 with the right password, which
  // shows that the status is looked at after the password. The last row leaves the field out and
  // expects its name in the detail.
  it.each([
    ["a wrong password", { username: "admin", password: "Halvorne#2025" }, 401, "账号或密码错误"],
    ["an unknown account", { username: "nobody", password: PASSWORD }, 401, "账号或密码错误"],
    ["an account not lower-cased", { username: "Admin", password: PASSWORD }, 401, "账号或密码错误"],
    ["a password with blanks added", { username: "admin", password: ` ${PASSWORD} ` }, 401, "账号或密码错误"],
    ["a disabled account", { username: "chenjie", password: PASSWORD }, 403, "账号已停用，请联系管理员"],
    ["a missing password", { username: "admin" }, 422, "缺少或无效的字段：password"],
  ])("refuses %s with a Chinese detail and no cookie", async (_case, body, status, detail) => {
    const { client } = fixture();
    const answer = await client.send("POST", client.tenant("/api/login"), { body });
    expect(answer.status).toBe(status);
    expect(answer.object().detail).toBe(detail);
    // A refused login must end before the route sets its headers, so not even the locale cookie
    // may appear.
    expect(answer.setCookies).toEqual([]);
  });

  it("answers a body that is not JSON with 400", async () => {
    const { client } = fixture();
    // Sends form-encoded text as it stands, which makes JSON parsing fail before the fields are
    // looked at.
    const answer = await client.send("POST", client.tenant("/api/login"), { rawBody: "username=admin" });
    expect(answer.status).toBe(400);
    expect(answer.object()).toEqual({ detail: "请求数据不是有效的 JSON", error_code: "INVALID_JSON" });
  });
});

describe("profile", () => {
  it("describes the administrator with tenant, user id and full scope", async () => {
    const { client } = fixture();
    const cookie = await client.login("admin");
    const profile = await client.send("GET", client.tenant("/api/profile"), { cookie });
    // An exact comparison: a member added to or dropped from the answer fails the test. The
    // warehouses are the exception, where extra members such as a default mark are tolerated,
    // though their number and order are still fixed.
    expect(profile.object()).toEqual({
      id: "u_1001",
      user_id: "u_1001",
      name: "周岚",
      username: "admin",
      login_username: "admin",
      role: "tenant_admin",
      phone: "13900001001",
      tenant_id: "t_sh_lanqi",
      tenant_name: "岚栖上海运营",
      preview_mode: false,
      preview_id: null,
      preview_admin_id: null,
      preview_admin_name: null,
      permission_scope: {
        modules: ["overview", "refill", "outage", "profit", "refund"],
        write_modules: ["overview", "refill", "outage", "profit", "refund"],
        subject_ids: ["subj_sh_01", "subj_sh_02"],
        cities: ["上海市"],
        bd_names: [],
        settings_sections: ["business", "staff", "terminals", "location", "data"],
      },
      warehouses: [
        expect.objectContaining({ id: "wh_01", name: "普陀中转仓" }),
        expect.objectContaining({ id: "wh_02", name: "浦东备件仓" }),
      ],
      default_contact_name: "周岚",
      default_contact_phone: "13900001001",
    });
  });

  it("gives members their narrower scopes", async () => {
    const { client } = fixture();
    const zhang = await client.send("GET", client.tenant("/api/profile"), {
      cookie: await client.login("zhangwei"),
    });
    // Members that aren't named here are ignored, but the arrays must still match in full: a
    // fourth module for this user would fail.
    expect(zhang.object()).toMatchObject({
      id: "u_1002",
      role: "member",
      preview_mode: false,
      permission_scope: { modules: ["overview", "refill", "outage"], write_modules: ["refill", "outage"] },
    });
    const lina = await client.send("GET", client.tenant("/api/profile"), {
      cookie: await client.login("lina"),
    });
    expect(lina.object().permission_scope).toMatchObject({
      write_modules: ["refill"],
      settings_sections: ["business"],
    });
  });

  // Four ways to arrive without a live session, all expected to look the same to the client. The
  // last row makes sure that the locale cookie isn't taken for a session.
  it.each([
    ["no cookie", undefined],
    ["an unknown token", "vaskel_session=forged"],
    ["an empty token", "vaskel_session="],
    ["another cookie only", "hv_locale=zh-CN"],
  ])("answers 401 with the expiry detail for %s", async (_case, cookie) => {
    const { client } = fixture();
    // Without a cookie the option is left out altogether instead of being passed as undefined.
    const answer = await client.send(
      "GET",
      client.tenant("/api/profile"),
      cookie === undefined ? {} : { cookie },
    );
    expect(answer.status).toBe(401);
    expect(answer.object().detail).toBe("登录已过期，请重新登录");
  });
});

describe("logout", () => {
  it("ends the session and clears the cookie; a second logout still succeeds", async () => {
    const { client } = fixture();
    const cookie = await client.login("zhangwei");
    // The request announces JSON but carries no body. Logout reads no fields, so this must not
    // turn into a 400.
    const out = await client.send("POST", client.tenant("/api/logout"), {
      cookie,
      headers: { "content-type": "application/json" },
    });
    expect(out.status).toBe(200);
    expect(out.setCookies[0]).toMatch(/^vaskel_session=; Path=\/; Max-Age=0;/);
    // The old cookie is sent again on purpose: clearing it in the browser isn't enough, the server
    // must have forgotten the token as well.
    expect((await client.send("GET", client.tenant("/api/profile"), { cookie })).status).toBe(401);
    // Logging out with a token that has already ended must stay harmless, so a client can repeat
    // the call after a lost answer.
    expect((await client.send("POST", client.tenant("/api/logout"), { cookie })).status).toBe(200);
  });

  it("leaves the user's other sessions alone", async () => {
    const { client } = fixture();
    // Two logins of one user that differ in the third argument give two separate cookies. Ending
    // the first must leave the second usable, so logout has to work by token and not by user.
    const first = await client.login("lina", PASSWORD, "phone-a");
    const second = await client.login("lina", PASSWORD, "phone-b");
    await client.send("POST", client.tenant("/api/logout"), { cookie: first });
    expect((await client.send("GET", client.tenant("/api/profile"), { cookie: second })).status).toBe(200);
  });
});

describe("virtual hosts", () => {
  it("serves tenant paths on the tenant host only and console paths on the console host only", async () => {
    const { client } = fixture();
    const cookie = await client.login();
    // The cookie comes from a real login, so the 404 is due to the host and can't be mistaken for
    // a missing session.
    expect((await client.send("GET", client.console("/api/profile"), { cookie })).status).toBe(404);
    const onTenant = await client.send("GET", client.tenant("/api/public/tenant-route?account=admin"));
    expect(onTenant.status).toBe(404);
    // An unrouted path answers this bare body, without the error_code member seen in the invalid
    // JSON answer.
    expect(onTenant.object()).toEqual({ detail: "Not Found" });
  });
});
