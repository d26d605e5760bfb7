/*
 * Exercises the tenant adapter's account calls end to end against a sandbox server: password
 * change, device list and revocation, diagnostic reports and the mobile release check. Tests build
 * an adapter over a fresh in-memory store, usually sign in, and then call the operation under
 * test. Where the sandbox's ordinary answer would not show the case, a fault registered for a path
 * replaces the reply's body or status before the call. Assertions look at the mapped result, at
 * the failure raised, or at the requests the sandbox recorded.
 */
import { describe, expect, it } from "vitest";
import { CONSOLE_HOST } from "../../../sandbox/hosts";
import { DEMO_ACCOUNTS } from "../../../sandbox/seed/accounts";
import { sandboxPerFile } from "../../../sandbox/testing/sandbox-fixture";
import { MemorySecureStore } from "../../platform/secure-store";
import { failureOf } from "../../test-support/failure-of";
import { diagnosticIdFrom } from "./account-operations";
import { friendlyError } from "./friendly-error";
import { HttpTenantAdapter } from "./http-tenant-adapter";

const fixture = sandboxPerFile();
/**
 * Taken from the first seeded account but also used to sign in as "zhangwei", so the seeds for
 * both accounts must share one password.
 */
const PASSWORD = DEMO_ACCOUNTS[0]?.password ?? "";

function adapterWith(uuid?: () => string): HttpTenantAdapter {
  // The fixture is asked inside the function, when a test runs, because the origin and client
  // belong to the running sandbox.
  const { sandbox } = fixture();
  return new HttpTenantAdapter({
    httpClient: fixture().http,
    secureStore: new MemorySecureStore(),
    consoleOrigin: sandbox.consoleOrigin,
    tenantHostSuffix: sandbox.tenantHostSuffix,
    ...(uuid === undefined ? {} : { uuid }),
  });
}

async function signedIn(account = "admin", uuid?: () => string): Promise<HttpTenantAdapter> {
  const adapter = adapterWith(uuid);
  await adapter.login(account, PASSWORD);
  return adapter;
}

/**
 * Matches by prefix, so a path also finds requests with a query string or a further segment such
 * as a device id. Callers take the first match or expect none, so leftovers from another test
 * would mislead them.
 */
function logged(method: string, path: string) {
  return fixture()
    .sandbox.requests()
    .filter((entry) => entry.method === method && entry.path.startsWith(path));
}

describe("password", () => {
  it("changes the password, and the new one signs in", async () => {
    const adapter = await signedIn("zhangwei");
    await adapter.changePassword(PASSWORD, "NewPass2026");
    // A second adapter with its own empty store signs in here, so the result depends on the server
    // having accepted the new password and not on the first adapter's session.
    expect((await adapterWith().login("zhangwei", "NewPass2026")).id).toBe("u_1002");
  });

  it("a refused change carries the server's words", async () => {
    // Signs in with the seeded password although the test above changed it for the same account,
    // so the account data must be back at its seed by now.
    const adapter = await signedIn("zhangwei");
    const failure = await failureOf(adapter.changePassword("not-it-1", "NewPass2026"));
    expect([failure.kind, failure.message, failure.statusCode]).toEqual(["server", "当前密码不正确", 400]);
  });
});

