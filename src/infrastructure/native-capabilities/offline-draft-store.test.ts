/*
 * Runs the draft store against the browser vault host through a real channel registry, with a
 * scripted host in between that records calls and lets a test replace or alter single answers.
 * `storeOver` builds that chain on a database of its own, `scopeOf` asks the vault for its
 * binding, and `draft`, `prepared` and `receipt` supply matching data for the path from local
 * draft to settled submission. The first group exercises normal storage and limits, the second
 * talks to the host directly, and the third feeds the store doctored answers and forbidden writes.
 * Most failures are compared by error code and message.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  DraftKind,
  DraftObject,
  DraftPhoto,
  DraftScope,
  DraftSubmissionState,
} from "../../domain/draft-records";
import { canonicalDraft, DraftSubmitIntent, DraftSubmitTarget } from "../../domain/draft-submission";
import { OfflineDraft } from "../../domain/offline-draft";
import { DateTimeValue } from "../../foundation/date-time-value";
import { type LexJsonObject, parseJsonKeepingNumbers } from "../../foundation/json-lexeme";
import { type ChannelMap, type ChannelValue, isChannelMap } from "../../platform/channels/channel-value";
import { ChannelRegistry, type MethodChannelHost } from "../../platform/channels/method-channel";
import { OFFLINE_DRAFTS_CHANNEL } from "../../platform/channels/offline-drafts-channel";
import { PlatformChannelError } from "../../platform/channels/platform-channel-error";
import { OfflineDraftsHost } from "../../platform/channels/web/offline-drafts-host";
import { OfflineDraftStore } from "./offline-draft-store";

/**
 * `real` runs the vault's own method only when called, so an override can alter a true answer or
 * skip the vault altogether.
 */
type Override = (args: ChannelMap, real: () => Promise<ChannelValue>) => ChannelValue | Promise<ChannelValue>;

/** The browser host over a fresh fake IndexedDB database, with methods a test may answer itself. */
class ScriptedHost implements MethodChannelHost {
  /**
   * Method names in call order, recorded before any override is looked up, so overridden calls
   * count too.
   */
  readonly calls: string[] = [];
  readonly overrides: Record<string, Override> = {};
  constructor(readonly vault: OfflineDraftsHost) {}

  async handle(method: string, args: ChannelValue): Promise<ChannelValue> {
    this.calls.push(method);
    const real = () => this.vault.handle(method, args);
    const override = this.overrides[method];
    return override === undefined ? real() : override(isChannelMap(args) ? args : {}, real);
  }
}

/**
 * Gives each `storeOver()` call without a name its own database, so drafts do not leak between
 * tests.
 */
let databases = 0;
const hosts: OfflineDraftsHost[] = [];

/**
 * Passing the `database` name of an earlier result opens the same stored data through a new host,
 * which is how a restart is simulated.
 */
function storeOver(database = `offline-drafts-store-test-${++databases}`) {
  const vault = new OfflineDraftsHost(database);
  hosts.push(vault);
  const host = new ScriptedHost(vault);
  const registry = new ChannelRegistry();
  registry.bind(OFFLINE_DRAFTS_CHANNEL, host);
  return { store: new OfflineDraftStore(registry.channel(OFFLINE_DRAFTS_CHANNEL)), host, database };
}

// `splice(0)` empties the shared list while handing over its hosts, so a host is closed here once
// and not again after the next test. Globals are restored first, which brings back `indexedDB`
// after the test that removes it.
afterEach(async () => {
  vi.unstubAllGlobals();
  for (const host of hosts.splice(0)) await host.close();
});

/**
 * Turns an expected rejection into its code and message. A promise that resolves gives null and so
 * fails the `instanceof` check too, which keeps a missing refusal from passing unnoticed.
 */
async function refusal(promise: Promise<unknown>): Promise<[string, string]> {
  const error = await promise.then(
    () => null,
    (caught: unknown) => caught,
  );
  if (!(error instanceof PlatformChannelError))
    throw new Error(`expected a platform error, got ${String(error)}`);
  return [error.code, error.message];
}

const ORIGIN = "https://demo.example";
const OPERATION = "3f2b8c1e-4d5a-4b6c-8d7e-9f0a1b2c3d4e";
const TARGET = new DraftSubmitTarget("route_result", "route_task_0001");
const OBJECT = new DraftObject(DraftKind.routeResult, "route_task_0001", "unverified");
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0]);

/**
 * The binding comes from the store's own vault, so scopes made from one store differ only by
 * `userId`. The call also adds to the host's `calls`, so tests that count calls take their
 * baseline later.
 */
