/*
 * Runs sign-in, restore, sign-out and employee preview through HttpTenantAdapter, mostly against a
 * sandbox server whose request log shows what was really sent. A typical test scripts a fault for
 * one path, runs the operation, then compares three places: the adapter's session fields, the
 * secure store and the log. Two adapters built over the same store stand for an app restart,
 * because the store is what carries over between them. The overtaking tests start one operation
 * without awaiting it, wait until its request is logged, and then start the second; that order
 * puts the session change between request and answer.
 */
import { describe, expect, it } from "vitest";
import { CONSOLE_HOST } from "../../../sandbox/hosts";
import { newSalt, passwordDigest } from "../../../sandbox/passwords";
import { DEMO_ACCOUNTS } from "../../../sandbox/seed/accounts";
import { sandboxPerFile } from "../../../sandbox/testing/sandbox-fixture";
import type { ScanOperationOwner } from "../../domain/scan-operation-owner";
import { answer, startScriptedHttpsServer } from "../../platform/node/scripted-https-server";
import { createUndiciHttpClient } from "../../platform/node/undici-http-client";
import { MemorySecureStore } from "../../platform/secure-store";
import { failureOf } from "../../test-support/failure-of";
import { friendlyError } from "./friendly-error";
import type { TenantGateway } from "./gateway-interfaces";
import { HttpTenantAdapter } from "./http-tenant-adapter";

/**
 * Called inside the tests rather than read once here. Assertions on an empty or exactly counted
 * log need a log that holds nothing from an earlier test.
 */
const fixture = sandboxPerFile();
/**
 * The tests sign in as admin, zhangwei and lina with this one value, so those seeded accounts must
 * share the first account's password. An empty account list would give "", which login refuses
 * before it sends anything.
 */
const PASSWORD = DEMO_ACCOUNTS[0]?.password ?? "";
/**
 * Anchored at both ends, so a cookie kept with a tail such as "; Path=/" does not match.
 */
const SESSION_TOKEN = /^vaskel_session=[A-Za-z0-9_-]+$/;

/**
 * Pass the same store to a second call to model a restart; without an argument the adapter starts
 * with nothing saved. Console origin and host suffix come from the running sandbox, since login
 * accepts a tenant address only when its host ends with that suffix.
 */
function adapterWith(store: MemorySecureStore = new MemorySecureStore()): HttpTenantAdapter {
  const { sandbox } = fixture();
  return new HttpTenantAdapter({
    httpClient: fixture().http,
    secureStore: store,
    consoleOrigin: sandbox.consoleOrigin,
    tenantHostSuffix: sandbox.tenantHostSuffix,
  });
}

/**
 * An omitted argument matches anything, and the path is compared as a prefix, so a query string or
 * a trailing id does not prevent a match. The overtaking tests also rely on a request being listed
 * here while its answer is still delayed.
 */
function logged(method?: string, path?: string) {
  return fixture()
    .sandbox.requests()
    .filter(
      (entry) =>
        (method === undefined || entry.method === method) &&
        (path === undefined || entry.path.startsWith(path)),
    );
}

