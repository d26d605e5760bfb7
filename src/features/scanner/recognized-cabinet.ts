import { trimGeneral } from "../../foundation/text-trim";

const SERIAL_NUMBER = /^[A-Za-z0-9_-]{6,80}$/;

/** A link as typed: with its scheme, or without one ("host/path?…", "//host/path?…"), read as https. */
function parsedLink(text: string): URL | null {
  for (const candidate of [text, `https://${text.replace(/^\/\//, "")}`]) {
    try {
      return new URL(candidate);
    } catch {
      // Not a link in this form; the next form is tried.
    }
  }
  return null;
}

/**
 * The cabinet a code names, only for display while its scan loads: the trimmed text when it is a serial number,
 * else the trimmed "cid" query value of a link (typed with or without "https://"), else "". The server decides
 * what the code really names.
 */
export function recognizedCabinetSn(rawValue: string): string {
  const text = trimGeneral(rawValue);
  if (SERIAL_NUMBER.test(text)) return text;
  const url = parsedLink(text);
  return url === null ? "" : trimGeneral(url.searchParams.get("cid") ?? "");
}