async function scopeOf(store: OfflineDraftStore, userId = "u1"): Promise<DraftScope> {
  return new DraftScope(ORIGIN, "t1", userId, await store.localVaultBinding());
}

/**
 * An editable draft with one photo and no submit intent; its default note is the one `INTENT`
 * carries.
 */
function draft(fields: Record<string, string> = { note: "门店关门" }, object = OBJECT): OfflineDraft {
  return new OfflineDraft({
    object,
    fields,
    photos: [new DraftPhoto("p1", "image/jpeg", JPEG)],
    submitTarget: TARGET,
  });
}

/**
 * Agrees with `draft()` in target and note, and with `scopeOf` in origin, tenant and user. Change
 * these values together, or the tests may fail on a mismatch they do not mean to examine.
 */
const INTENT = new DraftSubmitIntent({
  canonicalPayload: canonicalDraft("route_result", {
    target_id: "route_task_0001",
    source_version: 4,
    result_code: "unable",
    reason_code: "",
    note: "门店关门",
    next_action_at: null,
  }),
  operationId: OPERATION,
  origin: ORIGIN,
  target: TARGET,
  tenantId: "t1",
  actorUserId: "u1",
  expectedVersion: 2,
});

/**
 * The draft as it is handed to `prepareSubmission`: the request id equals the intent's operation
 * id and the outcome already counts as unknown. A different `base` keeps the same intent, which
 * lets a test pair it with changed fields.
 */
function prepared(base = draft()): OfflineDraft {
  return base.with({
    submitIntent: INTENT,
    requestId: OPERATION,
    submissionState: DraftSubmissionState.resultUnknown,
  });
}

/**
 * Repeats the identity of `INTENT`, its digest included, so only `outcome` varies between
 * receipts. It goes through JSON text because the store takes the number-keeping parser's form,
 * not a plain object.
 */
function receipt(outcome: "unknown" | "aborted"): LexJsonObject {
  return parseJsonKeepingNumbers(
    JSON.stringify({
      receipt_schema: "tenant.draft.receipt.v1",
      action: "route_result",
      target_id: "route_task_0001",
      operation_id: OPERATION,
      actor_user_id: "u1",
      tenant_id: "t1",
      expected_version: 2,
      rules_digest: INTENT.digest,
      authorizes_write: false,
      outcome,
      response: null,
    }),
  ) as LexJsonObject;
}

