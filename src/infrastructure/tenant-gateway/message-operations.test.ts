/*
 * Covers the help search, the notifications and the audit log, checking answers along with the
 * logged query strings. Where a call changes something on the server, a later read has to show it.
 */
import { describe, expect, it } from "vitest";
import { sandboxPerFile } from "../../../sandbox/testing/sandbox-fixture";
import { failureOf } from "../../test-support/failure-of";
import { loggedPaths, sandboxAdapter } from "../../test-support/sandbox-adapter";

const fixture = sandboxPerFile();

describe("audit, help and notifications", () => {
  it("sends an empty help query as query= and a search as form text", async () => {
    const adapter = await sandboxAdapter(fixture(), "zhangwei");
    expect((await adapter.loadHelpArticles("")).length).toBe(8);
    // Form encoding turns the space into `+`, not `%20`, as the second logged path shows.
    expect((await adapter.loadHelpArticles("扫码 处理")).map((article) => article.id)).toEqual(["help_scan"]);
    expect(loggedPaths(fixture(), "GET", "/api/v1/help")).toEqual([
      "/api/v1/help?query=",
      "/api/v1/help?query=%E6%89%AB%E7%A0%81+%E5%A4%84%E7%90%86",
    ]);
  });

  it("reads notifications, opens one, and lists the audit log with its limit", async () => {
    const adapter = await sandboxAdapter(fixture());
    expect((await adapter.loadNotifications()).unread).toBe(3);
    // Opening one notification lowers the unread count by exactly one, from 3 to 2.
    await adapter.openNotification("ntf_01");
    expect((await adapter.loadNotifications()).unread).toBe(2);
    // Done only to produce a fresh audit entry, which is then expected first in the list.
    await adapter.saveFieldAccessPolicy(false);
    const audit = await adapter.loadAuditLogs();
    expect(audit[0]).toMatchObject({ action: "access_policy.update", actor_name: "周岚" });
    expect(loggedPaths(fixture(), "GET", "/api/operations/audit-logs")).toEqual([
      "/api/operations/audit-logs?limit=100",
    ]);
    // Here `items` is an object instead of an array, which has to fail rather than read as an
    // empty list.
    fixture().sandbox.addFault({ path: "/api/operations/audit-logs", body: { items: { id: 1 } } });
    expect((await failureOf(adapter.loadAuditLogs())).message).toBe("服务器返回了无法识别的数据");
  });
});
