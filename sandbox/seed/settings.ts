import type { JsonObject } from "../json";
import type { SandboxState } from "../state";
import { defineSlot } from "../state";
import { timeBefore } from "./seed-time";

/** Business settings: field access policy, business profile, personal contacts, evidence policy, help, notices. */

export interface ContactRecord {
  name: string;
  phone: string;
  version: number;
}

export interface NotificationRecord {
  readonly id: string;
  /** Sent as it is: some notices have no title, one a numeric one. */
  readonly title?: string | number;
  readonly body: string;
  readonly kind: string;
  readonly createdAt: string;
  /** When each user who opened it did so; an older client recorded the opening without a time (""). */
  readonly openedBy: Map<string, string>;
}

export interface SettingsData {
  accessPolicy: { allowWorkerEjection: boolean; version: number; updatedAt: string; updatedBy: string };
  /** Whether the ejection command channel to the cabinets is enabled on this tenant. */
  readonly commandAvailable: boolean;
  business: { warehouses: JsonObject[]; defaultContactName: string; defaultContactPhone: string };
  /** Accounts that ship from a warehouse of their own, by user id; its address lacks the district. */
  readonly ownWarehouses: ReadonlyMap<string, JsonObject>;
  readonly contacts: Map<string, ContactRecord>;
  evidencePolicy: { version: number; requiredKinds: string[]; updatedAt: string };
  readonly notifications: NotificationRecord[];
  readonly help: readonly JsonObject[];
}

/** The issue kinds the server knows; "cabinet_offline" is one the app offers no row for. */
export const EVIDENCE_KINDS = [
  "outage",
  "gtv_drop",
  "full_cabinet",
  "refill",
  "device_issue",
  "cabinet_offline",
] as const;

const HELP: readonly JsonObject[] = [
  {
    id: "help_scan",
    title: "如何扫码处理机柜",
    category: "现场操作",
    summary: "点击底部扫码按钮，对准机柜二维码；识别失败时可手动输入机柜SN。",
    content: "扫码后先核对门店与机柜归属，再选择弹出、登记情况或反馈问题。弹出充电宝前需要获取当前位置。",
  },
  {
    id: "help_refill",
    title: "空仓补货怎么登记",
    category: "补货",
    summary: "在工作列表中打开空仓机柜，选择官方补货或跑腿补货。",
    content: "官方补货会进入补货队列；跑腿补货需要填写取货机柜与数量，提交后可在补货记录中查看进度。",
  },
  {
    id: "help_location",
    title: "外勤定位为什么需要开启",
    category: "定位",
    summary: "外勤定位只在工作时段记录，用于路线核对与团队调度。",
    content: "定位记录按租户设置的保留天数保存，到期自动删除；管理员可以在定位设置中调整保留时长。",
  },
  {
    id: "help_meituan",
    title: "美团商家账号需要重新登录",
    category: "合作主体",
    summary: "主体登录状态显示需登录时，请在商家账号页面重新验证。",
    content: "账号授权过期后无法同步门店订单数据。请联系主体负责人完成登录，再点击验证。",
  },
  {
    id: "help_route",
    question: "路线里的门店顺序可以调整吗",
    answer: "路线未锁定的门店可以在路线详情中拖动调整顺序；已锁定的门店需由管理员解除锁定。",
  },
  {
    id: "help_refund",
    question: "退款申请多久处理",
    answer: "退款登记后会先核对美团订单，一般在一个工作日内完成；核对不一致时会退回并说明原因。",
  },
  {
    id: "help_offline",
    title: "没有网络时能继续登记吗",
    summary: "可以先保存为本机草稿，恢复网络后在“本机草稿”中提交。",
  },
  {
    id: "help_password",
    question: "忘记密码怎么办",
    answer: "请联系租户管理员在“员工与权限”中重置密码，用临时密码登录后立即修改。",
  },
];

/** id, title (none: untitled), body, kind, hours ago, and for 周岚 when she opened it ("" without a time). */
const NOTIFICATIONS: ReadonlyArray<
  readonly [string, string | number | undefined, string, string, number, (number | "")?]
> = [
  ["ntf_01", "空仓提醒", "外滩源咖啡 HVSH0000102 已空仓，请尽快补货。", "work", 1],
  ["ntf_02", "主体需重新登录", "上海栖行共享服务有限公司的美团商家账号授权已过期。", "subject", 5],
  ["ntf_03", undefined, "今日路线 R-0612 已调整，新增 2 个门店。", "route", 9],
  ["ntf_04", "新版本可用", "岚栖外勤 1.4.0 已发布，请在设置中检查更新。", "release", 30, 28],
  ["ntf_05", 2026, "年度服务规则已更新，请在设置中查看。", "legal", 52, ""],
  ["ntf_06", "待办提醒", "有 3 条退款待核对。", "work", 70, 66],
];

function seedSettings(state: SandboxState): SettingsData {
  const at = (hours: number) => timeBefore(state.now(), { hours });
  return {
    accessPolicy: { allowWorkerEjection: true, version: 2, updatedAt: at(72), updatedBy: "u_1001" },
    commandAvailable: false,
    business: {
      // The first carries a key of the server's own beyond the ones the app writes; the second is the default.
      warehouses: [
        {
          id: "wh_01",
          name: "普陀中转仓",
          address: "上海市普陀区真北路988号",
          province: "上海市",
          city: "上海市",
          district: "普陀区",
          contact_name: "王强",
          contact_phone: "13900002001",
          is_default: false,
          pickup_hours: "09:00-18:00",
        },
        {
          id: "wh_02",
          name: "浦东备件仓",
          address: "上海市浦东新区金桥路1200号",
          province: "上海市",
          city: "上海市",
          district: "浦东新区",
          contact_name: "刘敏",
          // Typed in by hand with blanks and dashes; forms keep the digits.
          contact_phone: "139 0000-2002",
          is_default: true,
        },
      ],
      defaultContactName: "周岚",
      defaultContactPhone: "13900001001",
    },
    ownWarehouses: new Map([
      [
        "u_1002",
        {
          id: "wh_03",
          name: "杨浦临时仓",
          is_default: true,
          province: "上海市",
          city: "上海市",
          address: "国权路188号",
          contact_name: "张伟",
          contact_phone: "13900001002",
        },
      ],
    ]),
    contacts: new Map([
      ["u_1001", { name: "周岚", phone: "13900001001", version: 2 }],
      ["u_1003", { name: "", phone: "13900001003", version: 1 }],
    ]),
    evidencePolicy: { version: 3, requiredKinds: ["outage", "cabinet_offline"], updatedAt: at(96) },
    notifications: NOTIFICATIONS.map(([id, title, body, kind, hoursAgo, opened]) => ({
      id,
      ...(title === undefined ? {} : { title }),
      body,
      kind,
      createdAt: at(hoursAgo),
      openedBy: new Map(opened === undefined ? [] : [["u_1001", opened === "" ? "" : at(opened)]]),
    })),
    help: HELP,
  };
}

export const SETTINGS_SLOT = defineSlot<SettingsData>("settings", seedSettings);
