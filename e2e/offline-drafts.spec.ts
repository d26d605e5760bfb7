/*
 * Saves a draft through the web host and channel store inside a browser page, reloads the page,
 * reads the draft back, and then searches the raw IndexedDB content for plain text. inPage runs
 * twice, first to save and then to read, and rawDatabase looks at the same database without the
 * store's help. The module constants give the values saved and, later, the texts that must not
 * turn up. The save has to come first, as both the second read and the dump depend on it.
 */
import { expect, type Page, test } from "./support/journey";

type HostModule = typeof import("../src/platform/channels/web/offline-drafts-host");
type RegistryModule = typeof import("../src/platform/channels/method-channel");
type StoreModule = typeof import("../src/infrastructure/native-capabilities/offline-draft-store");
type RecordsModule = typeof import("../src/domain/draft-records");
type DraftModule = typeof import("../src/domain/offline-draft");

/**
 * Computed once when the module loads, so both visits and the raw dump open one database, while a
 * later run starts with a new name.
 */
const DATABASE = `e2e-offline-drafts-${Date.now()}`;
const NOTE = "note_plaintext_marker";
const USER_ID = "user_plaintext_marker";
const OBJECT_ID = "route_task_plaintext_marker";

/** Opens the vault in the page through the dev server, saves a draft when asked, and answers the stored document. */
async function inPage(page: Page, step: "save" | "read"): Promise<string | null> {
  // Playwright sends this callback to the browser as source text, so it cannot reach the constants
  // above. They travel in the argument object at the end; the module types may be used because
  // they vanish at run time.
  return page.evaluate(
    async ({ database, step, note, userId, objectId }) => {
      const load = <T>(path: string): Promise<T> => import(/* @vite-ignore */ path) as Promise<T>;
      const { OfflineDraftsHost } = await load<HostModule>(
        "/src/platform/channels/web/offline-drafts-host.ts",
      );
      const { ChannelRegistry } = await load<RegistryModule>("/src/platform/channels/method-channel.ts");
      const { OfflineDraftStore } = await load<StoreModule>(
        "/src/infrastructure/native-capabilities/offline-draft-store.ts",
      );
      const { DraftObject, DraftPhoto, DraftScope } = await load<RecordsModule>(
        "/src/domain/draft-records.ts",
      );
      const { OfflineDraft } = await load<DraftModule>("/src/domain/offline-draft.ts");
      const registry = new ChannelRegistry();
      const host = new OfflineDraftsHost(database);
      registry.bind("halvorne/offline_drafts", host);
      const store = new OfflineDraftStore(registry.channel("halvorne/offline_drafts"));
      const scope = new DraftScope(
        "https://demo.sandbox.localhost",
        "tenant-sh",
        userId,
        await store.localVaultBinding(),
      );
      const object = new DraftObject("route_result", objectId, "unverified");
      if (step === "save") {
        const photo = new DraftPhoto("p1", "image/jpeg", new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]));
        await store.save(scope, new OfflineDraft({ object, fields: { note }, photos: [photo] }));
      }
      // Runs in both steps, so even after a save the returned text has gone through the store's
      // read.
      const draft = await store.read(scope, object);
      await host.close();
      return draft === null ? null : draft.documentText();
    },
    { database: DATABASE, step, note: NOTE, userId: USER_ID, objectId: OBJECT_ID },
  );
}

/** Everything the vault database holds, binary values as Latin-1 text so any plain text shows. */
async function rawDatabase(page: Page): Promise<{ dump: string; keyExtractable: boolean[] }> {
  return page.evaluate(async (database) => {
    // No version is given, so an existing database opens at its current one. A missing database
    // would be created empty, and the transactions below would then fail.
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
    const rows = [...(await all("meta")), ...(await all("bodies"))];
    const keys = (await all("keys")).filter((value): value is CryptoKey => value instanceof CryptoKey);
    db.close();
    const latin1 = (bytes: Uint8Array): string =>
      Array.from(bytes, (byte) => String.fromCharCode(byte)).join("");
    // Plain JSON would write an ArrayBuffer as {} and a Uint8Array as numbered entries, hiding any
    // text inside. One character per byte keeps it searchable: 0x6e 0x6f becomes "no".
    const dump = JSON.stringify(rows, (_key, value: unknown) => {
      if (value instanceof ArrayBuffer) return latin1(new Uint8Array(value));
      if (value instanceof Uint8Array) return latin1(value);
      return value;
    });
    return { dump, keyExtractable: keys.map((key) => key.extractable) };
  }, DATABASE);
}

test("a saved draft survives a reload and is stored encrypted under a key that cannot be read", async ({
  page,
}) => {
  await page.goto("/");
  const saved = await inPage(page, "save");
  expect(saved).toContain(NOTE);

  await page.reload();
  expect(await inPage(page, "read")).toBe(saved);

  const raw = await rawDatabase(page);
  // An empty list fails too, so this also requires that exactly one key was stored.
  expect(raw.keyExtractable).toEqual([false]);
  for (const plain of [NOTE, USER_ID, OBJECT_ID, "tenant-sh", "route_result", "localOnly", "note"]) {
    expect(raw.dump).not.toContain(plain);
  }
});