describe("devices", () => {
  it("lists the devices of the account, this phone marked", async () => {
    const adapter = await signedIn();
    const devices = await adapter.loadDevices();
    const current = devices.filter((device) => device.current);
    expect(current).toHaveLength(1);
    expect(current[0]).toMatchObject({ deviceName: "Android 手机", clientKind: "android", active: true });
  });

  it("reads entries leniently", async () => {
    const adapter = await signedIn();
    fixture().sandbox.addFault({
      path: "/api/account/devices",
      body: {
        items: [{ id: " d1 ", current: "true", active: true }, "junk", { id: "d2", device_name: "平板" }],
      },
    });
    const devices = await adapter.loadDevices();
    // The id " d1 " comes back trimmed, and the string "true" does not count as true for
    // `current`. The bare string "junk" is dropped without failing the list, a missing name gets
    // the placeholder, and missing flags read as false.
    expect(devices.map((device) => [device.id, device.deviceName, device.current, device.active])).toEqual([
      ["d1", "未命名设备", false, true],
      ["d2", "平板", false, false],
    ]);
  });

  it.each([
    ["absent items", {}, []],
    ["null items", { items: null }, []],
  ])("%s read as no devices", async (_name, body, expected) => {
    const adapter = await signedIn();
    fixture().sandbox.addFault({ path: "/api/account/devices", body });
    expect(await adapter.loadDevices()).toEqual(expected);
  });

  // Absent or null items mean an empty list, but an object in their place must fail, so a
  // malformed answer is not mistaken for an account without devices.
  it("items that are not a list are an unreadable answer", async () => {
    const adapter = await signedIn();
    fixture().sandbox.addFault({ path: "/api/account/devices", body: { items: { id: "d1" } } });
    const failure = await failureOf(adapter.loadDevices());
    expect(friendlyError(failure)).toBe("服务器返回了无法识别的数据");
  });

  it("revokes another device of the account", async () => {
    const adapter = await signedIn();
    // The device must start out active, otherwise the check after revocation would pass without
    // anything having changed.
    const other = (await adapter.loadDevices()).find((device) => !device.current && device.active);
    if (!other) throw new Error("seed without a second active device");
    await adapter.revokeDevice(other.id);
    const after = (await adapter.loadDevices()).find((device) => device.id === other.id);
    expect(after?.active).toBe(false);
    expect(JSON.parse(logged("POST", "/api/account/devices/")[0]?.body ?? "{}")).toEqual({
      reason: "用户从移动端退出设备",
    });
  });

  // As path segments, "." and ".." are resolved away when a URL is normalised, and an empty id
  // leaves the segment blank, so the request would reach a different path. The log is therefore
  // searched under the wider account prefix, not just under devices.
  it.each(["", ".", ".."])("refuses the device id %j before sending", async (id) => {
    const adapter = await signedIn();
    const failure = await failureOf(adapter.revokeDevice(id));
    expect(failure.message).toBe("请求参数无效，无法发送。");
    expect(logged("POST", "/api/account")).toEqual([]);
  });
});

describe("diagnostics", () => {
  it("sends a new id with each report and returns it", async () => {
    // The first UUID is used up before the first report, which is why the expected ids come from
    // the second and third. An id is "HV-" plus the first ten hex digits in upper case without the
    // dash: 6f1c2a9e-4b7d… gives HV-6F1C2A9E4B.
    const ids = [
      "11111111-2222-4333-8444-555555555555",
      "6f1c2a9e-4b7d-4c3e-9a1f-0d2e3c4b5a69",
      "0a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d",
    ];
    const adapter = await signedIn("admin", () => ids.shift() ?? crypto.randomUUID());
    const first = await adapter.submitDiagnostics(
      "1.4.0+27",
      { network: "ok", nested: { a: [1, 2] } },
      "android",
    );
    const second = await adapter.submitDiagnostics("1.4.0+27", {}, "android");
    expect([first, second]).toEqual(["HV-6F1C2A9E4B", "HV-0A1B2C3D4E"]);
    const sent = logged("POST", "/api/client-diagnostics").map((entry) => JSON.parse(entry.body));
    expect(sent[0]).toEqual({
      diagnostic_id: "HV-6F1C2A9E4B",
      platform: "android",
      app_version: "1.4.0+27",
      page_key: "settings/diagnostics",
      checks: { network: "ok", nested: { a: [1, 2] } },
      events: [],
    });
  });

  it("makes ids of thirteen characters from any UUID", () => {
    for (let i = 0; i < 20; i++) expect(diagnosticIdFrom(crypto.randomUUID())).toMatch(/^HV-[0-9A-F]{10}$/);
  });
});