describe("login", () => {
  it("looks the account up trimmed and lower-cased and sends the password unchanged", async () => {
    const { sandbox } = fixture();
    const admin = sandbox.state.staffByUsername("admin");
    if (!admin) throw new Error("seed without admin");
    // The account gets a password with two leading spaces and one trailing space. Trimming it
    // anywhere on the way would give another digest, and the login would be refused.
    admin.passwordSalt = newSalt();
    admin.passwordHash = passwordDigest(`  ${PASSWORD} `, admin.passwordSalt);
    const store = new MemorySecureStore();
    const adapter = adapterWith(store);

    // Spaces, tab and capitals all go from the account name: "  AdMin\t" must reach both the route
    // lookup and the login body as "admin".
    const profile = await adapter.login("  AdMin\t", `  ${PASSWORD} `);

    expect(profile.id).toBe("u_1001");
    expect(logged("GET", "/api/public/tenant-route").map((entry) => entry.path)).toEqual([
      "/api/public/tenant-route?account=admin",
    ]);
    // The post is sent with includeSession: false after login has cleared both cookies, so no
    // cookie header may appear.
    const login = logged("POST", "/api/login")[0];
    expect(login?.headers.cookie).toBeUndefined();
    expect(JSON.parse(login?.body ?? "{}")).toMatchObject({
      username: "admin",
      device_name: "Android 手机",
      client_kind: "android",
    });
    // The origin is taken from the login address the console returned, reduced to scheme, host and
    // port, and the same text is stored for a later restore.
    expect(adapter.tenantOrigin).toBe(sandbox.tenantOrigin);
    expect(await store.read("tenant_origin")).toBe(sandbox.tenantOrigin);
  });

  it("stores only the session cookie, without its attributes, and keeps one device id", async () => {
    const store = new MemorySecureStore();
    const adapter = adapterWith(store);
    await adapter.login("admin", PASSWORD);
    const cookie = await store.read("tenant_session");
    expect(cookie).toMatch(SESSION_TOKEN);
    expect(adapter.sessionCookie).toBe(cookie);
    // login writes the device id before it posts the credentials and reads it back next time, so a
    // new id is drawn only when the store has none.
    const deviceId = await store.read("device_id");
    expect(deviceId).toMatch(/^[0-9a-f-]{36}$/);

    await adapter.login("admin", PASSWORD);
    expect(await store.read("device_id")).toBe(deviceId);
    const bodies = logged("POST", "/api/login").map((entry) => JSON.parse(entry.body).device_id);
    expect(bodies).toEqual([deviceId, deviceId]);
    // Each of the two logins reads the profile once, so index 1 belongs to the second. It must
    // carry the cookie that login has just stored, not the one from the first.
    expect(logged("GET", "/api/profile")[1]?.headers.cookie).toBe(await store.read("tenant_session"));
  });

  // Each rewrite turns the sandbox's good origin into one that tenantOriginOf rejects. The third
  // case yields demosandbox.localhost, which is refused because the compared suffix includes the
  // dot before "sandbox". With null the answer has no login_url, so an empty string is parsed as a
  // URL, which throws and counts as no origin.
  it.each([
    ["the scheme http", (origin: string) => origin.replace("https:", "http:")],
    [
      "a host outside the tenant domain",
      (origin: string) => origin.replace("demo.sandbox.localhost", "demo.example.com"),
    ],
    [
      "a host that only ends like the domain",
      (origin: string) => origin.replace("demo.sandbox", "demosandbox"),
    ],
    ["no address at all", () => null],
  ])("refuses a login address with %s and sends no login", async (_name, rewrite) => {
    const { sandbox } = fixture();
    const loginUrl = rewrite(sandbox.tenantOrigin);
    sandbox.addFault({
      host: CONSOLE_HOST,
      path: "/api/public/tenant-route",
      body: loginUrl === null ? { account: "admin" } : { login_url: `${loginUrl}/login` },
    });
    const store = new MemorySecureStore();
    const failure = await failureOf(adapterWith(store).login("admin", PASSWORD));
    expect([failure.kind, failure.message]).toEqual(["server", "账号所属工作区地址无效"]);
    // The address is checked before the password is put into any request, so a rejected workspace
    // must leave no login post in the log.
    expect(logged("POST", "/api/login")).toEqual([]);
    expect(store.values.has("tenant_session")).toBe(false);
  });

  // The account is trimmed before the check, so three spaces count as empty; the password is
  // compared as typed. The check stands ahead of the route lookup, hence the empty log.
  it.each([
    ["", PASSWORD],
    ["   ", PASSWORD],
    ["admin", ""],
  ])("asks for both account %j and password without contacting anyone", async (account, password) => {
    const failure = await failureOf(adapterWith().login(account, password));
    expect([failure.kind, failure.message]).toEqual(["server", "请输入账号和密码"]);
    expect(logged()).toEqual([]);
  });

  it("shows a refused password as the server's words, not as an expired session", async () => {
    const store = new MemorySecureStore();
    const adapter = adapterWith(store);
    const failure = await failureOf(adapter.login("admin", "wrong-password-1"));
    expect(friendlyError(failure)).toBe("账号或密码错误");
    // credentialsRefused rebuilds the 401 as a forbidden failure that keeps the error code but
    // carries no status. With the status left on, the text shown could be the one for an expired
    // session.
    expect([failure.statusCode, failure.outcome, failure.errorCode]).toEqual([
      null,
      null,
      "INVALID_CREDENTIALS",
    ]);
    expect([adapter.sessionCookie, adapter.profile]).toEqual([null, null]);
    expect(store.values.has("tenant_session")).toBe(false);
  });

  it("fails with the unreadable-answer text on a profile nested 3,000 deep, holding no session", async () => {
    // The braces balance (3,001 opened, 3,001 closed), so this is valid JSON and it is the depth
    // that makes the answer unreadable.
    const deep = `{"id":1,"nested":${'{"a":'.repeat(3000)}1${"}".repeat(3000)}}`;
    fixture().sandbox.addFault({ path: "/api/profile", status: 200, bodyText: deep });
    const adapter = adapterWith();
    const failure = await failureOf(adapter.login("admin", PASSWORD));
    expect(failure.message).toBe("服务返回的数据无法识别，请先核对结果。");
    // The failure arises before rememberProfile runs, so the profile is still the null set when
    // the login began.
    expect(adapter.profile).toBeNull();
  });

  it("falls back to the credentials text when a refused login gives no words", async () => {
    // An empty body leaves the failure without a message, and the fixed credentials text takes its
    // place.
    fixture().sandbox.addFault({ path: "/api/login", status: 401, bodyText: "" });
    const failure = await failureOf(adapterWith().login("admin", PASSWORD));
    expect(friendlyError(failure)).toBe("账号或密码错误，或登录状态已失效");
  });

  it("a login answer without a cookie fails even when an older session was held", async () => {
    const store = new MemorySecureStore();
    const adapter = adapterWith(store);
    await adapter.login("admin", PASSWORD);
    const previous = await store.read("tenant_session");
    // This answer succeeds but sets no cookie. captureCookie then leaves the held cookie
    // untouched, so the login must have cleared it at the start; otherwise the admin cookie would
    // pass as zhangwei's new session.
    fixture().sandbox.addFault({ path: "/api/login", status: 200, body: { status: "ok" } });

    const failure = await failureOf(adapter.login("zhangwei", PASSWORD));

    expect([failure.kind, failure.message]).toEqual(["server", "登录成功但未建立安全会话，请重试"]);
    expect([adapter.sessionCookie, adapter.profile, adapter.scanOwnerTrusted]).toEqual([null, null, false]);
    // The store is written only after a cookie was found, so the failed login leaves the earlier
    // stored session in place even though the adapter no longer holds it.
    expect(await store.read("tenant_session")).toBe(previous);
  });

  it("takes the session cookie from an answer that sets another one first, and signs in with it", async () => {
    // A scripted server is used here because the test needs exact control over the set-cookie
    // values and their order. The handler may refer to `server` since it runs only once a request
    // arrives, after the start has finished.
    const server = await startScriptedHttpsServer((request, response) => {
      if (request.path.startsWith("/api/public/tenant-route")) {
        answer(response, 200, { login_url: `${server.origin()}/login` });
      } else if (request.path === "/api/login") {
        // The locale cookie comes first, so taking the first cookie would store hv_locale.
        // Choosing by name gives "vaskel_session=tok-1", with Path, HttpOnly and Secure dropped.
        answer(
          response,
          200,
          { status: "ok" },
          { "set-cookie": ["hv_locale=zh-CN; Path=/", "vaskel_session=tok-1; Path=/; HttpOnly; Secure"] },
        );
      } else {
        answer(response, 200, { id: "u_1", user_id: "u_1", tenant_id: "t_1", preview_mode: false });
      }
    });
    // The client has to be given the server's own certificate authority, or the https connection
    // would be rejected.
    const client = createUndiciHttpClient({ extraCaPems: [server.caPem] });
    try {
      const store = new MemorySecureStore();
      const adapter = new HttpTenantAdapter({
        httpClient: client,
        secureStore: store,
        consoleOrigin: server.origin("console.test.localhost"),
        tenantHostSuffix: ".test.localhost",
      });
      expect((await adapter.login("admin", PASSWORD)).id).toBe("u_1");
      expect(await store.read("tenant_session")).toBe("vaskel_session=tok-1");
      expect(server.seen.find((seen) => seen.path === "/api/profile")?.headers.cookie).toBe(
        "vaskel_session=tok-1",
      );
    } finally {
      await client.close();
      await server.close();
    }
  });

  it("remembers a trusted owner, settles its journal and tells the draft scope", async () => {
    const adapter = adapterWith();
    const events: string[] = [];
    adapter.onDraftScopeInvalidated = () => events.push("draft");
    // The hook records its call and then throws. rememberProfile swallows that error, so an
    // unsettled journal must not make the login fail.
    adapter.scanRecoveryHook = async (owner: ScanOperationOwner) => {
      events.push(`recover ${owner.binding}`);
      throw new Error("journal unavailable");
    };
    const profile = await adapter.login("admin", PASSWORD);
    const { sandbox } = fixture();
    expect(adapter.profile).toBe(profile);
    expect([adapter.scanOwnerTrusted, adapter.draftIdentityRevoked]).toEqual([true, false]);
    // The first "draft" comes from the start of the session change, the second from taking over
    // the profile. Recovery runs last, when the owner is already trusted, and its binding is the
    // JSON array of origin, tenant id and user id.
    expect(events).toEqual([
      "draft",
      "draft",
      `recover ${JSON.stringify([sandbox.tenantOrigin, sandbox.state.tenant.id, "u_1001"])}`,
    ]);
  });

  it("trusts no owner for a profile without preview_mode", async () => {
    const { sandbox } = fixture();
    // Both ids agree and the tenant id is filled, which leaves the absent preview_mode as the
    // reason for refusing the owner. It must be exactly false; undefined does not count as false.
    sandbox.addFault({
      path: "/api/profile",
      body: { id: "u_1001", user_id: "u_1001", tenant_id: "t_sh_lanqi", username: "admin" },
    });
    let recovered = 0;
    const adapter = adapterWith();
    adapter.scanRecoveryHook = async () => {
      recovered += 1;
    };
    await adapter.login("admin", PASSWORD);
    expect([adapter.scanOwnerTrusted, adapter.draftIdentityRevoked, recovered]).toEqual([false, true, 0]);
  });
});

