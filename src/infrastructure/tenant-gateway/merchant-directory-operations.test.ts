/*
 * Checks the merchant search, the CSV export and the shared-account list against the sandbox's
 * seeded stores. Search and export differ in how they treat their text: the search sends its whole
 * fixed set of parameters, blank ones included, while the export trims the text and drops the
 * query when nothing remains.
 */
import { describe, expect, it } from "vitest";
import { sandboxPerFile } from "../../../sandbox/testing/sandbox-fixture";
import { readBody } from "../../platform/http-client";
import { failureOf } from "../../test-support/failure-of";
import { loggedPaths, sandboxAdapter, signedOutAdapter } from "../../test-support/sandbox-adapter";
import { GatewayFailureKind } from "./gateway-failure";

const fixture = sandboxPerFile();

describe("merchant directory", () => {
  it("searches with all nine parameters for two Chinese characters", async () => {
    const adapter = await sandboxAdapter(fixture());
    const answer = await adapter.searchMerchants("外滩");
    // The unused filters go out as empty values. Each of the two characters becomes three
    // percent-encoded UTF-8 bytes.
    expect(loggedPaths(fixture(), "GET", "/api/operations/merchants")).toEqual([
      "/api/operations/merchants?search=%E5%A4%96%E6%BB%A9&city=&bd=&subject_id=&profile_state=&sort=name&offset=0&limit=30",
    ]);
    const items = answer.items as Array<{ name: string }>;
    expect(items.map((item) => item.name)).toEqual(["北外滩酒吧", "外滩源咖啡"]);
    expect(answer.summary).toEqual({ current_stores: 2, collected_profiles: 2 });
    const common = await adapter.searchMerchants("半岛");
    // The page stops at the limit of 30, while the summary counts all 45 matches.
    expect((common.items as unknown[]).length).toBe(30);
    expect((common.summary as { current_stores: number }).current_stores).toBe(45);
  });

  it("exports everything for a blank search, without a query, as the server's bytes", async () => {
    const adapter = await sandboxAdapter(fixture());
    const bytes = await adapter.exportMerchantDirectory("  ");
    expect(loggedPaths(fixture(), "GET", "/api/operations/merchants/export.csv")).toEqual([
      "/api/operations/merchants/export.csv",
    ]);
    // Fetches the same file without the adapter but with its session cookie, so any decoding or
    // re-encoding on the adapter's way would show as differing bytes.
    const { client } = fixture();
    const direct = await client.head("GET", client.tenant("/api/operations/merchants/export.csv"), {
      cookie: adapter.sessionCookie ?? "",
    });
    expect(bytes).toEqual(await readBody(direct));
    // `trim` removes the final line break, which would otherwise count as an extra line; the one
    // line beyond the stores is the header.
    const lines = new TextDecoder().decode(bytes).trim().split("\r\n");
    expect(lines.length).toBe(fixture().sandbox.state.stores.length + 1);
    await adapter.exportMerchantDirectory(" 外滩 ");
    // The direct fetch above is logged under this path too, so only the last entry is compared.
    expect(loggedPaths(fixture(), "GET", "/api/operations/merchants/export.csv").at(-1)).toBe(
      "/api/operations/merchants/export.csv?search=%E5%A4%96%E6%BB%A9",
    );
  });

  it("sends nothing for an export while signed out", async () => {
    const failure = await failureOf(signedOutAdapter(fixture()).exportMerchantDirectory("外滩"));
    expect([failure.kind, failure.message]).toEqual([GatewayFailureKind.unauthorized, "登录状态已失效"]);
    // An empty log shows that the failure arises before any request leaves.
    expect(fixture().sandbox.requests()).toEqual([]);
  });

  it("finds merchants sharing one business account", async () => {
    const adapter = await sandboxAdapter(fixture());
    const answer = await adapter.loadDuplicateBusinessAccounts();
    const groups = answer.items as Array<{ business_account: string; store_count: number }>;
    expect(groups.length).toBe(7);
    expect(groups[0]).toMatchObject({ business_account: "biz_lanqi_waitan", store_count: 2 });
  });
});