describe("OfflineDraftStore over the browser vault", () => {
  it("keeps one lowercase UUID v4 binding for the vault across restarts", async () => {
    const first = storeOver();
    const binding = await first.store.localVaultBinding();
    expect(binding).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // The first host is closed before a second one opens the same database, so the binding has to
    // come from stored data and not from memory.
    await first.host.vault.close();
    expect(await storeOver(first.database).store.localVaultBinding()).toBe(binding);
  });

  it("saves, reads back exactly and lists only the scope's summaries", async () => {
    const { store } = storeOver();
    const scope = await scopeOf(store);
    const other = await scopeOf(store, "u2");
    // The time carries 123 milliseconds and 456 microseconds; the list below must show it as
    // `.123456Z`, so the precision survives storage.
    const saved = draft().with({ updatedAt: DateTimeValue.utc(2026, 5, 1, 8, 30, 0, 123, 456) });
    await store.save(scope, saved);
    // Same object key under another user: the one-entry list below shows that the scope separates
    // them.
    await store.save(other, draft({ note: "别人的" }));
    expect((await store.read(scope, OBJECT))?.documentText()).toBe(saved.documentText());
    const list = await store.list(scope);
    expect(list.map((entry) => [entry.object.key, entry.photoCount, entry.updatedAt.toIsoString()])).toEqual([
      [OBJECT.key, 1, "2026-05-01T08:30:00.123456Z"],
    ]);
    expect(
      await store.read(scope, new DraftObject(DraftKind.routeResult, "route_task_0001", "v2")),
    ).toBeNull();
  });

  // Follows one submission to its end. The lock covers the object, not just the prepared version:
  // both a save under `v2` and a second prepare of the same intent are refused. A receipt with
  // outcome `aborted` ends the lock, and only then does removal succeed.
  it("locks every version of an object while a submission is unsettled and settles it by receipt", async () => {
    const { store, host } = storeOver();
    const scope = await scopeOf(store);
    const stored = await store.prepareSubmission(scope, prepared());
    expect(stored.submissionState).toBe("resultUnknown");
    const otherVersion = new DraftObject(DraftKind.routeResult, "route_task_0001", "v2");
    expect(await store.hasUnresolvedOutcome(scope, otherVersion)).toBe(true);
    expect(await refusal(store.save(scope, draft({ note: "新版本" }, otherVersion)))).toEqual([
      "draft_outcome_unknown",
      "该对象的旧请求尚未确认，不能用新版本重新提交",
    ]);
    expect(await refusal(store.prepareSubmission(scope, prepared()))).toEqual([
      "draft_outcome_unknown",
      "原意图待核对，不能新建提交",
    ]);

    // An `unknown` receipt settles nothing: the very same draft instance comes back and no further
    // channel call is made.
    const writes = host.calls.length;
    expect(await store.resolveSubmission(scope, stored, receipt("unknown"))).toBe(stored);
    expect(host.calls.length).toBe(writes);

    const settled = await store.resolveSubmission(scope, stored, receipt("aborted"));
    expect(settled.submissionState).toBe("resultAborted");
    expect(settled.terminalReceipt?.outcome).toBe("aborted");
    expect(await store.hasUnresolvedOutcome(scope, OBJECT)).toBe(false);
    await store.remove(scope, OBJECT);
    expect(await store.read(scope, OBJECT)).toBeNull();
  });

  it("refuses removal unsent while the object is unresolved", async () => {
    const { store, host } = storeOver();
    const scope = await scopeOf(store);
    await store.prepareSubmission(scope, prepared());
    expect(await refusal(store.remove(scope, OBJECT))).toEqual([
      "draft_outcome_unknown",
      "该对象结果尚未确认，不能删除请求锁",
    ]);
    // The refusal comes before the channel's `remove` is reached, so the vault never sees the
    // request.
    expect(host.calls).not.toContain("remove");
    expect(await store.read(scope, OBJECT)).not.toBeNull();
  });

  it("refuses the 101st draft and a write past 64 MiB, keeping everything stored before", async () => {
    const { store } = storeOver();
    const scope = await scopeOf(store);
    const objects = Array.from(
      { length: 100 },
      (_, index) => new DraftObject(DraftKind.workFollowup, `outage:case_${index}`, "unverified"),
    );
    // One save at a time fills the vault to exactly 100 drafts. Overwriting one of them later
    // still works at the limit, since it adds no record.
    for (const object of objects)
      await store.save(scope, new OfflineDraft({ object, fields: { notes: "x" } }));
    const extra = new DraftObject(DraftKind.workFollowup, "outage:case_100", "unverified");
    expect((await refusal(store.save(scope, new OfflineDraft({ object: extra, fields: {} }))))[0]).toBe(
      "draft_storage_full",
    );
    expect((await store.list(scope)).length).toBe(100);
    await store.save(
      scope,
      new OfflineDraft({ object: objects[0] as DraftObject, fields: { notes: "改过" } }),
    );
    expect((await store.read(scope, objects[0] as DraftObject))?.fields).toEqual({ notes: "改过" });

    // Each photo is exactly 8,388,608 bytes, or 11,184,812 characters as base64. Two drafts of two
    // photos hold 44,739,248 characters; a third would bring the photos alone to 67,108,872, just
    // 8 above 64 MiB (67,108,864). The raw bytes would come to only 48 MiB.
    const big = storeOver();
    const bigScope = await scopeOf(big.store);
    const photo = (id: string) => {
      const bytes = new Uint8Array(8_388_608);
      bytes.set([0xff, 0xd8, 0xff]);
      return new DraftPhoto(id, "image/jpeg", bytes);
    };
    const photoDraft = (id: string) =>
      new OfflineDraft({
        object: new DraftObject(DraftKind.routeResult, id, "unverified"),
        fields: {},
        photos: [photo("a"), photo("b")],
      });
    await big.store.save(bigScope, photoDraft("task_1"));
    await big.store.save(bigScope, photoDraft("task_2"));
    expect((await refusal(big.store.save(bigScope, photoDraft("task_3"))))[0]).toBe("draft_storage_full");
    expect((await big.store.list(bigScope)).map((entry) => entry.object.objectId).sort()).toEqual([
      "task_1",
      "task_2",
    ]);
  });

  it("answers offline_store_unsupported without IndexedDB", async () => {
    const { store } = storeOver();
    // The store and host are already built at this point, so the missing API must surface as a
    // refusal of the first call, not as a failure of construction.
    vi.stubGlobal("indexedDB", undefined);
    expect((await refusal(store.localVaultBinding()))[0]).toBe("offline_store_unsupported");
  });
});

