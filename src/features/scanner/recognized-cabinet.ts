import { trimGeneral } from "../../foundation/text-trim";

const SERIAL_NUMBER = /^[A-Za-z0-9_-]{6,80}$/;

/**
 * The cabinet a code names, only for display while its scan loads: the trimmed text when it is a serial number,
 * else the trimmed "cid" query value of a link, else "". The server decides what the code really names.
 */
export function recognizedCabinetSn(rawValue: string): string {
  const text = trimGeneral(rawValue);
  if (SERIAL_NUMBER.test(text)) return text;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return "";
  }
  return trimGeneral(url.searchParams.get("cid") ?? "");
}
