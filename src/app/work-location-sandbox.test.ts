/*
 * Runs a real controller and HTTP adapter against the sandbox server, with a scripted location
 * service in place of the phone. Fixes enter through the location service, travel through the
 * controller and adapter as HTTP requests, and are checked in the sandbox's own position list.
 * Uploads run in the background, so the cases poll for a state instead of awaiting a call. Failed
 * uploads are followed through the secure store, which the helper hands back for that purpose.
 */
import { describe, expect, it } from "vitest";
import { DEMO_ACCOUNTS } from "../../sandbox/seed/accounts";
import { LOCATION_SLOT } from "../../sandbox/seed/location";
import { sandboxPerFile } from "../../sandbox/testing/sandbox-fixture";
import { HttpTenantAdapter } from "../infrastructure/tenant-gateway/http-tenant-adapter";
import { MemorySecureStore } from "../platform/secure-store";
import { AppController } from "./app-controller";
import { ScriptedLocationService, settle, testFix } from "./controller-test-kit";
import { SessionState } from "./session-state";

const fixture = sandboxPerFile();
const PASSWORD = DEMO_ACCOUNTS[0]?.password ?? "";

function controllerOverSandbox() {
  const { sandbox } = fixture();
  const store = new MemorySecureStore();
  const adapter = new HttpTenantAdapter({
    httpClient: fixture().http,
    secureStore: store,
    consoleOrigin: sandbox.consoleOrigin,
    tenantHostSuffix: sandbox.tenantHostSuffix,
  });
  const location = new ScriptedLocationService();
  const controller = new AppController(adapter, { location, secureStore: store });
  return { controller, location, store };
}

/**
 * Gives background work up to 200 rounds of settling and stops as soon as the condition holds. The
 * closing expectation turns a condition that never came true into a test failure instead of
 * letting the case go on.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let round = 0; round < 200 && !condition(); round += 1) await settle(2);
  expect(condition()).toBe(true);
}

describe("work-location tracking against the sandbox", () => {
  it("resumes the open session after login and uploads the first fix and stream fixes", async () => {
    const { controller, location } = controllerOverSandbox();
    expect(await controller.login("zhangwei", PASSWORD)).toBe(true);
    const positions = () => fixture().sandbox.state.slot(LOCATION_SLOT).positions;
    // Waiting for the first position before emitting fixes the order of the two uploads, which the
    // list comparison below relies on.
    await until(() => positions().length === 1);
    expect(controller.trackingActive).toBe(true);
    location.emit(testFix(Date.now(), { latitude: 31.3 }));
    await until(() => positions().length === 2);
    expect(positions().map((position) => [position.userId, position.eventType])).toEqual([
      ["u_1002", "page_open"],
      ["u_1002", "interval"],
    ]);
    expect(controller.home?.metrics.length).toBe(5);
  });

  it("keeps fixes that fail while the connection drops and sends them after the next success", async () => {
    const { controller, location, store } = controllerOverSandbox();
    // The first-fix request never settles, so no page-open upload can use up one of the two faults
    // set below or add a fourth position.
    location.current = () => new Promise(() => undefined);
    await controller.login("zhangwei", PASSWORD);
    await until(() => controller.trackingActive);
    // The two dropped requests are spent on fixes 31.1 and 31.2. Both go to the queue, and the
    // third fix finds the connection working.
    await fixture().client.addFault({ method: "POST", path: "/api/field-locations", drop: true, times: 2 });
    location.emit(testFix(Date.now() - 2000, { latitude: 31.1 }));
    await until(() => controller.locationStatusText === "工作定位仍在记录，网络恢复后自动补传");
    location.emit(testFix(Date.now() - 1000, { latitude: 31.2 }));
    await until(() => (store.values.get("halvorne.location.queue.t_sh_lanqi.u_1002") ?? "").includes("31.2"));
    location.emit(testFix(Date.now(), { latitude: 31.3 }));
    const positions = () => fixture().sandbox.state.slot(LOCATION_SLOT).positions;
    await until(() => positions().length === 3);
    // The live fix 31.3 arrives first because its success is what triggers the flush. The waiting
    // entries then follow oldest first, 31.1 before 31.2.
    expect(positions().map((position) => position.latitude)).toEqual([31.3, 31.1, 31.2]);
    // The server can hold the last position before the queue is rewritten, so the key's removal
    // needs its own wait.
    await until(() => !store.values.has("halvorne.location.queue.t_sh_lanqi.u_1002"));
  });

  it("signs out with the expiry text when the server ends the session", async () => {
    const { controller, location } = controllerOverSandbox();
    await controller.login("zhangwei", PASSWORD);
    await until(() => controller.trackingActive);
    // Expiring the session changes only the server side. The controller learns of it from the next
    // request it makes, here the home refresh.
    fixture().sandbox.expireSessions("zhangwei");
    await controller.refreshHome();
    await until(() => controller.sessionState === SessionState.signedOut);
    expect(controller.errorText).toBe("登录已过期，请重新登录。");
    expect(location.activeWatches).toBe(0);
  });
});
