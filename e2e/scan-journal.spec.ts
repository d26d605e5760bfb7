/*
 * Runs the app's own journal modules inside the page, writes one record, reloads, and reads it
 * back to show that it survives in IndexedDB. It then opens the same database directly, bypassing
 * the journal, and searches the raw contents for known plain texts. Both steps share one database
 * name and one owner, without which the second would not find the record.
 */
import { expect, type Page, test } from "./support/journey";

/**
 * These aliases import types alone, so nothing from the app is loaded in the test process; the
 * real modules are loaded in the browser.
 */
type HostModule = typeof import("../src/platform/channels/web/scan-journal-host");
type RegistryModule = typeof import("../src/platform/channels/method-channel");
type JournalModule = typeof import("../src/infrastructure/tenant-gateway/scan-operation-journal");
type OwnerModule = typeof import("../src/domain/scan-operation-owner");
type RecordModule = typeof import("../src/domain/scan-operation-record");

/**
 * The timestamp keeps a run from meeting a database left by an earlier one.
 */
const DATABASE = `e2e-scan-journal-${Date.now()}`;
/**
 * Distinctive values like this one are easy to search for in the raw dump without matching
 * something by chance.
 */
const SCAN_ID = "scan_plaintext_marker";
const USER_ID = "user_plaintext_marker";
const OPERATION_ID = "3f2b8c1e-4d5a-4b6c-8d7e-9f0a1b2c3d4e";

/** Opens the journal in the page through the dev server and runs one step with it; answers the owner's records as JSON. */
async function inPage(page: Page, step: "prepare" | "list"): Promise<unknown[]> {
  // The function is serialized and run in the browser, so it cannot see this module's constants;
  // they are handed over as its argument.
  return page.evaluate(
    async ({ database, step, scanId, userId, operationId }) => {
      const load = <T>(path: string): Promise<T> => import(/* @vite-ignore */ path) as Promise<T>;
      const { ScanJournalHost } = await load<HostModule>("/src/platform/channels/web/scan-journal-host.ts");
      const { ChannelRegistry } = await load<RegistryModule>("/src/platform/channels/method-channel.ts");
      const { ScanOperationJournal } = await load<JournalModule>(
        "/src/infrastructure/tenant-gateway/scan-operation-journal.ts",
      );
      const { ScanOperationOwner } = await load<OwnerModule>("/src/domain/scan-operation-owner.ts");
      const { ScanOperationRecord } = await load<RecordModule>("/src/domain/scan-operation-record.ts");
      const registry = new ChannelRegistry();
      const host = new ScanJournalHost(database);
      // The journal reaches its host through the channel name, so the name bound here and the one
      // requested on the next line must be identical.
      registry.bind("halvorne/scan_operation_journal", host);
      const journal = new ScanOperationJournal(registry.channel("halvorne/scan_operation_journal"));
      const owner = new ScanOperationOwner("https://shanghai.sandbox.localhost", "tenant-sh", userId);
      if (step === "prepare") {
        const record = new ScanOperationRecord({
          owner,
          id: operationId,
          action: "feedback",
          scanId,
          version: 4,
          digest: "c".repeat(64),
          descriptor: "screen_fault",
          photoSha: "d".repeat(64),
          photoMime: "image/jpeg",
        });
        await journal.prepare(record, () => true);
        // The record must be prepared before it is marked; the state expected afterwards is
        // unknown.
        await journal.markUnknown(record);
      }
      const records = await journal.list(owner);
      await host.close();
      // Values returned from the page have to be serializable, so the records leave it as plain
      // JSON and not as class instances.
      return records.map((record) => record.toJson());
    },
    { database: DATABASE, step, scanId: SCAN_ID, userId: USER_ID, operationId: OPERATION_ID },
  );
}

/** Everything the journal database holds, with binary values turned into Latin-1 text so any plain text shows. */
async function rawDatabase(page: Page): Promise<{ dump: string; keyExtractable: boolean[]; rows: number }> {
  return page.evaluate(async (database) => {
    // Opening without a version number takes the database as it stands and does not trigger an
    // upgrade.
    const open = indexedDB.open(database);
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const all = (store: string): Promise<unknown[]> =>
      new Promise((resolve, reject) => {
        const request = db.transaction(store).objectStore(store).getAll();
        request.onsuccess = () => resolve(request.result as unknown[]);
        request.onerror = () => reject(request.error);
      });
    const rows = await all("journals");
    const keys = await all("keys");
    db.close();
    const latin1 = (bytes: Uint8Array): string =>
      Array.from(bytes, (byte) => String.fromCharCode(byte)).join("");
    // JSON would turn an ArrayBuffer into an empty object and a byte array into numbered entries,
    // hiding any text inside. Mapped byte by byte, 115, 99, 97, 110 becomes "scan" and can be
    // found.
    const dump = JSON.stringify(rows, (_key, value: unknown) => {
      if (value instanceof ArrayBuffer) return latin1(new Uint8Array(value));
      if (value instanceof Uint8Array) return latin1(value);
      return value;
    });
    // The key objects stay in the page; just the flag saying whether each can be exported is
    // returned.
    return { dump, keyExtractable: keys.map((key) => (key as CryptoKey).extractable), rows: rows.length };
  }, DATABASE);
}

test("a scan journal record survives a reload and is stored encrypted", async ({ page }) => {
  // A page of the app has to be open first, because both the module paths and the IndexedDB
  // storage belong to its origin.
  await page.goto("/");
  const written = await inPage(page, "prepare");
  expect(written).toHaveLength(1);
  expect(written[0]).toMatchObject({ id: OPERATION_ID, scanId: SCAN_ID, state: "unknown" });

  // The reload discards everything held in memory, so the second read has to come from the stored
  // data.
  await page.reload();
  const read = await inPage(page, "list");
  expect(read).toEqual(written);

  const raw = await rawDatabase(page);
  expect(raw.rows).toBe(1);
  // Exactly one key is expected, and it must not be extractable, so page scripts cannot export its
  // raw bytes.
  expect(raw.keyExtractable).toEqual([false]);
  for (const plain of [SCAN_ID, USER_ID, OPERATION_ID, "screen_fault", "tenant-sh", "records"]) {
    expect(raw.dump).not.toContain(plain);
  }
});
