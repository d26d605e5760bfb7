/*
 * Exercises the store through real sealing and an IndexedDB database, with a random database name
 * per test so that no test sees another's values. A new store on the same name stands for a later
 * page load, as it shares the database but neither the connection nor the key held in memory. Some
 * tests also open the database directly, to look at or damage what is stored behind the store's
 * back.
 */
import { deleteDB, openDB } from "idb";
import { afterEach, describe, expect, it, vi } from "vitest";
import { friendlyError } from "../../infrastructure/tenant-gateway/friendly-error";
import { SecureStoreUnavailableError } from "../secure-store";
import { IndexedDbSecureStore } from "./indexeddb-secure-store";

afterEach(() => {
  // Without this the missing `indexedDB` or `crypto` of one case would carry over into the next
  // test.
  vi.unstubAllGlobals();
});

describe("IndexedDbSecureStore", () => {
  it("opens no database before its start-up signal, and then serves the calls that waited", async () => {
    const name = `secure-${crypto.randomUUID()}`;
    const open = vi.spyOn(indexedDB, "open");
    let painted: () => void = () => undefined;
    const store = new IndexedDbSecureStore(
      name,
      new Promise<void>((resolve) => {
        painted = resolve;
      }),
    );
    store.prepare();
    const read = store.read("tenant_session");
    // Gives a database opened too early time to show up in the spy before the count is checked.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(open.mock.calls.filter(([opened]) => opened === name)).toHaveLength(0);
    painted();
    expect(await read).toBeNull();
    expect(open.mock.calls.filter(([opened]) => opened === name).length).toBeGreaterThan(0);
    open.mockRestore();
  });

  it("keeps values across instances, sealed at rest and bound to their key name", async () => {
    const name = `secure-${crypto.randomUUID()}`;
    const first = new IndexedDbSecureStore(name);
    await first.write("tenant_session", "vaskel_session=secret-token");
    await first.write("device_id", "device-1");

    const second = new IndexedDbSecureStore(name);
    expect(await second.read("tenant_session")).toBe("vaskel_session=secret-token");
    expect(await second.read("missing")).toBeNull();

    const raw = await openDB(name);
    const sealed = (await raw.get("values", "tenant_session")) as { iv: Uint8Array; data: ArrayBuffer };
    expect(new TextDecoder().decode(sealed.data)).not.toContain("secret-token");
    // A sealed value moved under another key name does not open: it reads as absent and is deleted.
    await raw.put("values", sealed, "device_id");
    expect(await new IndexedDbSecureStore(name).read("device_id")).toBeNull();
    // Looked up directly, because the store answers null both for a deleted value and for one that
    // does not open.
    expect(await raw.get("values", "device_id")).toBeUndefined();
    raw.close();

    await second.delete("tenant_session");
    expect(await second.read("tenant_session")).toBeNull();
  });

  it("makes one storage key when first uses race", async () => {
    const name = `secure-${crypto.randomUUID()}`;
    const a = new IndexedDbSecureStore(name);
    const b = new IndexedDbSecureStore(name);
    // The instances share no key in memory, so both may generate one. The later transaction finds
    // the stored key and uses that; if each kept its own, one of the reads below would give null.
    await Promise.all([a.write("one", "1"), b.write("two", "2")]);
    expect(await new IndexedDbSecureStore(name).read("one")).toBe("1");
    expect(await new IndexedDbSecureStore(name).read("two")).toBe("2");
  });

  it("treats values as absent once their key is lost, and keeps working under a new key", async () => {
    const name = `secure-${crypto.randomUUID()}`;
    await new IndexedDbSecureStore(name).write("tenant_session", "vaskel_session=old");
    const raw = await openDB(name);
    // Only the key goes; the sealed value stays, and the next store makes a new key that cannot
    // open it.
    await raw.delete("keys", "storage-key");
    raw.close();

    const store = new IndexedDbSecureStore(name);
    expect(await store.read("tenant_session")).toBeNull();
    await store.write("tenant_session", "vaskel_session=new");
    expect(await new IndexedDbSecureStore(name).read("tenant_session")).toBe("vaskel_session=new");
  });

  it("lets another page delete the database and opens a fresh one on next use", async () => {
    const name = `secure-${crypto.randomUUID()}`;
    const store = new IndexedDbSecureStore(name);
    await store.write("device_id", "device-1");
    let blocked = false;
    // `blocked` is called when a connection stays open after being asked to make way. The store
    // closes its own on that request, so the deletion goes through.
    await deleteDB(name, {
      blocked: () => {
        blocked = true;
      },
    });
    expect(blocked).toBe(false);
    expect(await store.read("device_id")).toBeNull();
    await store.write("device_id", "device-2");
    // Read by a new instance to show that the store dropped its old key along with the connection.
    // A value sealed under the old key would not open with the one now in the database.
    expect(await new IndexedDbSecureStore(name).read("device_id")).toBe("device-2");
  });

  it.each([
    ["IndexedDB", "indexedDB"],
    ["WebCrypto", "crypto"],
  ])("without %s fails with one clear line", async (_, global) => {
    // Built before the global is removed, as the name itself needs `crypto`. The constructor
    // checks nothing, so the failure appears at the first read.
    const store = new IndexedDbSecureStore(`secure-${crypto.randomUUID()}`);
    vi.stubGlobal(global, undefined);
    const failure = await store.read("device_id").catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SecureStoreUnavailableError);
    expect(friendlyError(failure)).toBe(
      "此浏览器无法安全保存登录状态（可能是无痕模式或浏览器版本过旧），请换用其他浏览器。",
    );
  });

  describe("with the key's creation held back", () => {
    afterEach(() => {
      vi.restoreAllMocks();
    });

    it("reads a missing value at once, and writes once the key exists, non-extractable", async () => {
      // Taken before the spy is set, or the mock would call itself; bound because the method needs
      // `crypto.subtle` as its receiver.
      const generate = crypto.subtle.generateKey.bind(crypto.subtle);
      let release: () => void = () => undefined;
      const released = new Promise<void>((done) => {
        release = done;
      });
      const made: CryptoKey[] = [];
      vi.spyOn(crypto.subtle, "generateKey").mockImplementation((async (
        ...args: Parameters<SubtleCrypto["generateKey"]>
      ) => {
        await released;
        const key = (await generate(...args)) as CryptoKey;
        made.push(key);
        return key;
      }) as SubtleCrypto["generateKey"]);
      const store = new IndexedDbSecureStore(`secure-${crypto.randomUUID()}`);
      store.prepare();
      // `prepare` cannot finish while key creation is held. The read still answers because it
      // looks for the value before asking for the key; the other order would hang here.
      expect(await store.read("tenant_session")).toBeNull();
      let written = false;
      const writing = store.write("tenant_session", "vaskel_session=t").then(() => {
        written = true;
      });
      await new Promise((done) => setTimeout(done, 20));
      expect(written).toBe(false);
      release();
      await writing;
      expect(await store.read("tenant_session")).toBe("vaskel_session=t");
      // One entry also means one key: the write waited on the creation that `prepare` had begun
      // instead of starting another.
      expect(made.map((key) => key.extractable)).toEqual([false]);
    });
  });
});
