/**
 * The demo accounts of the sandbox tenant. Their password is a setting (SANDBOX_DEMO_PASSWORD), the same for
 * every account; without it the documented demo password applies.
 */
export interface DemoAccount {
  /** The login name, as typed on the login screen. */
  readonly account: string;
  readonly password: string;
  readonly description: string;
  readonly userId: string;
  readonly name: string;
  readonly role: "tenant_admin" | "member";
}

export const DEFAULT_DEMO_PASSWORD = "Halvorne#2026";

export function demoPassword(): string {
  const configured = process.env.SANDBOX_DEMO_PASSWORD;
  return configured !== undefined && configured !== "" ? configured : DEFAULT_DEMO_PASSWORD;
}

export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  {
    account: "admin",
    password: demoPassword(),
    description: "租户管理员（周岚），可使用全部模块与设置",
    userId: "u_1001",
    name: "周岚",
    role: "tenant_admin",
  },
  {
    account: "zhangwei",
    password: demoPassword(),
    description: "运维人员（张伟），可查看并处理空仓、满仓、断电与骤降",
    userId: "u_1002",
    name: "张伟",
    role: "member",
  },
  {
    account: "lina",
    password: demoPassword(),
    description: "区域主管（李娜），可查看全部工单（含退款），仅可处理空仓与满仓，可修改业务设置",
    userId: "u_1003",
    name: "李娜",
    role: "member",
  },
];
