/*
 * Runs the adapter against the sandbox backend to check how a journal guards scan writes: a record
 * is kept before sending, marked unknown when the answer is lost, and settled later from the
 * server's receipt. A Device holds what survives a restart, startApp puts a new adapter on it, and
 * leavePending produces an unsettled write. The tests compare the adapter's pending list, the
 * journal read directly and the sandbox's request log. Opened journal hosts are collected in
 * hosts, to be closed after a test or earlier to play a restart.
 */
import { afterEach, describe, expect, it } from "vitest";
import { DEMO_ACCOUNTS } from "../../../sandbox/seed/accounts";
import { SCAN_AREA } from "../../../sandbox/seed/scans";
import { sandboxPerFile } from "../../../sandbox/testing/sandbox-fixture";
import { ScanOperationOwner } from "../../domain/scan-operation-owner";
import { ChannelRegistry, type MethodChannel } from "../../platform/channels/method-channel";
import { SCAN_JOURNAL_CHANNEL } from "../../platform/channels/scan-journal-channel";
import { ScanJournalHost } from "../../platform/channels/web/scan-journal-host";
import { MemorySecureStore } from "../../platform/secure-store";
import { failureOf } from "../../test-support/failure-of";
import { GatewayFailureKind } from "./gateway-failure";
import { HttpTenantAdapter } from "./http-tenant-adapter";
import { ScanOperationJournal } from "./scan-operation-journal";

const fixture = sandboxPerFile();
/**
 * Taken from the first demo account but used for both users who sign in here, so the seed has to
 * give them the same password.
 */
const PASSWORD = DEMO_ACCOUNTS[0]?.password ?? "";
/**
 * Expected both on the write that was left unsettled and on later writes it blocks.
 */
const PENDING = "原提交结果待核对，请只读查询；不能重复提交或换扫码记录重试";
const TENANT_ID = "t_sh_lanqi";
const DISPOSITIONS = "/api/field-operations/cabinet-scans/*/disposition";

let hosts: ScanJournalHost[] = [];
/**
 * Not reset between tests, so each device gets a database name of its own and does not find
 * records left by an earlier test.
 */
let devices = 0;

afterEach(async () => {
  // Closes the hosts still open; those closed for a restart were already taken out of the list.
  await Promise.all(hosts.map((host) => host.close()));
  hosts = [];
});

/** A phone: its journal database and its secure store, which outlive any one start of the app. */
interface Device {
  readonly database: string;
  readonly store: MemorySecureStore;
}

function newDevice(): Device {
  devices += 1;
  return { database: `scan-recovery-device-${devices}`, store: new MemorySecureStore() };
}

/**
 * Opens a further host on the device's database with each call. The app and the test's own reader
 * thus see the same records through separate hosts.
 */
function journalChannel(device: Device): MethodChannel {
  const host = new ScanJournalHost(device.database);
  hosts.push(host);
  const registry = new ChannelRegistry();
  registry.bind(SCAN_JOURNAL_CHANNEL, host);
  return registry.channel(SCAN_JOURNAL_CHANNEL);
}

/** One start of the app on the device: a new adapter over a freshly opened journal host. */
function startApp(device: Device): HttpTenantAdapter {
  const { sandbox } = fixture();
  return new HttpTenantAdapter({
    httpClient: fixture().http,
    secureStore: device.store,
    consoleOrigin: sandbox.consoleOrigin,
    tenantHostSuffix: sandbox.tenantHostSuffix,
    scanJournalChannel: journalChannel(device),
  });
}

/** The journal as the device holds it, read beside the app. */
function deviceJournal(device: Device, userId: string) {
  // The owner is made of tenant origin, tenant id and user id, and these decide whose records are
  // listed; "u_1001" goes with the admin account.
  const owner = new ScanOperationOwner(fixture().sandbox.tenantOrigin, TENANT_ID, userId);
  const journal = new ScanOperationJournal(journalChannel(device));
  return () => journal.list(owner);
}

