import { trimGeneral } from "../../foundation/text-trim";

/** The tenant's session cookie; an employee preview's token travels under the same name. */
export const SESSION_COOKIE_NAME = "vaskel_session";

/**
 * Splits `set-cookie` values into single cookies. A client may hand several cookies joined with ", " in one
 * value; a comma starts a new cookie only where a cookie name and "=" follow, so the ", " inside an Expires
 * date stays part of its cookie.
 */
export function splitSetCookies(values: readonly string[]): string[] {
  const cookies: string[] = [];
  for (const value of values) {
    for (const part of value.split(/,(?=\s*[^\s;,=]+=)/)) {
      const cookie = trimGeneral(part);
      if (cookie !== "") cookies.push(cookie);
    }
  }
  return cookies;
}

/** The name=value of one `set-cookie` text, attributes dropped; none when it has no name. */
function nameValueOf(cookie: string): { name: string; pair: string } | null {
  const semicolon = cookie.indexOf(";");
  const pair = trimGeneral(semicolon < 0 ? cookie : cookie.slice(0, semicolon));
  const equals = pair.indexOf("=");
  if (equals <= 0) return null;
  return { name: trimGeneral(pair.slice(0, equals)), pair };
}

/**
 * The session cookie of an answer as name=value: the tenant's session cookie by name, else the first cookie
 * whose name speaks of a session, else the first cookie when nothing better identifies it; none without any.
 */
export function sessionCookieFrom(values: readonly string[]): string | null {
  const cookies = splitSetCookies(values)
    .map(nameValueOf)
    .filter((cookie) => cookie !== null);
  const chosen =
    cookies.find((cookie) => cookie.name === SESSION_COOKIE_NAME) ??
    cookies.find((cookie) => /session/i.test(cookie.name)) ??
    cookies[0];
  return chosen?.pair ?? null;
}
