/*
 * Checks the label chosen for an audit action, one table row per rule. The rows cover exact
 * matches, prefix groups and the general label for what neither table knows. Some actions satisfy
 * both tables, and their rows pin down which one wins.
 */
import { describe, expect, it } from "vitest";
import { auditActionLabel } from "./audit-action-label";

describe("auditActionLabel", () => {
  // Each row holds the test name, the action and the expected label.
  // "field_location.native_batch_received" also begins with a listed prefix but must get its own
  // label, while "field_location.point_rejected" falls back to the group's. "constructor" makes
  // sure that members inherited from Object are not taken for labels.
  it.each<[string, unknown, string]>([
    ["an exact action", "user.logged_in", "账号登录"],
    ["an exact action with blanks around", "  device.revoked \t", "强制退出设备"],
    ["the exact table before its prefix", "field_location.native_batch_received", "接收移动定位记录"],
    ["another field location action", "field_location.point_rejected", "现场定位记录"],
    ["an exact employee action", "employee.updated", "修改员工权限"],
    ["another employee action", "employee.created", "员工与权限操作"],
    ["the route prefix", "route.dispatched", "路线操作"],
    ["the refund prefix", "refund.approved", "退款操作"],
    ["the collaboration prefix", "collaboration.task_claimed", "协作任务操作"],
    ["the Meituan account prefix", "meituan_account.login_expired", "美团账号操作"],
    ["the device session prefix", "device_session.renewed", "登录设备操作"],
    ["the push prefix", "mobile_push.unregistered", "系统通知操作"],
    ["the user prefix", "user.login_failed", "账号安全操作"],
    ["the password prefix", "password.reset_requested", "账号安全操作"],
    ["a capital letter", "User.logged_in", "系统操作"],
    ["an unknown action", "terminal.activate", "系统操作"],
    ["a prefix alone without its dot", "route", "系统操作"],
    ["a missing action", undefined, "系统操作"],
    ["a null action", null, "系统操作"],
    ["a number", 42, "系统操作"],
    ["an inherited object key", "constructor", "系统操作"],
  ])("%s", (_case, action, label) => {
    expect(auditActionLabel(action)).toBe(label);
  });
});