/**
 * The query is cut off before the ending is compared; otherwise "/receipt" would not match a
 * receipt request, which carries action, version and digest as parameters.
 */
function logged(method: string, ending: string) {
  return fixture()
    .sandbox.requests()
    .filter((entry) => entry.method === method && (entry.path.split("?")[0] ?? "").endsWith(ending));
}

/**
 * Looks every 10 ms for at most 200 tries, about two seconds; the last expect turns a condition
 * that was not met into a failure at this point.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let tries = 0; tries < 200 && !condition(); tries += 1) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  expect(condition()).toBe(true);
}

async function signedInScan(device: Device, account = "admin", code = "HVSH0000101") {
  const adapter = startApp(device);
  await adapter.login(account, PASSWORD);
  const scan = await adapter.scanCabinetWithSource(code, "manual_lookup");
  return { adapter, scanId: scan.id };
}

/** Leaves one disposition of the account unsettled: its connection is cut before the tenant sees it. */
async function leavePending(device: Device, account = "admin") {
  const { adapter, scanId } = await signedInScan(device, account);
  // The fault must be spent by this one write: a test below sends another disposition to the same
  // sandbox afterwards and expects it to succeed. The cut request still shows up in the request
  // log.
  fixture().sandbox.addFault({ method: "POST", path: DISPOSITIONS, drop: true });
  const failure = await failureOf(adapter.markScanDisposition(scanId, "no_action_needed"));
  return { adapter, scanId, failure };
}

