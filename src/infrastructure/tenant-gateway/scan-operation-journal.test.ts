/*
 * These tests drive the journal through its channel against two hosts: an in-memory one whose
 * answers can be bent, and the browser one over a named database. A typical test builds a fresh
 * host and journal, optionally seeds a document or sets a tamper hook, runs an operation, then
 * checks the outcome together with the host's call log, its stored text or the journal's cached
 * revision. Fresh journals still share one queue per owner, because that queue is held at module
 * level. An operation left hanging would therefore block later tests that use the same owner.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ScanOperationOwner } from "../../domain/scan-operation-owner";
import { ScanOperationRecord } from "../../domain/scan-operation-record";
import { FormatError } from "../../foundation/format-error";
import { type ChannelMap, ChannelReal, type ChannelValue } from "../../platform/channels/channel-value";
import {
  ChannelRegistry,
  type MethodChannelHost,
  MISSING_HOST,
} from "../../platform/channels/method-channel";
import { PlatformChannelError } from "../../platform/channels/platform-channel-error";
import { SCAN_JOURNAL_CHANNEL, SCAN_JOURNAL_SCHEMA } from "../../platform/channels/scan-journal-channel";
import { ScanJournalHost } from "../../platform/channels/web/scan-journal-host";
import { ScanJournalPending, ScanOperationJournal } from "./scan-operation-journal";

/**
 * The two owners share origin and tenant and differ in the user id alone, so tests that keep them
 * apart prove separation down to the user.
 */
const ALICE = new ScanOperationOwner("https://t1.example.com", "tenant-1", "alice");
const BOB = new ScanOperationOwner("https://t1.example.com", "tenant-1", "bob");
/**
 * Stands for an identity that still holds; tests of a lost identity pass a function returning
 * false instead.
 */
const always = (): boolean => true;

/**
 * Shared by the whole file and not reset between tests, so two calls of `record` give different
 * ids. A duplicate id needs the same record used twice.
 */
let sequence = 0;
function record(
  owner: ScanOperationOwner = ALICE,
  overrides: Partial<{ digest: string; scanId: string }> = {},
) {
  sequence += 1;
  // Apart from the id, two default records are equal, so a test that expects the first of several
  // is telling them apart by id.
  return new ScanOperationRecord({
    owner,
    id: `op-${String(sequence).padStart(16, "0")}`,
    action: "disposition",
    scanId: overrides.scanId ?? "scan_1",
    version: 2,
    digest: overrides.digest ?? "a".repeat(64),
    descriptor: "no_action_needed",
    photoSha: null,
    photoMime: null,
  });
}

/**
 * Builds the text with the same key order and spacing as the journal's own write, because the
 * tests compare stored documents as exact strings. With no records it gives
 * `{"schema":1,"records":[]}`.
 */
function documentOf(...records: ScanOperationRecord[]): string {
  return JSON.stringify({ schema: 1, records: records.map((item) => item.toJson()) });
}

interface Call {
  readonly method: string;
  readonly args: ChannelMap;
}

/**
 * Receives the honest answer after the host has acted on the call. Bending a write's answer
 * therefore leaves the write stored, which is how a lost or garbled acknowledgement is played.
 */
type Tamper = (method: string, args: ChannelMap, answer: ChannelMap) => ChannelValue | Promise<ChannelValue>;

/** An in-memory host that keeps the channel contract, with a hook to bend any answer. */
class ScriptedJournalHost implements MethodChannelHost {
  readonly calls: Call[] = [];
  /**
   * Keyed by the owner's binding. An owner without an entry counts as revision 0 with null data.
   */
  readonly stored = new Map<string, { revision: number; data: string }>();
  tamper: Tamper | null = null;

  /**
   * Puts a document in place without the revision check and without a logged call, so `writes()`
   * still counts just what the journal sent. The default revision 1 looks like a store written
   * once.
   */
  seed(owner: ScanOperationOwner, data: string, revision = 1): void {
    this.stored.set(owner.binding, { revision, data });
  }

  textOf(owner: ScanOperationOwner): string | undefined {
    return this.stored.get(owner.binding)?.data;
  }

  writes(): Call[] {
    return this.calls.filter((call) => call.method === "write");
  }

  async handle(method: string, args: ChannelValue): Promise<ChannelValue> {
    const map = args as ChannelMap;
    // Logged before the answer is formed, so a write that ends in a conflict still appears in
    // `writes()`.
    this.calls.push({ method, args: map });
    const answer = this.answer(method, map);
    return this.tamper === null ? answer : this.tamper(method, map, answer);
  }