describe("restore", () => {
  it("with an origin but no session contacts nobody, tells of no saved session and leaves the origin", async () => {
    const store = new MemorySecureStore();
    // An origin without a cookie is half a session. restoreSession returns null before the
    // callback and before any request, and it deletes nothing.
    await store.write("tenant_origin", fixture().sandbox.tenantOrigin);
    let told = 0;
    expect(await adapterWith(store).restoreSession(() => told++)).toBeNull();
    expect(logged()).toEqual([]);
    expect(told).toBe(0);
    expect(await store.read("tenant_origin")).toBe(fixture().sandbox.tenantOrigin);
  });

  it("brings back the stored session, telling of it once before the profile is asked for", async () => {
    const store = new MemorySecureStore();
    await adapterWith(store).login("lina", PASSWORD);
    const requestsWhenTold: number[] = [];
    const before = logged().length;
    // The callback notes how many requests were logged when it ran. A single entry equal to
    // `before` proves both that it was called once and that the profile had not yet been asked
    // for.
    const restored = await adapterWith(store).restoreSession(() => requestsWhenTold.push(logged().length));
    expect(restored?.id).toBe("u_1003");
    expect(requestsWhenTold).toEqual([before]);
  });

  it("whose profile is refused signs out completely", async () => {
    const store = new MemorySecureStore();
    await adapterWith(store).login("admin", PASSWORD);
    // The store still holds the cookie, but the server no longer accepts it, so the refusal comes
    // from the profile request and not from a lack of saved values.
    fixture().sandbox.expireSessions();
    const adapter = adapterWith(store);
    let expired = 0;
    adapter.onSessionExpired = () => {
      expired += 1;
    };
    expect(await adapter.restoreSession()).toBeNull();
    // The count of 1 means the expiry is announced for the refusal and not a second time by the
    // sign-out that follows it.
    expect([adapter.tenantOrigin, adapter.sessionCookie, adapter.profile, expired]).toEqual([
      null,
      null,
      null,
      1,
    ]);
    expect(store.values.has("tenant_origin")).toBe(false);
    expect(store.values.has("tenant_session")).toBe(false);
  });

  it("that times out fails with the network failure and keeps both keys", async () => {
    const store = new MemorySecureStore();
    await adapterWith(store).login("admin", PASSWORD);
    // The delay must outlast the client's request timeout. The resulting failure is of kind
    // network, which restoreSession rethrows instead of signing out, so a slow connection does not
    // cost the user the saved session. The wait is also why this test has a 25-second limit of its
    // own.
    fixture().sandbox.addFault({ path: "/api/profile", delayMs: 16_000 });
    const failure = await failureOf(adapterWith(store).restoreSession());
    expect([failure.kind, failure.message]).toEqual(["network", "连接超时，请检查网络。"]);
    expect(store.values.has("tenant_origin")).toBe(true);
    expect(store.values.has("tenant_session")).toBe(true);
  }, 25_000);

  it("still running when a login starts ends with none, and the login wins", async () => {
    const store = new MemorySecureStore();
    await adapterWith(store).login("admin", PASSWORD);
    const adapter = adapterWith(store);
    fixture().sandbox.addFault({ path: "/api/profile", delayMs: 400 });

    const restoring = adapter.restoreSession();
    // The first adapter's login already logged one profile request, so the second is the
    // restore's. Starting the login earlier could overtake the restore while it was still reading
    // the store, which is a different path.
    await waitFor(() => logged("GET", "/api/profile").length === 2);
    const login = await adapter.login("zhangwei", PASSWORD);

    expect(await restoring).toBeNull();
    expect(login.id).toBe("u_1002");
    expect(adapter.profile).toBe(login);
    expect(adapter.sessionCookie).toBe(await store.read("tenant_session"));
    expect(adapter.scanOwnerTrusted).toBe(true);
    // The overtaken restore fails with an unauthorized failure too, but the generation has moved
    // and the cookie is not its own. Had it signed out anyway, it would have ended the new login,
    // and a logout post would show here.
    expect(logged("POST", "/api/logout")).toEqual([]);
  });
});