describe("journal-guarded writes against the sandbox", () => {
  it("journals a disposition before it is sent and removes it only after a valid receipt", async () => {
    const device = newDevice();
    const { adapter, scanId } = await signedInScan(device);
    const journal = deviceJournal(device, "u_1001");
    // The delay of 300 ms leaves a gap between the request's arrival and its answer in which the
    // journal can be read.
    fixture().sandbox.addFault({ method: "POST", path: DISPOSITIONS, delayMs: 300 });

    // Deliberately not awaited yet, because the checks below look at the state while the write is
    // still under way.
    const writing = adapter.markScanDisposition(scanId, "no_action_needed");
    await until(() => logged("POST", "/disposition").length === 1);
    const [sentWrite] = logged("POST", "/disposition");
    const [held] = await journal();
    // The id sent in the x-operation-id header is that of the journal record, which is how a
    // receipt can later be matched to the write.
    expect([held?.id, held?.state, held?.scanId]).toEqual([
      sentWrite?.headers["x-operation-id"],
      "prepared",
      scanId,
    ]);
    expect(logged("GET", "/receipt")).toEqual([]);

    await writing;
    await expect(journal()).resolves.toEqual([]);
    // Exactly one receipt was fetched, and only after the answer: the write's own answer does not
    // clear the journal.
    expect(logged("GET", "/receipt").map((entry) => entry.path)).toHaveLength(1);
    expect(fixture().sandbox.state.slot(SCAN_AREA).scans.get(scanId)?.disposition).toBe("no_action_needed");
  });

  it("leaves a dropped write unknown and blocks further scan writes of the user with the pending text", async () => {
    const device = newDevice();
    const { adapter, failure } = await leavePending(device);
    const [record] = await adapter.pendingScanOperations();
    expect(record?.state).toBe("unknown");
    expect([failure.kind, failure.message, failure.operationId, failure.resultUnknown]).toEqual([
      GatewayFailureKind.network,
      PENDING,
      record?.id,
      true,
    ]);

    // A different cabinet, hence a different scan: scanning itself stays possible, while writes
    // are blocked for the user and not just for the scan concerned.
    const other = await adapter.scanCabinetWithSource("HVSH0000201", "manual_lookup");
    const versionsAsked = logged("GET", "/action-version").length;
    const blocked = await failureOf(adapter.recordScanFeedback(other.id, "offline", "离线"));
    expect([blocked.message, blocked.operationId]).toEqual([PENDING, record?.id]);
    // The blocked call did not even ask for the action version, so the journal is consulted before
    // any of its requests go out.
    expect(logged("GET", "/action-version")).toHaveLength(versionsAsked);
    expect(logged("POST", "/feedback")).toEqual([]);
  });

  it("settles a write whose answer was lost from its receipt after a restart, without sending it again", async () => {
    const device = newDevice();
    const { adapter, scanId } = await signedInScan(device);
    // Here the write takes effect and only its answer is lost, unlike the dropped connection in
    // leavePending, which the tenant never acts on.
    fixture().sandbox.state.slot(SCAN_AREA).loseAnswers = 1;
    const failure = await failureOf(adapter.markScanDisposition(scanId, "wrong_scan"));
    expect(failure.message).toBe(PENDING);
    expect((await adapter.pendingScanOperations()).map((record) => record.state)).toEqual(["unknown"]);

    // Taking the hosts out with splice keeps afterEach from closing them twice; closing them
    // releases the database before the app starts again.
    await Promise.all(hosts.splice(0).map((host) => host.close()));
    const restarted = startApp(device);
    // Restoring the session is enough to settle the journal: the pending list is empty without a
    // call to recoverScanOperations.
    await restarted.restoreSession();
    await expect(restarted.pendingScanOperations()).resolves.toEqual([]);
    expect(logged("POST", "/disposition")).toHaveLength(1);
    expect(fixture().sandbox.state.slot(SCAN_AREA).scans.get(scanId)?.disposition).toBe("wrong_scan");
    // Succeeds only if the settled record no longer blocks the user.
    await restarted.markScanDisposition(scanId, "no_action_needed");
  });

  it("reports a write the tenant never received as aborted once its receipt settles it", async () => {
    const device = newDevice();
    const { failure } = await leavePending(device);

    await Promise.all(hosts.splice(0).map((host) => host.close()));
    // Makes the receipt request during restoreSession fail, so the record is kept. Without it the
    // restart would already settle the write and nothing would be left for the explicit recovery
    // below.
    fixture().sandbox.addFault({
      method: "GET",
      path: "/api/field-operations/cabinet-scans/**",
      status: 503,
    });
    const restarted = startApp(device);
    await restarted.restoreSession();
    const [kept] = await restarted.pendingScanOperations();
    expect(kept?.id).toBe(failure.operationId);

    const result = await restarted.recoverScanOperations();
    // The connection was cut before the tenant saw the write, so the receipt reports it as not
    // committed; its id moves to aborted and nothing remains.
    expect([result.committed, result.aborted, result.remaining]).toEqual([[], [failure.operationId], []]);
    expect(logged("POST", "/disposition")).toHaveLength(1);
  });

  it("never lists, settles or is blocked by another user's records on the same device", async () => {
    const device = newDevice();
    const { adapter, failure } = await leavePending(device);
    const adminJournal = deviceJournal(device, "u_1001");
    await adapter.logout();

    // Another user on the same device and tenant: only the user id in the owner keeps the two sets
    // of records apart.
    await adapter.login("zhangwei", PASSWORD);
    await expect(adapter.pendingScanOperations()).resolves.toEqual([]);
    await expect(adapter.recoverScanOperations()).resolves.toMatchObject({
      remaining: [],
      committed: [],
      aborted: [],
    });
    const own = await adapter.scanCabinetWithSource("HVSH0000301", "manual_lookup");
    await adapter.markScanDisposition(own.id, "no_action_needed");
    const asked = logged("GET", "/receipt").map((entry) => entry.path);
    // Checks the request log as well as the lists, since asking for the other user's receipt would
    // already be wrong.
    expect(asked.some((path) => path.includes(String(failure.operationId)))).toBe(false);
    expect((await adminJournal()).map((record) => record.id)).toEqual([failure.operationId]);
    await adapter.logout();

    await adapter.login("admin", PASSWORD);
    // Signing in as the owner starts the recovery by itself, and the record held through the other
    // user's session is now settled.
    expect(logged("GET", "/receipt").some((entry) => entry.path.includes(String(failure.operationId)))).toBe(
      true,
    );
    await expect(adminJournal()).resolves.toEqual([]);
  });
});
