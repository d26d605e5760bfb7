/*
 * Maps an audit action to the label shown to the user. The exact table is asked first, then the
 * prefix groups, and what matches neither gets one general label. An unknown action therefore
 * still has readable text.
 */
import { textForm } from "../../../foundation/lenient-json";

/**
 * Some entries, such as "device.revoked" and "legal.service_rules_accepted", have no prefix group
 * behind them; without their line here they would read "系统操作".
 */
const EXACT: Readonly<Record<string, string>> = {
  "user.logged_in": "账号登录",
  "user.password_reset": "重置账号密码",
  "password.changed": "修改密码",
  "device_session.created": "建立登录设备",
  "device_session.field_activated": "启用现场定位",
  "device_session.revoked": "强制退出设备",
  "device_session.platform_revoked": "平台强制退出设备",
  "device.revoked": "强制退出设备",
  "mobile_push.registered": "登记系统通知",
  "meituan_account.validated": "验证美团账号",
  "meituan_account.subject_bound_manually": "绑定合作主体",
  "meituan_account.subject_identified": "识别合作主体",
  "employee.updated": "修改员工权限",
  "employee.password_reset": "重置员工密码",
  "merchant_phone.call": "拨打商家电话",
  "enrichment.fill_missing_requested": "发起资料补齐",
  "field_location.native_batch_received": "接收移动定位记录",
  "legal.service_rules_accepted": "确认服务规则",
};

/** Tested in this order; the first prefix the action begins with names its group. */
const PREFIXES: ReadonlyArray<readonly [prefix: string, label: string]> = [
  ["field_location.", "现场定位记录"],
  ["route.", "路线操作"],
  ["refund.", "退款操作"],
  ["collaboration.", "协作任务操作"],
  ["meituan_account.", "美团账号操作"],
  ["employee.", "员工与权限操作"],
  ["device_session.", "登录设备操作"],
  ["mobile_push.", "系统通知操作"],
  ["user.", "账号安全操作"],
  ["password.", "账号安全操作"],
];

/** The Chinese label of an audit action; matching is exact and case-sensitive, after trimming the ends. */
export function auditActionLabel(action: unknown): string {
  if (action === undefined || action === null) return "系统操作";
  const key = textForm(action).trim();
  // A plain index would also find inherited members: "constructor" would yield a function instead
  // of a label.
  if (Object.hasOwn(EXACT, key)) return EXACT[key] as string;
  // The dot is part of each prefix, so "route.dispatched" matches and a bare "route" does not.
  return PREFIXES.find(([prefix]) => key.startsWith(prefix))?.[1] ?? "系统操作";
}