  private answer(method: string, args: ChannelMap): ChannelMap {
    const base = { schema: SCAN_JOURNAL_SCHEMA, durable: true };
    if (method === "capabilities") return { ...base, encrypted: true };
    const owner = args.owner as ChannelMap;
    // Has to produce the same text as `owner.binding`, since `seed` and `textOf` address the map
    // by that; otherwise seeded documents would not be found by a read.
    const key = JSON.stringify([owner.origin, owner.tenant_id, owner.user_id]);
    const current = this.stored.get(key);
    if (method === "read") return { ...base, revision: current?.revision ?? 0, data: current?.data ?? null };
    // Compare-and-set: the write passes if the caller names the revision now stored. With nothing
    // stored, an expected revision of 0 passes and stores revision 1; a second write that still
    // expects 0 then meets 1 and fails as a conflict.
    if ((current?.revision ?? 0) !== args.expected_revision)
      throw new PlatformChannelError("conflict", "revision");
    const next = { revision: (current?.revision ?? 0) + 1, data: args.data as string };
    this.stored.set(key, next);
    return { ...base, ...next };
  }
}

/**
 * Each call gives an empty store and an empty revision cache, so the revision numbers in a test
 * start from 0 unless it seeds a document.
 */
function scripted(): { host: ScriptedJournalHost; journal: ScanOperationJournal } {
  const host = new ScriptedJournalHost();
  const registry = new ChannelRegistry();
  registry.bind(SCAN_JOURNAL_CHANNEL, host);
  return { host, journal: new ScanOperationJournal(registry.channel(SCAN_JOURNAL_CHANNEL)) };
}

/**
 * Turns a rejection into a value so that several properties of one error can be checked. A promise
 * that fulfils yields null here and fails the test, so an operation that wrongly succeeds cannot
 * pass unnoticed.
 */
async function caught(promise: Promise<unknown>): Promise<Error> {
  const error = await promise.then(
    () => null,
    (failure: unknown) => failure,
  );
  if (!(error instanceof Error)) throw new Error("expected a failure");
  return error;
}

