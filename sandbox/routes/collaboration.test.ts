/*
 * Drives the collaboration service over HTTP as seeded staff accounts and checks status codes,
 * details and the state left behind. The first group covers refusals and the reading of arrival
 * times; the second covers publishing, claim decisions and the sandbox controls. Requests go
 * through a helper that logs in once and returns a sender bound to that session. The control paths
 * are called with the bare client, without a cookie, to set up what a member's next request should
 * meet.
 */
import { describe, expect, it } from "vitest";
import type { JsonValue } from "../json";
import { sandboxPerFile } from "../testing/sandbox-fixture";

const fixture = sandboxPerFile();
const C = "/api/collaboration/api/v1";

/**
 * Logs in once and closes over the cookie, so one test can hold senders for several accounts side
 * by side. The body key is left out when no body is given, which keeps a GET or a bare POST free
 * of one.
 */
async function as(account: string) {
  const { client } = fixture();
  const cookie = await client.login(account);
  return (method: string, path: string, body?: JsonValue, headers: Record<string, string> = {}) =>
    client.send(method, client.tenant(`${C}${path}`), {
      cookie,
      headers,
      ...(body === undefined ? {} : { body }),
    });
}

describe("collaboration service rules", () => {
  it("refuses what the member may not do, or what the task's state does not allow, with a detail", async () => {
    const zhangwei = await as("zhangwei");
    const lina = await as("lina");
    // Each request settles before the next one starts, so state changes cannot interleave.
    const cases: readonly [() => ReturnType<typeof zhangwei>, number, string][] = [
      [() => lina("GET", "/tasks"), 403, "请先接受当前协作条款"],
      [
        () => zhangwei("POST", "/tasks/ct_1006/claim", { arrival_window_hours: 6 }),
        403,
        "不能承接本组织发布的工单",
      ],
      [
        () => zhangwei("POST", "/tasks/ct_1002/claim", { arrival_window_hours: 6 }),
        409,
        "工单正在等待平台人工处理，暂不能继续",
      ],
      [
        () => zhangwei("POST", "/tasks/ct_1001/claim", { arrival_window_hours: 5 }),
        422,
        "到场时限只能是 2、6 或 12 小时",
      ],
      [
        () =>
          zhangwei(
            "POST",
            "/tasks/ct_1003/accept",
            { decision: "full" },
            { "idempotency-key": "k-12345678" },
          ),
        403,
        "只有需求方可以执行这项操作",
      ],
      [() => zhangwei("POST", "/tasks/ct_1004/start"), 409, "工单当前状态不能执行这项操作，请刷新后重试"],
      [
        () =>
          zhangwei(
            "POST",
            "/tasks/ct_1001/help",
            { note: "需要平台协助" },
            { "idempotency-key": "k-87654321" },
          ),
        403,
        "只有工单双方可以求助",
      ],
    ];
    for (const [send, status, detail] of cases) {
      const settled = await send();
      // Status and detail are compared as a pair, so a failure shows both, and a refusal with the
      // right status for the wrong reason still fails.
      expect([settled.status, settled.object().detail]).toEqual([status, detail]);
    }
    const admin = await as("admin");
    // The accept case in the table sends an "idempotency-key"; this one leaves it out and expects
    // 400.
    const unkeyed = await admin("POST", "/tasks/ct_1005/accept", { decision: "full", reason: "" });
    expect(unkeyed.status).toBe(400);
  });

  it("reads a zone-less arrival time as China time", async () => {
    const admin = await as("admin");
    // No "source_ref" is sent, so the second call is judged on its own times and not answered with
    // the first task. City can be left out because "task_type" is present.
    const publish = (end: string) =>
      admin("POST", "/tasks", {
        task_type: "remove",
        store_name: "人民广场书店",
        address: "黄浦区人民大道100号",
        contact_name: "店长",
        contact_phone: "13900000108",
        task_spec: { arrival_start: "2026-12-28T09:00:00.000", arrival_end: end },
      });
    // 09:00 in China is 01:00Z, so an end at 01:30Z lies after it.
    expect((await publish("2026-12-28T01:30:00.000Z")).status).toBe(201);
    // 00:30Z is 08:30 in China, half an hour before the start. Were the start read as 09:00Z, the
    // earlier publish with its end at 01:30Z would be refused as well.
    expect((await publish("2026-12-28T00:30:00.000Z")).status).toBe(422);
  });
});

