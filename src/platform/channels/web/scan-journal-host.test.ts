/*
 * Exercises ScanJournalHost through a channel registry against IndexedDB and WebCrypto, from
 * argument checks to the rows left on disk. Each test takes a fresh database name, and a second
 * host opened on the same name plays another tab or a reloaded page. Some tests close the host and
 * open the database directly, to inspect or rearrange the stored rows. Hosts are registered as
 * they are made and closed after each test.
 */
import { openDB } from "idb";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type ChannelMap, ChannelReal } from "../channel-value";
import { ChannelRegistry, type MethodChannel, NOT_IMPLEMENTED } from "../method-channel";
import { PlatformChannelError } from "../platform-channel-error";
import { SCAN_JOURNAL_CHANNEL, SCAN_JOURNAL_SCHEMA } from "../scan-journal-channel";
import { ScanJournalHost } from "./scan-journal-host";

/**
 * The two owners differ only in user_id, so keeping them apart depends on that field being part of
 * the row key.
 */
const ALICE = { origin: "https://t1.example.com", tenant_id: "t1", user_id: "alice" };
const BOB = { origin: "https://t1.example.com", tenant_id: "t1", user_id: "bob" };

let counter = 0;
const opened: ScanJournalHost[] = [];

/**
 * Databases are not deleted between tests, so a reused name would start with the revisions and key
 * of an earlier test.
 */
function freshDatabase(): string {
  counter += 1;
  return `scan-journal-host-test-${counter}`;
}

function journalOver(databaseName: string): { host: ScanJournalHost; channel: MethodChannel } {
  const host = new ScanJournalHost(databaseName);
  opened.push(host);
  const registry = new ChannelRegistry();
  registry.bind(SCAN_JOURNAL_CHANNEL, host);
  return { host, channel: registry.channel(SCAN_JOURNAL_CHANNEL) };
}

function write(channel: MethodChannel, owner: ChannelMap, expected: number | ChannelReal, data: string) {
  return channel.invokeMethod("write", { owner, expected_revision: expected, data });
}

/**
 * A call that succeeds yields null, which fails the instance check, so an unexpected success
 * cannot pass as an error.
 */
