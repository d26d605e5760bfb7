/*
 * Exercises RefundStore through its public methods with a scripted gateway and a scripted
 * RefundUi, so no page is rendered. Most cases follow the same path: set a phone, search, start a
 * refund, then look at the gateway log, the notices and the view. The cases cover the timed
 * follow-up checks, answers that arrive too late, failed confirmations, competing actions and
 * failed history reads. Where order matters, fake timers or Deferred promises hold a step open
 * until the test releases it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RefundSearchResult } from "../../domain/refund-records";
import type { JsonObject } from "../../foundation/json-types";
import { GatewayFailure, GatewayFailureKind } from "../../infrastructure/tenant-gateway/gateway-failure";
import { Deferred } from "../shell/testing/fake-tenant-gateway";
import { FOLLOW_UP_DELAY_MS, type RefundGateway, RefundStore, type RefundUi } from "./refund-store";

/**
 * The order the scripted records contain unless a case says otherwise: 500 cents paid and
 * refundable, so startRefund can proceed when the record is open.
 */
const CANDIDATE = { id: "c1", status: "eligible", paid_cents: 500, refundable_cents: 500 };
/**
 * Candidates come before the spread, so a case can replace the list; the id and status have to
 * come from the caller.
 */
const result = (json: JsonObject) => RefundSearchResult.fromJson({ candidates: [CANDIDATE], ...json });

/** A gateway whose checks answer the vendor states given, one per check, the last one repeated. */
function gatewayAnswering(checks: string[], log: string[]): RefundGateway {
  // Lives in the closure, so each gateway counts its own checks, and counts them across records.
  let check = 0;
  return {
    searchRefund: async (phone) => {
      log.push(`search ${phone}`);
      return result({ id: phone === "13800138009" ? "rf_2" : "rf_1", status: "awaiting_confirmation" });
    },
    loadRefundHistory: async () => [],
    // Reading an entry from the history gives back the id asked for, which lets a test tell which
    // record is on screen.
    loadRefund: async (id) => result({ id, status: "submitted", vendor_refund_status: "pending" }),
    confirmRefund: async (id) => {
      log.push(`confirm ${id}`);
      return result({ id, status: "submitted" });
    },
    verifyRefund: async (id) => {
      // The index stops at the last answer: with pending and refunded, checks 0, 1 and 2 read
      // entries 0, 1 and 1. An empty list gives index -1, hence undefined, and falls back to
      // pending.
      const vendor = checks[Math.min(check, checks.length - 1)] ?? "pending";
      check += 1;
      log.push(`verify ${id} ${vendor}`);
      return result({ id, status: "submitted", vendor_refund_status: vendor });
    },
  };
}

/**
 * Both layers answer at once with consent, so startRefund runs through without a user. The notices
 * land in the caller's array in the order they were given.
 */
function storeWith(gateway: RefundGateway, notices: string[]): RefundStore {
  const ui: RefundUi = {
    notice: (text) => notices.push(text),
    showDetails: async () => true,
    askConfirmation: async () => ({ primaryReason: "其他", remark: " 归还后仍计费 " }),
    // Uses the global timer at call time, so the suite with fake timers controls the follow-up
    // delays.
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  };
  return new RefundStore(() => gateway, ui);
}

/**
 * The order is required: the search needs the phone, and startRefund needs an order from the
 * record the search has put in the view. When this returns, the confirmation and the first check
 * have run, while the follow-ups are still to come.
 */
async function confirmed(store: RefundStore): Promise<void> {
  store.setPhone("13800138001");
  await store.search();
  const candidate = store.getView().record?.candidates[0];
  // Stops a broken setup here with a clear message and also narrows the type for the call below.
  if (candidate === undefined) throw new Error("no candidate");
  await store.startRefund(candidate);
}

const verifies = (log: string[]) => log.filter((line) => line.startsWith("verify"));

