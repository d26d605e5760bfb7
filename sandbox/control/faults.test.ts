/*
 * Checks path matching directly, and everything else through requests to a running sandbox. A
 * typical test posts a fault to the control API, sends an ordinary request that meets the
 * interceptor before its route, and then checks the answer or the logged entry. Order within a
 * test matters: the first matching fault applies, and one without `times` is spent by a single
 * request. The later tests cover reset, session expiry and what the request log keeps or
 * withholds.
 */
import { describe, expect, it } from "vitest";
import { HttpClientError, readText } from "../../src/platform/http-client";
import { CONSOLE_HOST } from "../hosts";
import type { JsonObject } from "../json";
import { sandboxPerFile } from "../testing/sandbox-fixture";
import { pathMatcher } from "./faults";

const fixture = sandboxPerFile();

describe("fault paths", () => {
  // Rows are pattern, request target and expected match. A glob without "?" is compared with the
  // part before the query, so "?x=1" makes no difference; once the glob holds a "?", that
  // character is literal and the query counts too. A single "*" stops at "/", which is why "a/b"
  // needs "**". Regular expressions see the query as well: "$" rejects "/api/login?next=1", while
  // "^/api/work" has no end anchor and accepts "/api/work-items?kind=empty".
  it.each([
    ["/api/profile", "/api/profile", true],
    ["/api/profile", "/api/profile?x=1", true],
    ["/api/profile", "/api/profile/contacts", false],
    ["/api/account/devices/*/revoke", "/api/account/devices/dev_0001/revoke", true],
    ["/api/account/devices/*/revoke", "/api/account/devices/a/b/revoke", false],
    ["/api/**", "/api/account/devices/a/b/revoke", true],
    [
      "/api/public/mobile-release?*current_build=130",
      "/api/public/mobile-release?platform=android&current_build=130",
      true,
    ],
    ["/api/public/mobile-release?*current_build=130", "/api/public/mobile-release?current_build=140", false],
    ["^/api/(login|logout)$", "/api/logout", true],
    ["^/api/(login|logout)$", "/api/login?next=1", false],
    ["^/api/work", "/api/work-items?kind=empty", true],
  ])("%s against %s: %s", (pattern, path, expected) => {
    expect(pathMatcher(pattern)(path)).toBe(expected);
  });
});

