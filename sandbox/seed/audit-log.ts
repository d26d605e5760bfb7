/**
 * The seeded audit log, newest first: every action the client labels by name, one action under each prefix it
 * labels by group, a few it does not know (one written with a capital letter, one record without an action),
 * and results other than "success".
 */
export interface AuditSeed {
  /**
   * Optional because a record without an action is one of the cases: the nightly sync entry has
   * none. Readers must cope with undefined.
   */
  readonly action?: string;
  /**
   * A display name and not an account id; it can also stand for the platform, the system or an
   * unknown person.
   */
  readonly actorName: string;
  readonly detail: string;
  /**
   * May be absent, and absent is not the same as "success": the padded device.revoked record
   * reaches AUDIT_SEED without a result.
   */
  readonly result?: string;
}

/**
 * These tuples carry no result, because AUDIT_SEED gives each of them "success"; an entry with
 * another outcome belongs in one of the two lists below. Records have no time field, so their
 * position alone says how new they are, and this list comes first.
 */
const EXACT: ReadonlyArray<readonly [action: string, actor: string, detail: string]> = [
  ["user.logged_in", "周岚", "管理员在 Android 设备登录"],
  ["employee.updated", "周岚", "调整 张伟 的模块权限"],
  ["user.password_reset", "周岚", "重置 李娜 的登录密码"],
  ["password.changed", "李娜", "修改登录密码"],
  ["device_session.created", "张伟", "新设备登录：Pixel 7"],
  ["device_session.field_activated", "张伟", "开启现场定位"],
  ["device_session.revoked", "周岚", "强制退出 Chrome · macOS"],
  ["device_session.platform_revoked", "平台运营", "平台强制退出过期设备"],
  ["device.revoked", "周岚", "强制退出旧手机"],
  ["mobile_push.registered", "李娜", "登记系统通知"],
  ["meituan_account.validated", "周岚", "验证美团商家账号 mt_01"],
  ["meituan_account.subject_bound_manually", "周岚", "手动绑定上海岚途设备租赁有限公司"],
  ["meituan_account.subject_identified", "周岚", "识别合作主体 subj_sh_02"],
  ["employee.password_reset", "周岚", "重置 陈杰 的临时密码"],
  ["merchant_phone.call", "张伟", "拨打外滩源咖啡电话"],
  ["enrichment.fill_missing_requested", "周岚", "补齐 12 家门店资料"],
  ["field_location.native_batch_received", "张伟", "接收 36 条移动定位记录"],
  ["legal.service_rules_accepted", "李娜", "确认服务规则 2026-03"],
];

/**
 * The fourth element is given only where the outcome is not "success". Three entries set it, to
 * "rejected", "failed" and "denied"; the other seven get "success" when AUDIT_SEED is built.
 */
const GROUPED: ReadonlyArray<readonly [action: string, actor: string, detail: string, result?: string]> = [
  ["field_location.point_rejected", "张伟", "定位精度过低", "rejected"],
  ["route.dispatched", "周岚", "下发今日路线 R-0612"],
  ["refund.approved", "李娜", "退款 12.00 元已通过"],
  ["collaboration.task_claimed", "张伟", "认领协作补货任务"],
  ["meituan_account.login_expired", "平台运营", "美团商家账号授权过期", "failed"],
  ["employee.created", "周岚", "新增员工 王芳"],
  ["device_session.renewed", "李娜", "登录设备续期"],
  ["mobile_push.unregistered", "张伟", "取消系统通知登记"],
  ["user.login_failed", "未知", "密码错误次数过多", "denied"],
  ["password.reset_requested", "李娜", "申请重置密码"],
];

/**
 * Written as whole objects because a tuple with defaults would hide what these records are for: a
 * missing action, a missing result, a capital letter, spaces around an action. They are spread in
 * unchanged, so nothing is trimmed or filled in. With 18 and 10 entries before them, these 12
 * bring the log to 40, and they are its oldest.
 */
const OTHER: readonly AuditSeed[] = [
  { action: "User.logged_in", actorName: "周岚", detail: "旧版客户端登录", result: "success" },
  { actorName: "系统", detail: "夜间数据同步", result: "success" },
  { action: "terminal.activate", actorName: "周岚", detail: "外勤终端 02 授权给 李娜", result: "success" },
  {
    action: "subject.disable",
    actorName: "周岚",
    detail: "停用 上海岚途设备租赁有限公司",
    result: "success",
  },
  { action: "user.logged_in", actorName: "张伟", detail: "登录失败：账号已锁定", result: "locked" },
  { action: "  device.revoked  ", actorName: "周岚", detail: "强制退出平板" },
  { action: "data_resource.synced", actorName: "系统", detail: "同步门店资料", result: "partial" },
  { action: "route.optimized", actorName: "系统", detail: "路线优化完成", result: "success" },
  { action: "refund.rejected", actorName: "李娜", detail: "退款申请驳回", result: "rejected" },
  { action: "employee.updated", actorName: "周岚", detail: "停用 陈杰", result: "success" },
  { action: "user.logged_in", actorName: "李娜", detail: "Web 控制台登录", result: "success" },
  { action: "collaboration.task_accepted", actorName: "周岚", detail: "验收协作任务", result: "success" },
];

/** About forty records; the newest first. */
export const AUDIT_SEED: readonly AuditSeed[] = [
  ...EXACT.map(([action, actorName, detail]) => ({ action, actorName, detail, result: "success" })),
  ...GROUPED.map(([action, actorName, detail, result]) => ({
    action,
    actorName,
    detail,
    result: result ?? "success",
  })),
  ...OTHER,
];