describe("follow-up checks after a confirmation", () => {
  // Must be in place before the store first waits, since a timer started on the real clock would
  // not react to the advances below.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("runs exactly three more checks 20 s apart while 美团 answers pending", async () => {
    const log: string[] = [];
    const notices: string[] = [];
    const store = storeWith(gatewayAnswering(["pending"], log), notices);
    await confirmed(store);
    expect(verifies(log)).toHaveLength(1);
    expect(notices).toContain("退款已提交，正在核对美团订单结果；请勿再次提交");
    // Each pass looks at both sides of the limit. In pass 1 there is still one check a millisecond
    // before the delay ends, and two when it does; pass 3 ends with four.
    for (let pass = 1; pass <= 3; pass += 1) {
      await vi.advanceTimersByTimeAsync(FOLLOW_UP_DELAY_MS - 1);
      expect(verifies(log)).toHaveLength(pass);
      await vi.advanceTimersByTimeAsync(1);
      expect(verifies(log)).toHaveLength(pass + 1);
    }
    // Five further delays give a surplus check ample time to show up. The total stays at 4: one
    // straight after the confirmation and three follow-ups.
    await vi.advanceTimersByTimeAsync(FOLLOW_UP_DELAY_MS * 5);
    expect(verifies(log)).toHaveLength(4);
    expect(notices.at(-1)).toBe("美团尚未显示已退款，请稍后重新核对，不要重复提交");
  });

  it("ends once 美团 shows the refund", async () => {
    const log: string[] = [];
    const notices: string[] = [];
    const store = storeWith(gatewayAnswering(["pending", "refunded"], log), notices);
    await confirmed(store);
    await vi.advanceTimersByTimeAsync(FOLLOW_UP_DELAY_MS * 5);
    // The second answer ends the series although two follow-ups would still be allowed and time
    // for five has passed.
    expect(verifies(log)).toEqual(["verify rf_1 pending", "verify rf_1 refunded"]);
    expect(notices.at(-1)).toBe("退款成功：美团显示已退款；资金到账仍需另行核对");
  });

  // Each row interrupts after the first follow-up, when more are still due. The new search answers
  // with rf_1 again, so the series has to end even though the id on screen has not changed.
  it.each([
    ["a new search", (store: RefundStore) => store.search()],
    [
      "another record",
      (store: RefundStore) => store.openHistory(result({ id: "rf_9", status: "submitted" })),
    ],
    ["closing the screen", async (store: RefundStore) => store.dispose()],
  ])("ends on %s", async (_name, interrupt) => {
    const log: string[] = [];
    const store = storeWith(gatewayAnswering(["pending"], log), []);
    await confirmed(store);
    await vi.advanceTimersByTimeAsync(FOLLOW_UP_DELAY_MS);
    // Proves that the series was running before the interruption; otherwise the unchanged count
    // below would prove nothing.
    expect(verifies(log)).toHaveLength(2);
    await interrupt(store);
    await vi.advanceTimersByTimeAsync(FOLLOW_UP_DELAY_MS * 5);
    expect(verifies(log)).toHaveLength(2);
  });
});

describe("a check", () => {
  it("of a record no longer shown changes nothing and says nothing", async () => {
    const log: string[] = [];
    const notices: string[] = [];
    // Holds the check open so that another record can be opened before its answer arrives.
    const answer = new Deferred<RefundSearchResult>();
    const gateway: RefundGateway = {
      ...gatewayAnswering(["pending"], log),
      verifyRefund: () => answer.promise,
    };
    const store = storeWith(gateway, notices);
    await store.openHistory(result({ id: "rf_1", status: "submitted" }));
    // Not awaited here, because the promise cannot settle until the answer is resolved further
    // down.
    const check = store.verify("rf_1");
    await store.openHistory(result({ id: "rf_7", status: "submitted" }));
    // The late answer reports a refund, the result most likely to be noticed if it were wrongly
    // shown or announced.
    answer.resolve(result({ id: "rf_1", status: "submitted", vendor_refund_status: "refunded" }));
    await check;
    expect(store.getView().record?.id).toBe("rf_7");
    expect(notices).toEqual([]);
    // The answer is dropped, but the flag must still be cleared, or the recheck button would stay
    // disabled for the record now shown.
    expect(store.getView().verifying).toBe(false);
  });
});