describe("faults", () => {
  it("answers with the fault's status, error body and retry-after instead of the route", async () => {
    const { client } = fixture();
    const cookie = await client.login();
    const added = await client.addFault({
      path: "/api/profile",
      status: 503,
      body: { detail: "系统维护中", error_code: "TENANT_MAINTENANCE" },
      headers: { "retry-after": "30" },
    });
    expect(added.status).toBe(201);
    const refused = await client.send("GET", client.tenant("/api/profile"), { cookie });
    expect(refused.status).toBe(503);
    expect(refused.header("retry-after")).toBe("30");
    expect(refused.object()).toEqual({ detail: "系统维护中", error_code: "TENANT_MAINTENANCE" });
    // Without `times` the fault starts with one use left; the request above took it to 0 and out
    // of the book, so the same cookie now reaches the route.
    const next = await client.send("GET", client.tenant("/api/profile"), { cookie });
    expect(next.status).toBe(200);
  });

  it("counts times, keeps an always fault until cleared, and filters by method and host", async () => {
    const { client } = fixture();
    // Two uses: `remaining` goes 2, 1, 0 over the first two GETs, and the third gets the route's
    // 200.
    await client.addFault({ path: "/api/public/tenant-route", status: 500, times: 2, method: "GET" });
    await client.addFault({ path: "/api/login", status: 412, times: "always", method: "POST" });
    // A function rather than a stored promise, so each call sends a new request and can use up a
    // fault.
    const route = () => client.send("GET", client.console("/api/public/tenant-route?account=admin"));
    expect((await route()).status).toBe(500);
    expect((await route()).status).toBe(500);
    expect((await route()).status).toBe(200);
    for (let i = 0; i < 3; i += 1) {
      const login = await client.send("POST", client.tenant("/api/login"), { body: {} });
      expect(login.status).toBe(412);
      // A fault with a status alone has no payload, so the answer is an empty text.
      expect(login.text).toBe("");
    }
    await client.send("DELETE", client.tenant("/__sandbox/faults"));
    // 422 is the route's own answer to an empty login body, which shows that the "always" fault is
    // gone.
    expect((await client.send("POST", client.tenant("/api/login"), { body: {} })).status).toBe(422);

    // Neither this fault nor the next may match: one names another host, the other another method.
    // Both stay in the book unused, so the 502 fault added after them is reached by skipping over
    // them.
    await client.addFault({
      path: "/api/public/tenant-route",
      host: "elsewhere.sandbox.localhost",
      status: 500,
    });
    await client.addFault({ path: "/api/public/tenant-route", method: "POST", status: 500 });
    expect((await route()).status).toBe(200);
    await client.addFault({ path: "/api/public/tenant-route", host: CONSOLE_HOST, status: 502 });
    expect((await route()).status).toBe(502);
  });

  it("answers a raw text body, so clients meet answers that are not JSON", async () => {
    const { client } = fixture();
    // With no status given the answer is 200, and no login is needed because the fault answers
    // before the route runs.
    await client.addFault({ path: "/api/profile", bodyText: "<html>gateway</html>" });
    const answer = await client.send("GET", client.tenant("/api/profile"));
    expect(answer.status).toBe(200);
    expect(answer.text).toBe("<html>gateway</html>");
  });

  it("delays and then lets the route answer", async () => {
    const { client } = fixture();
    // A delay alone gives the fault nothing to answer with, so after the wait the request carries
    // on to its route.
    await client.addFault({ path: "/api/public/tenant-route", delayMs: 400 });
    const started = Date.now();
    const answer = await client.send("GET", client.console("/api/public/tenant-route?account=lina"));
    // The bound is 20 ms under the delay, leaving room for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(380);
    expect(answer.object().account).toBe("lina");
  });

  it("delays past the client's time limit", async () => {
    const { client } = fixture();
    // The wait is ten times the client's limit of 200 ms, so the client gives up well before the
    // route could answer.
    await client.addFault({ path: "/api/profile", delayMs: 2_000 });
    await expect(client.send("GET", client.tenant("/api/profile"), { timeoutMs: 200 })).rejects.toThrow(
      "request timed out",
    );
  });

  it("drops the connection without an answer, once", async () => {
    const { client, sandbox } = fixture();
    await client.addFault({ path: "/api/login", drop: true });
    const body = { username: "admin", password: "x" };
    await expect(client.send("POST", client.tenant("/api/login"), { body })).rejects.toBeInstanceOf(
      HttpClientError,
    );
    // The entry is recorded before the fault is carried out, so even a dropped request can be
    // found. The interceptor sets no status for a drop, which leaves null.
    const dropped = sandbox.requests().find((entry) => entry.path === "/api/login");
    expect(dropped?.status).toBeNull();
    expect(dropped?.fault).toMatch(/^fault_/);
    // 401 comes from the route refusing the wrong password, so the fault was spent by the first
    // attempt.
    expect((await client.send("POST", client.tenant("/api/login"), { body })).status).toBe(401);
  });

  it("sends the head and then cuts the body", async () => {
    const { client } = fixture();
    // This body is 58 bytes as UTF-8 JSON. The head announces all 58, 29 are written, and the
    // socket is destroyed 100 ms later.
    await client.addFault({
      path: "/api/account/devices",
      dropAfterHeaders: true,
      body: { items: [{ id: "dev_1", device_name: "截断的设备" }] },
      stallMs: 100,
    });
    const response = await client.head("GET", client.tenant("/api/account/devices"));
    expect(response.status).toBe(200);
    // The head has already arrived with status 200; the failure shows up while reading, as fewer
    // bytes come than `content-length` promised.
    await expect(readText(response)).rejects.toBeInstanceOf(HttpClientError);
  });

  it("refuses a fault it cannot carry out", async () => {
    const { client } = fixture();
    // Each entry breaks one rule: no path, a pattern that does not compile, a status under 100, a
    // count under 1, two exclusive ways to drop, and a header value that is not text.
    const invalidFaults: JsonObject[] = [
      { status: 500 },
      { path: "^(unclosed", status: 500 },
      { path: "/api/x", status: 99 },
      { path: "/api/x", times: 0 },
      { path: "/api/x", drop: true, dropAfterHeaders: true },
      { path: "/api/x", headers: { "retry-after": 30 } },
    ];
    for (const fault of invalidFaults) {
      const answer = await client.send("POST", client.tenant("/__sandbox/faults"), { body: fault });
      expect(answer.status, JSON.stringify(fault)).toBe(400);
      expect(answer.object().error_code).toBe("INVALID_FAULT");
    }
    // Parsing throws before anything is added, so the book stays empty. This also needs the test
    // to start without faults.
    const listed = await client.send("GET", client.tenant("/__sandbox/faults"));
    expect(listed.object().items).toEqual([]);
  });
});