describe("restore overtaken or refused", () => {
  it("answered while a login still waits for its tenant route ends with none and leaves the login alone", async () => {
    const store = new MemorySecureStore();
    await adapterWith(store).login("admin", PASSWORD);
    const adapter = adapterWith(store);
    const { sandbox } = fixture();
    // The restore's answer is due after 300 ms, while the login waits 900 ms for its route. In
    // between the login has cleared the session cookie, so a null cookie alone does not mean the
    // restored session was refused; restoreSession also compares the last expired cookie with its
    // own.
    sandbox.addFault({ path: "/api/profile", delayMs: 300 });
    sandbox.addFault({ host: CONSOLE_HOST, path: "/api/public/tenant-route", delayMs: 900 });

    const restoring = adapter.restoreSession();
    await waitFor(() => logged("GET", "/api/profile").length === 2);
    const login = adapter.login("zhangwei", PASSWORD);

    expect(await restoring).toBeNull();
    expect((await login).id).toBe("u_1002");
    expect(logged("POST", "/api/logout")).toEqual([]);
    expect(adapter.sessionCookie).toBe(await store.read("tenant_session"));
    expect(await store.read("tenant_origin")).toBe(sandbox.tenantOrigin);
  });

  it("whose own session is refused while its journal settles signs out completely", async () => {
    const store = new MemorySecureStore();
    await adapterWith(store).login("admin", PASSWORD);
    const adapter = adapterWith(store);
    fixture().sandbox.addFault({ path: "/api/account/devices", status: 401 });
    // The hook runs inside rememberProfile, which has already raised the generation. The
    // generation check in restoreSession therefore no longer matches, and the sign-out depends on
    // recognising that the cookie just refused is the restored one.
    adapter.scanRecoveryHook = async () => adapter.loadDevices();

    expect(await adapter.restoreSession()).toBeNull();
    expect([adapter.tenantOrigin, adapter.sessionCookie, adapter.profile]).toEqual([null, null, null]);
    // The device id outlives the sign-out, so the next login presents the same device.
    expect([...store.values.keys()]).toEqual(["device_id"]);
  });
});

