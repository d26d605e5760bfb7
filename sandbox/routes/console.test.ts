/*
 * Checks the console's public endpoints without logging in: the lookup from account to tenant, the
 * mobile release check and the package download. The expected values come from the seeded tenant
 * and its one stable Android release, build 140 with a minimum of 120. The last test follows the
 * release answer to the download, so the two endpoints are also checked against each other.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { readBody } from "../../src/platform/http-client";
import { sandboxPerFile } from "../testing/sandbox-fixture";

const fixture = sandboxPerFile();

describe("tenant-route lookup", () => {
  it("answers the tenant's login address for a known account, without a session", async () => {
    const { client, sandbox } = fixture();
    const answer = await client.send("GET", client.console("/api/public/tenant-route?account=zhangwei"));
    expect(answer.status).toBe(200);
    expect(answer.object()).toEqual({
      account: "zhangwei",
      tenant_id: "t_sh_lanqi",
      tenant_name: "岚栖上海运营",
      login_url: `${sandbox.tenantOrigin}/login?account=zhangwei`,
    });
    // The equality above compares text; parsing it again shows that the address is a valid URL on
    // the tenant's host and that its origin survives normalisation.
    const loginUrl = new URL(String(answer.object().login_url));
    expect(loginUrl.protocol).toBe("https:");
    expect(loginUrl.hostname.endsWith(sandbox.tenantHostSuffix)).toBe(true);
    expect(loginUrl.origin).toBe(sandbox.tenantOrigin);
  });

  // Capitals are a 404 because the lookup is case-sensitive. An absent account and one of just a
  // space (%20) are both 422: nothing was asked, as opposed to nothing found.
  it.each([
    ["an unknown account", "?account=nobody", 404, "未找到该账号所属的工作区，请核对账号"],
    ["an account in capitals", "?account=ADMIN", 404, "未找到该账号所属的工作区，请核对账号"],
    ["no account", "", 422, "请输入账号"],
    ["a blank account", "?account=%20", 422, "请输入账号"],
  ])("refuses %s with a detail", async (_case, query, status, detail) => {
    const { client } = fixture();
    const answer = await client.send("GET", client.console(`/api/public/tenant-route${query}`));
    expect(answer.status).toBe(status);
    expect(answer.object().detail).toBe(detail);
  });
});

describe("mobile release check", () => {
  const check = (query: string) => `/api/public/mobile-release?${query}`;

  // The rows sit on either side of the limits: 100 is below both 120 and 140, 130 is below 140
  // only, and 140 equals the newest build, so nothing is offered.
  it.each([
    ["platform=android&channel=stable&current_build=100", true, true],
    ["platform=android&channel=stable&current_build=130", true, false],
    ["platform=android&channel=stable&current_build=140", false, false],
  ])("%s: update %s, required %s", async (query, update, required) => {
    const { client } = fixture();
    const answer = (await client.send("GET", client.console(check(query)))).object();
    expect(answer.update_available).toBe(update);
    expect(answer.required).toBe(required);
    expect(answer.release).toMatchObject({
      version: "1.4.0",
      build_number: 140,
      minimum_supported_build: 120,
    });
  });

  it("answers no release for a platform or channel without one", async () => {
    const { client } = fixture();
    // One query misses on platform, the other on channel. Build 1 is below any limit in the seed,
    // so the false values show that no release matched.
    for (const query of [
      "platform=ios&channel=stable&current_build=1",
      "platform=android&channel=beta&current_build=1",
    ]) {
      const answer = await client.send("GET", client.console(check(query)));
      expect(answer.object()).toEqual({ update_available: false, required: false, release: null });
    }
  });

  it("refuses a build number that is not a whole number", async () => {
    const { client } = fixture();
    const answer = await client.send(
      "GET",
      client.console(check("platform=android&channel=stable&current_build=1.5")),
    );
    expect(answer.status).toBe(422);
  });

  it("serves the package whose digest the release names", async () => {
    const { client } = fixture();
    // No channel is sent, so this also relies on the default of "stable".
    const release = (
      await client.send("GET", client.console(check("platform=android&current_build=1")))
    ).object().release as Record<string, string>;
    const response = await client.head("GET", String(release.package_url));
    expect(response.status).toBe(200);
    const bytes = await readBody(response);
    // Hashes the bytes as received, so a package altered on the way out, for instance by a text
    // encoding, would not match the digest.
    expect(createHash("sha256").update(bytes).digest("hex")).toBe(release.package_sha256);
  });
});