describe("ScanOperationJournal contract", () => {
  it("writes the first record with expected revision 0 and reads it back", async () => {
    const { host, journal } = scripted();
    const first = record();
    await expect(journal.list(ALICE)).resolves.toEqual([]);
    await journal.prepare(first, always);
    // The first two calls belong to `list`. `prepare` makes the other five: it checks capabilities
    // and reads, writes, then checks and reads again to confirm the stored text.
    expect(host.calls.map((call) => call.method)).toEqual([
      "capabilities",
      "read",
      "capabilities",
      "read",
      "write",
      "capabilities",
      "read",
    ]);
    const [write] = host.writes();
    expect(write?.args).toEqual({
      owner: { origin: "https://t1.example.com", tenant_id: "tenant-1", user_id: "alice" },
      expected_revision: 0,
      data: documentOf(first),
    });
    // Pins the exact stored text, not just its meaning, because the journal confirms a write by
    // comparing strings.
    expect(host.textOf(ALICE)).toBe(`{"schema":1,"records":[${JSON.stringify(first.toJson())}]}`);
    // The read cached revision 0, and the acknowledged write moved it to 0 + 1. The read-back then
    // reports the same 1.
    expect(journal.revisions.get(ALICE.storageKey)).toBe(1);
    await expect(journal.list(ALICE)).resolves.toEqual([first]);
  });

  it("refuses a second record with ScanJournalPending and writes nothing", async () => {
    const { host, journal } = scripted();
    const first = record();
    host.seed(ALICE, documentOf(first));
    const error = await caught(journal.prepare(record(), always));
    expect(error).toBeInstanceOf(ScanJournalPending);
    expect((error as ScanJournalPending).record).toEqual(first);
    expect(host.writes()).toEqual([]);
  });

  it("serialises two prepares of one owner started together", async () => {
    const { host, journal } = scripted();
    const first = record();
    // Both start before either is awaited, so the second queues while the first is still running.
    // Without the queue both could read an empty journal, and the loser would end in a revision
    // conflict instead of learning which record is pending.
    const results = await Promise.allSettled([
      journal.prepare(first, always),
      journal.prepare(record(), always),
    ]);
    expect(results[0].status).toBe("fulfilled");
    const second = results[1];
    // The status test narrows the type. If the second had fulfilled, the expression would be false
    // and the instance check would fail.
    expect(second.status === "rejected" && second.reason).toBeInstanceOf(ScanJournalPending);
    expect(host.writes()).toHaveLength(1);
    // The first prepare logs capabilities, read, write, capabilities, read, and the second adds
    // capabilities, read. The write is thus at index 2 and the last read at index 6, which belongs
    // to the refused second prepare.
    const methods = host.calls.map((call) => call.method);
    expect(methods.indexOf("write")).toBeLessThan(methods.lastIndexOf("read") - 1);
    await expect(journal.list(ALICE)).resolves.toEqual([first]);
  });

  it("lets one owner's operation run while another owner's waits on the host", async () => {
    const { host, journal } = scripted();
    let release = (): void => undefined;
    // The executor runs at once, so `release` already holds the real resolver before any operation
    // starts.
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    host.tamper = async (method, args, answer) => {
      if (method === "read" && (args.owner as ChannelMap).user_id === "alice") await gate;
      return answer;
    };
    const aliceList = journal.list(ALICE);
    // Alice's read is still held at the gate here. If all owners shared one queue, this await
    // would never finish, as the gate opens on the next line.
    await expect(journal.list(BOB)).resolves.toEqual([]);
    release();
    await expect(aliceList).resolves.toEqual([]);
  });

  it("does not let a failed operation block the next one of that owner", async () => {
    const { host, journal } = scripted();
    // The hook removes itself on its first call, so one capabilities answer lacks `durable` and
    // everything afterwards is honest.
    host.tamper = () => {
      host.tamper = null;
      return { schema: SCAN_JOURNAL_SCHEMA };
    };
    // The second list is queued before the first has failed. It can run because the queue signals
    // completion in a `finally`, whether the operation succeeded or threw.
    const failed = journal.list(ALICE);
    const next = journal.list(ALICE);
    await expect(caught(failed)).resolves.toBeInstanceOf(PlatformChannelError);
    await expect(next).resolves.toEqual([]);
  });

  it("checks the identity after reading and writes nothing once it is gone", async () => {
    const { host, journal } = scripted();
    // The check is asked after the read and before the write, since the identity may change while
    // the read or the queue is being waited for.
    const error = await caught(journal.prepare(record(), () => false));
    expect(error).toEqual(new FormatError("Actor changed"));
    expect(host.writes()).toEqual([]);
  });

  // Null data is a valid answer meaning an empty journal, but a missing `data` key is refused, so
  // a malformed answer cannot pass for an empty store. A real 2.0 is refused as well: a revision
  // must be an integer on the channel.
  it.each<[string, (answer: ChannelMap) => ChannelValue]>([
    ["a revision of -1", (answer) => ({ ...answer, revision: -1 })],
    ["a revision of 2.0", (answer) => ({ ...answer, revision: new ChannelReal(2) })],
    ["a revision as a text", (answer) => ({ ...answer, revision: "1" })],
    ["no revision", ({ revision: _omitted, ...answer }) => answer],
    ["no key data", ({ data: _omitted, ...answer }) => answer],
    ["data 5", (answer) => ({ ...answer, data: 5 })],
    ["data as bytes", (answer) => ({ ...answer, data: new Uint8Array([123, 125]) })],
  ])("refuses a read answer with %s", async (_name, bend) => {
    const { host, journal } = scripted();
    host.tamper = (method, _args, answer) => (method === "read" ? bend(answer) : answer);
    expect(await caught(journal.prepare(record(), always))).toEqual(
      new FormatError("Invalid durable journal response"),
    );
    expect(host.writes()).toEqual([]);
  });

  // The second column names the call whose answer is bent, showing that the same check guards
  // capabilities, read and write alike. In the write case the host has already stored the text,
  // yet the journal still reports failure.
  it.each<[string, string, (answer: ChannelMap) => ChannelValue]>([
    ["no answer", "read", () => null],
    ["a list for an answer", "read", () => []],
    ["another schema", "read", (answer) => ({ ...answer, schema: "tenant.scan.journal.v2" })],
    ["durable false", "capabilities", (answer) => ({ ...answer, durable: false })],
    ["durable as a text", "read", (answer) => ({ ...answer, durable: "true" })],
    ["no durable key", "write", ({ durable: _omitted, ...answer }) => answer],
  ])("stops with scan_journal_not_durable on %s (%s)", async (_name, method, bend) => {
    const { host, journal } = scripted();
    host.tamper = (called, _args, answer) => (called === method ? bend(answer) : answer);
    const error = await caught(journal.prepare(record(), always));
    expect(error).toBeInstanceOf(PlatformChannelError);
    expect([(error as PlatformChannelError).code, error.message]).toEqual([
      "scan_journal_not_durable",
      "未确认可靠保存原请求，扫码提交已停止",
    ]);
  });

  it("stops before reading when the host is not encrypted", async () => {
    const { host, journal } = scripted();
    host.tamper = (method, _args, answer) =>
      method === "capabilities" ? { ...answer, encrypted: false } : answer;
    const error = await caught(journal.list(ALICE));
    expect(error).toBeInstanceOf(PlatformChannelError);
    expect([(error as PlatformChannelError).code, error.message]).toEqual(["scan_journal_not_encrypted", ""]);
    // The encryption check comes before the read, so no owner data is requested from a host that
    // does not confirm encryption.
    expect(host.calls.map((call) => call.method)).toEqual(["capabilities"]);
  });

  it("passes host failures on, a missing host included", async () => {
    const { host, journal } = scripted();
    host.tamper = () => {
      throw new PlatformChannelError("disk_full", "存储空间不足");
    };
    const error = await caught(journal.list(ALICE));
    expect([(error as PlatformChannelError).code, error.message]).toEqual(["disk_full", "存储空间不足"]);
    // A registry with no host bound still hands out a channel; the failure appears when a method
    // is invoked.
    const unbound = new ScanOperationJournal(new ChannelRegistry().channel(SCAN_JOURNAL_CHANNEL));
    expect(((await caught(unbound.list(ALICE))) as PlatformChannelError).code).toBe(MISSING_HOST);
  });

  // A null message means that just the error type is checked. The texts are functions, so their
  // records are built when the test runs.
  it.each<[string, () => string, ErrorConstructor | typeof FormatError, string | null]>([
    [
      "schema 2",
      () => JSON.stringify({ schema: 2, records: [] }),
      FormatError,
      "Cannot read operation journal",
    ],
    ["schema as a text", () => '{"schema":"1","records":[]}', FormatError, "Cannot read operation journal"],
    [
      "records that are no list",
      () => '{"schema":1,"records":{}}',
      FormatError,
      "Cannot read operation journal",
    ],
    ["a document that is a list", () => "[]", FormatError, "Cannot read operation journal"],
    ["text that is not JSON", () => "{schema:1}", FormatError, null],
    ["an element that is no object", () => '{"schema":1,"records":[5]}', TypeError, null],
    ["a record of another owner", () => documentOf(record(BOB)), FormatError, "Operation owner mismatch"],
    [
      "two records with one id",
      () => {
        // One record listed twice passes the owner check both times; the second is caught because
        // its id is already in the set of ids seen.
        const twice = record();
        return documentOf(twice, twice);
      },
      FormatError,
      "Operation owner mismatch",
    ],
    ["a broken record", () => documentOf(record()).replace('"version":2', '"version":2.5'), TypeError, null],
  ])("fails to read %s", async (_name, text, kind, message) => {
    const { host, journal } = scripted();
    host.seed(ALICE, text());
    const error = await caught(journal.list(ALICE));
    expect(error).toBeInstanceOf(kind);
    if (message !== null) expect(error.message).toBe(message);
    // `prepare` reads before it writes, so it fails in the same way and leaves the unreadable
    // document as it was rather than replacing it with a new one.
    expect(((await caught(journal.prepare(record(), always))) as Error).constructor).toBe(error.constructor);
    expect(host.writes()).toEqual([]);
  });

  // The document's schema is compared by numeric value, so both spellings equal 1. The record's
  // `version` is stricter: 2.5 is refused in the table above.
  it.each(['{"schema":1.0,"records":[]}', '{"schema":1e0,"records":[]}'])(
    "reads %s as a schema 1 document",
    async (text) => {
      const { host, journal } = scripted();
      host.seed(ALICE, text);
      await expect(journal.list(ALICE)).resolves.toEqual([]);
      // The seeded document has revision 1, so this write goes out expecting 1 and replaces the
      // text with the journal's own spelling of the schema.
      await journal.prepare(record(), always);
      expect(host.writes()).toHaveLength(1);
    },
  );

  // `prepare` itself adds a record to an empty journal only, but reading accepts a longer list.
  // The refusal then names the first record in document order.
  it("tolerates several records of the owner when reading", async () => {
    const { host, journal } = scripted();
    const first = record();
    const second = record();
    host.seed(ALICE, documentOf(first, second));
    await expect(journal.list(ALICE)).resolves.toEqual([first, second]);
    expect(((await caught(journal.prepare(record(), always))) as ScanJournalPending).record).toEqual(first);
  });

  it.each<[string, (answer: ChannelMap) => ChannelValue]>([
    ["revision expected + 2", (answer) => ({ ...answer, revision: (answer.revision as number) + 1 })],
    [
      "the revision as a real",
      (answer) => ({ ...answer, revision: new ChannelReal(answer.revision as number) }),
    ],
    ["other data", (answer) => ({ ...answer, data: `${answer.data as string} ` })],
    ["no data", ({ data: _omitted, ...answer }) => answer],
  ])("refuses an acknowledgement with %s and keeps the cached revision", async (_name, bend) => {
    const { host, journal } = scripted();
    host.tamper = (method, _args, answer) => (method === "write" ? bend(answer) : answer);
    expect(await caught(journal.prepare(record(), always))).toEqual(
      new FormatError("Durable journal acknowledgment mismatch"),
    );
    // The store is already at revision 1, but the cache keeps the 0 from the read because it
    // advances after a matching acknowledgement. The next operation reads first and so picks up
    // the true revision.
    expect(journal.revisions.get(ALICE.storageKey)).toBe(0);
  });

  it("does not confirm a write that reads back re-formatted", async () => {
    const { host, journal } = scripted();
    host.tamper = (method, _args, answer) => {
      if (method !== "write") return answer;
      const owner = [...host.stored.keys()][0] ?? "";
      const entry = host.stored.get(owner);
      if (entry !== undefined)
        host.stored.set(owner, { ...entry, data: JSON.stringify(JSON.parse(entry.data), null, 1) });
      return answer;
    };
    expect(await caught(journal.prepare(record(), always))).toEqual(
      new FormatError("Operation journal not confirmed"),
    );
  });

  it("fails the write when the store changed after the read", async () => {
    const { host, journal } = scripted();
    host.tamper = (method, _args, answer) => {
      // Plays another writer between read and write. The read's answer, already formed, says
      // revision 0, while the store now holds revision 1, so the write expecting 0 is refused and
      // the other document stays.
      if (method === "read" && host.writes().length === 0 && !host.stored.has(ALICE.binding)) {
        host.seed(ALICE, documentOf(), 1);
      }
      return answer;
    };
    const error = await caught(journal.prepare(record(), always));
    expect((error as PlatformChannelError).code).toBe("conflict");
    expect(host.textOf(ALICE)).toBe(documentOf());
  });
});