describe("employee preview", () => {
  // The administrator's cookie is noted before the preview starts, because entering it moves that
  // cookie to adminCookie and puts the preview token in sessionCookie.
  async function previewing(store = new MemorySecureStore()) {
    const adapter = adapterWith(store);
    await adapter.login("admin", PASSWORD);
    const adminCookie = adapter.sessionCookie;
    const preview = await adapter.enterEmployeePreview("u_1002");
    return { adapter, store, adminCookie, preview };
  }

  // Asks the server directly and not through the adapter, so a test can tell whether a cookie is
  // still accepted there after the adapter has dropped it.
  async function profileStatus(cookie: string | null): Promise<number> {
    const answer = await fixture().client.send("GET", fixture().client.tenant("/api/profile"), {
      cookie: cookie ?? "",
    });
    return answer.status;
  }

  it("switches to the employee's read-only profile and back", async () => {
    const { adapter, store, adminCookie, preview } = await previewing();
    expect([preview.id, preview.previewMode]).toEqual(["u_1002", true]);
    expect(adapter.adminCookie).toBe(adminCookie);
    expect(adapter.sessionCookie).toMatch(SESSION_TOKEN);
    expect(adapter.sessionCookie).not.toBe(adminCookie);
    // A preview profile has preview_mode true, so it yields no owner: scan records and offline
    // drafts are not tied to the employee being viewed.
    expect([adapter.scanOwnerTrusted, adapter.draftIdentityRevoked]).toEqual([false, true]);
    // The preview token is held in memory and not written to the store, which keeps the
    // administrator's cookie throughout.
    expect(await store.read("tenant_session")).toBe(adminCookie);

    const back = await adapter.exitEmployeePreview(preview.previewId);
    expect(back.id).toBe("u_1001");
    expect([adapter.sessionCookie, adapter.adminCookie, adapter.scanOwnerTrusted]).toEqual([
      adminCookie,
      null,
      true,
    ]);
    expect(logged("DELETE", "/api/admin/employee-previews/")[0]?.path).toBe(
      `/api/admin/employee-previews/${preview.previewId}`,
    );
  });

  // The two cases leave different states behind: no session after the logout, another user's
  // session after the login. The late token must be dropped in both.
  it.each([
    ["a logout", async (adapter: HttpTenantAdapter) => adapter.logout()],
    [
      "a login as another user",
      async (adapter: HttpTenantAdapter) => void (await adapter.login("lina", PASSWORD)),
    ],
  ])("a preview token that comes back after %s is not used", async (_name, overtake) => {
    const adapter = adapterWith();
    await adapter.login("admin", PASSWORD);
    fixture().sandbox.addFault({
      path: "/api/admin/employee-previews",
      delayMs: 600,
      status: 201,
      body: { token: "stale-preview" },
    });
    // Wrapped at once rather than awaited, so the rejection already has a handler while the test
    // goes on with the overtaking step.
    const entering = failureOf(adapter.enterEmployeePreview("u_1002"));
    await waitFor(() => logged("POST", "/api/admin/employee-previews").length === 1);
    await overtake(adapter);
    // Taken after the overtaking step and before the late answer. Equality afterwards shows that
    // the stale token changed neither cookie nor the profile.
    const session = [adapter.sessionCookie, adapter.adminCookie, adapter.profile];

    const failure = await entering;
    expect([failure.kind, failure.message, failure.statusCode]).toEqual([
      "unauthorized",
      "登录身份已变化",
      401,
    ]);
    expect([adapter.sessionCookie, adapter.adminCookie, adapter.profile]).toEqual(session);
    expect(adapter.adminCookie).toBeNull();
  });

  it("an exit overtaken by a login fails and leaves the new session alone", async () => {
    const { adapter, preview } = await previewing();
    fixture().sandbox.addFault({ method: "DELETE", path: "/api/admin/employee-previews/*", delayMs: 600 });
    const exiting = failureOf(adapter.exitEmployeePreview(preview.previewId));
    await waitFor(() => logged("DELETE", "/api/admin/employee-previews/").length === 1);
    const login = await adapter.login("lina", PASSWORD);
    // Read once the login is complete. An exit that carried on to remember a profile would raise
    // this number, even if it ended up with the same user.
    const generation = adapter.sessionGeneration;

    expect((await exiting).message).toBe("登录身份已变化");
    expect([adapter.profile, adapter.sessionGeneration, adapter.adminCookie]).toEqual([
      login,
      generation,
      null,
    ]);
  });

  it("then a restart restores the administrator", async () => {
    const { store } = await previewing();
    // The store never received the preview token, so the new adapter finds the administrator's
    // cookie and the profile comes back with previewMode false.
    const restored = await adapterWith(store).restoreSession();
    expect([restored?.id, restored?.previewMode]).toEqual(["u_1001", false]);
  });

  it("a failed exit keeps the administrator's cookie so it can be tried again", async () => {
    const { adapter, adminCookie, preview } = await previewing();
    fixture().sandbox.addFault({ path: "/api/admin/employee-previews/*", drop: true });
    await failureOf(adapter.exitEmployeePreview(preview.previewId));
    // The exit switches to the administrator's cookie before sending the DELETE but clears
    // adminCookie only after it succeeds. A dropped connection therefore leaves the same cookie in
    // both fields, and the retry finds what it needs.
    expect([adapter.sessionCookie, adapter.adminCookie]).toEqual([adminCookie, adminCookie]);
    expect((await adapter.exitEmployeePreview(preview.previewId)).id).toBe("u_1001");
  });

  it("an exit without the administrator's cookie asks for a new login", async () => {
    // A new adapter has no adminCookie, so the exit fails before it sends a request.
    const failure = await failureOf(adapterWith().exitEmployeePreview("pv_1"));
    expect([failure.kind, failure.message]).toEqual(["unauthorized", "管理员会话已失效，请重新登录"]);
  });

  it("a preview answer without a token fails", async () => {
    const adapter = adapterWith();
    await adapter.login("admin", PASSWORD);
    // A blank token has to count as none. The check comes before the cookies are swapped, so no
    // session cookie is built from blanks.
    fixture().sandbox.addFault({ path: "/api/admin/employee-previews", status: 201, body: { token: "  " } });
    const failure = await failureOf(adapter.enterEmployeePreview("u_1002"));
    expect([failure.kind, failure.message]).toEqual(["server", "服务器未返回员工预览凭证"]);
  });

  it("logout during a preview ends the administrator's session too", async () => {
    const { adapter, store, adminCookie } = await previewing();
    const previewCookie = adapter.sessionCookie;
    await adapter.logout();
    // The order matters: the preview session is ended with the cookie in use, then the
    // administrator's with the one set aside. Dropping the second post would leave that session
    // open on the server.
    expect(logged("POST", "/api/logout").map((entry) => entry.headers.cookie)).toEqual([
      previewCookie,
      adminCookie,
    ]);
    expect([adapter.sessionCookie, adapter.adminCookie, adapter.tenantOrigin, adapter.profile]).toEqual([
      null,
      null,
      null,
      null,
    ]);
    expect(await profileStatus(adminCookie)).toBe(401);
    expect([...store.values.keys()]).toEqual(["device_id"]);
  });

  it("an expired preview ends the administrator's session too", async () => {
    const { adapter, store, adminCookie } = await previewing();
    // Expires just the employee's sessions (zhangwei is u_1002). The administrator's is still good
    // at this point, so the 401 checked at the end shows that the adapter ended it.
    fixture().sandbox.expireSessions("zhangwei");
    let expired = 0;
    adapter.onSessionExpired = () => {
      expired += 1;
    };
    const failure = await failureOf(adapter.loadDevices());
    expect(friendlyError(failure)).toBe("登录已过期，请重新登录。");
    expect([expired, adapter.sessionCookie, adapter.adminCookie]).toEqual([1, null, null]);
    expect(await profileStatus(adminCookie)).toBe(401);
    expect(store.values.has("tenant_session")).toBe(false);
  });

  it("a login during a preview starts clean", async () => {
    const { adapter } = await previewing();
    await adapter.login("lina", PASSWORD);
    expect(adapter.adminCookie).toBeNull();
    expect(adapter.profile?.id).toBe("u_1003");
  });
});

