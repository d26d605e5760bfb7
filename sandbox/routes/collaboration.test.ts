import { describe, expect, it } from "vitest";
import type { JsonValue } from "../json";
import { sandboxPerFile } from "../testing/sandbox-fixture";

const fixture = sandboxPerFile();
const C = "/api/collaboration/api/v1";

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
      expect([settled.status, settled.object().detail]).toEqual([status, detail]);
    }
    const admin = await as("admin");
    const unkeyed = await admin("POST", "/tasks/ct_1005/accept", { decision: "full", reason: "" });
    expect(unkeyed.status).toBe(400);
  });

  it("reads a zone-less arrival time as China time", async () => {
    const admin = await as("admin");
    const publish = (end: string) =>
      admin("POST", "/tasks", {
        task_type: "remove",
        store_id: "st_008",
        task_spec: { arrival_start: "2026-12-28T09:00:00.000", arrival_end: end },
      });
    // 09:00 in China is 01:00Z, so an end at 01:30Z lies after it.
    expect((await publish("2026-12-28T01:30:00.000Z")).status).toBe(201);
    expect((await publish("2026-12-28T00:30:00.000Z")).status).toBe(422);
  });
});