describe("mobile release", () => {
  it("asks the console while signed out and maps the release", async () => {
    const info = await adapterWith().checkMobileRelease("android", 1);
    expect(info).toMatchObject({ published: true, update_available: true });
    // Comparing the key list as an array pins the order of the members as well as their names.
    expect(Object.keys(info)).toEqual([
      "published",
      "update_available",
      "required",
      "latest_version",
      "latest_build",
      "minimum_supported_build",
      "download_url",
      "release_notes",
      "package_sha256",
    ]);
    const request = logged("GET", "/api/public/mobile-release")[0];
    expect(request?.host).toBe(CONSOLE_HOST);
    expect(request?.path).toBe("/api/public/mobile-release?platform=android&channel=stable&current_build=1");
  });

  it("sends no cookie even when signed in, and a 401 there expires nothing", async () => {
    const adapter = await signedIn();
    const cookie = adapter.sessionCookie;
    fixture().sandbox.addFault({ host: CONSOLE_HOST, path: "/api/public/mobile-release", status: 401 });
    await failureOf(adapter.checkMobileRelease("android", 5));
    // The release check goes to the console host, so the tenant session's cookie must stay out of
    // it, and a 401 from there says nothing about that session.
    expect(logged("GET", "/api/public/mobile-release")[0]?.headers.cookie).toBeUndefined();
    expect(adapter.sessionCookie).toBe(cookie);
  });

  it("is not published without a release object, whatever the top level says", async () => {
    fixture().sandbox.addFault({
      host: CONSOLE_HOST,
      path: "/api/public/mobile-release",
      body: { update_available: true, required: true, release: "1.5.0" },
    });
    expect(await adapterWith().checkMobileRelease("android", 5)).toEqual({
      published: false,
      update_available: false,
      required: false,
    });
  });

  it("keeps release members as received, absent ones as null", async () => {
    fixture().sandbox.addFault({
      host: CONSOLE_HOST,
      path: "/api/public/mobile-release",
      body: { update_available: "true", release: { version: "1.5.0", build_number: "31" } },
    });
    // The flag "true" is a string and reads as false, while the build number "31" is passed on as
    // a string without conversion.
    expect(await adapterWith().checkMobileRelease("android", 5)).toEqual({
      published: true,
      update_available: false,
      required: false,
      latest_version: "1.5.0",
      latest_build: "31",
      minimum_supported_build: null,
      download_url: null,
      release_notes: null,
      package_sha256: null,
    });
  });

  // An accepted link is handed on unchanged, even with an upper-case scheme. The single-slash,
  // inner-space and leading-space rows are forms a standard URL parser would repair, so successful
  // parsing alone is not enough to accept a link.
  it.each([
    ["https://downloads.example.com/halvorne-1.5.0.apk", "https://downloads.example.com/halvorne-1.5.0.apk"],
    ["HTTPS://downloads.example.com/a.apk", "HTTPS://downloads.example.com/a.apk"],
    ["http://downloads.example.com/a.apk", null],
    ["javascript:alert(1)", null],
    ["/downloads/a.apk", null],
    ["https:/downloads.example.com/a.apk", null],
    ["https://downloads.example.com/a b.apk", null],
    [" https://downloads.example.com/a.apk", null],
    [42, null],
  ])("passes the package link %j on as %j", async (link, expected) => {
    fixture().sandbox.addFault({
      host: CONSOLE_HOST,
      path: "/api/public/mobile-release",
      body: { update_available: true, release: { version: "1.5.0", package_url: link } },
    });
    expect((await adapterWith().checkMobileRelease("android", 5)).download_url).toBe(expected);
  });

  it("keeps the console's own https package link", async () => {
    const info = await adapterWith().checkMobileRelease("android", 1);
    // The port is matched loosely because it belongs to the running sandbox. A rejected link would
    // become the text "null" and fail the pattern.
    expect(String(info.download_url)).toMatch(/^https:\/\/console\.sandbox\.localhost:\d+\/downloads\//);
  });
});