describe("draft scope", () => {
  it("is told at the start of every session change and at every profile take-over", async () => {
    const store = new MemorySecureStore();
    const adapter = adapterWith(store);
    let told = 0;
    adapter.onDraftScopeInvalidated = () => {
      told += 1;
    };
    // Resets the counter, runs one step and returns how often the scope was told. Failures are
    // swallowed because the last two steps are meant to fail and still have to be counted.
    const counted = async (step: () => Promise<unknown>): Promise<number> => {
      told = 0;
      await step().catch(() => undefined);
      return told;
    };
    let previewId = "";
    // The elements are evaluated in order, and each step starts from the session the previous one
    // left, so reordering them changes the counts.
    const counts = [
      await counted(() => adapter.login("admin", PASSWORD)),
      await counted(async () => {
        previewId = (await adapter.enterEmployeePreview("u_1002")).previewId;
      }),
      await counted(() => adapter.exitEmployeePreview(previewId)),
      await counted(() => adapter.restoreSession()),
      await counted(() => adapter.logout()),
      await counted(() => adapter.exitEmployeePreview("pv_1")),
      await counted(() => adapter.login("", "")),
    ];
    // A step that takes over a profile tells twice, at its start and in rememberProfile: login,
    // enter, exit and restore. Logout takes over none and tells once. The last exit has no
    // administrator cookie and the last login no account, so both stop after the first telling.
    expect(counts).toEqual([2, 2, 2, 2, 1, 1, 1]);
  });
});

