/*
 * Serves the console's public answers from the sandbox state: an account's tenant login address,
 * whether a mobile build is out of date, and the package itself. The release answer carries a
 * download address on the console origin and a digest, and the download route finds the same
 * release again by its file name. Both use the same stored bytes, so the digest describes what is
 * sent.
 */
import { createHash } from "node:crypto";
import { httpError } from "../http/errors";
import type { SandboxArea } from "../http/route-kit";
import type { ReleaseRecord } from "../records";

function sha256Hex(bytes: Uint8Array): string {
  return createHash("sha256").update(bytes).digest("hex");
}

/**
 * The file name is encoded as one path segment, so a space or slash in it cannot break the
 * address. The digest is worked out anew on each call and so follows any change to the bytes.
 */
function releaseJson(release: ReleaseRecord, consoleOrigin: string) {
  return {
    platform: release.platform,
    channel: release.channel,
    version: release.version,
    build_number: release.buildNumber,
    minimum_supported_build: release.minimumSupportedBuild,
    package_url: `${consoleOrigin}/downloads/${encodeURIComponent(release.packageFile)}`,
    notes: release.notes,
    package_sha256: sha256Hex(release.packageBytes),
  };
}

/** The console's public endpoints: which tenant an account belongs to, and the mobile release check. */
export const registerConsoleRoutes: SandboxArea = ({ console }) => {
  console.get("/api/public/tenant-route", (ctx) => {
    const account = ctx.query("account") ?? "";
    // Trimming serves only to spot a blank account. The lookup below gets the value as sent, with
    // any spaces around it.
    if (account.trim() === "") throw httpError(422, "请输入账号", "ACCOUNT_REQUIRED");
    const member = ctx.state.staffByUsername(account);
    if (!member) throw httpError(404, "未找到该账号所属的工作区，请核对账号", "ACCOUNT_NOT_FOUND");
    return {
      account: member.username,
      tenant_id: ctx.state.tenant.id,
      tenant_name: ctx.state.tenant.name,
      login_url: `${ctx.origins.tenantOrigin}/login?account=${encodeURIComponent(member.username)}`,
    };
  });

  console.get("/api/public/mobile-release", (ctx) => {
    const build = ctx.query("current_build") ?? "";
    // Refuses an absent build, signs and decimals. The limit of nine digits keeps the number well
    // inside the range a double holds exactly.
    if (!/^\d{1,9}$/.test(build)) throw httpError(422, "current_build 必须是非负整数", "INVALID_BUILD");
    const currentBuild = Number(build);
    const platform = ctx.query("platform") ?? "";
    const channel = ctx.query("channel") ?? "stable";
    const release = ctx.state.releases.find((item) => item.platform === platform && item.channel === channel);
    // No matching release is a normal answer with 200, not an error, so a client on such a
    // platform just carries on.
    if (!release) return { update_available: false, required: false, release: null };
    // Both limits are exclusive. With build 140 and minimum 120, a client on 120 is offered the
    // update but not forced, while one on 119 must take it.
    return {
      update_available: currentBuild < release.buildNumber,
      required: currentBuild < release.minimumSupportedBuild,
      release: releaseJson(release, ctx.origins.consoleOrigin),
    };
  });

  console.get("/downloads/:file", (ctx) => {
    // The name is compared with the releases held in state and is not used as a path, so only a
    // listed package can be downloaded.
    const release = ctx.state.releases.find((item) => item.packageFile === ctx.param("file"));
    if (!release) throw httpError(404, "安装包不存在", "PACKAGE_NOT_FOUND");
    ctx.reply
      .type("application/vnd.android.package-archive")
      .header("content-disposition", `attachment; filename="${release.packageFile}"`)
      .send(Buffer.from(release.packageBytes));
    // The reply has already been sent above, so there is no value left to hand back as a body.
    return undefined;
  });
};
