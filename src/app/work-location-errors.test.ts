/*
 * Checks how a failure of location tracking becomes the text of the status line. Time limits are
 * tested first, then the refusal phrases in their order, and a text that matches none of them
 * comes back unchanged.
 */
import { describe, expect, it } from "vitest";
import { GatewayFailure, GatewayFailureKind } from "../infrastructure/tenant-gateway/gateway-failure";
import { LocationTimeoutError } from "../platform/location";
import { _friendlyLocationError } from "./work-location-errors";

/**
 * The mapping reads only the message of such a failure; kind and status code play no part in the
 * choice.
 */
function refused(message: string): GatewayFailure {
  return new GatewayFailure(GatewayFailureKind.conflict, message, { statusCode: 409 });
}

describe("_friendlyLocationError", () => {
  // Phrases match anywhere in the text: "Conflict: closed session requires explicit continue."
  // still finds its rule despite the prefix and the full stop.
  it.each([
    ["a time-limit error", new LocationTimeoutError(), "定位超时，请移到靠近窗边或室外的位置后重试"],
    [
      "a text naming TimeoutException",
      new Error("TimeoutException after 0:00:30"),
      "定位超时，请移到靠近窗边或室外的位置后重试",
    ],
    [
      "location policy is off",
      refused("location policy is off"),
      "该账号尚未开通工作定位，请联系管理员开启后重试",
    ],
    [
      "work window has not started",
      refused("work window has not started"),
      "还没到上班开始时间，暂不记录定位",
    ],
    [
      "server auto-stop time has passed",
      refused("server auto-stop time has passed"),
      "已过今日自动结束时间，请调整规则后再开启",
    ],
    ["server auto-stop is final", refused("server auto-stop is final"), "今日定位已自动结束，无法重新开启"],
    [
      "closed session requires explicit continue",
      refused("Conflict: closed session requires explicit continue."),
      "今日定位已结束，需要先续时再开启",
    ],
    [
      "today is not a configured workday",
      refused("today is not a configured workday"),
      "今天不在设定的工作日内",
    ],
    [
      "any other gateway failure",
      new GatewayFailure(GatewayFailureKind.network, "网络不可用，请检查连接。"),
      "网络不可用，请检查连接。",
    ],
    ["any other error", new Error("定位服务异常"), "定位服务异常"],
    ["a value that is no error", "plain text", "plain text"],
  ])("turns %s into its status text", (_case, error, status) => {
    expect(_friendlyLocationError(error)).toBe(status);
  });

  it("takes the first rule that applies", () => {
    // The text holds both the first and the last phrase of the rules, so the policy text wins by
    // its place in the list.
    expect(_friendlyLocationError(refused("location policy is off; today is not a configured workday"))).toBe(
      "该账号尚未开通工作定位，请联系管理员开启后重试",
    );
  });
});