async function failure(promise: Promise<unknown>): Promise<PlatformChannelError> {
  const error = await promise.then(
    () => null,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(PlatformChannelError);
  return error as PlatformChannelError;
}

afterEach(async () => {
  // splice(0) empties the list while handing over its hosts, so no host is carried into the next
  // test. Closing one that a test already closed is harmless, since its store has no opening left.
  await Promise.all(opened.splice(0).map((host) => host.close()));
});

describe("ScanJournalHost", () => {
  it("reports a durable, encrypted store", async () => {
    const { channel } = journalOver(freshDatabase());
    await expect(channel.invokeMethod("capabilities", {})).resolves.toEqual({
      schema: SCAN_JOURNAL_SCHEMA,
      durable: true,
      encrypted: true,
    });
  });

  it.each([
    ["IndexedDB", "indexedDB", { durable: false, encrypted: true }],
    ["WebCrypto", "crypto", { durable: true, encrypted: false }],
  ])("reports honestly when %s is missing", async (_name, global, reported) => {
    const { channel } = journalOver(freshDatabase());
    // The host looks the globals up on each capabilities call, so stubbing after construction
    // still takes effect.
    vi.stubGlobal(global, undefined);
    try {
      await expect(channel.invokeMethod("capabilities", {})).resolves.toMatchObject(reported);
    } finally {
      // Restored even when the expectation throws, or later tests would run without the stubbed
      // global.
      vi.unstubAllGlobals();
    }
  });

  it("answers revision 0 and null data for an owner never written", async () => {
    const { channel } = journalOver(freshDatabase());
    await expect(channel.invokeMethod("read", { owner: ALICE })).resolves.toEqual({
      schema: SCAN_JOURNAL_SCHEMA,
      durable: true,
      revision: 0,
      data: null,
    });
  });

  it("stores by compare-and-set, acknowledges the next revision and reads the text back unchanged", async () => {
    const { channel } = journalOver(freshDatabase());
    // Mixes JSON, Chinese text, a control character and an emoji. The emoji is a complete
    // surrogate pair, so the lone-surrogate check lets it through.
    const text = '{"schema":1,"records":[]} 扫码 / \u0001 😀';
    await expect(write(channel, ALICE, 0, text)).resolves.toEqual({
      schema: SCAN_JOURNAL_SCHEMA,
      durable: true,
      revision: 1,
      data: text,
    });
    await expect(write(channel, ALICE, 1, "second")).resolves.toMatchObject({ revision: 2, data: "second" });
    await expect(channel.invokeMethod("read", { owner: ALICE })).resolves.toMatchObject({
      revision: 2,
      data: "second",
    });
  });

  // After two writes the stored revision is 2. Both 0 and 5 differ from it, and the host tests for
  // equality, so being ahead is refused just like being behind.
  it.each([
    ["a stale revision", 0],
    ["a revision ahead", 5],
  ])("stores nothing on %s", async (_name, expected) => {
    const { channel } = journalOver(freshDatabase());
    await write(channel, ALICE, 0, "first");
    await write(channel, ALICE, 1, "second");
    const error = await failure(write(channel, ALICE, expected, "lost"));
    expect(error.code).toBe("scan_journal_revision_conflict");
    await expect(channel.invokeMethod("read", { owner: ALICE })).resolves.toMatchObject({
      revision: 2,
      data: "second",
    });
  });

  it("lets exactly one of two writers racing on one revision win", async () => {
    const name = freshDatabase();
    const tabA = journalOver(name);
    const tabB = journalOver(name);
    // Both writers expect revision 0. IndexedDB runs overlapping readwrite transactions on one
    // store in turn, so the later one finds revision 1 and is refused.
    const results = await Promise.allSettled([
      write(tabA.channel, ALICE, 0, "a"),
      write(tabB.channel, ALICE, 0, "b"),
    ]);
    const won = results.filter((result) => result.status === "fulfilled");
    expect(won).toHaveLength(1);
    // Read through the first host whichever one won. This works only because both hosts end up
    // with the one key stored in the database, even if each generated its own.
    const stored = await tabA.channel.invokeMethod("read", { owner: ALICE });
    expect(stored).toMatchObject({
      revision: 1,
      data: (won[0] as PromiseFulfilledResult<ChannelMap>).value.data,
    });
  });

  it("keeps owners apart", async () => {
    const { channel } = journalOver(freshDatabase());
    await write(channel, ALICE, 0, "alice's");
    await expect(channel.invokeMethod("read", { owner: BOB })).resolves.toMatchObject({
      revision: 0,
      data: null,
    });
    await write(channel, BOB, 0, "bob's");
    await expect(channel.invokeMethod("read", { owner: ALICE })).resolves.toMatchObject({ data: "alice's" });
    // Same origin and user under another tenant gives a different digest, hence an empty journal.
    const otherTenant = { ...ALICE, tenant_id: "t2" };
    await expect(channel.invokeMethod("read", { owner: otherTenant })).resolves.toMatchObject({ data: null });
  });

  it("survives a reload and keeps nothing readable in the clear", async () => {
    const name = freshDatabase();
    const first = journalOver(name);
    await write(first.channel, ALICE, 0, "secret-journal-text");
    // Closing forgets the cached key and the connection, so the second host must load the key back
    // from the database to open the text.
    await first.host.close();
    const second = journalOver(name);
    await expect(second.channel.invokeMethod("read", { owner: ALICE })).resolves.toMatchObject({
      revision: 1,
      data: "secret-journal-text",
    });
    await second.host.close();

    const raw = await openDB(name);
    const rows = await raw.getAll("journals");
    const keys = await raw.getAll("keys");
    raw.close();
    expect(rows).toHaveLength(1);
    // JSON.stringify renders an ArrayBuffer as an empty object, which would hide its bytes from
    // the checks below. Decoding it first lets readable text show up in the dump.
    const dump = JSON.stringify(rows, (_key, value: unknown) =>
      value instanceof ArrayBuffer ? new TextDecoder().decode(value) : value,
    );
    expect(dump).not.toContain("secret-journal-text");
    expect(dump).not.toContain("alice");
    expect(keys).toHaveLength(1);
    // The stored key can be used for sealing and opening, but WebCrypto will not export its raw
    // bytes.
    expect((keys[0] as CryptoKey).extractable).toBe(false);
  });

  it("refuses to open a sealed journal moved to another owner", async () => {
    const name = freshDatabase();
    const { host, channel } = journalOver(name);
    await write(channel, ALICE, 0, "alice's");
    await write(channel, BOB, 0, "bob's");
    await host.close();
    const raw = await openDB(name);
    const rows = await raw.getAllKeys("journals");
    const [first, second] = await Promise.all(rows.map((key) => raw.get("journals", key)));
    // Swaps the two values under their existing keys, so the digest order of the owners does not
    // matter. Both rows are at revision 1, which leaves the owner as the only part of the binding
    // that no longer matches.
    await raw.put("journals", second, rows[0]);
    await raw.put("journals", first, rows[1]);
    raw.close();
    const reopened = journalOver(name);
    expect((await failure(reopened.channel.invokeMethod("read", { owner: ALICE }))).code).toBe(
      "scan_journal_unreadable",
    );
  });

  it.each<[string, string, ChannelMap]>([
    ["a real expected revision", "write", { owner: ALICE, expected_revision: new ChannelReal(0), data: "x" }],
    ["a negative expected revision", "write", { owner: ALICE, expected_revision: -1, data: "x" }],
    ["data that is not a text", "write", { owner: ALICE, expected_revision: 0, data: 5 }],
    ["a lone surrogate in the data", "write", { owner: ALICE, expected_revision: 0, data: "a\uD800b" }],
    ["no owner", "read", {}],
    ["an owner with an empty user id", "read", { owner: { ...ALICE, user_id: "" } }],
    ["an owner with a numeric tenant id", "read", { owner: { ...ALICE, tenant_id: 7 } }],
  ])("refuses %s", async (_name, method, args) => {
    const { channel } = journalOver(freshDatabase());
    expect((await failure(channel.invokeMethod(method, args))).code).toBe("invalid_argument");
    // Arguments are checked before anything is sealed or stored, so the owner's journal must still
    // be at revision 0.
    await expect(channel.invokeMethod("read", { owner: ALICE })).resolves.toMatchObject({ revision: 0 });
  });

  it("refuses an unknown method", async () => {
    const { channel } = journalOver(freshDatabase());
    expect((await failure(channel.invokeMethod("delete", { owner: ALICE }))).code).toBe(NOT_IMPLEMENTED);
  });
});