describe("ScanOperationJournal record life", () => {
  it("marks a record unknown, also a second time", async () => {
    const { host, journal } = scripted();
    const first = record();
    await journal.prepare(first, always);
    await journal.markUnknown(first);
    await expect(journal.list(ALICE)).resolves.toEqual([first.unknown]);
    const writes = host.writes().length;
    // Marking is not skipped for a record that is already unknown: it is found again by id, digest
    // and version, written once more and left with the same content.
    await journal.markUnknown(first.unknown);
    expect(host.writes()).toHaveLength(writes + 1);
    await expect(journal.list(ALICE)).resolves.toEqual([first.unknown]);
  });

  it("refuses to mark a record that is gone", async () => {
    const { journal } = scripted();
    const first = record();
    await journal.prepare(first, always);
    await journal.removeConfirmed(first, always);
    // The removal leaves an empty list, so no stored record matches and the call fails instead of
    // adding the record back.
    expect(await caught(journal.markUnknown(first))).toEqual(new FormatError("Original operation missing"));
  });

  it("removes a settled record and leaves an empty schema 1 document", async () => {
    const { host, journal } = scripted();
    const first = record();
    await journal.prepare(first, always);
    await journal.markUnknown(first);
    // The record passed is the one from before marking. Matching ignores the unknown state, so a
    // caller need not hold the updated copy.
    await journal.removeConfirmed(first, always);
    // Removing the last record writes an empty list rather than clearing the data, so the revision
    // goes on rising from its earlier value.
    expect(host.textOf(ALICE)).toBe('{"schema":1,"records":[]}');
    await expect(journal.list(ALICE)).resolves.toEqual([]);
  });

  // Each variant keeps the stored id and changes one other field. The scan id is compared in
  // removal but not in marking, so the second case rests on that extra check.
  it.each<[string, (stored: ScanOperationRecord) => ScanOperationRecord]>([
    ["another digest", (stored) => new ScanOperationRecord({ ...stored, digest: "b".repeat(64) })],
    ["another scan", (stored) => new ScanOperationRecord({ ...stored, scanId: "scan_2" })],
    ["another version", (stored) => new ScanOperationRecord({ ...stored, version: 3 })],
  ])("keeps the record when asked to remove one with %s", async (_name, change) => {
    const { journal } = scripted();
    const first = record();
    await journal.prepare(first, always);
    expect(await caught(journal.removeConfirmed(change(first), always))).toEqual(
      new FormatError("Original operation changed"),
    );
    await expect(journal.list(ALICE)).resolves.toEqual([first]);
  });

  it("removes nothing once the identity is gone", async () => {
    const { journal } = scripted();
    const first = record();
    await journal.prepare(first, always);
    expect(await caught(journal.removeConfirmed(first, () => false))).toEqual(
      new FormatError("Actor changed"),
    );
    await expect(journal.list(ALICE)).resolves.toEqual([first]);
  });
});