describe("OfflineDraftsHost", () => {
  // Binds the vault itself to a second registry, passing by both the scripted host and the store's
  // checks, so the refusals below come from the host. The returned store shares that vault and
  // serves to obtain its binding.
  const registry = () => {
    const { host, store } = storeOver();
    const channel = new ChannelRegistry();
    channel.bind(OFFLINE_DRAFTS_CHANNEL, host.vault);
    return { channel: channel.channel(OFFLINE_DRAFTS_CHANNEL), store };
  };

  it("refuses a body bound to another scope, object or version, and a photo past 8 MiB", async () => {
    const { channel, store } = registry();
    const scope = await scopeOf(store);
    const body = { ...draft().toJson(), scopeBinding: scope.binding };
    const args = { scope: scope.binding, object: OBJECT.key, version: "unverified" };
    // One identity field is wrong at a time while `args` stay correct, so each row proves that its
    // own field is compared.
    for (const wrong of [
      { ...body, scopeBinding: "x" },
      { ...body, objectId: "other" },
      { ...body, objectVersion: "v9" },
    ]) {
      expect((await refusal(channel.invokeMethod("save", { ...args, body: JSON.stringify(wrong) })))[0]).toBe(
        "draft_binding_mismatch",
      );
    }
    // Unpadded base64 of 11,184,812 characters stands for 8,388,609 bytes, one more than 8 MiB.
    const huge = { ...body, photos: [{ id: "p", mimeType: "image/jpeg", base64: "A".repeat(11_184_812) }] };
    expect((await refusal(channel.invokeMethod("save", { ...args, body: JSON.stringify(huge) })))[0]).toBe(
      "draft_storage_full",
    );
    // The leading space is valid JSON but would vanish if the body were parsed and written again,
    // so reading it back proves the text is kept as sent.
    const text = ` ${JSON.stringify(body)}`;
    const ack = await channel.invokeMethod("save", { ...args, body: text });
    expect(isChannelMap(ack) && ack.body_sha256).toMatch(/^[0-9a-f]{64}$/);
    expect(await channel.invokeMethod("read", args)).toBe(text);
  });
});