describe("logout", () => {
  it("tells the server, clears the session and the stored keys, and ignores a server failure", async () => {
    const store = new MemorySecureStore();
    const adapter = adapterWith(store);
    await adapter.login("admin", PASSWORD);
    const generation = adapter.sessionGeneration;
    fixture().sandbox.addFault({ path: "/api/logout", status: 500 });
    await adapter.logout();
    expect([adapter.tenantOrigin, adapter.sessionCookie, adapter.profile, adapter.scanOwnerTrusted]).toEqual([
      null,
      null,
      null,
      false,
    ]);
    expect(adapter.draftIdentityRevoked).toBe(true);
    // The sign-out raises the generation by exactly one, which is how operations still in flight
    // notice that their session is gone.
    expect(adapter.sessionGeneration).toBe(generation + 1);
    expect([...store.values.keys()]).toEqual(["device_id"]);
  });

  it("is what the controller sees through the gateway interface", async () => {
    // The type annotation makes the compiler check that the adapter fits the interface. With
    // neither origin nor cookie held, the logout has nobody to tell and sends nothing.
    const gateway: TenantGateway = adapterWith();
    await gateway.logout();
    expect(logged()).toEqual([]);
  });
});

/**
 * Polls up to 300 times at 10 ms, roughly three seconds, then throws. That is below Vitest's
 * default limit of five seconds, so a condition that is not met fails with this message instead of
 * a general timeout. Delays in the overtaking tests must be well above one polling step, or the
 * answer could arrive before the second operation starts.
 */
async function waitFor(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 300 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  if (!condition()) throw new Error("condition not met");
}
