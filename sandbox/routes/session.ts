/*
 * Turns a username and password into a session cookie, ends that session again, and answers who is
 * logged in. Login opens the session in the sandbox state and sends its token as a cookie; the
 * other two routes find the session through that cookie. The profile answer is put together from
 * the session's own data and the business members kept with the settings.
 */
import { optionalText, requiredText } from "../http/body";
import { cookieValue, setCookie } from "../http/cookies";
import { httpError } from "../http/errors";
import type { SandboxArea } from "../http/route-kit";
import { passwordMatches } from "../passwords";
import { profileJson } from "../profile-json";
import { endSession, liveSession, openLoginSession, SESSION_COOKIE } from "../sessions";
import { businessProfileMembers } from "./settings";

/**
 * 12 * 60 * 60 gives 43200, the Max-Age that the login test expects.
 */
const SESSION_MAX_AGE_SECONDS = 12 * 60 * 60;

/** A cookie the tenant sets beside the session, which a client must not mistake for it. */
const LOCALE_COOKIE = "hv_locale=zh-CN; Path=/; Max-Age=31536000; Secure; SameSite=Lax";

/** Login, logout and the profile of the session. */
export const registerSessionRoutes: SandboxArea = ({ tenant }) => {
  tenant.post("/api/login", (ctx) => {
    const body = ctx.json();
    const username = requiredText(body, "username");
    const password = requiredText(body, "password");
    const member = ctx.state.staffByUsername(username);
    // An unknown name and a wrong password share one branch and one error, so the two can't be
    // told apart from outside.
    if (!member || !passwordMatches(password, member.passwordSalt, member.passwordHash)) {
      throw httpError(401, "账号或密码错误", "INVALID_CREDENTIALS");
    }
    // Checked after the password, so only someone who knows the password learns that the account
    // is disabled.
    if (member.status !== "active") throw httpError(403, "账号已停用，请联系管理员", "ACCOUNT_DISABLED");
    // A device name or client kind that is absent or blank falls back to its default: "  " trims
    // to "", which is falsy.
    const session = openLoginSession(ctx.state, member, {
      clientDeviceId: optionalText(body, "device_id"),
      deviceName: optionalText(body, "device_name")?.trim() || "未命名设备",
      clientKind: optionalText(body, "client_kind")?.trim() || "unknown",
    });
    // The array gives two Set-Cookie headers, and the session must stay first.
    ctx.reply.header("set-cookie", [
      setCookie(SESSION_COOKIE, session.token, { httpOnly: true, maxAgeSeconds: SESSION_MAX_AGE_SECONDS }),
      LOCALE_COOKIE,
    ]);
    // Reads the new session back by its token, because the profile is built from a live session
    // and not from the staff record.
    const live = liveSession(ctx.state, session.token);
    if (!live) throw httpError(500, "会话建立失败", "SESSION_FAILED");
    return { status: "ok", user: profileJson(ctx.state, live) };
  });

  tenant.post("/api/logout", (ctx) => {
    const token = cookieValue(ctx.request.headers.cookie, SESSION_COOKIE);
    if (token !== null) endSession(ctx.state, token);
    // Sent even when no token came in, so the browser drops whatever it still holds.
    ctx.reply.header("set-cookie", setCookie(SESSION_COOKIE, "", { httpOnly: true, maxAgeSeconds: 0 }));
    return { status: "ok" };
  });

  tenant.get("/api/profile", (ctx) => {
    const live = ctx.session();
    // The business members are spread last, so they win over a profile member of the same name.
    return { ...profileJson(ctx.state, live), ...businessProfileMembers(ctx.state, live.user.id) };
  });
};
