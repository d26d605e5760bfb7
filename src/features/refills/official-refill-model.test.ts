/*
 * Tests of the refill rules that need no screen: job labels and filters, what a load does to
 * filters and selection, and the building and identifying of queue requests. The load tests share
 * one parsed answer, which `afterLoad` reads without changing, so their order does not matter. The
 * request id tests play short scripts of steps against a counter, which makes each new id visible
 * as the next number.
 */
import { describe, expect, it } from "vitest";
import {
  afterLoad,
  cityChoices,
  jobShown,
  jobStatusLabel,
  QueueRequestId,
  queueItems,
  readLoadAnswer,
} from "./official-refill-model";

describe("official refill jobs", () => {
  it.each([
    ["pending_payment", "待支付：请到对应主体的大象账号付款"],
    ["blocked", "未下单，请核对提示"],
    ["completed", "系统检核通过"],
    ["awaiting_vendor_callback", "awaiting_vendor_callback"],
    ["constructor", "constructor"],
  ])("labels %s as %s", (status, label) => {
    // The "constructor" row guards the own-property check: a plain lookup in the label table would
    // find the function inherited from Object's prototype instead of falling back to the code.
    expect(jobStatusLabel({ status })).toBe(label);
  });

  it("filters by the focus cabinet and the status groups", () => {
    // Only the first job, the one in "pending_payment", belongs to cabinet "A"; the other six
    // belong to "B".
    const jobs = [
      "pending_payment",
      "manual_review",
      "order_review",
      "unknown",
      "verification_pending",
      "completed",
      "blocked",
    ].map((status, index) => ({ status, cabinet_sn: index === 0 ? "A" : "B" }));
    const shown = (focus: string, filter: Parameters<typeof jobShown>[2]) =>
      jobs.filter((job) => jobShown(job, focus, filter)).map((job) => job.status);
    // "review" is a group of four statuses, not a status itself, and the result keeps the order of
    // the jobs. An empty focus means no restriction to a cabinet.
    expect(shown("", "review")).toEqual(["manual_review", "order_review", "unknown", "verification_pending"]);
    expect(shown("", "pending_payment")).toEqual(["pending_payment"]);
    expect(shown("A", "all")).toEqual(["pending_payment"]);
    expect(shown("", "completed")).toEqual(["completed"]);
  });
});

describe("a load", () => {
  // Deliberately uneven input: a number among the cities, a string among the candidates, and a
  // cabinet "B" without a default quantity.
  const loaded = readLoadAnswer({
    supported_cities: ["上海市", 7],
    candidates: [
      { cabinet_sn: "A", city: "上海市", bd_name: "张伟", default_quantity: 3 },
      { cabinet_sn: "B", city: "上海市", bd_name: "李娜" },
      "not a cabinet",
    ],
    jobs: [],
  });

  it("reads texts of the cities and skips candidates that are not objects", () => {
    expect(loaded.supportedCities).toEqual(["上海市", "7"]);
    expect(loaded.candidates.map((candidate) => candidate.cabinet_sn)).toEqual(["A", "B"]);
  });

  it("preselects once with the default quantities, prunes the selection and resets filters that no longer match", () => {
    // "Z" is preselected but not a candidate, so it must not appear in the selection.
    const first = afterLoad(
      loaded,
      { cityFilter: "", bdFilter: "", selected: new Map(), preselectionApplied: false },
      new Set(["A", "B", "Z"]),
    );
    // "B" is selected with null because it has no default quantity. Spreading the map into pairs
    // makes the comparison cover the order of selection as well.
    expect([...first.selected]).toEqual([
      ["A", 3],
      ["B", null],
    ]);
    // Both filters match nothing in the load and are emptied, and "Z" is pruned. "A" is in the
    // preselected set but stays out, because the preselection was already applied.
    const cleared = afterLoad(
      loaded,
      { cityFilter: "杭州市", bdFilter: "赵敏", selected: new Map([["Z", 2]]), preselectionApplied: true },
      new Set(["A"]),
    );
    expect(cleared).toEqual({ cityFilter: "", bdFilter: "", selected: new Map(), preselectionApplied: true });
    // The counterpart: filters that still match survive, and so does the quantity 2 the user chose
    // for "B".
    const kept = afterLoad(
      loaded,
      { cityFilter: "上海市", bdFilter: "李娜", selected: new Map([["B", 2]]), preselectionApplied: true },
      new Set(),
    );
    expect([kept.cityFilter, kept.bdFilter, [...kept.selected]]).toEqual(["上海市", "李娜", [["B", 2]]]);
  });

  it("lists a chosen city that no candidate carries while it stays chosen", () => {
    expect(cityChoices(loaded.candidates, "")).toEqual(["上海市"]);
    expect(cityChoices(loaded.candidates, "杭州市")).toEqual(["上海市", "杭州市"]);
  });
});

describe("the queue", () => {
  it("sends one item per selected cabinet in selection order, with the merchant contact only when chosen", () => {
    // "B" is put in before "A", so it must come out first. The contact held for "C" produces no
    // item, since only selected cabinets are sent.
    const items = queueItems(
      new Map([
        ["B", 5],
        ["A", null],
      ]),
      new Map([
        ["A", { name: "王店长", phone: "13800000000" }],
        ["C", { name: "旧联系人", phone: "13900000000" }],
      ]),
    );
    expect(items).toEqual([
      { cabinet_sn: "B", quantity: 5, contact_mode: "own" },
      {
        cabinet_sn: "A",
        quantity: null,
        contact_mode: "merchant",
        merchant_contacts: { name: "王店长", phone: "13800000000" },
      },
    ]);
  });

  it.each([
    { name: "an unchanged retry keeps the id", steps: ["send:A", "send:A"], ids: ["id-1", "id-1"] },
    {
      name: "other items under a used id get a new one",
      steps: ["send:A", "send:AB"],
      ids: ["id-1", "id-2"],
    },
    {
      name: "a change of the selection renews it",
      steps: ["send:A", "renew", "send:A"],
      ids: ["id-1", "id-2"],
    },
    { name: "a first send keeps the id it was made with", steps: ["send:AB"], ids: ["id-1"] },
    {
      name: "a retry after a changed send keeps the new id",
      steps: ["send:A", "send:AB", "send:AB"],
      ids: ["id-1", "id-2", "id-2"],
    },
  ])("$name", ({ steps, ids }) => {
    // The constructor already takes "id-1", so a first send uses that id and a renewal yields
    // "id-2".
    let made = 0;
    const requestId = new QueueRequestId(() => `id-${++made}`);
    const sent: string[] = [];
    for (const step of steps) {
      // Cutting off the five characters of "send:" leaves one letter per cabinet, so "send:AB"
      // sends two items.
      if (step === "renew") requestId.renew();
      else sent.push(requestId.forSending([...step.slice(5)].map((sn) => ({ cabinet_sn: sn }))));
    }
    expect(sent).toEqual(ids);
  });
});
