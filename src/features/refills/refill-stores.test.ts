/*
 * Tests the two refill stores without rendering anything, with gateways whose answers are scripted
 * or held back. The official store is checked for overlapping loads and for the request id across
 * retries, reloads and success. The runner store is checked for which records stay busy while
 * several actions run side by side. Deferred promises let a test choose the order in which calls
 * end.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject, ReadonlyJsonObject } from "../../foundation/json-types";
import { Deferred } from "../shell/testing/fake-tenant-gateway";
import { type OfficialRefillGateway, OfficialRefillStore } from "./official-refill-store";
import { type RunnerRefillGateway, RunnerRefillTasksStore } from "./runner-refill-tasks-store";

/**
 * The default of 2 is the quantity a preselected cabinet shows up with after the first load.
 */
const candidate = (sn: string): JsonObject => ({ cabinet_sn: sn, default_quantity: 2, maximum_quantity: 8 });

/**
 * Each load takes the next answer from the front and each queue call the next result, where an
 * Error makes it fail and null lets it pass.
 */
function officialStore(answers: Array<() => Promise<JsonObject>>, queueResults: Array<Error | null>) {
  const queued: Array<{ requestId: string; items: readonly ReadonlyJsonObject[] }> = [];
  let made = 0;
  const gateway: OfficialRefillGateway = {
    // Once the list is used up, loads get an empty object. A successful submit needs this, as it
    // starts a load of its own.
    loadOfficialRefill: () => (answers.shift() ?? (async () => ({})))(),
    queueOfficialRefill: async (requestId, items) => {
      // Recorded before a scripted failure is thrown, so failed attempts show up in the list as
      // well.
      queued.push({ requestId, items });
      const failure = queueResults.shift();
      if (failure) throw failure;
    },
    verifyOfficialRefill: async () => undefined,
    loadOfficialRefillContact: async () => ({}),
  };
  const store = new OfficialRefillStore(
    {
      gateway,
      canWrite: true,
      focusCabinetSn: "",
      cabinetSnFilter: new Set(),
      preselectedSns: new Set(["A", "B"]),
    },
    () => `id-${++made}`,
  );
  return { store, queued };
}

describe("the official refill screen's state", () => {
  it("applies only the latest load, which alone clears loading", async () => {
    const older = new Deferred<JsonObject>();
    const newer = new Deferred<JsonObject>();
    const { store } = officialStore([() => older.promise, () => newer.promise], []);
    const first = store.load();
    const second = store.load();
    // The second load is answered first, and loading must already be false although the first is
    // still open.
    newer.resolve({ candidates: [candidate("B")] });
    await second;
    expect(store.getView().loading).toBe(false);
    // The late answer brings A, but the list must keep B.
    older.resolve({ candidates: [candidate("A")] });
    await first;
    expect(store.getView().candidates.map((entry) => entry.cabinet_sn)).toEqual(["B"]);
  });

  it("repeats the id for an unchanged retry and renews it when a reload took a cabinet out", async () => {
    const both = async () => ({ candidates: [candidate("A"), candidate("B")] });
    const onlyA = async () => ({ candidates: [candidate("A")] });
    const { store, queued } = officialStore(
      [both, onlyA],
      [new Error("网络不可用"), new Error("网络不可用"), null],
    );
    await store.load();
    expect([...store.getView().selected]).toEqual([
      ["A", 2],
      ["B", 2],
    ]);
    const yes = async () => true;
    // Both attempts fail with nothing changed in between, so both carry id-1.
    await store.submit(yes);
    await store.submit(yes);
    expect(store.getView().error).toBe("网络不可用");
    // The reload offers just A, which takes B out of the selection without any tick by the user.
    // The next submit must therefore use id-2.
    await store.load();
    await store.submit(yes);
    expect(queued.map((entry) => [entry.requestId, entry.items.map((item) => item.cabinet_sn)])).toEqual([
      ["id-1", ["A", "B"]],
      ["id-1", ["A", "B"]],
      ["id-2", ["A"]],
    ]);
    expect(store.getView().selected.size).toBe(0);
    // The successful submit used id-2 and renewed the id afterwards, hence id-3.
    expect(store.currentRequestId).toBe("id-3");
  });

  it("sends nothing when the confirmation is declined", async () => {
    const { store, queued } = officialStore([async () => ({ candidates: [candidate("A")] })], []);
    await store.load();
    await store.submit(async () => false);
    expect(queued).toEqual([]);
  });
});

describe("the runner tasks' state", () => {
  // The third record has no id, for the test that nothing is sent for it.
  const records: JsonObject[] = [
    { id: "r1", status: "ordered", planned_quantity: 3 },
    { id: "r2", status: "ordered", planned_quantity: 3 },
    { status: "ordered", planned_quantity: 3 },
  ];

  function runnerStore() {
    const running = new Map<string, Deferred<JsonObject>>();
    const gateway: RunnerRefillGateway = {
      loadRunnerRefillRecords: async () => records,
      // The call stays open until the test settles the promise stored under the record's id.
      advanceRunnerRefill: (_action, _quantity, id) => {
        const pending = new Deferred<JsonObject>();
        running.set(id, pending);
        return pending.promise;
      },
    };
    const messages: string[] = [];
    // The dialogs answer at once: cancelling is confirmed, and the quantity is the suggested one,
    // here 3.
    const store = new RunnerRefillTasksStore(() => gateway, {
      confirmCancel: async () => true,
      askQuantity: async (_title, initial) => initial,
      message: (text) => messages.push(text),
    });
    return { store, running, messages };
  }

  it("keeps a record busy until its own action ends, whatever ends before", async () => {
    const { store, running, messages } = runnerStore();
    await store.load();
    const first = store.advance(records[0] as JsonObject, "picked_up");
    const second = store.advance(records[1] as JsonObject, "cancelled");
    // Waiting two turns lets both calls get past their dialogs and reach the gateway before the
    // busy ids are checked.
    await Promise.resolve();
    await Promise.resolve();
    expect([...store.getView().busyIds]).toEqual(["r1", "r2"]);
    running.get("r1")?.resolve({});
    await first;
    // The end of r1 must release r1 alone, since r2 is still waiting for its answer.
    expect([...store.getView().busyIds]).toEqual(["r2"]);
    running.get("r2")?.reject(new Error("网络不可用"));
    await second;
    expect(store.getView().busyIds.size).toBe(0);
    // The success text of the pick-up comes first, then the error of the failed cancellation.
    expect(messages).toEqual(["已确认取宝", "网络不可用"]);
  });

  it("sends nothing for a record without an id", async () => {
    const { store, running } = runnerStore();
    await store.advance(records[2] as JsonObject, "picked_up");
    // An empty map shows that the gateway was never called.
    expect(running.size).toBe(0);
  });
});