describe("control API", () => {
  it("reset brings back the seed and clears faults, sessions and the log", async () => {
    const { client, sandbox } = fixture();
    const cookie = await client.login();
    const changed = await client.send("POST", client.tenant("/api/password"), {
      cookie,
      body: { current_password: "Halvorne#2026", new_password: "NewPass2027" },
    });
    expect(changed.status).toBe(200);
    await client.addFault({ path: "/api/profile", status: 500, times: "always" });
    const reset = await client.send("POST", client.console("/__sandbox/reset"));
    expect(reset.object()).toEqual({ status: "reset" });
    // Must come before the next request, which would be logged; the reset call itself is a control
    // call and leaves no entry.
    expect(sandbox.requests()).toEqual([]);
    // 401 shows two things: the old session is gone, and so is the "always" fault, which would
    // have answered 500.
    expect((await client.send("GET", client.tenant("/api/profile"), { cookie })).status).toBe(401);
    await client.login("admin", "Halvorne#2026");
  });

  it("expires the sessions of one account, or all", async () => {
    const { client } = fixture();
    const admin = await client.login("admin");
    const member = await client.login("zhangwei");
    const one = await client.send("POST", client.tenant("/__sandbox/expire-sessions"), {
      body: { username: "zhangwei" },
    });
    expect(one.object()).toEqual({ expired: 1 });
    const refused = await client.send("GET", client.tenant("/api/profile"), { cookie: member });
    expect(refused.status).toBe(401);
    expect(refused.object()).toEqual({ detail: "登录已过期，请重新登录", error_code: "SESSION_EXPIRED" });
    expect((await client.send("GET", client.tenant("/api/profile"), { cookie: admin })).status).toBe(200);
    // With no username the sessions of all accounts end, the admin's included.
    await client.send("POST", client.tenant("/__sandbox/expire-sessions"));
    expect((await client.send("GET", client.tenant("/api/profile"), { cookie: admin })).status).toBe(401);
  });

  it("logs what the client sent, cookie included and passwords blanked, but not control calls", async () => {
    const { client } = fixture();
    const cookie = await client.login("lina");
    await client.send("GET", client.tenant("/api/profile"), { cookie: `${cookie}; other=1` });
    const log = await client.send("GET", client.tenant("/__sandbox/requests"));
    const items = log.object().items as Array<Record<string, unknown>>;
    expect(items.map((item) => `${item.method} ${item.host} ${item.path} ${item.status}`)).toEqual([
      "POST demo.sandbox.localhost /api/login 200",
      "GET demo.sandbox.localhost /api/profile 200",
    ]);
    const [login, profile] = items;
    expect(JSON.parse(String(login?.body))).toEqual({
      username: "lina",
      password: "[redacted]",
      device_id: "device-test-1",
      device_name: "Android 手机",
      client_kind: "android",
    });
    expect((profile?.headers as Record<string, string> | undefined)?.cookie).toBe(`${cookie}; other=1`);
    // Taken from the entry because numbering carries on when the log is cleared. `since` is
    // exclusive, so one later request gives one item.
    const since = Number(profile?.seq);
    await client.send("GET", client.tenant("/api/profile"), { cookie });
    const later = await client.send("GET", client.tenant(`/__sandbox/requests?since=${since}`));
    expect((later.object().items as unknown[]).length).toBe(1);
  });

  // The escaped name is valid JSON and has its value blanked after parsing. The cut-short,
  // trailing-comma and form rows fail to parse, and the nested rows exceed the depth limit of 64
  // (81 levels in the first), so those are logged by length alone.
  it.each([
    ["cut-short JSON", '{"username":"lina","password":"Secret#2026-a'],
    ["JSON with a trailing comma", '{"username":"lina","password":"Secret#2026-a",}'],
    ["form encoding", "username=lina&password=Secret%232026-a"],
    ["an escaped member name", '{"username":"lina","pass\\u0077ord":"Secret#2026-a"}'],
    ["a percent-encoded member name", "username=lina&pass%77ord=Secret%232026-a"],
    [
      "JSON nested deeper than the redactor walks",
      `${'{"a":'.repeat(80)}{"password":"Secret#2026-a"}${"}".repeat(80)}`,
    ],
    ["JSON nested past the stack", `${"[".repeat(20_000)}{"password":"Secret#2026-a"}${"]".repeat(20_000)}`],
  ])("keeps the password of %s out of the log", async (_, rawBody) => {
    const { client, sandbox } = fixture();
    await client.send("POST", client.tenant("/api/login"), {
      rawBody,
      headers: { "content-type": "application/x-www-form-urlencoded" },
    });
    const logged = sandbox.requests().map((entry) => entry.body);
    expect(logged).toHaveLength(1);
    // "#" is sent as "%23" in the form rows, so the parts on either side of it are checked
    // separately to cover both spellings.
    expect(logged[0]).not.toContain("Secret");
    expect(logged[0]).not.toContain("2026-a");
  });

  it("refuses a fault nested too deep to list, and keeps listing the others", async () => {
    const { client } = fixture();
    await client.addFault({ path: "/api/profile", status: 503 });
    // 5000 arrays inside an object, far past the limit of 64, so the route refuses the text before
    // parsing it as a fault.
    const deep = `{"path":"/api/x","body":${"[".repeat(5000)}${"]".repeat(5000)}}`;
    const refused = await client.send("POST", client.console("/__sandbox/faults"), {
      rawBody: deep,
      headers: { "content-type": "application/json" },
    });
    expect(refused.status).toBe(400);
    const listed = await client.send("GET", client.console("/__sandbox/faults"));
    expect(listed.status).toBe(200);
    expect((listed.object().items as unknown[]).length).toBe(1);
  });
});