describe("OfflineDraftStore refusals", () => {
  // No host is bound to this registry, so the channel has nobody to answer; the store must report
  // that as a refusal with its own code.
  it("fails with offline_store_unavailable when no host is bound", async () => {
    const store = new OfflineDraftStore(new ChannelRegistry().channel(OFFLINE_DRAFTS_CHANNEL));
    expect(await refusal(store.localVaultBinding())).toEqual([
      "offline_store_unavailable",
      "本机尚未启用安全草稿，请保留当前资料",
    ]);
  });

  // Each row spoils one entry of the vault's true answer, so the refusal can be traced to that
  // entry. A limit above the expected one is refused as well, and a flag that is absent is not
  // taken as agreement.
  it.each<[string, (map: ChannelMap) => ChannelMap]>([
    ["200 records", (map) => ({ ...map, max_records: 200 })],
    ["no legacy flag", ({ legacy_import_enabled: _, ...rest }) => rest],
    ["not encrypted", (map) => ({ ...map, encrypted: false })],
  ])("refuses capabilities with %s", async (_name, change) => {
    const { store, host } = storeOver();
    host.overrides.capabilities = async (_args, real) => change((await real()) as ChannelMap);
    expect(await refusal(store.localVaultBinding())).toEqual([
      "offline_store_unavailable",
      "本机安全草稿尚未确认，未保存，请保留当前填写",
    ]);
  });

  // The second id differs from a well-formed version 4 UUID only in its version digit, 1 in place
  // of 4.
  it.each([
    ["an upper-case binding", "3F2B8C1E-4D5A-4B6C-8D7E-9F0A1B2C3D4E"],
    ["a version-1 UUID", "3f2b8c1e-4d5a-1b6c-8d7e-9f0a1b2c3d4e"],
  ])("refuses %s", async (_name, id) => {
    const { store, host } = storeOver();
    host.overrides.vaultBinding = async (_args, real) => ({
      ...((await real()) as ChannelMap),
      binding_id: id,
    });
    expect(await refusal(store.localVaultBinding())).toEqual([
      "offline_store_unavailable",
      "本机草稿空间无法确认，未保存，请保留当前填写",
    ]);
  });

  // The vault has really stored the draft here and the hash differs in letter case only, yet the
  // store treats the save as unconfirmed.
  it("refuses an acknowledgement whose body hash is in upper case", async () => {
    const { store, host } = storeOver();
    const scope = await scopeOf(store);
    host.overrides.save = async (_args, real) => {
      const ack = (await real()) as ChannelMap;
      return { ...ack, body_sha256: String(ack.body_sha256).toUpperCase() };
    };
    expect(await refusal(store.save(scope, draft()))).toEqual([
      "draft_save_unconfirmed",
      "本机保存结果尚未确认，请保留当前填写后重新核对",
    ]);
  });

  // List entries are summaries, so even an empty `fields` object makes one invalid, and the call
  // then fails instead of leaving that entry out. A null answer is likewise an error and not an
  // empty list.
  it("fails the whole list when an entry still holds fields, and a list answered with nothing", async () => {
    const { store, host } = storeOver();
    const scope = await scopeOf(store);
    await store.save(scope, draft());
    host.overrides.list = async (_args, real) => {
      const [entry] = (await real()) as string[];
      return [JSON.stringify({ ...JSON.parse(entry ?? "{}"), fields: {} })];
    };
    expect((await refusal(store.list(scope)))[0]).toBe("draft_binding_mismatch");
    host.overrides.list = () => null;
    expect(await refusal(store.list(scope))).toEqual(["draft_read_failed", "未确认本机草稿状态"]);
  });

  // The draft is stored correctly and altered only on the way back, which shows that a read checks
  // the scope binding again.
  it("refuses a stored body of another scope", async () => {
    const { store, host } = storeOver();
    const scope = await scopeOf(store);
    await store.save(scope, draft());
    host.overrides.read = async (_args, real) =>
      JSON.stringify({ ...JSON.parse(String(await real())), scopeBinding: "[]" });
    expect(await refusal(store.read(scope, OBJECT))).toEqual([
      "draft_binding_mismatch",
      "草稿身份不匹配，资料仍保留",
    ]);
  });

  // The order matters: an ordinary save may not introduce an intent, `prepareSubmission` may, and
  // afterwards a save may still move `updatedAt` but not change the note.
  it("enforces the save rules of locked drafts", async () => {
    const { store } = storeOver();
    const scope = await scopeOf(store);
    await store.save(scope, draft());
    expect(await refusal(store.save(scope, prepared()))).toEqual([
      "draft_intent_immutable",
      "原提交内容与照片已锁定，只可核对原回执",
    ]);
    const stored = await store.prepareSubmission(scope, prepared());
    await store.save(scope, stored.with({ updatedAt: DateTimeValue.utc(2027, 1, 1) }));
    expect((await store.read(scope, OBJECT))?.updatedAt.toIsoString()).toBe("2027-01-01T00:00:00.000Z");
    expect(await refusal(store.save(scope, prepared(draft({ note: "改了" }))))).toEqual([
      "draft_intent_immutable",
      "原提交内容与照片已锁定，只可核对原回执",
    ]);

    const evidence = new DraftObject(DraftKind.routeResult, "route_task_0009", "unverified");
    // A draft without an intent that already has uploaded evidence. Later saves may neither drop
    // one of its evidence ids nor set its state back to `localOnly`.
    const uploaded = new OfflineDraft({
      object: evidence,
      fields: {},
      requestId: "req_1",
      evidenceIds: ["ev_1", "ev_2"],
      submissionState: DraftSubmissionState.evidenceUploaded,
    });
    await store.save(scope, uploaded);
    expect(await refusal(store.save(scope, uploaded.with({ evidenceIds: ["ev_1"] })))).toEqual([
      "draft_evidence_preserved",
      "已上传证据与原请求必须保留",
    ]);
    expect((await refusal(store.save(scope, uploaded.with({ submissionState: "localOnly" }))))[0]).toBe(
      "draft_evidence_preserved",
    );
  });

  it("fails a removal the vault ignored", async () => {
    const { store, host } = storeOver();
    const scope = await scopeOf(store);
    await store.save(scope, draft());
    // Answers without calling `real`, so the draft is still in the vault when the store has to
    // judge the removal.
    host.overrides.remove = () => null;
    expect(await refusal(store.remove(scope, OBJECT))).toEqual([
      "draft_save_unconfirmed",
      "本机草稿删除尚未确认，请重新读取核对",
    ]);
  });

  // Only `read` is replaced, so the save itself reaches the vault. An intent counts as prepared
  // only once it has been read back, and null here stands for finding nothing.
  it("fails a prepared intent whose read-back differs", async () => {
    const { store, host } = storeOver();
    const scope = await scopeOf(store);
    host.overrides.read = async () => null;
    expect(await refusal(store.prepareSubmission(scope, prepared()))).toEqual([
      "draft_save_unconfirmed",
      "原意图持久化尚未确认，请保留并重新读取核对",
    ]);
  });
});