describe("ScanOperationJournal over the browser host", () => {
  // Holds the hosts still open, for closing after each test.
  const hosts: ScanJournalHost[] = [];
  let databases = 0;

  function overDatabase(name: string): ScanOperationJournal {
    const host = new ScanJournalHost(name);
    hosts.push(host);
    const registry = new ChannelRegistry();
    registry.bind(SCAN_JOURNAL_CHANNEL, host);
    return new ScanOperationJournal(registry.channel(SCAN_JOURNAL_CHANNEL));
  }

  function freshName(): string {
    // A new name per test keeps records and revisions of one test out of the next.
    databases += 1;
    return `scan-operation-journal-test-${databases}`;
  }

  afterEach(async () => {
    // `splice(0)` empties the list while returning its hosts, so those a test has closed itself
    // are not closed again here.
    await Promise.all(hosts.splice(0).map((host) => host.close()));
  });

  it("keeps a record across a reload until it is removed", async () => {
    const name = freshName();
    const first = record();
    const before = overDatabase(name);
    await before.prepare(first, always);
    await before.markUnknown(first);
    // Closing the first host and building a new host and journal on the same name plays the
    // reload. The new journal starts with no cached revision and has to take it from the store.
    await Promise.all(hosts.splice(0).map((host) => host.close()));

    const after = overDatabase(name);
    await expect(after.list(ALICE)).resolves.toEqual([first.unknown]);
    expect(((await caught(after.prepare(record(), always))) as ScanJournalPending).record).toEqual(
      first.unknown,
    );
    await after.removeConfirmed(first, always);
    await expect(after.list(ALICE)).resolves.toEqual([]);
    // Preparing wrote revision 1, marking 2 and removing 3. Lists and the refused prepare wrote
    // nothing, so the count carries on across the reload without a gap.
    expect(after.revisions.get(ALICE.storageKey)).toBe(3);
  });

  it("keeps owners apart", async () => {
    const journal = overDatabase(freshName());
    const alices = record(ALICE);
    const bobs = record(BOB);
    await journal.prepare(alices, always);
    await journal.prepare(bobs, always);
    await expect(journal.list(ALICE)).resolves.toEqual([alices]);
    await expect(journal.list(BOB)).resolves.toEqual([bobs]);
    // Bob's removal rewrites Bob's document alone, so Alice's record must still be there
    // afterwards.
    await journal.removeConfirmed(bobs, always);
    await expect(journal.list(ALICE)).resolves.toEqual([alices]);
  });

  it("lets only one of two journals of one device prepare", async () => {
    const name = freshName();
    // The journals have separate hosts and revision caches but share the store and the owner's
    // queue within this process. The later one therefore waits, reads the record just written and
    // fails as pending, not with a revision conflict.
    const results = await Promise.allSettled([
      overDatabase(name).prepare(record(), always),
      overDatabase(name).prepare(record(), always),
    ]);
    expect(results.filter((result) => result.status === "fulfilled")).toHaveLength(1);
    const refused = results.find((result) => result.status === "rejected");
    expect(refused?.status === "rejected" && refused.reason).toBeInstanceOf(ScanJournalPending);
  });
});