describe("collaboration market data and controls", () => {
  // Has no "task_type", so publishing takes it for a refill, reads the quantity from the top level
  // and requires the city.
  const SHEET = {
    source_ref: "mobile-1798250400123000",
    city: "上海市",
    district: "静安区",
    public_area: "",
    store_name: "愚园路便利店",
    address: "静安区愚园路100号",
    cabinet_ref: "",
    contact_name: "周店长",
    contact_phone: "021-55550100",
    quantity: 3,
    baseline_count: 0,
    deadline: "2026-12-26T10:00:00.000Z",
  };

  it("publishes the market sheet as a refill once per source reference, and checks the store fields", async () => {
    const admin = await as("admin");
    const first = await admin("POST", "/tasks", SHEET);
    expect([first.status, first.object().status, first.object().task_type, first.object().quantity]).toEqual([
      201,
      "Open",
      "refill",
      3,
    ]);
    const again = await admin("POST", "/tasks", SHEET);
    // The same reference leads back to the stored task, so the ids match and no second task is
    // made.
    expect(again.object().id).toBe(first.object().id);
    // A new reference is needed here: with the one in SHEET, the earlier task would be returned
    // before the store fields are checked. The city of one space is trimmed to "" and so counts as
    // missing.
    const missing = await admin("POST", "/tasks", {
      ...SHEET,
      source_ref: "mobile-2",
      city: " ",
      contact_phone: "",
    });
    expect([missing.status, missing.object().detail]).toEqual([422, "请填写：城市、联系电话"]);

    const { client } = fixture();
    // Sets the trade status on the stored member, so the admin session opened above meets the
    // restriction on its next request.
    await client.send("POST", client.tenant("/__sandbox/collaboration/actor"), {
      body: { username: "admin", new_trade_status: "restricted" },
    });
    const restricted = await admin("POST", "/tasks", { ...SHEET, source_ref: "mobile-3" });
    expect(restricted.status).toBe(403);
    // The restriction stops publishing but not "/me", which still reports the member and the new
    // status.
    const actor = (await admin("GET", "/me")).object();
    expect([actor.new_trade_status, actor.claim_mode]).toEqual(["restricted", "centralized"]);
  });

  it("has the organisation's dispatcher decide a member's claim request, which claims the task for them", async () => {
    const admin = await as("admin");
    const pending = (await admin("GET", "/claim-requests")).json() as JsonValue[];
    expect(pending.map((entry) => (entry as { id: string }).id)).toEqual(["cr_2001", "cr_2002", "cr_2000"]);
    const approved = await admin("POST", "/claim-requests/cr_2001/decision", {
      decision: "approve",
      reason: "",
    });
    expect(approved.object().status).toBe("approved");
    // Approval must change the task as well as the request. The executor is the member who asked,
    // not the admin who decided.
    const task = (await admin("GET", "/tasks/ct_1001")).object();
    expect([task.status, task.provider_org_id, task.executor_member_id]).toEqual([
      "Claimed",
      "org_lanqi",
      "cm_zhangwei",
    ]);
    // The request is no longer pending, so a second decision gets 409 even though it differs from
    // the first.
    const twice = await admin("POST", "/claim-requests/cr_2001/decision", { decision: "reject", reason: "" });
    expect(twice.status).toBe(409);
  });

  it("lets another organisation claim a hall task, which then leaves the hall", async () => {
    const zhangwei = await as("zhangwei");
    const { client } = fixture();
    await client.send("POST", client.tenant("/__sandbox/collaboration/claim-by-other"), {
      body: { task_id: "ct_1001" },
    });
    // The task is now claimed and this member's organisation is on neither side of it, so findTask
    // hides it behind the same 404 as an unknown id.
    expect((await zhangwei("GET", "/tasks/ct_1001")).status).toBe(404);
    const hall = (await zhangwei("GET", "/tasks")).json() as { id: string }[];
    // The list applies the visibility rule in a filter of its own, apart from findTask, so it is
    // checked separately.
    expect(hall.map((entry) => entry.id)).not.toContain("ct_1001");
  });
});