describe("a failed confirmation says what is true of it", () => {
  // The columns are the failure thrown, the status and vendor state read afterwards, and the
  // notice expected. What the re-read says decides between not sent and still open, even when the
  // failure itself calls the outcome unknown. Among the open ones, the 400 refusal goes without
  // the words 切勿重复提交, which the 502 carries. Advice after the failure's first clause is cut:
  // 连接超时，请检查网络。 becomes 连接超时.
  it.each([
    [
      "a refusal, re-read unchanged",
      new GatewayFailure(GatewayFailureKind.server, "订单已超过可退款时间", {
        statusCode: 400,
        outcome: "outcome_unknown",
      }),
      "submitting",
      "unverified",
      "提交结果需核对：订单已超过可退款时间",
    ],
    [
      "a time-out, re-read not sent",
      new GatewayFailure(GatewayFailureKind.network, "连接超时，请检查网络。", {
        outcome: "outcome_unknown",
      }),
      "failed",
      "not_sent",
      "退款未发出。请重新搜索、核对订单后重试：连接超时",
    ],
    [
      "a 502, re-read still open",
      new GatewayFailure(GatewayFailureKind.server, "服务器暂时不可用，请稍后重试", {
        statusCode: 502,
        outcome: "outcome_unknown",
      }),
      "submitting",
      "unverified",
      "提交结果需核对，切勿重复提交：服务器暂时不可用",
    ],
  ])("%s", async (_name, failure, status, vendor, expected) => {
    const notices: string[] = [];
    const gateway: RefundGateway = {
      ...gatewayAnswering(["pending"], []),
      confirmRefund: async () => {
        throw failure;
      },
      // The re-read after the failure, which supplies the state that the notice depends on.
      loadRefund: async (id) => result({ id, status, vendor_refund_status: vendor }),
    };
    await confirmed(storeWith(gateway, notices));
    // Other notices may surround this one, so the list is narrowed to the two openings a failed
    // confirmation can have; equality then also rules out a second such notice.
    expect(
      notices.filter((text) => text.startsWith("退款未发出") || text.startsWith("提交结果需核对")),
    ).toEqual([expected]);
  });
});

describe("a failed confirmation", () => {
  // The last column counts the checks expected. A record read as failed and not sent has nothing
  // left to verify, while one still submitting gets its first check. This failure has no status
  // code, and its open case keeps the warning against submitting again.
  it.each([
    ["failed", "not_sent", ["退款未发出。请重新搜索、核对订单后重试：美团退款接口拒绝受理"], 0],
    ["submitting", "unverified", ["提交结果需核对，切勿重复提交：美团退款接口拒绝受理"], 1],
  ])(
    "re-read as %s/%s shows its notice and checks only an open outcome",
    async (status, vendor, expected, checks) => {
      const log: string[] = [];
      const notices: string[] = [];
      const gateway: RefundGateway = {
        ...gatewayAnswering(["pending"], log),
        confirmRefund: async () => {
          throw new GatewayFailure(GatewayFailureKind.server, "美团退款接口拒绝受理");
        },
        loadRefund: async (id) => result({ id, status, vendor_refund_status: vendor }),
      };
      const store = storeWith(gateway, notices);
      await confirmed(store);
      expect(
        notices.filter((text) => text.startsWith("退款未发出") || text.startsWith("提交结果需核对")),
      ).toEqual(expected);
      // Fake timers are not installed in this suite, so the count covers the immediate check and
      // not the delayed ones.
      expect(verifies(log)).toHaveLength(checks);
      // The re-read record is shown, replaced by its check when one ran.
      expect(store.getView().record?.status).toBe(checks === 0 ? status : "submitted");
      // The failure path has to release the screen too, or no further search or refund could be
      // started.
      expect(store.getView().busy).toBe(false);
    },
  );
});

