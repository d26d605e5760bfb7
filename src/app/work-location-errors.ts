import { GatewayFailure } from "../infrastructure/tenant-gateway/gateway-failure";
import { LocationTimeoutError } from "../platform/location";

/** The text of an error: a gateway failure's user text, an error's message, else the value's text form. */
export function locationErrorText(error: unknown): string {
  if (error instanceof GatewayFailure) return error.message;
  if (error instanceof Error) return error.message;
  try {
    return String(error);
  } catch {
    return "";
  }
}

const RULES: ReadonlyArray<readonly [string, string]> = [
  ["location policy is off", "该账号尚未开通工作定位，请联系管理员开启后重试"],
  ["work window has not started", "还没到上班开始时间，暂不记录定位"],
  ["server auto-stop time has passed", "已过今日自动结束时间，请调整规则后再开启"],
  ["server auto-stop is final", "今日定位已自动结束，无法重新开启"],
  ["closed session requires explicit continue", "今日定位已结束，需要先续时再开启"],
  ["today is not a configured workday", "今天不在设定的工作日内"],
];

/** The status line for a failure of work-location tracking; the server's refusal phrases become user texts. */
export function _friendlyLocationError(error: unknown): string {
  const text = locationErrorText(error);
  if (error instanceof LocationTimeoutError || text.includes("TimeoutException")) {
    return "定位超时，请移到靠近窗边或室外的位置后重试";
  }
  for (const [phrase, status] of RULES) {
    if (text.includes(phrase)) return status;
  }
  return text;
}