describe("one confirmation at a time", () => {
  /** A store whose confirmation dialogs wait for the test to answer them. */
  function withDialogs(log: string[], gateway: RefundGateway = gatewayAnswering(["refunded"], log)) {
    // Collected in the order of opening, so the length tells how many dialogs the store asked for.
    const dialogs: Deferred<{ primaryReason: string; remark: string } | null>[] = [];
    const ui: RefundUi = {
      notice: () => {},
      showDetails: async () => true,
      askConfirmation: () => {
        const dialog = new Deferred<{ primaryReason: string; remark: string } | null>();
        dialogs.push(dialog);
        return dialog.promise;
      },
      // Resolves at once, so no case in this suite has to wait for a follow-up delay.
      wait: async () => {},
    };
    return { store: new RefundStore(() => gateway, ui), dialogs };
  }

  async function searched(store: RefundStore) {
    store.setPhone("13800138001");
    await store.search();
    const candidate = store.getView().record?.candidates[0];
    if (candidate === undefined) throw new Error("no candidate");
    return candidate;
  }

  it("opens one dialog for two activations in the same instant and sends one confirmation", async () => {
    const log: string[] = [];
    const { store, dialogs } = withDialogs(log);
    const candidate = await searched(store);
    // Both calls are made before either can resume from an await, so a guard set after the first
    // await would come too late to stop the second.
    const activations = [store.startRefund(candidate), store.startRefund(candidate)];
    await Promise.resolve();
    expect(dialogs).toHaveLength(1);
    // Answers each dialog that was opened. If there were two, both would consent, and the log
    // below would show a second confirmation.
    for (const dialog of dialogs) dialog.resolve({ primaryReason: "其他", remark: "" });
    await Promise.all(activations);
    expect(log.filter((line) => line.startsWith("confirm"))).toEqual(["confirm rf_1"]);
  });

  // The dialog opens first, and the history read then makes the store busy. Consent given in that
  // state must not reach the gateway, so the busy check has to be repeated after the dialog and
  // not just before it.
  it("refuses locally a dialog answered while another request of the screen is pending", async () => {
    const log: string[] = [];
    const reading = new Deferred<RefundSearchResult>();
    const { store, dialogs } = withDialogs(log, {
      ...gatewayAnswering(["refunded"], log),
      loadRefund: () => reading.promise,
    });
    const candidate = await searched(store);
    const asking = store.startRefund(candidate);
    // Starts the read and leaves it pending. The entry has the same id as the record searched, so
    // the refusal does not rest on a different record being shown.
    const opening = store.openHistory(result({ id: "rf_1", status: "awaiting_confirmation" }));
    expect(store.getView().busy).toBe(true);
    dialogs[0]?.resolve({ primaryReason: "其他", remark: "" });
    // Settles while the read is still held open, which shows that the refusal does not wait for
    // the other request.
    await asking;
    // Released after the refusal, so that opening can finish and the busy flag can be checked in
    // its final state.
    reading.resolve(result({ id: "rf_1", status: "awaiting_confirmation" }));
    await opening;
    expect(log.filter((line) => line.startsWith("confirm"))).toEqual([]);
    expect(store.getView().busy).toBe(false);
  });
});

describe("a failed read of the refund history", () => {
  // Both failures are marked outcome_unknown, as a failed confirmation would be, yet the notice
  // must carry no warning against submitting again, because reading the history changes nothing.
  // The time-out text is again cut to its first clause.
  it.each([
    [
      "a time-out of the posted query",
      new GatewayFailure(GatewayFailureKind.network, "连接超时，请检查网络。", {
        outcome: "outcome_unknown",
      }),
      "退款记录读取失败：连接超时",
    ],
    [
      "a refusal",
      new GatewayFailure(GatewayFailureKind.server, "手机号格式不正确", {
        statusCode: 422,
        outcome: "outcome_unknown",
      }),
      "退款记录读取失败：手机号格式不正确",
    ],
  ])("is a read, never told not to be resubmitted: %s", async (_name, failure, expected) => {
    const notices: string[] = [];
    const store = storeWith(
      {
        ...gatewayAnswering([], []),
        loadRefundHistory: async () => {
          throw failure;
        },
      },
      notices,
    );
    // The failure must be handled inside the store: a rejected promise would end the test here,
    // before the notice is compared.
    await store.loadHistory("13800138001");
    expect(notices).toEqual([expected]);
  });
});
